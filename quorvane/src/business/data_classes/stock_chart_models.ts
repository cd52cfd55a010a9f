// The plain inputs and results of the stock computation. Everything here crosses to the worker and
// back, so it holds only numbers, texts, booleans and arrays; instants are milliseconds since the
// epoch (a local ISO text is ambiguous in the repeated autumn hour).

/** One inventory order as the stock computation reads it. */
export interface InventoryOrderMap {
  readonly creationDate: number;
  readonly isRecount: boolean;
  readonly products: readonly { readonly productIdentifier: string; readonly quantity: number }[];
}

/** The product copy of an order line: grid position, name and uuid, each possibly absent. */
export interface OrderLineProductMap {
  readonly id: number | null;
  readonly name: string | null;
  readonly uuid: string | null;
}

/** One completed order as the stock computation reads it. */
export interface OrderMap {
  readonly timeOrdered: number;
  readonly orderedProducts: readonly { readonly amount: number; readonly product: OrderLineProductMap }[];
}

/** A catalogue product for the insights: its uuid and name. */
export interface InsightProductMap {
  readonly uuid: string;
  readonly name: string;
}

export interface StockCalculationInput {
  readonly inventoryOrders: readonly InventoryOrderMap[];
  readonly orders: readonly OrderMap[];
  readonly productUuid: string;
  /** The platform's locale name; the computation does not read it. */
  readonly localeName: string;
  /** The current time; the clock's when left out. */
  readonly now?: number;
}

export interface GeneralInsightsInput {
  readonly inventoryOrders: readonly InventoryOrderMap[];
  readonly orders: readonly OrderMap[];
  readonly products: readonly InsightProductMap[];
  readonly localeName: string;
  readonly now?: number;
}

/** x = local date-time in milliseconds since the epoch, y = stock in pieces. */
export type ChartPoint = readonly [x: number, y: number];

export interface StockChartData {
  readonly historySpots: readonly ChartPoint[];
  readonly forecastSpots: readonly ChartPoint[];
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

export interface ProductInsight {
  readonly name: string;
  readonly uuid: string;
  readonly value: number;
  /** The stock-out day (milliseconds since the epoch), in the running-out list only. */
  readonly date: number | null;
}

export interface ProductNameAndAmount {
  name: string;
  amount: number;
}

export interface GeneralInsightsData {
  readonly runningOut: readonly ProductInsight[];
  readonly topSellers: readonly ProductInsight[];
  readonly stockLevels: readonly ProductInsight[];
}

/** What a product that no inventory order holds gets as its chart. */
export const EMPTY_STOCK_CHART: StockChartData = Object.freeze({
  historySpots: [],
  forecastSpots: [],
  minX: 0,
  maxX: 1,
  minY: 0,
  maxY: 1,
});
