// The sales screen while the order history still opens after the start: taps, open orders, the
// completion and the check of the stored open orders, on a real store whose "orders" opens late.
import { afterEach, describe, expect, it } from 'vitest';
import type { VarnoxImpl } from '@quorvane/box_store';
import { STARTUP_BOXES } from '../../../../constants/box_names';
import { Category } from '../../../../model/category';
import { Order } from '../../../../model/order';
import { OrderedProduct } from '../../../../model/ordered_product';
import type { Product } from '../../../../model/product';
import { resetBoxOpenings, trackBoxOpening } from '../../../../services/box_opening';
import { openRecordEngine } from '../../../../test_support/node_store';
import { deferred } from '../../../../test_support/deferred';
import { catalogue, cleanUpStoresAfterEach, closeAll, harness, openStore, tempDir, type Harness } from './state_harness';

// Drives the sales screen's state on a store in a temporary directory while a promise holds the
// "orders" box shut. Each test writes a previous run and closes it, starts the store again without
// "orders", acts on the screen, and then lets the box open or makes its opening fail. Results are
// read after awaiting the completion or `whenStoredOrdersChecked()`, since `open()` alone only
// says that the box is there, not that the screen has dealt with it.
cleanUpStoresAfterEach();

/**
 * Engines opened straight through `openRecordEngine` instead of the harness's `openStore`. A test
 * that closes one itself must also take it out of this list, or the hook below closes it again.
 */
const late: VarnoxImpl[] = [];
afterEach(async () => {
  // An opening is tracked by box name alone, without an engine, so one left behind could meet the
  // next test's store.
  resetBoxOpenings();
  while (late.length > 0) await late.pop()!.close();
});

/**
 * No order and an order without lines both give an empty list, so an expected `[]` cannot tell the
 * two apart.
 */
const lines = (order: Order | null) => order?.orderedProducts.map((l) => [l.product.name, l.amount]) ?? [];

/** A store written as a previous run left it: earlier sales and the given open orders. */
async function previousRun(dir: string, fill: (engine: VarnoxImpl, products: { cola: Product; tea: Product }) => Promise<void>): Promise<void> {
  const engine = await openStore(dir);
  const products = catalogue(engine);
  // Three Tea sales at 9:00, 9:01 and 9:02 give the history a known length of 3. The totals
  // expected later build on it: one more sale makes 4.
  for (let i = 0; i < 3; i++) {
    await engine.box<Order>('orders', Order).add(new Order([new OrderedProduct(products.tea.clone(), 1)], new Date(2024, 0, 1, 9, i), 'Cash', 1.8, 1.8));
  }
  // The open orders are written while this engine is still open; closing it afterwards lets the
  // test open the same directory anew.
  await fill(engine, products);
  await closeAll();
}

/** Opens the store with every start-up box but "orders", which opens when `open` is called (or fails). */
async function startWithHistoryLoading(dir: string): Promise<{ engine: VarnoxImpl; h: Harness; open(): Promise<void>; fail(error: Error): void }> {
  // The box is left out of the start only; `open` adds it later to this same engine, so the screen
  // and the test see it appear in place.
  const engine = await openRecordEngine(dir, { boxes: STARTUP_BOXES.filter((b) => b !== 'orders') });
  late.push(engine);
  const gate = deferred();
  // `openBox` is not called until the gate resolves, and a rejected gate skips it and rejects
  // `opened` directly. The opening is registered before the harness exists, so the screen finds it
  // pending from the start.
  const opened = trackBoxOpening('orders', gate.promise.then(() => engine.openBox('orders', Order)));
  // Keeps a failed opening from counting as an unhandled rejection when nobody else listens.
  // `opened` itself still rejects for whoever awaits it.
  opened.catch(() => undefined);
  const h = harness(engine);
  // The gate is still shut here, so `initItems` has to finish without the history; if it waited
  // for "orders", the tests would hang on this line.
  await h.state.initItems();
  return {
    engine,
    h,
    open: async () => {
      gate.resolve();
      await opened;
    },
    fail: (error) => gate.reject(error),
  };
}

/** A few turns of the event loop: what would happen without waiting has happened by then. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * The box must be open already. Duplicates are kept, which lets the tests count how often one UUID
 * was stored.
 */
const uuidsIn = (engine: VarnoxImpl, box: string) => [...engine.box<Order>(box, Order).values].map((o) => o.uuid);

/** A previous run whose Cola was paid just before a crash left it open too; gives the paid order's uuid. */
async function leftOpenAfterPayment(dir: string): Promise<string> {
  let paid = '';
  await previousRun(dir, async (engine, { cola }) => {
    const order = new Order([new OrderedProduct(cola.clone(), 1)], new Date(2024, 0, 1, 10), 'Card', 2.5, 2.5);
    // The UUID is made with the order, inside the callback, and has to be carried out for the
    // comparisons after the restart.
    paid = order.uuid;
    // The same sale goes into both boxes: as the fourth entry of the history and, through JSON, as
    // a separate object with the same UUID among the open orders. That shared UUID is what the
    // check recognises.
    await engine.box<Order>('orders', Order).add(order);
    await engine.box<Order>('openOrders', Order).put(0, Order.fromJson(order.toJson()));
  });
  return paid;
}

describe('the sales screen while the order history opens', () => {
  it('takes taps and saves the open order; a sale completed meanwhile is stored once, when the history is open', async () => {
    const dir = tempDir();
    await previousRun(dir, async () => {});
    const { engine, h, open } = await startWithHistoryLoading(dir);
    // The product is read from the reopened engine, as the previous run's objects belong to a
    // closed one. In this category key 1 is Cola and key 2 is Tea.
    const cola = engine.box<Category>('products', Category).get(1)!.products.get(1)!;
    expect(engine.isBoxOpen('orders')).toBe(false);
    expect(h.state.loaded).toBe(true);
    await h.state.addProduct(cola);
    await h.state.addProduct(cola);
    // Two Colas at 2.5 make 5.
    expect([lines(h.state.currentOrder), h.state.amountDue]).toEqual([[['Cola', 2]], 5]);
    const uuid = h.state.currentOrder!.uuid;
    expect(uuidsIn(engine, 'openOrders')).toEqual([uuid]);

    let stored = 0;
    const done = h.state.completeOrder('Cash', { onStored: () => stored++ });
    await settle();
    // The completion is under way but held: nothing is reported as stored, the flag is up, and
    // waiting is not shown as an error.
    expect([stored, h.state.isCompleting, h.messages]).toEqual([0, true, []]);

    await open();
    await done;
    expect([stored, h.messages, h.events]).toEqual([1, [], ['order_completed']]);
    // Counting the matches, rather than looking for one, would also catch a second copy.
    expect(uuidsIn(engine, 'orders').filter((u) => u === uuid)).toHaveLength(1);
    expect(engine.box<Order>('orders', Order).length).toBe(4);
    expect(h.state.currentOrder!.uuid).not.toBe(uuid);

    await engine.close();
    // The engine was closed by hand one line above, so the hook must not find it.
    late.splice(late.indexOf(engine), 1);
    // A fresh engine reads the files, so this proves what was written and not just what the first
    // engine held in memory.
    const again = await openStore(dir);
    expect(uuidsIn(again, 'orders').filter((u) => u === uuid)).toHaveLength(1);
    expect(again.box<Order>('orders', Order).length).toBe(4);
  });

  it('a tap racing the check stays in a new open order when the stored one proves paid; the paid one goes', async () => {
    const dir = tempDir();
    const paid = await leftOpenAfterPayment(dir);
    const { engine, h, open } = await startWithHistoryLoading(dir);
    const products = engine.box<Category>('products', Category).get(1)!.products;
    // Until the history can be consulted, the paid order is shown as if it were still open.
    expect(h.state.currentOrder!.uuid).toBe(paid);
    await h.state.addProduct(products.get(2)!); // tea, new
    await h.state.addProduct(products.get(1)!); // one more cola
    // The stored Cola and the tapped one share a line, 1 + 1 = 2, while Tea starts its own.
    expect(lines(h.state.currentOrder)).toEqual([['Cola', 2], ['Tea', 1]]);

    await open();
    await h.state.whenStoredOrdersChecked();
    const current = h.state.currentOrder!;
    expect(current.uuid).not.toBe(paid);
    // What was paid comes off: Cola 2 - 1 = 1, and Tea stays at 1 as none was paid. The amount due
    // is 2.5 + 1.8 = 4.3.
    expect([lines(current), h.state.amountDue]).toEqual([[['Cola', 1], ['Tea', 1]], 4.3]);
    expect(h.state.openOrderList).toHaveLength(1);
    await h.state.saveOpenOrders();
    expect(uuidsIn(engine, 'openOrders')).toEqual([current.uuid]);

    await h.state.completeOrder('Cash');
    const stored = [...engine.box<Order>('orders', Order).values];
    // The paid sale keeps its single Cola; the later taps appear only in the sale with the new
    // UUID.
    expect(stored.filter((o) => o.uuid === paid).map(lines)).toEqual([[['Cola', 1]]]);
    expect(stored.filter((o) => o.uuid === current.uuid).map(lines)).toEqual([[['Cola', 1], ['Tea', 1]]]);
  });

  it('paying an order before the check finds it already paid stores nothing twice and keeps the new taps', async () => {
    const dir = tempDir();
    const paid = await leftOpenAfterPayment(dir);
    const { engine, h, open } = await startWithHistoryLoading(dir);
    await h.state.addProduct(engine.box<Category>('products', Category).get(1)!.products.get(2)!);
    let stored = 0;
    // The completion starts while the check is still waiting, so both depend on the same opening
    // and the completion is the one awaited.
    const done = h.state.completeOrder('Cash', { onStored: () => stored++ });
    await open();
    await done;
    // The UUID to be stored is in the history already, so `onStored` is not called and the cashier
    // gets a message. The Tea is still unpaid and moves to a new open order.
    expect([stored, h.messages]).toEqual([0, ['orderNotStored']]);
    expect(uuidsIn(engine, 'orders').filter((u) => u === paid)).toHaveLength(1);
    expect(engine.box<Order>('orders', Order).length).toBe(4);
    expect(lines(h.state.currentOrder)).toEqual([['Tea', 1]]);
    expect(h.state.currentOrder!.uuid).not.toBe(paid);
  });

  it('a screen left and opened again while the history opens keeps the taps of both', async () => {
    const dir = tempDir();
    const paid = await leftOpenAfterPayment(dir);
    const { engine, h: left, open } = await startWithHistoryLoading(dir);
    const products = engine.box<Category>('products', Category).get(1)!.products;
    await left.state.addProduct(products.get(2)!);
    left.state.dispose();
    // The second screen runs on the same engine and finds the first one's Tea through the stored
    // open orders.
    const again = harness(engine);
    await again.state.initItems();
    expect(lines(again.state.currentOrder)).toEqual([['Cola', 1], ['Tea', 1]]);
    // This makes two Colas, of which the paid one comes off again in the check, leaving the 1
    // expected below.
    await again.state.addProduct(products.get(1)!);

    await open();
    // The screen that was left had its own check pending, so both are awaited before the box is
    // read.
    await left.state.whenStoredOrdersChecked();
    await again.state.whenStoredOrdersChecked();
    await again.state.saveOpenOrders();
    // `more` catches a second open order, which would appear if each screen had saved its own
    // replacement.
    const [stored, ...more] = [...engine.box<Order>('openOrders', Order).values];
    expect(more).toEqual([]);
    expect([stored!.uuid === paid, lines(stored!)]).toEqual([false, [['Cola', 1], ['Tea', 1]]]);
    expect(lines(again.state.currentOrder)).toEqual([['Cola', 1], ['Tea', 1]]);
  });

  it('an open order not yet paid keeps its UUID and every tap through the check', async () => {
    const dir = tempDir();
    let kept = '';
    await previousRun(dir, async (engine, { cola }) => {
      const order = new Order([new OrderedProduct(cola.clone(), 3)], new Date(2024, 0, 1, 10), null, 0, 0);
      kept = order.uuid;
      // This order goes into the open orders only, so the check finds no sale with its UUID and
      // must leave it alone.
      await engine.box<Order>('openOrders', Order).put(0, order);
    });
    const { engine, h, open } = await startWithHistoryLoading(dir);
    await h.state.addProduct(engine.box<Category>('products', Category).get(1)!.products.get(2)!);
    // Takes one from the first line, Cola 3 - 1 = 2, so that a removal has to survive the check as
    // well as an added line.
    h.state.removeOne(0);
    await open();
    await h.state.whenStoredOrdersChecked();
    expect([h.state.currentOrder!.uuid, lines(h.state.currentOrder)]).toEqual([kept, [['Cola', 2], ['Tea', 1]]]);
    expect(h.state.openOrderList).toHaveLength(1);
  });

  it('when the history cannot open, completing fails with its own message and the open order stays', async () => {
    const dir = tempDir();
    await previousRun(dir, async () => {});
    const { engine, h, fail } = await startWithHistoryLoading(dir);
    await h.state.addProduct(engine.box<Category>('products', Category).get(1)!.products.get(1)!);
    const uuid = h.state.currentOrder!.uuid;
    let stored = 0;
    const done = h.state.completeOrder('Cash', { onStored: () => stored++ });
    // The opening fails after the completion has begun, so the error reaches a payment that is
    // already waiting.
    fail(new Error('orders unreadable'));
    await done;
    // The flag is down again, so the same order can be paid later, and no completion event was
    // sent.
    expect([stored, h.messages, h.events, h.state.isCompleting]).toEqual([0, ['historyUnavailable'], [], false]);
    expect([h.state.currentOrder!.uuid, lines(h.state.currentOrder)]).toEqual([uuid, [['Cola', 1]]]);
    expect(uuidsIn(engine, 'openOrders')).toEqual([uuid]);
  });
});
