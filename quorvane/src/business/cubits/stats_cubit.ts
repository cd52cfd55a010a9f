/*
 * Turns a fixed list of orders into the states of a statistics screen. The constructor sorts the
 * orders, has them made into columns for an engine and starts the first load. A change of
 * timeframe, filter, measure or period first emits the new choice and then loads: the load copies
 * the choices from the state, waits for the engine and emits the output if no newer load has
 * begun. Sorting the table and enlarging a chart touch only the state. On closing, a worker engine
 * may be kept for the next opening, provided the orders box was not written to.
 */
import { Varnox } from '@quorvane/box_store';
import { ORDERS_BOX, PAYMENT_METHODS_BOX } from '../../constants/box_names';
import { taxesBoxOf } from '../../constants/store';
import type { Category } from '../../model/category';
import { Order } from '../../model/order';
import { PaymentMethod } from '../../model/payment_method';
import type { Tax } from '../../model/tax';
import { haptics as deviceHaptics, type Haptics } from '../../platform/haptics';
import { log } from '../../platform/reporting/logger';
import { Cubit } from '../../platform/state/cubit';
import { plainCategories, plainTaxes, sortOrdersByTime, statsDatasetInSlices, type StatsDataset } from '../data_classes/stats_dataset';
import { WorkerStatsEngine, defaultStatsEngine, dropKeptStatsColumns, keepStatsColumns, takeKeptStatsColumns, type StatsEngine, type StatsEngineFactory } from '../data_classes/stats_engine';
import type { PackedStatsDataset } from '../data_classes/stats_packed';
import { nextCustomRange, previousCustomRange } from '../data_classes/stats_periods';
import {
  ChartType,
  InfoToGroupBy,
  ProductSalesSortColumn,
  Timeframe,
  sortProductRows,
  type ChartProcessingParams,
  type TimeRange,
} from '../data_classes/stats_processing';
import { StatsScreenState, StatsStatus } from './stats_state';

export interface StatsCubitOptions {
  /**
   * Leaving this out selects the default engine and is also the condition for taking over kept
   * columns.
   */
  readonly engine?: StatsEngineFactory;
  readonly readTaxes?: () => readonly Tax[];
  readonly readPaymentMethods?: () => readonly PaymentMethod[];
  readonly haptics?: Haptics;
  /** The clock of the computation (tests). */
  readonly now?: () => number;
}

/**
 * The statistics screen's holder. It works on the orders and categories it was created with; their
 * plain copies go to one worker for the holder's life, and each change of a choice sends only the
 * new choices. Only the result of the latest request is shown.
 */
export class StatsCubit extends Cubit<StatsScreenState> {
  /**
   * Kept as a promise so that loads asked for while the columns are still being built simply wait
   * on it; if building fails, a load waiting here ends in the error state.
   */
  private readonly engine: Promise<StatsEngine>;
  private readonly readTaxes: () => readonly Tax[];
  private readonly readPaymentMethods: () => readonly PaymentMethod[];
  private readonly haptics: Haptics;
  private readonly now: (() => number) | undefined;
  /**
   * Number of the newest load; a load whose own number differs is outdated and its outcome is
   * dropped.
   */
  private token = 0;
  /**
   * The engine once it is ready, for close() to reach without waiting; null before that and after
   * closing.
   */
  private openEngine: StatsEngine | null = null;
  private orderPaymentMethods: Set<string> | null = null;
  /** Until the holder closes: whether the orders were written to since the columns were begun. */
  private readonly ordersWritten: { written: boolean; stop: () => void };

  constructor(categories: readonly Category[], orders: readonly Order[], options: StatsCubitOptions = {}) {
    const sorted = sortOrdersByTime(orders);
    super(new StatsScreenState(sorted, categories));
    // Called anew by each load, so a tax edited while the screen is open counts from the next load
    // on.
    this.readTaxes = options.readTaxes ?? (() => [...taxesBoxOf().values]);
    this.readPaymentMethods = options.readPaymentMethods ?? (() => [...Varnox.box(PAYMENT_METHODS_BOX, PaymentMethod).values]);
    this.haptics = options.haptics ?? deviceHaptics;
    this.now = options.now;
    const factory = options.engine ?? defaultStatsEngine;
    const plainCats = plainCategories(categories);
    // The watch has to begin before the columns are built: they are made in slices, and an order
    // written between two slices must count as a change too.
    this.ordersWritten = watchWrites();
    // The columns of the last opening of the same orders go to this opening's worker (only with the app's own engine).
    const kept = options.engine === undefined ? takeKeptStatsColumns(sorted) : null;
    // A function, so the work is done only when nothing was kept or the kept columns turn out to
    // be null.
    const build = () => {
      globalThis.performance?.mark?.('statistics columns');
      return statsDatasetInSlices(sorted);
    };
    const columns = kept === null ? build() : kept.then<StatsDataset | PackedStatsDataset>((dataset) => dataset ?? build());
    const made = columns.then((dataset) => factory(dataset, plainCats));
    this.engine = made.then((engine) => {
      // The holder may close while the engine is still being made. close() then finds no engine to
      // end, so it is ended here.
      if (this.isClosed) engine.close();
      else this.openEngine = engine;
      return engine;
    });
    // Last, because it uses the fields set above. It runs up to its first wait within this call,
    // so the holder is already loading when the constructor returns.
    void this.loadChartData();
  }

  /**
   * Computes the state for the current choices. Failures end in the error state and do not reject,
   * which is why callers can ignore the promise.
   */
  async loadChartData(): Promise<void> {
    if (this.isClosed) return;
    // Taken before any wait, so a later call outdates this one at once. Example: the constructor
    // takes 1, All takes 2, Weekly takes 3; when answer 2 arrives the field says 3 and the answer
    // is dropped.
    const token = ++this.token;
    this.emit(this.state.copyWith({ status: StatsStatus.loading }));
    try {
      // Read inside the try, so a box that cannot be read shows as an error on the screen.
      const taxes = plainTaxes(this.readTaxes());
      const availablePaymentMethods = this.extractAvailablePaymentMethods();
      // The choices are fixed here, before the waits; a change made while the engine works does
      // not alter this request.
      const s = this.state;
      const params: ChartProcessingParams = {
        taxes,
        selectedTimeframe: s.selectedTimeframe,
        timeNavigationOffset: s.timeNavigationOffset,
        customDateRange: s.customDateRange,
        selectedCategoryName: s.selectedCategoryName,
        selectedPaymentMethod: s.selectedPaymentMethod,
        infoToGroupBy: s.infoToGroupBy,
        highlightedRadarDayIndex: s.highlightedRadarDayIndex,
        tableSortColumn: s.tableSortColumn,
        tableSortAscending: s.tableSortAscending,
      };
      const engine = await this.engine;
      const output = await engine.compute(token, params, this.now?.());
      // Both may have changed during the two waits. Without this check a slow old answer would
      // overwrite a newer one, or a closed holder would emit.
      if (this.isClosed || token !== this.token) return;
      // Not every output has radar data. When it is null the former radar fields stay in the state
      // and only the flag says they do not belong to this period.
      const radar = output.radarChartDataSets !== null;
      // Starts from the present state and not from the copy above, so a chart enlarged during the
      // computation stays enlarged.
      this.emit(
        this.state.copyWith({
          status: StatsStatus.loaded,
          availablePaymentMethods,
          barChartGroupData: output.barChartGroupData,
          barChartProductsForSelectedCategory: output.barChartProductsForSelectedCategory,
          barChartMaxY: output.barChartMaxY,
          lineChartSpots: output.lineChartSpots,
          previousPeriodLineChartSpots: output.previousPeriodLineChartSpots,
          lineChartDateLabels: output.lineChartDateLabels,
          lineChartPreviousDateLabels: output.lineChartPreviousDateLabels,
          lineChartMaxY: output.lineChartMaxY,
          lineChartTitle: output.lineChartTitle,
          pieChartData: output.pieChartData,
          pieChartLegendItems: output.pieChartLegendItems,
          pieChartTitle: output.pieChartTitle,
          heatmapData: output.heatmapData,
          heatmapMaxValue: output.heatmapMaxValue,
          heatmapTitle: output.heatmapTitle,
          ...(radar
            ? {
                radarChartDataSets: output.radarChartDataSets!,
                radarChartTickLabels: output.radarChartTickLabels!,
                radarChartMaxRadarValue: output.radarChartMaxRadarValue!,
              }
            : {}),
          radarChartForCurrentPeriod: radar,
          productSalesTableData: output.productSalesTableData,
          totalTableTurnover: output.totalTableTurnover,
          totalTableProfit: output.totalTableProfit,
          taxOverviewTableData: output.taxOverviewTableData,
          totalTaxAmount: output.totalTaxAmount,
          canGoToPreviousPeriod: output.canGoToPreviousPeriod,
          canGoToNextPeriod: output.canGoToNextPeriod,
          periodRange: output.range,
        }),
      );
    } catch (error) {
      // The failure of an outdated load is dropped as well; it must not cover the result of the
      // newer one.
      if (this.isClosed || token !== this.token) return;
      const message = error instanceof Error ? error.message : String(error);
      log(`Statistics computation failed: ${message}`);
      this.emit(this.state.copyWith({ status: StatsStatus.error, errorMessage: message }));
    }
  }

  /** Names of the box "paymentMethods" and of the orders, distinct, sorted by character codes. */
  extractAvailablePaymentMethods(): string[] {
    // The box is read on each call, unlike the orders, so a method added to it appears with the
    // next load.
    const names = new Set<string>(this.readPaymentMethods().map((m) => m.name));
    // The orders are the holder's for its life: their methods are gathered once.
    if (this.orderPaymentMethods === null) {
      this.orderPaymentMethods = new Set();
      const orders = this.state.sortedOrders;
      for (let i = 0; i < orders.length; i++) {
        // Orders with a missing or empty method add no name.
        const method = orders[i]!.paymentMethod;
        if (method) this.orderPaymentMethods.add(method);
      }
    }
    for (const name of this.orderPaymentMethods) names.add(name);
    // Compares code units, not by language rules: "Cash", "Twint", "cash" is the resulting order.
    return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  updateTimeframe(timeframe: Timeframe): void {
    this.haptics.lightImpact();
    // The offset and the custom range belong to the former timeframe and are dropped with it; an
    // enlarged chart stays open.
    this.emit(this.state.copyWith({ selectedTimeframe: timeframe, timeNavigationOffset: 0, clearCustomDateRange: true, clearHighlightedRadarDay: true }));
    void this.loadChartData();
  }

  updateCustomDateRange(range: TimeRange): void {
    this.haptics.lightImpact();
    // A custom period is moved by shifting the range itself, so the offset stays 0.
    this.emit(this.state.copyWith({ customDateRange: range, selectedTimeframe: Timeframe.Custom, timeNavigationOffset: 0, clearHighlightedRadarDay: true }));
    void this.loadChartData();
  }

  updateInfoToGroupBy(measure: InfoToGroupBy): void {
    this.haptics.mediumImpact();
    // Only the measure changes; period, filters and enlarged chart are kept.
    this.emit(this.state.copyWith({ infoToGroupBy: measure }));
    void this.loadChartData();
  }

  updatePaymentMethodFilter(name: string | null): void {
    this.haptics.selectionClick();
    // Null lifts the filter, passed on through the clear flag. A new filter also returns to the
    // current period and closes the enlarged chart.
    this.emit(this.state.copyWith({ selectedPaymentMethod: name, timeNavigationOffset: 0, clearSelectedPaymentMethod: name === null, clearHighlightedRadarDay: true, clearEnlargedChartType: true }));
    void this.loadChartData();
  }

  updateCategoryFilter(name: string | null): void {
    this.haptics.selectionClick();
    // Same resets as for the payment method, with null meaning all categories.
    this.emit(this.state.copyWith({ selectedCategoryName: name, timeNavigationOffset: 0, clearSelectedCategory: name === null, clearHighlightedRadarDay: true, clearEnlargedChartType: true }));
    void this.loadChartData();
  }

  navigateToNextPeriod(): void {
    this.navigate(1);
  }

  navigateToPreviousPeriod(): void {
    this.navigate(-1);
  }

  private navigate(step: 1 | -1): void {
    this.haptics.selectionClick();
    const s = this.state;
    // The two flags come from the last result. A refused step emits nothing and starts no load,
    // though the haptic click has already been given.
    if (!(step === 1 ? s.canGoToNextPeriod : s.canGoToPreviousPeriod)) return;
    if (s.selectedTimeframe === Timeframe.Weekly || s.selectedTimeframe === Timeframe.Monthly) {
      this.emit(s.copyWith({ timeNavigationOffset: s.timeNavigationOffset + step, clearHighlightedRadarDay: true }));
    } else if (s.selectedTimeframe === Timeframe.Custom && s.customDateRange) {
      // The range moves by its own length: 1 to 7 December goes back to 24 to 30 November.
      // Timeframes other than weekly, monthly and custom have nothing to move here.
      const range = step === 1 ? nextCustomRange(s.customDateRange) : previousCustomRange(s.customDateRange);
      this.emit(s.copyWith({ customDateRange: range, clearHighlightedRadarDay: true }));
    }
    void this.loadChartData();
  }

  sortProductSalesTable(column: ProductSalesSortColumn): void {
    this.haptics.selectionClick();
    const s = this.state;
    if (s.productSalesTableData.length === 0) return;
    // The same column flips the direction, another one starts ascending. The choice is stored in
    // the state and so goes along with the next load.
    const ascending = column === s.tableSortColumn ? !s.tableSortAscending : true;
    // Sorts the rows at hand without asking the engine, so neither the status nor the load number
    // changes.
    this.emit(s.copyWith({ productSalesTableData: sortProductRows(s.productSalesTableData, column, ascending), tableSortColumn: column, tableSortAscending: ascending }));
  }

  highlightRadarDay(index: number | null): void {
    this.haptics.selectionClick();
    this.emit(this.state.copyWith({ highlightedRadarDayIndex: index, clearHighlightedRadarDay: index === null }));
    // The engine is asked again only while no category is selected; otherwise the highlight is
    // just a change of state.
    if (this.state.selectedCategoryName === null) void this.loadChartData();
  }

  enlargeChart(type: ChartType): void {
    this.emit(this.state.copyWith({ enlargedChartType: type }));
  }

  closeEnlargedChart(): void {
    this.emit(this.state.copyWith({ clearEnlargedChartType: true }));
  }

  override async close(): Promise<void> {
    // a second close would end the watch that now guards the kept columns
    if (this.isClosed) return;
    // Taken out of the field first. If it is null the engine is still being made, and the
    // constructor's handler ends it when it arrives.
    const engine = this.openEngine;
    this.openEngine = null;
    // a worker gives its columns back for the next opening, watched, unless the orders changed meanwhile
    if (engine instanceof WorkerStatsEngine && !this.ordersWritten.written) keepStatsColumns(engine, this.state.sortedOrders, this.ordersWritten.stop);
    else {
      // Reached for an engine that is not a worker, for one not yet ready and for changed orders:
      // nothing is kept, so the watch has no further use.
      this.ordersWritten.stop();
      engine?.close();
    }
    // Nothing is awaited before this point, so the engine cannot become ready between reading the
    // field and closing.
    await super.close();
  }
}

/** Watches the box "orders" for writes (and its closing) until `stop`; any of them also drops the
 * kept columns. Without an open box, counts as written. */
function watchWrites(): { written: boolean; stop: () => void } {
  const watch = { written: false, stop: () => {} };
  if (!Varnox.isBoxOpen(ORDERS_BOX)) {
    // Changes could not be noticed without an open box, so the columns count as outdated from the
    // start and are never kept; stop then has nothing to do.
    watch.written = true;
    return watch;
  }
  // May still run after the holder has closed, since the watch is handed over along with the kept
  // columns; a write then drops them before another opening can use them.
  const written = () => {
    watch.written = true;
    dropKeptStatsColumns();
  };
  // The same callback serves events and the end of the stream, which is how closing the box counts
  // as a write.
  const subscription = Varnox.box(ORDERS_BOX, Order).watch().listen(written, written);
  watch.stop = () => subscription.cancel();
  return watch;
}
