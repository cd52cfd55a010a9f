/*
 * Runs a TCP server on a loopback address that gathers the bytes of each accepted connection and
 * hands them to a test as one Buffer once the socket has closed. Finished buffers stay in
 * `connections`, and nextConnection takes them in order through the shared `taken` index, waiting
 * with a timeout when none is left. setMode switches between recording, resetting and not
 * listening while the port stays the same, so a client can meet a printer that goes away and comes
 * back.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** "accept" captures connections; "refuse" stops listening; "close" resets each connection at once. */
export type FakePrinterMode = 'accept' | 'refuse' | 'close';

export interface FakePrinter {
  readonly host: string;
  readonly port: number;
  /** The bytes of every finished connection, one Buffer per connection, in the order they ended. */
  readonly connections: Buffer[];
  /** Connections reset at once while in "close" mode. */
  readonly resetCount: number;
  /** The bytes of the next finished connection not yet taken by this method. */
  nextConnection(timeoutMs?: number): Promise<Buffer>;
  setMode(mode: FakePrinterMode): Promise<void>;
  close(): Promise<void>;
}

export interface FakePrinterOptions {
  /** A 127.0.0.0/8 address such as "127.0.0.23". */
  host: string;
  /** 9100, or leave out (0) for a free port. */
  port?: number;
  mode?: FakePrinterMode;
}

const LOOPBACK = /^127\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)$/;

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      // Left in place, this handler would swallow a later server error in a promise already
      // settled, and each restart would add another.
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** A receipt printer stand-in on a loopback address: a TCP server that records what it receives. */
export async function startFakePrinter(options: FakePrinterOptions): Promise<FakePrinter> {
  if (!LOOPBACK.test(options.host)) {
    throw new Error(`a fake printer listens on a 127.0.0.0/8 address only, not "${options.host}"`);
  }
  const host = options.host;
  let mode: FakePrinterMode = options.mode ?? 'accept';
  const connections: Buffer[] = [];
  const open = new Set<Socket>();
  const waiters: { resolve: (b: Buffer) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }[] = [];
  let taken = 0;
  let resetCount = 0;

  // Pairs the oldest waiter with the oldest untaken buffer. It runs both when a connection ends
  // and when a waiter is added, so either may come first. With two finished connections and
  // `taken` at 1, a new waiter gets connections[1] and `taken` becomes 2.
  const deliver = () => {
    while (waiters.length > 0 && taken < connections.length) {
      const waiter = waiters.shift()!;
      clearTimeout(waiter.timer);
      waiter.resolve(connections[taken++]);
    }
  };

  const server = createServer({ allowHalfOpen: false }, (socket) => {
    if (mode === 'close') {
      resetCount++;
      // A reset connection never enters `open` or `connections`; only the counter shows it.
      socket.resetAndDestroy();
      return;
    }
    open.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // Without a listener, a client's reset would throw as an unhandled error. The close event
    // still follows, so the bytes received before it are kept.
    socket.on('error', () => {});
    socket.on('close', () => {
      open.delete(socket);
      connections.push(Buffer.concat(chunks));
      deliver();
    });
  });

  let port = options.port ?? 0;
  let listening = false;
  if (mode !== 'refuse') {
    port = await listen(server, host, port);
    listening = true;
  } else if (port === 0) {
    throw new Error('a fake printer that starts refusing needs a fixed port');
  }

  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!listening) return resolve();
      // Cleared before the close completes, so a second call doesn't close the server again. The
      // close itself waits until the connections still open have ended.
      listening = false;
      server.close(() => resolve());
    });

  return {
    host,
    get port() {
      return port;
    },
    connections,
    get resetCount() {
      return resetCount;
    },
    nextConnection(timeoutMs = 10_000) {
      return new Promise<Buffer>((resolve, reject) => {
        const timer = setTimeout(() => {
          const index = waiters.findIndex((w) => w.timer === timer);
          // A timed-out waiter must leave the queue, or deliver would spend the next buffer on a
          // promise already rejected.
          if (index >= 0) waiters.splice(index, 1);
          reject(new Error(`no connection reached the fake printer ${host}:${port} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push({ resolve, reject, timer });
        deliver();
      });
    },
    async setMode(next) {
      mode = next;
      if (next === 'refuse') await stopListening();
      else if (!listening) {
        // Passes the port used before, so the address a client was given stays valid.
        port = await listen(server, host, port);
        listening = true;
      }
    },
    async close() {
      // Open sockets go first, because closing the server waits for them.
      for (const socket of open) socket.destroy();
      await stopListening();
      for (const waiter of waiters.splice(0)) {
        clearTimeout(waiter.timer);
        waiter.reject(new Error('the fake printer was closed'));
      }
    },
  };
}
