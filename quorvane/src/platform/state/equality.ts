/** A value that knows when another value equals it. */
export interface Equatable {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Equatable).equals === 'function';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** One value against another: identity, else `equals` when the first defines it, else equal dates. */
function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a)) return a.equals(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return false;
}

/**
 * Shallow equality of two plain records or two arrays: the same keys (or length) and each value
 * equal by `valueEquals` (identity, `equals`, or same-time dates). Nested records are compared by
 * identity. Anything else is compared by identity.
 */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => valueEquals(v, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const rb = b as Record<string, unknown>;
  const ra = a as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && valueEquals(ra[k], rb[k]));
}

/**
 * When two states are equal (the new one is then dropped):
 * - the same value (`Object.is`);
 * - else, when the current state defines `equals(other)`, its answer;
 * - else, for two plain records (object literals) or two arrays, `shallowEqual`;
 * - else not equal: class instances without `equals` compare by identity.
 */
export function statesEqual(current: unknown, next: unknown): boolean {
  if (Object.is(current, next)) return true;
  if (hasEquals(current)) return current.equals(next);
  if ((isPlainRecord(current) && isPlainRecord(next)) || (Array.isArray(current) && Array.isArray(next))) {
    return shallowEqual(current, next);
  }
  return false;
}

/** Freezes a plain-record state (shallowly) so it cannot be changed after it was emitted. */
export function freezeState<S>(state: S): S {
  if (isPlainRecord(state) && !Object.isFrozen(state)) Object.freeze(state);
  return state;
}
