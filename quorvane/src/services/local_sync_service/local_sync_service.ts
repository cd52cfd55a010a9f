// The one object that talks to the network for the live sync: idle, host or participant. It keeps the
// device id, the tokens and the approved devices, flushes its outgoing queue every 100 ms, resumes the
// last role 2 s after the start and checks its link or listener when the app comes back.
import { Subject, type Observable } from 'rxjs';
import { getTime, type TimerHandle, type Time } from '../../platform/time';
import { logger } from '../../platform/reporting';
import { SyncHost, type HostTransport } from './host';
import { SyncParticipant, type ParticipantSocketFactory } from './participant';
import { BoxSyncSettings, type SyncSettingsStore } from './sync_settings';
import { SyncMessage, splitFullSync } from './sync_message';
import { ConnectedDevice, SyncStatusEvent } from './sync_types';
import { makeToken, secureRandomInt } from './token';

export interface LocalSyncServiceDeps {
  time?: Time;
  settings: () => Promise<SyncSettingsStore>;
  hostTransport: () => HostTransport;
  /** This device's local IPv4 address, or null. */
  localAddress: () => Promise<string | null>;
  createSocket: ParticipantSocketFactory;
  log?: (text: string) => void;
  /** Registers the app's lifecycle (hidden / shown); returns nothing. */
  observeLifecycle?: (onChange: (state: 'paused' | 'resumed') => void) => void;
}

const QUEUE_INTERVAL_MS = 100;
const HEALTH_INTERVAL_MS = 30_000;
const RESUME_DELAY_MS = 2000;
/** While hosting without a listener (the companion went away), how often to try again. */
const RELISTEN_INTERVAL_MS = 2000;

/** Broadcast stream: listeners get what is added after they subscribed, delivered after the current task step. */
class Broadcast<T> {
  private readonly subject = new Subject<T>();
  readonly stream: Observable<T> = this.subject.asObservable();
  add(value: T): void {
    queueMicrotask(() => this.subject.next(value));
  }
}

function browserLifecycle(onChange: (state: 'paused' | 'resumed') => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => onChange(document.visibilityState === 'hidden' ? 'paused' : 'resumed'));
}

export class LocalSyncService {
  private static _instance: LocalSyncService | null = null;
  private static defaultDeps: (() => LocalSyncServiceDeps) | null = null;

  /** Sets how the single instance is made (start-up, tests). */
  static configure(deps: () => LocalSyncServiceDeps): void {
    LocalSyncService.defaultDeps = deps;
  }

  static get isConfigured(): boolean {
    return LocalSyncService.defaultDeps !== null;
  }

  static get instance(): LocalSyncService {
    if (!LocalSyncService._instance) {
      if (!LocalSyncService.defaultDeps) throw new Error('the sync service is not configured');
      LocalSyncService._instance = new LocalSyncService(LocalSyncService.defaultDeps());
    }
    return LocalSyncService._instance;
  }

  static get existing(): LocalSyncService | null {
    return LocalSyncService._instance;
  }

  /** Forgets the instance (tests); stops it first. */
  static async reset(): Promise<void> {
    const instance = LocalSyncService._instance;
    LocalSyncService._instance = null;
    await instance?.stop();
    instance?.dispose();
  }

  readonly time: Time;
  private _deviceId = String(Date.now());
  deviceName = 'Device';
  isHost = false;
  hostAddress: string | null = null;
  /** This device's own token as a host; kept apart from the token it presents to another host. */
  private hostToken: string | null = null;
  private host: SyncHost | null = null;
  private readonly participant: SyncParticipant;
  private readonly approved = new Map<string, string>();
  private readonly keyHashes = new Map<string, string>();
  private settingsStore: SyncSettingsStore | null = null;
  readonly ready: Promise<void>;
  messageQueue: SyncMessage[] = [];
  /** Frames of the queue meant for one device only, with its id (the host sends them to it alone). */
  private readonly recipients = new WeakMap<SyncMessage, string>();
  private queueTimer: TimerHandle | null = null;
  private healthTimer: TimerHandle | null = null;
  private relistenTimer: TimerHandle | null = null;
  private resumeTimer: TimerHandle | null = null;
  private pausedAt: number | null = null;
  /** Set from the start until the remembered host is dialled again. */
  private resumingParticipant = false;
  private disposed = false;

  readonly connectionStatus = new Broadcast<boolean>();
  readonly connectedDevices = new Broadcast<ConnectedDevice[]>();
  readonly incomingMessages = new Broadcast<SyncMessage | SyncStatusEvent>();
  readonly errors = new Broadcast<string>();
  /** Uuids of amendments this participant has surely sent to its host. */
  readonly amendmentsSent = new Broadcast<string[]>();

  constructor(private readonly deps: LocalSyncServiceDeps) {
    this.time = deps.time ?? getTime();
    this.participant = new SyncParticipant(deps.createSocket, {
      time: this.time,
      deviceId: () => this._deviceId,
      publish: (m) => this.incomingMessages.add(m),
      error: (text) => this.errors.add(text),
      log: (text) => this.log(text),
      connectionStatus: (up) => this.connectionStatus.add(up),
      remember: (address, token) => this.settingsStore?.setLastHost(address, token) ?? Promise.resolve(),
      deviceKey: (token) => this.settingsStore?.deviceKey(token) ?? Promise.resolve(null),
      keepDeviceKey: (token, key) => this.settingsStore?.setDeviceKey(token, key) ?? Promise.resolve(),
      delivered: (uuids) => this.amendmentsSent.add(uuids),
    });
    this.ready = this.initializeStorage();
    deps.observeLifecycle?.((state) => this.didChangeAppLifecycleState(state));
  }

  private log(text: string): void {
    (this.deps.log ?? ((t: string) => logger.debug(t)))(text);
  }

  get deviceId(): string {
    return this._deviceId;
  }

  /** The token participants present while this device hosts; null otherwise. */
  get token(): string | null {
    return this.isHost ? this.hostToken : this.participant.token;
  }

  get hostTokenIfHosting(): string | null {
    return this.isHost ? this.hostToken : null;
  }

  get serverRunning(): boolean {
    return this.host?.isListening ?? false;
  }

  get linkOpen(): boolean {
    return this.participant.isLinked;
  }

  get participantApproved(): boolean {
    return this.participant.isApproved;
  }

  /** This device has joined a host as a participant (or takes that role again after the start); frames handed over wait for the link. */
  get participantJoined(): boolean {
    return !this.isHost && (this.participant.isJoined || this.resumingParticipant);
  }

  /** Hosting, or about to take the host role again after the start (once `ready`). */
  get resumesAsHost(): boolean {
    return this.isHost || (this.settingsStore?.wasHost() ?? false);
  }

  get participantName(): string {
    return this.participant.deviceName;
  }

  get pendingDevices(): ConnectedDevice[] {
    return this.isHost && this.host ? this.host.pendingDevices : [];
  }

  /** This device's own local address, asked anew on every call; null when there is none. */
  localAddress(): Promise<string | null> {
    return this.deps.localAddress().catch(() => null);
  }

  get currentConnectedDevices(): ConnectedDevice[] {
    return this.host ? this.host.currentConnectedDevices : [];
  }

  private async initializeStorage(): Promise<void> {
    try {
      const store = await this.deps.settings();
      this.settingsStore = store;
      let id = store.deviceId();
      if (id === null) {
        id = `device_${this.time.now()}_${secureRandomInt(999999)}`;
        await store.setDeviceId(id);
      }
      this._deviceId = id;
      this.log(`Device ID: ${id}`);
      for (const [k, v] of store.approvedDevices() ?? []) this.approved.set(k, v);
      for (const [k, v] of await store.deviceKeyHashes()) this.keyHashes.set(k, v);
      this.hostToken = await store.hostToken();
      if (store.wasHost()) {
        this.resumeTimer = this.time.setTimeout(() => {
          void this.startAsHost().then((address) => {
            if (address !== null) {
              this.connectionStatus.add(true);
              this.incomingMessages.add(new SyncStatusEvent('host_started', { status: 'host_started', address }, this.now()));
            }
          });
        }, RESUME_DELAY_MS);
      } else {
        const address = store.lastHostAddress();
        const token = await store.lastAuthToken();
        if (address !== null && token !== null) {
          this.resumingParticipant = true;
          this.resumeTimer = this.time.setTimeout(() => void this.connectToHost(address, token), RESUME_DELAY_MS);
        }
      }
    } catch (error) {
      this.log(`Sync settings could not be read: ${error instanceof Error ? error.message : String(error)}`);
      this.errors.add(`Sync settings could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private now(): Date {
    return new Date(this.time.now());
  }

  private startQueueFlush(): void {
    this.time.cancel(this.queueTimer);
    this.queueTimer = this.time.setInterval(() => this.flushQueue(), QUEUE_INTERVAL_MS);
  }

  /** Sends what the state holder queued: a host to its approved participants, a participant to its host. */
  flushQueue(): void {
    if (this.messageQueue.length === 0) return;
    const frames = this.messageQueue;
    this.messageQueue = [];
    try {
      if (this.isHost) {
        for (const frame of frames) {
          const to = this.recipients.get(frame);
          for (const part of splitFullSync(frame)) {
            if (to === undefined) this.host?.broadcastToAll(part);
            else this.host?.sendToDevice(to, part);
          }
        }
      } else {
        this.participant.enqueue(frames.flatMap((frame) => splitFullSync(frame)));
      }
    } catch (error) {
      this.errors.add(`Failed to send message: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Queues a frame; while hosting, one with a recipient goes to that device only. */
  queue(frame: SyncMessage, recipient: string | null = null): void {
    if (recipient !== null) this.recipients.set(frame, recipient);
    this.messageQueue.push(frame);
  }

  /** While hosting: relays a participant's merged full sync to the others, with the orders that were new here. */
  relayFullSync(frame: SyncMessage, orders: readonly unknown[]): void {
    if (this.isHost) this.host?.relayFullSync(frame, orders);
  }

  /** Takes the host role; gives the address peers dial ("ip:port"), or null when hosting did not start. */
  async startAsHost(): Promise<string | null> {
    await this.ready;
    try {
      if (this.host?.isListening && this.isHost) {
        if (await this.host.probe()) return this.hostAddress;
        this.log('Existing server is not responding, closing and restarting...');
        await this.host.stop();
        await this.time.delay(500);
      }
      // Hosting after joining another shop's host: the participant role ends first.
      if (this.participant.hostAddress !== null) {
        this.participant.stop();
        await this.settingsStore?.deleteLastHost();
      }
      this.isHost = true;
      this.deviceName = 'Host';
      if (this.hostToken === null) {
        const token = makeToken();
        await this.settingsStore?.setHostToken(token);
        this.hostToken = token;
      }
      await this.settingsStore?.setWasHost(true);
      const address = await this.deps.localAddress();
      if (address === null) {
        this.errors.add('Could not determine local IP address');
        return null;
      }
      const host = (this.host ??= new SyncHost(this.deps.hostTransport(), {
        time: this.time,
        deviceId: () => this._deviceId,
        token: () => this.hostToken,
        approved: this.approved,
        saveApproved: () => this.settingsStore?.setApprovedDevices(this.approved) ?? Promise.resolve(),
        keyHashes: this.keyHashes,
        saveKeyHashes: () => this.settingsStore?.setDeviceKeyHashes(this.keyHashes) ?? Promise.resolve(),
        publish: (m) => this.incomingMessages.add(m),
        devicesChanged: (devices) => this.connectedDevices.add(devices),
        log: (text) => this.log(text),
      }));
      const port = await host.start(() => this.onListenerLost());
      if (!this.isHost) {
        await host.stop();
        return null;
      }
      this.hostAddress = `${address}:${port}`;
      this.startQueueFlush();
      this.time.cancel(this.healthTimer);
      this.healthTimer = this.time.setInterval(() => void this.healthCheck(), HEALTH_INTERVAL_MS);
      this.connectionStatus.add(true);
      return this.hostAddress;
    } catch (error) {
      this.errors.add(`Failed to start server: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /** The listener went away with the companion: try again until it is back. */
  private onListenerLost(): void {
    if (!this.isHost) return;
    this.log('The sync listener is gone; starting it again when the companion is back');
    this.connectedDevices.add([]);
    this.time.cancel(this.relistenTimer);
    this.relistenTimer = this.time.setTimeout(() => void this.relisten(), RELISTEN_INTERVAL_MS);
  }

  private async relisten(): Promise<void> {
    this.relistenTimer = null;
    if (!this.isHost || this.host?.isListening) return;
    const address = await this.startAsHost();
    if (address !== null) {
      this.incomingMessages.add(new SyncStatusEvent('server_restarted', { status: 'server_restarted', address }, this.now()));
    } else if (this.isHost && !this.host?.isListening) {
      this.relistenTimer = this.time.setTimeout(() => void this.relisten(), RELISTEN_INTERVAL_MS);
    }
  }

  private async healthCheck(): Promise<void> {
    if (!this.isHost || !this.host?.isListening) return;
    try {
      const address = await this.deps.localAddress();
      if (address === null) {
        this.log('Network disconnected, server may need restart when network returns');
        return;
      }
      if (address !== this.hostAddress?.split(':')[0]) {
        this.log('IP address changed during runtime! Restarting server...');
        await this.restartHostServer();
      }
    } catch (error) {
      this.log(`Health check failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Closes the listener and every socket, waits 500 ms and listens again. */
  async restartHostServer(): Promise<void> {
    this.log('Restarting host server...');
    const wasHost = this.isHost;
    await this.host?.stop();
    await this.time.delay(500);
    if (!wasHost || !this.isHost) return;
    const address = await this.startAsHost();
    if (address !== null) {
      this.log(`Server restarted successfully at ${address}`);
      this.incomingMessages.add(new SyncStatusEvent('server_restarted', { status: 'server_restarted', address }, this.now()));
    }
  }

  async approveDevice(id: string): Promise<boolean> {
    if (!this.isHost || !this.host) return false;
    return this.host.approveDevice(id);
  }

  rejectDevice(id: string): boolean {
    if (!this.isHost || !this.host) return false;
    return this.host.rejectDevice(id);
  }

  /** Joins a host; false when the link could not even be opened (reconnection goes on by itself). */
  async connectToHost(address: string, token: string): Promise<boolean> {
    await this.ready;
    if (this.isHost) await this.stopHost();
    this.isHost = false;
    this.hostAddress = address;
    this.startQueueFlush();
    this.resumingParticipant = false;
    const opened = await this.participant.connect(address, token);
    this.deviceName = this.participant.deviceName;
    return opened;
  }

  private async stopHost(): Promise<void> {
    this.time.cancel(this.healthTimer);
    this.time.cancel(this.relistenTimer);
    this.healthTimer = this.relistenTimer = null;
    await this.host?.stop();
    await this.settingsStore?.setWasHost(false);
    this.isHost = false;
  }

  /** Stops either role: no reconnection, the host's sockets closed, the last host forgotten. */
  async stop(): Promise<void> {
    this.time.cancel(this.queueTimer);
    this.time.cancel(this.resumeTimer);
    this.queueTimer = this.resumeTimer = null;
    this.resumingParticipant = false;
    if (this.isHost) {
      await this.stopHost();
    } else {
      this.participant.stop();
      await this.settingsStore?.deleteLastHost();
    }
    this.messageQueue = [];
    this.connectionStatus.add(false);
    this.isHost = false;
    this.hostAddress = null;
    this.deviceName = 'Device';
  }

  didChangeAppLifecycleState(state: 'paused' | 'resumed'): void {
    this.log(`App lifecycle state changed to: ${state}`);
    if (state === 'paused') {
      this.pausedAt = this.time.now();
      return;
    }
    if (this.isHost && this.host?.isListening) void this.verifyServerHealth();
  }

  private async verifyServerHealth(): Promise<void> {
    try {
      const address = await this.deps.localAddress();
      if (address !== this.hostAddress?.split(':')[0]) {
        this.log(`IP address changed! Was: ${this.hostAddress}, Now: ${address}`);
        await this.restartHostServer();
        return;
      }
      if (this.host && !(await this.host.probe())) {
        this.log('Server socket is not responding after resume, restarting...');
        await this.restartHostServer();
        return;
      }
      if (this.currentConnectedDevices.length === 0 && this.pausedAt !== null) {
        const minutes = Math.floor((this.time.now() - this.pausedAt) / 60_000);
        if (minutes > 5) {
          this.log(`Server was inactive for ${minutes} minutes, restarting...`);
          await this.restartHostServer();
        }
      }
    } catch (error) {
      this.log(`Error verifying server health: ${error instanceof Error ? error.message : String(error)}`);
      await this.restartHostServer();
    }
  }

  private dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** Builds a service from its parts as the app uses them. */
export function appSyncDeps(parts: Omit<LocalSyncServiceDeps, 'settings'> & { settings?: () => Promise<SyncSettingsStore> }): LocalSyncServiceDeps {
  return { settings: () => BoxSyncSettings.open(), observeLifecycle: browserLifecycle, ...parts };
}
