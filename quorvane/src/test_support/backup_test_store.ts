// Test support: a real store in a temporary directory on node:fs, with the boxes the backup holder
// takes, and a file system that can be told to fail the next write to one box file.
import { basename } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { FileHandle, FileSystem, VarnoxImpl } from '@quorvane/box_store';
import { captureLog, type LogCapture } from '../platform/reporting';
import { FakeTime, setTime } from '../platform/time';
import { viewDuringTest } from './log';
import { makeTempDir, openRecordEngine, removeDir, WrappedNodeFileSystem } from './node_store';

export const BACKUP_TEST_BOXES = ['products', 'orders', 'backups', 'employees', 'inventoryOrders', 'orderAmendments', 'taxes'];

/** node:fs, except that writes to a chosen file fail while a count of failures is left. */
export class FlakyFileSystem extends WrappedNodeFileSystem {
  private readonly failures = new Map<string, { count: number; skip: number }>();

  /** Makes `count` writes or truncations of `<box>.varnox` fail, after `skip` that go through. */
  failWrites(box: string, count = 1, skip = 0): void {
    this.failures.set(`${box.toLowerCase()}.varnox`, { count, skip });
  }

  shouldFail(path: string): boolean {
    const left = this.failures.get(basename(path));
    if (left === undefined || left.count <= 0) return false;
    if (left.skip > 0) {
      left.skip--;
      return false;
    }
    left.count--;
    return true;
  }

  protected wrap(path: string, handle: FileHandle): FileHandle {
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

const openEngine = (dir: string, fs: FileSystem) => openRecordEngine(dir, { fs, boxes: BACKUP_TEST_BOXES, quiet: true });

export async function openTestStore(): Promise<TestStore> {
  const dir = makeTempDir('backup');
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
      removeDir(dir);
    },
  };
  return store;
}

export interface FreshTestStore extends TestStore {
  /** The log lines of the running test. */
  readonly log: LogCapture;
}

/**
 * A store of its own for each test, the log kept out of the console meanwhile; closed and removed
 * after the test. With `time`, the app's clock stands at it from before the store opens to the end
 * of the test.
 */
export function freshTestStore(options: { time?: Date } = {}): FreshTestStore {
  let store: FreshTestStore | undefined;
  let restoreTime: (() => void) | undefined;
  beforeEach(async () => {
    if (options.time) restoreTime = setTime(new FakeTime(options.time));
    store = Object.assign(await openTestStore(), { log: captureLog() });
  });
  afterEach(async () => {
    store?.log.stop();
    restoreTime?.();
    restoreTime = undefined;
    await store?.dispose();
  });
  return viewDuringTest(() => store, 'store', { log: viewDuringTest(() => store?.log, 'log') });
}
