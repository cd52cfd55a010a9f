import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { BoxKey } from '../binary/box_key';
import type { FileHandle } from '../io/file_system';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_registry';
import { ValueTable } from '../util/value_table';

/** Loading reads the file through chunks of this size; larger chunks raised the peak memory of a
 * load without making it faster. Each chunk is decoded in a task of its own. */
export const LOAD_CHUNK_SIZE = 1 << 18;

const NO_BYTES = new Uint8Array(0);

export const FrameHelper = {
  /**
   * Decodes every frame of a buffer into the keystore, without notifying. Returns -1 when the whole
   * buffer was good frames, else the offset of the first byte that does not belong to a good frame.
   * A frame that passes its checksum but cannot be decoded throws.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry, bytes.length, new ValueTable());
    keystore.beginBulkLoad();
    try {
      while (reader.readOffset < bytes.length) {
        const offset = reader.readOffset;
        const frame = reader.readFrame(offset);
        if (frame === null) return offset;
        keystore.insert(frame, { notify: false });
      }
      return -1;
    } finally {
      keystore.endBulkLoad();
    }
  },
};

/**
 * Reads a file front to back in chunks, always one read ahead of the chunk handed out. A chunk is
 * the caller's until it asks for the next one: its memory then takes the read after that, so a
 * load goes through two buffers instead of leaving one behind per chunk for the collector (in the
 * browser, memory outside the JavaScript heap that is collected late).
 */
class ReadAhead {
  private position = 0;
  private ahead: { read: Promise<Uint8Array>; length: number } | null = null;
  /** The chunk handed out last. */
  private handedOut: Uint8Array | null = null;

  constructor(
    private readonly handle: FileHandle,
    private readonly size: number,
    private readonly chunkSize: number,
  ) {
    this.readNext();
  }

  private readNext(spare: Uint8Array | null = null): void {
    if (this.position >= this.size) return;
    const length = Math.min(this.chunkSize, this.size - this.position);
    const into = spare !== null && spare.byteOffset === 0 && spare.buffer.byteLength >= length ? new Uint8Array(spare.buffer, 0, length) : null;
    const read = into !== null && this.handle.readInto ? this.handle.readInto(this.position, into) : this.handle.read(this.position, length);
    // Awaited by `next` or `settle`; never an unhandled rejection when decoding stopped early.
    read.catch(() => undefined);
    this.ahead = { read, length };
    this.position += length;
  }

  /**
   * The next chunk, empty at the end; the read of the chunk after it is already under way, into the
   * memory of the chunk handed out before (which the caller no longer uses).
   */
  async next(): Promise<Uint8Array> {
    const ahead = this.ahead;
    if (ahead === null) return NO_BYTES;
    const bytes = await ahead.read;
    this.ahead = null;
    const spare = this.handedOut;
    this.handedOut = bytes;
    // A short read means the file ended early: nothing follows.
    if (bytes.length === ahead.length) this.readNext(spare);
    return bytes;
  }

  /** Waits for a read still under way, whatever its outcome. */
  async settle(): Promise<void> {
    await this.ahead?.read.catch(() => undefined);
  }
}

function lengthAt(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** The frames of a file chunk by chunk; see `FrameIoHelper.framesFromFile`. */
async function framesFromChunks(chunks: ReadAhead, size: number, keystore: Keystore, registry: TypeRegistry): Promise<number> {
  // A frame that goes on past the chunk it began in is gathered in a buffer of its own: its length
  // field first (4 bytes), then the whole frame. The chunks themselves are never copied.
  let part: Uint8Array | null = null;
  let partLengthKnown = false;
  let partFilled = 0;
  let partOffset = 0;
  /** File offset of the chunk's first byte. */
  let base = 0;
  // One table for the whole load: the texts and doubles repeated across records are shared.
  const shared = new ValueTable();
  // A length past the end of the file is a damaged or torn frame: nothing more is read for it.
  const badLength = (length: number, offset: number) => length < 8 || length > size - offset;
  for (;;) {
    const chunk = await chunks.next();
    if (chunk.length === 0) return part === null ? -1 : partOffset;
    let at = 0;
    while (part !== null && at < chunk.length) {
      const take = Math.min(part.length - partFilled, chunk.length - at);
      part.set(chunk.subarray(at, at + take), partFilled);
      partFilled += take;
      at += take;
      if (partFilled < part.length) break;
      if (!partLengthKnown) {
        const length = lengthAt(part, 0);
        if (badLength(length, partOffset)) return partOffset;
        const whole = new Uint8Array(length);
        whole.set(part);
        part = whole;
        partLengthKnown = true;
        continue;
      }
      const frame = new BinaryReaderImpl(part, registry, part.length, shared).readFrame(partOffset);
      if (frame === null) return partOffset;
      keystore.insert(frame, { notify: false });
      part = null;
    }
    if (part === null) {
      const reader = new BinaryReaderImpl(chunk, registry, chunk.length, shared);
      while (at < chunk.length) {
        const left = chunk.length - at;
        const offset = base + at;
        const length = left >= 4 ? lengthAt(chunk, at) : -1;
        if (length !== -1 && badLength(length, offset)) return offset;
        if (length === -1 || length > left) {
          partLengthKnown = length !== -1;
          part = new Uint8Array(partLengthKnown ? length : 4);
          part.set(chunk.subarray(at));
          partFilled = left;
          partOffset = offset;
          break;
        }
        reader.readOffset = at;
        const frame = reader.readFrame(offset);
        if (frame === null) return offset;
        keystore.insert(frame, { notify: false });
        at += length;
      }
    }
    base += chunk.length;
  }
}

/** What a load hands over before it reads the file from the start; see `FrameIoHelper.framesFromFile`. */
export interface LoadPreview {
  /** How many bytes at the file's end to look at. */
  readonly bytes: number;
  /** Takes the latest record of each key found there (keys deleted there left out). */
  receive(records: ReadonlyMap<BoxKey, unknown>): void;
}

/**
 * The records of the good frames that run from a frame start in `bytes` (the file's last bytes) to
 * its end, or null when none run exactly to the end (a torn end, which the load itself deals with)
 * or a damaged frame lies among them. Length fields alone cannot tell where the first whole frame
 * begins: it is the first offset from which the lengths lead exactly to the end through frames that
 * pass their checksums. A damaged frame before the window still cuts the load short of these records.
 */
export function lastRecords(bytes: Uint8Array, registry: TypeRegistry): Map<BoxKey, unknown> | null {
  const size = bytes.length;
  // reaches[i]: the length fields from offset i lead exactly to the end.
  const reaches = new Uint8Array(size + 1);
  reaches[size] = 1;
  for (let i = size - 8; i >= 0; i--) {
    const length = lengthAt(bytes, i);
    if (length >= 8 && length <= size - i && reaches[i + length] === 1) reaches[i] = 1;
  }
  const reader = new BinaryReaderImpl(bytes, registry, size, new ValueTable());
  let tried = 0;
  for (let start = 0; start < size; start++) {
    if (reaches[start] === 0) continue;
    // each try checksums up to the whole window: a few, then none
    if (++tried > MAX_PREVIEW_STARTS) return null;
    const records = new Map<BoxKey, unknown>();
    reader.readOffset = start;
    let good = 0;
    while (reader.readOffset < size) {
      const frame = reader.readFrame(reader.readOffset);
      if (frame === null) break;
      good++;
      if (frame.deleted) records.delete(frame.key);
      else records.set(frame.key, frame.value);
    }
    if (reader.readOffset === size) return records;
    // a damaged frame after good ones: the load stops there, and what follows it is not the box's
    if (good > 0) return null;
  }
  return null;
}

/** How many offsets `lastRecords` tries as the first whole frame. */
const MAX_PREVIEW_STARTS = 64;

export const FrameIoHelper = {
  ...FrameHelper,

  async readFile(handle: FileHandle): Promise<Uint8Array> {
    const size = await handle.size();
    return handle.read(0, size);
  },

  /**
   * Same result as `framesFromBytes` on the whole file, but reads it chunk by chunk, so loading
   * never holds a copy of the whole file beside the decoded values. The next chunk is read while
   * the current one is decoded. With `preview`, a file longer than its `bytes` hands the records of
   * its last bytes to `preview.receive` first; a preview that cannot be read is left out.
   */
  async framesFromFile(handle: FileHandle, keystore: Keystore, registry: TypeRegistry, chunkSize = LOAD_CHUNK_SIZE, preview?: LoadPreview): Promise<number> {
    const size = await handle.size();
    const tail = preview !== undefined && size > preview.bytes ? handle.read(size - preview.bytes, preview.bytes) : null;
    tail?.catch(() => undefined);
    const chunks = new ReadAhead(handle, size, chunkSize);
    keystore.beginBulkLoad();
    try {
      if (tail !== null) {
        let records: Map<BoxKey, unknown> | null = null;
        try {
          records = lastRecords(await tail, registry);
        } catch {
          // only a preview: the load reads every frame again and fails on its own
        }
        if (records !== null) preview!.receive(records);
      }
      return await framesFromChunks(chunks, size, keystore, registry);
    } finally {
      // Decoding may stop at a damaged frame with a read still under way: it ends before the file is cut.
      await chunks.settle();
      keystore.endBulkLoad();
    }
  },
};
