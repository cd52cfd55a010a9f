/*
 * Checks the migration runner against real store files in a temporary fixture directory. A typical
 * test writes boxes through an engine and closes it, then opens the same directory with `start`,
 * which runs the migrations, and compares log lines and box contents. `restart` reopens the store
 * without running them, so what it returns was read from the file and not left over in memory. The
 * directory, the list of open engines and the log capture are shared variables, renewed before
 * each test. `restart` takes the engine that an earlier `start` or `restart` pushed, so one of
 * these has to come first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box, VarnoxImpl } from '@quorvane/box_store';
import { STARTUP_BOXES } from '../../../constants/box_names';
import { Category } from '../../../model/category';
import { InventoryOrder } from '../../../model/inventory_order';
import { InventoryProduct } from '../../../model/inventory_product';
import { parseIsoDateTime } from '../../../model/json';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { captureLog, type LogCapture } from '../../../platform/reporting/logger';
import { MigrationService } from '../migration_service';
import { MAX_KEY_BYTES } from '../unmatched_key';
import { migrationStoreOf as storeOf } from '../varnox_migration_store';
import { FixtureDir, openEngine, openTyped } from './fixture_store';

/**
 * Accepts only lower-case version 4 UUIDs: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The same milliseconds are written out in the expected entry keys below, such as
 * "order_Espresso_1700000000000", so the two have to change together.
 */
const t1 = new Date(1700000000000);

let dir: FixtureDir;
/**
 * Holds the engines still open, for the cleanup to close. Code that closes one itself pops it
 * first, so that it is not closed twice.
 */
let engines: VarnoxImpl[];
let log: LogCapture;

beforeEach(() => {
  dir = new FixtureDir();
  engines = [];
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  // Engines are closed before their directory is removed, because they work on files inside it.
  for (const engine of engines) await engine.close();
  dir.remove();
});

/** Writes a fixture store with the legacy engine (or today's) and closes it. */
async function writeFixture(fill: (boxes: Record<string, Box<any>>) => Promise<void>, boxes: readonly string[] = STARTUP_BOXES, legacy = true) {
  // The engine choice decides what a fixture contains: orders written by the legacy engine carry
  // no stored UUID, while today's engine stores one.
  const engine = await openEngine(dir, { legacy });
  const opened: Record<string, Box<any>> = {};
  for (const name of boxes) opened[name] = await openTyped(engine, name);
  await fill(opened);
  // Closed here because the test opens the same directory again with an engine of its own.
  await engine.close();
}

/** Opens the store as the application does and runs the migrations. */
async function start(boxes: readonly string[] = STARTUP_BOXES): Promise<VarnoxImpl> {
  const engine = await openEngine(dir);
  engines.push(engine);
  // The migrations look their boxes up by name and fail with "Box not found" when one they require
  // is not open, so all are opened before `initialize`. Leaving a name out of `boxes` is how a
  // test simulates a missing box.
  for (const name of boxes) await openTyped(engine, name);
  await new MigrationService(storeOf(engine)).initialize();
  return engine;
}

async function restart(): Promise<VarnoxImpl> {
  await engines.pop()!.close();
  const engine = await openEngine(dir);
  engines.push(engine);
  // The two extra boxes are not opened by anything else here: after `start` the migration run has
  // opened them, but no migration runs in this function.
  for (const name of [...STARTUP_BOXES, 'migrations', 'unmatchedProducts']) await openTyped(engine, name);
  return engine;
}

/**
 * Products are keyed by their id, so two with the same id in one call would leave only the later
 * one.
 */
function category(name: string, products: Product[]): Category {
  const c = new Category(name, 0xff00ff00);
  for (const p of products) c.products.set(p.id!, p);
  return c;
}

const product = (id: number, name: string | null) => new Product({ id, name, price: 2.5 });
/**
 * Every line gets product id 1 whatever its name, so `orderOf(['Latte', 'Tea'])` has two lines
 * that only the name tells apart. That makes these orders test matching by name, not by id.
 */
const orderOf = (names: (string | null)[], time = t1) =>
  new Order(names.map((n) => new OrderedProduct(product(1, n), 1)), time, 'Cash', 5, 5);

describe('fresh install', () => {
  it('runs both migrations on empty boxes and records them', async () => {
    const engine = await start();
    // The whole log is compared, which also fixes the order: 1.0.0 finishes before 1.1.0 begins.
    expect(log.lines()).toEqual([
      'Running migration: Add UUID to products and migrate historical data (v1.0.0)',
      'Adding UUIDs to products in 0 categories...',
      'Product UUIDs assigned to 0 products. Name to UUID mapping created for 0 products.',
      'Migrating 0 historical orders...',
      'Migrated 0 orders. Found 0 unmatched products.',
      'Migrating 0 inventory orders...',
      'Migrated 0 inventory orders out of 0.',
      'Processed 0 inventory products total.',
      'Found 0 unmatched inventory products.',
      'UUID migration completed successfully.',
      'Migration completed: Add UUID to products and migrate historical data',
      'Running migration: Add UUID to orders for deduplication (v1.1.0)',
      'Starting UUID migration for 0 orders...',
      'Order UUID migration completed. Migrated 0 orders.',
      'Migration completed: Add UUID to orders for deduplication',
    ]);
    const migrations = engine.box('migrations');
    expect([migrations.get('migration_1.0.0'), migrations.get('migration_1.1.0')]).toEqual([true, true]);
    expect(engine.box('unmatchedProducts').length).toBe(0);
    // With nothing unmatched the flag is absent, not stored as false.
    expect(engine.box('settings').containsKey('hasUnmatchedProducts')).toBe(false);
  });

  it('runs nothing at the second start and keeps the identities', async () => {
    await writeFixture(async (b) => {
      await b.products!.put(0, category('Drinks', [product(1, 'Latte')]));
      await b.orders!.add(orderOf(['Latte']));
    });
    let engine = await start();
    const uuid = engine.box<Category>('products', Category).get(0)!.products.get(1)!.uuid;
    await engines.pop()!.close();
    // A new capture replaces the old one so that the lines of the first start cannot appear in the
    // comparison for the second.
    log.stop();
    log = captureLog();
    engine = await start();
    expect(log.lines()).toEqual([]);
    expect(engine.box<Category>('products', Category).get(0)!.products.get(1)!.uuid).toBe(uuid);
  });
});

describe('product identities', () => {
  // Three products share two names. The name map holds one UUID per name, and the category at key
  // 5 is walked after the one at key 0, so its "Latte" replaces the earlier entry: 3 products
  // assigned, 2 names mapped.
  it('gives every product a stored UUID and matches order lines by the name walked last', async () => {
    await writeFixture(async (b) => {
      await b.products!.put(0, category('Hot', [product(1, 'Latte'), product(2, 'Tea')]));
      await b.products!.put(5, category('Cold', [product(1, 'Latte')]));
      await b.products!.put(6, category('Empty', []));
      // The line without a name is passed over: it is not counted as unmatched, hence the expected
      // 0.
      await b.orders!.add(orderOf(['Latte', 'Tea', null]));
      await b.openOrders!.add(orderOf(['Latte']));
    });
    await start();
    expect(log.lines()).toContain('Adding UUIDs to products in 3 categories...');
    expect(log.lines()).toContain('Product UUIDs assigned to 3 products. Name to UUID mapping created for 2 products.');
    expect(log.lines()).toContain('Migrated 1 orders. Found 0 unmatched products.');

    const engine = await restart();
    const products = engine.box<Category>('products', Category);
    const hot = products.get(0)!.products;
    const cold = products.get(5)!.products;
    for (const p of [...hot.values(), ...cold.values()]) expect(p.uuid).toMatch(UUID);
    // Read twice from the same stored bytes: the UUIDs are stored, not drawn at each read.
    const again = await restart();
    expect(again.box<Category>('products', Category).get(0)!.products.get(1)!.uuid).toBe(hot.get(1)!.uuid);

    const line = again.box<Order>('orders', Order).getAt(0).orderedProducts;
    expect(line[0]!.product.uuid).toBe(cold.get(1)!.uuid);
    expect(line[1]!.product.uuid).toBe(hot.get(2)!.uuid);
    // Open orders are not matched by 1.0.0.
    expect(again.box<Order>('openOrders', Order).getAt(0).orderedProducts[0]!.product.uuid).not.toBe(cold.get(1)!.uuid);
  });

  it('writes every order whose lines were read with one shared product, and leaves an open order holding that product as it was', async () => {
    const legacy = () => new OrderedProduct(new Product({ id: 1, name: 'Latte', price: 2.5, uuid: 'legacy-1' }), 1);
    await writeFixture(async (b) => {
      await b.products!.put(0, category('Hot', [product(1, 'Latte')]));
      // Three lines in two orders, so the expected count of 2 is a count of orders. The second
      // order has two lines to show that both get the new UUID.
      await b.orders!.addAll([new Order([legacy()], t1, 'Cash', 5, 5), new Order([legacy(), legacy()], t1, 'Cash', 5, 5)]);
      await b.openOrders!.add(new Order([legacy()], t1, 'Cash', 5, 5));
      // products stored with their UUIDs, so that lines read with equal ones share them
    }, STARTUP_BOXES, false);
    const engine = await start();
    const open = (e: VarnoxImpl) => e.box<Order>('openOrders', Order).getAt(0).orderedProducts[0]!.product;
    // Looked at before the restart as well, since a change made on the shared product object would
    // show in memory even if the open order were never written.
    expect(open(engine).uuid).toBe('legacy-1');
    expect(log.lines()).toContain('Migrated 2 orders. Found 0 unmatched products.');
    const again = await restart();
    const uuid = again.box<Category>('products', Category).get(0)!.products.get(1)!.uuid;
    const lines = [...again.box<Order>('orders', Order).values].map((o) => o.orderedProducts.map((l) => l.product.uuid));
    expect(lines).toEqual([[uuid], [uuid, uuid]]);
    expect(open(again).uuid).toBe('legacy-1');
  });
});

describe('unmatched lines', () => {
  // Both "Espresso" lines have the same source type, name and time and therefore the same key, so
  // 2 lines are counted but 1 entry is stored.
  it('records one entry per name and time, counts every line, and raises the flag', async () => {
    await writeFixture(async (b) => {
      await b.products!.put(0, category('Hot', [product(1, 'Latte')]));
      await b.orders!.add(orderOf(['Espresso', 'Latte', 'Espresso']));
    });
    const engine = await start();
    expect(log.lines()).toContain('Migrated 1 orders. Found 2 unmatched products.');
    expect(log.lines()).toContain('Stored 1 unmatched products for manual resolution.');
    const unmatched = engine.box('unmatchedProducts');
    expect([...unmatched.keys]).toEqual(['order_Espresso_1700000000000']);
    const entry = unmatched.get('order_Espresso_1700000000000') as Map<string, unknown>;
    // Spreading the map compares its fields in insertion order too. The date is compared with
    // itself here, because its text depends on the local time zone; the checks after this one
    // cover it.
    expect([...entry]).toEqual([
      ['productName', 'Espresso'],
      ['sourceType', 'order'],
      ['sourceDate', entry.get('sourceDate')],
      ['resolved', false],
    ]);
    const sourceDate = entry.get('sourceDate') as string;
    // The text has no "Z" or offset, so it gives the original instant only when read back in the
    // zone it was written in.
    expect(sourceDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(parseIsoDateTime(sourceDate).getTime()).toBe(t1.getTime());
    expect(engine.box('settings').get('hasUnmatchedProducts')).toBe(true);
  });

  it('keeps the key of a long product name within the key limit and the name whole', async () => {
    // "Ä" takes 2 bytes in UTF-8, so 140 of them are 280 bytes, already over the limit of 255.
    // With "order_" (6 bytes) and the tail of "~", 16 hash digits, "_" and 13 digits of time (31
    // bytes), 218 bytes remain, which is 109 times "Ä". Both names are cut to the same text, and
    // only the hash of the whole name keeps their keys apart.
    const long = 'Ä'.repeat(140) + ' with a very long description';
    const otherLong = 'Ä'.repeat(140) + ' and another ending';
    await writeFixture(async (b) => {
      await b.orders!.add(orderOf([long, otherLong]));
    });
    const engine = await start();
    const unmatched = engine.box('unmatchedProducts');
    expect(unmatched.length).toBe(2);
    const names = [...unmatched.values].map((v) => (v as Map<string, unknown>).get('productName'));
    // Sorted on both sides because the order of the entries is not what is being tested.
    expect(names.sort()).toEqual([long, otherLong].sort());
    for (const key of unmatched.keys) {
      expect(new TextEncoder().encode(String(key)).length).toBeLessThanOrEqual(MAX_KEY_BYTES);
      expect(String(key)).toMatch(/^order_Ä+~[0-9a-f]{16}_1700000000000$/);
    }
    expect(engine.box('migrations').get('migration_1.1.0')).toBe(true);
  });
});

describe('stock identifiers', () => {
  // One line for each outcome: an identifier that is already a UUID stays even though the name
  // matches a product; a matching name gives that product's UUID; an unknown name falls back to
  // its identifier "Tea"; "Cocoa" matches neither way and keeps its identifier.
  it('keeps UUIDs, maps names and old name identifiers, and records the rest', async () => {
    const kept = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
    await writeFixture(async (b) => {
      await b.products!.put(0, category('Hot', [product(1, 'Latte'), product(2, 'Tea')]));
      await b.inventoryOrders!.add(
        new InventoryOrder({
          id: 'inv-1',
          creationDate: t1,
          isRecount: false,
          products: [
            new InventoryProduct('Latte', 1, 1.5, kept),
            new InventoryProduct('Latte', 2, 1.5, 'Latte'),
            new InventoryProduct('Old tea name', 3, 1.5, 'Tea'),
            new InventoryProduct('Cocoa', 4, 1.5, 'Cocoa'),
          ],
        }),
      );
      // An order without products counts towards the total but is not rewritten, hence "1
      // inventory orders out of 2".
      await b.inventoryOrders!.add(new InventoryOrder({ id: 'inv-2', creationDate: t1, isRecount: true, products: [] }));
    });
    let engine = await start();
    const products = engine.box<Category>('products', Category).get(0)!.products;
    const latte = products.get(1)!.uuid;
    // Only the presence of these lines is checked, not their order or what else was logged.
    expect(log.lines()).toEqual(
      expect.arrayContaining([
        'Migrating 2 inventory orders...',
        `Updated inventory product "Latte" identifier from "Latte" to "${latte}"`,
        'Updated inventory product "Old tea name" by matching identifier',
        'Could not match inventory product: "Cocoa" with identifier "Cocoa"',
        'Migrated 1 inventory orders out of 2.',
        'Processed 4 inventory products total.',
        'Found 1 unmatched inventory products.',
        'Stored 1 unmatched products for manual resolution.',
      ]),
    );
    engine = await restart();
    const lines = engine.box<InventoryOrder>('inventoryOrders', InventoryOrder).getAt(0).products;
    expect(lines.map((l) => l.productIdentifier)).toEqual([kept, latte, products.get(2)!.uuid, 'Cocoa']);
    expect(engine.box('unmatchedProducts').get('inventory_Cocoa_1700000000000')).toBeInstanceOf(Map);
  });
});

describe('order identities', () => {
  it('stores the UUID of an order that had none, once, in orders and open orders', async () => {
    await writeFixture(async (b) => {
      // Lines without a name give the product migration nothing to match or record, so only the
      // order UUIDs matter here.
      await b.orders!.add(orderOf([null]));
      await b.orders!.add(orderOf([null]));
      await b.openOrders!.add(orderOf([null]));
    });
    let engine = await start();
    expect(log.lines()).toContain('Order UUID migration completed. Migrated 2 orders.');
    expect(log.lines()).toContain('Also migrated 1 open orders.');
    // Taken from the engine that ran the migration; finding the same value after the restart
    // proves it was written and not drawn afresh on reading.
    const first = engine.box<Order>('orders', Order).getAt(0).uuid;
    engine = await restart();
    const orders = engine.box<Order>('orders', Order);
    expect(orders.getAt(0).uuid).toBe(first);
    expect(orders.getAt(0).uuidNotStored).toBe(false);
    expect(orders.getAt(1).uuid).toMatch(UUID);
    const open = engine.box<Order>('openOrders', Order).getAt(0);
    expect(open.uuidNotStored).toBe(false);
  });

  it('leaves orders that have a stored UUID alone', async () => {
    // Uses today's engine directly, since the UUID has to be read before the fixture closes. This
    // engine is not in `engines`, so it is closed by hand.
    const engine0 = await openEngine(dir);
    const orders0 = await openTyped<Order>(engine0, 'orders');
    await orders0.add(orderOf([null]));
    const uuid = orders0.getAt(0).uuid;
    await engine0.close();
    await start();
    expect(log.lines()).toContain('Order UUID migration completed. Migrated 0 orders.');
    const engine = await restart();
    expect(engine.box<Order>('orders', Order).getAt(0).uuid).toBe(uuid);
  });

  it('ends normally when the open-orders box does not exist', async () => {
    // A missing open-orders box is tolerated, unlike the boxes the first migration needs: the run
    // logs it and still records 1.1.0 as done.
    const engine = await start(STARTUP_BOXES.filter((n) => n !== 'openOrders'));
    expect(log.lines()).toContain('No open orders to migrate or box does not exist.');
    expect(engine.box('migrations').get('migration_1.1.0')).toBe(true);
  });
});

describe('failures', () => {
  it('logs a failing migration, passes the error on and runs it again next time', async () => {
    const engine = await openEngine(dir);
    engines.push(engine);
    // No box is opened beforehand, so the first migration fails at its first lookup.
    const service = new MigrationService(storeOf(engine));
    await expect(service.initialize()).rejects.toThrow('Box not found');
    expect(log.lines()).toEqual([
      'Running migration: Add UUID to products and migrate historical data (v1.0.0)',
      'Migration failed: Add UUID to products and migrate historical data - Error: VarnoxError: Box not found. Did you forget to call Varnox.openBox()?',
    ]);
    // The box exists but is empty: a migration is recorded only after it succeeds, and one without
    // a record is run at the next start. The log above also shows that 1.1.0 was not attempted
    // after the failure.
    expect(engine.box('migrations').length).toBe(0);
  });
});
