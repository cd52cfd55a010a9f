// Test support for screens that take their boxes from the global engine: the real store on node:fs in a
// temp dir, every start-up box open, the settings wired as start-up wires them, and writes to a chosen
// box file that can be made to fail.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Varnox, VarnoxX } from '@quorvane/box_store';
import { wireSettings } from '../app/store_startup';
import { STARTUP_BOXES, UNMATCHED_PRODUCTS_BOX } from '../constants/box_names';
import { boxValueType } from '../constants/box_types';
import { UnmatchedProductsService } from '../services/unmatched_products_service';
import { FlakyFileSystem } from './backup_test_store';
import { viewDuringTest } from './log';
import { makeTempDir, openRecordEngine, removeDir } from './node_store';

export interface AppTestStore {
  readonly dir: string;
  readonly fs: FlakyFileSystem;
  /** Empties every box. */
  clear(): Promise<void>;
  /** Closes the global engine and opens the same directory again, as after a restart. */
  restart(): Promise<void>;
  /** Closes the global engine and removes the directory. */
  dispose(): Promise<void>;
}

export const APP_TEST_BOXES = [...STARTUP_BOXES, UNMATCHED_PRODUCTS_BOX];

export async function openAppTestStore(prefix: string): Promise<AppTestStore> {
  const dir = makeTempDir(prefix);
  const fs = new FlakyFileSystem();
  await openRecordEngine(dir, { engine: Varnox, fs, boxes: STARTUP_BOXES, quiet: true });
  const start = async () => {
    wireSettings();
    await UnmatchedProductsService.initialize();
  };
  await start();
  return {
    dir,
    fs,
    async clear() {
      for (const name of APP_TEST_BOXES) await Varnox.box(name, boxValueType(name) as never).clear();
    },
    async restart() {
      await Varnox.close();
      // The adapters stay registered on the global engine.
      await VarnoxX.initApp(dir, fs, Varnox);
      for (const name of STARTUP_BOXES) await Varnox.openBox(name, boxValueType(name));
      await start();
    },
    async dispose() {
      await Varnox.close();
      removeDir(dir);
    },
  };
}

/**
 * The file's store (in a temp dir named after `prefix`): opened before its first test, emptied before
 * each, closed and removed after its last; called inside a describe, for that describe's tests.
 */
export function appTestStoreOfTests(prefix: string): AppTestStore {
  let store: AppTestStore | undefined;
  beforeAll(async () => {
    store = await openAppTestStore(prefix);
  });
  afterAll(async () => {
    await store?.dispose();
  });
  beforeEach(async () => {
    await store?.clear();
  });
  return viewDuringTest(() => store, 'store');
}
