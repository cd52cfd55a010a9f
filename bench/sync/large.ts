// A register holding 300,000 orders joins a host over real sockets: its full sync must go in parts of
// at most MAX_FULL_SYNC_FRAME_BYTES through the host's companion (a process of its own), the host must
// store every order once, the link must hold (no drop, so no second full sync), and the host must pass
// the orders on, in such parts, to a peer of the wire frames alone; after a cut of the register's link,
// both whole lists go again and nothing is stored twice or passed on. The register and the peer each run
// in a process of their own. Prints the time, the peak memory of the three processes and the load.
//   node --import tsx sync/large.ts [--orders 300000] [--minutes 30]      (from bench/; exits 1 when a check fails or time runs out)
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { MAX_FULL_SYNC_FRAME_BYTES } from '../../quorvane/src/services/local_sync_service/sync_message';
import { Device, FastTime, until } from '../../quorvane/src/test_support/sync_fleet';
import { childCompanion, companionPeaks, companionPids, peakRss } from './companion_process';
import { uuidDigest } from './history';
import { Participants } from './participants_client';
import { quietLog } from './quiet';

const { values } = parseArgs({ options: { orders: { type: 'string', default: '300000' }, minutes: { type: 'string', default: '30' } } });
const ORDERS = Number(values.orders);
const MINUTES = Number(values.minutes);
const load = () => loadavg().map((l) => l.toFixed(1)).join(' ');

interface Received {
  orders: number;
  fullSyncs: number;
  closed: boolean;
}

interface Figures {
  peakRssMiB: number;
  fullSyncFramesSent: number[];
  largestFrameSent: number;
}

async function main(): Promise<boolean> {
  quietLog();
  const stops: (() => Promise<unknown> | void)[] = [];
  const host = new Device({ name: 'host', address: '127.161.0.10', time: new FastTime(1), stops, companion: childCompanion });
  await host.start();
  const address = await host.host();
  const token = host.cubit.getAuthToken()!;
  const peer = new Participants('peer_process.ts');
  const peerId = await peer.call<string>({ op: 'start', address, token });
  await until(() => host.service.pendingDevices.length === 1, 'the peer waiting');
  await host.service.approveDevice(peerId);

  let heapPeak = 0;
  const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 100);
  const register = new Participants();
  let started = Date.now();
  await register.call({ op: 'start', count: 1, history: ORDERS });
  console.log(`the register holds ${ORDERS} orders (${Date.now() - started} ms), load ${load()}`);
  started = Date.now();
  await register.call({ op: 'join', address, token });
  const [id] = await register.call<string[]>({ op: 'ids' });
  await until(() => host.service.pendingDevices.some((d) => d.id === id), 'the register waiting', 60_000);
  await host.service.approveDevice(id);
  let atPeer: Received = { orders: 0, fullSyncs: 0, closed: false };
  const received = async () => (atPeer = await peer.call<Received>({ op: 'received' })).orders;
  const progress = setInterval(() => console.log(`${Math.round((Date.now() - started) / 1000)} s: host holds ${host.orders().length}, load ${load()}`), 30_000);
  const lastLines = async () => `host: ${host.log.slice(-8).join('; ')}\nregister: ${(await register.call<string[][]>({ op: 'log', lines: 8 }))[0].join('; ')}`;
  let ok = true;
  let hostMs = 0;
  try {
    await until(() => host.orders().length >= ORDERS, 'every order at the host', MINUTES * 60_000);
    hostMs = Date.now() - started;
    await until(async () => (await received()) >= ORDERS, 'every order at the peer', MINUTES * 60_000);
  } catch (error) {
    console.log(`${error instanceof Error ? error.message : String(error)}; host holds ${host.orders().length}\n${await lastLines()}`);
    ok = false;
  }
  const peerMs = Date.now() - started;
  clearInterval(progress);
  clearInterval(sampler);
  // Peaks of the join's full sync alone, before the reconnection below.
  const joinPeaks = () =>
    `host register ${Math.round(peakRss(process.pid))} MiB (heap ${Math.round(heapPeak / 2 ** 20)} MiB), host companion ${Math.round(Math.max(...[...companionPids].map(peakRss)))} MiB, ` +
    `sending register ${figures.peakRssMiB} MiB`;
  await host.cubit.data.idle();
  const digest = uuidDigest(host.orders());
  const wire = host.counts.wire;
  const figures = await register.call<Figures>({ op: 'figures' });
  const peaksOfJoin = joinPeaks();
  const drops = host.log.filter((line) => line.includes('Dropping device'));
  const checks: [string, boolean][] = [
    [`the host holds ${ORDERS} orders once`, digest.count === ORDERS && digest.distinct === ORDERS],
    [`the peer got all ${ORDERS}`, (await received()) === ORDERS],
    [`no frame through the listener over ${MAX_FULL_SYNC_FRAME_BYTES} bytes (largest ${wire.largest}, sent by the register ${figures.largestFrameSent})`, wire.largest <= MAX_FULL_SYNC_FRAME_BYTES],
    [`no link dropped (${drops.length}: ${drops.slice(0, 3).join('; ')})`, drops.length === 0 && !atPeer.closed],
    [`the register linked once, so its full sync went once (${figures.fullSyncFramesSent[0]} parts)`, host.log.filter((l) => l.includes(`Device ${id} connecting`)).length === 1],
  ];
  // A reconnection once both hold every order: each side's whole list goes again, in parts, and is skipped.
  const parts = figures.fullSyncFramesSent[0];
  const peerFrames = atPeer.fullSyncs;
  const cutAt = Date.now();
  let againMs = -1;
  if (ok) {
    await register.call({ op: 'cut', index: 0 });
    const sent = async () => (await register.call<Figures>({ op: 'figures' })).fullSyncFramesSent[0];
    try {
      await until(async () => (await sent()) >= 2 * parts, "the register's full sync again", MINUTES * 60_000);
      await until(() => Date.now() - wire.lastAt > 3000, 'the listener quiet', MINUTES * 60_000);
      await host.cubit.data.idle();
      againMs = wire.lastAt - cutAt;
    } catch (error) {
      console.log(`${error instanceof Error ? error.message : String(error)}\n${await lastLines()}`);
    }
  }
  checks.push([
    `after a cut, the register's ${parts} parts again (all known) in ${againMs} ms, nothing stored twice, nothing passed on`,
    againMs >= 0 && uuidDigest(host.orders()).count === ORDERS && (await received()) === ORDERS && atPeer.fullSyncs === peerFrames,
  ]);
  for (const [what, good] of checks) console.log(`${good ? 'ok  ' : 'FAIL'} ${what}`);
  const hostRss = Math.round(peakRss(process.pid));
  const registerRss = (await register.call<Figures>({ op: 'figures' })).peakRssMiB;
  await peer.call({ op: 'stop' }).catch(() => undefined);
  await register.call({ op: 'stop' }).catch(() => undefined);
  for (const stop of stops.splice(0).reverse()) {
    try {
      await stop();
    } catch {
      // already down
    }
  }
  console.log(
    `large full sync: ${ORDERS} orders, ${figures.fullSyncFramesSent[0]} parts from the register, ${atPeer.fullSyncs} full-sync frames at the peer, ` +
      `${wire.frames} frames and ${Math.round(wire.bytes / 1e6)} MB through the listener; all at the host ${hostMs} ms and at the peer ${peerMs} ms from the join; ` +
      `peak RSS until then: ${peaksOfJoin}; with the reconnection: host register ${hostRss} MiB, host companion ${Math.round(Math.max(...companionPeaks))} MiB, ` +
      `the other register ${registerRss} MiB; load ${load()}`,
  );
  return ok && checks.every(([, good]) => good);
}

process.exit((await main()) ? 0 : 1);
