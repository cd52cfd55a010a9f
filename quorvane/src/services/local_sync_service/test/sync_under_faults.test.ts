// Three registers (a host and two participants), each with its own companion and box store, sell
// 300 orders at random and amend some of them while participant links are cut, participant apps
// restart and the host's companion is stopped and started again. Afterwards every register must hold exactly the union.
// The run is seeded: set QUORVANE_SYNC_SEED to replay a printed seed; QUORVANE_SYNC_ORDERS and
// QUORVANE_SYNC_FAULTS (a factor on how often faults come) change the run.
import { afterEach, describe, expect, it } from 'vitest';
import { toCents } from '../../../constants/money';
import type { Order } from '../../../model/order';
import { SyncConnectedAsParticipant } from '../../../business/sync_cubit/sync_state';
import { captureLog } from '../../../platform/reporting';
import { Device, FastTime, seededRandom, until } from './sync_fleet';

const ORDERS = Number(process.env.QUORVANE_SYNC_ORDERS ?? 300);
const FAULTS = Number(process.env.QUORVANE_SYNC_FAULTS ?? 1);
/** Of each step: a link cut, a host restart, an amendment; the rest are sales. */
const CUT = 0.04 * FAULTS;
const RESTART = 0.015 * FAULTS;
const AMEND = 0.085;
const SPEED = 6;
const stops: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) {
    try {
      await stop();
    } catch {
      // a device that is already down
    }
  }
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What must be the same on every register: an order's lines, total and amendment. */
function shape(order: Order): string {
  const { orderedProducts, totalPrice, hasAmendments, latestAmendmentUuid, paymentMethod, amountPaid } = order.toJson() as Record<string, unknown>;
  return JSON.stringify({ orderedProducts, totalPrice, hasAmendments, latestAmendmentUuid, paymentMethod, amountPaid });
}

const events: { at: number; what: string }[] = [];

/** The seller's copy of every order: what the others must hold. */
function truthOf(devices: Device[]): Map<string, string> {
  const truth = new Map<string, string>();
  for (const device of devices) {
    for (const order of device.orders()) if (device.completed.has(order.uuid)) truth.set(order.uuid, shape(order));
  }
  return truth;
}

/** What differs from the union, per register; empty when every register holds exactly the union. */
function differences(devices: Device[]): string[] {
  const truth = truthOf(devices);
  const amendments = new Set(devices.flatMap((d) => d.amendments().map((a) => a.uuid)));
  const problems: string[] = [];
  for (const device of devices) {
    const seen = new Map<string, number>();
    for (const order of device.orders()) seen.set(order.uuid, (seen.get(order.uuid) ?? 0) + 1);
    const own = new Set(device.amendments().map((a) => a.uuid));
    const counts = [
      ['orders twice', [...seen].filter(([, n]) => n > 1).length],
      ['orders missing', [...truth.keys()].filter((u) => !seen.has(u)).length],
      ['orders nobody sold', [...seen.keys()].filter((u) => !truth.has(u)).length],
      ['orders unlike their seller', device.orders().filter((o) => truth.has(o.uuid) && truth.get(o.uuid) !== shape(o)).length],
      ['amendments missing', [...amendments].filter((u) => !own.has(u)).length],
      ['amendments twice', device.amendments().length - own.size],
    ] as const;
    for (const [what, n] of counts) if (n > 0) problems.push(`${device.name}: ${n} ${what}`);
  }
  return problems;
}

/** For a failed run: each order that differs, its seller's amendments and the faults around them. */
function explain(devices: Device[]): void {
  const truth = truthOf(devices);
  const lines = (json: unknown) => (json as { product: { name: string }; amount: number }[]).map((l) => `${l.product.name}x${l.amount}`).join('+');
  for (const device of devices) {
    for (const o of device.orders().filter((x) => truth.has(x.uuid) && truth.get(x.uuid) !== shape(x))) {
      const want = JSON.parse(truth.get(o.uuid)!) as Record<string, unknown>;
      const seller = devices.find((d) => d.completed.has(o.uuid))!;
      const chain = seller.amendments().filter((a) => a.orderUuid === o.uuid).map((a) => `${a.uuid.slice(0, 6)}<${a.previousAmendmentUuid?.slice(0, 6)}`);
      const amended = seller.log.filter((l) => l.includes(`amended ${o.uuid}`));
      const at = Number(amended.at(-1)?.split(' ')[0] ?? 0);
      const near = events.filter((e) => Math.abs(e.at - at) < 4000).map((e) => `${e.at - at} ms ${e.what}`);
      console.log(
        `${device.name} holds ${o.uuid} of ${seller.name}: total ${o.totalPrice} (${want.totalPrice}), latest ${o.latestAmendmentUuid} (${want.latestAmendmentUuid}), ` +
          `lines ${lines(o.toJson().orderedProducts)} (${lines(want.orderedProducts)}); chain ${chain.join(', ')}; ${amended.join('; ')}; near: ${near.join('; ')}`,
      );
    }
  }
}

describe('three registers under faults', () => {
  it(
    'hold exactly the union of 300 orders and their amendments after random link cuts and restarts',
    async () => {
      const logs = captureLog();
      stops.push(() => logs.stop());
      const seed = Number(process.env.QUORVANE_SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
      console.log(`sync under faults: seed ${seed}`);
      const random = seededRandom(seed);
      const time = new FastTime(SPEED);
      const host = new Device({ name: 'host', address: '127.151.0.10', time, stops });
      const one = new Device({ name: 'one', address: '127.151.0.11', time, stops });
      const two = new Device({ name: 'two', address: '127.151.0.12', time, stops });
      const devices = [host, one, two];
      const participants = [one, two];
      for (const device of devices) await device.start();
      const address = await host.host();
      const token = host.cubit.getAuthToken()!;
      for (const p of participants) {
        await p.cubit.connectToHost(address, token);
        await until(() => host.service.pendingDevices.some((d) => d.id === p.service.deviceId), `${p.name} waiting for approval`);
        expect(await host.service.approveDevice(p.service.deviceId)).toBe(true);
        await until(() => p.cubit.state instanceof SyncConnectedAsParticipant, `${p.name} approved`);
      }

      const started = Date.now();
      let sold = 0;
      let amended = 0;
      let cuts = 0;
      let restarts = 0;
      let restarting: Promise<void> | null = null;
      const kinds = new Map<string, number>();
      while (sold < ORDERS) {
        const roll = random();
        if (roll < CUT) {
          // Cut a participant's link: at the companion, or at the participant, cleanly or abruptly,
          // or stall it (open, but nothing arrives: the participant must notice the silent host),
          // or restart the participant's app (what it held only in memory is gone).
          const p = participants[Math.floor(random() * 2)];
          const how = ['companion', 'close', 'terminate', 'stall', 'restart'][Math.floor(random() * 5)];
          const device = host.service.currentConnectedDevices.find((d) => d.id === p.service.deviceId);
          let done = false;
          if (how === 'companion' && device?.channel != null && host.transport) {
            host.transport.drop(device.channel);
            done = true;
          } else if (how === 'stall') {
            done = p.stall();
          } else if (how === 'restart') {
            await p.restart();
            done = true;
          } else if (how !== 'companion' && p.socket && p.socket.readyState === p.socket.OPEN) {
            if (how === 'close') p.socket.close();
            else p.socket.terminate();
            done = true;
          }
          if (done) {
            events.push({ at: Date.now(), what: `cut ${p.name} ${how}` });
            cuts++;
            kinds.set(how, (kinds.get(how) ?? 0) + 1);
          }
        } else if (roll < CUT + RESTART) {
          if (restarting) continue;
          restarts++;
          const down = 200 + Math.floor(random() * 1500);
          restarting = (async () => {
            events.push({ at: Date.now(), what: 'host companion stops' });
            await host.stopCompanion();
            await sleep(down);
            await host.startCompanion();
            events.push({ at: Date.now(), what: 'host companion back' });
          })().finally(() => (restarting = null));
        } else if (roll < CUT + RESTART + AMEND) {
          const device = devices[Math.floor(random() * 3)];
          if (await device.amend(random)) amended++;
        } else {
          const device = devices[Math.floor(random() * 3)];
          await device.sell(random);
          sold++;
        }
        await sleep(Math.floor(random() * 200));
      }
      await restarting;
      const lastFault = events.at(-1)?.at ?? started;

      // Settled: every register holds the union, both participants are linked and approved, and
      // nothing waits in their queues.
      const queued = () => participants.map((p) => p.service.messageQueue.length + p.service['participant'].queuedCount);
      const linked = () => participants.map((p) => p.cubit.state instanceof SyncConnectedAsParticipant);
      let converged = true;
      try {
        await until(() => differences(devices).length === 0 && queued().every((n) => n === 0) && linked().every(Boolean), 'the registers to settle', 45_000);
      } catch {
        converged = false;
      }
      const settled = Date.now();
      const figures = {
        seed,
        orders: devices.map((d) => `${d.name} ${d.orders().length} (sold ${d.completed.size})`).join(', '),
        amendments: `${amended} saved, ${devices.map((d) => `${d.name} holds ${d.amendments().length}`).join(', ')}`,
        cuts: `${cuts} (${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ')})`,
        restarts,
        fullSyncs: devices.map((d) => `${d.name} ${d.counts.of('fullSync')}`).join(', '),
        resentAmendments: devices.map((d) => `${d.name} ${d.counts.resentAmendments}`).join(', '),
        faultsMs: lastFault - started,
        convergeMs: settled - lastFault,
        totalMs: settled - started,
      };
      console.log(`sync under faults: ${JSON.stringify(figures)}`);
      if (!converged) explain(devices);
      expect(differences(devices), `seed ${seed}`).toEqual([]);
      expect(converged).toBe(true);
      expect(linked()).toEqual([true, true]);
      expect(queued()).toEqual([0, 0]);
      // Same takings everywhere.
      const takings = devices.map((d) => d.orders().reduce((sum, o) => sum + toCents(o.totalPrice), 0));
      expect(new Set(takings).size).toBe(1);
      expect(host.orders().length).toBe(ORDERS);
    },
    120_000,
  );
});
