import type { FileSystem } from '../io/file_system';
import { isFileLockedError } from '../io/file_system';
import { VarnoxError } from '../util/varnox_error';
import { completedLength, copyInPlace, emptyDurably } from './compaction_file';
import { StorageBackendVm } from './storage_backend_vm';

/**
 * What opening a box found of its two files and did with them (the open rules):
 * - "new box": neither file; an empty data file is made.
 * - "data file": the data file, alone or with an empty compaction file; kept as it is.
 * - "discard interrupted compaction": the data file and a compaction file that is not complete (no
 *   good completion record after good frames: a compaction cut off while writing it, or one of an
 *   earlier version); the data file is kept as it is, the compaction file's content dropped.
 * - "finish interrupted copy": the data file and a complete compaction file (a compaction in place
 *   cut off after its frames and their record were flushed, while or before it copied them): its
 *   frames are copied into the data file from the start, which is cut after them and flushed, and
 *   only then is the compaction file emptied.
 * - "promote compaction file": the compaction file alone; it is renamed to the data file (loading
 *   cuts a completion record off like any torn tail).
 * Where names are not durable the compaction file stays, emptied (one is made when missing);
 * elsewhere it is deleted.
 */
export type OpenRule = 'new box' | 'data file' | 'discard interrupted compaction' | 'finish interrupted copy' | 'promote compaction file';

/**
 * How the box compacts: "rename" writes the compaction file and renames it over the data file
 * (ports with durable names); "inPlace" copies the compacted frames into the data file in place;
 * "deferred" does not compact at all, because the compaction file was made in this session (its
 * name could vanish in a power cut while the data file is half copied): the next session compacts.
 */
export type CompactionMode = 'rename' | 'inPlace' | 'deferred';

export interface OpenPlan {
  rule: OpenRule;
  mode: CompactionMode;
}

/** Chooses the files of a box, applies the open rules, makes its backend. */
export class BackendManager {
  readonly separator = '/';
  /** Compaction files this manager made: their names date from this session. */
  private readonly madeHere = new Set<string>();

  private constructor(private readonly fs: FileSystem | null) {}

  static select(fileSystem: FileSystem | null = null): BackendManager {
    return new BackendManager(fileSystem);
  }

  /**
   * Opens the backend of a box: takes the box's lock first, then applies the open rules and opens
   * the data file. An opener that cannot get the lock touches no file.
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
      backend.plan = await this.findVarnoxFileAndCleanUp(path, compactionPath, dir);
      await backend.open();
    } catch (e) {
      await backend.closeNow().catch(() => undefined);
      throw e;
    }
    return backend;
  }

  /** Applies the open rules (see `OpenRule`) to the box's files. */
  async findVarnoxFileAndCleanUp(path: string, compactionPath: string, dir: string): Promise<OpenPlan> {
    const fs = this.fs as FileSystem;
    const inPlace = fs.durableNames !== true;
    const hasData = await fs.exists(path);
    const hasCompaction = await fs.exists(compactionPath);
    let rule: OpenRule;
    if (!hasCompaction) {
      rule = hasData ? 'data file' : 'new box';
      if (!hasData) await this.makeFile(path);
    } else if (!hasData) {
      rule = 'promote compaction file';
      await fs.rename(compactionPath, path);
    } else {
      rule = await this.settleCompactionFile(path, compactionPath, inPlace);
      if (!inPlace) await fs.delete(compactionPath);
    }
    if (!inPlace) {
      if (rule !== 'data file') await fs.syncDirectory(dir);
      return { rule, mode: 'rename' };
    }
    const kept = hasCompaction && rule !== 'promote compaction file';
    if (!kept) {
      await this.makeFile(compactionPath);
      this.madeHere.add(compactionPath);
    }
    return { rule, mode: kept && !this.madeHere.has(compactionPath) ? 'inPlace' : 'deferred' };
  }

  /** The rules for a data file beside a compaction file; the compaction file is left empty. */
  private async settleCompactionFile(path: string, compactionPath: string, inPlace: boolean): Promise<OpenRule> {
    const fs = this.fs as FileSystem;
    const compaction = await fs.open(compactionPath);
    try {
      const size = await compaction.size();
      const length = await completedLength(compaction);
      if (length !== null) {
        const data = await fs.open(path);
        try {
          await copyInPlace(compaction, data, length);
        } finally {
          await data.close();
        }
      }
      if (inPlace && size > 0) await emptyDurably(compaction);
      return length !== null ? 'finish interrupted copy' : size > 0 ? 'discard interrupted compaction' : 'data file';
    } finally {
      await compaction.close();
    }
  }

  private async makeFile(path: string): Promise<void> {
    const handle = await (this.fs as FileSystem).open(path);
    await handle.close();
  }
}
