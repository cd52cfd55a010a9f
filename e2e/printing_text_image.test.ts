// Text pictures rendered by a real browser canvas with the bundled Noto Sans faces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { join } from 'node:path';
import { launchBrowser, repoRoot } from './src/index';

let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await createServer({
    root: join(repoRoot, 'quorvane'),
    configFile: false,
    appType: 'custom',
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer!.address() as { port: number };
  browser = await launchBrowser();
  page = await browser.newPage();
  // Any served file gives the page the server's origin (a 404 page would forbid loading modules).
  await page.goto(`http://127.0.0.1:${address.port}/src/printing/text_image.ts`);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Summary {
  width: number;
  height: number;
  black: number;
  minX: number;
  maxX: number;
  /** Black pixels per band of `bandHeight` rows. */
  bands: number[];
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

async function render(kind: 'text' | 'row', arg: unknown, width: number, bandHeight: number, fontCheck: string): Promise<Summary> {
  return (await page.evaluate(`(${RENDER_IN_PAGE})(${JSON.stringify({ kind, arg, width, bandHeight, fontCheck })})`)) as Summary;
}

describe('text pictures in the browser', () => {
  it('a Greek title renders bold and centred in the bundled font, one line high', async () => {
    const s = await render('text', { text: 'Ταβέρνα Ωμέγα', styles: { bold: true, align: 'center' } }, 576, 1000, '700 24px NotoSans');
    expect(s.width).toBe(576);
    expect(s.height).toBe(Math.ceil(24 * 1.362));
    expect(s.black).toBeGreaterThan(200);
    expect(Math.abs(s.minX - (575 - s.maxX))).toBeLessThanOrEqual(3);
    expect(s.fontLoaded).toBe(true);
  });

  it('a row whose cell wraps is two lines high and the second line is painted', async () => {
    const lineHeight = 26 * 1.362;
    const columns = [
      { text: '1', width: 2 },
      { text: 'Σουβλάκι χοιρινό με πίτα και τζατζίκι', width: 6 },
      { text: '9.50', width: 2 },
      { text: '9.50', width: 2 },
    ];
    const s = await render('row', { columns, size: 1 }, 384, Math.ceil(lineHeight), '400 26px NotoSans');
    expect(s.width).toBe(384);
    expect(s.height).toBeGreaterThanOrEqual(Math.ceil(2 * lineHeight));
    expect(s.bands.length).toBeGreaterThanOrEqual(2);
    expect(s.bands.every((b) => b > 20)).toBe(true);
    expect(s.fontLoaded).toBe(true);
  });
});
