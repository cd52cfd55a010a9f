// Strangers at the host's listener, which runs in a companion process of its own whose memory is
// sampled every 100 ms: junk, idle and huge-frame sockets before any token, wrong tokens naming an
// approved register, and a token holder not yet approved sending huge frames. The registers keep
// syncing and the companion holds next to nothing of what the strangers send.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startCompanionProcess, type CompanionProcess } from '@quorvane/e2e/companion_process';
import { realTime } from '../../../platform/time';
import { SyncStatusEvent } from '../sync_types';
import { frameHeader, maskedText, pour, received, upgraded, wireFrame, type AttackKind } from './strangers';
import { Device, seededRandom, until, type CompanionStarter } from '../../../test_support/sync_fleet';

const here = dirname(fileURLToPath(import.meta.url));

const NET = '127.140.0';
const stops: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

const MB = 1024 * 1024;

/** The host's companion in a process of its own; the last one started, for its memory. */
let hostCompanion: CompanionProcess | null = null;
const processCompanion: CompanionStarter = async (address, port, syncPort) => {
  hostCompanion = await startCompanionProcess({ localAddress: address, host: address, port, syncHost: address, syncPort });
  return hostCompanion;
};

/** A host register on a companion process, holding `orders` sales, and a participant it approved (then gone). */
async function pairedRegisters(orders: number) {
  const random = seededRandom(7);
  const host = new Device({ name: 'host', address: `${NET}.10`, time: realTime, stops, companion: processCompanion });
  await host.start();
  const address = await host.host();
  const token = host.cubit.getAuthToken()!;
  for (let i = 0; i < orders; i++) await host.sell(random);
  const participant = new Device({ name: 'participant', address: `${NET}.11`, time: realTime, stops });
  await participant.start();
  await participant.cubit.connectToHost(address, token);
  await until(() => host.service.pendingDevices.length === 1, 'the pending participant');
  expect(await host.service.approveDevice(participant.service.deviceId)).toBe(true);
  await until(() => participant.orders().length === orders, 'the first full sync');
  await participant.service.stop();
  return { host, participant, address, token, companion: hostCompanion!, random };
}

describe('strangers at the listener', () => {
  it('500 junk, 50 of 100 MB and 300 idle sockets: the companion grows by under 100 MB and a register rejoins with its full sync within 5 s', async () => {
    const { host, participant, address, token, companion, random } = await pairedRegisters(40);
    // Sales the participant has not had yet, which its full sync brings.
    for (let i = 0; i < 10; i++) await host.sell(random);
    const kinds: AttackKind[] = [...Array.from({ length: 500 }, (_, i): AttackKind => (i % 2 ? 'junkText' : 'junkBytes')), ...Array<AttackKind>(50).fill('huge'), ...Array<AttackKind>(300).fill('idle')];
    const plan = kinds.map((kind, i) => [kind, `127.141.${Math.floor(i / 200)}.${1 + (i % 200)}`]).sort(() => random() - 0.5);
    const sample = companion.sampleRss();
    const started = Date.now();
    // The strangers come over about 4 s from a process of their own; the register rejoins after one.
    const strangers = spawn(process.execPath, ['--import', 'tsx', join(here, 'strangers_process.ts'), JSON.stringify({ address, plan })], { stdio: ['ignore', 'pipe', 'inherit'] });
    const ended = new Promise<void>((resolve) => strangers.once('exit', () => resolve()));
    stops.push(() => void strangers.kill('SIGKILL'));
    await new Promise((r) => setTimeout(r, 1000));
    const joinStarted = Date.now();
    const authenticated = new Promise<number>((resolve) =>
      participant.service.incomingMessages.stream.subscribe((m) => m instanceof SyncStatusEvent && m.kind === 'auth_success' && resolve(Date.now())),
    );
    await participant.cubit.connectToHost(address, token);
    await until(() => participant.orders().length === 50, 'the full sync under attack', 30_000);
    const synced = Date.now();
    const authAt = await authenticated;
    await ended;
    const { startMb, peakMb, samples } = sample();
    console.log(
      `listener attack: ${plan.length} strangers over ${Date.now() - started} ms; companion RSS ${Math.round(startMb)} -> peak ${Math.round(peakMb)} MB ` +
        `(${samples} samples); register authenticated after ${authAt - joinStarted} ms, full sync after ${synced - joinStarted} ms`,
    );
    expect(peakMb - startMb).toBeLessThan(100);
    expect(synced - joinStarted).toBeLessThan(5000);
    // A line at most of each kind of refusal in the minute.
    expect(companion.logs.filter((l) => l.startsWith('companion: refused')).length).toBeLessThanOrEqual(6);
  }, 180_000);

  it('61 wrong-token sockets naming an approved register within 10 s: the register keeps syncing and rejoins at once; the 61st is refused', async () => {
    const { host, participant, address, token, random } = await pairedRegisters(2);
    await participant.cubit.connectToHost(address, token);
    await until(() => participant.manager.isJoined, 'the approved register');
    const named = participant.service.deviceId;
    const wrongToken = `${'x'.repeat(43)}=`;
    const answers: string[] = [];
    const started = Date.now();
    for (let i = 0; i < 61; i++) {
      const socket = await upgraded(address, '127.141.9.9');
      stops.push(() => void socket.destroy());
      const got = received(socket);
      socket.write(maskedText(wireFrame('authenticate', { token: wrongToken, deviceId: named, deviceName: 'Till 1' }, named)));
      await got.closed;
      answers.push(got.texts.at(-1) ?? '');
    }
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(answers.slice(0, 60).every((a) => JSON.parse(a).data?.error === 'Invalid token')).toBe(true);
    expect(JSON.parse(answers[60])).toEqual({ error: 'Rate limit exceeded' });
    // The named register's next sale reaches the host, and its next link is approved at once.
    const sold = await participant.sell(random);
    await until(() => host.orders().some((o) => o.uuid === sold), "the register's next sale at the host");
    await participant.service.stop();
    await participant.cubit.connectToHost(address, token);
    await until(() => participant.manager.isJoined, 'the approval of its next link', 3000);
    expect(host.service.pendingDevices).toEqual([]);
  }, 120_000);

  it('a token holder not yet approved: 5 frames of 100 MB are refused unread; once approved its large frames pass', async () => {
    const { host, address, token, companion } = await pairedRegisters(0);
    const deviceId = 'device_1_999999';
    const authenticate = maskedText(wireFrame('authenticate', { token, deviceId, deviceName: 'Participant 999999' }, deviceId));
    const sample = companion.sampleRss();
    for (let i = 0; i < 5; i++) {
      const socket = await upgraded(address, `${NET}.12`);
      stops.push(() => void socket.destroy());
      const got = received(socket);
      socket.write(authenticate);
      await until(() => got.texts.some((t) => t.includes('"authenticationResponse"')), 'the authentication');
      expect(host.service.pendingDevices.map((d) => d.id)).toEqual([deviceId]);
      socket.write(frameHeader(100 * MB));
      await pour(socket, Buffer.alloc(MB, 0x41), 100 * MB);
      expect(await got.closed).toBe(1009);
      // A device of that id is never displaced without its key: the next try waits until this one is gone.
      await until(() => host.service.pendingDevices.length === 0, 'the closed socket gone from the host');
    }
    const { startMb, peakMb } = sample();
    console.log(`pending device, 5 x 100 MB: companion RSS ${Math.round(startMb)} -> peak ${Math.round(peakMb)} MB`);
    expect(peakMb - startMb).toBeLessThan(50);

    const ws = new WebSocket(`ws://${address}/`, { localAddress: `${NET}.12` });
    stops.push(() => ws.terminate());
    const texts: string[] = [];
    ws.on('message', (data) => texts.push(data.toString()));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(wireFrame('authenticate', { token, deviceId, deviceName: 'Participant 999999' }, deviceId));
    await until(() => host.service.pendingDevices.length === 1, 'the pending device');
    expect(await host.service.approveDevice(deviceId)).toBe(true);
    await until(() => texts.some((t) => t.includes('"deviceApprovalResponse"')), 'the approval');
    const before = host.orders().length;
    const order = { orderedProducts: [], totalPrice: 1.5, timeOrdered: new Date().toISOString().slice(0, 23), uuid: '5f0c1d2e-0000-4000-8000-0000000000ab', note: 'n'.repeat(MB) };
    ws.send(wireFrame('orderAdd', order, deviceId));
    await until(() => host.orders().length === before + 1, 'the large order at the host');
    expect(ws.readyState).toBe(WebSocket.OPEN);
  }, 120_000);
});
