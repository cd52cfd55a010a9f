/*
 * Checks that a locked page opens only after a PIN or a device check, whether it is reached by its
 * tile or by its address. The lock is not set through the app's screens: entries go into a real
 * box file built in Node, its bytes are written into the browser's private file system, and the
 * app finds them when it next loads. That is why the shared app starts on the manifest, and why
 * seeding comes before the first visit to the home page.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { VarnoxImpl } from '@quorvane/box_store';
import { NodeFileSystem } from '@quorvane/box_store/node';
import { hashSecret } from '../quorvane/src/platform/auth/pin_hash';
import { makeTempDir, removeDir } from '../quorvane/src/test_support/node_store';
import { leaveApp, pressPin, sharedByTests, startApp, writeOpfsFiles } from './src/index';

/** The bytes of a "settings" box file holding the given entries, written by the real box store. */
async function settingsFile(entries: Record<string, unknown>): Promise<Uint8Array> {
  // The box is built in a temporary directory on disk. The engine is closed before the file is
  // read, so the bytes are those of a finished file, and the directory is removed even when a step
  // throws.
  const dir = makeTempDir('seed');
  const engine = new VarnoxImpl();
  try {
    engine.init(dir, new NodeFileSystem());
    const box = await engine.openBox('settings');
    for (const [key, value] of Object.entries(entries)) await box.put(key, value);
    await engine.close();
    return new Uint8Array(await readFile(join(dir, 'settings.varnox')));
  } finally {
    removeDir(dir);
  }
}

/** Puts a box file into the origin's private file system while the app is not running. */
async function seedBoxFile(page: Page, origin: string, name: string, bytes: Uint8Array): Promise<void> {
  // The order matters: the app must let go of its files before one is replaced. The file system
  // belongs to the origin, so the same origin must be used later to open the app.
  await leaveApp(page, origin);
  await writeOpfsFiles(page, { [name]: bytes });
}

describe('page protection in Chromium', () => {
  const app = sharedByTests(async () => {
    const started = await startApp({ localAddress: '127.0.0.33', path: '/manifest.webmanifest' });
    // The route's own name is the key of its lock, and customAuth holds a hash, never the PIN
    // itself. Both entries are needed for the PIN dialog; the tests further down leave customAuth
    // out.
    const bytes = await settingsFile({ '/takeOrder': true, customAuth: await hashSecret('2468') });
    await seedBoxFile(started.page, started.url, 'settings.varnox', bytes);
    return started;
  });

  it('asks for the PIN from the home page, refuses a wrong one with the fixed text and opens on the right one', async () => {
    const { page } = app;
    await page.goto(app.url);
    await page.getByTestId('home-tiles').locator('[data-route="/takeOrder"]').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Enter PIN to continue').waitFor();
    await pressPin(page, '1357');
    await dialog.getByText('Incorrect PIN. Please try again.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // The dialog stays open after a wrong PIN, so the right one is typed into the same dialog
    // without tapping the tile again.
    await pressPin(page, '2468');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForURL((url) => url.pathname === '/takeOrder');
    await page.locator('[data-route-name="/takeOrder"]').waitFor();
    // isVisible() is false both for a hidden element and for a missing one, so this holds whether
    // or not the home page stays in the document beneath the opened page.
    expect(await page.getByTestId('home-tiles').isVisible()).toBe(false);
  });

  it('asks for the PIN when the page is opened by its address, and cancelling leaves it closed', async () => {
    const { page } = app;
    await page.goto(new URL('/takeOrder', app.url).href);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Enter PIN to continue').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('home-tiles').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    await page.goto(new URL('/takeOrder', app.url).href);
    await pressPin(page, '2468');
    await page.waitForURL((url) => url.pathname === '/takeOrder');
    await dialog.waitFor({ state: 'detached' });
    await page.locator('[data-route-name="/takeOrder"]').waitFor();
    expect(await page.getByTestId('home-tiles').isVisible()).toBe(false);

    // Back to the home page, then forward again: the page asks anew.
    await page.goBack();
    await page.getByTestId('home-tiles').waitFor();
    await page.goForward();
    await dialog.getByText('Enter PIN to continue').waitFor();
    await pressPin(page, '2468');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForURL((url) => url.pathname === '/takeOrder');
    await page.locator('[data-route-name="/takeOrder"]').waitFor();
    expect(await page.getByTestId('home-tiles').isVisible()).toBe(false);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe('device authentication in Chromium', () => {
  // Nothing is seeded here. Each test writes its own settings with the lock but without a PIN,
  // which leaves device authentication as the only way in.
  const app = sharedByTests(() => startApp({ localAddress: '127.0.0.34', path: '/manifest.webmanifest' }));

  it('opens a locked page after the platform authenticator verified the user (origin localhost)', async () => {
    // WebAuthn refuses IP addresses as relying party, so this device is reached as localhost.
    const origin = app.url.replace('127.0.0.1', 'localhost');
    const page = await app.context.newPage();
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // An internal transport with user verification makes this a platform authenticator. It answers
    // without a touch, and isUserVerified decides whether its user passes, which the test later
    // switches off.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    // localhost and the IP address are different origins with separate private file systems, so
    // the settings are seeded under the origin this page will open.
    await seedBoxFile(page, origin, 'settings.varnox', await settingsFile({ '/takeOrder': true }));

    await page.goto(origin);
    const tile = page.getByTestId('home-tiles').locator('[data-route="/takeOrder"]');
    await tile.click();
    await page.waitForURL((url) => url.pathname === '/takeOrder');
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    // Exactly one credential shows that the first unlock registered the device with the
    // authenticator instead of merely letting the user through.
    expect(credentials).toHaveLength(1);

    // The second check signs with the credential made by the first.
    await page.goBack();
    await page.getByTestId('home-tiles').waitFor();
    await tile.click();
    await page.waitForURL((url) => url.pathname === '/takeOrder');

    // A user who fails verification stays out.
    await page.goBack();
    await page.getByTestId('home-tiles').waitFor();
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await tile.click();
    // A refusal leaves the path as it already was, so there is no change to wait for. Without the
    // pause the check would pass right after the tap, before a wrongly opened page had time to
    // show.
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(app.consoleErrors).toEqual([]);
    await page.close();
  });

  it('keeps a locked page closed where no device authentication is available and no PIN is set', async () => {
    // This page gets no virtual authenticator; the one in the test before was added through a
    // session bound to that test's own page.
    const page = await app.context.newPage();
    await seedBoxFile(page, app.url, 'settings.varnox', await settingsFile({ '/takeOrder': true }));
    await page.goto(app.url);
    await page.getByTestId('home-tiles').locator('[data-route="/takeOrder"]').click();
    await page.getByText('this device offers no authentication', { exact: false }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // The same refusal is checked for the second way in. Opening by address has to end on the home
    // page with the path back at '/'.
    await page.goto(new URL('/takeOrder', app.url).href);
    await page.getByText('this device offers no authentication', { exact: false }).waitFor();
    await page.getByTestId('home-tiles').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.close();
  });
});
