// Messages between the export screen and its worker. Orders travel in slices; the worker asks the
// page to fetch web-font files (through the companion) and keeps the fonts for later exports.
import type { ExcelExportData, SimpleOrder } from './export_data';
import type { FetchAnswer, WebFontConfig } from './pdf_fonts';

export type ExportHeader = Omit<ExcelExportData, 'orders'>;

export type ToWorker =
  | { type: 'begin'; job: number; header: ExportHeader }
  | { type: 'orders'; job: number; orders: SimpleOrder[] }
  | { type: 'excel'; job: number }
  | { type: 'pdf'; job: number; regularFont: Uint8Array | null; boldFont: Uint8Array | null; fonts: WebFontConfig }
  | { type: 'drop'; job: number }
  | { type: 'families'; ask: number }
  | { type: 'fetched'; fetch: number; answer?: FetchAnswer; error?: string };

export type ExportStage = 'downloadingFonts' | 'creatingPdf';

export type FromWorker =
  | { type: 'progress'; job: number; stage: ExportStage }
  | { type: 'done'; job: number; bytes: Uint8Array; problems: string[] }
  | { type: 'failed'; job: number; error: string }
  | { type: 'families'; ask: number; families: string[] }
  | { type: 'fetch'; fetch: number; url: string; maxBytes: number; timeoutMs: number }
  | { type: 'log'; level: 'info' | 'warn'; message: string };
