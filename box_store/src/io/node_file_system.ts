import { createHash } from 'node:crypto';
import { constants as fsConstants, fdatasyncSync, fstatSync, ftruncateSync, promises as fsp, writeSync } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import * as zlib from 'node:zlib';
import { Crc32 } from '../util/crc32';
import { FileLockedError, type FileHandle, type FileSystem, type OpenOptions } from './file_system';

// zlib's CRC-32 (Node 20.15 and later) is the frames' CRC and takes a frame of a few hundred bytes in half the time.
const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
if (typeof zlibCrc32 === 'function') Crc32.setNative((bytes) => zlibCrc32(bytes));

export type { FileHandle, FileSystem, OpenOptions } from './file_system';
export { FileLockedError, isFileLockedError } from './file_system';

/**
 * The file-system port on `node:fs`. Writes are positional on a read-write descriptor (never
 * append mode, whose writes ignore the position on Linux); `flush` is fdatasync.
 *
 * `write` and `flush` are blocking calls (writeSync, fdatasyncSync) inside their async methods:
 * a box write is a few hundred bytes plus one fdatasync, well under a millisecond, and a round
 * trip through libuv's thread pool for each of the two costs more than the call itself. This
 * port serves Node (tests, tools, the companion and benchmarks), where blocking that briefly is
 * acceptable; the browser's port runs its calls in a worker. Reads, opening and renaming stay
 * asynchronous.
 *
 * The exclusive hold of `openExclusive` is a listening local socket whose name is derived from the
 * file's real path: a Linux abstract socket, a named pipe on Windows, a socket file elsewhere. Only
 * one listener can bind a name, so a second process (or engine) is refused, and the kernel releases
 * the name when the holder exits or is killed, so a crash never leaves a stale lock behind.
 *
 * A file opened as an append log (a box's data file) is kept ahead of its content with zeros, in
 * steps that grow from 64 KiB to `appendReserve` bytes: appends then land in blocks the file
 * already has, and their fdatasync writes the data alone, where an append that grows the file
 * must also commit the new length and block allocation. `truncate` and `close` cut the zeros off,
 * so a closed file holds its content only; a killed process leaves them, and loading cuts them as
 * a torn tail (a zero length field ends the frames).
 */
export class NodeFileSystem implements FileSystem {
  /** A rename followed by the directory's fsync survives a power cut: compaction renames. */
  readonly durableNames = true;
  private readonly reserveLimit: number;

  constructor(options: NodeFileSystemOptions = {}) {
    const limit = options.appendReserve ?? DEFAULT_APPEND_RESERVE;
    if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`appendReserve must be a whole number of bytes, not ${limit}.`);
    this.reserveLimit = limit;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (e) {
      if (isCode(e, 'ENOENT') || isCode(e, 'ENOTDIR')) return false;
      throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    const fh = await fsp.open(path, fsConstants.O_RDWR | fsConstants.O_CREAT, 0o644);
    if (options.appendLog !== true || this.reserveLimit === 0) return new NodeFileHandle(fh, null);
    try {
      return new AppendLogHandle(fh, (await fh.stat()).size, this.reserveLimit);
    } catch (e) {
      await fh.close().catch(() => undefined);
      throw e;
    }
  }

  async openExclusive(path: string): Promise<FileHandle> {
    const hold = await SocketHold.acquire(path);
    try {
      const fh = await fsp.open(path, fsConstants.O_RDWR | fsConstants.O_CREAT, 0o644);
      return new NodeFileHandle(fh, hold);
    } catch (e) {
      await hold.release();
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    try {
      await fsp.unlink(path);
    } catch (e) {
      if (!isCode(e, 'ENOENT')) throw e;
    }
  }

  async syncDirectory(path: string): Promise<void> {
    if (process.platform === 'win32') return;
    const dir = await fsp.open(path, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}

export interface NodeFileSystemOptions {
  /**
   * Largest step, in bytes, by which an append log is kept ahead of its content with zeros
   * (default 1 MiB); 0 writes append logs like any other file.
   */
  appendReserve?: number;
}

const DEFAULT_APPEND_RESERVE = 1 << 20;
const FIRST_RESERVE_STEP = 1 << 16;
const PAGE = 4096;

class NodeFileHandle implements FileHandle {
  protected closed = false;

  constructor(
    protected readonly fh: fsp.FileHandle,
    private readonly hold: SocketHold | null,
  ) {}

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // Never more than the file holds: a length from damaged data must not become an allocation.
    const available = Math.max(0, Math.min(length, (await this.size()) - position));
    const buffer = new Uint8Array(available);
    const done = await this.readFully(buffer, position);
    return done === available ? buffer : buffer.slice(0, done);
  }

  async readInto(position: number, into: Uint8Array): Promise<Uint8Array> {
    const available = Math.max(0, Math.min(into.length, (await this.size()) - position));
    return into.subarray(0, await this.readFully(into.subarray(0, available), position));
  }

  /** Fills `buffer` from `position` on; returns how many bytes were read (fewer at the file's end). */
  private async readFully(buffer: Uint8Array, position: number): Promise<number> {
    let done = 0;
    while (done < buffer.length) {
      const { bytesRead } = await this.fh.read(buffer, done, buffer.length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done;
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    this.requireOpen();
    writeFully(this.fh.fd, data, position);
  }

  async truncate(size: number): Promise<void> {
    await this.fh.truncate(size);
  }

  async flush(): Promise<void> {
    this.requireOpen();
    fdatasyncSync(this.fh.fd);
  }

  /** The descriptor number may be reused once closed; never write through a stale one. */
  protected requireOpen(): void {
    if (this.closed || this.fh.fd < 0) throw Object.assign(new Error('The file handle is closed.'), { code: 'EBADF' });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.fh.close();
    } finally {
      await this.hold?.release();
    }
  }
}

/**
 * An append log's handle: the file on disk runs ahead of `length` (the content) by zeros, which
 * `size` and `read` hide. The engine runs one call at a time per handle, and every call that
 * changes the lengths is synchronous, so they always match the file.
 */
class AppendLogHandle extends NodeFileHandle {
  /** The file's length on disk: `length` plus the reserved zeros. */
  private fileLength: number;
  /** Zeros added at the next reservation; 0 once a reservation failed. */
  private step: number;

  constructor(
    fh: fsp.FileHandle,
    private length: number,
    private readonly limit: number,
  ) {
    super(fh, null);
    this.fileLength = length;
    this.step = Math.min(FIRST_RESERVE_STEP, limit);
  }

  override async size(): Promise<number> {
    this.requireOpen();
    return this.length;
  }

  override async write(data: Uint8Array, position: number): Promise<void> {
    this.requireOpen();
    const end = position + data.length;
    if (end > this.fileLength) this.reserve(end);
    writeFully(this.fh.fd, data, position);
    if (end > this.length) this.length = end;
    if (end > this.fileLength) this.fileLength = end;
  }

  /** Zeros from the end of the file to a page boundary at least one step past `end`. */
  private reserve(end: number): void {
    if (this.step === 0) return;
    const target = Math.ceil(end / PAGE) * PAGE + this.step;
    try {
      const zeros = zeroPage(Math.min(target - this.fileLength, this.limit + PAGE));
      for (let at = this.fileLength; at < target; at += zeros.length) writeFully(this.fh.fd, zeros.subarray(0, Math.min(zeros.length, target - at)), at);
      this.fileLength = target;
      this.step = Math.min(this.step * 2, this.limit);
    } catch {
      // No room (or another failure): go on without reserved space, as a plain file.
      this.step = 0;
      try {
        ftruncateSync(this.fh.fd, Math.max(this.length, this.fileLength));
      } catch {
        // Whatever zeros stay are cut off on close, and loading ignores them meanwhile.
      }
      try {
        this.fileLength = fstatSync(this.fh.fd).size;
      } catch {
        this.fileLength = Math.max(this.length, this.fileLength);
      }
    }
  }

  override async truncate(size: number): Promise<void> {
    this.requireOpen();
    ftruncateSync(this.fh.fd, size);
    this.length = size;
    this.fileLength = size;
  }

  override async close(): Promise<void> {
    if (!this.closed && this.fh.fd >= 0 && this.fileLength > this.length) {
      try {
        ftruncateSync(this.fh.fd, this.length);
        this.fileLength = this.length;
      } catch {
        // The content is whole all the same: the next opening cuts the zeros off.
      }
    }
    await super.close();
  }
}

/** Writes all of `data` at `position`; a write that accepts nothing is an error. */
function writeFully(fd: number, data: Uint8Array, position: number): void {
  let done = 0;
  while (done < data.length) {
    const bytesWritten = writeSync(fd, data, done, data.length - done, position + done);
    if (bytesWritten <= 0) throw new Error(`Short write: ${done} of ${data.length} bytes.`);
    done += bytesWritten;
  }
}

let zeros = new Uint8Array(0);
/** A shared zero-filled buffer of at least `length` bytes (never written to). */
function zeroPage(length: number): Uint8Array {
  if (zeros.length < length) zeros = new Uint8Array(length);
  return zeros;
}

/** An exclusive, crash-released hold on a name: a listening local socket. */
class SocketHold {
  private constructor(
    private readonly server: net.Server,
    private readonly socketFile: string | null,
  ) {}

  static async acquire(path: string): Promise<SocketHold> {
    const resolved = await realPathOfFile(path);
    const digest = createHash('sha256').update(resolved).digest('hex').slice(0, 40);
    if (process.platform === 'linux') {
      return SocketHold.listen(path, `\0quorvane-box-lock-${digest}`, null);
    }
    if (process.platform === 'win32') {
      return SocketHold.listen(path, `\\\\?\\pipe\\quorvane-box-lock-${digest}`, null);
    }
    const file = nodePath.join(os.tmpdir(), `quorvane-box-lock-${digest}.sock`);
    try {
      return await SocketHold.listen(path, file, file);
    } catch (e) {
      if (!(e instanceof FileLockedError) || (await socketAnswers(file))) throw e;
      await fsp.unlink(file).catch(() => undefined);
      return SocketHold.listen(path, file, file);
    }
  }

  private static listen(path: string, name: string, socketFile: string | null): Promise<SocketHold> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => socket.destroy());
      server.once('error', (error) => {
        server.close();
        reject(isCode(error, 'EADDRINUSE') ? new FileLockedError(path) : error);
      });
      server.listen(name, () => {
        server.unref();
        resolve(new SocketHold(server, socketFile));
      });
    });
  }

  release(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      if (this.socketFile !== null) void fsp.unlink(this.socketFile).catch(() => undefined);
    });
  }
}

async function realPathOfFile(path: string): Promise<string> {
  const absolute = nodePath.resolve(path);
  const dir = await fsp.realpath(nodePath.dirname(absolute)).catch(() => nodePath.dirname(absolute));
  return nodePath.join(dir, nodePath.basename(absolute));
}

function socketAnswers(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(file);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}
