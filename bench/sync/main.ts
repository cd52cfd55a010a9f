// Traffic of the live sync at N registers that all hold the same history: frames and bytes through the
// host's listener per approval, per order sold, per participant reconnection and per host restart, the
// time until every register holds the union, the host companion's peak RSS and the host page's peak heap.
//   node --import tsx sync/main.ts [--registers 10] [--orders 10000]      (from bench/)
// The host register runs in this process, its companion in a child process (the real companion), the
// participants in another child process; heartbeats are counted apart.
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { Device, FastTime, seededRandom, until } from '../../quorvane/src/test_support/sync_fleet';
import { childCompanion, companionPeaks } from './companion_process';
import { history, seed, uuidDigest } from './history';
import { Participants } from './participants_client';
import { quietLog } from './quiet';

const { values } = parseArgs({ options: { registers: { type: 'string', default: '10' }, orders: { type: 'string', default: '10000' } } });
const REGISTERS = Number(values.registers);
const HISTORY = Number(values.orders);
const SALES_EACH = 5;
const QUIET_MS = 2000;
const SETTLE_MS = 15 * 60_000;
const HOST_IP = '127.160.0.10';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Status {
  approved: boolean;
  count: number;
  distinct: number;
  digest: number;
}

async function main(): Promise<void> {
  quietLog();
  const stops: (() => Promise<unknown> | void)[] = [];
  const time = new FastTime(1);
  const random = seededRandom(11);
  const orders = history(HISTORY);
  const host = new Device({ name: 'host', address: HOST_IP, time, stops, companion: childCompanion });
  await host.start();
  await seed(host, orders);
  const participants = new Participants();
  await participants.call({ op: 'start', count: REGISTERS - 1, history: HISTORY });
  const address = await host.host();
  const token = host.cubit.getAuthToken()!;

  let heapPeak = 0;
  const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 50);
  const wire = host.counts.wire;
  /** One whole list: a full sync's orders as the history encodes. */
  const listBytes = Buffer.byteLength(JSON.stringify(orders.map((o) => o.toJson())));
  let expected = HISTORY;

  /** Waits until every register holds the expected orders once, all are approved and the listener is quiet; gives ms until the union. */
  async function settle(from: number): Promise<number> {
    let unionAt = 0;
    await until(
      async () => {
        const states = await participants.call<Status[]>({ op: 'status' });
        const own = uuidDigest(host.orders());
        const union = own.count === expected && own.distinct === expected && states.every((s) => s.count === expected && s.distinct === expected && s.digest === own.digest);
        if (!union) unionAt = 0;
        else if (unionAt === 0) unionAt = Date.now();
        return union && states.every((s) => s.approved) && Date.now() - wire.lastAt > QUIET_MS;
      },
      'the registers to settle',
      SETTLE_MS,
    );
    return unionAt - from;
  }

  const figures: Record<string, unknown> = { registers: REGISTERS, history: HISTORY };
  async function phase(name: string, per: number, work: () => Promise<number | void>): Promise<void> {
    const frames = wire.frames;
    const bytes = wire.bytes;
    const kindsBefore = new Map([...wire.kinds].map(([k, v]) => [k, { ...v }] as const));
    const started = Date.now();
    const from = (await work()) ?? started;
    const unionMs = await settle(from);
    // What passed in this phase by direction and kind: frames and kB.
    const kinds: Record<string, string> = {};
    for (const [kind, { frames: f, bytes: b }] of wire.kinds) {
      const was = kindsBefore.get(kind) ?? { frames: 0, bytes: 0 };
      if (f > was.frames) kinds[kind] = `${f - was.frames} / ${Math.round((b - was.bytes) / 1024)} kB`;
    }
    figures[name] = {
      framesEach: Math.round(((wire.frames - frames) / per) * 10) / 10,
      kBEach: Math.round((wire.bytes - bytes) / per / 1024),
      wholeListsEach: Math.round(((wire.bytes - bytes) / per / listBytes) * 100) / 100,
      unionMs,
      totalMs: Date.now() - started,
      kinds,
    };
    console.log(`${name}: ${JSON.stringify(figures[name])}`);
  }

  await phase('approval', REGISTERS - 1, async () => {
    await participants.call({ op: 'join', address, token });
    const ids = await participants.call<string[]>({ op: 'ids' });
    for (const id of ids) {
      await until(() => host.service.pendingDevices.some((d) => d.id === id), `${id} waiting for approval`, 60_000);
      await host.service.approveDevice(id);
    }
  });

  await phase('orderSold', SALES_EACH * REGISTERS, async () => {
    for (let round = 0; round < SALES_EACH; round++) {
      await host.sell(random);
      for (let i = 0; i < REGISTERS - 1; i++) await participants.call({ op: 'sell', index: i, count: 1 });
      await sleep(200);
    }
    expected += SALES_EACH * REGISTERS;
  });

  for (const index of [0, 1]) {
    await phase(`reconnection${index + 1}`, 1, async () => {
      await participants.call({ op: 'cut', index });
    });
  }

  await phase('hostRestart', 1, async () => {
    await host.stopCompanion();
    await host.sell(random);
    for (let i = 0; i < REGISTERS - 1; i++) await participants.call({ op: 'sell', index: i, count: 1 });
    expected += REGISTERS;
    await sleep(1000);
    const back = Date.now();
    await host.startCompanion();
    return back;
  });

  clearInterval(sampler);
  await participants.call({ op: 'stop' });
  for (const stop of stops.splice(0).reverse()) {
    try {
      await stop();
    } catch {
      // already down
    }
  }
  figures.companionPeakRssMiB = Math.round(Math.max(...companionPeaks));
  figures.hostPageHeapPeakMiB = Math.round(heapPeak / 1024 / 1024);
  figures.load = loadavg().map((l) => Math.round(l * 10) / 10);
  console.log(`sync bench: ${JSON.stringify(figures)}`);
  process.exit(0);
}

await main();
