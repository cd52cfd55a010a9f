// The rules of the order list: which orders a payment chip shows, their order, and the amendment window.
import type { BoxKey } from '@quorvane/box_store';
import type { Order } from '../../model/order';

/** The payment chips of the order list. */
export const FilterBy = {
  All: 'All',
  Cash: 'Cash',
  Card: 'Card',
  Other: 'Other',
} as const;
export type FilterBy = (typeof FilterBy)[keyof typeof FilterBy];

export const FILTERS: readonly FilterBy[] = [FilterBy.All, FilterBy.Cash, FilterBy.Card, FilterBy.Other];

/** The text form of a filter value: "FilterBy.Cash". */
export function filterByText(filter: FilterBy): string {
  return `FilterBy.${filter}`;
}

// The names a payment method of each kind goes by, in lower case (the Dutch ones of older versions).
const CASH_NAMES = new Set(['cash', 'contant']);
const CARD_NAMES = new Set(['card', 'kaart']);

/** The kind of payment of an order's method name: "Cash" and "Contant" alike, in any case. */
export function paymentKind(paymentMethod: string | null | undefined): 'cash' | 'card' | 'other' | null {
  if (paymentMethod === null || paymentMethod === undefined) return null;
  // The names the sales screen stores, without a lower-case copy for each of a long history.
  if (paymentMethod === 'Cash') return 'cash';
  if (paymentMethod === 'Card') return 'card';
  const name = paymentMethod.toLowerCase();
  if (CASH_NAMES.has(name)) return 'cash';
  if (CARD_NAMES.has(name)) return 'card';
  return 'other';
}

/** Whether an order passes a chip. One rule for every way the list is built (chip, sync, reload). */
export function passesFilter(order: Order, filter: FilterBy): boolean {
  if (filter === FilterBy.All) return true;
  const kind = paymentKind(order.paymentMethod);
  switch (filter) {
    case FilterBy.Cash:
      return kind === 'cash';
    case FilterBy.Card:
      return kind === 'card';
    case FilterBy.Other:
      return kind === 'other' || kind === null;
  }
}

/** One order of the list with the key it has in the box "orders". */
export interface ListedOrder {
  readonly key: BoxKey;
  readonly order: Order;
}

/** Newest first; orders of the same instant keep their key order. */
export function sortNewestFirst(entries: ListedOrder[]): ListedOrder[] {
  return entries.sort((a, b) => b.order.timeMs - a.order.timeMs);
}

/** A new list of the entries that pass the filter, in the same order. */
export function applyFilter(entries: readonly ListedOrder[], filter: FilterBy): ListedOrder[] {
  if (filter === FilterBy.All) return entries.slice();
  return entries.filter((entry) => passesFilter(entry.order, filter));
}

export const AMENDMENT_WINDOW_HOURS = 3;
const HOUR_MS = 3_600_000;

/**
 * The three-hour rule: the whole hours elapsed since the order's time (cut towards zero) are fewer
 * than three. Amendable up to 2:59:59.999 after its time, not from exactly three hours on; an
 * order whose time lies ahead stays amendable.
 */
export function canAmendOrder(order: Order, now: number): boolean {
  return Math.trunc((now - order.timeMs) / HOUR_MS) < AMENDMENT_WINDOW_HOURS;
}
