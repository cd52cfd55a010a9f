import { createHash } from 'node:crypto';
import { constants as fsConstants, fdatasyncSync, promises as fsp, writeSync } from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { FileLockedError, type FileHandle, type FileSystem } from './file_system';

export type { FileHandle, FileSystem } from './file_system';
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
 */
export class NodeFileSystem implements FileSystem {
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

  async open(path: string): Promise<FileHandle> {
    const fh = await fsp.open(path, fsConstants.O_RDWR | fsConstants.O_CREAT, 0o644);
    return new NodeFileHandle(fh, null);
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

class NodeFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fh: fsp.FileHandle,
    private readonly hold: SocketHold | null,
  ) {}

  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // Never more than the file holds: a length from damaged data must not become an allocation.
    const available = Math.max(0, Math.min(length, (await this.fh.stat()).size - position));
    const buffer = new Uint8Array(available);
    let done = 0;
    while (done < available) {
      const { bytesRead } = await this.fh.read(buffer, done, available - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === available ? buffer : buffer.slice(0, done);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    this.requireOpen();
    let done = 0;
    while (done < data.length) {
      const bytesWritten = writeSync(this.fh.fd, data, done, data.length - done, position + done);
      if (bytesWritten <= 0) throw new Error(`Short write: ${done} of ${data.length} bytes.`);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.fh.truncate(size);
  }

  async flush(): Promise<void> {
    this.requireOpen();
    fdatasyncSync(this.fh.fd);
  }

  /** The descriptor number may be reused once closed; never write through a stale one. */
  private requireOpen(): void {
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
