// The checkout's print button on the state: where the bill goes, the printer search through a real
// companion on loopback, and what the bar after the print completes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLoopbackCompanion, type LoopbackCompanion } from '@quorvane/e2e/companion';
import { startFakePrinter, type FakePrinter } from '@quorvane/e2e/fake_printer';
import { PrintingStarted } from '../../../../business/blocs/print_event';
import { PrintInProgress, PrintingCompleted } from '../../../../business/blocs/print_state';
import { Order } from '../../../../model/order';
import { CompanionClient, CompanionRequestError, type WebSocketLike } from '../../../../platform/companion/companion_client';
import type { SweepClient } from '../../../../printing/printer_discovery';
import { S } from '../../../../generated/l10n';
import { freePort } from '../../../../test_support/net';
import { openedState, harness, cleanUpStoresAfterEach } from './state_harness';

cleanUpStoresAfterEach();

/**
 * Under Node the origin has to be given to the socket by hand, where a browser would send it
 * itself. The timeout of 1 s keeps the case without a companion short.
 */
function clientFor(url: string, origin: string): CompanionClient {
  return new CompanionClient({
    url,
    createSocket: (address) => new WebSocket(address, { origin }) as unknown as WebSocketLike,
    logger: { warn: () => {} },
    connectTimeoutMs: 1000,
  });
}

/**
 * One printer, companion and client serve all tests here, so a connection the printer accepted in
 * one test stays queued for the next unless it is taken.
 */
let companion: LoopbackCompanion;
let printer: FakePrinter;
let client: CompanionClient;
beforeAll(async () => {
  S.load('en');
  // The printer's address shares its first three numbers with the companion's local address below,
  // which puts it within the range that is searched.
  printer = await startFakePrinter({ host: '127.117.1.50', port: 9100 });
  companion = await startLoopbackCompanion({ localAddress: '127.117.1.2' });
  // Comes last because the port and origin are known only once the companion is running.
  client = clientFor(`ws://127.0.0.1:${companion.port}/companion`, companion.origin);
});
// Closed in the reverse order of starting, so that each side goes before the one it talks to.
afterAll(async () => {
  client.close();
  await companion.close();
  await printer.close();
});

/**
 * The client is handed over as a function, so it is looked up when a search needs it, and a test
 * can put a failing one in its place.
 */
async function opened(settings: Record<string, unknown> = {}, sweepClient: () => SweepClient = () => client) {
  const { engine, h, cola, tea } = await openedState(settings, (engine) => harness(engine, undefined, undefined, sweepClient));
  // One Cola at 2.50 is the whole order, which is where the totals of 2.5 below come from.
  await h.state.addProduct(cola);
  const orders = () => [...engine.box<Order>('orders', Order).values];
  return { engine, h, orders, cola, tea };
}

describe('the print button', () => {
  it('with a printer address, prints the open order as a bill at once', async () => {
    const { h } = await opened({ printerIP: '127.117.1.50' });
    h.state.cashGiven = '20';
    await h.state.printBill();
    expect(h.printed).toHaveLength(1);
    const [bill] = h.printed;
    // The bill carries the cash field as typed, a string, and an empty payment method, since
    // nothing has been paid yet.
    expect(bill).toMatchObject({ kind: 'bill', printerAddress: '127.117.1.50', paymentMethod: '', amountPaid: '20', total: 2.5 });
    // A copy of what was pressed: later adds do not change the bill.
    expect(bill.order).not.toBe(h.state.currentOrder);
    // The uuid survives the copying and ties the bill to its open order, however much that order
    // changes later.
    expect(bill.order.uuid).toBe(h.state.currentOrder!.uuid);
    expect(bill.order.orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([['Cola', 1]]);
    expect(h.state.discoveringPrinters).toBe(false);
  });

  it('without a network address, prints to the paired Bluetooth printer and keeps it for later in memory only', async () => {
    const { h, engine } = await opened({ bluetoothMac: 'device-7' });
    await h.state.printBill();
    expect(h.printed.map((p) => p.printerAddress)).toEqual(['device-7']);
    expect(h.state.printerAddress).toBe('device-7');
    // A paired Bluetooth device must not end up in the setting for the network address, where it
    // would outlast this session.
    expect(engine.box('settings').get('printerIP', null)).toBeNull();
    expect(h.printerDialogs).toEqual([]);
  });

  it('with neither, searches the network; the chosen printer is stored and prints the bill', async () => {
    const { h, engine } = await opened();
    // Answers the printer dialog in advance. Left unset, the dialog closes without a choice, as in
    // the next test.
    h.printerChoice = '127.117.1.50';
    // Not awaited, to look at the state during the search. The busy flag has to be set before the
    // first wait, since it alone keeps a second press out.
    const press = h.state.printBill();
    expect(h.state.discoveringPrinters).toBe(true);
    // A second press while the search runs does nothing.
    await h.state.printBill();
    await press;
    // A single entry also shows that the second press started no search of its own.
    expect(h.printerDialogs).toEqual([['127.117.1.50']]);
    expect(h.state.discoveringPrinters).toBe(false);
    expect(engine.box('settings').get('printerIP')).toBe('127.117.1.50');
    expect(h.printed.map((p) => [p.kind, p.printerAddress])).toEqual([['bill', '127.117.1.50']]);
    // The found printer saw the search's probe, on which nothing was sent.
    expect((await printer.nextConnection()).length).toBe(0);
  });

  it('a dialog closed without OK prints and stores nothing', async () => {
    const { h, engine } = await opened();
    await h.state.printBill();
    expect(h.printerDialogs).toEqual([['127.117.1.50']]);
    expect(h.printed).toEqual([]);
    expect(engine.box('settings').get('printerIP', null)).toBeNull();
    // Takes the connection this search made, so that it is not left waiting at the shared printer
    // for another test.
    await printer.nextConnection();
  });

  it.each([
    [
      'no companion',
      async () => clientFor(`ws://127.0.0.1:${await freePort()}/companion`, 'http://127.0.0.1'),
      'Printers cannot be searched: the Quorvane companion is not running on this device.',
    ],
    [
      'no local address',
      async () => ({ sweepWithPrefix: () => Promise.reject(new CompanionRequestError('no_address', 'no IPv4 address')) }),
      'Printers cannot be searched: this device has no local network address. Connect it to the network first.',
    ],
    [
      'a companion error',
      async () => ({ sweepWithPrefix: () => Promise.reject(new CompanionRequestError('busy', 'too many requests')) }),
      'The printer search failed. Please try again.',
    ],
  ] as const)('%s ends the busy state with a message and opens no dialog', async (_name, makeClient, message) => {
    // Made inside the test and not in the table, since the first case has to find a free port, on
    // which nothing listens, before it can build its client.
    const failing = await makeClient();
    const { h } = await opened({}, () => failing);
    await h.state.printBill();
    // Compared with the English text itself, which relies on the language loaded before all tests.
    expect(h.errors).toEqual([message]);
    expect(h.state.discoveringPrinters).toBe(false);
    expect(h.printerDialogs).toEqual([]);
    expect(h.printed).toEqual([]);
    // Only the real client has anything to close; the other two are plain objects with a single
    // method.
    if (failing instanceof CompanionClient) failing.close();
  });
});

describe('after the bill is printed', () => {
  // Brings the state to the point where a bill was just requested. The harness only records
  // requests, so the tests report the printer's progress themselves through printStateChanged.
  async function printed(settings: Record<string, unknown> = { printerIP: '127.117.1.50' }) {
    const o = await opened(settings);
    await o.h.state.printBill();
    return { ...o, bill: o.h.printed.at(-1)! };
  }

  it('"Complete order" stores the printed order without payment method and closes the checkout', async () => {
    const { h, orders, bill } = await printed();
    const uuid = h.state.currentOrder!.uuid;
    h.state.printStateChanged(new PrintInProgress(bill));
    expect(h.state.printing).toBe(true);
    h.state.printStateChanged(new PrintingCompleted(true, bill));
    expect(h.state.printing).toBe(false);
    expect(h.bars.map((b) => b.kind)).toEqual(['done']);
    h.bars[0].complete!();
    // The bar's callback gives nothing to await and this file runs on real time, so a short pause
    // lets the order reach the store.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // No payment method is stored, and the amount paid is set to the total of 2.5, as no cash was
    // typed.
    expect(orders().map((o) => [o.uuid, o.paymentMethod, o.amountPaid, o.totalPrice])).toEqual([[uuid, null, 2.5, 2.5]]);
    expect(h.checkoutClosed).toBe(1);
    expect(h.state.numberOfProducts).toBe(0);
    // The drawer pulse is never asked for by a bill; the bar's completion prints no receipt either.
    expect(h.printed.map((p) => p.kind)).toEqual(['bill']);
  });

  it('reacts only to its own request: a receipt of the previous sale finishing offers nothing', async () => {
    const { h, bill } = await printed();
    const receipt = new PrintingStarted('0', 4, 'Cash', bill.order, '127.117.1.50');
    // This print succeeded, but it belongs to another request. Reacting to it would offer to
    // complete an order whose bill may still fail.
    h.state.printStateChanged(new PrintingCompleted(true, receipt));
    expect(h.bars).toEqual([]);
    h.state.printStateChanged(new PrintingCompleted(false, bill));
    expect(h.bars.map((b) => b.kind)).toEqual(['failed']);
  });

  it('is under way from the press until its own result, also while an earlier print ends', async () => {
    const { h, bill } = await printed();
    // Already true before any progress was reported, so the button is busy from the press on.
    expect(h.state.printing).toBe(true);
    const receipt = new PrintingStarted('0', 4, 'Cash', bill.order, '127.117.1.50');
    h.state.printStateChanged(new PrintingCompleted(false, receipt));
    // The failed receipt must not clear the flag, or the bill could be sent a second time while it
    // is still printing.
    expect(h.state.printing).toBe(true);
    h.state.printStateChanged(new PrintInProgress(bill));
    h.state.printStateChanged(new PrintingCompleted(false, bill));
    expect(h.state.printing).toBe(false);
  });

  it('nothing is offered for a bill of 0.00', async () => {
    const { h } = await printed();
    // Takes the only line down to nothing, so the second request in the list is a bill with a
    // total of 0.
    h.state.removeAll(0);
    await h.state.printBill();
    h.state.printStateChanged(new PrintingCompleted(true, h.printed[1]));
    expect(h.bars).toEqual([]);
  });

  it.each([
    ['changed by an add', async (h: ReturnType<typeof harness>, p: Awaited<ReturnType<typeof opened>>) => h.state.addProduct(p.tea)],
    ['changed in the checkout sheet', async (h: ReturnType<typeof harness>) => h.state.removeOne(0)],
    ['deleted', async (h: ReturnType<typeof harness>) => h.state.deleteOrder()],
  ])('an order %s since the bill says so and completes nothing', async (_name, change) => {
    const o = await printed();
    o.h.state.printStateChanged(new PrintingCompleted(true, o.bill));
    // The change comes after the bar was offered and before it is pressed, the moment at which the
    // paper and the order no longer agree.
    await change(o.h, o);
    await o.h.state.completePrintedBill(o.bill);
    // Completing would store a sale that differs from the bill the customer holds, so the order is
    // left alone and the checkout stays open.
    expect(o.orders()).toEqual([]);
    expect(o.h.messages).toEqual(['billOrderChanged']);
    expect(o.h.checkoutClosed).toBe(0);
  });

  it('with tables, completes the printed table even when another one is current by then', async () => {
    const o = await opened({ printerIP: '127.117.1.50', showTables: true });
    const { h } = o;
    await h.state.addTable();
    // Names the table just added; the tea added further down belongs to a second table, 9, which
    // is current when the bill is completed.
    await h.state.tableKey('3');
    await h.state.addProduct(o.cola);
    await h.state.printBill();
    const bill = h.printed[0];
    await h.state.addTable();
    await h.state.tableKey('9');
    await h.state.addProduct(o.tea);
    // The order is found through the bill and not through the current table, or table 9 would be
    // completed with the bill of table 3.
    await h.state.completePrintedBill(bill);
    expect(o.orders().map((order) => [order.tableNumber, order.totalPrice])).toEqual([['3', 2.5]]);
    expect(h.state.openOrderList.map((order) => order.tableNumber)).toEqual(['9']);
  });
});
