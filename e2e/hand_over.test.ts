// The catalogue hand-over between two registers through a loopback relay hub: the sender's code
// appears as a QR code, the receiver's camera reads it and its catalogue and taxes are replaced.
// A scanned live sync pairing code never reaches the hub.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Category } from '../quorvane/src/model/category';
import { Product } from '../quorvane/src/model/product';
import { Tax } from '../quorvane/src/model/tax';
import { drawQr, writeY4m } from './src/fake_camera';
import { startFakeRelayHub, type FakeRelayHub } from './src/fake_relay_hub';
import { readOpfsFile, repoRoot, tempDirOfTests, type RunningApp } from './src/index';
import { leaveApp } from './src/opfs';
import { boxFiles, startSalesApp, tile, withEngine } from './src/sales_screen';

const HUB_IP = '127.133.0.1';
const SHOTS = join(repoRoot, '.test-results', 'hand-over');
const WIDTH = 640;
const HEIGHT = 480;

async function camera(dir: string, name: string, text: string): Promise<string> {
  // One byte per pixel, 640 × 480 = 307,200 in all, filled with a mid grey that holds no code.
  const blank = new Uint8Array(WIDTH * HEIGHT).fill(128);
  const qr = drawQr(text, WIDTH, HEIGHT);
  const file = join(dir, name);
  // Five blank frames come before twenty with the code. Chromium plays the file in a loop, so the
  // code comes round again whenever the scan starts.
  await writeY4m(file, [...Array<Uint8Array>(5).fill(blank), ...Array<Uint8Array>(20).fill(qr)], WIDTH, HEIGHT);
  return file;
}

describe('catalogue hand-over through a relay hub', () => {
  const dir = tempDirOfTests('hand-over');
  let hub: FakeRelayHub;
  // Each app is added as soon as it has started, so afterAll closes it even if its test fails
  // later. The first test also checks the console errors of all apps listed so far.
  const apps: RunningApp[] = [];

  beforeAll(async () => {
    await mkdir(SHOTS, { recursive: true });
    hub = await startFakeRelayHub(HUB_IP);
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await hub?.close();
  });

  const receiver = async (ip: string, video: string) => {
    const files = await boxFiles(['settings'], async (engine) => {
      const box = await engine.openBox('settings');
      await box.put('currency', '€');
      await box.put('relayHubAddress', hub.address);
    });
    // The two camera flags replace the device's camera with the video file, so the video has to be
    // written before the browser starts.
    const app = await startSalesApp({ localAddress: ip, files, browserArgs: [hub.trustArg, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] });
    apps.push(app);
    // Granted in advance, because a permission prompt would leave the scan waiting.
    await app.context.grantPermissions(['camera'], { origin: app.url });
    await app.page.setViewportSize({ width: 390, height: 844 });
    await app.page.goto(new URL('/shareButtons', app.url).href);
    return app;
  };

  it('shares on one register and imports on another: categories and taxes arrive', async () => {
    const files = await boxFiles(['products', 'taxes', 'settings'], async (engine) => {
      const drinks = new Category('Drinks', 0xff2196f3);
      drinks.products.set(1, new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] }));
      // This product has a price per weight and no unit price. It is in the sender's catalogue but
      // is expected to be missing from what is sent and from what the receiver stores.
      drinks.products.set(2, new Product({ id: 2, name: 'Loose tea', price: null, pricePerWeight: 30, productOptions: [] }));
      const products = await engine.openBox('products', Category);
      // The keys 2 and 5 leave gaps on purpose of the check at the end: the receiver stores the
      // categories under 1 and 2, so keys are assigned anew and only the order is kept.
      await products.put(2, drinks);
      await products.put(5, new Category('Empty', 0xff4caf50));
      await (await engine.openBox('taxes', Tax)).put('vat-low', new Tax('VAT low', 9, 0, true, false, 'vat-low'));
      const box = await engine.openBox('settings');
      await box.put('currency', '€');
      await box.put('relayHubAddress', hub.address);
    });
    const sender = await startSalesApp({ localAddress: '127.133.0.10', files, browserArgs: [hub.trustArg] });
    apps.push(sender);
    await sender.page.setViewportSize({ width: 1280, height: 800 });
    await sender.page.goto(new URL('/shareButtons', sender.url).href);
    await sender.page.getByTestId('hand-over-share').click();
    const sheet = sender.page.getByTestId('hand-over-code-sheet');
    await sheet.waitFor({ timeout: 20_000 });
    const code = (await sheet.getAttribute('data-code'))!;
    expect(code).toMatch(/^\[[0-9a-f]{8}\]$/);
    await sender.page.getByTestId('hand-over-code-qr').waitFor();
    await sender.page.screenshot({ path: join(SHOTS, 'code-1280.png') });
    // The first call on the hub must be this sender's, so no earlier test may use the hub. Its
    // first argument is the catalogue as a JSON string.
    const sent = JSON.parse(hub.calls[0].arguments[0] as string) as { categories: { name: string; products: { name: string }[] }[] };
    expect(sent.categories.map((c) => [c.name, c.products.map((p) => p.name)])).toEqual([
      ['Drinks', ['Cola']],
      ['Empty', []],
    ]);

    // The video is made from the code just shown, so the receiver can only be started after the
    // sender has shared.
    const other = await receiver('127.133.0.11', await camera(dir.path, 'code.y4m', code));
    await other.page.screenshot({ path: join(SHOTS, 'import-390.png'), fullPage: true });
    expect(await other.page.getByTestId('hand-over-share').count()).toBe(0);
    await other.page.getByTestId('hand-over-import').click();
    // The Cola tile appears only once the import is through, since the receiver started with
    // nothing but settings.
    await tile(other.page, 'Cola').waitFor({ timeout: 20_000 });
    // The catalogue sent was checked above, so its arguments are masked with null. The receiver
    // asks with the code stripped of its brackets: "[0a1b2c3d]" becomes "0a1b2c3d".
    expect(hub.calls.map((c) => [c.target, c.target === 'GetConfig' ? c.arguments : null])).toEqual([
      ['InitializeSession', null],
      ['GetConfig', [code.slice(1, -1)]],
    ]);

    // The app is left before its files are read, so the check looks at what was stored and not at
    // what the screen holds.
    await leaveApp(other.page, other.url);
    const stored = { 'products.varnox': await readOpfsFile(other.page, 'products.varnox'), 'taxes.varnox': await readOpfsFile(other.page, 'taxes.varnox') };
    const [categories, taxes] = await withEngine(stored, async (engine) => {
      const products = await engine.openBox('products', Category);
      const t = await engine.openBox('taxes', Tax);
      return [[...products.keys].map((k) => [k, products.get(k)!.name, [...products.get(k)!.products.values()].map((p) => p.name)]), [...t.values].map((x) => [x.id, x.name, x.percentage])];
    });
    expect(categories).toEqual([
      [1, 'Drinks', ['Cola']],
      [2, 'Empty', []],
    ]);
    expect(taxes).toEqual([['vat-low', 'VAT low', 9]]);
    for (const app of apps) expect(app.consoleErrors).toEqual([]);
  });

  it('refuses a live sync pairing code without contacting the hub', async () => {
    // JSON text instead of eight hex digits in brackets, so it can't pass for a hand-over code.
    const pairing = '{"type":"ZOVURUR","host":"192.168.1.20:8080","token":"QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWY=","timestamp":1}';
    // The hub is shared with the test before, so its counts are compared with a snapshot and not
    // with zero. Negotiations are included so that a bare connection without a call would show up
    // too.
    const before = { calls: hub.calls.length, negotiations: hub.negotiations };
    const other = await receiver('127.133.0.12', await camera(dir.path, 'pairing.y4m', pairing));
    await other.page.getByTestId('hand-over-import').click();
    await other.page.getByRole('dialog').getByText('Invalid QR code').waitFor({ timeout: 20_000 });
    await other.page.screenshot({ path: join(SHOTS, 'refused-390.png') });
    // Checked after the refusal is on screen, when the scanned text has already been handled.
    expect({ calls: hub.calls.length, negotiations: hub.negotiations }).toEqual(before);
    await other.page.getByRole('button', { name: 'Ok' }).click();
    // Once the message is dismissed, the import must be ready for another try.
    expect(await other.page.getByTestId('hand-over-import').isEnabled()).toBe(true);
    expect(other.consoleErrors).toEqual([]);
  });
});
