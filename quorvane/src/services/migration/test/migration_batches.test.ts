// The migrations write in batches: the same files as one awaited write per record, and a failed
// batch leaves the migration pending for a run that completes it.
import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box, VarnoxImpl } from '@quorvane/box_store';
import { STARTUP_BOXES } from '../../../constants/box_names';
import { Category } from '../../../model/category';
import { InventoryOrder } from '../../../model/inventory_order';
import { InventoryProduct } from '../../../model/inventory_product';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { captureLog } from '../../../platform/reporting/logger';
import { FlakyFileSystem } from '../../../test_support/backup_test_store';
import { BatchedPuts } from '../../stored_entries';
import { MigrationService } from '../migration_service';
import { migrationStoreOf } from '../varnox_migration_store';
import { FixtureDir, openEngine, openTyped } from './fixture_store';

// UUIDs drawn in sequence, so that two runs over the same files draw the same ones.
const uuids = vi.hoisted(() => ({ drawn: 0 }));
vi.mock('../../../model/uuid', () => ({
  newUuid: () => `00000000-0000-4000-8000-${(++uuids.drawn).toString(16).padStart(12, '0')}`,
}));

const ORDERS = 200;
/** Batches small enough that each migration writes several of orders and of unmatched entries. */
const BATCH = 40;
const t0 = 1700000000000;
const PRODUCT_MIGRATION = 'Add UUID to products and migrate historical data';
const ORDER_MIGRATION = 'Add UUID to orders for deduplication';

let fixture: FixtureDir;
let dirs: FixtureDir[];

beforeEach(async () => {
  fixture = new FixtureDir();
  dirs = [];
  await writeLegacyShop(fixture);
});

afterEach(() => {
  for (const dir of [fixture, ...dirs]) dir.remove();
});

const product = (id: number, name: string | null) => new Product({ id, name, price: 2.5 });

function category(name: string, products: Product[]): Category {
  const c = new Category(name, 0xff00ff00);
  for (const p of products) c.products.set(p.id!, p);
  return c;
}

/**
 * A shop of an earlier version: matched, renamed (unmatched) and nameless lines; one unmatched name
 * twice in an order; orders i and i + 100 at one time, so that their unmatched entries share keys;
 * every odd order with no matched line (so the first migration leaves it to the second); empty entries among categories and orders; stock lines of
 * every kind; and open orders. No box has a compaction file yet (as before compaction files came),
 * so no box compacts while the migrations run and their files can be compared byte for byte.
 */
async function writeLegacyShop(dir: FixtureDir): Promise<void> {
  const engine = await openEngine(dir, { legacy: true });
  const boxes: Record<string, Box<any>> = {};
  for (const name of STARTUP_BOXES) boxes[name] = await openTyped(engine, name);
  await boxes.products!.putAll([
    [0, category('Hot', [product(1, 'Latte'), product(2, 'Tea'), product(3, null)])],
    [1, null],
    [2, category('Empty', [])],
    [3, category('Cold', [product(1, 'Latte'), product(4, 'Juice')])],
  ]);
  const orders: [number, Order | null][] = [];
  for (let i = 0; i < ORDERS; i++) {
    const renamed = `Old name ${(i % 100) % 7}`;
    const names = i % 2 === 1 ? [null, renamed] : ['Latte', renamed, null, 'Tea', renamed];
    const lines = names.map((n, k) => new OrderedProduct(product(k + 1, n), 1));
    orders.push([i, new Order(lines, new Date(t0 + (i % 100) * 60_000), 'Cash', 5, 5)]);
  }
  for (const i of [3, 100, 199]) orders[i] = [i, null];
  await boxes.orders!.putAll(orders);
  await boxes.openOrders!.addAll([new Order([new OrderedProduct(product(1, 'Latte'), 1)], new Date(t0), 'Cash', 5, 5)]);
  const stock = (productName: string, identifier: string) => new InventoryProduct(productName, 1, 1.5, identifier);
  await boxes.inventoryOrders!.addAll([
    new InventoryOrder({
      id: 'inv-1',
      creationDate: new Date(t0),
      isRecount: false,
      products: [stock('Latte', 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee'), stock('Latte', 'Latte'), stock('Old tea name', 'Tea'), stock('Cocoa', 'Cocoa')],
    }),
    new InventoryOrder({ id: 'inv-2', creationDate: new Date(t0 + 1000), isRecount: true, products: [stock('Cocoa', 'Cocoa')] }),
  ]);
  await engine.close();
  for (const file of readdirSync(dir.path)) if (file.endsWith('.varnoxc')) rmSync(join(dir.path, file));
}

/** Runs with batches of `size` entries; with 1, one awaited durable write per record, as the migrations wrote before. */
async function withBatches(size: number, run: () => Promise<Run>): Promise<Run> {
  const previous = BatchedPuts.size;
  BatchedPuts.size = size;
  try {
    return await run();
  } finally {
    BatchedPuts.size = previous;
  }
}

interface Run {
  dir: FixtureDir;
  engine: VarnoxImpl;
  lines: string[];
  error: unknown;
  /** UUIDs the migrations drew (not those drawn for records read without one). */
  drawn: number;
}

/** Starts on a copy of `source` (the fixture by default) and runs the pending migrations. */
async function run(options: { source?: FixtureDir; fs?: FlakyFileSystem } = {}): Promise<Run> {
  const dir = new FixtureDir();
  dirs.push(dir);
  cpSync((options.source ?? fixture).path, dir.path, { recursive: true });
  uuids.drawn = 0;
  const engine = await openEngine(dir, { fs: options.fs ?? new FlakyFileSystem() });
  const log = captureLog();
  let error: unknown = null;
  let drawnBefore = 0;
  try {
    for (const name of STARTUP_BOXES) await openTyped(engine, name);
    drawnBefore = uuids.drawn;
    await new MigrationService(migrationStoreOf(engine)).initialize();
  } catch (e) {
    error = e;
  } finally {
    log.stop();
  }
  return { dir, engine, lines: log.lines(), error, drawn: uuids.drawn - drawnBefore };
}

function files(dir: FixtureDir): Map<string, Buffer> {
  return new Map(readdirSync(dir.path).filter((f) => f.endsWith('.varnox')).sort().map((f) => [f, readFileSync(join(dir.path, f))]));
}

/**
 * What the migrations left, each product UUID put as the name of the catalogue product holding it
 * and each order's UUID as whether it is stored, so that runs which drew other UUIDs compare.
 */
async function stored(dir: FixtureDir): Promise<unknown> {
  const engine = await openEngine(dir);
  try {
    const boxes: Record<string, Box<any>> = {};
    for (const name of [...STARTUP_BOXES, 'migrations', 'unmatchedProducts']) boxes[name] = await openTyped(engine, name);
    const names = new Map<string, string>();
    for (const c of boxes.products!.values as Iterable<Category | null>) for (const p of c?.products.values() ?? []) names.set(p.uuid!, `${p.name} (${c!.name})`);
    const named = (uuid: string | null) => (uuid !== null && names.has(uuid) ? names.get(uuid) : uuid);
    const orders = (box: Box<Order | null>) =>
      [...box.values].map((o) => o && { uuid: o.uuidNotStored ? 'not stored' : 'stored', lines: o.orderedProducts.map((l) => [l.product.name, named(l.product.uuid)]) });
    return {
      products: [...boxes.products!.values].map((c: Category | null) => c && [...c.products.values()].map((p) => named(p.uuid))),
      orders: orders(boxes.orders!),
      openOrders: orders(boxes.openOrders!),
      inventory: [...boxes.inventoryOrders!.values].map((o: InventoryOrder) => o.products.map((l) => named(l.productIdentifier))),
      unmatched: [...boxes.unmatchedProducts!.keys].map((k) => [k, [...(boxes.unmatchedProducts!.get(k) as Map<string, unknown>)]]),
      flag: boxes.settings!.get('hasUnmatchedProducts'),
      migrations: [...boxes.migrations!.keys],
    };
  } finally {
    await engine.close();
  }
}

describe('batched writes', () => {
  it('leave the same files and log lines as one write per record', async () => {
    const batched = await withBatches(BATCH, () => run());
    const single = await withBatches(1, () => run());
    for (const r of [batched, single]) {
      expect(r.error).toBeNull();
      await r.engine.close();
    }
    // each migration rewrites more orders than one batch holds, and there are more unmatched lines
    // than unmatched entries, over several batches
    expect(batched.lines).toEqual(
      expect.arrayContaining([
        'Migrated 99 orders. Found 296 unmatched products.',
        'Stored 102 unmatched products for manual resolution.',
        'Order UUID migration completed. Migrated 98 orders.',
        'Also migrated 1 open orders.',
      ]),
    );
    expect(batched.lines).toEqual(single.lines);
    // one per catalogue product; a line given a product's UUID draws none
    expect(batched.drawn).toBe(5);
    const written = files(batched.dir);
    expect([...written.keys()]).toEqual([...files(single.dir).keys()]);
    for (const [name, bytes] of files(single.dir)) expect(written.get(name)!.equals(bytes), name).toBe(true);
  });

  it.each([
    { write: 'the second order batch of the first migration', box: 'orders', skip: 1, failed: PRODUCT_MIGRATION, done: [] },
    { write: 'the second batch of unmatched entries', box: 'unmatchedProducts', skip: 1, failed: PRODUCT_MIGRATION, done: [] },
    { write: 'the second order batch of the second migration', box: 'orders', skip: 4, failed: ORDER_MIGRATION, done: ['migration_1.0.0'] },
  ])('a failure of $write leaves the migration pending, and the next start completes it', async ({ box, skip, failed, done }) => {
    const fs = new FlakyFileSystem();
    fs.failWrites(box, 1, skip);
    const broken = await withBatches(BATCH, () => run({ fs }));
    expect(String(broken.error)).toBe(`Error: ENOSPC: no space left on device, write '${join(broken.dir.path, `${box.toLowerCase()}.varnox`)}'`);
    expect(broken.lines.at(-1)).toBe(`Migration failed: ${failed} - Error: ${String(broken.error)}`);
    await broken.engine.close();
    expect((await stored(broken.dir) as { migrations: string[] }).migrations).toEqual(done);

    const again = await withBatches(BATCH, () => run({ source: broken.dir }));
    expect(again.error).toBeNull();
    await again.engine.close();
    const clean = await withBatches(BATCH, () => run());
    await clean.engine.close();
    const result = await stored(again.dir);
    expect(result).toEqual(await stored(clean.dir));
    expect(result).toMatchObject({ migrations: ['migration_1.0.0', 'migration_1.1.0'], flag: true });
  });
});
