import { FileLockedError, type FileHandle, type FileSystem, type WriteDurablyOptions } from './file_system';
import type { OpenedFile, OpfsCall, OpfsErrorData, OpfsReply, OpfsRequest } from './opfs_protocol';

export type { FileHandle, FileSystem, WriteDurablyOptions } from './file_system';
export { FileLockedError, isFileLockedError } from './file_system';

/** The worker, or what the main thread needs of it. */
export interface OpfsWorkerLike {
  postMessage(message: OpfsCall, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface OpfsFileSystemOptions {
  /** Makes the worker; default: the bundled opfs_worker module as a module worker. */
  createWorker?: () => OpfsWorkerLike;
  /** How long an open waits for a file that another page holds before it is refused (ms). */
  heldFileWaitMs?: number;
}

/**
 * A page that was reloaded or left gives its files up only once the browser has ended it, which can
 * be after the next page of the tab asks for them; a tab that keeps them is refused after this wait.
 */
export const HELD_FILE_WAIT_MS = 5000;

/** The refusal of a file whose sync access handle another page or worker holds. */
function heldElsewhere(error: unknown): boolean {
  return error instanceof FileLockedError || (error instanceof OpfsError && error.name === 'NoModificationAllowedError');
}

/** Starts the module worker; written so that Vite bundles the worker with the app. */
export function createOpfsWorker(): OpfsWorkerLike {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name: 'box-store-opfs' });
}

/** A failure reported by the OPFS worker, with the browser's error name. */
export class OpfsError extends Error {
  readonly code: string | undefined;

  constructor(data: OpfsErrorData) {
    super(data.message);
    this.name = data.name === 'Error' ? 'OpfsError' : data.name;
    this.code = data.code;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The file-system port on the browser's Origin Private File System. A dedicated worker holds the
 * FileSystemSyncAccessHandles; each call here is one message to it. Paths are below the OPFS root
 * ("/" is the root). The lock of `openExclusive` is the sync access handle itself: the browser
 * allows one per file in the whole origin, so another tab is refused, and a closed or crashed tab
 * gives it up. A file held elsewhere is asked for again for up to `HELD_FILE_WAIT_MS` before the
 * refusal, as a reloaded page's files come free only after the new page started. `flush` is the
 * handle's flush(); `rename` is move() with no handle open.
 */
export class OpfsFileSystem implements FileSystem {
  private worker: OpfsWorkerLike | null = null;
  private failure: Error | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly options: OpfsFileSystemOptions = {}) {}

  private start(): OpfsWorkerLike {
    if (this.worker !== null) return this.worker;
    const worker = (this.options.createWorker ?? createOpfsWorker)();
    worker.addEventListener('message', (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const call = this.pending.get(reply.id);
      if (call === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.value);
      else call.reject(reply.error.code === 'ELOCKED' ? new FileLockedError(reply.error.path ?? '') : new OpfsError(reply.error));
    });
    const fail = (event: Event) => {
      const detail = (event as ErrorEvent).message;
      this.stop(new Error(`The box store's file worker failed${detail ? `: ${detail}` : ''}.`));
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    this.worker = worker;
    return worker;
  }

  private stop(error: Error): void {
    this.failure = error;
    this.worker?.terminate();
    this.worker = null;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(error);
  }

  /** Ends the worker; open handles are released with it and every later call fails. */
  terminate(): void {
    this.stop(new Error('The box store file system was terminated.'));
  }

  call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        worker.postMessage({ id, request }, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(error as Error);
      }
    });
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  async createDirectory(path: string): Promise<void> {
    await this.call({ op: 'createDirectory', path });
  }

  open(path: string): Promise<FileHandle> {
    return this.openFile(path, false);
  }

  openExclusive(path: string): Promise<FileHandle> {
    return this.openFile(path, true);
  }

  /** Asks again, at growing pauses, while the file is held elsewhere and the wait is not over. */
  private async openFile(path: string, exclusive: boolean): Promise<FileHandle> {
    const deadline = Date.now() + (this.options.heldFileWaitMs ?? HELD_FILE_WAIT_MS);
    for (let pause = 20; ; pause = Math.min(pause * 2, 250)) {
      try {
        const { handle, size } = await this.call<OpenedFile>({ op: 'open', path, exclusive });
        return new OpfsFileHandle(this, handle, size);
      } catch (error) {
        if (!heldElsewhere(error) || Date.now() + pause > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  /** OPFS has no separate directory durability. */
  async syncDirectory(_path: string): Promise<void> {}
}

class OpfsFileHandle implements FileHandle {
  private closed = false;

  /**
   * The size the file had when opened, until the first change through this handle. Nothing else
   * can change the file meanwhile: its sync access handle is the only one in the origin.
   */
  private sizeAtOpen: number | null;

  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly id: number,
    size: number,
  ) {
    this.sizeAtOpen = size;
  }

  size(): Promise<number> {
    if (this.sizeAtOpen !== null) return Promise.resolve(this.sizeAtOpen);
    return this.fs.call({ op: 'size', handle: this.id });
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.fs.call({ op: 'read', handle: this.id, position, length });
  }

  readInto(position: number, into: Uint8Array): Promise<Uint8Array> {
    // The whole buffer goes to the worker and back: its memory is reused, not copied.
    if (into.byteOffset !== 0 || !(into.buffer instanceof ArrayBuffer)) return this.read(position, into.length);
    const buffer = into.buffer;
    return this.fs.call({ op: 'read', handle: this.id, position, length: into.length, into: buffer }, [buffer]);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    this.sizeAtOpen = null;
    // A copy is transferred, so the caller's array stays usable.
    const copy = data.slice().buffer as ArrayBuffer;
    await this.fs.call({ op: 'write', handle: this.id, position, data: copy }, [copy]);
  }

  /** One message: the worker writes, cuts when asked, and flushes before it answers. */
  async writeDurably(data: Uint8Array, position: number, options: WriteDurablyOptions = {}): Promise<void> {
    this.sizeAtOpen = null;
    const whole = data.byteOffset === 0 && data.buffer instanceof ArrayBuffer;
    // A buffer given up is transferred as it is (only its first data.length bytes are written).
    const buffer = options.transfer && whole ? data.buffer : (data.slice().buffer as ArrayBuffer);
    const request = { op: 'writeDurably', handle: this.id, position, data: buffer, length: data.length, truncate: options.truncate === true } as const;
    await this.fs.call(request, [buffer]);
  }

  async truncate(size: number): Promise<void> {
    this.sizeAtOpen = null;
    await this.fs.call({ op: 'truncate', handle: this.id, size });
  }

  async flush(): Promise<void> {
    await this.fs.call({ op: 'flush', handle: this.id });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.fs.call({ op: 'close', handle: this.id });
  }
}
