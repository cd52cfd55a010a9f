// Stock benchmark: stock and insights over 100,000 orders of 5 lines and 500 products, against one
// bare pass over the same plain records that only sums the quantities (the floor); and the app's
// whole path in Chromium (copy in slices, worker computation) with the longest main-thread block.
// `--against-source DIR` runs another repository's computation beside this one, alternating.
// Run: npm run bench (from the repository root).
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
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

const floorPass = () => {
  let sum = 0;
  for (const o of h.orders) for (const l of o.orderedProducts) sum += l.amount;
  for (const o of h.inventoryOrders) for (const l of o.products) sum += l.quantity;
  return sum;
};

const fullWith = (index: typeof StockIndex) => () => {
  const i = index.fromMaps(h.inventoryOrders, h.orders, now);
  const insights = i.insights(h.products);
  const chart = i.stockChart(h.products[0].uuid);
  return insights.stockLevels.length + chart.historySpots.length;
};

const at = process.argv.indexOf('--against-source');
const builds: [string, typeof StockIndex][] = [['this build', StockIndex]];
if (at >= 0) {
  const other = (await import(pathToFileURL(join(process.argv[at + 1]!, 'quorvane/src/business/data_classes/stock_processing.ts')).href)) as { StockIndex: typeof StockIndex };
  builds.push(['other build', other.StockIndex]);
}

console.log(`Stock and insights: ${ORDERS.toLocaleString('en')} orders x ${LINES} lines, ${PRODUCTS} products (best of ${RUNS}, load average ${loadavg().map((x) => x.toFixed(1)).join(' ')})`);
for (let round = 0; round < 2; round++) {
  for (const [label, index] of round % 2 === 0 ? builds : [...builds].reverse()) {
    const floor = best(floorPass);
    const full = best(fullWith(index));
    console.log(`  ${label}: bare pass summing the quantities ${floor.ms.toFixed(1)} ms; stock, insights and one chart ${full.ms.toFixed(1)} ms, ${(full.ms / floor.ms).toFixed(2)}x the bare pass (goal: within 5x)`);
  }
}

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
