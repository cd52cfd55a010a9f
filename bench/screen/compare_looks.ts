// Screenshots of the sales screen of two builds, compared pixel by pixel: 1280x800 and 390x844, plain,
// hovered, with a tile pressed, after a tap, with a tile focused from the keyboard, in return mode, in
// one-handed mode (the bar in two rows), and with the checkout of the 50-line order
// open. Writes the PNGs to OUT/<build>/ and prints, per shot, whether both are byte-identical, else how
// many pixels differ and the box around them.
// Run in bench/: node --import tsx screen/compare_looks.ts --a DIR --b DIR [--out DIR] [--css-a CSS] [--css-b CSS]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openSalesScreen, startSalesApp } from '../../e2e/src/sales_screen';
import { salesFiles } from './main';
import { arg } from './taps';


const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

/** Takes the shots of one build at one size; returns their file names. */
async function shoot(dist: string, css: string, size: { width: number; height: number }, out: string): Promise<string[]> {
  const app = await startSalesApp({ localAddress: '127.168.0.9', viewport: size, files: await salesFiles(), staticDir: dist });
  const names: string[] = [];
  try {
    const page = app.page;
    await openSalesScreen(page, app.url);
    if (css) await page.addStyleTag({ content: css });
    await page.mouse.move(1, 1);
    const shot = async (name: string) => {
      await settle(page);
      const file = `${size.width}x${size.height}-${name}.png`;
      await writeFile(join(out, file), await page.screenshot());
      names.push(file);
    };
    await shot('plain');
    const tile = page.locator('[data-testid="product-tile"]').nth(2);
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await shot('hovered');
    await page.mouse.down();
    await shot('pressed');
    await page.mouse.up();
    await page.mouse.move(1, 1);
    await shot('after-tap');
    // keyboard focus: Tab until a tile has it
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'product-tile')) break;
    }
    await page.keyboard.press('Tab');
    await shot('focused');
    await page.keyboard.press('Enter');
    await shot('focused-after-enter');
    await page.mouse.move(1, 1);
    await page.getByTestId('return-mode').click();
    // the icon button's ripple is gone
    await page.waitForTimeout(1000);
    await shot('return-mode');
    await page.getByTestId('return-mode').click();
    const oneHanded = page.locator('header button[aria-pressed]:not([data-testid="return-mode"])');
    await oneHanded.click();
    await page.waitForTimeout(400);
    await shot('one-handed');
    await oneHanded.click();
    await page.waitForTimeout(400);
    await page.getByTestId('checkout').click();
    await page.getByTestId('checkout-sheet').waitFor();
    await page.waitForTimeout(600);
    await shot('checkout');
  } finally {
    await app.close();
  }
  return names;
}

/** Two frames, so the shot shows what the last input drew. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(100);
}

async function main(): Promise<void> {
  const out = arg('--out', '/tmp/quorvane-looks');
  const builds = [
    { name: 'a', dist: arg('--a', ''), css: arg('--css-a', '') },
    { name: 'b', dist: arg('--b', ''), css: arg('--css-b', '') },
  ];
  const files: string[] = [];
  for (const b of builds) {
    await mkdir(join(out, b.name), { recursive: true });
    for (const size of SIZES) {
      const names = await shoot(b.dist, b.css, size, join(out, b.name));
      if (b.name === 'a') files.push(...names);
    }
  }
  // pixels compared in a page of its own
  const app = await startSalesApp({ localAddress: '127.168.0.9', viewport: { width: 400, height: 400 }, files: {} });
  try {
    // tsx keeps function names with a helper the page does not have
    await app.page.evaluate('window.__name = (f) => f');
    for (const file of files) {
      const [a, b] = await Promise.all(builds.map((x) => readFile(join(out, x.name, file))));
      if (a!.equals(b!)) {
        console.log(`  ${file}: byte-identical`);
        continue;
      }
      const diff = await app.page.evaluate(
        async ([pa, pb]) => {
          const load = async (b64: string) => {
            const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
            const canvas = new OffscreenCanvas(img.width, img.height);
            const ctx = canvas.getContext('2d')!;
            ctx.drawImage(img, 0, 0);
            return ctx.getImageData(0, 0, img.width, img.height);
          };
          const [x, y] = await Promise.all([load(pa!), load(pb!)]);
          if (x.width !== y.width || x.height !== y.height) return { pixels: -1, box: '', crop: '' };
          let pixels = 0;
          let [l, t, r, bt] = [Infinity, Infinity, -1, -1];
          for (let i = 0; i < x.data.length; i += 4) {
            if (x.data[i] === y.data[i] && x.data[i + 1] === y.data[i + 1] && x.data[i + 2] === y.data[i + 2] && x.data[i + 3] === y.data[i + 3]) continue;
            pixels++;
            const px = (i / 4) % x.width;
            const py = Math.floor(i / 4 / x.width);
            [l, t, r, bt] = [Math.min(l, px), Math.min(t, py), Math.max(r, px), Math.max(bt, py)];
          }
          if (!pixels) return { pixels, box: '', crop: '' };
          // both around the differing box, 8x, side by side (a left, b right)
          const pad = 6;
          const [cl, ct] = [Math.max(0, l - pad), Math.max(0, t - pad)];
          const [cw, ch] = [Math.min(x.width, r + pad + 1) - cl, Math.min(x.height, bt + pad + 1) - ct];
          const scale = Math.max(1, Math.min(8, Math.floor(600 / Math.max(cw, ch))));
          const out = new OffscreenCanvas(cw * scale * 2 + 4, ch * scale);
          const octx = out.getContext('2d')!;
          octx.imageSmoothingEnabled = false;
          for (const [k, img] of [x, y].entries()) {
            const c = new OffscreenCanvas(img.width, img.height);
            c.getContext('2d')!.putImageData(img, 0, 0);
            octx.drawImage(c, cl, ct, cw, ch, k * (cw * scale + 4), 0, cw * scale, ch * scale);
          }
          const blob = await out.convertToBlob({ type: 'image/png' });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let bin = '';
          for (const byte of bytes) bin += String.fromCharCode(byte);
          return { pixels, box: `${l},${t} to ${r},${bt}`, crop: btoa(bin) };
        },
        [a!.toString('base64'), b!.toString('base64')],
      );
      if (diff.crop) await writeFile(join(out, `diff-${file}`), Buffer.from(diff.crop, 'base64'));
      console.log(`  ${file}: ${diff.pixels === 0 ? 'same pixels (bytes differ)' : `${diff.pixels} pixels differ, ${diff.box}${diff.crop ? ` (diff-${file})` : ''}`}`);
    }
  } finally {
    await app.close();
  }
}

await main();
