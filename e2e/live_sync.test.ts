// Two registers in Chromium, each with its own companion and browser: the host listens through its
// companion on loopback, the other register scans the host's pairing QR with a fake camera, the host
// approves it, orders completed on either register reach the other, each exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { greyToRgba, readCodes } from '../quorvane/src/test_support/zxing';
import { freePort } from '../quorvane/src/test_support/net';
import { drawQr, writeY4m } from './src/fake_camera';
import { repoRoot, type RunningApp } from './src/index';
import { drinksFiles, payAtCheckout, startSalesApp, storedOrders, tile } from './src/sales_screen';

const HOST_IP = '127.132.0.10';
const OTHER_IP = '127.132.0.11';
const WIDTH = 640;
const HEIGHT = 480;
const SHOTS = join(repoRoot, '.test-results', 'live-sync');

/** From the home page, the order history's totals (the screen reads the box when it opens). */
async function historyTotals(page: Page): Promise<string[]> {
  await page.locator('[data-route="/orderHistory"]').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="history-row-total"], [data-testid="history-empty"]') !== null);
  const totals = await page.getByTestId('history-row-total').allInnerTexts();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('home-tiles').waitFor();
  return totals;
}

async function waitForHistory(page: Page, count: number): Promise<string[]> {
  const end = Date.now() + 20_000;
  for (;;) {
    const totals = await historyTotals(page);
    if (totals.length >= count || Date.now() > end) return totals;
    await page.waitForTimeout(500);
  }
}

/** From the home page (no reload, so the link stays up): one order paid in cash, back home. */
async function sell(page: Page, products: string[]): Promise<void> {
  await page.locator('[data-route="/takeOrder"]').click();
  await page.getByTestId('product-grid').waitFor();
  const tour = page.getByTestId('feature-tour');
  if (await tour.isVisible().catch(() => false)) {
    await tour.click({ position: { x: 5, y: 5 } });
    await tour.waitFor({ state: 'detached' });
  }
  for (const name of products) await tile(page, name).click();
  await payAtCheckout(page, 'Cash');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('home-tiles').waitFor();
}

describe('live sync of two registers in Chromium', () => {
  let host: RunningApp;
  let other: RunningApp;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorvane-live-sync-'));
    await mkdir(SHOTS, { recursive: true });
    host = await startSalesApp({ localAddress: HOST_IP, syncHost: HOST_IP, syncPort: await freePort(), files: await drinksFiles({ experimentalFeatures: true }) });
  });
  afterAll(async () => {
    await other?.close();
    await host?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('pairs by the QR code, approves, and every order is on both registers once', async () => {
    const hostPage = host.page;
    await hostPage.setViewportSize({ width: 1280, height: 800 });
    await hostPage.goto(new URL('/shareButtons', host.url).href);
    await hostPage.getByRole('tab', { name: 'Live Sync' }).click();
    await hostPage.getByText('Start as Host').click();
    const codeBox = hostPage.getByTestId('sync-pairing-code');
    await codeBox.locator('svg[role="img"]').waitFor();
    const code = (await codeBox.getAttribute('data-code'))!;
    const pairing = JSON.parse(code) as { type: string; host: string; token: string };
    expect(pairing.type).toBe('ZOVURUR');
    expect(pairing.host).toMatch(new RegExp(`^${HOST_IP.replaceAll('.', '\\.')}:\\d+$`));
    expect(await hostPage.getByText('Live Sync Actief').isVisible()).toBe(true);
    await hostPage.screenshot({ path: join(SHOTS, 'host-1280.png') });

    // The other register's camera shows the host's code.
    const qr = drawQr(code, WIDTH, HEIGHT);
    expect((await readCodes(greyToRgba(qr, WIDTH, HEIGHT)))[0]?.text).toBe(code);
    const blank = new Uint8Array(WIDTH * HEIGHT).fill(128);
    const video = join(dir, 'camera.y4m');
    await writeY4m(video, [...Array<Uint8Array>(5).fill(blank), ...Array<Uint8Array>(20).fill(qr)], WIDTH, HEIGHT);
    other = await startSalesApp({
      localAddress: OTHER_IP,
      files: await drinksFiles({ experimentalFeatures: true }),
      browserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    await other.context.grantPermissions(['camera'], { origin: other.url });
    const otherPage = other.page;
    await otherPage.setViewportSize({ width: 390, height: 844 });
    await otherPage.goto(new URL('/shareButtons', other.url).href);
    await otherPage.getByRole('tab', { name: 'Live Sync' }).click();
    await otherPage.screenshot({ path: join(SHOTS, 'setup-390.png'), fullPage: true });
    await otherPage.getByText('Scan QR Code').click();
    await otherPage.getByRole('button', { name: 'Continue' }).click();
    await otherPage.getByText('Awaiting confirmation').waitFor({ timeout: 20_000 });

    // The host is asked about it by its id tail and accepts.
    const dialog = hostPage.getByRole('dialog');
    await dialog.getByText('New Device Request').waitFor({ timeout: 10_000 });
    expect(await dialog.innerText()).toMatch(/Device "Participant [0-9a-z]{6}" wants to connect/);
    await hostPage.waitForTimeout(400);
    await hostPage.screenshot({ path: join(SHOTS, 'approval-1280.png') });
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await otherPage.getByText('Connected to Host').waitFor({ timeout: 15_000 });
    expect(await otherPage.getByText(`Host: ${pairing.host}`).isVisible()).toBe(true);
    // The host's list holds only this register, which is no other device.
    expect(await otherPage.getByTestId('sync-other-devices').count()).toBe(0);
    await otherPage.screenshot({ path: join(SHOTS, 'participant-390.png'), fullPage: true });
    await hostPage.getByText('Connected Devices (1)').waitFor();

    // Both home pages show the live-orders tile while paired.
    for (const [page, app] of [
      [hostPage, host],
      [otherPage, other],
    ] as const) {
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByTestId('home-tiles').waitFor();
      await page.locator('[data-route="/live-orders"]').waitFor();
      expect(app.consoleErrors).toEqual([]);
    }

    // Orders on each register, some while the other is selling too.
    await sell(hostPage, ['Cola']);
    await sell(otherPage, ['Tea', 'Tea']);
    await Promise.all([sell(hostPage, ['Tea']), sell(otherPage, ['Cola', 'Cola', 'Cola'])]);
    const expected = ['€ 1.80', '€ 2.50', '€ 3.60', '€ 7.50'];
    expect((await waitForHistory(hostPage, 4)).sort()).toEqual(expected);
    expect((await waitForHistory(otherPage, 4)).sort()).toEqual(expected);

    // What each register stored: the same four orders, no uuid twice.
    const hostOrders = await storedOrders(hostPage, host.url, 'orders');
    const otherOrders = await storedOrders(otherPage, other.url, 'orders');
    for (const orders of [hostOrders, otherOrders]) {
      const uuids = orders.map((o) => o.uuid);
      expect(new Set(uuids).size).toBe(4);
      expect(orders.map((o) => o.totalPrice).sort((a, b) => a - b)).toEqual([1.8, 2.5, 3.6, 7.5]);
    }
    expect(new Set(hostOrders.map((o) => o.uuid))).toEqual(new Set(otherOrders.map((o) => o.uuid)));
  });
});
