import type { ReactNode } from 'react';
import { getTime, type Time, type TimerHandle } from '../time/time';

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
  /** Text colour of the action button. */
  readonly color?: string;
}

export interface SnackBarOptions {
  readonly message: ReactNode;
  readonly action?: SnackBarAction;
  /** Background colour of the bar (for example green for success, red for errors). */
  readonly backgroundColor?: string;
  /** Milliseconds the bar stays; default 4000. */
  readonly duration?: number;
}

export type SnackBarClosedReason = 'timeout' | 'action' | 'hidden' | 'cleared';

export interface SnackBarHandle {
  /** Closes the bar (or takes it out of the queue). */
  close(): void;
  readonly closed: Promise<SnackBarClosedReason>;
}

export interface ShownSnackBar {
  readonly id: number;
  readonly options: SnackBarOptions;
}

interface Queued {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly resolve: (reason: SnackBarClosedReason) => void;
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;

/**
 * Message bars, shown one at a time: a bar shown while another is visible waits until that one
 * closes. `SnackBarHost` (part of `NavigatorHost`) draws the current one over every route.
 */
export class SnackBarService {
  private queue: Queued[] = [];
  private timer: TimerHandle | null = null;
  private timerClock: Time | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private shown: ShownSnackBar | null = null;

  constructor(private readonly time?: Time) {}

  /** The bar on screen, or null. */
  get current(): ShownSnackBar | null {
    return this.shown;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  readonly getSnapshot = (): ShownSnackBar | null => this.shown;

  show(messageOrOptions: ReactNode | SnackBarOptions): SnackBarHandle {
    const options = isOptions(messageOrOptions) ? messageOrOptions : { message: messageOrOptions };
    const id = this.nextId++;
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    this.queue.push({ id, options, resolve });
    if (this.queue.length === 1) this.present();
    return { close: () => this.close(id, 'hidden'), closed };
  }

  /** Closes the bar on screen; the next queued one (if any) follows. */
  hideCurrent(): void {
    if (this.queue.length > 0) this.close(this.queue[0].id, 'hidden');
  }

  /** Closes the bar on screen and drops every queued one. */
  clear(): void {
    const all = this.queue;
    this.queue = [];
    this.stopTimer();
    this.setShown(null);
    for (const q of all) q.resolve('cleared');
  }

  /** Runs the action of the bar on screen and closes it. */
  pressAction(id: number): void {
    const head = this.queue[0];
    if (!head || head.id !== id) return;
    this.close(id, 'action');
    head.options.action?.onPressed();
  }

  private close(id: number, reason: SnackBarClosedReason): void {
    const index = this.queue.findIndex((q) => q.id === id);
    if (index < 0) return;
    const [item] = this.queue.splice(index, 1);
    if (index === 0) {
      this.stopTimer();
      this.present();
    }
    item.resolve(reason);
  }

  private present(): void {
    const head = this.queue[0];
    if (!head) {
      this.setShown(null);
      return;
    }
    this.setShown({ id: head.id, options: head.options });
    const clock = this.time ?? getTime();
    this.timerClock = clock;
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      this.close(head.id, 'timeout');
    }, head.options.duration ?? DEFAULT_SNACK_BAR_DURATION);
  }

  private stopTimer(): void {
    if (this.timer && this.timerClock) this.timerClock.cancel(this.timer);
    this.timer = null;
  }

  private setShown(value: ShownSnackBar | null): void {
    this.shown = value;
    for (const listener of [...this.listeners]) listener();
  }
}

function isOptions(value: unknown): value is SnackBarOptions {
  return (
    typeof value === 'object' &&
    value !== null &&
    'message' in value &&
    !('$$typeof' in value)
  );
}

/** The application's message-bar service. */
export const snackBars = new SnackBarService();

/** Shows a message bar through the application's service. */
export function showSnackBar(messageOrOptions: ReactNode | SnackBarOptions): SnackBarHandle {
  return snackBars.show(messageOrOptions);
}
