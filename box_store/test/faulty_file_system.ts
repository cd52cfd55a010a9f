/*
 * Passes file operations on to a real file system while logging them and failing the ones a test
 * has chosen. A test arms faults with fail; the file system and the handles it opens then ask hit
 * before doing the real work, and hit both logs the call and picks the fault. The handles share
 * the log and the faults of the file system that opened them, so the log gives one order across
 * files.
 */
import { NodeFileSystem } from '../src/io/node_file_system';
import type { FileHandle, FileSystem, OpenOptions } from '../src/io/file_system';

export type Op = 'write' | 'flush' | 'truncate' | 'rename' | 'open' | 'close' | 'syncDirectory' | 'delete';

/**
 * A fault is counted down by hit: first skip, then times. At times 0 it stays in the list but
 * matches no more.
 */
interface Fault {
  op: Op;
  when: (path: string) => boolean;
  /** For writes: let the bytes reach the file before failing. */
  afterWriting?: boolean;
  /** For writes: write only the first half, then fail. */
  short?: boolean;
  /** Matching calls let through before the fault applies. */
  skip?: number;
  times: number;
}

/**
 * A real node:fs file system that records calls and fails chosen ones. With `durableNames: false`
 * the engine treats it as the browser's: it compacts in place.
 */
export class FaultyFileSystem implements FileSystem {
  readonly inner = new NodeFileSystem();
  readonly durableNames: boolean;
  readonly log: { op: Op; path: string }[] = [];
  private faults: Fault[] = [];

  constructor(options: { durableNames?: boolean } = {}) {
    this.durableNames = options.durableNames ?? true;
  }

  fail(op: Op, when: (path: string) => boolean = () => true, options: Partial<Omit<Fault, 'op' | 'when'>> = {}): void {
    // The spread comes last so that options can override the single strike. It also makes a copy,
    // so counting down leaves an options object shared between tests unchanged.
    this.faults.push({ op, when, times: 1, ...options });
  }

  count(op: Op, suffix = ''): number {
    return this.log.filter((e) => e.op === op && e.path.endsWith(suffix)).length;
  }

  /** Records the call and returns the fault to apply, if any. */
  hit(op: Op, path: string): Fault | undefined {
    // Logged before a fault is looked for, so failed calls appear in the log too.
    this.log.push({ op, path });
    const fault = this.faults.find((f) => f.op === op && f.times > 0 && f.when(path));
    // With skip 1 and times 1, the first matching call passes, the second fails and the third
    // passes. A skipped call returns here without trying faults armed later.
    if (fault?.skip) {
      fault.skip--;
      return undefined;
    }
    if (fault) fault.times--;
    return fault;
  }

  exists(path: string) {
    return this.inner.exists(path);
  }
  createDirectory(path: string) {
    return this.inner.createDirectory(path);
  }
  async open(path: string, options?: OpenOptions): Promise<FileHandle> {
    // Checked before the real open, so an injected failure creates no file.
    if (this.hit('open', path)) throw new Error(`injected open failure: ${path}`);
    return new FaultyHandle(this, path, await this.inner.open(path, options));
  }
  async openExclusive(path: string): Promise<FileHandle> {
    // Exclusive opens are not logged and cannot be failed, but the handle returned is a faulty
    // one, so writes to a lock file are logged.
    return new FaultyHandle(this, path, await this.inner.openExclusive(path));
  }
  async rename(from: string, to: string) {
    // Faults match on the source path, so a compaction's rename is chosen by the name of the
    // compaction file.
    if (this.hit('rename', from)) throw new Error('injected rename failure');
    return this.inner.rename(from, to);
  }
  async delete(path: string) {
    if (this.hit('delete', path)) throw new Error('injected delete failure');
    return this.inner.delete(path);
  }
  async syncDirectory(path: string) {
    if (this.hit('syncDirectory', path)) throw new Error('injected directory sync failure');
    return this.inner.syncDirectory(path);
  }
}

class FaultyHandle implements FileHandle {
  constructor(
    private readonly fs: FaultyFileSystem,
    private readonly path: string,
    private readonly inner: FileHandle,
  ) {}

  size() {
    return this.inner.size();
  }
  read(position: number, length: number) {
    return this.inner.read(position, length);
  }
  async write(data: Uint8Array, position: number) {
    const fault = this.fs.hit('write', this.path);
    if (fault?.short) {
      // Rounded down: of 13 bytes, 6 reach the file. This is tested before afterWriting and wins
      // if both are set.
      await this.inner.write(data.subarray(0, Math.floor(data.length / 2)), position);
      throw new Error('injected short write');
    }
    if (fault?.afterWriting) {
      await this.inner.write(data, position);
      throw new Error('injected failure after writing');
    }
    if (fault) throw new Error('injected write failure');
    return this.inner.write(data, position);
  }
  async truncate(size: number) {
    if (this.fs.hit('truncate', this.path)) throw new Error('injected truncate failure');
    return this.inner.truncate(size);
  }
  async flush() {
    if (this.fs.hit('flush', this.path)) throw new Error('injected flush failure');
    return this.inner.flush();
  }
  async close() {
    // The result is ignored, so a close is logged but cannot be made to fail.
    this.fs.hit('close', this.path);
    return this.inner.close();
  }
}
