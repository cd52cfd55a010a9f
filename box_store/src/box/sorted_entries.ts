import { defaultKeyComparator, type BoxKey } from '../binary/box_key';
import { Frame } from '../binary/frame';
import { VarnoxError } from '../util/varnox_error';

/** Most keys in one block; a block that grows past it splits in two. */
const MAX_BLOCK = 2048;
/** Keys per block when a sorted run is built at once, so that inserts find room. */
const BUILD_BLOCK = 1024;
const MAX_UINT32 = 0xffffffff;
const MAX_UINT16 = 0xffff;

/**
 * Keys in ascending order, each with where its frame lies in the file. Offsets take 4 bytes and
 * lengths 2 until one does not fit; then that block's array widens. A held entry's frame sits in
 * `frames` at the key's index; the array exists only while the block holds one.
 */
class Block {
  offsets: Uint32Array | Float64Array;
  lengths: Uint16Array | Uint32Array;
  frames: (Frame | undefined)[] | null = null;
  heldCount = 0;

  constructor(
    public keys: BoxKey[],
    capacity: number,
  ) {
    this.offsets = new Uint32Array(capacity);
    this.lengths = new Uint16Array(capacity);
  }

  setLocation(index: number, offset: number, length: number): void {
    if (offset > MAX_UINT32 && this.offsets instanceof Uint32Array) this.offsets = Float64Array.from(this.offsets);
    if (length > MAX_UINT16 && this.lengths instanceof Uint16Array) this.lengths = Uint32Array.from(this.lengths);
    this.offsets[index] = offset;
    this.lengths[index] = length;
  }

  heldAt(index: number): Frame | undefined {
    return this.frames === null ? undefined : this.frames[index];
  }

  /** Marks `frame` as held by an index, at `index`. */
  hold(index: number, frame: Frame): void {
    frame.up = null;
    this.frames ??= new Array<Frame | undefined>(this.keys.length);
    if (this.frames[index] === undefined) this.heldCount++;
    this.frames[index] = frame;
  }

  /** Lets the held frame at `index` go; returns it. */
  unhold(index: number): Frame {
    const frames = this.frames as (Frame | undefined)[];
    const frame = frames[index] as Frame;
    frame.up = undefined;
    frames[index] = undefined;
    if (--this.heldCount === 0) this.frames = null;
    return frame;
  }

  /** Room for one more key at `index`, the ones from there on moved up by one. */
  openAt(index: number, key: BoxKey): void {
    const count = this.keys.length;
    if (count === this.lengths.length) this.grow(Math.min(MAX_BLOCK + 1, Math.max(16, Math.ceil(count * 1.5))));
    this.offsets.copyWithin(index + 1, index, count);
    this.lengths.copyWithin(index + 1, index, count);
    this.keys.splice(index, 0, key);
    this.frames?.splice(index, 0, undefined);
  }

  /** Removes the key at `index`, which holds no frame. */
  removeAt(index: number): void {
    const count = this.keys.length;
    this.offsets.copyWithin(index, index + 1, count);
    this.lengths.copyWithin(index, index + 1, count);
    this.keys.splice(index, 1);
    this.frames?.splice(index, 1);
  }

  /** The keys from `from` on, moved into a block of their own. */
  splitOff(from: number): Block {
    const count = this.keys.length;
    const rest = new Block(this.keys.slice(from), 0);
    rest.offsets = this.offsets.slice(from, count);
    rest.lengths = this.lengths.slice(from, count);
    this.keys.length = from;
    if (this.frames !== null) {
      const frames = this.frames;
      rest.frames = frames.slice(from, count);
      frames.length = from;
      rest.heldCount = rest.frames.reduce((n, f) => (f === undefined ? n : n + 1), 0);
      this.heldCount -= rest.heldCount;
      if (rest.heldCount === 0) rest.frames = null;
      if (this.heldCount === 0) this.frames = null;
    }
    return rest;
  }

  private grow(capacity: number): void {
    const offsets = this.offsets instanceof Uint32Array ? new Uint32Array(capacity) : new Float64Array(capacity);
    offsets.set(this.offsets);
    this.offsets = offsets;
    const lengths = this.lengths instanceof Uint16Array ? new Uint16Array(capacity) : new Uint32Array(capacity);
    lengths.set(this.lengths);
    this.lengths = lengths;
  }
}

/** Where `key` is in `keys`, or -(the index it would take) - 1. */
function search(keys: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const c = defaultKeyComparator(keys[mid], key);
    if (c < 0) lo = mid + 1;
    else if (c > 0) hi = mid - 1;
    else return mid;
  }
  return -lo - 1;
}

/** A walk's place in the keys: valid while the keys it saw have not changed. */
export class KeyCursor {
  block = 0;
  index = -1;
  version = -1;
}

/**
 * The entries of a box's general form: key to value in one `Map`, so that a read is one probe, and
 * the keys in order in blocks, with each frame's place in the file in typed arrays beside them, so
 * that a loaded entry costs no object of its own. As with the slots of integer keys, an entry whose
 * frame is on its way to the file, or was handed out (to a transaction, a compaction or a caller),
 * is held as that `Frame` instead, which is then the one place its offset is kept; `release` folds
 * a written frame back into the blocks.
 */
export class SortedEntries {
  private blocks: Block[] = [];
  private count = 0;
  /** The position of each block's first key; null when keys came or went since it was made. */
  private starts: Int32Array | null = null;
  /** The block of the last `find`. */
  private at = 0;
  /** Counts the changes of the keys (not of values), so that a walk knows its place still holds. */
  private version = 0;
  /** Counts the clears: a walk begun before one ends, as on a cleared list. */
  generation = 0;
  /**
   * Whether the map's own order is key order: it is after a build, and stays so while every new
   * key comes after all others (a map puts new keys last and keeps the place of a replaced one).
   */
  ordered = true;

  /** Key to value of every entry. */
  constructor(readonly values: Map<BoxKey, unknown>) {}

  get length(): number {
    return this.count;
  }

  /**
   * Fills empty entries from frames in ascending key order. Those in the file are folded into the
   * blocks unless `hold` (a compaction is about to move their offsets).
   */
  build(frames: readonly Frame[], hold: boolean): void {
    if (this.count !== 0) throw new Error('build needs empty entries.');
    for (const frame of frames) {
      if (frame.up !== undefined) throw new VarnoxError('The frame is already in the index of a box.');
    }
    const values = this.values;
    for (let start = 0; start < frames.length; start += BUILD_BLOCK) {
      const size = Math.min(BUILD_BLOCK, frames.length - start);
      const block = new Block(new Array<BoxKey>(size), size);
      for (let i = 0; i < size; i++) {
        const frame = frames[start + i];
        block.keys[i] = frame.key;
        values.set(frame.key, frame.value);
      }
      for (let i = 0; i < size; i++) {
        const frame = frames[start + i];
        if (hold || frame.offset === -1) block.hold(i, frame);
        else block.setLocation(i, frame.offset, frame.length ?? 0);
      }
      this.blocks.push(block);
    }
    this.count = frames.length;
    this.ordered = true;
    this.keysChanged();
  }

  /** The frame of `key`; an entry kept in the blocks becomes a held frame. */
  get(key: BoxKey): Frame | undefined {
    if (!this.values.has(key)) return undefined;
    const index = this.find(key);
    const block = this.blocks[this.at];
    const held = block.heldAt(index);
    if (held !== undefined) return held;
    const frame = this.materialize(block, index, key);
    block.hold(index, frame);
    return frame;
  }

  /** The frame of `key` only when one is held. */
  heldFrame(key: BoxKey): Frame | undefined {
    if (!this.values.has(key)) return undefined;
    const index = this.find(key);
    return this.blocks[this.at].heldAt(index);
  }

  /** Stores `frame` under its key; returns the entry it replaced as a frame, or null. */
  set(key: BoxKey, frame: Frame): Frame | null {
    if (!this.values.has(key)) {
      if (frame.up !== undefined) throw new VarnoxError('The frame is already in the index of a box.');
      this.insertKey(key, frame);
      this.values.set(key, frame.value);
      return null;
    }
    const index = this.find(key);
    const block = this.blocks[this.at];
    const held = block.heldAt(index);
    if (held === frame) {
      this.values.set(key, frame.value);
      return frame;
    }
    if (frame.up !== undefined) throw new VarnoxError('The frame is already in the index of a box.');
    const old = held !== undefined ? block.unhold(index) : this.materialize(block, index, key);
    this.values.set(key, frame.value);
    block.hold(index, frame);
    return old;
  }

  /** Removes `key`; returns its entry as a frame, or null when it was absent. */
  delete(key: BoxKey): Frame | null {
    if (!this.values.has(key)) return null;
    const index = this.find(key);
    const block = this.blocks[this.at];
    const old = block.heldAt(index) !== undefined ? block.unhold(index) : this.materialize(block, index, key);
    block.removeAt(index);
    if (block.keys.length === 0) this.blocks.splice(this.at, 1);
    this.values.delete(key);
    this.count--;
    this.keysChanged();
    return old;
  }

  /** Folds the held frame of `key` into the blocks when it is `frame` and in the file. */
  release(key: BoxKey, frame: Frame): void {
    if (frame.offset === -1 || !this.values.has(key)) return;
    const index = this.find(key);
    const block = this.blocks[this.at];
    if (block.heldAt(index) !== frame) return;
    block.unhold(index);
    block.setLocation(index, frame.offset, frame.length ?? 0);
  }

  /** Folds every held frame that is in the file into the blocks. */
  releaseAll(): void {
    for (const block of this.blocks) {
      const frames = block.frames;
      if (frames === null) continue;
      let held = 0;
      for (let i = 0; i < frames.length; i++) {
        const frame = frames[i];
        if (frame === undefined) continue;
        if (frame.offset === -1) {
          held++;
          continue;
        }
        frame.up = undefined;
        frames[i] = undefined;
        block.setLocation(i, frame.offset, frame.length ?? 0);
      }
      block.heldCount = held;
      if (held === 0) block.frames = null;
    }
  }
  /** The key at `index` in key order. */
  keyAt(index: number): BoxKey {
    if (!Number.isInteger(index) || index < 0 || index >= this.count) {
      throw new RangeError(`Index out of range: ${index} (length ${this.count})`);
    }
    const starts = this.starts ?? this.makeStarts();
    // A walk over the positions stays in one block for a while: try the last one first.
    let b = this.at;
    if (b >= starts.length || index < starts[b] || index >= starts[b] + this.blocks[b].keys.length) {
      let lo = 0;
      let hi = starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid] <= index) lo = mid;
        else hi = mid - 1;
      }
      b = lo;
      this.at = b;
    }
    return this.blocks[b].keys[index - starts[b]];
  }

  /**
   * The first key above the one `cursor` stands on (when it still holds; else above `last`, the
   * first key when undefined); `cursor` moves to it. Undefined at the end.
   */
  next(cursor: KeyCursor, last: BoxKey | undefined): BoxKey | undefined {
    const blocks = this.blocks;
    let b: number;
    let i: number;
    if (cursor.version === this.version && cursor.index >= 0) {
      b = cursor.block;
      i = cursor.index + 1;
    } else if (last === undefined || blocks.length === 0) {
      b = 0;
      i = 0;
    } else {
      const found = this.find(last);
      b = this.at;
      i = found >= 0 ? found + 1 : -found - 1;
    }
    while (b < blocks.length && i >= blocks[b].keys.length) {
      b++;
      i = 0;
    }
    if (b >= blocks.length) return undefined;
    cursor.block = b;
    cursor.index = i;
    cursor.version = this.version;
    return blocks[b].keys[i];
  }

  *entries(): IterableIterator<[BoxKey, unknown]> {
    const cursor = new KeyCursor();
    let key: BoxKey | undefined = undefined;
    while ((key = this.next(cursor, key)) !== undefined) yield [key, this.values.get(key)];
  }

  /** Calls `visit` with every entry in key order, and its frame when one is held; `visit` changes no key. */
  forEachEntry(visit: (key: BoxKey, value: unknown, held: Frame | undefined) => void): void {
    for (const block of this.blocks) {
      const keys = block.keys;
      for (let i = 0; i < keys.length; i++) visit(keys[i], this.values.get(keys[i]), block.heldAt(i));
    }
  }

  /** Appends every entry to `into` as a frame, in key order (each becomes held); one pass over the blocks. */
  holdAll(into: Frame[]): void {
    for (const block of this.blocks) {
      const keys = block.keys;
      const frames = (block.frames ??= new Array<Frame | undefined>(keys.length).fill(undefined));
      for (let i = 0; i < keys.length; i++) {
        let frame = frames[i];
        if (frame === undefined) {
          frame = this.materialize(block, i, keys[i]);
          frame.up = null;
          frames[i] = frame;
        }
        into.push(frame);
      }
      block.heldCount = keys.length;
    }
  }

  /** Every entry as a frame, in key order (each becomes held). */
  *frames(): IterableIterator<Frame> {
    const cursor = new KeyCursor();
    let key: BoxKey | undefined = undefined;
    while ((key = this.next(cursor, key)) !== undefined) {
      const block = this.blocks[cursor.block];
      const index = cursor.index;
      let frame = block.heldAt(index);
      if (frame === undefined) {
        frame = this.materialize(block, index, key);
        block.hold(index, frame);
      }
      yield frame;
    }
  }

  /** Empties the entries; held frames are let go. */
  clear(): void {
    for (const block of this.blocks) for (const frame of block.frames ?? []) if (frame !== undefined) frame.up = undefined;
    this.values.clear();
    this.blocks = [];
    this.count = 0;
    this.ordered = true;
    this.generation++;
    this.keysChanged();
  }

  /** Checks the blocks, the map and the held frames against each other; for tests. Returns the first fault, or null. */
  checkInvariants(): string | null {
    let total = 0;
    let previous: BoxKey | undefined = undefined;
    for (const block of this.blocks) {
      if (block.keys.length === 0 || block.keys.length > MAX_BLOCK) return `block of ${block.keys.length} keys`;
      if (block.offsets.length < block.keys.length || block.lengths.length < block.keys.length) return 'block arrays shorter than its keys';
      const frames = block.frames;
      if (frames !== null && frames.length !== block.keys.length) return 'held frames out of step with the keys';
      let held = 0;
      for (const [i, key] of block.keys.entries()) {
        if (previous !== undefined && defaultKeyComparator(previous, key) >= 0) return `keys out of order at ${String(key)}`;
        if (!this.values.has(key)) return `key ${String(key)} missing from the map`;
        if (this.keyAt(total) !== key) return `position ${total} does not find ${String(key)}`;
        const frame = frames?.[i];
        if (frame !== undefined) {
          held++;
          if (frame.key !== key) return `held frame of ${String(frame.key)} under ${String(key)}`;
          if (this.values.get(key) !== frame.value) return `value of ${String(key)} differs from its held frame`;
          if (frame.up !== null) return `held frame of ${String(key)} not marked`;
        }
        previous = key;
        total++;
      }
      if (held !== block.heldCount || (held === 0) !== (frames === null)) return `block counts ${block.heldCount} held frames, holds ${held}`;
    }
    if (total !== this.count) return `length ${this.count} but ${total} keys`;
    if (this.values.size !== total) return `map holds ${this.values.size} keys, blocks ${total}`;
    return null;
  }

  /** Where `key` is in its block (`this.at`), or -(the index it would take) - 1. */
  private find(key: BoxKey): number {
    const blocks = this.blocks;
    let lo = 0;
    let hi = blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (defaultKeyComparator(blocks[mid].keys[0], key) <= 0) lo = mid;
      else hi = mid - 1;
    }
    this.at = lo;
    return blocks.length === 0 ? -1 : search(blocks[lo].keys, key);
  }

  /** Adds a key that is absent, held as `frame`. */
  private insertKey(key: BoxKey, frame: Frame): void {
    const found = this.find(key);
    if (this.count === 0) this.ordered = true;
    if (this.blocks.length === 0) {
      const block = new Block([key], 1);
      block.hold(0, frame);
      this.blocks.push(block);
    } else {
      const block = this.blocks[this.at];
      const index = -found - 1;
      if (this.at !== this.blocks.length - 1 || index !== block.keys.length) this.ordered = false;
      block.openAt(index, key);
      block.hold(index, frame);
      if (block.keys.length > MAX_BLOCK) this.blocks.splice(this.at + 1, 0, block.splitOff(block.keys.length >> 1));
    }
    this.count++;
    this.keysChanged();
  }

  private materialize(block: Block, index: number, key: BoxKey): Frame {
    const frame = new Frame(key, null);
    frame.value = this.values.get(key);
    frame.length = block.lengths[index];
    frame.offset = block.offsets[index];
    return frame;
  }

  private keysChanged(): void {
    this.version++;
    this.starts = null;
  }

  private makeStarts(): Int32Array {
    const starts = new Int32Array(this.blocks.length);
    let position = 0;
    for (let b = 0; b < this.blocks.length; b++) {
      starts[b] = position;
      position += this.blocks[b].keys.length;
    }
    this.starts = starts;
    return starts;
  }
}
