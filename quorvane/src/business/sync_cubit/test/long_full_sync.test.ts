// A register with a long history joins a host over a slow link, on a fake clock, both with their state
// holders over real box stores: its full sync goes in parts, and the host hears the register while they
// arrive (each part, and the bytes of one still arriving), so the link holds through a full sync that
// takes longer than the silence limits in all, the full sync goes once, and every order arrives once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VarnoxImpl } from '@quorvane/box_store';
import { SyncCubit, syncBoxesOf } from '../sync_cubit';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { captureLog, type LogCapture } from '../../../platform/reporting';
import { FakeTime } from '../../../platform/time';
import { makeTempDir, openRecordEngine, removeDir } from '../../../test_support/node_store';
import { STALE_AFTER_S } from '../../../services/local_sync_service/host';
import { LocalSyncService } from '../../../services/local_sync_service/local_sync_service';
import { HOST_SILENCE_MS } from '../../../services/local_sync_service/participant';
import { MAX_FULL_SYNC_FRAME_BYTES } from '../../../services/local_sync_service/sync_message';
import { FakeNet, MemorySyncSettings } from '../../../services/local_sync_service/test/fake_net';

const ORDERS = 12_000;

interface App {
  dir: string;
  engine: VarnoxImpl;
  service: LocalSyncService;
  cubit: SyncCubit;
  log: string[];
}

let time: FakeTime;
let net: FakeNet;
let capture: LogCapture;
let host: App;
let register: App;

async function app(name: string, address: string): Promise<App> {
  const dir = makeTempDir(`long-full-sync-${name}`);
  const engine = await openRecordEngine(dir, { boxes: ['products', 'orders', 'taxes', 'orderAmendments'] });
  const log: string[] = [];
  const service = new LocalSyncService({
    time,
    settings: async () => new MemorySyncSettings(),
    hostTransport: () => net,
    localAddress: async () => address,
    createSocket: () => net.dial(address),
    log: (text) => log.push(`${time.now()} ${text}`),
  });
  return { dir, engine, service, cubit: new SyncCubit(service, syncBoxesOf(engine)), log };
}

function sale(i: number): Order {
  const line = new OrderedProduct(new Product({ id: 1 + (i % 4), name: 'Coffee', price: 2.4, purchasingPrice: 1, vat: 9, color: 0xff2196f3, productOptions: [] }), 1 + (i % 3));
  const total = [2.4, 4.8, 7.2][i % 3];
  return new Order([line], new Date(2024, 0, 1, 8, 0, 0, 0 + i * 1000), 'Cash', total, total, { uuid: `0000${i}`.slice(-5) + '-long' });
}

/** Fake time passes in steps of 100 ms; between them the boxes write and the slices of work run for real. */
async function runUntil(done: () => boolean, limitMs: number): Promise<void> {
  const end = time.now() + limitMs;
  while (!done() && time.now() < end) {
    await time.advanceAsync(100);
    await Promise.all([host.cubit.data.idle(), register.cubit.data.idle()]);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(async () => {
  time = new FakeTime(new Date(2024, 0, 1, 12, 0, 0));
  capture = captureLog();
  host = await app('host', '127.153.0.1');
  register = await app('register', '127.153.0.2');
  await register.engine.box('orders', Order).putAll(Array.from({ length: ORDERS }, (_, i) => [i + 1, sale(i)] as const));
  await register.cubit.data.buildOrderTrackingSets();
});
afterEach(async () => {
  capture.stop();
  for (const { service, cubit, engine, dir } of [register, host]) {
    await service.stop();
    await cubit.data.idle();
    await engine.close();
    removeDir(dir);
  }
});

describe('a long full sync over a slow link', () => {
  it.each<[string, number, boolean]>([
    // [link, bytes a second each way, a part takes longer than the host's silence limit]
    ['a weak shop Wi-Fi', 250_000, false],
    ['a link so slow that one part takes longer than the silence limit', 100_000, true],
  ])('over %s goes once, in parts, and every order arrives once', async (_link, rate, longParts) => {
    net = new FakeNet({ time, bytesPerSecond: rate });
    await host.cubit.startAsHost();
    await register.cubit.connectToHost(host.service.hostAddress!, host.service.hostTokenIfHosting!);
    await runUntil(() => host.service.pendingDevices.length === 1, 5000);
    expect(await host.service.approveDevice(register.service.deviceId)).toBe(true);
    const started = time.now();
    const held = () => host.engine.box('orders', Order).length;
    await runUntil(() => held() >= ORDERS, 300_000);

    const uuids = [...host.engine.box('orders', Order).values].map((o) => o.uuid);
    expect(new Set(uuids).size).toBe(ORDERS);
    expect(uuids).toHaveLength(ORDERS);
    expect(host.log.filter((l) => l.includes('Dropping device'))).toEqual([]);
    expect(register.log.filter((l) => l.includes('fallen silent') || l.includes('Reconnection attempt'))).toEqual([]);
    expect(host.log.filter((l) => l.includes(`Device ${register.service.deviceId} connecting`))).toHaveLength(1);
    expect(register.cubit.syncService.participantApproved).toBe(true);
    const [socket, ...others] = net.sockets.values();
    expect(others).toEqual([]);
    const parts = socket.sent.filter((text) => text.startsWith('{"id":') && text.includes('"type":"fullSync"'));
    const bytes = parts.map((text) => Buffer.byteLength(text));
    // The full sync takes longer than the silence limits in all; each part far less, or, on the
    // slowest link, the longest more.
    expect(bytes.reduce((a, b) => a + b, 0) / rate).toBeGreaterThan(Math.max(STALE_AFTER_S, HOST_SILENCE_MS / 1000) + 1);
    expect(bytes.every((b) => b <= MAX_FULL_SYNC_FRAME_BYTES)).toBe(true);
    expect(Math.max(...bytes) / rate > STALE_AFTER_S + 1).toBe(longParts);
    if (!longParts) expect(Math.max(...bytes) / rate).toBeLessThan(STALE_AFTER_S - 5);
    expect(parts.length).toBeGreaterThan(1);
    expect(time.now() - started).toBeGreaterThan(STALE_AFTER_S * 1000);
  }, 180_000);
});
