import { setMaxListeners } from 'node:events';
import { Socket } from 'node:net';
import { SWEEP_ADDRESS_COUNT } from './protocol';

export class PrintFailure extends Error {
  override name = 'PrintFailure';
}

export interface SendRawOptions {
  host: string;
  port: number;
  data: Uint8Array;
  /** Time allowed to open the connection. */
  connectTimeoutMs: number;
  /** Time allowed, once connected, for the bytes to be taken by the connection. */
  writeTimeoutMs?: number;
  /** Time allowed, once every byte is written, for the printer to close its side. */
  closeTimeoutMs?: number;
}

function describe(error: NodeJS.ErrnoException, host: string, port: number): string {
  switch (error.code) {
    case 'ECONNREFUSED':
      return `${host}:${port} refused the connection`;
    case 'ECONNRESET':
    case 'EPIPE':
      return `${host}:${port} reset the connection`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${host}:${port} cannot be reached`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `host ${host} was not found`;
    default:
      return `connection to ${host}:${port} failed (${error.code ?? error.message})`;
  }
}

/**
 * Sends `data` over a new TCP connection and closes it. Resolves with the number of bytes
 * written once every byte was written and the connection closed without error; rejects with
 * a `PrintFailure` otherwise (refused, unreachable, time-out, reset). Anything the printer
 * sends back is read and dropped.
 */
export function sendRaw(options: SendRawOptions): Promise<number> {
  const { host, port, data, connectTimeoutMs } = options;
  const writeTimeoutMs = options.writeTimeoutMs ?? 30_000;
  const closeTimeoutMs = options.closeTimeoutMs ?? 5000;

  return new Promise((resolve, reject) => {
    const socket = new Socket();
    let settled = false;
    let connected = false;
    let written = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const settle = (failure?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      const sent = socket.bytesWritten;
      if (!failure && sent !== data.byteLength) failure = `only ${sent} of ${data.byteLength} bytes reached ${host}:${port}`;
      if (failure) reject(new PrintFailure(failure));
      else resolve(sent);
    };
    const arm = (ms: number, onTimeout: () => void) => {
      clearTimeout(timer);
      timer = setTimeout(onTimeout, ms);
    };

    arm(connectTimeoutMs, () => settle(`no connection to ${host}:${port} within ${connectTimeoutMs} ms`));
    socket.on('data', () => {});
    socket.once('error', (error: NodeJS.ErrnoException) => settle(describe(error, host, port)));
    socket.once('connect', () => {
      connected = true;
      arm(writeTimeoutMs, () => settle(`${host}:${port} did not take the bytes within ${writeTimeoutMs} ms`));
      socket.end(data);
    });
    socket.once('finish', () => {
      written = true;
      // Every byte is handed to the connection and our side is closed. A printer that keeps
      // its side open past the wait is let go: nothing failed.
      arm(closeTimeoutMs, () => settle());
    });
    socket.once('close', (hadError) => {
      if (hadError) return; // the error handler has settled
      if (!connected) settle(`connection to ${host}:${port} closed before it opened`);
      else if (!written) settle(`${host}:${port} closed the connection before every byte was written`);
      else settle();
    });
    socket.connect({ host, port });
  });
}

/**
 * Tries one TCP connection; true when it opened within the time-out. Sends nothing. An abort
 * closes the socket at once and gives false.
 */
export function probe(host: string, port: number, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const socket = new Socket();
    const done = (open: boolean) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      socket.destroy();
      resolve(open);
    };
    const onAbort = () => done(false);
    const timer = setTimeout(() => done(false), timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.connect({ host, port });
  });
}

export type TryConnect = (host: string, port: number, timeoutMs: number, signal?: AbortSignal) => Promise<boolean>;

export interface SweepHooks {
  /** Aborting closes every open attempt; the sweep then resolves with what was found so far. */
  signal?: AbortSignal;
  /** Called as each attempt finishes, in the order they finish. */
  onAttempt?: (address: string, open: boolean) => void;
}

/**
 * Probes prefix.1 to prefix.255 on `port`, all at once, and resolves when every attempt has
 * finished with the addresses that accepted a connection, in the order they answered.
 */
export async function sweep(
  prefix: string,
  port: number,
  timeoutMs: number,
  tryConnect: TryConnect = probe,
  hooks: SweepHooks = {},
): Promise<string[]> {
  const { signal, onAttempt } = hooks;
  // Every attempt listens to the one signal.
  if (signal) setMaxListeners(SWEEP_ADDRESS_COUNT + 16, signal);
  const found: string[] = [];
  const attempts: Promise<void>[] = [];
  for (let n = 1; n <= SWEEP_ADDRESS_COUNT; n++) {
    const address = `${prefix}.${n}`;
    attempts.push(
      tryConnect(address, port, timeoutMs, signal).then((open) => {
        if (signal?.aborted) return;
        if (open) found.push(address);
        onAttempt?.(address, open);
      }),
    );
  }
  await Promise.all(attempts);
  return found;
}
