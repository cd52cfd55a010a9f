// Statistics benchmark: 100,000 orders of 5 lines over 500 products (QUORVANE_STATS_ORDERS for
// another count). In Node: the full computation against one bare pass over the same columns that
// only sums line totals, and a filter change after the first computation. In Chromium: the
// statistics tab opened on those orders and three category changes, each until its table shows,
// with the longest main-thread task. `--against DIR` runs another build of quorvane/dist beside
// this one, `--rounds N` alternates them N times; QUORVANE_BENCH_PROFILE=1 lists what runs in the
// longest task (use an unminified build for names).
// Run: npm run bench (from the repository root).
import { pathToFileURL } from 'node:url';
import { Category } from '../../quorvane/src/model/category';
import { Order } from '../../quorvane/src/model/order';
import { OrderedProduct } from '../../quorvane/src/model/ordered_product';
import { Product } from '../../quorvane/src/model/product';
import { plainCategories, sortOrdersByTime, statsDataset, type StatsDataset } from '../../quorvane/src/business/data_classes/stats_dataset';
import { InfoToGroupBy, ProductSalesSortColumn, Timeframe, computeCharts, type ChartProcessingParams } from '../../quorvane/src/business/data_classes/stats_processing';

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
  // mulberry32: a fixed seed gives the same orders every run.
  let seed = 42;
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const products = categories.flatMap((c) => [...c.products.values()]);
  const orders: Order[] = [];
  for (let i = 0; i < count; i++) {
    const lines: OrderedProduct[] = [];
    let total = 0;
    for (let k = 0; k < LINES; k++) {
      const p = products[Math.floor(rand() * products.length)]!;
      const copy = p.clone();
      copy.uuid = p.uuid;
      const amount = 1 + Math.floor(rand() * 3);
      total += (copy.price ?? 0) * amount;
      lines.push(new OrderedProduct(copy, amount));
    }
    orders.push(new Order(lines, new Date(now - Math.floor(rand() * DAYS * 86_400_000)), rand() < 0.6 ? 'Cash' : 'Card', total, total));
  }
  return orders;
}

export const benchParams: ChartProcessingParams = {
  taxes: [],
  selectedTimeframe: Timeframe.All,
  timeNavigationOffset: 0,
  customDateRange: null,
  selectedCategoryName: null,
  selectedPaymentMethod: null,
  infoToGroupBy: InfoToGroupBy.Turnover,
  highlightedRadarDayIndex: null,
  tableSortColumn: ProductSalesSortColumn.revenue,
  tableSortAscending: false,
};

function barePass(d: StatsDataset): number {
  let sum = 0;
  for (let o = 0; o < d.orderCount; o++) for (let l = d.lineStart[o]!, end = d.lineStart[o + 1]!; l < end; l++) sum += d.price[l]! * d.quantity[l]!;
  return sum;
}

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

async function main(): Promise<void> {
  const now = Date.now();
  const categories = benchCatalogue();
  const orders = sortOrdersByTime(benchOrders(categories, now));
  const plainCats = plainCategories(categories);
  console.log(`statistics: ${ORDERS.toLocaleString('en')} orders of ${LINES} lines, ${CATEGORIES * PER_CATEGORY} products`);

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
  console.log(`  full computation, All:                ${full.toFixed(2)} ms (${(full / floor).toFixed(1)}x the floor, ${(full / objectFloor).toFixed(1)}x the object pass)`);
  console.log(`  with the dataset's preparation:       ${cold.toFixed(2)} ms (${(cold / floor).toFixed(1)}x the floor; first run ${firstMs.toFixed(1)} ms)`);
  console.log(`  filter change (category), after first: ${filter.toFixed(2)} ms`);
  console.log(`  timeframe change (Monthly):           ${monthly.toFixed(2)} ms`);
  if (sink === 0) console.log('');
  if (process.env.QUORVANE_BENCH_BROWSER !== '0') {
    const { browserBench } = await import('./browser');
    const arg = (name: string) => {
      const at = process.argv.indexOf(name);
      return at >= 0 ? process.argv[at + 1] : undefined;
    };
    await browserBench(categories, orders, { against: arg('--against'), rounds: Number(arg('--rounds') ?? 1), profile: Boolean(process.env.QUORVANE_BENCH_PROFILE) });
  }
}

// Other benchmarks import the seeded orders from here without running this one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
