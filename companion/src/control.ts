/*
 * Serves the companion's control connection: each WebSocket message is a JSON request naming an
 * operation, and each gets an answer carrying its id. `serveControlSocket` checks size, frame
 * type, JSON, id, operation and load in that order, then runs the entry of `handlers` with a
 * `RequestContext`. Handlers check their own parameters and throw `RequestError` for failures the
 * app should see; anything else is answered as "internal". The requests of one socket share its
 * `running` map and `owner`, while the relay budget and the refusal log come with the settings.
 * Operations end early through their abort signal, on a "cancel", a later sweep or the socket's
 * closing.
 */
import type { RawData, WebSocket } from 'ws';
import {
  MAX_CONNECT_TIMEOUT_MS,
  isAllowedHost,
  isIPv4,
  isIPv4Prefix,
  prefixOf,
  SWEEP_ADDRESS_COUNT,
  type CompanionErrorCode,
  type CompanionFailure,
  type CompanionOp,
  type CompanionResults,
  type CompanionSuccess,
  type RequestId,
  type CompanionEvent,
} from './protocol';
import { addressRefusal, isLoopbackAddress, portRefusal, resolveIPv4, type DestinationRule, type Resolve } from './destination';
import { PrintFailure, probe, sendRaw, sweep } from './printer_net';
import {
  RELAY_MAX_BYTES,
  RELAY_MAX_TIMEOUT_MS,
  RELAY_OPERATION_MAX_BYTES,
  RELAY_OPERATION_TIMEOUT_MS,
  RelayAnswer,
  RelayBusy,
  RelayFailure,
  RelayRefusal,
  type RelayBudget,
  relayForm,
  relayGet,
  relayOperationTarget,
  relayRequest,
  relayTarget,
  type RelaySettings,
} from './http_relay';
import { RequestError } from './request_error';
import { syncHandlers } from './sync_ops';
export { RequestError } from './request_error';
import { refusalKind, type RefusalLog } from './refusal_log';

export interface CompanionLogger {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * Address, ports and limits are read from this object at each request, so a value set later, such
 * as `ownPort`, also applies to sockets already open.
 */
export interface ControlSettings {
  /** The local IPv4 address to report instead of the device's own. */
  localAddress?: string;
  /**
   * Asked again whenever an address is needed and no override is set. With undefined,
   * "localAddress" and "sweep" fail with "no_address", while "print" can still reach the private
   * ranges.
   */
  findLocalAddress: () => string | undefined;
  printerPort: number;
  /** The companion's own port; set once it listens. */
  ownPort: number;
  /**
   * Used when a request gives no `timeoutMs`; only the request's own value is held to
   * MAX_CONNECT_TIMEOUT_MS.
   */
  connectTimeoutMs: number;
  /**
   * Counted in bytes of the raw message, not characters; a message of exactly this size is still
   * accepted.
   */
  maxMessageBytes: number;
  /** Requests of one socket handled at a time; more are answered "busy". */
  maxRequestsInFlight: number;
  logger: CompanionLogger;
  /** The companion's log of refused requests, at most a line a minute of each kind. */
  refusals: RefusalLog;
  /** Host name to IPv4 address; the system's resolver by default. */
  resolveHost?: Resolve;
  /** Address and port of the sync listener. */
  syncHost: string;
  syncPort: number;
  syncPingIntervalMs?: number;
  /** Hosts the HTTP relay may reach, per purpose; none by default. */
  relay?: RelaySettings;
  /** The bytes of answers the relay holds, over every control socket. */
  relayBudget: RelayBudget;
}

/** What a handler gets besides its parameters. */
export interface RequestContext {
  settings: ControlSettings;
  /** Runs `cleanup` when the control socket closes (or at once if it already has). */
  onClose(cleanup: () => void): void;
  id: RequestId;
  /** Aborted by a "cancel" request for this id, a later sweep, or the control socket closing. */
  signal: AbortSignal;
  /** Sends an event of this request to the app. */
  emit(event: CompanionEvent): void;
  /** The same object for every request of one control socket. */
  owner: object;
  /** Operations of this control socket that are still running, by request id. */
  running: Map<RequestId, { op: CompanionOp; controller: AbortController }>;
  /** Runs `done` once this request's answer has been written out (or could not be). */
  afterAnswer(done: () => void): void;
}

/**
 * A parsed request, whose values have unknown types until a handler has checked them.
 */
type Params = Record<string, unknown>;

const RELAY_REFUSED = refusalKind('a relay request', 'relay request', 'relay requests');
const BUSY = refusalKind('a request as busy', 'request as busy', 'requests as busy');
const OVERSIZE = refusalKind('an oversize control message', 'oversize control message', 'oversize control messages');
/**
 * Kept apart from BUSY, so that a full relay budget and too many requests on one socket show up as
 * different kinds in the log.
 */
const RELAY_FULL = refusalKind('a relay request as busy', 'relay request as busy', 'relay requests as busy');

/** A relay refusal or failure as the request's error; a refusal goes to the refusal log. */
function relayError(error: unknown, context: RequestContext): unknown {
  if (error instanceof RelayRefusal) {
    context.settings.refusals.note(RELAY_REFUSED, error.message);
    return new RequestError('relay_refused', error.message);
  }
  if (error instanceof RelayBusy) {
    // A request that did not fit has taken nothing, so the bytes noted here are those held for
    // other requests.
    context.settings.refusals.note(RELAY_FULL, `answers of ${context.settings.relayBudget.bytes} bytes are held`);
    return new RequestError('busy', error.message);
  }
  if (error instanceof RelayFailure) return new RequestError('relay_failed', error.message);
  // Passed on unchanged; unless it is a `RequestError`, the app gets only the general "internal"
  // answer.
  return error;
}

/** A relay's answer stands for its result, whose body it encodes itself as it is sent. */
type Handler<K extends CompanionOp> = (params: Params, context: RequestContext) => Promise<CompanionResults[K] | (K extends 'httpGet' | 'httpRelay' ? RelayAnswer : never)>;

/** The bytes of canonical base64 text (standard alphabet, padded), or undefined. Linear, no regex. */
export function decodeBase64(text: string): Buffer | undefined {
  if (text.length % 4 !== 0) return undefined;
  const bytes = Buffer.from(text, 'base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Each four characters give three bytes, less the padding: "TQ==" must give 4 / 4 * 3 - 2 = 1
  // byte. Text with skipped characters comes out shorter and is refused here. The comparison below
  // also catches stray bits: "TR==" decodes to the same byte as "TQ==" but encodes back to "TQ==",
  // so it is refused.
  if (bytes.length !== (text.length / 4) * 3 - padding) return undefined;
  // Buffer.from skips characters outside the alphabet and takes the URL-safe one too.
  return bytes.toString('base64') === text ? bytes : undefined;
}

/**
 * Undefined means the parameter was not given, and the caller adds its default with `??`. Null,
 * numeric text and fractions are errors, not absent values. Both bounds are inclusive.
 */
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

function destinationRule(settings: ControlSettings): DestinationRule {
  return {
    localAddress: settings.localAddress ?? settings.findLocalAddress(),
    loopbackAllowed: settings.localAddress !== undefined && isLoopbackAddress(settings.localAddress),
    printerPort: settings.printerPort,
    ownPort: settings.ownPort,
  };
}

/**
 * The default port goes through the same check as a given one. With a configured port of 9200,
 * requests for 9200 and 9100 pass and 9101 is "bad_port"; the companion's own port is refused even
 * if it is the configured one.
 */
function printerPortOf(params: Params, rule: DestinationRule): number {
  const port = optionalInt(params, 'port', 1, 65535, 'bad_port') ?? rule.printerPort;
  const refusal = portRefusal(port, rule);
  if (refusal) throw new RequestError('bad_port', refusal);
  return port;
}

/** The address to connect to for `host`: itself, or what the name resolves to; held to the rule. */
async function printerAddressOf(host: string, rule: DestinationRule, resolve: Resolve): Promise<string> {
  let address = host;
  if (!isIPv4(host)) {
    try {
      address = await resolve(host);
    } catch {
      throw new RequestError('print_failed', `host ${host} was not found`);
    }
  }
  // The rule is applied to the resolved address, and that same address is returned for connecting.
  // Connecting by name instead would resolve it again, possibly to an address that was not
  // checked.
  const refusal = addressRefusal(address, rule);
  if (refusal) {
    throw new RequestError('bad_host', address === host ? refusal : `${host} resolves to ${address}: ${refusal}`);
  }
  return address;
}

/**
 * Also the list of known operations, which `isOp` consults; the mapped type makes the compiler
 * demand a handler for each `CompanionOp`.
 */
const handlers: { [K in CompanionOp]: Handler<K> } = {
  async localAddress(_params, { settings }) {
    return { address: localAddressOf(settings) };
  },

  // All parameters are checked before the host name is looked up, so a malformed request causes no
  // network traffic.
  async print(params, { settings }) {
    const host = params.host;
    if (typeof host !== 'string' || !isAllowedHost(host)) {
      throw new RequestError('bad_host', '"host" must be a dotted IPv4 address or a plain host name, without scheme or port');
    }
    const rule = destinationRule(settings);
    const port = printerPortOf(params, rule);
    const timeoutMs = optionalInt(params, 'timeoutMs', 1, MAX_CONNECT_TIMEOUT_MS, 'bad_request') ?? settings.connectTimeoutMs;
    const data = params.data;
    const bytes = typeof data === 'string' ? decodeBase64(data) : undefined;
    if (!bytes) throw new RequestError('bad_request', '"data" must be base64 text');
    const address = await printerAddressOf(host, rule, settings.resolveHost ?? resolveIPv4);
    try {
      const bytesWritten = await sendRaw({ host: address, port, data: bytes, connectTimeoutMs: timeoutMs });
      return { bytesWritten };
    } catch (error) {
      // Only the expected print failures carry their message to the app; other errors go up as
      // they are.
      if (error instanceof PrintFailure) throw new RequestError('print_failed', error.message);
      throw error;
    }
  },

  async sweep(params, context) {
    const { settings } = context;
    const own = prefixOf(localAddressOf(settings));
    const asked = params.prefix;
    if (asked !== undefined && (typeof asked !== 'string' || !isIPv4Prefix(asked))) {
      throw new RequestError('bad_prefix', '"prefix" must be the first three numbers of an IPv4 address, like "192.168.1"');
    }
    if (asked !== undefined && asked !== own) {
      throw new RequestError('bad_prefix', `the sweep is limited to this device's network ${own}.0/24`);
    }
    const rule = destinationRule(settings);
    const port = printerPortOf(params, rule);
    const timeoutMs = optionalInt(params, 'timeoutMs', 1, MAX_CONNECT_TIMEOUT_MS, 'bad_request') ?? settings.connectTimeoutMs;
    const tryConnect = (host: string, p: number, ms: number, signal?: AbortSignal) =>
      addressRefusal(host, rule) === undefined ? probe(host, p, ms, signal) : Promise.resolve(false);
    // One sweep per control socket: a new one ends the one before.
    for (const [id, running] of context.running) {
      // Only aborted here; the older sweep removes its own entry when it settles and answers
      // "cancelled" itself.
      if (id !== context.id && running.op === 'sweep') running.controller.abort();
    }
    let probed = 0;
    const found = await sweep(own, port, timeoutMs, tryConnect, {
      signal: context.signal,
      onAttempt: (address, open) => {
        probed++;
        context.emit({
          event: 'sweepProgress',
          request: context.id,
          probed,
          total: SWEEP_ADDRESS_COUNT,
          ...(open ? { found: address } : {}),
        });
      },
    });
    // Without this check, a sweep cut short would hand back its partial list as if the whole
    // network had been probed.
    if (context.signal.aborted) throw new RequestError('cancelled', 'the sweep was cancelled');
    return { prefix: own, found };
  },

  // Sends the abort signal and does not wait for the effect; the target still gives its own
  // answer. An id that is not running is no error but gives `cancelled: false`. The map tells 7
  // from "7", so the type must match too.
  async cancel(params, context) {
    const target = params.target;
    if (!isRequestId(target)) throw new RequestError('bad_request', '"target" must be the id of a running request');
    const running = context.running.get(target);
    running?.controller.abort();
    return { cancelled: running !== undefined };
  },

  async httpGet(params, context) {
    const { purpose, url } = params;
    if (typeof purpose !== 'string' || typeof url !== 'string') throw new RequestError('bad_request', '"purpose" and "url" must be texts');
    const settings = context.settings.relay ?? { hosts: {} };
    const maxBytes = optionalInt(params, 'maxBytes', 1, RELAY_MAX_BYTES, 'bad_request') ?? RELAY_MAX_BYTES;
    const timeoutMs = optionalInt(params, 'timeoutMs', 1, RELAY_MAX_TIMEOUT_MS, 'bad_request') ?? 20_000;
    const share = context.settings.relayBudget.share();
    // Registered before anything can fail, so that each outcome gives the bytes back. They stay
    // held until the answer is written, since the body occupies memory until then. An answer
    // without a declared length takes all of `maxBytes`: at 32 MiB each, two fill a budget of 64
    // MiB and a third is "busy".
    context.afterAnswer(share.release);
    try {
      const target = relayTarget(purpose, url, settings);
      // The `await` matters: returning the bare promise would let its rejection bypass the `catch`
      // and `relayError`.
      return await relayGet(target, settings, maxBytes, timeoutMs, context.signal, share);
    } catch (error) {
      throw relayError(error, context);
    }
  },

  async relayServices(_params, context) {
    const hosts = context.settings.relay?.hosts ?? {};
    // Names purposes only, not their hosts; a purpose with an empty host list is left out, as
    // nothing could be relayed for it.
    return { purposes: Object.keys(hosts).filter((purpose) => hosts[purpose].length > 0) };
  },

  async httpRelay(params, context) {
    const { purpose, operation, target } = params;
    if (typeof purpose !== 'string' || typeof operation !== 'string') throw new RequestError('bad_request', '"purpose" and "operation" must be texts');
    if (target !== undefined && typeof target !== 'string') throw new RequestError('bad_request', '"target" must be a text');
    const settings = context.settings.relay ?? { hosts: {} };
    const timeoutMs = optionalInt(params, 'timeoutMs', 1, RELAY_MAX_TIMEOUT_MS, 'bad_request') ?? RELAY_OPERATION_TIMEOUT_MS;
    let form: Buffer | null;
    try {
      form = relayForm(params.form);
    } catch (error) {
      // A malformed form is a parameter error, so it is answered "bad_request" and skips the
      // refusal log, unlike a refused purpose, operation or target below.
      throw new RequestError(error instanceof RelayRefusal ? 'bad_request' : 'internal', error instanceof Error ? error.message : 'bad form');
    }
    const share = context.settings.relayBudget.share();
    context.afterAnswer(share.release);
    try {
      const { url, method } = relayOperationTarget(purpose, operation, target, settings);
      return await relayRequest(url, method, form, settings, RELAY_OPERATION_MAX_BYTES, timeoutMs, context.signal, share);
    } catch (error) {
      throw relayError(error, context);
    }
  },

  ...syncHandlers,
};

function isOp(op: unknown): op is CompanionOp {
  // An own-property test, because `in` would also accept inherited names such as "toString" as
  // operations.
  return typeof op === 'string' && Object.prototype.hasOwnProperty.call(handlers, op);
}

function isRequestId(id: unknown): id is RequestId {
  return (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && id.length > 0 && id.length <= 64);
}

/** Reads the id of a request that is too large to parse; the app writes it first. */
function leadingId(text: string): RequestId | null {
  // Works only when "id" is the first member: `{"id":7,"op":...` gives 7, while an id after
  // another member gives null, as does a text id containing a backslash.
  const match = /^\s*\{\s*"id"\s*:\s*(-?\d{1,15}|"[^"\\]{1,64}")/.exec(text.slice(0, 128));
  if (!match) return null;
  return match[1].startsWith('"') ? match[1].slice(1, -1) : Number(match[1]);
}

/**
 * Joins the shapes in which `ws` may deliver a message into one Buffer; despite the name, no text
 * is decoded here.
 */
function toText(raw: RawData): Buffer {
  if (Array.isArray(raw)) return Buffer.concat(raw);
  if (raw instanceof ArrayBuffer) return Buffer.from(raw);
  return raw;
}

/** Answers the requests of one control socket. Request contents are never logged. */
export function serveControlSocket(socket: WebSocket, settings: ControlSettings): void {
  const { logger } = settings;
  // `written` is called in each outcome: at once if the socket is not open, from the send
  // callback, or on a throw. Skipping it would leave relay bytes held for good.
  const send = (message: CompanionSuccess | CompanionFailure | CompanionEvent, written?: () => void) => {
    if (socket.readyState !== socket.OPEN) return written?.();
    try {
      socket.send(JSON.stringify(message), written && (() => written()));
    } catch (error) {
      written?.();
      throw error;
    }
  };
  const sendText = (text: Buffer, written: () => void) => {
    if (socket.readyState !== socket.OPEN) return written();
    // `ws` sends a Buffer as a binary frame by default; `binary: false` makes it a text frame like
    // the other answers.
    socket.send(text, { binary: false }, () => written());
  };
  const fail = (id: RequestId | null, code: CompanionErrorCode, message: string, written?: () => void) =>
    send({ id, ok: false, error: { code, message } }, written);

  let closed = false;
  const cleanups: (() => void)[] = [];
  const running: RequestContext['running'] = new Map();
  const socketContext = {
    settings,
    onClose(cleanup: () => void) {
      // The close event does not come again, so a clean-up registered after it has to run now or
      // it never would.
      if (closed) cleanup();
      else cleanups.push(cleanup);
    },
    emit: send,
    running,
    owner: {},
  };
  // A closed socket ends its running operations.
  socketContext.onClose(() => {
    // Registered first and therefore run first: operations are aborted before the clean-ups they
    // registered themselves.
    for (const { controller } of running.values()) controller.abort();
    running.clear();
  });
  socket.on('close', () => {
    // Set before the loop, so that a clean-up registering another one has it run at once, not
    // added to a list already emptied.
    closed = true;
    for (const cleanup of cleanups.splice(0)) {
      try {
        cleanup();
      } catch (error) {
        logger.warn(`companion: clean-up after a control socket failed: ${error instanceof Error ? error.name : typeof error}`);
      }
    }
  });

  // Counted apart from `running`, which holds no entry for a second request under a running id and
  // would give too low a number.
  let inFlight = 0;
  socket.on('message', (raw, isBinary) => {
    const buffer = toText(raw);
    // Checked before parsing, so an oversize message costs no JSON work; only its first 128 bytes
    // are decoded, to find the id.
    if (buffer.byteLength > settings.maxMessageBytes) {
      settings.refusals.note(OVERSIZE, `${buffer.byteLength} bytes`);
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
    // Failures before this point are answered with a null id, except for oversize messages; later
    // ones carry the request's id.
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
    if (inFlight >= settings.maxRequestsInFlight) {
      settings.refusals.note(BUSY, `${op}, ${inFlight} requests already running on its socket`);
      fail(id, 'busy', `the companion is busy (${inFlight} requests of this connection are running); try again shortly`);
      return;
    }
    inFlight++;
    const handler = handlers[op] as Handler<CompanionOp>;
    const controller = new AbortController();
    // A second request under a running id is answered, but only the first can be cancelled.
    const tracked = !running.has(id);
    if (tracked) running.set(id, { op, controller });
    const answered: (() => void)[] = [];
    // Empties the list as it runs it, so a second call does nothing and no callback runs twice.
    const written = () => answered.splice(0).forEach((done) => done());
    const context: RequestContext = { ...socketContext, id, signal: controller.signal, afterAnswer: (done) => answered.push(done) };
    handler(params, context)
      .finally(() => {
        // Runs before the answer is sent, so once the app sees the answer, the id is free to be
        // used again.
        if (tracked) running.delete(id);
      })
      .then(
        (result) => {
          logger.info(`companion: ${op} done`);
          if (result instanceof RelayAnswer) sendText(result.encode(id), written);
          else send({ id, ok: true, result }, written);
        },
        (error: unknown) => {
          if (error instanceof RequestError) {
            // Refusals are in the refusal log already.
            if (error.code !== 'relay_refused' && error.code !== 'busy') logger.info(`companion: ${op} failed (${error.code})`);
            fail(id, error.code, error.message, written);
          } else {
            // Only the error's name is logged and the app gets a fixed text, as the message might
            // quote request contents.
            logger.warn(`companion: ${op} failed unexpectedly: ${error instanceof Error ? error.name : typeof error}`);
            fail(id, 'internal', 'the companion could not handle the request', written);
          }
        },
      )
      .finally(() => inFlight--);
  });
  // Node throws an "error" event that has no listener, which could end the whole process. Ending
  // the operations is left to the close handler.
  socket.on('error', (error) => logger.warn(`companion: control socket error: ${error.message}`));
}
