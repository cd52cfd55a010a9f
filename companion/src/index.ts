import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { serveControlSocket, type CompanionLogger } from './control';
import { findLocalIPv4 } from './local_address';
import {
  COMPANION_PATH,
  DEFAULT_COMPANION_PORT,
  DEFAULT_CONNECT_TIMEOUT_MS,
  MAX_MESSAGE_BYTES,
  PRINTER_PORT,
  isIPv4,
} from './protocol';
import { createStaticHandler } from './static_files';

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
  logger?: CompanionLogger;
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

function refuseUpgrade(socket: Socket, status: number, reason: string): void {
  const body = `${reason}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Serves the app and the control socket on a loopback address until `close()`. */
export async function startCompanion(options: CompanionOptions): Promise<RunningCompanion> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`the companion listens on a loopback address only, not "${host}"`);
  if (options.localAddress !== undefined && !isIPv4(options.localAddress)) {
    throw new Error(`the local address setting must be an IPv4 address, not "${options.localAddress}"`);
  }
  const logger = options.logger ?? consoleLogger;
  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const settings = {
    localAddress: options.localAddress,
    findLocalAddress: () => findLocalIPv4(),
    printerPort: options.printerPort ?? PRINTER_PORT,
    connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    maxMessageBytes,
    logger,
  };

  const serveStatic = createStaticHandler(options.staticDir);
  const server = createServer((req, res) => {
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
  const isOwnOrigin = (req: IncomingMessage) => {
    const hostHeader = req.headers.host;
    const origin = req.headers.origin;
    return hostHeader !== undefined && ownHosts().has(hostHeader) && origin === `http://${hostHeader}`;
  };

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    if (path !== COMPANION_PATH) {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    if (!isOwnOrigin(req)) {
      logger.warn('companion: refused a control socket from another origin');
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      logger.info('companion: control socket opened');
      ws.on('close', () => logger.info('companion: control socket closed'));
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
  server.on('error', (error) => logger.warn(`companion: server error: ${error.message}`));

  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}/`,
    port,
    host,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
