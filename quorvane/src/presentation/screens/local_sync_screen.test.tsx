// @vitest-environment jsdom
// The live sync screen on two real sync services joined by an in-memory network, on a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { VarnoxImpl } from '@quorvane/box_store';
import { S } from '../../generated/l10n';
import { StackNavigator, snackBars } from '../../platform/navigator';
import { setScanner, type ScanResult } from '../../platform/scanner';
import { BlocProvider } from '../../platform/state';
import { FakeTime, setTime } from '../../platform/time';
import { SyncCubit, syncBoxesOf } from '../../business/sync_cubit/sync_cubit';
import type { LocalSyncService } from '../../services/local_sync_service/local_sync_service';
import { readPairingCode } from '../../services/local_sync_service/pairing_code';
import { FakeNet, serviceOnNet } from '../../services/local_sync_service/test/fake_net';
import { stubMatchMedia } from '../../test_support/dom';
import { makeTempDir, openRecordEngine, removeDir } from '../../test_support/node_store';
import { renderScreen } from '../../test_support/screen';
import { connectionDuration, LocalSyncScreen } from './local_sync_screen';

/**
 * Expected texts come from the same string table as the screen, so a reworded translation does not
 * break these tests; literal strings are used where the exact output is pinned.
 */
const s = S.load('en');
let time: FakeTime;
let restoreTime: () => void;
let net: FakeNet;
let dir: string;
let engine: VarnoxImpl;
/**
 * These three lists collect whatever a test creates. The teardown empties them with splice(0), so
 * nothing carries over to the next test.
 */
const services: LocalSyncService[] = [];
const cubits: SyncCubit[] = [];
const restores: (() => void)[] = [];

beforeEach(async () => {
  stubMatchMedia();
  // The fake clock goes in before any service or view exists, because the services get this same
  // object and the screen reads it through getTime().
  time = new FakeTime(new Date(2024, 0, 1, 12, 0, 0));
  restoreTime = setTime(time);
  net = new FakeNet();
  dir = makeTempDir('sync-screen');
  engine = await openRecordEngine(dir, { boxes: ['products', 'orders', 'taxes', 'orderAmendments'] });
});

// The order matters. Unmounting first runs the effect cleanups, which cancel the approval timer on
// the fake clock. Services and cubits then settle while that clock is still installed and the
// engine still open, and the directory goes last, after the engine has closed its files.
afterEach(async () => {
  cleanup();
  snackBars.clear();
  for (const restore of restores.splice(0)) restore();
  for (const service of services.splice(0)) await service.stop();
  for (const cubit of cubits.splice(0)) await cubit.data.idle();
  restoreTime();
  await engine.close();
  removeDir(dir);
});

/**
 * Each call puts another service on the one shared network, so two calls with different addresses
 * give a host and a participant in the same test. Both cubits work on the boxes of the same
 * engine.
 */
function cubitOn(address: string): SyncCubit {
  const service = serviceOnNet(net, time, address);
  services.push(service);
  const cubit = new SyncCubit(service, syncBoxesOf(engine));
  cubits.push(cubit);
  return cubit;
}

/**
 * Mounts the screen under a real navigator with the global snack bar store, which is what snack()
 * reads. The stub route stands in for the target of the backup button.
 */
function show(cubit: SyncCubit): StackNavigator {
  const home = () => (
    <BlocProvider type={SyncCubit} value={cubit}>
      <LocalSyncScreen />
    </BlocProvider>
  );
  return renderScreen(home, { routes: { '/settings': () => <div>settings</div> }, snackBars }).navigator;
}

/** A scanner that gives the listed results in turn. */
function scanning(...results: ScanResult[]): void {
  // Results are taken from the front of the list, and every scan after the last one counts as
  // cancelled. The function that puts the former scanner back is queued for the teardown.
  restores.push(setScanner({ scan: async () => results.shift() ?? { kind: 'cancelled' } }));
}

/**
 * The act wrapper flushes React updates caused by timers and messages. advance(0) moves no time;
 * it only lets pending asynchronous work run, so it is repeated where one step leads to another.
 */
const advance = (ms: number) => act(() => time.advanceAsync(ms));
const snack = () => snackBars.getSnapshot()?.options.message;

/** A peer on the wire: authenticates with `token` as `deviceId`. */
function peer(token: string, deviceId: string) {
  // A bare socket with no service behind it, so a test can look at the exact frames the host
  // sends. Dialling and authenticating are separate steps, because the connection needs a round of
  // advance(0) in between.
  const socket = net.dial();
  // Parsed afresh on each call, so a later call also sees the frames that have arrived since.
  const frames = () => socket.received.map((t) => JSON.parse(t) as { type?: string; data?: Record<string, unknown> });
  const authenticate = () =>
    socket.send(
      JSON.stringify({
        id: String(time.now()),
        type: 'authenticate',
        data: { token, deviceId, deviceName: `Participant ${deviceId.slice(-6)}`, platform: 'android' },
        timestamp: '2024-01-01T12:00:00.000',
        deviceId,
      }),
    );
  return { socket, frames, authenticate };
}

/**
 * Starts hosting through the button and takes the token from the displayed code, the way a
 * scanning device would get it. The tests then authenticate their peers with that token.
 */
async function hostOn(cubit: SyncCubit) {
  show(cubit);
  fireEvent.click(screen.getByText(s.startAsHost));
  await advance(0);
  expect(screen.getByTestId('sync-host-address').textContent).toBe('127.132.0.1:8080');
  const code = screen.getByTestId('sync-pairing-code').getAttribute('data-code')!;
  const read = readPairingCode(code);
  if (read.kind !== 'ok') throw new Error(`pairing code not readable: ${code}`);
  // Object.keys follows the order in the JSON text, so this pins the order of the fields as well
  // as their names.
  expect(Object.keys(JSON.parse(code) as object)).toEqual(['type', 'host', 'token', 'timestamp']);
  return read;
}

describe('the host view', () => {
  it('shows the pairing code and the devices, asks about a waiting device every 2 s and approves it', async () => {
    const cubit = cubitOn('127.132.0.1');
    const { token } = await hostOn(cubit);
    expect(screen.getByText(s.connectedDevices(0))).toBeTruthy();
    expect(screen.getByText(s.noDevicesConnectedYet)).toBeTruthy();

    const p = peer(token, 'device_1700000000000_a1b2c3');
    await advance(0);
    p.authenticate();
    await advance(0);
    // The device counts as connected as soon as it has authenticated, before anyone approves it.
    expect(screen.getByText(s.connectedDevices(1))).toBeTruthy();
    // The first eight characters of the id are "device_1"; the tail after the last underscore is
    // shown separately.
    expect(screen.getByTestId('sync-device-row').textContent).toContain('ID: device_1...');
    expect(screen.getByTestId('sync-device-row').textContent).toContain('a1b2c3');
    // No clock time has passed since the screen was mounted, so the approval poll has not ticked
    // yet.
    expect(screen.queryByText(s.newDeviceRequest)).toBeNull();

    await advance(2000);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(s.deviceWantsToConnect('Participant a1b2c3'))).toBeTruthy();
    fireEvent.click(within(dialog).getByText(s.accept));
    await advance(0);
    await advance(0);
    expect(p.frames().some((f) => f.type === 'deviceApprovalResponse' && f.data?.approved === true)).toBe(true);
    expect(cubit.syncService.pendingDevices).toHaveLength(0);
    // Two more poll ticks pass without a second question about the approved device.
    await advance(4000);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says so when a device left before Accept, and asks again when it authenticates anew; Refuse closes its socket', async () => {
    const cubit = cubitOn('127.132.0.1');
    const { token } = await hostOn(cubit);
    const first = peer(token, 'device_1700000000000_d0d0d0');
    await advance(0);
    first.authenticate();
    await advance(2000);
    expect(screen.getByRole('dialog')).toBeTruthy();

    // It drops and authenticates again while the question is open.
    first.socket.close();
    // Moving the clock gives the second authentication a later connection time, and so a different
    // approval key: the first is at 0 s, the question opens at 2 s, the second comes at 3 s.
    await advance(1000);
    const again = peer(token, 'device_1700000000000_d0d0d0');
    await advance(0);
    again.authenticate();
    await advance(0);
    // This answers the question about the first connection. Its key no longer matches a waiting
    // device, so no approval may reach the new socket.
    fireEvent.click(within(screen.getByRole('dialog')).getByText(s.accept));
    await advance(0);
    await advance(0);
    expect(snack()).toBe('This device has left; it is asked about again when it comes back.');
    expect(again.frames().some((f) => f.type === 'deviceApprovalResponse')).toBe(false);

    // The clock goes from 3 s to 5 s and passes the poll tick at 4 s, which finds the new key and
    // asks again.
    await advance(2000);
    fireEvent.click(within(screen.getByRole('dialog')).getByText(s.refuse));
    await advance(0);
    await advance(0);
    expect(again.frames().some((f) => f.type === 'deviceApprovalResponse' && f.data?.approved === false)).toBe(true);
    // 3 is the CLOSED state of a WebSocket.
    expect(again.socket.readyState).toBe(3);
    expect(screen.getByText(s.connectedDevices(0))).toBeTruthy();
  });

  it('stops hosting with its button and shows the setup view again', async () => {
    const cubit = cubitOn('127.132.0.1');
    await hostOn(cubit);
    fireEvent.click(screen.getByText(s.stopSynchronization));
    await advance(0);
    expect(screen.getByTestId('sync-setup-view')).toBeTruthy();
    // The view alone would not prove it: the network must have no listener left either.
    expect(net.listening).toBe(false);
  });
});

describe('joining', () => {
  // Writes the code by hand instead of calling pairingCode, so that single fields can be spoiled.
  // The token goes in unchecked, which is how the malformed token case is made.
  const valid = (token: string) => JSON.stringify({ type: 'ZOVURUR', host: '127.132.0.1:8080', token, timestamp: 1 });

  // The third column is the expected snack bar text, with null for none. Two refusals are told
  // apart: a null host is an invalid code, while a numeric host is a processing error.
  it.each<[string, ScanResult, string | null]>([
    ['a cancelled scan', { kind: 'cancelled' }, null],
    ['a refused camera', { kind: 'permissionRefused' }, 'The camera cannot be used: its permission was refused. Allow the camera for this app in the browser settings.'],
    ['the text -1', { kind: 'scanned', text: '-1' }, s.somethingWentWrongWhileProcessingQrCode],
    ['a web address', { kind: 'scanned', text: 'https://example.org/' }, s.somethingWentWrongWhileProcessingQrCode],
    ['a hand-over code', { kind: 'scanned', text: '[abc123]' }, s.somethingWentWrongWhileProcessingQrCode],
    ['a lower-case type', { kind: 'scanned', text: valid('x').replace('ZOVURUR', 'zovurur') }, s.invalidQrCode],
    ['a null host', { kind: 'scanned', text: JSON.stringify({ type: 'ZOVURUR', host: null, token: 'x' }) }, s.invalidQrCode],
    ['a host that is a number', { kind: 'scanned', text: JSON.stringify({ type: 'ZOVURUR', host: 8080, token: 'x' }) }, s.somethingWentWrongWhileProcessingQrCode],
    ['a malformed token', { kind: 'scanned', text: valid('short') }, s.invalidQrCode],
  ])('%s connects to nothing', async (_name, result, message) => {
    const cubit = cubitOn('127.132.0.2');
    show(cubit);
    scanning(result);
    fireEvent.click(screen.getByText(s.scanQrCode));
    await advance(0);
    fireEvent.click(within(screen.getByRole('dialog')).getByText(s.continue1));
    await advance(0);
    await advance(0);
    // With no snack bar, snack() gives undefined, which is turned into null to match the table.
    expect(snack() ?? null).toBe(message);
    expect(screen.getByTestId('sync-setup-view')).toBeTruthy();
    expect(net.sockets.size).toBe(0);
  });

  it('asks before it scans: Cancel opens no scanner', async () => {
    const cubit = cubitOn('127.132.0.2');
    show(cubit);
    let scans = 0;
    // The comma expression counts the call and then returns a cancelled result.
    restores.push(setScanner({ scan: async () => (scans++, { kind: 'cancelled' }) }));
    fireEvent.click(screen.getByText(s.scanQrCode));
    await advance(0);
    fireEvent.click(within(screen.getByRole('dialog')).getByText(s.cancel));
    await advance(0);
    expect(scans).toBe(0);
  });

  it('pairs with a host: awaiting approval, then the participant view with the host and its own address; a lost host shows the reconnecting view', async () => {
    const hostCubit = cubitOn('127.132.0.1');
    // The host runs without a screen here; only the joining side is rendered, so approval is given
    // on the service directly.
    const hostAddress = await hostCubit.syncService.startAsHost();
    expect(hostAddress).toBe('127.132.0.1:8080');
    const code = valid(hostCubit.getAuthToken()!);

    const cubit = cubitOn('127.132.0.2');
    show(cubit);
    scanning({ kind: 'scanned', text: code });
    fireEvent.click(screen.getByText(s.scanQrCode));
    await advance(0);
    fireEvent.click(within(screen.getByRole('dialog')).getByText(s.continue1));
    // Joining takes several messages between the two services, so several rounds run without any
    // clock time passing.
    for (let i = 0; i < 5; i++) await advance(0);
    expect(screen.getByTestId('sync-awaiting-view')).toBeTruthy();
    expect(screen.getByText('Host: 127.132.0.1:8080')).toBeTruthy();

    const waiting = hostCubit.syncService.pendingDevices;
    expect(waiting).toHaveLength(1);
    await hostCubit.syncService.approveDevice(waiting[0].id);
    for (let i = 0; i < 5; i++) await advance(0);
    expect(screen.getByTestId('sync-participant-view')).toBeTruthy();
    expect(screen.getByText(s.myIp('127.132.0.2'))).toBeTruthy();

    await hostCubit.syncService.stop();
    for (let i = 0; i < 5; i++) await advance(0);
    await advance(100);
    expect(screen.getByTestId('sync-reconnecting-view')).toBeTruthy();
    expect(screen.getByText(`${s.attempt} 1`)).toBeTruthy();
    fireEvent.click(screen.getByText(s.stopConnection));
    await advance(0);
    expect(screen.getByTestId('sync-setup-view')).toBeTruthy();
  });
});

describe('connection age', () => {
  const at = new Date(2024, 0, 1, 12, 0, 0);
  it.each<[number, string]>([
    [-5_000, s.justConnected],
    [59_999, s.justConnected],
    [59 * 60_000 + 59_000, '59 min'],
    [60 * 60_000, s.hoursAgo(1)],
    [24 * 3_600_000 - 1, s.hoursAgo(23)],
    [24 * 3_600_000, s.daysAgo(1)],
    [3 * 24 * 3_600_000, s.daysAgo(3)],
  ])('%i ms gives %s', (ms, text) => {
    // The offset is added to the connection time to form "now". One millisecond short of a day is
    // 1439 whole minutes, hence 23 hours, and a negative offset still reads as just connected.
    expect(connectionDuration(s, at, at.getTime() + ms)).toBe(text);
  });
});
