// The statistics computed the plain way: one lookup per line and a map per bucket, every share
// worked out order by order. The fast computation must give exactly the same output.
import { format } from 'date-fns';
import { formatFixed1, toCents } from '../../../constants/money';
import type { PlainCategory, PlainProduct, PlainTax, StatsDataset } from '../stats_dataset';
import {
  Timeframe, canGoToNextPeriod, dayStartAfter, canGoToPreviousPeriod, dayLabels, getDateTimeRangeForTimeframe,
  getPreviousDateTimeRangeForComparison, hourLabels, startOfHour, type TimeRange,
} from '../stats_periods';
import {
  GREY, InfoToGroupBy, OTHER_GREY, averagePrice, isSale, PIE_PALETTE, RADAR_WEEKDAY_COLORS, basePriceOf, generateProductUniqueKey,
  getEffectiveTaxRate, radarTickLabel, sortProductRows, withOpacity, type BarGroup, type BarStackItem,
  type ChartPoint, type ChartProcessingInput, type ChartProcessingOutput, type ChartProcessingParams,
  type PieLegendItem, type PieSection, type ProductSalesRowData, type RadarSeries, type TitleStyle,
  type HeatmapCellData,
} from '../stats_processing';

const SLICE_TITLE_STYLE: TitleStyle = { color: 0xffffffff, fontSize: 12, fontWeight: 700, shadowBlur: 2 };

/** Per tax of a product: the part of base price × quantity that the tax takes. Each active tax of
 * the product, in the taxes' order, takes its rate of the base so far; a compound one then adds its
 * part to that base for the taxes after it. A product without taxes has only its legacy VAT. */
function taxFactors(product: PlainProduct, taxes: readonly PlainTax[]): [string, number][] {
  if (!product.taxes?.length) return product.vat !== null && product.vat > 0 ? [['legacy_vat', product.vat / 100]] : [];
  const active = product.taxes
    .map((rate) => taxes.find((t) => t.id === rate.taxId))
    .filter((tax): tax is PlainTax => tax !== undefined && tax.isActive)
    .sort((a, b) => a.order - b.order);
  const factors = new Map<string, number>();
  let base = 1;
  for (const tax of active) {
    const part = (base * getEffectiveTaxRate(product, tax)) / 100;
    factors.set(tax.id, (factors.get(tax.id) ?? 0) + part);
    if (tax.compoundTax) base += part;
  }
  return [...factors];
}

/** A category's products with a grid position, by their product key; a later product with the same
 * key replaces an earlier one in its place. */
function collectedProducts(category: PlainCategory): Map<string, PlainProduct> {
  const out = new Map<string, PlainProduct>();
  for (const p of category.products) if (p.id !== null) out.set(generateProductUniqueKey(p, category.name), p);
  return out;
}

/** What a dataset and a catalogue give every computation: the catalogue match of each line and the
 * calendar facts of each order. */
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
  /** Per line: the matched entry, or -1. */
  readonly match: Int32Array;
  readonly dayKey: Float64Array;
  readonly hourKey: Float64Array;
  readonly weekday: Uint8Array;
  readonly hour: Uint8Array;
}

const preparedCache = new WeakMap<StatsDataset, WeakMap<readonly PlainCategory[], Prepared>>();

function prepare(d: StatsDataset, categories: readonly PlainCategory[]): Prepared {
  let byCats = preparedCache.get(d);
  if (!byCats) preparedCache.set(d, (byCats = new WeakMap()));
  const cached = byCats.get(categories);
  if (cached) return cached;

  // The catalogue's entries, category by category; a name's id is its first category's place.
  const entries = categories.flatMap((c, i) => c.products.map((product) => ({ product, category: c.name, nameId: categoryNameId(categories, i) })));
  const products = entries.map((x) => x.product);
  const entryCategory = entries.map((x) => x.category);
  const nameIds = entries.map((x) => x.nameId);
  const entryBase = Float64Array.from(products, (product) => basePriceOf(product));
  // A key's id is its place among the distinct keys, in the order they first come.
  const keys = products.map((product) => String(product.uuid ?? product.name));
  const keyTexts = [...new Set(keys)];
  const entryKeyId = Int32Array.from(keys, (key) => keyTexts.indexOf(key));
  // The first entry of each uuid and of each name.
  const firstEntryBy = (field: 'uuid' | 'name'): Map<string, number> => {
    const first = new Map<string, number>();
    products.forEach((product, e) => {
      const value = product[field];
      if (value !== null && !first.has(value)) first.set(value, e);
    });
    return first;
  };
  const byUuid = firstEntryBy('uuid');
  const byName = firstEntryBy('name');
  // The match of each text of the dataset, as a uuid and as a name.
  const uuidMatch = new Int32Array(d.texts.length).fill(-1);
  const nameMatch = new Int32Array(d.texts.length).fill(-1);
  d.texts.forEach((t, i) => {
    uuidMatch[i] = byUuid.get(t) ?? -1;
    nameMatch[i] = byName.get(t) ?? -1;
  });
  const match = new Int32Array(d.lineCount);
  for (let l = 0; l < d.lineCount; l++) {
    const u = d.uuid[d.sold[l]!]!;
    if (u >= 0) match[l] = uuidMatch[u]!;
    else {
      const nm = d.name[d.sold[l]!]!;
      match[l] = nm >= 0 ? nameMatch[nm]! : -1;
    }
  }
  const dayKey = new Float64Array(d.orderCount);
  const hourKey = new Float64Array(d.orderCount);
  const weekday = new Uint8Array(d.orderCount);
  const hour = new Uint8Array(d.orderCount);
  let lastDay = NaN;
  let lastDayEnd = NaN;
  let lastWeekday = 0;
  for (let o = 0; o < d.orderCount; o++) {
    const t = d.time[o]!;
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
  const prepared: Prepared = {
    products,
    entryCategory,
    entryNameId: Int32Array.from(nameIds),
    entryBase,
    entryKeyId,
    keyTexts,
    match,
    dayKey,
    hourKey,
    weekday,
    hour,
  };
  byCats.set(categories, prepared);
  return prepared;
}

/** The orders (indexes) inside a range, with the payment filter. */
function ordersIn(d: StatsDataset, range: TimeRange, payment: number | null): Int32Array {
  const out = new Int32Array(d.orderCount);
  let n = 0;
  for (let o = 0; o < d.orderCount; o++) {
    const t = d.time[o]!;
    if (t < range.start || t > range.end) continue;
    if (payment !== null && d.payment[o] !== payment) continue;
    out[n++] = o;
  }
  return out.subarray(0, n);
}

/** Order values per bucket (day or hour key): matched lines, of the name id when given; orders
 * worth 0 or less add nothing. */
function aggregate(d: StatsDataset, p: Prepared, orders: Int32Array, nameId: number, amount: boolean, hourly: boolean): Map<number, number> {
  const buckets = new Map<number, number>();
  const keys = hourly ? p.hourKey : p.dayKey;
  for (let i = 0; i < orders.length; i++) {
    const o = orders[i]!;
    let value = 0;
    for (let l = d.lineStart[o]!, end = d.lineStart[o + 1]!; l < end; l++) {
      const e = p.match[l]!;
      if (e < 0 || (nameId >= 0 && p.entryNameId[e] !== nameId)) continue;
      value += amount ? d.quantity[l]! : (p.entryBase[e]! + d.optionsPrice[d.sold[l]!]!) * d.quantity[l]!;
    }
    if (isSale(value)) {
      const k = keys[o]!;
      buckets.set(k, (buckets.get(k) ?? 0) + value);
    }
  }
  return buckets;
}

const dd = (t: number, pattern: string) => format(t, pattern);

/** The line chart's title: what it adds up, then over which time. */
function lineTitle(params: ChartProcessingParams, range: TimeRange): string {
  const what = params.selectedCategoryName === null ? 'Total Sales' : `Sales in ${params.selectedCategoryName}`;
  const days = () => `(${dd(range.start, 'dd/MM/yy')} - ${dd(range.end, 'dd/MM/yy')})`;
  const when: Record<Timeframe, () => string> = {
    [Timeframe.Daily]: () => `Today (${dd(range.start, 'dd/MM/yy')})`,
    [Timeframe.Last24h]: () => `Last 24 Hours (${dd(range.start, 'dd/MM HH:mm')} - ${dd(range.end, 'HH:mm')})`,
    [Timeframe.All]: () => 'Over Time',
    [Timeframe.Weekly]: days,
    [Timeframe.Monthly]: days,
    [Timeframe.Custom]: () => (params.customDateRange ? `Custom: ${days()}` : ''),
  };
  return `${what} ${when[params.selectedTimeframe]()}`;
}

/** The computation itself, synchronous. */
export function referenceCharts(input: ChartProcessingInput, now: number = Date.now()): ChartProcessingOutput {
  const { orders: d, categories, selectedTimeframe: tf, selectedCategoryName: selected } = input;
  const p = prepare(d, categories);
  const amount = input.infoToGroupBy === InfoToGroupBy.Amount;
  // The first and last order times: the dataset is in time order.
  const [first, last] = d.orderCount === 0 ? [null, null] : [d.time[0]!, d.time[d.orderCount - 1]!];

  // 1-2. The period, and its orders paid by the chosen method; a method no order carries matches
  // nothing (not even the orders without a method).
  const range = getDateTimeRangeForTimeframe(tf, input.customDateRange, input.timeNavigationOffset, first, last, now);
  let paymentIndex: number | null = null;
  if (input.selectedPaymentMethod !== null) {
    const text = d.texts.indexOf(input.selectedPaymentMethod);
    paymentIndex = text < 0 ? -2 : text;
  }
  const period = ordersIn(d, range, paymentIndex);

  // The chosen category and the id of its name; a name no category has matches nothing.
  let selectedIndex = -1;
  let filterNameId = -1;
  if (selected !== null) {
    selectedIndex = categories.findIndex((c) => c.name === selected);
    filterNameId = selectedIndex < 0 ? -2 : selectedIndex;
  }
  const filterCategory = selectedIndex < 0 ? null : categories[selectedIndex]!;

  // One pass over the period's lines gathers what bars, pie, radar, tables and heatmap need.
  const entries = p.products.length;
  const qtySum = new Float64Array(entries);
  const optQtySum = new Float64Array(entries);
  const lineCounts = new Int32Array(entries);
  const seenEntries: number[] = [];
  const seen = new Uint8Array(entries);
  // Product table: every matched line's share of its order's total; a category only picks rows.
  const tableRevenue = new Float64Array(entries);
  let matchedTurnover = 0;
  // Radar: per weekday and category name id, the sum and the distinct selling days.
  const nameIds = categories.length;
  const radarOn = selected === null && tf !== Timeframe.Daily && tf !== Timeframe.Last24h;
  const radarSum = radarOn ? new Float64Array(7 * nameIds) : null;
  const radarHas = radarOn ? new Uint8Array(7 * nameIds) : null;
  const radarDays = radarOn ? new Int32Array(7 * nameIds) : null;
  const radarLastDay = radarOn ? new Float64Array(7 * nameIds).fill(NaN) : null;
  // Heatmap.
  const heatValue = new Float64Array(7 * 24);
  const heatCount = new Int32Array(7 * 24);
  // Entries of the current order (for the share of its total).
  const orderLines: number[] = [];
  const hourly = tf === Timeframe.Daily || tf === Timeframe.Last24h;
  const lineNameId = filterCategory ? selectedIndex : -1;
  const bucketKeys = hourly ? p.hourKey : p.dayKey;
  const buckets = new Map<number, number>();

  for (let i = 0; i < period.length; i++) {
    const o = period[i]!;
    const ls = d.lineStart[o]!;
    const le = d.lineStart[o + 1]!;
    let heatOrderValue = 0;
    let lineOrderValue = 0;
    let theoretical = 0;
    let anyMatch = false;
    orderLines.length = 0;
    const wd = p.weekday[o]!;
    const day = p.dayKey[o]!;
    for (let l = ls; l < le; l++) {
      const q = d.quantity[l]!;
      const e = p.match[l]!;
      const ownPrice = d.price[d.sold[l]!]!;
      const unit = ownPrice === ownPrice && ownPrice !== 0 ? ownPrice : d.pricePerWeight[d.sold[l]!]! === d.pricePerWeight[d.sold[l]!]! ? d.pricePerWeight[d.sold[l]!]! : 0;
      if (e < 0) continue;
      const opt = d.optionsPrice[d.sold[l]!]!;
      const value = amount ? q : (p.entryBase[e]! + opt) * q;
      qtySum[e] += q;
      optQtySum[e] += opt * q;
      lineCounts[e]!++;
      if (!seen[e]) {
        seen[e] = 1;
        seenEntries.push(e);
      }
      const nameId = p.entryNameId[e]!;
      if (filterNameId === -1 || nameId === filterNameId) heatOrderValue += value;
      if (lineNameId === -1 || nameId === lineNameId) lineOrderValue += value;
      if (radarOn) {
        const cell = wd * nameIds + nameId;
        radarSum![cell] += value;
        radarHas![cell] = 1;
        if (radarLastDay![cell] !== day) {
          radarLastDay![cell] = day;
          radarDays![cell]!++;
        }
      }
      anyMatch = true;
      orderLines.push(l);
      theoretical += unit * q;
    }
    if (isSale(lineOrderValue)) {
      const k = bucketKeys[o]!;
      buckets.set(k, (buckets.get(k) ?? 0) + lineOrderValue);
    }
    if (isSale(heatOrderValue)) {
      const cell = wd * 24 + p.hour[o]!;
      heatValue[cell] += heatOrderValue;
      heatCount[cell]!++;
    }
    if (anyMatch) {
      const total = d.totalPrice[o]!;
      // The total shared by the matched lines' recorded prices, a refund's as a sale's; a base
      // that is no money shares nothing.
      const factor = toCents(theoretical) !== 0 ? total / theoretical : 0;
      matchedTurnover += total;
      for (const l of orderLines) {
        const e = p.match[l]!;
        const q = d.quantity[l]!;
        const ownPrice = d.price[d.sold[l]!]!;
        const unit = ownPrice === ownPrice && ownPrice !== 0 ? ownPrice : d.pricePerWeight[d.sold[l]!]! === d.pricePerWeight[d.sold[l]!]! ? d.pricePerWeight[d.sold[l]!]! : 0;
        tableRevenue[e] += unit * q * factor;
      }
    }
  }

  // 3. Bars: with no category chosen, a stack per category of its products' values; with one, a
  // bar per product of it, in name order.
  const bars: { value: number; group: BarGroup }[] = [];
  const barChartProductsForSelectedCategory: PlainProduct[] = [];
  const entryValue = (e: number, base: number) => (amount ? qtySum[e]! : base * qtySum[e]! + optQtySum[e]!);
  if (selected === null) {
    for (const [ci, category] of categories.entries()) {
      const collected = collectedProducts(category);
      const nameId = categoryNameId(categories, ci);
      // The sold entries of the category's name that are its collected products, summed by product key.
      const values = new Map<string, { product: PlainProduct; value: number }>();
      for (const e of seenEntries.filter((x) => p.entryNameId[x] === nameId)) {
        const key = `${category.name}-${p.keyTexts[p.entryKeyId[e]!]}`;
        const product = collected.get(key);
        if (product === undefined) continue;
        const value = entryValue(e, basePriceOf(product));
        const sum = values.get(key);
        values.set(key, { product, value: sum === undefined ? value : sum.value + value });
      }
      if (values.size === 0) continue;
      let top = 0;
      const stackItems: BarStackItem[] = [];
      values.forEach(({ product, value }) => {
        stackItems.push({ fromY: top, toY: top + value, color: product.color ?? GREY });
        top += value;
      });
      bars.push({ value: top, group: { x: ci + 1, rods: [{ toY: top, width: 22, color: null, stackItems }] } });
    }
  } else if (filterCategory !== null) {
    const own = [...collectedProducts(filterCategory).values()];
    // A line's product: the category's first product with the line's uuid, or for a line without
    // one, with its name.
    const ownWith = (field: 'uuid' | 'name', text: number): PlainProduct | undefined =>
      text < 0 ? undefined : own.find((product) => product[field] === d.texts[text]);
    const sums = new Map<PlainProduct, number>();
    for (const o of period) {
      for (let l = d.lineStart[o]!; l < d.lineStart[o + 1]!; l++) {
        const sold = d.sold[l]!;
        const product = d.uuid[sold]! >= 0 ? ownWith('uuid', d.uuid[sold]!) : ownWith('name', d.name[sold]!);
        if (product === undefined) continue;
        const q = d.quantity[l]!;
        const value = amount ? q : (basePriceOf(product) + d.optionsPrice[sold]!) * q;
        const sum = sums.get(product);
        sums.set(product, sum === undefined ? value : sum + value);
      }
    }
    const byName = ([a]: [PlainProduct, number], [b]: [PlainProduct, number]) => {
      const x = a.name ?? '';
      const y = b.name ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    };
    [...sums].sort(byName).forEach(([product, value], k) => {
      barChartProductsForSelectedCategory.push(product);
      bars.push({ value, group: { x: k, rods: [{ toY: value, width: 16, color: product.color ?? GREY, stackItems: [] }] } });
    });
  }
  let maxBar = 0;
  for (const bar of bars) if (bar.value > maxBar) maxBar = bar.value;
  const barChartGroupData = bars.map((bar) => bar.group);

  // 4. The line, and the previous period's beside it (the period's buckets were filled above): a
  // point per hour or day of the period, or for all time per day that sold.
  const labels = hourly ? hourLabels(range) : tf === Timeframe.All && buckets.size > 0 ? [...buckets.keys()].sort((a, b) => a - b) : dayLabels(range);
  const lineChartSpots: ChartPoint[] = labels.map((t, x) => ({ x, y: buckets.get(t) ?? 0 }));
  const previousPeriodLineChartSpots: ChartPoint[] = [];
  const lineChartPreviousDateLabels: number[] = [];
  if (tf !== Timeframe.All && labels.length > 0) {
    const prev = getPreviousDateTimeRangeForComparison(tf, input.customDateRange, range, now);
    const prevBuckets = aggregate(d, p, ordersIn(d, prev, paymentIndex), lineNameId, amount, hourly);
    // The previous period's points at the same steps from its start, as far as it reaches; zero after.
    const step = (x: number) => (hourly ? prev.start + x * 3_600_000 : dayStartAfter(prev.start, x));
    for (let x = 0; x < labels.length && step(x) <= prev.end; x++) lineChartPreviousDateLabels.push(step(x));
    lineChartPreviousDateLabels.forEach((t, x) => previousPeriodLineChartSpots.push({ x, y: prevBuckets.get(hourly ? startOfHour(t) : t) ?? 0 }));
    while (previousPeriodLineChartSpots.length < lineChartSpots.length) previousPeriodLineChartSpots.push({ x: previousPeriodLineChartSpots.length, y: 0 });
  }
  let maxLine = 0;
  for (const { y } of [...lineChartSpots, ...previousPeriodLineChartSpots]) if (y > maxLine) maxLine = y;

  // 5. The pie over all categories: a slice per product key, largest first; past twenty keys, the
  // nineteen largest and the rest in one grey slice.
  const byKey = new Map<number, { product: PlainProduct; value: number }>();
  for (const e of seenEntries) {
    const key = p.entryKeyId[e]!;
    const value = entryValue(e, p.entryBase[e]!);
    const sum = byKey.get(key);
    byKey.set(key, sum === undefined ? { product: p.products[e]!, value } : { product: sum.product, value: sum.value + value });
  }
  const slices = [...byKey.values()].sort((a, b) => b.value - a.value);
  const pieTotal = slices.reduce((sum, x) => sum + x.value, 0);
  const shown = slices.length <= 20 ? slices : slices.slice(0, 19);
  const rest = slices.slice(shown.length).reduce((sum, x) => sum + x.value, 0);
  const slice = (name: string, color: number, value: number): { section: PieSection; legend: PieLegendItem } => {
    const percentage = pieTotal > 0 ? (value / pieTotal) * 100 : 0;
    return { section: { value, color, radius: 100, title: `${formatFixed1(percentage)}%`, titleStyle: SLICE_TITLE_STYLE }, legend: { name, color, value, percentage } };
  };
  const pieSlices = shown.map(({ product, value }, m) => slice(product.name ?? 'Unknown Product', product.color ?? PIE_PALETTE[m % 18]!, value));
  if (rest > 0) pieSlices.push(slice('Other', OTHER_GREY, rest));
  const pieDates = tf === Timeframe.All ? '' : ` (${dd(range.start, 'dd/MM')} - ${dd(range.end, 'dd/MM')})`;
  const pie = {
    pieChartData: pieSlices.map((x) => x.section),
    pieChartLegendItems: pieSlices.map((x) => x.legend),
    pieChartTitle: `Product Distribution (${amount ? 'by Amount' : 'by Turnover'})${pieDates}`,
  };

  // 6. The radar, with no category chosen and over days: an axis per category name that sold (at its
  // first category), a series per weekday of each axis's mean over its selling days; fewer than three
  // axes give an empty radar.
  let radar: Pick<ChartProcessingOutput, 'radarChartDataSets' | 'radarChartTickLabels' | 'radarChartMaxRadarValue'> = {
    radarChartDataSets: null,
    radarChartTickLabels: null,
    radarChartMaxRadarValue: null,
  };
  if (radarOn) {
    const weekdays = [0, 1, 2, 3, 4, 5, 6];
    const axes = categories.map((_, ci) => ci).filter((ci) => categoryNameId(categories, ci) === ci && weekdays.some((wd) => radarHas![wd * nameIds + ci] === 1));
    const means = weekdays.map((wd) =>
      axes.map((ci) => {
        const days = radarDays![wd * nameIds + ci]!;
        return days > 0 ? radarSum![wd * nameIds + ci]! / days : 0;
      }),
    );
    let max = 0;
    for (const v of means.flat()) if (v > max) max = v;
    const series = (values: number[], wd: number): RadarSeries => {
      const color = RADAR_WEEKDAY_COLORS[wd]!;
      return input.highlightedRadarDayIndex === wd
        ? { values, fillColor: withOpacity(color, 0.4), borderColor: color, borderWidth: 2.5, entryRadius: 4 }
        : { values, fillColor: withOpacity(color, 0.2), borderColor: withOpacity(color, 0.7), borderWidth: 1.5, entryRadius: 2.5 };
    };
    radar =
      axes.length < 3
        ? { radarChartDataSets: [], radarChartTickLabels: [], radarChartMaxRadarValue: 10 }
        : { radarChartDataSets: means.map(series), radarChartTickLabels: axes.map((ci) => radarTickLabel(categories[ci]!.name)), radarChartMaxRadarValue: max === 0 ? 10 : max * 1.1 };
  }

  // 7. The product table: a row per product key of the sold entries (of the chosen category), its
  // revenue the lines' shares of their orders' totals; the figures of a key's entries added up.
  type Part = { product: PlainProduct; quantity: number; revenue: number; cost: number; profit: number };
  const partsByKey = new Map<number, Part[]>();
  let totalTableProfit = 0;
  for (const e of seenEntries) {
    if (filterCategory !== null && p.entryNameId[e] !== filterNameId) continue;
    const product = p.products[e]!;
    const quantity = qtySum[e]!;
    const revenue = tableRevenue[e]!;
    const cost = (product.purchasingPrice ?? 0) * quantity;
    totalTableProfit += revenue - cost;
    const key = p.entryKeyId[e]!;
    partsByKey.set(key, [...(partsByKey.get(key) ?? []), { product, quantity, revenue, cost, profit: revenue - cost }]);
  }
  const unsorted: ProductSalesRowData[] = [...partsByKey].map(([key, [head, ...tail]]) => {
    const added = tail.reduce((a, x) => ({ ...a, quantity: a.quantity + x.quantity, revenue: a.revenue + x.revenue, cost: a.cost + x.cost, profit: a.profit + x.profit }), head!);
    const { product, quantity, revenue, cost, profit } = added;
    return { productKey: p.keyTexts[key]!, catalogProduct: product, name: product.name ?? 'Unknown Product', quantity, avgPrice: averagePrice(revenue, quantity), revenue, cost, profit };
  });

  // 8. The tax overview: a row per tax that the sold entries (of the chosen category) bear, the
  // largest first.
  const contributions: { key: string; product: PlainProduct; taxable: number; tax: number; lines: number }[] = [];
  for (const e of seenEntries) {
    if (filterNameId !== -1 && p.entryNameId[e] !== filterNameId) continue;
    const taxable = p.entryBase[e]! * qtySum[e]! + optQtySum[e]!;
    for (const [key, factor] of taxFactors(p.products[e]!, input.taxes)) {
      contributions.push({ key, product: p.products[e]!, taxable, tax: taxable * factor, lines: lineCounts[e]! });
    }
  }
  type TaxRow = { name: string; rate: number; taxableAmount: number; taxAmount: number; lineCount: number; isLegacy: boolean };
  const taxRows = new Map<string, TaxRow>();
  for (const c of contributions) {
    const row = taxRows.get(c.key);
    if (row !== undefined) {
      taxRows.set(c.key, { ...row, taxableAmount: row.taxableAmount + c.taxable, taxAmount: row.taxAmount + c.tax, lineCount: row.lineCount + c.lines });
      continue;
    }
    const tax = c.key === 'legacy_vat' ? null : input.taxes.find((t) => t.id === c.key)!;
    const rate = tax === null ? (c.product.vat ?? 0) : getEffectiveTaxRate(c.product, tax);
    taxRows.set(c.key, { name: tax === null ? 'VAT (Legacy)' : tax.name, rate, taxableAmount: c.taxable, taxAmount: c.tax, lineCount: c.lines, isLegacy: tax === null });
  }

  // 10. The heatmap: a cell per weekday and hour that sold.
  const heatmapData: HeatmapCellData[] = [];
  for (let dayIndex = 0; dayIndex < 7; dayIndex++) {
    for (let hour = 0; hour < 24; hour++) {
      const value = heatValue[dayIndex * 24 + hour]!;
      const orderCount = heatCount[dayIndex * 24 + hour]!;
      if (value > 0 || orderCount > 0) heatmapData.push({ dayIndex, hour, value, orderCount });
    }
  }
  let heatmapMaxValue = 0;
  for (const cell of heatmapData) if (cell.value > heatmapMaxValue) heatmapMaxValue = cell.value;

  const barChart = { barChartGroupData, barChartProductsForSelectedCategory, barChartMaxY: maxBar === 0 ? 10 : maxBar * 1.1 };
  const lineChart = { lineChartSpots, previousPeriodLineChartSpots, lineChartDateLabels: labels, lineChartPreviousDateLabels };
  const heatmap = { heatmapData, heatmapMaxValue, heatmapTitle: selected === null ? 'Sales Heatmap' : `Sales Heatmap (${selected})` };
  const tables = {
    productSalesTableData: sortProductRows(unsorted, input.tableSortColumn, input.tableSortAscending),
    totalTableTurnover: filterCategory === null ? matchedTurnover : unsorted.reduce((sum, r) => sum + r.revenue, 0),
    totalTableProfit,
    taxOverviewTableData: [...taxRows.values()].sort((a, b) => b.taxAmount - a.taxAmount),
    totalTaxAmount: contributions.reduce((sum, c) => sum + c.tax, 0),
  };
  const periods = {
    canGoToPreviousPeriod: canGoToPreviousPeriod(tf, input.customDateRange, input.timeNavigationOffset, first, last, now),
    canGoToNextPeriod: canGoToNextPeriod(tf, input.customDateRange, input.timeNavigationOffset, now),
    range,
  };
  return { ...barChart, ...lineChart, lineChartMaxY: maxLine === 0 ? 10 : maxLine * 1.15, lineChartTitle: lineTitle(input, range), ...pie, ...heatmap, ...radar, ...tables, ...periods };
}

/** Index of the first category carrying the name of category ci. */
function categoryNameId(categories: readonly PlainCategory[], ci: number): number {
  const name = categories[ci]!.name;
  return categories.findIndex((c) => c.name === name);
}

