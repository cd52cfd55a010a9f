// A register holding 300,000 orders joins a host over real sockets: its full sync goes in frames of at
// most 16 MB through the host's companion, the host stores every order once and passes them on, in
// such frames, to a peer of the wire frames alone. Long: run with QUORVANE_SYNC_LARGE=1.
import { afterEach, describe, expect, it } from 'vitest';
import { ReferenceParticipant } from '@quorvane/e2e/reference_peer';
import { SyncConnectedAsParticipant } from '../../../business/sync_cubit/sync_state';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { captureLog } from '../../../platform/reporting';
import { MAX_FULL_SYNC_FRAME_BYTES } from '../sync_message';
import { Device, FastTime, MENU, until } from './sync_fleet';

/**
 * Sets the size of the whole run: it is the number of orders made, the count both waits look for
 * and the figure the final checks compare with, so a smaller number gives a shorter run, down to
 * where the sync no longer needs more than five frames.
 */
const ORDERS = 300_000;
const stops: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no stop can run a second time. Reverse
  // order takes down what was set up last first, and a stop that throws does not keep the others
  // from running.
  for (const stop of stops.splice(0).reverse()) {
    try {
      await stop();
    } catch {
      // already down
    }
  }
});

describe.runIf(process.env.QUORVANE_SYNC_LARGE === '1')('a full sync of 300,000 orders', () => {
  it('travels in frames of at most 16 MB and every order arrives once', async () => {
    const logs = captureLog();
    // Pushed before the devices and the peer exist, so in reverse order the log capture ends after
    // every stop pushed later.
    stops.push(() => logs.stop());
    const time = new FastTime(1);
    const host = new Device({ name: 'host', address: '127.153.0.10', time, stops });
    const big = new Device({ name: 'big', address: '127.153.0.11', time, stops });
    await host.start();
    await big.start();
    const start = new Date(2020, 0, 1).getTime();
    // The index i decides the whole order, so each run builds the same orders. For i = 4 the
    // amount is 1 + (4 % 3) = 2, the time is four seconds after the start and the uuid ends in
    // 000000000004. The uuids are distinct, which the counts at the end rely on. The product is
    // cloned so that no two lines share one.
    const orders = Array.from({ length: ORDERS }, (_, i) => {
      const line = new OrderedProduct(MENU[i % MENU.length].clone(), 1 + (i % 3));
      const total = (line.product.price ?? 0) * line.amount;
      return new Order([line], new Date(start + i * 1000), 'Cash', total, total, { uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}` });
    });
    // The orders go straight into the box under the keys 1 to 300,000, without a sale for each.
    await big.engine.box<Order>('orders', Order).putAll(orders.map((o, i) => [i + 1, o] as const));
    await big.cubit.data.buildOrderTrackingSets();

    const address = await host.host();
    const token = host.cubit.getAuthToken()!;
    const peer = new ReferenceParticipant(address, token);
    stops.push(() => peer.close());
    await until(() => host.service.pendingDevices.length === 1, 'the peer waiting');
    // The peer is approved before the register connects: the next wait also looks for exactly one
    // pending device, and the peer has to be in place before the orders start to flow.
    await host.service.approveDevice(peer.deviceId);

    const started = Date.now();
    await big.cubit.connectToHost(address, token);
    await until(() => host.service.pendingDevices.length === 1, 'the big register waiting', 60_000);
    await host.service.approveDevice(big.service.deviceId);
    await until(() => big.cubit.state instanceof SyncConnectedAsParticipant, 'the big register approved', 60_000);
    // Reads the whole inbox again at each call and joins the orders of all full-sync frames,
    // duplicates included.
    const received = () => peer.inbox.ofType('fullSync').flatMap((f) => (f.data.orders as { uuid: string }[]).map((o) => o.uuid));
    try {
      await until(() => host.orders().length === ORDERS, 'every order at the host', 600_000);
      // At least, not exactly: a peer that got an order twice still ends this wait and then fails
      // the length check below, with a clearer message than a time-out.
      await until(() => received().length >= ORDERS, 'every order at the peer', 600_000);
    } catch (error) {
      console.log(`host: ${host.orders().length} orders; ${host.log.slice(-20).join('\n')}\nregister: ${big.log.slice(-20).join('\n')}`);
      throw error;
    }
    const elapsed = Date.now() - started;

    expect(new Set(host.orders().map((o) => o.uuid)).size).toBe(ORDERS);
    // The distinct count shows that none is missing, the plain length below that none came twice:
    // 300,001 received with 300,000 distinct would pass here and fail there.
    expect(new Set(received()).size).toBe(ORDERS);
    expect(received()).toHaveLength(ORDERS);
    expect(big.counts.of('fullSync')).toBeGreaterThan(5);
    expect(big.counts.largest).toBeLessThanOrEqual(MAX_FULL_SYNC_FRAME_BYTES);
    expect(host.counts.largest).toBeLessThanOrEqual(MAX_FULL_SYNC_FRAME_BYTES);
    expect(peer.closed).toBe(false);
    console.log(
      `large full sync: ${big.counts.of('fullSync')} full-sync frames from the register (largest ${big.counts.largest} bytes), ` +
        `${peer.inbox.ofType('fullSync').length} at the peer (largest from the host ${host.counts.largest} bytes), ${elapsed} ms`,
    );
  }, 900_000);
});
