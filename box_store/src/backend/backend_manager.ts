import type { FileSystem } from '../io/file_system';
import { isFileLockedError } from '../io/file_system';
import { VarnoxError } from '../util/varnox_error';
import { StorageBackendVm } from './storage_backend_vm';

/** Chooses the files of a box, finishes or discards an interrupted compaction, makes its backend. */
export class BackendManager {
  readonly separator = '/';

  private constructor(private readonly fs: FileSystem | null) {}

  static select(fileSystem: FileSystem | null = null): BackendManager {
    return new BackendManager(fileSystem);
  }

  /**
   * Opens the backend of a box: takes the box's lock first, then cleans up and opens the data
   * file. An opener that cannot get the lock touches no file.
   */
  async open(name: string, directory: string | null | undefined): Promise<StorageBackendVm> {
    if (directory === null || directory === undefined || directory === '') {
      throw new VarnoxError('You need to initialize Varnox or provide a path to store the box.');
    }
    const fs = this.fs;
    if (fs === null) throw new VarnoxError('No file system was given to the box store.');
    const dir = directory.endsWith('/') ? directory.slice(0, -1) : directory;
    const path = `${dir}/${name}.varnox`;
    const compactionPath = path.replace(/\.varnox$/, '.varnoxc');
    const lockPath = `${dir}/${name}.lock`;
    if (!(await fs.exists(dir))) await fs.createDirectory(dir);
    let lockHandle;
    try {
      lockHandle = await fs.openExclusive(lockPath);
    } catch (e) {
      if (isFileLockedError(e)) {
        throw new VarnoxError(`The box "${name}" is already open in another process or tab.`, { cause: e });
      }
      throw e;
    }
    const backend = new StorageBackendVm(fs, dir, path, compactionPath, lockPath, lockHandle);
    try {
      await this.findVarnoxFileAndCleanUp(path, compactionPath, dir);
      await backend.open();
    } catch (e) {
      await backend.closeNow().catch(() => undefined);
      throw e;
    }
    return backend;
  }

  /** Keeps the data file (dropping a leftover compaction file), or promotes the compaction file. */
  async findVarnoxFileAndCleanUp(path: string, compactionPath: string, dir: string): Promise<string> {
    const fs = this.fs as FileSystem;
    if (await fs.exists(path)) {
      if (await fs.exists(compactionPath)) await fs.delete(compactionPath);
    } else if (await fs.exists(compactionPath)) {
      await fs.rename(compactionPath, path);
      await fs.syncDirectory(dir);
    } else {
      const handle = await fs.open(path);
      await handle.close();
      await fs.syncDirectory(dir);
    }
    return path;
  }
}
