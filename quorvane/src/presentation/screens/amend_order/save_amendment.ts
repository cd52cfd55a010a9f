// Saving an amendment: checked again at the moment of saving, the audit record written before the
// order's link to it, and the record taken back out when the link cannot be written, so an order
// never names a missing amendment and no amendment is left without its order.
import { Varnox, type BoxKey, type VarnoxImpl } from '@quorvane/box_store';
import { ORDER_AMENDMENTS_BOX, ORDERS_BOX } from '../../../constants/box_names';
import { whenBoxOpen } from '../../../services/box_opening';
import { centsToAmount, toCents } from '../../../constants/money';
import { Order } from '../../../model/order';
import { OrderAmendment } from '../../../model/order_amendment';
import { reportError } from '../../../platform/reporting';
import { SyncManager } from '../../../business/sync_cubit/sync_manager';
import { canAmendOrder } from '../../../business/order_history/history_rules';
import type { AmendmentDraft } from './amendment_draft';

export type SaveRefusal =
  /** No reason typed. */
  | 'noReason'
  /** No change made, or every line removed. */
  | 'noChanges'
  /** Three hours have passed since the order's time. */
  | 'tooLate'
  /** The order is no longer in the box. */
  | 'gone'
  /** Another amendment (of another device) changed the order since the screen opened. */
  | 'changed';

export type SaveOutcome = { readonly saved: OrderAmendment; readonly order: Order } | { readonly refused: SaveRefusal };

export interface SaveDependencies {
  readonly engine?: Pick<VarnoxImpl, 'box'>;
  readonly now: number;
  readonly sync?: Pick<SyncManager, 'isActive' | 'isJoined' | 'syncAmendmentIfActive' | 'syncOrderIfActive'>;
}

/** The first entry of the box "orders" holding the order of this UUID, in key order. */
function findOrder(engine: Pick<VarnoxImpl, 'box'>, uuid: string): { key: BoxKey; order: Order } | null {
  for (const [key, order] of engine.box<Order>(ORDERS_BOX, Order).toMap()) if (order.uuid === uuid) return { key, order };
  return null;
}

/** Why the stored order no longer is the one the screen opened with, or null when it still is. */
function checkStored(draft: AmendmentDraft, engine: Pick<VarnoxImpl, 'box'>): { refused: SaveRefusal } | { key: BoxKey } {
  const stored = findOrder(engine, draft.order.uuid);
  if (stored === null) return { refused: 'gone' };
  if (stored.order.latestAmendmentUuid !== draft.openedLatestAmendmentUuid || stored.order.totalPrice !== draft.openedTotal) {
    return { refused: 'changed' };
  }
  return { key: stored.key };
}

/**
 * Stores the amendment and the amended order, then hands both to sync while it is active. Resolves
 * with what was saved or why nothing was; rejects when a write failed (nothing then stays stored).
 */
export async function saveAmendment(draft: AmendmentDraft, reason: string, deps: SaveDependencies): Promise<SaveOutcome> {
  const engine = deps.engine ?? Varnox;
  if (reason.length === 0) return { refused: 'noReason' };
  if (draft.changes.length === 0 || draft.lines.length === 0) return { refused: 'noChanges' };
  if (!canAmendOrder(draft.order, deps.now)) return { refused: 'tooLate' };
  await whenBoxOpen(ORDERS_BOX);
  const before = checkStored(draft, engine);
  if ('refused' in before) return before;

  const order = draft.order;
  const amendment = new OrderAmendment({
    orderUuid: order.uuid,
    previousAmendmentUuid: draft.openedLatestAmendmentUuid,
    changes: [...draft.changes],
    amendmentTime: new Date(deps.now),
    reason,
    employeeId: null,
    newTotalPrice: draft.total,
    oldTotalPrice: draft.openedTotal,
    priceDifference: centsToAmount(toCents(draft.total) - toCents(draft.openedTotal)),
  });
  const amendments = engine.box<OrderAmendment>(ORDER_AMENDMENTS_BOX, OrderAmendment);
  const amendmentKey = await amendments.add(amendment);
  const removeAmendment = async () => {
    try {
      await amendments.delete(amendmentKey);
    } catch (error) {
      reportError(error, { reason: 'removing an amendment whose order was not written' });
    }
  };

  // The order may have changed while the amendment was written.
  const now = checkStored(draft, engine);
  if ('refused' in now) {
    await removeAmendment();
    return now;
  }
  const amended = new Order(draft.lines, order.timeOrdered, order.paymentMethod, order.amountPaid, draft.total, {
    tableNumber: order.tableNumber,
    uuid: order.uuid,
    hasAmendments: true,
    latestAmendmentUuid: amendment.uuid,
  });
  try {
    await engine.box<Order>(ORDERS_BOX, Order).put(now.key, amended);
  } catch (error) {
    await removeAmendment();
    throw error;
  }

  const sync = deps.sync ?? SyncManager.instance;
  try {
    if (sync.isActive) {
      await sync.syncAmendmentIfActive(amendment);
      await sync.syncOrderIfActive(amended);
    } else if (sync.isJoined) {
      // The link is down: the amendment waits for it; the order goes with the full sync after it.
      await sync.syncAmendmentIfActive(amendment);
    }
  } catch (error) {
    // Both records are stored; the order reaches the paired devices with the next full sync.
    reportError(error, { reason: 'sending an amendment to the paired devices' });
  }
  return { saved: amendment, order: amended };
}
