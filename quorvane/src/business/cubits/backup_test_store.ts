// Test support: a real store in a temporary directory on node:fs, with the boxes the backup holder
// takes, and a file system that can be told to fail the next write to one box file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { VarnoxImpl, VarnoxX, type FileHandle, type FileSystem } from '@quorvane/box_store';
import { NodeFileSystem } from '@quorvane/box_store/node';
import { boxValueType } from '../../model/box_types';
import { registerAdapters } from '../../model/register_adapters';

export const BACKUP_TEST_BOXES = ['products', 'orders', 'backups', 'employees', 'inventoryOrders', 'orderAmendments', 'taxes'];

/** node:fs, except that writes to a chosen file fail while a count of failures is left. */
export class FlakyFileSystem implements FileSystem {
  private readonly inner = new NodeFileSystem();
  private readonly failures = new Map<string, number>();

  /** Makes the next `count` writes or truncations of `<box>.varnox` fail. */
  failWrites(box: string, count = 1): void {
    this.failures.set(`${box.toLowerCase()}.varnox`, count);
  }

  shouldFail(path: string): boolean {
    const left = this.failures.get(basename(path)) ?? 0;
    if (left <= 0) return false;
    this.failures.set(basename(path), left - 1);
    return true;
  }

  exists(path: string) {
    return this.inner.exists(path);
  }
  createDirectory(path: string) {
    return this.inner.createDirectory(path);
  }
  async open(path: string): Promise<FileHandle> {
    return this.wrap(path, await this.inner.open(path));
  }
  async openExclusive(path: string): Promise<FileHandle> {
    return this.wrap(path, await this.inner.openExclusive(path));
  }
  rename(from: string, to: string) {
    return this.inner.rename(from, to);
  }
  delete(path: string) {
    return this.inner.delete(path);
  }
  syncDirectory(path: string) {
    return this.inner.syncDirectory(path);
  }

  private wrap(path: string, handle: FileHandle): FileHandle {
    const shouldFail = (p: string) => this.shouldFail(p);
    return {
      size: () => handle.size(),
      read: (position, length) => handle.read(position, length),
      async write(data, position) {
        if (shouldFail(path)) throw new Error(`ENOSPC: no space left on device, write '${path}'`);
        return handle.write(data, position);
      },
      async truncate(size) {
        if (shouldFail(path)) throw new Error(`EIO: i/o error, truncate '${path}'`);
        return handle.truncate(size);
      },
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  }
}

export interface TestStore {
  dir: string;
  fs: FlakyFileSystem;
  engine: VarnoxImpl;
  /** Closes the engine and opens the same directory with a new one, as after a restart. */
  restart(): Promise<VarnoxImpl>;
  dispose(): Promise<void>;
}

async function openEngine(dir: string, fs: FileSystem): Promise<VarnoxImpl> {
  const engine = new VarnoxImpl();
  engine.setErrorReporter(() => {});
  await VarnoxX.initApp(dir, fs, engine);
  registerAdapters(engine);
  for (const name of BACKUP_TEST_BOXES) await engine.openBox(name, boxValueType(name));
  return engine;
}

export async function openTestStore(): Promise<TestStore> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-backup-'));
  const fs = new FlakyFileSystem();
  const store: TestStore = {
    dir,
    fs,
    engine: await openEngine(dir, fs),
    async restart() {
      await store.engine.close();
      store.engine = await openEngine(dir, fs);
      return store.engine;
    },
    async dispose() {
      await store.engine.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return store;
}
