// The frame of the live sync: one JSON object per web-socket text message, with exactly the keys
// "id", "type", "data", "timestamp", "deviceId" in this order.
import { FormatError, jsonDecode, jsonEncode, parseIsoDateTime, toIsoLocal } from '../../model/json';
import { isJsonObject, type JsonMap } from '../../model/json_fields';
import { newUuid } from '../../model/uuid';

/** The kinds of frame; the index is the dispatch index and the name the wire name. */
export const SYNC_MESSAGE_TYPES = [
  'heartbeat',
  'deviceInfo',
  'deviceList',
  'productAdd',
  'productUpdate',
  'productDelete',
  'categoryAdd',
  'categoryUpdate',
  'categoryDelete',
  'orderAdd',
  'orderUpdate',
  'orderDelete',
  'amendmentAdd',
  'taxAdd',
  'taxUpdate',
  'taxDelete',
  'fullSync',
  'requestFullSync',
  'authenticate',
  'authenticationResponse',
  'deviceApprovalRequest',
  'deviceApprovalResponse',
] as const;

export type SyncMessageType = (typeof SYNC_MESSAGE_TYPES)[number];

/** The kinds that carry the catalogue (products, categories, taxes), which travel from the host only. */
export const CATALOGUE_MESSAGE_TYPES: ReadonlySet<SyncMessageType> = new Set(
  SYNC_MESSAGE_TYPES.filter((type) => /^(product|category|tax)(Add|Update|Delete)$/.test(type)),
);

export function syncMessageTypeIndex(type: SyncMessageType): number {
  return SYNC_MESSAGE_TYPES.indexOf(type);
}

export function isSyncMessageType(value: unknown): value is SyncMessageType {
  return typeof value === 'string' && (SYNC_MESSAGE_TYPES as readonly string[]).includes(value);
}

/** A frame that could not be read. */
export class SyncFrameError extends Error {
  override name = 'SyncFrameError';
}

/** Texts of frames put together from texts encoded before (the parts of a long full sync). */
const encodedTexts = new WeakMap<SyncMessage, string>();

export class SyncMessage {
  constructor(
    readonly id: string,
    readonly type: SyncMessageType,
    readonly data: JsonMap,
    readonly timestamp: Date,
    readonly deviceId: string,
  ) {}

  /** A frame of this device with a fresh random id, stamped now. */
  static create(type: SyncMessageType, data: JsonMap, deviceId: string, now: Date): SyncMessage {
    return new SyncMessage(newUuid(), type, data, now, deviceId);
  }

  toJson(): JsonMap {
    return { id: this.id, type: this.type, data: this.data, timestamp: toIsoLocal(this.timestamp), deviceId: this.deviceId };
  }

  /** The frame as the text of one web-socket message. */
  encode(): string {
    return encodedTexts.get(this) ?? jsonEncode(this.toJson());
  }

  /** Reads a decoded frame object; throws SyncFrameError when it cannot be read. */
  static fromJson(json: unknown, now: () => Date): SyncMessage {
    if (!isJsonObject(json) || Array.isArray(json)) throw new SyncFrameError('a frame must be a JSON object');
    const text = (key: string): string => {
      const value = json[key];
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new SyncFrameError(`"${key}" must be text`);
      return value;
    };
    const type = json.type;
    if (!isSyncMessageType(type)) throw new SyncFrameError(type === undefined || type === null ? 'the frame has no "type"' : 'unknown frame "type"');
    let data: JsonMap = {};
    if (json.data !== undefined && json.data !== null) {
      if (!isJsonObject(json.data) || Array.isArray(json.data)) throw new SyncFrameError('"data" must be an object');
      data = json.data;
    }
    let timestamp: Date;
    const stamp = json.timestamp;
    if (stamp === undefined || stamp === null) timestamp = now();
    else if (typeof stamp !== 'string') throw new SyncFrameError('"timestamp" must be text');
    else {
      try {
        timestamp = parseIsoDateTime(stamp);
      } catch (error) {
        throw new SyncFrameError(error instanceof FormatError || error instanceof RangeError ? error.message : 'bad "timestamp"');
      }
    }
    return new SyncMessage(text('id'), type, data, timestamp, text('deviceId'));
  }

  /** Reads the text of one web-socket message; throws SyncFrameError when it is no frame. */
  static decode(text: unknown, now: () => Date): SyncMessage {
    if (typeof text !== 'string') throw new SyncFrameError('a frame must be text');
    let json: unknown;
    try {
      json = jsonDecode(text);
    } catch (error) {
      throw new SyncFrameError(`not JSON (${error instanceof Error ? error.message : String(error)})`);
    }
    return SyncMessage.fromJson(json, now);
  }
}

/**
 * Largest full-sync frame this device sends (UTF-8 bytes); a longer one goes as several. Small enough
 * that a part arrives and is merged well within the silence limits of both ends (each part counts as
 * heard) on a slow link or a busy device; large enough that a long history fits the send budget.
 */
export const MAX_FULL_SYNC_FRAME_BYTES = 2_000_000;

/** Bytes of a text in UTF-8. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/** Orders encoded between two pauses of `splitFullSyncInSlices`. */
const ORDERS_PER_SLICE = 2000;

function isSplittable(frame: SyncMessage): boolean {
  return frame.type === 'fullSync' && Array.isArray(frame.data.orders) && !encodedTexts.has(frame);
}

/**
 * A full sync as frames of at most `maxBytes` each: the first carries the catalogue and taxes, the
 * others empty lists (which a receiver reads as "keep the existing ones") and further orders. Each
 * frame has an id of its own. One that fits goes as it is; an order too long for any frame goes alone.
 * Each order is encoded once, to be measured and then put into its frame's text; a frame made here
 * is not split again.
 */
export function splitFullSync(frame: SyncMessage, maxBytes = MAX_FULL_SYNC_FRAME_BYTES): SyncMessage[] {
  if (!isSplittable(frame)) return [frame];
  let texts: string[];
  try {
    texts = (frame.data.orders as unknown[]).map((order) => jsonEncode(order));
  } catch {
    // Not encodable: whoever sends it drops it whole.
    return [frame];
  }
  return partsOf(frame, texts, maxBytes);
}

/** As `splitFullSync`, encoding the orders in slices with `pause()` between them (a long history never holds up the page). */
export async function splitFullSyncInSlices(frame: SyncMessage, pause: () => Promise<void>, maxBytes = MAX_FULL_SYNC_FRAME_BYTES): Promise<SyncMessage[]> {
  if (!isSplittable(frame)) return [frame];
  const orders = frame.data.orders as unknown[];
  const texts: string[] = [];
  try {
    for (let i = 0; i < orders.length; i++) {
      texts.push(jsonEncode(orders[i]));
      if (i % ORDERS_PER_SLICE === ORDERS_PER_SLICE - 1) await pause();
    }
  } catch {
    return [frame];
  }
  return partsOf(frame, texts, maxBytes);
}

function partsOf(frame: SyncMessage, texts: string[], maxBytes: number): SyncMessage[] {
  const orders = frame.data.orders as unknown[];
  const sizes = texts.map(utf8Length);
  // Each part's text is its frame with no orders, the orders' texts put in (the encoding is the same).
  const withText = (made: SyncMessage, from: number, to: number) => {
    const empty = new SyncMessage(made.id, made.type, { ...made.data, orders: [] }, made.timestamp, made.deviceId).encode();
    const at = empty.indexOf('"orders":[]') + '"orders":['.length;
    encodedTexts.set(made, empty.slice(0, at) + texts.slice(from, to).join(',') + empty.slice(at));
    return made;
  };
  const part = (id: string, first: boolean, from: number, to: number) => {
    const list = orders.slice(from, to);
    const data = first ? { ...frame.data, orders: list } : { categories: [], orders: list, taxes: [] };
    return withText(new SyncMessage(id, frame.type, data, frame.timestamp, frame.deviceId), from, to);
  };
  const base = (first: boolean) => utf8Length(new SyncMessage(frame.id, frame.type, first ? { ...frame.data, orders: [] } : { categories: [], orders: [], taxes: [] }, frame.timestamp, frame.deviceId).encode());
  const firstBase = base(true);
  let total = firstBase;
  for (let i = 0; i < sizes.length; i++) total += sizes[i] + (i > 0 ? 1 : 0);
  if (total <= maxBytes) return [withText(frame, 0, orders.length)];
  const restBase = base(false);
  const frames: SyncMessage[] = [];
  let start = 0;
  let bytes = firstBase;
  for (let i = 0; i <= orders.length; i++) {
    const next = i < orders.length ? sizes[i] + (i > start ? 1 : 0) : 0;
    // A frame takes at least one order, but the first may go with the catalogue alone.
    if (i === orders.length || (bytes + next > maxBytes && (i > start || (i === 0 && firstBase > restBase)))) {
      const first = frames.length === 0;
      frames.push(part(first ? frame.id : newUuid(), first, start, i));
      start = i;
      bytes = restBase + (i < orders.length ? sizes[i] : 0);
    } else bytes += next;
  }
  return frames;
}

/** The two refusals of the host, sent as bare objects before it closes a socket. */
export const AUTHENTICATION_REQUIRED = '{"error":"Authentication required"}';
export const RATE_LIMIT_EXCEEDED = '{"error":"Rate limit exceeded"}';
