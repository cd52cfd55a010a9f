import { VarnoxError } from '../util/varnox_error';
import { isWellFormed, utf8Length } from '../util/utf8';

/** A box key: an integer 0 to 4,294,967,295 or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_KEY_BYTES = 255;

/**
 * Refuses a key that the key form cannot hold unchanged: a missing key (argument error), a value
 * that is neither integer nor text (type error), or one outside the limits (VarnoxError).
 */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (key === null || key === undefined) throw new Error('Invalid argument: the key must not be null.');
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new VarnoxError(`Integer keys need to be in the range 0 - 0xFFFFFFFF, got ${key}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    if (!isWellFormed(key)) throw new VarnoxError('String keys must be well-formed Unicode text.');
    if (key.length * 3 > MAX_KEY_BYTES && utf8Length(key) > MAX_KEY_BYTES) {
      throw new VarnoxError('String keys need to be at most 255 UTF-8 bytes long.');
    }
    return;
  }
  throw new TypeError(`Unsupported key type: ${typeof key}. Keys must be integers or strings.`);
}

/** Every integer key before every text key; integers numerically; texts by UTF-16 code unit. */
export function defaultKeyComparator(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof a === 'string') {
    if (typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
    return 1;
  }
  throw new TypeError('Unsupported key type.');
}
