import { Frame } from '../binary/frame';
import { VarnoxError } from '../util/varnox_error';

/** Keys per block of the position counts. */
const BLOCK_BITS = 5;

/** Whether integer keys up to `maxKey` are dense enough for slots indexed by key, with `count` entries. */
export function denseFits(maxKey: number, count: number): boolean {
  return maxKey < 2 * count + 1024;
}

/** The Fenwick tree of entries per block of keys, built in one pass. */
function countsOf(values: readonly unknown[]): Int32Array {
  const counts = new Int32Array((values.length >> BLOCK_BITS) + 2);
  for (let key = 0; key < values.length; key++) if (values[key] !== undefined) counts[(key >> BLOCK_BITS) + 1]++;
  for (let i = 1; i < counts.length; i++) {
    const parent = i + (i & -i);
    if (parent < counts.length) counts[parent] += counts[i];
  }
  return counts;
}

/**
 * Entries under integer keys in slots indexed by the key, so a loaded entry costs no object of its
 * own and a read is one array load. An entry whose frame is still on its way to the file is held
 * as that `Frame` besides, so that its transaction finds it again; `release` lets a written frame go.
 */
export class DenseEntries {
  /** The value of each key; undefined where the key is absent. */
  values: unknown[] = [];
  /** Keys whose entry is held as a frame. */
  private readonly held = new Map<number, Frame>();
  /** Entries per block of keys, as a Fenwick tree (index 1 is block 0). */
  private counts: Int32Array = countsOf([]);
  private count = 0;
  /** The last position looked up and its key, so a walk over the positions takes no search. */
  private lastIndex = -1;
  private lastKey = -1;
  /** While a file loads, written frames go straight into the arrays and the counts wait for `endLoad`. */
  private loading = false;

  get length(): number {
    return this.count;
  }

  get capacity(): number {
    return this.values.length;
  }

  /** Whether `key` may take a slot without making the slots too sparse. */
  accepts(key: number): boolean {
    return key < this.values.length || denseFits(key, this.count + 1);
  }

  has(key: number): boolean {
    return this.values[key] !== undefined;
  }

  /** Starts a load into empty slots. */
  beginLoad(): void {
    this.loading = true;
  }

  /** Ends a load: the counts are built, and the slots cut to the largest key. */
  endLoad(): void {
    this.loading = false;
    let end = this.values.length;
    while (end > 0 && this.values[end - 1] === undefined) end--;
    this.resize(end);
  }

  /** Fills empty slots from frames in ascending key order; those not in the file stay held. */
  build(frames: readonly Frame[]): void {
    const capacity = frames.length === 0 ? 0 : (frames[frames.length - 1].key as number) + 1;
    this.resize(capacity);
    for (const frame of frames) {
      const key = frame.key as number;
      this.values[key] = frame.value;
      this.count++;
      this.addCount(key, 1);
      if (frame.offset === -1) this.hold(key, frame);
    }
  }

  /** The frame of `key`: the held one, else one made for the entry. */
  frame(key: number): Frame | undefined {
    const held = this.held.get(key);
    if (held !== undefined) return held;
    const value = this.values[key];
    return value === undefined ? undefined : this.materialize(key, value);
  }

  /** The frame of `key` only when one is held. */
  heldFrame(key: number): Frame | undefined {
    return this.held.get(key);
  }

  /** Stores `frame` under its key; returns the entry it replaced as a frame, or null. */
  set(key: number, frame: Frame): Frame | null {
    if (key >= this.values.length) this.resize(Math.max(key + 1, Math.ceil(this.values.length * 1.25), 64));
    const old = this.take(key);
    if (old === frame) {
      this.hold(key, frame);
      return frame;
    }
    if (frame.up !== undefined) throw new VarnoxError('The frame is already in the index of a box.');
    this.values[key] = frame.value;
    if (!this.loading || frame.offset === -1) this.hold(key, frame);
    if (old === null) this.changeCount(key, 1);
    return old;
  }

  /** Removes `key`; returns its entry as a frame, or null when it was absent. */
  delete(key: number): Frame | null {
    const old = this.take(key);
    if (old === null) return null;
    this.values[key] = undefined;
    this.changeCount(key, -1);
    return old;
  }

  /** Lets the held frame of `key` go when it is `frame` and in the file. */
  release(key: number, frame: Frame): void {
    if (frame.offset === -1 || this.held.get(key) !== frame) return;
    this.held.delete(key);
    frame.up = undefined;
  }

  /** The key at `index` in key order. */
  keyAt(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) {
      throw new RangeError(`Index out of range: ${index} (length ${this.count})`);
    }
    const values = this.values;
    let key: number;
    if (this.lastIndex !== -1 && index === this.lastIndex + 1) {
      key = this.lastKey + 1;
      while (key < values.length && values[key] === undefined) key++;
    } else if (index === this.lastIndex) {
      key = this.lastKey;
    } else if (index === this.lastIndex - 1) {
      key = this.lastKey - 1;
      while (key > 0 && values[key] === undefined) key--;
    } else {
      key = this.select(index);
    }
    this.lastIndex = index;
    this.lastKey = key;
    return key;
  }

  *entries(): IterableIterator<[number, unknown]> {
    for (let key = 0; key < this.values.length; key++) {
      const value = this.values[key];
      if (value !== undefined) yield [key, value];
    }
  }

  /** Every entry as a frame, in key order. */
  *frames(): IterableIterator<Frame> {
    for (let key = 0; key < this.values.length; key++) {
      if (this.values[key] !== undefined) yield this.frame(key) as Frame;
    }
  }

  /** Empties the slots; held frames are let go. */
  clear(): void {
    for (const frame of this.held.values()) frame.up = undefined;
    this.held.clear();
    this.values = [];
    this.counts = countsOf([]);
    this.count = 0;
    this.lastIndex = -1;
  }

  /** Checks the counts and the held frames against the slots; for tests. Returns the first fault, or null. */
  checkInvariants(): string | null {
    let present = 0;
    for (let key = 0; key < this.values.length; key++) {
      if (this.values[key] === undefined) continue;
      if (this.select(present) !== key) return `position ${present} does not find key ${key}`;
      present++;
    }
    if (present !== this.count) return `length ${this.count} but ${present} entries`;
    const counts = countsOf(this.values);
    if (counts.length !== this.counts.length || counts.some((c, i) => c !== this.counts[i])) return 'position counts differ from the slots';
    for (const [key, frame] of this.held) {
      if (frame.key !== key) return `held frame of ${String(frame.key)} under ${key}`;
      if (this.values[key] !== frame.value) return `value of ${key} differs from its held frame`;
    }
    return null;
  }

  private take(key: number): Frame | null {
    const held = this.held.get(key);
    if (held !== undefined) {
      this.held.delete(key);
      held.up = undefined;
      return held;
    }
    const value = this.values[key];
    return value === undefined ? null : this.materialize(key, value);
  }

  private materialize(key: number, value: unknown): Frame {
    const frame = new Frame(key, null, { offset: 0 });
    frame.value = value;
    return frame;
  }

  /** Marks `frame` as held by an index. */
  private hold(key: number, frame: Frame): void {
    frame.up = null;
    this.held.set(key, frame);
  }

  /** Makes the slots `capacity` long; entries past it must be absent. */
  private resize(capacity: number): void {
    const kept = Math.min(capacity, this.values.length);
    const values = new Array<unknown>(capacity).fill(undefined);
    for (let key = 0; key < kept; key++) values[key] = this.values[key];
    this.values = values;
    if (!this.loading) this.counts = countsOf(values);
  }


  private changeCount(key: number, delta: number): void {
    this.count += delta;
    if (!this.loading) this.addCount(key, delta);
    this.lastIndex = -1;
  }

  private addCount(key: number, delta: number): void {
    const counts = this.counts;
    for (let i = (key >> BLOCK_BITS) + 1; i < counts.length; i += i & -i) counts[i] += delta;
  }

  /** The key of the entry at `index` (0-based), through the counts, then a scan of its block. */
  private select(index: number): number {
    const counts = this.counts;
    let block = 0;
    let remaining = index;
    let step = 1;
    while (step * 2 < counts.length) step *= 2;
    for (; step > 0; step >>= 1) {
      const next = block + step;
      if (next < counts.length && counts[next] <= remaining) {
        block = next;
        remaining -= counts[next];
      }
    }
    const values = this.values;
    for (let key = block << BLOCK_BITS; key < values.length; key++) {
      if (values[key] !== undefined) {
        if (remaining === 0) return key;
        remaining--;
      }
    }
    throw new Error(`The position counts of the box's slots are wrong at ${index}.`);
  }
}

