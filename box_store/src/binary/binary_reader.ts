import type { BoxKey } from './box_key';
import type { Frame } from './frame';

/** The value codec's reader over a byte buffer, under a movable read limit. */
export interface BinaryReader {
  readonly availableBytes: number;
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readWord(): number;
  readUint32(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  /** A string; its uint32 byte count is read first unless `byteCount` is given. */
  readString(byteCount?: number): string;
  readByteList(length?: number): Uint8Array;
  readIntList(length?: number): number[];
  readDoubleList(length?: number): number[];
  readBoolList(length?: number): boolean[];
  readStringList(length?: number): string[];
  readList(length?: number): unknown[];
  readMap(length?: number): Map<unknown, unknown>;
  readVarnoxList(length?: number): unknown;
  readKey(): BoxKey;
  /** One tagged value. Integers and doubles both come back as plain numbers. */
  read(typeId?: number): unknown;
  /**
   * One tagged value as `read` gives it; within one load, an object value whose bytes equal those of
   * one read here before is that same object, its bytes skipped. For values that nobody changes in
   * place; `shareable` says which values read may be handed out again (all when not given).
   */
  readShared(shareable?: (value: unknown) => boolean): unknown;
  readFrame(frameOffset: number): Frame | null;
}
