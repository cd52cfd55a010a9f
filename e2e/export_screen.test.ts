// The export screen in Chromium: the empty state, then 1,000 orders exported as xlsx and PDF from
// the home page's tile, the progress shown while the worker runs, each file in the private file
// system under its name and the same bytes arriving as a download.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lcg } from '../box_store/test/rng';
import { Order } from '../quorvane/src/model/order';
import { OrderedProduct } from '../quorvane/src/model/ordered_product';
import { Product } from '../quorvane/src/model/product';
import { defaultRange } from '../quorvane/src/business/export/export_selection';
import { pdfPages } from '../quorvane/src/test_support/pdf_text';
import { leaveApp, readOpfsFile, repoRoot, sharedByTests, startApp, writeOpfsFiles } from './src/index';
import { boxFiles } from './src/sales_screen';
import { shotsAtLookSizes } from './src/screen_looks';

const LOCAL_ADDRESS = '127.135.0.1';
const SHOTS = process.env.QUORVANE_SHOTS ?? join(repoRoot, '.test-results', 'export-shots');
/**
 * The sheet checks are tied to this count: with a header in row 1, the 1,000 orders fill rows 2 to
 * 1001 and row 1002 has to be blank. The first PDF page is also searched for this number.
 */
const ORDERS = 1000;
const NAMES: [string, number][] = [
  ['Cola', 2.5],
  ['Crème brûlée', 4.2],
  ['Burger', 9.5],
  ['Tea', 1.8],
  ['Soup of the day with bread', 5.6],
];

/** ORDERS orders spread over the default range ending now, from a fixed seed. */
function seedOrders(now: number): Order[] {
  const { first } = defaultRange(new Date(now));
  // The span is a minute shorter than the range, and each order starts 30 seconds in, so each time
  // lies at least 30 seconds inside both ends. An order right on an edge could otherwise fall out
  // of the export and break the row count.
  const span = now - first.getTime() - 60_000;
  // The seed fixes products, amounts and payment methods between runs; only the dates move with
  // the clock. An added or removed rand() call shifts the draws for everything that follows it.
  const rand = lcg(135);
  const orders: Order[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const lines: OrderedProduct[] = [];
    // The line count is drawn once, in the loop's initialiser, and gives one to three lines.
    // Drawing it in the condition would roll again on each pass.
    for (let k = 0, n = 1 + Math.floor(rand() * 3); k < n; k++) {
      const [name, price] = NAMES[Math.floor(rand() * NAMES.length)]!;
      // The id is the line's position, while the uuid follows the name, so Cola can have id 1 in
      // one order and id 2 in another but keeps the uuid "p-Cola". The same product may also stand
      // on two lines of one order.
      lines.push(new OrderedProduct(new Product({ id: k + 1, name, price, purchasingPrice: price / 2, uuid: `p-${name}`, productOptions: [] }), 1 + Math.floor(rand() * 3)));
    }
    // Two Cola and one Tea give 2 × 2.5 + 1 × 1.8 = 6.8. The sum goes into both amounts at the end
    // of the Order constructor.
    const total = lines.reduce((s, l) => s + (l.product.price ?? 0) * l.amount, 0);
    orders.push(new Order(lines, new Date(first.getTime() + 30_000 + Math.floor(rand() * span)), rand() < 0.5 ? 'Cash' : 'Card', total, total));
  }
  // Oldest first, because the position in this array later becomes the key in the "orders" box.
  return orders.sort((a, b) => a.timeOrdered.getTime() - b.timeOrdered.getTime());
}

async function shot(page: Page, name: string): Promise<void> {
  await shotsAtLookSizes(page, (width) => `${SHOTS}/${name}-${width}.png`, { settleMs: 500, restore: true });
}

/** Records every text the progress line shows from now on. */
async function watchStatus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Each call puts a new array on the window, so statusSeen returns only the texts since the
    // latest call. An observer from an earlier call goes on filling its own, replaced array.
    (window as unknown as { exportStatus: string[] }).exportStatus = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="export-status"]')?.textContent;
      // One text can cause several mutations; comparing with the last entry keeps a single copy
      // per stretch, and an absent or blank line adds nothing.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * Needs a watchStatus call on the same page load, since a navigation discards the window property.
 */
const statusSeen = (page: Page) => page.evaluate(() => (window as unknown as { exportStatus: string[] }).exportStatus);

async function exportOnce(page: Page): Promise<{ download: Download; bytes: Uint8Array }> {
  await watchStatus(page);
  // The wait for the download is set up before the click; started afterwards, it could miss a file
  // that is ready quickly.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.getByRole('button', { name: 'Export', exact: true }).click()]);
  // path() resolves only once the download has finished, so the bytes read here are complete.
  const bytes = new Uint8Array(readFileSync((await download.path())!));
  // the run is over: the button is back, the progress gone
  await page.getByRole('button', { name: 'Export', exact: true }).waitFor();
  // count() doesn't wait, so this check depends on the wait for the Export button just above.
  expect(await page.getByTestId('export-status').count()).toBe(0);
  return { download, bytes };
}

describe('the export screen in Chromium', () => {
  // All tests here share one app and run in order: the first needs a store without orders, the
  // second fills it, and the last two carry on from the page their predecessor left open.
  const app = sharedByTests(() => startApp({ localAddress: LOCAL_ADDRESS, viewport: { width: 1280, height: 800 } }));
  const now = Date.now();
  const orders = seedOrders(now);

  it('shows the empty state without orders', async () => {
    const { page } = app;
    await page.locator('[data-route="/exportOrderHistory"]').click();
    await page.getByText('Nothing to export').waitFor();
    await page.getByText('Start taking orders to be able to export them.').waitFor();
    await page.getByTestId('empty-state-animation').locator('svg').waitFor();
    expect(await page.getByRole('button', { name: 'Take order' }).isVisible()).toBe(true);
    await shot(page, 'export-empty');
  });

  it('exports 1,000 orders as xlsx and PDF into the private file system and as downloads', async () => {
    const files = await boxFiles(['settings', 'orders'], async (engine) => {
      const settings = await engine.openBox('settings');
      await settings.put('currency', '€');
      await (await engine.openBox('orders', Order)).putAll(new Map(orders.map((o, i) => [i, o])));
    });
    // The page leaves the app before the box files are replaced, and the goto below starts it
    // afresh so that it opens the written boxes.
    await leaveApp(app.page, app.url);
    await writeOpfsFiles(app.page, files);
    const page = app.page;
    await page.goto(app.url);
    await page.locator('[data-route="/exportOrderHistory"]').click();
    await page.getByRole('tab', { name: 'Export date range' }).waitFor();
    await shot(page, 'export-range');

    const xlsx = await exportOnce(page);
    const xlsxName = xlsx.download.suggestedFilename();
    // The optional number at the end allows for a name that is already taken, such as
    // export_2026-05-02_12-00_1.xlsx.
    expect(xlsxName).toMatch(/^export_\d{4}-\d\d-\d\d_\d\d-\d\d(_\d+)?\.xlsx$/);
    // arrayContaining asks only that this text was among those shown; other stages may appear
    // beside it.
    expect(await statusSeen(page)).toEqual(expect.arrayContaining(['Creating Excel file...']));
    expect(await readOpfsFile(page, xlsxName)).toEqual(xlsx.bytes);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(xlsx.bytes) as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((w) => w.name)).toEqual(['OrderHistory', 'OrderDetails', 'TaxBreakdown']);
    const history = workbook.getWorksheet('OrderHistory')!;
    expect(history.getCell('A1').value).toBe('Order date');
    // every order on a row of its own below the header
    const dated = [];
    for (let row = 2; row <= ORDERS + 1; row++) dated.push(history.getCell(`A${row}`).value);
    // The dates are expected as text, not as Excel date cells, which ExcelJS would return as Date
    // objects.
    expect(dated.every((v) => typeof v === 'string' && /^\d{4}-\d\d-\d\d$/.test(v))).toBe(true);
    expect(history.getCell(`A${ORDERS + 2}`).value ?? null).toBeNull();

    // a second export in the same minute keeps the first file
    const again = await exportOnce(page);
    // Should the minute turn between the two exports, the names differ through their time, so the
    // check holds either way.
    const againName = again.download.suggestedFilename();
    expect(againName).not.toBe(xlsxName);
    expect(await readOpfsFile(page, xlsxName)).toEqual(xlsx.bytes);
    expect(await readOpfsFile(page, againName)).toEqual(again.bytes);

    await page.getByRole('button', { name: /PDF/ }).click();
    const pdf = await exportOnce(page);
    const pdfName = pdf.download.suggestedFilename();
    expect(pdfName).toMatch(/^export_\d{4}-\d\d-\d\d_\d\d-\d\d(_\d+)?\.pdf$/);
    const seen = await statusSeen(page);
    // exportOnce began a new list for this run, so these texts can't come from the Excel exports.
    // Their order isn't checked.
    expect(seen).toEqual(expect.arrayContaining(['Loading local fonts...', 'Creating PDF...']));
    expect(await readOpfsFile(page, pdfName)).toEqual(pdf.bytes);
    expect(new TextDecoder().decode(pdf.bytes.subarray(0, 5))).toBe('%PDF-');
    // the report is set in the faces served with the app
    expect(Buffer.from(pdf.bytes).includes('NotoSans-Bold')).toBe(true);
    const pages = await pdfPages(pdf.bytes);
    expect(pages.length).toBeGreaterThan(5);
    expect(pages.join('\n')).toContain('Crème brûlée');
    // The order count must stand on the first page as plain digits, "1000", without a thousands
    // separator.
    expect(pages[0]).toContain(String(ORDERS));
  });

  it('sets each end of the range from a day, then a time; a pick cancelled at either step keeps the end', async () => {
    const page = app.page;
    const shown = (end: string) => page.getByTestId(end).locator('.MuiListItemText-secondary').innerText();
    // null: Cancel at that step
    const pick = async (end: string, day: string | null, time: string | null) => {
      await page.getByTestId(end).click();
      // The day is asked first, then the time. A null cancels that step and returns, so pick(end,
      // day, null) confirms the day and cancels at the time.
      for (const [label, value] of [['date', day], ['time', time]] as const) {
        if (value === null) {
          await page.getByRole('button', { name: 'Cancel' }).click();
          // Waiting until the field is gone keeps the next click from landing on a dialog that is
          // still closing.
          await page.getByLabel(label).waitFor({ state: 'detached' });
          return;
        }
        await page.getByLabel(label).fill(value);
        await page.getByRole('button', { name: 'Ok' }).click();
        await page.getByLabel(label).waitFor({ state: 'detached' });
      }
    };
    const lastBefore = await shown('last-date');
    await pick('first-date', '2026-03-04', '07:05');
    await expect.poll(() => shown('first-date')).toBe('2026-03-04 07:05');
    expect(await shown('last-date')).toBe(lastBefore);
    await pick('last-date', null, null);
    // The day is confirmed here and only the time cancelled; the end must still show its old
    // value, so a day alone is never applied.
    await pick('last-date', '2026-03-05', null);
    expect(await shown('last-date')).toBe(lastBefore);
    await pick('last-date', '2026-03-05', '23:59');
    await expect.poll(() => shown('last-date')).toBe('2026-03-05 23:59');
    expect(await shown('first-date')).toBe('2026-03-04 07:05');
  });

  it('today mode: the yesterday switch and its start time are kept', async () => {
    const page = app.page;
    await page.getByRole('tab', { name: 'Export today' }).click();
    // The control may be exposed as a switch or found just by its label. When both match, first()
    // avoids Playwright's error about several matches, and check() leaves a switch that is already
    // on as it is.
    await page.getByRole('switch', { name: 'Include yesterday' }).or(page.getByLabel('Include yesterday')).first().check();
    await page.getByTestId('start-from').waitFor();
    await page.getByTestId('start-from').click();
    await page.getByLabel('time').fill('18:30');
    await page.getByRole('button', { name: 'Ok' }).click();
    // Either clock style passes, and \s also matches the narrow no-break space that some locale
    // data puts before PM.
    await expect.poll(() => page.getByTestId('start-from').innerText()).toMatch(/6:30\sPM|18:30/);
    await shot(page, 'export-today');
    await page.reload();
    // The switch isn't touched after the reload, so the start time can only be found if both
    // settings were kept.
    await page.getByRole('tab', { name: 'Export today' }).click();
    await expect.poll(() => page.getByTestId('start-from').innerText()).toMatch(/6:30\sPM|18:30/);
  });
});
