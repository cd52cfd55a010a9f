// Benchmark page: the app's path from stored records to insights and a chart (copy in slices on
// this thread, computation in the stock worker), with the long tasks (50 ms or more) of this thread.
import { Order } from '../../../quorvane/src/model/order';
import { OrderedProduct } from '../../../quorvane/src/model/ordered_product';
import { Product } from '../../../quorvane/src/model/product';
import { InventoryOrder } from '../../../quorvane/src/model/inventory_order';
import { InventoryProduct } from '../../../quorvane/src/model/inventory_product';
import { WorkerStockEngine } from '../../../quorvane/src/business/data_classes/stock_engine';
import { snapshotOf } from '../../../quorvane/src/business/data_classes/stock_snapshot';
import { benchHistory } from '../history';

declare global {
  interface Window {
    stockBench: { run(now: number): Promise<{ totalMs: number; longestTaskMs: number; longTasks: number; runningOut: number }> };
  }
}

window.stockBench = {
  async run(now) {
    const h = benchHistory(now);
    const catalogue = new Map(h.products.map((p) => [p.uuid, new Product({ id: 1, name: p.name, uuid: p.uuid, price: 2 })]));
    const orders = h.orders.map((o) => new Order(o.orderedProducts.map((l) => new OrderedProduct(catalogue.get(l.product.uuid!)!.clone(), l.amount)), new Date(o.timeOrdered), 'Cash', null, 0));
    const inventory = h.inventoryOrders.map(
      (o, i) => new InventoryOrder({ id: `inv-${i}`, creationDate: new Date(o.creationDate), isRecount: o.isRecount, products: o.products.map((l) => new InventoryProduct('p', l.quantity, 1, l.productIdentifier)) }),
    );
    const engine = new WorkerStockEngine();
    await engine.load(0, await snapshotOf([], []));
    await new Promise((r) => setTimeout(r, 200));

    let longestTaskMs = 0;
    let longTasks = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        longTasks++;
        longestTaskMs = Math.max(longestTaskMs, e.duration);
      }
    });
    observer.observe({ type: 'longtask', buffered: false });
    const started = performance.now();
    const dataset = await snapshotOf(orders, inventory);
    await engine.load(1, dataset);
    const insights = await engine.insights(1, now, h.products);
    await engine.stockChart(1, now, h.products[0].uuid);
    const totalMs = performance.now() - started;
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    engine.close();
    return { totalMs, longestTaskMs, longTasks, runningOut: insights.runningOut.length };
  },
};
document.title = 'ready';
