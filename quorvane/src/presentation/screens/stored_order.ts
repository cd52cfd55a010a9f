// What a write of the box "orders" means for a screen that shows an order already.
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
