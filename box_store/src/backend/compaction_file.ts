// The compaction file of a compaction in place: the compacted frames, flushed, then a completion
// record, flushed too. Only a file that ends in a good record after good frames is complete; the
// data file is overwritten with its frames only then, so a cut while the frames are written leaves
// the data file as it was. The record starts with a zero length field: loading never takes it for
// a frame.
import type { FileHandle } from '../io/file_system';
import { Crc32 } from '../util/crc32';
import { VarnoxError } from '../util/varnox_error';
import { BufferedFileReader } from './buffered_file_reader';

/** Zero length field (4), "VNXC" (4), frames' length (8, little-endian), CRC-32 of the 16 before. */
export const COMPLETION_RECORD_BYTES = 20;
const MAGIC = [0x56, 0x4e, 0x58, 0x43];
const TWO_32 = 2 ** 32;
/** The copy into the data file moves this many bytes per read and write. */
const COPY_CHUNK = 1 << 18;
const NO_BYTES = new Uint8Array(0);

export function completionRecord(length: number): Uint8Array {
  const record = new Uint8Array(COMPLETION_RECORD_BYTES);
  const view = new DataView(record.buffer);
  record.set(MAGIC, 4);
  view.setUint32(8, length % TWO_32, true);
  view.setUint32(12, Math.floor(length / TWO_32), true);
  view.setUint32(16, Crc32.compute(record, 0, 16), true);
  return record;
}

/** The length of the compacted frames when the file is complete, else null. */
export async function completedLength(handle: FileHandle): Promise<number | null> {
  const size = await handle.size();
  if (size < COMPLETION_RECORD_BYTES) return null;
  const record = await handle.read(size - COMPLETION_RECORD_BYTES, COMPLETION_RECORD_BYTES);
  if (record.length !== COMPLETION_RECORD_BYTES) return null;
  const view = new DataView(record.buffer, record.byteOffset, record.length);
  if (view.getUint32(0, true) !== 0 || MAGIC.some((b, i) => record[4 + i] !== b)) return null;
  if (view.getUint32(16, true) !== Crc32.compute(record, 0, 16)) return null;
  const length = view.getUint32(8, true) + view.getUint32(12, true) * TWO_32;
  if (length !== size - COMPLETION_RECORD_BYTES) return null;
  return (await framesEndAt(handle, length)) ? length : null;
}

/** Whether the file's first `length` bytes are whole frames with good checksums. */
async function framesEndAt(handle: FileHandle, length: number): Promise<boolean> {
  const reader = new BufferedFileReader(handle);
  while (reader.offset < length) {
    if ((await reader.loadBytes(4)) < 4) return false;
    const head = reader.peekBytes(4);
    const frameLength = new DataView(head.buffer, head.byteOffset, 4).getUint32(0, true);
    if (frameLength < 8 || frameLength > length - reader.offset) return false;
    if ((await reader.loadBytes(frameLength)) < frameLength) return false;
    const frame = reader.viewBytes(frameLength);
    const stored = new DataView(frame.buffer, frame.byteOffset + frameLength - 4, 4).getUint32(0, true);
    if (Crc32.compute(frame, 0, frameLength - 4) !== stored) return false;
  }
  return true;
}

/**
 * Writes `data` at `position`, cuts the file right after it and flushes: one call where the port
 * writes durably. With `transfer`, `data`'s buffer is given up.
 */
export async function writeAndCut(handle: FileHandle, data: Uint8Array, position: number, transfer = false): Promise<void> {
  if (handle.writeDurably !== undefined) {
    await handle.writeDurably(data, position, { truncate: true, transfer });
  } else {
    await handle.write(data, position);
    await handle.truncate(position + data.length);
    await handle.flush();
  }
}

/** Empties the file durably. */
export function emptyDurably(handle: FileHandle): Promise<void> {
  return writeAndCut(handle, NO_BYTES, 0);
}

/**
 * Overwrites `target` from its start with the first `length` bytes of `source`, cuts it there and
 * flushes it; the last chunk goes with the cut and the flush.
 */
export async function copyInPlace(source: FileHandle, target: FileHandle, length: number): Promise<void> {
  let at = 0;
  while (length - at > COPY_CHUNK) {
    await target.write(await readExactly(source, at, COPY_CHUNK), at);
    at += COPY_CHUNK;
  }
  await writeAndCut(target, await readExactly(source, at, length - at), at, true);
}

async function readExactly(handle: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const bytes = await handle.read(position, length);
  if (bytes.length !== length) throw new VarnoxError('Could not compact box: Unexpected EOF.');
  return bytes;
}
