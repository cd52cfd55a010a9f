import type { FileHandle } from '../io/file_system';

export const DEFAULT_BUFFER_SIZE = 64_000;

/** Reads a file forward through a buffer; assumes the handle starts at file offset 0. */
export class BufferedFileReader {
  private buffer: Uint8Array;
  private bufferSize = 0;
  private bufferOffset = 0;
  private fileOffset = 0;

  constructor(
    private readonly handle: FileHandle,
    bufferSize = DEFAULT_BUFFER_SIZE,
  ) {
    this.buffer = new Uint8Array(bufferSize);
  }

  /** File offset of the next unread byte. */
  get offset(): number {
    return this.fileOffset - this.remainingInBuffer;
  }

  get remainingInBuffer(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** Makes at least n bytes buffered when the file has them; returns the number of buffered bytes. */
  async loadBytes(bytes: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= bytes) return remaining;
    if (this.buffer.length < bytes) {
      const next = new Uint8Array(bytes);
      next.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = next;
    } else {
      this.buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    this.bufferSize = remaining;
    const read = await this.handle.read(this.fileOffset, this.buffer.length - remaining);
    this.buffer.set(read, remaining);
    this.bufferSize = remaining + read.length;
    this.fileOffset += read.length;
    return this.bufferSize;
  }

  /** Skips n buffered bytes. */
  skip(bytes: number): void {
    this.bufferOffset += bytes;
  }

  /** The next n buffered bytes, without copying or moving on. */
  peekBytes(bytes: number): Uint8Array {
    return this.buffer.subarray(this.bufferOffset, this.bufferOffset + bytes);
  }

  /** The next n buffered bytes, without copying. */
  viewBytes(bytes: number): Uint8Array {
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + bytes);
    this.bufferOffset += bytes;
    return view;
  }
}
