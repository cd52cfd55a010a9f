// A register holding 300,000 orders joins a host over real sockets: its full sync must go in frames of
// at most 16 MB through the host's companion, the host must store every order once and pass them on,
// in such frames, to a peer of the wire frames alone. The register runs in a process of its own.
//   node --import tsx sync/large.ts [--orders 300000]      (from bench/; exits 1 when a check fails)
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { ReferenceParticipant } from '../../e2e/src/reference_peer';
import { MAX_FULL_SYNC_FRAME_BYTES } from '../../quorvane/src/services/local_sync_service/sync_message';
import { Device, FastTime, until } from '../../quorvane/src/services/local_sync_service/test/sync_fleet';
import { uuidDigest } from './history';
import { Participants } from './participants_client';
import { quietLog } from './quiet';

const { values } = parseArgs({ options: { orders: { type: 'string', default: '300000' } } });
const ORDERS = Number(values.orders);

async function main(): Promise<boolean> {
  quietLog();
  const stops: (() => Promise<unknown> | void)[] = [];
  const host = new Device({ name: 'host', address: '127.161.0.10', time: new FastTime(1), stops });
  await host.start();
  const address = await host.host();
  const token = host.cubit.getAuthToken()!;
  const peer = new ReferenceParticipant(address, token);
  await until(() => host.service.pendingDevices.length === 1, 'the peer waiting');
  await host.service.approveDevice(peer.deviceId);

  const register = new Participants();
  let started = Date.now();
  await register.call({ op: 'start', count: 1, history: ORDERS });
  console.log(`the register holds ${ORDERS} orders (${Date.now() - started} ms)`);
  started = Date.now();
  await register.call({ op: 'join', address, token });
  const [id] = await register.call<string[]>({ op: 'ids' });
  await until(() => host.service.pendingDevices.some((d) => d.id === id), 'the register waiting', 60_000);
  await host.service.approveDevice(id);
  const received = () => new Set(peer.inbox.ofType('fullSync').flatMap((f) => (f.data.orders as { uuid: string }[]).map((o) => o.uuid)));
  let ok = true;
  try {
    await until(() => host.orders().length >= ORDERS, 'every order at the host', 30 * 60_000);
    await until(() => received().size >= ORDERS, 'every order at the peer', 10 * 60_000);
  } catch (error) {
    console.log(`${error instanceof Error ? error.message : String(error)}; host holds ${host.orders().length}; ${host.log.slice(-10).join('; ')}`);
    ok = false;
  }
  const digest = uuidDigest(host.orders());
  const wire = host.counts.wire;
  const checks: [string, boolean][] = [
    [`the host holds ${ORDERS} orders once`, digest.count === ORDERS && digest.distinct === ORDERS],
    [`the peer got all ${ORDERS}`, received().size === ORDERS],
    [`no frame through the listener over ${MAX_FULL_SYNC_FRAME_BYTES} bytes (largest ${wire.largest})`, wire.largest <= MAX_FULL_SYNC_FRAME_BYTES],
    ['the peer still linked', !peer.closed],
  ];
  for (const [what, good] of checks) console.log(`${good ? 'ok  ' : 'FAIL'} ${what}`);
  console.log(
    `large full sync: ${peer.inbox.ofType('fullSync').length} full-sync frames at the peer, ${wire.frames} frames and ${Math.round(wire.bytes / 1e6)} MB through the listener, ` +
      `${Date.now() - started} ms from the join, load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  );
  peer.close();
  await register.call({ op: 'stop' }).catch(() => undefined);
  for (const stop of stops.splice(0).reverse()) {
    try {
      await stop();
    } catch {
      // already down
    }
  }
  return ok && checks.every(([, good]) => good);
}

process.exit((await main()) ? 0 : 1);
