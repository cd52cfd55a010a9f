// The stock computation in a worker thread of its own, as the app runs it: the worker holds the
// dataset's columns. The computation and the packing are loaded from `source` (a repository root),
// so another build runs on the same history. Each figure is the median of the ratios of a run to the
// bare passes measured right before and after it, so a busy machine slows both alike.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import type { StockIndex as StockIndexType } from '../../quorvane/src/business/data_classes/stock_processing';
import type { datasetFromMaps as DatasetFromMaps } from '../../quorvane/src/business/data_classes/stock_dataset';
import type { snapshotOf as SnapshotOf } from '../../quorvane/src/business/data_classes/stock_snapshot';
import type { stockWorkerApi as StockWorkerApi } from '../../quorvane/src/business/data_classes/stock_worker_api';
import { benchHistory, benchRecords, type BenchHistory } from './history';

export interface StockJob {
  readonly source: string;
  readonly now: number;
}

export interface StockFigures {
  /** Ratios to the bare pass over the dataset's columns, which the worker holds alone, computed as
   * the worker does (a moment 1 ms later each run, so nothing is kept from the run before); the
   * first run is the worker's very first computation, as in a stock worker just started; the load is
   * what the worker does once per copy when it is handed the dataset. */
  readonly columnsLoadMs: number;
  readonly columnsFirstMs: number;
  readonly columnsFloorMs: number;
  readonly columnsMs: number;
  readonly columns: number;
  /** Ratios to the bare pass over the plain maps: reading them into columns and computing. */
  readonly mapsFloorMs: number;
  readonly mapsMs: number;
  readonly maps: number;
  /** Ratios to the bare pass over the Order objects: the app's copy of them and the computation. */
  readonly recordsFloorMs: number;
  readonly recordsMs: number;
  readonly records: number;
}

type Columns = ReturnType<typeof DatasetFromMaps>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function time(work: () => unknown): number {
  const t = performance.now();
  work();
  return performance.now() - t;
}

async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

/** Median ratio of `work` to the floor passes around it, with the medians of both times. */
async function ratio(runs: number, floor: () => number, work: () => unknown): Promise<{ floorMs: number; ms: number; ratio: number; firstMs: number }> {
  let sink = 0;
  for (let i = 0; i < 3; i++) sink += floor();
  const firstMs = await timeAsync(async () => void (await work()));
  const floors: number[] = [];
  const works: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = time(() => (sink += floor()));
    const b = await timeAsync(async () => void (await work()));
    const c = time(() => (sink += floor()));
    floors.push(a, c);
    works.push(b);
    ratios.push(b / ((a + c) / 2));
  }
  if (sink === 0) throw new Error('no work done');
  return { floorMs: median(floors), ms: median(works), ratio: median(ratios), firstMs };
}

function columnsPass(d: Columns): number {
  let sum = 0;
  for (let k = 0; k < d.orderCount; k++) for (let i = d.orderLineStart[k], end = d.orderLineStart[k + 1]; i < end; i++) sum += d.lineAmount[i];
  for (let i = 0; i < d.inventoryLineQuantity.length; i++) sum += d.inventoryLineQuantity[i];
  return sum;
}

function mapsPass(h: BenchHistory): number {
  let sum = 0;
  for (const o of h.orders) for (const l of o.orderedProducts) sum += l.amount;
  for (const o of h.inventoryOrders) for (const l of o.products) sum += l.quantity;
  return sum;
}

interface Builds {
  readonly StockIndex: typeof StockIndexType;
  readonly datasetFromMaps: typeof DatasetFromMaps;
  readonly snapshotOf: typeof SnapshotOf;
  readonly stockWorkerApi: typeof StockWorkerApi;
}

const figures = (index: StockIndexType, products: BenchHistory['products']) => index.insights(products).stockLevels.length + index.stockChart(products[0].uuid).historySpots.length;

/** From the plain maps: reading them into columns and computing. */
function fromMaps(b: Builds, now: number) {
  const h = benchHistory(now);
  return ratio(7, () => mapsPass(h), () => figures(b.StockIndex.fromMaps(h.inventoryOrders, h.orders, now), h.products));
}

/** From the stored records as the app holds them (each line with its own copy of the product): the
 * app's copy into columns and the computation. */
function fromRecords(b: Builds, now: number) {
  const h = benchHistory(now);
  const { orders, inventory } = benchRecords(h);
  const pass = () => {
    let sum = 0;
    for (const o of orders) for (const l of o.orderedProducts) sum += l.amount;
    for (const o of inventory) for (const l of o.products) sum += l.quantity;
    return sum;
  };
  return ratio(7, pass, async () => figures(new b.StockIndex(await b.snapshotOf(orders, inventory, async () => {}), now), h.products));
}

/** From the columns, which the worker holds with little else, through the worker's own calls. */
async function fromColumns(b: Builds, now: number) {
  let h: BenchHistory | null = benchHistory(now);
  const dataset = b.datasetFromMaps(h.inventoryOrders, h.orders);
  const products = h.products;
  h = null;
  const api = b.stockWorkerApi();
  const loadMs = time(() => api.load(1, dataset));
  let at = now;
  const r = await ratio(21, () => columnsPass(dataset), () => {
    at++;
    return api.insights(1, at, products).stockLevels.length + api.stockChart(1, at, products[0].uuid).historySpots.length;
  });
  return { ...r, loadMs };
}

async function run(job: StockJob): Promise<StockFigures> {
  const module = (name: string) => pathToFileURL(`${job.source}/quorvane/src/business/data_classes/${name}.ts`).href;
  const builds: Builds = {
    ...((await import(module('stock_processing'))) as Pick<Builds, 'StockIndex'>),
    ...((await import(module('stock_dataset'))) as Pick<Builds, 'datasetFromMaps'>),
    ...((await import(module('stock_snapshot'))) as Pick<Builds, 'snapshotOf'>),
    ...((await import(module('stock_worker_api'))) as Pick<Builds, 'stockWorkerApi'>),
  };
  const columns = await fromColumns(builds, job.now);
  const maps = await fromMaps(builds, job.now);
  const records = await fromRecords(builds, job.now);
  return {
    columnsLoadMs: columns.loadMs,
    columnsFirstMs: columns.firstMs,
    columnsFloorMs: columns.floorMs,
    columnsMs: columns.ms,
    columns: columns.ratio,
    mapsFloorMs: maps.floorMs,
    mapsMs: maps.ms,
    maps: maps.ratio,
    recordsFloorMs: records.floorMs,
    recordsMs: records.ms,
    records: records.ratio,
  };
}

parentPort!.postMessage(await run(workerData as StockJob));
