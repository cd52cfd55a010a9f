// The orders and inventory orders packed into typed columns with a table of product identifiers and
// one of names, so a large history crosses to the worker as a few transferred buffers instead of a
// million cloned objects; each product's text is looked up once per line, its name mostly not.
// Lines that cannot be read (an inventory line without a product, a quantity or amount that is not
// a whole number, a time that is not an instant) are left out and counted, never fatal.
import type { InventoryOrderMap, OrderMap } from './stock_chart_models';

export interface StockDataset {
  /** Product uuids and inventory product identifiers: a product's number is its index here. */
  readonly products: readonly string[];
  /** Line names. */
  readonly names: readonly string[];
  readonly orderCount: number;
  /** Time ordered, milliseconds since the epoch, in box order. */
  readonly orderTime: Float64Array;
  /** orderCount + 1 entries: line i of order k is at orderLineStart[k] + i. */
  readonly orderLineStart: Int32Array;
  /** Index into `products` of the line product's uuid, -1 without one. */
  readonly lineUuid: Int32Array;
  /** Index into `names` of the line product's name, -1 without one. */
  readonly lineName: Int32Array;
  readonly lineAmount: Float64Array;
  readonly inventoryCount: number;
  readonly inventoryTime: Float64Array;
  readonly inventoryRecount: Uint8Array;
  readonly inventoryLineStart: Int32Array;
  /** Index into `products`. */
  readonly inventoryLineProduct: Int32Array;
  readonly inventoryLineQuantity: Float64Array;
  /** What was left out while packing. */
  readonly skipped: SkippedRecords;
}

export interface SkippedRecords {
  orders: number;
  orderLines: number;
  inventoryOrders: number;
  inventoryLines: number;
}

/** The buffers to transfer with a dataset. */
export function datasetBuffers(d: StockDataset): ArrayBuffer[] {
  return [
    d.orderTime,
    d.orderLineStart,
    d.lineUuid,
    d.lineName,
    d.lineAmount,
    d.inventoryTime,
    d.inventoryRecount,
    d.inventoryLineStart,
    d.inventoryLineProduct,
    d.inventoryLineQuantity,
  ].map((a) => a.buffer as ArrayBuffer);
}

export function skippedTotal(s: SkippedRecords): number {
  return s.orders + s.orderLines + s.inventoryOrders + s.inventoryLines;
}

/** The index of `value` in `texts`, added when new. */
function intern(index: Map<string, number>, texts: string[], value: string): number {
  let at = index.get(value);
  if (at === undefined) {
    at = texts.length;
    texts.push(value);
    index.set(value, at);
  }
  return at;
}

/** `column` when it holds `count` entries, else a copy of its first `count`. */
function fitted<T extends { readonly length: number; slice(start: number, end: number): T }>(column: T, count: number): T {
  return column.length === count ? column : column.slice(0, count);
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isInstant = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Builds a dataset; the counts given are upper bounds of the lines to come. */
export class StockDatasetBuilder {
  private readonly productIndex = new Map<string, number>();
  private readonly products: string[] = [];
  private readonly nameIndex = new Map<string, number>();
  private readonly names: string[] = [];
  /** Per product: the name its last line had and that name's index (a product's lines mostly share one name). */
  private readonly lastName: string[] = [];
  private readonly lastNameIndex: number[] = [];
  private readonly orderTime: Float64Array;
  private readonly orderLineStart: Int32Array;
  private readonly lineUuid: Int32Array;
  private readonly lineName: Int32Array;
  private readonly lineAmount: Float64Array;
  private readonly inventoryTime: Float64Array;
  private readonly inventoryRecount: Uint8Array;
  private readonly inventoryLineStart: Int32Array;
  private readonly inventoryLineProduct: Int32Array;
  private readonly inventoryLineQuantity: Float64Array;
  private orders = 0;
  private lines = 0;
  private inventories = 0;
  private inventoryLines = 0;
  readonly skipped: SkippedRecords = { orders: 0, orderLines: 0, inventoryOrders: 0, inventoryLines: 0 };

  constructor(orderCount: number, orderLineCount: number, inventoryCount: number, inventoryLineCount: number) {
    this.orderTime = new Float64Array(orderCount);
    this.orderLineStart = new Int32Array(orderCount + 1);
    this.lineUuid = new Int32Array(orderLineCount);
    this.lineName = new Int32Array(orderLineCount);
    this.lineAmount = new Float64Array(orderLineCount);
    this.inventoryTime = new Float64Array(inventoryCount);
    this.inventoryRecount = new Uint8Array(inventoryCount);
    this.inventoryLineStart = new Int32Array(inventoryCount + 1);
    this.inventoryLineProduct = new Int32Array(inventoryLineCount);
    this.inventoryLineQuantity = new Float64Array(inventoryLineCount);
  }

  /** Starts an order; false (and nothing kept) when its time is not an instant. */
  beginOrder(time: unknown): boolean {
    if (!isInstant(time)) {
      this.skipped.orders++;
      return false;
    }
    this.orderTime[this.orders] = time;
    this.orderLineStart[this.orders] = this.lines;
    this.orders++;
    this.orderLineStart[this.orders] = this.lines;
    return true;
  }

  /** A line of the order begun last. */
  orderLine(amount: unknown, uuid: unknown, name: unknown): void {
    if (!isWhole(amount) || (uuid !== null && uuid !== undefined && typeof uuid !== 'string')) {
      this.skipped.orderLines++;
      return;
    }
    const i = this.lines++;
    this.lineAmount[i] = amount;
    const product = typeof uuid === 'string' ? intern(this.productIndex, this.products, uuid) : -1;
    this.lineUuid[i] = product;
    if (typeof name !== 'string') this.lineName[i] = -1;
    else if (product < 0) this.lineName[i] = intern(this.nameIndex, this.names, name);
    else if (this.lastName[product] === name) this.lineName[i] = this.lastNameIndex[product];
    else {
      const index = intern(this.nameIndex, this.names, name);
      this.lastName[product] = name;
      this.lastNameIndex[product] = index;
      this.lineName[i] = index;
    }
    this.orderLineStart[this.orders] = this.lines;
  }

  beginInventoryOrder(time: unknown, isRecount: unknown): boolean {
    if (!isInstant(time) || typeof isRecount !== 'boolean') {
      this.skipped.inventoryOrders++;
      return false;
    }
    this.inventoryTime[this.inventories] = time;
    this.inventoryRecount[this.inventories] = isRecount ? 1 : 0;
    this.inventoryLineStart[this.inventories] = this.inventoryLines;
    this.inventories++;
    this.inventoryLineStart[this.inventories] = this.inventoryLines;
    return true;
  }

  inventoryLine(productIdentifier: unknown, quantity: unknown): void {
    if (typeof productIdentifier !== 'string' || productIdentifier === '' || !isWhole(quantity)) {
      this.skipped.inventoryLines++;
      return;
    }
    const i = this.inventoryLines++;
    this.inventoryLineProduct[i] = intern(this.productIndex, this.products, productIdentifier);
    this.inventoryLineQuantity[i] = quantity;
    this.inventoryLineStart[this.inventories] = this.inventoryLines;
  }

  /** The dataset; it takes the builder's columns that are full as they are. */
  build(): StockDataset {
    return {
      products: this.products,
      names: this.names,
      orderCount: this.orders,
      orderTime: fitted(this.orderTime, this.orders),
      orderLineStart: fitted(this.orderLineStart, this.orders + 1),
      lineUuid: fitted(this.lineUuid, this.lines),
      lineName: fitted(this.lineName, this.lines),
      lineAmount: fitted(this.lineAmount, this.lines),
      inventoryCount: this.inventories,
      inventoryTime: fitted(this.inventoryTime, this.inventories),
      inventoryRecount: fitted(this.inventoryRecount, this.inventories),
      inventoryLineStart: fitted(this.inventoryLineStart, this.inventories + 1),
      inventoryLineProduct: fitted(this.inventoryLineProduct, this.inventoryLines),
      inventoryLineQuantity: fitted(this.inventoryLineQuantity, this.inventoryLines),
      skipped: { ...this.skipped },
    };
  }
}

const listOf = (v: unknown): readonly unknown[] => (Array.isArray(v) ? v : []);

/** Packs plain maps, the inventory orders first; a map of the wrong shape is skipped and counted. */
export function datasetFromMaps(inventoryOrders: readonly InventoryOrderMap[], orders: readonly OrderMap[]): StockDataset {
  let orderLines = 0;
  for (const o of orders) orderLines += listOf(o?.orderedProducts).length;
  let inventoryLines = 0;
  for (const o of inventoryOrders) inventoryLines += listOf(o?.products).length;
  const b = new StockDatasetBuilder(orders.length, orderLines, inventoryOrders.length, inventoryLines);
  for (const o of inventoryOrders) {
    if (!o || !Array.isArray(o.products)) {
      b.skipped.inventoryOrders++;
      continue;
    }
    if (!b.beginInventoryOrder(o.creationDate, o.isRecount)) continue;
    for (const line of o.products as readonly unknown[]) {
      const l = line as { productIdentifier?: unknown; quantity?: unknown } | null;
      b.inventoryLine(l?.productIdentifier, l?.quantity);
    }
  }
  for (const o of orders) {
    if (!o || !Array.isArray(o.orderedProducts)) {
      b.skipped.orders++;
      continue;
    }
    if (!b.beginOrder(o.timeOrdered)) continue;
    for (const line of o.orderedProducts as readonly unknown[]) {
      const l = line as { amount?: unknown; product?: { uuid?: unknown; name?: unknown } } | null;
      if (!l || typeof l.product !== 'object' || l.product === null) {
        b.skipped.orderLines++;
        continue;
      }
      b.orderLine(l.amount, l.product.uuid ?? null, l.product.name ?? null);
    }
  }
  return b.build();
}
