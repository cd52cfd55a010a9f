// The host's rules on a real companion's listener and a participant on a real WebSocket, over loopback.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLoopbackCompanion, type LoopbackCompanion } from '@quorvane/e2e/companion';
import { CompanionClient } from '../../../platform/companion/companion_client';
import { CompanionHostTransport } from '../../../services/local_sync_service/companion_host_transport';
import { LocalSyncService } from '../../../services/local_sync_service/local_sync_service';
import type { ParticipantSocket } from '../../../services/local_sync_service/participant';
import { SyncMessage } from '../../../services/local_sync_service/sync_message';
import { SyncStatusEvent } from '../../../services/local_sync_service/sync_types';
import { MemorySyncSettings } from '../../../services/local_sync_service/test/fake_net';
import { Device, FastTime } from '../../../test_support/sync_fleet';
import { SyncConnectedAsParticipant, SyncReconnecting } from '../../../business/sync_cubit/sync_state';

const HOST = '127.131.0.10';
const stops: (() => Promise<unknown> | void)[] = [];
// `splice(0)` empties the list while handing over its contents, so no test runs the stops of an
// earlier one. They run one at a time, newest first, so that what was started on top of something
// else ends before it.
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * Polls every 20 ms of wall-clock time. The check runs before the first wait, so a condition that
 * already holds returns at once, and a timeout names what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Builds a bare sync service without a state holder, so tests read frames and status events
 * straight from `incoming`. With a companion it can host. With null it gets a client pointed at a
 * placeholder address, which is enough for a device that only joins, since `connectToHost` dials
 * through `createSocket`.
 */
function device(companion: LoopbackCompanion | null, address: string) {
  const client = companion
    ? new CompanionClient({ url: `ws://${companion.host}:${companion.port}/companion`, createSocket: (url) => new WebSocket(url, { origin: companion.origin }) as never })
    : new CompanionClient({ url: 'ws://127.0.0.1:1/none' });
  const s = new LocalSyncService({
    settings: async () => new MemorySyncSettings(),
    hostTransport: () => new CompanionHostTransport(client),
    localAddress: async () => address,
    createSocket: (url) => new WebSocket(url) as unknown as ParticipantSocket,
    log: () => {},
  });
  const incoming: (SyncMessage | SyncStatusEvent)[] = [];
  s.incomingMessages.stream.subscribe((m) => incoming.push(m));
  // Teardown is reversed, so the service stops before its client closes, and both go before the
  // companion, whose stop was pushed earlier.
  stops.push(() => client.close(), () => s.stop());
  return { s, incoming };
}

describe('the companion transport', () => {
  it('sends a link frame ahead of the frames waiting for their turn, and the rest in order', async () => {
    // A companion that answers nothing until told: requests wait in flight.
    const invoked: string[] = [];
    const answers: (() => void)[] = [];
    const client = {
      // Records the text of a send, or the operation's name for anything else, and leaves the
      // promise open until the test takes its resolver from `answers`. Only the listen request is
      // answered with a port.
      invoke: (op: string, params: { text?: string }) => {
        invoked.push(op === 'syncSend' ? params.text! : op);
        return new Promise((resolve) => answers.push(() => resolve(op === 'syncListen' ? { port: 1 } : {})));
      },
      onEvent: () => () => {},
      onLost: () => () => {},
    };
    const transport = new CompanionHostTransport(client as never);
    const listening = transport.listen({ open() {}, text() {}, close() {}, lost() {}, receiving() {} });
    // This relies on `listen` having issued its request before returning its promise; otherwise
    // there would be no resolver here to call.
    answers.shift()!();
    await listening;
    // Drops the listen request from the record, so that the final comparison holds sends alone.
    invoked.length = 0;
    // Nothing is answered during these calls, so the first sends fill the transport's allowance
    // and the rest queue up. The expected order shows the split: 1 to 8 are already in flight, 9
    // to 12 wait, the heartbeat passed with `true` goes ahead of those four, and 13 keeps its
    // place at the end although it is for another channel.
    for (let i = 1; i <= 12; i++) transport.send([1], `data ${i}`);
    transport.send([1], 'heartbeat', true);
    transport.send([2], 'data 13');
    while (answers.length > 0) {
      answers.shift()!();
      // An answer frees room for a waiting frame, whose request adds a new resolver. Yielding here
      // lets that happen before the loop looks at the length again; without it the loop could end
      // with frames still queued.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(invoked).toEqual([...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => `data ${i}`), 'heartbeat', ...[9, 10, 11, 12, 13].map((i) => `data ${i}`)]);
  });
});

describe('sync over the companion', () => {
  it('pairs a participant with a host whose listener runs in the companion, and frames flow both ways', async () => {
    const companion = await startLoopbackCompanion({ localAddress: HOST, syncHost: HOST, syncPort: 0 });
    stops.push(() => companion.close());
    const host = device(companion, HOST);
    const address = await host.s.startAsHost();
    // The port is not fixed by the test, so the address is checked by pattern and then passed to
    // the participant exactly as returned.
    expect(address).toMatch(/^127\.131\.0\.10:\d+$/);
    expect(address).not.toBe(`${HOST}:8080`);

    const participant = device(null, '127.131.0.11');
    expect(await participant.s.connectToHost(address!, host.s.hostTokenIfHosting!)).toBe(true);
    // A true result from `connectToHost` does not mean the participant is approved. The host first
    // lists it as pending, and only the id from that list can be approved here.
    await until(() => host.s.pendingDevices.length === 1, 'the pending device');
    expect(await host.s.approveDevice(host.s.pendingDevices[0].id)).toBe(true);
    await until(() => participant.incoming.some((m) => m instanceof SyncStatusEvent && m.kind === 'approval_success'), 'the approval');

    // A frame larger than one control message reaches the participant whole.
    const big = 'x'.repeat(3 * 1024 * 1024);
    const order = { orderedProducts: [], totalPrice: 1.5, timeOrdered: '2024-01-01T11:00:00.000', uuid: 'u' };
    // The frame goes straight into the service's queue, as there is no state holder to send it.
    // The filler is 3 × 1,048,576 = 3,145,728 characters, one byte each in UTF-8, hence the longer
    // limit below.
    host.s.messageQueue.push(SyncMessage.create('orderAdd', { ...order, note: big }, host.s.deviceId, new Date()));
    await until(() => participant.incoming.some((m) => m instanceof SyncMessage && m.type === 'orderAdd'), 'the long frame', 20_000);
    const got = participant.incoming.find((m): m is SyncMessage => m instanceof SyncMessage && m.type === 'orderAdd')!;
    expect(got.data.note).toBe(big);

    // The extra `from` member marks this frame, so the check at the host cannot be met by another
    // `orderAdd`.
    participant.s.messageQueue.push(SyncMessage.create('orderAdd', { ...order, from: 'participant' }, participant.s.deviceId, new Date()));
    await until(() => host.incoming.some((m) => m instanceof SyncMessage && m.data.from === 'participant'), 'the participant frame');
  });

  it('rejoins within 6 s of the host listener coming back after 60 s away', async () => {
    // A clock three times the wall clock's pace: 60 s away take 20 s.
    const time = new FastTime(3);
    const host = new Device({ name: 'host', address: '127.131.0.20', time, stops });
    const participant = new Device({ name: 'participant', address: '127.131.0.21', time, stops });
    await host.start();
    await participant.start();
    const address = await host.host();
    // Both devices have state holders in this test, because the reconnecting that follows is
    // observed through the participant's state.
    await participant.cubit.connectToHost(address, host.cubit.getAuthToken()!);
    await until(() => host.service.pendingDevices.length === 1, 'the pending device');
    expect(await host.service.approveDevice(participant.service.deviceId)).toBe(true);
    await until(() => participant.cubit.state instanceof SyncConnectedAsParticipant, 'the approval');

    await host.stopCompanion();
    await until(() => participant.cubit.state instanceof SyncReconnecting, 'the participant to notice');
    await time.delay(60_000);
    expect(participant.cubit.state).toBeInstanceOf(SyncReconnecting);
    // The count is still 1 after the whole absence, so waiting for a host that is away must not
    // raise the attempt number.
    expect((participant.cubit.state as SyncReconnecting).attempt).toBe(1);
    await host.startCompanion();
    await until(() => host.service.serverRunning, 'the host listening again');
    // The measurement starts when the host is seen listening, not when the companion is started,
    // so the companion's own start-up is left out.
    const back = time.now();
    await until(() => participant.cubit.state instanceof SyncConnectedAsParticipant, 'the participant back', 10_000);
    // The bound is on the fast clock: 6000 ms there are 2 s of wall time. The `until` above counts
    // wall time, so its 10 s would allow 30 s on the fast clock, and this line is what enforces
    // the limit.
    expect(time.now() - back).toBeLessThanOrEqual(6000);
  }, 60_000);
});
