/*
 * Holds the read-only snapshot that the statistics screen shows: the orders and categories it was
 * opened with, and one record of filter, chart, table and period values. A change goes through
 * `copyWith`, which reads the record back off the instance, lays the given changes over it and
 * constructs a new state, passing the orders and categories on by reference. The keys of
 * `initialFields` drive that read-back, so the starting values also decide what survives a copy.
 * Copies are shallow: arrays that a change doesn't replace are shared between the old state and
 * the new one.
 */
import type { Category } from '../../model/category';
import type { Order } from '../../model/order';
import type { PlainProduct } from '../data_classes/stats_dataset';
import {
  ChartType,
  InfoToGroupBy,
  ProductSalesSortColumn,
  Timeframe,
  type BarGroup,
  type ChartPoint,
  type HeatmapCellData,
  type PieLegendItem,
  type PieSection,
  type ProductSalesRowData,
  type RadarSeries,
  type TaxOverviewRowData,
  type TimeRange,
} from '../data_classes/stats_processing';

export enum StatsStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

/**
 * The single list of field types behind the constructor's record, the changes `copyWith` accepts
 * and the merged interface. A field added here must also get a starting value in `initialFields`,
 * which the compiler enforces for required fields.
 */
type Fields = {
  status: StatsStatus;
  selectedCategoryName: string | null;
  selectedPaymentMethod: string | null;
  availablePaymentMethods: readonly string[];
  infoToGroupBy: InfoToGroupBy;
  selectedTimeframe: Timeframe;
  customDateRange: TimeRange | null;
  timeNavigationOffset: number;
  barChartGroupData: readonly BarGroup[];
  barChartProductsForSelectedCategory: readonly PlainProduct[];
  barChartMaxY: number;
  lineChartSpots: readonly ChartPoint[];
  lineChartDateLabels: readonly number[];
  previousPeriodLineChartSpots: readonly ChartPoint[];
  lineChartPreviousDateLabels: readonly number[];
  lineChartMaxY: number;
  lineChartTitle: string;
  radarChartDataSets: readonly RadarSeries[];
  radarChartTickLabels: readonly string[];
  radarChartMaxRadarValue: number;
  /** False while the radar values are those of an earlier period (the current one has none). */
  radarChartForCurrentPeriod: boolean;
  highlightedRadarDayIndex: number | null;
  pieChartData: readonly PieSection[];
  pieChartLegendItems: readonly PieLegendItem[];
  pieChartTitle: string;
  heatmapData: readonly HeatmapCellData[];
  heatmapMaxValue: number;
  heatmapTitle: string;
  productSalesTableData: readonly ProductSalesRowData[];
  totalTableTurnover: number;
  totalTableProfit: number;
  tableSortColumn: ProductSalesSortColumn;
  tableSortAscending: boolean;
  taxOverviewTableData: readonly TaxOverviewRowData[];
  totalTaxAmount: number;
  enlargedChartType: ChartType | null;
  errorMessage: string | null;
  canGoToPreviousPeriod: boolean;
  canGoToNextPeriod: boolean;
  /** The range of the period last computed. */
  periodRange: TimeRange | null;
};

/**
 * The clear flags are instructions and not state: `copyWith` takes them out before merging, so
 * they don't end up as properties of the new state.
 */
export type StatsStateChanges = Partial<Fields> & {
  clearSelectedCategory?: boolean;
  clearSelectedPaymentMethod?: boolean;
  clearCustomDateRange?: boolean;
  clearHighlightedRadarDay?: boolean;
  clearEnlargedChartType?: boolean;
};

/**
 * These arrays are shared by every state built without its own fields, so they must be replaced
 * through `copyWith` and not changed in place.
 */
const initialFields: Fields = {
  status: StatsStatus.initial,
  selectedCategoryName: null,
  selectedPaymentMethod: null,
  availablePaymentMethods: [],
  infoToGroupBy: InfoToGroupBy.Turnover,
  selectedTimeframe: Timeframe.Monthly,
  customDateRange: null,
  timeNavigationOffset: 0,
  barChartGroupData: [],
  barChartProductsForSelectedCategory: [],
  barChartMaxY: 10,
  lineChartSpots: [],
  lineChartDateLabels: [],
  previousPeriodLineChartSpots: [],
  lineChartPreviousDateLabels: [],
  lineChartMaxY: 10,
  lineChartTitle: 'Sales Over Time',
  radarChartDataSets: [],
  radarChartTickLabels: [],
  radarChartMaxRadarValue: 10,
  radarChartForCurrentPeriod: false,
  highlightedRadarDayIndex: null,
  pieChartData: [],
  pieChartLegendItems: [],
  pieChartTitle: 'Product Distribution',
  heatmapData: [],
  heatmapMaxValue: 0,
  heatmapTitle: 'Sales Heatmap',
  productSalesTableData: [],
  totalTableTurnover: 0,
  totalTableProfit: 0,
  tableSortColumn: ProductSalesSortColumn.revenue,
  tableSortAscending: false,
  taxOverviewTableData: [],
  totalTaxAmount: 0,
  enlargedChartType: null,
  errorMessage: null,
  canGoToPreviousPeriod: false,
  canGoToNextPeriod: false,
  periodRange: null,
};

// The fields are set by the constructor from one record, so the class takes its field types from it.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface StatsScreenState extends Readonly<Fields> {}

/** The statistics screen's state; every state made is a new object, none equals another. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class StatsScreenState {
  /**
   * Both lists stand outside `Fields`, so `copyWith` can't change them; other orders or categories
   * need a newly constructed state.
   */
  readonly sortedOrders: readonly Order[];
  readonly categories: readonly Category[];

  constructor(sortedOrders: readonly Order[], categories: readonly Category[], fields: Fields = initialFields) {
    // Copies the record's entries onto the instance as its own properties. The class body doesn't
    // declare them; their types come from the interface of the same name.
    Object.assign(this, fields);
    this.sortedOrders = sortedOrders;
    this.categories = categories;
  }

  copyWith(changes: StatsStateChanges): StatsScreenState {
    const { clearSelectedCategory, clearSelectedPaymentMethod, clearCustomDateRange, clearHighlightedRadarDay, clearEnlargedChartType, ...given } = changes;
    // An undefined value counts as not given, while null is written. With an offset of 2, `{
    // timeNavigationOffset: undefined, lineChartMaxY: 20 }` keeps the 2 and sets the maximum to
    // 20; without the filter the spread would overwrite the offset with undefined.
    const fields = { ...this.fields(), ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) } as Fields;
    // The flags come after the merge and so win over a value in the same call: `{
    // selectedCategoryName: 'Food', clearSelectedCategory: true }` ends with null. A flag that is
    // false or absent changes nothing.
    if (clearSelectedCategory) fields.selectedCategoryName = null;
    if (clearSelectedPaymentMethod) fields.selectedPaymentMethod = null;
    if (clearCustomDateRange) fields.customDateRange = null;
    if (clearHighlightedRadarDay) fields.highlightedRadarDayIndex = null;
    if (clearEnlargedChartType) fields.enlargedChartType = null;
    return new StatsScreenState(this.sortedOrders, this.categories, fields);
  }

  private fields(): Fields {
    const out = {} as Record<string, unknown>;
    // Goes by the key list because spreading `this` would also put the orders and categories into
    // the record.
    for (const key of Object.keys(initialFields)) out[key] = (this as unknown as Record<string, unknown>)[key];
    return out as Fields;
  }
}
