// Test page: the stock computation in its module worker, handed to the browser tests.
import { WorkerStockEngine } from '../../../quorvane/src/business/data_classes/stock_engine';
import { datasetFromMaps } from '../../../quorvane/src/business/data_classes/stock_dataset';
import type { GeneralInsightsData, InsightProductMap, InventoryOrderMap, OrderMap, StockChartData } from '../../../quorvane/src/business/data_classes/stock_chart_models';

declare global {
  interface Window {
    stockWorker: {
      run(
        inventoryOrders: InventoryOrderMap[],
        orders: OrderMap[],
        uuids: string[],
        products: InsightProductMap[],
        now: number,
      ): Promise<{ charts: StockChartData[]; insights: GeneralInsightsData }>;
    };
  }
}

window.stockWorker = {
  async run(inventoryOrders, orders, uuids, products, now) {
    const engine = new WorkerStockEngine();
    try {
      await engine.load(1, datasetFromMaps(inventoryOrders, orders));
      const charts: StockChartData[] = [];
      for (const uuid of uuids) charts.push(await engine.stockChart(1, now, uuid));
      return { charts, insights: await engine.insights(1, now, products) };
    } finally {
      engine.close();
    }
  },
};
document.title = 'ready';
