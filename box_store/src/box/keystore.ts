import { checkKey, defaultKeyComparator, type BoxKey } from '../binary/box_key';
import { Frame } from '../binary/frame';
import { VarnoxObject, type VarnoxObjectBox } from '../object/varnox_object';
import { VarnoxError } from '../util/varnox_error';
import { BoxEvent } from './box';
import { ChangeNotifier } from './change_notifier';
import { DenseEntries, denseFits } from './dense_entries';
import { KeyCursor, SortedEntries } from './sorted_entries';
import { copyText } from '../util/value_table';

/** One write batch that changed memory and waits for its file write. */
export class KeyTransaction {
  readonly addedKeys: BoxKey[] = [];
  readonly replacedFrames = new Map<BoxKey, Frame>();
  /** Every key the batch wrote or deleted. */
  readonly touchedKeys = new Set<BoxKey>();

  constructor(readonly frames: readonly Frame[]) {}

  /** Whether the batch's bytes are in the file (its frames have offsets). */
  get written(): boolean {
    return this.frames.length > 0 && this.frames[0].offset !== -1;
  }
}

/**
 * The in-memory index of a box: key to the entry last written for it. Integer keys that are dense
 * enough live in slots indexed by the key (`DenseEntries`); a text key or a far-off integer key
 * moves the box to the general form (`SortedEntries`): a key to value map, beside it the keys in
 * order once a key comes out of order. Neither keeps where an entry lies in the file.
 */
export class Keystore {
  /** The slots while every key is a dense integer; null in the general form. */
  private dense: DenseEntries | null = new DenseEntries();
  /** Key to value, so a read by key is one hash probe (general form); the map of `general`. */
  private readonly index = new Map<BoxKey, unknown>();
  private readonly general = new SortedEntries(this.index);
  /** Key to frame while a file is loaded. */
  private loading = new Map<BoxKey, Frame>();
  private readonly pendingTransactions: KeyTransaction[] = [];
  private deletedEntryCount = 0;
  private bulkLoading = false;
  private autoIncrementCounter = -1;
  /** Whether a value suits the box's value type (null: any value does). */
  private fits: ((value: unknown) => boolean) | null = null;
  private misfitCount = 0;
  /**
   * 0 while a read by key needs no check: the box is open and every stored value fits its type.
   * A field rather than a getter, as every read looks at it.
   */
  readCheck = 0;
  private readsClosed = false;

  /** `randomBit` is not used: the ordered index draws no random levels. */
  constructor(
    private readonly box: VarnoxObjectBox,
    readonly notifier: ChangeNotifier = new ChangeNotifier(),
    // eslint-disable-next-line @typescript-eslint/no-unused-vars
    randomBit?: () => number,
  ) {}

  get length(): number {
    return this.dense !== null ? this.dense.length : this.general.length;
  }

  /**
   * Counts from now on the stored values that `fits` refuses, so that reads need not check each
   * value while there is none.
   */
  setValueCheck(fits: (value: unknown) => boolean): void {
    this.fits = fits;
    this.countMisfits();
  }

  /** How many stored values the value check refuses. */
  get misfits(): number {
    return this.misfitCount;
  }

  private countMisfits(): void {
    const fits = this.fits;
    let count = 0;
    if (fits !== null) for (const [, value] of this.entries) if (!fits(value)) count++;
    this.setMisfits(count);
  }

  private setMisfits(count: number): void {
    this.misfitCount = count;
    this.readCheck = count !== 0 || this.readsClosed ? 1 : 0;
  }

  /** From now on every read checks first (the box is closing, and reads of it fail). */
  closeReads(): void {
    this.readsClosed = true;
    this.readCheck = 1;
  }

  get deletedEntries(): number {
    return this.deletedEntryCount;
  }

  get autoIncrementValue(): number {
    return this.autoIncrementCounter;
  }

  get pendingCount(): number {
    return this.pendingTransactions.length;
  }

  resetDeletedEntries(): void {
    this.deletedEntryCount = 0;
  }

  autoIncrement(): number {
    return ++this.autoIncrementCounter;
  }

  containsKey(key: BoxKey): boolean {
    const dense = this.dense;
    if (dense !== null) return typeof key === 'number' && dense.values[key] !== undefined;
    return this.index.has(key);
  }

  /** The value stored under `key`, undefined when the key is absent. */
  valueOf(key: BoxKey): unknown {
    const dense = this.dense;
    if (dense !== null) return typeof key === 'number' ? dense.values[key] : undefined;
    return this.index.get(key);
  }

  /** The frame of `key`'s entry: the one held for it, else one made for it. */
  get(key: BoxKey): Frame | undefined {
    const dense = this.dense;
    if (dense !== null) return typeof key === 'number' ? dense.frame(key) : undefined;
    return this.general.get(key);
  }

  /** The frame of `key` when the index holds one, without making one. */
  private heldFrame(key: BoxKey): Frame | undefined {
    const dense = this.dense;
    if (dense !== null) return typeof key === 'number' ? dense.heldFrame(key) : undefined;
    return this.general.heldFrame(key);
  }

  private storeInsert(key: BoxKey, frame: Frame): Frame | null {
    const old = this.place(key, frame);
    const fits = this.fits;
    if (fits !== null && !this.bulkLoading) {
      const change = (fits(frame.value) ? 0 : 1) - (old !== null && !fits(old.value) ? 1 : 0);
      if (change !== 0) this.setMisfits(this.misfitCount + change);
    }
    return old;
  }

  private storeDelete(key: BoxKey): Frame | null {
    const old = this.unplace(key);
    if (old !== null && this.fits !== null && !this.bulkLoading && !this.fits(old.value)) this.setMisfits(this.misfitCount - 1);
    return old;
  }

  private place(key: BoxKey, frame: Frame): Frame | null {
    const dense = this.dense;
    if (this.bulkLoading) {
      if (dense !== null) {
        if (typeof key === 'number' && dense.accepts(key)) return dense.set(key, frame);
        this.loadIntoMap();
      }
      const old = this.loading.get(key) ?? null;
      this.loading.set(key, frame);
      return old;
    }
    if (dense !== null) {
      if (typeof key === 'number' && dense.accepts(key)) return dense.set(key, frame);
      this.toGeneral();
    }
    return this.general.set(key, frame);
  }

  private unplace(key: BoxKey): Frame | null {
    const dense = this.dense;
    if (dense !== null) return typeof key === 'number' ? dense.delete(key) : null;
    if (this.bulkLoading) {
      const old = this.loading.get(key) ?? null;
      this.loading.delete(key);
      return old;
    }
    return this.general.delete(key);
  }

  /** Leaves the slots: empties them and returns the frames they held, or null without slots. */
  private leaveDense(): Frame[] | null {
    const dense = this.dense;
    if (dense === null) return null;
    const frames = [...dense.frames()];
    dense.clear();
    this.dense = null;
    return frames;
  }

  /** Moves every entry from the slots to the general form; frames not yet written stay held. */
  private toGeneral(): void {
    const frames = this.leaveDense();
    if (frames !== null) this.general.build(frames);
  }

  /** A load met a key the slots do not take: what it loaded so far moves to the loading map. */
  private loadIntoMap(): void {
    const frames = this.leaveDense();
    if (frames !== null) for (const frame of frames) this.loading.set(frame.key, frame);
  }

  /** Lets `frame` go when it is the entry of its key and in the file. */
  private release(frame: Frame): void {
    if (this.dense === null) this.general.release(frame.key, frame);
    else if (typeof frame.key === 'number') this.dense.release(frame.key, frame);
  }

  /**
   * Loading a box file: dense integer keys go straight into the slots; once a key does not fit
   * them, `insert` only updates a key to frame map until `endBulkLoad`, which builds the ordered
   * form once. Same result as inserting one by one, without a search per frame.
   */
  beginBulkLoad(): void {
    if (this.length === 0) {
      this.bulkLoading = true;
      this.dense ??= new DenseEntries();
      this.dense.beginLoad();
    }
  }

  endBulkLoad(): void {
    if (!this.bulkLoading) return;
    this.buildLoaded();
    this.countMisfits();
  }

  private buildLoaded(): void {
    this.bulkLoading = false;
    if (this.dense !== null) {
      this.dense.endLoad();
      return;
    }
    const loaded = this.loading;
    this.loading = new Map();
    const count = loaded.size;
    const keys = new Array<BoxKey>(count);
    let frames = new Array<Frame>(count);
    let sorted = true;
    let i = 0;
    for (const [key, frame] of loaded) {
      if (sorted && i > 0 && defaultKeyComparator(keys[i - 1], key) >= 0) sorted = false;
      keys[i] = key;
      frames[i++] = frame;
    }
    if (!sorted) {
      keys.sort(defaultKeyComparator);
      frames = keys.map((k) => loaded.get(k) as Frame);
    }
    if (count === 0 || (typeof keys[count - 1] === 'number' && denseFits(keys[count - 1] as number, count))) {
      this.dense = new DenseEntries();
      this.dense.build(frames);
    } else {
      // The key texts were decoded each beside its value; copied here one after the other, they lie
      // together, and a read's key comparison touches a small part of memory instead of one place per record.
      for (const frame of frames) if (typeof frame.key === 'string') frame.key = copyText(frame.key);
      this.general.build(frames);
    }
  }

  /** The value at `index` in key order. */
  valueAt(index: number): unknown {
    const dense = this.dense;
    if (dense !== null) return dense.values[dense.keyAt(index)];
    return this.index.get(this.general.keyAt(index));
  }

  keyAt(index: number): BoxKey {
    return this.dense !== null ? this.dense.keyAt(index) : this.general.keyAt(index);
  }

  /** Live view of the keys in order. */
  getKeys(): Iterable<BoxKey> {
    return { [Symbol.iterator]: () => new EntryWalk(this, (key) => key) };
  }

  /** Live view of the values in key order, each passed through `map`. */
  getValues<T = unknown>(map: (value: unknown) => T = (value) => value as T): Iterable<T> {
    return { [Symbol.iterator]: () => new EntryWalk(this, (_key, value) => map(value)) };
  }

  /** Live view of the keys and values in key order. */
  get entries(): Iterable<[BoxKey, unknown]> {
    return { [Symbol.iterator]: () => new EntryWalk(this, (key, value): [BoxKey, unknown] => [key, value]) };
  }

  /** The slots while the keystore has them; for walks over the entries. */
  get slots(): DenseEntries | null {
    return this.dense;
  }

  /** The general form's entries; for walks over them. */
  get sorted(): SortedEntries {
    return this.general;
  }

  /** The first frame of the general form whose key is above `key` (the first of all when undefined). */
  frameAfter(key: BoxKey | undefined): Frame | null {
    const next = this.general.next(new KeyCursor(), key);
    return next === undefined ? null : (this.general.get(next) ?? null);
  }

  /** Every entry as its frame, in key order. */
  get frames(): Iterable<Frame> {
    return {
      [Symbol.iterator]: (): Iterator<Frame> => (this.dense !== null ? this.dense.frames() : this.general.frames()),
    };
  }

  /** Applies one frame to memory; returns the frame it replaced or removed, or null. */
  insert(frame: Frame, options?: { notify?: boolean }): Frame | null {
    const notify = options?.notify ?? true;
    let result: Frame | null;
    if (frame.deleted) {
      result = this.storeDelete(frame.key);
    } else {
      const key = frame.key;
      if (typeof key === 'number' && key > this.autoIncrementCounter) this.autoIncrementCounter = key;
      const value = frame.value;
      if (value instanceof VarnoxObject) value.bind(this.box, key);
      result = this.storeInsert(key, frame);
    }
    if (result !== null) {
      this.deletedEntryCount++;
      const old = result.value;
      if (old instanceof VarnoxObject && old !== frame.value) old.detach();
    }
    if (notify && (!frame.deleted || result !== null)) this.notifier.notify(frame);
    return result;
  }

  /**
   * Checks a whole batch before any of it is applied: every key, and every binding of a box-bound
   * object as the frames would make it in batch order.
   */
  checkBatch(frames: readonly Frame[]): void {
    const bindings = new Map<VarnoxObject, BoxKey | null>();
    const values = new Map<BoxKey, unknown>();
    const currentValue = (key: BoxKey) => (values.has(key) ? values.get(key) : this.valueOf(key));
    // Only keys whose value was or becomes a box-bound object are tracked: for any other key the
    // index gives the answer that matters (that its current value is no such object).
    for (const frame of frames) {
      checkKey(frame.key);
      if (frame.up !== undefined && this.heldFrame(frame.key) !== frame) {
        throw new VarnoxError('The frame is already in the index of a box.');
      }
      const old = currentValue(frame.key);
      const track = old instanceof VarnoxObject || values.has(frame.key);
      if (frame.deleted) {
        if (old instanceof VarnoxObject) bindings.set(old, null);
        if (track) values.set(frame.key, undefined);
        continue;
      }
      const value = frame.value;
      if (value instanceof VarnoxObject) {
        if (bindings.has(value)) {
          const boundKey = bindings.get(value) ?? null;
          if (boundKey !== null && boundKey !== frame.key) {
            throw new VarnoxError(
              `The same instance of an VarnoxObject cannot be stored with two different keys ("${String(boundKey)}" and "${String(frame.key)}").`,
            );
          }
        } else {
          value.checkBinding(this.box, frame.key);
        }
        bindings.set(value, frame.key);
      }
      if (old instanceof VarnoxObject && old !== value) bindings.set(old, null);
      if (track || value instanceof VarnoxObject) values.set(frame.key, value);
    }
  }

  /** Applies a batch; false when it changed nothing, true when it queued a transaction. */
  beginTransaction(frames: readonly Frame[]): boolean {
    this.checkBatch(frames);
    const transaction = new KeyTransaction(frames);
    const touched = transaction.touchedKeys;
    for (const frame of frames) {
      if (!frame.deleted) transaction.addedKeys.push(frame.key);
      const replaced = this.insert(frame);
      // Only the frame from before the batch is worth restoring; a key written twice in one
      // batch must not roll back to the batch's own first frame.
      if (replaced !== null && !touched.has(frame.key)) transaction.replacedFrames.set(frame.key, replaced);
      touched.add(frame.key);
    }
    if (transaction.addedKeys.length === 0 && transaction.replacedFrames.size === 0) return false;
    this.pendingTransactions.push(transaction);
    return true;
  }

  /** The transaction queued last, if any. */
  get lastTransaction(): KeyTransaction | undefined {
    return this.pendingTransactions[this.pendingTransactions.length - 1];
  }

  /** Ends a transaction (the oldest by default) after its file write succeeded. */
  commitTransaction(transaction?: KeyTransaction): void {
    const committed = transaction ?? this.pendingTransactions[0];
    if (this.take(committed) < 0 || committed === undefined) return;
    for (const frame of committed.frames) if (!frame.deleted) this.release(frame);
  }

  /** Removes a pending transaction; returns its former position, or -1. */
  private take(transaction?: KeyTransaction): number {
    const pending = this.pendingTransactions;
    if (pending.length === 0) return -1;
    if (transaction === undefined || pending[0] === transaction) {
      pending.shift();
      return 0;
    }
    const index = pending.indexOf(transaction);
    if (index >= 0) pending.splice(index, 1);
    return index;
  }

  /**
   * Undoes a transaction (the oldest by default) whose file write failed, giving precedence to
   * every newer pending transaction.
   */
  cancelTransaction(transaction?: KeyTransaction): void {
    const canceled = transaction ?? this.pendingTransactions[0];
    if (canceled === undefined) return;
    const index = this.take(canceled);
    if (index < 0) return;
    const newer = this.pendingTransactions.slice(index);
    for (const [key, oldFrame] of canceled.replacedFrames) {
      const successor = newer.find((t) => t.touchedKeys.has(key));
      if (successor !== undefined) {
        successor.replacedFrames.set(key, oldFrame);
      } else {
        this.storeInsert(key, oldFrame);
        this.release(oldFrame);
        const value = oldFrame.value;
        if (value instanceof VarnoxObject && !value.isInBox) value.bind(this.box, key);
        this.notifier.add(new BoxEvent(key, oldFrame.value));
      }
    }
    for (const key of new Set(canceled.addedKeys)) {
      const overwritten = canceled.replacedFrames.has(key);
      const successor = newer.find((t) => t.touchedKeys.has(key));
      if (successor !== undefined) {
        if (!overwritten) successor.replacedFrames.delete(key);
      } else if (!overwritten) {
        const removed = this.storeDelete(key);
        const value = removed?.value;
        if (value instanceof VarnoxObject && value.box === this.box && value.key === key) value.detach();
        this.notifier.add(new BoxEvent(key, null));
      }
    }
  }

  /**
   * Empties the keystore after its file was emptied. Values of writes still waiting for the file
   * stay: their batches reach the emptied file after the clear. Returns the number removed.
   */
  clear(): number {
    const waiting = new Set<Frame>();
    for (const t of this.pendingTransactions) if (!t.written) for (const f of t.frames) waiting.add(f);
    const removed: [BoxKey, unknown][] = [];
    const kept: Frame[] = [];
    const dense = this.dense;
    const sort = (key: BoxKey, value: unknown, frame: Frame | undefined) => {
      if (frame !== undefined && waiting.has(frame)) kept.push(frame);
      else removed.push([key, value]);
    };
    if (dense !== null) for (const [key, value] of dense.entries()) sort(key, value, dense.heldFrame(key));
    else this.general.forEachEntry(sort);
    this.general.clear();
    dense?.clear();
    this.dense = new DenseEntries();
    this.autoIncrementCounter = -1;
    this.setMisfits(0);
    for (const frame of kept) {
      this.storeInsert(frame.key, frame);
      if (typeof frame.key === 'number' && frame.key > this.autoIncrementCounter) this.autoIncrementCounter = frame.key;
    }
    for (const t of this.pendingTransactions) {
      for (const [key, old] of [...t.replacedFrames]) if (!waiting.has(old)) t.replacedFrames.delete(key);
    }
    for (const [key, value] of removed) {
      if (value instanceof VarnoxObject) value.detach();
      this.notifier.add(new BoxEvent(key, null));
    }
    this.deletedEntryCount = 0;
    return removed.length;
  }

  /** Whether the entries live in slots indexed by integer key. */
  get isDense(): boolean {
    return this.dense !== null;
  }

  /** Checks the ordered index against itself; for tests. Returns the first fault, or null. */
  checkInvariants(): string | null {
    if (this.dense !== null) return this.index.size === 0 ? this.dense.checkInvariants() : 'key map filled beside the slots';
    return this.general.checkInvariants();
  }

  close(): Promise<void> {
    return this.notifier.close();
  }
}

/**
 * A walk over a keystore's entries in key order that sees the changes made while it runs, as a
 * linked list would, also when the keystore moves from slots to the general form in between.
 */
class EntryWalk<T> implements IterableIterator<T> {
  private slots: DenseEntries | null | undefined = undefined;
  private slot = 0;
  /** The place in the general form, and the clears it had seen when the walk came to it. */
  private readonly cursor = new KeyCursor();
  private generation = -1;
  /** While the general form's map is in key order, the walk follows the map's own (live) order. */
  private inMap: Iterator<[BoxKey, unknown]> | null = null;
  private lastKey: BoxKey | undefined = undefined;
  private done = false;

  constructor(
    private readonly keystore: Keystore,
    private readonly pick: (key: BoxKey, value: unknown) => T,
  ) {}

  next(): IteratorResult<T> {
    if (this.done) return { value: undefined, done: true };
    const slots = this.keystore.slots;
    if (this.slots === undefined) this.slots = slots;
    if (slots !== null) {
      // Slots other than the ones the walk began in come from a clear: the walk ends, as on a list.
      if (slots === this.slots) {
        const values = slots.values;
        for (let key = this.slot; key < values.length; key++) {
          const value = values[key];
          if (value !== undefined) {
            this.slot = key + 1;
            this.lastKey = key;
            return { value: this.pick(key, value), done: false };
          }
        }
      }
    } else {
      // The walk goes on after the last key, also after a move from slots; a clear ends it, as on a list.
      const sorted = this.keystore.sorted;
      if (this.generation === -1) this.generation = sorted.generation;
      if (this.generation === sorted.generation) {
        if (sorted.ordered) {
          const entry = this.nextInMap(sorted);
          if (!entry.done) {
            this.lastKey = entry.value[0];
            return { value: this.pick(entry.value[0], entry.value[1]), done: false };
          }
        } else {
          this.inMap = null;
          const key = sorted.next(this.cursor, this.lastKey);
          if (key !== undefined) {
            this.lastKey = key;
            return { value: this.pick(key, sorted.values.get(key)), done: false };
          }
        }
      }
    }
    this.done = true;
    return { value: undefined, done: true };
  }

  /**
   * The next entry of the map, which is in key order, above the walk's last key: a walk that comes
   * to the map midway starts after it, and a key deleted and added again behind the walk is not
   * met twice.
   */
  private nextInMap(sorted: SortedEntries): IteratorResult<[BoxKey, unknown]> {
    if (this.inMap === null) this.inMap = sorted.values.entries();
    const inMap = this.inMap;
    const last = this.lastKey;
    for (;;) {
      const entry = inMap.next();
      if (entry.done || last === undefined || defaultKeyComparator(entry.value[0], last) > 0) return entry;
    }
  }

  [Symbol.iterator](): IterableIterator<T> {
    return this;
  }
}
