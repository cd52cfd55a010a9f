/*
 * Drives a fixture page in a real chromium and checks that the navigator's stack, the address and
 * the browser's history entries stay in step. One served page and one browser are shared by the
 * whole suite, while each test opens its own context and closes it at the end. The tests act
 * through clicks and history buttons, then read the result from globals on the fixture's `window`:
 * the stack names, the guard call count and the action count. Since navigation finishes some time
 * after the action that starts it, most results are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveTestPage, type ServedTestPage } from '@quorvane/e2e';

// The navigator against the real browser history of Debian's chromium: the back and forward
// buttons, direct addresses and guards, on a small fixture page served on loopback.

const fixtureRoot = join(dirname(fileURLToPath(import.meta.url)), 'test_fixture');

let served: ServedTestPage;
let browser: Browser;

beforeAll(async () => {
  served = await serveTestPage(join(fixtureRoot, 'main.tsx'), {
    title: 'navigator fixture',
    body: '<div id="root"></div>',
    base: '/',
    logLevel: 'silent',
    plugins: [react()],
    minify: false,
    localAddress: '127.0.0.1',
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: either variable may then still be
  // unset.
  await browser?.close();
  await served?.close();
});

async function open(path: string, init?: { allowSettings?: boolean }): Promise<Page & { errors: string[] }> {
  // A fresh context gives each test its own history and storage, so entries left by one test can't
  // be reached by another's back button.
  const context = await browser.newContext();
  // Compares with undefined because `false` is a meaningful setting that must reach the page.
  if (init?.allowSettings !== undefined) {
    // An init script runs before the page's own scripts, so the guard finds the flag already set
    // when a direct address is opened. It runs again on every later load in this context.
    await context.addInitScript((allow) => {
      window.allowSettings = allow;
    }, init.allowSettings);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(new URL(path, served.url).href);
  // The fixture's scripts define `stackNames`; until then neither the stack nor the links can be
  // relied on.
  await page.waitForFunction(() => typeof window.stackNames === 'function');
  // The listener keeps pushing to this same array, so a test reading `errors` at its end also sees
  // those raised after opening.
  return Object.assign(page, { errors });
}

const stack = (page: Page) => page.evaluate(() => window.stackNames!());
const path = (page: Page) => page.evaluate(() => location.pathname);

/**
 * Polls until the whole stack, listed bottom to top, matches; a single read could catch it before
 * the navigation has been handled.
 */
async function until(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => stack(page), { timeout: 5000 }).toEqual(expected);
}

/** The home page, then the page its link `open <label>` puts on top of it. */
async function openOverHome(label: string, route: string, init?: { allowSettings?: boolean }): Promise<Page & { errors: string[] }> {
  const page = await open('/', init);
  await page.getByText(`open ${label}`).click();
  await until(page, ['/', route]);
  return page;
}

/** Back from the page on top of the home page: the home page alone, at its own address. */
async function backLeadsHome(page: Page): Promise<void> {
  await page.goBack();
  await until(page, ['/']);
  expect(await path(page)).toBe('/');
}

describe('navigator in chromium', { timeout: 60_000 }, () => {
  it('pops the top entry, dialogs included, on the back button', async () => {
    const page = await openOverHome('take order', '/takeOrder');
    await expect.poll(() => path(page)).toBe('/takeOrder');
    await page.getByRole('heading', { name: 'take order' }).waitFor();
    // Takes the `open dialog` in the block right after this page's heading, whatever else in the
    // document carries that text.
    await page.locator('h1:text("take order") + div').getByText('open dialog').click();
    await until(page, ['/', '/takeOrder', '(dialog)']);
    // The dialog has an entry of its own in the history, so the first back closes it and leaves
    // the order page in place.
    await page.goBack();
    await until(page, ['/', '/takeOrder']);
    await backLeadsHome(page);
    await page.context().close();
  });

  it('opens a direct address over the home page, and back returns to the home page', async () => {
    const page = await open('/takeOrder');
    await until(page, ['/', '/takeOrder']);
    await page.getByRole('heading', { name: 'take order' }).waitFor();
    await backLeadsHome(page);
    await page.context().close();
  });

  it('after a reload shows the same route over the home page, and back still leads home', async () => {
    const page = await openOverHome('take order', '/takeOrder');
    await page.reload();
    await page.waitForFunction(() => typeof window.stackNames === 'function');
    await until(page, ['/', '/takeOrder']);
    await backLeadsHome(page);
    // one more back lands on an entry of the first load: the app stays on its home page
    await page.goBack();
    // This step back loads the document anew, so the global must be awaited again before the stack
    // is read.
    await page.waitForFunction(() => typeof window.stackNames === 'function');
    await until(page, ['/']);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('opens nothing from a direct address whose guard refuses', async () => {
    const page = await open('/settings', { allowSettings: false });
    // Waiting for the guard call comes first: a stack of just the home page could also be seen
    // before the guard was asked.
    await expect.poll(() => page.evaluate(() => window.guardCalls)).toBe(1);
    await until(page, ['/']);
    await expect.poll(() => path(page)).toBe('/');
    expect(await page.getByRole('heading', { name: 'settings' }).count()).toBe(0);
    await page.context().close();
  });

  it('reopens a page on the forward button only when its guard allows', async () => {
    const page = await openOverHome('settings', '/settings', { allowSettings: true });
    await page.goBack();
    await until(page, ['/']);
    // Changes the flag in the running page, without a reload, so the next guard call sees the new
    // answer.
    await page.evaluate(() => {
      window.allowSettings = false;
    });
    await page.goForward();
    // The first call came from opening the link, the second from the forward button.
    await expect.poll(() => page.evaluate(() => window.guardCalls)).toBe(2);
    await until(page, ['/']);
    await expect.poll(() => path(page)).toBe('/');
    await page.evaluate(() => {
      window.allowSettings = true;
    });
    // Opens the page anew with the guard allowing it, so that the back and forward below test the
    // permitted case.
    await page.getByText('open settings').click();
    await until(page, ['/', '/settings']);
    await page.goBack();
    await until(page, ['/']);
    await page.goForward();
    await until(page, ['/', '/settings']);
    await expect.poll(() => path(page)).toBe('/settings');
    await page.context().close();
  });

  it('keeps a route whose pop scope refuses, and the next back reaches it again', async () => {
    const page = await openOverHome('editor', '/editor');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/editor');
    // The refused back must leave the stack whole, with the address again that of the editor.
    expect(await stack(page)).toEqual(['/', '/editor']);
    // The page's own `pop` does remove the route, and the address has to follow it home.
    await page.locator('h1:text("editor") + div').getByText('pop').click();
    await until(page, ['/']);
    await expect.poll(() => path(page)).toBe('/');
    await page.context().close();
  });

  it('shows a message bar over an open sheet whose action can be tapped', async () => {
    const page = await open('/');
    await page.getByText('open sheet').click();
    await until(page, ['/', '(sheet)']);
    await page.getByText('print').click();
    await page.getByText('Complete order').click();
    await expect.poll(() => page.evaluate(() => window.actionPressed)).toBe(1);
    // the sheet is still open: the bar sits above it without closing it
    expect(await stack(page)).toEqual(['/', '(sheet)']);
    await page.context().close();
  });
});
