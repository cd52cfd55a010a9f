// The checkout's print button in Chromium: with no printer set, the network search finds the fake
// printer, the bill reaches it (no payment lines, no drawer pulse), and the bar completes that order.
import { describe, expect, it } from 'vitest';
import { decodeEscPos, paperLines } from '../quorvane/src/printing/testing/escpos_decoder';
import { sharedByTests, startFakePrinter } from './src/index';
import { drinksFiles, openCheckout, openSalesScreen, startSalesApp, storedOrders, tile } from './src/sales_screen';

const PRINTER_HOST = '127.117.0.50';

describe('printing a bill from the checkout in Chromium', () => {
  const printer = sharedByTests(() => startFakePrinter({ host: PRINTER_HOST, port: 9100 }));
  const app = sharedByTests(async () => startSalesApp({ localAddress: '127.117.0.2', files: await drinksFiles({ printingButton: true, openDrawer: true }) }));

  it('finds the printer, prints the bill and completes the printed order from the bar', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url, { width: 1280, height: 800 });
    await tile(page, 'Cola').click();
    await tile(page, 'Cola').click();
    await tile(page, 'Tea').click();
    const sheet = await openCheckout(page);

    // No printer is set: the search runs (the button is busy and refused), then lists the printer.
    await sheet.getByTestId('print-button').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Printers on network').waitFor({ timeout: 20_000 });
    expect(await dialog.getByTestId('printer-row').allInnerTexts()).toEqual([PRINTER_HOST]);
    // The search's probe sent nothing.
    expect((await printer.nextConnection()).length).toBe(0);
    expect(await dialog.getByTestId('printers-ok').isDisabled()).toBe(true);
    await dialog.getByTestId('printer-row').click();
    const bill = printer.nextConnection(20_000);
    await dialog.getByTestId('printers-ok').click();

    const lines = paperLines(decodeEscPos(await bill));
    expect(lines.some((l) => /\bCola\b.*5\.00/.test(l))).toBe(true);
    expect(lines).toContain('Total 6.80');
    expect(lines.filter((l) => /^(Cash|Change|Card)\b/.test(l))).toEqual([]);
    expect(lines).not.toContain('[pulse]');
    expect(lines.at(-1)).toBe('[cut full]');

    // The bar of this print completes the order it printed and closes the checkout.
    await page.getByText('Printing done!').waitFor();
    await page.getByRole('button', { name: 'Complete order' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('[data-testid="amount-due"]')?.textContent === '€ 0.00');
    // Completing from the bar prints no receipt.
    await page.waitForTimeout(300);
    expect(printer.connections).toHaveLength(2);

    const [order] = await storedOrders(page, url, 'orders');
    expect(order).toMatchObject({ paymentMethod: null, totalPrice: 6.8, amountPaid: 6.8 });
    expect(order.orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([
      ['Cola', 2],
      ['Tea', 1],
    ]);
    expect(app.consoleErrors).toEqual([]);
  });
});
