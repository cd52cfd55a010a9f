// Which frames of a data file a compaction keeps, found from the file alone: as a load reads it,
// the last frame of each key is its entry, and a frame without a value deletes the key.
import type { BoxKey } from '../binary/box_key';
import type { FileHandle } from '../io/file_system';
import { decodeText } from '../util/value_table';
import { VarnoxError } from '../util/varnox_error';
import { BufferedFileReader } from './buffered_file_reader';
import { LOAD_CHUNK_SIZE } from './frame_helper';

/** The frames of a file in file order, and which of them are live. */
export interface LiveFrames {
  readonly count: number;
  readonly offsets: Float64Array;
  readonly lengths: Float64Array;
  /** 1 where the frame is the entry of its key. */
  readonly live: Uint8Array;
}

/** Length field (4) and key kind (1). */
const HEAD = 5;

/** Reads the frames of the file's first `end` bytes, which are whole frames, and marks the live ones. */
export async function liveFrames(handle: FileHandle, end: number): Promise<LiveFrames> {
  // The reads of a load's size: fewer round trips to the file where each read is a message.
  const reader = new BufferedFileReader(handle, LOAD_CHUNK_SIZE);
  const last = new Map<BoxKey, number>();
  let offsets = new Float64Array(1024);
  let lengths = new Float64Array(1024);
  let count = 0;
  while (reader.offset < end) {
    const offset = reader.offset;
    if (reader.remainingInBuffer < HEAD + 1 && (await reader.loadBytes(HEAD + 1)) < HEAD + 1) throw damaged(offset);
    const head = reader.peekBytes(HEAD + 1);
    const length = (head[0] | (head[1] << 8) | (head[2] << 16) | (head[3] << 24)) >>> 0;
    if (length < 8 || length > end - offset) throw damaged(offset);
    const kind = head[4];
    // A key is an unsigned 32-bit integer (kind 0) or a text of up to 255 bytes (kind 1).
    const keyLength = kind === 0 ? 4 : kind === 1 ? 1 + head[5] : -1;
    if (keyLength < 0 || HEAD + keyLength > length - 4) throw damaged(offset);
    if (reader.remainingInBuffer < HEAD + keyLength && (await reader.loadBytes(HEAD + keyLength)) < HEAD + keyLength) throw damaged(offset);
    const bytes = reader.peekBytes(HEAD + keyLength);
    const key: BoxKey =
      kind === 0 ? (bytes[5] | (bytes[6] << 8) | (bytes[7] << 16) | (bytes[8] << 24)) >>> 0 : decodeText(bytes, HEAD + 1, keyLength - 1);
    if (count === offsets.length) {
      offsets = grown(offsets);
      lengths = grown(lengths);
    }
    offsets[count] = offset;
    lengths[count] = length;
    if (HEAD + keyLength === length - 4) last.delete(key);
    else last.set(key, count);
    count++;
    await skip(reader, length, offset);
  }
  const live = new Uint8Array(count);
  for (const index of last.values()) live[index] = 1;
  return { count, offsets, lengths, live };
}

async function skip(reader: BufferedFileReader, length: number, offset: number): Promise<void> {
  let left = length;
  while (left > 0) {
    if (reader.remainingInBuffer === 0 && (await reader.loadBytes(1)) === 0) throw damaged(offset);
    const step = Math.min(left, reader.remainingInBuffer);
    reader.skip(step);
    left -= step;
  }
}

function grown(array: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const next = new Float64Array(array.length * 2);
  next.set(array);
  return next;
}

function damaged(offset: number): VarnoxError {
  return new VarnoxError(`Could not compact box: no whole frame at offset ${offset}.`);
}
