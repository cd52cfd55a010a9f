import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { FileHandle, FileSystem } from '../io/file_system';
import type { TypeRegistry } from '../registry/type_registry';
import { Completer } from '../util/completer';
import { utf8Encode } from '../util/utf8';
import { yieldTask } from '../util/yield_task';
import { VarnoxError } from '../util/varnox_error';
import { BufferedFileReader } from './buffered_file_reader';
import type { OpenPlan } from './backend_manager';
import { BufferedFileWriter } from './buffered_file_writer';
import { completionRecord, copyInPlace, emptyDurably, writeAndCut } from './compaction_file';
import { FrameIoHelper, LOAD_CHUNK_SIZE, type LoadPreview } from './frame_helper';
import { liveFrames, type LiveFrames } from './live_frames';
import { ReadWriteSync } from './read_write_sync';

/** At most this many queued batches share one file write. */
const MAX_GROUP = 256;
/** A batch encoder that grew past this is not kept for the next batch. */
const MAX_KEPT_WRITER_BYTES = 1 << 20;
const INITIAL_WRITER_BYTES = 4096;
/** Encoding queued batches yields to other tasks after this many milliseconds. */
const ENCODE_SLICE_MS = 4;

/** The lock file's content: compact JSON, "isolated" always false (18 bytes). */
export const LOCK_PROPS_BYTES = utf8Encode(JSON.stringify({ isolated: false }));

interface QueuedBatch {
  frames: readonly Frame[];
  /** Number of compactions, clears and closes queued before the batch. */
  epoch: number;
  done: Completer<void>;
  taken: boolean;
  /** `performance.now()` when the batch was queued. */
  queuedAt: number;
}

/**
 * The file side of one open box: its data file handle, the held lock file, loading, batch
 * appends with group commit, compaction, emptying and closing. Every file operation runs on the
 * box's `ReadWriteSync` in call order.
 */
export class StorageBackendVm {
  readonly sync = new ReadWriteSync();
  readonly crashRecovery = true;
  /** What the open rules did, and how the box compacts; set by the manager before `open`. */
  plan: OpenPlan = { rule: 'data file', mode: 'rename' };
  private handle: FileHandle | null = null;
  private registry: TypeRegistry | null = null;
  private _endOffset = 0;
  private compactionRunning = false;
  /** Batches waiting for their file write, oldest first. */
  private readonly queue: QueuedBatch[] = [];
  private epoch = 0;
  /** A failed batch could not be cut off again; retried before the next file work. */
  private tailToCut = false;
  /**
   * What a compaction in place left undone, finished before the next file work: "copy" (the
   * compaction file is complete, the data file not yet overwritten with it) or "empty" (the
   * compaction file may still look complete: it must be emptied before the data file changes,
   * lest a later opening copy it over newer writes).
   */
  private pending: 'copy' | 'empty' | null = null;
  private closed = false;
  private writer: BinaryWriterImpl | null = null;
  /** Initial size of the next batch encoder. */
  private nextWriterSize = INITIAL_WRITER_BYTES;
  /** `performance.now()` when the last group write ended. */
  private lastGroupEnd = 0;

  constructor(
    private readonly fs: FileSystem,
    readonly directory: string,
    readonly path: string,
    readonly compactionPath: string,
    readonly lockPath: string,
    private readonly lockHandle: FileHandle,
  ) {}

  get endOffset(): number {
    return this._endOffset;
  }

  /** False while compacting waits for the next session (see `CompactionMode`). */
  get supportsCompaction(): boolean {
    return this.plan.mode !== 'deferred';
  }

  get isCompactionRunning(): boolean {
    return this.compactionRunning;
  }

  /** Opens the data file handle and sets `endOffset` to the file's length. */
  async open(): Promise<void> {
    const handle = await this.fs.open(this.path, { appendLog: true });
    try {
      this._endOffset = await handle.size();
    } catch (e) {
      await handle.close().catch(() => undefined);
      throw e;
    }
    this.handle = handle;
  }

  private requireHandle(): FileHandle {
    if (this.handle === null) throw new VarnoxError('The box file is not open. Open the box again.');
    return this.handle;
  }

  /** Writes the lock file under the lock that is already held, then loads the file into `keystore`. */
  async initialize(registry: TypeRegistry, keystore: Keystore, preview?: LoadPreview): Promise<void> {
    if (this.registry !== null) throw new VarnoxError('The backend has already been initialized.');
    this.registry = registry;
    if (this.lockHandle.writeDurably !== undefined) {
      await this.lockHandle.writeDurably(LOCK_PROPS_BYTES, 0, { truncate: true });
    } else {
      await this.lockHandle.truncate(0);
      await this.lockHandle.write(LOCK_PROPS_BYTES, 0);
      await this.lockHandle.flush();
    }
    const handle = this.requireHandle();
    const recoveryOffset = await FrameIoHelper.framesFromFile(handle, keystore, registry, LOAD_CHUNK_SIZE, preview);
    if (recoveryOffset !== -1) {
      await handle.truncate(recoveryOffset);
      await handle.flush();
      this._endOffset = recoveryOffset;
    }
  }

  /**
   * Appends one batch; resolves when its bytes are written and flushed to storage. Batches that
   * queue up while the file is busy go out together: one write and one flush for all of them.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    const batch: QueuedBatch = { frames, epoch: this.epoch, done: new Completer<void>(), taken: false, queuedAt: performance.now() };
    batch.done.promise.catch(() => undefined);
    this.queue.push(batch);
    void this.sync.syncWrite(async () => {
      try {
        await this.writeQueued(batch);
      } catch (error) {
        batch.done.reject(error);
      }
    });
    return batch.done.promise;
  }

  /** Writes `batch` and every batch queued behind it before the next compaction, clear or close. */
  private async writeQueued(first: QueuedBatch): Promise<void> {
    if (first.taken) return;
    const batches: QueuedBatch[] = [];
    while (this.queue.length > 0 && this.queue[0].epoch === first.epoch && batches.length < MAX_GROUP) {
      const batch = this.queue.shift() as QueuedBatch;
      batch.taken = true;
      batches.push(batch);
    }
    try {
      await this.writeBatches(batches);
    } catch (error) {
      for (const batch of batches) batch.done.reject(error);
    } finally {
      this.lastGroupEnd = performance.now();
    }
  }

  private async writeBatches(batches: QueuedBatch[]): Promise<void> {
    const writer = this.batchWriter();
    const encoded: QueuedBatch[] = [];
    // The task that runs this has been busy at least since the first batch was queued (the caller
    // queuing a burst) or since the last group write ended (the reply that started this one).
    let sliceStart = Math.max(batches[0].queuedAt, this.lastGroupEnd);
    for (const batch of batches) {
      const mark = writer?.writeOffset ?? 0;
      try {
        if (writer === null) throw new VarnoxError('The backend has not been initialized.');
        for (const frame of batch.frames) {
          // A long group, or one long batch, is encoded over several tasks, so the page stays responsive.
          if (performance.now() - sliceStart > ENCODE_SLICE_MS) {
            await yieldTask();
            sliceStart = performance.now();
          }
          frame.length = writer.writeFrame(frame);
        }
        encoded.push(batch);
      } catch (error) {
        writer?.rewind(mark);
        batch.done.reject(error);
      }
    }
    if (encoded.length === 0 || writer === null) return;
    const bytes = writer.toBytes();
    const start = this._endOffset;
    try {
      const handle = this.requireHandle();
      await this.prepareFile();
      if (handle.writeDurably !== undefined) {
        // The encoder's buffer goes to the port; the next batch gets a new one as large as this batch needed.
        this.writer = null;
        this.nextWriterSize = writerSizeFor(bytes.length);
        await handle.writeDurably(bytes, start, { transfer: true });
      } else {
        await handle.write(bytes, start);
        await handle.flush();
      }
    } catch (error) {
      await this.cutBack(start);
      for (const batch of encoded) batch.done.reject(error);
      return;
    }
    let offset = start;
    for (const batch of encoded) {
      for (const frame of batch.frames) {
        frame.offset = offset;
        offset += frame.length ?? 0;
      }
    }
    this._endOffset = offset;
    for (const batch of encoded) batch.done.resolve();
  }

  /**
   * The encoder of appended batches, kept between batches (they run one at a time on the write
   * chain, and each write is done with its bytes before the next batch is encoded) unless its
   * buffer was handed to the port.
   */
  private batchWriter(): BinaryWriterImpl | null {
    if (this.registry === null) return null;
    if (this.writer === null || this.writer.capacity > MAX_KEPT_WRITER_BYTES) this.writer = new BinaryWriterImpl(this.registry, this.nextWriterSize);
    else this.writer.rewind(0);
    return this.writer;
  }

  /** Cuts the file back to `offset` after a failed write, so the failure is never applied later. */
  private async cutBack(offset: number): Promise<void> {
    this._endOffset = offset;
    try {
      await this.requireHandle().truncate(offset);
      this.tailToCut = false;
    } catch {
      this.tailToCut = true;
      // A zero length field ends the decoding there, should the truncation never succeed.
      await this.handle?.write(new Uint8Array(4), offset).catch(() => undefined);
    }
  }

  /** Finishes what an earlier failure left undone, so that the data file is as memory expects. */
  private async prepareFile(): Promise<void> {
    await this.settleCompaction();
    await this.cutPendingTail();
  }

  private async cutPendingTail(): Promise<void> {
    if (!this.tailToCut) return;
    await this.requireHandle().truncate(this._endOffset);
    this.tailToCut = false;
  }

  /**
   * Rewrites the file with its live frames, which it finds by reading the file as a load does;
   * completes at once when a compaction is already running or compacting waits for the next
   * session. The flag is cleared whatever the outcome.
   */
  async compact(): Promise<void> {
    if (this.compactionRunning || !this.supportsCompaction) return;
    this.compactionRunning = true;
    this.epoch++;
    try {
      await this.sync.syncReadWrite(() => this.runCompaction());
    } finally {
      this.compactionRunning = false;
    }
  }

  private async runCompaction(): Promise<void> {
    const handle = this.requireHandle();
    await this.prepareFile();
    // Nothing else touches the file meanwhile: its frames up to the end are the box's whole state
    // on storage, and memory differs from it only by writes still waiting (which go to the new file).
    const frames = await liveFrames(handle, this._endOffset);
    const target = await this.fs.open(this.compactionPath);
    if (this.plan.mode === 'inPlace') {
      try {
        await this.compactInPlace(frames, handle, target);
      } finally {
        await target.close();
      }
      return;
    }
    let copied = false;
    try {
      await target.truncate(0);
      await copyLiveFrames(frames, handle, target);
      await target.flush();
      copied = true;
    } finally {
      await target.close();
      if (!copied) await this.fs.delete(this.compactionPath).catch(() => undefined);
    }
    this.handle = null;
    await handle.close();
    try {
      await this.fs.rename(this.compactionPath, this.path);
    } catch (e) {
      await this.open();
      throw e;
    }
    await this.open();
    await this.fs.syncDirectory(this.directory);
  }

  /**
   * Compacts without changing a name: the live frames into the compaction file, flushed; its
   * completion record, flushed; then the frames copied into the data file from the start, which is
   * cut after them and flushed; then the compaction file emptied. A cut at any point leaves files
   * that the open rules bring back to every write acknowledged before it.
   */
  private async compactInPlace(frames: LiveFrames, data: FileHandle, target: FileHandle): Promise<void> {
    // Left over by a failed compaction: never complete, but emptied before new frames go in.
    if ((await target.size()) > 0) await emptyDurably(target);
    const length = await copyLiveFrames(frames, data, target);
    await target.flush();
    this.pending = 'empty';
    await writeAndCut(target, completionRecord(length), length);
    // Complete: the data file is to hold these frames, now or at the next opening.
    this._endOffset = length;
    this.pending = 'copy';
    await this.settleCompaction(target);
  }

  /** Finishes what a compaction in place left undone (see `pending`). */
  private async settleCompaction(compaction?: FileHandle): Promise<void> {
    if (this.pending === null) return;
    const file = compaction ?? (await this.fs.open(this.compactionPath));
    try {
      if (this.pending === 'copy') {
        await copyInPlace(file, this.requireHandle(), this._endOffset);
        this.pending = 'empty';
      }
      await emptyDurably(file);
      this.pending = null;
    } finally {
      if (compaction === undefined) await file.close();
    }
  }

  /**
   * Empties the data file. Resolves once the file is empty; a failure of the flush that follows
   * is handed back as `flushError`, since the box must forget its content all the same.
   */
  async clear(): Promise<{ flushError?: unknown }> {
    this.epoch++;
    return this.sync.syncReadWrite(async () => {
      const handle = this.requireHandle();
      // A compaction file that may look complete is emptied first: it would bring the frames back.
      await this.settleCompaction();
      await handle.truncate(0);
      this._endOffset = 0;
      this.tailToCut = false;
      try {
        await handle.flush();
        return {};
      } catch (flushError) {
        return { flushError };
      }
    });
  }

  /** Closes the handles after all queued work, gives up the lock and deletes the lock file. */
  async close(): Promise<void> {
    this.epoch++;
    await this.sync.syncReadWrite(() => this.closeNow());
  }

  /** Closes without waiting for the chain; used when an opening fails. */
  async closeNow(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.prepareFile().catch(() => undefined);
    const handle = this.handle;
    this.handle = null;
    try {
      if (handle !== null) await handle.close();
    } finally {
      await this.lockHandle.close();
      await this.fs.delete(this.lockPath);
    }
  }
}

/** Copies the live frames, in file order, from the data file into the empty compaction file; returns its length. */
async function copyLiveFrames(frames: LiveFrames, data: FileHandle, target: FileHandle): Promise<number> {
  const reader = new BufferedFileReader(data);
  const writer = new BufferedFileWriter(target);
  const { offsets, lengths, live } = frames;
  for (let i = 0; i < frames.count; i++) {
    if (live[i] === 0) continue;
    const length = lengths[i];
    const distance = offsets[i] - reader.offset;
    if (distance < 0) throw new VarnoxError('Could not compact box: overlapping frames.');
    if (distance > 0) {
      if (reader.remainingInBuffer < distance && (await reader.loadBytes(distance)) < distance) throw unexpectedEof();
      reader.skip(distance);
    }
    if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) throw unexpectedEof();
    await writer.write(reader.viewBytes(length));
  }
  await writer.flush();
  return writer.written;
}

/** A power of two that holds `length` bytes, within the sizes an encoder is kept at. */
function writerSizeFor(length: number): number {
  let size = INITIAL_WRITER_BYTES;
  while (size < length && size < MAX_KEPT_WRITER_BYTES) size *= 2;
  return size;
}

function unexpectedEof(): VarnoxError {
  return new VarnoxError('Could not compact box: Unexpected EOF.');
}
