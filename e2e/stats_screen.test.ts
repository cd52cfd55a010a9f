// The statistics tab in Chromium on 2,000 orders over 60 days: the worker's figures against the
// same computation in Node, timeframes, a category filter, a previous period, an enlarged heatmap
// with a tapped cell, the printed report at a fake printer on loopback, and the controls of a
// Japanese and a Hindi phone at 48 px or more.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Worker as PlaywrightWorker } from 'playwright-core';
import { roundToCents } from '../quorvane/src/constants/money';
import { S } from '../quorvane/src/generated/l10n';
import { Category } from '../quorvane/src/model/category';
import { Order } from '../quorvane/src/model/order';
import type { OrderedProduct } from '../quorvane/src/model/ordered_product';
import { Product } from '../quorvane/src/model/product';
import { decodeEscPos, paperLines } from '../quorvane/src/printing/testing/escpos_decoder';
import { plainCategories, sortOrdersByTime, statsDataset } from '../quorvane/src/business/data_classes/stats_dataset';
import { Timeframe, computeCharts, type ChartProcessingParams } from '../quorvane/src/business/data_classes/stats_processing';
import { defaults, line } from '../quorvane/src/business/data_classes/test/stats_fixture';
import { rng } from '../box_store/test/rng';
import { formatCurrencyAmount } from '../quorvane/src/constants/currency';
import { heatmapGeometry } from '../quorvane/src/presentation/screens/stats/heatmap_painter';
import { repoRoot, sharedByTests, smallTouchTargets, startFakePrinter } from './src/index';
import { boxFiles, startSalesApp } from './src/sales_screen';
import { shotsAtLookSizes } from './src/screen_looks';

const LOCAL_ADDRESS = '127.130.0.1';
/**
 * The settings box stores this address as printerIP and the fake printer listens on it, so both
 * uses must keep the same value for the report to arrive.
 */
const PRINTER_HOST = '127.130.0.62';
const SHOTS = process.env.QUORVANE_SHOTS ?? join(repoRoot, '.test-results', 'stats-shots');

/**
 * Ids start again at 1 in each category, so an id alone does not tell products apart; the uuid
 * does, built from both positions. Burger, second in the second category, gets id 2, uuid u-1-1
 * and a purchasing price of 9.5 * 0.4 = 3.80.
 */
function catalogue(): Category[] {
  const names: [string, [string, number][]][] = [
    ['Drinks', [['Cola', 2.5], ['Tea', 1.8], ['Espresso', 2.2], ['Lemonade with a very long name', 3.1]]],
    ['Food', [['Soup', 4.2], ['Burger', 9.5], ['Salad', 7]]],
    ['Desserts', [['Cake', 3.5], ['Ice cream', 2.8]]],
    ['Snacks', [['Chips', 1.5], ['Nuts', 2]]],
  ];
  return names.map(([name, products], ci) => {
    const c = new Category(name, 0xff2196f3);
    products.forEach(([p, price], i) => c.products.set(i + 1, new Product({ id: i + 1, name: p, price, purchasingPrice: roundToCents(price * 0.4), uuid: `u-${ci}-${i}`, productOptions: [] })));
    return c;
  });
}

/** 2,000 orders over the 60 days up to now, from a fixed seed. */
function seedOrders(categories: Category[], now: number): Order[] {
  // a fixed seed gives the same orders every run
  const rand = rng(20251220);
  // One flat list makes the draw even over products, not over categories: Drinks holds 4 of the 11
  // products and so gets about 36 % of the lines.
  const products = categories.flatMap((c) => [...c.products.values()]);
  const orders: Order[] = [];
  for (let i = 0; i < 2000; i++) {
    // The times fall anywhere in the 60 days, so the list is not in time order and Node sorts it
    // before computing. Each draw moves the seeded sequence on: adding or reordering a rand() call
    // changes the orders after it.
    const at = now - Math.floor(rand() * 60 * 86_400_000);
    const lines: OrderedProduct[] = [];
    // One to four lines, each with an amount of one to three: a draw of 0.74 gives floor(2.96) =
    // 2, so three lines. The same product can be drawn twice in one order.
    const n = 1 + Math.floor(rand() * 4);
    for (let k = 0; k < n; k++) {
      lines.push(line(products[Math.floor(rand() * products.length)]!, 1 + Math.floor(rand() * 3)));
    }
    const total = lines.reduce((s, l) => s + (l.product.price ?? 0) * l.amount, 0);
    orders.push(new Order(lines, new Date(at), rand() < 0.6 ? 'Cash' : 'Card', total, total));
  }
  return orders;
}

/**
 * The width goes into the file name, as in stats-all-1280.png. The pause afterwards lets the page
 * come to rest before the next step clicks or measures.
 */
async function shot(page: Page, name: string): Promise<void> {
  await shotsAtLookSizes(page, (width) => `${SHOTS}/${name}-${width}.png`, { settleMs: 700, restore: true });
  await page.waitForTimeout(300);
}

describe('the statistics tab in Chromium', () => {
  // Read once, so the orders and the computations in Node count back from the same moment.
  const now = Date.now();
  const categories = catalogue();
  const orders = seedOrders(categories, now);
  const printer = sharedByTests(() => startFakePrinter({ host: PRINTER_HOST }));
  // A function, so the shared app and each phone of the language test start from files built for
  // them alone.
  const files = () =>
    boxFiles(['products', 'settings', 'orders'], async (engine) => {
      const products = await engine.openBox('products', Category);
      for (const [i, c] of categories.entries()) await products.put(i, c);
      const settings = await engine.openBox('settings');
      await settings.put('currency', '€');
      await settings.put('printerIP', PRINTER_HOST);
      await (await engine.openBox('orders', Order)).putAll(new Map(orders.map((o, i) => [i, o])));
    });
  // Reads printer.port, so the fake printer must be running before this start function is called.
  const app = sharedByTests(async () => startSalesApp({ localAddress: LOCAL_ADDRESS, printerPort: printer.port, viewport: { width: 1280, height: 800 }, files: await files() }));

  // The order of the steps counts: `expected` is computed once, for All time and the default
  // category, and serves the totals, the table, the heatmap and the printed report. The steps
  // between change timeframe, category and period, so the page has to be brought back before the
  // heatmap is compared.
  it('computes in its worker what Node computes, and answers every choice', async () => {
    const { page, url } = app;
    await page.goto(new URL('/orderHistory', url).href);
    // the file's first page load pays for the cold browser, which a loaded machine stretches past 30 s
    await page.getByRole('tab', { name: 'Stats' }).click({ timeout: 90_000 });
    const view = page.getByTestId('stats-view');
    await view.waitFor({ timeout: 30_000 });
    await page.getByTestId('product-table').waitFor();
    await shot(page, 'stats-monthly');

    // All time, against the computation in Node on the same records.
    await page.getByRole('button', { name: 'All time' }).click();
    const params: ChartProcessingParams = { ...defaults, selectedTimeframe: Timeframe.All };
    const expected = computeCharts({ ...params, orders: statsDataset(sortOrdersByTime(orders)), categories: plainCategories(categories) }, now);
    const totals = page.getByTestId('totals');
    const turnoverText = formatCurrencyAmount(expected.totalTableTurnover, 'en', '€');
    // The worker answers some time after the click, so the turnover is polled; once it shows, the
    // profit and the table are read without another wait.
    await expect.poll(() => totals.innerText(), { timeout: 15_000 }).toContain(turnoverText);
    expect(await totals.innerText()).toContain(formatCurrencyAmount(expected.totalTableProfit, 'en', '€'));
    const names = await page.getByTestId('product-table').locator('tbody tr td:first-child').allInnerTexts();
    // Array equality compares positions too, so the rows must also come in the sort order Node
    // gives.
    expect(names).toEqual(expected.productSalesTableData.map((r) => r.name));
    const cells = await page.getByTestId('product-table').locator('tbody tr').first().locator('td').allInnerTexts();
    // The name cell is dropped because the names were compared above. The quantity is a plain
    // number; average price, revenue and profit go through the currency format, with the euro sign
    // that the settings box holds.
    expect(cells.slice(1)).toEqual([String(expected.productSalesTableData[0]!.quantity), ...[expected.productSalesTableData[0]!.avgPrice, expected.productSalesTableData[0]!.revenue, expected.productSalesTableData[0]!.profit].map((v) => formatCurrencyAmount(v, 'en', '€'))]);
    await shot(page, 'stats-all');

    // Timeframes and a category.
    for (const name of ['Weekly', 'Today', 'Past 24h', 'Monthly']) {
      await page.getByRole('button', { name, exact: true }).click();
      // Waiting for the pressed state makes the choices one at a time. Monthly comes last, and the
      // step to the previous period below starts from it.
      await expect.poll(() => page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed')).toBe('true');
    }
    await page.getByRole('combobox', { name: 'Filter by Category (or All)' }).click();
    await page.getByRole('option', { name: 'Drinks' }).click();
    await expect.poll(() => page.getByTestId('product-table').innerText()).toContain('Product sales (Drinks)');
    await expect.poll(() => page.getByTestId('card-Radar').count()).toBe(0);
    await shot(page, 'stats-drinks');
    // `expected` covers all categories, so the filter must be lifted before the totals are
    // compared with it again.
    await page.getByRole('combobox', { name: 'Filter by Category (or All)' }).click();
    await page.getByRole('option', { name: 'All Categories' }).click();

    // The previous month.
    const period = page.getByTestId('period-text');
    // The text is compared with what stood there before the click, not with a fixed month, so the
    // check holds on whatever day it runs.
    const before = await period.innerText();
    await page.getByRole('button', { name: 'Previous Period' }).click();
    await expect.poll(() => period.innerText()).not.toBe(before);
    expect(await page.getByRole('button', { name: 'Next Period' }).isEnabled()).toBe(true);

    // The enlarged heatmap and a tapped cell, back on All time.
    await page.getByRole('button', { name: 'All time' }).click();
    await expect.poll(() => totals.innerText(), { timeout: 15_000 }).toContain(turnoverText);
    await page.getByTestId('card-Heatmap').click();
    const canvas = page.getByTestId('heatmap-canvas');
    await canvas.waitFor();
    await page.getByTestId('heatmap-legend').waitFor();
    await page.waitForTimeout(700);
    // Measured after the pause, since the geometry and the click both rest on this box: one taken
    // while the card still grows would put the click on another cell.
    const box = (await canvas.boundingBox())!;
    const cell = expected.heatmapData.reduce((a, b) => (b.value > a.value ? b : a));
    const g = heatmapGeometry(box);
    // Aims at the middle of the cell: hour 14 on day index 2 lies 14.5 columns right of g.left and
    // 2.5 rows below g.top. The position counts from the canvas's own corner, so box.x and box.y
    // are not added.
    await canvas.click({ position: { x: g.left + cell.hour * g.columnWidth + g.columnWidth / 2, y: g.top + cell.dayIndex * g.rowHeight + g.rowHeight / 2 } });
    const popup = page.getByTestId('heatmap-popup');
    await popup.waitFor();
    expect(await popup.innerText()).toContain(`Orders: ${cell.orderCount}`);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/stats-heatmap-popup-1280.png` });
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
    await shot(page, 'stats-heatmap');
    await page.getByRole('button', { name: 'Back to gridview' }).click();
    await page.getByTestId('card-Pie').click();
    await page.getByTestId('pie-legend').waitFor();
    await shot(page, 'stats-pie');
    await page.getByRole('button', { name: 'Back to gridview' }).click();

    // The printed report of the period shown.
    const report = printer.nextConnection(20_000);
    await page.getByRole('button', { name: 'Print Report' }).click();
    const lines = paperLines(decodeEscPos(await report));
    expect(lines.some((l) => l.includes(expected.productSalesTableData[0]!.name))).toBe(true);
    expect(app.consoleErrors).toEqual([]);
  });

  it('gives its columns to the worker of the next opening of the same orders, and ends its own', async () => {
    const { page, url } = app;
    const workers: PlaywrightWorker[] = [];
    const made = (worker: PlaywrightWorker) => {
      if (worker.url().includes('stats_worker')) workers.push(worker);
    };
    page.on('worker', made);
    try {
      // A page load starts a new performance timeline, so the count of column entries at the end
      // covers just the two openings of this test. Between them only tabs are clicked, as a reload
      // would start the count again.
      await page.goto(new URL('/orderHistory', url).href);
      const totals = page.getByTestId('totals');
      await page.getByRole('tab', { name: 'Stats' }).click();
      await totals.waitFor({ timeout: 30_000 });
      const first = await totals.innerText();
      expect(workers.length).toBe(1);
      // Listening begins while the worker still runs. Registered after the tab change, it could
      // miss the close event and wait in vain.
      const ended = new Promise((resolve) => workers[0]!.once('close', resolve));
      await page.getByRole('tab', { name: 'Orders' }).click();
      await page.getByTestId('history-row').first().waitFor();
      await ended;
      await page.getByRole('tab', { name: 'Stats' }).click();
      await totals.waitFor({ timeout: 30_000 });
      expect(await totals.innerText()).toBe(first);
      expect(workers.length).toBe(2);
      // the columns were built for the first opening only
      expect(await page.evaluate(() => performance.getEntriesByName('statistics columns').length)).toBe(1);
    } finally {
      // The page is shared with the other tests, so the listener goes even when a check fails.
      page.off('worker', made);
    }
  });

  // The drawImage patch lives in the loaded document: it must come after the navigation, which
  // would discard it, and before the Stats tab opens, or the first drawings are missed. The set
  // keeps references to the source canvases, so their sizes can still be read after the chart has
  // left the page.
  it('gives back the pixels of the drawings the bar chart shows as images when the statistics close', async () => {
    const { page, url } = app;
    await page.goto(new URL('/orderHistory', url).href);
    await page.getByTestId('history-row').first().waitFor();
    // the canvases drawn onto the bar card's chart
    await page.evaluate(`(() => {
      const shown = new Set();
      const draw = CanvasRenderingContext2D.prototype.drawImage;
      window.__barImages = shown;
      window.__restoreDrawImage = () => { CanvasRenderingContext2D.prototype.drawImage = draw; };
      CanvasRenderingContext2D.prototype.drawImage = function (source, ...rest) {
        if (source instanceof HTMLCanvasElement && this.canvas.closest('[data-testid="chart-Bar"]')) shown.add(source);
        return draw.call(this, source, ...rest);
      };
    })()`);
    try {
      await page.getByRole('tab', { name: 'Stats' }).click();
      await page.locator('[data-testid="chart-Bar"][data-drawn="true"]').waitFor({ timeout: 30_000 });
      await page.waitForFunction('window.__barImages.size > 0');
      await page.getByRole('tab', { name: 'Orders' }).click();
      await page.getByTestId('history-row').first().waitFor();
      const sizes = (await page.evaluate('[...window.__barImages].map((c) => [c.width, c.height])')) as number[][];
      // Without this check an empty list would pass the next one, whose expectation is built from
      // the list itself. A canvas of 0 by 0 holds no pixels.
      expect(sizes.length).toBeGreaterThan(0);
      expect(sizes).toEqual(sizes.map(() => [0, 0]));
    } finally {
      await page.evaluate('window.__restoreDrawImage()');
    }
  });

  it('gives a selection click on a card tap, on the back button and at each new date of the line', async () => {
    const { page, url } = app;
    await page.goto(new URL('/orderHistory', url).href);
    await page.getByRole('tab', { name: 'Stats' }).click();
    await page.getByTestId('product-table').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'All time' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'All time' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('product-table').and(page.locator('[aria-busy="false"]')).waitFor();
    await page.evaluate(() => {
      const taps: number[] = [];
      // Stands in for the device's vibration and records each call. push returns the new length,
      // so the stub answers true, as an accepted vibrate call does. It has to be in place before
      // the card is tapped.
      Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (ms: number) => taps.push(ms) > 0 });
      (window as unknown as { taps: number[] }).taps = taps;
    });
    const taps = () => page.evaluate(() => (window as unknown as { taps: number[] }).taps.length);
    // Taps without the mouse, which would touch the chart that opens under it.
    await page.mouse.move(0, 0);
    await page.getByTestId('card-Line').dispatchEvent('click');
    const chart = page.getByTestId('chart-Line');
    await chart.and(page.locator('[data-drawn="true"]')).waitFor();
    expect(await taps()).toBe(1);

    // The points of the current line where the chart draws them (the enlarged grid: 44 left,
    // 10 right and top, 30 bottom).
    const expected = computeCharts({ ...defaults, selectedTimeframe: Timeframe.All, orders: statsDataset(sortOrdersByTime(orders)), categories: plainCategories(categories) }, now);
    await page.waitForTimeout(300);
    const box = (await chart.boundingBox())!;
    const n = expected.lineChartSpots.length;
    // The points are spread evenly by index over the box less 54 px (44 + 10), and the height less
    // 40 px (10 + 30). With a box 654 px wide and 61 points they stand 10 px apart, so point 2
    // lies 64 px from the left edge. A spot at the maximum lies 10 px below the top, one at zero
    // 30 px above the bottom.
    const at = (i: number) => ({
      x: box.x + 44 + (i * (box.width - 54)) / (n - 1),
      y: box.y + 10 + (1 - expected.lineChartSpots[i]!.y / expected.lineChartMaxY) * (box.height - 40),
    });
    // The pointer comes from outside the chart straight onto the first point: on its way in steps it
    // would pass nearer another point and show that point's label too.
    for (const [step, i] of [1, 1, 2, 3, 2].entries()) {
      await page.mouse.move(at(i).x, at(i).y, { steps: step === 0 ? 1 : 4 });
      await page.waitForTimeout(150);
    }
    // one per new label: 1, 2, 3 and 2 again (the same label twice in a row gives one)
    expect(await taps()).toBe(1 + 4);

    await page.mouse.move(0, 0);
    await page.getByRole('button', { name: 'Back to gridview' }).dispatchEvent('click');
    await page.getByTestId('card-Pie').waitFor();
    // One for the card, four for the labels and one for the back button.
    expect(await taps()).toBe(6);
  });

  // Japanese has short table headers; Hindi a short "Amount" chip; Filipino and Polish long names of the period's times
  it.each(['ja', 'hi', 'fil', 'pl'])('keeps every control at least 48 px on a %s 360x640 phone, the short headers of the table, the chips and the custom period\'s fields too, whose names stay beside them', async (lang) => {
    // The locale is fixed when the app starts, so each language gets an app of its own, closed in
    // the finally block.
    const phone = await startSalesApp({ localAddress: LOCAL_ADDRESS, viewport: { width: 360, height: 640 }, locale: lang, files: await files() });
    try {
      const { page, url } = phone;
      await page.goto(new URL('/orderHistory', url).href);
      await page.getByRole('tab', { name: S.load(lang).stats }).click();
      await page.getByTestId('product-table').and(page.locator('[aria-busy="false"]')).waitFor({ timeout: 30_000 });
      await page.getByTestId('product-table').scrollIntoViewIfNeeded();
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `stats-table-${lang}-360.png`) });
      // The list holds descriptions, so a failure names the controls and their sizes. Half a pixel
      // is forgiven: 47.5 px passes, 47.4 px does not.
      expect(await smallTouchTargets(page)).toEqual([]);
      // the custom period's date and time fields as well
      await page.getByRole('button', { name: S.load(lang).custom }).click();
      await page.getByRole('dialog').getByLabel('start date').waitFor();
      // A dialog that is still scaling up reports smaller boxes than it ends with, so the sizes
      // are read once no animation runs.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: join(SHOTS, `stats-custom-period-${lang}-360.png`) });
      expect(await smallTouchTargets(page)).toEqual([]);
      // the name of each time ends before its field begins
      const overlaps = await page.getByRole('dialog').locator('li:has(input[type="time"])').evaluateAll((rows) =>
        rows.flatMap((row) => {
          const field = row.querySelector('.MuiTextField-root')!.getBoundingClientRect();
          const range = document.createRange();
          // A range over the contents gives the rectangles of the text itself, one or more for
          // each wrapped line, while the element's own box may be wider than its words.
          range.selectNodeContents(row.querySelector('.MuiListItemText-root')!);
          // One line reaching past the field's left edge is enough: with the field at 220, lines
          // ending at 180 and 231 report the row by its text. Empty rectangles are passed over.
          return [...range.getClientRects()].some((r) => r.width > 0 && r.right > field.left) ? [row.textContent] : [];
        }),
      );
      expect(overlaps).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
