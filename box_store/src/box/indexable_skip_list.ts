import { defaultKeyComparator, type BoxKey } from '../binary/box_key';

const MAX_HEIGHT = 12;

/** Uniform random bits, 32 at a time from Math.random. */
function randomBits(): () => number {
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
 * A list node. Level 0 has a plain link (its width is always 1); the levels above live in one
 * array of [next, width] pairs, absent for the three quarters of the nodes that have level 0
 * only. That keeps a loaded box at one small object per entry and one array for every fourth.
 */
class Node<V> {
  next0: Node<V> | null = null;
  /** next of level i at 2(i - 1), width of level i at 2(i - 1) + 1. */
  readonly up: (Node<V> | number | null)[] | null;

  constructor(
    readonly key: BoxKey,
    public value: V,
    levels: number,
  ) {
    if (levels > 1) {
      const up = new Array<Node<V> | number | null>(2 * (levels - 1));
      for (let i = 0; i < up.length; i += 2) {
        up[i] = null;
        up[i + 1] = 0;
      }
      this.up = up;
    } else {
      this.up = null;
    }
  }

  get level(): number {
    return this.up === null ? 0 : this.up.length >> 1;
  }
}

function nextOf<V>(node: Node<V>, i: number): Node<V> | null {
  return i === 0 ? node.next0 : ((node.up as (Node<V> | null)[])[2 * i - 2] as Node<V> | null);
}

function setNext<V>(node: Node<V>, i: number, next: Node<V> | null): void {
  if (i === 0) node.next0 = next;
  else (node.up as (Node<V> | null)[])[2 * i - 2] = next;
}

function widthOf<V>(node: Node<V>, i: number): number {
  return i === 0 ? 1 : ((node.up as number[])[2 * i - 1] as number);
}

function setWidth<V>(node: Node<V>, i: number, width: number): void {
  if (i !== 0) (node.up as number[])[2 * i - 1] = width;
}

/** An ordered skip list whose links carry widths, for lookup by key and by position. */
export class IndexableSkipList<V> {
  private readonly head = new Node<V>(null as unknown as BoxKey, null as V, MAX_HEIGHT);
  private _height = 1;
  private _length = 0;
  private readonly preds: Node<V>[] = new Array<Node<V>>(MAX_HEIGHT);
  private readonly ranks: number[] = new Array<number>(MAX_HEIGHT).fill(0);

  constructor(
    /** Source of uniform random bits: returns 0 or 1. */
    private readonly randomBit: () => number = randomBits(),
    private readonly comparator: (a: BoxKey, b: BoxKey) => number = defaultKeyComparator,
  ) {}

  get height(): number {
    return this._height;
  }

  get length(): number {
    return this._length;
  }

  get(key: BoxKey): V | undefined {
    return this.getNode(key)?.value;
  }

  /** Stores `value` under `key`; returns the previous value, or null when the key is new. */
  insert(key: BoxKey, value: V): V | null {
    const cmp = this.comparator;
    const preds = this.preds;
    const ranks = this.ranks;
    // One walk from the top: the last node before `key` on every level and its position.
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
    if (found !== null && cmp(found.key, key) === 0) {
      const old = found.value;
      found.value = value;
      return old;
    }
    let level = this.drawLevel();
    if (level >= this._height) {
      level = this._height;
      preds[level] = this.head;
      ranks[level] = 0;
      this._height++;
    }
    const node = new Node<V>(key, value, level + 1);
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
    return null;
  }

  /**
   * Fills an empty list with entries already in ascending key order, in one pass: the levels are
   * drawn as `insert` draws them, and each node is appended on its levels.
   */
  buildSorted(keys: readonly BoxKey[], values: readonly V[]): void {
    if (this._length !== 0) throw new Error('buildSorted needs an empty list.');
    const tails: Node<V>[] = new Array<Node<V>>(MAX_HEIGHT).fill(this.head);
    const tailPositions = new Array<number>(MAX_HEIGHT).fill(0);
    for (let index = 0; index < keys.length; index++) {
      let level = this.drawLevel();
      if (level >= this._height) {
        level = this._height;
        this._height++;
      }
      const node = new Node<V>(keys[index], values[index], level + 1);
      const position = index + 1;
      for (let i = 0; i <= level; i++) {
        setWidth(node, i, position - tailPositions[i]);
        setNext(tails[i], i, node);
        tails[i] = node;
        tailPositions[i] = position;
      }
    }
    this._length = keys.length;
  }

  /**
   * The top level of a new node: each level above 0 with chance 1/4 (two random bits). Searches
   * cost as many comparisons as with 1/2, and only a quarter of the nodes carry a level array.
   */
  private drawLevel(): number {
    let level = 0;
    while (this.randomBit() === 0 && this.randomBit() === 0 && level < MAX_HEIGHT - 1) level++;
    return level;
  }

  /** Removes the key; returns its value, or null when it was absent. */
  delete(key: BoxKey): V | null {
    const node = this.getNode(key);
    if (node === null) return null;
    const cmp = this.comparator;
    let current = this.head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = nextOf(current, i);
      while (next !== null && cmp(next.key, key) < 0) {
        current = next;
        next = nextOf(current, i);
      }
      if (i > node.level) {
        if (next !== null) setWidth(next, i, widthOf(next, i) - 1);
      } else {
        const succ = nextOf(node, i);
        setNext(current, i, succ);
        if (succ !== null) setWidth(succ, i, widthOf(succ, i) + widthOf(node, i) - 1);
      }
    }
    if (node.level + 1 === this._height && this._height > 1 && nextOf(this.head, this._height - 1) === null) {
      this._height--;
    }
    this._length--;
    return node.value;
  }

  private getNode(key: BoxKey): Node<V> | null {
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

  private getNodeAt(index: number): Node<V> {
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
    return current.next0 as Node<V>;
  }

  keyAt(index: number): BoxKey {
    return this.getNodeAt(index).key;
  }

  valueAt(index: number): V {
    return this.getNodeAt(index).value;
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

  /** Live view of the values in key order. */
  get values(): Iterable<V> {
    const head = this.head;
    return {
      *[Symbol.iterator]() {
        let n = head.next0;
        while (n !== null) {
          yield n.value;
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
    const positions = new Map<Node<V>, number>();
    let n = this.head.next0;
    let pos = 0;
    let prev: Node<V> | null = null;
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
