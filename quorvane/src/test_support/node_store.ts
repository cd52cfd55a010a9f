// Test support: the real box store on node:fs in a temporary directory, set up as the app sets it up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VarnoxImpl, VarnoxX, type FileSystem } from '@quorvane/box_store';
import { NodeFileSystem } from '@quorvane/box_store/node';
import { boxValueType } from '../constants/box_types';
import { registerAdapters } from '../model/register_adapters';
import { boxStoreEncoder, configureSettingsStore, type SettingsBoxLike } from '../constants/settings';

export { WrappedNodeFileSystem } from '../../../box_store/test/wrapped_file_system';

/** A new empty directory below the system's temp directory. */
export function makeTempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `quorvane-${prefix}-`));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export interface OpenRecordEngineOptions {
  /** The engine to start; a new one when left out. */
  engine?: VarnoxImpl;
  fs?: FileSystem;
  /** Boxes to open, each with its declared value type. */
  boxes?: readonly string[];
  /** Keeps the engine's error reporter quiet (for tests that make writes fail on purpose). */
  quiet?: boolean;
}

/** An engine on `dir` with every record adapter registered and the given boxes open. */
export async function openRecordEngine(dir: string, options: OpenRecordEngineOptions = {}): Promise<VarnoxImpl> {
  const engine = options.engine ?? new VarnoxImpl();
  if (options.quiet) engine.setErrorReporter(() => {});
  await VarnoxX.initApp(dir, options.fs ?? new NodeFileSystem(), engine);
  registerAdapters(engine);
  for (const name of options.boxes ?? []) await engine.openBox(name, boxValueType(name));
  return engine;
}

export interface SettingsTestStore {
  readonly dir: string;
  readonly engine: VarnoxImpl;
  /** Closes the engine and removes the directory. */
  dispose(): Promise<void>;
}

/**
 * An engine without record adapters in a new temp dir, with the given untyped boxes open and the
 * settings accessors pointed at it as start-up points them.
 */
export async function openSettingsTestStore(prefix: string, boxes: readonly string[] = ['settings']): Promise<SettingsTestStore> {
  const dir = makeTempDir(prefix);
  const engine = new VarnoxImpl();
  engine.init(dir, new NodeFileSystem());
  for (const name of boxes) await engine.openBox(name);
  configureSettingsStore((name) => engine.box(name) as unknown as SettingsBoxLike, boxStoreEncoder);
  return {
    dir,
    engine,
    async dispose() {
      await engine.close();
      removeDir(dir);
    },
  };
}
