// Typed requests to the companion over its control socket (same origin, path /companion).
// Without a companion every request fails with a CompanionUnavailableError; nothing else in
// the app depends on it being there.
import {
  COMPANION_PATH,
  DEFAULT_CONNECT_TIMEOUT_MS,
  MAX_MESSAGE_BYTES,
  type CompanionErrorCode,
  type CompanionOp,
  type CompanionResults,
  type RequestId,
  type SweepProgressEvent,
} from '@quorvane/companion/protocol';
import { base64ToBytes, bytesToBase64 } from '../base64';
import type { WebSocketFactory, WebSocketLike } from '../web_socket';

export type { WebSocketFactory, WebSocketLike };

export class CompanionUnavailableError extends Error {
  override name = 'CompanionUnavailableError';
  constructor(detail?: string) {
    super(detail ? `companion not available (${detail})` : 'companion not available');
  }
}

export class CompanionTimeoutError extends Error {
  override name = 'CompanionTimeoutError';
  constructor(op: string, ms: number) {
    super(`the companion did not answer "${op}" within ${ms} ms`);
  }
}

/** The companion answered the request with an error. */
export class CompanionRequestError extends Error {
  override name = 'CompanionRequestError';
  constructor(
    readonly code: CompanionErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type CompanionStatus = 'idle' | 'connecting' | 'open' | 'waiting' | 'closed';

export interface CompanionClientOptions {
  /** ws:// address of the control socket; by default /companion on the page's own origin. */
  url?: string;
  createSocket?: WebSocketFactory;
  /** Time allowed to open the control socket. Default 3000 ms. */
  connectTimeoutMs?: number;
  /** Time allowed for an answer, on top of the time the operation itself may take. Default 10000 ms. */
  requestTimeoutMs?: number;
  /** First and longest wait between reconnection attempts after a lost connection. */
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  logger?: { warn(message: string): void };
}

const OPEN = 1;

/** Time the companion may itself spend on a print: connect, write and close waits. */
const PRINT_WORK_MS = 35_000;

function defaultUrl(): string | undefined {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return undefined;
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${COMPANION_PATH}`;
}

function defaultSocket(url: string): WebSocketLike {
  if (typeof WebSocket !== 'function') throw new CompanionUnavailableError('no WebSocket support');
  return new WebSocket(url);
}

interface Pending {
  op: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  onEvent?: (event: SweepProgressEvent) => void;
}

/** Progress of a running sweep: `probed` of `total` attempts finished; `found` just answered. */
export interface SweepAttemptProgress {
  probed: number;
  total: number;
  found?: string;
}

export interface SweepOptions {
  port?: number;
  timeoutMs?: number;
  /** Aborting ends the sweep on the companion (its sockets close) and rejects with an AbortError. */
  signal?: AbortSignal;
  onProgress?: (progress: SweepAttemptProgress) => void;
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error && reason.name === 'AbortError') return reason;
  return new DOMException('the operation was cancelled', 'AbortError');
}

export class CompanionClient {
  private readonly url: string | undefined;
  private readonly createSocket: WebSocketFactory;
  private readonly connectTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly reconnectMinMs: number;
  private readonly reconnectMaxMs: number;
  private readonly logger: { warn(message: string): void };

  private socket: WebSocketLike | undefined;
  private connecting: Promise<WebSocketLike> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private failedAttempts = 0;
  private wasOpen = false;
  private closed = false;
  private nextId = 1;
  private readonly pending = new Map<RequestId, Pending>();
  private currentStatus: CompanionStatus = 'idle';
  private readonly statusListeners = new Set<() => void>();
  /** The busy notice of the open socket, which the companion closes next. */
  private busy: CompanionRequestError | undefined;
  private readonly eventListeners = new Set<(event: { event: string; [key: string]: unknown }) => void>();
  private readonly lostListeners = new Set<() => void>();

  constructor(options: CompanionClientOptions = {}) {
    this.url = options.url ?? defaultUrl();
    this.createSocket = options.createSocket ?? defaultSocket;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 3000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.reconnectMinMs = options.reconnectMinMs ?? 500;
    this.reconnectMaxMs = options.reconnectMaxMs ?? 30_000;
    this.logger = options.logger ?? console;
  }

  get status(): CompanionStatus {
    return this.currentStatus;
  }

  /** Calls `listener` after each change of `status`; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** The device's local IPv4 address. */
  async localAddress(): Promise<string> {
    return (await this.request('localAddress', {}, 0)).address;
  }

  /**
   * Sends `bytes` as they are to host:port (the companion's printer port, 9100, when `port`
   * is left out). Resolves with the number of bytes written once the printer connection has
   * closed without error; a printer that cannot be reached gives a CompanionRequestError
   * with code "print_failed".
   */
  async print(host: string, port: number | undefined, bytes: Uint8Array, options: { timeoutMs?: number } = {}): Promise<number> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const params = { host, ...(port === undefined ? {} : { port }), data: bytesToBase64(bytes), ...(options.timeoutMs === undefined ? {} : { timeoutMs }) };
    return (await this.request('print', params, timeoutMs + PRINT_WORK_MS)).bytesWritten;
  }

  /**
   * Probes prefix.1 to prefix.255 on the printer port, all at once, and resolves with the
   * addresses that accepted a connection in the order they answered. The prefix is the local
   * address's ("192.168.1" for 192.168.1.23) when left out; the companion sweeps no other.
   */
  async sweep(subnetPrefix?: string, options: SweepOptions = {}): Promise<string[]> {
    return (await this.sweepWithPrefix(subnetPrefix, options)).found;
  }

  /** `sweep`, also giving the prefix that the companion swept. */
  async sweepWithPrefix(subnetPrefix?: string, options: SweepOptions = {}): Promise<{ prefix: string; found: string[] }> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const params = {
      ...(subnetPrefix === undefined ? {} : { prefix: subnetPrefix }),
      ...(options.port === undefined ? {} : { port: options.port }),
      ...(options.timeoutMs === undefined ? {} : { timeoutMs }),
    };
    const { onProgress } = options;
    return this.request('sweep', params, timeoutMs, {
      signal: options.signal,
      onEvent: onProgress
        ? (event) => onProgress({ probed: event.probed, total: event.total, ...(event.found === undefined ? {} : { found: event.found }) })
        : undefined,
    });
  }

  /** Sends a request of any operation; `workMs` is the time the operation itself may take. */
  invoke<K extends CompanionOp>(op: K, params: Record<string, unknown>, workMs = 0): Promise<CompanionResults[K]> {
    return this.request(op, params, workMs);
  }

  /** Hears the companion's events (messages without a request id); returns the unsubscribe function. */
  onEvent(listener: (event: { event: string; [key: string]: unknown }) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Hears the loss of an open control socket (what the companion held for it is gone). */
  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /**
   * One HTTPS GET through the companion's relay, which reaches only the hosts configured for
   * `purpose` and follows no redirect (a 3xx comes back as the status).
   */
  async httpGet(purpose: string, url: string, options: { maxBytes?: number; timeoutMs?: number } = {}): Promise<{ status: number; contentType: string; body: Uint8Array }> {
    const timeoutMs = options.timeoutMs ?? 20_000;
    const params = { purpose, url, timeoutMs, ...(options.maxBytes === undefined ? {} : { maxBytes: options.maxBytes }) };
    const answer = await this.request('httpGet', params, timeoutMs);
    return { status: answer.status, contentType: answer.contentType, body: base64ToBytes(answer.body) };
  }

  /** The purposes the companion's HTTP relay has hosts for (its own configuration). */
  async relayServices(): Promise<string[]> {
    return (await this.request('relayServices', {}, 0)).purposes;
  }

  /**
   * One request of a relay purpose's operation; the companion builds its address and method. The
   * answer comes back whatever its status (a redirect is not followed), its body as UTF-8 text.
   */
  async httpRelay(
    purpose: string,
    operation: string,
    options: { target?: string; form?: readonly (readonly [string, string])[]; timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<{ status: number; contentType: string; body: string }> {
    const timeoutMs = options.timeoutMs ?? 15_000;
    const params = {
      purpose,
      operation,
      ...(options.target === undefined ? {} : { target: options.target }),
      ...(options.form === undefined ? {} : { form: options.form.map(([name, value]) => [name, value]) }),
      timeoutMs,
    };
    const answer = await this.request('httpRelay', params, timeoutMs, { signal: options.signal });
    return { status: answer.status, contentType: answer.contentType, body: new TextDecoder().decode(base64ToBytes(answer.body)) };
  }

  /** Opens the control socket now; resolves when it is open. */
  async connect(): Promise<void> {
    await this.ensureOpen();
  }

  /** Closes the control socket for good; pending requests fail. */
  close(): void {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    this.setStatus('closed');
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
    this.failAll(new CompanionUnavailableError('the client was closed'));
  }

  private setStatus(status: CompanionStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) {
      try {
        listener();
      } catch (error) {
        this.logger.warn(`companion: a status listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  private async request<K extends CompanionOp>(
    op: K,
    params: Record<string, unknown>,
    workMs: number,
    extra: { signal?: AbortSignal; onEvent?: (event: SweepProgressEvent) => void } = {},
  ): Promise<CompanionResults[K]> {
    const { signal } = extra;
    if (signal?.aborted) throw abortError(signal);
    const socket = await this.ensureOpen();
    if (signal?.aborted) throw abortError(signal);
    const id = this.nextId++;
    const text = JSON.stringify({ id, op, ...params });
    // A UTF-16 unit takes at most 3 UTF-8 bytes, so short texts need no encoding to be measured.
    if (text.length * 3 > MAX_MESSAGE_BYTES && new TextEncoder().encode(text).length > MAX_MESSAGE_BYTES) {
      throw new CompanionRequestError('too_large', `the request is too large for the companion (at most ${MAX_MESSAGE_BYTES} bytes)`);
    }
    const timeoutMs = this.requestTimeoutMs + workMs;
    return new Promise<CompanionResults[K]>((resolve, reject) => {
      const onAbort = () => {
        if (!this.pending.has(id)) return;
        clearTimeout(timer);
        this.pending.delete(id);
        reject(abortError(signal!));
        // Ends the work on the companion; its answer to the cancelled request is dropped.
        this.request('cancel', { target: id }, 0).catch(() => {});
      };
      const settle = <T>(done: (value: T) => void) => (value: T) => {
        signal?.removeEventListener('abort', onAbort);
        done(value);
      };
      const timer = setTimeout(() => {
        this.pending.delete(id);
        settle(reject)(new CompanionTimeoutError(op, timeoutMs));
      }, timeoutMs);
      this.pending.set(id, { op, resolve: settle(resolve as (r: unknown) => void), reject: settle(reject), timer, onEvent: extra.onEvent });
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        socket.send(text);
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        settle(reject)(new CompanionUnavailableError(error instanceof Error ? error.message : 'send failed'));
      }
    });
  }

  private ensureOpen(): Promise<WebSocketLike> {
    if (this.closed) return Promise.reject(new CompanionUnavailableError('the client was closed'));
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.connecting) return this.connecting;
    // A request does not wait for the back-off: it tries at once.
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const attempt = this.open().then(
      (socket) => {
        this.connecting = undefined;
        return socket;
      },
      (error: unknown) => {
        this.connecting = undefined;
        this.failedAttempts++;
        if (this.wasOpen) this.scheduleReconnect();
        else if (!this.closed) this.setStatus('idle');
        throw error;
      },
    );
    this.connecting = attempt;
    return attempt;
  }

  private open(): Promise<WebSocketLike> {
    return new Promise<WebSocketLike>((resolve, reject) => {
      if (!this.url) {
        reject(new CompanionUnavailableError('no companion address'));
        return;
      }
      let socket: WebSocketLike;
      try {
        socket = this.createSocket(this.url);
      } catch (error) {
        reject(error instanceof CompanionUnavailableError ? error : new CompanionUnavailableError(String(error)));
        return;
      }
      this.setStatus('connecting');
      let opened = false;
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.close();
        reject(new CompanionUnavailableError(`no answer within ${this.connectTimeoutMs} ms`));
      }, this.connectTimeoutMs);

      socket.addEventListener('open', () => {
        if (settled || this.closed) {
          socket.close();
          return;
        }
        settled = true;
        opened = true;
        clearTimeout(timer);
        this.socket = socket;
        this.failedAttempts = 0;
        this.wasOpen = true;
        this.setStatus('open');
        resolve(socket);
      });
      socket.addEventListener('message', (event) => this.receive(event.data));
      socket.addEventListener('error', () => {
        // A close event follows; it does the work.
      });
      socket.addEventListener('close', () => {
        clearTimeout(timer);
        if (!opened) {
          if (!settled) {
            settled = true;
            reject(new CompanionUnavailableError());
          }
          return;
        }
        if (this.socket !== socket) return;
        this.socket = undefined;
        this.failAll(this.busy ?? new CompanionUnavailableError('the connection was lost'));
        this.busy = undefined;
        for (const listener of this.lostListeners) {
          try {
            listener();
          } catch (error) {
            this.logger.warn(`companion: a listener failed: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        this.scheduleReconnect();
      });
    });
  }

  /** After a lost connection, tries again with growing waits until it is back or closed. */
  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== undefined || this.connecting) return;
    const wait = Math.min(this.reconnectMaxMs, this.reconnectMinMs * 2 ** Math.min(this.failedAttempts, 20));
    this.setStatus('waiting');
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.ensureOpen().catch(() => {
        // the failed attempt has scheduled the next one
      });
    }, wait);
  }

  private failAll(error: Error): void {
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      this.pending.delete(id);
      pending.reject(error);
    }
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: {
      id?: RequestId | null;
      ok?: boolean;
      result?: unknown;
      error?: { code: CompanionErrorCode; message: string };
      event?: unknown;
      request?: RequestId;
    };
    try {
      message = JSON.parse(data);
    } catch {
      this.logger.warn('companion: an answer was not valid JSON');
      return;
    }
    if (message === null || typeof message !== 'object') return;
    if (message.id === undefined) {
      if (typeof message.event === 'string') {
        for (const listener of this.eventListeners) {
          try {
            listener(message as { event: string });
          } catch (error) {
            this.logger.warn(`companion: an event listener failed: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
      }
      if (message.event === 'sweepProgress' && message.request !== undefined) {
        const onEvent = this.pending.get(message.request)?.onEvent;
        try {
          onEvent?.(message as unknown as SweepProgressEvent);
        } catch (error) {
          this.logger.warn(`companion: a progress listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      return;
    }
    if (message.id === null) {
      if (message.error) this.logger.warn(`companion: ${message.error.code}: ${message.error.message}`);
      // A companion serving enough sockets says so, then closes this one.
      if (message.error?.code === 'busy') this.busy = new CompanionRequestError('busy', message.error.message);
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.ok === true) pending.resolve(message.result);
    else pending.reject(new CompanionRequestError(message.error?.code ?? 'internal', message.error?.message ?? 'the companion refused the request'));
  }
}

let shared: CompanionClient | undefined;

/** The app's one client, on the page's own origin. */
export function companionClient(): CompanionClient {
  return (shared ??= new CompanionClient());
}
