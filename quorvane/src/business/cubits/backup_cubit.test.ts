// The backup holder on a real store on disk: what backups hold, how each kind restores, and what a
// failing write or an invalid backup leaves behind.
import { afterEach, describe, expect, it } from 'vitest';
import type { Box } from '@quorvane/box_store';
import { AmendmentChange } from '../../model/amendment_change';
import { Backup } from '../../model/backup';
import { Category } from '../../model/category';
import { Employee } from '../../model/employee';
import { InventoryOrder } from '../../model/inventory_order';
import { InventoryProduct } from '../../model/inventory_product';
import { Order } from '../../model/order';
import { OrderAmendment } from '../../model/order_amendment';
import { OrderedProduct } from '../../model/ordered_product';
import { Product } from '../../model/product';
import { Tax } from '../../model/tax';
import { AUTO_BACKUP_NAME, BackupCubit } from './backup_cubit';
import { InvalidBackupError } from './backup_snapshot';
import { BackupFailed, BackupLoading, ResetFailed, RestoreFailed, type BackupState } from './backup_state';
import { freshTestStore } from '../../test_support/backup_test_store';
import { deferred } from '../../test_support/deferred';
import { resetBoxOpenings, trackBoxOpening } from '../../services/box_opening';

/**
 * The store's clock is fixed to this moment, so a backup's time can be compared exactly. Months
 * count from 0, so 11 is December.
 */
const when = new Date(2026, 11, 20, 9, 30, 0, 0);
/**
 * The tests share this object but count on starting with empty boxes: many read
 * `getAllBackups()[0]` or expect exact lengths.
 */
const store = freshTestStore({ time: when });
const log = store.log;

/**
 * The cast only tells the compiler what the box holds; nothing is checked at run time, so `T` must
 * match the box's name.
 */
function box<T>(name: string): Box<T> {
  return store.engine.getBoxWithoutCheckInternal(name) as unknown as Box<T>;
}

/**
 * The first number of each entry is both the product's id and its key in the category's map.
 * Without entries the category is empty.
 */
function category(name: string, ...products: [number, string, number][]): Category {
  const c = new Category(name, 0xff336699);
  for (const [id, pname, price] of products) c.products.set(id, new Product({ id, name: pname, price, productOptions: [] }));
  return c;
}

/**
 * The total doubles as the price of the single line, so the tests can recognise an order by its
 * `totalPrice` alone.
 */
function order(total: number): Order {
  const product = new Product({ id: 1, name: 'Soup', price: total, productOptions: [] });
  return new Order([new OrderedProduct(product, 1)], new Date(2026, 11, 1, 12, 0), 'Cash', total, total);
}

/**
 * No uuid is passed, yet the tests use `uuid` as the box key; those that need a particular one
 * overwrite it with `Object.assign`.
 */
function amendment(orderUuid: string): OrderAmendment {
  return new OrderAmendment({
    orderUuid,
    previousAmendmentUuid: null,
    changes: [new AmendmentChange('remove_product', null, null, 'gone')],
    amendmentTime: new Date(2026, 11, 2, 8, 0),
    reason: 'typo',
    employeeId: null,
    priceDifference: -1,
    newTotalPrice: 1,
    oldTotalPrice: 2,
  });
}

function stockOrder(id: string): InventoryOrder {
  return new InventoryOrder({ id, creationDate: new Date(2026, 10, 5), products: [new InventoryProduct('Soup', 5, 1.5, 'p-1')], isRecount: false });
}

/** Categories under 2, 5 and 9, two taxes, two orders with one amendment, one stock order. */
async function fillStore(): Promise<void> {
  // The keys have gaps on purpose: a restore numbers categories from 1, so 2, 5 and 9 show that a
  // box was left alone or put back, while 1, 2 and 3 show a restore.
  await box<Category>('products').putAll([
    [2, category('Drinks', [1, 'Cola', 2.5])],
    [5, category('Food', [1, 'Soup', 4], [3, 'Bread', 1])],
    [9, category('Sweets')],
  ]);
  await box<Tax>('taxes').putAll([
    ['t1', new Tax('VAT', 21, 0, true, false, 't1')],
    ['t2', new Tax('City', 2, 1, true, true, 't2')],
  ]);
  // Kept in a variable because the amendment below refers to this order by its uuid.
  const first = order(4);
  await box<Order>('orders').addAll([first, order(2.5)]);
  const a = amendment(first.uuid);
  // Stored under its own uuid, unlike orders and stock orders, whose keys the box hands out in
  // `add` and `addAll`.
  await box<OrderAmendment>('orderAmendments').put(a.uuid, a);
  await box<InventoryOrder>('inventoryOrders').add(stockOrder('s1'));
}

/**
 * Collects states from the moment of the call, without the current one. Calling it after the setup
 * keeps the states of an earlier backup out of the expectations.
 */
function record(cubit: BackupCubit): BackupState[] {
  const states: BackupState[] = [];
  cubit.stream.subscribe((s) => states.push(s));
  return states;
}

const kinds = (states: BackupState[]) => states.map((s) => s.constructor.name);
/**
 * Gives texts such as "2:Drinks", so one comparison covers keys, names and order.
 */
const names = (b: Box<Category>) => [...b.toMap()].map(([k, c]) => `${k}:${c.name}`);

describe('making backups', () => {
  it('a simple backup holds the categories in slot order and the taxes, and nothing else', async () => {
    await fillStore();
    const cubit = new BackupCubit(store.engine);
    const states = record(cubit);
    await cubit.createBackup('Evening');
    expect(kinds(states)).toEqual(['BackupLoading', 'BackupDone']);
    const [backup] = cubit.getAllBackups();
    expect(backup.name).toBe('Evening');
    expect(backup.backupTime).toEqual(when);
    expect(backup.categories.map((c) => c.name)).toEqual(['Drinks', 'Food', 'Sweets']);
    expect(backup.taxes?.map((t) => t.id)).toEqual(['t1', 't2']);
    // Null means that the part was not included in the backup. An empty list means that it was
    // included and had no records, and a restore treats the two differently.
    expect([backup.orders, backup.orderAmendments, backup.inventoryOrders]).toEqual([null, null, null]);
  });

  it('a simple backup of a store without taxes has no tax list', async () => {
    await box<Category>('products').put(1, category('Drinks'));
    const cubit = new BackupCubit(store.engine);
    await cubit.createBackup('x');
    // A simple backup turns an empty tax box into null, so restoring it cannot touch taxes; a full
    // extended backup keeps an empty list instead.
    expect(cubit.getAllBackups()[0].taxes).toBeNull();
  });

  // In the table null stands for an absent part and 0 for a present list without records.
  it.each([
    { flags: [false, false, false], orders: null, amendments: null, stock: null, taxes: null },
    { flags: [true, true, true], orders: 0, amendments: 0, stock: 0, taxes: 0 },
  ])('an extended backup of an empty store with flags $flags keeps absent and empty parts apart', async ({ flags, orders, amendments, stock, taxes }) => {
    const cubit = new BackupCubit(store.engine);
    const states = record(cubit);
    await cubit.createExtendedBackup('e', flags[0], flags[1], flags[2]);
    expect(kinds(states)).toEqual(['ExtendedBackupLoading', 'ExtendedBackupDone']);
    // Read back after a restart, so the difference between null and an empty list must survive
    // being written to disk and decoded.
    const reread = (await store.restart()).box('backups', Backup).getAt(0);
    expect(reread.categories).toEqual([]);
    expect(reread.orders?.length ?? null).toBe(orders);
    expect(reread.orderAmendments?.length ?? null).toBe(amendments);
    expect(reread.inventoryOrders?.length ?? null).toBe(stock);
    expect(reread.taxes?.length ?? null).toBe(taxes);
  });

  it('a backup is a snapshot: later edits of the live records do not change it, in memory or on disk', async () => {
    await fillStore();
    const cubit = new BackupCubit(store.engine);
    await cubit.createExtendedBackup('before', true, true, true);
    // This is the live record, and the edits below change it in place. A backup that shared
    // objects with the boxes would change along with it.
    const live = box<Category>('products').get(5)!;
    live.name = 'Renamed';
    live.products.get(1)!.price = 99;
    box<Order>('orders').getAt(0).totalPrice = 1000;
    box<Tax>('taxes').get('t1')!.percentage = 50;
    // Writes the renamed category too, so that the check after the restart compares the stored
    // backup with a store whose category really differs.
    await box<Category>('products').put(5, live);

    // Run on the backup in memory and on the one read from disk. Index 1 is "Food", the category
    // from key 5, because the list follows key order.
    const check = (b: Backup) => {
      expect(b.categories[1].name).toBe('Food');
      expect(b.categories[1].products.get(1)!.price).toBe(4);
      expect(b.orders![0].totalPrice).toBe(4);
      expect(b.taxes![0].percentage).toBe(21);
    };
    check(cubit.getAllBackups()[0]);
    check((await store.restart()).box('backups', Backup).getAt(0));
  });

  it('keeps two backups of the same name, in the order they were added', async () => {
    const cubit = new BackupCubit(store.engine);
    await cubit.createBackup('same');
    // The second of the three flags asks for orders. That gives this backup an order list, empty
    // here, which tells it apart from the first of the same name.
    await cubit.createExtendedBackup('same', false, true, false);
    expect(cubit.getAllBackups().map((b) => [b.name, b.orders === null])).toEqual([
      ['same', true],
      ['same', false],
    ]);
  });

  it('reports a backup whose write fails as failed, and stores nothing', async () => {
    await fillStore();
    const cubit = new BackupCubit(store.engine);
    const states = record(cubit);
    // From here writes to the "backups" box fail, while the other boxes can still be read for the
    // copy.
    store.fs.failWrites('backups');
    await cubit.createBackup('lost');
    expect(states[0]).toBeInstanceOf(BackupLoading);
    expect(states[1]).toBeInstanceOf(BackupFailed);
    expect(states).toHaveLength(2);
    expect(cubit.getAllBackups()).toEqual([]);
    // The memory check above is not enough: the restart shows that the failed write left no record
    // on disk either.
    expect((await store.restart()).box('backups', Backup).length).toBe(0);
  });
});

describe('restoring', () => {
  it('restoreLatest renumbers the categories 1 to n and touches no other box', async () => {
    await fillStore();
    // Emptied before the backup is made, so the backup carries no tax list.
    await box<Tax>('taxes').clear();
    const cubit = new BackupCubit(store.engine);
    await cubit.createBackup('cat');
    const backup = cubit.getAllBackups()[0];
    expect(backup.taxes).toBeNull();
    // "Extra" must disappear with the restore and the tax "t9" below must stay, which separates
    // the box that is replaced from those that are not.
    await box<Category>('products').put(20, category('Extra'));
    await box<Tax>('taxes').put('t9', new Tax('New', 5, 0, true, false, 't9'));
    const states = record(cubit);
    await cubit.restoreLatest(backup);
    // `restoreLatest` reports its end without a loading state, unlike `restoreExtended`.
    expect(kinds(states)).toEqual(['RestoreDone']);
    expect(names(box('products'))).toEqual(['1:Drinks', '2:Food', '3:Sweets']);
    expect([...box<Tax>('taxes').keys]).toEqual(['t9']);
    expect(box('orders').length).toBe(2);
    const engine = await store.restart();
    expect(names(engine.box('products', Category))).toEqual(['1:Drinks', '2:Food', '3:Sweets']);
  });

  it('restored records are copies: editing them does not change the backup', async () => {
    await fillStore();
    const cubit = new BackupCubit(store.engine);
    await cubit.createBackup('b');
    const backup = cubit.getAllBackups()[0];
    await cubit.restoreExtended(backup);
    box<Category>('products').get(1)!.name = 'Edited';
    expect(backup.categories[0].name).toBe('Drinks');
    // The name check above could pass for a shallow copy of the list; this one makes sure that the
    // record itself is a different object.
    expect(box<Category>('products').get(1)).not.toBe(backup.categories[0]);
  });

  it('a simple backup with taxes replaces categories and taxes and leaves orders, amendments and stock alone', async () => {
    await fillStore();
    const cubit = new BackupCubit(store.engine);
    await cubit.createBackup('b');
    // Added after the backup, so it must be gone afterwards: the tax box is replaced, not merged.
    // The order added next must survive, which makes three.
    await box<Tax>('taxes').put('t3', new Tax('Later', 1, 2, true, false, 't3'));
    await box<Order>('orders').add(order(7));
    const states = record(cubit);
    await cubit.restoreExtended(cubit.getAllBackups()[0]);
    expect(kinds(states)).toEqual(['ExtendedRestoreLoading', 'ExtendedRestoreDone']);
    expect([...box<Tax>('taxes').keys]).toEqual(['t1', 't2']);
    expect(box('orders').length).toBe(3);
    expect(box('orderAmendments').length).toBe(1);
    expect(box('inventoryOrders').length).toBe(1);
  });

  it('a full backup restores every part; orders and stock get fresh keys, amendments and taxes keep theirs', async () => {
    await fillStore();
    const cubit = new BackupCubit(store.engine);
    await cubit.createExtendedBackup('full', true, true, true);
    // Noted before the boxes are cleared, to compare with the key after the restore.
    const amendmentKey = [...box('orderAmendments').keys][0];
    await box('orders').clear();
    await box('orderAmendments').clear();
    await box('inventoryOrders').clear();
    await box('taxes').clear();
    await box('products').clear();
    await cubit.restoreExtended(cubit.getAllBackups()[0]);
    // The expectations read a restarted engine, so they cover what the restore wrote to disk.
    const engine = await store.restart();
        expect([...engine.box('orders', Order).values].map((o) => o.totalPrice)).toEqual([4, 2.5]);
    expect([...engine.box('orderAmendments', OrderAmendment).keys]).toEqual([amendmentKey]);
    expect([...engine.box('inventoryOrders', InventoryOrder).values].map((o) => o.id)).toEqual(['s1']);
    expect([...engine.box('taxes', Tax).keys]).toEqual(['t1', 't2']);
    expect(names(engine.box('products', Category))).toEqual(['1:Drinks', '2:Food', '3:Sweets']);
  });

  it('present empty lists empty their boxes, except an empty tax list, which leaves the taxes', async () => {
    const cubit = new BackupCubit(store.engine);
    // Made before `fillStore`, so its lists are present but empty when the restore meets filled
    // boxes.
    await cubit.createExtendedBackup('empty', true, true, true);
    await fillStore();
    await cubit.restoreExtended(cubit.getAllBackups()[0]);
    expect(box('products').length).toBe(0);
    expect(box('orders').length).toBe(0);
    expect(box('orderAmendments').length).toBe(0);
    expect(box('inventoryOrders').length).toBe(0);
    expect([...box<Tax>('taxes').keys]).toEqual(['t1', 't2']);
  });

  it('amendments without orders (possible in an imported file) leave the amendments box alone', async () => {
    await fillStore();
    const backup = new Backup(when, 'odd', null, { orderAmendments: [amendment('o-1'), amendment('o-2')] });
    const cubit = new BackupCubit(store.engine);
    await cubit.restoreExtended(backup);
    // Still the one amendment of `fillStore`, not the two of the backup: amendments are restored
    // only together with orders.
    expect(box('orderAmendments').length).toBe(1);
    expect(box('orders').length).toBe(2);
    // No categories were set on this backup. Its empty list counts as present and empties the
    // products box.
    expect(box('products').length).toBe(0);
  });

  it.each([
    ['a category with a mistyped name', () => {
      const b = new Backup(when, 'bad', null);
      const c = category('x');
      // The cast gets a number past the compiler, as a damaged file could deliver it. The valid
      // category in front makes sure that the check does not stop at the first record.
      (c as unknown as { name: unknown }).name = 42;
      b.categories = [category('fine'), c];
      return b;
    }],
    ['a tax whose id cannot be a key', () => {
      // A key of 256 characters is too long for a box. The tax would fail only when written, so it
      // has to be caught before the categories are replaced.
      const b = new Backup(when, 'bad', [new Tax('t', 1, 0, true, false, 'x'.repeat(256))]);
      b.categories = [category('fine')];
      return b;
    }],
    ['an order line without a product', () => {
      const o = order(1);
      (o.orderedProducts[0] as unknown as { product: unknown }).product = null;
      const b = new Backup(when, 'bad', null, { orders: [o] });
      b.categories = [category('fine')];
      return b;
    }],
  ])('refuses a backup with %s before it changes any box', async (_what, make) => {
    await fillStore();
    const cubit = new BackupCubit(store.engine);
    const states = record(cubit);
    await cubit.restoreExtended(make());
    expect(kinds(states)).toEqual(['ExtendedRestoreLoading', 'RestoreFailed']);
    // True marks the backup itself as the cause; a failing write gives the same state with false.
    expect((states[1] as RestoreFailed).invalidBackup).toBe(true);
    // The original keys 2, 5 and 9 show that the box was never rewritten, since even restoring the
    // same categories would have numbered them 1 to 3.
    expect(names(box('products'))).toEqual(['2:Drinks', '5:Food', '9:Sweets']);
    expect(box('orders').length).toBe(2);
    expect([...box<Tax>('taxes').keys]).toEqual(['t1', 't2']);
  });

  it('restores a tax and an amendment whose keys are empty texts, which a box can hold', async () => {
    const o = order(3);
    const backup = new Backup(when, 'empty keys', [new Tax('Blank', 6, 0, true, false, '')], {
      orders: [o],
      orderAmendments: [Object.assign(amendment(o.uuid), { uuid: '' })],
    });
    const cubit = new BackupCubit(store.engine);
    const states = record(cubit);
    await cubit.restoreExtended(backup);
    expect(kinds(states)).toEqual(['ExtendedRestoreLoading', 'ExtendedRestoreDone']);
    const engine = await store.restart();
    expect([...engine.box('taxes', Tax).keys]).toEqual(['']);
    expect([...engine.box('orderAmendments', OrderAmendment).keys]).toEqual(['']);
  });

  it('puts the previous data back when a write fails half way, and says the restore failed', async () => {
    await fillStore();
    const cubit = new BackupCubit(store.engine);
    await cubit.createExtendedBackup('full', true, true, true);
    const backup = cubit.getAllBackups()[0];
    // Makes the store differ from the backup. After the rollback this name must be back under key
    // 2; "Drinks" there would mean that the backup's data had been left behind.
    await box<Category>('products').put(2, category('Changed since'));
    store.fs.failWrites('orders');
    const states = record(cubit);
    await cubit.restoreExtended(backup);
    expect(kinds(states)).toEqual(['ExtendedRestoreLoading', 'RestoreFailed']);
    expect((states[1] as RestoreFailed).invalidBackup).toBe(false);
    // Checked after a restart because the rollback has to reach the disk as well.
    const engine = await store.restart();
    expect(names(engine.box('products', Category))).toEqual(['2:Changed since', '5:Food', '9:Sweets']);
    expect(engine.box('orders', Order).length).toBe(2);
    expect(engine.box('taxes', Tax).length).toBe(2);
  });

  it('runs operations one at a time: a restore started before a backup completes first', async () => {
    await fillStore();
    const cubit = new BackupCubit(store.engine);
    await cubit.createBackup('first');
    const states = record(cubit);
    // Not awaited: the backup is asked for while the restore is still running. The states must
    // then come in two complete pairs, not interleaved.
    const restoring = cubit.restoreExtended(cubit.getAllBackups()[0]);
    const creating = cubit.createBackup('second');
    await Promise.all([restoring, creating]);
    expect(kinds(states)).toEqual(['ExtendedRestoreLoading', 'ExtendedRestoreDone', 'BackupLoading', 'BackupDone']);
    expect(cubit.getAllBackups()[1].categories.map((c) => c.name)).toEqual(['Drinks', 'Food', 'Sweets']);
  });
});

describe('a long history', () => {
  it('is copied in slices that give the page back: the backup holds the orders of its start, and its restore brings back exactly those', async () => {
    await fillStore();
    // With the two orders of `fillStore` this makes 302.
    await box<Order>('orders').addAll(Array.from({ length: 300 }, (_, i) => order(1 + i / 100)));
    const totals = () => [...box<Order>('orders').values].map((o) => o.totalPrice);
    const atStart = totals();
    // A sale stored while the first copies are made, at the first time the page is given back.
    let sale: Promise<unknown> | null = null;
    let pauses = 0;
    const pause = async () => {
      pauses++;
      // `??=` stores the sale at the first pause only. Later pauses await the same promise, so
      // exactly one order of 99 is added during the backup.
      sale ??= box<Order>('orders').add(order(99));
      await sale;
    };
    // With `ms: 0` the work pauses at every opportunity instead of after some milliseconds, so the
    // number of pauses reflects the number of records copied.
    const cubit = new BackupCubit(store.engine, { ms: 0, pause });
    const states = record(cubit);
    await cubit.createExtendedBackup('long', true, true, true);
    expect(kinds(states)).toEqual(['ExtendedBackupLoading', 'ExtendedBackupDone']);
    // 302 orders, an amendment, a stock order, two taxes and three categories, one pause before each copy
    expect(pauses).toBeGreaterThanOrEqual(308);
    const backup = cubit.getAllBackups().at(-1)!;
    expect(backup.orders!.map((o) => o.totalPrice)).toEqual(atStart);
    // The sale is in the live box but not in the backup: the set of orders was fixed at the start,
    // before the first pause.
    expect(totals()).toEqual([...atStart, 99]);

    pauses = 0;
    await cubit.restoreExtended(backup);
    expect(kinds(states).slice(2)).toEqual(['ExtendedRestoreLoading', 'ExtendedRestoreDone']);
    // the backup's records checked, then what the boxes held copied for a failed write
    expect(pauses).toBeGreaterThanOrEqual(2 * 308);
    // The sale of 99 is gone again, because the restore replaces the order box with the backup's
    // orders.
    expect(totals()).toEqual(atStart);
    expect(names(box<Category>('products'))).toEqual(['1:Drinks', '2:Food', '3:Sweets']);
  });

  it('puts back, after a failed write, also the orders stored while the copies were made', async () => {
    await fillStore();
    const backup = await (async () => {
      // A separate cubit without the pausing slices, so that making the backup does not trigger
      // any sales.
      const cubit = new BackupCubit(store.engine);
      await cubit.createExtendedBackup('full', true, true, true);
      return cubit.getAllBackups()[0];
    })();
    // At every time the page is given back, while the backup is checked and what the boxes hold is
    // copied: a sale stored, and the first order written again (as an amendment does).
    let sales = 0;
    const first = box<Order>('orders').keyAt(0);
    const pause = async () => {
      // `sales` is raised before it is used, and the next line uses the same value: the first
      // pause stores an order of 101 and rewrites the first order as 1001.
      await box<Order>('orders').add(order(100 + ++sales));
      await box<Order>('orders').put(first, order(1000 + sales));
    };
    const cubit = new BackupCubit(store.engine, { ms: 0, pause });
    // The restore has to fail after its copies are made, so that it must put back the orders,
    // including those that arrived during the pauses.
    store.fs.failWrites('taxes');
    const states = record(cubit);
    await cubit.restoreExtended(backup);
    expect(kinds(states)).toEqual(['ExtendedRestoreLoading', 'RestoreFailed']);
    expect(sales).toBeGreaterThan(9);
    const engine = await store.restart();
    // The first order has its last rewritten value, the second is untouched and the sales follow
    // in order. With three pauses that would be 1003, 2.5, 101, 102, 103.
    expect([...engine.box('orders', Order).values].map((o) => o.totalPrice)).toEqual([1000 + sales, 2.5, ...Array.from({ length: sales }, (_, i) => 101 + i)]);
  });

  it('is copied in one go for the automatic backup of a reset, so no order stored meanwhile is cleared without being in it', async () => {
    await fillStore();
    await box<Order>('orders').addAll(Array.from({ length: 300 }, (_, i) => order(1 + i / 100)));
    let pauses = 0;
    // `void` discards the counter's value, so the function returns a promise of nothing, as
    // `pause` requires.
    const cubit = new BackupCubit(store.engine, { ms: 0, pause: async () => void pauses++ });
    await cubit.resetProducts();
    // No pause at all, even with `ms: 0`: a pause between copying and clearing would let an order
    // in that is cleared but not backed up.
    expect(pauses).toBe(0);
    expect(cubit.getAllBackups().at(-1)!.orders).toHaveLength(302);
    expect(box<Order>('orders').length).toBe(0);
  });
});

describe('reset', () => {
  it('stores a full automatic backup first, then empties the five boxes and nothing else', async () => {
    await fillStore();
    // A record outside the five boxes, to show that the reset leaves other data alone.
    await box('employees').add(new Employee('Ann', 'x', []));
    const cubit = new BackupCubit(store.engine);
    const states = record(cubit);
    await cubit.resetProducts();
    // The automatic backup emits no states of its own; observers see one result for the whole
    // reset.
    expect(kinds(states)).toEqual(['ResetDone']);
    const engine = await store.restart();
    for (const name of ['products', 'orders', 'orderAmendments', 'inventoryOrders', 'taxes']) expect(engine.getBoxWithoutCheckInternal(name)!.length, name).toBe(0);
    expect(engine.getBoxWithoutCheckInternal('employees')!.length).toBe(1);
    const [auto] = [...engine.box('backups', Backup).values];
    expect(auto.name).toBe(AUTO_BACKUP_NAME);
    expect([auto.categories.length, auto.orders!.length, auto.orderAmendments!.length, auto.inventoryOrders!.length, auto.taxes!.length]).toEqual([3, 2, 1, 1, 2]);
  });

  it('on an empty store still adds the automatic backup with empty lists', async () => {
    const cubit = new BackupCubit(store.engine);
    await cubit.resetProducts();
    const auto = cubit.getAllBackups()[0];
    // Every part is an empty list, not null, so restoring this backup later would empty the
    // category, order, amendment and stock boxes.
    expect([auto.categories, auto.orders, auto.orderAmendments, auto.inventoryOrders, auto.taxes]).toEqual([[], [], [], [], []]);
  });

  it('clears nothing and reports the failure when the automatic backup cannot be written', async () => {
    await fillStore();
    const cubit = new BackupCubit(store.engine);
    const states = record(cubit);
    store.fs.failWrites('backups');
    await cubit.resetProducts();
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(ResetFailed);
    // Tells the screen that the data is still complete. The backup is written before any box is
    // cleared, so its failure stops the reset in time.
    expect((states[0] as ResetFailed).nothingCleared).toBe(true);
    // The `s` flag lets `.` match line breaks, because the message and the error code may stand on
    // different lines of the joined log.
    expect(log.lines().join('\n')).toMatch(/storing the backup before a reset.*ENOSPC/s);
    const engine = await store.restart();
    expect(engine.box('products', Category).length).toBe(3);
    expect(engine.box('orders', Order).length).toBe(2);
    expect(engine.box('taxes', Tax).length).toBe(2);
    expect(engine.box('backups', Backup).length).toBe(0);
  });
});

describe('imported backups', () => {
  it('stores a checked copy and emits nothing', async () => {
    const cubit = new BackupCubit(store.engine);
    const states = record(cubit);
    // Taxes and orders are given as empty lists and the stock orders are left out. The stored copy
    // must keep that difference, as the last expectation checks.
    const backup = new Backup(when, 'file', [], { orders: [] });
    backup.categories = [category('A', [1, 'x', 1])];
    await cubit.addImportedBackup(backup);
    expect(states).toEqual([]);
    const stored = cubit.getAllBackups()[0];
    expect(stored).not.toBe(backup);
    expect([stored.name, stored.taxes, stored.orders, stored.inventoryOrders]).toEqual(['file', [], [], null]);
  });

  it('refuses a backup that could not be restored and stores nothing', async () => {
    const cubit = new BackupCubit(store.engine);
    const backup = new Backup(when, 'file', null, { orderAmendments: [Object.assign(amendment('o'), { uuid: 'u'.repeat(256) })] });
    // The error goes to the caller as a rejected promise, whereas `restoreExtended` reports an
    // invalid backup through its states.
    await expect(cubit.addImportedBackup(backup)).rejects.toBeInstanceOf(InvalidBackupError);
    expect(cubit.getAllBackups()).toEqual([]);
  });
});

describe('while the order history still opens after the start', () => {
  // Closes the open order box and registers an opening that waits for a gate. The test decides
  // through `open` or `fail` when and how that opening ends.
  async function historyOpeningLate(): Promise<{ open(): void; fail(error: Error): void }> {
    await box<Order>('orders').close();
    const gate = deferred();
    const engine = store.engine;
    // Not awaited, because the promise stays pending until the test opens the gate; awaiting it
    // here would block the setup.
    void trackBoxOpening('orders', gate.promise.then(() => engine.openBox('orders', Order)));
    return { open: gate.resolve, fail: gate.reject };
  }
  /** A filled store whose history opens late, and an extended backup with orders asked for meanwhile. */
  async function backupAskedEarly() {
    // Has to run first: it writes orders, and the next line closes their box.
    await fillStore();
    const history = await historyOpeningLate();
    const cubit = new BackupCubit(store.engine);
    const states = record(cubit);
    // `made` is returned inside an object on purpose. An async function that returned the promise
    // itself would wait for it, and it cannot settle before the test opens the gate.
    const made = cubit.createExtendedBackup('Night', false, true, false);
    return { history, cubit, states, made };
  }
  // The tracked openings live in a module, not in the store, so they are dropped here to keep a
  // pending or failed one out of the next test.
  afterEach(() => resetBoxOpenings());

  it('a backup with orders waits for the history and then holds all of it', async () => {
    const { history, cubit, states, made } = await backupAskedEarly();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Not even the loading state is emitted while the history is opening; it comes once the gate
    // is open.
    expect(kinds(states)).toEqual([]);
    history.open();
    await made;
    expect(kinds(states)).toEqual(['ExtendedBackupLoading', 'ExtendedBackupDone']);
    expect(cubit.getAllBackups()[0]!.orders?.map((o) => o.totalPrice)).toEqual([4, 2.5]);
  });

  it('fails with the open error, storing nothing, when the history cannot open', async () => {
    const { history, cubit, states, made } = await backupAskedEarly();
    history.fail(new Error('orders unreadable'));
    await made;
    expect(kinds(states)).toEqual(['ExtendedBackupLoading', 'BackupFailed']);
    // The original error of the opening is passed on in the state, so the cause can be shown.
    expect(String((states[1] as BackupFailed).error)).toBe('Error: orders unreadable');
    expect(cubit.getAllBackups()).toEqual([]);
  });
});
