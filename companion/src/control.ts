import type { RawData, WebSocket } from 'ws';
import {
  MAX_CONNECT_TIMEOUT_MS,
  isAllowedHost,
  isIPv4Prefix,
  prefixOf,
  type CompanionErrorCode,
  type CompanionFailure,
  type CompanionOp,
  type CompanionResults,
  type CompanionSuccess,
  type RequestId,
} from './protocol';
import { PrintFailure, sendRaw, sweep } from './printer_net';

export interface CompanionLogger {
  info(message: string): void;
  warn(message: string): void;
}

export interface ControlSettings {
  /** The local IPv4 address to report instead of the device's own. */
  localAddress?: string;
  findLocalAddress: () => string | undefined;
  printerPort: number;
  connectTimeoutMs: number;
  maxMessageBytes: number;
  logger: CompanionLogger;
}

class RequestError extends Error {
  constructor(
    readonly code: CompanionErrorCode,
    message: string,
  ) {
    super(message);
  }
}

type Params = Record<string, unknown>;
type Handler<K extends CompanionOp> = (params: Params, settings: ControlSettings) => Promise<CompanionResults[K]>;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function optionalInt(params: Params, key: string, min: number, max: number, code: CompanionErrorCode): number | undefined {
  const value = params[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new RequestError(code, `"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function localAddressOf(settings: ControlSettings): string {
  const address = settings.localAddress ?? settings.findLocalAddress();
  if (!address) throw new RequestError('no_address', 'this device has no local IPv4 address');
  return address;
}

const handlers: { [K in CompanionOp]: Handler<K> } = {
  async localAddress(_params, settings) {
    return { address: localAddressOf(settings) };
  },

  async print(params, settings) {
    const host = params.host;
    if (typeof host !== 'string' || !isAllowedHost(host)) {
      throw new RequestError('bad_host', '"host" must be an IPv4 address or a plain host name, without scheme or port');
    }
    const port = optionalInt(params, 'port', 1, 65535, 'bad_port') ?? settings.printerPort;
    const timeoutMs = optionalInt(params, 'timeoutMs', 1, MAX_CONNECT_TIMEOUT_MS, 'bad_request') ?? settings.connectTimeoutMs;
    const data = params.data;
    if (typeof data !== 'string' || !BASE64.test(data)) {
      throw new RequestError('bad_request', '"data" must be base64 text');
    }
    const bytes = Buffer.from(data, 'base64');
    try {
      const bytesWritten = await sendRaw({ host, port, data: bytes, connectTimeoutMs: timeoutMs });
      return { bytesWritten };
    } catch (error) {
      if (error instanceof PrintFailure) throw new RequestError('print_failed', error.message);
      throw error;
    }
  },

  async sweep(params, settings) {
    const own = prefixOf(localAddressOf(settings));
    const asked = params.prefix;
    if (asked !== undefined && (typeof asked !== 'string' || !isIPv4Prefix(asked))) {
      throw new RequestError('bad_prefix', '"prefix" must be the first three numbers of an IPv4 address, like "192.168.1"');
    }
    if (asked !== undefined && asked !== own) {
      throw new RequestError('bad_prefix', `the sweep is limited to this device's network ${own}.0/24`);
    }
    const port = optionalInt(params, 'port', 1, 65535, 'bad_port') ?? settings.printerPort;
    const timeoutMs = optionalInt(params, 'timeoutMs', 1, MAX_CONNECT_TIMEOUT_MS, 'bad_request') ?? settings.connectTimeoutMs;
    return { prefix: own, found: await sweep(own, port, timeoutMs) };
  },
};

function isOp(op: unknown): op is CompanionOp {
  return typeof op === 'string' && Object.prototype.hasOwnProperty.call(handlers, op);
}

function isRequestId(id: unknown): id is RequestId {
  return (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id.length > 0 && id.length <= 64);
}

/** Reads the id of a request that is too large to parse; the app writes it first. */
function leadingId(text: string): RequestId | null {
  const match = /^\s*\{\s*"id"\s*:\s*(-?\d{1,15}|"[^"\\]{1,64}")/.exec(text.slice(0, 128));
  if (!match) return null;
  return match[1].startsWith('"') ? match[1].slice(1, -1) : Number(match[1]);
}

function toText(raw: RawData): Buffer {
  if (Array.isArray(raw)) return Buffer.concat(raw);
  if (raw instanceof ArrayBuffer) return Buffer.from(raw);
  return raw;
}

/** Answers the requests of one control socket. Request contents are never logged. */
export function serveControlSocket(socket: WebSocket, settings: ControlSettings): void {
  const { logger } = settings;
  const send = (message: CompanionSuccess | CompanionFailure) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const fail = (id: RequestId | null, code: CompanionErrorCode, message: string) =>
    send({ id, ok: false, error: { code, message } });

  socket.on('message', (raw, isBinary) => {
    const buffer = toText(raw);
    if (buffer.byteLength > settings.maxMessageBytes) {
      logger.warn(`companion: refused a message of ${buffer.byteLength} bytes`);
      fail(
        leadingId(buffer.subarray(0, 128).toString('utf8')),
        'too_large',
        `message too large (${buffer.byteLength} bytes, at most ${settings.maxMessageBytes})`,
      );
      return;
    }
    if (isBinary) {
      fail(null, 'bad_request', 'binary messages are not accepted; send JSON text');
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(buffer.toString('utf8'));
    } catch {
      fail(null, 'bad_json', 'the message is not valid JSON');
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      fail(null, 'bad_request', 'the message must be a JSON object');
      return;
    }
    const params = message as Params;
    if (!isRequestId(params.id)) {
      fail(null, 'bad_request', 'the message needs an "id": a whole number or a short text');
      return;
    }
    const id = params.id;
    const op = params.op;
    if (!isOp(op)) {
      fail(id, 'unknown_op', `unknown operation${typeof op === 'string' ? ` "${op.slice(0, 40)}"` : ''}`);
      return;
    }
    const handler = handlers[op] as Handler<CompanionOp>;
    handler(params, settings).then(
      (result) => {
        logger.info(`companion: ${op} done`);
        send({ id, ok: true, result });
      },
      (error: unknown) => {
        if (error instanceof RequestError) {
          logger.info(`companion: ${op} failed (${error.code})`);
          fail(id, error.code, error.message);
        } else {
          logger.warn(`companion: ${op} failed unexpectedly: ${error instanceof Error ? error.name : typeof error}`);
          fail(id, 'internal', 'the companion could not handle the request');
        }
      },
    );
  });
  socket.on('error', (error) => logger.warn(`companion: control socket error: ${error.message}`));
}
