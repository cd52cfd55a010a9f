// The sync listener: HTTP + WebSocket for the peers of the live sync. It belongs to the control
// socket that started it and stops, closing every peer socket, when that control socket closes.
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  SYNC_CHUNK_CHARS,
  SYNC_MAX_FRAME_BYTES,
  SYNC_PING_INTERVAL_MS,
  SYNC_PRE_AUTH_MAX_BYTES,
  SYNC_PROBE_TIMEOUT_MS,
  type SyncEvent,
} from './sync_protocol';

export interface SyncListenerOptions {
  host: string;
  port: number;
  pingIntervalMs?: number;
  preAuthMaxBytes?: number;
  emit(event: SyncEvent): void;
  logger: { info(message: string): void; warn(message: string): void };
}

interface Peer {
  ws: WebSocket;
  accepted: boolean;
  alive: boolean;
}

function textOf(raw: RawData): Buffer {
  if (Array.isArray(raw)) return Buffer.concat(raw);
  if (raw instanceof ArrayBuffer) return Buffer.from(raw);
  return raw;
}

export class SyncListener {
  private readonly peers = new Map<number, Peer>();
  private nextSocket = 1;
  private server: Server | undefined;
  private wss: WebSocketServer | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private boundPort = 0;

  constructor(private readonly options: SyncListenerOptions) {}

  get host(): string {
    return this.options.host;
  }

  get port(): number {
    return this.boundPort;
  }

  async start(): Promise<void> {
    const { logger } = this.options;
    const server = createServer((_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('Upgrade Required\n');
    });
    const wss = new WebSocketServer({ server, maxPayload: SYNC_MAX_FRAME_BYTES });
    wss.on('connection', (ws, req) => this.accept(ws, req.socket.remoteAddress ?? ''));
    wss.on('error', (error) => logger.warn(`companion: sync listener error: ${error.message}`));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: this.options.host, port: this.options.port, exclusive: true, ipv6Only: false }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (error) => {
      logger.warn(`companion: sync listener stopped: ${error.message}`);
      this.stop();
      this.options.emit({ event: 'syncStopped' });
    });
    this.server = server;
    this.wss = wss;
    this.boundPort = (server.address() as AddressInfo).port;
    const interval = this.options.pingIntervalMs ?? SYNC_PING_INTERVAL_MS;
    this.pingTimer = setInterval(() => this.ping(), interval);
    this.pingTimer.unref?.();
    logger.info(`companion: sync listener on ${this.options.host}:${this.boundPort}`);
  }

  private accept(ws: WebSocket, remote: string): void {
    const socket = this.nextSocket++;
    const peer: Peer = { ws, accepted: false, alive: true };
    this.peers.set(socket, peer);
    const limit = this.options.preAuthMaxBytes ?? SYNC_PRE_AUTH_MAX_BYTES;
    ws.on('pong', () => (peer.alive = true));
    ws.on('message', (raw, isBinary) => {
      const buffer = textOf(raw);
      if (isBinary) {
        ws.close(1003, 'text frames only');
        return;
      }
      if (!peer.accepted && buffer.byteLength > limit) {
        this.options.logger.warn(`companion: closed a sync socket that sent ${buffer.byteLength} bytes before it was accepted`);
        ws.close(1009, 'frame too large');
        return;
      }
      const text = buffer.toString('utf8');
      for (let at = 0; at < text.length || at === 0; at += SYNC_CHUNK_CHARS) {
        const end = at + SYNC_CHUNK_CHARS;
        this.options.emit({ event: 'syncText', socket, text: text.slice(at, end), ...(end < text.length ? { more: true } : {}) });
        if (end >= text.length) break;
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (this.peers.get(socket) === peer) {
        this.peers.delete(socket);
        this.options.emit({ event: 'syncClose', socket });
      }
    });
    this.options.emit({ event: 'syncOpen', socket, remote });
  }

  private ping(): void {
    for (const peer of this.peers.values()) {
      if (!peer.alive) {
        peer.ws.terminate();
        continue;
      }
      peer.alive = false;
      try {
        peer.ws.ping();
      } catch {
        peer.ws.terminate();
      }
    }
  }

  /** Sends `text` to each listed socket that is open; gives how many took it. */
  send(sockets: readonly number[], text: string): number {
    let sent = 0;
    for (const socket of sockets) {
      const peer = this.peers.get(socket);
      if (!peer || peer.ws.readyState !== peer.ws.OPEN) continue;
      peer.ws.send(text);
      sent++;
    }
    return sent;
  }

  close(socket: number): boolean {
    const peer = this.peers.get(socket);
    if (!peer) return false;
    peer.ws.close(1000);
    // A peer that does not answer the close is cut off.
    setTimeout(() => peer.ws.terminate(), 2000).unref?.();
    return true;
  }

  markAccepted(socket: number): boolean {
    const peer = this.peers.get(socket);
    if (!peer) return false;
    peer.accepted = true;
    return true;
  }

  /** A TCP connection to the bound address (loopback for a wildcard address). */
  probe(timeoutMs = SYNC_PROBE_TIMEOUT_MS): Promise<boolean> {
    if (!this.server) return Promise.resolve(false);
    const host = this.options.host === '0.0.0.0' ? '127.0.0.1' : this.options.host;
    return new Promise((resolve) => {
      const socket = connect({ host, port: this.boundPort });
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      socket.once('connect', () => finish(true));
      socket.once('error', () => finish(false));
    });
  }

  /** Stops listening and ends every peer socket (without close events). */
  stop(): void {
    clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    const peers = [...this.peers.values()];
    this.peers.clear();
    for (const peer of peers) peer.ws.terminate();
    this.wss?.close();
    this.server?.close();
    this.server?.closeAllConnections();
    this.server = undefined;
    this.wss = undefined;
  }
}
