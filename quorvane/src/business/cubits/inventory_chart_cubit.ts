// The stock chart and insights behind the inventory's Insights tab. Records are copied from the
// boxes in slices into a dataset that the stock worker keeps; the copy is reused until a box
// changes or it is a minute old. Only the latest request of each kind shows: a chart asked for
// before the insights waits for them, a late insights result refreshes the insights beside a chart
// asked for since, and a chart result for a product no longer chosen (or of an earlier visit of the
// tab) is dropped.
import { Varnox, type Box, type BoxSubscription } from '@quorvane/box_store';
import { INVENTORY_ORDERS_BOX, ORDERS_BOX, PRODUCTS_BOX } from '../../constants/box_names';
import { Category } from '../../model/category';
import { InventoryOrder } from '../../model/inventory_order';
import { Order } from '../../model/order';
import { logger } from '../../platform/reporting/logger';
import { errorMessage } from '../../platform/reporting/reporter';
import { Cubit } from '../../platform/state/cubit';
import { getTime } from '../../platform/time';
import type { GeneralInsightsData } from '../data_classes/stock_chart_models';
import { defaultStockEngine, type StockEngine } from '../data_classes/stock_engine';
import { insightProductsOf, snapshotOf } from '../data_classes/stock_snapshot';
import {
  InventoryChartError,
  InventoryChartInitial,
  InventoryChartLoaded,
  InventoryChartLoading,
  InventoryGeneralInsightsLoaded,
  type InventoryChartState,
} from './inventory_chart_state';

export const NO_STOCK_HISTORY = 'Geen voorraadgeschiedenis gevonden voor dit product.';
export const CHART_ERROR_PREFIX = 'Fout bij laden van grafiek: ';
export const INSIGHTS_ERROR_PREFIX = 'Fout bij laden van inzichten: ';

/** How long a copy of the records serves while no box changes. */
const SNAPSHOT_MAX_AGE_MS = 60_000;

export interface InventoryChartSources {
  readonly engine?: () => StockEngine;
  readonly orders?: () => Box<Order>;
  readonly inventoryOrders?: () => Box<InventoryOrder>;
  readonly products?: () => Box<Category>;
  readonly now?: () => number;
}

interface Snapshot {
  readonly id: number;
  readonly now: number;
}

export class InventoryChartCubit extends Cubit<InventoryChartState> {
  private readonly sources: Required<InventoryChartSources>;
  private engineInstance: StockEngine | null = null;
  private lastGeneralInsights: GeneralInsightsData | null = null;
  /** The insights computation running, if any. */
  private insightsRun: Promise<GeneralInsightsData> | null = null;
  private insightsRuns = 0;
  private appliedInsightsRun = 0;
  private insightsRequests = 0;
  private chartRequests = 0;
  /** True from a chart request until its result (or failure) is shown. */
  private chartPending = false;
  private snapshot: { promise: Promise<Snapshot>; takenAt: number; stale: boolean } | null = null;
  private snapshots = 0;
  private watching: BoxSubscription[] | null = null;

  constructor(sources: InventoryChartSources = {}) {
    super(new InventoryChartInitial());
    this.sources = {
      engine: sources.engine ?? defaultStockEngine,
      orders: sources.orders ?? (() => Varnox.box(ORDERS_BOX, Order)),
      inventoryOrders: sources.inventoryOrders ?? (() => Varnox.box(INVENTORY_ORDERS_BOX, InventoryOrder)),
      products: sources.products ?? (() => Varnox.box(PRODUCTS_BOX, Category)),
      now: sources.now ?? (() => getTime().now()),
    };
  }

  /** The insights of the last successful computation, if any. */
  get generalInsights(): GeneralInsightsData | null {
    return this.lastGeneralInsights;
  }

  private get engine(): StockEngine {
    this.engineInstance ??= this.sources.engine();
    return this.engineInstance;
  }

  /** The records copied into the worker: the held copy while it is fresh, else a new one. */
  private currentSnapshot(): Promise<Snapshot> {
    const now = this.sources.now();
    const held = this.snapshot;
    if (held && !held.stale && now - held.takenAt < SNAPSHOT_MAX_AGE_MS) return held.promise;
    this.watchBoxes();
    const id = ++this.snapshots;
    const promise = (async () => {
      const dataset = await snapshotOf([...this.sources.orders().values], [...this.sources.inventoryOrders().values]);
      await this.engine.load(id, dataset);
      return { id, now };
    })();
    const entry = { promise, takenAt: now, stale: false };
    this.snapshot = entry;
    promise.catch(() => {
      if (this.snapshot === entry) this.snapshot = null;
    });
    return promise;
  }

  private watchBoxes(): void {
    if (this.watching) return;
    const stale = () => {
      if (this.snapshot) this.snapshot.stale = true;
    };
    this.watching = [this.sources.orders().watch().listen(stale), this.sources.inventoryOrders().watch().listen(stale)];
  }

  /** Starts an insights computation; its result becomes the held insights unless a later one landed first. */
  private startInsights(): Promise<GeneralInsightsData> {
    const run = ++this.insightsRuns;
    const promise = (async () => {
      const products = insightProductsOf(this.sources.products().values);
      const snapshot = await this.currentSnapshot();
      const data = await this.engine.insights(snapshot.id, snapshot.now, products);
      if (run > this.appliedInsightsRun) {
        this.appliedInsightsRun = run;
        this.lastGeneralInsights = data;
      }
      return this.lastGeneralInsights ?? data;
    })();
    this.insightsRun = promise;
    const clear = () => {
      if (this.insightsRun === promise) this.insightsRun = null;
    };
    promise.then(clear, clear);
    return promise;
  }

  /**
   * The insights of all products, as a new visit of the tab asks for them: a chart shown or asked for
   * before (on an earlier visit, of records that may have changed since) goes, and the tab shows the
   * loading state until the insights come. Only a chart asked for after this call stays beside them.
   */
  async fetchGeneralInsights(): Promise<void> {
    if (this.isClosed) return;
    const request = ++this.insightsRequests;
    // a chart request still running is dropped when it ends, as one for a product no longer chosen
    const charts = ++this.chartRequests;
    this.chartPending = false;
    this.emit(new InventoryChartLoading());
    try {
      const data = await this.startInsights();
      if (this.isClosed || request !== this.insightsRequests) return;
      const state = this.state;
      const chartSince = this.chartRequests !== charts;
      if (state instanceof InventoryChartLoaded && chartSince) this.emit(new InventoryChartLoaded(state.chartData, data, state.productUuid));
      else if (!this.chartPending) this.emit(new InventoryGeneralInsightsLoaded(data));
    } catch (error) {
      if (this.isClosed || request !== this.insightsRequests) return;
      logger.error(`Inventory insights failed: ${errorMessage(error)}`, error);
      const chartSince = this.chartRequests !== charts;
      if (!this.chartPending && !(chartSince && this.state instanceof InventoryChartLoaded)) {
        this.emit(new InventoryChartError(`${INSIGHTS_ERROR_PREFIX}${errorMessage(error)}`));
      }
    }
  }

  /** The stock chart of one product, shown with the insights (waited for or started when none are held). */
  async fetchChartData(productUuid: string): Promise<void> {
    if (this.isClosed) return;
    const request = ++this.chartRequests;
    this.chartPending = true;
    if (this.lastGeneralInsights) this.emit(new InventoryGeneralInsightsLoaded(this.lastGeneralInsights));
    this.emit(new InventoryChartLoading());
    const insights = this.lastGeneralInsights ? Promise.resolve(this.lastGeneralInsights) : (this.insightsRun ?? this.startInsights());
    let message: string;
    try {
      const snapshot = await this.currentSnapshot();
      const chart = await this.engine.stockChart(snapshot.id, snapshot.now, productUuid);
      let held: GeneralInsightsData;
      try {
        held = await insights;
      } catch (error) {
        throw new InsightsFailure(error);
      }
      if (this.isClosed || request !== this.chartRequests) return;
      this.chartPending = false;
      if (chart.historySpots.length === 0) this.emit(new InventoryChartError(NO_STOCK_HISTORY));
      else this.emit(new InventoryChartLoaded(chart, this.lastGeneralInsights ?? held, productUuid));
      return;
    } catch (error) {
      if (this.isClosed || request !== this.chartRequests) return;
      this.chartPending = false;
      if (error instanceof InsightsFailure) {
        logger.error(`Inventory insights failed: ${errorMessage(error.cause)}`, error.cause);
        message = `${INSIGHTS_ERROR_PREFIX}${errorMessage(error.cause)}`;
      } else {
        logger.error(`Inventory chart failed: ${errorMessage(error)}`, error);
        message = `${CHART_ERROR_PREFIX}${errorMessage(error)}`;
      }
    }
    this.emit(new InventoryChartError(message));
  }

  override async close(): Promise<void> {
    for (const s of this.watching ?? []) s.cancel();
    this.watching = null;
    this.engineInstance?.close();
    await super.close();
  }
}

class InsightsFailure extends Error {
  constructor(override readonly cause: unknown) {
    super(errorMessage(cause));
  }
}
