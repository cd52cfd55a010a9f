// Three registers (a host and two participants; QUORVANE_SYNC_REGISTERS for more), each with its own companion and box store, sell
// 300 orders at random and amend some of them while participant links are cut, participant apps
// restart and the host's companion is stopped and started again. The independent reference peer
// joins too and sends twins of sales just made (the same time, total and lines under another uuid).
// Afterwards every register must hold exactly the union.
// The run is seeded: set QUORVANE_SYNC_SEED to replay a printed seed; QUORVANE_SYNC_ORDERS and
// QUORVANE_SYNC_FAULTS (a factor on how often faults come) change the run; QUORVANE_SYNC_SECONDS
// runs it for that long instead of a number of orders, QUORVANE_SYNC_TWINS is the fewest twins it
// must send, QUORVANE_SYNC_NET the first three parts of its loopback addresses (runs side by side), and
// QUORVANE_SYNC_SPEED how much faster than the wall clock the registers' clock runs (6), and
// QUORVANE_SYNC_SETTLE_S how long they may take to settle after the last fault (45 s); with
// QUORVANE_SYNC_LOG_DIR each register's sync log and the faults go to files there.
// scripts/sync_fault_runs.mjs runs it over many seeds.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toCents } from '../../../constants/money';
import type { Order } from '../../../model/order';
import { SyncConnectedAsParticipant } from '../sync_state';
import { captureLog } from '../../../platform/reporting';
import { Device, FastTime, seededRandom, until } from '../../../test_support/sync_fleet';
import { TwinPeer } from './twin_peer';

const ORDERS = Number(process.env.QUORVANE_SYNC_ORDERS ?? 300);
const SECONDS = Number(process.env.QUORVANE_SYNC_SECONDS ?? 0);
const MIN_TWINS = Number(process.env.QUORVANE_SYNC_TWINS ?? 10);
const NET = process.env.QUORVANE_SYNC_NET ?? '127.151.0';
const FAULTS = Number(process.env.QUORVANE_SYNC_FAULTS ?? 1);
const REGISTERS = Number(process.env.QUORVANE_SYNC_REGISTERS ?? 3);
/** How long the registers may take to settle after the last fault (wall-clock seconds). */
const SETTLE_S = Number(process.env.QUORVANE_SYNC_SETTLE_S ?? 45);
/** Of the sales, how many get a twin from the reference peer; at most one twin in this many ms. */
const TWIN = 0.3;
const TWIN_GAP_MS = 1000;
/** Of each step: a link cut, a host restart, an amendment; the rest are sales. */
const CUT = 0.04 * FAULTS;
const RESTART = 0.015 * FAULTS;
const AMEND = 0.085;
const SPEED = Number(process.env.QUORVANE_SYNC_SPEED ?? 6);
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

let twinPeer: TwinPeer | null = null;

/** The seller's copy of every order, and every twin as the peer sent it: what the others must hold. */
function truthOf(devices: Device[]): Map<string, string> {
  const truth = new Map<string, string>();
  for (const device of devices) {
    for (const order of device.orders()) if (device.completed.has(order.uuid)) truth.set(order.uuid, shape(order));
  }
  for (const [uuid, twin] of twinPeer?.twins ?? []) truth.set(uuid, shape(twin));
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
    const held = new Set(device.orders().map((o) => o.uuid));
    for (const uuid of [...truth.keys()].filter((u) => !held.has(u)).slice(0, 10)) {
      const seller = devices.find((d) => d.completed.has(uuid))?.name ?? 'the reference peer';
      console.log(`${device.name} lacks ${uuid} of ${seller} (total ${(JSON.parse(truth.get(uuid)!) as { totalPrice: number }).totalPrice})`);
    }
    for (const o of device.orders().filter((x) => truth.has(x.uuid) && truth.get(x.uuid) !== shape(x))) {
      const want = JSON.parse(truth.get(o.uuid)!) as Record<string, unknown>;
      const seller = devices.find((d) => d.completed.has(o.uuid));
      if (!seller) continue;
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

describe(`${REGISTERS} registers under faults`, () => {
  it(
    `hold exactly the union of ${SECONDS > 0 ? `${SECONDS} s of sales` : `${ORDERS} orders`}, twins of the reference peer and their amendments after random link cuts and restarts`,
    async () => {
      const logs = captureLog();
      stops.push(() => logs.stop());
      const seed = Number(process.env.QUORVANE_SYNC_SEED ?? Math.floor(Math.random() * 2 ** 31));
      console.log(`sync under faults: seed ${seed}`);
      const random = seededRandom(seed);
      const time = new FastTime(SPEED);
      const host = new Device({ name: 'host', address: `${NET}.10`, time, stops });
      const names = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
      const participants = Array.from({ length: REGISTERS - 1 }, (_, i) => new Device({ name: names[i] ?? `p${i + 1}`, address: `${NET}.${11 + i}`, time, stops }));
      const devices = [host, ...participants];
      for (const device of devices) await device.start();
      const address = await host.host();
      const token = host.cubit.getAuthToken()!;
      for (const p of participants) {
        await p.cubit.connectToHost(address, token);
        await until(() => host.service.pendingDevices.some((d) => d.id === p.service.deviceId), `${p.name} waiting for approval`);
        expect(await host.service.approveDevice(p.service.deviceId)).toBe(true);
        await until(() => p.cubit.state instanceof SyncConnectedAsParticipant, `${p.name} approved`);
      }
      // The reference peer holds no key: the host asks about it at every join, and the test accepts.
      const peer = (twinPeer = new TwinPeer(address, token, 5000 / SPEED));
      stops.push(() => peer.close(), () => void (twinPeer = null));
      let approving = false;
      const approvals = setInterval(() => {
        if (approving || !host.service.pendingDevices.some((d) => d.id === peer.deviceId)) return;
        approving = true;
        void host.service.approveDevice(peer.deviceId).finally(() => (approving = false));
      }, 20);
      stops.push(() => clearInterval(approvals));
      peer.start();
      let lastTwin = 0;

      const started = Date.now();
      let sold = 0;
      let amended = 0;
      let cuts = 0;
      let restarts = 0;
      let restarting: Promise<void> | null = null;
      const kinds = new Map<string, number>();
      const cutLinks = new Set<string>();
      const going = () => (SECONDS > 0 ? Date.now() - started < SECONDS * 1000 : sold < ORDERS);
      while (going()) {
        const roll = random();
        if (roll < CUT) {
          // Cut a participant's link: at the companion, or at the participant, cleanly or abruptly,
          // or stall it (open, but nothing arrives: the participant must notice the silent host),
          // or restart the participant's app (what it held only in memory is gone).
          const p = participants[Math.floor(random() * participants.length)];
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
            cutLinks.add(p.name);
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
          const device = devices[Math.floor(random() * devices.length)];
          if (await device.amend(random)) amended++;
        } else {
          const device = devices[Math.floor(random() * devices.length)];
          const uuid = await device.sell(random);
          sold++;
          if (random() < TWIN && Date.now() - lastTwin >= TWIN_GAP_MS) {
            lastTwin = Date.now();
            peer.sendTwin(device.orders().find((o) => o.uuid === uuid)!);
          }
        }
        await sleep(Math.floor(random() * 200));
      }
      await restarting;
      const lastFault = events.at(-1)?.at ?? started;

      // Settled: every register holds the union, every participant is linked and approved, and
      // nothing waits in their queues.
      const queued = () => participants.map((p) => p.service.messageQueue.length + p.service['participant'].queuedCount);
      const linked = () => participants.map((p) => p.cubit.state instanceof SyncConnectedAsParticipant);
      // What still differs while they settle, each time it changes, with the seconds since the last fault.
      const settling: string[] = [];
      const settledNow = () => {
        const what = [...differences(devices), ...queued().flatMap((n, i) => (n > 0 ? [`${participants[i].name}: ${n} queued`] : [])), ...linked().flatMap((up, i) => (up ? [] : [`${participants[i].name}: not linked`]))];
        const line = what.join(', ');
        if (settling.at(-1)?.endsWith(` ${line}`) !== true) settling.push(`${Date.now() - lastFault} ms: ${line}`);
        return what.length === 0;
      };
      let converged = true;
      try {
        await until(settledNow, 'the registers to settle', SETTLE_S * 1000);
      } catch {
        converged = false;
      }
      const settled = Date.now();
      const figures = {
        seed,
        linked: linked().filter(Boolean).length,
        union: truthOf(devices).size,
        twins: peer.twins.size,
        linksCut: [...cutLinks].join(', '),
        orders: devices.map((d) => `${d.name} ${d.orders().length} (sold ${d.completed.size})`).join(', '),
        amendments: `${amended} saved, ${devices.map((d) => `${d.name} holds ${d.amendments().length}`).join(', ')}`,
        cuts: `${cuts} (${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ')})`,
        restarts,
        fullSyncs: devices.map((d) => `${d.name} ${d.counts.of('fullSync')}`).join(', '),
        resentAmendments: devices.map((d) => `${d.name} ${d.counts.resentAmendments}`).join(', '),
        // Each approval brings the host's full sync, and ahead of it the amendments the device may lack.
        hostApprovals: host.log.filter((l) => / (Auto-approving|Approved) device /.test(l)).length,
        faultsMs: lastFault - started,
        convergeMs: settled - lastFault,
        settling: settling.slice(0, 40),
        totalMs: settled - started,
      };
      console.log(`sync under faults: ${JSON.stringify(figures)}`);
      const logDir = process.env.QUORVANE_SYNC_LOG_DIR;
      if (logDir) {
        for (const device of devices) writeFileSync(join(logDir, `${seed}-${device.name}.log`), device.log.join('\n'));
        writeFileSync(join(logDir, `${seed}-faults.log`), events.map((e) => `${e.at} ${e.what}`).join('\n'));
      }
      if (!converged) {
        console.log(`not settled: ${JSON.stringify({ differences: differences(devices), queued: queued(), linked: linked() })}`);
        explain(devices);
      }
      expect(differences(devices), `seed ${seed}`).toEqual([]);
      expect(converged).toBe(true);
      expect(linked().every(Boolean)).toBe(true);
      expect(queued().every((n) => n === 0)).toBe(true);
      // Same takings everywhere.
      const takings = devices.map((d) => d.orders().reduce((sum, o) => sum + toCents(o.totalPrice), 0));
      expect(new Set(takings).size).toBe(1);
      expect(host.orders().length).toBe(sold + peer.twins.size);
      expect(peer.twins.size).toBeGreaterThanOrEqual(MIN_TWINS);
      if (SECONDS > 0) {
        expect(restarts).toBeGreaterThanOrEqual(3);
        expect(cutLinks.size).toBeGreaterThanOrEqual(2);
      }
    },
    SECONDS * 1000 + SETTLE_S * 1000 + 75_000,
  );
});
