// Where the stock computation runs: a module worker in the browser, or this thread (after the
// current task) where there is no Worker.
import { transfer, wrap, type Remote } from 'comlink';
import { datasetBuffers, type StockDataset } from './stock_dataset';
import type { GeneralInsightsData, InsightProductMap, StockChartData } from './stock_chart_models';
import type { StockWorkerApi } from './stock_worker_api';

export interface StockEngine {
  /** Hands a dataset over under `id` (its buffers may be transferred: do not use it afterwards). */
  load(id: number, dataset: StockDataset): Promise<void>;
  stockChart(id: number, now: number, productUuid: string): Promise<StockChartData>;
  insights(id: number, now: number, products: readonly InsightProductMap[]): Promise<GeneralInsightsData>;
  close(): void;
}

const afterTask = <T>(work: () => T): Promise<T> =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, 0),
  );

export class InProcessStockEngine implements StockEngine {
  // loaded on first use, so the computation stays out of the start bundle
  private api?: Promise<StockWorkerApi>;
  private run<T>(work: (api: StockWorkerApi) => T): Promise<T> {
    this.api ??= import('./stock_worker_api').then((module) => module.stockWorkerApi());
    return this.api.then((api) => afterTask(() => work(api)));
  }
  load(id: number, dataset: StockDataset): Promise<void> {
    return this.run((api) => api.load(id, dataset));
  }
  stockChart(id: number, now: number, productUuid: string): Promise<StockChartData> {
    return this.run((api) => api.stockChart(id, now, productUuid));
  }
  insights(id: number, now: number, products: readonly InsightProductMap[]): Promise<GeneralInsightsData> {
    return this.run((api) => api.insights(id, now, products));
  }
  close(): void {}
}

export class WorkerStockEngine implements StockEngine {
  private readonly worker: Worker;
  private readonly remote: Remote<StockWorkerApi>;
  private readonly pending = new Set<(error: Error) => void>();

  constructor(worker?: Worker) {
    this.worker = worker ?? new Worker(new URL('./stock_worker.ts', import.meta.url), { type: 'module', name: 'stock' });
    this.remote = wrap<StockWorkerApi>(this.worker);
    // a worker that fails to start or dies answers nothing: fail what waits for it
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      const error = new Error(event.message || 'The stock worker failed');
      for (const reject of [...this.pending]) reject(error);
    });
  }

  private track<T>(call: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const fail = (error: Error) => {
        this.pending.delete(fail);
        reject(error);
      };
      this.pending.add(fail);
      call.then(
        (value) => {
          this.pending.delete(fail);
          resolve(value);
        },
        (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  load(id: number, dataset: StockDataset): Promise<void> {
    return this.track(this.remote.load(id, transfer(dataset, datasetBuffers(dataset))));
  }
  stockChart(id: number, now: number, productUuid: string): Promise<StockChartData> {
    return this.track(this.remote.stockChart(id, now, productUuid));
  }
  insights(id: number, now: number, products: readonly InsightProductMap[]): Promise<GeneralInsightsData> {
    return this.track(this.remote.insights(id, now, [...products]));
  }
  close(): void {
    this.worker.terminate();
  }
}

/** The module worker where the platform has one, else this thread. */
export function defaultStockEngine(): StockEngine {
  return typeof Worker === 'function' ? new WorkerStockEngine() : new InProcessStockEngine();
}
