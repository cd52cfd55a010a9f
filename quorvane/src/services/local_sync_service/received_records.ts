// The records of received frames, each read and checked before anything is stored or relayed: every
// number of the payload finite (keys a reader skips included), and the record readable, its readers
// holding every number to its bounds. A single-record frame that fails is refused whole; a full sync
// loses only the entries that fail.
import { Category } from '../../model/category';
import { jsonErrorDetail, isJsonObject, type JsonMap } from '../../model/json_fields';
import { Order } from '../../model/order';
import { OrderAmendment } from '../../model/order_amendment';
import { Product } from '../../model/product';
import { checkFiniteJson } from '../../model/record_bounds';
import { Tax } from '../../model/tax';
import { SyncMessage } from './sync_message';

/** A received record that is refused; the message names the field at fault. */
export class RefusedRecord extends Error {
  override name = 'RefusedRecord';
}

function reader<T>(read: (json: unknown) => T): (json: unknown) => T {
  return (json) => {
    try {
      checkFiniteJson(json);
      return read(json);
    } catch (error) {
      throw new RefusedRecord(jsonErrorDetail(error));
    }
  };
}

export const readReceivedOrder = reader((json) => Order.fromJson(json));
export const readReceivedAmendment = reader((json) => OrderAmendment.fromJson(json));
export const readReceivedCategory = reader((json) => Category.fromJson(json));
export const readReceivedProduct = reader((json) => Product.fromJson(json));
export const readReceivedTax = reader((json) => Tax.fromJson(json));

/** Each entry of a list read on its own: the good records with their JSON, and the problems of the rest. */
export function readEntries<T>(list: readonly unknown[], read: (json: unknown) => T): { records: T[]; json: JsonMap[]; problems: string[] } {
  const records: T[] = [];
  const json: JsonMap[] = [];
  const problems: string[] = [];
  list.forEach((entry, i) => {
    try {
      if (!isJsonObject(entry)) throw new RefusedRecord('not an object');
      records.push(read(entry));
      json.push(entry);
    } catch (error) {
      problems.push(`[${i}] ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  return { records, json, problems };
}

/** The orders of full syncs the host has screened, read once: merging takes them as they are. */
const screenedOrders = new WeakMap<SyncMessage, { records: Order[]; json: JsonMap[] }>();

/** The orders of a full sync read entry by entry (for a screened frame, as the screening read them). */
export function readFullSyncOrders(frame: SyncMessage, list: readonly unknown[]): { records: Order[]; json: JsonMap[]; problems: string[] } {
  const screened = screenedOrders.get(frame);
  return screened ? { ...screened, problems: [] } : readEntries(list, readReceivedOrder);
}

/** How many lines of one kind one frame logs one by one; the rest are counted. */
const LINES_LOGGED = 10;

export function logEach(log: (text: string) => void, lines: readonly string[]): void {
  for (const line of lines.slice(0, LINES_LOGGED)) log(line);
  if (lines.length > LINES_LOGGED) log(`... and ${lines.length - LINES_LOGGED} more like it`);
}

export function logRefusals(log: (text: string) => void, what: string, problems: readonly string[]): void {
  logEach(log, problems.map((problem) => `Refused ${what}: ${problem}`));
}

/**
 * What the host hands on of a participant's frame: nothing when its record is refused, a full sync
 * with only its good orders (and no catalogue or taxes), any other frame when all its numbers are finite.
 */
export function screenReceivedFrame(frame: SyncMessage): { frame: SyncMessage | null; problems: string[] } {
  try {
    switch (frame.type) {
      case 'orderAdd':
        readReceivedOrder(frame.data);
        return { frame, problems: [] };
      case 'amendmentAdd':
        readReceivedAmendment(frame.data);
        return { frame, problems: [] };
      case 'fullSync': {
        const orders = Array.isArray(frame.data.orders) ? frame.data.orders : [];
        const { records, json, problems } = readEntries(orders, readReceivedOrder);
        const data = { categories: [], orders: json, taxes: [] };
        const screened = new SyncMessage(frame.id, frame.type, data, frame.timestamp, frame.deviceId);
        screenedOrders.set(screened, { records, json });
        return { frame: screened, problems: problems.map((p) => `orders${p}`) };
      }
      default:
        checkFiniteJson(frame.data);
        return { frame, problems: [] };
    }
  } catch (error) {
    return { frame: null, problems: [error instanceof Error ? error.message : String(error)] };
  }
}
