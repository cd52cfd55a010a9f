// The SEPA QR payment in Chromium: the code on the sheet is read back from a screenshot, byte for
// byte, and its confirmation stores a Card order at the time the code was shown.
import { describe, expect, it } from 'vitest';
import { Product } from '../quorvane/src/model/product';
import { readCodes } from '../quorvane/src/test_support/zxing';
import { sharedByTests } from './src/index';
import { catalogueFiles, categoryWith, openSalesScreen, startSalesApp, storedOrders, tile } from './src/sales_screen';

/**
 * The bank details are untidy on purpose: the IBAN is lower case with spaces, the BIC has a space
 * and the name ends in a line break. The payload is read line by line further down, so a line
 * break left in the name would push every later field down by one.
 */
function seedFiles(): Promise<Record<string, Uint8Array>> {
  const drinks = categoryWith('Drinks', 0xff2196f3, [
    new Product({ id: 1, name: 'Cola', price: 2.5, barcode: '4001', productOptions: [] }),
    new Product({ id: 2, name: 'Tea', price: 1.8, productOptions: [] }),
  ]);
  // The shop's currency is not the euro: the transfer still is.
  return catalogueFiles([drinks], { currency: 'CHF', enableSepaQr: true, iban: 'be71 0961 2345 6769', bic: 'GKCC BEBB', name: 'Café Zoë\n' });
}

describe('the SEPA QR payment in Chromium', () => {
  const app = sharedByTests(async () => startSalesApp({ localAddress: '127.126.0.3', files: await seedFiles() }));

  it('shows a code banking apps read, closes it when a scan changes the order, and completes a Card order', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url, { width: 390, height: 844 });
    await tile(page, 'Cola').click();
    await tile(page, 'Tea').click();
    // The bottom bar holds the QR button too; every button keeps its 48 px.
    await page.screenshot({ path: '.test-results/sepa-bottom-bar-390.png' });
    // Keeps the buttons whose top edge lies in the lowest 100 px of the window, so tiles higher up
    // are left out. Each button becomes its rounded width, height and right edge.
    const bar = await page.locator('[data-testid="take-order"] button').evaluateAll((buttons) =>
      buttons.map((b) => b.getBoundingClientRect()).filter((r) => r.top > window.innerHeight - 100).map((r) => [Math.round(r.width), Math.round(r.height), Math.round(r.right)]),
    );
    // Without this count the loop below would pass on an empty list, having checked nothing.
    expect(bar).toHaveLength(6);
    for (const [width, height, right] of bar) {
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
      expect(right).toBeLessThanOrEqual(390);
    }
    // The amount is not cut off: its text fits inside the row.
    const amount = await page.getByTestId('amount-due').evaluate((e) => [e.scrollWidth <= e.clientWidth + 1, e.getBoundingClientRect().right <= e.parentElement!.getBoundingClientRect().right]);
    expect(amount).toEqual([true, true]);
    await page.getByTestId('checkout').click();
    await page.getByTestId('checkout-sheet').getByTestId('sepa-button').click();
    const sheet = page.getByTestId('sepa-sheet');
    await sheet.waitFor();
    // Cola 2.50 and Tea 1.80 make 4.30, shown in EUR although the shop's own currency is CHF.
    expect(await sheet.getByTestId('sepa-amount').innerText()).toBe('EUR 4.30');
    const qr = sheet.getByTestId('payment-qr');
    await qr.waitFor();
    await page.screenshot({ path: '.test-results/sepa-sheet-390.png' });

    // The raw bytes are decoded as UTF-8 here, so the ë of the name matches only if the code
    // carries it in that encoding.
    const [code] = await readCodes(await qr.screenshot(), { formats: ['QRCode'] });
    const payload = new TextDecoder().decode(code.bytes);
    const lines = payload.split('\n');
    expect(lines.slice(0, 10)).toEqual(['BCD', '002', '1', 'SCT', 'GKCCBEBB', 'Café Zoë', 'BE71096123456769', 'EUR4.30', '', '']);
    // The eleventh line is the payment's time, eight digits of date, a T and six digits of time.
    // The stored order is compared with it at the end.
    expect(lines[10]).toMatch(/^\d{8}T\d{6}$/);
    expect(code.ecLevel).toBe('M');

    // A wedge scan while the code shows: the product is added, the stale code goes.
    await page.keyboard.type('4001\n');
    // Only the QR sheet has to go. The checkout sheet stays open beneath it and shows the new
    // total, 4.30 + 2.50 = 6.80.
    await sheet.waitFor({ state: 'detached' });
    const checkout = page.getByTestId('checkout-sheet');
    expect(await checkout.getByTestId('checkout-amount-due').innerText()).toBe('CHF 6.80');

    await page.setViewportSize({ width: 1280, height: 800 });
    await checkout.getByTestId('sepa-button').click();
    await sheet.waitFor();
    expect(await sheet.getByTestId('sepa-amount').innerText()).toBe('EUR 6.80');
    await sheet.getByTestId('payment-qr').waitFor();
    await page.screenshot({ path: '.test-results/sepa-sheet-1280.png' });
    // Reopening the sheet makes a new code, so its reference is read again. That has to happen
    // before the confirmation, which closes the sheet.
    const [second] = await readCodes(await sheet.getByTestId('payment-qr').screenshot(), { formats: ['QRCode'] });
    const reference = new TextDecoder().decode(second.bytes).split('\n')[10];
    await sheet.getByTestId('sepa-complete').click();
    await sheet.waitFor({ state: 'detached' });
    await checkout.waitFor({ state: 'detached' });
    // Waiting for the amount to fall to zero lets the order leave the screen before the stored
    // orders are read.
    await expect.poll(() => page.getByTestId('amount-due').innerText()).toBe('CHF 0.00');

    const [order] = await storedOrders(page, url, 'orders');
    expect([order.paymentMethod, order.totalPrice, order.amountPaid]).toEqual(['Card', 6.8, 6.8]);
    const t = order.timeOrdered;
    // Rebuilds the reference from the stored time. Months count from 0, hence the + 1, and single
    // digits are padded, so 9 March gives 0309. The getters use the time zone of the test process,
    // so the page has to run in the same one.
    const two = (n: number) => String(n).padStart(2, '0');
    expect(`${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}T${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}`).toBe(reference);
  });
});
