// The sync listener: HTTP + WebSocket for the peers of the live sync. It belongs to the control
// socket that started it and stops, closing every peer socket, when that control socket closes.
// The app decides about tokens and devices; the listener holds each socket to its limits: few and
// small before the app vouches for it, none of a foreign web page.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { quoted, refusalKind, type RefusalLog } from './refusal_log';
import {
  SYNC_AUTH_DEADLINE_MS,
  SYNC_CHUNK_CHARS,
  SYNC_MAX_AUTHENTICATED,
  SYNC_MAX_FRAME_BYTES,
  SYNC_MAX_UNAUTHENTICATED,
  SYNC_MAX_UNAUTHENTICATED_PER_ADDRESS,
  SYNC_PING_INTERVAL_MS,
  SYNC_PRE_AUTH_MAX_BYTES,
  SYNC_PROBE_TIMEOUT_MS,
  SYNC_RECEIVING_INTERVAL_MS,
  type SyncEvent,
} from './sync_protocol';

export interface SyncListenerOptions {
  host: string;
  port: number;
  /** The companion's own HTTP port: pages of its origin are the only pages let in. */
  originPort: number;
  pingIntervalMs?: number;
  emit(event: SyncEvent): void;
  logger: { info(message: string): void; warn(message: string): void };
  refusals: RefusalLog;
}

type PeerState = 'open' | 'authenticated' | 'approved';

interface Peer {
  ws: WebSocket;
  raw: Socket;
  remote: string;
  state: PeerState;
  alive: boolean;
  /** Being closed by the listener: its frames are no longer relayed. */
  closing: boolean;
  /** It has sent a frame, which the app is judging while the socket is unauthenticated. */
  spoke: boolean;
  deadline: ReturnType<typeof setTimeout> | undefined;
}

const FOREIGN_ORIGIN = refusalKind('a sync socket from another origin', 'sync socket from another origin', 'sync sockets from another origin');
const CROWDED = refusalKind(
  `an unauthenticated sync socket beyond ${SYNC_MAX_UNAUTHENTICATED_PER_ADDRESS} per address or ${SYNC_MAX_UNAUTHENTICATED} in all (the oldest closed, a silent one first)`,
  'unauthenticated sync socket beyond the limits',
  'unauthenticated sync sockets beyond the limits',
);
const LATE = refusalKind(
  `a sync socket that did not authenticate within ${SYNC_AUTH_DEADLINE_MS / 1000} s`,
  'sync socket that did not authenticate in time',
  'sync sockets that did not authenticate in time',
);
const FULL = refusalKind(`an authenticated sync socket beyond ${SYNC_MAX_AUTHENTICATED}`, 'authenticated sync socket beyond the limit', 'authenticated sync sockets beyond the limit');
const OVERSIZE = refusalKind(
  `a sync frame over ${SYNC_PRE_AUTH_MAX_BYTES} bytes before approval`,
  'sync frame over the limit before approval',
  'sync frames over the limit before approval',
);
const BROKEN = refusalKind('a sync socket that broke the WebSocket protocol', 'sync socket that broke the protocol', 'sync sockets that broke the protocol');

/** Closes that the app or a limit asked for: a peer that does not answer is cut off after this. */
const CLOSE_GRACE_MS = 2000;

function textOf(raw: RawData): Buffer {
  if (Array.isArray(raw)) return Buffer.concat(raw);
  if (raw instanceof ArrayBuffer) return Buffer.from(raw);
  return raw;
}

function remoteOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Lets an approved socket's frames be as large as any frame. `ws` fixes a socket's limit when the
 * socket opens, so the limit of its reader is raised; false when that reader has no such limit.
 */
function raiseFrameLimit(ws: WebSocket, bytes: number): boolean {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
  if (!receiver || typeof receiver._maxPayload !== 'number') return false;
  receiver._maxPayload = bytes;
  return true;
}

function refuseUpgrade(socket: Socket, status: number, reason: string): void {
  const body = `${reason}\n`;
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
}

export class SyncListener {
  private readonly peers = new Map<number, Peer>();
  /** Sockets not authenticated yet, oldest first. */
  private readonly waiting = new Map<number, Peer>();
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
    // A connection that never completes its upgrade request is dropped after the auth deadline.
    const server = createServer({ headersTimeout: SYNC_AUTH_DEADLINE_MS, requestTimeout: SYNC_AUTH_DEADLINE_MS, connectionsCheckingInterval: 1000 }, (_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('Upgrade Required\n');
    });
    const wss = new WebSocketServer({ noServer: true, maxPayload: SYNC_PRE_AUTH_MAX_BYTES });
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      if (!this.isAllowedOrigin(req.headers.origin)) {
        this.options.refusals.note(FOREIGN_ORIGIN, quoted(String(req.headers.origin)));
        refuseUpgrade(socket, 403, 'Forbidden');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, remoteOf(req), socket));
    });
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

  /** No origin (a native peer), or a page of this companion's own origin. */
  private isAllowedOrigin(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    const port = this.options.originPort;
    return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
  }

  private accept(ws: WebSocket, remote: string, raw: Socket): void {
    const socket = this.nextSocket++;
    this.makeRoom(remote);
    const peer: Peer = { ws, raw, remote, state: 'open', alive: true, closing: false, spoke: false, deadline: undefined };
    peer.deadline = setTimeout(() => {
      if (peer.state !== 'open' || peer.closing) return;
      this.options.refusals.note(LATE);
      this.closePeer(socket, peer, 1008, 'not authenticated in time');
    }, SYNC_AUTH_DEADLINE_MS);
    peer.deadline.unref?.();
    this.peers.set(socket, peer);
    this.waiting.set(socket, peer);
    ws.on('pong', () => (peer.alive = true));
    ws.on('message', (raw, isBinary) => {
      if (peer.closing) return;
      if (isBinary) {
        this.closePeer(socket, peer, 1003, 'text frames only');
        return;
      }
      // Until the app has judged this socket's first frame, nothing more of it is read.
      if (peer.state === 'open') ws.pause();
      peer.spoke = true;
      const text = textOf(raw).toString('utf8');
      for (let at = 0; at < text.length || at === 0; at += SYNC_CHUNK_CHARS) {
        const end = at + SYNC_CHUNK_CHARS;
        this.options.emit({ event: 'syncText', socket, text: text.slice(at, end), ...(end < text.length ? { more: true } : {}) });
        if (end >= text.length) break;
      }
    });
    ws.on('error', (error: Error & { code?: string }) => {
      this.options.refusals.note(error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? OVERSIZE : BROKEN);
      // `ws` has written its close frame and drops what comes; nothing more is read, so a peer that
      // goes on sending is held back by TCP, and it has a moment to read the close before the cut.
      peer.closing = true;
      this.waiting.delete(socket);
      setImmediate(() => raw.pause());
      setTimeout(() => ws.terminate(), 500).unref?.();
    });
    ws.on('close', () => {
      clearTimeout(peer.deadline);
      this.waiting.delete(socket);
      if (this.peers.get(socket) === peer) {
        this.peers.delete(socket);
        this.options.emit({ event: 'syncClose', socket });
      }
    });
    this.options.emit({ event: 'syncOpen', socket, remote });
  }

  /**
   * Before a new socket of `remote`: when one of the limits is reached, the oldest unauthenticated
   * socket (of that address, or of all) goes; the oldest silent one first, as the app is judging the
   * first frame of the others.
   */
  private makeRoom(remote: string): void {
    const ofRemote = [...this.waiting].filter(([, peer]) => peer.remote === remote);
    if (ofRemote.length >= SYNC_MAX_UNAUTHENTICATED_PER_ADDRESS) this.evict(ofRemote);
    if (this.waiting.size >= SYNC_MAX_UNAUTHENTICATED) this.evict([...this.waiting]);
  }

  private evict(candidates: [number, Peer][]): void {
    const [socket, peer] = candidates.find(([, p]) => !p.spoke) ?? candidates[0];
    this.options.refusals.note(CROWDED);
    this.closePeer(socket, peer, 1013, 'too many unauthenticated sockets');
  }

  private closePeer(socket: number, peer: Peer, code: number, reason: string): void {
    peer.closing = true;
    clearTimeout(peer.deadline);
    this.waiting.delete(socket);
    peer.ws.close(code, reason);
    // Read on, so the peer's answer to the close arrives; nothing read is relayed now.
    peer.ws.resume();
    setTimeout(() => peer.ws.terminate(), CLOSE_GRACE_MS).unref?.();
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
      if (!peer || peer.closing || peer.ws.readyState !== peer.ws.OPEN) continue;
      peer.ws.send(text);
      sent++;
    }
    return sent;
  }

  close(socket: number): boolean {
    const peer = this.peers.get(socket);
    if (!peer) return false;
    this.closePeer(socket, peer, 1000, '');
    return true;
  }

  /** The app vouches for the socket's token: it leaves the unauthenticated sockets, unless the authenticated ones are full. */
  markAuthenticated(socket: number): boolean {
    const peer = this.peers.get(socket);
    if (!peer || peer.closing) return false;
    if (peer.state !== 'open') return true;
    let authenticated = 0;
    for (const other of this.peers.values()) if (other.state !== 'open' && !other.closing) authenticated++;
    if (authenticated >= SYNC_MAX_AUTHENTICATED) {
      this.options.refusals.note(FULL);
      this.closePeer(socket, peer, 1013, 'too many sockets');
      return false;
    }
    peer.state = 'authenticated';
    clearTimeout(peer.deadline);
    this.waiting.delete(socket);
    peer.ws.resume();
    return true;
  }

  /** The app has approved the socket's device: its frames may be as large as any frame. */
  markAccepted(socket: number): boolean {
    if (!this.markAuthenticated(socket)) return false;
    const peer = this.peers.get(socket)!;
    if (peer.state === 'approved') return true;
    if (!raiseFrameLimit(peer.ws, SYNC_MAX_FRAME_BYTES)) this.options.logger.warn('companion: the frame limit of an approved sync socket could not be raised');
    peer.state = 'approved';
    this.reportReceiving(socket, peer);
    return true;
  }

  /** Tells the app, at most once a second, that bytes of the socket arrive: a long frame on a slow link is no silence. */
  private reportReceiving(socket: number, peer: Peer): void {
    let last = 0;
    peer.raw.on('data', () => {
      const now = Date.now();
      if (peer.closing || now - last < SYNC_RECEIVING_INTERVAL_MS || this.peers.get(socket) !== peer) return;
      last = now;
      this.options.emit({ event: 'syncReceiving', socket });
    });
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
    this.waiting.clear();
    for (const peer of peers) {
      clearTimeout(peer.deadline);
      peer.ws.terminate();
    }
    this.wss?.close();
    this.server?.close();
    this.server?.closeAllConnections();
    this.server = undefined;
    this.wss = undefined;
  }
}
