/*
 * Decodes stored bytes back into values and frames, in the layout that BinaryWriterImpl produces.
 * One offset moves forward through a fixed buffer, and the basic reads check it against a movable
 * limit before touching any byte. A frame is decoded only after its length and checksum fit, with
 * the limit narrowed to its key and value meanwhile. Tagged values go through read, which counts
 * nesting and then switches on the tag; lists, maps and adapters can come back to it for their
 * elements. An optional table lets the reads of one load share results.
 */
import { Crc32 } from '../util/crc32';
import { decodeText, type ValueTable } from '../util/value_table';
import { notEnoughBytes, VarnoxError } from '../util/varnox_error';
import type { TypeRegistry } from '../registry/type_registry';
import type { BinaryReader } from './binary_reader';
import { MAX_NESTING_DEPTH } from './binary_writer_impl';
import type { BoxKey } from './box_key';
import { Frame } from './frame';
import { FrameValueType } from './frame_value_type';
import { boolList, doubleList, doubleSet, intList, intSet, stringList, stringSet } from './typed_values';

/** Builds a `VarnoxList` when the reader meets tag 12; installed by the engine. */
export type VarnoxListFactory = (registry: TypeRegistry, boxName: string, keys: BoxKey[]) => unknown;

/**
 * Held at module level, so one installation serves every reader; until it happens, readVarnoxList
 * throws.
 */
let varnoxListFactory: VarnoxListFactory | null = null;
export function setVarnoxListFactory(factory: VarnoxListFactory): void {
  varnoxListFactory = factory;
}

const UNKNOWN_TYPE_ADVICE =
  'If you are certain that the type id never existed in your application, the box is corrupted ' +
  'and cannot be repaired automatically. Using the box store from several concurrent workers or ' +
  'processes at once is a known cause of such corruption.';

export class BinaryReaderImpl implements BinaryReader {
  private readonly buffer: Uint8Array;
  private readonly view: DataView;
  private readonly bufferLength: number;
  /**
   * Reads stop here rather than at the end of the buffer. readFrame pulls it in so that a value
   * cannot run on into the checksum or the next frame.
   */
  private limit: number;
  private offset = 0;
  private depth = 0;

  constructor(
    buffer: Uint8Array,
    private readonly registry: TypeRegistry,
    bufferLength = buffer.length,
    /** Where short texts and doubles are shared with the earlier reads of a load (none: not shared). */
    private readonly shared: ValueTable | null = null,
  ) {
    this.buffer = buffer;
    // The buffer may be a window into a larger ArrayBuffer; passing its byteOffset keeps positions
    // in the view equal to indexes in the buffer.
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.bufferLength = bufferLength;
    this.limit = bufferLength;
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  get usedBytes(): number {
    return this.offset;
  }

  /**
   * Has to run before bytes are touched: the DataView knows nothing of the limit, and indexing
   * past the end of the buffer gives undefined instead of an error.
   */
  private require(bytes: number): void {
    if (this.offset + bytes > this.limit) throw notEnoughBytes();
  }

  skip(bytes: number): void {
    this.require(bytes);
    this.offset += bytes;
  }

  readByte(): number {
    this.require(1);
    return this.buffer[this.offset++];
  }

  readWord(): number {
    this.require(2);
    const v = this.buffer[this.offset] | (this.buffer[this.offset + 1] << 8);
    this.offset += 2;
    return v;
  }

  readUint32(): number {
    this.require(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  /**
   * Integers are stored as 8-byte doubles. The caller must have checked that 8 bytes are there. A
   * fraction is cut off, adding 0 turns -0 into 0, and NaN or an infinity throws.
   */
  private takeInt(): number {
    const d = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    if (!Number.isFinite(d)) throw new RangeError(`Cannot read ${d} as an integer.`);
    return Math.trunc(d) + 0;
  }

  readInt(): number {
    this.require(8);
    return this.takeInt();
  }

  readDouble(): number {
    this.require(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    const shared = this.shared;
    return shared !== null ? shared.number(v) : v;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /**
   * The offset moves by the byte count, not by the length of the text: "é" is one code unit but
   * two bytes.
   */
  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this.require(n);
    const shared = this.shared;
    const s = shared !== null ? shared.decode(this.buffer, this.offset, n) : decodeText(this.buffer, this.offset, n);
    this.offset += n;
    return s;
  }

  readByteList(length?: number): Uint8Array {
    const n = length ?? this.readUint32();
    this.require(n);
    // slice copies, so the result does not change with the buffer and does not keep it alive.
    const bytes = this.buffer.slice(this.offset, this.offset + n);
    this.offset += n;
    return bytes;
  }

  readIntList(length?: number): number[] {
    const n = length ?? this.readUint32();
    // One check covers the whole block and comes before the allocation, so a corrupt count fails
    // here; 3 elements need 24 bytes.
    this.require(n * 8);
    const list = new Array<number>(n);
    for (let i = 0; i < n; i++) list[i] = this.takeInt();
    return intList(list);
  }

  readDoubleList(length?: number): number[] {
    const n = length ?? this.readUint32();
    this.require(n * 8);
    const list = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      list[i] = this.view.getFloat64(this.offset, true);
      this.offset += 8;
    }
    return doubleList(list);
  }

  readBoolList(length?: number): boolean[] {
    const n = length ?? this.readUint32();
    this.require(n);
    const list = new Array<boolean>(n);
    for (let i = 0; i < n; i++) list[i] = this.buffer[this.offset++] !== 0;
    return boolList(list);
  }

  readStringList(length?: number): string[] {
    const n = length ?? this.readUint32();
    // A count beyond the bytes left is corrupt; it fails on reading, without a huge allocation.
    const list = new Array<string>(Math.min(n, this.availableBytes >> 2));
    for (let i = 0; i < n; i++) list[i] = this.readString();
    return stringList(list);
  }

  readList(length?: number): unknown[] {
    const n = length ?? this.readUint32();
    // An element takes at least its tag byte, so the bytes left cap the first allocation. A count
    // of 1,000,000 with 10 bytes left allocates 10 slots, then fails once the bytes run out.
    const list = new Array<unknown>(Math.min(n, this.availableBytes));
    for (let i = 0; i < n; i++) list[i] = this.read();
    return list;
  }

  readMap(length?: number): Map<unknown, unknown> {
    const n = length ?? this.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      // The key has to be read before its value, as the writer stores them. If a key repeats, the
      // later value wins but keeps the first one's place in the order.
      const k = this.read();
      map.set(k, this.read());
    }
    return map;
  }

  /**
   * The order is count, name length in one byte, name with one byte per character, then the keys.
   * Only keys are stored, never the elements, so the factory gets the registry and box name to
   * work with.
   */
  readVarnoxList(length?: number): unknown {
    const n = length ?? this.readUint32();
    const nameLength = this.readByte();
    this.require(nameLength);
    let name = '';
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.buffer[this.offset++]);
    const keys: BoxKey[] = [];
    for (let i = 0; i < n; i++) keys.push(this.readKey());
    if (varnoxListFactory === null) throw new VarnoxError('VarnoxList values need the engine.');
    return varnoxListFactory(this.registry, name, keys);
  }

  readKey(): BoxKey {
    // The first byte tells the kind: 0 is followed by a uint32, 1 by a one-byte count and that
    // many bytes of UTF-8.
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readString(this.readByte());
    throw new VarnoxError('Unsupported key type. Frame might be corrupted.');
  }

  read(typeId?: number): unknown {
    if (this.depth >= MAX_NESTING_DEPTH) {
      throw new VarnoxError(`Cannot read a value nested deeper than ${MAX_NESTING_DEPTH} levels.`);
    }
    // Nested reads made by adapters through this method count as well. The finally block restores
    // the count when a read throws, so the reader's depth stays right for later calls.
    this.depth++;
    try {
      return this.readValue(typeId);
    } finally {
      this.depth--;
    }
  }

  readShared(shareable?: (value: unknown) => boolean): unknown {
    const shared = this.shared;
    if (shared === null) return this.read();
    const start = this.offset;
    // A hit skips decoding altogether: only the offset moves, by the length of the known bytes.
    // Primitives and null are never kept, nor are objects that shareable turns down.
    const known = shared.knownValue(this.buffer, start, this.limit);
    if (known !== null) {
      this.offset = start + known.length;
      return known.value;
    }
    const value = this.read();
    if (value !== null && typeof value === 'object' && (shareable === undefined || shareable(value))) shared.keepValue(this.buffer, start, this.offset, value);
    return value;
  }

  private readValue(typeId?: number): unknown {
    let tag = typeId ?? this.readByte();
    // A type id too wide for one byte follows the extension tag as a word, low byte first.
    if (tag === FrameValueType.typeIdExtension) tag = this.readWord();
    switch (tag) {
      case FrameValueType.nullT:
        return null;
      case FrameValueType.intT:
        return this.readInt();
      case FrameValueType.doubleT:
        return this.readDouble();
      case FrameValueType.boolT:
        return this.readBool();
      case FrameValueType.stringT:
        return this.readString();
      case FrameValueType.byteListT:
        return this.readByteList();
      case FrameValueType.intListT:
        return this.readIntList();
      case FrameValueType.doubleListT:
        return this.readDoubleList();
      case FrameValueType.boolListT:
        return this.readBoolList();
      case FrameValueType.stringListT:
        return this.readStringList();
      case FrameValueType.listT:
        return this.readList();
      case FrameValueType.mapT:
        return this.readMap();
      case FrameValueType.varnoxListT:
        return this.readVarnoxList();
      case FrameValueType.intSetT:
        // Sets are stored as lists under their own tags; equal elements collapse when the Set is
        // built.
        return intSet(new Set(this.readIntList()));
      case FrameValueType.doubleSetT:
        return doubleSet(new Set(this.readDoubleList()));
      case FrameValueType.stringSetT:
        return stringSet(new Set(this.readStringList()));
      case FrameValueType.setT:
        return new Set(this.readList());
      default: {
        const resolved = this.registry.findAdapterForTypeId(tag);
        if (resolved === undefined) {
          throw new VarnoxError(
            `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?\n\n${UNKNOWN_TYPE_ADVICE}`,
          );
        }
        // The adapter must consume exactly the bytes its write produced, or whatever is read next
        // starts at the wrong place.
        return resolved.adapter.read(this);
      }
    }
  }

  /**
   * Returns null, with the offset unmoved, when the bytes left are too few, the length is
   * impossible or the checksum differs. Once the checksum matches, a bad key or an unknown type
   * throws instead.
   */
  readFrame(frameOffset: number): Frame | null {
    const start = this.offset;
    const end = this.limit;
    if (end - start < 4) return null;
    const length = this.view.getUint32(start, true);
    if (length < 8) return null;
    if (end - start - 4 < length - 4) return null;
    const storedCrc = this.view.getUint32(start + length - 4, true);
    // The checksum covers the length field, key and value, which is everything in the frame except
    // its own last 4 bytes.
    if (Crc32.compute(this.buffer, start, length - 4) !== storedCrc) return null;
    this.offset = start + 4;
    // Leaves out the 4 length bytes already passed and the 4 checksum bytes. A frame of 14 bytes
    // with an integer key leaves 6: 5 for the key and 1 for a null value.
    this.limitAvailableBytes(length - 8);
    let frame: Frame;
    try {
      const key = this.readKey();
      // A key with nothing after it marks a deletion. A stored null still has its tag byte, so the
      // two cannot be confused.
      if (this.offset === this.limit) frame = Frame.deleted(key);
      else frame = new Frame(key, this.read());
    } finally {
      this.resetLimit();
    }
    frame.length = length;
    frame.offset = frameOffset;
    // Moves past the checksum to the next frame, even if the value was decoded from fewer bytes
    // than the frame holds.
    this.offset = start + length;
    return frame;
  }

  /** Requires n bytes before the limit, then moves the limit to read offset + n. */
  limitAvailableBytes(bytes: number): void {
    this.require(bytes);
    this.limit = this.offset + bytes;
  }

  resetLimit(): void {
    // Goes back to the full length given to the constructor, not to a narrower limit set earlier,
    // so limits do not nest.
    this.limit = this.bufferLength;
  }

  /** Moves the read offset (used by the frame decoder). */
  set readOffset(offset: number) {
    // Not checked against the limit here; a position beyond it shows up as an error on the next
    // checked read.
    this.offset = offset;
  }
  get readOffset(): number {
    return this.offset;
  }
}
