// Strangers at the host's listener, which runs in a companion process of its own whose memory is
// sampled every 100 ms: junk, idle and huge-frame sockets before any token, wrong tokens naming an
// approved register, and a token holder not yet approved sending huge frames. The registers keep
// syncing and the companion holds next to nothing of what the strangers send.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startCompanionProcess, type CompanionProcess } from '@quorvane/e2e/companion_process';
import { realTime } from '../../../platform/time';
import { SyncStatusEvent } from '../sync_types';
import { Device, seededRandom, until, type CompanionStarter } from './sync_fleet';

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

/** A raw socket from `from` that has made the WebSocket upgrade at `address`. */
function upgraded(address: string, from: string): Promise<Socket> {
  const [host, port] = address.split(':');
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port: Number(port), localAddress: from });
    socket.on('error', reject);
    socket.once('connect', () =>
      socket.write(
        `GET / HTTP/1.1\r\nHost: ${address}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    let head = '';
    const onData = (data: Buffer) => {
      head += data.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (head.startsWith('HTTP/1.1 101')) resolve(socket);
      else reject(new Error(head.split('\r\n')[0]));
    };
    socket.on('data', onData);
  });
}

/** The header of one masked text frame announcing `length` bytes. */
function frameHeader(length: number): Buffer {
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  randomBytes(4).copy(header, 10);
  return header;
}

/** Writes `bytes` (a piece again and again) while the socket takes them, until done or closed. */
async function pour(socket: Socket, piece: Buffer, bytes: number): Promise<void> {
  for (let sent = 0; sent < bytes && !socket.destroyed && socket.writable; sent += piece.length) {
    if (!socket.write(piece)) await new Promise((resolve) => (socket.once('drain', resolve), socket.once('close', resolve)));
  }
}

/** One masked text frame of `text`. */
function maskedText(text: string): Buffer {
  const payload = Buffer.from(text);
  const key = randomBytes(4);
  const masked = payload.map((byte, i) => byte ^ key[i % 4]);
  return Buffer.concat([frameHeader(payload.length).subarray(0, 10), key, masked]);
}

/** A frame as the wire has it: keys in order, a millisecond id. */
const wireFrame = (type: string, data: object, deviceId: string) =>
  JSON.stringify({ id: `${Date.now()}${Math.floor(Math.random() * 1e6)}`, type, data, timestamp: new Date().toISOString().slice(0, 23), deviceId });

/** The text frames a raw socket gets until it closes, and its close code. */
function received(socket: Socket): { texts: string[]; closed: Promise<number | null> } {
  const texts: string[] = [];
  let buffered = Buffer.alloc(0);
  let code: number | null = null;
  socket.on('data', (data: Buffer) => {
    buffered = Buffer.concat([buffered, data]);
    // Server frames are not masked; these are short.
    while (buffered.length >= 2) {
      let length = buffered[1] & 0x7f;
      let at = 2;
      if (length === 126) [length, at] = [buffered.readUInt16BE(2), 4];
      if (length === 127) [length, at] = [Number(buffered.readBigUInt64BE(2)), 10];
      if (buffered.length < at + length) break;
      const payload = buffered.subarray(at, at + length);
      if ((buffered[0] & 0x0f) === 0x1) texts.push(payload.toString());
      if ((buffered[0] & 0x0f) === 0x8) {
        code = payload.length >= 2 ? payload.readUInt16BE(0) : null;
        socket.destroy();
      }
      buffered = buffered.subarray(at + length);
    }
  });
  return { texts, closed: new Promise((resolve) => socket.once('close', () => resolve(code))) };
}

const stranger = (n: number) => `127.141.${Math.floor(n / 200)}.${1 + (n % 200)}`;

/** One stranger's socket of each kind; it ends when the listener closes it. */
const attacks: Record<'idle' | 'junkText' | 'junkBytes' | 'huge', (address: string, from: string) => Promise<void>> = {
  async idle(address, from) {
    const ws = new WebSocket(`ws://${address}/`, { localAddress: from });
    stops.push(() => ws.terminate());
    await new Promise((resolve) => (ws.once('close', resolve), ws.once('error', resolve)));
  },
  async junkText(address, from) {
    const ws = new WebSocket(`ws://${address}/`, { localAddress: from });
    stops.push(() => ws.terminate());
    const junk = 'junk '.repeat(12_000);
    const timer = setInterval(() => ws.readyState === WebSocket.OPEN && ws.send(junk), 20);
    await new Promise((resolve) => (ws.once('close', resolve), ws.once('error', resolve)));
    clearInterval(timer);
  },
  async junkBytes(address, from) {
    const socket = await upgraded(address, from);
    stops.push(() => void socket.destroy());
    await pour(socket, randomBytes(64 * 1024), 16 * MB);
    socket.destroy();
  },
  async huge(address, from) {
    const socket = await upgraded(address, from);
    stops.push(() => void socket.destroy());
    socket.write(frameHeader(100 * MB));
    await pour(socket, Buffer.alloc(MB, 0x41), 100 * MB);
    socket.destroy();
  },
};

describe('strangers at the listener', () => {
  it('500 junk, 50 × 100 MB and 300 idle sockets: the companion grows by under 100 MB and a register rejoins with its full sync within 5 s', async () => {
    const { host, participant, address, token, companion, random } = await pairedRegisters(40);
    // Sales the participant has not had yet, which its full sync brings.
    for (let i = 0; i < 10; i++) await host.sell(random);
    const kinds = [...Array(500).fill('junkText').map((k, i) => (i % 2 ? k : 'junkBytes')), ...Array(50).fill('huge'), ...Array(300).fill('idle')] as (keyof typeof attacks)[];
    const order = kinds.map((kind, i) => ({ kind, from: stranger(i) })).sort(() => random() - 0.5);
    const sample = companion.sampleRss();
    const started = Date.now();
    // The strangers come over about 4 s; the register rejoins after one.
    const running: Promise<void>[] = [];
    const opening = (async () => {
      for (let i = 0; i < order.length; i++) {
        running.push(attacks[order[i].kind](address, order[i].from).catch(() => undefined));
        if (i % 20 === 19) await new Promise((r) => setTimeout(r, 100));
      }
    })();
    await new Promise((r) => setTimeout(r, 1000));
    const joinStarted = Date.now();
    const authenticated = new Promise<number>((resolve) =>
      participant.service.incomingMessages.stream.subscribe((m) => m instanceof SyncStatusEvent && m.kind === 'auth_success' && resolve(Date.now())),
    );
    await participant.cubit.connectToHost(address, token);
    await until(() => participant.orders().length === 50, 'the full sync under attack', 30_000);
    const synced = Date.now();
    const authAt = await authenticated;
    await opening;
    await Promise.all(running);
    const { startMb, peakMb, samples } = sample();
    console.log(
      `listener attack: ${order.length} strangers over ${Date.now() - started} ms; companion RSS ${startMb.toFixed(0)} -> peak ${peakMb.toFixed(0)} MB ` +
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

  it('a token holder not yet approved: 5 × 100 MB frames are refused unread; once approved its large frames pass', async () => {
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
    console.log(`pending device, 5 x 100 MB: companion RSS ${startMb.toFixed(0)} -> peak ${peakMb.toFixed(0)} MB`);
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
