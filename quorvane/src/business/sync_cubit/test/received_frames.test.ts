// Frames that an approved participant sends to our host as raw text, through the host's rules and its
// state holder over a real box store: what the host stores, what it relays to another participant,
// what it logs, and that nothing stops the frames and full syncs after them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VarnoxImpl } from '@quorvane/box_store';
import { SyncCubit, syncBoxesOf } from '../sync_cubit';
import { contentUuid } from '../order_signatures';
import { jsonDecode, jsonEncode } from '../../../model/json';
import { Order } from '../../../model/order';
import { OrderAmendment } from '../../../model/order_amendment';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { captureLog, type LogCapture } from '../../../platform/reporting';
import { FakeTime } from '../../../platform/time';
import { makeTempDir, openRecordEngine, removeDir } from '../../../test_support/node_store';
import { FULL_SYNC_ASK_DELAY_MS } from '../../../services/local_sync_service/host';
import type { LocalSyncService } from '../../../services/local_sync_service/local_sync_service';
import { SyncMessage } from '../../../services/local_sync_service/sync_message';
import { FakeNet, serviceOnNet, type FakeClientSocket } from '../../../services/local_sync_service/test/fake_net';

/**
 * The fields are unknown so that an edit can put in a wrong type or a marker string where the
 * model would demand a number.
 */
type Json = Record<string, unknown> & { orderedProducts: { product: Record<string, unknown>; amount: unknown; weight?: unknown }[] };

/**
 * All of this is rebuilt before each test, so no box content, frame or log line carries over from
 * one test to the next.
 */
let time: FakeTime;
let net: FakeNet;
let capture: LogCapture;
let dir: string;
let engine: VarnoxImpl;
let service: LocalSyncService;
let cubit: SyncCubit;
let serviceLog: string[];
let sender: Peer;
let observer: Peer;

const SENDER = 'device_1_aaaaaa';
const OBSERVER = 'device_2_bbbbbb';

/** A number written into the frame's text as it stands ("1e309" reads as Infinity). */
const raw = (literal: string) => `#raw:${literal}`;
/**
 * The marker travels through the encoder as a plain string, then loses its quotes: "#raw:1e309"
 * becomes 1e309 in the frame. The encoder refuses Infinity itself, so such a frame could not be
 * written directly.
 */
const rawText = (value: unknown) => jsonEncode(value).replace(/"#raw:([^"]+)"/g, '$1');

/**
 * One raw connection to the host, with no service of its own behind it: what it sends is not
 * checked before it leaves.
 */
interface Peer {
  socket: FakeClientSocket;
  send(type: string, data: unknown): void;
  frames(type: string): { data: Record<string, unknown> }[];
}

/**
 * The counter n lives in the closure, so each peer numbers its own frames: device_1_aaaaaa-0, then
 * -1 and so on. Two calls with one device id would start again at 0.
 */
function peer(deviceId: string): Peer {
  const socket = net.dial();
  let n = 0;
  return {
    socket,
    send: (type, data) => socket.send(rawText({ id: `${deviceId}-${n++}`, type, data, timestamp: '2024-01-01T12:00:00.000', deviceId })),
    // Parses everything received since the dial on each call, so the result also holds the frames
    // of the join. Tests that count frames therefore take a number beforehand.
    frames: (type) => socket.received.map((t) => JSON.parse(t) as { type: string; data: Record<string, unknown> }).filter((f) => f.type === type),
  };
}

/** Lets frames travel and be applied: the send queue runs every 100 ms, the boxes write for real. */
async function run(ms = 300): Promise<void> {
  // The default 300 ms makes three passes. A run of 0 makes none and returns without moving the
  // clock.
  for (let t = 0; t < ms; t += 100) {
    await time.advanceAsync(100);
    // The fake clock does not drive real file work, so each step also waits for the pending box
    // work and gives the real event loop a turn.
    await cubit.data.idle();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Takes a device through the whole handshake: dial, authenticate with the host's token, approval,
 * and the request for a full sync. The clock is advanced by 0 between the steps so that each is
 * handled before the next one relies on it.
 */
async function joined(deviceId: string): Promise<Peer> {
  const p = peer(deviceId);
  await run(0);
  await time.advanceAsync(0);
  p.send('authenticate', { token: service.hostTokenIfHosting, deviceId, deviceName: 'Participant', platform: 'android' });
  await time.advanceAsync(0);
  // Approval must come after the authenticate frame has been handled. Expecting true here makes a
  // broken handshake fail at once, not later as a missing frame.
  expect(await service.approveDevice(deviceId)).toBe(true);
  // As a participant does right after its approval; the host's full sync of the approval answers it.
  p.send('requestFullSync', {});
  await run();
  return p;
}

// The host has to be started before the peers join, because their authenticate frames carry its
// token. Both peers are already approved, and have had their first full sync, when a test begins.
beforeEach(async () => {
  time = new FakeTime(new Date(2024, 0, 1, 12, 0, 0));
  net = new FakeNet();
  capture = captureLog();
  dir = makeTempDir('received-frames');
  engine = await openRecordEngine(dir, { boxes: ['products', 'orders', 'taxes', 'orderAmendments'] });
  serviceLog = [];
  service = serviceOnNet(net, time, '127.152.0.1', { log: (text) => serviceLog.push(text) });
  cubit = new SyncCubit(service, syncBoxesOf(engine));
  await cubit.startAsHost();
  sender = await joined(SENDER);
  observer = await joined(OBSERVER);
});
// The order matters: the service stops first so that no more frames arrive, pending box work is
// then awaited, and only after that is the engine closed and its directory removed.
afterEach(async () => {
  capture.stop();
  await service.stop();
  await cubit.data.idle();
  await engine.close();
  removeDir(dir);
});

/**
 * Joins the lines logged by the service and those captured from reporting, so a test need not know
 * which of the two wrote a message.
 */
const logged = () => [...serviceLog, ...capture.lines()];
/**
 * Reads the box anew on each call and keeps its order, which lets tests check the sequence in
 * which orders were stored as well as their presence.
 */
const orders = () => [...engine.box('orders', Order).values];
const uuids = () => orders().map((o) => o.uuid);

/**
 * The one total serves as the product's price and as both amounts of the order. Sales with the
 * same minute and total have equal content and differ by uuid alone, which the tests on twins
 * build on.
 */
function sale(uuid: string, minute = 1, total = 2.4): Order {
  const line = new OrderedProduct(new Product({ id: 1, name: 'Coffee', price: total, purchasingPrice: 1, vat: 9, color: 0xff2196f3, uuid: 'coffee', productOptions: [] }), 1);
  return new Order([line], new Date(2024, 0, 1, 11, minute, 0, 123), 'Cash', total, total, { uuid });
}

/** An order's JSON as a peer writes it (doubles with their point), to edit before it is sent. */
const json = (order: Order) => jsonDecode(jsonEncode(order.toJson())) as Json;

/**
 * Every call builds a fresh sale before editing it, so no edit reaches another test. It uses no
 * shared state, so it may also be called while a test table is being built, before any setup has
 * run.
 */
function edited(uuid: string, edit: (o: Json) => void): Json {
  const o = json(sale(uuid));
  edit(o);
  return o;
}

/** A sale made on the host: stored, tracked and queued as the sales screen does. */
async function hostSells(order: Order): Promise<void> {
  // A new sale must be in the box and tracked before it is queued, and the closing run gives the
  // queue time to send it. On return the observer has normally received it.
  await engine.box('orders', Order).add(order);
  cubit.addOrderToTracking(order);
  cubit.syncOrderAdd(order);
  await run();
}

/**
 * Looks at orderAdd frames alone; orders that reach the observer inside a full sync do not show up
 * here.
 */
const relayedUuids = () => observer.frames('orderAdd').map((f) => f.data.uuid);

/** The orders of the last full sync the observer got. */
async function observerFullSync(): Promise<unknown[]> {
  // The count beforehand proves that the host answered this request with exactly one full sync, so
  // the last frame read below is the answer and not an older list.
  const before = observer.frames('fullSync').length;
  observer.send('requestFullSync', {});
  await run();
  const got = observer.frames('fullSync');
  expect(got.length).toBe(before + 1);
  return got.at(-1)!.data.orders as unknown[];
}

/** After any refusal: the sender's next order is stored and relayed, and a full sync still leaves the host. */
async function framesGoOn(): Promise<void> {
  // Uses the fixed uuid 'next' at minute 30, so a test can call this once, and must not use that
  // uuid for an order of its own.
  sender.send('orderAdd', json(sale('next', 30)));
  await run();
  expect(uuids()).toContain('next');
  expect(relayedUuids()).toContain('next');
  expect((await observerFullSync()).map((o) => (o as Json).uuid)).toContain('next');
}

describe('a received record with a number out of bounds', () => {
  const line = (o: Json) => o.orderedProducts[0];
  // The bound belongs to the accepted range: 1000000000.5 is refused below, while a later test
  // passes 1000000000 and its negative.
  const beyond = '±1000000000';
  const p0 = 'orderedProducts[0].product';
  // Each row gives a name, one edit that spoils an otherwise good sale, and the exact path and
  // reason expected in the log. The product id 9007199254740993 is reported as ...992 because a
  // double cannot hold the odd value and reading the text already rounds it.
  it.each<[string, (o: Json) => void, string]>([
    ['a total written 1e309', (o) => (o.totalPrice = raw('1e309')), 'totalPrice: Infinity is not a finite number'],
    ['a total of 1e308', (o) => (o.totalPrice = raw('1e308')), `totalPrice: 1e+308 lies beyond ${beyond}`],
    ['an amount paid beyond the bound', (o) => (o.amountPaid = raw('1000000000.5')), `amountPaid: 1000000000.5 lies beyond ${beyond}`],
    ['a price beyond the bound', (o) => (line(o).product.price = raw('2e9')), `${p0}.price: 2000000000 lies beyond ${beyond}`],
    ['a purchasing price of -Infinity', (o) => (line(o).product.purchasingPrice = raw('-1e400')), `${p0}.purchasingPrice: -Infinity is not a finite number`],
    ['a VAT beyond the bound', (o) => (line(o).product.vat = raw('1e10')), `${p0}.vat: 10000000000 lies beyond ${beyond}`],
    ['a price per weight beyond the bound', (o) => (line(o).product.pricePerWeight = raw('1e10')), `${p0}.pricePerWeight: 10000000000 lies beyond ${beyond}`],
    ['an option price beyond the bound', (o) => (line(o).product.productOptions = [{ name: 'Syrup', price: raw('1e12') }]), `${p0}.productOptions[0].price: 1000000000000 lies beyond ${beyond}`],
    ['a tax percentage beyond the bound', (o) => (line(o).product.taxes = [{ taxId: 't', customPercentage: raw('1e10') }]), `${p0}.taxes[0].customPercentage: 10000000000 lies beyond ${beyond}`],
    ['an amount beyond the bound', (o) => (line(o).amount = -1_000_000_001), `orderedProducts[0].amount: -1000000001 lies beyond ${beyond}`],
    ['a weight beyond the bound', (o) => (line(o).weight = raw('2e9')), `orderedProducts[0].weight: 2000000000 lies beyond ${beyond}`],
    ['a colour below 0', (o) => (line(o).product.color = -1), `${p0}.color: -1 is not a colour (0 to 0xFFFFFFFF)`],
    ['a colour above 0xFFFFFFFF', (o) => (line(o).product.color = 0x1_0000_0000), `${p0}.color: 4294967296 is not a colour (0 to 0xFFFFFFFF)`],
    ['a product id that is no safe integer', (o) => (line(o).product.id = raw('9007199254740993')), `${p0}.id: 9007199254740992 is not a safe integer`],
    ['a stock amount beyond the bound', (o) => (line(o).product.totalAmount = 5_000_000_000), `${p0}.totalAmount: 5000000000 lies beyond ${beyond}`],
    ['Infinity under a key no reader reads', (o) => (o.note = raw('1e309')), 'note: Infinity is not a finite number'],
  ])('in an orderAdd (%s) is refused whole: not stored, not relayed, logged', async (_what, edit, problem) => {
    sender.send('orderAdd', edited('bad', edit));
    await run();
    expect(uuids()).not.toContain('bad');
    expect(relayedUuids()).not.toContain('bad');
    // Finding the line by its prefix and then comparing it whole means that a wrong reason shows
    // up in the failure message, where a plain search would just report that nothing was found.
    expect(logged().find((l) => l.startsWith(`Refused orderAdd of device ${SENDER}: `))).toBe(`Refused orderAdd of device ${SENDER}: ${problem}`);
    await framesGoOn();
  });

  it('at the bounds themselves passes', async () => {
    sender.send(
      'orderAdd',
      edited('edge', (o) => {
        // The two prices are written raw to keep their decimal point, as an order's own JSON has
        // it, while the amount and the id below are plain whole numbers.
        o.totalPrice = raw('1000000000.0');
        o.amountPaid = raw('-1000000000.0');
        line(o).amount = -1_000_000_000;
        line(o).product.color = 0xffffffff;
        line(o).product.id = Number.MAX_SAFE_INTEGER;
      }),
    );
    // Covers the lowest colour, 0, as the order before covers the highest, 0xffffffff.
    sender.send('orderAdd', edited('black', (o) => (line(o).product.color = 0)));
    await run();
    expect(uuids()).toEqual(['edge', 'black']);
    expect(relayedUuids()).toEqual(['edge', 'black']);
  });

  it('in an amendment is refused whole, and the order keeps its total', async () => {
    // The order must be stored first with its total of 2.4, so that the amendments have something
    // to change and the refused one something to leave alone.
    await hostSells(sale('o-1'));
    const amendment = (uuid: string, total: string) => ({
      ...(jsonDecode(jsonEncode(new OrderAmendment({ uuid, orderUuid: 'o-1', previousAmendmentUuid: null, changes: [], amendmentTime: new Date(2024, 0, 1, 11, 5), reason: 'r', employeeId: null, priceDifference: 0, newTotalPrice: 0, oldTotalPrice: 2.4 }).toJson())) as object),
      newTotalPrice: raw(total),
    });
    sender.send('amendmentAdd', amendment('a-bad', '1e309'));
    await run();
    expect(engine.box('orderAmendments', OrderAmendment).length).toBe(0);
    // A refusal must leave no partial effect: no amendment in the box, and the order's total still
    // 2.4.
    expect(orders()[0].totalPrice).toBe(2.4);
    expect(observer.frames('amendmentAdd')).toEqual([]);
    expect(logged()).toContain(`Refused amendmentAdd of device ${SENDER}: newTotalPrice: Infinity is not a finite number`);
    // The same amendment with a total of 3.5 is stored, relayed and applied, which shows that the
    // number alone caused the refusal before.
    sender.send('amendmentAdd', amendment('a-good', '3.5'));
    await run();
    expect(orders()[0].totalPrice).toBe(3.5);
    expect(observer.frames('amendmentAdd').map((f) => f.data.uuid)).toEqual(['a-good']);
  });

  it('in a full sync loses only its own entry; the good ones are stored and relayed', async () => {
    // The bad order stands between two good ones, so the test would notice if reading stopped at
    // it. Entries count from 0, which makes it orders[1] in the log.
    sender.send('fullSync', { categories: [], orders: [json(sale('g-1', 1)), edited('bad', (o) => (o.totalPrice = raw('1e309'))), json(sale('g-2', 2))], taxes: [] });
    await run();
    expect(uuids()).toEqual(['g-1', 'g-2']);
    const relayed = observer.frames('fullSync').at(-1)!.data.orders as Json[];
    expect(relayed.map((o) => o.uuid)).toEqual(['g-1', 'g-2']);
    expect(logged()).toContain(`Refused fullSync of device ${SENDER}: orders[1] totalPrice: Infinity is not a finite number`);
    await framesGoOn();
  });

  it('already stored stays in the box, is left out of every full sync with a log line, and stops nothing', async () => {
    // As an earlier version stored it, with the host's own sale after it.
    const poisoned = sale('stored-bad', 1);
    // The total is spoiled on the object and the order is added straight to the box, past the
    // checks that a received frame goes through.
    poisoned.totalPrice = Infinity;
    await engine.box('orders', Order).add(poisoned);
    // The order was put into the box without telling the cubit, so the tracking sets are built
    // again from what the box now holds.
    await cubit.data.buildOrderTrackingSets();
    await hostSells(sale('own', 2));
    expect(relayedUuids()).toEqual(['own']);
    // Two requests in a row show that the bad order is skipped on each of them, and the log must
    // then hold the line twice.
    for (let i = 0; i < 2; i++) {
      expect((await observerFullSync()).map((o) => (o as Json).uuid)).toEqual(['own']);
    }
    expect(logged().filter((l) => l === 'Left order stored-bad out of the full sync: totalPrice: Infinity is not a finite number')).toHaveLength(2);
    // Leaving an order out of a sync must not delete it: the stored record stays, in its old place
    // before the host's own sale.
    expect(uuids()).toEqual(['stored-bad', 'own']);
    // A frame of it that cannot be encoded is dropped; the one queued after it still goes.
    cubit.syncOrderAdd(poisoned);
    await hostSells(sale('own-2', 3));
    expect(relayedUuids()).toEqual(['own', 'own-2']);
    expect(logged()).toContain('Dropped an unencodable orderAdd frame: Cannot encode Infinity as JSON');
    await framesGoOn();
  });
});

describe('a received record with a text a box cannot keep', () => {
  it('in an orderAdd is refused whole: not stored, not relayed, logged', async () => {
    sender.send('orderAdd', edited('bad', (o) => (o.orderedProducts[0].product.name = 'Co\uD800')));
    await run();
    expect(uuids()).not.toContain('bad');
    expect(relayedUuids()).not.toContain('bad');
    expect(logged()).toContain(`Refused orderAdd of device ${SENDER}: orderedProducts[0].product.name: text "Co\\ud800" holds a lone surrogate`);
    await framesGoOn();
  });
});

describe('orders that look alike', () => {
  it('an order with an unknown uuid is stored even when its twin has the same millisecond, total and lines', async () => {
    const own = sale('own', 7);
    await hostSells(own);
    // The copy differs from the host's order in its uuid alone, so a duplicate check by content
    // would drop a real second sale.
    const twin = json(own);
    twin.uuid = 'twin';
    sender.send('orderAdd', twin);
    await run();
    expect(uuids()).toEqual(['own', 'twin']);
    expect(relayedUuids()).toEqual(['own', 'twin']);
    // The same between two participants, relayed through the host.
    const theirs = json(sale('from-observer', 8));
    observer.send('orderAdd', theirs);
    sender.send('orderAdd', { ...theirs, uuid: 'from-sender' });
    await run();
    expect(uuids()).toEqual(['own', 'twin', 'from-observer', 'from-sender']);
    // Neither participant gets its own order back: the sender sees 'own' and 'from-observer', the
    // observer sees 'own', 'twin' and 'from-sender'.
    expect(sender.frames('orderAdd').map((f) => f.data.uuid)).toEqual(['own', 'from-observer']);
    expect(relayedUuids()).toEqual(['own', 'twin', 'from-sender']);
  });

  it('a register that lost a twin gets it at its next full sync', async () => {
    // It holds one of the two, as a register that took the other for a duplicate.
    const own = sale('own', 7);
    await hostSells(own);
    // The list holds the order the host already has and its twin. The first is skipped by its uuid
    // and the second is added, which gives the counts 1 and 1 in the log.
    sender.send('fullSync', { categories: [], orders: [json(own), { ...json(own), uuid: 'lost-twin' }], taxes: [] });
    await run();
    expect(uuids()).toEqual(['own', 'lost-twin']);
    expect(logged()).toContain('Order sync received: 1 new orders added, 1 duplicates skipped');
  });

  // Content decides only when the uuid is missing. The copy equals the host's sale and adds
  // nothing; the fresh one, at minute 9 with a total of 3.35, equals none and is stored.
  it('an order without a uuid is matched by its content, and stored once under a uuid made of it', async () => {
    const own = sale('own', 7);
    await hostSells(own);
    const copy = json(own);
    delete copy.uuid;
    sender.send('orderAdd', copy);
    const fresh = json(sale('x', 9, 3.35));
    delete fresh.uuid;
    sender.send('orderAdd', fresh);
    // Both orders are sent again inside a full sync, still without a uuid, and must not be stored
    // a second time.
    sender.send('fullSync', { categories: [], orders: [fresh, copy], taxes: [] });
    await run();
    // The expected uuid is computed from the order as read back from its JSON, which is also the
    // form in which it reaches the host.
    const expected = contentUuid(Order.fromJson(fresh));
    expect(uuids()).toEqual(['own', expected]);
    // Another register that stored it sends it on under that uuid: the same order.
    observer.send('fullSync', { categories: [], orders: [{ ...fresh, uuid: expected }], taxes: [] });
    await run();
    // The order now arrives with the uuid made from its content, and the host must recognise it as
    // the one it stored.
    expect(uuids()).toEqual(['own', expected]);
  });
});

describe('a full sync read entry by entry', () => {
  // The three rows fail in different ways: a whole number where the order's own JSON writes a
  // decimal point, an object without the other fields, and a value that is no object. Only the
  // start of the log line is checked, as the reasons differ.
  it.each<[string, unknown]>([
    ['an order whose product has an integer purchasingPrice', edited('bad', (o) => (o.orderedProducts[0].product.purchasingPrice = 2))],
    ['an entry holding only a uuid', { uuid: 'only' }],
    ['an entry that is no object', 7],
  ])('stores the good orders around %s and logs the bad one', async (_what, bad) => {
    sender.send('fullSync', { categories: [], orders: [json(sale('g-1', 1)), bad, json(sale('g-2', 2))], taxes: [] });
    await run();
    expect(uuids()).toEqual(['g-1', 'g-2']);
    expect((observer.frames('fullSync').at(-1)!.data.orders as Json[]).map((o) => o.uuid)).toEqual(['g-1', 'g-2']);
    expect(logged().some((l) => l.startsWith(`Refused fullSync of device ${SENDER}: orders[1] `))).toBe(true);
    await framesGoOn();
  });
});

describe('full syncs through the host', () => {
  // Gives one list of uuids for each full sync received, so a test can check how many came and
  // what each held.
  const fullSyncs = (p: Peer) => p.frames('fullSync').map((f) => (f.data.orders as Json[]).map((o) => o.uuid));

  it('answers a request itself to the requester only, and relays a full sync with only the orders it lacked', async () => {
    await hostSells(sale('h-1', 1));
    // Both peers already hold the lists from joining, so later expectations compare with these
    // counts or slice them off.
    const before = { sender: fullSyncs(sender).length, observer: fullSyncs(observer).length, asked: observer.frames('requestFullSync').length };
    sender.send('requestFullSync', {});
    await run();
    expect(fullSyncs(sender).length).toBe(before.sender + 1);
    expect(fullSyncs(sender).at(-1)).toEqual(['h-1']);
    expect(fullSyncs(observer).length).toBe(before.observer);
    expect(observer.frames('requestFullSync')).toHaveLength(before.asked);

    // The host knows h-1 already and passes on just s-1 and s-2. The sender's own count stays
    // where it was, so its list is not echoed to it.
    sender.send('fullSync', { categories: [], orders: [json(sale('h-1', 1)), json(sale('s-1', 2)), json(sale('s-2', 3))], taxes: [] });
    await run();
    expect(fullSyncs(observer).slice(before.observer)).toEqual([['s-1', 's-2']]);
    expect(fullSyncs(sender).length).toBe(before.sender + 1);
    // Nothing new: nothing relayed.
    sender.send('fullSync', { categories: [], orders: [json(sale('s-1', 2))], taxes: [] });
    await run();
    // Still a single relayed list: a sync that brings no new order sends nothing to the others.
    expect(fullSyncs(observer).slice(before.observer)).toEqual([['s-1', 's-2']]);
    expect(uuids()).toEqual(['h-1', 's-1', 's-2']);
  });

  it('takes the amended copy of an order that a full sync holds twice', async () => {
    // The amended copy comes after the plain one in the list, so keeping the first copy found
    // would lose the amendment.
    const amended = { ...json(sale('twice', 2, 3.35)), hasAmendments: true, latestAmendmentUuid: 'a-1' };
    sender.send('fullSync', { categories: [], orders: [json(sale('first', 1)), json(sale('twice', 2, 3.35)), amended], taxes: [] });
    await run();
    expect(uuids()).toEqual(['first', 'twice']);
    expect(orders()[1].latestAmendmentUuid).toBe('a-1');
  });

  it.each<[string, Record<string, unknown>]>([
    ['only orders', { categories: [], taxes: [] }],
    ['a catalogue of its own', { categories: [{ name: 'Drinks', color: 1, products: [] }], taxes: [] }],
    ['taxes of its own', { categories: [], taxes: [{ id: 't', name: 'VAT', percentage: 9.0 }] }],
    ['a key of its own', { categories: [], taxes: [], note: 'x' }],
  ])('passes on a full sync of %s with its new orders and empty catalogue and tax lists alone', async (_case, rest) => {
    // The orders are written after the spread, and each row adds only what surrounds them, so the
    // relayed result must be the same in all four cases.
    sender.send('fullSync', { ...rest, orders: [json(sale('s-1', 2)), json(sale('s-2', 3))] });
    await run();
    // The frame is taken as text because the check covers its envelope too: the relayed frame
    // still names the sender as its device.
    const text = observer.socket.received.filter((t) => t.includes('"type":"fullSync"')).at(-1)!;
    expect(jsonDecode(text)).toMatchObject({ type: 'fullSync', deviceId: SENDER, data: { categories: [], taxes: [] } });
    // Comparing the sorted key names proves that there are exactly three, so an additional key
    // such as note is not passed on.
    expect(Object.keys((jsonDecode(text) as { data: object }).data).sort()).toEqual(['categories', 'orders', 'taxes']);
    expect(fullSyncs(observer).at(-1)).toEqual(['s-1', 's-2']);
  });

  it('sends its full sync at an approval to the new device alone, and asks it for its orders only when they do not come', async () => {
    await hostSells(sale('h-1', 1));
    const before = { sender: fullSyncs(sender).length, observer: fullSyncs(observer).length };
    // [device, what it sends after the approval, the host's full sync it gets]: its own full sync at
    // once, a request at once and its full sync only after the delay (a long list), or nothing.
    const newcomers: [Peer, 'list' | 'request' | 'nothing', string[]][] = [];
    // The devices join one after another, and each list depends on those before it: the third
    // device sends its own order, so the host's list for the fourth and fifth holds that order
    // next to h-1.
    for (const [id, sends, hostList] of [
      ['device_3_cccccc', 'list', ['h-1']],
      ['device_4_dddddd', 'nothing', ['h-1', 'device_3_cccccc-own']],
      ['device_5_eeeeee', 'request', ['h-1', 'device_3_cccccc-own']],
    ] as const) {
      const p = peer(id);
      await run(0);
      p.send('authenticate', { token: service.hostTokenIfHosting, deviceId: id, deviceName: 'Participant', platform: 'android' });
      await time.advanceAsync(0);
      expect(await service.approveDevice(id)).toBe(true);
      await run();
      if (sends === 'list') p.send('fullSync', { categories: [], orders: [json(sale(`${id}-own`, 4))], taxes: [] });
      if (sends === 'request') p.send('requestFullSync', {});
      newcomers.push([p, sends, [...hostList]]);
    }
    // Lets the full delay pass for all three newcomers, so that a request still due would have
    // been sent by now.
    await run(FULL_SYNC_ASK_DELAY_MS);
    for (const [p, sends, hostList] of newcomers) {
      // Each newcomer gets exactly one list, including the one that also asked for it, and the
      // host asks only the device that sent nothing.
      expect(fullSyncs(p)).toEqual([hostList]);
      expect(p.frames('requestFullSync')).toHaveLength(sends === 'nothing' ? 1 : 0);
    }
    // The slow device delivers its list now. After another full delay the host must still not have
    // asked it, since its earlier request counted as a sign of life.
    newcomers[2][0].send('fullSync', { categories: [], orders: [json(sale('device_5_eeeeee-own', 5))], taxes: [] });
    await run(FULL_SYNC_ASK_DELAY_MS);
    expect(newcomers[2][0].frames('requestFullSync')).toHaveLength(0);
    // The devices approved before got none of those lists; each newcomer's new order reached them once.
    expect(fullSyncs(sender).slice(before.sender)).toEqual([['device_3_cccccc-own'], ['device_5_eeeeee-own']]);
    // The fourth device had no order of its own, so two lists arrive and not three.
    expect(fullSyncs(observer).slice(before.observer)).toEqual([['device_3_cccccc-own'], ['device_5_eeeeee-own']]);
  });
  it('sends ahead of its full sync only the amendments that the device does not surely hold', async () => {
    const amendment = (uuid: string, orderUuid: string) =>
      new OrderAmendment({ uuid, orderUuid, previousAmendmentUuid: null, changes: [], amendmentTime: new Date(2024, 0, 1, 11, 5), reason: 'r', employeeId: null, priceDifference: 1, newTotalPrice: 3.4, oldTotalPrice: 2.4 });
    for (const uuid of ['o-1', 'o-2', 'o-3']) await hostSells(sale(uuid, 1));
    // These two go straight into the box and are not announced to anyone, so neither device has
    // received them as an amendment frame.
    await engine.box('orderAmendments', OrderAmendment).addAll([amendment('a-1', 'o-1'), amendment('a-3', 'o-3')]);
    // The sender sent a-2, and its full sync shows a-1 as the latest of o-1.
    sender.send('amendmentAdd', jsonDecode(jsonEncode(amendment('a-2', 'o-2').toJson())));
    sender.send('fullSync', { categories: [], orders: [{ ...json(sale('o-1', 1)), hasAmendments: true, latestAmendmentUuid: 'a-1' }], taxes: [] });
    await run();
    const sent = (p: Peer) => p.frames('amendmentAdd').map((f) => f.data.uuid);
    // Counted before the requests, so amendments relayed earlier do not mix with those sent ahead
    // of the two full syncs.
    const before = { sender: sent(sender).length, observer: sent(observer).length };
    sender.send('requestFullSync', {});
    observer.send('requestFullSync', {});
    await run();
    // The sender is spared a-2, which it sent itself, and a-1, which its own order named as the
    // latest. Nothing showed that it holds a-3.
    expect(sent(sender).slice(before.sender)).toEqual(['a-3']);
    // The observer has sent no sign of holding any of them and gets all three, in box order: a-2
    // comes last because it arrived after the other two were added.
    expect(sent(observer).slice(before.observer)).toEqual(['a-1', 'a-3', 'a-2']);
  });
});

describe('our participant', () => {
  it('drops a frame it cannot encode and sends the ones queued after it', async () => {
    const participantLog: string[] = [];
    // A real service this time, on the same fake network under another address and with its own
    // log, so its messages cannot be confused with the host's.
    const participant = serviceOnNet(net, time, '127.152.0.2', { log: (text) => participantLog.push(text) });
    try {
      await participant.ready;
      await participant.connectToHost(service.hostAddress!, service.hostTokenIfHosting!);
      await run(0);
      expect(await service.approveDevice(participant.deviceId)).toBe(true);
      await run();
      const poisoned = sale('poisoned');
      // Spoiled after the sale is built and pushed straight into the queue, so that encoding for
      // the send is the step that meets the bad number.
      poisoned.totalPrice = Infinity;
      const stamp = new Date(time.now());
      participant.messageQueue.push(SyncMessage.create('orderAdd', poisoned.toJson(), participant.deviceId, stamp));
      participant.messageQueue.push(SyncMessage.create('orderAdd', sale('after-it').toJson(), participant.deviceId, stamp));
      await run();
      expect(uuids()).toEqual(['after-it']);
      expect(participantLog).toContain('Dropped an unencodable orderAdd frame: Cannot encode Infinity as JSON');
    } finally {
      // The shared teardown stops the host's service alone, so this one must be stopped here, even
      // when an expectation above fails.
      await participant.stop();
    }
  });
});
