// The stock computation in its module worker in Chromium gives what it gives in Node.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { join } from 'node:path';
import { launchBrowser, openReadyPage, repoRoot, serveTestPage, type ServedTestPage } from './src/index';
import { calculateGeneralInsights, calculateStockAndForecast } from '../quorvane/src/business/data_classes/stock_processing';
import { randomHistory } from '../quorvane/src/business/data_classes/test/stock_fixture';

let served: ServedTestPage;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  // The page and the browser are started once for both seeds; each test opens a page of its own in
  // the shared context.
  served = await serveTestPage(join(repoRoot, 'e2e', 'pages', 'stock_worker', 'main.ts'), { title: 'stock worker', localAddress: '127.128.0.1' });
  browser = await launchBrowser();
  // the browser computes in the zone of this process, so both sides see the same calendar
  context = await browser.newContext({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
});

afterAll(async () => {
  // The context closes with its browser. The optional calls cover a setup that failed before
  // either was assigned.
  await browser?.close();
  await served?.close();
});

describe('stock worker in Chromium', () => {
  it.each([11, 4242])('computes the charts and insights of random history %i as Node does, in a worker', async (seed) => {
    // Months count from 0, so this is 3 November 2024, 20:00 local time; a fixed moment keeps each
    // seed's history the same.
    const now = new Date(2024, 10, 3, 20).getTime();
    const { inv, orders, uuids } = randomHistory(seed, now);
    // The names count down from Product 5 while the list goes up, so sorting by name differs from
    // the list's order.
    const products = uuids.map((uuid, i) => ({ uuid, name: `Product ${5 - i}` }));
    const page = await context.newPage();
    const errors: string[] = [];
    const workers: string[] = [];
    // The listeners are attached before the page opens, so a worker or an error during loading is
    // caught too.
    page.on('worker', (w) => workers.push(w.url()));
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
    });
    await openReadyPage(page, served.url);
    const inBrowser = await page.evaluate(({ inv, orders, uuids, products, now }) => window.stockWorker.run(inv, orders, uuids, products, now), {
      inv,
      orders,
      uuids,
      products,
      now,
    });
    // Equal figures alone would not show where they were computed; this does.
    expect(workers.some((url) => /stock_worker/.test(url))).toBe(true);
    const charts = await Promise.all(uuids.map((productUuid) => calculateStockAndForecast({ inventoryOrders: inv, orders, productUuid, localeName: 'en', now })));
    expect(inBrowser.charts).toEqual(charts);
    // Keeps the comparison from passing on charts that all lack a forecast.
    expect(charts.some((c) => c.forecastSpots.length > 0)).toBe(true);
    expect(inBrowser.insights).toEqual(calculateGeneralInsights({ inventoryOrders: inv, orders, products, localeName: 'en', now }));
    expect(errors).toEqual([]);
    await page.close();
  });
});
