import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { VarnoxDouble, type FileHandle, type FileSystem } from '@quorvane/box_store';
import { Category } from '../../../../model/category';
import { Order } from '../../../../model/order';
import { OrderedProduct } from '../../../../model/ordered_product';
import { PaymentMethod } from '../../../../model/payment_method';
import { Product } from '../../../../model/product';
import { ProductOption } from '../../../../model/product_option';
import { captureLog, type Reporter } from '../../../../platform/reporting';
import { openRecordEngine, WrappedNodeFileSystem } from '../../../../test_support/node_store';
import { catalogue, closeAll, harness, openStore, setting, tempDir, cleanUpStoresAfterEach, type Harness } from './state_harness';

/**
 * Node's file system, keeping a copy of a box file after every change of it (what a crash would
 * leave); with `failing` set, writes to that file fail (a crash before them).
 */
class SnapshotFileSystem extends WrappedNodeFileSystem {
  readonly snapshots: Uint8Array[] = [];
  recording = false;
  failing = false;
  constructor(private readonly watched: string) {
    super();
  }
  protected wrap(path: string, handle: FileHandle): FileHandle {
    if (!path.endsWith(this.watched)) return handle;
    const snap = async () => {
      if (this.recording) this.snapshots.push(await handle.read(0, await handle.size()));
    };
    return {
      size: () => handle.size(),
      read: (p, n) => handle.read(p, n),
      write: async (data, position) => {
        if (this.failing) throw new Error('disk gone');
        await handle.write(data, position);
        await snap();
      },
      truncate: async (size) => {
        await handle.truncate(size);
        await snap();
      },
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  }
}

cleanUpStoresAfterEach();

describe('opening the sales screen', () => {
  it('stores Cash and Card when there are no payment methods, and starts with one fresh open order not yet stored', async () => {
    const engine = await openStore(tempDir());
    catalogue(engine);
    const { state } = harness(engine);
    await state.initItems();
    expect(state.paymentMethodList.map((m) => [m.name, m.iconCodePoint])).toEqual([
      ['Cash', 0xe0b2],
      ['Card', 0xe19f],
    ]);
    expect([...engine.box<PaymentMethod>('paymentMethods', PaymentMethod).values].map((m) => m.name)).toEqual(['Cash', 'Card']);
    expect(state.openOrderList).toHaveLength(1);
    expect(state.currentOrder).toMatchObject({ orderedProducts: [], tableNumber: '0', paymentMethod: null, amountPaid: 0 });
    expect(engine.box('openOrders', Order).length).toBe(0);
    expect(state.categoryList.map((c) => c.name)).toEqual(['Drinks']);
    expect(state.oneHanded).toBe(true);
  });

  it('keeps existing payment methods in their order and reads the settings', async () => {
    const engine = await openStore(tempDir());
    await engine.box('paymentMethods', PaymentMethod).add(new PaymentMethod('Voucher', 57662));
    await setting(engine, 'oneHanded', false);
    await setting(engine, 'autoPrint', true);
    await setting(engine, 'printerIP', '127.0.0.9');
    await setting(engine, 'textSize', new VarnoxDouble(1.5));
    const { state } = harness(engine);
    await state.initItems();
    expect(state.paymentMethodList.map((m) => m.name)).toEqual(['Voucher']);
    expect([state.oneHanded, state._autoPrint, state.printerAddress, state._textSizeMultiplier]).toEqual([false, true, '127.0.0.9', 1.5]);
  });
});

describe('ringing up and the stored open orders', () => {
  it('every add rewrites the open orders; after a restart the same open order (UUID, lines) is back', async () => {
    const dir = tempDir();
    let engine = await openStore(dir);
    const { cola, tea } = catalogue(engine);
    let { state } = harness(engine);
    await state.initItems();
    const uuid = state.currentOrder!.uuid;
    await state.addProduct(cola);
    await state.addProduct(cola);
    await state.addProduct(tea);
    expect(state.amountDue).toBeCloseTo(6.8, 10);
    expect(state.orderChanged).toBe(3);
    await closeAll();

    engine = await openStore(dir);
    ({ state } = harness(engine));
    await state.initItems();
    expect(state.openOrderList).toHaveLength(1);
    expect(state.currentOrder!.uuid).toBe(uuid);
    expect(state.currentOrder!.orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([
      ['Cola', 2],
      ['Tea', 1],
    ]);
  });

  it('after a change only the tiles whose count changed are told, each with its new count', async () => {
    const engine = await openStore(tempDir());
    const { cola, tea } = catalogue(engine);
    const { state } = harness(engine);
    await state.initItems();
    const told: string[] = [];
    const stop = [cola, tea].map((p) => state.tileCounts.subscribe(p, () => told.push(`${p.name} ${state.tileCounts.count(p)}`)));
    await state.addProduct(cola);
    await state.addProduct(cola);
    await state.addProduct(tea);
    state.toggleReturnMode();
    await state.addProduct(tea);
    state.removeAll(0);
    expect(told).toEqual(['Cola 1', 'Cola 2', 'Tea 1', 'Tea 0', 'Cola 0']);
    stop[0]!();
    await state.addProduct(cola);
    expect(told.slice(5)).toEqual([]);
    expect(state.tileCounts.count(cola)).toBe(-1);
  });

  it('a removal in the checkout sheet is stored too, also when the screen closes before its frame', async () => {
    const dir = tempDir();
    let engine = await openStore(dir);
    const { cola } = catalogue(engine);
    const h = harness(engine);
    let { state } = h;
    await state.initItems();
    await state.addProduct(cola);
    await state.addProduct(cola);
    h.holdFrames = true;
    state.removeOne(0);
    state.dispose();
    await closeAll();
    engine = await openStore(dir);
    ({ state } = harness(engine));
    await state.initItems();
    expect(state.currentOrder!.orderedProducts[0].amount).toBe(1);
  });

  it('at every moment of a rewrite the file holds the previous list of open orders or the new one', async () => {
    const dir = tempDir();
    const fs = new SnapshotFileSystem('openorders.varnox');
    const engine = await openStore(dir, fs);
    const box = engine.box<Order>('openOrders', Order);
    // Three stored open orders, as left from a time when tables were on, under scattered keys.
    const old = [new Order([], new Date(), null, 0.0, 0, { tableNumber: '1' }), new Order([], new Date(), null, 0.0, 0, { tableNumber: '2' })];
    await box.put(5, old[0]);
    await box.put(9, old[1]);
    const { cola } = catalogue(engine);
    const { state } = harness(engine);
    await state.initItems();
    const lists: string[][] = [old.map((o) => o.uuid)];

    fs.recording = true;
    // Shrinking, growing and rewriting in place, each awaited, then two rewrites without waiting.
    state.openOrderList.splice(0, 1);
    await state.saveOpenOrders();
    lists.push(state.openOrderList.map((o) => o.uuid));
    state.openOrderList.push(new Order([], new Date(), null, 0.0, 0, { tableNumber: '3' }), new Order([], new Date(), null, 0.0, 0, { tableNumber: '4' }));
    await state.saveOpenOrders();
    lists.push(state.openOrderList.map((o) => o.uuid));
    await state.addProduct(cola);
    state.currentOrderIndex = 0;
    const a = state.resetOrder();
    lists.push(state.openOrderList.map((o) => o.uuid));
    const b = state.addProduct(cola);
    await Promise.all([a, b]);
    fs.recording = false;
    expect(fs.snapshots.length).toBeGreaterThan(3);

    const seen = new Set<string>();
    for (const [i, bytes] of fs.snapshots.entries()) {
      const copy = tempDir();
      writeFileSync(join(copy, 'openorders.varnox'), bytes);
      const reopened = await openRecordEngine(copy);
      const stored = [...(await reopened.openBox<Order>('openOrders', Order)).values].map((o) => o.uuid);
      await reopened.close();
      expect(stored.length, `snapshot ${i} is empty`).toBeGreaterThan(0);
      expect(lists.map((l) => l.join()), `snapshot ${i}`).toContain(stored.join());
      seen.add(stored.join());
    }
    expect(seen.size).toBeGreaterThan(1);
    // The file after the last write reads back as the last list, each order once.
    expect([...box.values].map((o) => o.uuid)).toEqual(state.openOrderList.map((o) => o.uuid));
  });
});

describe('the checkout sheet actions', () => {
  it('Remove one lowers the amount (a return line goes further down), never on a weighed line; Remove all clears amount and weight', async () => {
    const engine = await openStore(tempDir());
    const { cola, tea } = catalogue(engine);
    const { state } = harness(engine);
    await state.initItems();
    await state.addProduct(cola);
    state.toggleReturnMode();
    await state.addProduct(tea);
    state.toggleReturnMode();
    const cheese = new Product({ id: 5, name: 'Cheese', price: 12, pricePerWeight: 12, productOptions: [] });
    await state.addProduct(cheese, { weight: 1.5 });
    state.removeOne(0);
    state.removeOne(1);
    state.removeOne(2);
    expect(state.currentOrder!.orderedProducts.map((l) => [l.amount, l.weight])).toEqual([
      [0, null],
      [-2, null],
      [1, 1.5],
    ]);
    expect(state.amountDue).toBeCloseTo(-3.6 + 18, 10);
    state.removeAll(2);
    expect(state.currentOrder!.orderedProducts.map((l) => [l.amount, l.weight])).toEqual([
      [0, null],
      [-2, null],
      [0, null],
    ]);
    expect(state.numberOfProducts).toBe(3);
    expect(state.amountDue).toBeCloseTo(-3.6, 10);
  });
});

describe('deleting the open order', () => {
  it('Yes replaces it by a fresh one and clears the typed cash; No keeps it', async () => {
    const engine = await openStore(tempDir());
    const { cola } = catalogue(engine);
    const h = harness(engine);
    await h.state.initItems();
    await h.state.addProduct(cola);
    h.answers.delete = false;
    await h.state.deleteOrder();
    expect(h.state.numberOfProducts).toBe(1);
    const before = h.state.currentOrder!.uuid;
    h.state.cashGiven = '20';
    h.answers.delete = true;
    await h.state.deleteOrder();
    expect(h.state.numberOfProducts).toBe(0);
    expect(h.state.currentOrder!.uuid).not.toBe(before);
    expect(h.state.cashGiven).toBe('0');
    expect(engine.box('orders', Order).length).toBe(0);
  });
});

describe("a tap's rewrite of the open orders", () => {
  async function opened(fs?: FileSystem) {
    const dir = tempDir();
    const engine = await openStore(dir, fs);
    const { cola, tea } = catalogue(engine);
    const h = harness(engine);
    await h.state.initItems();
    const puts = vi.spyOn(engine.box<Order>('openOrders', Order), 'putAll');
    h.holdFrames = true;
    const restarted = async () => {
      await closeAll();
      const again = harness(await openStore(dir));
      await again.state.initItems();
      return again.state.openOrderList.map((o) => o.orderedProducts.map((l) => [l.product.name, l.amount]));
    };
    return { engine, h, cola, tea, puts, restarted };
  }

  it('waits for the frame that shows it; taps within one frame share one rewrite and complete with it', async () => {
    const { h, cola, tea, puts, engine, restarted } = await opened();
    let completed = 0;
    const taps = [h.state.addProduct(cola), h.state.addProduct(cola), h.state.addProduct(tea)].map((tap) => tap.then(() => completed++));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([puts.mock.calls.length, engine.box('openOrders', Order).length, completed]).toEqual([0, 0, 0]);
    expect(h.state.amountDue).toBeCloseTo(6.8, 10);
    h.paintFrame();
    await Promise.all(taps);
    expect([puts.mock.calls.length, completed]).toEqual([1, 3]);
    // the next tap waits for the next frame
    const next = h.state.addProduct(tea);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(puts.mock.calls.length).toBe(1);
    h.paintFrame();
    await next;
    expect(await restarted()).toEqual([
      [
        ['Cola', 2],
        ['Tea', 2],
      ],
    ]);
  });

  it.each([
    ['a completion', async (h: Harness) => h.state.completeOrder('Cash'), [[]], [['Cola', 1]]],
    ['a deleted order', async (h: Harness) => h.state.deleteOrder(), [[]], []],
    ['another rewrite', async (h: Harness) => h.state.saveOpenOrders(), [[['Cola', 1]]], []],
    ['the screen closed', async (h: Harness) => h.state.dispose(), [[['Cola', 1]]], []],
  ] as const)('is written at once, in order, by %s before the frame', async (_, act, open, completedLines) => {
    const { h, cola, puts, engine, restarted } = await opened();
    const tap = h.state.addProduct(cola);
    await act(h);
    await tap;
    expect(puts.mock.calls.length).toBe(1);
    // the frame that comes later writes nothing more
    h.paintFrame();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(puts.mock.calls.length).toBe(1);
    const orders = [...engine.box<Order>('orders', Order).values];
    expect(orders.map((o) => o.orderedProducts.map((l) => [l.product.name, l.amount]))).toEqual(completedLines.length ? [completedLines] : []);
    expect(await restarted()).toEqual(open);
  });

  it('a rewrite that fails fails every tap that waited for it', async () => {
    const fs = new SnapshotFileSystem('openorders.varnox');
    const { h, cola, tea } = await opened(fs);
    const taps = [h.state.addProduct(cola), h.state.addProduct(tea)];
    fs.failing = true;
    h.paintFrame();
    for (const tap of taps) await expect(tap).rejects.toThrow('disk gone');
  });
});

describe('completing an order', () => {
  async function ready(settings: Record<string, unknown> = {}, reporter?: Reporter) {
    const engine = await openStore(tempDir());
    for (const [k, v] of Object.entries(settings)) await setting(engine, k, v);
    const { cola, tea } = catalogue(engine);
    const h = harness(engine, reporter);
    await h.state.initItems();
    await h.state.addProduct(cola);
    await h.state.addProduct(cola);
    await h.state.addProduct(tea);
    return { engine, h, cola, tea, orders: () => [...engine.box<Order>('orders', Order).values] };
  }

  it('stores one order with copies of the lines, the total, the method, the typed cash and the open order UUID, then starts afresh', async () => {
    const { h, cola, orders, engine } = await ready();
    const open = h.state.currentOrder!;
    h.state.cashGiven = '10';
    await h.state.completeOrder('Cash');
    const [order] = orders();
    expect(orders()).toHaveLength(1);
    expect(order).toMatchObject({ paymentMethod: 'Cash', amountPaid: 10, tableNumber: '0', uuid: open.uuid, hasAmendments: false, latestAmendmentUuid: null });
    expect(order.totalPrice).toBeCloseTo(6.8, 10);
    expect(order.orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([
      ['Cola', 2],
      ['Tea', 1],
    ]);
    expect(h.state.currentOrder!.uuid).not.toBe(open.uuid);
    expect(h.state.numberOfProducts).toBe(0);
    expect(h.state.cashGiven).toBe('0');
    expect(h.events).toEqual(['order_completed']);
    expect(h.synced).toEqual([order]);
    expect([...engine.box<Order>('openOrders', Order).values].map((o) => o.uuid)).toEqual([h.state.currentOrder!.uuid]);
    // Later edits of the catalogue do not reach the stored order.
    cola.price = 99;
    open.orderedProducts[0].amount = 50;
    expect(order.orderedProducts[0]).toMatchObject({ amount: 2, product: { price: 2.5 } });
  });

  it.each([
    ['Cash without typed cash records the total', 'Cash', '0', 6.8, '6.80'],
    ['Cash with typed cash records it', 'Cash', '20', 20, '20'],
    ['Card after typing cash records the total and prints the total', 'Card', '50', 6.8, '6.80'],
  ])('%s', async (_name, method, cash, paid, printedText) => {
    const { h, orders } = await ready({ autoPrint: true, printerIP: '127.0.0.7' });
    h.state.cashGiven = cash;
    await h.state.completeOrder(method);
    expect(orders()[0].amountPaid).toBeCloseTo(paid, 10);
    expect(h.printed).toHaveLength(1);
    expect(h.printed[0]).toMatchObject({ amountPaid: printedText, paymentMethod: method, printerAddress: '127.0.0.7', order: orders()[0] });
    expect(h.printed[0].total).toBeCloseTo(6.8, 10);
  });

  it('a second payment while one completion runs stores nothing more', async () => {
    const { h, orders } = await ready({ showPrintDialogAfterOrder: true });
    let answer!: (yes: boolean) => void;
    h.answers.print = () => new Promise<boolean>((resolve) => (answer = resolve));
    const first = h.state.completeOrder('Card');
    await new Promise((r) => setTimeout(r, 20));
    expect(h.state.isCompleting).toBe(true);
    await h.state.completeOrder('Cash');
    await h.state.completeOrder('Card');
    answer(false);
    await first;
    expect(orders()).toHaveLength(1);
    expect(orders()[0].paymentMethod).toBe('Card');
    expect(h.printed).toHaveLength(0);
    expect(h.state.isCompleting).toBe(false);
  });

  it('two taps in the same moment store the order once', async () => {
    const { h, orders } = await ready();
    await Promise.all([h.state.completeOrder('Cash'), h.state.completeOrder('Cash'), h.state.completeOrder('Card')]);
    expect(orders()).toHaveLength(1);
  });

  it('a usage reporter that hangs or throws never holds up the payment', async () => {
    const hanging = { logEvent: () => new Promise<void>(() => {}), recordError: () => {} } as unknown as Reporter;
    const { h, orders } = await ready({}, hanging);
    await h.state.completeOrder('Card');
    expect(orders()).toHaveLength(1);
    const throwing: Reporter = {
      logEvent: () => {
        throw new Error('reporting down');
      },
      recordError: () => {},
    };
    const second = await ready({}, throwing);
    await expect(second.h.state.completeOrder('Card')).resolves.toBeUndefined();
    expect(second.orders()).toHaveLength(1);
    expect(second.h.state.numberOfProducts).toBe(0);
  });

  it.each([
    ['Yes with a network printer prints to it', { printerIP: '127.0.0.5' }, true, '127.0.0.5', []],
    ['Yes with a paired Bluetooth printer prints to its address', { bluetoothPrinter: true, bluetoothMac: 'AA:BB' }, true, 'AA:BB', []],
    ['Yes with Bluetooth but nothing paired', { bluetoothPrinter: true }, true, null, ['bluetoothPrinterNotPaired']],
    ['Yes without a printer', {}, true, null, ['noPrinterConfigured']],
    ['No prints nothing', { printerIP: '127.0.0.5' }, false, null, []],
  ] as const)('print dialog: %s', async (_name, settings, yes, address, messages) => {
    const { h, orders } = await ready({ showPrintDialogAfterOrder: true, ...settings });
    h.answers.print = yes;
    h.state.cashGiven = '10';
    await h.state.completeOrder('Cash');
    expect(orders()).toHaveLength(1);
    expect(h.messages).toEqual(messages);
    expect(h.printed.map((p) => p.printerAddress)).toEqual(address === null ? [] : [address]);
    if (address !== null) expect(h.printed[0].amountPaid).toBe('10');
    expect(h.state.numberOfProducts).toBe(0);
  });

  it('the print dialog is not asked with automatic printing on, and nothing is printed with both off', async () => {
    const both = await ready({ autoPrint: true, showPrintDialogAfterOrder: true });
    let asked = false;
    both.h.answers.print = async () => (asked = true);
    await both.h.state.completeOrder('Card');
    expect(asked).toBe(false);
    expect(both.h.printed).toHaveLength(1);
    const none = await ready();
    await none.h.state.completeOrder('Card');
    expect(none.h.printed).toHaveLength(0);
  });

  it('an order that cannot be stored keeps the open order and says so', async () => {
    const { h, engine } = await ready();
    const open = h.state.currentOrder!;
    await engine.box('orders', Order).close();
    await h.state.completeOrder('Card');
    expect(h.messages).toEqual(['orderNotStored']);
    expect(h.synced).toEqual([]);
    expect(h.state.currentOrder).toBe(open);
    expect(h.state.numberOfProducts).toBe(2);
    expect(h.events).toEqual([]);
    expect(h.state.isCompleting).toBe(false);
  });

  it('an open order whose lines were all removed completes with a total of 0', async () => {
    const { h, orders } = await ready();
    h.state.removeAll(0);
    h.state.removeAll(1);
    expect(h.state.amountDue).toBe(0);
    await h.state.completeOrder('Cash');
    expect(orders()[0]).toMatchObject({ totalPrice: 0, amountPaid: 0 });
    expect(orders()[0].orderedProducts.map((l) => l.amount)).toEqual([0, 0]);
  });
});

describe('a sale is stored exactly once', () => {
  /** A sales screen on the store in `dir` with one Cola rung up. */
  async function rungUp(dir = tempDir(), fs?: FileSystem) {
    const engine = await openStore(dir, fs);
    const { cola, tea } = catalogue(engine);
    const h = harness(engine);
    await h.state.initItems();
    await h.state.addProduct(cola);
    return { engine, h, tea };
  }

  it('the payment closes its sheet only once the order is in the file, and the buttons are refused meanwhile', async () => {
    const dir = tempDir();
    const { h } = await rungUp(dir);
    const uuid = h.state.currentOrder!.uuid;
    const seen: boolean[] = [];
    h.state.subscribe(() => seen.push(h.state.isCompleting));
    const copy = join(tempDir(), 'copy');
    mkdirSync(copy);
    let storedCalls = 0;
    const done = h.state.completeOrder('Card', {
      onStored: () => {
        storedCalls++;
        // What a crash at this moment would leave on disk.
        for (const name of readdirSync(dir)) if (name.startsWith('orders.')) copyFileSync(join(dir, name), join(copy, name));
      },
    });
    // Refused at once, before the write has finished.
    expect(h.state.isCompleting).toBe(true);
    expect(seen).toContain(true);
    expect(storedCalls).toBe(0);
    await done;
    expect(storedCalls).toBe(1);
    expect(h.state.isCompleting).toBe(false);
    expect(seen.at(-1)).toBe(false);
    const crashed = await openStore(copy);
    expect([...crashed.box<Order>('orders', Order).values].map((o) => o.uuid)).toEqual([uuid]);
  });

  it('an order that cannot be stored leaves its sheet open', async () => {
    const { engine, h } = await rungUp();
    await engine.box('orders', Order).close();
    let closed = false;
    await h.state.completeOrder('Card', { onStored: () => (closed = true) });
    expect(closed).toBe(false);
    expect(h.messages).toEqual(['orderNotStored']);
  });

  it('a crash between storing the order and resetting the open order leaves one sale after the restart, nothing to pay twice', async () => {
    const dir = tempDir();
    const fs = new SnapshotFileSystem('openorders.varnox');
    const first = await rungUp(dir, fs);
    await first.h.state.addProduct(first.tea);
    let { engine, h } = first;
    const uuid = h.state.currentOrder!.uuid;
    // The order is stored; the rewrite of the open orders never reaches the file.
    fs.failing = true;
    await h.state.completeOrder('Cash');
    await closeAll();

    const log = captureLog();
    try {
      engine = await openStore(dir);
      expect([...engine.box<Order>('openOrders', Order).values].map((o) => o.uuid)).toEqual([uuid]);
      h = harness(engine);
      await h.state.initItems();
      expect(log.lines().join('\n')).toContain(`The open order ${uuid} is already completed; it is removed`);
    } finally {
      log.stop();
    }
    expect(h.state.openOrderList.map((o) => o.uuid)).not.toContain(uuid);
    expect([h.state.amountDue, h.state.numberOfProducts]).toEqual([0, 0]);
    expect([...engine.box<Order>('orders', Order).values].map((o) => o.uuid)).toEqual([uuid]);
    // The leftover is gone from the file too.
    await closeAll();
    engine = await openStore(dir);
    expect([...engine.box<Order>('openOrders', Order).values].map((o) => o.uuid)).not.toContain(uuid);
    expect(engine.box<Order>('orders', Order).length).toBe(1);
  });

  it('refuses to store an order whose UUID is already stored, and ends that open order', async () => {
    const { engine, h } = await rungUp();
    const open = h.state.currentOrder!;
    await h.state.completeOrder('Card');
    // The same open order comes back (as a lost reset would leave it).
    h.state.openOrderList[0] = open;
    const log = captureLog();
    let closed = false;
    try {
      await h.state.completeOrder('Cash', { onStored: () => (closed = true) });
      expect(log.lines().join('\n')).toContain(`The order ${open.uuid} is already stored; it is not stored again`);
    } finally {
      log.stop();
    }
    expect([...engine.box<Order>('orders', Order).values].map((o) => [o.uuid, o.paymentMethod])).toEqual([[open.uuid, 'Card']]);
    expect(closed).toBe(true);
    expect(h.state.currentOrder!.uuid).not.toBe(open.uuid);
    expect(h.events).toEqual(['order_completed']);
  });
});

describe('a price without a finite amount (from a backup read before such prices were refused)', () => {
  /** A sales screen whose catalogue holds Cola (2.5), Tea (1.8) and `bad`, rung up with one Tea. */
  async function withBad(bad: Product) {
    const engine = await openStore(tempDir());
    const { tea } = catalogue(engine);
    const category = engine.box<Category>('products', Category).get(1)!;
    category.products.set(3, bad);
    await engine.box<Category>('products', Category).put(1, category);
    const h = harness(engine);
    await h.state.initItems();
    await h.state.addProduct(tea);
    return { engine, h, tea, orders: () => [...engine.box<Order>('orders', Order).values] };
  }
  const priced = (fields: Partial<Product>) => new Product({ id: 3, name: 'Bad', price: 1, productOptions: [], ...fields });

  it.each<[string, Product, { options?: ProductOption[]; amount?: number }]>([
    ['a price of Infinity', priced({ price: Infinity }), {}],
    ['a price of NaN', priced({ price: NaN }), {}],
    ['a price of -Infinity, one unit given', priced({ price: -Infinity }), { amount: 1 }],
    ['an option price of Infinity, ticked', priced({ productOptions: [new ProductOption('Gold', Infinity)] }), { options: [new ProductOption('Gold', Infinity)] }],
    ['a price whose line overflows', priced({ price: 1e308 }), { amount: 2 }],
  ])('%s: the line is refused with a message, the rest of the order is paid', async (_what, bad, { options, amount }) => {
    const { h, orders } = await withBad(bad);
    if (options) h.state.selectedOptions = options;
    await h.state.addProduct(h.state.categoryList[0].products.get(3)!, { amount });
    expect(h.messages).toEqual(['lineAmountNotFinite']);
    expect(h.state.currentOrder!.orderedProducts.map((l) => l.product.name)).toEqual(['Tea']);
    expect(h.state.amountDue).toBe(1.8);
    await h.state.completeOrder('Cash');
    expect(orders().map((o) => [o.totalPrice, o.orderedProducts.length])).toEqual([[1.8, 1]]);
  });

  it('also from the quantity sheet', async () => {
    const { h } = await withBad(priced({ price: Infinity }));
    const bad = h.state.categoryList[0].products.get(3)!;
    await h.state.applyQuantity(bad, { shown: 1, starting: 0, reference: 0, showsCurrent: false }, 3);
    expect(h.messages).toEqual(['lineAmountNotFinite']);
    expect(h.state.numberOfProducts).toBe(1);
  });

  it('a stored open line of Infinity stays at load; Cash says the sale was not stored and closes nothing; taken off, the rest is paid', async () => {
    const dir = tempDir();
    const first = await openStore(dir);
    catalogue(first);
    const stored = new Order([new OrderedProduct(priced({ price: Infinity }), 1), new OrderedProduct(new Product({ id: 2, name: 'Tea', price: 1.8 }), 2)], new Date(2026, 0, 1), null, 0, 0);
    await first.box<Order>('openOrders', Order).put(0, stored);
    await closeAll();
    const engine = await openStore(dir);
    const h = harness(engine);
    await h.state.initItems();
    expect(h.state.currentOrder!.orderedProducts.map((l) => [l.product.name, l.product.price, l.amount])).toEqual([
      ['Bad', Infinity, 1],
      ['Tea', 1.8, 2],
    ]);
    let closed = 0;
    await h.state.completeOrder('Cash', { onStored: () => closed++ });
    expect([closed, h.messages, h.state.isCompleting]).toEqual([0, ['orderNotStored'], false]);
    expect([...engine.box<Order>('orders', Order).values]).toEqual([]);
    expect(engine.box<Order>('openOrders', Order).get(0)!.orderedProducts[0].product.price).toBe(Infinity);
    h.state.removeAll(0);
    expect(h.state.amountDue).toBe(3.6);
    await h.state.completeOrder('Cash', { onStored: () => closed++ });
    expect(closed).toBe(1);
    expect([...engine.box<Order>('orders', Order).values].map((o) => o.totalPrice)).toEqual([3.6]);
  });
});

describe('with tables on', () => {
  it('completing or deleting a table removes it; with none left nothing is rung up, stored or written', async () => {
    const engine = await openStore(tempDir());
    await setting(engine, 'showTables', true);
    const { cola, tea } = catalogue(engine);
    const box = engine.box<Order>('openOrders', Order);
    const tables = ['1', '2', '3'].map((t) => new Order([], new Date(), null, 0.0, 0, { tableNumber: t }));
    for (const table of tables) await box.add(table);
    const h = harness(engine);
    await h.state.initItems();
    expect(h.state.openOrderList.map((o) => o.tableNumber)).toEqual(['1', '2', '3']);
    const stored = () => [...box.values].map((o) => o.tableNumber);

    // The middle table pays; the last remaining table becomes the current one.
    h.state.currentOrderIndex = 1;
    await h.state.addProduct(tea);
    await h.state.completeOrder('Card');
    expect([...engine.box<Order>('orders', Order).values].map((o) => [o.tableNumber, o.uuid])).toEqual([['2', tables[1].uuid]]);
    expect(h.state.openOrderList.map((o) => o.tableNumber)).toEqual(['1', '3']);
    expect(h.state.currentOrderIndex).toBe(1);
    expect(stored()).toEqual(['1', '3']);

    h.answers.delete = true;
    await h.state.deleteOrder();
    await h.state.deleteOrder();
    expect(h.state.openOrderList).toEqual([]);
    expect(stored()).toEqual([]);
    expect([h.state.currentOrder, h.state.amountDue, h.state.numberOfProducts]).toEqual([null, 0, 0]);

    // No table: adding, deleting and paying change nothing.
    await h.state.addProduct(cola);
    await h.state.deleteOrder();
    await h.state.completeOrder('Cash');
    expect(h.state.openOrderList).toEqual([]);
    expect(stored()).toEqual([]);
    expect(engine.box<Order>('orders', Order).length).toBe(1);
    expect(h.events).toEqual(['order_completed']);
  });
});

describe('the tax text of a checkout line', () => {
  it.each([
    [true, ' + 21.0% VAT = $ 12.10'],
    [false, ''],
  ])('with "vatOnTop" %s read at opening gives %j', async (vatOnTop, text) => {
    const engine = await openStore(tempDir());
    await setting(engine, 'vatOnTop', vatOnTop);
    await setting(engine, 'currency', '$');
    const h = harness(engine);
    await h.state.initItems();
    // A later change on the settings screen applies from the next opening.
    await setting(engine, 'vatOnTop', !vatOnTop);
    expect(h.state.addVatInfo(new Product({ name: 'Wine', price: 10, vat: 21 }))).toBe(text);
  });
});
