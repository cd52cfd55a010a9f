import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { FileHandle } from '../io/file_system';
import type { Keystore } from '../box/keystore';
import type { TypeRegistry } from '../registry/type_registry';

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

  async framesFromFile(handle: FileHandle, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    const bytes = await FrameIoHelper.readFile(handle);
    return FrameHelper.framesFromBytes(bytes, keystore, registry);
  },
};
