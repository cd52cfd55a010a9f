// The state holder as host on an in-memory network and a fake clock, over the real box store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VarnoxImpl } from '@quorvane/box_store';
import { Category } from '../../../model/category';
import { Order } from '../../../model/order';
import { OrderAmendment } from '../../../model/order_amendment';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { Tax } from '../../../model/tax';
import { FakeTime } from '../../../platform/time';
import type { LocalSyncService } from '../../../services/local_sync_service/local_sync_service';
import { FakeNet, serviceOnNet } from '../../../services/local_sync_service/test/fake_net';
import { makeTempDir, openRecordEngine, removeDir } from '../../../test_support/node_store';
import { SyncCubit } from '../sync_cubit';

/**
 * Everything is made anew for each test, and every test works in its own temporary directory.
 */
let dir: string;
let engine: VarnoxImpl;
let time: FakeTime;
let net: FakeNet;
let service: LocalSyncService;
let cubit: SyncCubit;

beforeEach(async () => {
  dir = makeTempDir('sync-cubit');
  engine = await openRecordEngine(dir, { boxes: ['products', 'orders', 'taxes', 'orderAmendments'] });
  time = new FakeTime(new Date(2024, 0, 1, 12, 0, 0));
  net = new FakeNet();
  service = serviceOnNet(net, time, '127.151.0.1');
  // The four record boxes are handed over ready, while the two string boxes are given as
  // functions, so that they are opened only when the cubit calls for them.
  cubit = new SyncCubit(service, {
    categories: engine.box('products', Category),
    orders: engine.box('orders', Order),
    taxes: engine.box('taxes', Tax),
    amendments: engine.box('orderAmendments', OrderAmendment),
    openLinesBehind: () => engine.openBox<string>('syncLinesBehind'),
    openPendingAmendments: () => engine.openBox<string>('syncPendingAmendments'),
  });
});
// Works from the outside in: no new frames, then no pending box work, then the cubit, then the
// engine it writes to, and the files last.
afterEach(async () => {
  await service.stop();
  await cubit.data.idle();
  await cubit.close();
  await engine.close();
  removeDir(dir);
});

/**
 * The old total is always one above the new, in line with the fixed difference of -1: a1 goes from
 * 10 to 9 and a2 from 9 to 8.
 */
const amendment = (uuid: string, previous: string | null, to: number) =>
  new OrderAmendment({ uuid, orderUuid: 'o-1', previousAmendmentUuid: previous, changes: [], amendmentTime: new Date(2024, 0, 1, 11, 30), reason: 'r', employeeId: null, priceDifference: -1, newTotalPrice: to, oldTotalPrice: to + 1 });

describe('the host state holder', () => {
  it('sends its amendments, each after the one it follows, ahead of the full sync of an approval', async () => {
    const line = new OrderedProduct(new Product({ id: 1, name: 'Cola', price: 8, uuid: 'p' }), 1);
    // The order is stored in its final state, with the total of 8 that a2 leads to and a2 named as
    // the latest amendment.
    await engine.box('orders', Order).put(1, new Order([line], new Date(2024, 0, 1, 11, 0), 'Cash', 10, 8, { uuid: 'o-1', hasAmendments: true, latestAmendmentUuid: 'a2' }));
    // The second was received before the first.
    await engine.box('orderAmendments', OrderAmendment).add(amendment('a2', 'a1', 8));
    // Box order is now a2, a1, the reverse of the chain, so sending the amendments as stored would
    // fail the final check.
    await engine.box('orderAmendments', OrderAmendment).add(amendment('a1', null, 9));
    await cubit.startAsHost();
    const peer = net.dial();
    await time.advanceAsync(0);
    peer.send(JSON.stringify({ id: '1', type: 'authenticate', data: { token: cubit.getAuthToken(), deviceId: 'device_1_111111', deviceName: 'P', platform: 'android' }, timestamp: '2024-01-01T12:00:00.000', deviceId: 'device_1_111111' }));
    await time.advanceAsync(0);
    expect(await service.approveDevice('device_1_111111')).toBe(true);
    // The full sync is made after file work (the marks box opens): real time passes too.
    for (let i = 0; i < 100 && !peer.received.some((t) => t.includes('"fullSync"')); i++) {
      // Each round lets 10 ms of real time and 100 ms of fake time pass. After at most 100 rounds
      // the loop gives up, and a full sync that never came then fails the expectation below.
      await new Promise((r) => setTimeout(r, 10));
      await time.advanceAsync(100);
    }
    const got = peer.received.map((t) => JSON.parse(t) as { type: string; data: { uuid?: string; orders?: { uuid: string }[] } });
    // Other frames of the handshake are dropped here, so the check covers just the relative order
    // of amendments and full sync.
    const data = got.filter((f) => f.type === 'amendmentAdd' || f.type === 'fullSync');
    // An exact match also shows that neither amendment was sent twice and that a single full sync
    // followed them.
    expect(data.map((f) => (f.type === 'fullSync' ? `fullSync ${f.data.orders!.map((o) => o.uuid).join()}` : f.data.uuid))).toEqual(['a1', 'a2', 'fullSync o-1']);
  });
});
