// The check of the stored open orders against the history: an open order already among the completed
// ones was paid just before a crash left it open. The history may still be opening when the screen
// takes its first taps, so the check keeps what was tapped into such an order meanwhile.
import type { Box } from '@quorvane/box_store';
import { jsonEncode } from '../../../model/json';
import type { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { yieldToPage } from '../../../platform/time';

/** Milliseconds of searching between two yields. */
const SEARCH_SLICE_MS = 8;

/**
 * The completed orders of `uuids`, by UUID. Only the stored open orders can be among them (every other
 * open order gets a fresh UUID), so the history is searched for those few in slices that give the page
 * back, not copied into a set as long as the history.
 */
export async function completedAmong(orders: Box<Order>, uuids: ReadonlySet<string>): Promise<Map<string, Order>> {
  const found = new Map<string, Order>();
  if (uuids.size === 0) return found;
  // a task of its own, not the one that ended the history's load
  await yieldToPage();
  // the history as it is now
  const completed = [...orders.values];
  let sliceStart = performance.now();
  for (let i = 0; i < completed.length; i++) {
    const order = completed[i]!;
    if (uuids.has(order.uuid) && !found.has(order.uuid)) found.set(order.uuid, order);
    if ((i & 1023) === 1023 && performance.now() - sliceStart > SEARCH_SLICE_MS) {
      await yieldToPage();
      sliceStart = performance.now();
    }
  }
  return found;
}

/** What tells lines apart as a tap merges them: the product's name, its price and the ticked options. */
function lineKey(line: OrderedProduct): string {
  const { name, price, productOptions } = line.product;
  return jsonEncode([name, price, (productOptions ?? []).map((option) => option.name).sort()]);
}

/**
 * The lines of `now` beyond the lines that were paid (`before`): new lines whole, more of a paid line as
 * a line of the difference. Less of a paid line is no line.
 */
export function linesAddedSince(before: readonly OrderedProduct[], now: readonly OrderedProduct[]): OrderedProduct[] {
  const stored = new Map<string, OrderedProduct[]>();
  for (const line of before) {
    const key = lineKey(line);
    const same = stored.get(key);
    if (same) same.push(line);
    else stored.set(key, [line]);
  }
  const added: OrderedProduct[] = [];
  for (const line of now) {
    const was = stored.get(lineKey(line))?.shift();
    if (!was) {
      added.push(line.clone());
      continue;
    }
    const units = line.amount - was.amount;
    const weight = line.weight === null && was.weight === null ? null : (line.weight ?? 0) - (was.weight ?? 0);
    if (units > 0 || (weight !== null && weight > 0)) {
      added.push(new OrderedProduct(line.product.clone(), Math.max(units, 0), weight === null ? null : Math.max(weight, 0)));
    }
  }
  return added;
}
