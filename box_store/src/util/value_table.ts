import { utf8Decode } from './utf8';

const float = new Float64Array(1);
const words = new Uint32Array(float.buffer);
const isNode = typeof process === 'object' && typeof process.versions?.node === 'string';

/**
 * Longest ASCII text built from its codes instead of through the `TextDecoder`. A browser's decoder
 * costs several hundred ns per call, far more than building a text of up to 128 codes; Node's is a
 * fast native call that only loses to building for texts of up to about two dozen codes.
 */
export const ASCII_BUILD_MAX = isNode ? 24 : 128;
const ASCII_BUILD_LIMIT = 128;

/** One scratch array per length, so that building a text allocates nothing but the text. */
const scratch: number[][] = Array.from({ length: ASCII_BUILD_LIMIT + 1 }, (_, n) => new Array<number>(n).fill(0));

function asciiText(bytes: Uint8Array, start: number, length: number): string {
  const codes = scratch[length];
  for (let i = 0; i < length; i++) codes[i] = bytes[start + i];
  return String.fromCharCode.apply(null, codes);
}

/** A new string of the same text when it is ASCII of at most 128 code units, built from its codes; any other text as it is. */
export function copyText(text: string): string {
  const length = text.length;
  if (length === 0 || length > ASCII_BUILD_LIMIT) return text;
  const codes = scratch[length];
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) return text;
    codes[i] = c;
  }
  return String.fromCharCode.apply(null, codes);
}

/**
 * Strict UTF-8 decoding of `bytes[start, start + length)`; ASCII of at most `asciiMax` bytes (up
 * to 128) is built from its codes.
 */
export function decodeText(bytes: Uint8Array, start: number, length: number, asciiMax = ASCII_BUILD_MAX): string {
  if (length <= asciiMax) {
    let high = 0;
    for (let i = start, end = start + length; i < end; i++) high |= bytes[i];
    if (high < 0x80) return length === 0 ? '' : asciiText(bytes, start, length);
  }
  return utf8Decode(bytes.subarray(start, start + length));
}

/** Texts of at most this many bytes are looked up in the table. */
export const TABLE_TEXT_MAX = 64;
const DEFAULT_SLOTS = 4096;
const NUMBER_SLOTS_LOG2 = 10;
const VALUE_SLOTS = 1024;
/** Values kept for `BinaryReader.readShared` in one load, at most. */
const VALUES_MAX = 4096;
const VALUE_HASHED_MAX = 256;
const VALUE_KEPT_MIN = 32;

/**
 * Short texts and doubles read during one load: a value stored many times over (a product's name,
 * a price, a payment method) comes back as one string or number object instead of one per record.
 * The table has a fixed number of slots, each holding the last value that hashed there, so it
 * stays bounded whatever the load holds; a value only costs a decode again when another one took
 * its slot. It also keeps the values read through `BinaryReader.readShared`, by their bytes.
 */
export class ValueTable {
  private readonly mask: number;
  private readonly texts: (string | undefined)[];
  /** The bytes of a slot's text when it is not ASCII (an ASCII text is compared code by code). */
  private readonly raw: (Uint8Array | null)[];
  /** How many decodes were answered with a text the table held. */
  hits = 0;
  /** Slots of doubles; holding null first, the array keeps numbers as references the reads share. */
  private readonly numbers: unknown[] = new Array<unknown>(1 << NUMBER_SLOTS_LOG2).fill(null);

  constructor(
    slots = DEFAULT_SLOTS,
    private readonly asciiMax = ASCII_BUILD_MAX,
  ) {
    if (!Number.isInteger(Math.log2(slots))) throw new RangeError('The slot count must be a power of two.');
    if (asciiMax > ASCII_BUILD_LIMIT) throw new RangeError(`ASCII texts are built up to ${ASCII_BUILD_LIMIT} bytes.`);
    this.mask = slots - 1;
    this.texts = new Array<string | undefined>(slots).fill(undefined);
    this.raw = new Array<Uint8Array | null>(slots).fill(null);
  }

  /** How many slots hold a text. */
  get size(): number {
    let n = 0;
    for (const text of this.texts) if (text !== undefined) n++;
    return n;
  }

  /** Strict UTF-8 decoding of `bytes[start, start + length)`, through the table when it is short. */
  decode(bytes: Uint8Array, start: number, length: number): string {
    if (length > TABLE_TEXT_MAX) return decodeText(bytes, start, length, this.asciiMax);
    if (length === 0) return '';
    const end = start + length;
    let hash = length;
    let high = 0;
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      high |= b;
      hash = Math.imul(hash ^ b, 0x01000193);
    }
    const slot = (hash ^ (hash >>> 15)) & this.mask;
    const known = this.texts[slot];
    if (known !== undefined) {
      if (high < 0x80) {
        if (known.length === length) {
          let i = 0;
          while (i < length && known.charCodeAt(i) === bytes[start + i]) i++;
          if (i === length) {
            this.hits++;
            return known;
          }
        }
      } else {
        const raw = this.raw[slot];
        if (raw !== null && raw.length === length) {
          let i = 0;
          while (i < length && raw[i] === bytes[start + i]) i++;
          if (i === length) {
            this.hits++;
            return known;
          }
        }
      }
    }
    let text: string;
    if (high < 0x80) {
      text = length <= this.asciiMax ? asciiText(bytes, start, length) : utf8Decode(bytes.subarray(start, end));
      this.raw[slot] = null;
    } else {
      text = utf8Decode(bytes.subarray(start, end));
      this.raw[slot] = bytes.slice(start, end);
    }
    this.texts[slot] = text;
    return text;
  }

  /** Values kept by `keepValue`: views of their own copy of their bytes, chained by slot, newest first. */
  private valueViews: DataView[] = [];
  private valueObjects: unknown[] = [];
  private valueNext: number[] = [];
  private readonly valueHeads = new Int32Array(VALUE_SLOTS).fill(-1);
  /**
   * How many leading bytes a value's slot is hashed from, four at a time: the shortest kept value's
   * length rounded down to whole words, at most `VALUE_HASHED_MAX`.
   */
  private valueHashed = VALUE_HASHED_MAX;
  /** A view of the buffer read last (a load reads chunk after chunk). */
  private viewed: Uint8Array | null = null;
  private view: DataView | null = null;

  private viewOf(bytes: Uint8Array): DataView {
    if (bytes !== this.viewed || this.view === null) {
      this.viewed = bytes;
      this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    return this.view;
  }

  private valueSlot(view: DataView, start: number): number {
    let hash = this.valueHashed;
    for (let i = start, end = start + this.valueHashed; i < end; i += 4) hash = Math.imul(hash ^ view.getInt32(i, true), 0x01000193);
    return (hash ^ (hash >>> 15)) & (VALUE_SLOTS - 1);
  }

  /**
   * The value kept with the bytes that `bytes[start, limit)` begins with, and their length; null when
   * none. A value's encoding ends where its decoding stops, so bytes that begin with a kept value's
   * bytes hold that value. The answer is one object, reused by the next call.
   */
  knownValue(bytes: Uint8Array, start: number, limit: number): { value: unknown; length: number } | null {
    const hashed = this.valueHashed;
    if (this.valueViews.length === 0 || limit - start < hashed) return null;
    const view = this.viewOf(bytes);
    for (let e = this.valueHeads[this.valueSlot(view, start)]; e >= 0; e = this.valueNext[e]) {
      const kept = this.valueViews[e];
      const length = kept.byteLength;
      if (length > limit - start) continue;
      // the bytes after the hashed ones first, where values of one slot most often differ
      const words = length & ~3;
      let i = hashed;
      while (i < words && kept.getInt32(i, true) === view.getInt32(start + i, true)) i += 4;
      if (i < words) continue;
      while (i < length && kept.getUint8(i) === bytes[start + i]) i++;
      if (i < length) continue;
      i = 0;
      while (i < hashed && kept.getInt32(i, true) === view.getInt32(start + i, true)) i += 4;
      if (i === hashed) {
        this.found.value = this.valueObjects[e];
        this.found.length = length;
        return this.found;
      }
    }
    return null;
  }

  private readonly found: { value: unknown; length: number } = { value: null, length: 0 };

  /**
   * Keeps `value` as the value of `bytes[start, end)`; the table starts over once it holds
   * `VALUES_MAX`. A value shorter than `VALUE_KEPT_MIN` bytes is not kept: slots hashed from so few
   * bytes would gather long chains.
   */
  keepValue(bytes: Uint8Array, start: number, end: number, value: unknown): void {
    const length = end - start;
    if (length < VALUE_KEPT_MIN) return;
    if (this.valueViews.length >= VALUES_MAX) {
      this.valueViews = [];
      this.valueObjects = [];
      this.valueNext = [];
      this.valueHeads.fill(-1);
      this.valueHashed = VALUE_HASHED_MAX;
    }
    const e = this.valueViews.length;
    const copy = bytes.slice(start, end);
    this.valueViews.push(new DataView(copy.buffer));
    this.valueObjects.push(value);
    this.valueNext.push(-1);
    if (length < this.valueHashed) {
      // a shorter value: every kept one is hashed again from fewer bytes
      this.valueHashed = length & ~3;
      this.valueHeads.fill(-1);
      for (let k = 0; k <= e; k++) this.chainValue(k);
    } else {
      this.chainValue(e);
    }
  }

  private chainValue(e: number): void {
    const slot = this.valueSlot(this.valueViews[e], 0);
    this.valueNext[e] = this.valueHeads[slot];
    this.valueHeads[slot] = e;
  }

  /** `x`, or an earlier read's number equal to it (a double that is not an integer is an object). */
  number(x: number): number {
    // 0 and -0 are equal to ===: neither is taken from the table, so the sign stays
    if (x === 0) return x;
    float[0] = x;
    const slot = Math.imul(words[0] ^ Math.imul(words[1], 0x01000193), 0x2c1b3c6d) >>> (32 - NUMBER_SLOTS_LOG2);
    const known = this.numbers[slot];
    if (known === x) return known;
    this.numbers[slot] = x;
    return x;
  }
}
