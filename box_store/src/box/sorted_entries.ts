import { defaultKeyComparator, type BoxKey } from '../binary/box_key';
import { Frame } from '../binary/frame';
import { VarnoxError } from '../util/varnox_error';

/** Most keys in one block; a block that grows past it splits in two. */
const MAX_BLOCK = 2048;
/** Keys per block when the blocks are made at once, so that inserts find room. */
const BUILD_BLOCK = 1024;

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
 * The entries of a box's general form: key to value in one `Map`, so that a read is one probe.
 * While the map's own order is key order (after a build, and while every new key sorts after all
 * others) nothing else is kept: walks follow the map. The keys in order, in blocks, are made when a
 * key comes in out of order or a position is asked for, and kept up from then on. An entry whose
 * frame is on its way to the file is held as that `Frame` besides, until `release`.
 */
export class SortedEntries {
  /** The keys in ascending order; null while only the map's order is kept. */
  private blocks: BoxKey[][] | null = null;
  private readonly held = new Map<BoxKey, Frame>();
  /** No key of the map sorts above it: the largest key added since the map was empty (it may be gone). */
  private top: BoxKey | undefined = undefined;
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
    return this.values.size;
  }

  /** Fills empty entries from frames in ascending key order; those not in the file stay held. */
  build(frames: readonly Frame[]): void {
    if (this.values.size !== 0) throw new Error('build needs empty entries.');
    for (const frame of frames) {
      if (frame.up !== undefined) throw new VarnoxError('The frame is already in the index of a box.');
    }
    const values = this.values;
    for (const frame of frames) {
      values.set(frame.key, frame.value);
      if (frame.offset === -1) this.hold(frame.key, frame);
    }
    this.blocks = null;
    this.top = frames.length === 0 ? undefined : frames[frames.length - 1].key;
    this.ordered = true;
    this.keysChanged();
  }

  /** The frame of `key`: the held one, else one made for the entry. */
  get(key: BoxKey): Frame | undefined {
    const held = this.held.get(key);
    if (held !== undefined) return held;
    return this.values.has(key) ? this.materialize(key) : undefined;
  }

  /** The frame of `key` only when one is held. */
  heldFrame(key: BoxKey): Frame | undefined {
    return this.held.get(key);
  }

  /** Stores `frame` under its key, held; returns the entry it replaced as a frame, or null. */
  set(key: BoxKey, frame: Frame): Frame | null {
    const held = this.held.get(key);
    if (held === frame) {
      this.values.set(key, frame.value);
      return frame;
    }
    if (frame.up !== undefined) throw new VarnoxError('The frame is already in the index of a box.');
    let old: Frame | null = null;
    if (held !== undefined) old = this.unhold(key, held);
    else if (this.values.has(key)) old = this.materialize(key);
    else this.addKey(key);
    this.values.set(key, frame.value);
    this.hold(key, frame);
    return old;
  }

  /** Removes `key`; returns its entry as a frame, or null when it was absent. */
  delete(key: BoxKey): Frame | null {
    if (!this.values.has(key)) return null;
    const held = this.held.get(key);
    const old = held !== undefined ? this.unhold(key, held) : this.materialize(key);
    const blocks = this.blocks;
    if (blocks !== null) {
      const index = this.find(blocks, key);
      const block = blocks[this.at];
      block.splice(index, 1);
      if (block.length === 0) blocks.splice(this.at, 1);
    }
    this.values.delete(key);
    this.keysChanged();
    return old;
  }

  /** Lets the held frame of `key` go when it is `frame` and in the file. */
  release(key: BoxKey, frame: Frame): void {
    if (frame.offset !== -1 && this.held.get(key) === frame) this.unhold(key, frame);
  }

  /** The key at `index` in key order. */
  keyAt(index: number): BoxKey {
    if (!Number.isInteger(index) || index < 0 || index >= this.values.size) {
      throw new RangeError(`Index out of range: ${index} (length ${this.values.size})`);
    }
    const blocks = this.keyBlocks();
    const starts = this.starts ?? this.makeStarts(blocks);
    // A walk over the positions stays in one block for a while: try the last one first.
    let b = this.at;
    if (b >= starts.length || index < starts[b] || index >= starts[b] + blocks[b].length) {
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
    return blocks[b][index - starts[b]];
  }

  /**
   * The first key above the one `cursor` stands on (when it still holds; else above `last`, the
   * first key when undefined); `cursor` moves to it. Undefined at the end.
   */
  next(cursor: KeyCursor, last: BoxKey | undefined): BoxKey | undefined {
    const blocks = this.keyBlocks();
    let b: number;
    let i: number;
    if (cursor.version === this.version && cursor.index >= 0) {
      b = cursor.block;
      i = cursor.index + 1;
    } else if (last === undefined || blocks.length === 0) {
      b = 0;
      i = 0;
    } else {
      const found = this.find(blocks, last);
      b = this.at;
      i = found >= 0 ? found + 1 : -found - 1;
    }
    while (b < blocks.length && i >= blocks[b].length) {
      b++;
      i = 0;
    }
    if (b >= blocks.length) return undefined;
    cursor.block = b;
    cursor.index = i;
    cursor.version = this.version;
    return blocks[b][i];
  }

  /** Calls `visit` with every entry in key order, and its frame when one is held; `visit` changes no key. */
  forEachEntry(visit: (key: BoxKey, value: unknown, held: Frame | undefined) => void): void {
    const values = this.values;
    if (this.blocks === null) {
      for (const [key, value] of values) visit(key, value, this.held.get(key));
      return;
    }
    for (const keys of this.blocks) for (const key of keys) visit(key, values.get(key), this.held.get(key));
  }

  /** Every entry as a frame, in key order. */
  *frames(): IterableIterator<Frame> {
    const cursor = new KeyCursor();
    let key: BoxKey | undefined = undefined;
    while ((key = this.next(cursor, key)) !== undefined) yield this.get(key) as Frame;
  }

  /** Empties the entries; held frames are let go. */
  clear(): void {
    for (const frame of this.held.values()) frame.up = undefined;
    this.held.clear();
    this.values.clear();
    this.blocks = null;
    this.top = undefined;
    this.ordered = true;
    this.generation++;
    this.keysChanged();
  }

  /** Checks the map, the keys in order and the held frames against each other; for tests. Returns the first fault, or null. */
  checkInvariants(): string | null {
    const values = this.values;
    let previous: BoxKey | undefined = undefined;
    if (this.ordered) {
      for (const key of values.keys()) {
        if (previous !== undefined && defaultKeyComparator(previous, key) >= 0) return `map out of key order at ${String(key)}`;
        previous = key;
      }
    }
    if (this.top !== undefined) {
      for (const key of values.keys()) if (defaultKeyComparator(key, this.top) > 0) return `key ${String(key)} above the top key`;
    } else if (values.size !== 0) return 'no top key';
    const blocks = this.blocks;
    if (blocks === null) {
      if (!this.ordered) return 'neither the map in order nor the keys in blocks';
    } else {
      let total = 0;
      previous = undefined;
      for (const block of blocks) {
        if (block.length === 0 || block.length > MAX_BLOCK) return `block of ${block.length} keys`;
        for (const key of block) {
          if (previous !== undefined && defaultKeyComparator(previous, key) >= 0) return `keys out of order at ${String(key)}`;
          if (!values.has(key)) return `key ${String(key)} missing from the map`;
          if (this.keyAt(total) !== key) return `position ${total} does not find ${String(key)}`;
          previous = key;
          total++;
        }
      }
      if (values.size !== total) return `map holds ${values.size} keys, blocks ${total}`;
    }
    for (const [key, frame] of this.held) {
      if (frame.key !== key) return `held frame of ${String(frame.key)} under ${String(key)}`;
      if (!values.has(key)) return `held frame of ${String(key)}, which is absent`;
      if (values.get(key) !== frame.value) return `value of ${String(key)} differs from its held frame`;
      if (frame.up !== null) return `held frame of ${String(key)} not marked`;
    }
    return null;
  }

  /** The keys in blocks, made from the map's order when there are none. */
  private keyBlocks(): BoxKey[][] {
    if (this.blocks !== null) return this.blocks;
    const keys = [...this.values.keys()];
    const blocks: BoxKey[][] = [];
    for (let start = 0; start < keys.length; start += BUILD_BLOCK) blocks.push(keys.slice(start, start + BUILD_BLOCK));
    this.blocks = blocks;
    this.starts = null;
    return blocks;
  }

  /** Where `key` is in its block (`this.at`), or -(the index it would take) - 1. */
  private find(blocks: BoxKey[][], key: BoxKey): number {
    let lo = 0;
    let hi = blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (defaultKeyComparator(blocks[mid][0], key) <= 0) lo = mid;
      else hi = mid - 1;
    }
    this.at = lo;
    return blocks.length === 0 ? -1 : search(blocks[lo], key);
  }

  /** Adds a key that is absent, before the map takes it. */
  private addKey(key: BoxKey): void {
    if (this.values.size === 0) {
      // One key is in order whatever came before.
      this.blocks = null;
      this.ordered = true;
      this.top = key;
    } else if (defaultKeyComparator(this.top as BoxKey, key) <= 0) {
      this.top = key;
      if (this.blocks !== null) this.insertInBlocks(this.blocks, key);
    } else {
      this.insertInBlocks(this.keyBlocks(), key);
      this.ordered = false;
    }
    this.keysChanged();
  }

  private insertInBlocks(blocks: BoxKey[][], key: BoxKey): void {
    const found = this.find(blocks, key);
    if (blocks.length === 0) {
      blocks.push([key]);
      return;
    }
    const block = blocks[this.at];
    block.splice(-found - 1, 0, key);
    if (block.length > MAX_BLOCK) blocks.splice(this.at + 1, 0, block.splice(block.length >> 1));
  }

  private materialize(key: BoxKey): Frame {
    const frame = new Frame(key, null, { offset: 0 });
    frame.value = this.values.get(key);
    return frame;
  }

  /** Marks `frame` as held by an index. */
  private hold(key: BoxKey, frame: Frame): void {
    frame.up = null;
    this.held.set(key, frame);
  }

  private unhold(key: BoxKey, frame: Frame): Frame {
    frame.up = undefined;
    this.held.delete(key);
    return frame;
  }

  private keysChanged(): void {
    this.version++;
    this.starts = null;
  }

  private makeStarts(blocks: BoxKey[][]): Int32Array {
    const starts = new Int32Array(blocks.length);
    let position = 0;
    for (let b = 0; b < blocks.length; b++) {
      starts[b] = position;
      position += blocks[b].length;
    }
    this.starts = starts;
    return starts;
  }
}
