// Our host and our participant against an independent peer that speaks only the wire frames, over loopback.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { VarnoxImpl } from '@quorvane/box_store';
import { startLoopbackCompanion } from '@quorvane/e2e/companion';
import { dataFrame, ReferenceHost, ReferenceParticipant, type Json } from '@quorvane/e2e/reference_peer';
import { SyncCubit, syncBoxesOf } from '../../../business/sync_cubit/sync_cubit';
import { SyncConnectedAsParticipant } from '../../../business/sync_cubit/sync_state';
import { Order } from '../../../model/order';
import { CompanionClient } from '../../../platform/companion/companion_client';
import { makeTempDir, openRecordEngine, removeDir } from '../../../test_support/node_store';
import { CompanionHostTransport } from '../companion_host_transport';
import { LocalSyncService } from '../local_sync_service';
import type { ParticipantSocket } from '../participant';
import { MemorySyncSettings } from './fake_net';

const HOST = '127.134.0.10';
const PEER_HOST = '127.134.0.20';
/**
 * Shared by the tests: each resource adds its own closer as soon as it exists, so a test that
 * fails halfway still gets cleaned up.
 */
const stops: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first closer runs, so nothing carries over into the next
  // test even if one throws. Reversing closes the newest resource first, before whatever it was
  // built on.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * Polls every 20 ms. The limit is looked at only between checks, so a check that never settles is
 * not cut short by it. An error thrown by the check itself ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Builds one complete side of ours: a record store in its own temporary directory, the sync
 * service and the cubit over both. Pass a client for the side that will host, null for the one
 * that only joins.
 */
async function register(client: CompanionClient | null, address: string) {
  const dir = makeTempDir('independent-peer');
  const engine: VarnoxImpl = await openRecordEngine(dir, { boxes: ['products', 'orders', 'taxes', 'orderAmendments'] });
  // The participant test passes null and never calls startAsHost, so this client only gives the
  // hostTransport factory something to hold.
  const fallback = client ?? new CompanionClient({ url: 'ws://127.0.0.1:1/none' });
  const service = new LocalSyncService({
    settings: async () => new MemorySyncSettings(),
    hostTransport: () => new CompanionHostTransport(fallback),
    localAddress: async () => address,
    createSocket: (url) => new WebSocket(url) as unknown as ParticipantSocket,
    log: () => {},
  });
  const orders = engine.box('orders', Order);
  const cubit = new SyncCubit(service, syncBoxesOf(engine));
  // These run bottom to top: the service stops, the client closes, then the cubit's data work goes
  // idle before the engine closes, and the directory goes last. Closing the engine earlier could
  // pull the store from under a pending write.
  stops.push(
    async () => {
      await cubit.data.idle();
      await engine.close();
      removeDir(dir);
    },
    () => fallback.close(),
    () => service.stop(),
  );
  // Kept as a list, not a set, so that an order stored twice shows up twice in count.
  const uuids = async () => [...orders.values].map((o) => o.uuid);
  return { service, cubit, orders, uuids };
}

/**
 * Going through toJson gives both sides the same wire shape. Months count from zero, so 11 is
 * December.
 */
const order = (uuid: string, total: number): Json =>
  new Order([], new Date(2026, 11, 26, 12, 30, 0), 'cash', total, total, { uuid, tableNumber: '4' }).toJson();

const count = (list: (string | null)[], uuid: string) => list.filter((u) => u === uuid).length;

describe('an independent peer', () => {
  it('joins our host as a participant: authenticated, approved, gets our order, and its order is stored once', async () => {
    // Port 0 lets the system pick a free port, which is why the test reads the address back from
    // the service and matches the port only as digits.
    const companion = await startLoopbackCompanion({ localAddress: HOST, syncHost: HOST, syncPort: 0 });
    stops.push(() => companion.close());
    const client = new CompanionClient({
      url: `ws://${companion.host}:${companion.port}/companion`,
      createSocket: (url) => new WebSocket(url, { origin: companion.origin }) as never,
    });
    const host = await register(client, HOST);
    await host.cubit.startAsHost();
    const address = host.service.hostAddress!;
    expect(address).toMatch(/^127\.134\.0\.10:\d+$/);

    const peer = new ReferenceParticipant(address, host.cubit.getAuthToken()!);
    stops.push(() => peer.close());
    await until(() => peer.inbox.ofType('authenticationResponse').length === 1, 'the authentication answer');
    expect(peer.inbox.ofType('authenticationResponse')[0].data).toEqual({ success: true });
    await until(() => host.service.pendingDevices.length === 1, 'the pending device');
    expect(host.service.pendingDevices[0].id).toBe(peer.deviceId);
    expect(await host.service.approveDevice(peer.deviceId)).toBe(true);
    await until(() => peer.inbox.ofType('deviceApprovalResponse').length === 1, 'the approval');
    expect(peer.inbox.ofType('deviceApprovalResponse')[0].data).toEqual({ approved: true });
    // Our frames keep the five keys in order.
    expect(Object.keys(peer.inbox.frames[0])).toEqual(['id', 'type', 'data', 'timestamp', 'deviceId']);
    // Waiting here puts the order traffic after the handshake. One or more requests are accepted.
    await until(() => peer.inbox.ofType('requestFullSync').length >= 1, 'the full-sync request');

    const ours = Order.fromJson(order('5f0c1d2e-0000-4000-8000-000000000001', 12.5));
    // Storing, tracking and sending are separate calls; the test makes all three itself, in this
    // order.
    await host.orders.add(ours);
    host.cubit.addOrderToTracking(ours);
    host.cubit.syncOrderAdd(ours);
    await until(() => peer.inbox.ofType('orderAdd').some((f) => f.data.uuid === ours.uuid), 'our order at the peer');
    const got = peer.inbox.ofType('orderAdd').find((f) => f.data.uuid === ours.uuid)!;
    expect(got.data.totalPrice).toBe(12.5);
    expect(got.deviceId).toBe(host.service.deviceId);

    // The peer's order arrives as orderAdd, again under a new id, and once more repeated under the same id.
    const theirs = '5f0c1d2e-0000-4000-8000-000000000002';
    const sent = peer.addOrder(order(theirs, 7.25));
    peer.send(sent);
    // Frame ids alone cannot catch this repeat, so the single stored copy has to come from
    // matching the order's uuid.
    peer.addOrder(order(theirs, 7.25));
    // This can return after the first copy, while the repeats are still on their way, so it does
    // not yet prove that they were ignored.
    await until(async () => count(await host.uuids(), theirs) === 1, 'the peer order stored');
    // A full sync that carries it again changes nothing.
    peer.send(dataFrame('fullSync', { categories: [], orders: peer.orders, taxes: [] }, peer.deviceId));
    // An ignored duplicate gives no signal to wait for, hence a fixed pause. Shortening it could
    // let the counts below run before the repeats have been handled.
    await new Promise((r) => setTimeout(r, 500));
    const stored = await host.uuids();
    expect(count(stored, theirs)).toBe(1);
    expect(count(stored, ours.uuid)).toBe(1);
    expect([...host.orders.values].find((o) => o.uuid === theirs)!.totalPrice).toBe(7.25);
    // Repeated frames must not cost the peer its connection either.
    expect(peer.closed).toBe(false);
  });

  it('hosts our participant: pairs it, and orders flow both ways', async () => {
    const peerHost = await ReferenceHost.start(PEER_HOST);
    stops.push(() => peerHost.close());
    const participant = await register(null, '127.134.0.11');
    await participant.cubit.connectToHost(peerHost.address, peerHost.token);
    await until(() => participant.cubit.state instanceof SyncConnectedAsParticipant, 'the participant state');

    const fromHost = '5f0c1d2e-0000-4000-8000-000000000003';
    peerHost.broadcast('orderAdd', order(fromHost, 3.5));
    peerHost.broadcast('orderAdd', order(fromHost, 3.5));
    // As in the host test, this may pass before the second broadcast is handled; the count at the
    // end of the test looks again after our own order has made its trip.
    await until(async () => count(await participant.uuids(), fromHost) === 1, 'the host order stored');

    const ours = Order.fromJson(order('5f0c1d2e-0000-4000-8000-000000000004', 9.75));
    await participant.orders.add(ours);
    participant.cubit.addOrderToTracking(ours);
    participant.cubit.syncOrderAdd(ours);
    await until(() => peerHost.inbox.ofType('orderAdd').some((f) => f.data.uuid === ours.uuid), 'our order at the peer host');
    const got = peerHost.inbox.ofType('orderAdd').find((f) => f.data.uuid === ours.uuid)!;
    // Object.keys follows insertion order and toEqual compares arrays by position, so this checks
    // the order of the keys as well as their names.
    expect(Object.keys(got)).toEqual(['id', 'type', 'data', 'timestamp', 'deviceId']);
    expect(got.deviceId).toBe(participant.service.deviceId);
    expect(got.data.totalPrice).toBe(9.75);
    // Our participant answered the host's full-sync request with its orders only.
    const full = peerHost.inbox.ofType('fullSync');
    // every is true for an empty list, so without this line the next check would pass even if no
    // full sync had arrived.
    expect(full.length).toBeGreaterThan(0);
    expect(full.every((f) => (f.data.categories as unknown[]).length === 0 && (f.data.taxes as unknown[]).length === 0)).toBe(true);
    expect(count(await participant.uuids(), fromHost)).toBe(1);
  });
});
