// What a statistics computation gives: its charts' and tables' rows, colours and the catalogue
// helpers both the computation and the screen use.

import type { PlainCategory, PlainProduct, PlainTax, StatsDataset } from './stats_dataset';
import type { Timeframe, TimeRange } from './stats_periods';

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

/** A colour with its alpha set to `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** Below this a row's summed quantity is binary residue of sales and returns that cancel
 * (0.1 + 0.2 − 0.3 kg leaves 5.6e-17), not a quantity. */
const NO_QUANTITY = 1e-6;

/** Below this an order's value is binary residue of lines that cancel (a return of 0.30 for three
 * of 0.10 leaves 5.6e-17), not a sale: an order's few lines leave far less, a real sale far more. */
const NO_VALUE = 1e-9;

/** Whether an order's value is a sale for the line chart and the heatmap. */
export function isSale(value: number): boolean {
  return value > NO_VALUE;
}

/** A row's average price: its revenue over its quantity while that is above 0, else 0. */
export function averagePrice(revenue: number, quantity: number): number {
  return quantity > NO_QUANTITY ? revenue / quantity : 0;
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
export function taxFactors(product: PlainProduct, taxes: readonly PlainTax[]): [string, number][] {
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
