// The host role of the live sync: the rules for the sockets that the companion's listener relays.
// Every decision (authentication, approval, rate limit, replay, relay, sweeps) is taken here.
import type { TimerHandle, Time } from '../../platform/time';
import { AUTHENTICATION_REQUIRED, CATALOGUE_MESSAGE_TYPES, RATE_LIMIT_EXCEEDED, SyncFrameError, SyncMessage, splitFullSync, type SyncMessageType } from './sync_message';
import { logRefusals, screenReceivedFrame } from './received_records';
import { ConnectedDevice, SyncStatusEvent } from './sync_types';
import { isToken, makeToken, sameSecret, secretHash } from './token';
import { toIsoLocal } from '../../model/json';
import { isStorableText, storableTextOf } from '../../model/json_fields';

/** What the host needs of the listener. */
export interface HostTransport {
  /** Starts listening; the port peers dial. */
  listen(events: HostTransportEvents): Promise<{ port: number }>;
  unlisten(): Promise<void>;
  /**
   * Sends one text frame to each socket, in the order of calls. A `link` frame (an answer to an
   * authentication or approval, a heartbeat) goes ahead of the frames still waiting: it carries no
   * data, and a register that waits for it behind a long backlog takes the link for dead.
   */
  send(sockets: readonly number[], text: string, link?: boolean): void;
  /** The socket presented the right token: the listener's limits of unauthenticated sockets no longer hold it. */
  authenticated(socket: number): void;
  /** Lifts the small frame limit of a socket whose device is approved. */
  accept(socket: number): void;
  close(socket: number): void;
  /** Whether the listener answers a TCP connection on its address (2 s). */
  probe(): Promise<boolean>;
}

export interface HostTransportEvents {
  /** A new socket, with the peer's IP address. */
  open(socket: number, remote: string): void;
  text(socket: number, text: string): void;
  /** Bytes of the socket are arriving: its peer is heard, though a long frame may not be whole yet. */
  receiving(socket: number): void;
  close(socket: number): void;
  /** The listener is gone (the companion or its control socket went away). */
  lost(): void;
}

export interface HostContext {
  time: Time;
  deviceId(): string;
  token(): string | null;
  approved: Map<string, string>;
  saveApproved(): Promise<void>;
  /** A hash of the device key given at each device's last approval by hand, by device id. */
  keyHashes: Map<string, string>;
  saveKeyHashes(): Promise<void>;
  publish(message: SyncMessage | SyncStatusEvent): void;
  devicesChanged(devices: ConnectedDevice[]): void;
  log(text: string): void;
}

export const RATE_LIMIT_FRAMES = 60;
export const RATE_WINDOW_MS = 60_000;
export const REPLAY_WINDOW_MS = 30_000;
/** A device is dropped after more than 15 whole seconds without a frame. */
export const STALE_AFTER_S = 15;
export const SWEEP_INTERVAL_MS = 5000;
/** A socket that has not authenticated within this time is closed. */
export const AUTH_DEADLINE_MS = 10_000;
/**
 * After an approval the host asks the device for its orders only when it has not sent them by itself
 * within this time (a participant sends them right after its approval).
 */
export const FULL_SYNC_ASK_DELAY_MS = 2000;
/** Seen frame ids (of all devices together) are kept this long, and never fewer than 30 s. */
const SEEN_KEEP_MS = 10 * 60_000;
const SEEN_PRUNE_AT = 1000;
/** Above this many, the oldest ids go early, but none younger than the replay window. */
const SEEN_MAX = 5000;
const SKEW_LOG_INTERVAL_MS = 60_000;

/** Kinds that are link business, never applied or relayed. */
const LINK_KINDS = new Set<SyncMessageType>([
  'heartbeat',
  'authenticate',
  'authenticationResponse',
  'deviceApprovalRequest',
  'deviceApprovalResponse',
  'deviceInfo',
  'deviceList',
]);

interface SocketState {
  remote: string;
  authenticated: boolean;
  deviceId: string | null;
  deadline: TimerHandle | null;
  /** Since its approval: the host's full sync went to it, unasked (its first request is then answered already). */
  sentHostList: boolean;
  /**
   * Since its approval: it sent its own full sync, or a full-sync request, which a participant sends
   * right before its own full sync (no need to ask it for one: a long list may take seconds to come).
   */
  sendsItsList: boolean;
}

export class SyncHost {
  readonly devices = new Map<string, ConnectedDevice>();
  private readonly sockets = new Map<number, SocketState>();
  /** Frame id to the time it was received, in receive order. */
  private readonly seen = new Map<string, number>();
  private readonly frameTimes = new Map<string, number[]>();
  /** Refused frames of sockets not approved, by remote address. */
  private readonly refusedTimes = new Map<string, number[]>();
  private readonly skewLogged = new Map<string, number>();
  /**
   * Amendments each device holds for sure, by device id: those it sent, and the latest of every order
   * in its full syncs. A full sync's amendments that a device holds are not sent to it again.
   */
  private readonly heldAmendments = new Map<string, Set<string>>();
  private sweepTimer: TimerHandle | null = null;
  private listening = false;

  constructor(
    private readonly transport: HostTransport,
    private readonly context: HostContext,
  ) {}

  get isListening(): boolean {
    return this.listening;
  }

  async start(onLost: () => void): Promise<number> {
    const { port } = await this.transport.listen({
      open: (socket, remote) => this.onOpen(socket, remote),
      text: (socket, text) => this.onText(socket, text),
      receiving: (socket) => this.onReceiving(socket),
      close: (socket) => this.onClose(socket),
      lost: () => {
        if (!this.listening) return;
        this.listening = false;
        this.forgetAll();
        onLost();
      },
    });
    this.listening = true;
    const { time } = this.context;
    time.cancel(this.sweepTimer);
    this.sweepTimer = time.setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
    return port;
  }

  /** Stops listening and closes every socket. */
  async stop(): Promise<void> {
    this.context.time.cancel(this.sweepTimer);
    this.sweepTimer = null;
    for (const socket of this.sockets.keys()) this.transport.close(socket);
    this.forgetAll();
    const wasListening = this.listening;
    this.listening = false;
    if (wasListening) await this.transport.unlisten();
  }

  probe(): Promise<boolean> {
    return this.transport.probe();
  }

  private forgetAll(): void {
    for (const state of this.sockets.values()) this.context.time.cancel(state.deadline);
    this.sockets.clear();
    this.devices.clear();
  }

  get pendingDevices(): ConnectedDevice[] {
    return [...this.devices.values()].filter((d) => d.isAuthenticated && !d.isApproved);
  }

  get currentConnectedDevices(): ConnectedDevice[] {
    return [...this.devices.values()];
  }

  private now(): Date {
    return new Date(this.context.time.now());
  }

  private frame(type: SyncMessageType, data: Record<string, unknown>): SyncMessage {
    return SyncMessage.create(type, data, this.context.deviceId(), this.now());
  }

  private sendTo(socket: number, text: string, link = false): void {
    this.transport.send([socket], text, link);
  }

  private refuse(socket: number, text: string): void {
    this.sendTo(socket, text);
    this.closeSocket(socket);
  }

  private closeSocket(socket: number): void {
    const state = this.sockets.get(socket);
    if (state) this.context.time.cancel(state.deadline);
    this.sockets.delete(socket);
    this.transport.close(socket);
  }

  private onOpen(socket: number, remote: string): void {
    const state: SocketState = { remote, authenticated: false, deviceId: null, deadline: null, sentHostList: false, sendsItsList: false };
    state.deadline = this.context.time.setTimeout(() => {
      if (this.sockets.get(socket) === state && !state.authenticated) {
        this.context.log('Closing a socket that did not authenticate within 10 s');
        this.closeSocket(socket);
      }
    }, AUTH_DEADLINE_MS);
    this.sockets.set(socket, state);
  }

  private onClose(socket: number): void {
    const state = this.sockets.get(socket);
    if (!state) return;
    this.context.time.cancel(state.deadline);
    this.sockets.delete(socket);
    const id = state.deviceId;
    if (id !== null && this.devices.get(id)?.channel === socket) this.removeDevice(id);
  }

  /** A frame of an approved device still arriving counts as heard: a long one on a slow link is no silence. */
  private onReceiving(socket: number): void {
    const id = this.sockets.get(socket)?.deviceId;
    const device = id == null ? undefined : this.devices.get(id);
    if (device?.channel === socket && device.isApproved) device.lastSeen = this.now();
  }

  /** Whether the id may send one more frame now (60 in any minute). */
  checkRateLimit(id: string): boolean {
    return this.withinRate(this.frameTimes, id);
  }

  /** Whether a socket of `remote` that is not approved may have one more frame refused now (60 in any minute). */
  checkAddressRate(remote: string): boolean {
    return this.withinRate(this.refusedTimes, remote);
  }

  private withinRate(all: Map<string, number[]>, key: string): boolean {
    const now = this.context.time.now();
    const times = (all.get(key) ?? []).filter((t) => now - t < RATE_WINDOW_MS);
    if (times.length >= RATE_LIMIT_FRAMES) {
      all.set(key, times);
      return false;
    }
    times.push(now);
    all.set(key, times);
    return true;
  }

  /**
   * Whether a frame is new: its id not seen from any device. Age is judged by receive time, as a
   * register whose clock is behind would otherwise lose every frame; skew is only logged.
   */
  verifyFrame(frame: SyncMessage, deviceId: string): boolean {
    const now = this.context.time.now();
    const skew = now - frame.timestamp.getTime();
    if (Math.abs(skew) > REPLAY_WINDOW_MS) {
      const last = this.skewLogged.get(deviceId);
      if (last === undefined || now - last >= SKEW_LOG_INTERVAL_MS) {
        this.skewLogged.set(deviceId, now);
        this.context.log(`Clock of device ${deviceId} differs from this device's by ${Math.round(skew / 1000)} s`);
      }
    }
    const ids = this.seen;
    if (ids.has(frame.id)) {
      this.context.log(`Dropped a repeated frame id from device ${deviceId}`);
      return false;
    }
    ids.set(frame.id, now);
    if (ids.size > SEEN_PRUNE_AT) {
      // Insertion order is receive order: the oldest go first.
      for (const [id, at] of ids) {
        if (now - at <= REPLAY_WINDOW_MS) break;
        if (now - at <= SEEN_KEEP_MS && ids.size <= SEEN_MAX) break;
        ids.delete(id);
      }
    }
    return true;
  }

  onText(socket: number, text: string): void {
    const state = this.sockets.get(socket);
    if (!state) return;
    let frame: SyncMessage;
    try {
      frame = SyncMessage.decode(text, () => this.now());
    } catch (error) {
      const detail = error instanceof SyncFrameError ? error.message : String(error);
      if (!state.authenticated) {
        // Unreadable input before authentication ends the socket.
        if (!this.checkAddressRate(state.remote)) return this.refuse(socket, RATE_LIMIT_EXCEEDED);
        this.context.log(`Closing an unauthenticated socket that sent an unreadable frame: ${detail}`);
        this.closeSocket(socket);
      } else {
        this.context.log(`Error handling message: ${detail}`);
      }
      return;
    }
    if (!state.authenticated) {
      this.authenticate(socket, state, frame);
      return;
    }
    const id = state.deviceId!;
    // A device's budget counts only the frames of its approved socket; others count against their address.
    if (frame.type !== 'heartbeat') {
      const entry = this.devices.get(id);
      const approvedHere = entry?.channel === socket && entry.isApproved;
      if (!(approvedHere ? this.checkRateLimit(id) : this.checkAddressRate(state.remote))) return this.refuse(socket, RATE_LIMIT_EXCEEDED);
    }
    if (frame.deviceId !== id) {
      this.context.log(`Dropped a frame naming device ${frame.deviceId} on the socket of ${id}`);
      return;
    }
    if (!this.verifyFrame(frame, id)) return;
    const device = this.devices.get(id);
    if (!device || device.channel !== socket) return;
    if (frame.type === 'heartbeat') {
      // Keeps a pending device from the sweep while it waits for approval.
      device.lastSeen = this.now();
      return;
    }
    if (!device.isApproved) return;
    device.lastSeen = this.now();
    if (LINK_KINDS.has(frame.type)) return;
    // A participant may not send these: only the host's catalogue and taxes travel.
    if (CATALOGUE_MESSAGE_TYPES.has(frame.type)) {
      this.context.log(`Ignored ${frame.type} from participant ${id}: only the host's catalogue travels`);
      return;
    }
    if (frame.type === 'requestFullSync') {
      state.sendsItsList = true;
      // Answered here, to the requester only; never relayed (the others would each answer with all their orders).
      if (state.sentHostList) {
        state.sentHostList = false;
        this.context.log(`Full sync request of device ${id} already answered by the full sync of its approval`);
        return;
      }
      this.context.publish(frame);
      return;
    }
    // A refused record is neither applied here nor relayed; a full sync goes on with its good orders.
    const screened = screenReceivedFrame(frame);
    logRefusals(this.context.log, `${frame.type} of device ${id}`, screened.problems);
    if (screened.frame === null) return;
    this.context.publish(screened.frame);
    this.noteHeldAmendments(id, screened.frame);
    // A full sync is relayed once merged, with only the orders that were new here (relayFullSync).
    if (frame.type === 'fullSync') state.sendsItsList = true;
    else this.broadcastToOthers(screened.frame, id);
  }

  /** A first frame: a right-token `authenticate` is never limited; refusals count against the address. */
  private authenticate(socket: number, state: SocketState, frame: SyncMessage): void {
    const token = this.context.token();
    const presented = frame.data.token;
    const rightToken = frame.type === 'authenticate' && token !== null && typeof presented === 'string' && sameSecret(presented, token);
    const id = frame.deviceId;
    // An id is kept as a key of the approved devices: one a box cannot store is refused.
    if (!rightToken || id.length === 0 || !isStorableText(id)) {
      if (!this.checkAddressRate(state.remote)) return this.refuse(socket, RATE_LIMIT_EXCEEDED);
      if (frame.type !== 'authenticate' || rightToken) return this.refuse(socket, AUTHENTICATION_REQUIRED);
      this.sendTo(socket, this.frame('authenticationResponse', { success: false, error: 'Invalid token' }).encode());
      this.closeSocket(socket);
      return;
    }
    const key = frame.data.deviceKey;
    const hash = this.context.keyHashes.get(id);
    this.admit(socket, state, frame, typeof key === 'string' && isToken(key) && hash !== undefined && sameSecret(secretHash(key), hash));
  }

  /**
   * A socket with the right token: approved at once when its device was approved by hand and presents
   * that approval's key. Without the key it never displaces a connected device of its id: while one is
   * connected it is closed without an answer; otherwise it waits for approval by hand.
   */
  private admit(socket: number, state: SocketState, frame: SyncMessage, keyOk: boolean): void {
    const id = frame.deviceId;
    const { approved } = this.context;
    const wasApproved = approved.has(id) && keyOk;
    const previous = this.devices.get(id);
    if (!wasApproved && previous?.channel != null && previous.channel !== socket) {
      this.context.log(`Closed a socket that named the connected device ${id} without its device key`);
      this.closeSocket(socket);
      return;
    }
    this.context.time.cancel(state.deadline);
    state.deadline = null;
    state.authenticated = true;
    state.deviceId = id;
    this.transport.authenticated(socket);
    this.context.log(`Device ${id} connecting, wasApproved: ${wasApproved}`);
    if (!wasApproved && approved.has(id)) this.context.log(`Device ${id} was approved before but did not present its device key: asking again`);
    const rawName = frame.data.deviceName;
    const name = typeof rawName === 'string' && rawName.length > 0 ? storableTextOf(rawName) : 'Unknown';
    if (wasApproved && approved.get(id) !== name) {
      this.context.log(`Updating device name from ${approved.get(id)} to ${name}`);
      approved.set(id, name);
      void this.context.saveApproved();
    }
    const now = this.now();
    this.devices.delete(id);
    this.devices.set(id, new ConnectedDevice(id, name, now, now, socket, true, wasApproved));
    // The same device on an older socket: that socket is stale.
    if (previous?.channel != null && previous.channel !== socket) this.closeSocket(previous.channel);
    this.sendTo(socket, this.frame('authenticationResponse', { success: true }).encode(), true);
    // A first heartbeat at once: our participant then notices a link that stalls before the next sweep.
    this.sendTo(socket, this.frame('heartbeat', {}).encode(), true);
    if (wasApproved) {
      this.context.log(`Auto-approving device ${id} (reconnected after IP change or restart)`);
      this.transport.accept(socket);
      this.sendTo(socket, this.frame('deviceApprovalResponse', { approved: true }).encode(), true);
      this.sendHostList(state, id);
      this.askForItsList(socket, state, id, { reason: 'reconnect_after_ip_change' });
    }
    this.broadcastDeviceList();
  }

  /** The host's full sync (catalogue, taxes, orders) for a device just approved, to it alone. */
  private sendHostList(state: SocketState, id: string): void {
    state.sentHostList = true;
    state.sendsItsList = false;
    this.requestLocalFullSync(id);
  }

  /** Asks a device just approved for its orders, unless it has sent them, or a request that comes with them, by itself meanwhile. */
  private askForItsList(socket: number, state: SocketState, id: string, data: Record<string, unknown>): void {
    this.context.time.setTimeout(() => {
      if (this.devices.get(id)?.channel !== socket || this.sockets.get(socket) !== state || state.sendsItsList) return;
      this.sendTo(socket, this.frame('requestFullSync', data).encode());
      this.context.log(data.reason ? 'Requested full sync from participant (IP change scenario)' : `Requested full sync from device ${id}`);
    }, FULL_SYNC_ASK_DELAY_MS);
  }

  /**
   * Approves a waiting device; false when it is no longer here (it left or was dropped). It gets a
   * fresh device key, whose hash is kept: with it, its next links are approved at once.
   */
  async approveDevice(id: string): Promise<boolean> {
    const device = this.devices.get(id);
    if (!this.listening || !device || !device.isAuthenticated) return false;
    device.isApproved = true;
    const deviceKey = makeToken();
    this.context.approved.set(id, device.name);
    this.context.keyHashes.set(id, secretHash(deviceKey));
    await Promise.all([this.context.saveApproved(), this.context.saveKeyHashes()]);
    this.context.log(`Approved device ${id}, saved to persistent storage`);
    if (this.devices.get(id) !== device) return false;
    const state = device.channel === null ? undefined : this.sockets.get(device.channel);
    if (device.channel === null || !state) {
      this.broadcastDeviceList();
      return true;
    }
    this.transport.accept(device.channel);
    this.sendTo(device.channel, this.frame('deviceApprovalResponse', { approved: true, deviceKey }).encode(), true);
    this.sendHostList(state, id);
    this.askForItsList(device.channel, state, id, {});
    this.broadcastDeviceList();
    return true;
  }

  rejectDevice(id: string): boolean {
    const device = this.devices.get(id);
    if (!this.listening || !device) return false;
    if (device.channel !== null) {
      this.sendTo(device.channel, this.frame('deviceApprovalResponse', { approved: false }).encode());
      this.closeSocket(device.channel);
    }
    this.removeDevice(id);
    return true;
  }

  /** Asks this device's state holder for its full sync, for one device. */
  private requestLocalFullSync(deviceId: string): void {
    this.context.publish(new SyncStatusEvent('full_sync_request', { deviceId }, this.now()));
  }

  /**
   * What a device's frame shows it holds: an amendment it sent, and the latest amendment of each order
   * of its full sync (a register takes an amendment as an order's latest only once it has it).
   */
  private noteHeldAmendments(id: string, frame: SyncMessage): void {
    const held = this.heldAmendments.get(id) ?? new Set<string>();
    this.heldAmendments.set(id, held);
    if (frame.type === 'amendmentAdd') {
      if (typeof frame.data.uuid === 'string') held.add(frame.data.uuid);
      return;
    }
    if (frame.type !== 'fullSync' || !Array.isArray(frame.data.orders)) return;
    for (const order of frame.data.orders as unknown[]) {
      const latest = order !== null && typeof order === 'object' ? (order as Record<string, unknown>).latestAmendmentUuid : undefined;
      if (typeof latest === 'string') held.add(latest);
    }
  }

  /** Sends a frame of this device to one approved participant; an amendment it holds for sure is left out. */
  sendToDevice(deviceId: string, frame: SyncMessage): void {
    if (frame.type === 'amendmentAdd' && typeof frame.data.uuid === 'string' && this.heldAmendments.get(deviceId)?.has(frame.data.uuid)) return;
    this.broadcast(frame, (device) => device.id === deviceId);
  }

  /**
   * Relays a participant's full sync once merged here, with only the orders that were new here (the
   * others had the rest from this host); nothing when there are none.
   */
  relayFullSync(frame: SyncMessage, orders: readonly unknown[]): void {
    if (orders.length === 0) return;
    // Every order new here: the screened frame goes on as it is.
    const whole = Array.isArray(frame.data.orders) && orders.length === frame.data.orders.length;
    const relayed = whole ? frame : new SyncMessage(frame.id, 'fullSync', { categories: [], orders: [...orders], taxes: [] }, frame.timestamp, frame.deviceId);
    for (const part of splitFullSync(relayed)) this.broadcastToOthers(part, frame.deviceId);
  }

  /** Sends a frame of this device to every approved participant. */
  broadcastToAll(frame: SyncMessage): void {
    this.broadcast(frame, () => true);
  }

  private broadcastToOthers(frame: SyncMessage, senderId: string): void {
    this.broadcast(frame, (device) => device.id !== senderId);
  }

  /** Sends to the approved devices `to` picks, encoding the frame once; one that cannot be encoded is dropped with a log line. */
  private broadcast(frame: SyncMessage, to: (device: ConnectedDevice) => boolean): void {
    let text: string;
    try {
      text = frame.encode();
    } catch (error) {
      this.context.log(`Dropped an unencodable ${frame.type} frame: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const sockets: number[] = [];
    for (const device of this.devices.values()) {
      if (device.isApproved && device.channel !== null && to(device)) sockets.push(device.channel);
    }
    if (sockets.length > 0) this.transport.send(sockets, text);
  }

  private broadcastDeviceList(): void {
    const devices = [...this.devices.values()];
    const frame = this.frame('deviceList', {
      devices: devices.map((d) => ({ id: d.id, name: d.name, connectedAt: toIsoLocal(d.connectedAt) })),
    });
    this.broadcastToAll(frame);
    this.context.devicesChanged(devices);
  }

  private removeDevice(id: string): void {
    if (!this.devices.delete(id)) return;
    this.broadcastDeviceList();
  }

  /** Every 5 s: drops devices silent for more than 15 whole seconds (closing their sockets), and tells the rest this host lives. */
  sweep(): void {
    const now = this.context.time.now();
    for (const device of [...this.devices.values()]) {
      if (Math.floor((now - device.lastSeen.getTime()) / 1000) > STALE_AFTER_S) {
        this.context.log(`Dropping device ${device.id}: nothing heard for more than ${STALE_AFTER_S} s`);
        this.devices.delete(device.id);
        if (device.channel !== null) this.closeSocket(device.channel);
        this.broadcastDeviceList();
      }
    }
    const sockets = [...this.devices.values()].flatMap((d) => (d.channel === null ? [] : [d.channel]));
    if (sockets.length > 0) this.transport.send(sockets, this.frame('heartbeat', {}).encode(), true);
  }
}
