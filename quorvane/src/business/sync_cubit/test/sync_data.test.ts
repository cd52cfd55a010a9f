import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VarnoxImpl } from '@quorvane/box_store';
import { Category } from '../../../model/category';
import { jsonDecode, jsonEncode } from '../../../model/json';
import { Order } from '../../../model/order';
import { OrderAmendment } from '../../../model/order_amendment';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { Tax } from '../../../model/tax';
import { SyncMessage, type SyncMessageType } from '../../../services/local_sync_service/sync_message';
import { makeTempDir, openRecordEngine, removeDir } from '../../../test_support/node_store';
import { SyncData, type SyncBoxes } from '../sync_data';

let dir: string;
let engine: VarnoxImpl;
let boxes: SyncBoxes;
let data: SyncData;
let added: Order[];

beforeEach(async () => {
  dir = makeTempDir('sync-data');
  engine = await openRecordEngine(dir, { boxes: ['products', 'orders', 'taxes', 'orderAmendments'] });
  boxes = {
    categories: engine.box('products', Category),
    orders: engine.box('orders', Order),
    taxes: engine.box('taxes', Tax),
    amendments: engine.box('orderAmendments', OrderAmendment),
  };
  data = new SyncData(boxes, () => {});
  added = [];
  data.orderAdded.subscribe((o) => added.push(o));
});
afterEach(async () => {
  await engine.close();
  removeDir(dir);
});

/** A frame as a peer's text reads back: through the wire form. */
function frame(type: SyncMessageType, payload: unknown): SyncMessage {
  return SyncMessage.decode(jsonEncode({ id: 'x', type, data: payload, timestamp: '2024-01-01T12:00:00.000', deviceId: 'd' }), () => new Date());
}

function order(total: number, minute: number, uuid?: string | null, name = 'Cola'): Order {
  return new Order([new OrderedProduct(new Product({ id: 1, name, price: total }), 1)], new Date(2024, 0, 1, 12, minute), 'Cash', total, total, { uuid });
}

const orderJson = (o: Order) => jsonDecode(jsonEncode(o.toJson()));

async function apply(type: SyncMessageType, payload: unknown) {
  await data.apply(frame(type, payload));
  await data.idle();
}

describe('sync data application', () => {
  it('stores an order once, whether it comes by orderAdd or in a full sync, and under the next free key', async () => {
    await boxes.orders.putAll([[1, order(1, 1)], [2, order(2, 2)], [7, order(3, 3)]]);
    data.buildOrderTrackingSets();
    const o = order(4.5, 4, 'u-4');
    await apply('orderAdd', orderJson(o));
    await apply('fullSync', { categories: [], orders: [orderJson(o), orderJson(order(5, 5, 'u-5'))], taxes: [] });
    await apply('orderAdd', orderJson(o));
    expect([...boxes.orders.keys]).toEqual([1, 2, 7, 8, 9]);
    expect(added.map((a) => a.uuid)).toEqual(['u-4', 'u-5']);
  });

  it('stores an order without uuid once, matched by its time, total and lines', async () => {
    const json = orderJson(order(2.5, 9, 'drop')) as Record<string, unknown>;
    delete json.uuid;
    await apply('orderAdd', json);
    await apply('orderAdd', json);
    await apply('fullSync', { orders: [json, { ...json, uuid: '' }] });
    expect(boxes.orders.length).toBe(1);
    await apply('orderAdd', { ...json, totalPrice: 3 });
    expect(boxes.orders.length).toBe(2);
  });

  it('keeps the catalogue and taxes for empty lists and replaces them, keyed 1, 2, 3, for full ones', async () => {
    await boxes.categories.putAll([[1, new Category('Old', 1)]]);
    await boxes.taxes.put('t0', new Tax('Old tax', 5, 0, true, false, 't0'));
    await apply('fullSync', { categories: [], orders: [], taxes: [] });
    expect([...boxes.categories.values].map((c) => c.name)).toEqual(['Old']);
    const cats = [new Category('A', 1), new Category('B', 2), new Category('C', 3)];
    cats[0].products.set(4, new Product({ id: 4, name: 'Tea', price: 2 }));
    cats[0].products.set(5, new Product({ id: 5, name: 'Weighed', price: null }));
    await apply('fullSync', { categories: cats.map((c) => c.toJson()), orders: [], taxes: [new Tax('VAT', 19, 0, true, false, 'vat').toJson()] });
    expect([...boxes.categories.keys]).toEqual([1, 2, 3]);
    expect([...boxes.categories.values].map((c) => c.name)).toEqual(['A', 'B', 'C']);
    // A product without a price does not travel.
    expect([...boxes.categories.get(1)!.products.keys()]).toEqual([4]);
    expect([...boxes.taxes.keys]).toEqual(['vat']);
  });

  it('changes nothing for a full sync with anything unreadable', async () => {
    await boxes.categories.put(1, new Category('Old', 1));
    await apply('fullSync', { categories: [new Category('New', 1).toJson(), { name: 5 }], orders: [orderJson(order(1, 1, 'u'))], taxes: [] });
    expect([...boxes.categories.values].map((c) => c.name)).toEqual(['Old']);
    expect(boxes.orders.length).toBe(0);
  });

  it('keeps an amended order whole: a newer amendment replaces its lines, an older one does not move the total', async () => {
    const original = order(10, 1, 'o-1');
    await apply('orderAdd', orderJson(original));
    const first = new OrderAmendment({ uuid: 'a1', orderUuid: 'o-1', previousAmendmentUuid: null, changes: [], amendmentTime: new Date(2024, 0, 1, 12, 5), reason: 'r', employeeId: null, priceDifference: -2, newTotalPrice: 8, oldTotalPrice: 10 });
    const second = new OrderAmendment({ uuid: 'a2', orderUuid: 'o-1', previousAmendmentUuid: 'a1', changes: [], amendmentTime: new Date(2024, 0, 1, 12, 6), reason: 'r', employeeId: null, priceDifference: -3, newTotalPrice: 5, oldTotalPrice: 8 });
    await apply('amendmentAdd', jsonDecode(jsonEncode(first.toJson())));
    await apply('amendmentAdd', jsonDecode(jsonEncode(second.toJson())));
    // The first again, and the order as the amending device holds it after both amendments.
    await apply('amendmentAdd', jsonDecode(jsonEncode(first.toJson())));
    const amended = order(5, 1, 'o-1', 'Water');
    amended.hasAmendments = true;
    amended.latestAmendmentUuid = 'a2';
    await apply('orderAdd', orderJson(amended));
    const stored = boxes.orders.getAt(0);
    expect(boxes.orders.length).toBe(1);
    expect(boxes.amendments.length).toBe(2);
    expect(stored.totalPrice).toBe(5);
    expect(stored.latestAmendmentUuid).toBe('a2');
    expect(stored.orderedProducts[0].product.name).toBe('Water');
    // An older state of the order does not come back.
    const older = order(8, 1, 'o-1', 'Old');
    older.latestAmendmentUuid = 'a1';
    await apply('fullSync', { orders: [orderJson(older)] });
    expect(boxes.orders.getAt(0).orderedProducts[0].product.name).toBe('Water');
  });

  it('ignores a category update for an unknown name and applies one for a known name', async () => {
    await boxes.categories.put(3, new Category('Drinks', 1));
    const updates: Category[] = [];
    data.categoryUpdated.subscribe((c) => updates.push(c));
    await apply('categoryUpdate', new Category('Food', 2).toJson());
    await apply('categoryUpdate', new Category('Drinks', 7).toJson());
    expect(boxes.categories.get(3)!.color).toBe(7);
    expect(updates.map((c) => c.name)).toEqual(['Drinks']);
  });
});
