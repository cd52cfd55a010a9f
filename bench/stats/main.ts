// Statistics benchmark: 100,000 orders of 5 lines over 500 products (QUORVANE_STATS_ORDERS for
// another count). In Node: the computation in a worker thread that holds only the columns, as in
// the app, against one bare pass over the same columns that only sums line totals (the median of
// the ratios to the passes just before and after each run); the same in this thread beside the
// Order objects; and a filter change after the first computation. In Chromium: the statistics tab
// opened on those orders and three category changes, each until its table shows, with the longest
// main-thread task. `--against DIR` runs another build of quorvane/dist beside this one, and
// `--against-source DIR` another repository's computation beside this one's in Node; `--rounds N`
// alternates them N times. QUORVANE_BENCH_PROFILE=1 lists what runs in the longest task (use an
// unminified build for names), QUORVANE_BENCH_TIMELINE=1 the browser's own work (style, layout, paint) in them.
// Run: npm run bench (from the repository root).
import { loadavg } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Category } from '../../quorvane/src/model/category';
import { Order } from '../../quorvane/src/model/order';
import type { OrderedProduct } from '../../quorvane/src/model/ordered_product';
import { Product } from '../../quorvane/src/model/product';
import { plainCategories, sortOrdersByTime, statsDataset } from '../../quorvane/src/business/data_classes/stats_dataset';
import { Timeframe, computeCharts, type ChartProcessingParams } from '../../quorvane/src/business/data_classes/stats_processing';
import { defaults, line } from '../../quorvane/src/business/data_classes/test/stats_fixture';
import { rng } from '../../box_store/test/rng';
import { barePass } from './bare_pass';
import type { ComputeFigures, ComputeJob } from './compute_worker';
import { inWorkerThread } from '../worker_thread';

const ORDERS = Number(process.env.QUORVANE_STATS_ORDERS ?? 100_000);
const LINES = 5;
const CATEGORIES = 20;
const PER_CATEGORY = 25;
const DAYS = 365;

export function benchCatalogue(): Category[] {
  return Array.from({ length: CATEGORIES }, (_, c) => {
    const category = new Category(`Category ${c + 1}`, 0xff2196f3);
    for (let i = 0; i < PER_CATEGORY; i++) {
      const price = 1 + ((c * PER_CATEGORY + i) % 40) / 4;
      category.products.set(i, new Product({ id: i, name: `Product ${c + 1}.${i + 1}`, uuid: `bench-${c}-${i}`, price, purchasingPrice: price / 3, productOptions: [] }));
    }
    return category;
  });
}

export function benchOrders(categories: Category[], now: number, count = ORDERS): Order[] {
  // a fixed seed gives the same orders every run
  const rand = rng(42);
  const products = categories.flatMap((c) => [...c.products.values()]);
  const orders: Order[] = [];
  for (let i = 0; i < count; i++) {
    const lines: OrderedProduct[] = [];
    let total = 0;
    for (let k = 0; k < LINES; k++) {
      const p = products[Math.floor(rand() * products.length)]!;
      const amount = 1 + Math.floor(rand() * 3);
      total += (p.price ?? 0) * amount;
      lines.push(line(p, amount));
    }
    orders.push(new Order(lines, new Date(now - Math.floor(rand() * DAYS * 86_400_000)), rand() < 0.6 ? 'Cash' : 'Card', total, total));
  }
  return orders;
}

export const benchParams: ChartProcessingParams = { ...defaults, selectedTimeframe: Timeframe.All };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function timed(runs: number, work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    work();
    times.push(performance.now() - t);
  }
  return median(times);
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The computation of the repository at `source` in a worker thread of its own, on its own columns of the same orders. */
function inWorker(source: string, now: number): Promise<ComputeFigures> {
  return inWorkerThread<ComputeJob, ComputeFigures>(new URL('./compute_entry.mjs', import.meta.url), { source, params: benchParams, now });
}

const load = () => loadavg().map((x) => x.toFixed(1)).join(' ');

function workerLines(label: string, f: ComputeFigures): string[] {
  const x = (r: number) => `${r.toFixed(1)}x`;
  return [
    `  ${label}: in a worker, columns ${(f.columnBytes / 1e6).toFixed(1)} MB, bare pass ${f.floorMs.toFixed(2)} ms; full computation, All ${x(f.full)} the bare pass (goal: within 5x); with the dataset's preparation ${x(f.cold)} (goal: within 20x); very first run ${f.firstMs.toFixed(0)} ms`,
    `  ${label}: in a worker, category filter ${x(f.filter)}, Monthly ${x(f.monthly)}, a payment method on All (every line added up) ${x(f.payment)}, by amount ${x(f.amount)}`,
  ];
}

async function main(): Promise<void> {
  const now = Date.now();
  const categories = benchCatalogue();
  const orders = sortOrdersByTime(benchOrders(categories, now));
  const plainCats = plainCategories(categories);
  console.log(`statistics: ${ORDERS.toLocaleString('en')} orders of ${LINES} lines, ${CATEGORIES * PER_CATEGORY} products (load average ${load()})`);
  const arg = (name: string) => {
    const at = process.argv.indexOf(name);
    return at >= 0 ? process.argv[at + 1] : undefined;
  };
  const rounds = Number(arg('--rounds') ?? 1);
  const sources: [string, string][] = [['this build', repoRoot]];
  const against = arg('--against-source');
  if (against) sources.push(['other build', against]);
  for (let round = 0; round < rounds; round++) {
    for (const [label, source] of round % 2 === 0 ? sources : [...sources].reverse()) {
      const figures = await inWorker(source, now);
      for (const line of workerLines(label, figures)) console.log(`${line} (load ${load()})`);
    }
  }

  const tBuild = performance.now();
  const dataset = statsDataset(orders);
  console.log(`  plain columns from the orders:        ${(performance.now() - tBuild).toFixed(1)} ms`);

  const first = performance.now();
  computeCharts({ ...benchParams, orders: dataset, categories: plainCats }, now);
  const firstMs = performance.now() - first;
  let sink = 0;
  const floor = timed(21, () => (sink += barePass(dataset)));
  const objectFloor = timed(11, () => {
    for (const o of orders) for (const l of o.orderedProducts) sink += (l.product.price ?? 0) * (l.weight ?? l.amount);
  });
  const full = timed(11, () => computeCharts({ ...benchParams, orders: dataset, categories: plainCats }, now));
  // Fresh copies of the columns each run, so the per-dataset preparation is counted too.
  const cold = timed(5, () => computeCharts({ ...benchParams, orders: { ...dataset, time: dataset.time.slice() }, categories: plainCats }, now));
  const filter = timed(11, () => computeCharts({ ...benchParams, selectedCategoryName: 'Category 3', orders: dataset, categories: plainCats }, now));
  const monthly = timed(11, () => computeCharts({ ...benchParams, selectedTimeframe: Timeframe.Monthly, orders: dataset, categories: plainCats }, now));
  console.log(`  bare pass summing line totals:        ${floor.toFixed(2)} ms (floor)`);
  console.log(`  the same pass over the Order objects:  ${objectFloor.toFixed(2)} ms`);
  console.log(`  in this thread, beside the Order objects (whose heap every collection walks):`);
  console.log(`  full computation, All:                ${full.toFixed(2)} ms (${(full / floor).toFixed(1)}x the floor, ${(full / objectFloor).toFixed(1)}x the object pass)`);
  console.log(`  with the dataset's preparation:       ${cold.toFixed(2)} ms (${(cold / floor).toFixed(1)}x the floor; first run ${firstMs.toFixed(1)} ms)`);
  console.log(`  filter change (category), after first: ${filter.toFixed(2)} ms`);
  console.log(`  timeframe change (Monthly):           ${monthly.toFixed(2)} ms`);
  if (sink === 0) console.log('');
  if (process.env.QUORVANE_BENCH_BROWSER !== '0') {
    const { browserBench } = await import('./browser');
    await browserBench(categories, orders, { against: arg('--against'), rounds, profile: Boolean(process.env.QUORVANE_BENCH_PROFILE) });
  }
}

// Other benchmarks import the seeded orders from here without running this one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
