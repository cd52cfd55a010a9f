// Text pictures rendered by a real browser canvas with the bundled Noto Sans faces.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { join } from 'node:path';
import { launchBrowser, repoRoot } from './src/index';
import { decodeEscPos, type PaperItem } from '../quorvane/src/printing/testing/escpos_decoder';

let server: ViteDevServer;
let browser: Browser;
let page: Page;
/**
 * Shared by all tests and never emptied, so one error also fails the check after every later test.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  // Vite serves the TypeScript sources as modules the page can import. Port 0 lets the system
  // choose a free port, which is known only after `listen`.
  server = await createServer({
    root: join(repoRoot, 'quorvane'),
    configFile: false,
    appType: 'custom',
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: ['react', 'react/jsx-runtime'] },
  });
  await server.listen();
  const address = server.httpServer!.address() as { port: number };
  browser = await launchBrowser();
  page = await browser.newPage();
  // Both listeners are attached before the page is opened, so errors during loading count too:
  // logged ones here, uncaught exceptions below.
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
  // The browser asks for this icon unprompted; a 404 would be logged as an error and fail the
  // tests.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  // Any served file gives the page the server's origin (a 404 page would forbid loading modules).
  await page.goto(`http://127.0.0.1:${address.port}/src/printing/text_image.ts`);
});
afterEach(() => {
  expect(pageErrors).toEqual([]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * What the page reports about a picture. `minX` and `maxX` are the outermost black columns, both
 * inclusive; a blank picture gives `width` and -1.
 */
interface Summary {
  width: number;
  height: number;
  black: number;
  minX: number;
  maxX: number;
  /** Black pixels per band of `bandHeight` rows. */
  bands: number[];
  /**
   * Asked after the drawing, with Ω as the sample letter, since the drawing is what should have
   * loaded the face.
   */
  fontLoaded: boolean;
}

// Runs in the page. Kept as text so the test runner does not rewrite its dynamic imports.
const RENDER_IN_PAGE = `async ({ kind, arg, width, bandHeight, fontCheck }) => {
  const ti = await import('/src/printing/text_image.ts');
  const cr = await import('/src/printing/canvas_text_renderer.ts');
  const renderer = cr.canvasTextRenderer();
  const img = kind === 'text' ? await ti.textToImage(arg.text, width, arg.styles, renderer) : await ti.rowToImage(arg.columns, width, arg.size, renderer);
  let black = 0, minX = img.width, maxX = -1;
  const bands = [];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      if (!img.pixels[y * img.width + x]) continue;
      black++;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      const band = Math.floor(y / bandHeight);
      bands[band] = (bands[band] ?? 0) + 1;
    }
  }
  const fontLoaded = document.fonts.check(fontCheck, 'Ω');
  return { width: img.width, height: img.height, black, minX, maxX, bands: Array.from(bands, (b) => b ?? 0), fontLoaded };
}`;

/**
 * The arguments are written into the script's source as JSON, so only plain data gets through;
 * functions and undefined values would be lost.
 */
async function render(kind: 'text' | 'row', arg: unknown, width: number, bandHeight: number, fontCheck: string): Promise<Summary> {
  return (await page.evaluate(`(${RENDER_IN_PAGE})(${JSON.stringify({ kind, arg, width, bandHeight, fontCheck })})`)) as Summary;
}

describe('text pictures in the browser', () => {
  it('a Greek title renders bold and centred in the bundled font, one line high', async () => {
    // Bands of 1000 rows are taller than the picture, so all its ink falls into one band, which
    // this test ignores.
    const s = await render('text', { text: 'Ταβέρνα Ωμέγα', styles: { bold: true, align: 'center' } }, 576, 1000, '700 24px NotoSans');
    expect(s.width).toBe(576);
    // 24 × 1.362 = 32.688, rounded up to 33 rows.
    expect(s.height).toBe(Math.ceil(24 * 1.362));
    expect(s.black).toBeGreaterThan(200);
    // Compares the left and right margins: ink from column 200 to 376 leaves 200 and 199, a
    // difference of 1. A few pixels are allowed because glyphs do not fill their advance widths
    // evenly.
    expect(Math.abs(s.minX - (575 - s.maxX))).toBeLessThanOrEqual(3);
    expect(s.fontLoaded).toBe(true);
  });

  it('a row whose cell wraps is two lines high and the second line is painted', async () => {
    const lineHeight = 26 * 1.362;
    // The widths add up to 12 parts, so on 384 px the name gets 6/12, or 192 px, too little for
    // its text on one line.
    const columns = [
      { text: '1', width: 2 },
      { text: 'Σουβλάκι χοιρινό με πίτα και τζατζίκι', width: 6 },
      { text: '9.50', width: 2 },
      { text: '9.50', width: 2 },
    ];
    const s = await render('row', { columns, size: 1 }, 384, Math.ceil(lineHeight), '400 26px NotoSans');
    expect(s.width).toBe(384);
    // Two lines of 35.412 px make 70.824, so at least 71 rows; with bands of 36 rows the second
    // line falls mainly into the second band.
    expect(s.height).toBeGreaterThanOrEqual(Math.ceil(2 * lineHeight));
    expect(s.bands.length).toBeGreaterThanOrEqual(2);
    // A band without ink that lies above an inked one is reported as 0, so a line left unpainted
    // between others fails here.
    expect(s.bands.every((b) => b > 20)).toBe(true);
    expect(s.fontLoaded).toBe(true);
  });
});

// Runs in the page: the ink of a one-line picture against the same text painted with room around it.
const INK_IN_PAGE = `async ({ kind, text, styles, size }) => {
  const ti = await import('/src/printing/text_image.ts');
  const cr = await import('/src/printing/canvas_text_renderer.ts');
  const renderer = cr.canvasTextRenderer();
  const img = kind === 'text' ? await ti.textToImage(text, 576, styles, renderer) : await ti.rowToImage([{ text, width: 12 }], 576, size, renderer);
  const font = kind === 'text' ? ti.textFont(styles) : { sizePx: ti.rowFontSize(size), weight: 400 };
  const room = renderer.render(576, img.height + 200, [{ text, x: 0, top: 100, font }]);
  const ink = (pixels) => pixels.reduce((n, p) => n + p, 0);
  return { picture: ink(img.pixels), whole: ink(room.pixels) };
}`;

// The reference is painted 100 px down in a picture 200 px taller, where marks reaching beyond the
// line still have room. Any ink cut off in the tight picture makes its count smaller.
describe('marks far above or below the line', () => {
  it.each([
    ['a title', 'text', 'लड्डू', { bold: true, align: 'left' }, 1],
    ['a big address', 'text', 'मोतीचूर लड्डू', { height: 2, width: 2 }, 1],
    ['an option row', 'row', 'लड्डू', {}, 1],
    ['a big option row', 'row', 'चट्टू ฎุ', {}, 2],
  ])('%s keeps all its ink in the picture', async (_name, kind, text, styles, size) => {
    // `styles` matters only to the text cases and `size` only to the rows; each case passes both.
    const { picture, whole } = (await page.evaluate(`(${INK_IN_PAGE})(${JSON.stringify({ kind, text, styles, size })})`)) as { picture: number; whole: number };
    // Without this, two blank pictures would count as equal.
    expect(whole).toBeGreaterThan(100);
    expect(picture).toBe(whole);
  });
});

// Runs in the page: the receipt of one line named `name`, built with the app's own renderer.
const RECEIPT_IN_PAGE = `async ({ names, family }) => {
  const { S } = await import('/src/generated/l10n.ts');
  const { getTicket } = await import('/src/printing/receipt.ts');
  const { MapSettingsBox } = await import('/src/test_support/map_settings_box.ts');
  const f = await import('/src/printing/testing/receipt_fixtures.ts');
  S.load('en');
  const receipts = [];
  for (const name of names) {
    const order = f.order([f.line(name, 4.5, 2)]);
    const bytes = await getTicket(order, '10', 'Cash', 9, { settings: new MapSettingsBox({ showVatColumn: false }), prices: f.taxes([]) });
    receipts.push(Array.from(bytes));
  }
  const loaded = [...document.fonts].filter((face) => face.family === family && face.status === 'loaded').length;
  return { receipts, loaded };
}`;

/**
 * The image member of the PaperItem union, used by the type guards below so that `pixels` and
 * `width` are accessible.
 */
type Image = Extract<PaperItem, { kind: 'image' }>;

/** Black pixels of an image inside columns [from, to). */
function inkBetween(image: Image, from: number, to: number): number {
  let n = 0;
  // Pixels are stored row by row as 0 or 1, so their sum is the count. `to` must not exceed the
  // image width, or the index would run on into the next row.
  for (let y = 0; y < image.height; y++) for (let x = from; x < to; x++) n += image.pixels[y * image.width + x]!;
  return n;
}

describe('receipts in other scripts', () => {
  it.each([
    ['kana', 'ラーメン', 'メンラー', 'NotoSansJP'],
    ['Hangul', '김치찌개', '찌개김치', 'NotoSansKR'],
    ['Thai', 'ต้มยำกุ้ง', 'กุ้งต้มยำ', 'NotoSansThai'],
  ])('a product name in %s prints as a picture row holding its letters', async (_script, name, shuffled, family) => {
    // Both names are printed in one page call. The bytes come back as plain number arrays, one
    // receipt for each name.
    const { receipts, loaded } = (await page.evaluate(`(${RECEIPT_IN_PAGE})(${JSON.stringify({ names: [name, shuffled], family })})`)) as {
      receipts: number[][];
      loaded: number;
    };
    const [paper, other] = receipts.map((bytes) => decodeEscPos(bytes, 576));
    const images = paper!.items.filter((it): it is Image => it.kind === 'image');
    // Only the item row is a picture; the rest of the receipt stays text.
    expect(images.map((i) => [i.command, i.width])).toEqual([['raster', 576]]);
    // Two at 4.50 make 9.00, still printed as text.
    expect(paper!.items.some((it) => it.kind === 'line' && it.text === 'Total 9.00')).toBe(true);
    // The name's column (2/12 to 8/12 of the paper) is inked, as are the quantity and the amounts.
    const row = images[0]!;
    // On 576 px, 2/12 is column 96 and 8/12 is column 384.
    expect(inkBetween(row, 96, 384)).toBeGreaterThan(300);
    expect(inkBetween(row, 0, 96)).toBeGreaterThan(20);
    expect(inkBetween(row, 384, 576)).toBeGreaterThan(100);
    // Real glyphs: the same letters in another order paint another picture (missing-glyph boxes would not).
    const otherRow = other!.items.find((it): it is Image => it.kind === 'image')!;
    expect(Buffer.from(otherRow.pixels).equals(Buffer.from(row.pixels))).toBe(false);
    // `document.fonts` lists the page's web fonts, not the system's, so a system font drawing the
    // letters would not satisfy this.
    expect(loaded).toBeGreaterThan(0);
  });
});
