import type { CompanionLogger } from './control';

/** One kind of refused request: how one of them and how many of them are named in the log. */
export interface RefusalKind {
  one: string;
  many(count: number): string;
}

interface Window {
  count: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Logs refused requests without flooding the log: the first refusal of a kind at once, then at
 * most one line per interval with the number of refusals of that kind in that interval.
 */
export class RefusalLog {
  private readonly windows = new Map<RefusalKind, Window>();

  constructor(
    private readonly logger: CompanionLogger,
    private readonly intervalMs = 60_000,
  ) {}

  note(kind: RefusalKind): void {
    const open = this.windows.get(kind);
    if (open) {
      open.count++;
      return;
    }
    this.logger.warn(`companion: refused ${kind.one}`);
    this.openWindow(kind);
  }

  close(): void {
    for (const window of this.windows.values()) clearTimeout(window.timer);
    this.windows.clear();
  }

  private openWindow(kind: RefusalKind): void {
    const span = this.intervalMs === 60_000 ? 'minute' : `${this.intervalMs} ms`;
    const window: Window = {
      count: 0,
      timer: setTimeout(() => {
        this.windows.delete(kind);
        if (window.count === 0) return;
        this.logger.warn(`companion: refused ${kind.many(window.count)} in the last ${span}`);
        this.openWindow(kind);
      }, this.intervalMs),
    };
    window.timer.unref?.();
    this.windows.set(kind, window);
  }
}
