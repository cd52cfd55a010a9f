import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { FileHandle, FileSystem } from '../io/file_system';
import type { TypeRegistry } from '../registry/type_registry';
import { Completer } from '../util/completer';
import { utf8Encode } from '../util/utf8';
import { VarnoxError } from '../util/varnox_error';
import { BufferedFileReader } from './buffered_file_reader';
import { BufferedFileWriter } from './buffered_file_writer';
import { FrameIoHelper } from './frame_helper';
import { ReadWriteSync } from './read_write_sync';

/** The lock file's content: compact JSON, "isolated" always false (18 bytes). */
export const LOCK_PROPS_BYTES = utf8Encode(JSON.stringify({ isolated: false }));

interface GroupMember {
  frames: readonly Frame[];
  start: number;
  done: Completer<void>;
}

/**
 * The file side of one open box: its data file handle, the held lock file, loading, batch
 * appends with group commit, compaction, emptying and closing. Every file operation runs on the
 * box's `ReadWriteSync` in call order.
 */
export class StorageBackendVm {
  readonly sync = new ReadWriteSync();
  readonly supportsCompaction = true;
  readonly crashRecovery = true;
  private handle: FileHandle | null = null;
  private registry: TypeRegistry | null = null;
  private _endOffset = 0;
  private compactionRunning = false;
  /** Batches written whose flush is still to come (group commit). */
  private group: GroupMember[] = [];
  /** A failed batch could not be cut off again; retried before the next file work. */
  private tailToCut = false;
  private closed = false;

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

  get isCompactionRunning(): boolean {
    return this.compactionRunning;
  }

  /** Opens the data file handle and sets `endOffset` to the file's length. */
  async open(): Promise<void> {
    const handle = await this.fs.open(this.path);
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
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (this.registry !== null) throw new VarnoxError('The backend has already been initialized.');
    this.registry = registry;
    await this.lockHandle.truncate(0);
    await this.lockHandle.write(LOCK_PROPS_BYTES, 0);
    await this.lockHandle.flush();
    const handle = this.requireHandle();
    const recoveryOffset = await FrameIoHelper.framesFromFile(handle, keystore, registry);
    if (recoveryOffset !== -1) {
      await handle.truncate(recoveryOffset);
      await handle.flush();
      this._endOffset = recoveryOffset;
    }
  }

  /** Appends one batch; resolves when its bytes are written and flushed to storage. */
  async writeFrames(frames: readonly Frame[]): Promise<void> {
    const { done } = await this.sync.syncWrite(() => this.writeBatch(frames));
    await done;
  }

  private async writeBatch(frames: readonly Frame[]): Promise<{ done: Promise<void> }> {
    try {
      const handle = this.requireHandle();
      await this.cutPendingTail();
      const registry = this.registry;
      if (registry === null) throw new VarnoxError('The backend has not been initialized.');
      const writer = new BinaryWriterImpl(registry);
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      const bytes = writer.toBytes();
      const start = this._endOffset;
      try {
        await handle.write(bytes, start);
      } catch (e) {
        await this.cutBack(start);
        throw e;
      }
      let offset = start;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length ?? 0;
      }
      this._endOffset = offset;
      const member: GroupMember = { frames, start, done: new Completer<void>() };
      member.done.promise.catch(() => undefined);
      this.group.push(member);
      return { done: member.done.promise };
    } finally {
      if (this.group.length > 0 && !this.sync.nextIsWrite) await this.flushGroup();
    }
  }

  /** One flush for every batch written since the last one; on failure all of them are cut off. */
  private async flushGroup(): Promise<void> {
    const group = this.group;
    this.group = [];
    try {
      await this.requireHandle().flush();
    } catch (error) {
      const start = group[0].start;
      for (const member of group) for (const frame of member.frames) frame.offset = -1;
      await this.cutBack(start);
      for (const member of group) member.done.reject(error);
      return;
    }
    for (const member of group) member.done.resolve();
  }

  /** Cuts the file back to `offset` after a failed write, so the failure is never applied later. */
  private async cutBack(offset: number): Promise<void> {
    this._endOffset = offset;
    try {
      await this.requireHandle().truncate(offset);
      this.tailToCut = false;
    } catch {
      this.tailToCut = true;
    }
  }

  private async cutPendingTail(): Promise<void> {
    if (!this.tailToCut) return;
    await this.requireHandle().truncate(this._endOffset);
    this.tailToCut = false;
  }

  /**
   * Rewrites the file with the frames `framesInFile()` gives when the compaction runs; completes
   * at once when one is already running. The flag is cleared whatever the outcome.
   */
  async compact(framesInFile: () => Frame[]): Promise<void> {
    if (this.compactionRunning) return;
    this.compactionRunning = true;
    try {
      await this.sync.syncReadWrite(() => this.runCompaction(framesInFile));
    } finally {
      this.compactionRunning = false;
    }
  }

  private async runCompaction(framesInFile: () => Frame[]): Promise<void> {
    const handle = this.requireHandle();
    await this.cutPendingTail();
    const frames = framesInFile()
      .filter((f) => f.offset !== -1)
      .sort((a, b) => a.offset - b.offset);
    const reader = new BufferedFileReader(handle);
    const target = await this.fs.open(this.compactionPath);
    let copied = false;
    try {
      await target.truncate(0);
      const writer = new BufferedFileWriter(target);
      for (const frame of frames) {
        const length = frame.length ?? 0;
        const distance = frame.offset - reader.offset;
        if (distance < 0) throw new VarnoxError('Could not compact box: overlapping frames.');
        if (distance > 0) {
          if (reader.remainingInBuffer < distance && (await reader.loadBytes(distance)) < distance) throw unexpectedEof();
          reader.skip(distance);
        }
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) throw unexpectedEof();
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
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
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length ?? 0;
    }
    await this.fs.syncDirectory(this.directory);
  }

  /** Empties the data file. */
  async clear(): Promise<void> {
    await this.sync.syncReadWrite(async () => {
      const handle = this.requireHandle();
      await handle.truncate(0);
      await handle.flush();
      this._endOffset = 0;
      this.tailToCut = false;
    });
  }

  /** Closes the handles after all queued work, gives up the lock and deletes the lock file. */
  async close(): Promise<void> {
    await this.sync.syncReadWrite(() => this.closeNow());
  }

  /** Closes without waiting for the chain; used when an opening fails. */
  async closeNow(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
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

function unexpectedEof(): VarnoxError {
  return new VarnoxError('Could not compact box: Unexpected EOF.');
}
