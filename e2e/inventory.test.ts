// Stock keeping in Chromium: a stock receipt and a recount recorded on the inventory screens, a sale
// on the sales screen, then the insights and the stock chart of the product sold.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Category } from '../quorvane/src/model/category';
import { InventoryOrder } from '../quorvane/src/model/inventory_order';
import { InventoryProduct } from '../quorvane/src/model/inventory_product';
import { Product } from '../quorvane/src/model/product';
import { sharedByTests, smallTouchTargets } from './src/index';
import { boxFiles, catalogueFiles, categoryWith, openSalesScreen, startSalesApp, tile } from './src/sales_screen';
import { shotsAtLookSizes } from './src/screen_looks';

/**
 * Drives the app's own pages in two suites, each with an app on its own loopback address and its
 * own seeded files. The first starts with a small catalogue and builds its stock history by
 * clicking, so every expected number rests on the steps before it. The second writes 120 receipts
 * straight into the box files and checks how long lists are drawn while scrolling; its two tests
 * only read, and each loads the page anew.
 */
const LOCAL_ADDRESS = '127.128.0.1';
/**
 * Unset or empty, shot() returns at once and the test runs without taking pictures.
 */
const SHOTS = process.env.QUORVANE_SHOTS;
/**
 * innerText puts line breaks between the blocks of a row; collapsed to single spaces, a row
 * compares as one string such as "Cola Stock: 15".
 */
const flat = (text: string) => text.replace(/\s+/g, ' ').trim();

function seedFiles(): Promise<Record<string, Uint8Array>> {
  const drinks = categoryWith('Drinks', 0xff2196f3, [
    new Product({ id: 1, name: 'Cola', price: 2.5, purchasingPrice: 1.2, productOptions: [], uuid: 'uuid-cola' }),
    new Product({ id: 2, name: 'Tea', price: 1.8, productOptions: [], uuid: 'uuid-tea' }),
  ]);
  return catalogueFiles([drinks], { currency: '€' });
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await shotsAtLookSizes(page, (width) => `${SHOTS}/${name}-${width}.png`, { settleMs: 600, restore: true });
}

/**
 * Leaving out the price keeps whatever the dialog has put in that field. The product is matched as
 * part of the tile's text, and the click fails if several tiles match, so names in the seed must
 * not contain one another.
 */
async function addLine(page: Page, product: string, quantity: string, price?: string): Promise<void> {
  await page.locator('[data-testid="inventory-product-tile"]', { hasText: product }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('inventory-quantity').fill(quantity);
  if (price !== undefined) await dialog.getByTestId('inventory-price').fill(price);
  await dialog.getByTestId('inventory-add').click();
  // An open dialog would catch the click on the next product tile.
  await dialog.waitFor({ state: 'detached' });
}

describe('stock keeping in Chromium', () => {
  const app = sharedByTests(async () => startSalesApp({ localAddress: LOCAL_ADDRESS, viewport: { width: 1280, height: 800 }, files: await seedFiles() }));

  it('records a receipt and a recount, sells, and shows the stock, the insights and the chart of the product', async () => {
    const { page, url } = app;
    await page.goto(new URL('/', url).href);
    await page.getByText('Manage inventory').click();
    await page.getByText("There are no inventory orders yet. Tap the '+'-icon to add your first.").waitFor();

    // a stock receipt of 20 Cola and 10 Tea
    await page.getByTestId('new-inventory-order').click();
    await page.getByText('New Inventory Order').waitFor();
    // One price is typed with a decimal comma and the next with a point, so the field has to take
    // both.
    await addLine(page, 'Cola', '20', '1,20');
    await addLine(page, 'Tea', '10', '0.80');
    await page.getByTestId('inventory-supplier').fill('Brewery');
    await shot(page, 'inventory-new-order');
    expect(await smallTouchTargets(page)).toEqual([]);
    await page.getByTestId('inventory-save').click();
    await page.getByText('Inventory order saved successfully!').waitFor();
    // The receipt must be in the history before the recount starts, since the wait further down
    // counts two rows.
    await page.getByTestId('inventory-history-row').first().waitFor();

    // a recount of Cola: 18 on the shelf
    await page.getByTestId('new-inventory-order').click();
    await addLine(page, 'Cola', '18');
    await page.getByRole('switch', { name: 'Full Recount' }).check();
    await page.getByTestId('inventory-save').click();
    // Until the second row is there, first() would still find the receipt and the recount checks
    // below would read the wrong row.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="inventory-history-row"]').length === 2);
    const rows = page.getByTestId('inventory-history-row');
    expect(await rows.first().getAttribute('data-recount')).toBe('true');
    expect(await rows.first().innerText()).toMatch(/18 items in 1 Products\s*Recount/);
    // The older receipt moves to second place with its 20 + 10 = 30 items; the recount does not
    // change it.
    expect(await rows.nth(1).innerText()).toMatch(/30 items in 2 Products/);
    await shot(page, 'inventory-history');

    // three Cola sold after the recount
    await openSalesScreen(page, url);
    for (let i = 0; i < 3; i++) await tile(page, 'Cola').click();
    await page.getByTestId('checkout').click();
    const sheet = page.getByTestId('checkout-sheet');
    await sheet.locator('[data-testid="payment-button"][data-method="Cash"]').click();
    await sheet.waitFor({ state: 'detached' });

    // A full page load, so the insights have to come from stored orders and not from what the
    // sales screen held in memory.
    await page.goto(new URL('/ManageInventory', url).href);
    await page.getByTestId('insights-tab').click();
    const stockCard = page.getByTestId('insight-stock');
    await stockCard.waitFor();
    // The recount replaces the 20 received instead of adding to it: 18 - 3 sold = 15. Tea was not
    // in the recount and keeps its 10.
    expect((await stockCard.getByTestId('insight-row').allInnerTexts()).map(flat)).toEqual(['Cola Stock: 15', 'Tea Stock: 10']);
    // 15 left, 3 a day: gone on the fifth day
    expect(flat(await page.getByTestId('insight-running-out').getByTestId('insight-row').innerText())).toMatch(/^Cola Sold out in 5 days \([^)]+\)$/);
    // innerText fails on more than one match, so this also proves that Tea, which was not sold,
    // has no row here.
    expect(flat(await page.getByTestId('insight-top-sellers').getByTestId('insight-row').innerText())).toBe('Cola Sold: 3');

    await page.getByTestId('product-filter').click();
    await page.getByRole('option', { name: 'Cola' }).click();
    const chart = page.getByTestId('stock-chart');
    await chart.locator('canvas').waitFor();
    expect(await page.getByTestId('product-filter').innerText()).toBe('Cola');
    // the tooltip of today's point tells the stock
    const box = (await chart.boundingBox())!;
    // x runs from 90 days ago to 15 days after the stock-out on day 5: today is at 90 / 110 of the plot
    await page.mouse.move(box.x + 48 + (box.width - 60) * (90 / 110), box.y + box.height / 2);
    // The plot is taken to start 48 px into the canvas and to be 60 px narrower than it. The 110
    // days are 90 + 5 + 15, so on a canvas 1000 px wide the pointer goes to 48 + 940 * 90 / 110,
    // about 817 px.
    await page.getByText(/Stock: 15/).first().waitFor();
    await shot(page, 'inventory-chart');
    expect(await smallTouchTargets(page)).toEqual([]);

    // a tapped stock row of Tea shows its chart instead
    await page.getByTestId('insight-stock').getByTestId('insight-row').filter({ hasText: 'Tea' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="product-filter"]')?.textContent === 'Tea');
    await chart.locator('canvas').waitFor();
  });
});

describe('a long inventory history in Chromium', () => {
  // Counts the receipts and also the products, Cola included, so both tests can use it as the full
  // length of their list.
  const RECEIPTS = 120;
  /** Receipts of one line each, the n-th on day n of 2024 with n items. */
  const files = () =>
    boxFiles(['products', 'settings', 'inventoryOrders'], async (engine) => {
      // Cola and 119 others, "Item 001" to "Item 119"
      const others = Array.from({ length: RECEIPTS - 1 }, (_, i) => new Product({ id: i + 2, name: `Item ${String(i + 1).padStart(3, '0')}`, price: 1, productOptions: [], uuid: `uuid-${i + 2}` }));
      await (await engine.openBox('products', Category)).put(1, categoryWith('Drinks', 0xff2196f3, [new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [], uuid: 'uuid-cola' }), ...others]));
      await (await engine.openBox('settings')).put('currency', '€');
      const box = await engine.openBox('inventoryOrders', InventoryOrder);
      for (let n = 1; n <= RECEIPTS; n++) {
        // Date carries days past the end of January into the following months: n = 32 is 1
        // February, n = 120 is 29 April. Each receipt has a different quantity, so a row's text
        // tells which receipt it is.
        await box.add(new InventoryOrder({ id: `r-${n}`, creationDate: new Date(2024, 0, n, 9), products: [new InventoryProduct('Cola', n, 1.2, 'uuid-cola')], isRecount: false }));
      }
    });
  const app = sharedByTests(async () => startSalesApp({ localAddress: '127.128.0.2', viewport: { width: 1280, height: 800 }, files: await files() }));

  it('shows every receipt whole, newest first, drawing the rows as the list is scrolled to them', async () => {
    const { page, url } = app;
    await page.goto(new URL('/ManageInventory', url).href);
    const list = page.getByTestId('inventory-history');
    await list.getByTestId('inventory-history-row').first().waitFor({ state: 'attached' });
    // Reads text and heights in a single evaluate, so they belong to the same state of the list.
    // It is called again after each scroll, as the number of rows grows.
    const rows = () =>
      list.evaluate((el) =>
        [...el.querySelectorAll('[data-testid="inventory-history-row"]')].map((row) => ({
          text: row.querySelector('.MuiListItemText-secondary')?.textContent ?? '',
          height: row.getBoundingClientRect().height,
          content: row.querySelector('[role="button"]')!.getBoundingClientRect().height,
        })),
      );
    const first = await rows();
    expect(first[0]!.text).toBe(`${RECEIPTS} items in 1 Products`);
    // a row is as high as its content: none is squeezed to fit the screen
    for (const row of first) expect(row.height).toBeGreaterThanOrEqual(Math.max(64, row.content));
    // the rows of a screen and some ahead, not the whole history
    expect(first.length).toBeGreaterThan(10);
    expect(first.length).toBeLessThan(RECEIPTS / 2);
    // Each pass scrolls to the current end, which moves down as more rows are drawn. The pass
    // limit keeps a list that stops growing from looping forever; the comparison below then fails
    // and shows which rows are absent.
    for (let i = 0; i < RECEIPTS && (await rows()).length < RECEIPTS; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(50);
    }
    const all = await rows();
    // Runs from 120 items down to 1. Comparing the whole array catches a row that is absent,
    // doubled or out of order.
    expect(all.map((row) => row.text)).toEqual(Array.from({ length: RECEIPTS }, (_, i) => `${RECEIPTS - i} items in 1 Products`));
    for (const row of all) expect(row.height).toBeGreaterThanOrEqual(Math.max(64, row.content));
  });

  it('lists the stock of every product as the insights are scrolled, the best sellers below them', async () => {
    const { page, url } = app;
    await page.goto(new URL('/ManageInventory', url).href);
    await page.getByTestId('insights-tab').click();
    const stock = page.getByTestId('insight-stock');
    await stock.waitFor();
    const rows = stock.getByTestId('insight-row');
    // Taken before any scrolling: fewer than 60 of the 120 products may be drawn at first.
    expect(await rows.count()).toBeLessThan(RECEIPTS / 2);
    for (let i = 0; i < RECEIPTS && (await rows.count()) < RECEIPTS; i++) {
      // the element that scrolls the cards
      await stock.evaluate((card) => {
        let el = card.parentElement;
        // Climbs to the nearest ancestor whose computed overflow is auto. If there is none, el
        // ends as null and the scroll is skipped.
        while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
        el?.scrollTo(0, el.scrollHeight);
      });
      await page.waitForTimeout(50);
    }
    const texts = (await rows.allInnerTexts()).map(flat);
    // Plain receipts add up: 1 + 2 + ... + 120 = 120 * 121 / 2 = 7260.
    expect(texts[0]).toBe(`Cola Stock: ${(RECEIPTS * (RECEIPTS + 1)) / 2}`);
    // Products without any receipt are still listed, with stock 0. The zero-padded numbers make
    // order by name and order by number the same.
    expect(texts.slice(1)).toEqual(Array.from({ length: RECEIPTS - 1 }, (_, i) => `Item ${String(i + 1).padStart(3, '0')} Stock: 0`));
    // Both boxes are measured from the viewport, so they compare only because nothing scrolls
    // between the two reads.
    const [last, sellers] = [await rows.last().boundingBox(), await page.getByTestId('insight-top-sellers').boundingBox()];
    expect(sellers!.y).toBeGreaterThan(last!.y);
  });
});
