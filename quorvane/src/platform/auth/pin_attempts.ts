// Slows down PIN guessing: after a few failed checks in a row, the next check must wait, and the wait
// doubles with each further failure. The count survives closing the dialog and reloading the page.

export interface AttemptStore {
  load(): { failures: number; lastFailureAt: number } | null;
  save(state: { failures: number; lastFailureAt: number }): void;
  clear(): void;
}

export const FREE_ATTEMPTS = 3;
const BASE_DELAY_MS = 5_000;
const MAX_DELAY_MS = 5 * 60_000;

/** The wait imposed after `failures` consecutive failures. */
export function lockoutAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** (failures - FREE_ATTEMPTS));
}

export function localStorageAttemptStore(key = 'quorvane.pinAttempts'): AttemptStore {
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    load() {
      const raw = storage()?.getItem(key);
      if (!raw) return null;
      try {
        const v = JSON.parse(raw) as { failures?: unknown; lastFailureAt?: unknown };
        if (typeof v.failures === 'number' && typeof v.lastFailureAt === 'number') {
          return { failures: v.failures, lastFailureAt: v.lastFailureAt };
        }
      } catch {
        // unreadable: start over
      }
      return null;
    },
    save(state) {
      storage()?.setItem(key, JSON.stringify(state));
    },
    clear() {
      storage()?.removeItem(key);
    },
  };
}

export function memoryAttemptStore(): AttemptStore {
  let state: { failures: number; lastFailureAt: number } | null = null;
  return {
    load: () => state,
    save: (s) => {
      state = { ...s };
    },
    clear: () => {
      state = null;
    },
  };
}

export class PinAttemptLimiter {
  private failures = 0;
  private lastFailureAt = 0;

  constructor(
    private readonly store: AttemptStore,
    private readonly now: () => number = () => Date.now(),
  ) {
    const saved = store.load();
    if (saved) {
      this.failures = Math.max(0, Math.floor(saved.failures));
      this.lastFailureAt = saved.lastFailureAt;
    }
  }

  /** Milliseconds until the next check is allowed (0: allowed now). */
  remainingLockout(): number {
    const wait = lockoutAfter(this.failures);
    if (wait === 0) return 0;
    const elapsed = this.now() - this.lastFailureAt;
    // A clock set back restarts the wait from now instead of stretching it until the clock catches up.
    if (elapsed < 0) {
      this.lastFailureAt = this.now();
      return wait;
    }
    return Math.max(0, wait - elapsed);
  }

  get consecutiveFailures(): number {
    return this.failures;
  }

  recordFailure(): void {
    this.failures += 1;
    this.lastFailureAt = this.now();
    this.store.save({ failures: this.failures, lastFailureAt: this.lastFailureAt });
  }

  recordSuccess(): void {
    this.failures = 0;
    this.lastFailureAt = 0;
    this.store.clear();
  }
}

let shared: PinAttemptLimiter | null = null;

/** The limiter shared by every PIN check of the application. */
export function pinAttemptLimiter(): PinAttemptLimiter {
  shared ??= new PinAttemptLimiter(localStorageAttemptStore());
  return shared;
}

export function setPinAttemptLimiter(limiter: PinAttemptLimiter | null): void {
  shared = limiter;
}
