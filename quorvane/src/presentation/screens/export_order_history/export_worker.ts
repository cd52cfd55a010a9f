// The export worker: builds the spreadsheet and the PDF report off the main thread.
import type { ToWorker } from './export_protocol';
import { ExportWorkerCore } from './export_worker_core';

const scope = self as unknown as { postMessage(message: unknown, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<ToWorker>) => void) | null };
const core = new ExportWorkerCore((message, transfer) => scope.postMessage(message, transfer ?? []));
scope.onmessage = (event) => core.handle(event.data);
