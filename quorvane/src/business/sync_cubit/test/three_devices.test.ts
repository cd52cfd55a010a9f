// One host and two participants, each a real sync service and state holder over its own box store in
// a temp dir, joined by an in-memory network on a fake clock: what one participant sends reaches the
// other only through the host. A participant's restart reopens its store from the same dir.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VarnoxImpl } from '@quorvane/box_store';
import { Order } from '../../../model/order';
import { OrderAmendment } from '../../../model/order_amendment';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { captureLog, type LogCapture } from '../../../platform/reporting';
import { FakeTime } from '../../../platform/time';
import type { LocalSyncService } from '../../../services/local_sync_service/local_sync_service';
import { SyncMessage } from '../../../services/local_sync_service/sync_message';
import { FakeNet, MemorySyncSettings, crash, serviceOnNet } from '../../../services/local_sync_service/test/fake_net';
import { SyncManager } from '../sync_manager';
import { makeTempDir, openRecordEngine, removeDir } from '../../../test_support/node_store';
import { SyncCubit, syncBoxesOf } from '../sync_cubit';
import { SyncConnectedAsHost } from '../sync_state';

interface Device {
  dir: string;
  address: string;
  settings: MemorySyncSettings;
  service: LocalSyncService;
  cubit: SyncCubit;
  engine: VarnoxImpl;
  orders: () => Order[];
  /** Amendment frames this device received from other devices, in order. */
  amendmentFrames: SyncMessage[];
}

let time: FakeTime;
let net: FakeNet;
let log: LogCapture;
const devices: Device[] = [];
const dirs: string[] = [];

beforeEach(() => {
  time = new FakeTime(new Date(2024, 0, 1, 12, 0, 0));
  net = new FakeNet();
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  for (const d of devices.splice(0)) {
    await d.service.stop();
    await d.cubit.data.idle();
    await d.engine.close();
  }
  for (const dir of dirs.splice(0)) removeDir(dir);
});

/** Starts a device over a new store, or over the store in `given.dir` with the sync settings it kept. */
async function device(address: string, given?: { dir: string; settings: MemorySyncSettings }): Promise<Device> {
  const dir = given?.dir ?? makeTempDir('sync-three');
  if (!given) dirs.push(dir);
  const settings = given?.settings ?? new MemorySyncSettings();
  const engine = await openRecordEngine(dir, { boxes: ['products', 'orders', 'taxes', 'orderAmendments'] });
  const service = serviceOnNet(net, time, address, { settings });
  const cubit = new SyncCubit(service, syncBoxesOf(engine));
  const d: Device = { dir, address, settings, service, cubit, engine, orders: () => [...engine.box('orders', Order).values], amendmentFrames: [] };
  service.incomingMessages.stream.subscribe((m) => {
    if (m instanceof SyncMessage && m.type === 'amendmentAdd') d.amendmentFrames.push(m);
  });
  devices.push(d);
  return d;
}

/** The app stops at once, then starts again over the same store and settings and resumes its role. */
async function restart(d: Device): Promise<Device> {
  await crash(d);
  devices.splice(devices.indexOf(d), 1);
  const again = await device(d.address, { dir: d.dir, settings: d.settings });
  await again.cubit.ready;
  return again;
}

/** Lets frames travel and be applied: the send queues run every 100 ms, the boxes write for real. */
async function run(ms = 1000): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    await time.advanceAsync(100);
    await Promise.all(devices.map((d) => d.cubit.data.idle()));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function threeDevices(given?: Device): Promise<[Device, Device, Device]> {
  const host = given ?? (await device('127.150.0.1'));
  const one = await device('127.150.0.2');
  const two = await device('127.150.0.3');
  await host.cubit.startAsHost();
  for (const p of [one, two]) {
    await p.cubit.connectToHost(host.service.hostAddress!, host.cubit.getAuthToken()!);
    await run(200);
    const [pending] = host.service.pendingDevices;
    expect(await host.service.approveDevice(pending.id)).toBe(true);
    await run();
  }
  return [host, one, two];
}

const cola = (price: number) => new OrderedProduct(new Product({ id: 1, name: 'Cola', price, uuid: 'cola' }), 1);
const water = new OrderedProduct(new Product({ id: 2, name: 'Water', price: 8, uuid: 'water' }), 1);

/** An order completed on `d`: stored, then handed to sync as the sales screen does. */
async function sell(d: Device, total: number): Promise<Order> {
  const order = new Order([cola(total)], new Date(time.now()), 'Cash', total, total);
  await d.engine.box('orders', Order).add(order);
  d.cubit.addOrderToTracking(order);
  d.cubit.syncOrderAdd(order);
  return order;
}

/** Three devices and an order of 2.5 sold on the second participant, then amended on the first as `amend` does. */
async function amendedOnOne(whole: boolean) {
  const [host, one, two] = await threeDevices();
  const order = await sell(two, 2.5);
  await run();
  const amendment = await amend(one, order, whole);
  await run();
  return { host, one, two, order, amendment };
}

/** An amendment made on `d`: Cola replaced by Water at 8. With `whole`, the amended order is sent too. */
async function amend(d: Device, order: Order, whole: boolean): Promise<OrderAmendment> {
  const amendment = new OrderAmendment({
    orderUuid: order.uuid,
    previousAmendmentUuid: null,
    changes: [],
    amendmentTime: new Date(time.now()),
    reason: 'wrong drink',
    employeeId: null,
    newTotalPrice: 8,
    oldTotalPrice: order.totalPrice,
    priceDifference: 8 - order.totalPrice,
  });
  const box = d.engine.box('orders', Order);
  const key = [...box.toMap()].find(([, o]) => o.uuid === order.uuid)![0];
  const amended = new Order([water], order.timeOrdered, 'Cash', order.amountPaid, 8, { uuid: order.uuid, hasAmendments: true, latestAmendmentUuid: amendment.uuid });
  await d.engine.box('orderAmendments', OrderAmendment).add(amendment);
  await box.put(key, amended);
  await d.cubit.syncAmendmentAdd(amendment);
  if (whole) d.cubit.syncOrderAdd(amended);
  return amendment;
}

/** The order of `uuid` on `d` as name of its first line, total and latest amendment; fails unless stored once. */
function held(d: Device, uuid: string) {
  const found = d.orders().filter((o) => o.uuid === uuid);
  expect(found).toHaveLength(1);
  return { line: found[0].orderedProducts[0].product.name, total: found[0].totalPrice, latest: found[0].latestAmendmentUuid };
}

/** The participant leaves; the function that makes it dial again (the host knows it and lets it in at once). */
async function leave(d: Device): Promise<() => Promise<void>> {
  const address = d.service.hostAddress!;
  const token = d.service.token!;
  await d.service.stop();
  await run(200);
  return async () => {
    await d.cubit.connectToHost(address, token);
    await run();
  };
}

describe('three devices', () => {
  it('gives the host one state per device that joins, none for an approval', async () => {
    const host = await device('127.150.0.1');
    const counts: number[] = [];
    host.cubit.stream.subscribe((state) => {
      if (state instanceof SyncConnectedAsHost) counts.push(state.devices.length);
    });
    const [, one, two] = await threeDevices(host);
    expect(counts).toEqual([0, 1, 2]);
    expect(host.service.currentConnectedDevices.map((d) => d.id).sort()).toEqual([one.service.deviceId, two.service.deviceId].sort());
  });

  it('relays each participant’s orders to the other, every order stored once on every device', async () => {
    const [host, one, two] = await threeDevices();
    const sold = [await sell(one, 2.5), await sell(two, 3.5), await sell(host, 4.5), await sell(one, 5.5)];
    await run();
    for (const d of [host, one, two]) {
      expect(d.orders().map((o) => o.uuid).sort()).toEqual(sold.map((o) => o.uuid).sort());
    }
  });

  it('brings an amendment made on one participant to an order of the other to every device whole', async () => {
    const { host, one, two, order, amendment } = await amendedOnOne(true);
    for (const d of [host, one, two]) {
      expect(held(d, order.uuid)).toEqual({ line: 'Water', total: 8, latest: amendment.uuid });
      expect([...d.engine.box('orderAmendments', OrderAmendment).values].map((a) => a.uuid)).toEqual([amendment.uuid]);
    }
  });

  it('after an amendment sent alone, a participant takes the whole copy even when the host’s behind copy reaches it first', async () => {
    // An older register sends the amendment without the amended order: the others know the total only.
    const { host, one, two, order, amendment } = await amendedOnOne(false);
    expect(held(host, order.uuid)).toEqual({ line: 'Cola', total: 8, latest: amendment.uuid });
    expect(held(two, order.uuid)).toEqual({ line: 'Cola', total: 8, latest: amendment.uuid });
    // The amending participant goes away; the second comes back first and gets the host's copy,
    // whose lines are behind too.
    const oneBack = await leave(one);
    await (await leave(two))();
    expect(held(two, order.uuid)).toEqual({ line: 'Cola', total: 8, latest: amendment.uuid });
    // Then the amending participant comes back: its full sync carries the order as amended.
    await oneBack();
    for (const d of [host, one, two]) expect(held(d, order.uuid)).toEqual({ line: 'Water', total: 8, latest: amendment.uuid });
  });
});

async function hostAndParticipant(): Promise<[Device, Device]> {
  const host = await device('127.159.0.1');
  const one = await device('127.159.0.2');
  await host.cubit.startAsHost();
  await one.cubit.connectToHost(host.service.hostAddress!, host.cubit.getAuthToken()!);
  await run(200);
  expect(await host.service.approveDevice(host.service.pendingDevices[0].id)).toBe(true);
  await run();
  expect(one.service.participantApproved).toBe(true);
  return [host, one];
}

const waiting = async (d: Device) => [...(await d.engine.openBox<string>('syncPendingAmendments')).values];
const amendmentsOf = (d: Device) => [...d.engine.box('orderAmendments', OrderAmendment).values].map((a) => a.uuid);
const fromOthers = (d: Device, uuid: string) => d.amendmentFrames.filter((f) => f.data.uuid === uuid);

describe('amendments waiting for the host across a restart', () => {
  it('sends an amendment saved while the link was down once the app restarts, and the host stores it once', async () => {
    const [host, one] = await hostAndParticipant();
    const order = await sell(one, 2.5);
    await run();
    expect(held(host, order.uuid)).toEqual({ line: 'Cola', total: 2.5, latest: null });
    // The host loses the link; the participant saves an amendment before it dials again (5 s).
    net.close([...net.sockets.keys()][0]);
    await run(200);
    expect(one.service.participantApproved).toBe(false);
    const amendment = await amend(one, order, false);
    expect(await waiting(one)).toEqual([amendment.uuid]);
    const back = await restart(one);
    expect(await waiting(back)).toEqual([amendment.uuid]);
    // The role resumes 2 s after the start; the host knows the device and lets it in at once.
    await run(4000);
    expect(back.service.participantApproved).toBe(true);
    expect(fromOthers(host, amendment.uuid).map((f) => f.deviceId)).toEqual([back.service.deviceId]);
    expect(amendmentsOf(host)).toEqual([amendment.uuid]);
    expect(held(host, order.uuid)).toEqual({ line: 'Water', total: 8, latest: amendment.uuid });
    // Once surely out, the mark goes: another restart sends nothing more.
    await run(26_000);
    expect(await waiting(back)).toEqual([]);
    const again = await restart(back);
    await run(4000);
    expect(again.service.participantApproved).toBe(true);
    expect(fromOthers(host, amendment.uuid)).toHaveLength(1);
    expect(amendmentsOf(host)).toEqual([amendment.uuid]);
  });

  it('hands over an amendment saved right after the start, before the remembered host is dialled again', async () => {
    const [host, one] = await hostAndParticipant();
    const order = await sell(one, 2.5);
    await run();
    const back = await restart(one);
    // The role resumes 2 s after the start; until then the register is idle but about to join.
    expect(back.service.participantApproved).toBe(false);
    const manager = new SyncManager(() => back.cubit);
    expect(manager.isJoined).toBe(true);
    const amendment = await amend(back, order, false);
    expect(await waiting(back)).toEqual([amendment.uuid]);
    await run(4000);
    expect(fromOthers(host, amendment.uuid)).toHaveLength(1);
    expect(held(host, order.uuid)).toEqual({ line: 'Water', total: 8, latest: amendment.uuid });
    // Leaving the host ends it.
    await back.service.stop();
    expect(manager.isJoined).toBe(false);
  });

  it.each([
    ['long before the restart: not sent again', 26_000, 1],
    ['shortly before the restart: sent again, stored once', 3_000, 2],
  ])('an amendment written on the link %s', async (_when, wait, frames) => {
    const [host, one] = await hostAndParticipant();
    const order = await sell(one, 2.5);
    await run();
    const amendment = await amend(one, order, true);
    await run(wait);
    expect(fromOthers(host, amendment.uuid)).toHaveLength(1);
    await restart(one);
    await run(4000);
    const got = fromOthers(host, amendment.uuid);
    expect(got).toHaveLength(frames);
    // Sent again as a fresh frame: the host would refuse a replayed id.
    expect(new Set(got.map((f) => f.id)).size).toBe(frames);
    expect(amendmentsOf(host)).toEqual([amendment.uuid]);
    expect(held(host, order.uuid)).toEqual({ line: 'Water', total: 8, latest: amendment.uuid });
  });

  it('drops a waiting mark whose amendment is no longer stored, and queues the others in their order', async () => {
    const [, one] = await hostAndParticipant();
    const orders = [await sell(one, 2.5), await sell(one, 3.5), await sell(one, 4.5)];
    await run();
    net.close([...net.sockets.keys()][0]);
    await run(200);
    const made: OrderAmendment[] = [];
    for (const order of orders) made.push(await amend(one, order, false));
    expect(await waiting(one)).toEqual(made.map((a) => a.uuid));
    // The middle one is gone from the store (say, a backup was restored meanwhile).
    const box = one.engine.box('orderAmendments', OrderAmendment);
    await box.delete([...box.toMap()].find(([, a]) => a.uuid === made[1].uuid)![0]);
    const back = await restart(one);
    const kept = [made[0].uuid, made[2].uuid];
    expect(await waiting(back)).toEqual(kept);
    expect(back.service.messageQueue.map((f) => [f.type, f.data.uuid])).toEqual(kept.map((uuid) => ['amendmentAdd', uuid]));
    expect(log.lines().filter((l) => String(l).includes(made[1].uuid))).toEqual([`Dropped a waiting amendment that is no longer stored: ${made[1].uuid}`]);
  });

  it('keeps nothing waiting on a host, which sends all of its amendments before each full sync', async () => {
    const [host] = await hostAndParticipant();
    const order = await sell(host, 2.5);
    await run();
    await amend(host, order, true);
    expect(await waiting(host)).toEqual([]);
  });
});
