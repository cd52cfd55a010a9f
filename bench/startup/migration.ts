// Migration benchmark: the first start after the update that brought the migrations, on node:fs, over
// 100,000 orders of 5 lines written without UUIDs (QUORVANE_MIGRATION_ORDERS for another count). Two
// shops: one whose 500 products match every line (the first migration rewrites every order), and one with
// no catalogue (every line is an unmatched product; the second migration rewrites every order). Per
// shop: the time of the migrations once their boxes are open, and the longest the event loop was held.
// In Chromium (the production build, files copied into the profile's private file system): the first
// start on the matching shop's files, from navigation to a sales screen ready for the first tap, with
// the longest main-thread task until then. QUORVANE_BENCH_BROWSER=0 skips it.
// Run: npm run bench (from the repository root), or node --import tsx bench/startup/migration.ts.
import { cpSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import type { VarnoxImpl } from '@quorvane/box_store';
import { Category } from '../../quorvane/src/model/category';
import { Order } from '../../quorvane/src/model/order';
import { STARTUP_BOXES, UNMATCHED_PRODUCTS_BOX } from '../../quorvane/src/constants/box_names';
import { MigrationService } from '../../quorvane/src/services/migration/migration_service';
import { migrationStoreOf } from '../../quorvane/src/services/migration/varnox_migration_store';
import { FixtureDir, openEngine, openTyped } from '../../quorvane/src/services/migration/test/fixture_store';
import { setLogSinks } from '../../quorvane/src/platform/reporting/logger';
import { appDist, startApp, writeLargeOpfsFiles } from '../../e2e/src/index';
import { benchCatalogue, benchOrders } from '../stats/main';
import { openSalesScreen, prepare, tourDone } from './main';

const ORDERS = Number(process.env.QUORVANE_MIGRATION_ORDERS ?? 100_000);
const load = () => loadavg().map((x) => x.toFixed(2)).join(' ');

/** The store of an earlier version: `categories` and the orders, none with a stored UUID. */
async function legacyStore(categories: Category[], orders: Order[]): Promise<FixtureDir> {
  const dir = new FixtureDir();
  const engine = await openEngine(dir, { legacy: true });
  for (const name of STARTUP_BOXES) await openTyped(engine, name);
  const products = engine.box<Category>('products', Category);
  for (const [i, c] of categories.entries()) await products.put(i, c);
  const box = engine.box<Order>('orders', Order);
  for (let i = 0; i < orders.length; i += 5000) await box.putAll(orders.slice(i, i + 5000).map((o, k) => [i + k, o] as const));
  await engine.close();
  return dir;
}

/** Watches the event loop: the longest time between two of its turns. */
function loopWatch(): () => number {
  let longest = 0;
  let last = performance.now();
  let on = true;
  const turn = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setImmediate(turn);
  };
  setImmediate(turn);
  return () => {
    on = false;
    return longest;
  };
}

async function migrate(source: FixtureDir): Promise<{ ms: number; longestMs: number; unmatched: number }> {
  const dir = new FixtureDir();
  cpSync(source.path, dir.path, { recursive: true });
  let engine: VarnoxImpl | null = null;
  try {
    engine = await openEngine(dir);
    for (const name of STARTUP_BOXES) await openTyped(engine, name);
    const restore = setLogSinks([]);
    const stop = loopWatch();
    const t = performance.now();
    try {
      await new MigrationService(migrationStoreOf(engine)).initialize();
    } finally {
      restore();
    }
    const ms = performance.now() - t;
    return { ms, longestMs: stop(), unmatched: engine.box(UNMATCHED_PRODUCTS_BOX).length };
  } finally {
    await engine?.close();
    dir.remove();
  }
}

/** The app's first start in Chromium on the box files of `dir`. */
async function browserStart(dir: FixtureDir): Promise<{ readyMs: number; longestMs: number }> {
  const files = Object.fromEntries(readdirSync(dir.path).filter((f) => f.endsWith('.varnox')).map((f) => [f, new Uint8Array(readFileSync(join(dir.path, f)))]));
  const host = '127.131.0.7';
  const app = await startApp({ localAddress: host, host, staticDir: appDist, path: '/manifest.webmanifest', viewport: { width: 1280, height: 800 } });
  try {
    await writeLargeOpfsFiles(app.page, files);
    await tourDone(app.page);
    await prepare(app.page);
    return await openSalesScreen(app.page, app.url);
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const catalogue = benchCatalogue();
  const orders = benchOrders(catalogue, Date.now(), ORDERS);
  console.log(`migrations: ${ORDERS.toLocaleString('en')} orders of 5 lines without UUIDs, node:fs (load average ${load()})`);
  for (const [shop, categories] of [
    ['500 products matching every line', catalogue],
    ['no catalogue, every line unmatched', []],
  ] as const) {
    const source = await legacyStore([...categories], orders);
    try {
      const { ms, longestMs, unmatched } = await migrate(source);
      console.log(`  ${shop}: ${(ms / 1000).toFixed(2)} s, event loop held at most ${longestMs.toFixed(0)} ms, ${unmatched.toLocaleString('en')} unmatched entries (load average ${load()})`);
      if (categories.length > 0 && process.env.QUORVANE_BENCH_BROWSER !== '0') {
        const start = await browserStart(source);
        console.log(`  ${shop}, Chromium first start: ready in ${(start.readyMs / 1000).toFixed(2)} s, longest main-thread task ${start.longestMs.toFixed(0)} ms (load average ${load()})`);
      }
    } finally {
      source.remove();
    }
  }
}

await main();
