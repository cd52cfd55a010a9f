// The export worker: builds the spreadsheet and the PDF report off the main thread.
import type { ToWorker } from './export_protocol';
import { ExportWorkerCore } from './export_worker_core';
import { shippedFamilies } from './pdf_shipped_fonts';

/** A file the app ships, read through the page's service worker (which keeps the slices it fetched). */
async function readShipped(url: string): Promise<Uint8Array> {
  const response = await fetch(new URL(url, self.location.href));
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const scope = self as unknown as { postMessage(message: unknown, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<ToWorker>) => void) | null };
const core = new ExportWorkerCore((message, transfer) => scope.postMessage(message, transfer ?? []), { families: shippedFamilies(), read: readShipped });
scope.onmessage = (event) => core.handle(event.data);
