// The statistics computation: every chart and table of one period in one pass over the plain
// orders, catalogue and taxes. It runs in a worker (stats_worker.ts) and in tests in Node; both
// call `processChartDataIsolate`.

import { formatFixed1, toCents } from '../../constants/money';
import { format } from 'date-fns';
import type { PlainCategory, PlainProduct, PlainTax, StatsDataset } from './stats_dataset';
import {
  Timeframe,
  canGoToNextPeriod,
  canGoToPreviousPeriod,
  dayLabels,
  getDateTimeRangeForTimeframe,
  getPreviousDateTimeRangeForComparison,
  hourLabels,
  startOfDay,
  startOfHour,
  weekdayIndex,
  addDays,
  type TimeRange,
} from './stats_periods';

export { Timeframe, type TimeRange } from './stats_periods';

export enum InfoToGroupBy {
  Turnover = 'Turnover',
  Amount = 'Amount',
}

export enum ChartType {
  Bar = 'Bar',
  Line = 'Line',
  Radar = 'Radar',
  Pie = 'Pie',
  Heatmap = 'Heatmap',
}

export enum ProductSalesSortColumn {
  name = 'name',
  quantity = 'quantity',
  avgPrice = 'avgPrice',
  revenue = 'revenue',
  profit = 'profit',
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}
export interface BarStackItem {
  readonly fromY: number;
  readonly toY: number;
  readonly color: number;
}
export interface BarRod {
  readonly toY: number;
  readonly width: number;
  /** Null for a stacked rod, whose items carry the colours. */
  readonly color: number | null;
  readonly stackItems: readonly BarStackItem[];
}
export interface BarGroup {
  readonly x: number;
  readonly rods: readonly BarRod[];
}
export interface TitleStyle {
  readonly color: number;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly shadowBlur: number;
}
export interface PieSection {
  readonly value: number;
  readonly color: number;
  readonly radius: number;
  readonly title: string;
  readonly titleStyle: TitleStyle;
}
export interface PieLegendItem {
  readonly name: string;
  readonly color: number;
  readonly value: number;
  readonly percentage: number;
}
export interface RadarSeries {
  readonly values: readonly number[];
  readonly fillColor: number;
  readonly borderColor: number;
  readonly borderWidth: number;
  readonly entryRadius: number;
}
export interface HeatmapCellData {
  readonly dayIndex: number;
  readonly hour: number;
  readonly value: number;
  readonly orderCount: number;
}
export interface ProductSalesRowData {
  readonly productKey: string;
  readonly catalogProduct: PlainProduct;
  readonly name: string;
  readonly quantity: number;
  readonly avgPrice: number;
  readonly revenue: number;
  readonly cost: number;
  readonly profit: number;
}
export interface TaxOverviewRowData {
  readonly name: string;
  readonly rate: number;
  readonly taxableAmount: number;
  readonly taxAmount: number;
  readonly lineCount: number;
  readonly isLegacy: boolean;
}

/** The choices of one computation; the orders and categories come with the dataset. */
export interface ChartProcessingParams {
  readonly taxes: readonly PlainTax[];
  readonly selectedTimeframe: Timeframe;
  readonly timeNavigationOffset: number;
  readonly customDateRange: TimeRange | null;
  readonly selectedCategoryName: string | null;
  readonly selectedPaymentMethod: string | null;
  readonly infoToGroupBy: InfoToGroupBy;
  readonly highlightedRadarDayIndex: number | null;
  readonly tableSortColumn: ProductSalesSortColumn;
  readonly tableSortAscending: boolean;
}

export interface ChartProcessingInput extends ChartProcessingParams {
  /** Orders sorted by time ordered, ascending. */
  readonly orders: StatsDataset;
  readonly categories: readonly PlainCategory[];
}

export interface ChartProcessingOutput {
  readonly barChartGroupData: BarGroup[];
  readonly barChartProductsForSelectedCategory: PlainProduct[];
  readonly barChartMaxY: number;
  readonly lineChartSpots: ChartPoint[];
  readonly previousPeriodLineChartSpots: ChartPoint[];
  readonly lineChartDateLabels: number[];
  readonly lineChartPreviousDateLabels: number[];
  readonly lineChartMaxY: number;
  readonly lineChartTitle: string;
  readonly pieChartData: PieSection[];
  readonly pieChartLegendItems: PieLegendItem[];
  readonly pieChartTitle: string;
  readonly heatmapData: HeatmapCellData[];
  readonly heatmapMaxValue: number;
  readonly heatmapTitle: string;
  readonly radarChartDataSets: RadarSeries[] | null;
  readonly radarChartTickLabels: string[] | null;
  readonly radarChartMaxRadarValue: number | null;
  readonly productSalesTableData: ProductSalesRowData[];
  readonly totalTableTurnover: number;
  readonly totalTableProfit: number;
  readonly taxOverviewTableData: TaxOverviewRowData[];
  readonly totalTaxAmount: number;
  readonly canGoToPreviousPeriod: boolean;
  readonly canGoToNextPeriod: boolean;
  /** The period computed, which the printed report names. */
  readonly range: TimeRange;
}

export const GREY = 0xff9e9e9e;
export const OTHER_GREY = 0xffbdbdbd;
/** Material 500 shades: red, pink, purple, deep purple, indigo, blue, light blue, cyan, teal, green,
 * light green, lime, yellow, amber, orange, deep orange, brown, blue grey. */
export const PIE_PALETTE = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39,
  0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff607d8b,
];
/** Radar weekday colours, Monday first: red A200, orange A200, yellow 700, green A700, blue A200,
 * indigo A200, purple A200. */
export const RADAR_WEEKDAY_COLORS = [0xffff5252, 0xffffab40, 0xfffbc02d, 0xff00c853, 0xff448aff, 0xff536dfe, 0xffe040fb];
const SLICE_TITLE_STYLE: TitleStyle = { color: 0xffffffff, fontSize: 12, fontWeight: 700, shadowBlur: 2 };

/** A colour with its alpha set to `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** Base price of a catalogue product: its price, else its price per weight, else 0. */
export function basePriceOf(p: PlainProduct): number {
  return p.price ?? p.pricePerWeight ?? 0;
}

/** The key of a product within a category: the category name, "-", and the uuid or name. */
export function generateProductUniqueKey(product: PlainProduct, categoryName: string): string {
  return `${categoryName}-${product.uuid ?? product.name}`;
}

export function getEffectiveTaxRate(product: PlainProduct, tax: PlainTax): number {
  const rate = product.taxes?.find((r) => r.taxId === tax.id);
  return rate && rate.customPercentage !== null ? rate.customPercentage : tax.percentage;
}

/** Tax amounts of a product's line, in the order they are computed; compound taxes raise the base
 * of every later tax. */
export function calculateTaxAmountsForProduct(product: PlainProduct, taxes: readonly PlainTax[], basePrice: number, quantity: number): Map<string, number> {
  const result = new Map<string, number>();
  for (const [key, factor] of taxFactors(product, taxes)) result.set(key, basePrice * factor * quantity);
  return result;
}

/** Per tax of a product: the part of base price × quantity that the tax takes. */
function taxFactors(product: PlainProduct, taxes: readonly PlainTax[]): [string, number][] {
  if (!product.taxes || product.taxes.length === 0) {
    return product.vat !== null && product.vat > 0 ? [['legacy_vat', product.vat / 100]] : [];
  }
  const applied: PlainTax[] = [];
  for (const rate of product.taxes) {
    const tax = taxes.find((t) => t.id === rate.taxId);
    if (tax && tax.isActive) applied.push(tax);
  }
  applied.sort((a, b) => a.order - b.order);
  const out = new Map<string, number>();
  let base = 1;
  for (const tax of applied) {
    const pct = getEffectiveTaxRate(product, tax);
    out.set(tax.id, (out.get(tax.id) ?? 0) + (base * pct) / 100);
    if (tax.compoundTax) base += (base * pct) / 100;
  }
  return [...out];
}

/** Rows sorted by a column; descending reverses the comparison. */
export function sortProductRows(rows: readonly ProductSalesRowData[], column: ProductSalesSortColumn, ascending: boolean): ProductSalesRowData[] {
  const cmp = (a: ProductSalesRowData, b: ProductSalesRowData): number => {
    if (column === ProductSalesSortColumn.name) {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    }
    return a[column] - b[column];
  };
  return [...rows].sort(ascending ? cmp : (a, b) => cmp(b, a));
}

/** A category's products with a grid position, by their product key; a later product with the same
 * key replaces an earlier one in its place. */
function collectedProducts(category: PlainCategory): Map<string, PlainProduct> {
  const out = new Map<string, PlainProduct>();
  for (const p of category.products) if (p.id !== null) out.set(generateProductUniqueKey(p, category.name), p);
  return out;
}

/** What a dataset and a catalogue give every computation: the catalogue match and values of each
 * line, the shares' bases of each order and its calendar facts. */
interface Prepared {
  /** Catalogue entries (category by category, products in map order). */
  readonly products: PlainProduct[];
  readonly entryCategory: string[];
  /** Index of the first category with the entry's category name. */
  readonly entryNameId: Int32Array;
  readonly entryBase: Float64Array;
  /** Entries with the same uuid-or-name key share a key id (pie and table rows). */
  readonly entryKeyId: Int32Array;
  readonly keyTexts: string[];
  /** Per category: the category's name id and, per entry of that name, the bar's product of its key. */
  readonly barProducts: readonly ({ readonly nameId: number; readonly byEntry: readonly (PlainProduct | undefined)[] } | null)[];
  /** Per line: the matched entry, or -1; its entry's name id, or -1. */
  readonly match: Int32Array;
  readonly lineNameId: Int32Array;
  /** Per matched line: (entry base + options) × quantity, and options × quantity. */
  readonly lineTurnover: Float64Array;
  readonly lineOptionsQty: Float64Array;
  /** Per line: what the sale charged (own price, else price per weight, else 0) × quantity, options
   * left out. */
  readonly lineUnitQty: Float64Array;
  /** Per order: its total divided by the sum of `lineUnitQty` over its matched lines, the part of
   * the total each line takes per unit of what it was charged; 0 when that sum is no money. */
  readonly orderShare: Float64Array;
  readonly orderHasMatch: Uint8Array;
  /** Day and hour buckets: per order the bucket's id; per id its key (local midnight, hour start). */
  readonly dayId: Int32Array;
  readonly dayKeys: Float64Array;
  readonly dayIdOf: Map<number, number>;
  readonly hourId: Int32Array;
  readonly hourKeys: Float64Array;
  readonly hourIdOf: Map<number, number>;
  readonly weekday: Uint8Array;
  readonly hour: Uint8Array;
  /** Times ascending without NaN, so a range is found by bisection. */
  readonly sortedTimes: boolean;
}

const preparedCache = new WeakMap<StatsDataset, WeakMap<readonly PlainCategory[], Prepared>>();

/** Dense ids of the keys of a column, in order of first appearance. */
function denseIds(keys: Float64Array): { ids: Int32Array; values: Float64Array; idOf: Map<number, number> } {
  const ids = new Int32Array(keys.length);
  const idOf = new Map<number, number>();
  const values: number[] = [];
  let lastKey = NaN;
  let lastId = -1;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    if (k !== lastKey) {
      let id = idOf.get(k);
      if (id === undefined) {
        id = values.length;
        values.push(k);
        idOf.set(k, id);
      }
      lastKey = k;
      lastId = id;
    }
    ids[i] = lastId;
  }
  return { ids, values: Float64Array.from(values), idOf };
}

function prepare(d: StatsDataset, categories: readonly PlainCategory[]): Prepared {
  let byCats = preparedCache.get(d);
  if (!byCats) preparedCache.set(d, (byCats = new WeakMap()));
  const cached = byCats.get(categories);
  if (cached) return cached;

  const products: PlainProduct[] = [];
  const entryCategory: string[] = [];
  const nameIds: number[] = [];
  const firstCategoryOfName = new Map<string, number>();
  categories.forEach((c, i) => {
    if (!firstCategoryOfName.has(c.name)) firstCategoryOfName.set(c.name, i);
    for (const p of c.products) {
      products.push(p);
      entryCategory.push(c.name);
      nameIds.push(firstCategoryOfName.get(c.name)!);
    }
  });
  const n = products.length;
  const entryNameId = Int32Array.from(nameIds);
  const entryBase = new Float64Array(n);
  const entryKeyId = new Int32Array(n);
  const keyIds = new Map<string, number>();
  const keyTexts: string[] = [];
  const byUuid = new Map<string, number>();
  const byName = new Map<string, number>();
  for (let e = 0; e < n; e++) {
    const p = products[e]!;
    entryBase[e] = basePriceOf(p);
    const key = String(p.uuid ?? p.name);
    let id = keyIds.get(key);
    if (id === undefined) {
      id = keyTexts.length;
      keyTexts.push(key);
      keyIds.set(key, id);
    }
    entryKeyId[e] = id;
    if (p.uuid !== null && !byUuid.has(p.uuid)) byUuid.set(p.uuid, e);
    if (p.name !== null && !byName.has(p.name)) byName.set(p.name, e);
  }
  const barProducts = categories.map((category, ci) => {
    const collected = collectedProducts(category);
    if (collected.size === 0) return null;
    const nameId = categoryNameId(categories, ci);
    const byEntry: (PlainProduct | undefined)[] = new Array(n);
    for (let e = 0; e < n; e++) if (entryNameId[e] === nameId) byEntry[e] = collected.get(`${category.name}-${keyTexts[entryKeyId[e]!]}`);
    return { nameId, byEntry };
  });
  // The match of each text of the dataset, as a uuid and as a name.
  const uuidMatch = new Int32Array(d.texts.length).fill(-1);
  const nameMatch = new Int32Array(d.texts.length).fill(-1);
  d.texts.forEach((t, i) => {
    uuidMatch[i] = byUuid.get(t) ?? -1;
    nameMatch[i] = byName.get(t) ?? -1;
  });
  const lines = d.lineCount;
  const match = new Int32Array(lines);
  const lineNameId = new Int32Array(lines);
  const lineTurnover = new Float64Array(lines);
  const lineOptionsQty = new Float64Array(lines);
  const lineUnitQty = new Float64Array(lines);
  const orderShare = new Float64Array(d.orderCount);
  const orderHasMatch = new Uint8Array(d.orderCount);
  for (let o = 0; o < d.orderCount; o++) {
    let matchedBase = 0;
    for (let l = d.lineStart[o]!, end = d.lineStart[o + 1]!; l < end; l++) {
      const u = d.uuid[l]!;
      let e: number;
      if (u >= 0) e = uuidMatch[u]!;
      else {
        const nm = d.name[l]!;
        e = nm >= 0 ? nameMatch[nm]! : -1;
      }
      match[l] = e;
      const q = d.quantity[l]!;
      const opt = d.optionsPrice[l]!;
      const ownPrice = d.price[l]!;
      const perWeight = d.pricePerWeight[l]!;
      const unit = ownPrice === ownPrice && ownPrice !== 0 ? ownPrice : perWeight === perWeight ? perWeight : 0;
      lineUnitQty[l] = unit * q;
      if (e < 0) {
        lineNameId[l] = -1;
        continue;
      }
      lineNameId[l] = entryNameId[e]!;
      lineTurnover[l] = (entryBase[e]! + opt) * q;
      lineOptionsQty[l] = opt * q;
      matchedBase += unit * q;
      orderHasMatch[o] = 1;
    }
    // A refund's base is below 0 and shares its (negative) total as a sale does.
    orderShare[o] = toCents(matchedBase) !== 0 ? d.totalPrice[o]! / matchedBase : 0;
  }
  const dayKey = new Float64Array(d.orderCount);
  const hourKey = new Float64Array(d.orderCount);
  const weekday = new Uint8Array(d.orderCount);
  const hour = new Uint8Array(d.orderCount);
  let lastDay = NaN;
  let lastDayEnd = NaN;
  let lastWeekday = 0;
  let sortedTimes = true;
  for (let o = 0; o < d.orderCount; o++) {
    const t = d.time[o]!;
    if (!(o === 0 ? t === t : t >= d.time[o - 1]!)) sortedTimes = false;
    const date = new Date(t);
    if (!(t >= lastDay && t < lastDayEnd)) {
      lastDay = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
      lastDayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
      lastWeekday = (date.getDay() + 6) % 7;
    }
    dayKey[o] = lastDay;
    weekday[o] = lastWeekday;
    hour[o] = date.getHours();
    hourKey[o] = t - (date.getMinutes() * 60_000 + date.getSeconds() * 1000 + date.getMilliseconds());
  }
  const days = denseIds(dayKey);
  const hours = denseIds(hourKey);
  const prepared: Prepared = {
    products,
    entryCategory,
    entryNameId,
    entryBase,
    entryKeyId,
    keyTexts,
    barProducts,
    match,
    lineNameId,
    lineTurnover,
    lineOptionsQty,
    lineUnitQty,
    orderShare,
    orderHasMatch,
    dayId: days.ids,
    dayKeys: days.values,
    dayIdOf: days.idOf,
    hourId: hours.ids,
    hourKeys: hours.values,
    hourIdOf: hours.idOf,
    weekday,
    hour,
    sortedTimes,
  };
  byCats.set(categories, prepared);
  return prepared;
}

/** The first order at or after `from` (the first after it with `after`), in sorted times. */
function bisect(time: Float64Array, count: number, from: number, after: boolean): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (after ? time[mid]! <= from : time[mid]! < from) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The orders (indexes) inside a range, with the payment filter. */
function ordersIn(d: StatsDataset, p: Prepared, range: TimeRange, payment: number | null): Int32Array {
  let from = 0;
  let to = d.orderCount;
  if (p.sortedTimes) {
    from = bisect(d.time, d.orderCount, range.start, false);
    to = bisect(d.time, d.orderCount, range.end, true);
  }
  const out = new Int32Array(Math.max(0, to - from));
  let n = 0;
  for (let o = from; o < to; o++) {
    const t = d.time[o]!;
    if (t < range.start || t > range.end) continue;
    if (payment !== null && d.payment[o] !== payment) continue;
    out[n++] = o;
  }
  return out.subarray(0, n);
}

/** Sums per day or hour bucket (dense ids); `has` marks the buckets that took a value. */
interface Buckets {
  readonly sum: Float64Array;
  readonly has: Uint8Array;
  readonly ids: Int32Array;
  readonly keys: Float64Array;
  readonly idOf: Map<number, number>;
}

function emptyBuckets(p: Prepared, hourly: boolean): Buckets {
  const keys = hourly ? p.hourKeys : p.dayKeys;
  return { sum: new Float64Array(keys.length), has: new Uint8Array(keys.length), ids: hourly ? p.hourId : p.dayId, keys, idOf: hourly ? p.hourIdOf : p.dayIdOf };
}

function bucketValue(b: Buckets, key: number): number {
  const id = b.idOf.get(key);
  return id === undefined ? 0 : b.sum[id]!;
}

/** Order values per bucket (day or hour key): matched lines, of the name id when given; orders
 * worth 0 or less add nothing. */
function aggregate(d: StatsDataset, p: Prepared, orders: Int32Array, nameId: number, amount: boolean, hourly: boolean): Buckets {
  const b = emptyBuckets(p, hourly);
  for (let i = 0; i < orders.length; i++) {
    const o = orders[i]!;
    let value = 0;
    for (let l = d.lineStart[o]!, end = d.lineStart[o + 1]!; l < end; l++) {
      const lineName = p.lineNameId[l]!;
      if (lineName < 0 || (nameId >= 0 && lineName !== nameId)) continue;
      value += amount ? d.quantity[l]! : p.lineTurnover[l]!;
    }
    if (value > 0) {
      const id = b.ids[o]!;
      b.sum[id] += value;
      b.has[id] = 1;
    }
  }
  return b;
}

/** A chosen category's grid products for its bars, and what each text of the dataset names. */
function categoryBars(d: StatsDataset, category: PlainCategory): { products: PlainProduct[]; byUuid: Int32Array; byName: Int32Array; base: Float64Array } {
  const products = [...collectedProducts(category).values()];
  const uuids = new Map<string, number>();
  const names = new Map<string, number>();
  products.forEach((c, k) => {
    if (c.uuid !== null && !uuids.has(c.uuid)) uuids.set(c.uuid, k);
    if (c.name !== null && !names.has(c.name)) names.set(c.name, k);
  });
  return {
    products,
    byUuid: Int32Array.from(d.texts, (t) => uuids.get(t) ?? -1),
    byName: Int32Array.from(d.texts, (t) => names.get(t) ?? -1),
    base: Float64Array.from(products, basePriceOf),
  };
}

/** What one pass over a period's lines gathers, per catalogue entry, radar cell, heatmap cell and
 * line-chart bucket. */
class PeriodSums {
  readonly qtySum: Float64Array;
  readonly optQtySum: Float64Array;
  readonly lineCounts: Int32Array;
  readonly seen: Uint8Array;
  /** Entries in the order their first line was met: the first `counts[0]`. */
  readonly seenOrder: Int32Array;
  /** The lengths of `seenOrder` and `barOrder`. */
  readonly counts = new Int32Array(2);
  /** Per entry: its lines' shares of their orders' totals. */
  readonly tableRevenue: Float64Array;
  /** The sum of the totals of the orders with a matched line. */
  readonly tableTurnover = new Float64Array(1);
  // Radar: per weekday and category name id, the sum and the distinct selling days.
  readonly radarSum: Float64Array;
  /** Per cell: the id of the last day met, then the count of days met (0: the cell took no line). */
  readonly radarDays: Int32Array;
  readonly heatValue = new Float64Array(7 * 24);
  readonly heatCount = new Int32Array(7 * 24);
  readonly buckets: Buckets;
  /** Bars of a chosen category: per product of its grid, the value, and the products in the
   * order their first line was met. */
  readonly barValue: Float64Array;
  readonly barSeen: Uint8Array;
  readonly barOrder: Int32Array;

  constructor(
    entries: number,
    readonly c: PassChoices,
    buckets: Buckets,
  ) {
    this.qtySum = new Float64Array(entries);
    this.optQtySum = new Float64Array(entries);
    this.lineCounts = new Int32Array(entries);
    this.seen = new Uint8Array(entries);
    this.seenOrder = new Int32Array(entries);
    this.tableRevenue = new Float64Array(entries);
    const cells = c.radarOn ? 7 * c.nameIds : 0;
    this.radarSum = new Float64Array(cells);
    this.radarDays = new Int32Array(2 * cells);
    for (let k = 0; k < cells; k++) this.radarDays[2 * k] = -1;
    this.buckets = buckets;
    const bars = c.bars === null ? 0 : c.bars.base.length;
    this.barValue = new Float64Array(bars);
    this.barSeen = new Uint8Array(bars);
    this.barOrder = new Int32Array(bars);
  }

  get seenEntries(): number[] {
    return Array.from(this.seenOrder.subarray(0, this.counts[0]));
  }
}

interface PassChoices {
  readonly amount: boolean;
  /** The name id the heatmap and a filtered table keep: -1 for all, -2 for none. */
  readonly filterNameId: number;
  /** The name id the line chart keeps, or -1 for all. */
  readonly lineNameId: number;
  readonly radarOn: boolean;
  readonly nameIds: number;
  readonly hourly: boolean;
  /** The chosen category's grid products: per text of the dataset the product it names as a
   * uuid and as a name (-1 for none), and each product's base price. */
  readonly bars: { readonly byUuid: Int32Array; readonly byName: Int32Array; readonly base: Float64Array } | null;
}

/** Orders per call of `passOrders`. The first call takes only a few, so the engine has seen the
 * whole function run before it optimises the loop; an optimised loop that meets an unseen tail
 * is thrown away at every call. */
const PASS_CHUNK = 1024;
const FIRST_CHUNK = 8;

function periodPass(d: StatsDataset, p: Prepared, period: Int32Array, c: PassChoices): PeriodSums {
  const sums = new PeriodSums(p.products.length, c, emptyBuckets(p, c.hourly));
  for (let from = 0; from < period.length; ) {
    const to = Math.min(period.length, from + (from === 0 ? FIRST_CHUNK : PASS_CHUNK));
    passOrders(sums, d, p, period, from, to);
    from = to;
  }
  return sums;
}

function passOrders(sums: PeriodSums, d: StatsDataset, p: Prepared, period: Int32Array, from: number, to: number): void {
  const { amount, filterNameId, lineNameId, radarOn, nameIds } = sums.c;
  const { qtySum, optQtySum, lineCounts, seen, seenOrder, tableRevenue, radarSum, radarDays, heatValue, heatCount } = sums;
  // Counters live in typed arrays: a plain field that changes from integer to double would
  // keep the optimised loop from settling.
  const counts = sums.counts;
  let seenCount = counts[0]!;
  let tableTurnover = sums.tableTurnover[0]!;
  let barCount = counts[1]!;
  const barsOn = sums.c.bars !== null;
  const empty = new Int32Array(0);
  const barUuid = sums.c.bars?.byUuid ?? empty;
  const barName = sums.c.bars?.byName ?? empty;
  const barBase = sums.c.bars?.base ?? new Float64Array(0);
  const { barValue, barSeen, barOrder } = sums;
  const bucketIds = sums.buckets.ids;
  const bucketSum = sums.buckets.sum;
  const bucketHas = sums.buckets.has;
  const { match, lineNameId: nameOfLine, lineTurnover, lineOptionsQty, lineUnitQty, orderShare, orderHasMatch, weekday, hour, dayId } = p;
  const { quantity, lineStart, totalPrice, uuid, name, optionsPrice } = d;

  for (let i = from; i < to; i++) {
    const o = period[i]!;
    const ls = lineStart[o]!;
    const le = lineStart[o + 1]!;
    let heatOrderValue = 0;
    let lineOrderValue = 0;
    const factor = orderShare[o]!;
    if (orderHasMatch[o] === 1) tableTurnover += totalPrice[o]!;
    const wd = weekday[o]!;
    const day = dayId[o]!;
    const radarRow = wd * nameIds;
    for (let l = ls; l < le; l++) {
      if (barsOn) {
        // the chosen category's own match: by uuid, else by name
        const u = uuid[l]!;
        const nm = name[l]!;
        const k = u >= 0 ? barUuid[u]! : nm >= 0 ? barName[nm]! : -1;
        if (k >= 0) {
          const q = quantity[l]!;
          barValue[k] += amount ? q : (barBase[k]! + optionsPrice[l]!) * q;
          if (barSeen[k] === 0) {
            barSeen[k] = 1;
            barOrder[barCount++] = k;
          }
        }
      }
      const e = match[l]!;
      if (e < 0) continue;
      const q = quantity[l]!;
      const value = amount ? q : lineTurnover[l]!;
      qtySum[e] += q;
      optQtySum[e] += lineOptionsQty[l]!;
      lineCounts[e]!++;
      if (seen[e] === 0) {
        seen[e] = 1;
        seenOrder[seenCount++] = e;
      }
      const nameId = nameOfLine[l]!;
      if (filterNameId === -1 || nameId === filterNameId) heatOrderValue += value;
      if (lineNameId === -1 || nameId === lineNameId) lineOrderValue += value;
      if (radarOn) {
        const cell = radarRow + nameId;
        radarSum[cell] += value;
        if (radarDays[2 * cell] !== day) {
          radarDays[2 * cell] = day;
          radarDays[2 * cell + 1]!++;
        }
      }
      tableRevenue[e] += lineUnitQty[l]! * factor;
    }
    if (lineOrderValue > 0) {
      const id = bucketIds[o]!;
      bucketSum[id] += lineOrderValue;
      bucketHas[id] = 1;
    }
    if (heatOrderValue > 0) {
      const cell = wd * 24 + hour[o]!;
      heatValue[cell] += heatOrderValue;
      heatCount[cell]!++;
    }
  }
  counts[0] = seenCount;
  counts[1] = barCount;
  sums.tableTurnover[0] = tableTurnover;
}

const dd = (t: number, pattern: string) => format(t, pattern);

function lineTitle(params: ChartProcessingParams, range: TimeRange): string {
  const prefix = params.selectedCategoryName === null ? 'Total Sales ' : `Sales in ${params.selectedCategoryName} `;
  const bracket = `(${dd(range.start, 'dd/MM/yy')} - ${dd(range.end, 'dd/MM/yy')})`;
  switch (params.selectedTimeframe) {
    case Timeframe.Daily:
      return `${prefix}Today (${dd(range.start, 'dd/MM/yy')})`;
    case Timeframe.Last24h:
      return `${prefix}Last 24 Hours (${dd(range.start, 'dd/MM HH:mm')} - ${dd(range.end, 'HH:mm')})`;
    case Timeframe.All:
      return `${prefix}Over Time`;
    case Timeframe.Weekly:
    case Timeframe.Monthly:
      return prefix + bracket;
    case Timeframe.Custom:
      return params.customDateRange ? `${prefix}Custom: ${bracket}` : prefix;
  }
}

/** A product name cut for a radar axis. */
export function radarTickLabel(name: string): string {
  return name.length <= 12 ? name : `${name.slice(0, 10)}...`;
}

export async function processChartDataIsolate(input: ChartProcessingInput, now: number = Date.now()): Promise<ChartProcessingOutput> {
  return computeCharts(input, now);
}

/** The computation itself, synchronous. */
export function computeCharts(input: ChartProcessingInput, now: number = Date.now()): ChartProcessingOutput {
  const d = input.orders;
  const categories = input.categories;
  const p = prepare(d, categories);
  const amount = input.infoToGroupBy === InfoToGroupBy.Amount;
  const first = d.orderCount > 0 ? d.time[0]! : null;
  const last = d.orderCount > 0 ? d.time[d.orderCount - 1]! : null;
  const tf = input.selectedTimeframe;

  // 1-2. The period and its orders.
  const range = getDateTimeRangeForTimeframe(tf, input.customDateRange, input.timeNavigationOffset, first, last, now);
  const paymentText = input.selectedPaymentMethod === null ? -1 : d.texts.indexOf(input.selectedPaymentMethod);
  // A method no order carries matches nothing (not even the orders without a method).
  const paymentIndex = input.selectedPaymentMethod === null ? null : paymentText >= 0 ? paymentText : -2;
  const period = ordersIn(d, p, range, paymentIndex);

  const selected = input.selectedCategoryName;
  const selectedIndex = selected === null ? -1 : categories.findIndex((c) => c.name === selected);
  // The id of the selected name, also when no category has it (then nothing matches it).
  const filterNameId = selected === null ? -1 : selectedIndex >= 0 ? selectedIndex : -2;
  const filterCategory = selectedIndex >= 0 ? categories[selectedIndex]! : null;

  // One pass over the period's lines gathers what bars, pie, radar, tables and heatmap need.
  const nameIds = categories.length;
  const radarOn = selected === null && tf !== Timeframe.Daily && tf !== Timeframe.Last24h;
  const hourly = tf === Timeframe.Daily || tf === Timeframe.Last24h;
  const lineNameId = filterCategory ? selectedIndex : -1;
  const barGrid = filterCategory ? categoryBars(d, filterCategory) : null;
  const sums = periodPass(d, p, period, { amount, filterNameId, lineNameId, radarOn, nameIds, hourly, bars: barGrid });
  const { qtySum, optQtySum, lineCounts, seenEntries, tableRevenue, radarSum, radarDays, heatValue, heatCount, buckets } = sums;
  const bucketHas = buckets.has;

  // 3. Bars.
  let maxBar = 0;
  const barChartGroupData: BarGroup[] = [];
  const barChartProductsForSelectedCategory: PlainProduct[] = [];
  const entryValue = (e: number, base: number) => (amount ? qtySum[e]! : base * qtySum[e]! + optQtySum[e]!);
  if (selected === null) {
    p.barProducts.forEach((bar, ci) => {
      if (bar === null) return;
      // Collected products have distinct keys, so each product stands for its key.
      const combined = new Map<PlainProduct, { product: PlainProduct; value: number }>();
      for (const e of seenEntries) {
        if (p.entryNameId[e] !== bar.nameId) continue;
        const product = bar.byEntry[e];
        if (!product) continue;
        const v = entryValue(e, basePriceOf(product));
        const had = combined.get(product);
        if (had) had.value += v;
        else combined.set(product, { product, value: v });
      }
      if (combined.size === 0) return;
      let running = 0;
      const stackItems: BarStackItem[] = [];
      for (const { product, value } of combined.values()) {
        stackItems.push({ fromY: running, toY: running + value, color: product.color ?? GREY });
        running += value;
      }
      const total = [...combined.values()].reduce((s, c) => s + c.value, 0);
      if (total > maxBar) maxBar = total;
      barChartGroupData.push({ x: ci + 1, rods: [{ toY: total, width: 22, color: null, stackItems }] });
    });
  } else if (filterCategory && barGrid) {
    const { products: collected } = barGrid;
    const sorted = Array.from(sums.barOrder.subarray(0, sums.counts[1]), (k) => ({ product: collected[k]!, value: sums.barValue[k]! })).sort((a, b) => {
      const x = a.product.name ?? '';
      const y = b.product.name ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    });
    sorted.forEach(({ product, value }, k) => {
      barChartProductsForSelectedCategory.push(product);
      barChartGroupData.push({ x: k, rods: [{ toY: value, width: 16, color: product.color ?? GREY, stackItems: [] }] });
      if (value > maxBar) maxBar = value;
    });
  }

  // 4. Line and comparison series (the period's buckets were filled above).
  let labels: number[];
  if (hourly) labels = hourLabels(range);
  else if (tf === Timeframe.All && bucketHas.includes(1)) {
    labels = [];
    for (let id = 0; id < bucketHas.length; id++) if (bucketHas[id]) labels.push(buckets.keys[id]!);
    labels.sort((a, b) => a - b);
  } else labels = dayLabels(range);
  let maxLine = 0;
  const lineChartSpots = labels.map((t, i) => {
    const y = bucketValue(buckets, t);
    if (y > maxLine) maxLine = y;
    return { x: i, y };
  });
  const previousPeriodLineChartSpots: ChartPoint[] = [];
  const lineChartPreviousDateLabels: number[] = [];
  if (tf !== Timeframe.All && labels.length > 0) {
    const prev = getPreviousDateTimeRangeForComparison(tf, input.customDateRange, range, now);
    const prevBuckets = aggregate(d, p, ordersIn(d, p, prev, paymentIndex), lineNameId, amount, hourly);
    const firstDay = startOfDay(prev.start);
    for (let i = 0; i < labels.length; i++) {
      const candidate = hourly ? prev.start + i * 3_600_000 : addDays(firstDay, i);
      if (candidate > prev.end) break;
      lineChartPreviousDateLabels.push(candidate);
      const y = bucketValue(prevBuckets, hourly ? startOfHour(candidate) : candidate);
      if (y > maxLine) maxLine = y;
      previousPeriodLineChartSpots.push({ x: i, y });
    }
    for (let k = previousPeriodLineChartSpots.length; k < lineChartSpots.length; k++) previousPeriodLineChartSpots.push({ x: k, y: 0 });
  }

  // 5. Pie (all categories).
  const pieEntries: { product: PlainProduct; value: number }[] = [];
  const pieIndex = new Map<number, number>();
  for (const e of seenEntries) {
    const key = p.entryKeyId[e]!;
    const v = entryValue(e, p.entryBase[e]!);
    const at = pieIndex.get(key);
    if (at === undefined) {
      pieIndex.set(key, pieEntries.length);
      pieEntries.push({ product: p.products[e]!, value: v });
    } else pieEntries[at]!.value += v;
  }
  pieEntries.sort((a, b) => b.value - a.value);
  const pieTotal = pieEntries.reduce((s, x) => s + x.value, 0);
  const pct = (v: number) => (pieTotal > 0 ? (v / pieTotal) * 100 : 0);
  const pieChartData: PieSection[] = [];
  const pieChartLegendItems: PieLegendItem[] = [];
  let rest = 0;
  const n = pieEntries.length;
  pieEntries.forEach(({ product, value }, m) => {
    if (m < 19 || n <= 20) {
      const percentage = pct(value);
      const color = product.color ?? PIE_PALETTE[m % 18]!;
      pieChartData.push({ value, color, radius: 100, title: `${formatFixed1(percentage)}%`, titleStyle: SLICE_TITLE_STYLE });
      pieChartLegendItems.push({ name: product.name ?? 'Unknown Product', color, value, percentage });
    } else rest += value;
  });
  if (n >= 20 && rest > 0) {
    const percentage = pct(rest);
    pieChartData.push({ value: rest, color: OTHER_GREY, radius: 100, title: `${formatFixed1(percentage)}%`, titleStyle: SLICE_TITLE_STYLE });
    pieChartLegendItems.push({ name: 'Other', color: OTHER_GREY, value: rest, percentage });
  }
  let pieChartTitle = `Product Distribution (${amount ? 'by Amount' : 'by Turnover'})`;
  if (tf !== Timeframe.All) pieChartTitle += ` (${dd(range.start, 'dd/MM')} - ${dd(range.end, 'dd/MM')})`;

  // 6. Radar.
  let radarChartDataSets: RadarSeries[] | null = null;
  let radarChartTickLabels: string[] | null = null;
  let radarChartMaxRadarValue: number | null = null;
  if (radarOn) {
    const axes: number[] = [];
    categories.forEach((c, ci) => {
      if (categoryNameId(categories, ci) !== ci) return;
      for (let wd = 0; wd < 7; wd++) {
        if (radarDays[2 * (wd * nameIds + ci) + 1]! > 0) {
          axes.push(ci);
          break;
        }
      }
    });
    if (axes.length < 3) {
      radarChartDataSets = [];
      radarChartTickLabels = [];
      radarChartMaxRadarValue = 10;
    } else {
      let max = 0;
      radarChartDataSets = [];
      for (let wd = 0; wd < 7; wd++) {
        const values = axes.map((ci) => {
          const days = radarDays[2 * (wd * nameIds + ci) + 1]!;
          const v = days > 0 ? radarSum[wd * nameIds + ci]! / days : 0;
          if (v > max) max = v;
          return v;
        });
        const on = input.highlightedRadarDayIndex === wd;
        const color = RADAR_WEEKDAY_COLORS[wd]!;
        radarChartDataSets.push({
          values,
          fillColor: withOpacity(color, on ? 0.4 : 0.2),
          borderColor: on ? color : withOpacity(color, 0.7),
          borderWidth: on ? 2.5 : 1.5,
          entryRadius: on ? 4 : 2.5,
        });
      }
      radarChartTickLabels = axes.map((ci) => radarTickLabel(categories[ci]!.name));
      radarChartMaxRadarValue = max === 0 ? 10 : max * 1.1;
    }
  }

  // 7. Product table. A category only chooses its rows: each keeps what it earns without one.
  let rows: ProductSalesRowData[] = [];
  const rowIndex = new Map<number, number>();
  let totalTableProfit = 0;
  for (const e of seenEntries) {
    if (filterCategory && p.entryNameId[e] !== selectedIndex) continue;
    const product = p.products[e]!;
    const quantity = qtySum[e]!;
    const revenue = tableRevenue[e]!;
    const cost = (product.purchasingPrice ?? 0) * quantity;
    const profit = revenue - cost;
    totalTableProfit += profit;
    const key = p.entryKeyId[e]!;
    const at = rowIndex.get(key);
    if (at === undefined) {
      rowIndex.set(key, rows.length);
      rows.push({ productKey: p.keyTexts[key]!, catalogProduct: product, name: product.name ?? 'Unknown Product', quantity, avgPrice: quantity > 0 ? revenue / quantity : 0, revenue, cost, profit });
    } else {
      const r = rows[at]!;
      const q = r.quantity + quantity;
      const rev = r.revenue + revenue;
      rows[at] = { ...r, quantity: q, revenue: rev, cost: r.cost + cost, profit: r.profit + profit, avgPrice: q > 0 ? rev / q : 0 };
    }
  }
  // Without a category, the totals of the orders with a matched line; with one, the sum of its rows.
  const totalTableTurnover = filterCategory ? rows.reduce((sum, r) => sum + r.revenue, 0) : sums.tableTurnover[0]!;
  rows = sortProductRows(rows, input.tableSortColumn, input.tableSortAscending);

  // 8. Tax overview.
  const taxRows = new Map<string, { name: string; rate: number; taxableAmount: number; taxAmount: number; lineCount: number; isLegacy: boolean }>();
  let totalTaxAmount = 0;
  for (const e of seenEntries) {
    if (filterNameId !== -1 && p.entryNameId[e] !== filterNameId) continue;
    const product = p.products[e]!;
    const taxable = p.entryBase[e]! * qtySum[e]! + optQtySum[e]!;
    for (const [key, factor] of taxFactors(product, input.taxes)) {
      const amountOfTax = taxable * factor;
      totalTaxAmount += amountOfTax;
      const row = taxRows.get(key);
      if (row) {
        row.taxableAmount += taxable;
        row.taxAmount += amountOfTax;
        row.lineCount += lineCounts[e]!;
      } else if (key === 'legacy_vat') {
        taxRows.set(key, { name: 'VAT (Legacy)', rate: product.vat ?? 0, taxableAmount: taxable, taxAmount: amountOfTax, lineCount: lineCounts[e]!, isLegacy: true });
      } else {
        const tax = input.taxes.find((t) => t.id === key)!;
        taxRows.set(key, { name: tax.name, rate: getEffectiveTaxRate(product, tax), taxableAmount: taxable, taxAmount: amountOfTax, lineCount: lineCounts[e]!, isLegacy: false });
      }
    }
  }
  const taxOverviewTableData: TaxOverviewRowData[] = [...taxRows.values()].sort((a, b) => b.taxAmount - a.taxAmount);

  // 10. Heatmap.
  const heatmapData: HeatmapCellData[] = [];
  let heatmapMaxValue = 0;
  for (let cell = 0; cell < 168; cell++) {
    if (heatValue[cell]! > 0 || heatCount[cell]! > 0) {
      heatmapData.push({ dayIndex: Math.floor(cell / 24), hour: cell % 24, value: heatValue[cell]!, orderCount: heatCount[cell]! });
      if (heatValue[cell]! > heatmapMaxValue) heatmapMaxValue = heatValue[cell]!;
    }
  }

  return {
    barChartGroupData,
    barChartProductsForSelectedCategory,
    barChartMaxY: maxBar === 0 ? 10 : maxBar * 1.1,
    lineChartSpots,
    previousPeriodLineChartSpots,
    lineChartDateLabels: labels,
    lineChartPreviousDateLabels,
    lineChartMaxY: maxLine === 0 ? 10 : maxLine * 1.15,
    lineChartTitle: lineTitle(input, range),
    pieChartData,
    pieChartLegendItems,
    pieChartTitle,
    heatmapData,
    heatmapMaxValue,
    heatmapTitle: selected === null ? 'Sales Heatmap' : `Sales Heatmap (${selected})`,
    radarChartDataSets,
    radarChartTickLabels,
    radarChartMaxRadarValue,
    productSalesTableData: rows,
    totalTableTurnover,
    totalTableProfit,
    taxOverviewTableData,
    totalTaxAmount,
    canGoToPreviousPeriod: canGoToPreviousPeriod(tf, input.customDateRange, input.timeNavigationOffset, first, last, now),
    canGoToNextPeriod: canGoToNextPeriod(tf, input.customDateRange, input.timeNavigationOffset, now),
    range,
  };
}

/** Index of the first category carrying the name of category ci. */
function categoryNameId(categories: readonly PlainCategory[], ci: number): number {
  const name = categories[ci]!.name;
  return categories.findIndex((c) => c.name === name);
}

/** Local weekday (0 Monday) and hour of a time, as the heatmap files it. */
export function heatmapCellOf(t: number): { dayIndex: number; hour: number } {
  return { dayIndex: weekdayIndex(t), hour: new Date(t).getHours() };
}
