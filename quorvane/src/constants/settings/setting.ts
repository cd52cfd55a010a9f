// A typed accessor for one key of an untyped box ("settings" or "review").
//
// The box store keeps whatever value it is given, and JavaScript has a single number type, so every key
// declares its value kind here. Writes go through `encodeSettingValue`, which tells the store whether a
// number is an integer or a double; reads check the stored value against the declared kind.

import { TimeOfDay, VarnoxDouble, VarnoxInt } from '@quorvane/box_store';

export type SettingKind = 'bool' | 'string' | 'int' | 'double' | 'bytes' | 'timeOfDay';

/** The part of a box that settings need: read with a default, and write. */
export interface SettingsBoxLike {
  get(key: string, defaultValue?: unknown): unknown;
  put(key: string, value: unknown): Promise<void> | void;
  containsKey?(key: string): boolean;
}

type BoxResolver = (boxName: string) => SettingsBoxLike;
type ValueEncoder = (kind: SettingKind, value: unknown) => unknown;

let resolveBox: BoxResolver = (boxName) => {
  throw new TypeError(`No box store is wired for the settings box "${boxName}"`);
};
/** Tells the box store the kind of a number; a time of day goes in as the store's own type. */
export const boxStoreEncoder: ValueEncoder = (kind, value) => {
  switch (kind) {
    case 'double':
      return new VarnoxDouble(value as number);
    case 'int':
      return new VarnoxInt(value as number);
    case 'timeOfDay': {
      const t = value as { hour: number; minute: number };
      return t instanceof TimeOfDay ? t : new TimeOfDay(t.hour, t.minute);
    }
    default:
      return value;
  }
};

let encodeValue: ValueEncoder = boxStoreEncoder;

/** Wires the accessors to the open boxes of the store (done once by the module that knows the engine). */
export function configureSettingsStore(resolver: BoxResolver, encoder?: ValueEncoder): void {
  resolveBox = resolver;
  if (encoder) encodeValue = encoder;
}

export function encodeSettingValue(kind: SettingKind, value: unknown): unknown {
  return encodeValue(kind, value);
}

type Default<T> = T | (() => T);

function kindMatches(kind: SettingKind, value: unknown): boolean {
  switch (kind) {
    case 'bool':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bytes':
      return value instanceof Uint8Array;
    case 'timeOfDay':
      return typeof value === 'object' && value !== null && 'hour' in value && 'minute' in value;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'byte list';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export class Setting<T> {
  readonly boxName: string;
  readonly key: string;
  readonly kind: SettingKind;
  private readonly _default: Default<T>;
  /** Whether a stored null is a legal value (it then reads as null, not as the default). */
  readonly nullable: boolean;

  constructor(boxName: string, key: string, kind: SettingKind, defaultValue: Default<T>, nullable = false) {
    this.boxName = boxName;
    this.key = key;
    this.kind = kind;
    this._default = defaultValue;
    this.nullable = nullable;
  }

  get defaultValue(): T {
    return typeof this._default === 'function' ? (this._default as () => T)() : this._default;
  }

  private box(box?: SettingsBoxLike): SettingsBoxLike {
    return box ?? resolveBox(this.boxName);
  }

  /** The stored value, or the key's declared default when the key is absent. */
  get(box?: SettingsBoxLike): T {
    return this.read(this.box(box), () => this.defaultValue) as T;
  }

  /** The stored value, or `fallback` when the key is absent (for readers that pass a default of their own). */
  getOr<D>(fallback: D, box?: SettingsBoxLike): T | D {
    return this.read(this.box(box), () => fallback) as T | D;
  }

  /** The stored value, or undefined when the key is absent. */
  getStored(box?: SettingsBoxLike): T | undefined {
    return this.read(this.box(box), () => undefined) as T | undefined;
  }

  private read(box: SettingsBoxLike, fallback: () => unknown): unknown {
    const absent = Symbol('absent');
    const value = box.get(this.key, absent);
    if (value === absent || value === undefined) return fallback();
    if (value === null) {
      if (this.nullable) return null;
      return fallback();
    }
    if (!kindMatches(this.kind, value)) {
      throw new TypeError(`Setting "${this.key}" holds a ${describe(value)}, expected ${this.kind}`);
    }
    return value;
  }

  /** Writes the value with the key's declared kind. The box applies it in memory at once. */
  set(value: T, box?: SettingsBoxLike): Promise<void> {
    if (value === null) {
      if (!this.nullable) throw new TypeError(`Setting "${this.key}" cannot be null`);
    } else if (!kindMatches(this.kind, value)) {
      throw new TypeError(`Setting "${this.key}" expects ${this.kind}, got ${describe(value)}`);
    }
    if (this.kind === 'double' && !Number.isFinite(value as number)) {
      throw new TypeError(`Setting "${this.key}" expects a finite number`);
    }
    const stored = value === null ? null : encodeSettingValue(this.kind, value);
    return Promise.resolve(this.box(box).put(this.key, stored));
  }
}
