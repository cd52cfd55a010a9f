/*
 * Implements a list whose elements live in one box and which starts out as nothing but a box name
 * and stored keys. The first access to the elements looks up the box, turns the keys into objects
 * and links each object to the list; the array built then serves later reads and changes. An
 * object that leaves its box calls back through its links, and the next access drops it from the
 * array. Changes to the array therefore have to keep the objects' link counts in step.
 */
import { varnoxListBrand } from '../binary/binary_writer_impl';
import type { BoxKey } from '../binary/box_key';
import { VarnoxError } from '../util/varnox_error';
import { VarnoxObject, type LinkedList } from './varnox_object';

/** What a `VarnoxList` needs of the engine and of the box it resolves. */
export interface VarnoxListEngine {
  getBoxWithoutCheckInternal(name: string): VarnoxListBox | undefined;
}
export interface VarnoxListBox {
  readonly name: string;
  readonly lazy: boolean;
  containsKey(key: BoxKey): boolean;
  get(key: BoxKey): unknown;
}

/** A list of box-bound objects of one box, stored as the box name and the objects' keys. */
export interface VarnoxList<E extends VarnoxObject = VarnoxObject> extends Iterable<E> {
  readonly boxName: string;
  readonly box: VarnoxListBox;
  readonly length: number;
  at(index: number): E;
  set(index: number, object: E): void;
  add(object: E): void;
  setLength(length: number): void;
  toArray(): E[];
  elementKeys(): BoxKey[];
}

export class VarnoxListImpl<E extends VarnoxObject = VarnoxObject> implements VarnoxList<E>, LinkedList {
  readonly [varnoxListBrand] = true;
  private resolvedBox: VarnoxListBox | null = null;
  /**
   * Null until the keys are resolved; from then on this array, not `storedKeys`, is the list's
   * content.
   */
  private delegate: E[] | null = null;
  private invalidated = false;

  constructor(
    private readonly engine: VarnoxListEngine,
    readonly boxName: string,
    private readonly storedKeys: readonly BoxKey[] = [],
  ) {}

  get box(): VarnoxListBox {
    if (this.resolvedBox === null) {
      // A lookup that throws leaves `resolvedBox` null, so a later access tries again, while a
      // success is kept and not repeated.
      const box = this.engine.getBoxWithoutCheckInternal(this.boxName);
      if (box === undefined) {
        throw new VarnoxError(`To use this list, you have to open the box "${this.boxName}" first.`);
      }
      if (box.lazy) {
        throw new VarnoxError(`The box "${this.boxName}" is a lazy box. You can only use VarnoxLists with normal boxes.`);
      }
      this.resolvedBox = box;
    }
    return this.resolvedBox;
  }

  /** @internal Called when an element is detached from its box. */
  invalidate(): void {
    // Only sets a flag, because a detaching object calls this before it clears its links, so a
    // filter run here would still find it linked. With no array built yet there is nothing to
    // drop.
    if (this.delegate !== null) this.invalidated = true;
  }

  private elements(): E[] {
    if (this.invalidated) {
      // Detaching clears all of an object's links, so its places go together: [a, b, a] becomes
      // [b] once a is detached. The filter builds a new array and leaves one fetched earlier as it
      // was.
      this.delegate = (this.delegate ?? []).filter((obj) => obj.isLinkedTo(this));
      this.invalidated = false;
    } else if (this.delegate === null) {
      const box = this.box;
      const list: E[] = [];
      for (const key of this.storedKeys) {
        // A key the box does not have is skipped without an error: stored keys 1, 2, 3 with 2
        // missing give a list of length 2.
        if (box.containsKey(key)) {
          const obj = box.get(key) as E;
          // One link per place: a key stored twice links its object twice.
          obj.linkVarnoxList(this);
          list.push(obj);
        }
      }
      this.delegate = list;
    }
    return this.delegate;
  }

  private checkBox(object: E): void {
    // Boxes are compared by identity, so an equal name is not enough, and an object outside any
    // box fails because its `box` is null.
    if (!(object instanceof VarnoxObject) || object.box !== (this.box as unknown)) {
      throw new VarnoxError(`VarnoxObjects needs to be in the box "${this.boxName}".`);
    }
  }

  get length(): number {
    return this.elements().length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  at(index: number): E {
    const list = this.elements();
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError(`Index out of range: ${index} (length ${list.length})`);
    }
    return list[index];
  }

  add(object: E): void {
    this.checkBox(object);
    object.linkVarnoxList(this);
    this.elements().push(object);
  }

  set(index: number, object: E): void {
    this.checkBox(object);
    const list = this.elements();
    if (!Number.isInteger(index) || index < 0 || index >= list.length) {
      throw new RangeError(`Index out of range: ${index} (length ${list.length})`);
    }
    // The index is checked before any link changes, so a bad index leaves list and counts alone.
    // Putting an object over itself takes its count from 1 to 2 and back to 1.
    object.linkVarnoxList(this);
    const old = list[index];
    list[index] = object;
    old.unlinkVarnoxList(this);
  }

  /** Shortens the list; it cannot grow this way, as it holds no empty places. */
  setLength(length: number): void {
    const list = this.elements();
    if (!Number.isInteger(length) || length < 0 || length > list.length) {
      throw new RangeError(`Invalid length ${length}: a VarnoxList can only be shortened (length ${list.length}).`);
    }
    // The tail must be unlinked before the cut, while it can still be reached; going from 5
    // elements to 3 unlinks those at 3 and 4.
    if (length < list.length) for (let i = length; i < list.length; i++) list[i].unlinkVarnoxList(this);
    list.length = length;
  }

  /** Removes the first occurrence of `object`; true when it was there. */
  remove(object: E): boolean {
    const list = this.elements();
    const index = list.indexOf(object);
    if (index < 0) return false;
    list.splice(index, 1);
    // Takes off one link only, so an object that also stands further down the list stays linked
    // and can still report its detachment.
    object.unlinkVarnoxList(this);
    return true;
  }

  [Symbol.iterator](): Iterator<E> {
    return this.elements()[Symbol.iterator]();
  }

  toArray(): E[] {
    return [...this.elements()];
  }

  includes(object: E): boolean {
    return this.elements().includes(object);
  }

  contains(object: unknown): boolean {
    return this.elements().includes(object as E);
  }

  where(test: (element: E) => boolean): E[] {
    return this.filter(test);
  }

  /** The elements that are instances of `type`. */
  whereType<T>(type: abstract new (...args: never[]) => T): T[] {
    return this.elements().filter((e): e is E & T => e instanceof type);
  }

  expand<R>(f: (element: E) => Iterable<R>): R[] {
    return this.elements().flatMap((e) => [...f(e)]);
  }

  /** The elements as `T`, checked on the way out. */
  cast<T>(type: abstract new (...args: never[]) => T): T[] {
    return this.elements().map((e) => {
      if (!(e instanceof type)) throw new TypeError(`Type '${e.constructor.name}' is not a subtype of type '${type.name}'.`);
      return e;
    });
  }

  /** A new growable array of the elements. */
  toList(): E[] {
    return [...this.elements()];
  }

  /** A new map from position to element. */
  asMap(): Map<number, E> {
    return new Map(this.elements().map((e, i) => [i, e] as const));
  }

  indexOf(object: E): number {
    return this.elements().indexOf(object);
  }

  forEach(action: (element: E, index: number) => void): void {
    const list = this.elements();
    const length = list.length;
    for (let i = 0; i < length; i++) {
      action(list[i], i);
      // Compared after each action, the last one included, so a change of this array's length is
      // caught at once; replacing an element keeps the length and passes.
      if (list.length !== length) throw new Error('Concurrent modification during iteration.');
    }
  }

  map<R>(f: (element: E) => R): R[] {
    return this.elements().map((e) => f(e));
  }

  filter(test: (element: E) => boolean): E[] {
    return this.elements().filter((e) => test(e));
  }

  elementAt(index: number): E {
    return this.at(index);
  }

  get first(): E {
    const list = this.elements();
    if (list.length === 0) throw new RangeError('No element');
    return list[0];
  }

  get last(): E {
    const list = this.elements();
    if (list.length === 0) throw new RangeError('No element');
    return list[list.length - 1];
  }

  get single(): E {
    const list = this.elements();
    if (list.length === 0) throw new RangeError('No element');
    if (list.length > 1) throw new RangeError('Too many elements');
    return list[0];
  }

  any(test: (element: E) => boolean): boolean {
    return this.elements().some((e) => test(e));
  }

  firstWhere(test: (element: E) => boolean, orElse?: () => E): E {
    const found = this.elements().find((e) => test(e));
    if (found !== undefined) return found;
    if (orElse) return orElse();
    throw new RangeError('No element');
  }

  sublist(start: number, end?: number): E[] {
    const list = this.elements();
    const stop = end ?? list.length;
    // A negative start is refused, where `slice` would count from the end. In a list of 5,
    // `sublist(2, 4)` holds the elements at 2 and 3, and `sublist(5)` is empty.
    if (start < 0 || stop > list.length || start > stop) throw new RangeError(`Invalid range ${start}..${stop}`);
    return list.slice(start, stop);
  }

  take(count: number): E[] {
    // Clamped because `slice(0, -1)` would give all but the last element instead of none.
    return this.elements().slice(0, Math.max(0, count));
  }

  skip(count: number): E[] {
    return this.elements().slice(Math.max(0, count));
  }

  get reversed(): E[] {
    // Copied first, as `reverse` works in place and would turn the list itself around.
    return [...this.elements()].reverse();
  }

  /** A new list of this list's elements followed by `other`'s. */
  concat(other: Iterable<E>): E[] {
    return [...this.elements(), ...other];
  }

  join(separator = ''): string {
    return this.elements().join(separator);
  }

  elementKeys(): BoxKey[] {
    return this.elements().map((obj) => {
      const key = obj.key;
      if (key === null) throw new VarnoxError('This object is currently not in a box.');
      return key;
    });
  }
}
