// Fallback fonts of the PDF report fetched through the companion's relay from a loopback fake of
// the web-font service: only the families the app does not ship, one log line per failure, the
// cache on later exports, and the downloading stage only when a download happens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startLoopbackCompanion, type LoopbackCompanion } from './src/companion';
import { startFakeWebFonts, type FakeWebFonts } from './src/fake_web_fonts';
import { CompanionClient, type WebSocketLike } from '../quorvane/src/platform/companion/companion_client';
import { captureLog } from '../quorvane/src/platform/reporting/logger';
import { S } from '../quorvane/src/generated/l10n';
import { Order } from '../quorvane/src/model/order';
import { OrderedProduct } from '../quorvane/src/model/ordered_product';
import { Product } from '../quorvane/src/model/product';
import { ExportKind } from '../quorvane/src/business/export/export_data';
import { ExportClient, type WorkerLike } from '../quorvane/src/business/export/export_client';
import type { FromWorker, ToWorker } from '../quorvane/src/business/export/export_protocol';
import { ExportWorkerCore } from '../quorvane/src/business/export/export_worker_core';
import { readLabels } from '../quorvane/src/business/export/prepare_export_data';
import { shippedFamilies } from '../quorvane/src/business/export/pdf_shipped_fonts';
import type { ExportStage } from '../quorvane/src/business/export/export_protocol';
import { notoFont, pdfPages, readShippedFile } from '../quorvane/src/test_support/pdf_text';

/** The worker's core in this process, with messages cloned as a worker's would be. */
function inProcessWorker(): WorkerLike {
  // The worker and the core refer to each other. postMessage can name core before it is declared
  // because the timer callback runs only after this function has returned.
  const worker: WorkerLike = {
    onmessage: null,
    onerror: null,
    postMessage: (message: ToWorker) => setTimeout(() => core.handle(structuredClone(message))),
  };
  // Replies also go through a timer and reach whichever onmessage handler is set when it fires;
  // with none set, the reply is dropped. The event is a bare object holding only data.
  const core = new ExportWorkerCore((message: FromWorker) => setTimeout(() => worker.onmessage?.({ data: structuredClone(message) } as MessageEvent<FromWorker>)), {
    families: shippedFamilies(),
    read: readShippedFile,
  });
  return worker;
}

const arabic = notoFont('noto-sans-arabic', 'NotoSansArabic');

let fonts: FakeWebFonts;
let companion: LoopbackCompanion;
let companionClient: CompanionClient;
let exporter: ExportClient;

beforeAll(async () => {
  // The order matters: the relay needs the fake service's host and certificate, and the client
  // needs the companion's port and origin.
  fonts = await startFakeWebFonts('127.129.0.1');
  // The relay is given the fake service as the only host under the name "webFonts", the name the
  // exporter's fetch function passes to httpGet below.
  companion = await startLoopbackCompanion({ localAddress: '127.129.0.9', relay: { hosts: { webFonts: [fonts.host] }, ca: fonts.ca } });
  companionClient = new CompanionClient({
    url: `ws://127.0.0.1:${companion.port}/companion`,
    createSocket: (url) => new WebSocket(url, { origin: companion.origin }) as unknown as WebSocketLike,
    logger: { warn: () => {} },
  });
  // One exporter serves all the tests, so families fetched in one are still cached in the next.
  // The later expectations build on that, and the tests can't be reordered or run singly.
  exporter = new ExportClient(inProcessWorker, async (url, maxBytes, timeoutMs) => {
    const answer = await companionClient.httpGet('webFonts', url, { maxBytes, timeoutMs });
    return { status: answer.status, body: answer.body };
  });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when some of these were never
  // assigned.
  companionClient?.close();
  await companion?.close();
  await fonts?.close();
});

/**
 * The katakana name is what makes the report need CJK fallback fonts. Months count from 0, so this
 * is 2 May.
 */
const orders = [new Order([new OrderedProduct(new Product({ name: 'ラーメン', price: 9 }), 1, null)], new Date(2026, 4, 2, 12, 0), 'Cash', 9, 9)];

/**
 * The default for cssUrl is evaluated at each call, by which time beforeAll has assigned fonts.
 */
async function exportPdf(timeoutMs?: number, cssUrl = fonts.cssUrl) {
  const log = captureLog();
  const stages: ExportStage[] = [];
  try {
    const outcome = await exporter.run({
      kind: ExportKind.pdf,
      orders,
      sources: { taxes: [], vatOnTop: false, currency: '€', labels: { ...readLabels(S.load('en')), pdfLabels: { ...readLabels().pdfLabels, salesReport: 'Sales Report شاي' } } },
      fonts: { cssUrl, fontHosts: [], timeoutMs },
      onStage: (stage) => stages.push(stage),
    });
    return { outcome, stages, lines: log.lines(), text: (await pdfPages(outcome.bytes)).join('\n') };
  } finally {
    // Capturing stops even when the export throws, so a failed test doesn't leave its capture
    // running into the next.
    log.stop();
  }
}

/**
 * Builds the path as the fake service records it: "Noto Emoji" becomes
 * /css?family=Noto+Emoji&display=swap.
 */
const css = (family: string) => `/css?family=${family.replace(/ /g, '+')}&display=swap`;

/**
 * These count as cached before any download. Comparisons sort both sides, so the order here
 * doesn't matter.
 */
const SHIPPED = ['Noto Sans KR', 'Noto Sans JP', 'Noto Sans SC', 'Noto Sans Thai', 'Noto Sans Devanagari'];

describe('web fonts through the relay', () => {
  it('downloads nothing without a configured service', async () => {
    const { lines, stages, text } = await exportPdf(undefined, '');
    // The request list isn't cleared beforehand, so this holds only while the test runs first.
    expect(fonts.requests).toEqual([]);
    expect(stages).toEqual(['creatingPdf']);
    expect(lines.filter((l) => l.startsWith('PDF Font Error'))).toEqual([]);
    expect(text).toContain('Sales Report');
    expect((await exporter.cachedFamilies()).sort()).toEqual([...SHIPPED].sort());
  });

  it('asks the service only for families the app does not ship, refuses foreign and plain-HTTP hosts, and logs each failure once', async () => {
    // Each address breaks one rule only: this one has the right host but plain HTTP, the next has
    // HTTPS but a foreign host. The log lines below can thus be told apart by their reason.
    fonts.families.set('Noto Sans Arabic', { kind: 'url', url: `http://${fonts.host}/files/ar.ttf` });
    fonts.families.set('Noto Emoji', { kind: 'url', url: 'https://127.129.0.2/emoji.ttf' });
    fonts.files.set('ar.ttf', arabic);
    const { lines, stages, text } = await exportPdf();
    expect(stages).toEqual(['downloadingFonts', 'creatingPdf']);
    expect(lines.filter((l) => l.startsWith('PDF Font Error')).sort()).toEqual(
      [
        `PDF Font Error: Refused font URL "http://${fonts.host}/files/ar.ttf" for font "Noto Sans Arabic": not HTTPS`,
        'PDF Font Error: Refused font URL "https://127.129.0.2/emoji.ttf" for font "Noto Emoji": host 127.129.0.2 is not configured',
      ].sort(),
    );
    expect(lines).toContain('CJK characters detected. Fetching CJK fallback PDF fonts (using cache)...');
    // the name's letters come from two shipped families (the first of KR, JP, SC holding each)
    expect(lines).toContain('Successfully loaded 2 CJK fallback fonts.');
    // Only the two stylesheet requests arrived. The Arabic file was available on this server, so
    // its absence here shows that the refusal came before any fetch.
    expect([...fonts.requests].sort()).toEqual(['Noto Sans Arabic', 'Noto Emoji'].map(css).sort());
    expect(text).toContain('Sales Report');
    expect((await exporter.cachedFamilies()).sort()).toEqual([...SHIPPED].sort());
  });

  it('takes fetched families from the cache and counts a redirect as a failure', async () => {
    // Emptied in place, so the fake service goes on recording into the same array.
    fonts.requests.length = 0;
    fonts.families.set('Noto Sans Arabic', { kind: 'font', file: 'ar.ttf' });
    fonts.families.set('Noto Emoji', { kind: 'font', file: 'emoji.ttf' });
    fonts.files.set('emoji.ttf', { redirect: 'https://127.129.0.2/emoji.ttf' });
    const { lines, outcome } = await exportPdf();
    // The logged status is the redirect's own 302, so the relay's answer was not followed to the
    // other host.
    expect(lines.filter((l) => l.startsWith('PDF Font Error'))).toEqual([`PDF Font Error: Failed to download font file from "https://${fonts.host}/files/emoji.ttf". Status: 302`]);
    // The two shipped families from the previous test plus the Arabic one; the emoji family failed
    // and isn't counted.
    expect(lines).toContain('Successfully loaded 3 CJK fallback fonts.');
    // Both stylesheets are asked for again because a failed family isn't cached; this time each
    // names a file that is then requested.
    expect([...fonts.requests].sort()).toEqual([...['Noto Sans Arabic', 'Noto Emoji'].map(css), '/files/ar.ttf', '/files/emoji.ttf'].sort());
    // A PDF marks an embedded font subset with six capitals and a plus sign before its name.
    // Decoding as latin1 gives one character per byte, so binary parts don't disturb the search.
    expect(new TextDecoder('latin1').decode(outcome.bytes)).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansArabic-Regular/);
    expect((await exporter.cachedFamilies()).sort()).toEqual([...SHIPPED, 'Noto Sans Arabic'].sort());
  });

  it('asks nothing for cached families and gives up on a stalled answer after its time-out', async () => {
    fonts.requests.length = 0;
    fonts.families.set('Noto Emoji', { kind: 'stall' });
    const started = Date.now();
    const { lines } = await exportPdf(1500);
    // The time-out is 1.5 seconds; the wide limit leaves room for a slow machine and still catches
    // an export that hangs on the stalled answer.
    expect(Date.now() - started).toBeLessThan(10_000);
    const errors = lines.filter((l) => l.startsWith('PDF Font Error'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^PDF Font Error: Exception while fetching font "Noto Emoji": /);
    // Arabic now comes from the cache, and no emoji file is requested because its stylesheet never
    // arrived.
    expect(fonts.requests).toEqual([css('Noto Emoji')]);
    expect(lines).toContain('Successfully loaded 3 CJK fallback fonts.');
  });
});
