// States of `InventoryChartCubit`.
import type { GeneralInsightsData, StockChartData } from '../data_classes/stock_chart_models';

export abstract class InventoryChartState {}

/** Nothing asked for yet. */
export class InventoryChartInitial extends InventoryChartState {
  equals(other: unknown): boolean {
    return other instanceof InventoryChartInitial;
  }
}

/** A computation is running. */
export class InventoryChartLoading extends InventoryChartState {
  equals(other: unknown): boolean {
    return other instanceof InventoryChartLoading;
  }
}

/** The insights are ready; no stock chart is shown. */
export class InventoryGeneralInsightsLoaded extends InventoryChartState {
  constructor(readonly generalInsights: GeneralInsightsData) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof InventoryGeneralInsightsLoaded && other.generalInsights === this.generalInsights;
  }
}

/** A product's stock chart, with the insights held. */
export class InventoryChartLoaded extends InventoryChartState {
  constructor(
    readonly chartData: StockChartData,
    readonly generalInsights: GeneralInsightsData,
    /** The product the chart is of. */
    readonly productUuid: string,
  ) {
    super();
  }
}

/** A failure, or a product without stock history. */
export class InventoryChartError extends InventoryChartState {
  constructor(readonly message: string) {
    super();
  }
}
