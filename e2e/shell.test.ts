/*
 * Drives the app in Chromium from its first start: which tiles and banners show, and what a page
 * does when another page holds the store. The tests share one running app and depend on their
 * order. The first counts page loads from a fresh start, the second needs the first page still
 * open and holding the store, and the last closes that page for good.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOME_TILE_ROUTES } from '../quorvane/src/test_support/home_tiles';
import { sharedByTests, startApp } from './src/index';

/**
 * Gives the routes in the order the buttons stand in the grid. evaluateAll does not wait, so the
 * grid is awaited first; a button without data-route yields '' and fails a comparison instead of
 * dropping out of it.
 */
async function homeTiles(page: Page): Promise<string[]> {
  const grid = page.getByTestId('home-tiles');
  await grid.waitFor();
  return grid.locator('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-route') ?? ''));
}

/**
 * Stands for one more start of the app. The wait matters because count(), which the tests call
 * next, reads the page at once and would find no banner while the page is still loading.
 */
async function restart(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('home-tiles').waitFor();
}

describe('app shell in Chromium', () => {
  const app = sharedByTests(() => startApp({ localAddress: '127.0.0.31' }));

  it('shows six tiles and no review banner at the first start, and the review banner from the fourth', async () => {
    const { page } = app;
    expect(await homeTiles(page)).toEqual(HOME_TILE_ROUTES);
    await expect(page.title()).resolves.toBe('Quorvane');
    expect(await page.getByTestId('review-banner').count()).toBe(0);
    await restart(page);
    await restart(page);
    expect(await page.getByTestId('review-banner').count()).toBe(0);
    await restart(page);
    await page.getByTestId('review-banner').waitFor();

    await page.getByTestId('review-banner').getByRole('button', { name: 'No thanks' }).click();
    expect(await page.getByTestId('review-banner').count()).toBe(0);
    await page.getByTestId('printing-notice').getByRole('button', { name: 'Dismiss' }).click();
    expect(await page.getByTestId('printing-notice').count()).toBe(0);

    await restart(page);
    expect(await page.getByTestId('review-banner').count()).toBe(0);
    expect(await page.getByTestId('printing-notice').count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });

  it('shows the reason instead of the home page when another tab holds the store', async () => {
    const second = await app.newPage('/');
    await second.getByTestId('storage-error').waitFor();
    expect(await second.getByTestId('storage-error-reason').innerText()).toMatch(/already open in another process or tab/);
    expect(await second.getByTestId('storage-error').innerText()).toContain('Quorvane is probably open in another tab or window.');
    expect(await second.getByTestId('home-tiles').count()).toBe(0);
    await second.close();
  });

  it('a page that asks for the store while the page before it still holds it opens it once that page is gone', async () => {
    // A reloaded page's files come free only after the next page started, as here the first page's.
    const next = await app.context.newPage();
    // Init scripts run before the page's own scripts, so this has to be registered before goto.
    // The replaced Worker listens to its own messages and counts the answers that refuse the
    // store's files.
    await next.addInitScript(() => {
      let refusals = 0;
      (window as unknown as { refusals: () => number }).refusals = () => refusals;
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.addEventListener('message', (event: MessageEvent<{ ok?: boolean; error?: { name?: string } }>) => {
            const name = event.data?.ok === false ? event.data.error?.name : undefined;
            if (name === 'FileLockedError' || name === 'NoModificationAllowedError') refusals++;
          });
        }
      };
    });
    await next.goto(new URL('/', app.url).href);
    // Without this wait the first page could be gone before the new one ever asked, and the test
    // would pass without a single refusal.
    await next.waitForFunction(() => (window as unknown as { refusals: () => number }).refusals() > 0);
    await app.page.close();
    expect(await homeTiles(next)).toContain('/takeOrder');
    expect(await next.getByTestId('storage-error').count()).toBe(0);
    expect(app.consoleErrors).toEqual([]);
  });
});
