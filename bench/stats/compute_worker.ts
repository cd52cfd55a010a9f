// The statistics computation in a worker thread of its own, as the app runs it: the worker holds
// the dataset's columns and nothing else. The computation, the benchmark's orders and the columns
// are loaded from `source` (a repository root), so another build's computation runs on the same
// orders in its own columns; the orders are dropped before anything is timed. Each figure is the
// median of the ratios of a computation to the bare passes measured right before and after it, so
// a busy machine slows both alike.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { PlainCategory, StatsDataset } from '../../quorvane/src/business/data_classes/stats_dataset';
import { barePass } from './bare_pass';
import type { ChartProcessingInput, ChartProcessingOutput, ChartProcessingParams } from '../../quorvane/src/business/data_classes/stats_processing';

export interface ComputeJob {
  readonly source: string;
  readonly params: ChartProcessingParams;
  readonly now: number;
}

export interface ComputeFigures {
  readonly floorMs: number;
  /** The bytes of the dataset's columns. */
  readonly columnBytes: number;
  readonly firstMs: number;
  /** Median ratios to the bare pass. */
  readonly full: number;
  readonly cold: number;
  readonly filter: number;
  readonly monthly: number;
  readonly payment: number;
  readonly amount: number;
}

/** The benchmark's orders as `source` makes them, in its columns; the orders are dropped. */
async function columnsOf(source: string, now: number): Promise<{ dataset: StatsDataset; categories: readonly PlainCategory[] }> {
  const bench = (await import(pathToFileURL(`${source}/bench/stats/main.ts`).href)) as typeof import('./main');
  const columns = (await import(pathToFileURL(`${source}/quorvane/src/business/data_classes/stats_dataset.ts`).href)) as typeof import('../../quorvane/src/business/data_classes/stats_dataset');
  const catalogue = bench.benchCatalogue();
  const dataset = columns.statsDataset(columns.sortOrdersByTime(bench.benchOrders(catalogue, now)));
  return { dataset, categories: columns.plainCategories(catalogue) };
}

function bytesOf(d: StatsDataset): number {
  return Object.values(d).reduce((sum: number, x) => sum + (ArrayBuffer.isView(x) ? x.byteLength : 0), 0);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function run(job: ComputeJob): Promise<ComputeFigures> {
  const url = pathToFileURL(`${job.source}/quorvane/src/business/data_classes/stats_processing.ts`).href;
  const { computeCharts } = (await import(url)) as { computeCharts: (input: ChartProcessingInput, now: number) => ChartProcessingOutput };
  const { params, now } = job;
  const { dataset, categories } = await columnsOf(job.source, now);
  // the orders' heap is collected before anything is timed
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  let sink = 0;
  const time = (work: () => unknown) => {
    const t = performance.now();
    work();
    return performance.now() - t;
  };
  const first = time(() => computeCharts({ ...params, orders: dataset, categories }, now));
  const floors: number[] = [];
  const ratio = (runs: number, work: () => unknown): number => {
    const ratios: number[] = [];
    for (let i = 0; i < runs; i++) {
      const a = time(() => (sink += barePass(dataset)));
      const b = time(work);
      const c = time(() => (sink += barePass(dataset)));
      floors.push(a, c);
      ratios.push(b / ((a + c) / 2));
    }
    return median(ratios);
  };
  for (let i = 0; i < 5; i++) sink += barePass(dataset);
  const full = ratio(21, () => computeCharts({ ...params, orders: dataset, categories }, now));
  // fresh columns each time, so that the dataset's preparation is counted too
  const cold = ratio(7, () => computeCharts({ ...params, orders: { ...dataset, time: dataset.time.slice() }, categories }, now));
  const filter = ratio(11, () => computeCharts({ ...params, selectedCategoryName: 'Category 3', orders: dataset, categories }, now));
  const monthly = ratio(11, () => computeCharts({ ...params, selectedTimeframe: 'Monthly' as ChartProcessingParams['selectedTimeframe'], orders: dataset, categories }, now));
  const payment = ratio(11, () => computeCharts({ ...params, selectedPaymentMethod: 'Cash', orders: dataset, categories }, now));
  const amount = ratio(11, () => computeCharts({ ...params, infoToGroupBy: 'Amount' as ChartProcessingParams['infoToGroupBy'], orders: dataset, categories }, now));
  if (sink === 0) throw new Error('no work done');
  return { floorMs: median(floors), columnBytes: bytesOf(dataset), firstMs: first, full, cold, filter, monthly, payment, amount };
}

parentPort!.postMessage(await run(workerData as ComputeJob));
