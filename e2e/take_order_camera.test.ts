// The camera scan screen in Chromium on a fake camera: the test draws an EAN-13 of a seeded product
// into a YUV4MPEG2 file that Chromium plays as the camera; the scan screen reads it with the code
// reader served by the app itself and the product lands in the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { Product } from '../quorvane/src/model/product';
import { greyToRgba, readCodes } from '../quorvane/src/test_support/zxing';
import { drawEan13, withCheckDigit, writeY4m } from './src/fake_camera';
import { startApp, tempDirOfTests, writeOpfsFiles, type RunningApp } from './src/index';
import { badge, catalogueFiles, categoryWith, openSalesScreen, storedOrders } from './src/sales_screen';

const WIDTH = 640;
const HEIGHT = 480;
const CODE = withCheckDigit('400638133393');

function seedFiles(): Promise<Record<string, Uint8Array>> {
  const drinks = categoryWith('Drinks', 0xff2196f3, [
    new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] }),
    new Product({ id: 2, name: 'Water', price: 1.2, barcode: CODE, productOptions: [] }),
  ]);
  return catalogueFiles([drinks], { currency: '€' });
}

describe('the camera scan screen in Chromium on a fake camera', () => {
  const dir = tempDirOfTests('camera');
  let app: RunningApp;
  const requested: string[] = [];

  beforeAll(async () => {
    const barcode = drawEan13(CODE, WIDTH, HEIGHT);
    // The drawing itself must be a readable EAN-13 before the app is asked to read it.
    const [read] = await readCodes(greyToRgba(barcode, WIDTH, HEIGHT));
    expect([read?.format, read?.text]).toEqual(['EAN13', CODE]);
    // Blank frames first (1.5 s at 10 frames a second), so the screen can be looked at before the code shows.
    const blank = new Uint8Array(WIDTH * HEIGHT).fill(128);
    const video = join(dir.path, 'camera.y4m');
    await writeY4m(video, [...Array<Uint8Array>(15).fill(blank), ...Array<Uint8Array>(15).fill(barcode)], WIDTH, HEIGHT);
    app = await startApp({
      localAddress: '127.126.0.2',
      path: '/manifest.webmanifest',
      browserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    await app.context.grantPermissions(['camera'], { origin: app.url });
    app.context.on('request', (request) => requested.push(request.url()));
    await writeOpfsFiles(app.page, await seedFiles());
  });
  afterAll(async () => {
    await app?.close();
  });

  it('scans the EAN-13 and adds the product through its quantity sheet; everything it loads comes from the app', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url, { width: 390, height: 844 });
    await page.getByTestId('scan-product').click();
    await page.getByTestId('ml-scan').waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-testid="scan-video"]') as HTMLVideoElement | null)?.readyState === 4);
    await page.screenshot({ path: '.test-results/ml-scan-390.png' });

    // The camera flow opens the quantity sheet at 1; Confirm adds one unit.
    const confirm = page.getByTestId('quantity-confirm');
    await confirm.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('ml-scan').count()).toBe(0);
    await confirm.click();
    await expect.poll(() => badge(page, 'Water')).toBe('x1');

    const origin = new URL(url).origin;
    const foreign = requested.filter((address) => !address.startsWith(`${origin}/`) && !/^(data|blob):/.test(address));
    expect(foreign).toEqual([]);
    expect(requested.some((address) => address.startsWith(`${origin}/assets/`) && address.endsWith('.wasm'))).toBe(true);

    const [open] = await storedOrders(page, url, 'openOrders');
    expect(open.orderedProducts.map((line) => [line.product.name, line.amount])).toEqual([['Water', 1]]);
  });

  it('the stop button leaves the order as it was', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url, { width: 1280, height: 800 });
    await page.getByTestId('scan-product').click();
    await page.getByTestId('ml-scan').waitFor();
    await page.screenshot({ path: '.test-results/ml-scan-1280.png' });
    await page.getByTestId('scan-stop').click();
    await page.getByTestId('ml-scan').waitFor({ state: 'detached' });
    expect(await page.getByTestId('quantity-confirm').count()).toBe(0);
    expect(await badge(page, 'Water')).toBe('x1');
  });
});
