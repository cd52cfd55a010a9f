// The box store on the Origin Private File System in Chromium: the engine and its OPFS worker
// bundled by Vite into a test page, served by a loopback companion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VarnoxImpl, VarnoxX } from '@quorvane/box_store';
import { NodeFileSystem } from '@quorvane/box_store/node';
import { findChromium, launchProfile, openReadyPage, pageReady, repoRoot, serveTestPage, type BrowserProfile, type ServedTestPage } from './src/index';

/**
 * Shared by all tests, so each test uses a store directory of its own. `context` is replaced when
 * a test restarts the browser, and `openPage` therefore reads it anew on each call.
 */
let served: ServedTestPage;
let profile: BrowserProfile;
let context: BrowserContext;
/**
 * Collected over the whole run, not per test: a check for an empty list also covers the tests
 * before it.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  // Browsers offer OPFS only in a secure context, and a loopback address counts as one even over
  // plain HTTP.
  served = await serveTestPage(join(repoRoot, 'e2e', 'pages', 'box_store', 'main.ts'), { title: 'box store on OPFS', localAddress: '127.0.0.1' });
  profile = await launchProfile({ executablePath: findChromium() });
  context = profile.context;
});

afterAll(async () => {
  // The optional calls keep a failed start from hiding its own error behind a second one here.
  await profile?.close();
  await served?.close();
});

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  // Attached before the page loads, so errors thrown during start-up are recorded too.
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
  return openReadyPage(page, served.url);
}

/**
 * Gives a page whose scripts have run afresh, with no engine started and no box open; `start` has
 * to be called again. The files in OPFS stay.
 */
async function reload(page: Page): Promise<Page> {
  await page.reload();
  return pageReady(page);
}

type Entries = [number | string, unknown][];

/** Starts the engine on OPFS in `dir` and opens the named boxes. */
function start(page: Page, dir: string, boxes: string[]): Promise<void> {
  // The function is sent to the page as source text and sees nothing of this scope, hence `dir`
  // and `boxes` are passed as an argument.
  return page.evaluate(
    async ({ dir, boxes }) => {
      const { VarnoxX, Varnox, OpfsFileSystem } = window.boxStore;
      // The directory and file system must be set before the first box opens. The boxes then open
      // one after another, and the first that fails rejects the whole call.
      await VarnoxX.initApp(dir, new OpfsFileSystem());
      for (const name of boxes) await Varnox.openBox(name);
    },
    { dir, boxes },
  );
}

/** The content of an open box, values as JSON text (Maps as entry lists). */
function contentOf(page: Page, name: string): Promise<Entries> {
  return page.evaluate((name) => {
    const { VarnoxDouble, VarnoxInt } = window.boxStore;
    // A value kept in memory may still carry the wrapper it was written with; the file holds the number.
    const plain = (v: unknown): unknown =>
      v instanceof Map ? [...v].map(([k, x]) => [k, plain(x)]) : Array.isArray(v) ? v.map(plain) : v instanceof VarnoxDouble || v instanceof VarnoxInt ? v.value : v;
    // JSON text gives one comparable form on both sides of a reload: `VarnoxDouble(14)` in memory
    // and 14 read from the file both become '14', while the string first becomes '"first"'. The
    // order of the entries is the box's own.
    return [...window.boxStore.Varnox.box(name).toMap()].map(([k, v]) => [k, JSON.stringify(plain(v))] as [number | string, unknown]);
  }, name);
}

/** Reads a file through the page's own OPFS access (not the box store's worker); null when missing. */
function fileBytes(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (path) => {
    // Dropping empty parts handles the leading slash: '/docs/orders.lock' gives 'docs' and
    // 'orders.lock', and '/rootbox.lock' leaves no directory to descend into.
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
      const file = await (await dir.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch (e) {
      // A missing directory on the way gives null just like a missing file. Other errors go to the
      // caller, so a file that cannot be read is not taken for an absent one.
      if ((e as Error).name === 'NotFoundError') return null;
      throw e;
    }
  }, path);
}

/** Changes a file through the page's own OPFS access: cut it to `size`, then append `append`. */
function editFile(page: Page, path: string, size: number | null, append: number[]): Promise<void> {
  return page.evaluate(
    async ({ path, size, append }) => {
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      let dir = await navigator.storage.getDirectory();
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
      const handle = await dir.getFileHandle(name);
      const length = (await handle.getFile()).size;
      // Without `keepExistingData` the writable would start from an empty file. It also cannot be
      // created while a sync access handle holds the file, so the box must be closed or its page
      // gone first.
      const writable = await handle.createWritable({ keepExistingData: true });
      // A null `size` keeps the file's full length, which makes the call a plain append.
      const end = size ?? length;
      await writable.truncate(end);
      await writable.write({ type: 'write', position: end, data: new Uint8Array(append) });
      // The changes reach the file only when the writable closes.
      await writable.close();
    },
    { path, size, append },
  );
}

/** An order-like record of about 400 bytes. */
function orderScript(): string {
  // Returned as source text, since a function cannot be passed into the page; the tests `eval` it
  // there. The content follows from `i` alone, so equal numbers give equal records: 4 gives a
  // price of 5 and 'Table 4'.
  return `(i) => new Map([
    [0, 'order-' + i + '-' + 'x'.repeat(40)],
    [1, new window.boxStore.VarnoxDouble(i * 1.25)],
    [2, [ 'Espresso ' + i, 'Croissant', 'Water 0.5 l', 'Cake ' + 'y'.repeat(120) ]],
    [3, 'Table ' + (i % 12)],
    [4, 'z'.repeat(150)],
  ])`;
}

/**
 * The exact content expected in a lock file while its box is open.
 */
const LOCK_BYTES = [...new TextEncoder().encode('{"isolated":false}')];

describe('box store on OPFS in Chromium', () => {
  it('writes, reloads and reads back the same content; the lock file is freed by the reload', async () => {
    const page = await openPage();
    await start(page, '/docs', ['orders', 'settings']);
    const before = await page.evaluate(async (order) => {
      const make = eval(order) as (i: number) => unknown;
      const { Varnox, VarnoxDouble } = window.boxStore;
      const orders = Varnox.box('orders');
      const settings = Varnox.box('settings');
      const batch = new Map<number, unknown>();
      for (let i = 0; i < 300; i++) batch.set(i, make(i));
      await orders.putAll(batch);
      // `add` chooses the key itself, going on after the highest one, so these twenty get 300 to
      // 319. Three deletions then leave 320 − 3 = 317.
      for (let i = 300; i < 320; i++) await orders.add(make(i));
      await orders.deleteAll([5, 6, 7]);
      await settings.put('fontSize', new VarnoxDouble(14));
      await settings.put('printerIP', '127.0.0.1');
      await settings.put('ünïcödé-key', 'value €');
      return orders.length;
    }, orderScript());
    expect(before).toBe(317);
    // Taken before the reload and used as the expectation after it, so the test compares the store
    // with itself rather than with a second copy of the data.
    const orders = await contentOf(page, 'orders');
    const settings = await contentOf(page, 'settings');
    expect(await fileBytes(page, '/docs/orders.lock')).toEqual(LOCK_BYTES);

    // The reload kills the worker without closing the boxes, as closing a tab does.
    await reload(page);
    // A lock that outlived the dead worker would make this opening fail, so reaching the next line
    // shows it was freed.
    await start(page, '/docs', ['orders', 'settings']);
    expect(await contentOf(page, 'orders')).toEqual(orders);
    expect(await contentOf(page, 'settings')).toEqual(settings);
    expect(settings).toContainEqual(['fontSize', '14']);
    expect(orders.map(([k]) => k)).not.toContain(5);
    expect(orders.at(-1)?.[0]).toBe(319);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('uses the OPFS root itself as the documents directory', async () => {
    const page = await openPage();
    // The path has no directory part at all here, so the engine has to work on the OPFS root
    // handle itself.
    await start(page, '/', ['rootbox']);
    await page.evaluate(() => window.boxStore.Varnox.box('rootbox').put('k', 'at the root'));
    expect(await fileBytes(page, '/rootbox.lock')).toEqual(LOCK_BYTES);
    await reload(page);
    await start(page, '/', ['rootbox']);
    expect(await contentOf(page, 'rootbox')).toEqual([['k', '"at the root"']]);
    expect((await fileBytes(page, '/rootbox.varnox'))?.length).toBeGreaterThan(0);
    await page.close();
  });

  it('a reload in the middle of a stream of writes keeps every acknowledged write and a clean file', async () => {
    const page = await openPage();
    await start(page, '/killed', ['orders']);
    // The writing loop is started and not awaited, so `evaluate` returns while writes go on. It
    // ends only with the page.
    await page.evaluate((order) => {
      const make = eval(order) as (i: number) => unknown;
      const box = window.boxStore.Varnox.box('orders');
      // -1 stands for no write acknowledged yet, so that `acked + 1` is the number of acknowledged
      // records in that case too.
      localStorage.setItem('acked', '-1');
      void (async () => {
        for (let i = 0; ; i++) {
          // Awaited one by one; the acknowledgement is noted synchronously, so it survives the reload.
          await box.put(i, make(i));
          localStorage.setItem('acked', String(i));
        }
      })();
    }, orderScript());
    // Makes sure the reload falls well into the stream, with at least keys 0 to 60 acknowledged.
    await page.waitForFunction(() => Number(localStorage.getItem('acked')) >= 60);
    await reload(page);
    const acked = Number(await page.evaluate(() => localStorage.getItem('acked')));
    await start(page, '/killed', ['orders']);
    const keys = (await contentOf(page, 'orders')).map(([k]) => k as number);
    // With 60 as the last one noted, at least 61 records must be there. More are allowed: a write
    // can reach the file and lose its page before it is noted.
    expect(keys.length).toBeGreaterThanOrEqual(acked + 1);
    // The keys must run from 0 without a gap. A hole would mean that a later write survived an
    // earlier one.
    expect(keys).toEqual(Array.from({ length: keys.length }, (_, i) => i));
    // The file holds exactly the loaded frames: a second load finds no tail to cut.
    const size = (await fileBytes(page, '/killed/orders.varnox'))!.length;
    // A second load of the same file must leave its length alone, or the first load would have
    // kept bytes that are not whole frames.
    await reload(page);
    await start(page, '/killed', ['orders']);
    expect((await fileBytes(page, '/killed/orders.varnox'))!.length).toBe(size);
    expect((await contentOf(page, 'orders')).length).toBe(keys.length);
    await page.close();
  });

  it('cuts stray bytes and a torn last frame off, keeping the valid prefix, and writes on from there', async () => {
    const page = await openPage();
    await start(page, '/torn', ['orders']);
    const sizes = await page.evaluate(async (order) => {
      const make = eval(order) as (i: number) => unknown;
      const box = window.boxStore.Varnox.box('orders');
      for (let i = 0; i < 10; i++) await box.put(i, make(i));
      const sizeNow = async () => {
        // The engine's handle is open; read the size through the page's own OPFS access.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('torn');
        return (await (await dir.getFileHandle('orders.varnox')).getFile()).size;
      };
      // The sizes around the write of key 10 mark where the last frame starts and ends; the cut
      // further down is computed from them.
      const beforeLast = await sizeNow();
      await box.put(10, make(10));
      const afterLast = await sizeNow();
      // Closes the box so that its file can be edited from outside. The next check shows that
      // closing added and removed nothing.
      await box.close();
      return { beforeLast, afterLast };
    }, orderScript());
    const full = await fileBytes(page, '/torn/orders.varnox');
    expect(full?.length).toBe(sizes.afterLast);

    // Stray bytes after the last good frame.
    await editFile(page, '/torn/orders.varnox', null, [0x13, 0x00, 0x00]);
    await reload(page);
    await start(page, '/torn', ['orders']);
    expect((await contentOf(page, 'orders')).map(([k]) => k)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Closed again, since the file is compared byte for byte here and edited once more below.
    await page.evaluate(() => window.boxStore.Varnox.box('orders').close());
    expect(await fileBytes(page, '/torn/orders.varnox')).toEqual(full);

    // The last frame cut half-way, followed by junk that looks like a frame length.
    const cut = sizes.beforeLast + Math.floor((sizes.afterLast - sizes.beforeLast) / 2);
    // With a last frame from 3000 to 3400 the file is cut at 3200, and six junk bytes follow. The
    // loader has to go back to 3000, not just drop the junk.
    await editFile(page, '/torn/orders.varnox', cut, [0xff, 0x01, 0x00, 0x00, 0x41, 0x42]);
    await reload(page);
    await start(page, '/torn', ['orders']);
    const kept = await contentOf(page, 'orders');
    expect(kept.map(([k]) => k)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The file ends where key 10 began, so the damaged frame is gone from disk and not merely
    // skipped in memory.
    expect((await fileBytes(page, '/torn/orders.varnox'))?.length).toBe(sizes.beforeLast);

    // The next write starts at the end of the valid prefix and survives another reload.
    await page.evaluate(() => window.boxStore.Varnox.box('orders').put('after', 'recovered'));
    await reload(page);
    await start(page, '/torn', ['orders']);
    const after = await contentOf(page, 'orders');
    // The earlier records are unchanged by the new write, which would not hold had it landed over
    // them or after leftover bytes.
    expect(after.slice(0, 10)).toEqual(kept);
    expect(after.at(-1)).toEqual(['after', '"recovered"']);
    await page.close();
  });

  it('opens a large box with a length byte set to 0xFF with the frames before it', async () => {
    const page = await openPage();
    await start(page, '/damaged', ['orders']);
    const at = await page.evaluate(async () => {
      const box = window.boxStore.Varnox.box('orders');
      // 300 values of 1000 characters, each starting with its own key, so a value read back under
      // the wrong key would show.
      const batch = (from: number) => new Map(Array.from({ length: 300 }, (_, i) => [from + i, `${from + i}:`.padEnd(1000, 'x')] as const));
      const sizeNow = async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('damaged');
        return (await (await dir.getFileHandle('orders.varnox')).getFile()).size;
      };
      await box.putAll(batch(0));
      // The size after the first batch is also the offset at which frame 300 starts. The damage is
      // placed by it, and the opened file must end there.
      const first = await sizeNow();
      await box.putAll(batch(300));
      // The handle has to be released first, since the page now writes to the file itself.
      await box.close();
      // The highest byte of the length of frame 300: a length of about 4 GB.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('damaged');
      const writable = await (await dir.getFileHandle('orders.varnox')).createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: first + 3, data: new Uint8Array([0xff]) });
      await writable.close();
      return first;
    });
    // Confirms that the valid part alone is larger than 256 KiB, so the damage sits deep in a big
    // file and not in its first stretch.
    expect(at).toBeGreaterThan(256 * 1024);
    // Confirms that a second batch of about the same size stood behind the damage; otherwise there
    // would be nothing to lose.
    expect((await fileBytes(page, '/damaged/orders.varnox'))!.length).toBeGreaterThan(2 * at - 100);

    await reload(page);
    await start(page, '/damaged', ['orders']);
    const kept = await contentOf(page, 'orders');
    // The 300 records after the damaged length are given up although their own bytes are intact:
    // without that length the loader cannot tell where the next frame begins.
    expect(kept.map(([k]) => k)).toEqual(Array.from({ length: 300 }, (_, i) => i));
    expect(kept[299]).toEqual([299, JSON.stringify('299:'.padEnd(1000, 'x'))]);
    expect((await fileBytes(page, '/damaged/orders.varnox'))!.length).toBe(at);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('opens a box file a killed Node writer left ending in zeros with its frames, cut there', async () => {
    // The Node port keeps a box file ahead of its frames with zeros; a kill leaves them in the file.
    const dir = await mkdtemp(join(tmpdir(), 'quorvane-node-box-'));
    let left: Buffer;
    let frames: number;
    try {
      // An engine of its own, passed to `initApp`, so the shared engine in this Node process keeps
      // no state from the test.
      const engine = new VarnoxImpl();
      await VarnoxX.initApp(dir, new NodeFileSystem(), engine);
      const box = await engine.openBox('orders');
      for (let i = 0; i < 300; i++) await box.put(i, `${i}:`.padEnd(1000, 'x'));
      // Read while the box is still open, because this is the state a killed writer leaves behind.
      // Closing cuts the zeros, so the length read after it tells where the frames end.
      left = await readFile(join(dir, 'orders.varnox'));
      await engine.close();
      frames = (await readFile(join(dir, 'orders.varnox'))).length;
    } finally {
      // The bytes are already in memory by now, so the directory can go whether or not the writing
      // succeeded.
      await rm(dir, { recursive: true, force: true });
    }
    // Checks the premise: the file really ran more than 64 KiB past its frames, and the next line
    // confirms that this tail is nothing but zeros.
    expect(left.length).toBeGreaterThan(frames + 64 * 1024);
    expect(left.subarray(frames).every((b) => b === 0)).toBe(true);

    const page = await openPage();
    // The bytes travel as base64 text, because the argument of `evaluate` must be serialisable.
    // The page puts the file in place before any engine has touched the directory.
    await page.evaluate(async (base64) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('fromnode', { create: true });
      const writable = await (await dir.getFileHandle('orders.varnox', { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    }, left.toString('base64'));
    await start(page, '/fromnode', ['orders']);
    const kept = await contentOf(page, 'orders');
    expect(kept.map(([k]) => k)).toEqual(Array.from({ length: 300 }, (_, i) => i));
    expect(kept[299]).toEqual([299, JSON.stringify('299:'.padEnd(1000, 'x'))]);
    // The result must be the frames exactly: the zeros were not read as records and no frame was
    // lost with them.
    expect(await fileBytes(page, '/fromnode/orders.varnox')).toEqual([...left.subarray(0, frames)]);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('compacts the file to its live frames, keeps the lock, leaves the compaction file empty and reloads the same', async () => {
    const page = await openPage();
    // Boxes made by an earlier page: a box compacts only once its compaction file is from an earlier session.
    await start(page, '/compact', ['orders', 'fresh']);
    // Ends the session that created the boxes, so their compaction files count as left by an
    // earlier one.
    await reload(page);
    await start(page, '/compact', ['orders', 'fresh']);
    const result = await page.evaluate(async (order) => {
      const make = eval(order) as (i: number) => unknown;
      const { Varnox } = window.boxStore;
      const box = Varnox.box('orders');
      // 40 keys written three times each and 10 of them deleted: 90 obsolete frames (no automatic run
      // before the explicit one: too few obsolete frames until the last round).
      for (let round = 0; round < 3; round++) {
        const batch = new Map<number, unknown>();
        // Each round gives a key another value: key 10 gets `make(100)`, then `make(101)`, then
        // `make(102)`. Stale content after the compaction would therefore be visible.
        for (let i = 0; i < 40; i++) batch.set(i, make(i * 10 + round));
        await box.putAll(batch);
      }
      await box.deleteAll([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      await box.compact();
      // The same final content written once into another box gives the same frame bytes.
      const fresh = Varnox.box('fresh');
      const final = new Map<number, unknown>();
      // Keys 10 to 39 with the values of the last round, `i * 10 + 2`, are just what the compacted
      // box should hold.
      for (let i = 10; i < 40; i++) final.set(i, make(i * 10 + 2));
      await fresh.putAll(final);
      // Written after the compaction to show that the box goes on appending at the end of the
      // shorter file. `fresh` gets the same entry, so the two files remain comparable.
      await box.put(99, 'written after compaction');
      await fresh.put(99, 'written after compaction');
      return { length: box.length };
    }, orderScript());
    // 40 keys less 10 deleted, plus key 99.
    expect(result.length).toBe(31);
    const compacted = await fileBytes(page, '/compact/orders.varnox');
    expect(compacted).toEqual(await fileBytes(page, '/compact/fresh.varnox'));
    // An empty list, not null: the compaction file still exists and holds no bytes.
    expect(await fileBytes(page, '/compact/orders.varnoxc')).toEqual([]);
    expect(await fileBytes(page, '/compact/orders.lock')).toEqual(LOCK_BYTES);
    const content = await contentOf(page, 'orders');

    // A second tab still cannot take the box after the compaction.
    const other = await openPage();
    await expect(start(other, '/compact', ['orders'])).rejects.toThrow('The box "orders" is already open in another process or tab.');
    await other.close();

    await reload(page);
    await start(page, '/compact', ['orders']);
    expect(await contentOf(page, 'orders')).toEqual(content);
    await page.close();
  });

  it('compacts on its own once enough frames are obsolete', async () => {
    const page = await openPage();
    await start(page, '/auto', ['orders']);
    // As in the test before, the box may compact only in a session after the one that made its
    // compaction file.
    await reload(page);
    await start(page, '/auto', ['orders']);
    const sizes = await page.evaluate(async (order) => {
      const make = eval(order) as (i: number) => unknown;
      const box = window.boxStore.Varnox.box('orders');
      const size = async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('auto');
        return (await (await dir.getFileHandle('orders.varnox')).getFile()).size;
      };
      const batch = new Map<number, unknown>();
      for (let i = 0; i < 100; i++) batch.set(i, make(i));
      await box.putAll(batch);
      // The size with each of the 100 records written exactly once, the measure for what follows.
      const once = await size();
      // Each awaited write completes after a compaction that it started.
      for (let i = 0; i < 100; i++) await box.put(i, make(i));
      return { once, after: await size() };
    }, orderScript());
    // Without a compaction the rewrites would bring the file to about twice `once`. Staying under
    // 1.5 times shows that obsolete frames were removed along the way.
    expect(sizes.after).toBeLessThan(sizes.once * 1.5);
    await reload(page);
    await start(page, '/auto', ['orders']);
    // Loads the file once more, as a small file proves little if records were lost in shrinking
    // it.
    expect((await contentOf(page, 'orders')).length).toBe(100);
    await page.close();
  });

  it('refuses a second tab with the lock error, leaves the holder working, and frees the box once closed', async () => {
    const holder = await openPage();
    await start(holder, '/locked', ['orders']);
    await holder.evaluate(() => window.boxStore.Varnox.box('orders').put(1, 'first'));

    const second = await openPage();
    // The error is examined inside the page, since `instanceof` would tell nothing once the error
    // has crossed over to the test. `start` is not used for the same reason.
    const refused = await second.evaluate(async () => {
      const { VarnoxX, Varnox, OpfsFileSystem, VarnoxError } = window.boxStore;
      await VarnoxX.initApp('/locked', new OpfsFileSystem());
      try {
        await Varnox.openBox('orders');
        return 'opened';
      } catch (e) {
        return { text: String(e), isVarnoxError: e instanceof VarnoxError, open: Varnox.isBoxOpen('orders') };
      }
    });
    // `open` must be false: a refused opening may not leave a half-registered box behind.
    expect(refused).toEqual({ text: 'VarnoxError: The box "orders" is already open in another process or tab.', isVarnoxError: true, open: false });
    // The refused opener has not touched the holder's files.
    expect(await fileBytes(second, '/locked/orders.lock')).toEqual(LOCK_BYTES);
    // Another box of the same directory opens fine in the second tab.
    await second.evaluate(() => window.boxStore.Varnox.openBox('settings'));

    // The holder must still be able to write after the refusal, which would fail had the second
    // tab disturbed its file handle.
    await holder.evaluate(() => window.boxStore.Varnox.box('orders').put(2, 'second'));
    expect(await contentOf(holder, 'orders')).toEqual([
      [1, '"first"'],
      [2, '"second"'],
    ]);
    await holder.evaluate(() => window.boxStore.Varnox.box('orders').close());
    // An orderly close removes the lock file, whereas a killed page leaves it behind and frees
    // only the hold on it.
    expect(await fileBytes(second, '/locked/orders.lock')).toBeNull();

    await second.evaluate(() => window.boxStore.Varnox.openBox('orders'));
    // The second tab reads both records from the file, including the one written after its
    // refusal.
    expect(await contentOf(second, 'orders')).toEqual([
      [1, '"first"'],
      [2, '"second"'],
    ]);
    // Now the first tab is the one refused.
    await expect(holder.evaluate(() => window.boxStore.Varnox.openBox('orders'))).rejects.toThrow('already open in another process or tab');
    await holder.close();
    await second.close();
  });

  it("lets the page's own tasks run between the slices of a burst of batches, which is written once", async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const { VarnoxX, Varnox } = window.boxStore;
      // Collects the names of the file system calls made by the engine, so the durable writes can
      // be counted.
      const ops: string[] = [];
      const fs = window.boxStore.countingOpfsFileSystem(ops);
      await VarnoxX.initApp('/burst', fs);
      // Each value takes a quarter of a millisecond to encode: 200 of them need many slices.
      class Slow {
        constructor(readonly n: number) {}
      }
      let encoded = 0;
      Varnox.registerAdapter(
        {
          typeId: 7,
          read: (reader) => new Slow(reader.readInt()),
          write(writer, value: Slow) {
            // Keeps the thread busy on purpose. A timer would yield to the page by itself and
            // prove nothing about the engine's slices.
            const until = performance.now() + 0.25;
            while (performance.now() < until) {
              // busy: the encoding of a large value
            }
            encoded++;
            writer.writeInt(value.n);
          },
        },
        Slow,
      );
      const box = await Varnox.openBox('burst');
      // Taken after the box has opened, so writes made by the opening are not counted.
      const writesBefore = ops.filter((o) => o === 'writeDurably').length;
      const writes: Promise<void>[] = [];
      // The 20 batches of 10 start without waiting for one another; awaited in turn, each would
      // need a write of its own. Together they make 200 values, about 50 ms of encoding.
      for (let b = 0; b < 20; b++) writes.push(box.putAll(new Map(Array.from({ length: 10 }, (_, i) => [b * 10 + i, new Slow(i)] as [number, unknown]))));
      // A task of the page's own that posts itself again until the burst is written.
      const seenByPage: number[] = [];
      let written = false;
      const all = Promise.all(writes).then(() => (written = true));
      // A message posts the next task without the minimum delay browsers put on nested timers, so
      // the page samples `encoded` whenever the engine lets go of the thread.
      const channel = new MessageChannel();
      const sampled = new Promise<void>((resolve) => {
        channel.port1.onmessage = () => {
          seenByPage.push(encoded);
          // The chain ends only with a sample taken after the burst is written, so `sampled`
          // cannot resolve too early.
          if (written) resolve();
          else channel.port2.postMessage(null);
        };
      });
      channel.port2.postMessage(null);
      await all;
      await sampled;
      const writesAfter = ops.filter((o) => o === 'writeDurably').length;
      await Varnox.close();
      // Only samples strictly between 0 and 200 count; those before the first value and after the
      // last say nothing about yielding.
      return { midway: seenByPage.filter((n) => n > 0 && n < 200).length, encoded, groupWrites: writesAfter - writesBefore };
    });
    expect(result.encoded).toBe(200);
    // 50 ms of encoding in slices of about 4 ms: the page ran many times while the burst was half encoded.
    expect(result.midway).toBeGreaterThanOrEqual(3);
    // All twenty batches reached the file through one durable write.
    expect(result.groupWrites).toBe(1);
    await page.close();
  });

  it('a box compacted in place comes back with every key after the browser is killed and started again on its profile', async () => {
    let page = await openPage();
    await start(page, '/restart', ['orders']);
    const first = await page.evaluate(async (order) => {
      const make = eval(order) as (i: number) => unknown;
      await window.boxStore.Varnox.box('orders').putAll(new Map(Array.from({ length: 200 }, (_, i) => [i, make(i)] as [number, unknown])));
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('restart');
      // The size of 200 records, later the upper bound for the compacted file.
      return (await (await dir.getFileHandle('orders.varnox')).getFile()).size;
    }, orderScript());
    await page.close();

    // The next run of the browser: the box and its compaction file are from an earlier one.
    context = await profile.restart();
    page = await openPage();
    await start(page, '/restart', ['orders', 'fresh']);
    await page.evaluate(async (order) => {
      const make = eval(order) as (i: number) => unknown;
      const { Varnox } = window.boxStore;
      const box = Varnox.box('orders');
      // Every key gets a new value, which makes the 200 frames of the earlier run obsolete.
      // Deleting 20 keys then leaves 180 live records for the compaction to keep.
      await box.putAll(new Map(Array.from({ length: 200 }, (_, i) => [i, make(i + 1000)] as [number, unknown])));
      await box.deleteAll(Array.from({ length: 20 }, (_, i) => i));
      await box.compact();
      await box.put('after', 'written after the compaction');
      // The same content written once into a new box gives the same bytes.
      const fresh = Varnox.box('fresh');
      // Keys shifted by 20 and numbers by the same amount: key 20 gets `make(1020)`, as in the
      // compacted box.
      await fresh.putAll(new Map(Array.from({ length: 180 }, (_, i) => [i + 20, make(i + 1020)] as [number, unknown])));
      await fresh.put('after', 'written after the compaction');
    }, orderScript());
    // Content and bytes are both recorded before the kill, since nothing can be asked of the page
    // afterwards.
    const content = await contentOf(page, 'orders');
    const compacted = await fileBytes(page, '/restart/orders.varnox');
    expect(compacted!.length).toBeLessThan(first);
    expect(compacted).toEqual(await fileBytes(page, '/restart/fresh.varnox'));
    expect(await fileBytes(page, '/restart/orders.varnoxc')).toEqual([]);

    // The browser is killed with the box still open, so no close can tidy the files. What is found
    // next is what the writes themselves had put on disk.
    context = await profile.restart({ kill: true });
    page = await openPage();
    await start(page, '/restart', ['orders']);
    const after = await contentOf(page, 'orders');
    // Keys 20 to 199 in order, then the later entry. The deleted keys 0 to 19 must not come back.
    expect(after.map(([k]) => k)).toEqual([...Array.from({ length: 180 }, (_, i) => i + 20), 'after']);
    expect(after).toEqual(content);
    // Opening after the kill repaired nothing: the file is the same to the last byte.
    expect(await fileBytes(page, '/restart/orders.varnox')).toEqual(compacted);
    expect(pageErrors).toEqual([]);
    await page.close();
  });

  it('keeps the file-system port contract on OPFS', async () => {
    const page = await openPage();
    // The calls run in one go inside the page and each result is noted under a name, so a failure
    // shows up as a difference in the one comparison at the end.
    const results = await page.evaluate(async () => {
      const { OpfsFileSystem, isFileLockedError } = window.boxStore;
      const fs = new OpfsFileSystem();
      const out: Record<string, unknown> = {};
      out.existsBefore = await fs.exists('/port/a/b');
      await fs.createDirectory('/port/a/b');
      // Creating a directory that exists must be no error.
      await fs.createDirectory('/port/a/b');
      out.existsDir = await fs.exists('/port/a/b');
      out.existsRoot = await fs.exists('/');
      const f = await fs.open('/port/a/b/file');
      const data = new Uint8Array([1, 2, 3, 4, 5]);
      await f.write(data, 0);
      out.callerArrayKept = [...data];
      // Writes past the end at offset 8, three bytes beyond the five present. The gap has to read
      // as zeros and the size becomes 10.
      await f.write(new Uint8Array([9, 9]), 8);
      out.size = await f.size();
      out.readAll = [...(await f.read(0, 100))];
      out.readPastEnd = [...(await f.read(50, 4))];
      // A buffer given to a read goes to the worker and comes back holding the bytes.
      const into = new Uint8Array(6).fill(7);
      // Six bytes are asked for at offset 6 of a file of 10, so only four come back. They are a
      // view on a buffer still six bytes long, which shows that the given one was returned.
      const readInto = await f.readInto!(6, into);
      out.readInto = [...readInto];
      out.readIntoSameSize = readInto.buffer.byteLength;
      // A transferred buffer is detached and reports length 0, so a caller must go on with the
      // returned array and not with the one it passed in.
      out.givenBufferGone = into.buffer.byteLength;
      out.readIntoFull = [...(await f.readInto!(0, new Uint8Array(3)))];
      out.readIntoPastEnd = [...(await f.readInto!(50, new Uint8Array(3)))];
      await f.truncate(2);
      await f.flush();
      out.afterTruncate = [...(await f.read(0, 10))];
      try {
        await fs.rename('/port/a/b/file', '/port/a/b/moved');
        out.renameWhileOpen = 'moved';
      } catch {
        out.renameWhileOpen = 'refused';
      }
      await f.close();
      // A second close has to be harmless.
      await f.close();
      // One call writes, cuts when asked and flushes; a given-up buffer is transferred, not copied.
      const d = await fs.open('/port/a/b/durable');
      const given = new Uint8Array(64);
      given.set([1, 2, 3]);
      // Only three of the 64 bytes are written, yet the whole buffer is given up: its length is 0
      // afterwards. Without `transfer`, as in the next write, the caller's array stays usable.
      await d.writeDurably!(given.subarray(0, 3), 0, { transfer: true });
      out.givenUpLength = given.buffer.byteLength;
      const kept = new Uint8Array([4, 5]);
      await d.writeDurably!(kept, 3);
      out.keptArray = [...kept];
      await d.write(new Uint8Array([9, 9, 9, 9]), 5);
      // Four 9s stand at offsets 5 to 8. This write puts a 6 at offset 5 and cuts right behind it,
      // so the size ends at 6 and no 9 is left.
      await d.writeDurably!(new Uint8Array([6]), 5, { truncate: true });
      out.durable = [...(await d.read(0, 20))];
      out.durableSize = await d.size();
      await d.close();
      await fs.delete('/port/a/b/durable');
      const g = await fs.open('/port/a/b/other');
      await g.write(new Uint8Array([7]), 0);
      await g.close();
      // The target exists and holds a 7. The rename has to replace it with the two bytes that were
      // left in the source.
      await fs.rename('/port/a/b/file', '/port/a/b/other');
      out.fileGone = await fs.exists('/port/a/b/file');
      const h = await fs.open('/port/a/b/other');
      out.replaced = [...(await h.read(0, 10))];
      out.replacedSize = await h.size();
      await h.close();
      await fs.delete('/port/a/b/other');
      // Deleting a missing file is no error, and neither is deleting in a directory that does not
      // exist.
      await fs.delete('/port/a/b/other');
      await fs.delete('/port/missing/dir/file');
      out.deleted = await fs.exists('/port/a/b/other');
      const lock = await fs.openExclusive('/port/lock');
      // A second file system stands in for another tab. The short wait makes its refusals come
      // after about 300 ms.
      const again = new OpfsFileSystem({ heldFileWaitMs: 300 });
      out.secondHold = await again.openExclusive('/port/lock').then(
        () => 'taken',
        (e) => isFileLockedError(e),
      );
      const plain = await fs.open('/port/plain');
      // An ordinary open of a held file fails with the browser's own error name, while
      // `openExclusive` gives one that `isFileLockedError` recognises.
      out.secondOpen = await again.open('/port/plain').then(
        () => 'opened',
        (e) => (e as Error).name,
      );
      await lock.close();
      const retaken = await again.openExclusive('/port/lock');
      await retaken.close();
      out.retaken = true;
      // Files let go of while another opener waits for them are given to it, as a reloaded page's
      // files are to the page after it.
      const patient = new OpfsFileSystem();
      // Turns either outcome into a word, so that `Promise.all` waits for both openers and a
      // failed one shows up by name.
      const gotten = (h: Promise<{ close(): Promise<void> }>) =>
        h.then(
          (f) => f.close().then(() => 'given'),
          (e) => (e as Error).name,
        );
      const held = await fs.openExclusive('/port/held');
      const waiting = [gotten(patient.openExclusive('/port/held')), gotten(patient.open('/port/plain'))];
      // Gives both openers time to meet the held files and start waiting; closing at once would
      // test no more than a free file.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await held.close();
      await plain.close();
      out.givenOnceFree = await Promise.all(waiting);
      out.openInMissingDir = await fs.open('/port/none/file').then(
        () => 'opened',
        (e) => (e as Error).name,
      );
      out.dotDot = await fs.open('/port/../x').then(
        () => 'opened',
        () => 'refused',
      );
      // A worker that cannot start fails the calls instead of leaving them waiting.
      const source = URL.createObjectURL(new Blob(['throw new Error("no worker today")'], { type: 'text/javascript' }));
      const broken = new OpfsFileSystem({ createWorker: () => new Worker(source, { type: 'module' }) });
      out.brokenWorker = await broken.exists('/').then(
        () => 'answered',
        (e) => (e as Error).message,
      );
      // A later call must fail with the same message, so a failed worker is remembered and no call
      // is left pending.
      out.afterBroken = await broken.exists('/').then(
        () => 'answered',
        (e) => (e as Error).message === out.brokenWorker,
      );
      return out;
    });
    expect(String(results.brokenWorker)).toMatch(/^The box store's file worker failed/);
    // Checked by its beginning only, as the rest of the text is not fixed here, and then removed
    // because the comparison below is exact.
    delete results.brokenWorker;
    expect(results).toEqual({
      existsBefore: false,
      existsDir: true,
      existsRoot: true,
      callerArrayKept: [1, 2, 3, 4, 5],
      size: 10,
      readAll: [1, 2, 3, 4, 5, 0, 0, 0, 9, 9],
      readPastEnd: [],
      readInto: [0, 0, 9, 9],
      readIntoSameSize: 6,
      givenBufferGone: 0,
      readIntoFull: [1, 2, 3],
      readIntoPastEnd: [],
      afterTruncate: [1, 2],
      givenUpLength: 0,
      keptArray: [4, 5],
      durable: [1, 2, 3, 4, 5, 6],
      durableSize: 6,
      renameWhileOpen: 'refused',
      fileGone: false,
      replaced: [1, 2],
      replacedSize: 2,
      deleted: false,
      secondHold: true,
      secondOpen: 'NoModificationAllowedError',
      retaken: true,
      givenOnceFree: ['given', 'given'],
      openInMissingDir: 'NotFoundError',
      dotDot: 'refused',
      afterBroken: true,
    });
    await page.close();
  });
});
