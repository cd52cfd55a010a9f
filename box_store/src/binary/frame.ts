import type { BoxKey } from './box_key';
import { VarnoxDouble, VarnoxInt } from './typed_values';

const DELETED = 1;
const LAZY = 2;
const INT = 4;
const DOUBLE = 8;

/** One box entry on its way to the file or read from it. */
export class Frame {
  key: BoxKey;
  value: unknown;
  /** deleted, lazy and the number kind in one small integer: a loaded box keeps a frame per entry. */
  private flags: number;
  /** Total length of the encoded frame; set when the frame is encoded or read. */
  length: number | undefined;
  /**
   * -1 while the frame is not in the box file. Once written, the position of its first byte as the
   * write left it; a compaction moves frames without changing it, and a frame the index makes for
   * an entry in the file has 0 (memory keeps no places in the file).
   */
  offset: number;
  /** Null while the index of a box holds this frame, else undefined; not for callers. */
  up: (Frame | number | null)[] | null | undefined;

  get deleted(): boolean {
    return (this.flags & DELETED) !== 0;
  }

  set deleted(deleted: boolean) {
    this.flags = deleted ? this.flags | DELETED : this.flags & ~DELETED;
  }

  get lazy(): boolean {
    return (this.flags & LAZY) !== 0;
  }

  set lazy(lazy: boolean) {
    this.flags = lazy ? this.flags | LAZY : this.flags & ~LAZY;
  }

  /** The declared kind of a number value given as `VarnoxInt` / `VarnoxDouble`; the value is plain. */
  get numberKind(): 'int' | 'double' | undefined {
    return this.flags & INT ? 'int' : this.flags & DOUBLE ? 'double' : undefined;
  }

  set numberKind(kind: 'int' | 'double' | undefined) {
    this.flags = (this.flags & ~(INT | DOUBLE)) | (kind === 'int' ? INT : kind === 'double' ? DOUBLE : 0);
  }

  /** The value as the codec must write it: with its declared number kind. */
  get encodedValue(): unknown {
    if (this.flags & INT) return new VarnoxInt(this.value as number);
    if (this.flags & DOUBLE) return new VarnoxDouble(this.value as number);
    return this.value;
  }

  constructor(key: BoxKey, value: unknown, opts?: { deleted?: boolean; lazy?: boolean; length?: number; offset?: number }) {
    this.key = key;
    let flags = 0;
    if (value instanceof VarnoxInt || value instanceof VarnoxDouble) {
      const n = value.value ?? null;
      const isInt = value instanceof VarnoxInt;
      this.value = isInt && typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : n;
      if (n !== null) flags = isInt ? INT : DOUBLE;
    } else {
      this.value = value === undefined ? null : value;
    }
    if (opts?.deleted) flags |= DELETED;
    if (opts?.lazy) flags |= LAZY;
    this.flags = flags;
    this.length = opts?.length;
    this.offset = opts?.offset ?? -1;
    this.up = undefined;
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
