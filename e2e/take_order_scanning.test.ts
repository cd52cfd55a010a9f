// Keyboard-wedge scans and the product search in Chromium: codes typed with the keyboard while a
// button has focus ring products up (the button never takes the Enter), also under the checkout
// sheet; typing into the search field never does; a searched product opens its quantity sheet.
import { describe, expect, it } from 'vitest';
import { Product } from '../quorvane/src/model/product';
import { sharedByTests } from './src/index';
import { badge, catalogueFiles, categoryWith, openCheckout, openSalesScreen, startSalesApp, storedOrders } from './src/sales_screen';

function seedFiles(): Promise<Record<string, Uint8Array>> {
  const drinks = categoryWith('Drinks', 0xff2196f3, [
    new Product({ id: 1, name: 'Cola', price: 2.5, barcode: '4001', productOptions: [] }),
    new Product({ id: 2, name: 'Tea', price: 1.8, barcode: 'TEA-1', productOptions: [] }),
    new Product({ id: 3, name: 'Café crème', price: 3.1, productOptions: [] }),
  ]);
  return catalogueFiles([drinks], { currency: '€' });
}

describe('scanning and searching on the sales screen in Chromium', () => {
  const app = sharedByTests(async () => startSalesApp({ localAddress: '127.126.0.1', files: await seedFiles() }));

  it('rings up wedge codes typed while a button has focus, also under the checkout sheet', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url, { width: 390, height: 844 });

    // Enter on a focused toggle would switch return mode on; the scanner's Enter must not.
    const returnMode = page.getByTestId('return-mode');
    await returnMode.focus();
    await page.keyboard.type('4001');
    await page.keyboard.press('Enter');
    const confirmation = page.getByTestId('scan-confirmation');
    await confirmation.waitFor();
    expect(await confirmation.innerText()).toContain('Cola added');
    expect(await badge(page, 'Cola')).toBe('x1');
    expect(await returnMode.getAttribute('aria-pressed')).toBe('false');

    await page.keyboard.type('4001\n');
    await expect.poll(() => confirmation.getByTestId('scan-count').innerText()).toBe('2x');
    await page.screenshot({ path: '.test-results/scan-confirmation-390.png' });

    // A code in other case is found; Space inside a code on a focused delete button opens nothing.
    await page.getByTestId('delete-order').focus();
    await page.keyboard.type('tea-1\n');
    await expect.poll(() => badge(page, 'Tea')).toBe('x1');
    expect(await page.getByRole('dialog').count()).toBe(0);

    const sheet = await openCheckout(page);
    await page.keyboard.type('4001\n');
    await expect.poll(() => sheet.getByTestId('checkout-line-count').allInnerTexts()).toEqual(['3', '1']);

    // An unknown code: the not-found dialog over the sheet, nothing added.
    await page.keyboard.type('999999\n');
    const notFound = page.getByTestId('product-not-found');
    await notFound.waitFor();
    expect(await notFound.innerText()).toContain('The barcode you scanned is unknown.');
    // While the dialog is open the scanner's keys ring nothing up.
    await page.keyboard.type('4001\n');
    await notFound.getByRole('button', { name: 'Ok' }).click();
    await notFound.waitFor({ state: 'detached' });
    expect(await sheet.getByTestId('checkout-line-count').allInnerTexts()).toEqual(['3', '1']);
    await page.mouse.click(10, 10);
    await sheet.waitFor({ state: 'detached' });
  });

  it('typing into the search field rings nothing up; a tapped result opens its quantity sheet', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url, { width: 1280, height: 800 });
    const before = await badge(page, 'Cola');

    await page.getByTestId('search-product').click();
    const field = page.getByTestId('search-field');
    await field.waitFor();
    expect(await page.getByTestId('search-hint').innerText()).toBe('Type something to start searching.');
    // A wedge code typed into the field is text of the field.
    await page.keyboard.type('4001\n');
    expect(await field.inputValue()).toBe('4001');
    await field.fill('');
    await page.keyboard.type('CRÈME');
    await expect.poll(() => page.getByTestId('search-result').allInnerTexts()).toEqual(['Café crème']);
    await page.screenshot({ path: '.test-results/product-search-1280.png' });
    await page.getByTestId('search-result').click();

    await page.getByTestId('quantity-confirm').click();
    await expect.poll(() => badge(page, 'Café crème')).toBe('x1');
    expect(await badge(page, 'Cola')).toBe(before);

    const [open] = await storedOrders(page, url, 'openOrders');
    expect(open.orderedProducts.map((line) => [line.product.name, line.amount])).toEqual([
      ['Cola', 3],
      ['Tea', 1],
      ['Café crème', 1],
    ]);
  });
});
