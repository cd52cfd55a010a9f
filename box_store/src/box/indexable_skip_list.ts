import { defaultKeyComparator, type BoxKey } from '../binary/box_key';

const MAX_HEIGHT = 12;

/** Uniform random bits, 32 at a time from Math.random. */
export function randomBits(): () => number {
  let bits = 0;
  let left = 0;
  return () => {
    if (left === 0) {
      bits = (Math.random() * 0x100000000) >>> 0;
      left = 32;
    }
    const bit = bits & 1;
    bits >>>= 1;
    left--;
    return bit;
  };
}

/**
 * What the list needs of a node: its key and its links. Level 0 has a plain link (its width is
 * always 1); the levels above live in one array of [next, width] pairs, null for the half
 * of the nodes that have level 0 only (undefined: the node is in no list).
 */
export interface SkipNode<N> {
  readonly key: BoxKey;
  next0: N | null;
  /** next of level i at 2(i - 1), width of level i at 2(i - 1) + 1. */
  up: (N | number | null)[] | null | undefined;
}

/** The array of links for a node of `levels` levels. */
export function upLinks<N>(levels: number): (N | number | null)[] | null {
  if (levels <= 1) return null;
  const up = new Array<N | number | null>(2 * (levels - 1));
  for (let i = 0; i < up.length; i += 2) {
    up[i] = null;
    up[i + 1] = 0;
  }
  return up;
}

function levelOf<N extends SkipNode<N>>(node: N): number {
  return node.up ? node.up.length >> 1 : 0;
}

function nextOf<N extends SkipNode<N>>(node: N, i: number): N | null {
  return i === 0 ? node.next0 : ((node.up as (N | null)[])[2 * i - 2] as N | null);
}

function setNext<N extends SkipNode<N>>(node: N, i: number, next: N | null): void {
  if (i === 0) node.next0 = next;
  else (node.up as (N | null)[])[2 * i - 2] = next;
}

function widthOf<N extends SkipNode<N>>(node: N, i: number): number {
  return i === 0 ? 1 : ((node.up as number[])[2 * i - 1] as number);
}

function setWidth<N extends SkipNode<N>>(node: N, i: number, width: number): void {
  if (i !== 0) (node.up as number[])[2 * i - 1] = width;
}

/**
 * An ordered skip list of nodes whose links carry widths, for lookup by key and by position.
 * Subclasses decide what a node is: a wrapper around a value, or an object that carries its links.
 */
export abstract class SkipListCore<N extends SkipNode<N>> {
  private _height = 1;
  private _length = 0;
  private readonly preds: N[] = new Array<N>(MAX_HEIGHT);
  private readonly ranks: number[] = new Array<number>(MAX_HEIGHT).fill(0);

  protected constructor(
    protected readonly head: N,
    /** Source of uniform random bits: returns 0 or 1. */
    private readonly randomBit: () => number,
    private readonly comparator: (a: BoxKey, b: BoxKey) => number,
  ) {
    head.up = upLinks<N>(MAX_HEIGHT);
  }

  get height(): number {
    return this._height;
  }

  get length(): number {
    return this._length;
  }

  /**
   * One walk from the top: the last node before `key` on every level and its position. Returns
   * the node of `key`, or null; then `linkNew` may add one.
   */
  protected search(key: BoxKey): N | null {
    const cmp = this.comparator;
    const preds = this.preds;
    const ranks = this.ranks;
    let current = this.head;
    let rank = 0;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = nextOf(current, i);
      while (next !== null && cmp(next.key, key) < 0) {
        rank += widthOf(next, i);
        current = next;
        next = nextOf(current, i);
      }
      preds[i] = current;
      ranks[i] = rank;
    }
    const found = current.next0;
    return found !== null && cmp(found.key, key) === 0 ? found : null;
  }

  /**
   * The top level of a new node: one random bit per step, rising while it is 0 and the level is
   * below the top; every new node draws at least once, so level l has chance 1/2^(l+1).
   */
  private drawLevel(): number {
    let level = 0;
    while (this.randomBit() === 0 && level < MAX_HEIGHT - 1) level++;
    return level;
  }

  /** Draws the levels of a node about to be linked after `search`: at most one above the height. */
  protected newLevels(): number {
    let level = this.drawLevel();
    if (level >= this._height) {
      level = this._height;
      this.preds[level] = this.head;
      this.ranks[level] = 0;
      this._height++;
    }
    return level + 1;
  }

  /** Links `node` (its `up` sized by `newLevels`) where the last `search` ended. */
  protected linkNew(node: N): void {
    const preds = this.preds;
    const ranks = this.ranks;
    const level = levelOf(node);
    const position = ranks[0] + 1;
    for (let i = 0; i <= level; i++) {
      const pred = preds[i];
      const succ = nextOf(pred, i);
      const width = position - ranks[i];
      setWidth(node, i, width);
      setNext(node, i, succ);
      setNext(pred, i, node);
      if (succ !== null) setWidth(succ, i, widthOf(succ, i) - (width - 1));
    }
    for (let i = level + 1; i < this._height; i++) {
      const succ = nextOf(preds[i], i);
      if (succ !== null) setWidth(succ, i, widthOf(succ, i) + 1);
    }
    this._length++;
  }

  /** Puts `node` in the place of `old`, the node the last `search` found; `old` leaves the list. */
  protected replaceNode(old: N, node: N): void {
    node.next0 = old.next0;
    node.up = old.up;
    const level = levelOf(old);
    for (let i = 0; i <= level; i++) setNext(this.preds[i], i, node);
    old.next0 = null;
    old.up = undefined;
  }

  /**
   * Fills an empty list with `count` entries already in ascending key order, in one pass: the
   * levels are drawn as an insert draws them, and each node is appended on its levels.
   */
  protected build(count: number, nodeAt: (index: number, levels: number) => N): void {
    if (this._length !== 0) throw new Error('buildSorted needs an empty list.');
    const tails: N[] = new Array<N>(MAX_HEIGHT).fill(this.head);
    const tailPositions = new Array<number>(MAX_HEIGHT).fill(0);
    for (let index = 0; index < count; index++) {
      let level = this.drawLevel();
      if (level >= this._height) {
        level = this._height;
        this._height++;
      }
      const node = nodeAt(index, level + 1);
      node.next0 = null;
      const position = index + 1;
      for (let i = 0; i <= level; i++) {
        setWidth(node, i, position - tailPositions[i]);
        setNext(tails[i], i, node);
        tails[i] = node;
        tailPositions[i] = position;
      }
    }
    this._length = count;
  }

  /** Unlinks the node of `key`; returns it (with its links cleared), or null when it was absent. */
  protected unlink(key: BoxKey): N | null {
    const node = this.search(key);
    if (node === null) return null;
    const preds = this.preds;
    const level = levelOf(node);
    for (let i = 0; i < this._height; i++) {
      const pred = preds[i];
      if (i > level) {
        const next = nextOf(pred, i);
        if (next !== null) setWidth(next, i, widthOf(next, i) - 1);
      } else {
        const succ = nextOf(node, i);
        setNext(pred, i, succ);
        if (succ !== null) setWidth(succ, i, widthOf(succ, i) + widthOf(node, i) - 1);
      }
    }
    if (level + 1 === this._height && this._height > 1 && nextOf(this.head, this._height - 1) === null) {
      this._height--;
    }
    this._length--;
    node.next0 = null;
    node.up = undefined;
    return node;
  }

  protected findNode(key: BoxKey): N | null {
    const cmp = this.comparator;
    let current = this.head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = nextOf(current, i);
      while (next !== null && cmp(next.key, key) < 0) {
        current = next;
        next = nextOf(current, i);
      }
    }
    const candidate = current.next0;
    if (candidate !== null && cmp(candidate.key, key) === 0) return candidate;
    return null;
  }

  /** The first node whose key is above `key` (the first node when undefined), or null. */
  protected nodeAfter(key: BoxKey | undefined): N | null {
    if (key === undefined) return this.head.next0;
    const cmp = this.comparator;
    let current = this.head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = nextOf(current, i);
      while (next !== null && cmp(next.key, key) <= 0) {
        current = next;
        next = nextOf(current, i);
      }
    }
    return current.next0;
  }

  protected nodeAt(index: number): N {
    if (!Number.isInteger(index) || index < 0 || index >= this._length) {
      throw new RangeError(`Index out of range: ${index} (length ${this._length})`);
    }
    let current = this.head;
    let remaining = index;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = nextOf(current, i);
      while (next !== null && remaining >= widthOf(next, i)) {
        remaining -= widthOf(next, i);
        current = next;
        next = nextOf(current, i);
      }
    }
    return current.next0 as N;
  }

  keyAt(index: number): BoxKey {
    return this.nodeAt(index).key;
  }

  /** Live view of the keys in order. */
  get keys(): Iterable<BoxKey> {
    const head = this.head;
    return {
      *[Symbol.iterator]() {
        let n = head.next0;
        while (n !== null) {
          yield n.key;
          n = n.next0;
        }
      },
    };
  }

  /** Live view of the nodes in key order. */
  protected get nodes(): Iterable<N> {
    const head = this.head;
    return {
      *[Symbol.iterator]() {
        let n = head.next0;
        while (n !== null) {
          yield n;
          n = n.next0;
        }
      },
    };
  }

  clear(): void {
    this._height = 1;
    this.head.next0 = null;
    for (let i = 1; i < MAX_HEIGHT; i++) setNext(this.head, i, null);
    this._length = 0;
  }

  /** Checks every width invariant; for tests. Returns a description of the first fault, or null. */
  checkInvariants(): string | null {
    const positions = new Map<N, number>();
    let n = this.head.next0;
    let pos = 0;
    let prev: N | null = null;
    while (n !== null) {
      pos++;
      positions.set(n, pos);
      if (prev !== null && this.comparator(prev.key, n.key) >= 0) return `keys out of order at ${pos}`;
      prev = n;
      n = n.next0;
    }
    if (pos !== this._length) return `length ${this._length} but ${pos} nodes`;
    for (let i = 1; i < this._height; i++) {
      let sum = 0;
      let m = nextOf(this.head, i);
      while (m !== null) {
        sum += widthOf(m, i);
        if (sum !== positions.get(m)) return `width sum on level ${i} is ${sum}, position ${positions.get(m)}`;
        m = nextOf(m, i);
      }
    }
    for (let i = this._height; i < MAX_HEIGHT; i++) if (nextOf(this.head, i) !== null) return `link above height on ${i}`;
    return null;
  }
}

/** A list node that holds a value. */
class Node<V> implements SkipNode<Node<V>> {
  next0: Node<V> | null = null;
  up: (Node<V> | number | null)[] | null | undefined;

  constructor(
    readonly key: BoxKey,
    public value: V,
    levels: number,
  ) {
    this.up = upLinks<Node<V>>(levels);
  }
}

/** An ordered skip list whose links carry widths, for lookup by key and by position. */
export class IndexableSkipList<V> extends SkipListCore<Node<V>> {
  constructor(
    /** Source of uniform random bits: returns 0 or 1. */
    randomBit: () => number = randomBits(),
    comparator: (a: BoxKey, b: BoxKey) => number = defaultKeyComparator,
  ) {
    super(new Node<V>(null as unknown as BoxKey, null as V, 1), randomBit, comparator);
  }

  get(key: BoxKey): V | undefined {
    return this.findNode(key)?.value;
  }

  /** Stores `value` under `key`; returns the previous value, or null when the key is new. */
  insert(key: BoxKey, value: V): V | null {
    const found = this.search(key);
    if (found !== null) {
      const old = found.value;
      found.value = value;
      return old;
    }
    this.linkNew(new Node<V>(key, value, this.newLevels()));
    return null;
  }

  /**
   * Fills an empty list with entries already in ascending key order, in one pass: the levels are
   * drawn as `insert` draws them, and each node is appended on its levels.
   */
  buildSorted(keys: readonly BoxKey[], values: readonly V[]): void {
    this.build(keys.length, (index, levels) => new Node<V>(keys[index], values[index], levels));
  }

  /** Removes the key; returns its value, or null when it was absent. */
  delete(key: BoxKey): V | null {
    const node = this.unlink(key);
    return node === null ? null : node.value;
  }

  valueAt(index: number): V {
    return this.nodeAt(index).value;
  }

  /** Live view of the values in key order. */
  get values(): Iterable<V> {
    const nodes = this.nodes;
    return {
      *[Symbol.iterator]() {
        for (const n of nodes) yield n.value;
      },
    };
  }
}
