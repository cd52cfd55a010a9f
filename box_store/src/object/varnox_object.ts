import type { BoxKey } from '../binary/box_key';
import { consoleReporter, reportUnobserved } from '../util/completion';
import { VarnoxError } from '../util/varnox_error';

/** What a box-bound object needs of its box. */
export interface VarnoxObjectBox {
  readonly name: string;
  put(key: BoxKey, value: unknown): Promise<void>;
  delete(key: BoxKey): Promise<void>;
}

/** What a box-bound object needs of a `VarnoxList` it is linked to. */
export interface LinkedList {
  invalidate(): void;
}

const notInBox = () => new VarnoxError('This object is currently not in a box.');

/**
 * Base of records that know their box and key, and can save and delete themselves.
 * An object is bound when it is stored into a box and detached when it leaves it.
 */
export class VarnoxObject {
  #box: VarnoxObjectBox | null = null;
  #key: BoxKey | null = null;
  #listLinks = new Map<LinkedList, number>();

  get box(): VarnoxObjectBox | null {
    return this.#box;
  }

  get key(): BoxKey | null {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#box !== null;
  }

  /** Writes the object into its box under its key. Fails at once when it is not bound. */
  save(): Promise<void> {
    if (this.#box === null || this.#key === null) throw notInBox();
    return this.#box.put(this.#key, this);
  }

  /** Deletes the object's key from its box. */
  delete(): Promise<void> {
    if (this.#box === null || this.#key === null) {
      return reportUnobserved(Promise.reject(notInBox()), () => consoleReporter, 'delete of an object not in a box');
    }
    return this.#box.delete(this.#key);
  }

  /** @internal Checks that the object may be stored under `key` of `box`. */
  checkBinding(box: VarnoxObjectBox, key: BoxKey): void {
    if (this.#box !== null && this.#box !== box) {
      throw new VarnoxError('The same instance of an VarnoxObject cannot be stored in two different boxes.');
    }
    if (this.#box === box && this.#key !== key) {
      throw new VarnoxError(
        `The same instance of an VarnoxObject cannot be stored with two different keys ("${String(this.#key)}" and "${String(key)}").`,
      );
    }
  }

  /** @internal Binds the object to a box and key (called by the keystore). */
  bind(box: VarnoxObjectBox, key: BoxKey): void {
    this.checkBinding(box, key);
    this.#box = box;
    this.#key = key;
  }

  /** @internal Detaches the object from its box and invalidates the lists that hold it. */
  detach(): void {
    for (const list of this.#listLinks.keys()) list.invalidate();
    this.#listLinks.clear();
    this.#box = null;
    this.#key = null;
  }

  /** @internal */
  linkVarnoxList(list: LinkedList): void {
    if (this.#box === null) throw notInBox();
    this.#listLinks.set(list, (this.#listLinks.get(list) ?? 0) + 1);
  }

  /** @internal */
  unlinkVarnoxList(list: LinkedList): void {
    const count = (this.#listLinks.get(list) ?? 0) - 1;
    if (count <= 0) this.#listLinks.delete(list);
    else this.#listLinks.set(list, count);
  }

  /** @internal */
  isLinkedTo(list: LinkedList): boolean {
    return this.#listLinks.has(list);
  }
}
