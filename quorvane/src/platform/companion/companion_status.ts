// Whether the companion answers: watched from the start, so the screens can say at once that it
// cannot be reached (and printing does not wait for retries that cannot succeed).
import { useSyncExternalStore } from 'react';
import { getTime, type Time, type TimerHandle } from '../time';
import { companionClient, type CompanionClient } from './companion_client';

export type CompanionReachability = 'unknown' | 'reachable' | 'unreachable';

export type MonitoredClient = Pick<CompanionClient, 'status' | 'subscribe' | 'connect'>;

/**
 * Follows the control socket of a client: reachable while it is open, unreachable after a failed
 * attempt or a lost connection. While unreachable it tries to connect again, first after `retryMs`,
 * each wait twice the one before up to `maxRetryMs` (a device without a companion is not woken
 * every few seconds for ever); a connection starts the waits afresh.
 */
export class CompanionMonitor {
  private current: CompanionReachability = 'unknown';
  private readonly listeners = new Set<() => void>();
  private retry: TimerHandle | undefined;
  private failures = 0;
  private started = false;

  constructor(
    private readonly client: MonitoredClient = companionClient(),
    private readonly retryMs = 5000,
    private readonly time: () => Time = getTime,
    private readonly maxRetryMs = 60_000,
  ) {}

  get reachability(): CompanionReachability {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CompanionReachability => this.current;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.client.subscribe(() => this.follow());
    this.probe();
  }

  private follow(): void {
    const status = this.client.status;
    if (status === 'open') this.set('reachable');
    else if (status === 'waiting' || status === 'closed') this.set('unreachable');
  }

  private probe(): void {
    this.client.connect().then(
      () => this.follow(),
      () => this.set('unreachable'),
    );
  }

  private set(next: CompanionReachability): void {
    // while unreachable, the next try is always on its way
    if (next === 'reachable') this.failures = 0;
    if (next === 'unreachable' && this.retry === undefined) {
      const wait = Math.min(this.maxRetryMs, this.retryMs * 2 ** Math.min(this.failures, 16));
      this.failures++;
      this.retry = this.time().setTimeout(() => {
        this.retry = undefined;
        this.probe();
      }, wait);
    }
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

let shared: CompanionMonitor | undefined;

/** The app's monitor of its companion client (started by start-up in the browser). */
export function companionMonitor(): CompanionMonitor {
  return (shared ??= new CompanionMonitor());
}

/** The companion's reachability, redrawn as it changes. */
export function useCompanionReachability(monitor: CompanionMonitor = companionMonitor()): CompanionReachability {
  return useSyncExternalStore(monitor.subscribe, monitor.getSnapshot, monitor.getSnapshot);
}
