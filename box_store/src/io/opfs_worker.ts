// The worker side of the OPFS file system: it holds the FileSystemSyncAccessHandles and runs
// every call of the main thread, one at a time, in arrival order.
import type { OpfsCall, OpfsErrorData, OpfsReply, OpfsRequest } from './opfs_protocol';

/** The parts of a sync access handle used here (not in the DOM typings). */
interface SyncAccessHandle {
  /**
   * Like `write`, it returns the number of bytes moved, which can be less than the buffer's
   * length, so callers loop and advance `at` themselves.
   */
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/**
 * The cast to this type proves nothing at run time, so `open` checks that `createSyncAccessHandle`
 * exists before calling it.
 */
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface OpenFile {
  path: string;
  access: SyncAccessHandle;
}

/**
 * The name and code decide what the main thread sees: "ELOCKED" becomes a `FileLockedError`,
 * everything else an `OpfsError` carrying the name.
 */
class CodedError extends Error {
  constructor(
    name: string,
    message: string,
    readonly code?: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = name;
  }
}

/** Path segments below the OPFS root; "" and "/" are the root itself. */
function segments(path: string): string[] {
  // Empty segments are dropped, so "/a//b/" and "a/b" both give ["a", "b"].
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const part of parts) {
    if (part === '.' || part === '..') throw new CodedError('TypeError', `The path ${path} is not allowed.`);
  }
  return parts;
}

function domName(error: unknown): string {
  return (error as { name?: unknown } | null)?.name as string;
}

/**
 * A type mismatch counts as missing too: it means that the name exists but is a directory where a
 * file was asked for, or the reverse.
 */
function isMissing(error: unknown): boolean {
  return domName(error) === 'NotFoundError' || domName(error) === 'TypeMismatchError';
}

/**
 * Turns each request into a reply. Calls are chained on `queue`, so the checks in `rename` and
 * `delete` cannot be overtaken by an `open` that is still awaiting its handle. Open files are
 * known to the main thread only by number; the access handles stay in `files` until `close`.
 */
export class OpfsWorkerHost {
  private readonly files = new Map<number, OpenFile>();
  private nextHandle = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private rootDir: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly getRoot: () => Promise<FileSystemDirectoryHandle>) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (this.rootDir === null) {
      const root = this.getRoot();
      this.rootDir = root;
      // A failed lookup is forgotten so that the next call tries again; the caller that awaited it
      // still gets the rejection. The comparison keeps a late failure from clearing a newer
      // lookup.
      root.catch(() => {
        if (this.rootDir === root) this.rootDir = null;
      });
    }
    return this.rootDir;
  }

  /** Runs one call after all earlier ones. */
  handle(call: OpfsCall): Promise<{ reply: OpfsReply; transfer: Transferable[] }> {
    const run = this.queue.then(() => this.run(call));
    // The chain continues from a promise that swallows failures; otherwise one rejection would
    // keep every later call from running.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Failures become replies with `ok: false`, so the main thread can settle the pending call with
   * that id.
   */
  private async run(call: OpfsCall): Promise<{ reply: OpfsReply; transfer: Transferable[] }> {
    try {
      const value = await this.execute(call.request);
      // Only `read` yields a Uint8Array. Its buffer is moved rather than copied, and is unusable
      // in the worker once posted.
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      return { reply: { id: call.id, ok: true, value }, transfer };
    } catch (error) {
      return { reply: { id: call.id, ok: false, error: errorData(error) }, transfer: [] };
    }
  }

  /**
   * Walks down one segment at a time, since a directory handle looks up direct children only. No
   * segments give the root; with `create`, each missing level is made.
   */
  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /** The parent directory and the last segment; the parent must exist. */
  private async parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new CodedError('TypeError', `The path ${path} is a directory.`);
    try {
      return { dir: await this.directory(parts, false), name };
    } catch (error) {
      if (isMissing(error)) throw new CodedError('NotFoundError', `The directory of ${path} does not exist.`, 'ENOENT', path);
      throw error;
    }
  }

  private file(id: number): OpenFile {
    const file = this.files.get(id);
    if (file === undefined) throw new CodedError('InvalidStateError', 'The file handle is closed.');
    return file;
  }

  private isOpen(path: string): boolean {
    // Both sides are normalised, so a file opened as "/a/b" is also found as "a//b". Only handles
    // of this host are seen.
    const key = segments(path).join('/');
    for (const file of this.files.values()) if (segments(file.path).join('/') === key) return true;
    return false;
  }

  private async execute(request: OpfsRequest): Promise<unknown> {
    switch (request.op) {
      case 'exists':
        return this.exists(request.path);
      case 'createDirectory':
        await this.directory(segments(request.path), true);
        return null;
      case 'open':
        return this.open(request.path, request.exclusive);
      case 'rename':
        await this.rename(request.from, request.to);
        return null;
      case 'delete':
        await this.delete(request.path);
        return null;
      case 'size':
        return this.file(request.handle).access.getSize();
      case 'read':
        return this.read(this.file(request.handle), request.position, request.length, request.into);
      case 'write':
        this.write(this.file(request.handle), new Uint8Array(request.data), request.position);
        return null;
      case 'writeDurably': {
        const file = this.file(request.handle);
        // The buffer may be longer than the content when the caller gave its own away, so the view
        // stops at `length`.
        this.write(file, new Uint8Array(request.data, 0, request.length), request.position);
        // The cut falls right after the written bytes: 20 bytes at position 100 leave a file of
        // 120 bytes. It comes before the flush so that the flush covers the new length too.
        if (request.truncate) file.access.truncate(request.position + request.length);
        file.access.flush();
        return null;
      }
      case 'truncate':
        this.file(request.handle).access.truncate(request.size);
        return null;
      case 'flush':
        this.file(request.handle).access.flush();
        return null;
      case 'close': {
        // Looked up directly rather than through `file`, which throws: closing an unknown or
        // already closed id does nothing.
        const file = this.files.get(request.handle);
        if (file !== undefined) {
          // The id is dropped first, so it is gone even when closing the access handle throws.
          this.files.delete(request.handle);
          file.access.close();
        }
        return null;
      }
    }
  }

  private async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return true;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(parts, false);
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    // The kind is unknown, so both are tried. A directory fails the file lookup with a type
    // mismatch, which `isMissing` accepts, and the second round finds it.
    for (const kind of ['file', 'directory'] as const) {
      try {
        if (kind === 'file') await dir.getFileHandle(name);
        else await dir.getDirectoryHandle(name);
        return true;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return false;
  }

  private async open(path: string, exclusive: boolean): Promise<{ handle: number; size: number }> {
    const { dir, name } = await this.parentOf(path);
    // A missing file is created empty, but a missing parent directory has already been refused by
    // `parentOf`.
    const handle = (await dir.getFileHandle(name, { create: true })) as WorkerFileHandle;
    if (typeof handle.createSyncAccessHandle !== 'function') {
      throw new CodedError('NotSupportedError', 'This browser gives workers no synchronous file access (FileSystemSyncAccessHandle).');
    }
    let access: SyncAccessHandle;
    try {
      access = await handle.createSyncAccessHandle();
    } catch (error) {
      // Only one sync access handle per file exists in the whole origin: a second one is refused.
      if (domName(error) === 'NoModificationAllowedError' || domName(error) === 'InvalidStateError') {
        // Both refusals make the main thread ask again until its wait is over; they differ only in
        // the error finally thrown.
        if (exclusive) throw new CodedError('FileLockedError', `The file ${path} is locked by another process or tab.`, 'ELOCKED', path);
        throw new CodedError('NoModificationAllowedError', `The file ${path} is open in another tab or worker.`, undefined, path);
      }
      throw error;
    }
    // Ids are not reused, so a stale one fails in `file` instead of reaching another file.
    const id = this.nextHandle++;
    this.files.set(id, { path, access });
    return { handle: id, size: access.getSize() };
  }

  private async rename(from: string, to: string): Promise<void> {
    if (this.isOpen(from) || this.isOpen(to)) throw new CodedError('InvalidStateError', `Cannot move ${from} to ${to} while a handle is open.`);
    const source = await this.parentOf(from);
    const target = await this.parentOf(to);
    let handle: WorkerFileHandle;
    try {
      handle = (await source.dir.getFileHandle(source.name)) as WorkerFileHandle;
    } catch (error) {
      if (isMissing(error)) throw new CodedError('NotFoundError', `The file ${from} does not exist.`, 'ENOENT', from);
      throw error;
    }
    await handle.move(target.dir, target.name);
  }

  /**
   * A file that is already gone, or whose parent directory is missing, counts as deleted.
   */
  private async delete(path: string): Promise<void> {
    if (this.isOpen(path)) throw new CodedError('InvalidStateError', `Cannot delete ${path} while a handle is open.`);
    let parent: { dir: FileSystemDirectoryHandle; name: string };
    try {
      parent = await this.parentOf(path);
    } catch (error) {
      if ((error as CodedError).code === 'ENOENT') return;
      throw error;
    }
    try {
      await parent.dir.removeEntry(parent.name);
    } catch (error) {
      if (domName(error) !== 'NotFoundError') throw error;
    }
  }

  private read(file: OpenFile, position: number, length: number, into?: ArrayBuffer): Uint8Array {
    // Clamped to what the file holds: 100 bytes asked at position 120 of a 150-byte file give 30,
    // and a position past the end gives 0.
    const available = Math.max(0, Math.min(length, into?.byteLength ?? length, file.access.getSize() - position));
    const buffer = into === undefined ? new Uint8Array(available) : new Uint8Array(into, 0, available);
    let done = 0;
    while (done < available) {
      const n = file.access.read(buffer.subarray(done), { at: position + done });
      if (n <= 0) break;
      done += n;
    }
    if (done === available) return buffer;
    // the given buffer goes back whole, as a view of the bytes read
    return into === undefined ? buffer.slice(0, done) : new Uint8Array(into, 0, done);
  }

  private write(file: OpenFile, data: Uint8Array, position: number): void {
    let done = 0;
    while (done < data.length) {
      const n = file.access.write(data.subarray(done), { at: position + done });
      // Without this check a write that accepts nothing would loop forever. Bytes accepted before
      // it stay in the file.
      if (n <= 0) throw new CodedError('Error', `Short write: ${done} of ${data.length} bytes to ${file.path}.`, undefined, file.path);
      done += n;
    }
  }
}

/**
 * Errors are flattened to plain data because structured cloning would not carry `code` and `path`
 * across. Thrown values without a name or message, such as a string, still give a usable reply.
 */
function errorData(error: unknown): OpfsErrorData {
  if (error instanceof CodedError) return { name: error.name, message: error.message, code: error.code, path: error.path };
  const e = error as { name?: unknown; message?: unknown } | null;
  return {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    message: typeof e?.message === 'string' ? e.message : String(error),
  };
}

// Started as a worker: serve the main thread.
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsCall>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  navigator: Navigator;
}

const scope = globalThis as unknown as Partial<WorkerScope>;
// Importing the module outside a worker only defines the class, which can then be given another
// root.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined' && scope.navigator?.storage) {
  const host = new OpfsWorkerHost(() => navigator.storage.getDirectory());
  scope.onmessage = (event) => {
    void host.handle(event.data).then(({ reply, transfer }) => scope.postMessage!(reply, transfer));
  };
}
