/*
 * Joins small writes into larger ones, laid end to end from file offset 0. Callers await each call
 * and finish with `flush`, or a remainder below the threshold stays in memory.
 */
import type { FileHandle } from '../io/file_system';
import { DEFAULT_BUFFER_SIZE } from './buffered_file_reader';

/** Collects bytes and writes them in chunks of at least 64,000 bytes. */
export class BufferedFileWriter {
  private chunks: Uint8Array[] = [];
  private collected = 0;
  private position = 0;

  constructor(
    private readonly handle: FileHandle,
    private readonly threshold = DEFAULT_BUFFER_SIZE,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    // Copied, so the caller may reuse its buffer while the bytes wait here.
    this.chunks.push(bytes.slice());
    this.collected += bytes.length;
    // With a threshold of 10, two 6-byte writes go out as one of 12.
    if (this.collected >= this.threshold) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.collected === 0) return;
    const out = new Uint8Array(this.collected);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    this.chunks = [];
    this.collected = 0;
    await this.handle.write(out, this.position);
    // Moves only after the write succeeds, so `written` leaves out a failed chunk.
    this.position += out.length;
  }

  /** Bytes handed to the file so far. */
  get written(): number {
    return this.position;
  }
}
