// Where the statistics computation runs: a module worker in the browser that keeps the orders for
// the holder's life, or the calling thread where there is no Worker (Node tests).
import { datasetBuffers, type PlainCategory, type StatsDataset } from './stats_dataset';
import { computeCharts, type ChartProcessingOutput, type ChartProcessingParams } from './stats_processing';
import type { StatsRequest, StatsResponse } from './stats_protocol';

export interface StatsEngine {
  /** Computes one period; `token` identifies the request. */
  compute(token: number, params: ChartProcessingParams, now?: number): Promise<ChartProcessingOutput>;
  /** The categories of the computations from now on; the orders stay. */
  setCategories(categories: readonly PlainCategory[]): void;
  /** Ends the engine; pending requests never settle. */
  close(): void;
}

export type StatsEngineFactory = (orders: StatsDataset, categories: readonly PlainCategory[]) => StatsEngine;

/** Runs the computation on this thread, after the current task. */
export class InProcessStatsEngine implements StatsEngine {
  private closed = false;
  constructor(
    private readonly orders: StatsDataset,
    private categories: readonly PlainCategory[],
  ) {}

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

/** The module worker; the dataset's buffers are transferred to it once. */
export class WorkerStatsEngine implements StatsEngine {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (o: ChartProcessingOutput) => void; reject: (e: Error) => void }>();
  /** Milliseconds the worker took for the last result. */
  lastMillis = 0;

  constructor(orders: StatsDataset, categories: readonly PlainCategory[], worker?: Worker) {
    this.worker = worker ?? new Worker(new URL('./stats_worker.ts', import.meta.url), { type: 'module', name: 'stats' });
    this.worker.onmessage = (event: MessageEvent<StatsResponse>) => {
      const m = event.data;
      const waiting = this.pending.get(m.token);
      if (!waiting) return;
      this.pending.delete(m.token);
      if (m.type === 'result') {
        this.lastMillis = m.millis;
        waiting.resolve(m.output);
      } else waiting.reject(new Error(m.message));
    };
    this.worker.onerror = (event) => {
      const error = new Error(event.message || 'Statistics worker failed');
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    const load: StatsRequest = { type: 'load', orders, categories };
    this.worker.postMessage(load, datasetBuffers(orders));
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

  close(): void {
    this.worker.terminate();
    this.pending.clear();
  }
}

/** The worker where the platform has one, else this thread. */
export const defaultStatsEngine: StatsEngineFactory = (orders, categories) =>
  typeof Worker === 'function' ? new WorkerStatsEngine(orders, categories) : new InProcessStatsEngine(orders, categories);

/**
 * The worker of the last opening with its columns, kept for the next opening of the same orders.
 * The holder drops it at any write to the orders made after its columns were begun; a next list
 * takes it when it has as many orders, the same ones at the sampled places. It holds no order.
 */
let kept: { readonly engine: StatsEngine; readonly count: number; readonly samples: readonly (readonly [number, WeakRef<object>])[]; readonly stop: () => void } | null = null;

/** About this many orders of a list are compared with those of the kept columns. */
const SAMPLES = 1024;

/** Keeps `engine`, made from `orders`, for the next opening; the one kept before is closed. `stop`
 * ends the holder's watch of the orders when the engine leaves keeping. */
export function keepStatsEngine(engine: StatsEngine, orders: readonly object[], stop: () => void): void {
  dropKeptStatsEngine();
  const step = Math.max(1, Math.floor(orders.length / SAMPLES));
  const samples: (readonly [number, WeakRef<object>])[] = [];
  for (let i = 0; i < orders.length; i += step) samples.push([i, new WeakRef(orders[i]!)]);
  if (orders.length > 0) samples.push([orders.length - 1, new WeakRef(orders[orders.length - 1]!)]);
  // the categories and what was prepared for them go until the next opening gives its own
  engine.setCategories([]);
  kept = { engine, count: orders.length, samples, stop };
}

/** The kept engine when it was made from these orders, taken out of keeping; else none, and the
 * kept one is closed. */
export function takeKeptStatsEngine(orders: readonly object[]): StatsEngine | null {
  const k = kept;
  if (k === null) return null;
  kept = null;
  k.stop();
  if (k.count === orders.length && k.samples.every(([i, ref]) => ref.deref() === orders[i])) return k.engine;
  k.engine.close();
  return null;
}

/** Closes the kept engine, if any (a write to the orders makes its columns old). */
export function dropKeptStatsEngine(): void {
  const k = kept;
  kept = null;
  k?.stop();
  k?.engine.close();
}
