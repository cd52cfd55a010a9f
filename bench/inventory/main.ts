// Stock benchmark: stock and insights over 100,000 orders of 5 lines and 500 products, against one
// bare pass over the same plain records that only sums the quantities (the floor); and the app's
// whole path in Chromium (copy in slices, worker computation) with the longest main-thread block.
// Run: npm run bench (from the repository root).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { StockIndex } from '../../quorvane/src/business/data_classes/stock_processing';
import { launchBrowser, repoRoot, startLoopbackCompanion } from '../../e2e/src/index';
import { benchHistory, LINES, ORDERS, PRODUCTS } from './history';

const RUNS = 7;
const now = new Date(2024, 10, 3, 20).getTime();
const h = benchHistory(now);

function best(work: () => number): { ms: number; sink: number } {
  let ms = Infinity;
  let sink = 0;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    sink += work();
    ms = Math.min(ms, performance.now() - t);
  }
  return { ms, sink };
}

const floor = best(() => {
  let sum = 0;
  for (const o of h.orders) for (const l of o.orderedProducts) sum += l.amount;
  for (const o of h.inventoryOrders) for (const l of o.products) sum += l.quantity;
  return sum;
});

const full = best(() => {
  const index = StockIndex.fromMaps(h.inventoryOrders, h.orders, now);
  const insights = index.insights(h.products);
  const chart = index.stockChart(h.products[0].uuid);
  return insights.stockLevels.length + chart.historySpots.length;
});

console.log(`Stock and insights: ${ORDERS.toLocaleString('en')} orders x ${LINES} lines, ${PRODUCTS} products (best of ${RUNS})`);
console.log(`  bare pass summing the quantities  ${floor.ms.toFixed(1).padStart(8)} ms`);
console.log(`  stock, insights and one chart     ${full.ms.toFixed(1).padStart(8)} ms   ${(full.ms / floor.ms).toFixed(2)}x the bare pass (goal: within 5x)`);

const outDir = await mkdtemp(join(tmpdir(), 'quorvane-stock-bench-'));
try {
  await build({ root: join(repoRoot, 'bench', 'inventory', 'page'), configFile: false, logLevel: 'warn', base: './', build: { outDir, emptyOutDir: true }, worker: { format: 'es' } });
  const companion = await startLoopbackCompanion({ staticDir: outDir, localAddress: '127.128.0.9' });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(companion.url);
    await page.waitForFunction(() => document.title === 'ready');
    const r = await page.evaluate((t) => window.stockBench.run(t), now);
    const longest = r.longTasks > 0 ? `longest main-thread task ${r.longestTaskMs.toFixed(0)} ms (${r.longTasks} of 50 ms or more)` : 'no main-thread task of 50 ms or more';
    console.log(`  in Chromium, records to insights and a chart ${r.totalMs.toFixed(0).padStart(5)} ms; ${longest} (goal: none over 50 ms)`);
  } finally {
    await browser.close();
    await companion.close();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}
