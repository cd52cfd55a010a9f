// The catalogue hand-over through the relay hub: the hub's address, the session code, the payload
// (written and read whole, under a size cap) and the hub connection with a time-out on every call.
import { Category } from '../../model/category';
import { jsonDecode, jsonEncode } from '../../model/json';
import { isJsonObject, jsonErrorDetail, readListOfOpt } from '../../model/json_fields';
import { Tax } from '../../model/tax';
import { withTimeout } from '../../platform/time';

/** The largest payload read, in UTF-16 units (a few thousand products fit many times over). */
export const HAND_OVER_MAX_CHARS = 4 * 1024 * 1024;
/** How long each step with the hub (connecting, a call, its answer) may take. */
export const HUB_TIMEOUT_MS = 15_000;
/** The hub's path on the relay host. */
export const HUB_PATH = '/confighub';

/**
 * The hub's URL for the address setting ("relay.example.com", "relay.example.com:8443" or an https
 * address); null when there is none or it is not https.
 */
export function relayHubUrl(address: string): string | null {
  const trimmed = address.trim();
  if (trimmed === '') return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hostname === '') return null;
  return `${url.origin}${HUB_PATH}`;
}

/** The code shown for a session: the hub's arguments in brackets, separated by ", ". */
export function sessionCode(args: readonly unknown[]): string {
  return `[${args.map((a) => String(a)).join(', ')}]`;
}

// One session id: no spaces, quotes, brackets, braces, commas or control characters.
const SESSION_ID = /^[^\s"'`[\]{},\\\p{Cc}]{1,128}$/u;

/** The session id of a scanned session code, or null for any other text (nothing is sent for it). */
export function readSessionCode(text: string): string | null {
  if (text.length < 3 || !text.startsWith('[') || !text.endsWith(']')) return null;
  const id = text.slice(1, -1);
  return SESSION_ID.test(id) ? id : null;
}

/** The payload sent: every category (products without a price left out) and every tax. */
export function handOverPayload(categories: Iterable<Category>, taxes: Iterable<Tax>): string {
  return jsonEncode({ categories: [...categories].map((c) => c.toJson()), taxes: [...taxes].map((t) => t.toJson()) });
}

export type HandOverRead =
  | { readonly kind: 'ok'; readonly categories: Category[]; readonly taxes: Tax[] }
  | { readonly kind: 'invalid'; readonly reason: string };

/**
 * Reads a received payload whole: a list of categories, or an object with "categories" and/or "taxes".
 * Anything else, anything too large and any unreadable entry refuses the whole payload; the reason
 * names the field at fault ("categories[2].products[0].price: ...").
 */
export function readHandOverPayload(value: unknown): HandOverRead {
  if (typeof value !== 'string') return { kind: 'invalid', reason: 'the payload is not a text' };
  if (value.length > HAND_OVER_MAX_CHARS) return { kind: 'invalid', reason: `the payload is larger than ${HAND_OVER_MAX_CHARS} characters` };
  let json: unknown;
  try {
    // record JSON keeps its doubles apart from its integers (an option price of 1.0 stays a double)
    json = jsonDecode(value);
  } catch {
    return { kind: 'invalid', reason: 'the payload is not JSON' };
  }
  try {
    const object = Array.isArray(json) ? { categories: json } : json;
    if (!isJsonObject(object) || (object.categories == null && object.taxes == null)) {
      return { kind: 'invalid', reason: 'the payload holds neither categories nor taxes' };
    }
    const categories = readListOfOpt(object, 'categories', (c) => Category.fromJson(c)) ?? [];
    const taxes = readListOfOpt(object, 'taxes', (t) => Tax.fromJson(t)) ?? [];
    return { kind: 'ok', categories, taxes };
  } catch (error) {
    return { kind: 'invalid', reason: jsonErrorDetail(error) };
  }
}

/** What the hub connection needs of a SignalR hub connection. */
export interface HubConnectionLike {
  start(): Promise<void>;
  stop(): Promise<void>;
  on(method: string, handler: (...args: unknown[]) => void): void;
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
}

export type HubConnector = (url: string) => Promise<HubConnectionLike>;

/** The SignalR client (JSON hub protocol), loaded on first use; its warnings and errors are printed. */
export const signalRConnector: HubConnector = async (url) => {
  const signalR = await import('@microsoft/signalr');
  const logger = {
    log(level: number, message: string) {
      if (level >= signalR.LogLevel.Warning && level < signalR.LogLevel.None) console.warn(`Relay hub: ${message}`);
    },
  };
  return new signalR.HubConnectionBuilder().withUrl(url).configureLogging(logger).build();
};

export type HandOverFailure = 'noConnection' | 'refused' | 'timeout';

export class HandOverError extends Error {
  constructor(
    readonly failure: HandOverFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HandOverError';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function answerWithin<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return withTimeout(promise, ms, () => new HandOverError('timeout', `${what}: no answer within ${ms} ms`));
}

/** At most one hub connection: every share or import stops the previous one first. */
export class RelayHub {
  private connection: HubConnectionLike | null = null;

  constructor(
    private readonly url: string,
    private readonly connector: HubConnector = signalRConnector,
    private readonly timeoutMs: number = HUB_TIMEOUT_MS,
  ) {}

  private async open(): Promise<HubConnectionLike> {
    await this.close();
    let connection: HubConnectionLike | null = null;
    try {
      connection = await this.connector(this.url);
      await answerWithin(connection.start(), this.timeoutMs, 'Connecting to the relay hub');
    } catch (error) {
      void connection?.stop().catch(() => undefined);
      throw new HandOverError('noConnection', `The relay hub cannot be reached: ${errorText(error)}`);
    }
    this.connection = connection;
    return connection;
  }

  /** Uploads the payload; `onCode` gets each session code the hub names. Resolves on the first code. */
  async share(payload: string, onCode: (code: string) => void): Promise<void> {
    const connection = await this.open();
    let named!: () => void;
    const first = new Promise<void>((resolve) => (named = resolve));
    connection.on('GetConfigId', (...args) => {
      named();
      onCode(sessionCode(args));
    });
    try {
      await answerWithin(connection.invoke('InitializeSession', payload), this.timeoutMs, 'Starting a session');
    } catch (error) {
      if (error instanceof HandOverError) throw error;
      throw new HandOverError('refused', `The relay hub refused the session: ${errorText(error)}`);
    }
    await answerWithin(first, this.timeoutMs, 'Waiting for the session code');
  }

  /** Asks for a session's payload; resolves with the hub's first argument (unread). */
  async fetch(sessionId: string): Promise<unknown> {
    const connection = await this.open();
    let deliver!: (value: unknown) => void;
    const delivered = new Promise<unknown>((resolve) => (deliver = resolve));
    connection.on('GetConfig', (...args) => deliver(args[0]));
    try {
      await answerWithin(connection.invoke('GetConfig', sessionId), this.timeoutMs, 'Asking for the buttons');
    } catch (error) {
      if (error instanceof HandOverError) throw error;
      throw new HandOverError('refused', `The relay hub does not know this code: ${errorText(error)}`);
    }
    return answerWithin(delivered, this.timeoutMs, 'Waiting for the buttons');
  }

  /** Stops the current connection and waits until it has stopped. */
  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    if (connection) await connection.stop().catch(() => undefined);
  }
}
