/**
 * The asynchronous file-system port of the box store.
 *
 * The engine (keystore, boxes, write chains) never touches a platform file API itself; every file
 * operation goes through this port. Two implementations exist: `node:fs` (node_file_system.ts) and
 * the browser's Origin Private File System, where a dedicated worker holds
 * FileSystemSyncAccessHandles and a main-thread proxy forwards each call as one async message.
 *
 * Contract (every implementation must keep all of it):
 * - Paths are absolute texts with "/" as separator; the directory part of a box file path is the
 *   engine's home directory. No path ends with "/".
 * - Every method is async and rejects with an Error on failure; byte arrays are Uint8Array. A
 *   rejection always means the operation may not have happened; a resolution means it did.
 * - The engine opens at most ONE handle per path at a time (OPFS allows a single sync access handle
 *   per file), and reads and writes through it positionally. There is no shared file position.
 * - `rename` and `delete` are only called while no handle of the paths involved is open.
 * - `openExclusive` is the box lock: it must fail with `FileLockedError` while another holder
 *   (another process, tab or engine instance) has the same path open exclusively, and the hold must
 *   end when the holder closes the handle or dies (a crash never leaves the lock taken). It must
 *   not empty or change an existing file before the hold is taken (creating a missing, empty file
 *   is fine). Within one process, a second `openExclusive` of a held path is refused too.
 */
export interface FileSystem {
  /**
   * True where a name created, moved or removed stays so through a power cut once `syncDirectory`
   * returned (Node). Where it is not set (OPFS: the browser keeps its names in a database of its
   * own that a cut can roll back), the engine changes no name of a box's files to compact the box:
   * it copies the compacted frames into the data file in place.
   */
  readonly durableNames?: boolean;

  /** Whether a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;

  /** Creates the directory and any missing parents; resolves when it already exists. */
  createDirectory(path: string): Promise<void>;

  /**
   * Opens a file for positional reading and writing, creating it (empty) when it is missing.
   * The handle's content is whatever the file holds; nothing is truncated.
   */
  open(path: string, options?: OpenOptions): Promise<FileHandle>;

  /**
   * Opens a file for reading and writing under an exclusive, non-blocking hold (creating it when
   * missing). Rejects with `FileLockedError` at once when the hold is taken elsewhere. Closing the
   * handle gives the hold up.
   */
  openExclusive(path: string): Promise<FileHandle>;

  /** Moves `from` to `to`, replacing `to` when it exists. Both paths have no open handle. */
  rename(from: string, to: string): Promise<void>;

  /** Deletes a file; resolves when it does not exist. */
  delete(path: string): Promise<void>;

  /**
   * Makes the directory's entries (files created, renamed or deleted in it) durable. Resolves
   * without doing anything where the platform has no such notion (OPFS).
   */
  syncDirectory(path: string): Promise<void>;
}

/** An open file with positional reads and writes. */
export interface FileHandle {
  /** The file's current length in bytes. */
  size(): Promise<number>;

  /**
   * Reads up to `length` bytes at `position`; fewer only when the file ends first (an empty array
   * at or past the end). The result is a fresh array that the caller may keep. Never allocates more
   * than the file holds, whatever `length` asks for.
   */
  read(position: number, length: number): Promise<Uint8Array>;

  /**
   * Reads up to `into.length` bytes at `position` into the memory of `into`, which the caller gives
   * up (it may be unusable afterwards), so that reading a file through chunks reuses one buffer
   * instead of leaving one behind per chunk. Resolves with the bytes read, fewer only when the file
   * ends first, over the same memory where the file system can keep it. Optional: without it, `read`.
   */
  readInto?(position: number, into: Uint8Array): Promise<Uint8Array>;

  /**
   * Writes all of `data` at `position`, growing the file when needed. A short write is an error:
   * the promise rejects unless every byte was accepted.
   */
  write(data: Uint8Array, position: number): Promise<void>;

  /** Sets the file's length, dropping bytes beyond it (or padding with zeros). */
  truncate(size: number): Promise<void>;

  /** Resolves only when every byte written so far is on the storage device (fdatasync, flush()). */
  flush(): Promise<void>;

  /**
   * Optional: `write`, then (with `truncate`) the file cut to end right after `data`, then `flush`,
   * as one operation that resolves only when all of it is on the storage device. With `transfer`,
   * the port may take `data`'s buffer over (detach it); the caller no longer uses it. Where a port
   * lacks this method, the engine calls `write`, `truncate` and `flush` one after the other.
   */
  writeDurably?(data: Uint8Array, position: number, options?: WriteDurablyOptions): Promise<void>;

  /** Closes the handle (and gives up an exclusive hold). Closing twice is harmless. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * The file is a log: written at its end, each write followed by a flush. A port may keep the
   * file longer than its content with zeros, so that a flush need not also commit a new length.
   * `size` and `read` never show that space, `truncate` and `close` cut it off; after a crash
   * the file may end in zeros, which loading treats as a torn tail.
   */
  appendLog?: boolean;
}

export interface WriteDurablyOptions {
  /** Cut the file to `position + data.length` after writing. */
  truncate?: boolean;
  /** The caller gives `data`'s buffer up; the port may transfer it instead of copying. */
  transfer?: boolean;
}

/** The exclusive hold of `openExclusive` is taken by someone else. */
export class FileLockedError extends Error {
  readonly code = 'ELOCKED';

  constructor(readonly path: string) {
    super(`The file ${path} is locked by another process or tab.`);
    this.name = 'FileLockedError';
  }
}

/** Whether an error from a port means "exclusive hold taken elsewhere". */
export function isFileLockedError(error: unknown): boolean {
  return error instanceof FileLockedError || (error as { code?: unknown } | null)?.code === 'ELOCKED';
}
