/*
 * Runs sync services over an in-memory net on a fake clock and checks the rules of the link from
 * both ends. The host tests mostly use raw sockets that write frames by hand, so they can send
 * what a real participant would not; the participant tests run real services. Frames travel in
 * microtasks and timers wait for the clock, so a step sends, awaits `settle` or an advance, and
 * then looks at received frames, status events or socket states. The clock and net are renewed
 * before each test, and the services made are stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { FakeTime } from '../../../platform/time';
import { LocalSyncService } from '../local_sync_service';
import { FULL_SYNC_ASK_DELAY_MS } from '../host';
import { reconnectDelaySeconds } from '../participant';
import { SyncMessage } from '../sync_message';
import { SyncStatusEvent } from '../sync_types';
import { FakeNet, MemorySyncSettings, serviceOnNet, type FakeClientSocket } from './fake_net';
import { BoxSyncSettings } from '../sync_settings';
import { MemoryCredentialStore } from '../../../platform/credentials';
import { openSettingsTestStore } from '../../../test_support/node_store';

/**
 * Set anew by `beforeEach`. The helpers read both variables when called, so they work inside a
 * test but not while the module loads.
 */
let time: FakeTime;
let net: FakeNet;
/**
 * Services still to be stopped by `afterEach`. A test that makes one without `service()` has to
 * push it here itself.
 */
const services: LocalSyncService[] = [];

/**
 * Makes a service and collects what it emits. The subscriptions are taken right after
 * construction, before anything is awaited, so events of its start are collected too. Passing the
 * same settings to a second call plays a restart of the app.
 */
function service(settings = new MemorySyncSettings(), address = '127.131.0.1') {
  const logs: string[] = [];
  const s = serviceOnNet(net, time, address, { settings, log: (text) => logs.push(text) });
  services.push(s);
  const incoming: (SyncMessage | SyncStatusEvent)[] = [];
  const errors: string[] = [];
  s.incomingMessages.stream.subscribe((m) => incoming.push(m));
  s.errors.stream.subscribe((e) => errors.push(e));
  return { s, incoming, errors, settings, logs };
}

/**
 * Status events and frames from peers arrive on one stream; this and `frames` split it by class
 * and keep the order of arrival.
 */
const statuses = (incoming: (SyncMessage | SyncStatusEvent)[]) => incoming.filter((m) => m instanceof SyncStatusEvent).map((m) => m.kind);
const frames = (incoming: (SyncMessage | SyncStatusEvent)[]) => incoming.filter((m): m is SyncMessage => m instanceof SyncMessage);
/**
 * Moves the clock by 0 ms, which lets queued deliveries run without any time passing. A longer
 * exchange can need several rounds, which is why some tests call it in a loop.
 */
const settle = () => time.advanceAsync(0);

/** The wire's local time of the fake clock, `offsetMs` away. */
function stamp(offsetMs = 0): string {
  // Built from the local getters and without a zone suffix. At the start of a test, an offset of
  // -3_600_000 gives "2024-01-01T11:00:00.000".
  const at = new Date(time.now() + offsetMs);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}T${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`;
}

/** Frames of the raw peers so far: their millisecond ids never meet, as the host drops a repeated id whoever sent it. */
let rawFrames = 0;

/** A raw peer written against the wire form: frames as text with millisecond ids. */
function rawPeer(deviceId: string, remote?: string) {
  // The socket opens in a microtask, so the caller must settle before the first `send`; until then
  // the socket throws "not open".
  const socket = net.dial(remote);
  // `extra` is spread last and so replaces the id, timestamp or device id above it. The tests use
  // this to repeat ids, shift clocks and forge a sender.
  const send = (type: string, data: object, extra: object = {}) =>
    socket.send(JSON.stringify({ id: String(time.now() + rawFrames++), type, data, timestamp: stamp(), deviceId, ...extra }));
  // Parses anew at each call, so it shows the frames received up to that moment. Refusals come as
  // a bare `error` without a type.
  const got = () => socket.received.map((t) => JSON.parse(t) as { type?: string; data?: Record<string, unknown>; error?: string });
  return { socket, send, got };
}

beforeEach(() => {
  time = new FakeTime(new Date(2024, 0, 1, 12, 0, 0));
  net = new FakeNet();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no service is carried into the
  // next test.
  for (const s of services.splice(0)) await s.stop();
});

/**
 * Starts a host and waits until it listens. The port in the address is the one `FakeNet.listen`
 * returns.
 */
async function hosting(settings = new MemorySyncSettings()) {
  const host = service(settings);
  const address = await host.s.startAsHost();
  expect(address).toBe('127.131.0.1:8080');
  return host;
}

/**
 * Brings a raw peer as far as a right token takes it: the first settle opens the socket, the
 * second carries the frame and its answer. A device without a known key is still pending then, and
 * the test must approve it.
 */
async function authenticated(host: Awaited<ReturnType<typeof hosting>>, deviceId = 'device_1_111111', remote?: string) {
  const peer = rawPeer(deviceId, remote);
  await settle();
  peer.send('authenticate', { token: host.s.hostTokenIfHosting, deviceId, deviceName: 'Participant 111111', platform: 'android' });
  await settle();
  return peer;
}

describe('host rules', () => {
  it('refuses sockets that do not authenticate, and closes silent or junk ones', async () => {
    const host = await hosting();
    const heartbeatFirst = rawPeer('a');
    await settle();
    heartbeatFirst.send('heartbeat', {});
    await settle();
    expect(heartbeatFirst.got()).toEqual([{ error: 'Authentication required' }]);
    expect(heartbeatFirst.socket.readyState).toBe(3);

    const wrong = rawPeer('b');
    await settle();
    // This token has the right form, 43 characters and the padding, so it is refused for its value
    // and not for its shape.
    wrong.send('authenticate', { token: 'x'.repeat(43) + '=', deviceId: 'b' });
    await settle();
    expect(wrong.got()[0]).toMatchObject({ type: 'authenticationResponse', data: { success: false, error: 'Invalid token' } });
    expect(wrong.socket.readyState).toBe(3);

    const junk = rawPeer('c');
    await settle();
    junk.socket.send('not json');
    await settle();
    expect(junk.socket.readyState).toBe(3);

    const silent = rawPeer('d');
    // A socket that says nothing is closed after 10 s: still open at 9,999 ms, gone at 10,001 ms.
    await time.advanceAsync(9_999);
    expect(silent.socket.readyState).toBe(1);
    await time.advanceAsync(2);
    expect(silent.socket.readyState).toBe(3);
    // Peers that fail to get in are no error of the host, so its error stream stays empty and the
    // user is not disturbed.
    expect(host.errors).toEqual([]);
  });

  it('keeps a pending device by its heartbeats, so a late approval still works; asks again after a drop', async () => {
    const host = await hosting();
    const peer = await authenticated(host);
    expect(peer.got()[0]).toMatchObject({ type: 'authenticationResponse', data: { success: true } });
    expect(host.s.pendingDevices.map((d) => d.id)).toEqual(['device_1_111111']);
    // Five rounds of 5 s make 25 s, longer than a silent device is kept, so only the heartbeats
    // can explain that it is still pending.
    for (let i = 0; i < 5; i++) {
      await time.advanceAsync(5000);
      peer.send('heartbeat', {});
    }
    await settle();
    expect(host.s.pendingDevices).toHaveLength(1);
    expect(await host.s.approveDevice('device_1_111111')).toBe(true);
    await settle();
    expect(peer.got().map((f) => f.type)).toContain('deviceApprovalResponse');
    expect(statuses(host.incoming)).toContain('full_sync_request');

    // Silent: dropped after 16 to 20 s, its socket closed.
    await time.advanceAsync(21_000);
    expect(host.s.currentConnectedDevices).toEqual([]);
    expect(peer.socket.readyState).toBe(3);
    // Accepting a device that has left says so.
    expect(await host.s.approveDevice('device_1_111111')).toBe(false);
  });

  it('limits each device to 60 frames a minute, heartbeats aside, a replay counted too', async () => {
    const host = await hosting();
    const peer = await authenticated(host);
    await host.s.approveDevice('device_1_111111');
    await settle();
    // Each frame carries this same order with the same uuid. Replays are judged by the frame id,
    // so equal content under a new id still passes.
    const order = { orderedProducts: [], totalPrice: 1.5, timeOrdered: '2024-01-01T11:00:00.000', uuid: 'u' };
    // Only the frames of the approved socket count: the authenticate frame did not.
    for (let i = 0; i < 58; i++) peer.send('orderAdd', order, { id: `f${i}` });
    // Ten more frames would already break the limit if heartbeats counted: 58 and 10 make 68.
    for (let i = 0; i < 10; i++) peer.send('heartbeat', {}, { id: `h${i}` });
    // A far-off clock is only logged; the same id again is a replay.
    peer.send('orderAdd', order, { id: 'fresh', timestamp: '2023-01-01T00:00:00.000' });
    peer.send('orderAdd', order, { id: 'f3' });
    await settle();
    // 58 orders, "fresh" and the replay of "f3" make 60 counted frames, which is still within the
    // limit. The replay is dropped, so 59 reach the host's stream.
    expect(frames(host.incoming).filter((f) => f.type === 'orderAdd')).toHaveLength(59);
    expect(peer.socket.readyState).toBe(1);
    // The replay counted too: a further frame is the 61st.
    peer.send('orderAdd', order, { id: 'late' });
    await settle();
    expect(frames(host.incoming).filter((f) => f.type === 'orderAdd')).toHaveLength(59);
    expect(peer.got().at(-1)).toEqual({ error: 'Rate limit exceeded' });
    expect(peer.socket.readyState).toBe(3);
  });

  it('drops a repeated frame id whoever sent it, keeps ids past the replay window, and judges age by receive time', async () => {
    const host = await hosting();
    const a = await authenticated(host, 'device_1_aaaaaa');
    const b = await authenticated(host, 'device_2_bbbbbb');
    await host.s.approveDevice('device_1_aaaaaa');
    await host.s.approveDevice('device_2_bbbbbb');
    await settle();
    // [sender, frame id, clock offset of the sender, wait before, accepted]
    const table: [typeof a, string, number, number, boolean][] = [
      [a, 'x1', 0, 0, true],
      [a, 'x1', 0, 0, false],
      [b, 'x1', 0, 0, false],
      [b, 'x2', -3_600_000, 0, true],
      [a, 'x3', 3_600_000, 0, true],
      [a, '', 0, 0, true],
      [b, '', 0, 0, false],
      [b, 'x2', 0, 31_000, false],
      [a, 'x1', 0, 60_000, false],
      [b, 'x4', 0, 0, true],
    ];
    // The rows build on each other, as the host remembers the ids of earlier rows; their order
    // matters.
    for (const [peer, id, offset, wait, accepted] of table) {
      // Waits in steps of 5 s with heartbeats from both peers, or the host would drop them as
      // silent. A wait of 31,000 ms takes seven steps and so lasts 35 s.
      for (let waited = 0; waited < wait; waited += 5000) {
        await time.advanceAsync(5000);
        a.send('heartbeat', {});
        b.send('heartbeat', {});
      }
      const before = frames(host.incoming).length;
      peer.send('orderAdd', { orderedProducts: [], totalPrice: 1.5, timeOrdered: '2024-01-01T11:00:00.000', uuid: `u${id}` }, { id, timestamp: stamp(offset) });
      await settle();
      // Compares the count before and after the one frame, so a row shows its own result whatever
      // the earlier rows let through.
      expect(frames(host.incoming).length - before, `frame "${id}" of ${peer === a ? 'a' : 'b'}`).toBe(accepted ? 1 : 0);
    }
    // The logged difference is the host's time less the frame's: a stamp one hour behind gives
    // 3600, one hour ahead gives -3600. Both frames were accepted all the same.
    expect(host.logs.filter((l) => l.startsWith('Clock of device'))).toEqual([
      'Clock of device device_2_bbbbbb differs from this device\'s by 3600 s',
      'Clock of device device_1_aaaaaa differs from this device\'s by -3600 s',
    ]);
    expect(a.socket.readyState).toBe(1);
    expect(b.socket.readyState).toBe(1);
  });

  it('counts refused frames of sockets not approved against their address only, never against the device they name', async () => {
    const host = await hosting();
    const known = await authenticated(host, 'device_1_111111');
    await host.s.approveDevice('device_1_111111');
    await settle();
    // A well-formed token with a wrong value, together with the id of the approved device. If
    // refusals counted against the named id, a stranger could use up that device's budget.
    const wrongToken = { token: 'x'.repeat(43) + '=', deviceId: 'device_1_111111', deviceName: 'Participant 111111' };
    // Three ways to fail on the first frame. Each of them has to count against the address, so the
    // loop below takes them in turn.
    const firstFrames: [string, (p: ReturnType<typeof rawPeer>) => void][] = [
      ['a wrong token naming the approved device', (p) => p.send('authenticate', wrongToken)],
      ['a frame that is not authenticate', (p) => p.send('orderAdd', { x: 1 })],
      ['an unreadable frame', (p) => p.socket.send('not json')],
    ];
    const answers: string[] = [];
    // The clock stands still in this loop, so the 61 refusals fall within one minute. The last
    // one, index 60, is again a wrong token (60 % 3 = 0), yet its answer is now the rate limit.
    for (let i = 0; i < 61; i++) {
      const stranger = rawPeer('device_1_111111', '127.9.9.9');
      await settle();
      firstFrames[i % 3][1](stranger);
      await settle();
      // A socket may be closed without an answer; `null` then holds its place, so the index in
      // `answers` stays the number of the attempt.
      answers.push(JSON.stringify(stranger.got().at(-1) ?? null));
      expect(stranger.socket.readyState).toBe(3);
    }
    expect(answers.slice(0, 60).every((a) => a !== JSON.stringify({ error: 'Rate limit exceeded' }))).toBe(true);
    expect(answers[60]).toBe(JSON.stringify({ error: 'Rate limit exceeded' }));
    // The named device keeps its budget and link; a right token from the refused address still authenticates.
    known.send('orderAdd', { orderedProducts: [], totalPrice: 1.5, timeOrdered: '2024-01-01T11:00:00.000', uuid: 'u-known' });
    await settle();
    expect(frames(host.incoming).filter((f) => f.type === 'orderAdd')).toHaveLength(1);
    expect(known.socket.readyState).toBe(1);
    // The key given at the approval. Without it, the new socket below could not take over from the
    // link that is still open.
    const deviceKey = known.got().find((f) => f.type === 'deviceApprovalResponse')!.data!.deviceKey;
    const again = rawPeer('device_1_111111', '127.9.9.9');
    await settle();
    again.send('authenticate', { token: host.s.hostTokenIfHosting, deviceId: 'device_1_111111', deviceName: 'Participant 111111', deviceKey });
    await settle();
    expect(again.got().map((f) => f.type)).toContain('deviceApprovalResponse');
    // Another address is not limited; the first one is again a minute after its refusals.
    const other = rawPeer('device_9', '127.9.9.10');
    await settle();
    other.send('authenticate', wrongToken);
    await settle();
    expect(other.got().at(-1)).toMatchObject({ type: 'authenticationResponse', data: { success: false } });
    // After a full minute the refusals no longer count, so the same address gets the ordinary
    // answer to a wrong token again.
    await time.advanceAsync(60_000);
    const later = rawPeer('device_9', '127.9.9.9');
    await settle();
    later.send('authenticate', wrongToken);
    await settle();
    expect(later.got().at(-1)).toMatchObject({ type: 'authenticationResponse', data: { success: false } });
  });

  it('counts the frames of a pending device against its address, heartbeats aside', async () => {
    const host = await hosting();
    const pending = await authenticated(host, 'device_2_222222');
    // More than the 60 frames of the limit, so the open socket shows that heartbeats of a pending
    // device are not counted either.
    for (let i = 0; i < 80; i++) pending.send('heartbeat', {});
    await settle();
    expect(pending.socket.readyState).toBe(1);
    // Exactly 60 frames are let through by the limit, and the next one closes the link.
    for (let i = 0; i < 60; i++) pending.send('orderAdd', { x: i });
    await settle();
    expect(pending.socket.readyState).toBe(1);
    pending.send('orderAdd', { x: 61 });
    await settle();
    expect(pending.got().at(-1)).toEqual({ error: 'Rate limit exceeded' });
    // None of these orders reached the stream: until its approval a device's data is dropped,
    // whether or not it is within the limit.
    expect(frames(host.incoming)).toEqual([]);
  });

  it('relays data to the other approved devices only, never catalogue frames of a participant, never a forged sender', async () => {
    const host = await hosting();
    const a = await authenticated(host, 'device_1_aaaaaa');
    const b = await authenticated(host, 'device_2_bbbbbb');
    const pending = await authenticated(host, 'device_3_cccccc');
    await host.s.approveDevice('device_1_aaaaaa');
    await host.s.approveDevice('device_2_bbbbbb');
    await settle();
    // Counted after the approvals, so the frames of the handshakes do not mix with what is relayed
    // below.
    const before = { b: b.got().length, pending: pending.got().length, a: a.got().length };
    a.send('orderAdd', { orderedProducts: [], totalPrice: 1.5, timeOrdered: '2024-01-01T11:00:00.000', uuid: 'u' });
    a.send('categoryUpdate', { name: 'Drinks', color: 1, products: [] });
    a.send('fullSync', { categories: [{ name: 'X', color: 1, products: [] }], orders: [], taxes: [{ id: 't', name: 'T' }] });
    // The frame comes over the socket of `a` but names `b` as its sender. The host goes by the
    // device that authenticated on the socket and drops it.
    a.send('orderAdd', { x: 2 }, { deviceId: 'device_2_bbbbbb' });
    await settle();
    // A full sync goes on only once merged, with the orders new to the host: here none.
    const relayed = b.got().slice(before.b).map((f) => f.type);
    expect(relayed).toEqual(['orderAdd']);
    expect(pending.got().length).toBe(before.pending);
    expect(a.got().length).toBe(before.a);
    // The catalogue frame and the forged order are absent here too, so the host itself does not
    // take them in, besides not relaying them.
    expect(frames(host.incoming).map((f) => f.type)).toEqual(['orderAdd', 'fullSync']);
  });

  it('gives a fresh device key at each approval by hand and approves that key at once, keeping only its hash', async () => {
    const host = await hosting();
    const first = await authenticated(host);
    await host.s.approveDevice('device_1_111111');
    await settle();
    const key = first.got().find((f) => f.type === 'deviceApprovalResponse')!.data!.deviceKey as string;
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect([...host.settings.keyHashes.values()]).toHaveLength(1);
    // The host can check a key that is presented later but cannot read it back from its settings,
    // so the device must keep its own copy.
    expect([...host.settings.keyHashes.values()]).not.toContain(key);
    expect(host.settings.approvedDevices()).toEqual(new Map([['device_1_111111', 'Participant 111111']]));
    first.socket.close();
    await settle();

    const again = rawPeer('device_1_111111');
    await settle();
    // Same id and key under another name. Nothing calls `approveDevice` this time, so the approval
    // that follows comes from the key alone.
    again.send('authenticate', { token: host.s.hostTokenIfHosting, deviceId: 'device_1_111111', deviceName: 'Till 2', platform: 'android', deviceKey: key });
    await settle();
    expect(again.got().map((f) => f.type)).toEqual(['authenticationResponse', 'heartbeat', 'deviceApprovalResponse', 'deviceList']);
    // No `deviceKey` in this answer: the key presented stays valid, and a new one is given only
    // when someone approves by hand.
    expect(again.got()[2].data).toEqual({ approved: true });
    // The request for a full sync is held back for this delay after the approval, so it is not
    // among the four frames above.
    await time.advanceAsync(FULL_SYNC_ASK_DELAY_MS);
    expect(again.got().at(-1)).toMatchObject({ type: 'requestFullSync', data: { reason: 'reconnect_after_ip_change' } });
    // The stored name follows the name given at the latest authentication.
    expect(host.settings.approvedDevices()?.get('device_1_111111')).toBe('Till 2');
  });

  // [case, outcome, the approved device still connected, key presented]
  it.each([
    ['the right key while it is connected', 'approved', true, 'right'],
    ['no key while it is connected', 'closed', true, 'none'],
    ['a wrong key while it is connected', 'closed', true, 'wrong'],
    ['a key of another form while it is connected', 'closed', true, 'junk'],
    ['the right key while it is away', 'approved', false, 'right'],
    ['no key while it is away', 'pending', false, 'none'],
    ['a wrong key while it is away', 'pending', false, 'wrong'],
  ] as const)('a socket naming an approved device with %s is %s', async (_case, outcome, connected, presented) => {
    const host = await hosting();
    const real = await authenticated(host);
    await host.s.approveDevice('device_1_111111');
    await settle();
    const key = real.got().find((f) => f.type === 'deviceApprovalResponse')!.data!.deviceKey as string;
    if (!connected) {
      real.socket.close();
      await settle();
    }
    // The hashes are copied because the settings change their map in place; a reference would
    // compare the map with itself later on.
    const before = { real: real.got().length, hashes: new Map(host.settings.keyHashes) };
    // "wrong" changes one character before the padding and so keeps the form of a key; "junk" is
    // three keys long, 132 characters. With "none" the value is undefined, which `JSON.stringify`
    // leaves out of the frame.
    const deviceKey = { right: key, none: undefined, wrong: `${key.slice(0, 42)}${key[42] === 'A' ? 'B' : 'A'}=`, junk: key.repeat(3) }[presented];
    const other = rawPeer('device_1_111111');
    await settle();
    other.send('authenticate', { token: host.s.hostTokenIfHosting, deviceId: 'device_1_111111', deviceName: 'Participant 111111', platform: 'android', deviceKey });
    await settle();
    // Looks the device up at each call, as a new socket can take its place in between.
    const device = () => host.s.currentConnectedDevices.find((d) => d.id === 'device_1_111111');
    // While the real device is connected, a second socket without its key gains nothing: it is
    // closed unanswered, and the entry keeps its channel and approval.
    if (outcome === 'closed') {
      // Never an answer, and the real device's socket stays as it was.
      expect(other.got()).toEqual([]);
      expect(other.socket.readyState).toBe(3);
      expect(real.socket.readyState).toBe(1);
      expect(device()).toMatchObject({ channel: real.socket.id, isApproved: true });
      expect(real.got().length).toBe(before.real);
      return;
    }
    expect(other.socket.readyState).toBe(1);
    expect(device()?.channel).toBe(other.socket.id);
    if (outcome === 'approved') {
      expect(other.got().map((f) => f.type)).toContain('deviceApprovalResponse');
      // The right key moves the device to the new socket, and the old one is closed, so one device
      // does not hold two links.
      expect(real.socket.readyState).toBe(3);
      return;
    }
    // Away and without its key: asked again; no approval, no data.
    expect(other.got().map((f) => f.type)).toEqual(['authenticationResponse', 'heartbeat']);
    expect(host.s.pendingDevices.map((d) => d.id)).toEqual(['device_1_111111']);
    // The one request stems from the first approval. A pending device must not set off another
    // full sync.
    expect(statuses(host.incoming).filter((k) => k === 'full_sync_request')).toHaveLength(1);
    // An order of the host's own. The 100 ms below give the queue time to send it, so its absence
    // at the peer means it was withheld.
    host.s.messageQueue.push(SyncMessage.create('orderAdd', { uuid: 'o' }, host.s.deviceId, new Date(time.now())));
    await time.advanceAsync(100);
    expect(other.got().map((f) => f.type)).not.toContain('orderAdd');
    // Asking without the key must not cost the real device its key, so the stored hashes stay
    // until someone approves.
    expect(host.settings.keyHashes).toEqual(before.hashes);
    // Accepting it gives a new key.
    expect(await host.s.approveDevice('device_1_111111')).toBe(true);
    await settle();
    const renewed = other.got().find((f) => f.type === 'deviceApprovalResponse')!.data!.deviceKey;
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // Approving by hand replaces the hash, so the earlier key no longer opens the door for this
    // id.
    expect(renewed).not.toBe(key);
    expect(host.settings.keyHashes).not.toEqual(before.hashes);
  });

  it('keeps storing approvals on a real box after a device that names itself with a lone surrogate, and refuses such an id', async () => {
    const store = await openSettingsTestStore('sync-settings', ['syncSettings']);
    try {
      const settings = await BoxSyncSettings.open(new MemoryCredentialStore(), store.engine.box('syncSettings') as unknown as Parameters<typeof BoxSyncSettings.open>[1]);
      // The cast only satisfies the parameter type of `hosting`. This test must keep to the
      // methods of `SyncSettingsStore`, as the box settings have no `values` or `secrets` maps.
      const host = await hosting(settings as unknown as MemorySyncSettings);
      const approve = async (id: string, deviceName: string) => {
        const peer = rawPeer(id);
        await settle();
        peer.send('authenticate', { token: host.s.hostTokenIfHosting, deviceId: id, deviceName, platform: 'android' });
        await settle();
        await host.s.approveDevice(id);
        await settle();
        return peer;
      };
      // `JSON.stringify` writes a lone surrogate as an escape, so it crosses the wire intact and
      // the host parses it back into the name.
      await approve('device_2_222222', 'Till \uD800');
      const next = await approve('device_3_333333', 'Till 3');
      expect(next.got().map((f) => f.type)).toContain('deviceApprovalResponse');
      // The name is stored with U+FFFD in place of the surrogate. The second entry shows that the
      // odd name did not block later writes of the whole map.
      expect(settings.approvedDevices()).toEqual(new Map([['device_2_222222', 'Till \uFFFD'], ['device_3_333333', 'Till 3']]));
      const odd = rawPeer('device_\uDC00');
      await settle();
      odd.send('authenticate', { token: host.s.hostTokenIfHosting, deviceId: 'device_\uDC00', deviceName: 'Odd', platform: 'android' });
      await settle();
      // An id is refused where a name is mended: ids tell devices apart, and mending could make
      // two different ids equal.
      expect(odd.got()).toEqual([{ error: 'Authentication required' }]);
      // stopped before its box closes
      services.splice(services.indexOf(host.s), 1);
      // Taken out of `services` first, so `afterEach` does not stop this host again when its box
      // is already closed.
      await host.s.stop();
    } finally {
      await store.dispose();
    }
  });

  it('keeps the key hashes over a restart of the app, and a participant keeps its key per host', async () => {
    const hostSettings = new MemorySyncSettings();
    const host = await hosting(hostSettings);
    const participantSettings = new MemorySyncSettings();
    const p = service(participantSettings, '127.131.0.2');
    await p.s.ready;
    await p.s.connectToHost(host.s.hostAddress!, host.s.hostTokenIfHosting!);
    await settle();
    await host.s.approveDevice(p.s.deviceId);
    await settle();
    const token = host.s.hostTokenIfHosting!;
    // Kept under the host's token, not its address, so the key is still found when the host comes
    // back at another address.
    const key = participantSettings.deviceKeys.get(token);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // Both apps start again over their settings; the participant dials its host by itself.
    await host.s.stop();
    await p.s.stop();
    // A deliberate stop forgets the last host. Writing it back, and the host flag below, leaves
    // the settings as they would be after a crash, so both sides start by themselves.
    await participantSettings.setLastHost('127.131.0.1:8080', token);
    await hostSettings.setWasHost(true);
    const host2 = service(hostSettings);
    // No call to `startAsHost`: the stored flag alone makes the new service listen within these 2
    // s.
    await time.advanceAsync(2000);
    expect(host2.s.serverRunning).toBe(true);
    const p2 = service(participantSettings, '127.131.0.2');
    await time.advanceAsync(2000);
    for (let i = 0; i < 5; i++) await settle();
    // Socket ids count upwards, so the highest one is the latest dial, and the first frame a
    // participant sends on it is its authentication.
    const auth = JSON.parse(net.sockets.get(Math.max(...net.sockets.keys()))!.sent[0]) as { data: Record<string, unknown> };
    expect(Object.keys(auth.data)).toEqual(['token', 'deviceId', 'deviceName', 'platform', 'deviceKey']);
    expect(auth.data.deviceKey).toBe(key);
    expect(statuses(p2.incoming)).toContain('approval_success');
    // The second approval came from the stored key, so nobody has to accept the device again after
    // the restart.
    expect(host2.s.pendingDevices).toEqual([]);
  });

  it('sends the answers to an authentication and an approval, and heartbeats, as link frames; device lists and requests wait their turn', async () => {
    const host = await hosting();
    const peer = await authenticated(host);
    await host.s.approveDevice('device_1_111111');
    await settle();
    await time.advanceAsync(5000);
    expect(peer.got().map((f) => f.type)).toEqual(['authenticationResponse', 'heartbeat', 'deviceApprovalResponse', 'deviceList', 'requestFullSync', 'heartbeat']);
    // Link frames go ahead of data that waits. `deviceList` and `requestFullSync` were received,
    // as the line above shows, but are absent here, so they were sent as ordinary frames.
    expect(net.linkKinds).toEqual(['authenticationResponse', 'heartbeat', 'deviceApprovalResponse', 'heartbeat']);
  });

  it('sends heartbeats to its devices and restarts listening when the companion comes back', async () => {
    const host = await hosting();
    const peer = await authenticated(host);
    await time.advanceAsync(5000);
    expect(peer.got().at(-1)).toMatchObject({ type: 'heartbeat' });
    // Ends each socket and then tells the host that its listener is lost, as when the companion
    // stops.
    net.lose();
    await settle();
    expect(peer.socket.readyState).toBe(3);
    // The host listens again within 2 s without being asked. The peer's socket is not revived; a
    // device has to dial anew.
    await time.advanceAsync(2000);
    expect(net.listening).toBe(true);
    expect(statuses(host.incoming)).toContain('server_restarted');
  });
});

/** A host, and our participant that has just asked to join it (from another address). */
async function joining() {
  // The participant is left pending, as it has no device key yet; a test that needs data to flow
  // approves it first.
  const host = await hosting();
  const p = service(new MemorySyncSettings(), '127.131.0.2');
  await p.s.ready;
  await p.s.connectToHost(host.s.hostAddress!, host.s.hostTokenIfHosting!);
  await settle();
  return { host, p };
}

describe('participant', () => {
  // The wait doubles from 5 s and stops at 60 s: three attempts give 40, a fourth would give 80
  // and is cut to 60. The row for 100 shows that the limit holds for large counts.
  it.each([
    [0, 5],
    [1, 10],
    [2, 20],
    [3, 40],
    [4, 60],
    [5, 60],
    [100, 60],
  ])('waits %i attempts -> %i s', (attempts, seconds) => {
    expect(reconnectDelaySeconds(attempts)).toBe(seconds);
  });

  it('retries an unreachable host every 5 s as attempt 1, as its link opens each time and fails later', async () => {
    const token = 'T'.repeat(43) + '=';
    const hostSettings = new MemorySyncSettings();
    // Stored before any host exists, so the participant can dial with this token now and the host
    // started later accepts it.
    hostSettings.secrets.set('authToken', token);
    const dialled: number[] = [];
    const dial = net.dial;
    // Notes the time of each dial. `start` is declared further down, which works because this
    // function first runs after that line.
    net.dial = () => (dialled.push(time.now() - start), dial());
    const p = service(new MemorySyncSettings(), '127.131.0.2');
    await p.s.ready;
    const start = time.now();
    // True although nothing listens: a socket could be made, and its failure comes later as an
    // event.
    expect(await p.s.connectToHost('127.131.0.1:8080', token)).toBe(true);
    await settle();
    for (let i = 0; i < 6; i++) await time.advanceAsync(5000);
    expect(dialled).toEqual([0, 5000, 10_000, 15_000, 20_000, 25_000, 30_000]);
    const attempts = p.incoming.filter((m) => m instanceof SyncStatusEvent && m.kind === 'reconnecting').map((m) => (m as SyncStatusEvent).data.attempt);
    // Making the socket counts as a start that worked, so the attempt number begins again each
    // time and the wait stays at 5 s instead of growing.
    expect(attempts).toEqual([1, 1, 1, 1, 1, 1, 1]);
    // The host comes back: the next attempt, at most 5 s later, joins.
    const host = await hosting(hostSettings);
    // The next dial is due within one wait of 5 s; the settles below carry it through opening and
    // authentication.
    await time.advanceAsync(5000);
    for (let i = 0; i < 5; i++) await settle();
    expect(statuses(p.incoming)).toContain('auth_success');
    expect(host.s.pendingDevices).toHaveLength(1);
  });

  it('grows its back-off only while a socket cannot even be made', async () => {
    // Built by hand because `serviceOnNet` makes sockets that can be dialled, and this test needs
    // the making itself to throw.
    const p = new LocalSyncService({
      time,
      settings: async () => new MemorySyncSettings(),
      hostTransport: () => net,
      localAddress: async () => '127.131.0.2',
      createSocket: () => {
        throw new Error('The URL is not allowed');
      },
      log: () => {},
    });
    services.push(p);
    const events: { at: number; attempt: unknown }[] = [];
    const start = time.now();
    p.incomingMessages.stream.subscribe((m) => m instanceof SyncStatusEvent && m.kind === 'reconnecting' && events.push({ at: time.now() - start, attempt: m.data.attempt }));
    await p.ready;
    // False, in contrast to an unreachable host, as no socket came into being. The retries go on
    // nevertheless.
    expect(await p.connectToHost('127.131.0.1:8080', 'T'.repeat(43) + '=')).toBe(false);
    for (const wait of [5, 10, 20, 40, 60, 60]) await time.advanceAsync(wait * 1000);
    expect(events.map((e) => e.attempt)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The sums of the waits: 5, then 5 + 10 = 15, then 35, 75, 135 and 195 s. Here the attempt
    // number grows, so the waits do too, up to 60 s.
    expect(events.map((e) => e.at / 1000)).toEqual([0, 5, 15, 35, 75, 135, 195]);
  });

  it('names itself by its id tail, stops after a rejection, and gets data only from the host once approved', async () => {
    const { host, p } = await joining();
    const [pending] = host.s.pendingDevices;
    expect(pending.name).toBe(`Participant ${p.s.deviceId.slice(-6)}`);
    expect(statuses(p.incoming)).toEqual(['auth_success']);
    host.s.rejectDevice(pending.id);
    await settle();
    expect(p.errors).toContain('Connection rejected by host');
    // Twice the longest back-off of 60 s, so a participant that still meant to retry would have
    // asked again by now.
    await time.advanceAsync(120_000);
    expect(host.s.pendingDevices).toHaveLength(0);

    // A rejection ends the automatic retries but not the way in: connecting by hand asks the host
    // once more.
    await p.s.connectToHost(host.s.hostAddress!, host.s.hostTokenIfHosting!);
    await settle();
    await host.s.approveDevice(host.s.pendingDevices[0].id);
    await settle();
    expect(statuses(p.incoming).at(-1)).toBe('approval_success');
    // The host's own frames pass; the host stays the only source of catalogue frames.
    host.s.messageQueue.push(SyncMessage.create('categoryUpdate', { name: 'A', color: 1, products: [] }, host.s.deviceId, new Date(time.now())));
    await time.advanceAsync(100);
    expect(frames(p.incoming).map((f) => f.type)).toContain('categoryUpdate');
  });

  it('keeps amendments while joined and sends again those written shortly before the link dropped', async () => {
    const host = await hosting();
    const p = service(new MemorySyncSettings(), '127.131.0.2');
    await p.s.ready;
    expect(p.s.participantJoined).toBe(false);
    await p.s.connectToHost(host.s.hostAddress!, host.s.hostTokenIfHosting!);
    await settle();
    await host.s.approveDevice(host.s.pendingDevices[0].id);
    await settle();
    const amendment = (uuid: string) =>
      SyncMessage.create('amendmentAdd', { uuid, orderUuid: 'o', changes: [], amendmentTime: '2024-01-01T11:00:00.000', reason: 'r' }, p.s.deviceId, new Date(time.now()));
    // The host's view of the amendments, in order of arrival and including those sent twice.
    const received = () => frames(host.incoming).filter((f) => f.type === 'amendmentAdd');
    p.s.messageQueue.push(amendment('early'));
    await time.advanceAsync(100);
    // Lets "early" age before the link drops. At the drop it is about 25 s old and "late" about
    // 0.1 s, so only "late" counts as written shortly before.
    await time.advanceAsync(25_000);
    p.s.messageQueue.push(amendment('late'));
    await time.advanceAsync(100);
    expect(received().map((f) => f.data.uuid)).toEqual(['early', 'late']);
    // The host loses the link right after the late one: it may never have arrived.
    const [socket] = [...net.sockets.keys()];
    // Closes from the host's side, so the participant sees a lost link and not a stop of its own.
    net.close(socket);
    await settle();
    // Being joined outlasts the link: it stays true while the participant is trying to return, and
    // this is what makes it keep the amendment below.
    expect(p.s.participantJoined).toBe(true);
    // Saved while the link is down: waits for it.
    p.s.messageQueue.push(amendment('offline'));
    await time.advanceAsync(5_000);
    for (let i = 0; i < 5; i++) await time.advanceAsync(100);
    expect(statuses(p.incoming).filter((k) => k === 'approval_success')).toHaveLength(2);
    const again = received().slice(2);
    // The first two receipts are skipped. "early" is not repeated, and the resent one comes before
    // the one saved offline, so the order of writing is kept.
    expect(again.map((f) => f.data.uuid)).toEqual(['late', 'offline']);
    // Sent again as fresh frames: new ids, or the host would take them for replays.
    expect(again[0].id).not.toBe(received()[1].id);
    // Not awaited on purpose of the next line: `participantJoined` has to be false as soon as
    // `stop` is called, without waiting for it to finish.
    p.s.stop();
    expect(p.s.participantJoined).toBe(false);
  });

  it.each([
    ['at once after the approval, before the first sweep', 0],
    ['after heartbeats', 10_000],
  ])('treats a link that stalls %s as gone', async (_when, after) => {
    const { host, p } = await joining();
    await host.s.approveDevice(host.s.pendingDevices[0].id);
    await settle();
    await time.advanceAsync(after);
    // Nothing reaches the participant any more; its own frames still reach the host.
    const socket = [...net.sockets.values()][0];
    const fire = socket.fire.bind(socket);
    // Swallows messages to the participant but passes opening and closing on, so the socket looks
    // healthy and silence is the one sign of trouble.
    socket.fire = (type, event) => (type === 'message' ? undefined : fire(type, event));
    // Silence of 15 s is still tolerated; after 21 s in all the link must have been given up. The
    // first row has had no sweep yet, so the count must start with the approval.
    await time.advanceAsync(15_000);
    expect(statuses(p.incoming)).not.toContain('reconnecting');
    await time.advanceAsync(6_000);
    expect(statuses(p.incoming)).toContain('reconnecting');
  });

  it('gives up a link on which the authentication is never answered', async () => {
    // A listener that takes the socket and says nothing.
    await net.listen({ open() {}, text() {}, receiving() {}, close() {}, lost() {} });
    const p = service(new MemorySyncSettings(), '127.131.0.2');
    await p.s.ready;
    await p.s.connectToHost('127.131.0.1:8080', 'T'.repeat(43) + '=');
    // The limits are those of a link that stalls later: nothing happens at 15 s, and the link is
    // given up by 21 s.
    await time.advanceAsync(15_000);
    expect(statuses(p.incoming)).toEqual([]);
    await time.advanceAsync(6_000);
    expect(statuses(p.incoming)).toEqual(['reconnecting']);
    // The silent socket was closed and not just left behind, and the next dial is not yet due.
    expect(net.sockets.size).toBe(0);
  });

  it('keeps its heartbeats going while frames wait for the send budget, under 60 frames a minute', async () => {
    const { host, p } = await joining();
    const socket = [...net.sockets.values()][0];
    // Every frame written from here on, with its time.
    const sent: { at: number; text: string }[] = [];
    const send = socket.send.bind(socket);
    // Wraps the socket after the authentication went out, so that frame is not in `sent`; the last
    // check of this test allows for it.
    socket.send = (text) => (sent.push({ at: time.now(), text }), send(text));
    await host.s.approveDevice(host.s.pendingDevices[0].id);
    const line = new OrderedProduct(new Product({ id: 1, name: 'Tea', price: 1.9, purchasingPrice: 1, vat: 9, color: 0xff2196f3, productOptions: [] }), 1);
    // More orders than one minute's budget can carry, so many of them have to wait in the queue
    // while heartbeats fall due.
    for (let i = 0; i < 100; i++) {
      const order = new Order([line], new Date(2024, 0, 1, 11, 0, i), 'Cash', 1.9, 1.9, { uuid: `o-${i}` });
      p.s.queue(SyncMessage.create('orderAdd', order.toJson(), p.s.deviceId, new Date(time.now())));
    }
    // Steps of one second over 150 s, enough for 100 orders and the heartbeats at fewer than 60
    // frames a minute.
    for (let t = 0; t < 150_000; t += 1000) await time.advanceAsync(1000);
    expect(frames(host.incoming).filter((f) => f.type === 'orderAdd')).toHaveLength(100);
    expect(host.logs.filter((l) => l.includes('Dropping device'))).toEqual([]);
    expect(p.s.linkOpen && p.s.participantApproved).toBe(true);
    const heartbeats = sent.filter((f) => f.text.includes('"type":"heartbeat"')).map((f) => f.at);
    // One heartbeat each 5 s makes about 30 in 150 s; 25 leaves some room at the edges.
    expect(heartbeats.length).toBeGreaterThan(25);
    // After `slice(1)`, index `i` of the shortened list meets the heartbeat before it in the full
    // one, so each gap between neighbours is compared with 5 s.
    expect(heartbeats.slice(1).every((at, i) => at - heartbeats[i] <= 5000)).toBe(true);
    // With the authentication before them, fewer than 60 in any minute.
    expect(Math.max(...sent.map(({ at }) => sent.filter((f) => f.at >= at && f.at < at + 60_000).length))).toBeLessThan(59);
  });

  it('treats a host that stops its heartbeats as gone', async () => {
    const { host, p } = await joining();
    await host.s.approveDevice(host.s.pendingDevices[0].id);
    await time.advanceAsync(10_000);
    // Shows the link was healthy after 10 s of heartbeats, so what follows is due to the freeze
    // alone.
    expect(p.s.linkOpen).toBe(true);
    // The host freezes: nothing reaches the participant any more, though its socket stays up.
    const socket = [...net.sockets.values()][0] as FakeClientSocket;
    const fire = socket.fire.bind(socket);
    socket.fire = (type, event) => (type === 'message' ? undefined : fire(type, event));
    // Counted from the last frame that got through, 20 s of silence are enough for the participant
    // to give up the link and start to reconnect.
    await time.advanceAsync(20_000);
    expect(statuses(p.incoming)).toContain('reconnecting');
  });
});
