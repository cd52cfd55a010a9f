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
