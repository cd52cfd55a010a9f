// The live order board's state: the orders of the last 30 minutes and those that sync adds while it
// is open, keyed by their box key, each in its stage (new, preparing, ready), kept in memory only.
// A card follows its order when the box holds a newer record of it (an amendment, a newer copy).
import type { BoxKey } from '@quorvane/box_store';
import type { Category } from '../../../model/category';
import type { Order } from '../../../model/order';
import type { OrderedProduct } from '../../../model/ordered_product';
import type { Product } from '../../../model/product';
import { newerRecordOf, storedKeyOf, type StoredOrders } from '../../../business/order_history/stored_order';

export const OrderStatus = {
  newOrder: 'newOrder',
  preparing: 'preparing',
  ready: 'ready',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

export function orderStatusText(status: OrderStatus): string {
  return `OrderStatus.${status}`;
}

/** Status colours as ARGB: near-black grey, orange, green. */
export const STATUS_COLORS: Record<OrderStatus, number> = {
  newOrder: 0xff212121,
  preparing: 0xfff57c00,
  ready: 0xff388e3c,
};

export function statusCss(status: OrderStatus): string {
  return `#${(STATUS_COLORS[status] & 0xffffff).toString(16).padStart(6, '0')}`;
}

export interface TrackedOrder {
  /** The record as the box holds it now (the board takes newer records of the order, never writes one). */
  order: Order;
  readonly key: BoxKey;
  status: OrderStatus;
  /** The order's time when tracking began; the board sorts by it. */
  readonly time: Date;
}

export const BOARD_WINDOW_MS = 30 * 60_000;

/** The category filter: all categories, or the category at a box key (its name filters). */
export type CategoryFilter = { readonly all: true } | { readonly all: false; readonly name: string };
export const ALL_CATEGORIES: CategoryFilter = Object.freeze({ all: true });

export class LiveBoard {
  readonly tracked = new Map<BoxKey, TrackedOrder>();

  /** Tracks every order strictly younger than 30 minutes at `now`, in key order; known keys stay. */
  loadInitial(entries: Iterable<readonly [BoxKey, Order]>, now: number): void {
    const cutoff = now - BOARD_WINDOW_MS;
    for (const [key, order] of entries) {
      if (order.timeMs > cutoff && !this.tracked.has(key)) this.track(key, order);
    }
  }

  /**
   * An order that sync stored: found in the box as the very object (else by its UUID), tracked as new
   * whatever its age. False when the box does not hold it or its key is on the board already.
   */
  addFromSync(order: Order, stored: StoredOrders): boolean {
    const key = storedKeyOf(stored, order);
    if (key === undefined || this.tracked.has(key)) return false;
    this.track(key, order);
    return true;
  }

  /**
   * The box wrote `stored` under `key`: a tracked card of the same order (same uuid) takes the new
   * record and keeps its stage and place. False when no card changes (untracked key, deletion,
   * the record it shows already, or another order under a reused key).
   */
  replaceStored(key: BoxKey, stored: unknown): boolean {
    const entry = this.tracked.get(key);
    const newer = entry ? newerRecordOf(entry.order, stored) : null;
    if (!entry || !newer) return false;
    entry.order = newer;
    return true;
  }

  private track(key: BoxKey, order: Order): void {
    this.tracked.set(key, { order, key, status: OrderStatus.newOrder, time: order.timeOrdered });
  }

  /** new -> preparing -> ready; nothing else moves. */
  updateStatus(key: BoxKey, status: OrderStatus): void {
    const entry = this.tracked.get(key);
    if (!entry) return;
    const allowed = (entry.status === OrderStatus.newOrder && status === OrderStatus.preparing) || (entry.status === OrderStatus.preparing && status === OrderStatus.ready);
    if (allowed) entry.status = status;
  }

  /** The cards to show, oldest first: all, or those with a line of the chosen category. */
  filtered(filter: CategoryFilter, categories: readonly Category[]): TrackedOrder[] {
    const shown = [...this.tracked.values()].filter((entry) => filter.all || linesOf(entry.order, filter, categories).length > 0);
    return shown.sort((a, b) => a.time.getTime() - b.time.getTime());
  }
}

/**
 * The category of a line's product: walking the categories in key order and each one's products in
 * map order, the first product with the same uuid or the same name. Null when none matches.
 */
export function findCategoryForProduct(product: Product, categories: readonly Category[]): string | null {
  for (const category of categories) {
    for (const candidate of category.products.values()) {
      if (candidate.uuid === product.uuid || (candidate.name !== null && candidate.name === product.name)) return category.name;
    }
  }
  return null;
}

/** The lines a card shows: all of them, or those whose product belongs to the chosen category. */
export function linesOf(order: Order, filter: CategoryFilter, categories: readonly Category[]): OrderedProduct[] {
  if (filter.all) return order.orderedProducts;
  return order.orderedProducts.filter((line) => findCategoryForProduct(line.product, categories) === filter.name);
}

/** The quantity a card shows: the weight of a weighed line, else its amount. */
export function boardQuantity(line: OrderedProduct): string {
  return String(line.weight ?? line.amount);
}

/** Elapsed time since `time`: "1h 5m", "12m", "42s" (whole units cut towards zero; ahead gives "-90s"). */
export function getTimeElapsed(time: Date, now: number): string {
  const ms = now - time.getTime();
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(ms / 60_000);
  const seconds = Math.trunc(ms / 1000);
  if (hours > 0) return `${hours}h ${minutes % 60}m`;
  if (minutes > 0) return `${minutes}m`;
  return `${seconds === 0 ? 0 : seconds}s`;
}
