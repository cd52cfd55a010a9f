// A module-wide default that tests may swap: the app reads it through `get`, a test puts its own in
// with `set` and calls what `set` returns to put the previous one back.
export interface Swappable<T> {
  readonly get: () => T;
  readonly set: (next: T) => () => void;
}

export function swappable<T>(initial: T): Swappable<T> {
  let current = initial;
  return {
    get: () => current,
    set: (next) => {
      const previous = current;
      current = next;
      return () => {
        current = previous;
      };
    },
  };
}

/** A default made on first use; a test puts its own in with `set`, and `set(null)` has the next use make a new one. */
export function madeOnFirstUse<T>(make: () => T): { readonly get: () => T; readonly set: (next: T | null) => void } {
  let shared: T | null = null;
  return {
    get: () => (shared ??= make()),
    set: (next) => {
      shared = next;
    },
  };
}
