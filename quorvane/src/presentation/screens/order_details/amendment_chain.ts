// The amendments of an order, walked back from its latest one, and how each change is described.
import type { S } from '../../../generated/l10n';
import { asDouble, asInt, type Num } from '../../../generated/l10n';
import { AmendmentChangeType, type AmendmentChange } from '../../../model/amendment_change';
import type { Order } from '../../../model/order';
import type { OrderAmendment } from '../../../model/order_amendment';
import type { OrderedProduct } from '../../../model/ordered_product';

/**
 * The order's amendments, oldest first: from `latestAmendmentUuid` back along each
 * `previousAmendmentUuid`, taking the first amendment (in key order) of each UUID. The walk ends at a
 * missing link, at an amendment already taken (a cycle), and after as many steps as there are
 * amendments, so it always ends.
 */
export function getOrderAmendments(order: Order, amendments: Iterable<OrderAmendment>): OrderAmendment[] {
  if (order.hasAmendments !== true) return [];
  const byUuid = new Map<string, OrderAmendment>();
  for (const amendment of amendments) if (!byUuid.has(amendment.uuid)) byUuid.set(amendment.uuid, amendment);
  const chain: OrderAmendment[] = [];
  const seen = new Set<string>();
  let uuid = order.latestAmendmentUuid;
  while (uuid !== null && uuid !== undefined && !seen.has(uuid) && chain.length < byUuid.size) {
    const amendment = byUuid.get(uuid);
    if (amendment === undefined) break;
    seen.add(uuid);
    chain.push(amendment);
    uuid = amendment.previousAmendmentUuid;
  }
  return chain.reverse();
}

/** A line's quantity as a message argument: its weight (a double) or its amount (an integer). */
export function quantityArg(line: OrderedProduct | null | undefined): Num {
  if (!line) return asInt(0);
  return line.weight !== null && line.weight !== undefined ? asDouble(line.weight) : asInt(line.amount);
}

const nameOf = (line: OrderedProduct | null | undefined) => line?.product.name ?? '';

/** The description of a change; `fallback` for a kind the catalogue has no message for. */
export function describeChange(change: AmendmentChange, s: S, fallback: string): string {
  switch (change.type) {
    case AmendmentChangeType.addProduct:
      return s.addedQuantityOfProduct(quantityArg(change.newProduct), nameOf(change.newProduct));
    case AmendmentChangeType.removeProduct:
      return s.removedQuantityOfProduct(quantityArg(change.oldProduct), nameOf(change.oldProduct));
    case AmendmentChangeType.modifyQuantity:
      return s.changedQuantityOfProductFromTo(nameOf(change.newProduct), quantityArg(change.oldProduct), quantityArg(change.newProduct));
    case AmendmentChangeType.modifyPrice:
      return s.modifiedPriceOfProduct(nameOf(change.newProduct));
    default:
      return fallback;
  }
}
