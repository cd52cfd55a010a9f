import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { NodeFileSystem } from '../src/io/node_file_system';
import type { FileHandle, FileSystem, WriteDurablyOptions } from '../src/io/file_system';

/** Where a planned cut falls: at the call of that index in `log`, before it runs or after. */
export interface CutPoint {
  index: number;
  after: boolean;
  /** Every byte written reached the disk all the same (the system wrote it back), not only the flushed ones. */
  keepWritten?: boolean;
}

/**
 * A file-system port on real files below `root` that keeps what the browser keeps through a power
 * cut: a file's bytes as of its last flush (flush is fdatasync), and the names as they were when
 * the port was made (the browser's own database of names is not synced, so every file created,
 * moved or removed since may come back as it was; a file removed or replaced is gone all the
 * same, and comes back empty). `cut()` stops the port (every call from then
 * on rejects) and rewrites `root` as a restart would find it. With `keepWritten`, the bytes
 * written but not flushed are kept instead, as when the system wrote them back before the cut. Its names are not durable, so the
 * engine compacts in place on it; it writes durably in one call, as the OPFS port does.
 */
export class PowerCutFileSystem implements FileSystem {
  private readonly inner = new NodeFileSystem({ appendReserve: 0 });
  /** Each file's bytes as a cut leaves them. */
  private readonly durable = new Map<number, Uint8Array>();
  private readonly names = new Map<string, number>();
  private readonly namesAtStart: Map<string, number>;
  private readonly directoriesAtStart: string[];
  private nextFile = 1;
  private readonly openHandles = new Set<FileHandle>();
  private readonly running = new Set<Promise<unknown>>();
  private planned: CutPoint | null = null;
  private plannedRead: { name: string; left: number } | null = null;
  private stopped = false;
  /** Every call that can change a file or a name, as "op file name". */
  readonly log: string[] = [];

  constructor(readonly root: string) {
    const directories: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) {
          directories.push(path);
          walk(path);
        } else {
          const id = this.nextFile++;
          this.durable.set(id, readFileSync(path));
          this.names.set(path, id);
        }
      }
    };
    walk(root);
    this.directoriesAtStart = directories;
    this.namesAtStart = new Map(this.names);
  }

  get isCut(): boolean {
    return this.stopped;
  }

  /** Cuts the power at the call of that index. */
  cutAt(point: CutPoint): void {
    this.planned = point;
  }

  /** Cuts the power at the `count`-th read of the file named `name` from now on, before it runs. */
  cutAtRead(name: string, count: number): void {
    this.plannedRead = { name, left: count };
  }

  /** Whether the power is to be cut at this read of `path`. */
  cutsRead(path: string): boolean {
    const planned = this.plannedRead;
    if (planned === null || basename(path) !== planned.name || --planned.left > 0) return false;
    this.plannedRead = null;
    return true;
  }

  /** Whether a read planned to be cut at has not come. */
  get readCutPending(): boolean {
    return this.plannedRead !== null;
  }

  /** Cuts the power now: the calls under way end, then `root` holds what a restart finds. */
  async cut(keepWritten = false): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await Promise.allSettled([...this.running]);
    if (keepWritten) for (const [path, id] of this.names) this.durable.set(id, readFileSync(path));
    await Promise.allSettled([...this.openHandles].map((h) => h.close()));
    for (const name of readdirSync(this.root)) rmSync(join(this.root, name), { recursive: true, force: true });
    for (const dir of this.directoriesAtStart) mkdirSync(dir, { recursive: true });
    for (const [path, id] of this.namesAtStart) writeFileSync(path, this.durable.get(id) as Uint8Array);
  }

  /** Runs one call that may change something, cutting before or after it when planned. */
  async step<T>(op: string, path: string, run: () => Promise<T>): Promise<T> {
    if (this.stopped) throw powerCut();
    const index = this.log.push(`${op} ${basename(path)}`) - 1;
    const planned = this.planned !== null && this.planned.index === index ? this.planned : null;
    if (planned !== null && !planned.after) await this.cut(planned.keepWritten);
    if (this.stopped) throw powerCut();
    const running = run();
    this.running.add(running);
    try {
      const result = await running;
      if (planned !== null) await this.cut(planned.keepWritten);
      if (this.stopped) throw powerCut();
      return result;
    } finally {
      this.running.delete(running);
    }
  }

  /** A file's bytes now become those a cut leaves. */
  async flushed(id: number, handle: FileHandle): Promise<void> {
    this.durable.set(id, await handle.read(0, await handle.size()));
  }

  private fileOf(path: string): number {
    let id = this.names.get(path);
    if (id === undefined) {
      id = this.nextFile++;
      this.durable.set(id, new Uint8Array(0));
      this.names.set(path, id);
    }
    return id;
  }

  private wrap(path: string, id: number, inner: FileHandle): FileHandle {
    this.openHandles.add(inner);
    return new PowerCutHandle(this, path, id, inner, () => this.openHandles.delete(inner));
  }

  exists(path: string): Promise<boolean> {
    if (this.stopped) return Promise.reject(powerCut());
    return this.inner.exists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.step('createDirectory', path, () => this.inner.createDirectory(path));
  }

  open(path: string): Promise<FileHandle> {
    return this.step('open', path, async () => this.wrap(path, this.fileOf(path), await this.inner.open(path)));
  }

  openExclusive(path: string): Promise<FileHandle> {
    return this.step('openExclusive', path, async () => this.wrap(path, this.fileOf(path), await this.inner.openExclusive(path)));
  }

  rename(from: string, to: string): Promise<void> {
    return this.step('rename', from, async () => {
      await this.inner.rename(from, to);
      const id = this.names.get(from);
      this.names.delete(from);
      this.gone(to);
      if (id !== undefined) this.names.set(to, id);
    });
  }

  delete(path: string): Promise<void> {
    return this.step('delete', path, async () => {
      await this.inner.delete(path);
      this.gone(path);
    });
  }

  /** The file of that name is removed: its bytes are gone, whatever becomes of the name. */
  private gone(path: string): void {
    const id = this.names.get(path);
    if (id === undefined) return;
    this.names.delete(path);
    this.durable.set(id, new Uint8Array(0));
  }

  /** The browser has no such call: names stay as they are. */
  async syncDirectory(): Promise<void> {
    if (this.stopped) throw powerCut();
  }
}

class PowerCutHandle implements FileHandle {
  constructor(
    private readonly fs: PowerCutFileSystem,
    private readonly path: string,
    private readonly id: number,
    private readonly inner: FileHandle,
    private readonly forget: () => void,
  ) {}

  size(): Promise<number> {
    if (this.fs.isCut) return Promise.reject(powerCut());
    return this.inner.size();
  }

  read(position: number, length: number): Promise<Uint8Array> {
    if (this.fs.isCut) return Promise.reject(powerCut());
    if (this.fs.cutsRead(this.path)) return this.fs.cut().then(() => Promise.reject(powerCut()));
    return this.inner.read(position, length);
  }

  write(data: Uint8Array, position: number): Promise<void> {
    return this.fs.step('write', this.path, () => this.inner.write(data, position));
  }

  truncate(size: number): Promise<void> {
    return this.fs.step('truncate', this.path, () => this.inner.truncate(size));
  }

  flush(): Promise<void> {
    return this.fs.step('flush', this.path, async () => {
      await this.inner.flush();
      await this.fs.flushed(this.id, this.inner);
    });
  }

  writeDurably(data: Uint8Array, position: number, options: WriteDurablyOptions = {}): Promise<void> {
    return this.fs.step('writeDurably', this.path, async () => {
      await this.inner.write(data, position);
      if (options.truncate) await this.inner.truncate(position + data.length);
      await this.inner.flush();
      await this.fs.flushed(this.id, this.inner);
    });
  }

  close(): Promise<void> {
    return this.fs.step('close', this.path, async () => {
      this.forget();
      await this.inner.close();
    });
  }
}

function powerCut(): Error {
  return new Error('power cut');
}
