// Where the statistics computation runs: a module worker in the browser that keeps the orders for
// the holder's life, or the calling thread where there is no Worker (Node tests).
import { datasetBuffers, type PlainCategory, type StatsDataset } from './stats_dataset';
import { computeCharts, type ChartProcessingOutput, type ChartProcessingParams } from './stats_processing';
import type { StatsRequest, StatsResponse } from './stats_protocol';

export interface StatsEngine {
  /** Computes one period; `token` identifies the request. */
  compute(token: number, params: ChartProcessingParams, now?: number): Promise<ChartProcessingOutput>;
  /** Ends the engine; pending requests never settle. */
  close(): void;
}

export type StatsEngineFactory = (orders: StatsDataset, categories: readonly PlainCategory[]) => StatsEngine;

/** Runs the computation on this thread, after the current task. */
export class InProcessStatsEngine implements StatsEngine {
  private closed = false;
  constructor(
    private readonly orders: StatsDataset,
    private readonly categories: readonly PlainCategory[],
  ) {}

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
