/*
 * Encodes values and frames into a growing buffer, in the layout that BinaryReaderImpl reads.
 * write counts nesting, then writeValue picks a tag from the value's runtime type and passes the
 * content to the matching method; lists, maps and adapters can call write again for what they
 * hold. The private put helpers do not make room themselves and rely on their caller having
 * reserved it. Growing replaces the buffer and drops its DataView, so neither may be kept across a
 * reserve. A frame's length is filled in once its content is written, and the checksum follows.
 */
import { Crc32 } from '../util/crc32';
import { isWellFormed, utf8Encode, utf8Length } from '../util/utf8';
import { VarnoxError } from '../util/varnox_error';
import type { TypeRegistry } from '../registry/type_registry';
import type { BinaryWriter, VarnoxListLike } from './binary_writer';
import { checkKey, type BoxKey } from './box_key';
import { FrameValueType } from './frame_value_type';
import type { Frame } from './frame';
import { declaredElementKind, VarnoxDouble, VarnoxInt, type ElementKind } from './typed_values';

const INITIAL_BUFFER_SIZE = 4096;
/** Texts up to this many code units are tried as plain ASCII first. */
const ASCII_FAST_PATH_MAX = 256;
/**
 * One encoder serves all writers, as encodeInto keeps no state between calls.
 */
const utf8Encoder = new TextEncoder();
/** Values nested deeper than this are refused, on writing and on reading. */
export const MAX_NESTING_DEPTH = 512;

/**
 * The property lookup follows the prototype chain, so the brand may sit on a class prototype as
 * well as on the object itself.
 */
export function isVarnoxList(value: unknown): value is VarnoxListLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { [varnoxListBrand]?: boolean })[varnoxListBrand] === true
  );
}
/** Marks objects that are `VarnoxList`s, so the codec recognises them without importing them. */
export const varnoxListBrand = Symbol.for('quorvane.box_store.VarnoxList');

/**
 * Used in error messages only. Objects without a constructor name, such as those made with a null
 * prototype, come out as "Object".
 */
function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const ctor = (value as { constructor?: { name?: string } }).constructor;
    return ctor?.name || 'Object';
  }
  return typeof value;
}

/** A short text naming a refused element. */
function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 20 ? `${value.slice(0, 20)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return typeName(value);
}

/**
 * A kind may lack a tag, in which case writeCollection falls back to plain; that is why plain
 * alone is required.
 */
type CollectionTags = { readonly [K in ElementKind]?: number } & { readonly plain: number };
const LIST_TAGS: CollectionTags = {
  int: FrameValueType.intListT,
  double: FrameValueType.doubleListT,
  bool: FrameValueType.boolListT,
  string: FrameValueType.stringListT,
  plain: FrameValueType.listT,
};
// No typed set of bools: such a set is written as a plain one.
const SET_TAGS: CollectionTags = {
  int: FrameValueType.intSetT,
  double: FrameValueType.doubleSetT,
  string: FrameValueType.stringSetT,
  plain: FrameValueType.setT,
};

/**
 * All writes share one offset, and bytes at or beyond it are leftovers with no meaning. A method
 * that throws can leave part of its output before the offset; rewind takes it back.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private buffer: Uint8Array;
  /**
   * Made on first use and cleared when the buffer is replaced, since a DataView stays bound to the
   * old memory.
   */
  private view: DataView | null = null;
  private offset = 0;
  private depth = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialSize = INITIAL_BUFFER_SIZE,
  ) {
    this.buffer = new Uint8Array(initialSize);
  }

  /** Number of bytes written so far. */
  get writeOffset(): number {
    return this.offset;
  }

  /** Current capacity of the buffer. */
  get capacity(): number {
    return this.buffer.length;
  }

  /**
   * Makes room for count bytes from the offset without moving it. The new size is the smallest
   * power of two that holds twice the bytes needed: at offset 4000 in a 4096-byte buffer, asking
   * for 200 gives 8400 and so 16384. Doubling keeps repeated small writes from copying the buffer
   * each time.
   */
  private reserve(count: number): void {
    if (this.buffer.length - this.offset < count) {
      let size = 1;
      const needed = (this.offset + count) * 2;
      while (size < needed) size *= 2;
      const next = new Uint8Array(size);
      // Only the bytes before the offset are carried over; anything stored further on without
      // moving the offset is lost.
      next.set(this.buffer.subarray(0, this.offset));
      this.buffer = next;
      this.view = null;
    }
  }

  private dataView(): DataView {
    if (this.view === null) this.view = new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength);
    return this.view;
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = byte & 0xff;
  }

  writeWord(value: number): void {
    this.reserve(2);
    this.buffer[this.offset++] = value & 0xff;
    this.buffer[this.offset++] = (value >>> 8) & 0xff;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    // The shift by 0 makes the value an unsigned 32-bit one, so anything outside that range wraps.
    // The view is fetched after reserve, which may have replaced the buffer.
    this.dataView().setUint32(this.offset, value >>> 0, true);
    this.offset += 4;
  }

  /**
   * Needs 8 reserved bytes. A fraction is cut off, and a bigint becomes a double, so beyond 2^53
   * it may be rounded. NaN and infinities are refused, as the reader refuses them for integers
   * too.
   */
  private putInt(value: number | bigint): void {
    const n = typeof value === 'bigint' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isFinite(n)) {
      throw new VarnoxError(`Cannot write ${String(value)} as an integer.`);
    }
    this.dataView().setFloat64(this.offset, Math.trunc(n), true);
    this.offset += 8;
  }

  /**
   * Needs 8 reserved bytes. Unlike putInt it keeps NaN and infinities; the type check stops
   * setFloat64 from silently converting other values, such as a numeric string.
   */
  private putDouble(value: number): void {
    if (typeof value !== 'number') throw new TypeError(`Cannot write ${typeName(value)} as a double.`);
    this.dataView().setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  writeInt(value: number | bigint): void {
    this.reserve(8);
    this.putInt(value);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.putDouble(value);
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    if (typeof value !== 'string') throw new TypeError(`Cannot write ${typeName(value)} as a string.`);
    const head = writeByteCount ? 4 : 0;
    const n = value.length;
    if (n <= ASCII_FAST_PATH_MAX) {
      // Short texts are mostly ASCII: copy the code units; anything else goes to the encoder.
      this.reserve(n + head);
      const buffer = this.buffer;
      const at = this.offset + head;
      let i = 0;
      for (; i < n; i++) {
        const c = value.charCodeAt(i);
        // Breaking off is harmless: the offset has not moved, so the encoder simply writes over
        // the code units copied so far.
        if (c >= 0x80) break;
        buffer[at + i] = c;
      }
      if (i === n) {
        // In pure ASCII one code unit is one byte, so n serves as the byte count: "abc" takes 4 +
        // 3 = 7 bytes.
        if (writeByteCount) this.dataView().setUint32(this.offset, n, true);
        this.offset = at + n;
        return;
      }
    }
    // UTF-8 would turn a lone surrogate into U+FFFD: the file would differ from the value.
    if (!isWellFormed(value)) throw new VarnoxError('Cannot write a text holding a lone surrogate: UTF-8 cannot keep it unchanged.');
    // Grow only by what the text needs: the exact UTF-8 length when 3 bytes per code unit don't fit.
    if (this.buffer.length - this.offset < n * 3 + head) this.reserve(utf8Length(value) + head);
    // The text goes in first, after a gap of 4 bytes for the count, because its byte length is
    // known only once it is encoded. encodeInto stops quietly when room runs out, so the reserve
    // above must cover the whole text.
    const { written } = utf8Encoder.encodeInto(value, this.buffer.subarray(this.offset + head));
    if (writeByteCount) this.dataView().setUint32(this.offset, written, true);
    this.offset += head + written;
  }

  writeByteList(bytes: Uint8Array | readonly number[], writeLength = true): void {
    // Reserves the count and the bytes together, so writeUint32 finds its room and the copy below
    // needs no further check.
    this.reserve(bytes.length + (writeLength ? 4 : 0));
    if (writeLength) this.writeUint32(bytes.length);
    if (bytes instanceof Uint8Array) this.buffer.set(bytes, this.offset);
    else for (let i = 0; i < bytes.length; i++) this.buffer[this.offset + i] = bytes[i] & 0xff;
    this.offset += bytes.length;
  }

  writeIntList(list: readonly number[], writeLength = true): void {
    for (const v of list) {
      // Checked before anything of the list is written. putInt alone would cut 2.5 down to 2
      // without a word. Bigints are refused here, though writeInt takes them.
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new VarnoxError(`An int list can only hold integers, not ${describe(v)}.`);
    }
    this.reserve(list.length * 8 + (writeLength ? 4 : 0));
    if (writeLength) this.writeUint32(list.length);
    for (const v of list) this.putInt(v);
  }

  writeDoubleList(list: readonly number[], writeLength = true): void {
    this.reserve(list.length * 8 + (writeLength ? 4 : 0));
    if (writeLength) this.writeUint32(list.length);
    for (const v of list) this.putDouble(v);
  }

  writeBoolList(list: readonly boolean[], writeLength = true): void {
    for (const v of list) {
      // Without this check a truthy value such as "no" would be stored as true.
      if (typeof v !== 'boolean') throw new VarnoxError(`A bool list can only hold true and false, not ${describe(v)}.`);
    }
    this.reserve(list.length + (writeLength ? 4 : 0));
    if (writeLength) this.writeUint32(list.length);
    for (const v of list) this.buffer[this.offset++] = v ? 1 : 0;
  }

  writeStringList(list: readonly string[], writeLength = true, writeByteCount = true): void {
    if (writeLength) this.writeUint32(list.length);
    // With writeByteCount false the texts run together with nothing between them; the reader's
    // readStringList expects a count before each one.
    for (const s of list) this.writeString(s, writeByteCount);
  }

  writeList(list: readonly unknown[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    for (const v of list) this.write(v);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>, writeLength = true): void {
    if (writeLength) this.writeUint32(map.size);
    // Entries go out in the map's own order, key first, and the reader rebuilds the map in that
    // order.
    for (const [k, v] of map) {
      this.write(k);
      this.write(v);
    }
  }

  /**
   * The name and all keys pass their checks before the first byte is written. The count stands for
   * the keys, while the name has its own one-byte length.
   */
  writeVarnoxList(list: VarnoxListLike, writeLength = true): void {
    const name = list.boxName;
    checkLatin1Name(name);
    const keys = list.elementKeys();
    for (const key of keys) checkKey(key);
    if (writeLength) this.writeUint32(keys.length);
    this.writeByte(name.length);
    this.reserve(name.length);
    for (let i = 0; i < name.length; i++) this.buffer[this.offset++] = name.charCodeAt(i);
    for (const key of keys) this.writeKey(key);
  }

  writeKey(key: BoxKey): void {
    checkKey(key);
    if (typeof key === 'number') {
      this.writeByte(0);
      this.writeUint32(key);
    } else {
      const bytes = utf8Encode(key);
      this.reserve(2 + bytes.length);
      this.buffer[this.offset++] = 1;
      // The count takes a single byte and is in UTF-8 bytes, not characters. The reader takes it
      // from there to know where the key ends.
      this.buffer[this.offset++] = bytes.length;
      this.buffer.set(bytes, this.offset);
      this.offset += bytes.length;
    }
  }

  write(value: unknown, withTypeId = true): void {
    // Also ends a value that contains itself: a list holding itself is refused at level 513
    // instead of exhausting the stack. Elements of typed lists bypass this method and add no
    // level.
    if (this.depth >= MAX_NESTING_DEPTH) {
      throw new VarnoxError(`Cannot write a value nested deeper than ${MAX_NESTING_DEPTH} levels.`);
    }
    this.depth++;
    try {
      this.writeValue(value, withTypeId);
    } finally {
      this.depth--;
    }
  }

  private tag(withTypeId: boolean, tag: number): void {
    if (withTypeId) this.writeByte(tag);
  }

  /** A list's or set's tag by its declared element kind (the plain one for any other), then its elements. */
  private writeCollection(elements: unknown[], kind: ElementKind | undefined, tags: CollectionTags, withTypeId: boolean): void {
    // A bool set finds no tag in SET_TAGS and so goes out as a plain set, where each element
    // carries its own tag.
    const typed = kind === undefined ? undefined : tags[kind];
    if (typed === undefined) {
      this.tag(withTypeId, tags.plain);
      this.writeList(elements);
      return;
    }
    this.tag(withTypeId, typed);
    switch (kind) {
      case 'int':
        this.writeIntList(elements as number[]);
        return;
      case 'double':
        this.writeDoubleList(elements as number[]);
        return;
      case 'bool':
        this.writeBoolList(elements as boolean[]);
        return;
      case 'string':
        this.writeStringList(elements as string[]);
        return;
    }
  }

  private writeValue(value: unknown, withTypeId: boolean): void {
    if (value === null || value === undefined) {
      this.tag(withTypeId, FrameValueType.nullT);
      return;
    }
    switch (typeof value) {
      case 'number':
        // Covers the tag and the 8 bytes after it, since putInt and putDouble do not reserve.
        this.reserve(9);
        // The kind follows the number itself: 2.5 and NaN are tagged as doubles, but 2.0 as an
        // int, because JavaScript cannot tell it from 2. VarnoxDouble forces the double tag where
        // that matters.
        if (Number.isInteger(value)) {
          this.tag(withTypeId, FrameValueType.intT);
          this.putInt(value);
        } else {
          this.tag(withTypeId, FrameValueType.doubleT);
          this.putDouble(value);
        }
        return;
      case 'boolean':
        this.tag(withTypeId, FrameValueType.boolT);
        this.writeBool(value);
        return;
      case 'string':
        this.tag(withTypeId, FrameValueType.stringT);
        this.writeString(value);
        return;
    }
    if (value instanceof VarnoxInt || value instanceof VarnoxDouble) {
      const inner = value.value;
      // An empty wrapper is stored as a plain null, so its declared kind does not survive.
      if (inner === null || inner === undefined) {
        this.tag(withTypeId, FrameValueType.nullT);
        return;
      }
      if (value instanceof VarnoxInt) {
        this.reserve(9);
        this.tag(withTypeId, FrameValueType.intT);
        this.putInt(inner);
      } else {
        this.reserve(9);
        this.tag(withTypeId, FrameValueType.doubleT);
        this.putDouble(inner);
      }
      return;
    }
    // Tested before the array, set and map branches, so a branded object gets this tag even if it
    // is also one of those.
    if (isVarnoxList(value)) {
      this.tag(withTypeId, FrameValueType.varnoxListT);
      this.writeVarnoxList(value);
      return;
    }
    if (value instanceof Uint8Array) {
      this.tag(withTypeId, FrameValueType.byteListT);
      this.writeByteList(value);
      return;
    }
    if (Array.isArray(value)) {
      // The declared kind decides, not the contents: an array with no declared kind is written as
      // a plain list even if it holds only integers.
      this.writeCollection(value, declaredElementKind(value), LIST_TAGS, withTypeId);
      return;
    }
    if (value instanceof Set) {
      this.writeCollection([...value], declaredElementKind(value), SET_TAGS, withTypeId);
      return;
    }
    if (value instanceof Map) {
      this.tag(withTypeId, FrameValueType.mapT);
      this.writeMap(value);
      return;
    }
    const resolved = this.registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new VarnoxError(
        `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
      );
    }
    if (withTypeId) {
      // Ids up to 255 take one byte. Id 300 becomes the extension tag and then the bytes 44 and 1,
      // which the reader joins as 44 + 256.
      if (resolved.typeId <= 255) this.writeByte(resolved.typeId);
      else {
        this.writeByte(FrameValueType.typeIdExtension);
        this.writeWord(resolved.typeId);
      }
    }
    resolved.adapter.write(this, value);
  }

  /**
   * Returns the frame's full length, counting the length field and the checksum. An integer key
   * with a null value makes 4 + 5 + 1 + 4 = 14 bytes; a deletion stops after the key and makes 13.
   */
  writeFrame(frame: Frame): number {
    const start = this.offset;
    this.reserve(4);
    this.offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.encodedValue);
    const length = this.offset - start + 4;
    // The length must be in place before the checksum is computed, because the checksum covers it.
    // The view is fetched again here, as writing the value may have replaced the buffer.
    this.dataView().setUint32(start, length, true);
    const crc = Crc32.compute(this.buffer, start, length - 4);
    this.writeUint32(crc);
    return length;
  }

  /** Drops everything written after `offset` (used to discard a batch that failed to encode). */
  rewind(offset: number): void {
    // Positions outside what has been written are ignored, so this can only shorten the output.
    // The buffer keeps its size.
    if (offset >= 0 && offset <= this.offset) this.offset = offset;
  }

  toBytes(): Uint8Array {
    // A view, not a copy: writing after a rewind can change bytes handed out earlier. Copy them if
    // they must outlive further use of this writer.
    return this.buffer.subarray(0, this.offset);
  }
}

/** Box names inside a `VarnoxList` are at most 255 characters, each below 256. */
export function checkLatin1Name(name: string): void {
  // writeVarnoxList stores the length in one byte and each character in another, so anything
  // larger would be cut to its low 8 bits.
  if (name.length > 255) throw new VarnoxError('Box names need to be at most 255 characters long.');
  for (let i = 0; i < name.length; i++) {
    if (name.charCodeAt(i) > 255) throw new VarnoxError('Box names may only hold characters below 256.');
  }
}
