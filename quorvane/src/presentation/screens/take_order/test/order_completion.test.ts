// Completing a sale (`order_completion.ts`): what is stored, printed and synced, the guards, and a
// sale stored exactly once across failures and crashes.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '@quorvane/box_store';
import { Order } from '../../../../model/order';
import { captureLog, type Reporter } from '../../../../platform/reporting';
import { openedState, catalogue, closeAll, harness, openStore, tempDir, cleanUpStoresAfterEach, SnapshotFileSystem } from './state_harness';

// Pays orders through the screen's state and looks at what follows: the stored sale, the printout,
// the sync, the messages and the next open order. The first group covers a payment's normal course
// and its guards, with two Colas and a Tea rung up by `ready`. The second makes writes fail or
// copies files in the middle of a payment and then opens the store again, to see that one UUID
// never leads to two sales. The harness records prints, messages, events and synced orders, so no
// device or server is involved.
cleanUpStoresAfterEach();

describe('completing an order', () => {
  async function ready(settings: Record<string, unknown> = {}, reporter?: Reporter) {
    // Without a reporter, `undefined` is passed on and the harness uses its own.
    const { engine, h, cola, tea } = await openedState(settings, (engine) => harness(engine, reporter));
    await h.state.addProduct(cola);
    await h.state.addProduct(cola);
    await h.state.addProduct(tea);
    // A function, not a list, so that each call reads the box as it is at that moment.
    return { engine, h, cola, tea, orders: () => [...engine.box<Order>('orders', Order).values] };
  }

  it('stores one order with copies of the lines, the total, the method, the typed cash and the open order UUID, then starts afresh', async () => {
    const { h, cola, orders, engine } = await ready();
    // Kept because `currentOrder` is another object after the completion.
    const open = h.state.currentOrder!;
    // Cash is typed as text; the sale must hold the number 10.
    h.state.cashGiven = '10';
    await h.state.completeOrder('Cash');
    const [order] = orders();
    expect(orders()).toHaveLength(1);
    // `amountPaid` is the 10 handed over, not the total of 6.8.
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
    // The order sent to the sync equals the one in the box.
    expect(h.synced).toEqual([order]);
    // The finished order has left the stored open orders too, and only its successor remains.
    expect([...engine.box<Order>('openOrders', Order).values].map((o) => o.uuid)).toEqual([h.state.currentOrder!.uuid]);
    // Later edits of the catalogue do not reach the stored order.
    cola.price = 99;
    // The lines of the finished open order are changed as well, to show that the sale has its own
    // copies: it keeps amount 2 and price 2.5.
    open.orderedProducts[0].amount = 50;
    expect(order.orderedProducts[0]).toMatchObject({ amount: 2, product: { price: 2.5 } });
  });

  // Each row gives the method, the typed cash, the recorded amount and the printed text. "0"
  // counts as nothing typed, so the total is used and printed as "6.80"; typed cash is printed as
  // it was typed, "20". With Card the typed 50 is ignored.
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
    // Assigned only when the print dialog is asked, so it must not be called before the completion
    // has got that far.
    let answer!: (yes: boolean) => void;
    h.answers.print = () => new Promise<boolean>((resolve) => (answer = resolve));
    const first = h.state.completeOrder('Card');
    // Gives the first completion time to store the order and reach the dialog, where it stays
    // until answered.
    await new Promise((r) => setTimeout(r, 20));
    expect(h.state.isCompleting).toBe(true);
    // These calls have to return while the dialog is still open; if they queued behind the first
    // payment, the test would hang here.
    await h.state.completeOrder('Cash');
    await h.state.completeOrder('Card');
    answer(false);
    await first;
    expect(orders()).toHaveLength(1);
    // The first payment's method stands; the refused ones changed nothing.
    expect(orders()[0].paymentMethod).toBe('Card');
    expect(h.printed).toHaveLength(0);
    expect(h.state.isCompleting).toBe(false);
  });

  it('two taps in the same moment store the order once', async () => {
    const { h, orders } = await ready();
    // All three start before any of them can finish a write, so the guard must be up before the
    // first call gives way.
    await Promise.all([h.state.completeOrder('Cash'), h.state.completeOrder('Cash'), h.state.completeOrder('Card')]);
    expect(orders()).toHaveLength(1);
  });

  it('a usage reporter that hangs or throws never holds up the payment', async () => {
    // The promise never settles, so a payment that awaited the report would never end.
    const hanging = { logEvent: () => new Promise<void>(() => {}), recordError: () => {} } as unknown as Reporter;
    const { h, orders } = await ready({}, hanging);
    await h.state.completeOrder('Card');
    expect(orders()).toHaveLength(1);
    const throwing: Reporter = {
      // Throws directly instead of returning a rejected promise, so a handler on the promise alone
      // would not catch it.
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

  // Each row gives the settings, the answer, the address printed to and the messages. A `null`
  // address means that nothing is printed, either because of the answer or because no usable
  // printer is set.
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
    // The screen moves on to a new order whatever became of the printing.
    expect(h.state.numberOfProducts).toBe(0);
  });

  it('the print dialog is not asked with automatic printing on, and nothing is printed with both off', async () => {
    const both = await ready({ autoPrint: true, showPrintDialogAfterOrder: true });
    let asked = false;
    // Notes the question and would answer yes, so a wrongly asked dialog shows in `asked`.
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
    // Only this box is closed, so storing the sale fails while the open orders can still be
    // written.
    await engine.box('orders', Order).close();
    await h.state.completeOrder('Card');
    expect(h.messages).toEqual(['orderNotStored']);
    expect(h.synced).toEqual([]);
    // The very same object, not an equal copy: the order was never replaced.
    expect(h.state.currentOrder).toBe(open);
    // Counts lines, not pieces: two Colas and one Tea make 2.
    expect(h.state.numberOfProducts).toBe(2);
    expect(h.events).toEqual([]);
    expect(h.state.isCompleting).toBe(false);
  });

  it('an open order whose lines were all removed completes with a total of 0', async () => {
    const { h, orders } = await ready();
    h.state.removeAll(0);
    // Index 1 is still Tea, because removing all Colas leaves their line in place with amount 0.
    h.state.removeAll(1);
    expect(h.state.amountDue).toBe(0);
    await h.state.completeOrder('Cash');
    expect(orders()[0]).toMatchObject({ totalPrice: 0, amountPaid: 0 });
    // The emptied lines go into the sale with amount 0; they are not dropped.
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
    // Notes the flag at each notification, which shows what a listening button would have seen.
    h.state.subscribe(() => seen.push(h.state.isCompleting));
    // The files go to a separate directory so that they can be opened later as a store of their
    // own. The copying runs synchronously inside `onStored`, and the prefix "orders." leaves out
    // the open orders, whose file starts with "openorders.".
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
    // The call has returned, but the sheet may not close yet.
    expect(storedCalls).toBe(0);
    await done;
    expect(storedCalls).toBe(1);
    expect(h.state.isCompleting).toBe(false);
    // The last notification must carry the lowered flag, or the buttons would stay refused on
    // screen.
    expect(seen.at(-1)).toBe(false);
    // Finding the sale in the copy shows that it was on disk when `onStored` ran, and not only
    // after the whole completion.
    const crashed = await openStore(copy);
    expect([...crashed.box<Order>('orders', Order).values].map((o) => o.uuid)).toEqual([uuid]);
  });

  it('an order that cannot be stored leaves its sheet open', async () => {
    const { engine, h } = await rungUp();
    // With the box closed the sale cannot be written, so `onStored` must stay uncalled.
    await engine.box('orders', Order).close();
    let closed = false;
    await h.state.completeOrder('Card', { onStored: () => (closed = true) });
    expect(closed).toBe(false);
    expect(h.messages).toEqual(['orderNotStored']);
  });

  it('a crash between storing the order and resetting the open order leaves one sale after the restart, nothing to pay twice', async () => {
    const dir = tempDir();
    // Failures are limited to the open orders file, so the sale itself can still be written.
    const fs = new SnapshotFileSystem('openorders.varnox');
    const first = await rungUp(dir, fs);
    await first.h.state.addProduct(first.tea);
    let { engine, h } = first;
    const uuid = h.state.currentOrder!.uuid;
    // The order is stored; the rewrite of the open orders never reaches the file.
    fs.failing = true;
    // Resolves although the rewrite fails: the sale is stored, and only the reset of the open
    // order is lost.
    await h.state.completeOrder('Cash');
    await closeAll();

    const log = captureLog();
    try {
      engine = await openStore(dir);
      // Confirms the starting point before the screen runs: the paid order is still among the open
      // ones.
      expect([...engine.box<Order>('openOrders', Order).values].map((o) => o.uuid)).toEqual([uuid]);
      h = harness(engine);
      // Here the history is open from the start, so the leftover is already gone when `initItems`
      // returns.
      await h.state.initItems();
      expect(log.lines().join('\n')).toContain(`The open order ${uuid} is already completed; it is removed`);
    } finally {
      // Stopped in `finally`, so a failed expectation does not leave the log captured for later
      // tests.
      log.stop();
    }
    expect(h.state.openOrderList.map((o) => o.uuid)).not.toContain(uuid);
    expect([h.state.amountDue, h.state.numberOfProducts]).toEqual([0, 0]);
    expect([...engine.box<Order>('orders', Order).values].map((o) => o.uuid)).toEqual([uuid]);
    // The leftover is gone from the file too.
    await closeAll();
    // A third opening reads the file again, as the removal could so far have happened in memory
    // only.
    engine = await openStore(dir);
    expect([...engine.box<Order>('openOrders', Order).values].map((o) => o.uuid)).not.toContain(uuid);
    expect(engine.box<Order>('orders', Order).length).toBe(1);
  });

  it('refuses to store an order whose UUID is already stored, and ends that open order', async () => {
    const { engine, h } = await rungUp();
    // Kept so that the same object, with its UUID, can be put back after it was paid.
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
    // Still one entry and still "Card": the second payment neither added a sale nor overwrote the
    // first.
    expect([...engine.box<Order>('orders', Order).values].map((o) => [o.uuid, o.paymentMethod])).toEqual([[open.uuid, 'Card']]);
    // The sheet closes even though nothing was stored this time, since this order is paid.
    expect(closed).toBe(true);
    expect(h.state.currentOrder!.uuid).not.toBe(open.uuid);
    // Only the first payment counts as a completion; the refused one sends no second event.
    expect(h.events).toEqual(['order_completed']);
  });
});
