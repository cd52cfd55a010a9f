// Our host and our participant against an independent peer that speaks only the wire frames, over loopback.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { VarnoxImpl } from '@quorvane/box_store';
import { startLoopbackCompanion } from '@quorvane/e2e/companion';
import { dataFrame, ReferenceHost, ReferenceParticipant, type Json } from '@quorvane/e2e/reference_peer';
import { SyncCubit, syncBoxesOf } from '../sync_cubit';
import { SyncConnectedAsParticipant } from '../sync_state';
import { Order } from '../../../model/order';
import { CompanionClient } from '../../../platform/companion/companion_client';
import { makeTempDir, openRecordEngine, removeDir } from '../../../test_support/node_store';
import { until } from '../../../test_support/sync_fleet';
import { CompanionHostTransport } from '../../../services/local_sync_service/companion_host_transport';
import { LocalSyncService } from '../../../services/local_sync_service/local_sync_service';
import type { ParticipantSocket } from '../../../services/local_sync_service/participant';
import { MemorySyncSettings } from '../../../services/local_sync_service/test/fake_net';
import { makeToken } from '../../../services/local_sync_service/token';

const HOST = '127.134.0.10';
const PEER_HOST = '127.134.0.20';
const stops: (() => Promise<unknown> | void)[] = [];
// Teardown goes backwards through the list, so peers and registers that a test added later are
// gone before the companion or host they were connected to.
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * Makes one complete device: a box store in its own temporary folder, a sync service and a state
 * holder over both. Given a client it can host through that companion; given null it serves as a
 * participant, and the placeholder client only fills the constructor's need for one.
 */
async function register(client: CompanionClient | null, address: string) {
  const dir = makeTempDir('independent-peer');
  const engine: VarnoxImpl = await openRecordEngine(dir, { boxes: ['products', 'orders', 'taxes', 'orderAmendments'] });
  const fallback = client ?? new CompanionClient({ url: 'ws://127.0.0.1:1/none' });
  // One settings object is shared by all calls of the service and returned to the test, which can
  // therefore read the device key that pairing leaves in it.
  const settings = new MemorySyncSettings();
  const sockets: WebSocket[] = [];
  const service = new LocalSyncService({
    settings: async () => settings,
    hostTransport: () => new CompanionHostTransport(fallback),
    localAddress: async () => address,
    createSocket: (url) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket as unknown as ParticipantSocket;
    },
    log: () => {},
  });
  const orders = engine.box('orders', Order);
  const cubit = new SyncCubit(service, syncBoxesOf(engine));
  // These run in reverse: the service stops first so no new frames come in, then the client
  // closes, then the storage goes. Within the storage step, pending box writes must finish before
  // the engine closes, and the engine must close before its folder is removed.
  stops.push(
    async () => {
      await cubit.data.idle();
      await engine.close();
      removeDir(dir);
    },
    () => fallback.close(),
    () => service.stop(),
  );
  // Returns a plain list with repeats kept, so that `count` can tell an order stored once from one
  // stored twice.
  const uuids = async () => [...orders.values].map((o) => o.uuid);
  return { service, cubit, orders, uuids, settings, sockets };
}

/** Our host, its listener in a real companion on loopback. */
async function realHost() {
  const companion = await startLoopbackCompanion({ localAddress: HOST, syncHost: HOST, syncPort: 0 });
  stops.push(() => companion.close());
  const client = new CompanionClient({
    url: `ws://${companion.host}:${companion.port}/companion`,
    createSocket: (url) => new WebSocket(url, { origin: companion.origin }) as never,
  });
  const host = await register(client, HOST);
  // Hosting has to start before the address and the token are read below, since both are taken as
  // present.
  await host.cubit.startAsHost();
  return { ...host, address: host.service.hostAddress!, token: host.cubit.getAuthToken()! };
}

/** Sells an order on a register: stored, tracked and sent. */
async function sellOn(register: Awaited<ReturnType<typeof realHost>>, uuid: string, total: number): Promise<Order> {
  // The order is built from its JSON form, the same shape the peers send, so both sides of a test
  // start from equal data.
  const made = Order.fromJson(order(uuid, total));
  await register.orders.add(made);
  // Tracking comes before sending, the same order as in `syncOrderIfActive`, so that the order is
  // already known if it comes back from another device.
  register.cubit.addOrderToTracking(made);
  register.cubit.syncOrderAdd(made);
  return made;
}

/**
 * Months count from 0, so 11 is December: the order is dated 26 December 2026, 12:30 local time.
 * Being a `const`, this must be initialised before `sellOn` is called, which holds because the
 * tests run after the module has loaded.
 */
const order = (uuid: string, total: number): Json =>
  new Order([], new Date(2026, 11, 26, 12, 30, 0), 'cash', total, total, { uuid, tableNumber: '4' }).toJson();

/**
 * Orders without a uuid appear as null in the list and never match.
 */
const count = (list: (string | null)[], uuid: string) => list.filter((u) => u === uuid).length;

describe('an independent peer', () => {
  it('joins our host as a participant: authenticated, approved, gets our order, and its order is stored once', async () => {
    const host = await realHost();
    const address = host.address;
    expect(address).toMatch(/^127\.134\.0\.10:\d+$/);

    const peer = new ReferenceParticipant(address, host.token);
    stops.push(() => peer.close());
    // The steps are awaited one by one because each is a separate stage: the token is accepted
    // first, then the device is listed as pending, and only after the approval does the host ask
    // for a full sync.
    await until(() => peer.inbox.ofType('authenticationResponse').length === 1, 'the authentication answer');
    expect(peer.inbox.ofType('authenticationResponse')[0].data).toEqual({ success: true });
    await until(() => host.service.pendingDevices.length === 1, 'the pending device');
    expect(host.service.pendingDevices[0].id).toBe(peer.deviceId);
    expect(await host.service.approveDevice(peer.deviceId)).toBe(true);
    await until(() => peer.inbox.ofType('deviceApprovalResponse').length === 1, 'the approval');
    // An extra member that a peer of the wire frames alone does not read.
    expect(peer.inbox.ofType('deviceApprovalResponse')[0].data).toEqual({ approved: true, deviceKey: expect.stringMatching(/^[A-Za-z0-9_-]{43}=$/) });
    // Our frames keep the five keys in order.
    expect(Object.keys(peer.inbox.frames[0])).toEqual(['id', 'type', 'data', 'timestamp', 'deviceId']);
    await until(() => peer.inbox.ofType('requestFullSync').length >= 1, 'the full-sync request');

    // Sold after the approval, so it must reach the peer as a live `orderAdd` carrying the host's
    // device id.
    const ours = await sellOn(host, '5f0c1d2e-0000-4000-8000-000000000001', 12.5);
    await until(() => peer.inbox.ofType('orderAdd').some((f) => f.data.uuid === ours.uuid), 'our order at the peer');
    const got = peer.inbox.ofType('orderAdd').find((f) => f.data.uuid === ours.uuid)!;
    expect(got.data.totalPrice).toBe(12.5);
    expect(got.deviceId).toBe(host.service.deviceId);

    // The peer's order arrives as orderAdd, again under a new id, and once more repeated under the same id.
    const theirs = '5f0c1d2e-0000-4000-8000-000000000002';
    // The order is delivered three times under two frame ids. The repeat under the same id could
    // be recognised by the frame alone, but the one under a new id can only be recognised by the
    // order's uuid.
    const sent = peer.addOrder(order(theirs, 7.25));
    peer.send(sent);
    peer.addOrder(order(theirs, 7.25));
    await until(async () => count(await host.uuids(), theirs) === 1, 'the peer order stored');
    // A full sync that carries it again changes nothing.
    peer.send(dataFrame('fullSync', { categories: [], orders: peer.orders, taxes: [] }, peer.deviceId));
    // The wait above ends as soon as one copy is stored, which says nothing about a second on its
    // way. This pause gives the repeats and the full sync time to do harm before the counts are
    // taken.
    await new Promise((r) => setTimeout(r, 500));
    const stored = await host.uuids();
    expect(count(stored, theirs)).toBe(1);
    expect(count(stored, ours.uuid)).toBe(1);
    expect([...host.orders.values].find((o) => o.uuid === theirs)!.totalPrice).toBe(7.25);
    expect(peer.closed).toBe(false);
  });

  it('comes back under its id after a drop: pending until accepted again, then synced', async () => {
    const host = await realHost();
    // Sold before any device has joined, so the peer can get it only through a full sync.
    await sellOn(host, '5f0c1d2e-0000-4000-8000-000000000011', 4.5);
    const first = new ReferenceParticipant(host.address, host.token);
    stops.push(() => first.close());
    await until(() => host.service.pendingDevices.length === 1, 'the pending device');
    await host.service.approveDevice(first.deviceId);
    await until(() => first.inbox.ofType('fullSync').length === 1, 'the first full sync');
    first.close();
    // The host must have noticed the drop before the same id returns; otherwise the new connection
    // would meet a device that still counts as connected.
    await until(() => host.service.currentConnectedDevices.length === 0, 'the device gone');

    const back = new ReferenceParticipant(host.address, host.token, { deviceId: first.deviceId });
    stops.push(() => back.close());
    await until(() => back.inbox.ofType('authenticationResponse').length === 1, 'the authentication answer');
    // Authentication has been answered by now, so a full second without an approval or a full sync
    // shows that the host is holding back, not merely slow. The id alone does not restore the
    // earlier approval.
    await new Promise((r) => setTimeout(r, 1000));
    expect(back.inbox.ofType('deviceApprovalResponse')).toEqual([]);
    expect(back.inbox.ofType('fullSync')).toEqual([]);
    expect(host.service.pendingDevices.map((d) => d.id)).toEqual([first.deviceId]);
    // A wire peer still pairs and syncs once accepted.
    const theirs = '5f0c1d2e-0000-4000-8000-000000000012';
    // The order is placed in the peer's own list and not sent by the test, so it can reach the
    // host only if the peer is asked for its orders after the approval.
    back.orders.push(order(theirs, 2.25));
    expect(await host.service.approveDevice(first.deviceId)).toBe(true);
    await until(() => back.inbox.ofType('fullSync').length === 1, 'the full sync after the approval');
    // Exactly the host's own order is expected, not the one the peer is bringing along.
    expect((back.inbox.ofType('fullSync')[0].data.orders as Json[]).map((o) => o.uuid)).toEqual(['5f0c1d2e-0000-4000-8000-000000000011']);
    await until(async () => count(await host.uuids(), theirs) === 1, 'its order at the host');
    expect(back.closed).toBe(false);
  });

  it('cannot take over an approved register with its id: without its key no approval, no data, and the real link stays', async () => {
    const host = await realHost();
    await sellOn(host, '5f0c1d2e-0000-4000-8000-000000000021', 8);
    const real = await register(null, '127.134.0.12');
    await real.cubit.connectToHost(host.address, host.token);
    await until(() => host.service.pendingDevices.length === 1, 'the pending register');
    await host.service.approveDevice(real.service.deviceId);
    await until(() => real.cubit.state instanceof SyncConnectedAsParticipant, 'the register approved');
    // The participant files its key under the host's token, so that token is the lookup here.
    const key = real.settings.deviceKeys.get(host.token)!;
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // Kept for comparison further down: if the link had been replaced, the device would show the
    // same id on a different channel.
    const channel = host.service.currentConnectedDevices[0].channel;

    // [what the stranger presents besides the token and the id]
    for (const extra of [{}, { deviceKey: makeToken() }]) {
      const stranger = new ReferenceParticipant(host.address, host.token, { deviceId: real.service.deviceId, extra });
      stops.push(() => stranger.close());
      await until(() => stranger.closed, 'the stranger closed');
      // The socket closes without a single frame, not even an authentication answer, although the
      // token is right.
      expect(stranger.inbox.frames).toEqual([]);
      expect(stranger.inbox.other).toEqual([]);
    }
    expect(real.cubit.state).toBeInstanceOf(SyncConnectedAsParticipant);
    expect(host.service.currentConnectedDevices.map((d) => [d.id, d.channel, d.isApproved])).toEqual([[real.service.deviceId, channel, true]]);
    // An order sold now proves that the register's link still carries data, beyond merely being
    // listed.
    const later = await sellOn(host, '5f0c1d2e-0000-4000-8000-000000000022', 3);
    await until(async () => count(await real.uuids(), later.uuid) === 1, 'a later order at the register');

    // Away, the stranger without the key waits for an approval that does not come.
    await real.service.stop();
    // The outcome depends on this wait. While the register is linked, a second connection under
    // its id is closed; once it is gone, the same connection is kept as pending.
    await until(() => host.service.currentConnectedDevices.length === 0, 'the register gone');
    const waiting = new ReferenceParticipant(host.address, host.token, { deviceId: real.service.deviceId });
    stops.push(() => waiting.close());
    await until(() => host.service.pendingDevices.length === 1, 'the stranger pending');
    await new Promise((r) => setTimeout(r, 1000));
    // The exact list matters: the token earns an authentication answer and the link is kept alive
    // by a heartbeat, but there is no approval, no full-sync request and no order.
    expect(waiting.inbox.frames.map((f) => f.type)).toEqual(['authenticationResponse', 'heartbeat']);

    // The key itself is what approves: whoever holds it is approved at once and gets the data.
    const holder = new ReferenceParticipant(host.address, host.token, { deviceId: real.service.deviceId, extra: { deviceKey: key } });
    stops.push(() => holder.close());
    await until(() => holder.inbox.ofType('fullSync').length === 1, 'the full sync with the key');
    // No `deviceKey` in the data this time, unlike a first approval, because the device already
    // presented its key.
    expect(holder.inbox.ofType('deviceApprovalResponse')[0].data).toEqual({ approved: true });
    await until(() => waiting.closed, 'the keyless socket replaced');
  });

  it('hosts our participant: pairs it, and orders flow both ways', async () => {
    const peerHost = await ReferenceHost.start(PEER_HOST);
    stops.push(() => peerHost.close());
    const participant = await register(null, '127.134.0.11');
    await participant.cubit.connectToHost(peerHost.address, peerHost.token);
    // The test makes no approval call, so the reference host has to approve the participant by
    // itself for this state to be reached.
    await until(() => participant.cubit.state instanceof SyncConnectedAsParticipant, 'the participant state');

    const fromHost = '5f0c1d2e-0000-4000-8000-000000000003';
    // The same order is broadcast twice. One stored copy is enough to end the wait below, so the
    // count is taken again at the end of the test, when a late second copy would show.
    peerHost.broadcast('orderAdd', order(fromHost, 3.5));
    peerHost.broadcast('orderAdd', order(fromHost, 3.5));
    await until(async () => count(await participant.uuids(), fromHost) === 1, 'the host order stored');

    const ours = Order.fromJson(order('5f0c1d2e-0000-4000-8000-000000000004', 9.75));
    // The same three steps as `sellOn`: stored, tracked, then sent.
    await participant.orders.add(ours);
    participant.cubit.addOrderToTracking(ours);
    participant.cubit.syncOrderAdd(ours);
    await until(() => peerHost.inbox.ofType('orderAdd').some((f) => f.data.uuid === ours.uuid), 'our order at the peer host');
    const got = peerHost.inbox.ofType('orderAdd').find((f) => f.data.uuid === ours.uuid)!;
    expect(Object.keys(got)).toEqual(['id', 'type', 'data', 'timestamp', 'deviceId']);
    expect(got.deviceId).toBe(participant.service.deviceId);
    expect(got.data.totalPrice).toBe(9.75);
    // Our participant answered the host's full-sync request with its orders only.
    const full = peerHost.inbox.ofType('fullSync');
    // `every` is true for an empty list, so without this line the next check would pass even if no
    // full sync had arrived.
    expect(full.length).toBeGreaterThan(0);
    expect(full.every((f) => (f.data.categories as unknown[]).length === 0 && (f.data.taxes as unknown[]).length === 0)).toBe(true);
    expect(count(await participant.uuids(), fromHost)).toBe(1);
  });
});
