import type { BoxKey } from './box_key';
import type { Frame } from './frame';

/**
 * The value codec's writer. Every operation appends at the write offset. Numbers wider than a
 * byte are little-endian. `write` appends one tagged value; the kind of a number comes from the
 * caller: `writeInt`/`writeDouble`, or `write(new VarnoxInt(x))` / `write(new VarnoxDouble(x))`.
 */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeWord(value: number): void;
  writeUint32(value: number): void;
  /** 8 bytes: the integer as an IEEE 754 double. Refuses NaN and infinities. */
  writeInt(value: number | bigint): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array | readonly number[], writeLength?: boolean): void;
  writeIntList(list: readonly number[], writeLength?: boolean): void;
  writeDoubleList(list: readonly number[], writeLength?: boolean): void;
  writeBoolList(list: readonly boolean[], writeLength?: boolean): void;
  writeStringList(list: readonly string[], writeLength?: boolean, writeByteCount?: boolean): void;
  writeList(list: readonly unknown[], writeLength?: boolean): void;
  writeMap(map: ReadonlyMap<unknown, unknown>, writeLength?: boolean): void;
  writeVarnoxList(list: VarnoxListLike, writeLength?: boolean): void;
  writeKey(key: BoxKey): void;
  /** One tagged value. */
  write(value: unknown, withTypeId?: boolean): void;
  writeFrame(frame: Frame): number;
  toBytes(): Uint8Array;
}

/** What the writer needs of a `VarnoxList`: the box name and the keys of its elements. */
export interface VarnoxListLike {
  readonly boxName: string;
  elementKeys(): BoxKey[];
}
