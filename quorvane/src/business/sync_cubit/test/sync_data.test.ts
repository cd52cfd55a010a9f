/*
 * These tests feed peer frames to a `SyncData` and check what ends up in its boxes, in its log and
 * on its signals. A temporary directory holds the store. `start` fills the shared `engine`,
 * `boxes`, `data` and `added`, and `restart` replaces them over the same directory, so a check
 * after it sees what reached the disk. A payload normally goes through `frame` to its text form
 * and back, then to `data.apply`, and the test waits for `idle` before it looks. The last group
 * builds its own `SyncData` instances, to watch the start-up work that frames have to wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VarnoxImpl } from '@quorvane/box_store';
import { Category } from '../../../model/category';
import { jsonDecode, jsonEncode } from '../../../model/json';
import { Order } from '../../../model/order';
import { OrderAmendment } from '../../../model/order_amendment';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { Tax } from '../../../model/tax';
import { SyncMessage, type SyncMessageType } from '../../../services/local_sync_service/sync_message';
import { FlakyFileSystem } from '../../../test_support/backup_test_store';
import { makeTempDir, openRecordEngine, removeDir } from '../../../test_support/node_store';
import { deferred } from '../../../test_support/deferred';
import { resetBoxOpenings, trackBoxOpening } from '../../../services/box_opening';
import { syncBoxesOf } from '../sync_cubit';
import { SyncData, type SyncBoxes } from '../sync_data';

let dir: string;
let engine: VarnoxImpl;
let boxes: SyncBoxes;
let data: SyncData;
let added: Order[];
/**
 * One instance serves the whole run: `start` passes it to each store it opens, so a test can make
 * writes fail in a store that is already open.
 */
const fs = new FlakyFileSystem();

/** Opens the store in `dir` and the sync data over it, as at an application start. */
async function start(): Promise<void> {
  engine = await openRecordEngine(dir, { boxes: ['products', 'orders', 'taxes', 'orderAmendments'], fs });
  boxes = syncBoxesOf(engine);
  // A new instance keeps nothing from the one before. What a test still finds after `restart` was
  // read back from the store.
  data = new SyncData(boxes, () => {});
  added = [];
  // Collects the announced orders since the last start; `restart` empties the list along with
  // everything else.
  data.orderAdded.subscribe((o) => added.push(o));
}

/** Closes the store (everything written is on disk) and starts again on the same directory. */
async function restart(): Promise<void> {
  // Work still running in `data` must end before its boxes close under it.
  await data.idle();
  await engine.close();
  await start();
}

beforeEach(async () => {
  dir = makeTempDir('sync-data');
  await start();
});
afterEach(async () => {
  await engine.close();
  removeDir(dir);
});

/** A frame as a peer's text reads back: through the wire form. */
function frame(type: SyncMessageType, payload: unknown): SyncMessage {
  // The id is the same in each frame, so a repeated order or amendment has to be recognised by its
  // payload and not by the message id.
  return SyncMessage.decode(jsonEncode({ id: 'x', type, data: payload, timestamp: '2024-01-01T12:00:00.000', deviceId: 'd' }), () => new Date());
}

function order(total: number, minute: number, uuid?: string | null, name = 'Cola'): Order {
  // The line has amount 1 and the price `total`, and the product's uuid follows `name`. Two calls
  // with the same total, minute and name therefore differ in nothing but the order uuid, while
  // another name gives other lines.
  return new Order([new OrderedProduct(new Product({ id: 1, name, price: total, uuid: `product-${name}` }), 1)], new Date(2024, 0, 1, 12, minute), 'Cash', total, total, { uuid });
}

/**
 * The round trip yields plain JSON values detached from the order, so tests can delete or replace
 * fields without touching it.
 */
const orderJson = (o: Order) => jsonDecode(jsonEncode(o.toJson()));

async function apply(type: SyncMessageType, payload: unknown) {
  await data.apply(frame(type, payload));
  // Checks on the boxes come right after this helper, so it also waits for the work `apply` may
  // leave running.
  await data.idle();
}

describe('sync data application', () => {
  it('stores an order once, whether it comes by orderAdd or in a full sync, and under the next free key', async () => {
    // The gap between 2 and 7 is deliberate: the next order must get 8, one above the highest key,
    // and not the unused 3.
    await boxes.orders.putAll([[1, order(1, 1)], [2, order(2, 2)], [7, order(3, 3)]]);
    // These orders went straight into the box, past `data`, so its tracking sets have to be built
    // again to know them.
    data.buildOrderTrackingSets();
    const o = order(4.5, 4, 'u-4');
    await apply('orderAdd', orderJson(o));
    await apply('fullSync', { categories: [], orders: [orderJson(o), orderJson(order(5, 5, 'u-5'))], taxes: [] });
    await apply('orderAdd', orderJson(o));
    // u-4 took key 8 from the orderAdd. The full sync repeated it and brought u-5, which took 9,
    // and the last orderAdd added nothing.
    expect([...boxes.orders.keys]).toEqual([1, 2, 7, 8, 9]);
    // A duplicate is not announced either: three arrivals of u-4 give one entry.
    expect(added.map((a) => a.uuid)).toEqual(['u-4', 'u-5']);
  });

  it('stores an order without uuid once, matched by its time, total and lines', async () => {
    // The uuid `drop` is there to be deleted on the next line, which leaves an order that time,
    // total and lines alone identify.
    const json = orderJson(order(2.5, 9, 'drop')) as Record<string, unknown>;
    delete json.uuid;
    await apply('orderAdd', json);
    await apply('orderAdd', json);
    await apply('fullSync', { orders: [json, { ...json, uuid: '' }] });
    expect(boxes.orders.length).toBe(1);
    // Same time and same lines, but total 3 instead of 2.5: one differing part is enough to make
    // it another order.
    await apply('orderAdd', { ...json, totalPrice: 3 });
    expect(boxes.orders.length).toBe(2);
  });

  const withoutUuid = () => {
    const json = orderJson(order(2.5, 9, 'drop')) as Record<string, unknown>;
    delete json.uuid;
    return json;
  };
  // Each row gives a name, a function that builds the frames, and the number of orders they must
  // leave. The function is called twice, so the second sending is built anew with equal content.
  it.each([
    ['an orderAdd', () => [['orderAdd', orderJson(order(4.5, 4, 'u-4'))]] as const, 1],
    ['an orderAdd without uuid', () => [['orderAdd', withoutUuid()]] as const, 1],
    ['a full sync', () => [['fullSync', { categories: [], orders: [orderJson(order(4.5, 4, 'u-4')), orderJson(order(5, 5, 'u-5'))], taxes: [] }]] as const, 2],
  ])('stores the orders of %s sent again after their write failed', async (_, frames, count) => {
    fs.failWrites('orders');
    for (const [type, payload] of frames()) await apply(type, payload);
    // The failed write may come to light after `apply` has returned, so the check polls until the
    // box holds none of the orders.
    await vi.waitFor(() => expect(boxes.orders.length).toBe(0));
    // The same frames must not count as duplicates now. Had the tracking sets kept an order whose
    // write failed, it would be skipped here and lost on this device.
    for (const [type, payload] of frames()) await apply(type, payload);
    await vi.waitFor(() => expect(boxes.orders.length).toBe(count));
    // A count in the open box could come from memory alone; reopening the directory shows that the
    // second write reached the disk.
    await restart();
    expect(boxes.orders.length).toBe(count);
  });

  it('keeps the catalogue and taxes for empty lists and replaces them, keyed 1, 2, 3, for full ones', async () => {
    await boxes.categories.putAll([[1, new Category('Old', 1)]]);
    await boxes.taxes.put('t0', new Tax('Old tax', 5, 0, true, false, 't0'));
    // An empty list means that the sender has nothing to offer, not that the receiver should clear
    // its own entries.
    await apply('fullSync', { categories: [], orders: [], taxes: [] });
    expect([...boxes.categories.values].map((c) => c.name)).toEqual(['Old']);
    const cats = [new Category('A', 1), new Category('B', 2), new Category('C', 3)];
    cats[0].products.set(4, new Product({ id: 4, name: 'Tea', price: 2 }));
    cats[0].products.set(5, new Product({ id: 5, name: 'Weighed', price: null }));
    await apply('fullSync', { categories: cats.map((c) => c.toJson()), orders: [], taxes: [new Tax('VAT', 19, 0, true, false, 'vat').toJson()] });
    // The keys follow the position in the received list. The old category under key 1 is gone,
    // replaced by A.
    expect([...boxes.categories.keys]).toEqual([1, 2, 3]);
    expect([...boxes.categories.values].map((c) => c.name)).toEqual(['A', 'B', 'C']);
    // A product without a price does not travel.
    expect([...boxes.categories.get(1)!.products.keys()]).toEqual([4]);
    // Taxes are keyed by their id and replaced as a whole, so `t0` does not stay beside `vat`.
    expect([...boxes.taxes.keys]).toEqual(['vat']);
  });

  // The two lists at the end of a row are the category names and the tax names expected
  // afterwards. One bad entry refuses its whole list, so the readable `New` beside it is not
  // stored. Categories and taxes are judged apart: a bad tax leaves the old taxes but still lets
  // the new categories in.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['a category that cannot be read', { categories: [new Category('New', 1).toJson(), { name: 5 }] }, ['Old'], ['Old tax']],
    ['a category with a colour below 0', { categories: [new Category('New', 1).toJson(), new Category('Dark', -1).toJson()] }, ['Old'], ['Old tax']],
    ['categories that are no list', { categories: 'New' }, ['Old'], ['Old tax']],
    ['a tax that cannot be read', { categories: [new Category('New', 1).toJson()], taxes: [new Tax('VAT', 19, 0).toJson(), { id: 't' }] }, ['New'], ['Old tax']],
    ['a tax of Infinity percent', { categories: [new Category('New', 1).toJson()], taxes: [new Tax('VAT', 19, 0).toJson(), { ...new Tax('Big', 1, 0).toJson(), percentage: '#Infinity' }] }, ['New'], ['Old tax']],
    ['a category named with a lone surrogate', { categories: [new Category('New', 1).toJson(), new Category('Dr\uD800inks', 2).toJson()] }, ['Old'], ['Old tax']],
  ])('keeps the catalogue or the taxes as they are for %s, and stores the orders', async (_what, payload, categories, taxes) => {
    await boxes.categories.put(1, new Category('Old', 1));
    await boxes.taxes.put('t0', new Tax('Old tax', 5, 0, true, false, 't0'));
    // JSON has no way to write Infinity. The marker text is swapped for the number 1e999, which is
    // too large for a double and parses as Infinity. That is also why this test builds its text by
    // hand instead of using `frame`.
    const text = jsonEncode({ id: 'x', type: 'fullSync', data: { ...payload, orders: [orderJson(order(1, 1, 'u'))] }, deviceId: 'd' }).replace('"#Infinity"', '1e999');
    await data.apply(SyncMessage.decode(text, () => new Date()));
    await data.idle();
    expect([...boxes.categories.values].map((c) => c.name)).toEqual(categories);
    expect([...boxes.taxes.values].map((t) => t.name)).toEqual(taxes);
    expect([...boxes.orders.values].map((o) => o.uuid)).toEqual(['u']);
  });

  it('refuses an order whose texts a box cannot keep, and stores the others of its full sync', async () => {
    const logs: string[] = [];
    // Replaces the instance from `start`, whose log goes nowhere, so that the refusals can be
    // read.
    data = new SyncData(boxes, (line) => logs.push(line));
    // Half a surrogate pair is put in either the product name or the order uuid; the rest of the
    // order is valid.
    const lone = (text: string) => orderJson(order(2, 2, text === 'uuid' ? 'u-\uDC00' : 'u-2', text === 'name' ? 'Co\uD800la' : 'Cola'));
    // The bad orders stand between two good ones, so u-3 is stored only if the loop goes on after
    // a refusal.
    await apply('fullSync', { categories: [], orders: [orderJson(order(1, 1, 'u-1')), lone('name'), lone('uuid'), orderJson(order(3, 3, 'u-3'))], taxes: [] });
    await apply('orderAdd', lone('name'));
    await restart();
    expect([...boxes.orders.values].map((o) => o.uuid)).toEqual(['u-1', 'u-3']);
    // Refused orders count neither as added nor as duplicates.
    expect(logs).toContain('Order sync received: 2 new orders added, 0 duplicates skipped');
    // Two refusals come from the full sync and one from the orderAdd.
    expect(logs.filter((line) => line.includes('holds a lone surrogate'))).toHaveLength(3);
  });

  it('keeps an amended order whole: a newer amendment replaces its lines, an older one does not move the total', async () => {
    const original = order(10, 1, 'o-1');
    await apply('orderAdd', orderJson(original));
    // The two amendments form a chain: a1 takes the total from 10 to 8, and a2, which names a1 as
    // its predecessor, takes it from 8 to 5.
    const first = new OrderAmendment({ uuid: 'a1', orderUuid: 'o-1', previousAmendmentUuid: null, changes: [], amendmentTime: new Date(2024, 0, 1, 12, 5), reason: 'r', employeeId: null, priceDifference: -2, newTotalPrice: 8, oldTotalPrice: 10 });
    const second = new OrderAmendment({ uuid: 'a2', orderUuid: 'o-1', previousAmendmentUuid: 'a1', changes: [], amendmentTime: new Date(2024, 0, 1, 12, 6), reason: 'r', employeeId: null, priceDifference: -3, newTotalPrice: 5, oldTotalPrice: 8 });
    await apply('amendmentAdd', jsonDecode(jsonEncode(first.toJson())));
    await apply('amendmentAdd', jsonDecode(jsonEncode(second.toJson())));
    // The first again, and the order as the amending device holds it after both amendments.
    await apply('amendmentAdd', jsonDecode(jsonEncode(first.toJson())));
    // Same uuid and minute as the original, but with the line Water at 5: the lines now agree with
    // the total that a2 gave.
    const amended = order(5, 1, 'o-1', 'Water');
    amended.hasAmendments = true;
    amended.latestAmendmentUuid = 'a2';
    await apply('orderAdd', orderJson(amended));
    const stored = boxes.orders.getAt(0);
    expect(boxes.orders.length).toBe(1);
    // a1 was delivered twice and is stored once; its late repeat did not set the total back from 5
    // to 8 either.
    expect(boxes.amendments.length).toBe(2);
    expect(stored.totalPrice).toBe(5);
    expect(stored.latestAmendmentUuid).toBe('a2');
    expect(stored.orderedProducts[0].product.name).toBe('Water');
    // An older state of the order does not come back.
    const older = order(8, 1, 'o-1', 'Old');
    // This copy names a1 as its latest amendment, while the stored order is already at a2, which
    // follows a1.
    older.latestAmendmentUuid = 'a1';
    await apply('fullSync', { orders: [orderJson(older)] });
    expect(boxes.orders.getAt(0).orderedProducts[0].product.name).toBe('Water');
  });

  describe('an order whose lines are behind its amendment', () => {
    // Returns the wire JSON of an amendment that moves the total from `from` to `to`; 10 to 8
    // gives a difference of -2. Its list of changes is empty, so it says nothing about the new
    // lines.
    const amendment = (uuid: string, previous: string | null, from: number, to: number, orderUuid = 'o-1') =>
      jsonDecode(jsonEncode(new OrderAmendment({ uuid, orderUuid, previousAmendmentUuid: previous, changes: [], amendmentTime: new Date(2024, 0, 1, 12, 5), reason: 'r', employeeId: null, priceDifference: to - from, newTotalPrice: to, oldTotalPrice: from }).toJson()));
    /** The order o-1 (first one line Cola at 10) at `total` with one line `name` at `price`, as amended by `latest`. */
    const copy = (name: string, price: number, total: number, latest: string) => {
      // `price` goes to the line and `total` to the order, so the two can disagree. Cola at 10
      // with total 8 is a behind copy: new total, old line. Water at 8 with total 8 is a whole
      // one.
      const o = order(price, 1, 'o-1', name);
      o.totalPrice = total;
      o.hasAmendments = true;
      o.latestAmendmentUuid = latest;
      return orderJson(o);
    };
    const stored = () => {
      const o = boxes.orders.getAt(0);
      return { name: o.orderedProducts[0].product.name, total: o.totalPrice, latest: o.latestAmendmentUuid };
    };

    it('waits for the whole copy across a restart of the store', async () => {
      await apply('orderAdd', orderJson(order(10, 1, 'o-1')));
      await apply('amendmentAdd', amendment('a1', null, 10, 8));
      // The amendment moved the total and the latest uuid, but the line is still Cola at 10. From
      // here the order waits for its lines.
      expect(stored()).toEqual({ name: 'Cola', total: 8, latest: 'a1' });
      await restart();
      // This copy has the same latest amendment and total as the stored order. Without a wait that
      // outlives the restart it would pass for a duplicate and Water would be lost.
      await apply('orderAdd', copy('Water', 8, 8, 'a1'));
      expect(stored()).toEqual({ name: 'Water', total: 8, latest: 'a1' });
      expect(boxes.orders.length).toBe(1);
      // The whole copy ends the wait: a behind copy that comes later does not undo it, before or after a restart.
      await apply('fullSync', { orders: [copy('Cola', 10, 8, 'a1')] });
      await restart();
      await apply('orderAdd', copy('Cola', 10, 8, 'a1'));
      expect(stored()).toEqual({ name: 'Water', total: 8, latest: 'a1' });
    });

    it('keeps waiting when another device that is behind too sends its copy first', async () => {
      await apply('orderAdd', orderJson(order(10, 1, 'o-1')));
      await apply('amendmentAdd', amendment('a1', null, 10, 8));
      // The relaying device got the amendment alone as well: its copy has the old lines and the new total.
      await apply('fullSync', { orders: [copy('Cola', 10, 8, 'a1')] });
      // The relayed copy matched the stored order in lines, total and amendment. Had it ended the
      // wait, this whole copy would be skipped.
      await apply('orderAdd', copy('Water', 8, 8, 'a1'));
      expect(stored()).toEqual({ name: 'Water', total: 8, latest: 'a1' });
    });

    it('writes each change of a stored order under its key as a new record, and nothing for a copy that changes nothing', async () => {
      await apply('orderAdd', orderJson(order(10, 1, 'o-1')));
      await apply('orderAdd', orderJson(order(4, 2, 'o-2')));
      const [key1, key2] = [...boxes.orders.keys];
      const written: { key: unknown; fresh: boolean; uuid: string; name: string | null; total: number; latest: string | null }[] = [];
      // A snapshot of the record objects themselves, so the listener can tell a new record from
      // one that was changed in place and put back.
      let previous = new Map(boxes.orders.toMap());
      const watch = boxes.orders.watch().listen((event) => {
        const value = event.value as Order;
        // Each write is a record of its own, the one the box now holds.
        const fresh = value === boxes.orders.get(event.key) && value !== previous.get(event.key);
        previous = new Map(boxes.orders.toMap());
        // The fields are copied out at the time of the event, so a later change to the record
        // cannot alter what was noted.
        written.push({ key: event.key, fresh, uuid: value.uuid, name: value.orderedProducts[0].product.name, total: value.totalPrice, latest: value.latestAmendmentUuid });
      });
      const step = async (type: SyncMessageType, payload: unknown) => {
        await apply(type, payload);
        // One turn of the timer queue lets pending box events reach the listener before the next
        // step.
        await new Promise((resolve) => setTimeout(resolve, 0));
      };
      await step('amendmentAdd', amendment('a1', null, 10, 8));
      // A behind copy and a duplicate change nothing.
      await step('fullSync', { orders: [copy('Cola', 10, 8, 'a1'), orderJson(order(4, 2, 'o-2'))] });
      await step('fullSync', { orders: [copy('Water', 8, 8, 'a1')] });
      await step('orderAdd', copy('Water', 8, 8, 'a1'));
      // An orderAdd of an order amended elsewhere whose amendment never came here.
      const amendedTwo = order(3, 2, 'o-2', 'Juice');
      amendedTwo.hasAmendments = true;
      amendedTwo.latestAmendmentUuid = 'b1';
      await step('orderAdd', orderJson(amendedTwo));
      watch.cancel();
      // Five steps give three writes: the amendment, the whole copy of o-1, and the amended o-2.
      // The behind copy sent with a duplicate, and the repeated whole copy, write nothing.
      expect(written).toEqual([
        { key: key1, fresh: true, uuid: 'o-1', name: 'Cola', total: 8, latest: 'a1' },
        { key: key1, fresh: true, uuid: 'o-1', name: 'Water', total: 8, latest: 'a1' },
        { key: key2, fresh: true, uuid: 'o-2', name: 'Juice', total: 3, latest: 'b1' },
      ]);
      expect(boxes.orders.length).toBe(2);
      // Changes to a stored order are not announced as additions.
      expect(added.map((o) => o.uuid)).toEqual(['o-1', 'o-2']);
    });

    it('is left out of this device full sync until the whole copy came', async () => {
      await apply('orderAdd', orderJson(order(10, 1, 'o-1')));
      await apply('orderAdd', orderJson(order(4, 2, 'o-2')));
      await apply('amendmentAdd', amendment('a1', null, 10, 8));
      const sent = async () => ((await data.fullSyncData(false)).orders as { uuid: string }[]).map((o) => o.uuid);
      // A receiver would take the behind copy for the amended order and then skip the whole one.
      expect(await sent()).toEqual(['o-2']);
      // The order must still be held back after this, so the wait has to be read from the store
      // and not from memory.
      await restart();
      expect(await sent()).toEqual(['o-2']);
      await apply('orderAdd', copy('Water', 8, 8, 'a1'));
      expect(await sent()).toEqual(['o-1', 'o-2']);
    });

    it('drops marks at the start that no longer hold: the order was amended here since, or deleted', async () => {
      // Taking key 5 by hand makes o-1 land under 6, which gives the two marks known keys.
      await boxes.orders.put(5, order(3, 5, 'o-2'));
      await apply('orderAdd', orderJson(order(10, 1, 'o-1')));
      await apply('amendmentAdd', amendment('a1', null, 10, 8));
      await apply('amendmentAdd', amendment('b1', null, 3, 2, 'o-2'));
      await restart();
      // A heartbeat brings no order data. Like other frames it is applied after the start-up work,
      // so the marks have been looked through once it is done.
      await apply('heartbeat', {});
      // Marks are keyed by the order's key in the orders box.
      expect([...(await engine.openBox<string>('syncLinesBehind')).keys]).toEqual([5, 6]);
      // This device amends o-1 itself (its own lines are whole), and o-2 is deleted.
      const key = boxes.orders.keyAt(boxes.orders.length - 1);
      // Written past `data`, so the mark for a1 is still there at the next start, while the order
      // under that key now names `own`.
      await boxes.orders.put(key, Order.fromJson(copy('Juice', 7, 7, 'own')));
      await boxes.orders.delete(5);
      await restart();
      await apply('heartbeat', {});
      expect((await engine.openBox<string>('syncLinesBehind')).length).toBe(0);
    });
  });

  it('skips an amendment this device saved itself when it comes back, and lists amendments after the ones they follow', async () => {
    const amendment = (uuid: string, previous: string | null) =>
      new OrderAmendment({ uuid, orderUuid: 'o-1', previousAmendmentUuid: previous, changes: [], amendmentTime: new Date(2024, 0, 1, 12, 5), reason: 'r', employeeId: null, priceDifference: -1, newTotalPrice: 9, oldTotalPrice: 10 });
    // Saved here after the tracking sets were built, as the amendment screen saves it.
    await boxes.amendments.add(amendment('own', null));
    // `data` did not see this amendment being saved, so it has to find it in the box to know it as
    // a duplicate.
    await apply('amendmentAdd', jsonDecode(jsonEncode(amendment('own', null).toJson())));
    expect(boxes.amendments.length).toBe(1);
    // Stored out of chain order (received late): c follows b follows own; x stands alone.
    await apply('amendmentAdd', jsonDecode(jsonEncode(amendment('c', 'b').toJson())));
    await apply('amendmentAdd', jsonDecode(jsonEncode(amendment('x', null).toJson())));
    await apply('amendmentAdd', jsonDecode(jsonEncode(amendment('b', 'own').toJson())));
    // The box holds own, c, x, b in this order. c has to wait for b, so b moves ahead of it; x
    // follows nothing and keeps its place after c.
    expect(data.amendmentsInChainOrder().map((a) => a.uuid)).toEqual(['own', 'b', 'c', 'x']);
  });

  it('lists a chain of 200,000 amendments stored newest first', async () => {
    // With this length, an ordering that recursed once per link would exhaust the call stack, and
    // one that searched the list for each predecessor would take far too long.
    const n = 200_000;
    const amendment = (i: number) =>
      new OrderAmendment({ uuid: `a${i}`, orderUuid: 'o-1', previousAmendmentUuid: i === 0 ? null : `a${i - 1}`, changes: [], amendmentTime: new Date(2024, 0, 1, 12, 5), reason: 'r', employeeId: null, priceDifference: 0, newTotalPrice: 9, oldTotalPrice: 9 });
    // The first stored is a199999 and the last is a0, so each amendment stands before the one it
    // follows: the worst case for the ordering.
    await boxes.amendments.addAll(Array.from({ length: n }, (_, i) => amendment(n - 1 - i)));
    const uuids = data.amendmentsInChainOrder().map((a) => a.uuid);
    expect(uuids).toHaveLength(n);
    expect([uuids[0], uuids[1], uuids[n - 1]]).toEqual(['a0', 'a1', `a${n - 1}`]);
  });

  it('ignores a category update for an unknown name and applies one for a known name', async () => {
    await boxes.categories.put(3, new Category('Drinks', 1));
    const updates: Category[] = [];
    data.categoryUpdated.subscribe((c) => updates.push(c));
    await apply('categoryUpdate', new Category('Food', 2).toJson());
    await apply('categoryUpdate', new Category('Drinks', 7).toJson());
    // The category is matched by its name and stays under key 3; the unknown Food was neither
    // added nor announced.
    expect(boxes.categories.get(3)!.color).toBe(7);
    expect(updates.map((c) => c.name)).toEqual(['Drinks']);
  });
});

describe('the order tracking sets of a long history', () => {
  it('are built beside other work, after the constructor returns, and frames wait for them', async () => {
    // Totals repeat every 50 orders and minutes every 60, so order i and order i + 300 agree in
    // time, total and lines. Their uuids alone keep them apart.
    const history = Array.from({ length: 20_000 }, (_, i) => [i + 1, order(1 + (i % 50), i % 60, `h-${i}`)] as const);
    await boxes.orders.putAll(history);
    const logs: string[] = [];
    const tracking = new SyncData(boxes, (text) => logs.push(text));
    // Nothing is logged yet, so the constructor returned before the build was finished.
    expect(logs).toEqual([]);
    // A timer chain ticks between the build's slices; a build in one piece would let it tick once.
    let ticks = 0;
    const ticking = new Promise<void>((resolve) => {
      const tick = () => {
        if (logs.some((l) => l.startsWith('Built order tracking sets'))) return resolve();
        ticks++;
        setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
    });
    // Handed in at once: applied only after the build, so the stored order is a duplicate.
    const known = history[12_345]![1];
    await tracking.apply(frame('orderAdd', orderJson(known)));
    // Waits until the timer chain has seen the build's log line, so that `ticks` is final.
    await ticking;
    // The order of the lines is the point: the duplicate is recognised after the sets are
    // complete.
    expect(logs).toEqual(['Built order tracking sets: 20000', 'Skipped duplicate order via sync']);
    expect(ticks).toBeGreaterThan(2);
    expect(boxes.orders.length).toBe(20_000);
  });

  describe('of a history that opens after the start', () => {
    // The record of box openings lives outside the store, so it would otherwise carry over into
    // the next test.
    afterEach(() => resetBoxOpenings());

    async function reopenWithHistoryLate(): Promise<{ logs: string[]; tracking: SyncData; open(): void; fail(error: Error): void }> {
      await data.idle();
      await engine.close();
      // Opened without `orders`. Assigning the shared `engine` lets the outer `afterEach` close
      // this store.
      engine = await openRecordEngine(dir, { boxes: ['products', 'taxes', 'orderAmendments'] });
      const gate = deferred();
      // The callback below runs later, so it holds on to this engine and not to whatever the
      // shared variable points to by then.
      const late = engine;
      // The opening is registered before the boxes and the `SyncData` are made, so that they find
      // a history that is still on its way.
      void trackBoxOpening('orders', gate.promise.then(() => late.openBox('orders', Order)));
      boxes = syncBoxesOf(engine);
      const logs: string[] = [];
      const tracking = new SyncData(boxes, (text) => logs.push(text));
      // `open` lets the box opening go ahead. `fail` rejects the gate, so `openBox` is never
      // called.
      return { logs, tracking, open: gate.resolve, fail: gate.reject };
    }

    it('are built once it is open, and a frame handed in meanwhile waits for them', async () => {
      const known = order(4, 4, 'known-1');
      await boxes.orders.putAll([[1, order(3, 3, 'other-1')], [2, known]]);
      const { logs, tracking, open } = await reopenWithHistoryLate();
      // Not awaited here: the frame waits for the history, which opens further down, so awaiting
      // it now would hang the test.
      const applied = tracking.apply(frame('orderAdd', orderJson(known)));
      // Gives a build or a frame that did not wait enough time to show itself in the log.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(logs).toEqual([]);
      open();
      await applied;
      expect(logs).toEqual(['Built order tracking sets: 2', 'Skipped duplicate order via sync']);
      expect(boxes.orders.length).toBe(2);
    });

    it('drop what needs it, with the reason, when it cannot open', async () => {
      const { logs, tracking, fail } = await reopenWithHistoryLate();
      const applied = tracking.apply(frame('orderAdd', orderJson(order(5, 5, 'new-1'))));
      fail(new Error('orders unreadable'));
      // `apply` resolves even though the history failed to open; the reason goes to the log
      // instead of to the caller.
      await applied;
      expect(logs).toEqual(['Dropped building the order tracking sets: orders unreadable', 'Dropped orderAdd: orders unreadable']);
      expect(engine.isBoxOpen('orders')).toBe(false);
    });
  });
});
