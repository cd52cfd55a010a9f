// What the export worker does with each message; the worker file only wires it to its scope, so
// tests can run it in Node. The font cache lives as long as the worker (the page).
import { createExcel } from './excel_export';
import { checkIfCJKNeeded, fallbackFamilies, type SimpleOrder } from './export_data';
import type { ExportHeader, FromWorker, ToWorker } from './export_protocol';
import { familiesToDownload, FontCache, helveticaHas, loadFallbackFonts, parseTrueType, type FetchAnswer, type Fetcher } from './pdf_fonts';
import { createPdf, reportCharacters } from './pdf_report';
import { ShippedFonts, type ReadShipped, type ShippedFamily } from './pdf_shipped_fonts';

export type Post = (message: FromWorker, transfer?: Transferable[]) => void;

/**
 * The longer text, with the stack, is for the log; the "failed" message carries the bare message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
}

export interface ShippedPorts {
  readonly families: readonly ShippedFamily[];
  readonly read: ReadShipped;
}

export class ExportWorkerCore {
  readonly cache: FontCache;
  /**
   * Orders gather here between "begin" and the build message; "drop" removes a job that will not
   * be built.
   */
  private readonly jobs = new Map<number, { header: ExportHeader; orders: SimpleOrder[] }>();
  /**
   * Requests the page has not answered yet, by number. The numbers come from this worker and are
   * separate from the page's job and ask numbers.
   */
  private readonly fetches = new Map<number, { resolve: (a: FetchAnswer) => void; reject: (e: Error) => void }>();
  private nextFetch = 1;

  constructor(
    private readonly post: Post,
    shipped: ShippedPorts | null = null,
  ) {
    this.cache = new FontCache(shipped ? new ShippedFonts(shipped.families, shipped.read) : null);
  }

  private readonly fetcher: Fetcher = (url, maxBytes, timeoutMs) =>
    new Promise<FetchAnswer>((resolve, reject) => {
      // The worker does not fetch web fonts itself: it posts a request and waits for the "fetched"
      // message with the same number. The entry is stored before posting, so even an immediate
      // answer finds it.
      const fetch = this.nextFetch++;
      this.fetches.set(fetch, { resolve, reject });
      this.post({ type: 'fetch', fetch, url, maxBytes, timeoutMs });
    });

  private log(message: string, level: 'info' | 'warn' = 'info'): void {
    this.post({ type: 'log', level, message });
  }

  handle(message: ToWorker): void {
    switch (message.type) {
      case 'begin':
        this.jobs.set(message.job, { header: message.header, orders: [] });
        return;
      case 'orders': {
        const job = this.jobs.get(message.job);
        // Slices are appended in the order they arrive, which keeps the order of the export. A
        // slice for a dropped or unknown job is ignored.
        if (job) for (const order of message.orders) job.orders.push(order);
        return;
      }
      case 'drop':
        this.jobs.delete(message.job);
        return;
      case 'families':
        this.post({ type: 'families', ask: message.ask, families: this.cache.families() });
        return;
      case 'fetched': {
        const pending = this.fetches.get(message.fetch);
        // A number that is unknown or already answered is ignored, so a promise is settled once.
        if (!pending) return;
        this.fetches.delete(message.fetch);
        if (message.answer) pending.resolve(message.answer);
        else pending.reject(new Error(message.error ?? 'the fetch failed'));
        return;
      }
      case 'excel':
      case 'pdf':
        // Not awaited, so the worker can go on handling messages. A PDF build may itself be
        // waiting for a "fetched" message that arrives through this same method.
        void this.run(message);
        return;
    }
  }

  private async run(message: Extract<ToWorker, { type: 'excel' | 'pdf' }>): Promise<void> {
    const job = this.jobs.get(message.job);
    // The job is taken out before building, so its orders are not kept in the map after a success
    // or a failure. A second build message with the same number gets "failed".
    this.jobs.delete(message.job);
    if (!job) {
      this.post({ type: 'failed', job: message.job, error: 'the export data did not arrive' });
      return;
    }
    const data = { ...job.header, orders: job.orders };
    try {
      if (message.type === 'excel') {
        const bytes = await createExcel(data);
        // The buffer is transferred to the page rather than copied, so the bytes must not be used
        // here afterwards.
        this.post({ type: 'done', job: message.job, bytes, problems: [] }, [bytes.buffer]);
        return;
      }
      const cjk = checkIfCJKNeeded(data.orders, data.pdfLabels);
      // The stage is announced only when some fallback family still has to be downloaded;
      // otherwise the first stage the page sees is "creatingPdf".
      if (familiesToDownload(fallbackFamilies(cjk), this.cache, message.fonts).length > 0) this.post({ type: 'progress', job: message.job, stage: 'downloadingFonts' });
      const reportFont = message.regularFont ? parseTrueType('Noto Sans', message.regularFont).font : null;
      // The code points of the report that its main font cannot draw. Without a regular font, the
      // test is made against Helvetica instead. The set goes to the fallback loading below.
      const missing = new Set([...reportCharacters(data)].filter((cp) => !(reportFont ? reportFont.hasGlyphForCodePoint(cp) : helveticaHas(cp))));
      // The level is read from the start of the line, so rewording the "PDF Font Error" prefix
      // where such lines are written would turn those warnings into plain info.
      const log = (line: string) => this.log(line, line.startsWith('PDF Font Error') ? 'warn' : 'info');
      const fallbacks = await loadFallbackFonts(data, this.cache, this.fetcher, message.fonts, log, missing);
      this.post({ type: 'progress', job: message.job, stage: 'creatingPdf' });
      const result = await createPdf({ data, regularFont: message.regularFont, boldFont: message.boldFont, fallbacks });
      // Transferring moves a whole buffer, so an array that covers only part of one is first
      // copied to its exact size. One that fills its buffer goes as it is, without a second copy
      // in memory.
      const bytes = result.bytes.byteOffset === 0 && result.bytes.byteLength === result.bytes.buffer.byteLength ? result.bytes : result.bytes.slice();
      this.post({ type: 'done', job: message.job, bytes, problems: result.problems }, [bytes.buffer]);
    } catch (error) {
      const text = errorText(error);
      this.log(message.type === 'pdf' ? `PDF\u2011error: ${text}` : `Excel error: ${text}`, 'warn');
      // Every error in the build ends here, so the page's promise is rejected rather than left
      // waiting.
      this.post({ type: 'failed', job: message.job, error: error instanceof Error ? error.message : String(error) });
    }
  }
}
