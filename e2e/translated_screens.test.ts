// The home page, the sales screen and the checkout sheet of a phone (390 x 844) in Chromium with the
// browser's language set to Hindi, Italian, Japanese, Korean, Norwegian Bokmål and Dutch: the screens
// speak the language, no text runs out of its button, bar or box, and the bundled faces paint the
// scripts that Noto Sans lacks. A Japanese receipt reaches the fake printer with its texts as pictures.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { S } from '../quorvane/src/generated/l10n';
import { Product } from '../quorvane/src/model/product';
import { decodeEscPos, paperLines, type PaperItem } from '../quorvane/src/printing/testing/escpos_decoder';
import { repoRoot, startFakePrinter, type FakePrinter, type RunningApp } from './src/index';
import { cashReceipt, catalogueFiles, categoryWith, loadedFaces, openCheckout, openSalesScreen, startSalesApp, tile } from './src/sales_screen';
import { PHONE } from './src/screen_looks';

const PRINTER_HOST = '127.123.0.9';
const SHOTS = join(repoRoot, '.test-results', 'screens');

function seedFiles(printerPort?: number): Promise<Record<string, Uint8Array>> {
  const products = [new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] })];
  const settings: Record<string, unknown> = { currency: '€' };
  if (printerPort !== undefined) {
    products.push(new Product({ id: 2, name: 'ラーメン', price: 9, productOptions: [] }));
    Object.assign(settings, { autoPrint: true, printerIP: PRINTER_HOST });
  }
  return catalogueFiles([categoryWith('Drinks', 0xff2196f3, products)], settings);
}

// Runs in the page: every piece of text that leaves the button, tab, bar or clipping box holding it,
// or the width of the screen. Product and category names are the shop's own and are cut by design.
const OVERFLOWS_IN_PAGE = `() => {
  const problems = [];
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width + 1) problems.push('the page scrolls sideways');
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    const el = node.parentElement;
    if (!text || !el || el.closest('[data-testid="product-tile"], [data-testid="category-button"], [aria-hidden="true"]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) {
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < -1 || r.right > width + 1) problems.push(text + ': beyond the screen');
      for (let a = el; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a);
        const clips = ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
        if (!clips && !a.matches('button, [role="button"], [role="tab"], .MuiToolbar-root')) continue;
        if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY)) break;
        const b = a.getBoundingClientRect();
        if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
          problems.push(text + ': outside its ' + a.tagName.toLowerCase() + (a.dataset.testid ? ' ' + a.dataset.testid : ''));
          break;
        }
      }
    }
  }
  return problems;
}`;

async function overflows(page: Page): Promise<string[]> {
  return (await page.evaluate(`(${OVERFLOWS_IN_PAGE})()`)) as string[];
}

async function look(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  expect(await overflows(page)).toEqual([]);
}

const languages = [
  { code: 'hi', family: null },
  { code: 'it', family: null },
  { code: 'ja', family: 'NotoSansJP' },
  { code: 'ko', family: 'NotoSansKR' },
  { code: 'nb', family: null },
  { code: 'nl', family: null },
] as const;

describe('the screens of a phone in six languages', () => {
  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  async function open(locale: string, printerPort?: number): Promise<RunningApp> {
    return startSalesApp({ localAddress: '127.123.0.1', locale, viewport: PHONE, printerPort, files: await seedFiles(printerPort) });
  }

  it.each(languages)('$code: the home page, the sales screen with a product and the checkout sheet', async ({ code, family }) => {
    const s = S.load(code);
    const app = await open(code);
    try {
      const { page, url } = app;
      await page.goto(url);
      await page.getByTestId('home-tiles').waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
      // A script without Noto Sans faces waits for its bundled family before anything is looked at.
      if (family !== null) await page.waitForFunction((f) => getComputedStyle(document.querySelector('h1')!).fontFamily.includes(f), family);
      expect(await page.locator('[data-testid="home-tiles"] button').allInnerTexts()).toEqual([
        s.takeOrder, s.editButtons, s.orderHistory, s.shareButtons, s.export, s.manageInventory,
      ]);
      await look(page, `${code}-home`);

      await openSalesScreen(page, url);
      await tile(page, 'Cola').click();
      expect(await page.getByTestId('checkout').innerText()).toBe(s.checkout.toUpperCase());
      await look(page, `${code}-sales`);

      const sheet = await openCheckout(page);
      // The sheet has slid in.
      await page.waitForFunction(() => {
        const paper = document.querySelector('[data-testid="checkout-sheet"]')?.closest('.MuiPaper-root');
        return paper !== null && paper !== undefined && getComputedStyle(paper).transform === 'none';
      });
      expect(await sheet.getByTestId('payment-button').allInnerTexts()).toEqual([s.cash, s.card]);
      await look(page, `${code}-checkout`);

      if (family !== null) expect(await loadedFaces(page, family)).toBeGreaterThan(0);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('reaches Norwegian Bokmål from the browser language "no"', async () => {
    const app = await open('no');
    try {
      await app.page.goto(app.url);
      await app.page.getByTestId('home-tiles').waitFor();
      expect(await app.page.locator('[data-testid="home-tiles"] button').first().innerText()).toBe(S.load('nb').takeOrder);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  describe('a Japanese receipt', () => {
    let printer: FakePrinter;
    beforeAll(async () => {
      printer = await startFakePrinter({ host: PRINTER_HOST });
    });
    afterAll(async () => {
      await printer?.close();
    });

    it('prints its Japanese texts as picture rows in the bundled face, with the amounts readable', async () => {
      const app = await open('ja', printer.port);
      try {
        const { page, url } = app;
        const paper = decodeEscPos(await cashReceipt(page, url, printer, ['Cola', 'ラーメン']));
        const images = paper.items.filter((i): i is Extract<PaperItem, { kind: 'image' }> => i.kind === 'image');
        // The column heads, the Japanese product and the closing line are pictures, each inked.
        expect(images.length).toBeGreaterThanOrEqual(3);
        for (const image of images) expect(image.pixels.reduce((n, p) => n + p, 0)).toBeGreaterThan(50);
        // What stays text is Latin-1 and readable: the Latin product name and the amounts; no stand-in marks.
        const lines = paperLines(paper);
        expect(lines.some((l) => /\bCola\b.*2\.50/.test(l))).toBe(true);
        expect(lines.join('\n')).not.toMatch(/\?{2,}|\uFFFD/);
        expect(lines.at(-1)).toBe('[cut full]');
        expect(await loadedFaces(page, 'NotoSansJP')).toBeGreaterThan(0);
        expect(app.consoleErrors).toEqual([]);
      } finally {
        await app.close();
      }
    });
  });
});
