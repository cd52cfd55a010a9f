/*
 * Drives a companion's sync listener from both of its ends: real WebSocket peers on one side, and
 * on the other a control socket playing the app that decides about them. Each test gets its own
 * companion through `hosting`, which also asks it to listen and reads the port from the answer.
 * What peers do comes back as events gathered in `control.events`; the helpers filter that growing
 * list and poll it with `until`, and requests naming a socket number go the other way. Whatever a
 * test opens registers its teardown in `stops`, which runs after the test, newest first.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { CompanionEvent } from '../src/protocol';
import {
  SYNC_CHUNK_CHARS,
  SYNC_MAX_AUTHENTICATED,
  SYNC_MAX_UNAUTHENTICATED,
  SYNC_MAX_UNAUTHENTICATED_PER_ADDRESS,
  SYNC_PRE_AUTH_MAX_BYTES,
} from '../src/sync_protocol';
import { openControl, startTestCompanion, upgradeStatus, type ControlClient } from './helpers';

const HOST = '127.131.0.1';
const stops: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none.
  // Reversed, peers end before the control socket, and the companion they depend on closes last.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * Polls about every 10 ms and gives the first value that is not undefined. False, 0 and null would
 * count as found, which is why callers turn a condition into `true : undefined`. The check runs
 * before the deadline is looked at, so it is tried at least once.
 */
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
  // Port 0 lets the system pick a free port; the one to connect to is known only from the answer
  // to `syncListen`.
  const companion = await startTestCompanion({ localAddress: HOST, syncHost: HOST, syncPort: 0, syncPingIntervalMs: pingMs });
  stops.push(() => companion.close());
  const control = await openControl(companion);
  stops.push(() => control.close());
  const answer = await control.request({ op: 'syncListen' });
  // A refused listen fails here with the companion's own message, not later as a connection error
  // in some test.
  if (!answer.ok) throw new Error(answer.error.message);
  const { port } = answer.result as { host: string; port: number };
  return { companion, control, port };
}

/** A peer socket, from `options.localAddress` when given. */
function peer(port: number, options: WebSocket.ClientOptions = {}) {
  const ws = new WebSocket(`ws://${HOST}:${port}/`, options);
  const received: string[] = [];
  ws.on('message', (data) => received.push(data.toString()));
  // Registered right away, so the code is kept even when the socket closes long before a test
  // awaits `closed`.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  stops.push(() => ws.terminate());
  // Rejects when the connection fails. The error handler stays on after opening and takes one
  // later error, where rejecting the settled promise does nothing; an 'error' event without a
  // listener would be thrown.
  return { ws, received, closed, opened: new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject))) };
}

/**
 * One shape for the sync events the tests look at: `remote` is read from open events, `text` and
 * `more` from text events. The cast in `eventsOf` checks nothing, so a field belonging to another
 * event is simply undefined.
 */
type SyncEventSeen = CompanionEvent & { socket: number; text: string; more?: boolean; remote: string };
/**
 * Filters the whole history on each call. Counts therefore run from the start of the test, and
 * index 0 is the first such event ever seen, not the next one.
 */
const eventsOf = (control: ControlClient, name: string) => control.events.filter((e) => e.event === name) as SyncEventSeen[];

/** Opens a peer and waits for its open event; gives the peer and its socket number. */
async function opened(control: ControlClient, port: number, from?: string) {
  // Counted before connecting, so an open event that arrives before the peer's own 'open' is still
  // seen as new.
  const before = eventsOf(control, 'syncOpen').length;
  const p = peer(port, from ? { localAddress: from } : {});
  await p.opened;
  await until(() => (eventsOf(control, 'syncOpen').length > before ? true : undefined), 'the open event');
  // The last open event belongs to this peer only while peers are opened one after another. Two
  // calls running at once could get each other's numbers.
  return { ...p, socket: eventsOf(control, 'syncOpen').at(-1)!.socket };
}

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
    // A frame that fits one event carries no `more` at all; the chunk test below relies on that to
    // recognise the end.
    expect(text.more).toBeUndefined();
    // Socket 999 was never opened. The request still succeeds, and `sent` counts only the one
    // socket that was reached.
    const sent = await control.request({ op: 'syncSend', sockets: [open.socket, 999], text: 'hello' });
    expect(sent).toMatchObject({ ok: true, result: { sent: 1 } });
    await until(() => (p.received.length ? true : undefined), 'the sent frame');
    expect(p.received).toEqual(['hello']);
    expect(await control.request({ op: 'syncClose', socket: open.socket })).toMatchObject({ ok: true, result: { closed: true } });
    // 1000 is the normal closure code, so the peer sees an orderly end and not a cut connection.
    expect(await p.closed).toBe(1000);
    await until(() => eventsOf(control, 'syncClose')[0], 'the close event');
  });

  it('caps frames until the app approves the socket, authenticated or not, and chunks long frames both ways', async () => {
    const { control, port } = await hosting();
    const early = await opened(control, port);
    // One byte over the limit, as 'x' is a single byte in UTF-8. 1009 is the WebSocket code for a
    // message too big.
    early.ws.send('x'.repeat(SYNC_PRE_AUTH_MAX_BYTES + 1));
    expect(await early.closed).toBe(1009);

    const pending = await opened(control, port);
    // Authentication alone must not lift the cap. A frame of exactly the limit still passes after
    // it, and one byte more still closes the socket.
    await control.request({ op: 'syncAuthenticated', socket: pending.socket });
    pending.ws.send('y'.repeat(SYNC_PRE_AUTH_MAX_BYTES));
    await until(() => (eventsOf(control, 'syncText').some((e) => e.socket === pending.socket) ? true : undefined), 'the largest small frame');
    pending.ws.send('y'.repeat(SYNC_PRE_AUTH_MAX_BYTES + 1));
    expect(await pending.closed).toBe(1009);
    // The oversized frame must not have reached the app before the close, not even as text longer
    // than the limit.
    expect(eventsOf(control, 'syncText').some((e) => e.socket === pending.socket && e.text.length > SYNC_PRE_AUTH_MAX_BYTES)).toBe(false);

    const late = await opened(control, port);
    const open = { socket: late.socket };
    await control.request({ op: 'syncAuthenticated', socket: open.socket });
    // `syncAccept` is the step that lifts the cap; the frame sent next would otherwise close the
    // socket with 1009.
    await control.request({ op: 'syncAccept', socket: open.socket });
    // Two full chunks and one character: 2 × SYNC_CHUNK_CHARS + 1, so exactly three text events
    // are due, the last holding only 'c'.
    const big = 'ab'.repeat(SYNC_CHUNK_CHARS) + 'c';
    late.ws.send(big);
    // The message is complete once the newest chunk has no `more`. Before that the check gives
    // undefined and polling goes on.
    const chunks = await until(() => {
      const got = eventsOf(control, 'syncText').filter((e) => e.socket === open.socket);
      return got.length && !got[got.length - 1].more ? got : undefined;
    }, 'every chunk', 15_000);
    expect(chunks).toHaveLength(3);
    expect(chunks.map((c) => c.text).join('')).toBe(big);

    // The app sends a long frame in parts under one message number; the peer gets it whole.
    await control.request({ op: 'syncSend', sockets: [open.socket], text: big.slice(0, 10), message: 7, more: true });
    // Same message number without `more`, which ends the message. The first part held 10
    // characters and this one the rest, and the peer must see one frame.
    await control.request({ op: 'syncSend', sockets: [open.socket], text: big.slice(10), message: 7 });
    await until(() => (late.received.length ? true : undefined), 'the long frame', 15_000);
    expect(late.received[0]).toBe(big);
  });

  it('ends a peer that stops answering pings, and everything when the control socket closes', async () => {
    const { control, port } = await hosting(100);
    // With `autoPong` off the client receives pings but never answers them, as a peer that has
    // gone away would.
    const silent = peer(port, { autoPong: false });
    const lively = peer(port);
    await Promise.all([silent.opened, lively.opened]);
    // 1006 is reported when a connection ends without a close frame: the silent peer is cut off,
    // not asked to leave.
    expect(await silent.closed).toBe(1006);
    // Three ping intervals of 100 ms, time enough for a peer that does answer to be dropped if its
    // pongs were not counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(lively.ws.readyState).toBe(WebSocket.OPEN);
    expect((await control.request({ op: 'syncProbe' })).ok).toBe(true);

    control.close();
    await lively.closed;
    // A plain TCP connection shows whether the port itself is still open. Connecting at all gives
    // false, whatever the server would do with an upgrade.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: HOST, port });
      socket.once('connect', () => (socket.destroy(), resolve(false)));
      socket.once('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });

  it('reads no more of a socket after its first frame until the app reports it authenticated', async () => {
    const { control, port } = await hosting();
    const p = await opened(control, port);
    const texts = () => eventsOf(control, 'syncText').filter((e) => e.socket === p.socket).map((e) => e.text);
    p.ws.send('first');
    await until(() => (texts().length ? true : undefined), 'the first frame');
    p.ws.send('second');
    // That nothing arrives cannot be polled for, so the test waits a fixed time before checking
    // that the second frame was held back.
    await new Promise((r) => setTimeout(r, 300));
    expect(texts()).toEqual(['first']);
    expect(await control.request({ op: 'syncAuthenticated', socket: p.socket })).toMatchObject({ ok: true, result: { authenticated: true } });
    await until(() => (texts().length === 2 ? true : undefined), 'the second frame');
    // The frame held back is delivered after the approval, neither lost nor ahead of the first.
    expect(texts()).toEqual(['first', 'second']);
  });

  // Each origin function gets the companion's port and the sync port, since both are known only
  // once the servers run. Undefined stands for no origin. 101 means the upgrade was accepted, 403
  // that it was refused.
  it.each([
    ['no origin (a native peer)', 101, () => undefined],
    ['the companion page at 127.0.0.1', 101, (c: number) => `http://127.0.0.1:${c}`],
    ['the companion page at localhost', 101, (c: number) => `http://localhost:${c}`],
    ['null', 403, () => 'null'],
    ['a foreign site', 403, () => 'http://evil.example'],
    ['another port', 403, (c: number) => `http://127.0.0.1:${c + 1}`],
    ['https', 403, (c: number) => `https://127.0.0.1:${c}`],
    ['the sync address itself', 403, (_c: number, s: number) => `http://${HOST}:${s}`],
  ])('an upgrade from %s -> %d', async (_name, status, origin) => {
    const { companion, port } = await hosting();
    expect(await upgradeStatus(`ws://${HOST}:${port}/`, origin(companion.port, port))).toBe(status);
  });

  it('keeps at most 4 unauthenticated sockets per address and 16 in all, closing the oldest for a new one, a silent one first', async () => {
    const { companion, control, port } = await hosting();
    const from = (i: number) => `127.131.1.${i + 1}`;
    // The oldest has sent its first frame, which the app is judging: the oldest silent one goes.
    const speaking = await opened(control, port, from(0));
    speaking.ws.send('{"type":"authenticate"}');
    await until(() => (eventsOf(control, 'syncText').length ? true : undefined), 'the first frame');
    const first = await opened(control, port, from(0));
    const sameAddress = [speaking, first];
    // Starts at 2 because `speaking` and `first` already hold two of the four places.
    for (let i = 2; i < SYNC_MAX_UNAUTHENTICATED_PER_ADDRESS; i++) sameAddress.push(await opened(control, port, from(0)));
    const fifth = await opened(control, port, from(0));
    expect(await first.closed).toBe(1013);
    expect([speaking, ...sameAddress.slice(2)].every((p) => p.ws.readyState === WebSocket.OPEN)).toBe(true);
    await until(() => (eventsOf(control, 'syncClose').length ? true : undefined), 'the close event');
    // Exactly one close event: the newcomer costs one socket its place, and the app hears of that
    // one.
    expect(eventsOf(control, 'syncClose').map((e) => e.socket)).toEqual([first.socket]);
    // Among speaking ones only, the oldest goes.
    for (const p of sameAddress.slice(2)) p.ws.send('{"type":"authenticate"}');
    fifth.ws.send('{"type":"authenticate"}');
    // Four texts in all: `speaking`, the two from the loop and `fifth`. With no silent socket left
    // at this address, age alone decides who goes for `sixth`.
    await until(() => (eventsOf(control, 'syncText').length === 4 ? true : undefined), 'their first frames');
    const sixth = await opened(control, port, from(0));
    expect(await speaking.closed).toBe(1013);

    // Four from address 0 now; twelve more from three others fill the listener.
    const all = [...sameAddress.slice(2), fifth, sixth];
    // Three further addresses with four sockets each bring the total from 4 to 16 without passing
    // the limit of any single address.
    for (let a = 1; all.length < SYNC_MAX_UNAUTHENTICATED; a++) {
      for (let i = 0; i < SYNC_MAX_UNAUTHENTICATED_PER_ADDRESS && all.length < SYNC_MAX_UNAUTHENTICATED; i++) all.push(await opened(control, port, from(a)));
    }
    // An authenticated socket does not count: its place is taken by one more. The oldest silent one
    // of all (the sixth: the three before it spoke) goes for a newcomer.
    await control.request({ op: 'syncAuthenticated', socket: all[0].socket });
    all.push(await opened(control, port, from(8)));
    // With one socket authenticated, 15 counted and the one from address 8 made 16. This is the
    // 17th, and its address is new, so only the overall limit can close a socket.
    const newcomer = await opened(control, port, from(9));
    expect(await sixth.closed).toBe(1013);
    expect([...all.filter((p) => p !== sixth), newcomer].every((p) => p.ws.readyState === WebSocket.OPEN)).toBe(true);
    // Three sockets were closed for newcomers in this test, yet only one log line mentions it.
    expect(companion.logs.filter((l) => l.includes('unauthenticated sync socket'))).toHaveLength(1);
  });

  it(`closes a socket beyond ${SYNC_MAX_AUTHENTICATED} authenticated ones when the app reports it`, async () => {
    const { control, port } = await hosting();
    const sockets = [];
    // `<=` opens one socket more than the limit. Each is authenticated before the next connects
    // and has its own address, so the limits on unauthenticated sockets stay out of play.
    for (let i = 0; i <= SYNC_MAX_AUTHENTICATED; i++) {
      const p = await opened(control, port, `127.131.2.${i + 1}`);
      sockets.push(p);
      const answer = await control.request({ op: 'syncAuthenticated', socket: p.socket });
      expect(answer).toMatchObject({ ok: true, result: { authenticated: i < SYNC_MAX_AUTHENTICATED } });
    }
    expect(await sockets.at(-1)!.closed).toBe(1013);
    expect(sockets.slice(0, -1).every((p) => p.ws.readyState === WebSocket.OPEN)).toBe(true);
  });

  it('tells the app, at most once a second, while bytes of an approved socket arrive', async () => {
    const { control, port } = await hosting();
    // A raw TCP connection, because the test must decide when each part of a frame is sent; a
    // WebSocket client offers no hold over that.
    const raw = connect({ host: HOST, port });
    stops.push(() => void raw.destroy());
    await new Promise((resolve) => raw.once('connect', resolve));
    raw.write(`GET / HTTP/1.1\r\nHost: ${HOST}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
    const socket = (await until(() => eventsOf(control, 'syncOpen').at(-1), 'the open event')).socket;
    // Masked text frames with a zero key: the payload as it is.
    const header = (length: number) => Buffer.from([0x81, 0x80 | 127, 0, 0, 0, 0, length >>> 24, (length >>> 16) & 255, (length >>> 8) & 255, length & 255, 0, 0, 0, 0]);
    const receiving = () => eventsOf(control, 'syncReceiving').filter((e) => e.socket === socket).length;
    const texts = () => eventsOf(control, 'syncText').filter((e) => e.socket === socket);
    await control.request({ op: 'syncAuthenticated', socket });
    raw.write(Buffer.concat([header(100), Buffer.from('a'.repeat(100))]));
    await until(() => texts()[0], 'the small frame');
    // Authenticated but not yet accepted: bytes arrived, and still no receiving event was sent.
    expect(receiving()).toBe(0);
    await control.request({ op: 'syncAccept', socket });
    // A long frame that takes at least 3 s to arrive.
    const from = Date.now();
    // Only the header goes out first, announcing 300,000 bytes. The loop then sends 50,000 every
    // 500 ms, so the frame is under way for about 3 s.
    raw.write(header(300_000));
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 500));
      raw.write(Buffer.from('b'.repeat(50_000)));
    }
    // `texts` also holds the earlier frame of 100 characters, hence 300,100 and not 300,000.
    await until(() => (texts().map((e) => e.text).join('').length === 300_100 ? true : undefined), 'the long frame');
    const seen = receiving();
    expect(seen).toBeGreaterThanOrEqual(3);
    // One event at the start and one for each full second since: after 3.2 s at most 1 + 3 = 4.
    expect(seen).toBeLessThanOrEqual(1 + Math.floor((Date.now() - from) / 1000));
  });

  // Waits out the real limit, so the test has a timeout of its own above 10 s. The second socket
  // shows that authentication is what stops the clock, as it is the later one and stays open.
  it('closes a socket that is not authenticated within 10 s', async () => {
    const { control, port } = await hosting();
    const silent = await opened(control, port);
    const vouched = await opened(control, port);
    await control.request({ op: 'syncAuthenticated', socket: vouched.socket });
    // 1008 is the policy violation code, distinct from the 1013 given to sockets that make room.
    expect(await silent.closed).toBe(1008);
    expect(vouched.ws.readyState).toBe(WebSocket.OPEN);
  }, 20_000);

  it('lets one control socket host at a time and refuses plain HTTP', async () => {
    const { companion, port } = await hosting();
    const second = await openControl(companion);
    stops.push(() => second.close());
    expect(await second.request({ op: 'syncListen' })).toMatchObject({ ok: false, error: { code: 'busy' } });
    // The second control socket does not host, so it may not send to peers either, whatever socket
    // number it names.
    expect(await second.request({ op: 'syncSend', sockets: [1], text: 'x' })).toMatchObject({ ok: false, error: { code: 'bad_request' } });
    const res = await fetch(`http://${HOST}:${port}/`);
    // 426 is "Upgrade Required", the answer to a request without a WebSocket upgrade.
    expect(res.status).toBe(426);
  });
});
