// Where the statistics computation runs: a module worker in the browser that keeps the orders for
// the holder's life, or the calling thread where there is no Worker (Node tests).
import { datasetBuffers, type PlainCategory, type StatsDataset } from './stats_dataset';
import { computeCharts, type ChartProcessingOutput, type ChartProcessingParams } from './stats_processing';
import { isPacked, packedBuffers, unpackDataset, type PackedStatsDataset } from './stats_packed';
import type { StatsRequest, StatsResponse } from './stats_protocol';

export interface StatsEngine {
  /** Computes one period; `token` identifies the request. */
  compute(token: number, params: ChartProcessingParams, now?: number): Promise<ChartProcessingOutput>;
  /** The categories of the computations from now on; the orders stay. */
  setCategories(categories: readonly PlainCategory[]): void;
  /** Ends the engine; pending requests never settle. */
  close(): void;
}

export type StatsEngineFactory = (orders: StatsDataset | PackedStatsDataset, categories: readonly PlainCategory[]) => StatsEngine;

/** Runs the computation on this thread, after the current task. */
export class InProcessStatsEngine implements StatsEngine {
  private closed = false;
  private readonly orders: StatsDataset;
  constructor(
    orders: StatsDataset | PackedStatsDataset,
    private categories: readonly PlainCategory[],
  ) {
    this.orders = isPacked(orders) ? unpackDataset(orders) : orders;
  }

  setCategories(categories: readonly PlainCategory[]): void {
    this.categories = categories;
  }

  compute(_token: number, params: ChartProcessingParams, now?: number): Promise<ChartProcessingOutput> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.closed) return;
        try {
          resolve(computeCharts({ ...params, orders: this.orders, categories: this.categories }, now ?? Date.now()));
        } catch (error) {
          reject(error);
        }
      }, 0);
    });
  }

  close(): void {
    this.closed = true;
  }
}

/** The module worker; the dataset's buffers are transferred to it, and back when it is released. */
export class WorkerStatsEngine implements StatsEngine {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (o: ChartProcessingOutput) => void; reject: (e: Error) => void }>();
  private releasing: Promise<PackedStatsDataset | null> | null = null;
  private settle: ((orders: PackedStatsDataset | null) => void) | null = null;
  /** Whether the worker reported a failure: it may never answer again. */
  private failed = false;
  /** Milliseconds the worker took for the last result. */
  lastMillis = 0;

  constructor(orders: StatsDataset | PackedStatsDataset, categories: readonly PlainCategory[], worker?: Worker) {
    this.worker = worker ?? new Worker(new URL('./stats_worker.ts', import.meta.url), { type: 'module', name: 'stats' });
    this.worker.onmessage = (event: MessageEvent<StatsResponse>) => {
      const m = event.data;
      if (m.type === 'released') {
        this.settleRelease(m.orders);
        return;
      }
      const waiting = this.pending.get(m.token);
      if (!waiting) return;
      this.pending.delete(m.token);
      if (m.type === 'result') {
        this.lastMillis = m.millis;
        waiting.resolve(m.output);
      } else waiting.reject(new Error(m.message));
    };
    this.worker.onerror = (event) => {
      this.failed = true;
      const error = new Error(event.message || 'Statistics worker failed');
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      this.settleRelease(null);
    };
    const load: StatsRequest = { type: 'load', orders, categories };
    this.worker.postMessage(load, isPacked(orders) ? packedBuffers(orders) : datasetBuffers(orders));
  }

  setCategories(categories: readonly PlainCategory[]): void {
    const request: StatsRequest = { type: 'categories', categories };
    this.worker.postMessage(request);
  }

  compute(token: number, params: ChartProcessingParams, now?: number): Promise<ChartProcessingOutput> {
    return new Promise((resolve, reject) => {
      this.pending.set(token, { resolve, reject });
      const request: StatsRequest = { type: 'compute', token, params, now };
      this.worker.postMessage(request);
    });
  }

  /** Ends the worker once it gave its orders back packed (none when it failed); pending requests
   * never settle. Its heap and everything its computations made go with it. */
  release(): Promise<PackedStatsDataset | null> {
    if (this.releasing) return this.releasing;
    this.pending.clear();
    if (this.failed) {
      this.worker.terminate();
      return (this.releasing = Promise.resolve(null));
    }
    this.releasing = new Promise((resolve) => {
      this.settle = resolve;
      const request: StatsRequest = { type: 'release' };
      this.worker.postMessage(request);
    });
    return this.releasing;
  }

  private settleRelease(orders: PackedStatsDataset | null): void {
    const settle = this.settle;
    this.settle = null;
    if (!settle) return;
    this.worker.terminate();
    settle(orders);
  }

  close(): void {
    this.worker.terminate();
    this.pending.clear();
    this.settleRelease(null);
  }
}

/** The worker where the platform has one, else this thread. */
export const defaultStatsEngine: StatsEngineFactory = (orders, categories) =>
  typeof Worker === 'function' ? new WorkerStatsEngine(orders, categories) : new InProcessStatsEngine(orders, categories);

/**
 * The columns of the last opening, given back packed by its worker (which then ends), kept for the next
 * opening of the same orders. The holder drops them at any write to the orders made after they
 * were begun; a next list takes them when it has as many orders, the same ones at the sampled
 * places. They hold no order.
 */
let kept: { readonly columns: Promise<PackedStatsDataset | null>; readonly count: number; readonly samples: readonly (readonly [number, WeakRef<object>])[]; readonly stop: () => void } | null = null;

/** About this many orders of a list are compared with those of the kept columns. */
const SAMPLES = 1024;

/** Releases `engine`, made from `orders`, and keeps its columns for the next opening instead of
 * those kept before. `stop` ends the holder's watch of the orders when the columns leave keeping. */
export function keepStatsColumns(engine: WorkerStatsEngine, orders: readonly object[], stop: () => void): void {
  dropKeptStatsColumns();
  const step = Math.max(1, Math.floor(orders.length / SAMPLES));
  const samples: (readonly [number, WeakRef<object>])[] = [];
  for (let i = 0; i < orders.length; i += step) samples.push([i, new WeakRef(orders[i]!)]);
  if (orders.length > 0) samples.push([orders.length - 1, new WeakRef(orders[orders.length - 1]!)]);
  const count = orders.length;
  const columns = engine.release().then((dataset) => (dataset !== null && dataset.orderCount === count ? dataset : null));
  kept = { columns, count, samples, stop };
}

/** The kept columns (once given back; null when the worker failed) when they were made from these
 * orders, taken out of keeping; else none, and the kept ones are dropped. */
export function takeKeptStatsColumns(orders: readonly object[]): Promise<PackedStatsDataset | null> | null {
  const k = kept;
  if (k === null) return null;
  kept = null;
  k.stop();
  if (k.count === orders.length && k.samples.every(([i, ref]) => ref.deref() === orders[i])) return k.columns;
  return null;
}

/** Drops the kept columns, if any (a write to the orders makes them old). */
export function dropKeptStatsColumns(): void {
  const k = kept;
  kept = null;
  k?.stop();
}
