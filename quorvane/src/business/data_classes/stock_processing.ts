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
import { datasetFromMaps, skippedTotal, type StockDataset } from './stock_dataset';
import {
  EMPTY_STOCK_CHART,
  type ChartPoint,
  type GeneralInsightsData,
  type GeneralInsightsInput,
  type InsightProductMap,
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

/** What one product has in the orders and inventory orders, each order summed per product. */
class ProductLedger {
  readonly saleTime: number[] = [];
  readonly saleSum: number[] = [];
  readonly saleOffset: number[] = [];
  readonly stockIndex: number[] = [];
  readonly stockTime: number[] = [];
  readonly stockRecount: boolean[] = [];
  readonly stockQuantity: number[] = [];
  readonly stockOffset: number[] = [];
}

interface ProductStock {
  readonly current: number;
  readonly baseTime: number;
}

/** The orders and inventory orders indexed by product for one moment `now`. */
export class StockIndex {
  readonly now: number;
  private readonly calendar: Calendar;
  private readonly ledgers: ProductLedger[] = [];
  private readonly slotOfText: Int32Array;
  private readonly texts: readonly string[];
  /** Best sellers: per text index of a uuid, the amount and the name of the last counted line. */
  private readonly sellerOrder: number[] = [];
  private readonly sellerAmount: Float64Array;
  private readonly sellerName: Int32Array;
  /** Lines of the best-seller window with a uuid but no name: left out of the best sellers. */
  readonly unnamedSellerLines: number;

  constructor(d: StockDataset, now: number) {
    this.now = now;
    this.texts = d.texts;
    this.calendar = new Calendar(now);
    this.slotOfText = new Int32Array(d.texts.length).fill(-1);
    this.sellerAmount = new Float64Array(d.texts.length);
    this.sellerName = new Int32Array(d.texts.length).fill(-2);
    const cal = this.calendar;
    const sellerCutOff = now - BEST_SELLER_WINDOW_MS;
    const stamp = new Int32Array(d.texts.length).fill(-1);
    const scratch = new Float64Array(d.texts.length);
    const touched: number[] = [];
    let unnamed = 0;

    for (let k = 0; k < d.orderCount; k++) {
      const t = d.orderTime[k];
      const counted = t > sellerCutOff;
      const end = d.orderLineStart[k + 1];
      for (let i = d.orderLineStart[k]; i < end; i++) {
        const u = d.lineUuid[i];
        if (u < 0) continue;
        const amount = d.lineAmount[i];
        if (counted) {
          const name = d.lineName[i];
          if (name < 0) unnamed++;
          else {
            if (this.sellerName[u] === -2) this.sellerOrder.push(u);
            this.sellerName[u] = name;
            this.sellerAmount[u] += amount;
          }
        }
        if (stamp[u] === k) scratch[u] += amount;
        else {
          stamp[u] = k;
          scratch[u] = amount;
          touched.push(u);
        }
      }
      if (touched.length === 0) continue;
      const offset = cal.offsetOf(t);
      for (const u of touched) {
        const ledger = this.ledgerOf(u);
        ledger.saleTime.push(t);
        ledger.saleSum.push(scratch[u]);
        ledger.saleOffset.push(offset);
      }
      touched.length = 0;
    }
    this.unnamedSellerLines = unnamed;

    stamp.fill(-1);
    for (let k = 0; k < d.inventoryCount; k++) {
      const end = d.inventoryLineStart[k + 1];
      for (let i = d.inventoryLineStart[k]; i < end; i++) {
        const p = d.inventoryLineProduct[i];
        const q = d.inventoryLineQuantity[i];
        if (stamp[p] === k) scratch[p] += q;
        else {
          stamp[p] = k;
          scratch[p] = q;
          touched.push(p);
        }
      }
      if (touched.length === 0) continue;
      const t = d.inventoryTime[k];
      const offset = cal.offsetOf(t);
      for (const p of touched) {
        const ledger = this.ledgerOf(p);
        ledger.stockIndex.push(k);
        ledger.stockTime.push(t);
        ledger.stockRecount.push(d.inventoryRecount[k] === 1);
        ledger.stockQuantity.push(scratch[p]);
        ledger.stockOffset.push(offset);
      }
      touched.length = 0;
    }
  }

  private ledgerOf(text: number): ProductLedger {
    let slot = this.slotOfText[text];
    if (slot < 0) {
      slot = this.ledgers.length;
      this.ledgers.push(new ProductLedger());
      this.slotOfText[text] = slot;
    }
    return this.ledgers[slot];
  }

  private ledgerFor(uuid: string): ProductLedger | null {
    const text = this.textIndex().get(uuid);
    if (text === undefined) return null;
    const slot = this.slotOfText[text];
    return slot < 0 ? null : this.ledgers[slot];
  }

  private textMap: Map<string, number> | null = null;
  private textIndex(): Map<string, number> {
    if (!this.textMap) {
      this.textMap = new Map();
      this.texts.forEach((text, i) => this.textMap!.set(text, i));
    }
    return this.textMap;
  }

  /** The current stock and base date, or null when no inventory order holds the product. */
  private stockOf(ledger: ProductLedger): ProductStock | null {
    const n = ledger.stockTime.length;
    if (n === 0) return null;
    // creation date order; equal dates keep box order (the ledger is in box order, the sort is stable)
    const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => ledger.stockTime[a] - ledger.stockTime[b]);
    let base = order[0];
    for (const i of order) if (ledger.stockRecount[i]) base = i;
    const baseTime = ledger.stockTime[base];
    let stock = 0;
    for (const i of order) {
      if (ledger.stockTime[i] < baseTime) continue;
      if (i !== base && ledger.stockRecount[i]) continue;
      stock += ledger.stockQuantity[i];
    }
    let sold = 0;
    for (let i = 0; i < ledger.saleTime.length; i++) if (ledger.saleTime[i] >= baseTime) sold += ledger.saleSum[i];
    return { current: stock - sold, baseTime };
  }

  /**
   * The weighted daily-sales mean for each class of forecast day, or null when the product sold
   * nothing on any day of the last 120 days.
   */
  private meansOf(ledger: ProductLedger): Float64Array | null {
    const cutOff = this.now - SALES_WINDOW_MS;
    const perOffset = new Map<number, number>();
    const perFutureDay = new Map<number, number>();
    for (let i = 0; i < ledger.saleTime.length; i++) {
      const t = ledger.saleTime[i];
      const s = ledger.saleSum[i];
      if (!(t > cutOff) || !(s > 0)) continue;
      const offset = ledger.saleOffset[i];
      if (offset === AFTER) {
        const day = localDayStart(t);
        perFutureDay.set(day, (perFutureDay.get(day) ?? 0) + s);
      } else {
        perOffset.set(offset, (perOffset.get(offset) ?? 0) + s);
      }
    }
    if (perOffset.size === 0 && perFutureDay.size === 0) return null;
    const days = new Float64Array(CLASS_COUNT);
    const sums = new Float64Array(CLASS_COUNT);
    for (const [offset, s] of perOffset) {
      const c = this.calendar.classOfOffset(offset);
      days[c]++;
      sums[c] += s;
    }
    for (const [day, s] of perFutureDay) {
      const c = dayClass(day);
      days[c]++;
      sums[c] += s;
    }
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
    const ledger = this.ledgerFor(productUuid);
    const stock = ledger ? this.stockOf(ledger) : null;
    if (!ledger || !stock) return EMPTY_STOCK_CHART;
    const cal = this.calendar;
    const current = stock.current;

    const forecast: ChartPoint[] = [];
    const means = current > 0 ? this.meansOf(ledger) : null;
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
    const sold = new Float64Array(HISTORY_DAYS + 1);
    const received = new Float64Array(HISTORY_DAYS + 1);
    for (let i = 0; i < ledger.saleOffset.length; i++) {
      const offset = ledger.saleOffset[i];
      if (offset <= 0 && offset >= -HISTORY_DAYS) sold[-offset] += ledger.saleSum[i];
    }
    for (let i = 0; i < ledger.stockOffset.length; i++) {
      const offset = ledger.stockOffset[i];
      if (!ledger.stockRecount[i] && offset <= 0 && offset >= -HISTORY_DAYS) received[-offset] += ledger.stockQuantity[i];
    }
    const history: ChartPoint[] = new Array(HISTORY_DAYS + 1);
    let r = current;
    for (let n = 0; n <= HISTORY_DAYS; n++) {
      history[HISTORY_DAYS - n] = [cal.dayStart(-n), r];
      r = r + sold[n] - received[n];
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
      const ledger = this.ledgerFor(p.uuid);
      const stock = ledger ? this.stockOf(ledger) : null;
      if (!ledger || !stock) {
        stockLevels.push({ name: p.name, uuid: p.uuid, value: 0, date: null });
        continue;
      }
      stockLevels.push({ name: p.name, uuid: p.uuid, value: stock.current, date: null });
      if (stock.current <= 0) continue;
      const means = this.meansOf(ledger);
      if (!means) continue;
      let h = stock.current;
      for (let n = 1; n <= RUNNING_OUT_SEARCH_DAYS; n++) {
        h -= means[cal.futureClass[n]];
        if (h <= 0) {
          if (n <= RUNNING_OUT_LIMIT) runningOut.push({ name: p.name, uuid: p.uuid, value: n, date: cal.future[n] });
          break;
        }
      }
    }
    if (badProducts > 0) logger.warn(`Stock insights: ${badProducts} product(s) without a uuid or name left out`);
    if (this.unnamedSellerLines > 0) logger.warn(`Stock insights: ${this.unnamedSellerLines} order line(s) with a uuid but no name left out of the best sellers`);

    runningOut.sort((a, b) => a.value - b.value);
    stockLevels.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const topSellers: ProductInsight[] = this.sellerOrder.map((u) => ({
      name: this.texts[this.sellerName[u]],
      uuid: this.texts[u],
      value: this.sellerAmount[u],
      date: null,
    }));
    topSellers.sort((a, b) => b.value - a.value);
    return { runningOut: runningOut.slice(0, TOP), topSellers: topSellers.slice(0, TOP), stockLevels };
  }
}

/** Logs what packing left out; the rest is computed as if it were not there. */
export function logSkipped(d: StockDataset): void {
  if (skippedTotal(d.skipped) === 0) return;
  const s = d.skipped;
  logger.warn(
    `Stock: left out ${s.orders} order(s), ${s.orderLines} order line(s), ${s.inventoryOrders} inventory order(s) and ${s.inventoryLines} inventory line(s) that could not be read`,
  );
}

/** The stock chart of one product from plain maps. */
export async function calculateStockAndForecast(input: StockCalculationInput): Promise<StockChartData> {
  const dataset = datasetFromMaps(input.inventoryOrders, input.orders);
  logSkipped(dataset);
  return new StockIndex(dataset, input.now ?? Date.now()).stockChart(input.productUuid);
}

/** The insights of all products from plain maps. */
export function calculateGeneralInsights(input: GeneralInsightsInput): GeneralInsightsData {
  const dataset = datasetFromMaps(input.inventoryOrders, input.orders);
  logSkipped(dataset);
  return new StockIndex(dataset, input.now ?? Date.now()).insights(input.products);
}
