import { logger } from '../reporting/logger';
import { reportError } from '../reporting/reporter';
import type { StackEntry, StackNavigator } from './stack_navigator';

/** What one browser history entry of ours holds (args stay in memory: they are live objects). */
interface HistoryState {
  readonly quorvane: string;
  readonly index: number;
  readonly key: string;
  readonly name?: string;
}

function isOurs(state: unknown, session: string): state is HistoryState {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as HistoryState).quorvane === session &&
    typeof (state as HistoryState).index === 'number'
  );
}

/** The address shown for a route name: "/takeOrder" as it is, "ManageInventory" as "/ManageInventory". */
export function pathOf(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

/** The route name an address opens, or undefined when it names no route (or the home page). */
export function routeForPath(navigator: StackNavigator, pathname: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (path === '' || path === '/') return undefined;
  if (navigator.hasRoute(path)) return path;
  const bare = path.replace(/^\/+/, '');
  if (bare !== '' && navigator.hasRoute(bare)) return bare;
  return undefined;
}

/**
 * How long to wait for the browser to report a history move we asked for. A move within our own
 * entries is always reported, but a busy device can take more than a second, and a report that
 * comes after the wait is taken for the user's back button; only a move with nothing to go to is
 * never reported.
 */
export const TRAVERSAL_WAIT_MS = 10_000;
/** How many popped pages the forward button can bring back. */
const MAX_REOPENABLE = 50;

/**
 * Keeps the browser history in step with the navigator's stack: one history entry per stack
 * entry, the system back button popping the top entry, and the forward button reopening a named
 * page through its guard. History moves are made one at a time, since the browser makes them later.
 */
export class HistoryBinding {
  private readonly session = `q${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  /** The keys of the entries the browser holds for us, index 0 up to `index`; null where unknown. */
  private browser: (string | null)[] = [];
  private index = 0;
  private syncing = false;
  private again = false;
  private waiting: ((state: unknown) => void) | null = null;
  private unsubscribe: (() => void) | null = null;
  /** Entries we pushed, by key, for reopening by the forward button. */
  private readonly known = new Map<string, { name: string; args: unknown }>();
  private detached = false;

  constructor(
    private readonly navigator: StackNavigator,
    private readonly win: Window = window,
  ) {}

  attach(): () => void {
    const initialPath = this.win.location.pathname;
    const root = this.navigator.entries[0];
    this.win.history.replaceState(this.stateFor(root, 0), '', '/');
    this.browser = [root.key];
    this.index = 0;
    this.win.addEventListener('popstate', this.onPopState);
    this.unsubscribe = this.navigator.subscribe(() => this.scheduleSync());
    this.scheduleSync();
    const name = routeForPath(this.navigator, initialPath);
    if (name !== undefined) this.navigator.openFromHistory(name, undefined, 'address');
    return () => this.detach();
  }

  private detach(): void {
    this.detached = true;
    this.win.removeEventListener('popstate', this.onPopState);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.waiting?.(undefined);
  }

  private stateFor(entry: StackEntry, index: number): HistoryState {
    return entry.name !== undefined && entry.kind === 'page'
      ? { quorvane: this.session, index, key: entry.key, name: entry.name }
      : { quorvane: this.session, index, key: entry.key };
  }

  private urlFor(entries: readonly StackEntry[], index: number): string {
    for (let i = index; i >= 0; i--) {
      const e = entries[i];
      if (e.kind === 'page' && e.name !== undefined) return i === 0 ? '/' : pathOf(e.name);
    }
    return '/';
  }

  private readonly onPopState = (event: PopStateEvent) => {
    if (this.waiting) {
      // the move we asked for
      this.waiting(event.state);
      return;
    }
    try {
      this.onUserMove(event.state);
    } catch (error) {
      reportError(error, { reason: 'history navigation' });
    }
  };

  private onUserMove(state: unknown): void {
    const top = this.navigator.entries.length - 1;
    if (!isOurs(state, this.session)) {
      // an entry of an earlier page load (or a foreign one): count it as one step back, and
      // overwrite it with the then current top on the next sync
      this.index = Math.max(0, Math.min(this.index, top) - 1);
      this.browser = this.browser.slice(0, this.index + 1);
      this.browser[this.index] = null;
      this.navigator.maybePop();
      this.scheduleSync();
      return;
    }
    const target = state.index;
    this.index = target;
    if (target < top) {
      for (let i = top; i > target; i--) {
        if (!this.navigator.maybePop()) break;
      }
      this.scheduleSync();
      return;
    }
    if (target > top) {
      while (this.browser.length <= target) this.browser.push(null);
      this.browser[target] = state.key;
      const reopen = target === top + 1 && state.name !== undefined ? this.known.get(state.key) : undefined;
      // back to where the stack is; the page reopens below only if its guard lets it
      this.scheduleSync();
      if (reopen) this.navigator.openFromHistory(reopen.name, reopen.args, 'history');
      return;
    }
    this.scheduleSync();
  }

  private scheduleSync(): void {
    if (this.detached) return;
    if (this.syncing) {
      this.again = true;
      return;
    }
    this.syncing = true;
    this.sync()
      .catch((error: unknown) => logger.error(`History sync failed: ${String(error)}`, error))
      .finally(() => {
        this.syncing = false;
        if (this.again) {
          this.again = false;
          this.scheduleSync();
        }
      });
  }

  private async sync(): Promise<void> {
    for (let round = 0; round < 100 && !this.detached; round++) {
      const entries = this.navigator.entries;
      const top = entries.length - 1;
      let common = 0;
      while (common <= top && common <= this.index && this.browser[common] === entries[common].key) common++;
      if (common > top) {
        if (this.index === top) return; // in step
        // the browser is ahead (entries were popped): go back to the top entry
        await this.go(top - this.index);
        continue;
      }
      if (this.index > common) {
        // entries from `common` on were replaced or popped: go back to the first one that differs
        await this.go(common - this.index);
        continue;
      }
      // the browser is at `common` (whose entry differs or is unknown) or just below it
      let from = this.index + 1;
      if (this.index === common) {
        this.win.history.replaceState(this.stateFor(entries[common], common), '', this.urlFor(entries, common));
        this.browser[common] = entries[common].key;
        this.remember(entries[common]);
        from = common + 1;
      }
      for (let i = from; i <= top; i++) {
        this.win.history.pushState(this.stateFor(entries[i], i), '', this.urlFor(entries, i));
        this.browser[i] = entries[i].key;
        this.remember(entries[i]);
      }
      this.browser.length = top + 1;
      this.index = top;
    }
  }

  private remember(entry: StackEntry): void {
    if (entry.kind !== 'page' || entry.name === undefined || entry === this.navigator.entries[0]) return;
    this.known.set(entry.key, { name: entry.name, args: entry.args });
    // only recent entries can be reached with the forward button; keep the map small
    while (this.known.size > MAX_REOPENABLE) {
      const oldest = this.known.keys().next().value;
      if (oldest === undefined) break;
      this.known.delete(oldest);
    }
  }

  private go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let finished = false;
      const finish = (state?: unknown) => {
        if (finished) return;
        finished = true;
        globalThis.clearTimeout(timer);
        if (this.waiting === finish) this.waiting = null;
        this.index = Math.max(0, this.index + delta);
        // landed on an entry we did not write (or not where we thought): have the sync rewrite it
        if (state !== undefined && !(isOurs(state, this.session) && state.key === this.browser[this.index])) {
          this.browser.length = this.index + 1;
          this.browser[this.index] = null;
        }
        resolve();
      };
      // if the browser never reports the move (nothing to go back to), carry on as if it moved
      const timer = globalThis.setTimeout(() => finish(), TRAVERSAL_WAIT_MS);
      this.waiting = finish;
      this.win.history.go(delta);
    });
  }
}
