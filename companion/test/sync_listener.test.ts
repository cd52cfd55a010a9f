import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { CompanionEvent } from '../src/protocol';
import { SYNC_CHUNK_CHARS, SYNC_PRE_AUTH_MAX_BYTES } from '../src/sync_protocol';
import { openControl, startTestCompanion, type ControlClient } from './helpers';

const HOST = '127.131.0.1';
const stops: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

async function until<T>(check: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function hosting(pingMs?: number) {
  const companion = await startTestCompanion({ localAddress: HOST, syncHost: HOST, syncPort: 0, syncPingIntervalMs: pingMs });
  stops.push(() => companion.close());
  const control = await openControl(companion);
  stops.push(() => control.close());
  const answer = await control.request({ op: 'syncListen' });
  if (!answer.ok) throw new Error(answer.error.message);
  const { port } = answer.result as { host: string; port: number };
  return { companion, control, port };
}

function peer(port: number, options: WebSocket.ClientOptions = {}) {
  const ws = new WebSocket(`ws://${HOST}:${port}/`, options);
  const received: string[] = [];
  ws.on('message', (data) => received.push(data.toString()));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  stops.push(() => ws.terminate());
  return { ws, received, closed, opened: new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject))) };
}

const eventsOf = (control: ControlClient, name: string) => control.events.filter((e: CompanionEvent) => e.event === name);

describe('sync listener', () => {
  it('relays open, text and close of a peer socket and sends what the app tells it', async () => {
    const { control, port } = await hosting();
    const p = peer(port);
    await p.opened;
    const open = await until(() => eventsOf(control, 'syncOpen')[0], 'the open event');
    expect(open.remote).toMatch(/^127\./);
    p.ws.send('{"type":"authenticate"}');
    const text = await until(() => eventsOf(control, 'syncText')[0], 'the text event');
    expect(text).toMatchObject({ socket: open.socket, text: '{"type":"authenticate"}' });
    expect(text.more).toBeUndefined();
    const sent = await control.request({ op: 'syncSend', sockets: [open.socket, 999], text: 'hello' });
    expect(sent).toMatchObject({ ok: true, result: { sent: 1 } });
    await until(() => (p.received.length ? true : undefined), 'the sent frame');
    expect(p.received).toEqual(['hello']);
    expect(await control.request({ op: 'syncClose', socket: open.socket })).toMatchObject({ ok: true, result: { closed: true } });
    expect(await p.closed).toBe(1000);
    await until(() => eventsOf(control, 'syncClose')[0], 'the close event');
  });

  it('caps frames before the app accepts the socket and chunks long frames both ways', async () => {
    const { control, port } = await hosting();
    const early = peer(port);
    await early.opened;
    early.ws.send('x'.repeat(SYNC_PRE_AUTH_MAX_BYTES + 1));
    expect(await early.closed).toBe(1009);

    const late = peer(port);
    await late.opened;
    const open = await until(() => eventsOf(control, 'syncOpen')[1], 'the second open');
    await control.request({ op: 'syncAccept', socket: open.socket });
    const big = 'ab'.repeat(SYNC_CHUNK_CHARS) + 'c';
    late.ws.send(big);
    const chunks = await until(() => {
      const got = eventsOf(control, 'syncText').filter((e) => e.socket === open.socket);
      return got.length && !got[got.length - 1].more ? got : undefined;
    }, 'every chunk', 15_000);
    expect(chunks).toHaveLength(3);
    expect(chunks.map((c) => c.text).join('')).toBe(big);

    // The app sends a long frame in parts under one message number; the peer gets it whole.
    await control.request({ op: 'syncSend', sockets: [open.socket], text: big.slice(0, 10), message: 7, more: true });
    await control.request({ op: 'syncSend', sockets: [open.socket], text: big.slice(10), message: 7 });
    await until(() => (late.received.length ? true : undefined), 'the long frame', 15_000);
    expect(late.received[0]).toBe(big);
  });

  it('ends a peer that stops answering pings, and everything when the control socket closes', async () => {
    const { control, port } = await hosting(100);
    const silent = peer(port, { autoPong: false });
    const lively = peer(port);
    await Promise.all([silent.opened, lively.opened]);
    expect(await silent.closed).toBe(1006);
    await new Promise((r) => setTimeout(r, 300));
    expect(lively.ws.readyState).toBe(WebSocket.OPEN);
    expect((await control.request({ op: 'syncProbe' })).ok).toBe(true);

    control.close();
    await lively.closed;
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: HOST, port });
      socket.once('connect', () => (socket.destroy(), resolve(false)));
      socket.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });

  it('lets one control socket host at a time and refuses plain HTTP', async () => {
    const { companion, port } = await hosting();
    const second = await openControl(companion);
    stops.push(() => second.close());
    expect(await second.request({ op: 'syncListen' })).toMatchObject({ ok: false, error: { code: 'busy' } });
    expect(await second.request({ op: 'syncSend', sockets: [1], text: 'x' })).toMatchObject({ ok: false, error: { code: 'bad_request' } });
    const res = await fetch(`http://${HOST}:${port}/`);
    expect(res.status).toBe(426);
  });
});
