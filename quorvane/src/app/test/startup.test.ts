/*
 * Checks how the application starts: which steps run in which order, what the root is shown, and
 * what is logged when a step fails. The first suite runs real starts with boot on box files in a
 * temporary directory; the second passes runStartup fake dependencies from fakeStart that note
 * their calls and can throw at a chosen step. Each real start adds its engine to running, so that
 * afterEach can close it before the directory goes. A test that starts twice on the same files
 * calls stop in between, unless it is about the store still being held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readFile, rm, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem, VarnoxImpl } from '@quorvane/box_store';
import { NodeFileSystem } from '@quorvane/box_store/node';
import { VarnoxError } from '@quorvane/box_store';
import { boxOpeningState, resetBoxOpenings, whenBoxOpen } from '../../services/box_opening';
import { runStartup as runStartupNow, type StartupDependencies, type StartupFailure, type StartupResult } from '../startup';

/**
 * Apart from "orders", the order here is the order of opening, and the tests compare it exactly
 * with the locks taken and the calls made.
 */
const BOXES = [
  'products',
  'orders',
  'openOrders',
  'settings',
  'review',
  'backups',
  'colors',
  'employees',
  'paymentMethods',
  'inventoryOrders',
  'orderAmendments',
  'taxes',
];
/** The boxes opened before the root; "orders" follows it unless a migration is still to run. */
const BEFORE_ROOT = BOXES.filter((b) => b !== 'orders');

/**
 * Plain search for a run of bytes: each start where the needle still fits is tried, and the first
 * differing byte moves on to the next start. A needle longer than the haystack gives false, an
 * empty one true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

let dir: string;
const running: VarnoxImpl[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-startup-'));
});

afterEach(async () => {
  // splice(0) empties the list while handing out its engines. Errors on closing are swallowed
  // because some tests leave a start that failed halfway, and the directory must be removed all
  // the same.
  for (const engine of running.splice(0)) await engine.close().catch(() => {});
  await rm(dir, { recursive: true, force: true });
});

/** A file system that records which box locks are taken, in order, and can fail one box. */
function recordingFileSystem(failOn?: string): { fs: FileSystem; locked: string[] } {
  const inner = new NodeFileSystem();
  const locked: string[] = [];
  const fs: FileSystem = {
    exists: (p) => inner.exists(p),
    createDirectory: (p) => inner.createDirectory(p),
    open: (p) => inner.open(p),
    openExclusive: (p) => {
      // The name comes from the lock file, so it is in lower case: a path ending in
      // openorders.lock gives "openorders". failOn has to be written the same way.
      const name = p.split('/').pop()!.replace(/\.lock$/, '');
      // Noted before the refusal, so the list also holds the box that was made to fail.
      locked.push(name);
      if (failOn === name) return Promise.reject(new Error(`cannot open ${name}`));
      return inner.openExclusive(p);
    },
    rename: (a, b) => inner.rename(a, b),
    delete: (p) => inner.delete(p),
    syncDirectory: (p) => inner.syncDirectory(p),
  };
  return { fs, locked };
}

interface Boot {
  result: StartupResult;
  /**
   * Three states: undefined when the root was not shown at all, null when it was shown without a
   * failure, otherwise the failure it was given.
   */
  shown: StartupFailure | null | undefined;
  lines: string[];
  engine: VarnoxImpl;
  /**
   * The module copies of this very start. A static import would give a different copy with state
   * of its own, which says nothing about the start under test.
   */
  modules: {
    settings: typeof import('../../constants/settings');
    unmatched: typeof import('../../services/unmatched_products_service');
    opening: typeof import('../../services/box_opening');
  };
  /** Whether "orders" was open, and what its readers saw, when the root was shown. */
  atRoot: { ordersOpen: boolean; status: string } | null;
}

/**
 * One application start as in a new process: every module (the engine object, the settings and the
 * services included) is loaded afresh, so nothing of an earlier start is shared but the files.
 */
async function boot(options: { fs?: FileSystem; reporting?: () => void; watch?: (opening: Boot['modules']['opening']) => void } = {}): Promise<Boot> {
  // Must come before the imports below. They then share one fresh set of modules, so the Varnox
  // imported here is the engine that runStartup works on.
  vi.resetModules();
  const reporting = await import('../../platform/reporting');
  const { runStartup } = await import('../startup');
  const { storeStartupDependencies } = await import('../store_startup');
  const { Varnox } = await import('@quorvane/box_store');
  const settings = await import('../../constants/settings');
  const unmatched = await import('../../services/unmatched_products_service');
  const opening = await import('../../services/box_opening');
  // Called before the start so that a subscriber sees the first change of state.
  options.watch?.(opening);
  // Listed before the start runs, so that afterEach closes the engine even if runStartup throws.
  running.push(Varnox);
  const capture = reporting.captureLog();
  let shown: StartupFailure | null | undefined;
  let atRoot: Boot['atRoot'] = null;
  try {
    const result = await runStartup(
      storeStartupDependencies({
        documentsDir: dir,
        fileSystem: options.fs ?? new NodeFileSystem(),
        startReporting: options.reporting ?? (() => {}),
        // Takes its picture at the moment the root is shown; by the time runStartup returns,
        // "orders" may have opened and the difference would be lost.
        showRoot: (failure) => {
          shown = failure;
          atRoot = { ordersOpen: Varnox.isBoxOpen('orders'), status: opening.boxOpeningState('orders').status };
        },
      }),
    );
    return { result, shown, lines: capture.lines(), engine: Varnox, modules: { settings, unmatched, opening }, atRoot };
  } finally {
    capture.stop();
  }
}

/**
 * Ends a start so that the next boot can take the locks on the same files. Call it once for each
 * start: the engine has to be in running still, since a missing one gives index -1 and splice
 * would drop the last entry instead.
 */
async function stop(b: Boot): Promise<void> {
  await b.engine.close();
  running.splice(running.indexOf(b.engine), 1);
}

describe('start-up on a real store', () => {
  it('opens the twelve boxes one after another in order, runs the migrations once and shows the root', async () => {
    const { fs, locked } = recordingFileSystem();
    const first = await boot({ fs });
    expect(first.result.failure).toBeNull();
    expect(first.shown).toBeNull();
    // migrations to run: the history opens before them
    expect(locked).toEqual([...BEFORE_ROOT.map((b) => b.toLowerCase()), 'migrations', 'orders', 'unmatchedproducts']);
    expect(first.atRoot).toEqual({ ordersOpen: true, status: 'open' });
    for (const name of BOXES) expect(first.engine.isBoxOpen(name)).toBe(true);
    expect(first.modules.unmatched.UnmatchedProductsService.unmatchedBox).not.toBeNull();
    const files = await readdir(dir);
    for (const name of BOXES) expect(files).toContain(`${name.toLowerCase()}.varnox`);

    const migrations = first.engine.box('migrations');
    expect(migrations.length).toBeGreaterThan(0);
    // The migrations box ends up with one entry for each migration that was logged as run.
    expect(first.lines.filter((l) => l.startsWith('Running migration')).length).toBe(migrations.length);
    // The locale is the last line start-up itself prints; the reporter's own line of "app_open" follows.
    expect(first.lines.slice(-2)).toEqual([expect.stringMatching(/^[a-z]{2,3}(_[A-Z]{2})?$/), 'event app_open']);
    await stop(first);

    const again = recordingFileSystem();
    const second = await boot({ fs: again.fs });
    expect(second.result.failure).toBeNull();
    expect(second.lines.filter((l) => l.startsWith('Running migration'))).toEqual([]);
    // nothing to migrate: the history opens after the root, its readers wait for it
    expect(again.locked).toEqual([...BEFORE_ROOT.map((b) => b.toLowerCase()), 'migrations', 'unmatchedproducts', 'orders']);
    expect(second.atRoot).toEqual({ ordersOpen: false, status: 'opening' });
    // runStartup resolves after the late opening too, so the state read here is the final one,
    // unlike the picture taken at the root.
    expect(second.modules.opening.boxOpeningState('orders').status).toBe('open');
    expect(second.result.openedBoxes.slice(-1)).toEqual(['orders']);
    expect(second.result.laterFailure).toBeNull();
  });

  it('offers the newest orders of a long history while it opens after the root, and none once it is open', async () => {
    const first = await boot();
    const { Order } = await import('../../model/order');
    const { PREVIEW_BYTES } = await import('../store_startup');
    const COUNT = 2000;
    // The orders lie one minute apart and are numbered o0 to o1999, so a uuid tells its place in
    // the file.
    await first.engine.box('orders', Order).addAll(Array.from({ length: COUNT }, (_, i) => new Order([], new Date(Date.UTC(2024, 0, 1) + i * 60_000), 'Cash', 1, 1, { uuid: `o${i}` })));
    await stop(first);
    // Guards the test itself: the file must be far longer than the preview, or the preview could
    // hold the whole history and show nothing about taking the newest part.
    expect((await readFile(join(dir, 'orders.varnox'))).length).toBeGreaterThan(2 * PREVIEW_BYTES);
    // A set of map objects: being told twice of the same preview counts once, so a size of 1 below
    // means that a single preview was made.
    const offered = new Set<ReadonlyMap<unknown, unknown>>();
    const second = await boot({
      watch: (opening) =>
        opening.subscribeBoxOpening(() => {
          const records = opening.boxPreview('orders');
          if (records !== null) offered.add(records);
        }),
    });
    expect(offered.size).toBe(1);
    const [records] = [...offered];
    const uuids = [...records!.values()].map((order) => (order as InstanceType<typeof Order>).uuid);
    // the last orders of the file, each once, in the order they were stored
    expect(uuids.length).toBeGreaterThan(100);
    // With 300 records, for instance, the list must run from o1700 to o1999: the end of the
    // history, without gaps or repeats.
    expect(uuids).toEqual(Array.from({ length: uuids.length }, (_, i) => `o${COUNT - uuids.length + i}`));
    expect(second.modules.opening.boxPreview('orders')).toBeNull();
    // Order is imported anew because the second boot reset the modules: the class from the first
    // start is a different object from the one this engine works with.
    expect(second.engine.box('orders', (await import('../../model/order')).Order).length).toBe(COUNT);
  });

  it('logs a history that cannot open after the root as a fatal fault, and its readers get the error', async () => {
    // A first complete start leaves no migration to run, which is what moves the opening of
    // "orders" behind the root in the next one.
    await stop(await boot());
    const { fs } = recordingFileSystem('orders');
    const b = await boot({ fs });
    expect(b.shown).toBeNull();
    expect(b.result.failure).toBeNull();
    expect(String(b.result.laterFailure)).toMatch(/cannot open orders/);
    const at = b.lines.indexOf('Fatal fault during init.');
    expect(at).toBeGreaterThan(b.lines.indexOf('event app_open') - 1);
    expect(b.lines[at + 1]).toMatch(/^Error: .*cannot open orders/);
    expect(b.lines[at + 2]).toMatch(/^Stacktrace: .+/s);
    expect(b.engine.isBoxOpen('orders')).toBe(false);
    expect(b.modules.opening.boxOpeningState('orders')).toMatchObject({ status: 'failed' });
    await expect(b.modules.opening.whenBoxOpen('orders')).rejects.toThrow(/cannot open orders/);
    // every other box is open as usual
    for (const name of BEFORE_ROOT) expect(b.engine.isBoxOpen(name)).toBe(true);
  });

  it('keeps double settings under the double tag, also when the value is whole', async () => {
    const first = await boot();
    const { SettingKeys, ReviewKeys } = first.modules.settings;
    await SettingKeys.textSize.set(1.0);
    await SettingKeys.buttonSize.set(3);
    await ReviewKeys.homeScreenCount.set(3);
    await stop(first);

    const file = new Uint8Array(await readFile(join(dir, 'settings.varnox')));
    // Builds the bytes of one stored entry: a leading 1, the key's length, the key, the tag and
    // the value as a little-endian double. For "textSize" that is 2 + 8 + 9 = 19 bytes with the
    // value at offset 11. It holds for ASCII keys, where characters and bytes agree in number.
    const frame = (key: string, tag: number, value: number) => {
      const bytes = new Uint8Array(2 + key.length + 9);
      bytes.set([1, key.length, ...new TextEncoder().encode(key), tag]);
      new DataView(bytes.buffer).setFloat64(2 + key.length + 1, value, true);
      return bytes;
    };
    expect(contains(file, frame('textSize', 2, 1))).toBe(true);
    // The same number 3 is stored under tag 2 here and under tag 1 for homeScreenCount below, so
    // the tag depends on the setting and not on the value being whole.
    expect(contains(file, frame('buttonSize', 2, 3))).toBe(true);
    const review = new Uint8Array(await readFile(join(dir, 'review.varnox')));
    expect(contains(review, frame('homeScreenCount', 1, 3))).toBe(true);

    const second = await boot();
    expect(second.modules.settings.SettingKeys.textSize.get()).toBe(1);
    expect(second.modules.settings.ReviewKeys.homeScreenCount.get()).toBe(3);
  });

  it('opens the boxes even when reporting cannot start', async () => {
    const { result, shown, lines } = await boot({
      reporting: () => {
        throw new Error('reporting blocked');
      },
    });
    expect(result.reportingStarted).toBe(false);
    expect(result.failure).toBeNull();
    expect(shown).toBeNull();
    // Sorted on both sides, since the place of "orders" depends on whether migrations ran.
    expect([...result.openedBoxes].sort()).toEqual([...BOXES].sort());
    expect(lines).not.toContain('Fatal fault during init.');
  });

  it('prints the three lines and still shows the root, with the reason, when a box cannot open', async () => {
    const { fs } = recordingFileSystem('backups');
    const { result, shown, engine, lines } = await boot({ fs });
    const at = lines.indexOf('Fatal fault during init.');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines[at + 1]).toMatch(/^Error: .*cannot open backups/);
    expect(lines[at + 2]).toMatch(/^Stacktrace: .+/s);
    expect(shown?.step).toBe('boxes');
    expect(shown?.storageUnavailable).toBe(true);
    // Opening stops at the first box that fails: these four come before "backups", and nothing
    // after it is tried.
    expect(result.openedBoxes).toEqual(['products', 'openOrders', 'settings', 'review']);
    expect(engine.isBoxOpen('colors')).toBe(false);
    // the root shows the failure: the history is not opened after it either
    expect(engine.isBoxOpen('orders')).toBe(false);
    expect(engine.isBoxOpen('migrations')).toBe(false);
  });

  it('does not open a store that another start still holds, and says why', async () => {
    // This start is not stopped, so its engine still holds the locks when the second one tries to
    // open the same files.
    await boot();
    const second = await boot();
    expect(second.shown?.storageUnavailable).toBe(true);
    expect(String(second.shown?.error)).toMatch(/already open in another process or tab/);
    expect(second.lines).toContain('Fatal fault during init.');
  });
});

describe('start-up order and its report of a failure', () => {
  // Dependencies for runStartup that touch no files. Each step notes its name and then throws if
  // it is the one in fail.at, which must be the noted text, such as "box orders"; in the async
  // members the throw becomes a rejected promise. afterRootShown is left out, and the test that
  // needs it adds it.
  function fakeStart(fail: { at?: string; error?: unknown; pending?: boolean } = {}) {
    const calls: string[] = [];
    const lines: string[] = [];
    let shown: StartupFailure | null | undefined;
    const step = (name: string) => {
      calls.push(name);
      if (fail.at === name) throw fail.error;
    };
    const deps: StartupDependencies = {
      startReporting: () => step('reporting'),
      initStore: async () => step('store'),
      registerAdapters: () => step('adapters'),
      openBox: async (name) => step(`box ${name}`),
      migrationsPending: async () => {
        step('pending?');
        return fail.pending ?? false;
      },
      runMigrations: async () => step('migrations'),
      initUnmatchedProducts: async () => step('unmatchedProducts'),
      currentLocale: () => {
        step('locale');
        return 'en_US';
      },
      showRoot: (failure) => {
        calls.push('root');
        shown = failure;
      },
      logEvent: (name) => void calls.push(`event ${name}`),
      log: (line) => void lines.push(line),
    };
    // shown is a function because the value is set later, during the start; a plain property would
    // keep the undefined of this moment.
    return { deps, calls, lines, shown: () => shown };
  }

  it('runs every step in order and prints the locale last', async () => {
    const run = fakeStart();
    await runStartupNow(run.deps);
    expect(run.calls).toEqual([
      'reporting',
      'store',
      'adapters',
      ...BEFORE_ROOT.map((b) => `box ${b}`),
      'pending?',
      'migrations',
      'unmatchedProducts',
      'locale',
      'root',
      'event app_open',
      'box orders',
    ]);
    expect(run.lines).toEqual(['en_US']);
    expect(run.shown()).toBeNull();
  });

  it('opens the history before a migration still to run, and not again after the root', async () => {
    const run = fakeStart({ pending: true });
    const result = await runStartupNow(run.deps);
    // Skips the first 14 calls: reporting, store, adapters and the eleven boxes opened before the
    // root.
    expect(run.calls.slice(BEFORE_ROOT.length + 3)).toEqual(['pending?', 'box orders', 'migrations', 'unmatchedProducts', 'locale', 'root', 'event app_open']);
    expect(result.openedBoxes).toEqual([...BEFORE_ROOT, 'orders']);
  });

  it('opens the history after the root only once the root had its frame, and fails its readers with the error', async () => {
    // This suite uses the statically imported modules, so the opening states outlive a test. They
    // are cleared here and again at the end, or another test would meet the failed state of
    // "orders".
    resetBoxOpenings();
    const run = fakeStart({ at: 'box orders', error: new Error('orders unreadable') });
    let frame!: () => void;
    // The promise stays pending until the test calls frame(), which stands for the root having
    // been drawn.
    run.deps.afterRootShown = () => new Promise<void>((resolve) => (frame = resolve));
    const started = runStartupNow(run.deps);
    await vi.waitFor(() => expect(run.calls).toContain('event app_open'));
    expect(run.calls).not.toContain('box orders');
    expect(boxOpeningState('orders').status).toBe('opening');
    // Asked for while the box is still opening, so this reader is already waiting when the failure
    // arrives.
    const waiting = whenBoxOpen('orders');
    frame();
    const result = await started;
    await expect(waiting).rejects.toThrow('orders unreadable');
    expect(boxOpeningState('orders')).toMatchObject({ status: 'failed' });
    expect(result.failure).toBeNull();
    expect(String(result.laterFailure)).toBe('Error: orders unreadable');
    // The first line, left out here, is the locale. The doubled "Error:" is the log's prefix
    // followed by the error's own text, which starts the same way.
    expect(run.lines.slice(1)).toEqual(['Fatal fault during init.', 'Error: Error: orders unreadable', expect.stringMatching(/^Stacktrace: Error: orders unreadable/)]);
    expect(result.openedBoxes).not.toContain('orders');
    resetBoxOpenings();
  });

  it.each<[string, unknown, string]>([
    ['an error', new Error('disk gone'), 'Error: Error: disk gone'],
    ['a box store error', new VarnoxError('The box is closed.'), 'Error: VarnoxError: The box is closed.'],
    ['a box store error without message', new VarnoxError(''), 'Error: VarnoxError: '],
    ['a thrown text', 'plain text', 'Error: plain text'],
  ])('prints the error text of %s as the error itself gives it', async (_what, error, line) => {
    const run = fakeStart({ at: 'migrations', error });
    await runStartupNow(run.deps);
    expect(run.lines[0]).toBe('Fatal fault during init.');
    expect(run.lines[1]).toBe(line);
    expect(run.lines[2]).toMatch(/^Stacktrace: /);
    // Exactly three lines: the locale is not printed, because the failed migration comes before
    // it.
    expect(run.lines).toHaveLength(3);
  });

  it('skips the unmatched products and the locale after a failed migration, and still shows the home page', async () => {
    const run = fakeStart({ at: 'migrations', error: new Error('migration failed') });
    await runStartupNow(run.deps);
    // A failed migration does not keep the history closed: "orders" is still opened after the
    // root, whereas a box that fails to open stops that as well.
    expect(run.calls.slice(-4)).toEqual(['migrations', 'root', 'event app_open', 'box orders']);
    expect(run.shown()).toMatchObject({ step: 'migrations', storageUnavailable: false });
  });
});
