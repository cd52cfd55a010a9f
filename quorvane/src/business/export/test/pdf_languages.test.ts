/*
 * Runs the export of PDF reports from client to worker core and back, in languages whose scripts
 * need different fonts. Orders and labels go through ExportClient, cross a fake worker as cloned
 * messages and come back as bytes, problems and stages. The bytes are then read by two independent
 * PDF readers, and the embedded fonts are listed to see which faces were used.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../generated/l10n';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { assetFonts, pdfPages, popplerFonts, popplerText, readShippedFile } from '../../../test_support/pdf_text';
import { ExportClient, type WorkerLike } from '../export_client';
import { ExportKind } from '../export_data';
import type { ExportStage, FromWorker, ToWorker } from '../export_protocol';
import { ExportWorkerCore } from '../export_worker_core';
import { shippedFamilies } from '../pdf_shipped_fonts';
import { readLabels } from '../prepare_export_data';

/** An export client whose worker runs in this process with the shipped fonts read from the repository; any download fails the test. */
function client(): ExportClient {
  // Worker and core refer to each other, which works because core is only touched in a timer,
  // after both exist. The timers keep delivery asynchronous, and structuredClone copies each
  // message as a real worker would, so a value that can't be cloned fails here too.
  const worker: WorkerLike = { onmessage: null, onerror: null, postMessage: (message: ToWorker) => setTimeout(() => core.handle(structuredClone(message))) };
  const core = new ExportWorkerCore((message: FromWorker) => setTimeout(() => worker.onmessage?.({ data: structuredClone(message) } as MessageEvent<FromWorker>)), {
    families: shippedFamilies(),
    read: readShippedFile,
  });
  return new ExportClient(
    () => worker,
    (url) => Promise.reject(new Error(`a download of ${url}`)),
  );
}

/**
 * Spreads the orders over 1 to 4 March and cycles the prices from 2 to 8. With 20 orders and four
 * names the report includes its charts, whose titles are among the texts looked for below.
 */
function orders(count: number, names: readonly string[]): Order[] {
  return Array.from({ length: count }, (_, i) => {
    const price = 2 + (i % 7);
    return new Order([new OrderedProduct(new Product({ name: names[i % names.length]!, price }), 1, null)], new Date(2026, 2, 1 + (i % 4), 9 + (i % 8), i % 60), 'Cash', price, price);
  });
}

async function report(language: string, list: Order[], exporter = client()) {
  const stages: ExportStage[] = [];
  const fonts = assetFonts();
  const outcome = await exporter.run({
    kind: ExportKind.pdf,
    orders: list,
    sources: { taxes: [], vatOnTop: false, currency: '€', labels: readLabels(S.load(language)) },
    regularFont: fonts.regular,
    boldFont: fonts.bold,
    onStage: (stage) => stages.push(stage),
  });
  return { ...outcome, stages };
}

/**
 * Readers may return compatibility forms of a character, so both the expected and the extracted
 * text are normalised before comparing.
 */
const nfkc = (t: string) => t.normalize('NFKC');

describe('the report in every script the app ships', () => {
  it.each([
    // Thai marks right of their letter's start are read in drawing order only (pdftotext -raw).
    ['ja', ['ラーメン', '天丼'], 'NotoSansJP', false],
    ['ko', ['김치찌개', '비빔밥'], 'NotoSansKR', false],
    ['zh', ['宫保鸡丁', '饺子'], 'NotoSansSC', false],
    ['th', ['ต้มยำกุ้ง', 'ผัดไทย'], 'NotoSansThai', true],
    ['hi', ['समोसा', 'चिकन टिक्का'], 'NotoSans-Bold', false],
  ])('%s: labels and names read back with poppler and pdf.js, set in subsets of the shipped faces, nothing downloaded', async (language, names, face, raw) => {
    const { bytes, problems, stages } = await report(language, orders(20, [...names, 'Bread', 'Soup']));
    expect(problems).toEqual([]);
    // Creating the PDF is the only stage reported, so no other stage may show up for the shipped
    // fonts.
    expect(stages).toEqual(['creatingPdf']);
    const { excelLabels: e, pdfLabels: p } = readLabels(S.load(language));
    const texts = [p.salesReport, p.salesPerDay, p.productMix, p.totalIncome, p.totalCosts, p.totalProfit, p.totalOrders, e.orderDate, e.orderTime, e.itemAmount, e.totalPrice, e.totalPurchasingPrice, e.orderTaxes, ...names];
    // With poppler a text must stand whole on one line. The pdf.js text is joined over all pages
    // with its white space removed, so there a label may be broken across lines.
    const lines = nfkc(popplerText(bytes, raw)).split('\n');
    const pdfjs = nfkc((await pdfPages(bytes)).join('')).replace(/\s+/g, '');
    for (const t of texts) {
      expect(lines.some((l) => l.includes(nfkc(t))), `poppler: ${t}`).toBe(true);
      expect(pdfjs, `pdf.js: ${t}`).toContain(nfkc(t).replace(/\s+/g, ''));
    }
    const fonts = popplerFonts(bytes);
    // Six capitals and a plus sign before the name mark a font embedded as a subset.
    expect(fonts.every((f) => f.embedded && f.subset && /^[A-Z]{6}\+/.test(f.name)), JSON.stringify(fonts)).toBe(true);
    expect(fonts.some((f) => f.name.includes(face)), JSON.stringify(fonts)).toBe(true);
  });

  it('keeps a Japanese report of 1,000 orders under 3 MB', async () => {
    const names = ['ラーメン', '天丼', '味噌汁', '抹茶ラテ', 'おにぎり', '焼き鳥'];
    const { bytes } = await report('ja', orders(1000, names));
    expect(bytes.byteLength).toBeLessThan(3 * 1024 * 1024);
    expect(popplerText(bytes)).toContain('売上レポート');
  });
});
