// Names in scripts the system has no font for, on the sales screen of a browser whose font
// configuration holds no Thai or CJK face: the bundled faces draw them whatever the language of the
// app, and Han characters take the shapes of the app's language. Screenshots go to .test-results/screens.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { repoRoot, startApp, writeOpfsFiles, type RunningApp } from './src/index';
import { loadedFaces, openSalesScreen, shopFiles, tile } from './src/sales_screen';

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
