// The statistics computed the plain way: one lookup per line and a map per bucket, every share
// worked out order by order. The fast computation must give exactly the same output.
import { format } from 'date-fns';
import { formatFixed1, toCents } from '../../../constants/money';
import type { PlainCategory, PlainProduct, PlainTax, StatsDataset } from '../stats_dataset';
import {
  Timeframe,
  addDays,
  canGoToNextPeriod,
  canGoToPreviousPeriod,
  dayLabels,
  getDateTimeRangeForTimeframe,
  getPreviousDateTimeRangeForComparison,
  hourLabels,
  startOfDay,
  startOfHour,
  type TimeRange,
} from '../stats_periods';
import {
  GREY,
  InfoToGroupBy,
  OTHER_GREY,
  PIE_PALETTE,
  RADAR_WEEKDAY_COLORS,
  basePriceOf,
  generateProductUniqueKey,
  getEffectiveTaxRate,
  radarTickLabel,
  sortProductRows,
  withOpacity,
  type BarGroup,
  type BarStackItem,
  type ChartPoint,
  type ChartProcessingInput,
  type ChartProcessingOutput,
  type ChartProcessingParams,
  type PieLegendItem,
  type PieSection,
  type ProductSalesRowData,
  type RadarSeries,
  type TaxOverviewRowData,
  type TitleStyle,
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
    if (value > 0) {
      const k = keys[o]!;
      buckets.set(k, (buckets.get(k) ?? 0) + value);
    }
  }
  return buckets;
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

/** The computation itself, synchronous. */
export function referenceCharts(input: ChartProcessingInput, now: number = Date.now()): ChartProcessingOutput {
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
  const period = ordersIn(d, range, paymentIndex);

  const selected = input.selectedCategoryName;
  const selectedIndex = selected === null ? -1 : categories.findIndex((c) => c.name === selected);
  // The id of the selected name, also when no category has it (then nothing matches it).
  const filterNameId = selected === null ? -1 : selectedIndex >= 0 ? selectedIndex : -2;
  const filterCategory = selectedIndex >= 0 ? categories[selectedIndex]! : null;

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
    if (lineOrderValue > 0) {
      const k = bucketKeys[o]!;
      buckets.set(k, (buckets.get(k) ?? 0) + lineOrderValue);
    }
    if (heatOrderValue > 0) {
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

  // 3. Bars.
  let maxBar = 0;
  const barChartGroupData: BarGroup[] = [];
  const barChartProductsForSelectedCategory: PlainProduct[] = [];
  const entryValue = (e: number, base: number) => (amount ? qtySum[e]! : base * qtySum[e]! + optQtySum[e]!);
  if (selected === null) {
    categories.forEach((category, ci) => {
      const collected = collectedProducts(category);
      if (collected.size === 0) return;
      const nameId = categoryNameId(categories, ci);
      const combined = new Map<string, { product: PlainProduct; value: number }>();
      for (const e of seenEntries) {
        if (p.entryNameId[e] !== nameId) continue;
        const key = `${category.name}-${p.keyTexts[p.entryKeyId[e]!]}`;
        const product = collected.get(key);
        if (!product) continue;
        const v = entryValue(e, basePriceOf(product));
        const had = combined.get(key);
        if (had) had.value += v;
        else combined.set(key, { product, value: v });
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
  } else if (filterCategory) {
    const collected = [...collectedProducts(filterCategory).values()];
    const byUuid = new Map<string, PlainProduct>();
    const byName = new Map<string, PlainProduct>();
    for (const c of collected) {
      if (c.uuid !== null && !byUuid.has(c.uuid)) byUuid.set(c.uuid, c);
      if (c.name !== null && !byName.has(c.name)) byName.set(c.name, c);
    }
    const asUuid = d.texts.map((t) => byUuid.get(t));
    const asName = d.texts.map((t) => byName.get(t));
    // Collected products have distinct keys, so each product stands for its key.
    const combined = new Map<PlainProduct, { product: PlainProduct; value: number }>();
    for (let i = 0; i < period.length; i++) {
      const o = period[i]!;
      for (let l = d.lineStart[o]!, end = d.lineStart[o + 1]!; l < end; l++) {
        const u = d.uuid[d.sold[l]!]!;
        const nm = d.name[d.sold[l]!]!;
        const product = u >= 0 ? asUuid[u] : nm >= 0 ? asName[nm] : undefined;
        if (!product) continue;
        const q = d.quantity[l]!;
        const v = amount ? q : (basePriceOf(product) + d.optionsPrice[d.sold[l]!]!) * q;
        const had = combined.get(product);
        if (had) had.value += v;
        else combined.set(product, { product, value: v });
      }
    }
    const sorted = [...combined.values()].sort((a, b) => {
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
  else if (tf === Timeframe.All && buckets.size > 0) labels = [...buckets.keys()].sort((a, b) => a - b);
  else labels = dayLabels(range);
  let maxLine = 0;
  const lineChartSpots = labels.map((t, i) => {
    const y = buckets.get(t) ?? 0;
    if (y > maxLine) maxLine = y;
    return { x: i, y };
  });
  const previousPeriodLineChartSpots: ChartPoint[] = [];
  const lineChartPreviousDateLabels: number[] = [];
  if (tf !== Timeframe.All && labels.length > 0) {
    const prev = getPreviousDateTimeRangeForComparison(tf, input.customDateRange, range, now);
    const prevBuckets = aggregate(d, p, ordersIn(d, prev, paymentIndex), lineNameId, amount, hourly);
    const firstDay = startOfDay(prev.start);
    for (let i = 0; i < labels.length; i++) {
      const candidate = hourly ? prev.start + i * 3_600_000 : addDays(firstDay, i);
      if (candidate > prev.end) break;
      lineChartPreviousDateLabels.push(candidate);
      const y = prevBuckets.get(hourly ? startOfHour(candidate) : candidate) ?? 0;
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
        if (radarHas![wd * nameIds + ci]) {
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
          const days = radarDays![wd * nameIds + ci]!;
          const v = days > 0 ? radarSum![wd * nameIds + ci]! / days : 0;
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

  // 7. Product table.
  let rows: ProductSalesRowData[] = [];
  const rowIndex = new Map<number, number>();
  let totalTableProfit = 0;
  for (const e of seenEntries) {
    if (filterCategory && p.entryNameId[e] !== filterNameId) continue;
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
  const totalTableTurnover = filterCategory ? rows.reduce((sum, r) => sum + r.revenue, 0) : matchedTurnover;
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

