// What a write of the box "orders" means for a screen that shows an order already.
import type { Box, BoxKey } from '@quorvane/box_store';
import { Order } from '../../model/order';

/**
 * The record the box now holds under a shown order's key when it is a newer record of that same
 * order (same uuid, another object); null for a deletion, the record shown already, or another
 * order under a reused key.
 */
export function newerRecordOf(shown: Order, stored: unknown): Order | null {
  if (!(stored instanceof Order) || stored === shown || stored.uuid !== shown.uuid) return null;
  return stored;
}

/** What `storedKeyOf` reads of the box "orders": its keys by position and the record under a key. */
export type StoredOrders = Pick<Box<Order>, 'length' | 'keyAt' | 'get'>;

/**
 * The key under which `box` holds `order`: the very object first, else the first key in key order
 * with its UUID. Walks from the newest keys, where a just stored order is.
 */
export function storedKeyOf(box: StoredOrders, order: Order): BoxKey | undefined {
  let byUuid: BoxKey | undefined;
  for (let index = box.length - 1; index >= 0; index--) {
    const key = box.keyAt(index);
    const stored = box.get(key);
    if (stored === order) return key;
    if (stored !== null && stored.uuid === order.uuid) byUuid = key;
  }
  return byUuid;
}
