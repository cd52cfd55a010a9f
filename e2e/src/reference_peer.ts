// A small independent sync peer over `ws`: a participant that dials a host, and a host that takes participants.
// It speaks the wire frames only; it shares no code with the app.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

export type Json = Record<string, unknown>;
export interface Frame {
  id: string;
  type: string;
  data: Json;
  timestamp: string;
  deviceId: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as year-month-dayThh:mm:ss.mmm, no zone. */
export function localTimestamp(at = new Date()): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

export function newDeviceId(): string {
  return `device_${Date.now()}_${randomInt(0, 999999)}`;
}

/** Keys in the wire order. Service frames take a millisecond id, data frames a UUID. */
export function frame(type: string, data: Json, deviceId: string, id = String(Date.now())): Frame {
  return { id, type, data, timestamp: localTimestamp(), deviceId };
}
export const dataFrame = (type: string, data: Json, deviceId: string): Frame => frame(type, data, deviceId, randomUUID());

function parse(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

class Inbox {
  readonly frames: Frame[] = [];
  readonly other: Json[] = [];
  take(text: string): void {
    const value = parse(text);
    if (value === null) return;
    if (typeof value.type === 'string') this.frames.push(value as unknown as Frame);
    else this.other.push(value);
  }
  ofType(type: string): Frame[] {
    return this.frames.filter((f) => f.type === type);
  }
}

/** A participant: authenticates first, heartbeats every 5 s, answers requestFullSync with its orders. */
export class ReferenceParticipant {
  readonly deviceId: string;
  readonly inbox = new Inbox();
  readonly orders: Json[] = [];
  /** Orders kept as JSON texts, sent as they are written (a double such as 1.0 keeps its point). */
  readonly orderTexts: string[] = [];
  private readonly socket: WebSocket;
  private readonly heartbeat: NodeJS.Timeout;
  closed = false;

  /**
   * `deviceId` comes back as an earlier device (a new one otherwise); `extra` adds members to its
   * authenticate frame; `heartbeatMs` is the time between heartbeats (5 s).
   */
  constructor(address: string, token: string, options: { deviceId?: string; extra?: Json; heartbeatMs?: number } = {}) {
    const deviceId = (this.deviceId = options.deviceId ?? newDeviceId());
    this.socket = new WebSocket(`ws://${address}`);
    this.socket.on('open', () => {
      this.send(frame('authenticate', { token, deviceId, deviceName: `Participant ${deviceId.slice(0, 6)}`, platform: 'android', ...options.extra }, deviceId));
    });
    this.socket.on('message', (raw) => {
      const text = raw.toString();
      this.inbox.take(text);
      const f = parse(text);
      if (f?.type === 'requestFullSync') this.sendFullSync();
    });
    this.socket.on('close', () => (this.closed = true));
    this.socket.on('error', () => {});
    this.heartbeat = setInterval(() => this.send(frame('heartbeat', {}, this.deviceId)), options.heartbeatMs ?? 5000);
  }

  send(f: Frame): void {
    this.sendText(JSON.stringify(f));
  }

  private sendText(text: string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  /** A data frame whose "data" is the JSON text given. */
  private sendDataText(type: string, data: string): void {
    const f = dataFrame(type, {}, this.deviceId);
    this.sendText(JSON.stringify(f).replace('"data":{}', () => `"data":${data}`));
  }

  /** Its orders, those kept as objects and those kept as texts. */
  private sendFullSync(): void {
    const orders = [...this.orders.map((o) => JSON.stringify(o)), ...this.orderTexts];
    this.sendDataText('fullSync', `{"categories":[],"orders":[${orders.join(',')}],"taxes":[]}`);
  }

  /** Sends a completed order given as JSON text as orderAdd, and keeps it for later full syncs. */
  addOrderText(order: string): void {
    this.orderTexts.push(order);
    this.sendDataText('orderAdd', order);
  }

  /** Sends a completed order as orderAdd and keeps it for later full syncs. */
  addOrder(order: Json): Frame {
    this.orders.push(order);
    const f = dataFrame('orderAdd', order, this.deviceId);
    this.send(f);
    return f;
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.socket.close();
  }
}

const NOT_RELAYED = new Set(['authenticate', 'authenticationResponse', 'deviceApprovalRequest', 'deviceApprovalResponse', 'deviceInfo', 'deviceList']);

interface Peer {
  socket: WebSocket;
  deviceId: string | null;
  approved: boolean;
}

/** A host: checks the token, approves every device at once, relays data frames, keeps the orders it received. */
export class ReferenceHost {
  readonly deviceId = newDeviceId();
  readonly token = `${randomBytes(32).toString('base64url')}=`;
  readonly inbox = new Inbox();
  private readonly peers: Peer[] = [];
  private constructor(private readonly server: WebSocketServer) {
    server.on('connection', (socket) => this.accept(socket));
  }

  static async start(host: string): Promise<ReferenceHost> {
    const server = new WebSocketServer({ host, port: 0 });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    return new ReferenceHost(server);
  }

  get address(): string {
    const a = this.server.address() as AddressInfo;
    return `${a.address}:${a.port}`;
  }

  private accept(socket: WebSocket): void {
    const peer: Peer = { socket, deviceId: null, approved: false };
    this.peers.push(peer);
    socket.on('error', () => {});
    socket.on('close', () => this.peers.splice(this.peers.indexOf(peer), 1));
    socket.on('message', (raw) => {
      const text = raw.toString();
      const f = parse(text) as Frame | null;
      if (f === null || typeof f.type !== 'string') return;
      if (peer.deviceId === null) return this.authenticate(peer, f);
      if (f.deviceId !== peer.deviceId) return;
      this.inbox.take(text);
      if (f.type === 'requestFullSync') this.sendTo(peer, dataFrame('fullSync', { categories: [], orders: this.received('orderAdd'), taxes: [] }, this.deviceId));
      if (!NOT_RELAYED.has(f.type)) for (const other of this.peers) if (other !== peer && other.approved) other.socket.send(text);
    });
  }

  private authenticate(peer: Peer, f: Frame): void {
    if (f.type !== 'authenticate') {
      peer.socket.send(JSON.stringify({ error: 'Authentication required' }));
      peer.socket.close();
      return;
    }
    if (f.data.token !== this.token) {
      this.sendTo(peer, frame('authenticationResponse', { success: false, error: 'Invalid token' }, this.deviceId));
      peer.socket.close();
      return;
    }
    peer.deviceId = String(f.data.deviceId);
    this.sendTo(peer, frame('authenticationResponse', { success: true }, this.deviceId));
    peer.approved = true;
    this.sendTo(peer, frame('deviceApprovalResponse', { approved: true }, this.deviceId));
    this.sendTo(peer, frame('requestFullSync', {}, this.deviceId));
    const devices = this.peers.filter((p) => p.deviceId !== null).map((p) => ({ id: p.deviceId, name: 'Participant', connectedAt: localTimestamp() }));
    for (const p of this.peers) if (p.approved) this.sendTo(p, frame('deviceList', { devices }, this.deviceId));
  }

  private sendTo(peer: Peer, f: Frame): void {
    if (peer.socket.readyState === WebSocket.OPEN) peer.socket.send(JSON.stringify(f));
  }

  /** The data of every received frame of that kind, orders of full syncs included for orderAdd. */
  received(type: string): Json[] {
    const direct = this.inbox.ofType(type).map((f) => f.data);
    if (type !== 'orderAdd') return direct;
    return [...direct, ...this.inbox.ofType('fullSync').flatMap((f) => (f.data.orders as Json[] | undefined) ?? [])];
  }

  /** Sends a data frame to every approved participant. */
  broadcast(type: string, data: Json): void {
    for (const p of this.peers) if (p.approved) this.sendTo(p, dataFrame(type, data, this.deviceId));
  }

  async close(): Promise<void> {
    for (const p of this.peers) p.socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
