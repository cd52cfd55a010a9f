// The participant role of the live sync: one web socket to the host, authentication, heartbeats,
// silence detection, paced sending and reconnection with a growing delay.
import type { TimerHandle, Time } from '../../platform/time';
import type { WebSocketFactory, WebSocketLike } from '../../platform/web_socket';
import { CATALOGUE_MESSAGE_TYPES, SyncFrameError, SyncMessage, type SyncMessageType } from './sync_message';
import { SyncStatusEvent, deviceIdTail } from './sync_types';
import { isToken } from './token';

/** The part of a browser WebSocket the participant uses. */
export type ParticipantSocket = WebSocketLike;

export type ParticipantSocketFactory = WebSocketFactory;

export interface ParticipantContext {
  time: Time;
  deviceId(): string;
  publish(message: SyncMessage | SyncStatusEvent): void;
  error(text: string): void;
  log(text: string): void;
  connectionStatus(up: boolean): void;
  /** Stores the host dialled and its token ("lastHostAddress", "lastAuthToken"). */
  remember(address: string, token: string): Promise<void>;
  /** The device key that the host with this token gave at its approval, or null. */
  deviceKey(token: string): Promise<string | null>;
  keepDeviceKey(token: string, key: string): Promise<void>;
  /** Amendments (by uuid) whose frames were written long enough before the link could have dropped. */
  delivered(uuids: string[]): void;
}

export const HEARTBEAT_INTERVAL_MS = 5000;
/** A host that has sent heartbeats and then nothing for this long is gone. */
export const HOST_SILENCE_MS = 16_000;
/**
 * Data frames sent to the host in any minute. Heartbeats (12 a minute) are never held back for them,
 * as a host that hears nothing drops the link; with them and the authentication, well under a host's
 * limit of 60 frames a minute.
 */
export const DATA_BUDGET = 40;
/**
 * Amendments written this shortly before the link drops may not have reached the host (nothing
 * acknowledges a frame); they go again after the approval. Longer than the host's silence limit.
 */
export const RESEND_AFTER_DROP_MS = 20_000;
const OPEN = 1;

/** Seconds before reconnection attempt `attempts` + 1: 5, 10, 20, 40, then 60. */
export function reconnectDelaySeconds(attempts: number): number {
  return Math.min(60, 5 * 2 ** Math.min(attempts, 6));
}

export type ParticipantPhase = 'idle' | 'opening' | 'awaitingApproval' | 'connected' | 'reconnecting';

export class SyncParticipant {
  hostAddress: string | null = null;
  token: string | null = null;
  deviceName = 'Device';
  phase: ParticipantPhase = 'idle';
  /** The host's device id, from its authentication answer: only it may send catalogue and taxes. */
  hostDeviceId: string | null = null;
  reconnectAttempts = 0;
  private socket: ParticipantSocket | null = null;
  private shouldReconnect = false;
  private reconnectTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private hostHeartbeats = 0;
  private lastHeard = 0;
  /** When each data frame of the last minute was written. */
  private readonly dataTimes: number[] = [];
  /** Frames waiting for the link, the approval or the send budget. */
  private readonly outbox: SyncMessage[] = [];
  /** Device keys given by hosts, by their token: the store's, and those received since. */
  private readonly deviceKeys = new Map<string, string>();
  /** Amendment frames written on the current link, with the time written. */
  private readonly written: { frame: SyncMessage; at: number }[] = [];

  constructor(
    private readonly createSocket: ParticipantSocketFactory,
    private readonly context: ParticipantContext,
  ) {}

  get isLinked(): boolean {
    return this.socket !== null;
  }

  get isApproved(): boolean {
    return this.phase === 'connected';
  }

  /** Joined to a host and trying to stay so, whether the link is up or not. */
  get isJoined(): boolean {
    return this.shouldReconnect && this.hostAddress !== null;
  }

  private now(): Date {
    return new Date(this.context.time.now());
  }

  private frame(type: SyncMessageType, data: Record<string, unknown>): SyncMessage {
    return SyncMessage.create(type, data, this.context.deviceId(), this.now());
  }

  /** Opens the link and writes the authenticate frame; false when the socket could not even be made. */
  async connect(address: string, token: string): Promise<boolean> {
    this.hostAddress = address;
    this.token = token;
    this.shouldReconnect = true;
    this.deviceName = `Participant ${deviceIdTail(this.context.deviceId())}`;
    await this.context.remember(address, token);
    if (!this.deviceKeys.has(token)) {
      const stored = await this.context.deviceKey(token).catch(() => null);
      if (stored !== null && !this.deviceKeys.has(token)) this.deviceKeys.set(token, stored);
    }
    if (!this.shouldReconnect || this.hostAddress !== address) return false;
    this.closeSocket();
    let socket: ParticipantSocket;
    try {
      socket = this.createSocket(`ws://${address}`);
    } catch (error) {
      this.context.log(`Connection refused (expected during reconnect): ${error instanceof Error ? error.message : String(error)}`);
      this.handleDisconnection(null);
      return false;
    }
    // The link is open (a browser-type socket reports a failed handshake later, as a lost link): the
    // next attempt after a loss is attempt 1 again, 5 s on.
    this.reconnectAttempts = 0;
    this.socket = socket;
    this.phase = 'opening';
    this.hostDeviceId = null;
    this.hostHeartbeats = 0;
    this.lastHeard = this.context.time.now();
    const deviceKey = this.deviceKeys.get(token);
    const authenticate = this.frame('authenticate', {
      token,
      deviceId: this.context.deviceId(),
      deviceName: this.deviceName,
      platform: 'android',
      ...(deviceKey === undefined ? {} : { deviceKey }),
    }).encode();
    socket.addEventListener('open', () => {
      if (this.socket !== socket) return;
      this.write(socket, authenticate);
    });
    socket.addEventListener('message', (event) => this.onMessage(socket, event.data));
    socket.addEventListener('error', () => {
      if (this.socket !== socket) return;
      this.context.log('Connection refused during reconnect attempt (normal)');
    });
    socket.addEventListener('close', () => this.handleDisconnection(socket));
    const { time } = this.context;
    time.cancel(this.heartbeatTimer);
    this.heartbeatTimer = time.setInterval(() => this.heartbeat(), HEARTBEAT_INTERVAL_MS);
    this.context.connectionStatus(true);
    return true;
  }

  private write(socket: ParticipantSocket, text: string): boolean {
    if (socket.readyState !== OPEN) return false;
    try {
      socket.send(text);
      return true;
    } catch (error) {
      this.context.log(`Failed to send message: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  private dataInWindow(): number {
    const now = this.context.time.now();
    while (this.dataTimes.length > 0 && now - this.dataTimes[0] >= 60_000) this.dataTimes.shift();
    return this.dataTimes.length;
  }

  private heartbeat(): void {
    const socket = this.socket;
    if (!socket) return;
    const silent = this.context.time.now() - this.lastHeard >= HOST_SILENCE_MS;
    if (silent && this.hostHeartbeats > 0) {
      this.context.log('The host has fallen silent; reconnecting');
      this.handleDisconnection(socket);
      return;
    }
    // Every host answers the authentication at once; no answer means the link never really came up.
    if (silent && this.phase === 'opening') {
      this.context.log('The host did not answer the authentication; reconnecting');
      this.handleDisconnection(socket);
      return;
    }
    this.write(socket, this.frame('heartbeat', {}).encode());
    this.settleWritten();
    this.flush();
  }

  /** Hands frames to the link: sent once approved, in order, within the send budget. */
  enqueue(frames: readonly SyncMessage[]): void {
    this.outbox.push(...frames);
    this.flush();
  }

  get queuedCount(): number {
    return this.outbox.length;
  }

  /**
   * After the link returns: amendments go again as fresh frames (new ids and times); orders and full
   * syncs made meanwhile are dropped, since the full sync that follows the approval carries every order.
   */
  private renewOutbox(): void {
    const renewed = this.outbox.filter((f) => f.type === 'amendmentAdd').map((f) => this.frame(f.type, f.data));
    this.outbox.splice(0, this.outbox.length, ...renewed);
  }

  flush(): void {
    const socket = this.socket;
    if (!socket || this.phase !== 'connected') return;
    while (this.outbox.length > 0 && this.dataInWindow() < DATA_BUDGET) {
      const frame = this.outbox[0];
      let text: string;
      try {
        text = frame.encode();
      } catch (error) {
        // Never sendable: it must not hold up the frames behind it.
        this.outbox.shift();
        this.context.log(`Dropped an unencodable ${frame.type} frame: ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
      if (!this.write(socket, text)) return;
      this.dataTimes.push(this.context.time.now());
      this.outbox.shift();
      if (frame.type !== 'amendmentAdd') continue;
      this.settleWritten();
      this.written.push({ frame, at: this.context.time.now() });
    }
  }

  /** Reports the amendments written more than the resend window ago as delivered and forgets them. */
  private settleWritten(): void {
    const since = this.context.time.now() - RESEND_AFTER_DROP_MS;
    let n = 0;
    while (n < this.written.length && this.written[n].at < since) n++;
    if (n === 0) return;
    const uuids = this.written.splice(0, n).map((w) => w.frame.data.uuid);
    this.context.delivered(uuids.filter((uuid): uuid is string => typeof uuid === 'string'));
  }

  private onMessage(socket: ParticipantSocket, data: unknown): void {
    if (this.socket !== socket) return;
    this.lastHeard = this.context.time.now();
    let frame: SyncMessage;
    try {
      frame = SyncMessage.decode(data, () => this.now());
    } catch (error) {
      // A refusal object or junk: logged; the host closes the link if it refused us.
      this.context.log(`Error parsing message: ${error instanceof SyncFrameError ? error.message : String(error)}`);
      return;
    }
    switch (frame.type) {
      case 'heartbeat':
        this.hostHeartbeats++;
        return;
      case 'authenticationResponse': {
        const success = frame.data.success;
        if (success === true) {
          this.hostDeviceId = frame.deviceId;
          this.phase = 'awaitingApproval';
          this.context.publish(new SyncStatusEvent('auth_success', { status: 'awaiting_approval' }, this.now()));
        } else {
          const reason = typeof frame.data.error === 'string' ? frame.data.error : 'Unknown error';
          this.context.error(`Authentication failed: ${reason}`);
          this.handleDisconnection(socket);
        }
        return;
      }
      case 'deviceApprovalResponse': {
        if (this.phase === 'opening') return;
        if (frame.data.approved === true) {
          if (this.phase === 'connected') return;
          this.phase = 'connected';
          this.keepDeviceKey(frame.data.deviceKey);
          this.renewOutbox();
          this.context.publish(new SyncStatusEvent('approval_success', { approved: true }, this.now()));
          // What waited goes now, ahead of the full sync that the approval brings.
          this.flush();
        } else {
          // Refused: no more attempts until the user joins again.
          this.shouldReconnect = false;
          this.handleDisconnection(socket);
          this.context.error('Connection rejected by host');
        }
        return;
      }
      default:
        break;
    }
    if (this.phase !== 'connected') return;
    const fromHost = this.hostDeviceId !== null && frame.deviceId === this.hostDeviceId;
    if (CATALOGUE_MESSAGE_TYPES.has(frame.type) && !fromHost) return;
    if (frame.type === 'fullSync' && !fromHost) {
      const orders = Array.isArray(frame.data.orders) ? frame.data.orders : [];
      frame = new SyncMessage(frame.id, frame.type, { categories: [], orders, taxes: [] }, frame.timestamp, frame.deviceId);
    }
    this.context.publish(frame);
  }

  /** Keeps the key a host gave with its approval by hand, for every later link to it. */
  private keepDeviceKey(key: unknown): void {
    const token = this.token;
    if (typeof key !== 'string' || !isToken(key) || token === null) return;
    this.deviceKeys.set(token, key);
    this.context.keepDeviceKey(token, key).catch((error: unknown) => {
      this.context.log(`The device key could not be stored: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
  }

  /** Puts the amendments written shortly before the link dropped back in front of the outbox. */
  private takeBackRecentAmendments(): void {
    this.settleWritten();
    const recent = this.written.map((w) => w.frame);
    this.written.length = 0;
    const queued = new Set(this.outbox.filter((f) => f.type === 'amendmentAdd').map((f) => f.data.uuid));
    this.outbox.unshift(...recent.filter((f) => !queued.has(f.data.uuid)));
  }

  /** The lost-link handling: status false, link closed, a reconnection scheduled while wanted. */
  private handleDisconnection(socket: ParticipantSocket | null): void {
    if (socket !== null && this.socket !== socket) return;
    const wasLinked = this.socket !== null;
    if (wasLinked) this.takeBackRecentAmendments();
    this.closeSocket();
    if (this.phase !== 'idle') this.phase = 'reconnecting';
    if (wasLinked || socket === null) this.context.connectionStatus(false);
    if (this.shouldReconnect && this.hostAddress !== null && this.token !== null) this.startReconnection();
    else this.phase = 'idle';
  }

  private startReconnection(): void {
    const { time } = this.context;
    if (!this.shouldReconnect || this.hostAddress === null || this.token === null) return;
    time.cancel(this.reconnectTimer);
    const attempt = this.reconnectAttempts + 1;
    const address = this.hostAddress;
    this.context.publish(new SyncStatusEvent('reconnecting', { status: 'reconnecting', attempt, hostAddress: address }, this.now()));
    const seconds = reconnectDelaySeconds(this.reconnectAttempts);
    this.context.log(`Reconnection attempt ${attempt} scheduled in ${seconds} seconds`);
    this.reconnectTimer = time.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.socket !== null || !this.shouldReconnect || this.hostAddress === null || this.token === null) return;
      // The count grows only while a socket cannot even be made; an opened link sets it back to 0.
      this.reconnectAttempts++;
      this.context.log(`Attempting reconnection #${this.reconnectAttempts} to ${this.hostAddress}`);
      void this.connect(this.hostAddress, this.token).then((opened) => {
        if (opened) this.context.log('Reconnection successful!');
      });
    }, seconds * 1000);
  }

  /** Ends the role: no more attempts; the outbox is emptied. */
  stop(): void {
    this.shouldReconnect = false;
    this.reconnectAttempts = 0;
    const { time } = this.context;
    time.cancel(this.reconnectTimer);
    time.cancel(this.heartbeatTimer);
    this.reconnectTimer = this.heartbeatTimer = null;
    this.closeSocket();
    this.outbox.length = 0;
    this.settleWritten();
    this.written.length = 0;
    this.phase = 'idle';
    this.hostAddress = null;
    this.token = null;
    this.hostDeviceId = null;
  }
}
