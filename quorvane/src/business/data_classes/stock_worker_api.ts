// What the stock worker offers, and the same work done on the calling thread where there is no
// Worker (Node tests): datasets are loaded once under an id and computed on for a moment `now`.
import type { StockDataset } from './stock_dataset';
import type { GeneralInsightsData, InsightProductMap, StockChartData } from './stock_chart_models';
import { StockIndex, logSkipped } from './stock_processing';

export interface StockWorkerApi {
  load(id: number, dataset: StockDataset): void;
  stockChart(id: number, now: number, productUuid: string): StockChartData;
  insights(id: number, now: number, products: readonly InsightProductMap[]): GeneralInsightsData;
}

/** Datasets kept at once: a request may still name the one before the newest. */
const KEPT = 3;

export function stockWorkerApi(): StockWorkerApi {
  const datasets = new Map<number, StockDataset>();
  let index: { id: number; now: number; index: StockIndex } | null = null;
  const indexOf = (id: number, now: number): StockIndex => {
    if (index && index.id === id && index.now === now) return index.index;
    const dataset = datasets.get(id);
    if (!dataset) throw new Error(`Stock data ${id} is no longer loaded`);
    // the index before hands its tables on: only the newest one answers
    const previous = index?.index;
    index = null;
    index = { id, now, index: new StockIndex(dataset, now, previous) };
    return index.index;
  };
  return {
    load(id, dataset) {
      logSkipped(dataset);
      datasets.set(id, dataset);
      while (datasets.size > KEPT) datasets.delete(datasets.keys().next().value!);
    },
    stockChart: (id, now, productUuid) => indexOf(id, now).stockChart(productUuid),
    insights: (id, now, products) => indexOf(id, now).insights(products),
  };
}
