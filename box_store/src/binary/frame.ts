import type { BoxKey } from './box_key';
import { VarnoxDouble, VarnoxInt } from './typed_values';

/** One box entry on its way to the file or read from it. */
export class Frame {
  key: BoxKey;
  value: unknown;
  deleted: boolean;
  lazy: boolean;
  /** The value as the codec must write it: with its declared number kind. */
  get encodedValue(): unknown {
    if (this.numberKind === 'int') return new VarnoxInt(this.value as number);
    if (this.numberKind === 'double') return new VarnoxDouble(this.value as number);
    return this.value;
  }

  /** Total length of the encoded frame; set when the frame is encoded or read. */
  length: number | undefined;
  /** Position of the frame's first byte in the box file; -1 while it is not in the file. */
  offset: number;
  /** The declared kind of a number value given as `VarnoxInt` / `VarnoxDouble`; the value is plain. */
  numberKind: 'int' | 'double' | undefined;

  constructor(key: BoxKey, value: unknown, opts?: { deleted?: boolean; lazy?: boolean; length?: number; offset?: number }) {
    this.key = key;
    if (value instanceof VarnoxInt || value instanceof VarnoxDouble) {
      const n = value.value ?? null;
      const isInt = value instanceof VarnoxInt;
      this.value = isInt && typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : n;
      this.numberKind = n === null ? undefined : isInt ? 'int' : 'double';
    } else {
      this.value = value === undefined ? null : value;
      this.numberKind = undefined;
    }
    this.deleted = opts?.deleted ?? false;
    this.lazy = opts?.lazy ?? false;
    this.length = opts?.length;
    this.offset = opts?.offset ?? -1;
  }

  static deleted(key: BoxKey): Frame {
    return new Frame(key, null, { deleted: true });
  }

  static lazy(key: BoxKey, length: number, offset: number): Frame {
    return new Frame(key, null, { lazy: true, length, offset });
  }

  toLazy(): Frame {
    if (this.lazy) return this;
    return Frame.lazy(this.key, this.length ?? 0, this.offset);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      valueEquals(other.value, this.value) &&
      other.length === this.length &&
      other.deleted === this.deleted
    );
  }

  toString(): string {
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${this.length})`;
    if (this.lazy) return `Frame.lazy(key: ${this.key}, length: ${this.length}, offset: ${this.offset})`;
    return `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}

function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a !== null && typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(o: unknown): boolean }).equals(b);
  }
  return false;
}
