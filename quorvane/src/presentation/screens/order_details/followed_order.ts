// The order a details page shows: the record it was opened with until the box "orders" holds a
// newer record of that order under its key, and whether the order has been removed from the box.
import { Varnox, type BoxKey } from '@quorvane/box_store';
import { useEffect, useState } from 'react';
import { ORDERS_BOX } from '../../../constants/box_names';
import { Order } from '../../../model/order';
import { newerRecordOf, storedKeyOf } from '../../../business/order_history/stored_order';

export interface FollowedOrder {
  readonly order: Order;
  /** The box no longer holds this order under its key (deleted, the history cleared, or the key reused). */
  readonly removed: boolean;
}

/** What a write of `stored` under the followed key means for the shown `current` record. */
export function followWrite(current: FollowedOrder, stored: unknown): FollowedOrder {
  const newer = newerRecordOf(current.order, stored);
  if (newer !== null) return { order: newer, removed: false };
  if (stored === current.order) return current.removed ? { order: current.order, removed: false } : current;
  return current.removed ? current : { order: current.order, removed: true };
}

/**
 * Follows the order under `key` (found by the order when not given): each newer record of it
 * replaces the shown one; a deletion or another order under the key marks it removed.
 */
export function useFollowedOrder(opened: Order, key?: BoxKey): FollowedOrder {
  const [followed, setFollowed] = useState<FollowedOrder>({ order: opened, removed: false });
  useEffect(() => {
    const box = Varnox.box<Order>(ORDERS_BOX, Order);
    const followedKey = key ?? storedKeyOf(box, opened);
    // An order the box does not hold is shown as it was handed over.
    if (followedKey === undefined) return undefined;
    // What the box holds now: it may have changed since the page was asked for.
    setFollowed((current) => followWrite(current, box.get(followedKey)));
    const subscription = box.watch().listen((event) => {
      if (event.key === followedKey) setFollowed((current) => followWrite(current, event.value));
    });
    return () => subscription.cancel();
  }, [opened, key]);
  return followed;
}
