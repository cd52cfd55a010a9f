import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { serveControlSocket, type CompanionLogger, type ControlSettings } from './control';
import type { Resolve } from './destination';
import { findLocalIPv4 } from './local_address';
import {
  BUSY_CLOSE_CODE,
  COMPANION_PATH,
  DEFAULT_COMPANION_PORT,
  DEFAULT_CONNECT_TIMEOUT_MS,
  MAX_CONTROL_SOCKETS,
  MAX_MESSAGE_BYTES,
  MAX_REQUESTS_IN_FLIGHT,
  PRINTER_PORT,
  isIPv4,
} from './protocol';
import { DEFAULT_SYNC_HOST, DEFAULT_SYNC_PORT } from './sync_protocol';
import { RefusalLog, refusalKind, type RefusalKind } from './refusal_log';
import { createStaticHandler } from './static_files';
import { RelayBudget, type RelaySettings } from './http_relay';

export type { CompanionLogger } from './control';
export { findLocalIPv4 } from './local_address';

export interface CompanionOptions {
  /** Port to serve on; 0 picks a free one. Default 4317. */
  port?: number;
  /** Loopback address to listen on. Default "127.0.0.1". */
  host?: string;
  /** Directory of the built app (quorvane/dist). */
  staticDir: string;
  /** IPv4 address reported as this device's local address (and whose /24 the sweep covers). */
  localAddress?: string;
  /** Port of network printers, for printing without a port and for the sweep. Default 9100. */
  printerPort?: number;
  /** Connect time-out of printing and of the sweep. Default 5000 ms. */
  connectTimeoutMs?: number;
  /** Largest control message handled; larger ones get an error answer. */
  maxMessageBytes?: number;
  /** Control sockets served at once. Default 8. */
  maxControlSockets?: number;
  /** Requests of one control socket handled at a time. Default 16. */
  maxRequestsInFlight?: number;
  /** Refused requests of one kind are logged once per this interval. Default one minute. */
  refusalLogIntervalMs?: number;
  /** Host name to IPv4 address; the system's resolver by default. */
  resolveHost?: Resolve;
  /** Address of the sync listener. Default "0.0.0.0" (every IPv4 interface). */
  syncHost?: string;
  /** Port of the sync listener; 0 picks a free one. Default 8080. */
  syncPort?: number;
  /** How often the sync listener pings its sockets. Default 15 s. */
  syncPingIntervalMs?: number;
  logger?: CompanionLogger;
  /** Hosts the HTTP relay may reach, per purpose, and extra trusted authorities; none by default. */
  relay?: RelaySettings;
}

export interface RunningCompanion {
  /** The app's address, like "http://127.0.0.1:4317/". */
  url: string;
  port: number;
  host: string;
  close(): Promise<void>;
}

const consoleLogger: CompanionLogger = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
};

function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) && isIPv4(host);
}

/** Sent with every HTTP answer: the register is never shown inside another page. */
export const FRAME_HEADERS: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

const FOREIGN_HOST: RefusalKind = {
  one: 'a request for another host name',
  many: (n) => `${n} ${n === 1 ? 'request' : 'requests'} for another host name`,
};
const FOREIGN_ORIGIN: RefusalKind = {
  one: 'a control socket from another origin',
  many: (n) => `${n} ${n === 1 ? 'control socket' : 'control sockets'} from another origin`,
};
const CROWDED = refusalKind('a control socket as busy', 'control socket as busy', 'control sockets as busy');

function refuseUpgrade(socket: Socket, status: number, reason: string): void {
  const body = `${reason}\n`;
  const headers = Object.entries(FRAME_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n${headers}` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Serves the app and the control socket on a loopback address until `close()`. */
export async function startCompanion(options: CompanionOptions): Promise<RunningCompanion> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`the companion listens on a loopback address only, not "${host}"`);
  if (options.syncHost !== undefined && !isIPv4(options.syncHost)) throw new Error(`the sync address must be an IPv4 address, not "${options.syncHost}"`);
  if (options.localAddress !== undefined && !isIPv4(options.localAddress)) {
    throw new Error(`the local address setting must be an IPv4 address, not "${options.localAddress}"`);
  }
  const logger = options.logger ?? consoleLogger;
  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const maxControlSockets = options.maxControlSockets ?? MAX_CONTROL_SOCKETS;
  const refusals = new RefusalLog(logger, options.refusalLogIntervalMs);
  const settings: ControlSettings = {
    localAddress: options.localAddress,
    findLocalAddress: () => findLocalIPv4(),
    printerPort: options.printerPort ?? PRINTER_PORT,
    ownPort: 0,
    connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    maxMessageBytes,
    maxRequestsInFlight: options.maxRequestsInFlight ?? MAX_REQUESTS_IN_FLIGHT,
    resolveHost: options.resolveHost,
    syncHost: options.syncHost ?? DEFAULT_SYNC_HOST,
    syncPort: options.syncPort ?? DEFAULT_SYNC_PORT,
    syncPingIntervalMs: options.syncPingIntervalMs,
    relay: options.relay,
    relayBudget: new RelayBudget(),
    logger,
    refusals,
  };

  const serveStatic = createStaticHandler(options.staticDir);
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
    if (!isOwnHost(req)) {
      // Another name for this address (a rebound DNS name) is another site: it gets nothing.
      refusals.note(FOREIGN_HOST);
      const body = `This address is not served here; open ${ownUrl()}\n`;
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
      res.end(body);
      return;
    }
    serveStatic(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error\n');
    });
  });
  // Oversize messages up to twice the limit are read and answered with an error; beyond
  // that the socket is closed with 1009.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes * 2 });
  let port = 0;

  const ownHosts = () => new Set([`${host}:${port}`, ...(host === '127.0.0.1' ? [`localhost:${port}`] : [])]);
  const ownUrl = () => `http://${host}:${port}/`;
  const isOwnHost = (req: IncomingMessage) => req.headers.host !== undefined && ownHosts().has(req.headers.host.toLowerCase());
  const isOwnOrigin = (req: IncomingMessage) => req.headers.origin === `http://${req.headers.host?.toLowerCase()}`;
  let controlSockets = 0;

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (!isOwnHost(req)) {
      refusals.note(FOREIGN_HOST);
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    const path = (req.url ?? '').split('?')[0];
    if (path !== COMPANION_PATH) {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    if (!isOwnOrigin(req)) {
      refusals.note(FOREIGN_ORIGIN);
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (controlSockets >= maxControlSockets) {
        // Told in words the page can read, then closed: the page tries again later.
        refusals.note(CROWDED, `${controlSockets} are open`);
        const message = `the companion is busy (${controlSockets} connections are open); try again shortly`;
        ws.send(JSON.stringify({ id: null, ok: false, error: { code: 'busy', message } }));
        ws.close(BUSY_CLOSE_CODE, 'busy');
        return;
      }
      controlSockets++;
      logger.info('companion: control socket opened');
      ws.on('close', () => {
        controlSockets--;
        logger.info('companion: control socket closed');
      });
      serveControlSocket(ws, settings);
    });
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') {
        reject(new Error(`port ${options.port ?? DEFAULT_COMPANION_PORT} on ${host} is already in use (is Quorvane already running?)`));
      } else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(options.port ?? DEFAULT_COMPANION_PORT, host);
  });
  port = (server.address() as AddressInfo).port;
  settings.ownPort = port;
  server.on('error', (error) => logger.warn(`companion: server error: ${error.message}`));

  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}/`,
    port,
    host,
    close() {
      closing ??= new Promise<void>((resolve) => {
        refusals.close();
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
