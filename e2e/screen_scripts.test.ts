// Names in scripts the system has no font for, in a browser whose font configuration holds no Thai
// or CJK face: on the sales screen the bundled faces draw them whatever the language of the app, and
// Han characters take the shapes of the app's language; the button editor's category column, the
// statistics charts' canvases and the receipt preview draw them with the bundled faces too.
// Screenshots go to .test-results/screens.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Category } from '../quorvane/src/model/category';
import { Order } from '../quorvane/src/model/order';
import { OrderedProduct } from '../quorvane/src/model/ordered_product';
import { Product } from '../quorvane/src/model/product';
import { repoRoot, startApp, writeOpfsFiles, type RunningApp } from './src/index';
import { boxFiles, loadedFaces, openSalesScreen, shopFiles, tile } from './src/sales_screen';

const screens = join(repoRoot, '.test-results', 'screens');
mkdirSync(screens, { recursive: true });

const THAI = 'ต้มยำกุ้ง';
const JAPANESE = 'ラーメン';
const CHINESE = '宫保鸡丁';

// UI language, the names on the tiles, and the bundled face each name must be drawn with.
const cases = [
  { lang: 'en-US', names: { [THAI]: 'Noto Sans Thai', [JAPANESE]: 'Noto Sans JP' } },
  { lang: 'de-DE', names: { [THAI]: 'Noto Sans Thai', [JAPANESE]: 'Noto Sans JP' } },
  { lang: 'th-TH', names: { [THAI]: 'Noto Sans Thai', [JAPANESE]: 'Noto Sans JP' } },
  { lang: 'zh-CN', names: { [CHINESE]: 'Noto Sans SC', [THAI]: 'Noto Sans Thai' } },
];

let fontDir: string;
let fontEnv: Record<string, string>;

beforeAll(() => {
  // A font configuration of the browser's own: only DejaVu (no Thai, no CJK), whatever this machine has.
  fontDir = mkdtempSync(join(tmpdir(), 'fonts-'));
  const dejavu = '/usr/share/fonts/truetype/dejavu';
  const config = join(fontDir, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>${existsSync(dejavu) ? `<dir>${dejavu}</dir>` : ''}<cachedir>${join(fontDir, 'cache')}</cachedir></fontconfig>\n`,
  );
  fontEnv = { FONTCONFIG_FILE: config };
  for (const lang of ['th', 'ja', 'zh']) {
    expect(execFileSync('fc-list', [`:lang=${lang}`], { env: { ...process.env, ...fontEnv }, encoding: 'utf8' }).trim(), lang).toBe('');
  }
});

const apps: RunningApp[] = [];
afterAll(async () => {
  for (const app of apps) await app.close();
  rmSync(fontDir, { recursive: true, force: true });
});

/** Marks the element that holds `name` alone on its tile, for the font look-up. */
async function markName(page: Page, name: string): Promise<void> {
  await tile(page, name).evaluate((el, n) => {
    const holder = [...el.querySelectorAll('*')].find((e) => e.textContent === n && [...e.children].every((c) => c.textContent !== n));
    holder?.setAttribute('data-probe', n);
  }, name);
}

/** The fonts Chromium drew the marked element's text with (family names from the font files). */
async function drawnWith(page: Page, name: string): Promise<{ familyName: string; glyphCount: number }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-probe="${name}"]` });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => ({ familyName: f.familyName, glyphCount: f.glyphCount }));
  } finally {
    await cdp.detach();
  }
}

/** Each letter of the marked name next to the missing-glyph box, both measured in the name's own font. */
function lettersAndBox(page: Page, name: string): Promise<{ letter: string; same: boolean }[]> {
  return page.evaluate((n) => {
    const el = document.querySelector(`[data-probe="${n}"]`)!;
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = getComputedStyle(el).font;
    const shape = (t: string) => {
      const m = ctx.measureText(t);
      return [m.width, m.actualBoundingBoxLeft, m.actualBoundingBoxRight, m.actualBoundingBoxAscent, m.actualBoundingBoxDescent].map((v) => v.toFixed(2)).join(' ');
    };
    const box = shape('\u{10FFFD}');
    const letters = Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(n), (s) => s.segment);
    return letters.map((letter) => ({ letter, same: shape(letter) === box }));
  }, name);
}

describe.each(cases)('names in other scripts in a $lang app', ({ lang, names }) => {
  it('are drawn with the bundled faces, every letter a glyph of its own', async () => {
    const app = await startApp({ localAddress: '127.178.0.10', path: '/manifest.webmanifest', viewport: { width: 1280, height: 800 }, locale: lang, browserEnv: fontEnv });
    apps.push(app);
    const { page, url } = app;
    await writeOpfsFiles(page, await shopFiles('Menu', Object.keys(names)));
    await openSalesScreen(page, url);
    for (const name of Object.keys(names)) await tile(page, name).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(screens, `scripts-${lang}-take-order.png`) });

    for (const [name, face] of Object.entries(names)) {
      await markName(page, name);
      const fonts = await drawnWith(page, name);
      // the CJK files name their family with the weight of the source they were cut from ("Noto Sans JP Thin")
      expect(fonts, name).toHaveLength(1);
      expect(fonts[0]!.familyName, name).toMatch(new RegExp(`^${face}( |$)`));
      expect(await loadedFaces(page, face.replace(/ /g, '')), name).toBeGreaterThan(0);
      for (const { letter, same } of await lettersAndBox(page, name)) expect(same, `${name}: ${letter}`).toBe(false);
    }
  });
});

// A Japanese app whose shop has a Japanese and a Thai category, each sold every day of the last week.
const CATEGORIES = ['ケーキ', 'ขนม'];
const WEEKDAYS = ['月', '火', '水', '木', '金', '土', '日'];

function twoCategoryShop(): Promise<Record<string, Uint8Array>> {
  const categories = CATEGORIES.map((name, c) => {
    const category = new Category(name, 0xff2196f3);
    category.products.set(1, new Product({ id: 1, name: `${name} 1`, price: 3 + c, uuid: `script-${c}`, productOptions: [] }));
    return category;
  });
  const now = Date.now();
  const orders = Array.from({ length: 14 }, (_, i) => {
    const product = [...categories[i % 2]!.products.values()][0]!;
    return new Order([new OrderedProduct(product, 1)], new Date(now - Math.floor(i / 2) * 86_400_000 - 3_600_000), 'Cash', product.price!, product.price!);
  });
  return boxFiles(['products', 'settings', 'orders'], async (engine) => {
    const products = await engine.openBox('products', Category);
    for (const [i, c] of categories.entries()) await products.put(i + 1, c);
    await (await engine.openBox('settings')).put('currency', '€');
    await (await engine.openBox('orders', Order)).putAll(new Map(orders.map((o, i) => [i, o])));
  });
}

/** Records each text the page draws on a canvas with a Thai, kana or Han letter: its font, and whether that font's faces for it were loaded. */
function recordCanvasTexts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const drawn: { text: string; font: string; loaded: boolean }[] = [];
    (window as unknown as { drawnTexts: typeof drawn }).drawnTexts = drawn;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number, number?]) {
      if (/[\u0e00-\u0e7f\u3040-\u30ff\u4e00-\u9fff]/.test(text)) drawn.push({ text, font: this.font, loaded: document.fonts.check(this.font, text) });
      return fillText.call(this, text, ...rest);
    };
  });
}

const canvasTexts = (page: Page) => page.evaluate(() => (window as unknown as { drawnTexts: { text: string; font: string; loaded: boolean }[] }).drawnTexts);

describe('names in other scripts beyond the sales screen, in a ja app', () => {
  const started = async () => {
    const app = await startApp({ localAddress: '127.178.0.11', path: '/manifest.webmanifest', viewport: { width: 1280, height: 800 }, locale: 'ja', browserEnv: fontEnv });
    apps.push(app);
    await writeOpfsFiles(app.page, await twoCategoryShop());
    return app;
  };

  it('the category column of the button editor draws them with the bundled faces, at its full size', async () => {
    const { page, url } = await started();
    await page.goto(new URL('/editButtons', url).href);
    await page.getByTestId('edit-buttons').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(screens, 'scripts-ja-edit-buttons.png') });
    for (const [name, face] of [[CATEGORIES[0]!, 'Noto Sans JP'], [CATEGORIES[1]!, 'Noto Sans Thai']]) {
      // marked, and at the column's full size: a short name has no need to shrink
      const size = await page.getByTestId('slot-button').getByText(name, { exact: true }).evaluate((el, n) => {
        el.setAttribute('data-probe', n);
        return getComputedStyle(el).fontSize;
      }, name);
      expect([name, size]).toEqual([name, '14px']);
      const fonts = await drawnWith(page, name);
      expect(fonts, name).toHaveLength(1);
      expect(fonts[0]!.familyName, name).toMatch(new RegExp(`^${face}( |$)`));
    }
  });

  it('the statistics draw category names and weekdays on their canvases in the bundled faces, once loaded', async () => {
    const { page, url } = await started();
    await page.goto(new URL('/orderHistory', url).href);
    await recordCanvasTexts(page);
    await page.getByRole('tab', { name: '統計' }).click();
    await page.locator('[data-testid="chart-Bar"][data-drawn="true"]').waitFor();
    await page.getByTestId('card-Heatmap').click();
    await page.getByTestId('heatmap-canvas').waitFor();
    await expect.poll(async () => (await canvasTexts(page)).filter((d) => WEEKDAYS.includes(d.text)).length).toBeGreaterThanOrEqual(7);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(screens, 'scripts-ja-stats-heatmap.png') });
    const drawn = await canvasTexts(page);
    for (const text of [...CATEGORIES, ...WEEKDAYS]) {
      const runs = drawn.filter((d) => d.text === text);
      expect(runs.length, text).toBeGreaterThan(0);
      // the screen's stack, its face for the text loaded when drawn
      for (const run of runs) expect([text, run.font.includes('NotoSansThai') && run.font.includes('NotoSansJP'), run.loaded], run.font).toEqual([text, true, true]);
    }
  });
});

describe('the receipt preview in a th app', () => {
  it('draws its Thai texts with the bundled face beside its monospace figures, bold ones too', async () => {
    const app = await startApp({ localAddress: '127.178.0.12', path: '/manifest.webmanifest', viewport: { width: 390, height: 844 }, locale: 'th', browserEnv: fontEnv });
    apps.push(app);
    const { page, url } = app;
    await writeOpfsFiles(page, await shopFiles('Menu', ['Cola'], { receiptAddress: 'ถนนสุขุมวิท กรุงเทพ' }));
    await page.goto(new URL('/settings', url).href);
    await page.getByTestId('edit-receipt').click();
    await page.getByRole('tab', { name: 'ตัวอย่าง' }).click();
    await page.getByTestId('receipt-preview').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(screens, 'scripts-th-receipt-preview.png') });
    // the texts with Thai in them: the address, labels, product names, the bold table and total
    const texts = await page.getByTestId('receipt-preview').evaluate((preview) =>
      [...preview.querySelectorAll('*')].flatMap((el) => {
        const own = [...el.childNodes].filter((n) => n instanceof Text).map((n) => n.textContent ?? '').join('');
        if (!/[\u0e00-\u0e7f]/.test(own)) return [];
        el.setAttribute('data-probe', own.trim());
        return [{ name: own.trim(), bold: Number(getComputedStyle(el).fontWeight) >= 700, notThai: own.replace(/[\u0e00-\u0e7f]/g, '').length }];
      }),
    );
    expect(texts.map((t) => t.name)).toContain('ถนนสุขุมวิท กรุงเทพ');
    expect(texts.some((t) => t.bold)).toBe(true);
    // every Thai letter in the bundled face: other faces draw no more glyphs than the figures, spaces and signs
    for (const { name, notThai } of texts) {
      const fonts = await drawnWith(page, name);
      const others = fonts.filter((f) => f.familyName !== 'Noto Sans Thai').reduce((n, f) => n + f.glyphCount, 0);
      expect([name, fonts.some((f) => f.familyName === 'Noto Sans Thai'), others <= notThai], JSON.stringify(fonts)).toEqual([name, true, true]);
    }
  });
});
