import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { FileHandle } from '../io/file_system';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_registry';

/** Loading reads the file through chunks of this size (more when one frame is larger); larger
 * chunks raised the peak memory of a load without making it faster. */
export const LOAD_CHUNK_SIZE = 1 << 18;

export const FrameHelper = {
  /**
   * Decodes every frame of a buffer into the keystore, without notifying. Returns -1 when the whole
   * buffer was good frames, else the offset of the first byte that does not belong to a good frame.
   * A frame that passes its checksum but cannot be decoded throws.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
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

export const FrameIoHelper = {
  ...FrameHelper,

  async readFile(handle: FileHandle): Promise<Uint8Array> {
    const size = await handle.size();
    return handle.read(0, size);
  },

  /**
   * Same result as `framesFromBytes` on the whole file, but reads it chunk by chunk, so loading
   * never holds a copy of the whole file beside the decoded values.
   */
  async framesFromFile(handle: FileHandle, keystore: Keystore, registry: TypeRegistry, chunkSize = LOAD_CHUNK_SIZE): Promise<number> {
    const size = await handle.size();
    keystore.beginBulkLoad();
    try {
      /** Unparsed bytes of the previous chunk (the start of a frame that did not fit). */
      let carry: Uint8Array = new Uint8Array(0);
      /** File offset of the first byte of `carry`. */
      let base = 0;
      /** Bytes the next read must at least bring, so that the frame at the start fits. */
      let need = chunkSize;
      let fileOffset = 0;
      let atEnd = size === 0;
      while (!atEnd || carry.length > 0) {
        let buffer = carry;
        if (!atEnd) {
          const read = await handle.read(fileOffset, Math.max(chunkSize, need - carry.length));
          fileOffset += read.length;
          if (read.length === 0 || fileOffset >= size) atEnd = true;
          if (carry.length === 0) buffer = read;
          else {
            buffer = new Uint8Array(carry.length + read.length);
            buffer.set(carry);
            buffer.set(read, carry.length);
          }
        }
        const reader = new BinaryReaderImpl(buffer, registry);
        let at = 0;
        for (;;) {
          const left = buffer.length - at;
          if (left === 0) break;
          const length = left >= 4 ? (buffer[at] | (buffer[at + 1] << 8) | (buffer[at + 2] << 16) | (buffer[at + 3] << 24)) >>> 0 : -1;
          // A length past the end of the file is a damaged or torn frame: nothing more is read for it.
          if (length !== -1 && (length < 8 || length > size - (base + at))) return base + at;
          if (length === -1 || length > left) {
            // The frame goes on past this chunk: read on, or it is a torn tail.
            if (atEnd) return base + at;
            need = length === -1 ? chunkSize : length;
            break;
          }
          reader.readOffset = at;
          const frame = reader.readFrame(base + at);
          if (frame === null) return base + at;
          keystore.insert(frame, { notify: false });
          at += length;
        }
        carry = buffer.subarray(at);
        base += at;
        if (atEnd && carry.length === 0) break;
      }
      return -1;
    } finally {
      keystore.endBulkLoad();
    }
  },
};
