// Stock benchmark: stock, insights and one chart over 100,000 orders of 5 lines and 500 products, in
// a worker thread as in the app: from the columns the worker holds, against one bare pass over the
// same columns that only sums the quantities (the floor); with the copy of the Order objects into
// columns, against the same pass over the objects; from plain maps, against the pass over the maps.
// Then the app's whole path in Chromium (copy in slices, worker computation) with the longest
// main-thread block. `--against-source DIR` runs another repository's build beside this one,
// alternating (`--rounds N`, 2 by default then).
// Run: npm run bench (from the repository root).
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, openReadyPage, repoRoot, serveTestPage } from '../../e2e/src/index';
import type { StockFigures, StockJob } from './compute_worker';
import { inWorkerThread } from '../worker_thread';
import { LINES, ORDERS, PRODUCTS } from './history';

const now = new Date(2024, 10, 3, 20).getTime();
const repoSource = fileURLToPath(new URL('../..', import.meta.url));

/** The figures of the repository at `source`, in a worker thread of its own. */
function inWorker(source: string): Promise<StockFigures> {
  return inWorkerThread<StockJob, StockFigures>(new URL('./compute_entry.mjs', import.meta.url), { source, now });
}

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const load = () => loadavg().map((x) => x.toFixed(1)).join(' ');
const sources: [string, string][] = [['this build', repoSource]];
const against = arg('--against-source');
if (against) sources.push(['other build', against]);
const rounds = Number(arg('--rounds') ?? (against ? 2 : 1));

console.log(`Stock and insights: ${ORDERS.toLocaleString('en')} orders x ${LINES} lines, ${PRODUCTS} products, stock, insights and one chart, in a worker thread (load average ${load()})`);
for (let round = 0; round < rounds; round++) {
  for (const [label, source] of round % 2 === 0 ? sources : [...sources].reverse()) {
    const f = await inWorker(source);
    const x = (r: number) => `${r.toFixed(2)}x`;
    console.log(`  ${label}: from the columns held, ${f.columnsMs.toFixed(1)} ms, ${x(f.columns)} a bare pass over the same columns (${f.columnsFloorMs.toFixed(2)} ms) (goal: within 5x); the worker's first run ${f.columnsFirstMs.toFixed(0)} ms; taking in the dataset (once per copy) ${f.columnsLoadMs.toFixed(0)} ms (load ${load()})`);
    console.log(`  ${label}: with the copy of the Order objects into columns ${f.recordsMs.toFixed(1)} ms, ${x(f.records)} a bare pass over the objects (${f.recordsFloorMs.toFixed(1)} ms); from plain maps ${f.mapsMs.toFixed(1)} ms, ${x(f.maps)} a bare pass over the maps (${f.mapsFloorMs.toFixed(1)} ms)`);
  }
}

if (process.env.QUORVANE_BENCH_BROWSER !== '0') {
  const served = await serveTestPage(join(repoRoot, 'bench', 'inventory', 'page', 'main.ts'), { title: 'stock benchmark', localAddress: '127.128.0.9' });
  try {
    const browser = await launchBrowser();
    try {
      const page = await openReadyPage(await browser.newPage(), served.url);
      const r = await page.evaluate((t) => window.stockBench.run(t), now);
      const longest = r.longTasks > 0 ? `longest main-thread task ${r.longestTaskMs.toFixed(0)} ms (${r.longTasks} of 50 ms or more)` : 'no main-thread task of 50 ms or more';
      console.log(`  in Chromium, records to insights and a chart ${r.totalMs.toFixed(0).padStart(5)} ms; ${longest} (goal: none over 50 ms)`);
    } finally {
      await browser.close();
    }
  } finally {
    await served.close();
  }
}
