// The page's side of the export worker: one worker for the page's lifetime (it keeps the fetched
// fonts), orders sent in slices while they are copied, web-font files fetched through the relay.
import type { Order } from '../../model/order';
import { logger } from '../../platform/reporting';
import { ExportKind } from './export_data';
import type { ExportStage, FromWorker, ToWorker } from './export_protocol';
import { copyOrders, exportHeader, type ExportSources } from './prepare_export_data';
import type { FetchAnswer, WebFontConfig } from './pdf_fonts';

/**
 * The part of Worker that the client uses, so another object with these members can take its
 * place.
 */
export interface WorkerLike {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** One GET through the companion's relay. */
export type RelayFetch = (url: string, maxBytes: number, timeoutMs: number) => Promise<FetchAnswer>;

/**
 * The fonts matter only for the PDF; a spreadsheet run does not send them, and the worker reports
 * no stages for it.
 */
export interface ExportRun {
  kind: ExportKind;
  orders: readonly Order[];
  sources: ExportSources;
  regularFont?: Uint8Array | null;
  boldFont?: Uint8Array | null;
  fonts?: WebFontConfig;
  onStage?: (stage: ExportStage) => void;
  signal?: AbortSignal;
}

export interface ExportOutcome {
  bytes: Uint8Array;
  problems: string[];
}

/**
 * Marks a failure reported by the worker or of the worker itself; errors from copying the orders
 * reach the caller unchanged.
 */
export class ExportFailed extends Error {}

export class ExportClient {
  private worker: WorkerLike | null = null;
  private nextJob = 1;
  private nextAsk = 1;
  /**
   * A job is entered just before its build message is sent and leaves on "done", "failed" or a
   * worker error, so its promise is settled once.
   */
  private readonly jobs = new Map<number, { resolve: (o: ExportOutcome) => void; reject: (e: Error) => void; onStage?: (s: ExportStage) => void }>();
  private readonly asks = new Map<number, (families: string[]) => void>();

  constructor(
    private readonly createWorker: () => WorkerLike,
    private readonly relay: RelayFetch,
  ) {}

  private ensure(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => this.receive(event.data);
    // An uncaught worker error names no job, so every waiting job is rejected. Questions about
    // families can only resolve, so they get an empty list instead of hanging.
    worker.onerror = (event) => {
      event.preventDefault?.();
      const error = new ExportFailed(`the export worker failed: ${event.message || 'unknown error'}`);
      for (const job of this.jobs.values()) job.reject(error);
      this.jobs.clear();
      for (const ask of this.asks.values()) ask([]);
      this.asks.clear();
    };
    this.worker = worker;
    return worker;
  }

  private receive(message: FromWorker): void {
    switch (message.type) {
      case 'progress':
        // Messages for a job that is no longer in the map are ignored, here and in the cases
        // below.
        this.jobs.get(message.job)?.onStage?.(message.stage);
        return;
      case 'done':
        this.jobs.get(message.job)?.resolve({ bytes: message.bytes, problems: message.problems });
        this.jobs.delete(message.job);
        return;
      case 'failed':
        this.jobs.get(message.job)?.reject(new ExportFailed(message.error));
        this.jobs.delete(message.job);
        return;
      case 'families':
        this.asks.get(message.ask)?.(message.families);
        this.asks.delete(message.ask);
        return;
      case 'log':
        if (message.level === 'warn') logger.warn(message.message);
        else logger.info(message.message);
        return;
      case 'fetch':
        // Success and failure both send "fetched" with the same number, because the worker keeps a
        // promise open under it. The answer's buffer is transferred, not copied, so the page
        // cannot read the body afterwards.
        this.relay(message.url, message.maxBytes, message.timeoutMs).then(
          (answer) => this.worker?.postMessage({ type: 'fetched', fetch: message.fetch, answer }, [answer.body.buffer]),
          (error: unknown) => this.worker?.postMessage({ type: 'fetched', fetch: message.fetch, error: error instanceof Error ? error.message : String(error) }),
        );
        return;
    }
  }

  /** The font families the worker holds: those the app ships and those fetched so far. */
  cachedFamilies(): Promise<string[]> {
    // Starts the worker if there is none yet, so even this question has its start-up cost.
    const worker = this.ensure();
    const ask = this.nextAsk++;
    return new Promise((resolve) => {
      this.asks.set(ask, resolve);
      worker.postMessage({ type: 'families', ask });
    });
  }

  /** Copies the orders into the worker and builds the file; rejects with ExportFailed. */
  async run(run: ExportRun): Promise<ExportOutcome> {
    const worker = this.ensure();
    const job = this.nextJob++;
    // "begin" has to go first: the worker creates the job's record on it and ignores slices for a
    // job it does not know. Messages arrive in the order they were posted.
    worker.postMessage({ type: 'begin', job, header: exportHeader(run.sources) });
    try {
      // The signal is used only while copying; once the build message is out, nothing here listens
      // to it.
      await copyOrders(run.orders, (orders) => worker.postMessage({ type: 'orders', job, orders }), run.signal);
    } catch (error) {
      // Lets the worker release the slices it already holds, since no build message will follow to
      // use them up.
      worker.postMessage({ type: 'drop', job });
      throw error;
    }
    // The promise callback runs at once, so the job is registered before the build message goes
    // out and no answer can arrive without an entry.
    const outcome = new Promise<ExportOutcome>((resolve, reject) => this.jobs.set(job, { resolve, reject, onStage: run.onStage }));
    if (run.kind === ExportKind.excel) worker.postMessage({ type: 'excel', job });
    else
      worker.postMessage({
        type: 'pdf',
        job,
        regularFont: run.regularFont ?? null,
        boldFont: run.boldFont ?? null,
        fonts: run.fonts ?? { cssUrl: '', fontHosts: [] },
      });
    return outcome;
  }
}

let shared: ExportClient | null = null;

/** The page's export client, created on first use. */
export function exportClient(relay: RelayFetch): ExportClient {
  // Only the first call's relay is kept; later calls return the same client and their argument is
  // not used. The worker itself starts later, when the client first needs it.
  shared ??= new ExportClient(
    () => new Worker(new URL('./export_worker.ts', import.meta.url), { type: 'module', name: 'export' }) as unknown as WorkerLike,
    relay,
  );
  return shared;
}
