// The app without its companion, in Chromium on a persistent profile: its service worker opens it with
// its data while the companion is down, the screens say the companion cannot be reached, printing
// says so at once, and receipts print again once the companion is back. And a window whose storage
// the browser does not promise to keep shows a lasting warning.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Order } from '../quorvane/src/model/order';
import { decodeEscPos, paperLines } from '../quorvane/src/printing/testing/escpos_decoder';
import { repoRoot, startFakePrinter, type FakePrinter, type RunningApp } from './src/index';
import { badge, drinksFiles, endFeatureTour, openSalesScreen, payAtCheckout, startSalesApp, storedOrders, tile } from './src/sales_screen';

const PRINTER_HOST = '127.114.0.31';
const SHOTS = join(repoRoot, '.test-results', 'screens');
mkdirSync(SHOTS, { recursive: true });

let app: RunningApp | undefined;
let printer: FakePrinter | undefined;
afterEach(async () => {
  await app?.close();
  await printer?.close();
  app = printer = undefined;
});

describe('the app without its companion in Chromium', () => {
  it('opens from its service worker with its data and says the companion is unreachable; printing says so at once; once it is back a receipt prints', async () => {
    printer = await startFakePrinter({ host: PRINTER_HOST });
    app = await startSalesApp({
      localAddress: '127.114.0.30',
      printerPort: printer.port,
      files: await drinksFiles({ autoPrint: true, printerIP: PRINTER_HOST }),
    });
    const { page, url } = app;
    await openSalesScreen(page, url);
    await tile(page, 'Cola').click();
    await expect.poll(() => badge(page, 'Cola')).toBe('x1');
    expect(await page.getByTestId('companion-status').count()).toBe(0);
    expect(await page.getByTestId('storage-warning').count()).toBe(0);
    // the service worker has stored the app's files once it is active
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // with its manifest and worker the browser can install the app
    const cdp = await app.context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();

    await app.stopCompanion();
    // the browser's own lines for the refused control socket and the worker's failed update check
    app.allowConsoleErrors(/WebSocket connection to .* failed/, /ERR_CONNECTION_REFUSED/, /ServiceWorker/i);
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('product-grid').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await endFeatureTour(page);
    await expect.poll(() => badge(page, 'Cola')).toBe('x1');
    const status = page.getByTestId('take-order').getByTestId('companion-status');
    await status.waitFor();
    expect(await status.innerText()).toContain('The companion is not reachable');
    await page.screenshot({ path: join(SHOTS, 'companion-unreachable-1280x720.png') });

    // The sale is stored; the automatic receipt fails at once (one attempt, no retries) and says why.
    const started = Date.now();
    await payAtCheckout(page, 'Card');
    await page.getByText('Printing failed! The companion is not reachable').waitFor();
    expect(Date.now() - started).toBeLessThan(5000);

    await app.startCompanion();
    await status.waitFor({ state: 'detached', timeout: 30_000 });
    const receipt = printer.nextConnection(20_000);
    await tile(page, 'Tea').click();
    await payAtCheckout(page, 'Cash');
    const lines = paperLines(decodeEscPos(await receipt));
    expect(lines.some((l) => /\bTea\b.*1\.80/.test(l))).toBe(true);

    const orders = await storedOrders(page, url, 'orders');
    expect(orders.map((o: Order) => [o.orderedProducts.map((l) => l.product.name), o.paymentMethod])).toEqual([
      [['Cola'], 'Card'],
      [['Tea'], 'Cash'],
    ]);
    expect(printer.connections).toHaveLength(1);
  });

  it('a window whose storage the browser does not promise to keep shows a lasting warning on the home page and the sales screen', async () => {
    app = await startSalesApp({ localAddress: '127.114.0.32', persistentStorage: false, files: await drinksFiles({}) });
    const { page, url } = app;
    await page.goto(url);
    await page.getByTestId('home-tiles').waitFor();
    const warning = page.getByTestId('storage-warning');
    await warning.waitFor();
    // what is known and what to do, without guessing at the kind of window
    const said = await warning.innerText();
    expect(said).toContain("This browser has not promised to keep the app's data");
    expect(said).toContain("Install the app, or allow this site to keep its data in the browser's settings.");
    expect(said).not.toMatch(/private/i);
    await openSalesScreen(page, url);
    const shown = page.getByTestId('storage-warning').filter({ visible: true });
    await shown.waitFor();
    expect(await page.getByTestId('take-order').getByTestId('storage-warning').isVisible()).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(SHOTS, 'storage-warning-390x844.png') });
    // it stays: a reload shows it again
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('take-order').getByTestId('storage-warning').waitFor();
  });
});
