// The statistics computation: every chart and table of one period in one pass over the plain
// orders, catalogue and taxes. It runs in a worker (stats_worker.ts) and in tests in Node; both
// call `processChartDataIsolate`.

import { formatFixed1 } from '../../constants/money';
import { format } from 'date-fns';
import type { PlainCategory, PlainProduct, StatsDataset } from './stats_dataset';
import {
  Timeframe,
  canGoToNextPeriod,
  canGoToPreviousPeriod,
  dayLabels,
  getDateTimeRangeForTimeframe,
  getPreviousDateTimeRangeForComparison,
  hourLabels,
  dayStartAfter,
  startOfHour,
  weekdayIndex,
  type TimeRange,
} from './stats_periods';

export { Timeframe, type TimeRange } from './stats_periods';

export * from './stats_results';
import {
  InfoToGroupBy,
  type ChartPoint,
  type BarStackItem,
  type BarGroup,
  type TitleStyle,
  type PieSection,
  type PieLegendItem,
  type RadarSeries,
  type HeatmapCellData,
  type ProductSalesRowData,
  type TaxOverviewRowData,
  type ChartProcessingParams,
  type ChartProcessingInput,
  type ChartProcessingOutput,
  GREY,
  OTHER_GREY,
  PIE_PALETTE,
  RADAR_WEEKDAY_COLORS,
  withOpacity,
  averagePrice,
  isSale,
  basePriceOf,
  getEffectiveTaxRate,
  taxFactors,
  sortProductRows,
} from './stats_results';
import {
  collectedProducts,
  type Prepared,
  LineSums,
  hourBucketsOf,
  type LineValues,
  lineValuesOf,
  prepare,
  categoryNameId,
} from './stats_preparation';

const SLICE_TITLE_STYLE: TitleStyle = { color: 0xffffffff, fontSize: 12, fontWeight: 700, shadowBlur: 2 };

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

/** The orders of a period as runs of neighbouring orders of one day: pairs of the first order and
 * the one after the last. `whole` when they are every order of the dataset. */
interface Period {
  readonly runs: Int32Array;
  readonly whole: boolean;
}

function ordersIn(d: StatsDataset, p: Prepared, range: TimeRange, payment: number | null): Period {
  let from = 0;
  let to = d.orderCount;
  if (p.sortedTimes) {
    from = bisect(d.time, d.orderCount, range.start, false);
    to = bisect(d.time, d.orderCount, range.end, true);
  }
  const runs: number[] = [];
  if (p.sortedTimes && payment === null) {
    const dayFirst = p.dayFirst;
    for (let k = from < to ? p.dayId[from]! : dayFirst.length; k < dayFirst.length - 1 && dayFirst[k]! < to; k++) {
      runs.push(Math.max(from, dayFirst[k]!), Math.min(to, dayFirst[k + 1]!));
    }
    return { runs: Int32Array.from(runs), whole: from === 0 && to === d.orderCount };
  }
  const { time, payment: paid } = d;
  const dayId = p.dayId;
  let count = 0;
  for (let o = from; o < to; o++) {
    const t = time[o]!;
    if (t < range.start || t > range.end) continue;
    if (payment !== null && paid[o] !== payment) continue;
    count++;
    const n = runs.length;
    if (n > 0 && runs[n - 1] === o && dayId[o] === dayId[o - 1]) runs[n - 1] = o + 1;
    else runs.push(o, o + 1);
  }
  return { runs: Int32Array.from(runs), whole: count === d.orderCount };
}

/** Sums per day or hour bucket (dense ids); `has` marks the buckets that took a value. */
interface Buckets {
  readonly sum: Float64Array;
  readonly has: Uint8Array;
  readonly ids: Int32Array;
  readonly keys: Float64Array;
  readonly idOf: Map<number, number>;
}

function emptyBuckets(d: StatsDataset, p: Prepared, hourly: boolean): Buckets {
  const { ids, keys, idOf } = hourly ? hourBucketsOf(d, p) : { ids: p.dayId, keys: p.dayKeys, idOf: p.dayIdOf };
  return { sum: new Float64Array(keys.length), has: new Uint8Array(keys.length), ids, keys, idOf };
}

function bucketValue(b: Buckets, key: number): number {
  const id = b.idOf.get(key);
  return id === undefined ? 0 : b.sum[id]!;
}

/** The value of an order's matched lines of one name id, in line order. */
function orderValueOf(d: StatsDataset, p: Prepared, lines: LineValues, o: number, nameId: number, amount: boolean): number {
  const { match, lineTurnover } = lines;
  const entryNameId = p.entryNameId;
  let value = 0;
  for (let l = d.lineStart[o]!, end = d.lineStart[o + 1]!; l < end; l++) {
    const e = match[l]!;
    if (e < 0 || entryNameId[e] !== nameId) continue;
    value += amount ? d.quantity[l]! : lineTurnover[l]!;
  }
  return value;
}

/** Order values per bucket (day or hour key): matched lines, of the name id when given; orders
 * worth 0 or less add nothing. */
function aggregate(d: StatsDataset, p: Prepared, period: Period, nameId: number, amount: boolean, hourly: boolean): Buckets {
  const b = emptyBuckets(d, p, hourly);
  const values = amount ? p.orderQuantity : p.orderTurnover;
  const lines = nameId >= 0 ? lineValuesOf(d, p) : null;
  const runs = period.runs;
  for (let r = 0; r < runs.length; r += 2) {
    for (let o = runs[r]!, to = runs[r + 1]!; o < to; o++) {
      const value = lines !== null ? orderValueOf(d, p, lines, o, nameId, amount) : values[o]!;
      if (isSale(value)) {
        const id = b.ids[o]!;
        b.sum[id] += value;
        b.has[id] = 1;
      }
    }
  }
  return b;
}

/** A chosen category's grid products for its bars, and per sold product of the dataset the one it
 * names (by uuid, else by name; -1 for none) with its turnover per unit (base price and options). */
function categoryBars(d: StatsDataset, category: PlainCategory): { products: PlainProduct[]; bar: Int32Array; turnover: Float64Array } {
  const products = [...collectedProducts(category).values()];
  const uuids = new Map<string, number>();
  const names = new Map<string, number>();
  products.forEach((c, k) => {
    if (c.uuid !== null && !uuids.has(c.uuid)) uuids.set(c.uuid, k);
    if (c.name !== null && !names.has(c.name)) names.set(c.name, k);
  });
  const { uuid, name, optionsPrice, texts } = d;
  const bar = new Int32Array(uuid.length);
  const turnover = new Float64Array(uuid.length);
  for (let v = 0; v < uuid.length; v++) {
    const u = uuid[v]!;
    const nm = name[v]!;
    const k = u >= 0 ? (uuids.get(texts[u]!) ?? -1) : nm >= 0 ? (names.get(texts[nm]!) ?? -1) : -1;
    bar[v] = k;
    if (k >= 0) turnover[v] = basePriceOf(products[k]!) + optionsPrice[v]!;
  }
  return { products, bar, turnover };
}

/** What a pass over a period gathers: its lines' sums (those of the whole dataset when the period
 * is all of it), and per heatmap cell, line-chart bucket and bar. */
class PeriodSums {
  readonly lines: LineSums;
  /** The sum of the totals of the orders with a matched line. */
  readonly tableTurnover = new Float64Array(1);
  readonly heatValue = new Float64Array(7 * 24);
  readonly heatCount = new Int32Array(7 * 24);
  readonly buckets: Buckets;
  /** Bars of a chosen category: per product of its grid, the value, and the products in the
   * order their first line was met (the first `barCount[0]`). */
  readonly barValue: Float64Array;
  readonly barSeen: Uint8Array;
  readonly barOrder: Int32Array;
  readonly barCount = new Int32Array(1);

  constructor(
    lines: LineSums,
    readonly c: PassChoices,
    buckets: Buckets,
  ) {
    this.lines = lines;
    this.buckets = buckets;
    const bars = c.bars === null ? 0 : c.bars.products.length;
    this.barValue = new Float64Array(bars);
    this.barSeen = new Uint8Array(bars);
    this.barOrder = new Int32Array(bars);
  }
}

interface PassChoices {
  readonly amount: boolean;
  /** The name id the heatmap and a filtered table keep: -1 for all, -2 for none. The line chart
   * keeps the same name id, and all lines for -2. */
  readonly filterNameId: number;
  readonly radarOn: boolean;
  readonly nameIds: number;
  readonly hourly: boolean;
  /** The chosen category's grid products, and per sold product the one it names (-1 for none)
   * and its turnover per unit. */
  readonly bars: { readonly products: readonly PlainProduct[]; readonly bar: Int32Array; readonly turnover: Float64Array } | null;
}

/** Runs per call of `passRuns`. The first call takes only one, so the engine has seen the whole
 * function run before it optimises the loops; an optimised loop that meets an unseen tail is thrown
 * away at every call. */
const PASS_CHUNK = 64;

function periodPass(d: StatsDataset, p: Prepared, period: Period, c: PassChoices): PeriodSums {
  const lines = period.whole ? p.whole : new LineSums(p.products.length, c.radarOn ? 7 * c.nameIds : 0);
  const sums = new PeriodSums(lines, c, emptyBuckets(d, p, c.hourly));
  const runs = period.runs;
  for (let from = 0; from < runs.length; ) {
    const to = Math.min(runs.length, from + 2 * (from === 0 ? 1 : PASS_CHUNK));
    if (!period.whole) addLines(lines, d, p, runs, from, to, { radarOn: c.radarOn, nameIds: c.nameIds, turnover: !c.amount, amount: c.amount });
    passRuns(sums, d, p, runs, from, to);
    from = to;
  }
  return sums;
}

/** What the radar of `addLines` adds up: its cells, and by which measures. */
interface RadarChoices {
  readonly radarOn: boolean;
  readonly nameIds: number;
  readonly turnover: boolean;
  readonly amount: boolean;
}

/** The sums of the lines of the runs `from` to `to` (pairs), in line order. */
function addLines(sums: LineSums, d: StatsDataset, p: Prepared, runs: Int32Array, from: number, to: number, c: RadarChoices): void {
  const { qtySum, optQtySum, lineCounts, tableRevenue, seen, seenOrder, radarTurnover, radarAmount, radarDays } = sums;
  const { radarOn, nameIds, turnover, amount } = c;
  // Counters live in typed arrays: a plain field that changes from integer to double would
  // keep the optimised loop from settling.
  let seenCount = sums.counts[0]!;
  const { match, lineTurnover, lineOptionsQty, lineRevenue } = lineValuesOf(d, p);
  const { entryNameId, weekday, dayId } = p;
  const { quantity, lineStart } = d;
  for (let r = from; r < to; r += 2) {
    const first = runs[r]!;
    const row = weekday[first]! * nameIds;
    const day = dayId[first]!;
    for (let l = lineStart[first]!, last = lineStart[runs[r + 1]!]!; l < last; l++) {
      const e = match[l]!;
      if (e < 0) continue;
      const q = quantity[l]!;
      qtySum[e] += q;
      if (lineOptionsQty !== null) optQtySum[e] += lineOptionsQty[l]!;
      lineCounts[e]!++;
      if (seen[e] === 0) {
        seen[e] = 1;
        seenOrder[seenCount++] = e;
      }
      tableRevenue[e] += lineRevenue[l]!;
      if (radarOn) {
        const cell = row + entryNameId[e]!;
        if (turnover) radarTurnover[cell] += lineTurnover[l]!;
        if (amount) radarAmount[cell] += q;
        if (radarDays[2 * cell] !== day) {
          radarDays[2 * cell] = day;
          radarDays[2 * cell + 1]!++;
        }
      }
    }
  }
  sums.counts[0] = seenCount;
}

/** Each run's lines for the bars, then its orders for the line chart and the heatmap; every sum
 * takes its values in the order of the lines. */
function passRuns(sums: PeriodSums, d: StatsDataset, p: Prepared, runs: Int32Array, from: number, to: number): void {
  const { amount, filterNameId } = sums.c;
  const { heatValue, heatCount } = sums;
  let tableTurnover = sums.tableTurnover[0]!;
  const bars = sums.c.bars;
  const { barValue, barSeen, barOrder } = sums;
  let barCount = sums.barCount[0]!;
  const bucketIds = sums.buckets.ids;
  const bucketSum = sums.buckets.sum;
  const bucketHas = sums.buckets.has;
  const { orderHasMatch, weekday, hour } = p;
  const { quantity, lineStart, totalPrice, sold } = d;
  const orderValues = amount ? p.orderQuantity : p.orderTurnover;
  const lines = filterNameId >= 0 ? lineValuesOf(d, p) : null;
  // runs are of one day, so of one day bucket
  const daily = !sums.c.hourly;

  for (let r = from; r < to; r += 2) {
    const first = runs[r]!;
    const last = runs[r + 1]!;
    const wd = weekday[first]!;
    if (bars !== null) {
      const { bar, turnover } = bars;
      for (let l = lineStart[first]!, le = lineStart[last]!; l < le; l++) {
        // the chosen category's own match
        const v = sold[l]!;
        const k = bar[v]!;
        if (k < 0) continue;
        const q = quantity[l]!;
        barValue[k] += amount ? q : turnover[v]! * q;
        if (barSeen[k] === 0) {
          barSeen[k] = 1;
          barOrder[barCount++] = k;
        }
      }
    }
    // A day's bucket and the heatmap cell of the hour take their orders in a running sum each;
    // an hour's bucket is summed in place.
    const day = daily ? bucketIds[first]! : -1;
    let daySum = daily ? bucketSum[day]! : 0;
    let dayTook = false;
    let cell = -1;
    let cellSum = 0;
    let cellCount = 0;
    for (let o = first; o < last; o++) {
      if (orderHasMatch[o] === 1) tableTurnover += totalPrice[o]!;
      let lineValue: number;
      let heatValueOfOrder: number;
      if (filterNameId >= 0) {
        lineValue = orderValueOf(d, p, lines!, o, filterNameId, amount);
        heatValueOfOrder = lineValue;
      } else {
        lineValue = orderValues[o]!;
        heatValueOfOrder = filterNameId === -1 ? lineValue : 0;
      }
      if (isSale(lineValue)) {
        if (daily) {
          daySum += lineValue;
          dayTook = true;
        } else {
          const id = bucketIds[o]!;
          bucketSum[id] += lineValue;
          bucketHas[id] = 1;
        }
      }
      if (isSale(heatValueOfOrder)) {
        const at = wd * 24 + hour[o]!;
        if (at !== cell) {
          if (cell >= 0) {
            heatValue[cell] = cellSum;
            heatCount[cell] = cellCount;
          }
          cell = at;
          cellSum = heatValue[at]!;
          cellCount = heatCount[at]!;
        }
        cellSum += heatValueOfOrder;
        cellCount++;
      }
    }
    if (dayTook) {
      bucketSum[day] = daySum;
      bucketHas[day] = 1;
    }
    if (cell >= 0) {
      heatValue[cell] = cellSum;
      heatCount[cell] = cellCount;
    }
  }
  sums.barCount[0] = barCount;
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
    const barGrid = filterCategory ? categoryBars(d, filterCategory) : null;
  const sums = periodPass(d, p, period, { amount, filterNameId, radarOn, nameIds, hourly, bars: barGrid });
  const { qtySum, optQtySum, lineCounts, seenEntries, tableRevenue, radarDays } = sums.lines;
  const radarSum = amount ? sums.lines.radarAmount : sums.lines.radarTurnover;
  const { heatValue, heatCount, buckets } = sums;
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
    const sorted = Array.from(sums.barOrder.subarray(0, sums.barCount[0]), (k) => ({ product: collected[k]!, value: sums.barValue[k]! })).sort((a, b) => {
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
    const prevBuckets = aggregate(d, p, ordersIn(d, p, prev, paymentIndex), filterCategory ? selectedIndex : -1, amount, hourly);
    for (let i = 0; i < labels.length; i++) {
      const candidate = hourly ? prev.start + i * 3_600_000 : dayStartAfter(prev.start, i);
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
      rows.push({ productKey: p.keyTexts[key]!, catalogProduct: product, name: product.name ?? 'Unknown Product', quantity, avgPrice: averagePrice(revenue, quantity), revenue, cost, profit });
    } else {
      const r = rows[at]!;
      const q = r.quantity + quantity;
      const rev = r.revenue + revenue;
      rows[at] = { ...r, quantity: q, revenue: rev, cost: r.cost + cost, profit: r.profit + profit, avgPrice: averagePrice(rev, q) };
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

/** Local weekday (0 Monday) and hour of a time, as the heatmap files it. */
export function heatmapCellOf(t: number): { dayIndex: number; hour: number } {
  return { dayIndex: weekdayIndex(t), hour: new Date(t).getHours() };
}
