// The statistics tab in Chromium on a long history: 30,000 orders of 5 lines over 500 products (the
// statistics benchmark's shop).
// The tab opened while the history still loads, the first computation and a category change keep
// every main-thread task short (a bound with room for a busy machine; the goal is 50 ms), and the
// table shows what Node computes on all the orders.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TaskTrace, tasksBetween } from '../bench/trace_tasks';
import { statsFiles } from '../bench/stats/browser';
import { benchCatalogue, benchOrders } from '../bench/stats/main';
import { plainCategories, sortOrdersByTime, statsDataset } from '../quorvane/src/business/data_classes/stats_dataset';
import { Timeframe, computeCharts } from '../quorvane/src/business/data_classes/stats_processing';
import { defaults } from '../quorvane/src/business/data_classes/test/stats_fixture';
import { formatCurrencyAmount } from '../quorvane/src/constants/currency';
import { repoRoot, startApp, writeLargeOpfsFiles, type RunningApp } from './src/index';

const LOCAL_ADDRESS = '127.166.0.1';
const SHOTS = process.env.QUORVANE_SHOTS ?? join(repoRoot, '.test-results', 'stats-shots');
const ORDERS = 30_000;
/** The longest main-thread task allowed, judged by the time its thread ran (the trace's thread
 * clock), so other processes of a shared machine do not lengthen it; the bound still leaves room for
 * a test machine slower than a till. Before the table was drawn in blocks and the charts one per
 * task, the first computation on this history gave a task of 885 ms; with the stacked bars as 25
 * series and the chart engine's first run inside the first chart, about 200 ms. */
const LONGEST_TASK_MS = 150;

const mark = (page: Page, name: string) => page.evaluate((n) => performance.mark(n), name);
const rowNames = (page: Page) => page.getByTestId('product-table').locator('tbody tr td:first-child').allInnerTexts();

describe('the statistics tab on a long history', () => {
  let app: RunningApp;
  const now = Date.now();
  const categories = benchCatalogue();
  const orders = benchOrders(categories, now, ORDERS);

  beforeAll(async () => {
    app = await startApp({ localAddress: LOCAL_ADDRESS, path: '/manifest.webmanifest', viewport: { width: 1280, height: 800 } });
    const files = await statsFiles(categories, orders);
    await writeLargeOpfsFiles(app.page, files);
  }, 300_000);
  afterAll(async () => {
    await app?.close();
  });

  it('computes and draws without a long task, and shows what Node computes', async () => {
    const { page, url } = app;
    await page.goto(new URL('/orderHistory', url).href);
    const tab = page.locator('[role="tab"]', { hasText: 'Stats' });
    await tab.waitFor({ timeout: 240_000 });
    // The history is still loading in slices: the statistics wait for all of it.
    await tab.click();
    await page.locator('[aria-label="loading statistics"], [data-testid="stats-view"]').first().waitFor({ timeout: 120_000 });
    // the tab's own task takes the history's list down: the watch starts once the tab shows
    const trace = await TaskTrace.start(page);
    await mark(page, 'first');
    const sorted = sortOrdersByTime(orders);
    const dataset = statsDataset(sorted);
    const plain = plainCategories(categories);
    const monthly = computeCharts({ ...defaults, orders: dataset, categories: plain }, now);
    await expect.poll(() => rowNames(page), { timeout: 60_000 }).toEqual(monthly.productSalesTableData.map((r) => r.name));
    await page.waitForTimeout(1500);
    await mark(page, 'first-end');
    mkdirSync(SHOTS, { recursive: true });
    await page.getByTestId('product-table').locator('tbody tr').nth(20).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/table-1280.png` });

    await page.getByRole('combobox', { name: 'Filter by Category (or All)' }).click();
    await mark(page, 'change');
    await page.getByRole('option', { name: 'Category 3', exact: true }).click();
    const filtered = computeCharts({ ...defaults, selectedCategoryName: 'Category 3', orders: dataset, categories: plain }, now);
    await expect.poll(() => rowNames(page), { timeout: 30_000 }).toEqual(filtered.productSalesTableData.map((r) => r.name));
    expect(await page.getByTestId('totals').innerText()).toContain(formatCurrencyAmount(filtered.totalTableTurnover, 'en', '€'));
    await page.waitForTimeout(1500);
    await mark(page, 'change-end');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(500);
    await page.getByTestId('product-table').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/table-category-390.png` });
    await page.setViewportSize({ width: 1280, height: 800 });

    await mark(page, 'timeframe');
    await page.getByRole('button', { name: 'All time' }).click();
    const all = computeCharts({ ...defaults, selectedTimeframe: Timeframe.All, selectedCategoryName: 'Category 3', orders: dataset, categories: plain }, now);
    await expect.poll(() => page.getByTestId('totals').innerText(), { timeout: 30_000 }).toContain(formatCurrencyAmount(all.totalTableTurnover, 'en', '€'));
    await page.waitForTimeout(1000);
    await mark(page, 'timeframe-end');
    const events = await trace.stop();
    for (const name of ['first', 'change', 'timeframe']) {
      const tasks = tasksBetween(events, name, `${name}-end`);
      expect(tasks.length, name).toBeGreaterThan(0);
      const longest = tasks.reduce((a, b) => (b.cpuMs > a.cpuMs ? b : a));
      expect(longest.cpuMs, `longest task of ${name}: ${longest.cpuMs.toFixed(0)} ms run (${longest.ms.toFixed(0)} ms)`).toBeLessThan(LONGEST_TASK_MS);
    }
    expect(app.consoleErrors).toEqual([]);
  }, 600_000);
});
