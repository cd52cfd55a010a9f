// Stock level, forecast and insights, derived from the inventory orders and the completed orders.
//
// Stock rule: the base is the last recount of the product's inventory orders (sorted by creation
// date, equal dates in box order), else its oldest one; the stock is the base's quantity plus the
// receipts dated on or after it, less the amounts sold since it. The forecast takes a weighted mean
// of the daily sales of the last 120 days (same weekday weighs 5, month edges 1.5, late-month
// weekends 2). Days are calendar days in local time, so every day appears once across a
// daylight-saving change.
//
// One pass over the orders groups each order's lines by product and local day; each product then
// works on its own few entries. The weighted mean depends only on the weekday and the part of the
// month of the forecast day, so it is worked out once per class of day from per-class sums.
import { toIsoLocal } from '../../model/json';
import { logger } from '../../platform/reporting/logger';
import { skippedTotal, type SkippedRecords, type StockDataset } from './stock_dataset';
import {
  EMPTY_STOCK_CHART,
  type ChartPoint,
  type GeneralInsightsData,
  type GeneralInsightsInput,
  type InsightProductMap,
  type InventoryOrderMap,
  type OrderMap,
  type ProductInsight,
  type StockCalculationInput,
  type StockChartData,
} from './stock_chart_models';

/** ISO 8601 text of a local date-time, without a zone designator (milliseconds, no microseconds in a Date). */
export function dateToIso(date: Date): string {
  return toIsoLocal(date);
}

const DAY_MS = 86_400_000;
const SALES_WINDOW_MS = 120 * DAY_MS;
const BEST_SELLER_WINDOW_MS = 30 * DAY_MS;
export const HISTORY_DAYS = 90;
export const FORECAST_DAYS = 180;
const RUNNING_OUT_SEARCH_DAYS = 365;
const RUNNING_OUT_LIMIT = 90;
const STOCK_OUT_TAIL_DAYS = 14;
const TOP = 5;
/** Days kept before today in the calendar: the 120-day sales window starts on one of them. */
const PAST_DAYS = 122;

/** Local midnight of the calendar day `offset` days after the day of `ms`. */
export function localDayStart(ms: number, offset = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset).getTime();
}

/** Weekday with Monday = 1 … Sunday = 7, and the part of the month: ≤ 5, 6–21, 22–25, ≥ 26. */
function dayClass(midnight: number): number {
  const d = new Date(midnight);
  const weekday = d.getDay() || 7;
  const dom = d.getDate();
  const part = dom <= 5 ? 0 : dom <= 21 ? 1 : dom <= 25 ? 2 : 3;
  return (weekday - 1) * 4 + part;
}

const CLASS_COUNT = 28;

/** WEIGHT[k * 28 + d]: the weight of a sales day of class k for a forecast day of class d. */
const WEIGHT = (() => {
  const w = new Float64Array(CLASS_COUNT * CLASS_COUNT);
  for (let k = 0; k < CLASS_COUNT; k++) {
    for (let d = 0; d < CLASS_COUNT; d++) {
      const kWeekday = (k >> 2) + 1;
      const dWeekday = (d >> 2) + 1;
      const kPart = k & 3;
      const dPart = d & 3;
      let weight = kWeekday === dWeekday ? 5 : 1;
      if ((kPart === 0 && dPart === 0) || (kPart === 3 && dPart === 3)) weight *= 1.5;
      if (kPart >= 2 && kWeekday >= 6 && dPart >= 2 && dWeekday >= 6) weight *= 2;
      w[k * CLASS_COUNT + d] = weight;
    }
  }
  return w;
})();

/** The local calendar around today: past midnights for day lookups, future ones for the forecast. */
class Calendar {
  readonly today: number;
  /** midnights[i] is the start of day i − PAST_DAYS; the last entry is the start of tomorrow. */
  private readonly midnights: Float64Array;
  private readonly pastClass: Int8Array;
  /** future[n] is the start of day n (0 = today). */
  readonly future: Float64Array;
  readonly futureClass: Int8Array;

  constructor(now: number) {
    this.today = localDayStart(now);
    this.midnights = new Float64Array(PAST_DAYS + 2);
    this.pastClass = new Int8Array(PAST_DAYS + 2);
    for (let i = 0; i <= PAST_DAYS + 1; i++) {
      this.midnights[i] = localDayStart(this.today, i - PAST_DAYS);
      this.pastClass[i] = dayClass(this.midnights[i]);
    }
    this.future = new Float64Array(RUNNING_OUT_SEARCH_DAYS + 1);
    this.futureClass = new Int8Array(RUNNING_OUT_SEARCH_DAYS + 1);
    for (let n = 0; n <= RUNNING_OUT_SEARCH_DAYS; n++) {
      this.future[n] = localDayStart(this.today, n);
      this.futureClass[n] = dayClass(this.future[n]);
    }
  }

  /** The start of day `offset` (−PAST_DAYS … 1). */
  dayStart(offset: number): number {
    return this.midnights[offset + PAST_DAYS];
  }

  /** Days from today of the calendar day of `ms`: ≤ 0 within the kept past, BEFORE or AFTER outside it. */
  offsetOf(ms: number): number {
    const m = this.midnights;
    if (ms < m[0]) return BEFORE;
    if (ms >= m[m.length - 1]) return AFTER;
    let lo = 0;
    let hi = m.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (m[mid] <= ms) lo = mid;
      else hi = mid;
    }
    return lo - PAST_DAYS;
  }

  classOfOffset(offset: number): number {
    return this.pastClass[offset + PAST_DAYS];
  }
}

const BEFORE = -1_000_000;
const AFTER = 1_000_000;

const HISTORY_POINTS = HISTORY_DAYS + 1;
const SALES_DAYS = PAST_DAYS + 1;

/** One inventory order's quantity of one product. */
interface StockEntry {
  readonly order: number;
  readonly time: number;
  readonly recount: boolean;
  quantity: number;
}

/** The orders as columns: line i of order k is at `orderLineStart[k] + i`; a line's id is the
 * index of its product's uuid among the index's texts, or -1 without a uuid. */
interface OrderColumns {
  readonly orderCount: number;
  readonly orderTime: Float64Array;
  readonly orderLineStart: Int32Array;
  readonly lineId: Int32Array;
  readonly lineAmount: Float64Array;
}

/** What the best sellers gather per id: the amount, the name last met and the ids in the order
 * they were first met. */
interface Sellers {
  amount: Float64Array;
  readonly name: (string | undefined)[];
  readonly order: number[];
  unnamedLines: number;
}

/**
 * The orders and inventory orders summed up per product for one moment `now`. The inventory orders
 * come first (they are few): they give each product its base date, so that the single pass over the
 * orders can add each line straight to the product's sold-since-base total, its day of the history
 * and, summed per order, its day of the daily sales.
 */
export class StockIndex {
  readonly now: number;
  private readonly calendar: Calendar;
  private readonly salesCutOff: number;
  private readonly sellerCutOff: number;
  /** Text of each id (uuids and inventory product identifiers). */
  private readonly idTexts: string[];
  private idMap: Map<string, number> | null;
  /** Per id: the product slot (products some inventory order holds), else -1. */
  private slotOfId: Int32Array = new Int32Array(0);
  private readonly stockEntries: StockEntry[][] = [];
  // per slot
  private readonly slotId: number[] = [];
  private baseTime = new Float64Array(0);
  private stockAtBase = new Float64Array(0);
  private sinceBase = new Float64Array(0);
  private soldDay = new Float64Array(0);
  private receivedDay = new Float64Array(0);
  private positiveDay = new Float64Array(0);
  private readonly futureDays = new Map<number, Map<number, number>>();
  private sellers: Sellers = { amount: new Float64Array(0), name: [], order: [], unnamedLines: 0 };
  /** Lines and records the maps path could not read. */
  readonly skipped = { orders: 0, orderLines: 0, inventoryOrders: 0, inventoryLines: 0 };

  constructor(d: StockDataset | null, now: number) {
    this.now = now;
    this.calendar = new Calendar(now);
    this.salesCutOff = now - SALES_WINDOW_MS;
    this.sellerCutOff = now - BEST_SELLER_WINDOW_MS;
    if (d === null) {
      this.idTexts = [];
      this.idMap = new Map();
      return;
    }
    this.idTexts = d.texts as string[];
    this.idMap = null;
    for (let k = 0; k < d.inventoryCount; k++) {
      const t = d.inventoryTime[k];
      const recount = d.inventoryRecount[k] === 1;
      for (let i = d.inventoryLineStart[k]; i < d.inventoryLineStart[k + 1]; i++) this.stockLine(k, t, recount, d.inventoryLineProduct[i], d.inventoryLineQuantity[i]);
    }
    this.settleStock(d.texts.length);
    const columns: OrderColumns = { orderCount: d.orderCount, orderTime: d.orderTime, orderLineStart: d.orderLineStart, lineId: d.lineUuid, lineAmount: d.lineAmount };
    this.sellers = sellersOf(columns, d.lineName, d.texts, d.texts.length, this.sellerCutOff);
    this.addOrders(columns);
  }

  /** The index of plain maps; a map of the wrong shape is left out and counted. */
  static fromMaps(inventoryOrders: readonly InventoryOrderMap[], orders: readonly OrderMap[], now: number): StockIndex {
    const index = new StockIndex(null, now);
    const skipped = index.skipped;
    for (let k = 0; k < inventoryOrders.length; k++) {
      const o = inventoryOrders[k] as Partial<InventoryOrderMap> | null;
      const t = o?.creationDate;
      if (!o || typeof t !== 'number' || !Number.isFinite(t) || typeof o.isRecount !== 'boolean' || !Array.isArray(o.products)) {
        skipped.inventoryOrders++;
        continue;
      }
      for (const line of o.products as readonly (Partial<InventoryOrderMap['products'][number]> | null)[]) {
        const id = line?.productIdentifier;
        const q = line?.quantity;
        if (typeof id !== 'string' || id === '' || typeof q !== 'number' || !Number.isSafeInteger(q)) skipped.inventoryLines++;
        else index.stockLine(k, t, o.isRecount, index.idOf(id), q);
      }
    }
    const { columns, sellers } = index.columnsOfMaps(orders);
    index.settleStock(index.idTexts.length);
    index.sellers = sellers;
    index.addOrders(columns);
    return index;
  }

  /** The orders of plain maps as columns, with their best sellers; each uuid is looked up once per
   * line, and a name is read only for the lines of the best sellers' window. */
  private columnsOfMaps(orders: readonly OrderMap[]): { columns: OrderColumns; sellers: Sellers } {
    const skipped = this.skipped;
    let lines = 0;
    for (const o of orders) if (o && Array.isArray(o.orderedProducts)) lines += o.orderedProducts.length;
    const orderTime = new Float64Array(orders.length);
    const orderLineStart = new Int32Array(orders.length + 1);
    const lineId = new Int32Array(lines);
    const lineAmount = new Float64Array(lines);
    const sellerAmount: number[] = [];
    const sellerName: (string | undefined)[] = [];
    const sellers: Sellers = { amount: new Float64Array(0), name: sellerName, order: [], unnamedLines: 0 };
    const cutOff = this.sellerCutOff;
    let n = 0;
    let at = 0;
    for (let k = 0; k < orders.length; k++) {
      const o = orders[k] as Partial<OrderMap> | null;
      const t = o?.timeOrdered;
      if (!o || typeof t !== 'number' || !Number.isFinite(t) || !Array.isArray(o.orderedProducts)) {
        skipped.orders++;
        continue;
      }
      orderTime[n] = t;
      orderLineStart[n] = at;
      n++;
      const counted = t > cutOff;
      const list = o.orderedProducts;
      for (let i = 0; i < list.length; i++) {
        const line = list[i] as Partial<OrderMap['orderedProducts'][number]> | null;
        const product = line?.product;
        const amount = line?.amount;
        const uuid = product?.uuid;
        if (!product || typeof amount !== 'number' || !Number.isSafeInteger(amount) || (uuid !== null && uuid !== undefined && typeof uuid !== 'string')) {
          skipped.orderLines++;
          continue;
        }
        if (typeof uuid !== 'string') continue;
        const id = this.idOf(uuid);
        lineId[at] = id;
        lineAmount[at] = amount;
        at++;
        if (!counted) continue;
        const name = product.name;
        if (typeof name !== 'string') sellers.unnamedLines++;
        else {
          while (sellerAmount.length <= id) {
            sellerAmount.push(0);
            sellerName.push(undefined);
          }
          if (sellerName[id] === undefined) sellers.order.push(id);
          sellerName[id] = name;
          sellerAmount[id] += amount;
        }
      }
    }
    orderLineStart[n] = at;
    sellers.amount = Float64Array.from(sellerAmount);
    return { columns: { orderCount: n, orderTime, orderLineStart, lineId, lineAmount }, sellers };
  }

  private idOf(text: string): number {
    const map = this.idMap!;
    let id = map.get(text);
    if (id === undefined) {
      id = this.idTexts.length;
      this.idTexts.push(text);
      map.set(text, id);
    }
    return id;
  }

  private lookup(text: string): number | undefined {
    if (!this.idMap) {
      this.idMap = new Map();
      this.idTexts.forEach((t, i) => this.idMap!.set(t, i));
    }
    return this.idMap.get(text);
  }

  private stockLine(order: number, time: number, recount: boolean, id: number, quantity: number): void {
    let entries = this.stockEntries[id];
    if (!entries) {
      entries = [];
      this.stockEntries[id] = entries;
    }
    const last = entries[entries.length - 1];
    if (last && last.order === order) last.quantity += quantity;
    else entries.push({ order, time, recount, quantity });
  }

  /** Gives every product some inventory order holds its slot, base date, stock at the base and
   * receipts per day; `ids` is the count of ids the orders may name. */
  private settleStock(ids: number): void {
    this.slotOfId = new Int32Array(ids).fill(-1);
    const held: number[] = [];
    this.stockEntries.forEach((entries, id) => {
      if (entries && entries.length > 0) held.push(id);
    });
    const n = held.length;
    this.baseTime = new Float64Array(n);
    this.stockAtBase = new Float64Array(n);
    this.sinceBase = new Float64Array(n);
    this.soldDay = new Float64Array(n * HISTORY_POINTS);
    this.receivedDay = new Float64Array(n * HISTORY_POINTS);
    this.positiveDay = new Float64Array(n * SALES_DAYS);
    held.forEach((id, slot) => {
      this.slotOfId[id] = slot;
      this.slotId.push(id);
      // creation date order; equal dates keep box order (entries are in box order, the sort is stable)
      const entries = [...this.stockEntries[id]].sort((a, b) => a.time - b.time);
      let base = entries[0];
      for (const e of entries) if (e.recount) base = e;
      let stock = 0;
      for (const e of entries) {
        if (e.time < base.time || (e !== base && e.recount)) continue;
        stock += e.quantity;
      }
      this.baseTime[slot] = base.time;
      this.stockAtBase[slot] = stock;
      for (const e of this.stockEntries[id]) {
        if (e.recount) continue;
        const offset = this.calendar.offsetOf(e.time);
        if (offset <= 0 && offset >= -HISTORY_DAYS) this.receivedDay[slot * HISTORY_POINTS - offset] += e.quantity;
      }
    });
  }

  /**
   * Adds each order's lines to its products' sold-since-base totals and history days, and the
   * order's positive sum per product to that product's day of the daily sales.
   */
  private addOrders(c: OrderColumns): void {
    const { orderCount, orderTime, orderLineStart, lineId, lineAmount } = c;
    const { slotOfId, baseTime, sinceBase, soldDay, positiveDay, calendar } = this;
    const salesCutOff = this.salesCutOff;
    const firstKept = calendar.dayStart(-PAST_DAYS);
    const stamp = new Int32Array(baseTime.length).fill(-1);
    const scratch = new Float64Array(baseTime.length);
    const touched = new Int32Array(baseTime.length);
    for (let k = 0; k < orderCount; k++) {
      const time = orderTime[k];
      const inSales = time > salesCutOff;
      const offset = time >= firstKept ? calendar.offsetOf(time) : BEFORE;
      const historyIndex = offset <= 0 && offset >= -HISTORY_DAYS ? -offset : -1;
      let count = 0;
      for (let i = orderLineStart[k], end = orderLineStart[k + 1]; i < end; i++) {
        const id = lineId[i];
        if (id < 0) continue;
        const slot = slotOfId[id];
        if (slot < 0) continue;
        const amount = lineAmount[i];
        if (time >= baseTime[slot]) sinceBase[slot] += amount;
        if (historyIndex >= 0) soldDay[slot * HISTORY_POINTS + historyIndex] += amount;
        if (!inSales) continue;
        if (stamp[slot] === k) scratch[slot] += amount;
        else {
          stamp[slot] = k;
          scratch[slot] = amount;
          touched[count++] = slot;
        }
      }
      for (let j = 0; j < count; j++) {
        const slot = touched[j];
        const sum = scratch[slot];
        if (!(sum > 0)) continue;
        if (offset === AFTER) this.addFutureDay(slot, localDayStart(time), sum);
        else positiveDay[slot * SALES_DAYS + offset + PAST_DAYS] += sum;
      }
    }
  }

  private addFutureDay(slot: number, day: number, sum: number): void {
    let days = this.futureDays.get(slot);
    if (!days) {
      days = new Map();
      this.futureDays.set(slot, days);
    }
    days.set(day, (days.get(day) ?? 0) + sum);
  }

  private slotFor(uuid: string): number {
    const id = this.lookup(uuid);
    return id === undefined ? -1 : this.slotOfId[id];
  }

  private currentStock(slot: number): number {
    return this.stockAtBase[slot] - this.sinceBase[slot];
  }

  /**
   * The weighted daily-sales mean for each class of forecast day, or null when the product sold
   * nothing on any day of the last 120 days.
   */
  private meansOf(slot: number): Float64Array | null {
    const days = new Float64Array(CLASS_COUNT);
    const sums = new Float64Array(CLASS_COUNT);
    let entries = 0;
    const row = slot * SALES_DAYS;
    for (let i = 0; i < SALES_DAYS; i++) {
      const s = this.positiveDay[row + i];
      if (s === 0) continue;
      const c = this.calendar.classOfOffset(i - PAST_DAYS);
      days[c]++;
      sums[c] += s;
      entries++;
    }
    for (const [day, s] of this.futureDays.get(slot) ?? []) {
      const c = dayClass(day);
      days[c]++;
      sums[c] += s;
      entries++;
    }
    if (entries === 0) return null;
    const means = new Float64Array(CLASS_COUNT);
    for (let d = 0; d < CLASS_COUNT; d++) {
      let weighted = 0;
      let weights = 0;
      for (let k = 0; k < CLASS_COUNT; k++) {
        if (days[k] === 0) continue;
        const w = WEIGHT[k * CLASS_COUNT + d];
        weighted += w * sums[k];
        weights += w * days[k];
      }
      means[d] = weights === 0 ? 0 : weighted / weights;
    }
    return means;
  }

  /** The stock chart of one product: 91 days of history and up to 180 days of forecast. */
  stockChart(productUuid: string): StockChartData {
    const slot = this.slotFor(productUuid);
    if (slot < 0) return EMPTY_STOCK_CHART;
    const cal = this.calendar;
    const current = this.currentStock(slot);

    const forecast: ChartPoint[] = [];
    const means = current > 0 ? this.meansOf(slot) : null;
    if (means) {
      forecast.push([cal.today, current]);
      let h = current;
      let outDay = -1;
      for (let n = 1; n <= FORECAST_DAYS; n++) {
        if (outDay < 0) h -= means[cal.futureClass[n]];
        else h = 0;
        if (h < 0) h = 0;
        forecast.push([cal.future[n], h]);
        if (h <= 0 && outDay < 0) outDay = n;
        if (outDay >= 0 && n - outDay > STOCK_OUT_TAIL_DAYS) break;
      }
    }

    // walk back from today: each point is the stock at the end of its day
    const history: ChartPoint[] = new Array(HISTORY_POINTS);
    const row = slot * HISTORY_POINTS;
    let r = current;
    for (let n = 0; n <= HISTORY_DAYS; n++) {
      history[HISTORY_DAYS - n] = [cal.dayStart(-n), r];
      r = r + this.soldDay[row + n] - this.receivedDay[row + n];
    }

    let lowest = Infinity;
    let highest = -Infinity;
    for (const [, y] of history) {
      if (y < lowest) lowest = y;
      if (y > highest) highest = y;
    }
    for (const [, y] of forecast) {
      if (y < lowest) lowest = y;
      if (y > highest) highest = y;
    }
    const minY = Math.min(0, lowest);
    // a positive top even when every value is 0 or below, so the axis is never empty or inverted
    const maxY = highest > 0 ? 1.2 * highest : Math.max(1, -0.2 * minY);
    return {
      historySpots: history,
      forecastSpots: forecast,
      minX: history[0][0],
      maxX: forecast.length > 0 ? forecast[forecast.length - 1][0] : cal.future[1],
      minY,
      maxY,
    };
  }

  /** Running out within 90 days, the current stock of every product given, best sellers of 30 days. */
  insights(products: readonly InsightProductMap[]): GeneralInsightsData {
    const cal = this.calendar;
    const runningOut: ProductInsight[] = [];
    const stockLevels: ProductInsight[] = [];
    let badProducts = 0;
    for (const p of products) {
      if (typeof p?.uuid !== 'string' || typeof p.name !== 'string') {
        badProducts++;
        continue;
      }
      const slot = this.slotFor(p.uuid);
      if (slot < 0) {
        stockLevels.push({ name: p.name, uuid: p.uuid, value: 0, date: null });
        continue;
      }
      const current = this.currentStock(slot);
      stockLevels.push({ name: p.name, uuid: p.uuid, value: current, date: null });
      if (current <= 0) continue;
      const means = this.meansOf(slot);
      if (!means) continue;
      let h = current;
      for (let n = 1; n <= RUNNING_OUT_SEARCH_DAYS; n++) {
        h -= means[cal.futureClass[n]];
        if (h <= 0) {
          if (n <= RUNNING_OUT_LIMIT) runningOut.push({ name: p.name, uuid: p.uuid, value: n, date: cal.future[n] });
          break;
        }
      }
    }
    if (badProducts > 0) logger.warn(`Stock insights: ${badProducts} product(s) without a uuid or name left out`);
    const sellers = this.sellers;
    if (sellers.unnamedLines > 0) logger.warn(`Stock insights: ${sellers.unnamedLines} order line(s) with a uuid but no name left out of the best sellers`);

    runningOut.sort((a, b) => a.value - b.value);
    stockLevels.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const topSellers: ProductInsight[] = sellers.order.map((id) => ({
      name: sellers.name[id]!,
      uuid: this.idTexts[id],
      value: sellers.amount[id],
      date: null,
    }));
    topSellers.sort((a, b) => b.value - a.value);
    return { runningOut: runningOut.slice(0, TOP), topSellers: topSellers.slice(0, TOP), stockLevels };
  }
}

/** The best sellers of the lines with a uuid in the orders after `cutOff`. */
function sellersOf(c: OrderColumns, lineName: Int32Array, texts: readonly string[], ids: number, cutOff: number): Sellers {
  const sellers: Sellers = { amount: new Float64Array(ids), name: new Array<string | undefined>(ids), order: [], unnamedLines: 0 };
  const { amount, name: names, order } = sellers;
  const { orderCount, orderTime, orderLineStart, lineId, lineAmount } = c;
  for (let k = 0; k < orderCount; k++) {
    if (!(orderTime[k] > cutOff)) continue;
    for (let i = orderLineStart[k], end = orderLineStart[k + 1]; i < end; i++) {
      const id = lineId[i];
      if (id < 0) continue;
      const nm = lineName[i];
      if (nm < 0) {
        sellers.unnamedLines++;
        continue;
      }
      if (names[id] === undefined) order.push(id);
      names[id] = texts[nm];
      amount[id] += lineAmount[i];
    }
  }
  return sellers;
}

/** Logs what packing left out; the rest is computed as if it were not there. */
export function logSkipped(d: StockDataset): void {
  logSkippedRecords(d.skipped);
}

function logSkippedRecords(s: SkippedRecords): void {
  if (skippedTotal(s) === 0) return;
  logger.warn(
    `Stock: left out ${s.orders} order(s), ${s.orderLines} order line(s), ${s.inventoryOrders} inventory order(s) and ${s.inventoryLines} inventory line(s) that could not be read`,
  );
}

/** The stock chart of one product from plain maps. */
export async function calculateStockAndForecast(input: StockCalculationInput): Promise<StockChartData> {
  const index = StockIndex.fromMaps(input.inventoryOrders, input.orders, input.now ?? Date.now());
  logSkippedRecords(index.skipped);
  return index.stockChart(input.productUuid);
}

/** The insights of all products from plain maps. */
export function calculateGeneralInsights(input: GeneralInsightsInput): GeneralInsightsData {
  const index = StockIndex.fromMaps(input.inventoryOrders, input.orders, input.now ?? Date.now());
  logSkippedRecords(index.skipped);
  return index.insights(input.products);
}
