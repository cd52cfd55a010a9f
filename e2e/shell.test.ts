import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from './src/index';

async function homeTiles(page: Page): Promise<string[]> {
  const grid = page.getByTestId('home-tiles');
  await grid.waitFor();
  return grid.locator('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-route') ?? ''));
}

async function restart(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('home-tiles').waitFor();
}

describe('app shell in Chromium', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp({ localAddress: '127.0.0.31' });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows six tiles and no review banner at the first start, and the review banner from the fourth', async () => {
    const { page } = app;
    expect(await homeTiles(page)).toEqual([
      '/takeOrder',
      '/editButtons',
      '/orderHistory',
      '/shareButtons',
      '/exportOrderHistory',
      'ManageInventory',
    ]);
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
    expect(await second.getByTestId('home-tiles').count()).toBe(0);
    await second.close();
  });
});
