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
import { datasetFromMaps, skippedTotal, type SkippedRecords, type StockDataset } from './stock_dataset';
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
  return classOfDate(new Date(midnight));
}

function classOfDate(d: Date): number {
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

/** The weights other than 1 for each forecast class d: class EXTRA_CLASS[j] weighs 1 + EXTRA_WEIGHT[j]
 * for EXTRA_START[d] ≤ j < EXTRA_START[d + 1]. */
const { EXTRA_START, EXTRA_CLASS, EXTRA_WEIGHT } = (() => {
  const start = new Int32Array(CLASS_COUNT + 1);
  const classes: number[] = [];
  const extras: number[] = [];
  for (let d = 0; d < CLASS_COUNT; d++) {
    start[d] = classes.length;
    for (let k = 0; k < CLASS_COUNT; k++) {
      const w = WEIGHT[k * CLASS_COUNT + d];
      if (w === 1) continue;
      classes.push(k);
      extras.push(w - 1);
    }
  }
  start[CLASS_COUNT] = classes.length;
  return { EXTRA_START: start, EXTRA_CLASS: Int32Array.from(classes), EXTRA_WEIGHT: Float64Array.from(extras) };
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
    // each day's start as localDayStart gives it, one date a day
    const local = new Date(now);
    const [year, month, date] = [local.getFullYear(), local.getMonth(), local.getDate()];
    this.today = new Date(year, month, date).getTime();
    this.midnights = new Float64Array(PAST_DAYS + 2);
    this.pastClass = new Int8Array(PAST_DAYS + 2);
    for (let i = 0; i <= PAST_DAYS + 1; i++) {
      const start = new Date(year, month, date + i - PAST_DAYS);
      this.midnights[i] = start.getTime();
      this.pastClass[i] = classOfDate(start);
    }
    this.future = new Float64Array(RUNNING_OUT_SEARCH_DAYS + 1);
    this.futureClass = new Int8Array(RUNNING_OUT_SEARCH_DAYS + 1);
    for (let n = 0; n <= RUNNING_OUT_SEARCH_DAYS; n++) {
      const start = new Date(year, month, date + n);
      this.future[n] = start.getTime();
      this.futureClass[n] = classOfDate(start);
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

/** What the best sellers gather per product: the amount, the index of the name last met and the
 * products in the order they were first met. */
interface Sellers {
  readonly amount: Float64Array;
  readonly name: Int32Array;
  readonly order: number[];
  unnamedLines: number;
}

/**
 * The orders and inventory orders summed up per product for one moment `now`. The inventory orders
 * come first (they are few): they give each product its slot and base date. Then one pass over the
 * orders adds each line of the kept days (the sales window and the history) to its product's day
 * total, and each line of an older order to its product's sold-since-base total when it is on or
 * after the base. What the kept days give is then read per product from those day totals: the sold
 * since base (whole days after the base's day, the base's own day order by order), the history and
 * the daily sales of positive order sums (the day totals, less what orders with a return summed to
 * at or below 0; the first day of the window order by order). Amounts are whole numbers, so a sum
 * does not depend on the order in which it is added up.
 */
export class StockIndex {
  readonly now: number;
  private readonly calendar: Calendar;
  private readonly salesCutOff: number;
  private readonly sellerCutOff: number;
  /** Text of each product number. */
  private readonly productTexts: readonly string[];
  private readonly names: readonly string[];
  private productMap: Map<string, number> | null = null;
  /** Per product number: its slot (products some inventory order holds), else -1. */
  private slotOfId: Int32Array = new Int32Array(0);
  /** Per order line: its product's slot; any number outside 0 … slots − 1 for none. */
  private lineSlot: Int32Array = new Int32Array(0);
  private readonly stockEntries: StockEntry[][] = [];
  // per slot
  private readonly slotId: number[] = [];
  private baseTime = new Float64Array(0);
  private stockAtBase = new Float64Array(0);
  private sinceBase = new Float64Array(0);
  private receivedDay = new Float64Array(0);
  /** Per kept day (offset + PAST_DAYS) and slot: the amounts of the day's lines. */
  private dayTotal = new Float64Array(0);
  /** Per kept day and slot: what orders whose lines of the product summed to 0 or less took off. */
  private dayReturned: Float64Array = new Float64Array(0);
  /** Per slot: the positive order sums of the window's first day after the cut-off. */
  private firstSalesDay: Float64Array = new Float64Array(0);
  /** The kept day of the sales cut-off. */
  private readonly salesCutOffDay: number;
  private readonly futureDays = new Map<number, Map<number, number>>();
  private readonly classDays = new Float64Array(CLASS_COUNT);
  private readonly classSums = new Float64Array(CLASS_COUNT);
  private readonly classMeans = new Float64Array(CLASS_COUNT);
  private sellers: Sellers = { amount: new Float64Array(0), name: new Int32Array(0), order: [], unnamedLines: 0 };
  /** Lines and records that could not be read. */
  readonly skipped: SkippedRecords;

  constructor(d: StockDataset, now: number) {
    this.now = now;
    this.calendar = new Calendar(now);
    this.salesCutOff = now - SALES_WINDOW_MS;
    this.sellerCutOff = now - BEST_SELLER_WINDOW_MS;
    this.salesCutOffDay = Math.max(0, this.calendar.offsetOf(this.salesCutOff) + PAST_DAYS);
    this.productTexts = d.products;
    this.names = d.names;
    this.skipped = d.skipped;
    for (let k = 0; k < d.inventoryCount; k++) {
      const t = d.inventoryTime[k];
      const recount = d.inventoryRecount[k] === 1;
      for (let i = d.inventoryLineStart[k]; i < d.inventoryLineStart[k + 1]; i++) this.stockLine(k, t, recount, d.inventoryLineProduct[i], d.inventoryLineQuantity[i]);
    }
    this.settleStock(d.products.length);
    this.addOrders(d);
  }

  /** The index of plain maps; a map of the wrong shape is left out and counted. */
  static fromMaps(inventoryOrders: readonly InventoryOrderMap[], orders: readonly OrderMap[], now: number): StockIndex {
    return new StockIndex(datasetFromMaps(inventoryOrders, orders), now);
  }

  private lookup(text: string): number | undefined {
    if (!this.productMap) {
      const map = new Map<string, number>();
      this.productTexts.forEach((t, i) => map.set(t, i));
      this.productMap = map;
    }
    return this.productMap.get(text);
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
   * receipts per day; `ids` is the count of product numbers. */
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
    this.receivedDay = new Float64Array(n * HISTORY_POINTS);
    held.forEach((id, slot) => {
      this.slotOfId[id] = slot;
      this.slotId.push(id);
      // creation date order; equal dates keep box order (entries are in box order, the sort is stable)
      const own = this.stockEntries[id];
      let sorted = true;
      for (let i = 1; i < own.length && sorted; i++) sorted = own[i - 1].time <= own[i].time;
      const entries = sorted ? own : [...own].sort((a, b) => a.time - b.time);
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

  /** The slot of each line's product: the line's product number itself when the held products are
   * numbered first (as the packers do), else a column of their own. */
  private slotsOfLines(d: StockDataset): Int32Array {
    const held = this.slotId;
    if (held.every((id, slot) => id === slot)) return d.lineUuid;
    const { lineUuid } = d;
    const slots = new Int32Array(lineUuid.length);
    for (let i = 0; i < lineUuid.length; i++) slots[i] = lineUuid[i] < 0 ? -1 : this.slotOfId[lineUuid[i]];
    return slots;
  }

  /**
   * The pass over the orders: the orders of a kept day add their lines to the day totals, in runs of
   * orders of one day; another order adds its lines on or after the base to the sold since base.
   * Then the orders with a return, the kept days' part of the sold since base and the window's
   * first day.
   */
  private addOrders(d: StockDataset): void {
    const { orderCount, orderTime, orderLineStart, lineAmount } = d;
    const { calendar } = this;
    const slots = this.baseTime.length;
    const lineSlot = this.slotsOfLines(d);
    this.lineSlot = lineSlot;
    const dayTotal = new Float64Array(SALES_DAYS * slots);
    const firstKept = calendar.dayStart(-PAST_DAYS);
    const tomorrow = calendar.dayStart(1);
    const runs: DayRuns = { day: [], start: [], end: [] };
    // lines of 0 or less, in line order
    const returns: number[] = [];
    const group = new OrderGroups(slots);
    const sellers = newSellers(d.products.length);
    const sellerCutOff = this.sellerCutOff;
    for (let k = 0; k < orderCount; ) {
      const time = orderTime[k];
      if (!(time >= firstKept && time < tomorrow)) {
        this.addOtherOrder(time, orderLineStart[k], orderLineStart[k + 1], d, group);
        if (time > sellerCutOff) addSellers(sellers, d, orderLineStart[k], orderLineStart[k + 1]);
        k++;
        continue;
      }
      const offset = calendar.offsetOf(time);
      const dayFrom = calendar.dayStart(offset);
      const dayTo = calendar.dayStart(offset + 1);
      let end = k + 1;
      while (end < orderCount && orderTime[end] >= dayFrom && orderTime[end] < dayTo) end++;
      // the best sellers, in box order: a day after the cut-off's as a whole, that day order by order
      if (dayFrom > sellerCutOff) addSellers(sellers, d, orderLineStart[k], orderLineStart[end]);
      else if (dayTo > sellerCutOff) {
        for (let o = k; o < end; o++) if (orderTime[o] > sellerCutOff) addSellers(sellers, d, orderLineStart[o], orderLineStart[o + 1]);
      }
      const day = offset + PAST_DAYS;
      runs.day.push(day);
      runs.start.push(k);
      runs.end.push(end);
      const row = day * slots;
      for (let i = orderLineStart[k], last = orderLineStart[end]; i < last; i++) {
        const slot = lineSlot[i];
        if (slot < 0 || slot >= slots) continue;
        const amount = lineAmount[i];
        dayTotal[row + slot] += amount;
        if (!(amount > 0)) returns.push(i);
      }
      k = end;
    }
    this.dayTotal = dayTotal;
    this.sellers = sellers;
    if (returns.length > 0) this.dayReturned = this.returnedOf(d, runs, returns, group);
    this.addKeptDaysSinceBase(d, runs);
    this.firstSalesDay = this.firstSalesDayOf(d, runs, group);
  }

  /** Per kept day and slot, what the orders with a return summed to at or below 0 (as a positive
   * amount); `returns` are their lines of 0 or less, in line order. */
  private returnedOf(d: StockDataset, runs: DayRuns, returns: readonly number[], group: OrderGroups): Float64Array {
    const { orderLineStart, lineAmount } = d;
    const { lineSlot } = this;
    const slots = this.baseTime.length;
    const returned = new Float64Array(SALES_DAYS * slots);
    let k = 0;
    let run = 0;
    for (let r = 0; r < returns.length; ) {
      while (orderLineStart[k + 1] <= returns[r]) k++;
      while (runs.end[run] <= k) run++;
      const row = runs.day[run] * slots;
      const start = orderLineStart[k];
      const end = orderLineStart[k + 1];
      // the order's returns: each alone among its product's lines sums to its own amount
      let last = r;
      let alone = true;
      for (; last < returns.length && returns[last] < end; last++) {
        const slot = lineSlot[returns[last]];
        for (let i = start; i < end && alone; i++) if (i !== returns[last] && lineSlot[i] === slot) alone = false;
      }
      if (alone) {
        for (let j = r; j < last; j++) returned[row + lineSlot[returns[j]]] -= lineAmount[returns[j]];
      } else {
        const count = group.of(start, end, d, lineSlot);
        for (let j = 0; j < count; j++) {
          const slot = group.touched[j];
          const sum = group.sum[slot];
          if (!(sum > 0)) returned[row + slot] -= sum;
        }
      }
      r = last;
    }
    return returned;
  }

  /** Adds the kept days to the sold since base: the whole days after the base's day, and the lines
   * of that day on or after the base. */
  private addKeptDaysSinceBase(d: StockDataset, runs: DayRuns): void {
    const { orderTime, orderLineStart, lineAmount } = d;
    const { lineSlot, baseTime, sinceBase, calendar, dayTotal } = this;
    const slots = baseTime.length;
    const firstKept = calendar.dayStart(-PAST_DAYS);
    const tomorrow = calendar.dayStart(1);
    const baseDayOf = new Int32Array(slots).fill(-1);
    const partialDays = new Set<number>();
    for (let slot = 0; slot < slots; slot++) {
      const base = baseTime[slot];
      let from = 0;
      if (base >= tomorrow) from = SALES_DAYS;
      else if (base >= firstKept) {
        const baseDay = calendar.offsetOf(base) + PAST_DAYS;
        baseDayOf[slot] = baseDay;
        partialDays.add(baseDay);
        from = baseDay + 1;
      }
      let sum = 0;
      for (let i = from; i < SALES_DAYS; i++) sum += dayTotal[i * slots + slot];
      sinceBase[slot] += sum;
    }
    for (let r = 0; r < runs.day.length; r++) {
      const day = runs.day[r];
      if (!partialDays.has(day)) continue;
      for (let k = runs.start[r]; k < runs.end[r]; k++) {
        const time = orderTime[k];
        for (let i = orderLineStart[k], end = orderLineStart[k + 1]; i < end; i++) {
          const slot = lineSlot[i];
          if (slot >= 0 && slot < slots && baseDayOf[slot] === day && time >= baseTime[slot]) sinceBase[slot] += lineAmount[i];
        }
      }
    }
  }

  /** Per slot, the positive order sums of the window's first day, of the orders after the cut-off. */
  private firstSalesDayOf(d: StockDataset, runs: DayRuns, group: OrderGroups): Float64Array {
    const { orderTime, orderLineStart } = d;
    const first = new Float64Array(this.baseTime.length);
    const cutOff = this.salesCutOff;
    for (let r = 0; r < runs.day.length; r++) {
      if (runs.day[r] !== this.salesCutOffDay) continue;
      for (let k = runs.start[r]; k < runs.end[r]; k++) {
        if (!(orderTime[k] > cutOff)) continue;
        const count = group.of(orderLineStart[k], orderLineStart[k + 1], d, this.lineSlot);
        for (let j = 0; j < count; j++) {
          const slot = group.touched[j];
          const sum = group.sum[slot];
          if (sum > 0) first[slot] += sum;
        }
      }
    }
    return first;
  }

  /** An order before the kept days or after today: its lines on or after the base, and for an order
   * after today each product's order sum when positive, for the forecast. */
  private addOtherOrder(time: number, start: number, end: number, d: StockDataset, group: OrderGroups): void {
    const { lineAmount } = d;
    const { lineSlot, baseTime, sinceBase } = this;
    const slots = baseTime.length;
    for (let i = start; i < end; i++) {
      const slot = lineSlot[i];
      if (slot >= 0 && slot < slots && time >= baseTime[slot]) sinceBase[slot] += lineAmount[i];
    }
    if (time < this.calendar.dayStart(1)) return;
    const count = group.of(start, end, d, lineSlot);
    for (let j = 0; j < count; j++) {
      const slot = group.touched[j];
      const sum = group.sum[slot];
      if (sum > 0) this.addFutureDay(slot, localDayStart(time), sum);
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
   * nothing on any day of the last 120 days. The array is the index's own, valid until the next call.
   */
  private meansOf(slot: number): Float64Array | null {
    const { classDays: days, classSums: sums, classMeans: means, dayTotal, dayReturned } = this;
    days.fill(0);
    sums.fill(0);
    let entries = 0;
    const slots = this.baseTime.length;
    const cutOffDay = this.salesCutOffDay;
    // the kept days from the window's first on: positive order sums, the day totals less the returned
    for (let i = cutOffDay; i < SALES_DAYS; i++) {
      const at = i * slots + slot;
      const s = i === cutOffDay ? this.firstSalesDay[slot] : dayReturned.length === 0 ? dayTotal[at] : dayTotal[at] + dayReturned[at];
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
    // every weight is 1 plus the few extras of its class: whole amounts times halves add up exactly,
    // so this gives what the sum of weight times amount over every class gives
    let allSums = 0;
    let allDays = 0;
    for (let k = 0; k < CLASS_COUNT; k++) {
      allSums += sums[k];
      allDays += days[k];
    }
    for (let d = 0; d < CLASS_COUNT; d++) {
      let weighted = allSums;
      let weights = allDays;
      for (let j = EXTRA_START[d], end = EXTRA_START[d + 1]; j < end; j++) {
        const k = EXTRA_CLASS[j];
        weighted += EXTRA_WEIGHT[j] * sums[k];
        weights += EXTRA_WEIGHT[j] * days[k];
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
    const slots = this.baseTime.length;
    let r = current;
    for (let n = 0; n <= HISTORY_DAYS; n++) {
      history[HISTORY_DAYS - n] = [cal.dayStart(-n), r];
      r = r + this.dayTotal[(PAST_DAYS - n) * slots + slot] - this.receivedDay[row + n];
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
      name: this.names[sellers.name[id]],
      uuid: this.productTexts[id],
      value: sellers.amount[id],
      date: null,
    }));
    topSellers.sort((a, b) => b.value - a.value);
    return { runningOut: runningOut.slice(0, TOP), topSellers: topSellers.slice(0, TOP), stockLevels };
  }
}

function newSellers(ids: number): Sellers {
  return { amount: new Float64Array(ids), name: new Int32Array(ids).fill(-1), order: [], unnamedLines: 0 };
}

/** Adds lines `start` … `end` − 1 with a uuid to the best sellers. */
function addSellers(sellers: Sellers, d: StockDataset, start: number, end: number): void {
  const { amount, name: names, order } = sellers;
  const { lineUuid, lineName, lineAmount } = d;
  for (let i = start; i < end; i++) {
    const id = lineUuid[i];
    if (id < 0) continue;
    const nm = lineName[i];
    if (nm < 0) {
      sellers.unnamedLines++;
      continue;
    }
    if (names[id] < 0) order.push(id);
    names[id] = nm;
    amount[id] += lineAmount[i];
  }
}

/** Runs of orders of one kept day: the day (offset + PAST_DAYS), the first order and the end. */
interface DayRuns {
  readonly day: number[];
  readonly start: number[];
  readonly end: number[];
}

/** Each product's sum of one order's lines: `touched` holds the first `count` slots met. */
class OrderGroups {
  readonly sum: Float64Array;
  readonly touched: Int32Array;
  private readonly stamp: Int32Array;
  private orders = 0;

  constructor(slots: number) {
    this.sum = new Float64Array(slots);
    this.touched = new Int32Array(slots);
    this.stamp = new Int32Array(slots);
  }

  /** Groups lines `start` … `end` − 1 by slot (`lineSlot`, any number outside 0 … slots − 1 for none);
   * returns the count of slots met. */
  of(start: number, end: number, d: StockDataset, lineSlot: Int32Array): number {
    const { sum, touched, stamp } = this;
    const { lineAmount } = d;
    const slots = sum.length;
    const mark = ++this.orders;
    let count = 0;
    for (let i = start; i < end; i++) {
      const slot = lineSlot[i];
      if (slot < 0 || slot >= slots) continue;
      const amount = lineAmount[i];
      if (stamp[slot] === mark) sum[slot] += amount;
      else {
        stamp[slot] = mark;
        sum[slot] = amount;
        touched[count] = slot;
        count++;
      }
    }
    return count;
  }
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
