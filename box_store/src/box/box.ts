import type { BoxKey } from '../binary/box_key';

/** A change of one key: its new value, or null when the key was deleted. */
export class BoxEvent {
  constructor(
    readonly key: BoxKey,
    readonly value: unknown,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && other.value === this.value;
  }
}

/** A subscription to a box's changes. */
export interface BoxSubscription {
  cancel(): void;
}

/** The broadcast stream of a box's changes; delivery is asynchronous, after the causing call. */
export interface BoxEventStream {
  listen(onEvent: (event: BoxEvent) => void, onDone?: () => void): BoxSubscription;
  /** Async iteration of the events until the box closes. */
  [Symbol.asyncIterator](): AsyncIterator<BoxEvent>;
}

/** A named collection of values under integer or text keys, kept in key order. */
export interface BoxBase<E> {
  readonly name: string;
  readonly isOpen: boolean;
  readonly path: string | null;
  readonly lazy: boolean;
  readonly keys: Iterable<BoxKey>;
  readonly length: number;
  readonly isEmpty: boolean;
  readonly isNotEmpty: boolean;
  keyAt(index: number): BoxKey;
  containsKey(key: BoxKey): boolean;
  put(key: BoxKey, value: E): Promise<void>;
  putAt(index: number, value: E): Promise<void>;
  putAll(entries: ReadonlyMap<BoxKey, E> | Iterable<readonly [BoxKey, E]>): Promise<void>;
  add(value: E): Promise<number>;
  addAll(values: Iterable<E>): Promise<number[]>;
  delete(key: BoxKey): Promise<void>;
  deleteAt(index: number): Promise<void>;
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  compact(): Promise<void>;
  clear(): Promise<number>;
  close(): Promise<void>;
  watch(): BoxEventStream;
}

/** A box whose values are all in memory. Values come back as the very objects stored. */
export interface Box<E = unknown> extends BoxBase<E> {
  readonly values: Iterable<E>;
  /** The stored value, or `defaultValue` (null when not given) only when the key is absent. */
  get(key: BoxKey): E | null;
  get<D>(key: BoxKey, defaultValue: D): E | D;
  getAt(index: number): E;
  toMap(): Map<BoxKey, E>;
}
