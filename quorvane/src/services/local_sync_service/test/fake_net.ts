// An in-memory network for sync tests on a fake clock: one host listener and the sockets that dial it.
import type { SyncCubit } from '../../../business/sync_cubit/sync_cubit';
import type { VarnoxImpl } from '@quorvane/box_store';
import type { Time } from '../../../platform/time';
import { LocalSyncService } from '../local_sync_service';
import type { HostTransport, HostTransportEvents } from '../host';
import type { ParticipantSocket } from '../participant';
import type { SyncSettingsStore } from '../sync_settings';

type Listener = (event?: { data: unknown }) => void;

export class FakeClientSocket implements ParticipantSocket {
  readyState = 0;
  readonly received: string[] = [];
  readonly sent: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  constructor(
    readonly net: FakeNet,
    readonly id: number,
    readonly remote: string,
  ) {}
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener as Listener]);
  }
  fire(type: string, event?: { data: unknown }): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
    this.net.carry(this.uplink, data, () => this.net.events?.text(this.id, data), () => this.net.events?.receiving(this.id));
  }
  /** When the link to the host is next free, on a net of limited rate. */
  readonly uplink = { freeAt: 0 };
  readonly downlink = { freeAt: 0 };
  close(): void {
    this.net.drop(this.id, true);
  }
}

/** A link that carries `bytesPerSecond` each way, on `time`: a frame arrives once its last byte has. */
export interface LinkRate {
  time: Time;
  bytesPerSecond: number;
}

export class FakeNet implements HostTransport {
  constructor(private readonly rate: LinkRate | null = null) {}
  events: HostTransportEvents | null = null;
  readonly sockets = new Map<number, FakeClientSocket>();
  readonly closedByHost: number[] = [];
  private next = 1;
  listening = false;

  async listen(events: HostTransportEvents) {
    this.events = events;
    this.listening = true;
    return { port: 8080 };
  }
  async unlisten() {
    this.listening = false;
    for (const id of [...this.sockets.keys()]) this.drop(id, false);
    this.events = null;
  }
  /** The kinds of the frames the host sent as link frames (ahead of what waits in a real transport). */
  readonly linkKinds: string[] = [];
  send(sockets: readonly number[], text: string, link = false) {
    if (link) this.linkKinds.push(/"type":"([A-Za-z]+)"/.exec(text)?.[1] ?? 'other');
    for (const id of sockets) {
      const socket = this.sockets.get(id);
      if (socket?.readyState === 1) this.carry(socket.downlink, text, () => (socket.received.push(text), socket.fire('message', { data: text })));
    }
  }
  /**
   * Delivers a frame at once, or after the frames before it on the link and its own bytes' time; while
   * its bytes arrive, `arriving` is called each second (as the companion tells the host).
   */
  carry(link: { freeAt: number }, text: string, deliver: () => void, arriving?: () => void): void {
    if (!this.rate) return queueMicrotask(deliver);
    const { time, bytesPerSecond } = this.rate;
    const start = Math.max(link.freeAt, time.now());
    link.freeAt = start + (Buffer.byteLength(text) / bytesPerSecond) * 1000;
    for (let at = start; arriving && at < link.freeAt; at += 1000) time.setTimeout(arriving, at - time.now());
    time.setTimeout(deliver, link.freeAt - time.now());
  }
  authenticated() {}
  accept() {}
  close(id: number) {
    this.closedByHost.push(id);
    this.drop(id, false);
  }
  async probe() {
    return this.listening;
  }
  /** Opens a socket to the listener (what a peer's WebSocket does), from `remote`. */
  dial = (remote = '127.0.0.1'): FakeClientSocket => {
    const socket = new FakeClientSocket(this, this.next++, remote);
    queueMicrotask(() => {
      if (!this.listening) {
        socket.readyState = 3;
        socket.fire('error');
        socket.fire('close');
        return;
      }
      this.sockets.set(socket.id, socket);
      socket.readyState = 1;
      this.events?.open(socket.id, socket.remote);
      socket.fire('open');
    });
    return socket;
  };
  drop(id: number, _fromClient: boolean) {
    const socket = this.sockets.get(id);
    if (!socket) return;
    this.sockets.delete(id);
    socket.readyState = 3;
    queueMicrotask(() => {
      this.events?.close(id);
      socket.fire('close');
    });
  }
  /** The companion went away: every socket ends and the listener is lost. */
  lose() {
    const events = this.events;
    this.listening = false;
    for (const id of [...this.sockets.keys()]) this.drop(id, false);
    this.events = null;
    events?.lost();
  }
}

export interface NetServiceOptions {
  /** The settings it keeps; without them, fresh empty settings each time it reads them. */
  readonly settings?: SyncSettingsStore;
  readonly log?: (text: string) => void;
}

/** A sync service at `address` whose host listens on `net` and whose sockets dial it. */
export function serviceOnNet(net: FakeNet, time: Time, address: string, options: NetServiceOptions = {}): LocalSyncService {
  const { settings, log = () => {} } = options;
  return new LocalSyncService({
    time,
    settings: async () => settings ?? new MemorySyncSettings(),
    hostTransport: () => net,
    localAddress: async () => address,
    createSocket: () => net.dial(),
    log,
  });
}

export class MemorySyncSettings implements SyncSettingsStore {
  values = new Map<string, unknown>();
  secrets = new Map<string, string>();
  deviceId() {
    return (this.values.get('deviceId') as string) ?? null;
  }
  async setDeviceId(id: string) {
    this.values.set('deviceId', id);
  }
  approvedDevices() {
    return (this.values.get('approvedDevices') as Map<string, string>) ?? null;
  }
  async setApprovedDevices(devices: ReadonlyMap<string, string>) {
    this.values.set('approvedDevices', new Map(devices));
  }
  wasHost() {
    return this.values.get('wasHost') === true;
  }
  async setWasHost(value: boolean) {
    this.values.set('wasHost', value);
  }
  lastHostAddress() {
    return (this.values.get('lastHostAddress') as string) ?? null;
  }
  async setLastHost(address: string, token: string) {
    this.values.set('lastHostAddress', address);
    this.secrets.set('lastAuthToken', token);
  }
  async deleteLastHost() {
    this.values.delete('lastHostAddress');
    this.secrets.delete('lastAuthToken');
  }
  async hostToken() {
    return this.secrets.get('authToken') ?? null;
  }
  async setHostToken(token: string) {
    this.secrets.set('authToken', token);
  }
  async lastAuthToken() {
    return this.secrets.get('lastAuthToken') ?? null;
  }
  readonly deviceKeys = new Map<string, string>();
  readonly keyHashes = new Map<string, string>();
  async deviceKey(token: string) {
    return this.deviceKeys.get(token) ?? null;
  }
  async setDeviceKey(token: string, key: string) {
    this.deviceKeys.set(token, key);
  }
  async deviceKeyHashes() {
    return new Map(this.keyHashes);
  }
  async setDeviceKeyHashes(hashes: ReadonlyMap<string, string>) {
    this.keyHashes.clear();
    for (const [id, hash] of hashes) this.keyHashes.set(id, hash);
  }
}

/**
 * Ends a running app at once, as a closed tab or a crash does: the state holder hears nothing more,
 * its store is closed, the link goes, and the settings keep the last host (a deliberate stop forgets it).
 */
export async function crash(app: { cubit: SyncCubit; engine: VarnoxImpl; settings: MemorySyncSettings }): Promise<void> {
  app.cubit['unsubscribe'].forEach((off) => off());
  await app.cubit.data.idle();
  await app.engine.close();
  const address = app.settings.lastHostAddress();
  const token = await app.settings.lastAuthToken();
  await app.cubit.syncService.stop();
  if (address !== null && token !== null) await app.settings.setLastHost(address, token);
}
