import { checkKey, type BoxKey } from '../binary/box_key';
import { Frame } from '../binary/frame';
import type { LoadPreview } from '../backend/frame_helper';
import type { StorageBackendVm } from '../backend/storage_backend_vm';
import type { TypeRegistry } from '../registry/type_registry';
import type { ValueType } from '../registry/type_adapter';
import { reportUnobserved, type ErrorReporter } from '../util/completion';
import { VarnoxError } from '../util/varnox_error';
import type { Box, BoxEventStream } from './box';
import { Keystore } from './keystore';

/** What a box needs of the engine that opened it. */
export interface BoxEngine extends TypeRegistry {
  readonly errorReporter: ErrorReporter;
  unregisterBox(name: string, closing?: Promise<void>): void;
}

/** Whether `value` may be read from a box of value type `type` (null always may). */
function fitsType(type: ValueType<unknown>, value: unknown): boolean {
  if (value === null || value === undefined) return true;
  // Objects first: the common case takes no wrapper.
  const fits = typeof value === 'object' ? value instanceof type : Object(value) instanceof type;
  return fits || Object.getPrototypeOf(value) === type.prototype;
}

/** Compacts when more than 60 entries are obsolete and they exceed 15 % of the live ones. */
export function defaultCompactionStrategy(entries: number, deletedEntries: number): boolean {
  return deletedEntries > 60 && deletedEntries / entries > 0.15;
}

const closedError = () => new VarnoxError('Box has already been closed.');

/** The operations common to all boxes. */
export abstract class BoxBaseImpl<E> {
  readonly keystore: Keystore;
  protected open = true;

  constructor(
    readonly engine: BoxEngine,
    readonly name: string,
    readonly backend: StorageBackendVm,
    readonly valueType: ValueType<E> | null = null,
    readonly compactionStrategy: (entries: number, deleted: number) => boolean = defaultCompactionStrategy,
    randomBit?: () => number,
  ) {
    this.keystore = new Keystore(this as never, undefined, randomBit);
    if (valueType !== null) this.keystore.setValueCheck((value) => fitsType(valueType, value));
  }

  abstract readonly lazy: boolean;

  get isOpen(): boolean {
    return this.open;
  }

  get path(): string | null {
    return this.backend.path;
  }

  checkOpen(): void {
    if (!this.open) throw closedError();
  }

  /** Loads the file into the keystore; `preview` takes the records at its end first (values of the box's type only). */
  initialize(preview?: LoadPreview): Promise<void> {
    const type = this.valueType;
    const checked: LoadPreview | undefined =
      preview === undefined || type === null
        ? preview
        : {
            bytes: preview.bytes,
            receive: (records) => {
              for (const value of records.values()) if (!fitsType(type, value)) return;
              preview.receive(records);
            },
          };
    return this.backend.initialize(this.engine, this.keystore, checked);
  }

  get keys(): Iterable<BoxKey> {
    this.checkOpen();
    return this.keystore.getKeys();
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length > 0;
  }

  keyAt(index: number): BoxKey {
    this.checkOpen();
    return this.keystore.keyAt(index);
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  watch(): BoxEventStream {
    this.checkOpen();
    return this.keystore.notifier.watch();
  }

  protected track<T>(work: Promise<T>, context: string): Promise<T> {
    return reportUnobserved(work, () => this.engine.errorReporter, `${context} on box "${this.name}"`);
  }

  protected failed<T>(error: unknown, context: string): Promise<T> {
    return this.track(Promise.reject(error), context);
  }

  put(key: BoxKey, value: E): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: ReadonlyMap<BoxKey, E> | Iterable<readonly [BoxKey, E]>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(new Frame(key, value));
    return this.writeFrames(frames, 'put');
  }

  putAt(index: number, value: E): Promise<void> {
    if (!this.open) return this.failed(closedError(), 'put');
    const key = this.keyAt(index);
    return this.put(key, value);
  }

  add(value: E): Promise<number> {
    return this.track(
      this.addAllUntracked([value]).then((keys) => keys[0]),
      'add',
    );
  }

  addAll(values: Iterable<E>): Promise<number[]> {
    return this.track(this.addAllUntracked(values), 'add');
  }

  /** Takes the new keys first, so a refused write still uses them up. */
  private addAllUntracked(values: Iterable<E>): Promise<number[]> {
    const keys: number[] = [];
    const frames: Frame[] = [];
    for (const value of values) {
      const key = this.keystore.autoIncrement();
      keys.push(key);
      frames.push(new Frame(key, value));
    }
    return this.writeFramesUntracked(frames).then(() => keys);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAt(index: number): Promise<void> {
    if (!this.open) return this.failed(closedError(), 'delete');
    const key = this.keyAt(index);
    return this.delete(key);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    if (!this.open) return this.failed(closedError(), 'delete');
    const frames: Frame[] = [];
    try {
      // An invalid key is refused as `put` refuses it, not taken for an absent one.
      for (const key of keys) {
        checkKey(key);
        if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
      }
    } catch (error) {
      return this.failed(error, 'delete');
    }
    return this.writeFrames(frames, 'delete');
  }

  private writeFrames(frames: Frame[], context: string): Promise<void> {
    return this.track(this.writeFramesUntracked(frames), context);
  }

  /** The write path: memory changes inside the call, the file later, in call order. */
  private writeFramesUntracked(frames: Frame[]): Promise<void> {
    if (!this.open) return Promise.reject(closedError());
    let changed: boolean;
    try {
      for (const frame of frames) checkKey(frame.key);
      changed = this.keystore.beginTransaction(frames);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!changed) return Promise.resolve();
    const transaction = this.keystore.lastTransaction;
    return (async () => {
      try {
        await this.backend.writeFrames(frames);
      } catch (error) {
        this.keystore.cancelTransaction(transaction);
        throw error;
      }
      this.keystore.commitTransaction(transaction);
      await this.performCompactionIfNeeded();
    })();
  }

  /** Compacts when the strategy says so; a failure is reported, never passed to the write. */
  async performCompactionIfNeeded(): Promise<void> {
    if (!this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return;
    try {
      await this.compactNow();
    } catch (error) {
      this.engine.errorReporter(error, `Compaction of box "${this.name}" failed`);
    }
  }

  private async compactNow(): Promise<void> {
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    await this.backend.compact();
    this.keystore.resetDeletedEntries();
  }

  compact(): Promise<void> {
    if (!this.open) return this.failed(closedError(), 'compact');
    return this.track(this.compactNow(), 'compact');
  }

  /** Empties the file, then memory. Completes with the number of entries removed. */
  clear(): Promise<number> {
    if (!this.open) return this.failed(closedError(), 'clear');
    return this.track(
      (async () => {
        const { flushError } = await this.backend.clear();
        const removed = this.keystore.clear();
        if (flushError !== undefined) throw flushError;
        return removed;
      })(),
      'clear',
    );
  }

  /** Closes the box after the writes queued before it. */
  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.open = false;
    this.keystore.closeReads();
    const closing = (async () => {
      await this.keystore.close();
      await this.backend.close();
    })();
    this.engine.unregisterBox(this.name, closing);
    return this.track(closing, 'close');
  }

  /** Casts a stored value to the box's value type; no check while every stored value fits. */
  protected cast(value: unknown): E {
    const type = this.valueType;
    if (type !== null && this.keystore.misfits !== 0 && !fitsType(type, value)) {
      const actual = (value as { constructor?: { name?: string } }).constructor?.name ?? typeof value;
      throw new TypeError(`Type '${actual}' is not a subtype of type '${type.name}' in box "${this.name}".`);
    }
    return value as E;
  }
}

/** The box kind the engine makes: all values in memory. */
export class BoxImpl<E = unknown> extends BoxBaseImpl<E> implements Box<E> {
  readonly lazy = false;

  get values(): Iterable<E> {
    this.checkOpen();
    return this.keystore.getValues((v) => this.cast(v));
  }


  get(key: BoxKey): E | null;
  get<D>(key: BoxKey, defaultValue: D): E | D;
  get<D>(key: BoxKey, defaultValue?: D): E | D | null {
    // The common path first: one look at the checks (open, every stored value fits), one probe.
    const keystore = this.keystore;
    if (keystore.readCheck === 0) {
      const value = keystore.valueOf(key);
      return value === undefined ? (defaultValue === undefined ? null : defaultValue) : (value as E);
    }
    if (!this.open) throw closedError();
    const value = keystore.valueOf(key);
    if (value === undefined) return defaultValue === undefined ? null : defaultValue;
    return this.cast(value);
  }

  getAt(index: number): E {
    this.checkOpen();
    return this.cast(this.keystore.valueAt(index));
  }

  /** A new map of every key and value in key order; works on a closed box too. */
  toMap(): Map<BoxKey, E> {
    const map = new Map<BoxKey, E>();
    for (const [key, value] of this.keystore.entries) map.set(key, this.cast(value));
    return map;
  }
}
