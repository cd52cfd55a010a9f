// Benchmark page: the app's path from stored records to insights and a chart (copy in slices on
// this thread, computation in the stock worker), with the long tasks (50 ms or more) of this thread.
import { WorkerStockEngine } from '../../../quorvane/src/business/data_classes/stock_engine';
import { snapshotOf } from '../../../quorvane/src/business/data_classes/stock_snapshot';
import { benchHistory, benchRecords } from '../history';

declare global {
  interface Window {
    stockBench: { run(now: number): Promise<{ totalMs: number; longestTaskMs: number; longTasks: number; runningOut: number }> };
  }
}

window.stockBench = {
  async run(now) {
    const h = benchHistory(now);
    const { orders, inventory } = benchRecords(h);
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
