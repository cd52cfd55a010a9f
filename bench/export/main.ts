// Export benchmark: 10,000 orders of 5 lines, copied to the plain records the export worker gets.
// In Node: the xlsx and PDF builders the worker runs, against one bare pass that serialises the
// same plain records to JSON. In Chromium: the longest main-thread task while the screen exports.
// Run: npm run bench (from the repository root).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Order } from '../../quorvane/src/model/order';
import { S } from '../../quorvane/src/generated/l10n';
import { createExcel } from '../../quorvane/src/business/export/excel_export';
import type { ExcelExportData } from '../../quorvane/src/business/export/export_data';
import { createPdf } from '../../quorvane/src/business/export/pdf_report';
import { defaultRange } from '../../quorvane/src/business/export/export_selection';
import { readLabels, simpleOrder } from '../../quorvane/src/business/export/prepare_export_data';
import { benchCatalogue, benchOrders } from '../stats/main';

const ORDERS = 10_000;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timed(runs: number, work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return median(times);
}

function font(name: string): Uint8Array {
  return new Uint8Array(readFileSync(fileURLToPath(new URL(`../../quorvane/public/assets/fonts/${name}`, import.meta.url))));
}

async function main(): Promise<void> {
  // Spread over the export's default range, so the screen in Chromium selects them all.
  const now = Date.now();
  const { first } = defaultRange(new Date(now));
  const span = now - first.getTime() - 60_000;
  const seeded = benchOrders(benchCatalogue(), now, ORDERS).map((o, i) => new Order(o.orderedProducts, new Date(first.getTime() + 30_000 + Math.floor((i / ORDERS) * span)), o.paymentMethod, o.totalPrice, o.totalPrice));
  const orders = seeded.map(simpleOrder);
  const data: ExcelExportData = { orders, ...readLabels(S.load('en')), currency: '€', taxes: [], vatOnTop: false };
  const regularFont = font('NotoSans-Regular.ttf');
  const boldFont = font('NotoSans-Bold.ttf');
  console.log(`export: ${ORDERS.toLocaleString('en')} plain orders of 5 lines`);

  let size = 0;
  const floor = await timed(11, () => (size = JSON.stringify(orders).length));
  let xlsxBytes = 0;
  const xlsx = await timed(3, async () => (xlsxBytes = (await createExcel(data)).byteLength));
  let pdfBytes = 0;
  const pdf = await timed(3, async () => (pdfBytes = (await createPdf({ data, regularFont, boldFont, fallbacks: [] })).bytes.byteLength));
  const kb = (n: number) => `${Math.round(n / 1024).toLocaleString('en')} KB`;
  console.log(`  bare pass, JSON of the records:       ${floor.toFixed(1)} ms (floor, ${kb(size)})`);
  console.log(`  xlsx build:                           ${xlsx.toFixed(1)} ms (${(xlsx / floor).toFixed(1)}x the floor, ${kb(xlsxBytes)})`);
  console.log(`  PDF build:                            ${pdf.toFixed(1)} ms (${(pdf / floor).toFixed(1)}x the floor, ${kb(pdfBytes)})`);
  if (process.env.QUORVANE_BENCH_BROWSER !== '0') {
    const { browserBench } = await import('./browser');
    await browserBench(seeded);
  }
}

await main();
