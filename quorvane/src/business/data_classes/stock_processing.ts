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
  CLASS_COUNT,
  type Sellers,
  newSellers,
  addSellers,
  nameSellers,
  addDaySales,
  addFirstDaySales,
  runEnd,
  addDayLines,
  addDayLinesAndSellers,
  addDayLinesAndSellersBySlot,
  type DayRuns,
  OrderGroups,
} from './stock_line_pass';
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
const RUNNING_OUT_LIMIT = 90;
const STOCK_OUT_TAIL_DAYS = 14;
/** Days of the calendar ahead: the forecast's, which reach past the running-out limit. */
const FUTURE_DAYS = Math.max(FORECAST_DAYS, RUNNING_OUT_LIMIT);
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

/**
 * Σ over sales classes k of weight(k, d) × v[k], for every forecast class d, into `out`. A sales day
 * weighs 5 on the forecast day's weekday, else 1; times 1.5 when both are month starts (≤ 5) or both
 * month ends (≥ 26); times 2 when both are late-month (≥ 22) weekends. Expanded, that is the sum of all,
 * 4 × the same weekday's, the month edge's half and twice its same weekday's, and for a late-month
 * weekend day the late-month weekend classes once more at their weight so far. Whole numbers times
 * halves add up exactly, so this is the literal sum of weight times value.
 */
function weightedByClass(v: Float64Array, out: Float64Array, weekdays: Float64Array): void {
  let all = 0;
  let starts = 0;
  let ends = 0;
  for (let w = 0, k = 0; w < 7; w++, k += 4) {
    const week = v[k] + v[k + 1] + v[k + 2] + v[k + 3];
    weekdays[w] = week;
    all += week;
    starts += v[k];
    ends += v[k + 3];
  }
  for (let d = 0; d < CLASS_COUNT; d++) {
    const part = d & 3;
    let sum = all + 4 * weekdays[d >> 2];
    if (part === 0) sum += 0.5 * starts + 2 * v[d];
    else if (part === 3) sum += 0.5 * ends + 2 * v[d];
    out[d] = sum;
  }
  // late-month weekends: Saturday 22–25 and ≥ 26 (classes 22, 23), Sunday (26, 27)
  const sat = v[22];
  const satEnd = v[23];
  const sun = v[26];
  const sunEnd = v[27];
  out[22] += 5 * sat + 5 * satEnd + sun + sunEnd;
  out[23] += 5 * sat + 7.5 * satEnd + sun + 1.5 * sunEnd;
  out[26] += sat + satEnd + 5 * sun + 5 * sunEnd;
  out[27] += sat + 1.5 * satEnd + 5 * sun + 7.5 * sunEnd;
}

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
    this.future = new Float64Array(FUTURE_DAYS + 1);
    this.futureClass = new Int8Array(FUTURE_DAYS + 1);
    for (let n = 0; n <= FUTURE_DAYS; n++) {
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

/** The large tables an index fills, kept for the index made after it: filling memory already in
 * use is much cheaper than having fresh memory mapped in. */
class Tables {
  private readonly doubles = new Map<string, Float64Array>();
  private readonly ints = new Map<string, Int32Array>();

  /** A table of `length` zeros under `name`; one index takes each name once. */
  zeroed(name: string, length: number): Float64Array {
    const kept = this.doubles.get(name);
    if (kept && kept.length === length) return kept.fill(0);
    const fresh = new Float64Array(length);
    this.doubles.set(name, fresh);
    return fresh;
  }

  /** A table of `length` integers under `name`, to be overwritten. */
  ints32(name: string, length: number): Int32Array {
    const kept = this.ints.get(name);
    if (kept && kept.length === length) return kept;
    const fresh = new Int32Array(length);
    this.ints.set(name, fresh);
    return fresh;
  }
}

/**
 * The orders and inventory orders summed up per product for one moment `now`. The inventory orders
 * come first (they are few): they give each product its slot and base date. Then one pass over the
 * orders adds each line of the kept days (the sales window and the history) to its product's day
 * total, and each line of an older order to its product's sold-since-base total when it is on or
 * after the base. What the kept days give is then read per product from those day totals: the sold
 * since base (whole days after the base's day, the base's own day order by order), the history and
 * the daily sales of positive order sums (the day totals, less what orders with a return summed to
 * at or below 0, grouped right after their day's lines; the first day of the window order by order).
 * Amounts are whole numbers, so a sum does not depend on the order in which it is added up.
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
  // per slot
  private readonly slotId: number[] = [];
  private baseTime = new Float64Array(0);
  private stockAtBase = new Float64Array(0);
  private sinceBase = new Float64Array(0);
  private receivedDay: Float64Array = new Float64Array(0);
  /** Per kept day (offset + PAST_DAYS) and slot, side by side: the amounts of the day's lines at
   * 2 × (day × slots + slot), and at the next entry what orders whose lines of the product summed to
   * 0 or less took off, so that a day's returns land beside its totals. */
  private dayTable: Float64Array = new Float64Array(0);
  /** Per slot: the positive order sums of the window's first day after the cut-off. */
  private firstSalesDay: Float64Array = new Float64Array(0);
  /** The kept day of the sales cut-off. */
  private readonly salesCutOffDay: number;
  private readonly futureDays = new Map<number, Map<number, number>>();
  /** Per class of day and slot (class × slots + slot): the kept days' sales and the count of days
   * with any, from the window's first day on. */
  private classTable: { sums: Float64Array; days: Float64Array };
  private readonly classDays = new Float64Array(CLASS_COUNT);
  private readonly classSums = new Float64Array(CLASS_COUNT);
  private readonly classMeans = new Float64Array(CLASS_COUNT);
  private readonly classWeighted = new Float64Array(CLASS_COUNT);
  private readonly classWeights = new Float64Array(CLASS_COUNT);
  private readonly weekdays = new Float64Array(7);
  private sellers: Sellers = newSellers(0);
  /** Lines and records that could not be read. */
  readonly skipped: SkippedRecords;
  private readonly tables: Tables;
  /** Per line of a run being added: the lines of 0 or less. */
  private returnBuffer: Int32Array = new Int32Array(0);
  /** Set once a later index has taken over the tables. */
  private handedOn = false;

  /** An index given as `previous` hands its tables on to this one and answers no more. */
  constructor(d: StockDataset, now: number, previous?: StockIndex) {
    this.now = now;
    if (previous) {
      if (previous.handedOn) throw new Error('This stock index has handed its tables on');
      previous.handedOn = true;
      this.tables = previous.tables;
    } else this.tables = new Tables();
    this.calendar = new Calendar(now);
    this.salesCutOff = now - SALES_WINDOW_MS;
    this.sellerCutOff = now - BEST_SELLER_WINDOW_MS;
    this.salesCutOffDay = Math.max(0, this.calendar.offsetOf(this.salesCutOff) + PAST_DAYS);
    this.productTexts = d.products;
    this.names = d.names;
    this.skipped = d.skipped;
    this.settleStock(d);
    this.lineSlot = this.slotsOfLines(d);
    this.returnBuffer = this.tables.ints32('returns', d.lineAmount.length);
    this.addOrders(d);
    // made here, not on first use: a path taken once per index leaves V8 no feedback to optimise it with
    this.classTable = this.classTableOf();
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

  /** Gives every product some inventory order holds its slot (in product number order), base date,
   * stock at the base and receipts per day. */
  private settleStock(d: StockDataset): void {
    const ids = d.products.length;
    const { inventoryCount, inventoryTime, inventoryRecount, inventoryLineStart, inventoryLineProduct, inventoryLineQuantity } = d;
    const lines = inventoryLineProduct.length;
    // each product's lines in box order
    const start = new Int32Array(ids + 1);
    for (let i = 0; i < lines; i++) start[inventoryLineProduct[i] + 1]++;
    for (let id = 0; id < ids; id++) start[id + 1] += start[id];
    const at = start.slice(0, ids);
    const byProduct = new Int32Array(lines);
    const lineOrder = new Int32Array(lines);
    for (let k = 0; k < inventoryCount; k++) {
      for (let i = inventoryLineStart[k]; i < inventoryLineStart[k + 1]; i++) {
        lineOrder[i] = k;
        byProduct[at[inventoryLineProduct[i]]++] = i;
      }
    }
    this.slotOfId = new Int32Array(ids).fill(-1);
    let n = 0;
    for (let id = 0; id < ids; id++) if (start[id + 1] > start[id]) n++;
    this.baseTime = new Float64Array(n);
    this.stockAtBase = new Float64Array(n);
    this.sinceBase = new Float64Array(n);
    this.receivedDay = this.tables.zeroed('receivedDay', n * HISTORY_POINTS);
    // one product's entries: an inventory order's lines of it added up, in box order
    const order = new Int32Array(lines);
    const quantity = new Float64Array(lines);
    let byTime: number[] = [];
    let slot = 0;
    for (let id = 0; id < ids; id++) {
      if (start[id + 1] === start[id]) continue;
      this.slotOfId[id] = slot;
      this.slotId.push(id);
      let count = 0;
      for (let j = start[id]; j < start[id + 1]; j++) {
        const i = byProduct[j];
        if (count > 0 && order[count - 1] === lineOrder[i]) quantity[count - 1] += inventoryLineQuantity[i];
        else {
          order[count] = lineOrder[i];
          quantity[count] = inventoryLineQuantity[i];
          count++;
        }
      }
      // creation date order; equal dates keep box order
      let sorted = true;
      for (let e = 1; e < count && sorted; e++) sorted = inventoryTime[order[e - 1]] <= inventoryTime[order[e]];
      if (!sorted) byTime = Array.from({ length: count }, (_, e) => e).sort((a, b) => inventoryTime[order[a]] - inventoryTime[order[b]]);
      let base = sorted ? 0 : byTime[0];
      for (let e = 0; e < count; e++) {
        const x = sorted ? e : byTime[e];
        if (inventoryRecount[order[x]] === 1) base = x;
      }
      const baseTime = inventoryTime[order[base]];
      let stock = 0;
      for (let e = 0; e < count; e++) {
        const x = sorted ? e : byTime[e];
        const k = order[x];
        if (inventoryTime[k] < baseTime || (x !== base && inventoryRecount[k] === 1)) continue;
        stock += quantity[x];
      }
      this.baseTime[slot] = baseTime;
      this.stockAtBase[slot] = stock;
      for (let e = 0; e < count; e++) {
        const k = order[e];
        if (inventoryRecount[k] === 1) continue;
        const offset = this.calendar.offsetOf(inventoryTime[k]);
        if (offset <= 0 && offset >= -HISTORY_DAYS) this.receivedDay[slot * HISTORY_POINTS - offset] += quantity[e];
      }
      slot++;
    }
  }

  /** The slot of each line's product: the line's product number itself when the held products are
   * numbered first (as the packers do), else a column of their own. */
  private slotsOfLines(d: StockDataset): Int32Array {
    const held = this.slotId;
    if (held.every((id, slot) => id === slot)) return d.lineUuid;
    const { lineUuid } = d;
    const slots = this.tables.ints32('lineSlot', lineUuid.length);
    for (let i = 0; i < lineUuid.length; i++) slots[i] = lineUuid[i] < 0 ? -1 : this.slotOfId[lineUuid[i]];
    return slots;
  }

  /**
   * The pass over the orders: the orders of a kept day add their lines to the day totals, in runs of
   * orders of one day, and the orders among them with a return are grouped right after their run;
   * another order adds its lines on or after the base to the sold since base. Then the kept days'
   * part of the sold since base and the window's first day.
   */
  private addOrders(d: StockDataset): void {
    const { orderCount, orderTime, orderLineStart } = d;
    const { calendar } = this;
    const slots = this.baseTime.length;
    const dayTable = this.tables.zeroed('days', 2 * SALES_DAYS * slots);
    this.dayTable = dayTable;
    const daySums = this.tables.zeroed('daySums', slots);
    const firstKept = calendar.dayStart(-PAST_DAYS);
    const tomorrow = calendar.dayStart(1);
    const runs: DayRuns = { day: [], start: [], end: [] };
    const group = new OrderGroups(slots);
    const sellers = newSellers(d.products.length);
    this.sellers = sellers;
    const sellerCutOff = this.sellerCutOff;
    // the orders after the sellers' cut-off lie between these, in box order
    let firstSeller = -1;
    let lastSeller = -1;
    for (let k = 0; k < orderCount; ) {
      const time = orderTime[k];
      if (!(time >= firstKept && time < tomorrow)) {
        this.addOtherOrder(time, orderLineStart[k], orderLineStart[k + 1], d, group);
        if (time > sellerCutOff) {
          addSellers(sellers, d, orderLineStart[k], orderLineStart[k + 1]);
          if (firstSeller < 0) firstSeller = k;
          lastSeller = k;
        }
        k++;
        continue;
      }
      const offset = calendar.offsetOf(time);
      const dayFrom = calendar.dayStart(offset);
      const dayTo = calendar.dayStart(offset + 1);
      const end = runEnd(orderTime, k, orderCount, dayFrom, dayTo);
      // the best sellers, in box order: a day after the cut-off's with its lines, that day order by order
      const wholeSellers = dayFrom > sellerCutOff;
      if (!wholeSellers && dayTo > sellerCutOff) {
        for (let o = k; o < end; o++) {
          if (!(orderTime[o] > sellerCutOff)) continue;
          addSellers(sellers, d, orderLineStart[o], orderLineStart[o + 1]);
          if (firstSeller < 0) firstSeller = o;
          lastSeller = o;
        }
      } else if (wholeSellers) {
        if (firstSeller < 0) firstSeller = k;
        lastSeller = end - 1;
      }
      const day = offset + PAST_DAYS;
      runs.day.push(day);
      runs.start.push(k);
      runs.end.push(end);
      const from = orderLineStart[k];
      const to = orderLineStart[end];
      const returns = !wholeSellers
        ? addDayLines(this.lineSlot, d.lineAmount, from, to, daySums, dayTable, 2 * day * slots, slots, this.returnBuffer)
        : this.lineSlot === d.lineUuid
          ? addDayLinesAndSellersBySlot(d, from, to, daySums, dayTable, 2 * day * slots, slots, this.returnBuffer, sellers)
          : addDayLinesAndSellers(this.lineSlot, d, from, to, daySums, dayTable, 2 * day * slots, slots, this.returnBuffer, sellers);
      if (returns > 0) this.addReturns(d, k, day, returns, group);
      k = end;
    }
    if (firstSeller >= 0) nameSellers(sellers, d, firstSeller, lastSeller + 1, sellerCutOff);
    this.addKeptDaysSinceBase(d, runs);
    this.firstSalesDay = this.firstSalesDayOf(d, runs, group);
  }

  /**
   * What the orders of a run from order `k` on (kept day `day`) that hold the run's first `count`
   * lines of 0 or less summed to at or below 0, per slot, into the day table (as a positive amount).
   */
  private addReturns(d: StockDataset, k: number, day: number, count: number, group: OrderGroups): void {
    const { orderLineStart, lineAmount } = d;
    const { lineSlot } = this;
    const returns = this.returnBuffer;
    const slots = this.baseTime.length;
    const returned = this.dayTable;
    const row = 2 * day * slots + 1;
    for (let r = 0; r < count; ) {
      // the order holding the return: runs of orders without one are walked past
      const line = returns[r];
      let end = orderLineStart[k + 1];
      while (end <= line) end = orderLineStart[++k + 1];
      const start = orderLineStart[k];
      // the order's returns: each alone among its product's lines sums to its own amount
      let last = r;
      let alone = true;
      for (; last < count && returns[last] < end; last++) {
        if (!alone) continue;
        const ret = returns[last];
        const slot = lineSlot[ret];
        for (let i = start; i < end; i++) {
          if (i === ret || lineSlot[i] !== slot) continue;
          alone = false;
          break;
        }
      }
      if (alone) {
        for (let j = r; j < last; j++) returned[row + 2 * lineSlot[returns[j]]] -= lineAmount[returns[j]];
      } else {
        const groups = group.of(start, end, lineSlot, lineAmount);
        for (let j = 0; j < groups; j++) {
          const slot = group.touched[j];
          const sum = group.sum[slot];
          if (!(sum > 0)) returned[row + 2 * slot] -= sum;
        }
      }
      r = last;
    }
  }

  /** Adds the kept days to the sold since base: the whole days after the base's day, and the lines
   * of that day on or after the base. */
  private addKeptDaysSinceBase(d: StockDataset, runs: DayRuns): void {
    const { orderTime, orderLineStart, lineAmount } = d;
    const { lineSlot, baseTime, sinceBase, calendar, dayTable } = this;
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
      for (let i = from; i < SALES_DAYS; i++) sum += dayTable[2 * (i * slots + slot)];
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
        const count = group.of(orderLineStart[k], orderLineStart[k + 1], this.lineSlot, d.lineAmount);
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
    const count = group.of(start, end, lineSlot, lineAmount);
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

  /** The kept days' daily sales summed per class of day and slot, day by day across all slots. */
  private classTableOf(): { sums: Float64Array; days: Float64Array } {
    const { dayTable, firstSalesDay } = this;
    const slots = this.baseTime.length;
    const sums = this.tables.zeroed('classSums', CLASS_COUNT * slots);
    const days = this.tables.zeroed('classDays', CLASS_COUNT * slots);
    const cutOffDay = this.salesCutOffDay;
    for (let i = cutOffDay; i < SALES_DAYS; i++) {
      const c = this.calendar.classOfOffset(i - PAST_DAYS);
      if (i === cutOffDay) addFirstDaySales(firstSalesDay, sums, days, c * slots, slots);
      else addDaySales(dayTable, 2 * i * slots, sums, days, c * slots, slots);
    }
    return { sums, days };
  }

  /**
   * The weighted daily-sales mean for each class of forecast day, or null when the product sold
   * nothing on any day of the last 120 days. The array is the index's own, valid until the next call.
   */
  private meansOf(slot: number): Float64Array | null {
    const { classDays: days, classSums: sums, classMeans: means } = this;
    let entries = 0;
    const slots = this.baseTime.length;
    for (let c = 0, at = slot; c < CLASS_COUNT; c++, at += slots) {
      sums[c] = this.classTable.sums[at];
      days[c] = this.classTable.days[at];
      entries += days[c];
    }
    const future = this.futureDays.get(slot);
    if (future) {
      for (const [day, s] of future) {
        const c = dayClass(day);
        days[c]++;
        sums[c] += s;
        entries++;
      }
    }
    if (entries === 0) return null;
    const { classWeighted: weighted, classWeights: weights, weekdays } = this;
    weightedByClass(sums, weighted, weekdays);
    weightedByClass(days, weights, weekdays);
    for (let d = 0; d < CLASS_COUNT; d++) means[d] = weights[d] === 0 ? 0 : weighted[d] / weights[d];
    return means;
  }

  private checkInUse(): void {
    if (this.handedOn) throw new Error('This stock index has handed its tables on');
  }

  /** The stock chart of one product: 91 days of history and up to 180 days of forecast. */
  stockChart(productUuid: string): StockChartData {
    this.checkInUse();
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
      r = r + this.dayTable[2 * ((PAST_DAYS - n) * slots + slot)] - this.receivedDay[row + n];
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
    this.checkInUse();
    const cal = this.calendar;
    const runningOut: ProductInsight[] = [];
    const stockLevels: ProductInsight[] = [];
    let badProducts = 0;
    // an indexed loop: with for-of, V8 was seen throwing this method's optimised code away on every call
    for (let i = 0; i < products.length; i++) {
      const p = products[i];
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
      // only a first day at or below 0 within the limit is listed, so the walk ends there
      let h = current;
      for (let n = 1; n <= RUNNING_OUT_LIMIT; n++) {
        h -= means[cal.futureClass[n]];
        if (h <= 0) {
          // the TOP first to run out, equal days in product order (as a stable sort of all would give them)
          if (runningOut.length === TOP && !(n < runningOut[TOP - 1].value)) break;
          const entry = { name: p.name, uuid: p.uuid, value: n, date: cal.future[n] };
          if (runningOut.length < TOP) runningOut.push(entry);
          else runningOut[TOP - 1] = entry;
          for (let at = runningOut.length - 1; at > 0 && runningOut[at - 1].value > n; at--) {
            runningOut[at] = runningOut[at - 1];
            runningOut[at - 1] = entry;
          }
          break;
        }
      }
    }
    if (badProducts > 0) logger.warn(`Stock insights: ${badProducts} product(s) without a uuid or name left out`);
    const sellers = this.sellers;
    if (sellers.unnamedLines > 0) logger.warn(`Stock insights: ${sellers.unnamedLines} order line(s) with a uuid but no name left out of the best sellers`);

    stockLevels.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return { runningOut, topSellers: this.topSellers(), stockLevels };
  }

  /** The TOP products of the most sold, equal amounts in the order first met. */
  private topSellers(): ProductInsight[] {
    const { amount, first, name } = this.sellers;
    // the first met line numbers differ, so (amount down, first met up) orders every product
    const ahead = (a: number, b: number) => amount[a] > amount[b] || (amount[a] === amount[b] && first[a] < first[b]);
    const best: number[] = [];
    for (let id = 0; id < first.length; id++) {
      if (first[id] < 0) continue;
      if (best.length === TOP && !ahead(id, best[TOP - 1])) continue;
      let at = best.length < TOP ? best.length : TOP - 1;
      while (at > 0 && ahead(id, best[at - 1])) {
        best[at] = best[at - 1];
        at--;
      }
      best[at] = id;
    }
    return best.map((id) => ({ name: this.names[name[id]], uuid: this.productTexts[id], value: amount[id], date: null }));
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
