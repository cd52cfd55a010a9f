// The plain form of the orders and categories that the statistics work on. The orders go column by
// column into typed arrays with shared string tables and each distinct sold product kept once, so
// the whole set crosses to the worker as a few transferred buffers instead of half a million cloned
// objects, and is built on the main thread in slices that never hold it for long.

import type { Category } from '../../model/category';
import type { Order } from '../../model/order';
import type { Product } from '../../model/product';
import type { Tax } from '../../model/tax';

/** A catalogue product as the statistics see it (a plain copy). */
export interface PlainProduct {
  readonly id: number | null;
  readonly name: string | null;
  readonly uuid: string | null;
  readonly price: number | null;
  readonly pricePerWeight: number | null;
  readonly purchasingPrice: number | null;
  readonly vat: number | null;
  readonly color: number | null;
  readonly taxes: readonly { readonly taxId: string; readonly customPercentage: number | null }[] | null;
}

export interface PlainCategory {
  readonly name: string;
  readonly color: number;
  /** The product map's values, in map order. */
  readonly products: readonly PlainProduct[];
}

export interface PlainTax {
  readonly id: string;
  readonly name: string;
  readonly percentage: number;
  readonly order: number;
  readonly isActive: boolean;
  readonly compoundTax: boolean;
}

/**
 * Orders sorted by time ordered, as columns. Line i of order k is at `lineStart[k] + i`. Each line
 * names its sold product, one of the distinct (uuid, name, price, price per weight, options) the
 * lines carry, kept once in the sold-product columns.
 * Absent numbers are NaN; absent texts are -1 in the index columns.
 */
export interface StatsDataset {
  readonly orderCount: number;
  readonly lineCount: number;
  /** Time ordered, milliseconds since the epoch. */
  readonly time: Float64Array;
  readonly totalPrice: Float64Array;
  /** Index into `texts`, or -1 without a payment method. */
  readonly payment: Int32Array;
  /** orderCount + 1 entries. */
  readonly lineStart: Int32Array;
  /** Per line: its sold product. */
  readonly sold: Int32Array;
  /** Per line: the weight when set, else the amount. */
  readonly quantity: Float64Array;
  /** Per sold product: the line's own product's uuid and name as indexes into `texts`. */
  readonly uuid: Int32Array;
  readonly name: Int32Array;
  readonly price: Float64Array;
  readonly pricePerWeight: Float64Array;
  /** Sum of the prices of the options sold with the line. */
  readonly optionsPrice: Float64Array;
  readonly texts: readonly string[];
}

export function plainProduct(p: Product): PlainProduct {
  return {
    id: p.id,
    name: p.name,
    uuid: p.uuid,
    price: p.price,
    pricePerWeight: p.pricePerWeight,
    purchasingPrice: p.purchasingPrice,
    vat: p.vat,
    color: p.color,
    taxes: p.taxes === null ? null : p.taxes.map((t) => ({ taxId: t.taxId, customPercentage: t.customPercentage })),
  };
}

export function plainCategories(categories: readonly Category[]): PlainCategory[] {
  return categories.map((c) => ({ name: c.name, color: c.color, products: [...c.products.values()].map(plainProduct) }));
}

export function plainTaxes(taxes: readonly Tax[]): PlainTax[] {
  return taxes.map((t) => ({ id: t.id, name: t.name, percentage: t.percentage, order: t.order, isActive: t.isActive, compoundTax: t.compoundTax }));
}

/** Builds a dataset slice by slice; `add` takes orders already sorted by time ordered. */
export class StatsDatasetBuilder {
  private readonly orderCap: number;
  private lineCap: number;
  private orders = 0;
  private lines = 0;
  private readonly textIndex = new Map<string, number>();
  private readonly texts: string[] = [];
  private time: Float64Array;
  private totalPrice: Float64Array;
  private payment: Int32Array;
  private lineStart: Int32Array;
  private sold: Int32Array;
  private quantity: Float64Array;
  // The sold products: per uuid text (per name text without uuid) the first, then each the next.
  private readonly byUuid: number[] = [];
  private readonly byName: number[] = [];
  private readonly next: number[] = [];
  private readonly uuid: number[] = [];
  private readonly name: number[] = [];
  private readonly price: number[] = [];
  private readonly pricePerWeight: number[] = [];
  private readonly optionsPrice: number[] = [];

  constructor(orderCount: number, expectedLines = orderCount * 4) {
    this.orderCap = orderCount;
    this.lineCap = Math.max(16, expectedLines);
    this.time = new Float64Array(orderCount);
    this.totalPrice = new Float64Array(orderCount);
    this.payment = new Int32Array(orderCount);
    this.lineStart = new Int32Array(orderCount + 1);
    this.sold = new Int32Array(this.lineCap);
    this.quantity = new Float64Array(this.lineCap);
  }

  private text(t: string | null): number {
    if (t === null) return -1;
    let i = this.textIndex.get(t);
    if (i === undefined) {
      i = this.texts.length;
      this.texts.push(t);
      this.textIndex.set(t, i);
    }
    return i;
  }

  /** The sold product of a line's product, added when new: its uuid and name texts, price, price
   * per weight and the sum of its options' prices. Numbers are the same when `Object.is`. The
   * product itself is passed, not its numbers: a number passed to a call can be a new object for
   * the collector on every line. */
  private soldOf(p: Product): number {
    const uuid = this.text(p.uuid);
    const name = this.text(p.name);
    const price = p.price ?? NaN;
    const pricePerWeight = p.pricePerWeight ?? NaN;
    let options = 0;
    const chosen = p.productOptions;
    if (chosen) for (let j = 0; j < chosen.length; j++) options += chosen[j]!.price;
    const heads = uuid >= 0 ? this.byUuid : this.byName;
    const key = uuid >= 0 ? uuid : name + 1;
    const first = heads[key];
    for (let v = first ?? -1; v >= 0; v = this.next[v]!) {
      if (this.uuid[v] === uuid && this.name[v] === name && Object.is(this.price[v], price) && Object.is(this.pricePerWeight[v], pricePerWeight) && Object.is(this.optionsPrice[v], options)) return v;
    }
    const v = this.uuid.length;
    this.uuid.push(uuid);
    this.name.push(name);
    this.price.push(price);
    this.pricePerWeight.push(pricePerWeight);
    this.optionsPrice.push(options);
    this.next.push(first ?? -1);
    heads[key] = v;
    return v;
  }

  private grow(need: number): void {
    if (need <= this.lineCap) return;
    let cap = this.lineCap * 2;
    while (cap < need) cap *= 2;
    const sold = new Int32Array(cap);
    sold.set(this.sold);
    this.sold = sold;
    const quantity = new Float64Array(cap);
    quantity.set(this.quantity);
    this.quantity = quantity;
    this.lineCap = cap;
  }

  add(orders: readonly Order[], from = 0, to = orders.length): void {
    // Lines read in one load share their product objects: within this call (where no product can
    // change) each object's sold product is looked up once.
    // -1 for a product whose figures are not all finite
    const known = new Map<Product, number>();
    for (let k = from; k < to; k++) {
      const order = orders[k]!;
      if (this.orders >= this.orderCap) throw new RangeError('More orders than the dataset was made for');
      // An order stored by an earlier version with a figure that is not finite is left out: it has
      // no sum to add, and one such figure would make every period's figures fail.
      if (!Number.isFinite(order.totalPrice)) continue;
      const o = this.orders++;
      this.time[o] = order.timeMs;
      this.totalPrice[o] = order.totalPrice;
      this.payment[o] = this.text(order.paymentMethod);
      this.lineStart[o] = this.lines;
      const lines = order.orderedProducts;
      this.grow(this.lines + lines.length);
      // indexed loops, no empty list for a line without options: a large history would otherwise
      // leave a few objects per line for the page's collector
      for (let i = 0; i < lines.length; i++) {
        const line = lines[i]!;
        const l = this.lines++;
        const p = line.product;
        let v = known.get(p);
        if (v === undefined) {
          v = finiteProduct(p) ? this.soldOf(p) : -1;
          known.set(p, v);
        }
        const quantity = line.weight ?? line.amount;
        if (v < 0 || !Number.isFinite(quantity)) {
          this.orders = o;
          this.lines = this.lineStart[o]!;
          break;
        }
        this.sold[l] = v;
        this.quantity[l] = quantity;
      }
    }
    this.lineStart[this.orders] = this.lines;
  }

  build(): StatsDataset {
    const n = this.orders;
    const m = this.lines;
    // Columns made to the exact size go as they are: a copy of tens of megabytes would make the
    // page collect its whole heap.
    const fit = <A extends Float64Array | Int32Array>(a: A, length: number): A => (a.length === length ? a : (a.slice(0, length) as A));
    return {
      orderCount: n,
      lineCount: m,
      time: fit(this.time, n),
      totalPrice: fit(this.totalPrice, n),
      payment: fit(this.payment, n),
      lineStart: fit(this.lineStart, n + 1),
      sold: fit(this.sold, m),
      quantity: fit(this.quantity, m),
      uuid: Int32Array.from(this.uuid),
      name: Int32Array.from(this.name),
      price: Float64Array.from(this.price),
      pricePerWeight: Float64Array.from(this.pricePerWeight),
      optionsPrice: Float64Array.from(this.optionsPrice),
      texts: this.texts,
    };
  }
}

/** Whether a product's price, price per weight (each when set) and options' prices are finite. */
function finiteProduct(p: Product): boolean {
  if (p.price !== null && !Number.isFinite(p.price)) return false;
  if (p.pricePerWeight !== null && !Number.isFinite(p.pricePerWeight)) return false;
  const chosen = p.productOptions;
  if (chosen) for (let j = 0; j < chosen.length; j++) if (!Number.isFinite(chosen[j]!.price)) return false;
  return true;
}

/** The number of lines of the orders. */
export function lineCountOf(orders: readonly Order[]): number {
  let n = 0;
  for (let k = 0; k < orders.length; k++) n += orders[k]!.orderedProducts.length;
  return n;
}

/** The orders sorted by time ordered, in a new array (equal times in no set order). A list
 * already in either order (the history gives newest first) is copied or reversed without a sort. */
export function sortOrdersByTime(orders: readonly Order[]): Order[] {
  let ascending = true;
  let descending = true;
  // each time read once: a read makes a number object until the loop is optimised
  let before = orders.length > 0 ? orders[0]!.timeMs : 0;
  for (let i = 1; i < orders.length && (ascending || descending); i++) {
    const time = orders[i]!.timeMs;
    const step = time - before;
    before = time;
    if (step < 0) ascending = false;
    if (step > 0) descending = false;
  }
  if (ascending) return [...orders];
  if (descending) return [...orders].reverse();
  return [...orders].sort((a, b) => a.timeMs - b.timeMs);
}

/** A dataset of orders already sorted by time, in one go (tests, tools). */
export function statsDataset(sortedOrders: readonly Order[]): StatsDataset {
  const builder = new StatsDatasetBuilder(sortedOrders.length, lineCountOf(sortedOrders));
  builder.add(sortedOrders);
  return builder.build();
}

/**
 * A dataset built in slices of about `sliceMs` of work each, giving the event loop back between
 * them, so a large order list never blocks the screen.
 */
export async function statsDatasetInSlices(sortedOrders: readonly Order[], sliceMs = 8, yieldNow: () => Promise<void> = yieldToLoop): Promise<StatsDataset> {
  const builder = new StatsDatasetBuilder(sortedOrders.length, lineCountOf(sortedOrders));
  let step = 500;
  let at = 0;
  while (at < sortedOrders.length) {
    const started = performance.now();
    const to = Math.min(sortedOrders.length, at + step);
    builder.add(sortedOrders, at, to);
    at = to;
    const spent = performance.now() - started;
    if (spent < sliceMs / 2) step *= 2;
    else if (spent > sliceMs && step > 50) step = Math.floor(step / 2);
    if (at < sortedOrders.length) await yieldNow();
  }
  return builder.build();
}

function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The buffers of a dataset, for a transferring postMessage. */
export function datasetBuffers(d: StatsDataset): ArrayBuffer[] {
  return [d.time, d.totalPrice, d.payment, d.lineStart, d.sold, d.quantity, d.uuid, d.name, d.price, d.pricePerWeight, d.optionsPrice].map((a) => a.buffer as ArrayBuffer);
}
