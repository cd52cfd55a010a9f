// Steps of the live sync tests in Chromium: hosting, a fake camera that shows the host's pairing QR,
// joining by a scan, the host's approval, and selling and reading the order history from the home page.
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { freePort } from '../../quorvane/src/test_support/net';
import { greyToRgba, readCodes } from '../../quorvane/src/test_support/zxing';
import { drawQr, writeY4m } from './fake_camera';
import type { RunningApp } from './index';
import { tempDirOfTests } from './shared_by_tests';
import { drinksFiles, endFeatureTourIfDue, payAtCheckout, startSalesApp, tile } from './sales_screen';

export interface PairingCode {
  /** The code as the host's QR holds it. */
  text: string;
  type: string;
  /** "address:port". */
  host: string;
  token: string;
}

/**
 * A port for the companions of a host register on `hostAddress` and of its participants on 127.0.0.1,
 * free on both: the host's listener lets in only pages of http://127.0.0.1 on its own companion's port,
 * as registers' companions serve on one same port.
 */
export async function registersPort(hostAddress: string): Promise<number> {
  for (let tries = 0; tries < 20; tries++) {
    const port = await freePort();
    const probe = createServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, hostAddress, () => resolve(true));
    });
    if (free) {
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      return port;
    }
  }
  throw new Error(`no port free on 127.0.0.1 and ${hostAddress}`);
}

/** A host register that sells drinks, listening on its own `address`; the port its participants' companions take. */
async function startHostRegister(address: string): Promise<{ host: RunningApp; port: number }> {
  const port = await registersPort(address);
  const files = await drinksFiles({ experimentalFeatures: true });
  const host = await startSalesApp({ host: address, port, localAddress: address, syncHost: address, syncPort: await freePort(), files });
  return { host, port };
}

export interface HostRegisterOfTests {
  /** The host register, from the first test on. */
  readonly host: RunningApp;
  /** The port its participants' companions take. */
  readonly port: number;
  /** A temporary folder for the tests' camera files. */
  readonly dir: string;
}

/**
 * The host register of a file's tests: before the first, a temporary folder "quorvane-<dirName>-…",
 * the screenshot folder `shots` and the register on `address`; after the last, `closeFirst` (the
 * participants), then the register, then the folder.
 */
export function hostRegisterOfTests(address: string, o: { dirName: string; shots: string; closeFirst: () => Promise<void> }): HostRegisterOfTests {
  const dir = tempDirOfTests(o.dirName);
  const registers = {
    get dir() {
      return dir.path;
    },
  } as { host: RunningApp; port: number; readonly dir: string };
  beforeAll(async () => {
    await mkdir(o.shots, { recursive: true });
    Object.assign(registers, await startHostRegister(address));
  });
  afterAll(async () => {
    await o.closeFirst();
    await registers.host?.close();
  });
  return registers;
}

const CAMERA_WIDTH = 640;
const CAMERA_HEIGHT = 480;

/** Opens the live sync tab of the sharing screen. */
export async function openLiveSync(page: Page, origin: string): Promise<void> {
  await page.goto(new URL('/shareButtons', origin).href);
  await page.getByRole('tab', { name: 'Live Sync' }).click();
}

/** Starts hosting from the live sync tab; the pairing code the host view shows. */
export async function startHosting(page: Page, origin: string): Promise<PairingCode> {
  await openLiveSync(page, origin);
  await page.getByText('Start as Host').click();
  const codeBox = page.getByTestId('sync-pairing-code');
  await codeBox.locator('svg[role="img"]').waitFor();
  const text = (await codeBox.getAttribute('data-code'))!;
  return { text, ...(JSON.parse(text) as Omit<PairingCode, 'text'>) };
}

/**
 * Writes a fake camera file into `dir` that shows `code` as a QR (checked readable first) after a few
 * blank frames; the Chromium switches that use it.
 */
export async function pairingCamera(dir: string, code: string): Promise<string[]> {
  const qr = drawQr(code, CAMERA_WIDTH, CAMERA_HEIGHT);
  expect((await readCodes(greyToRgba(qr, CAMERA_WIDTH, CAMERA_HEIGHT)))[0]?.text).toBe(code);
  const blank = new Uint8Array(CAMERA_WIDTH * CAMERA_HEIGHT).fill(128);
  const video = join(dir, 'pairing-camera.y4m');
  await writeY4m(video, [...Array<Uint8Array>(5).fill(blank), ...Array<Uint8Array>(20).fill(qr)], CAMERA_WIDTH, CAMERA_HEIGHT);
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}

/** From the live sync tab: scan, confirm the overwrite warning, and wait until the host is asked. */
export async function joinByScan(page: Page): Promise<void> {
  await page.getByText('Scan QR Code').click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Awaiting confirmation').waitFor({ timeout: 20_000 });
}

/** Waits for the host's approval dialog; the device name it asks about ("Participant <id tail>"). */
export async function approvalRequest(hostPage: Page): Promise<string> {
  const dialog = hostPage.getByRole('dialog');
  await dialog.getByText('New Device Request').waitFor({ timeout: 10_000 });
  const match = /Device "(Participant [0-9a-z_]{6})" wants to connect/.exec(await dialog.innerText());
  expect(match).not.toBeNull();
  return match![1];
}

/** Accepts the open approval dialog and waits for it to close. */
export async function accept(hostPage: Page): Promise<void> {
  const dialog = hostPage.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Accept' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Back to the home page without a reload, so the link stays up. */
export async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByTestId('home-tiles').waitFor();
}

/** From the home page, the order history's totals (the screen reads the box when it opens). */
export async function historyTotals(page: Page): Promise<string[]> {
  await page.locator('[data-route="/orderHistory"]').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="history-row-total"], [data-testid="history-empty"]') !== null);
  const totals = await page.getByTestId('history-row-total').allInnerTexts();
  await backHome(page);
  return totals;
}

/** The order history's totals once it holds `count` rows (or what it holds after 20 s). */
export async function waitForHistory(page: Page, count: number): Promise<string[]> {
  const end = Date.now() + 20_000;
  for (;;) {
    const totals = await historyTotals(page);
    if (totals.length >= count || Date.now() > end) return totals;
    await page.waitForTimeout(500);
  }
}

/** From the home page: one order of `products` paid in cash, then back home. */
export async function sell(page: Page, products: readonly string[]): Promise<void> {
  await page.locator('[data-route="/takeOrder"]').click();
  await page.getByTestId('product-grid').waitFor();
  await endFeatureTourIfDue(page);
  for (const name of products) await tile(page, name).click();
  await payAtCheckout(page, 'Cash');
  await backHome(page);
}
