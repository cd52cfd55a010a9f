// Tables and the quantity sheet in Chromium: two tables survive a reload with their numbers, one is
// completed; a long press on a tile and the keypad set a quantity of 7.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedByTests } from './src/index';
import { badge, drinksFiles, longPress, openSalesScreen, startSalesApp, storedOrders, tile } from './src/sales_screen';

const tableLabels = (page: Page) => page.getByTestId('table-button').allInnerTexts();

/** "+", then the digits on the table keypad; the sheet is closed by a tap above it. */
async function openTable(page: Page, digits: string): Promise<void> {
  await page.getByTestId('add-table').click();
  const sheet = page.getByTestId('table-sheet');
  await sheet.waitFor();
  for (const digit of digits) await sheet.getByTestId(`table-key-${digit}`).click();
  expect(await sheet.getByTestId('table-number').innerText()).toBe(`Table ${digits}`);
  await page.mouse.click(10, 10);
  await sheet.waitFor({ state: 'detached' });
}

describe('tables and the quantity sheet in Chromium', () => {
  const app = sharedByTests(async () => startSalesApp({ localAddress: '127.117.0.1', files: await drinksFiles({ showTables: true }) }));

  it('opens two tables, rings up on both, finds both after a reload and completes one', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url, { width: 390, height: 844 });
    // No table yet: no tiles to tap, nothing to pay.
    expect(await page.getByTestId('product-tile').count()).toBe(0);
    expect(await page.getByTestId('checkout').isDisabled()).toBe(true);

    await openTable(page, '12');
    await tile(page, 'Cola').click();
    await tile(page, 'Cola').click();
    await openTable(page, '4');
    await tile(page, 'Tea').click();
    expect(await tableLabels(page)).toEqual(['Table 12', 'Table 4']);
    expect(await page.getByTestId('table-button').nth(1).getAttribute('aria-pressed')).toBe('true');
    // A third table gets its number and is found after the reload before anything is rung up on it.
    await openTable(page, '7');

    await page.reload();
    await openSalesScreen(page, url);
    expect(await tableLabels(page)).toEqual(['Table 12', 'Table 4', 'Table 7']);
    expect(await page.getByTestId('amount-due').innerText()).toBe('€ 5.00');
    await page.getByTestId('table-button').nth(1).click();
    expect(await badge(page, 'Tea')).toBe('x1');
    expect(await page.getByTestId('amount-due').innerText()).toBe('€ 1.80');

    // Table 4 pays by card; the last table becomes the current one.
    await page.getByTestId('checkout').click();
    await page.getByTestId('checkout-sheet').locator('[data-testid="payment-button"][data-method="Card"]').click();
    await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="table-button"]').length === 2);
    expect(await tableLabels(page)).toEqual(['Table 12', 'Table 7']);
    expect(await page.getByTestId('table-button').nth(1).getAttribute('aria-pressed')).toBe('true');

    const [order] = await storedOrders(page, url, 'orders');
    expect(order).toMatchObject({ tableNumber: '4', paymentMethod: 'Card' });
    expect(order.orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([['Tea', 1]]);
    const open = await storedOrders(page, url, 'openOrders');
    expect(open.map((o) => [o.tableNumber, o.orderedProducts.map((l) => [l.product.name, l.amount])])).toEqual([
      ['12', [['Cola', 2]]],
      ['7', []],
    ]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('a long press on a tile opens its quantity sheet; the keypad sets 7', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url, { width: 1280, height: 800 });
    await page.getByTestId('table-button').first().click();
    expect(await badge(page, 'Cola')).toBe('x2');

    await longPress(tile(page, 'Cola'));
    const sheet = page.getByTestId('quantity-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('quantity-shown').innerText()).toBe('2');
    // The release after the long press added nothing.
    expect(await badge(page, 'Cola')).toBe('x2');
    await sheet.getByTestId('use-keypad').click();
    const keypad = page.getByTestId('keypad-sheet');
    await keypad.waitFor();
    expect(await keypad.getByTestId('keypad-text').innerText()).toBe('2');
    await keypad.getByTestId('amount-key-backspace').click();
    await keypad.getByTestId('amount-key-7').click();
    expect(await keypad.getByTestId('keypad-text').innerText()).toBe('7');
    await keypad.getByTestId('quantity-confirm').click();
    await keypad.waitFor({ state: 'detached' });
    await sheet.waitFor({ state: 'detached' });
    expect(await badge(page, 'Cola')).toBe('x7');
    expect(await page.getByTestId('amount-due').innerText()).toBe('€ 17.50');

    // A plain tap still rings up one more.
    await tile(page, 'Cola').click();
    expect(await badge(page, 'Cola')).toBe('x8');
    const open = await storedOrders(page, url, 'openOrders');
    expect(open[0].orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([['Cola', 8]]);
    expect(app.consoleErrors).toEqual([]);
  });
});
