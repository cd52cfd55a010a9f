// Printer and receipt settings in Chromium: the sweep finds a fake printer on the companion's
// (overridden) local /24 and stores it, the receipt editor's title and logo reach the next receipt,
// the preview renders, and a sweep can be cancelled or is ended by leaving the screen.
import { describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { toCents } from '../quorvane/src/constants/money';
import { Category } from '../quorvane/src/model/category';
import { Product } from '../quorvane/src/model/product';
import { makeTempDir, openRecordEngine, removeDir } from '../quorvane/src/test_support/node_store';
import { decodeEscPos, paperLines } from '../quorvane/src/printing/testing/escpos_decoder';
import { encodePng } from './src/png';
import { leaveApp, readOpfsFile, repoRoot, smallTouchTargets, startFakePrinter, sharedByTests, startStalledHost } from './src/index';
import { openSalesScreen, startSalesApp } from './src/sales_screen';
import { shotsAtLookSizes } from './src/screen_looks';

const PREFIX = '127.116.4';
const PRINTER_HOST = `${PREFIX}.50`;
const SHOTS = join(repoRoot, '.test-results', 'printer-settings');

async function seedFiles(): Promise<Record<string, Uint8Array>> {
  const dir = makeTempDir('printer-settings-e2e');
  try {
    const engine = await openRecordEngine(dir);
    const drinks = new Category('Drinks', 0xff2196f3);
    drinks.products.set(1, new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] }));
    await (await engine.openBox('products', Category)).put(1, drinks);
    const settings = await engine.openBox('settings');
    await settings.put('currency', '€');
    await settings.put('autoPrint', true);
    await engine.close();
    return {
      'products.varnox': new Uint8Array(await readFile(join(dir, 'products.varnox'))),
      'settings.varnox': new Uint8Array(await readFile(join(dir, 'settings.varnox'))),
    };
  } finally {
    removeDir(dir);
  }
}

/** The stored value of a settings key, read from the box file by the real engine. */
async function storedSetting(page: Page, origin: string, key: string): Promise<unknown> {
  await leaveApp(page, origin);
  const dir = makeTempDir('printer-settings-read');
  try {
    await writeFile(join(dir, 'settings.varnox'), await readOpfsFile(page, 'settings.varnox'));
    const engine = await openRecordEngine(dir);
    try {
      return (await engine.openBox('settings')).get(key);
    } finally {
      await engine.close();
    }
  } finally {
    removeDir(dir);
  }
}

/** Screenshots at a desktop and a phone size; every control on them is at least 48 px. */
async function shoot(page: Page, name: string): Promise<void> {
  await shotsAtLookSizes(page, (width) => join(SHOTS, `${name}-${width}.png`), {
    settleMs: 150,
    check: async (width) => {
      // The general section's size sliders further down the settings list are not this test's.
      const small = (await smallTouchTargets(page)).filter((t) => !/^input "Take order (font|button) size"/.test(t));
      expect(small, `${name} at ${width}`).toEqual([]);
    },
  });
}

async function openSettings(page: Page, origin: string): Promise<void> {
  await page.goto(new URL('/settings', origin).href);
  await page.getByTestId('printer-section').waitFor();
}

describe('printer settings in Chromium', () => {
  const printer = sharedByTests(() => startFakePrinter({ host: PRINTER_HOST, port: 9100 }));
  // Connects time out after a minute, so that the stalled address below keeps a sweep running however slowly
  // a loaded machine takes the screenshot in between.
  const app = sharedByTests(async () =>
    startSalesApp({ localAddress: `${PREFIX}.1`, connectTimeoutMs: 60_000, files: await seedFiles() }),
  );

  it('finds the printer by a sweep, stores it, and the next sale prints the edited receipt there', async () => {
    const { page, url } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSettings(page, url);
    const address = page.getByTestId('printer-address');
    expect(await address.innerText()).toContain('Printer IP');

    await address.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Printers on network').waitFor();
    // The sweep's own probe of the printer: a connection on which nothing was sent.
    expect((await printer.nextConnection()).length).toBe(0);
    const ok = dialog.getByRole('button', { name: 'OK' });
    expect(await ok.isDisabled()).toBe(true);
    expect(await dialog.getByRole('radio').count()).toBe(1);
    await dialog.getByLabel(PRINTER_HOST).check();
    await ok.click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('printer-address-value').innerText()).toBe(PRINTER_HOST);
    await shoot(page, 'settings');

    // Paper size sheet.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('paper-size').click();
    await page.getByRole('button', { name: 'mm58' }).click();
    expect(await page.getByTestId('paper-size').innerText()).toContain('mm58');
    await page.getByTestId('paper-size').click();
    await page.getByRole('button', { name: 'mm80' }).click();
    expect(await page.getByTestId('paper-size').innerText()).toContain('mm80');

    // The receipt editor: a title, a file that is no image (refused), then a logo wider than the paper.
    await page.getByTestId('edit-receipt').click();
    await page.getByTestId('edit-tab').waitFor();
    await page.getByLabel('Receipt title').fill('Quorvane Café');
    const pick = async (name: string, buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose logo' }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
    };
    await pick('logo.png', Buffer.from('this is a text file, not a picture'));
    await page.getByText('This file is not a PNG image.').waitFor();
    expect(await page.getByTestId('logo-image').count()).toBe(0);
    const logo = encodePng(800, 200, (x, y) => ((x >> 4) + (y >> 4)) % 2 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255]);
    await pick('logo.png', logo);
    await page.getByTestId('logo-image').waitFor();
    await page.getByRole('button', { name: 'Remove logo' }).waitFor();
    await shoot(page, 'edit-receipt');

    // The preview: the demonstration order, and the tax lines computed from it.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('switch', { name: 'Tax breakdown' }).check();
    await page.getByRole('switch', { name: 'Show QR Code on Receipt' }).check();
    await page.getByRole('tab', { name: 'Preview' }).click();
    const preview = page.getByTestId('receipt-preview');
    await preview.waitFor();
    expect(await preview.getByTestId('preview-title').innerText()).toBe('Quorvane Café');
    expect(await preview.getByTestId('preview-total').innerText()).toBe('Total 27.40');
    expect(await preview.getByTestId('preview-payment').innerText()).toBe('Card 27.40');
    expect(await preview.getByTestId('preview-line').count()).toBe(3);
    const taxes = await preview.getByTestId('preview-taxes').innerText();
    const subtotal = toCents(Number(/Subtotal (\d+\.\d\d)/.exec(taxes)![1]));
    const amounts = [...taxes.matchAll(/@ \d+\.\d+%\s+(\d+\.\d\d)/g)].map((m) => toCents(Number(m[1])));
    expect(amounts).toHaveLength(2);
    // Subtotal and taxes add up to the total, in cents.
    expect(subtotal + amounts.reduce((s, a) => s + a, 0)).toBe(2740);
    expect(await preview.getByTestId('preview-logo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(576);
    // The QR code of the demonstration order, 92 px on its white square.
    const qr = preview.getByTestId('preview-qr');
    await qr.waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-testid="preview-qr"]') as HTMLImageElement | null)?.complete === true);
    expect(await qr.evaluate((img) => [(img as HTMLImageElement).width, (img as HTMLImageElement).naturalWidth > 0])).toEqual([92, true]);
    await shoot(page, 'preview');

    // A sale: the receipt carries the title and the scaled logo.
    await openSalesScreen(page, url, { width: 1280, height: 800 });
    await page.locator('[data-testid="product-tile"][data-name="Cola"]').click();
    await page.getByTestId('checkout').click();
    const receipt = printer.nextConnection(20_000);
    await page.locator('[data-testid="payment-button"][data-method="Card"]').click();
    const bytes = await receipt;
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x1b, 0x40, 0x1c, 0x2e]);
    const paper = decodeEscPos(bytes);
    const lines = paperLines(paper);
    expect(lines[1]).toBe('[image bitimage 576x144]');
    expect(lines).toContain('Quorvane Cafe');
    expect(lines.some((l) => /\bCola\b.*2\.50/.test(l))).toBe(true);
    expect(lines.at(-1)).toBe('[cut full]');

    // The layout switches set in the editor reach the receipt too: the QR code of the stored order.
    const qrOnPaper = paper.items.find((i) => i.kind === 'qr');
    expect(qrOnPaper && qrOnPaper.kind === 'qr' && /^[0-9a-f-]{36}$/.test(qrOnPaper.data)).toBe(true);

    expect(await storedSetting(page, url, 'printerIP')).toBe(PRINTER_HOST);
    const storedLogo = (await storedSetting(page, url, 'receiptLogo')) as Uint8Array;
    expect(new DataView(storedLogo.buffer, storedLogo.byteOffset).getUint32(16)).toBe(576);
    expect(app.consoleErrors).toEqual([]);
  });

  it('a sweep in progress can be cancelled, and leaving the screen ends it', async () => {
    const { page, url, companion } = app;
    // An address whose connects hang keeps the sweep running until its time-out.
    const stalled = await startStalledHost({ host: `${PREFIX}.77`, port: 9100 });
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await openSettings(page, url);
      const cancelled = () => companion.logs.filter((l) => l === 'companion: sweep failed (cancelled)').length;
      const before = cancelled();

      await page.getByTestId('printer-address').click();
      const progress = page.getByTestId('sweep-progress');
      await progress.waitFor();
      await page.waitForFunction(() => /254 of 255/.test(document.querySelector('[data-testid="sweep-progress"]')?.textContent ?? ''));
      await shoot(page, 'sweep-progress');
      // A second tap while it runs does nothing.
      await page.getByTestId('printer-address').click();
      const started = Date.now();
      await page.getByTestId('sweep-cancel').click();
      await progress.waitFor({ state: 'detached' });
      await expect.poll(cancelled, { timeout: 2000 }).toBe(before + 1);
      expect(Date.now() - started).toBeLessThan(2000);
      expect(await page.getByRole('dialog').count()).toBe(0);

      // Leaving the screen while a sweep runs ends it too.
      await page.getByTestId('printer-address').click();
      await progress.waitFor();
      await page.goBack();
      await page.getByTestId('printer-section').waitFor({ state: 'detached' });
      await expect.poll(cancelled, { timeout: 2000 }).toBe(before + 2);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await stalled.close();
    }
  });
});
