// The main road of a sale in Chromium: ring up, reload, checkout, pay cash, find the stored order and
// the receipt at a fake printer. The catalogue and settings are seeded as box files written by the
// real box store in Node and put into the origin's private file system before the app starts.
import { describe, expect, it } from 'vitest';
import { Product } from '../quorvane/src/model/product';
import { decodeEscPos, paperLines } from '../quorvane/src/printing/testing/escpos_decoder';
import { sharedByTests, startFakePrinter } from './src/index';
import { badge, catalogueFiles, categoryWith, openCheckout, openSalesScreen, startSalesApp, storedOrders, swipeLeft, tile } from './src/sales_screen';

const PRINTER_HOST = '127.0.0.62';

/** The box files of a small catalogue and the settings of this test. */
function seedFiles(): Promise<Record<string, Uint8Array>> {
  const drinks = categoryWith('Drinks', 0xff2196f3, [
    new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] }),
    new Product({ id: 3, name: 'Tea', price: 1.8, productOptions: [] }),
    new Product({ id: 4, name: 'Sparkling mineral water in the large bottle', price: 3.2, productOptions: [] }),
  ]);
  const food = categoryWith('Food', 0xffffeb3b, [new Product({ id: 1, name: 'Soup', price: 4, productOptions: [] })]);
  return catalogueFiles([drinks, food], { currency: '€', autoPrint: true, printerIP: PRINTER_HOST });
}

describe('the sales screen in Chromium', () => {
  const printer = sharedByTests(() => startFakePrinter({ host: PRINTER_HOST }));
  const app = sharedByTests(async () => startSalesApp({ localAddress: '127.0.0.34', printerPort: printer.port, files: await seedFiles() }));

  it('rings up, keeps the open order over a reload, takes cash through the calculator, stores the order and prints it', async () => {
    const { page, url } = app;
    // A phone held upright.
    await openSalesScreen(page, url, { width: 480, height: 900 });

    // The grid: Cola at position 1, an empty cell, Tea at 3; categories in key order.
    expect(await page.getByTestId('category-button').allInnerTexts()).toEqual(['Drinks', 'Food']);
    expect(await page.getByTestId('product-grid').getAttribute('data-columns')).toBe('4');
    const cells = await page.getByTestId('product-grid').locator('> *').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(cells).toEqual(['product-tile', 'empty-cell', 'product-tile', 'product-tile']);
    // Every tile keeps the 2 : 3 cell, also the one whose long name is cut.
    const tiles = await page.getByTestId('product-tile').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.width, r.height]));
    for (const [width, height] of tiles) expect(Math.abs(height - width * 1.5)).toBeLessThan(1);
    expect(await badge(page, 'Cola')).toBe('x0');
    // The change calculator button is spaced by 5 % of the screen width on each side.
    const spacing = await page
      .getByTestId('refund-button')
      .evaluate((e) => [getComputedStyle(e).marginLeft, getComputedStyle(e).marginRight, String(window.innerWidth * 0.05)]);
    expect(spacing).toEqual([`${spacing[2]}px`, `${spacing[2]}px`, '24']);
    await expect(page.getByTestId('checkout').isDisabled()).resolves.toBe(true);

    await tile(page, 'Cola').click();
    await tile(page, 'Cola').click();
    await tile(page, 'Tea').click();
    expect(await badge(page, 'Cola')).toBe('x2');
    expect(await badge(page, 'Tea')).toBe('x1');
    expect(await page.getByTestId('amount-due').innerText()).toBe('€ 6.80');

    // Mid-order the device goes away; the open order is on disk and comes back.
    const [open] = await storedOrders(page, url, 'openOrders');
    expect(open.orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([
      ['Cola', 2],
      ['Tea', 1],
    ]);
    await openSalesScreen(page, url);
    expect(await badge(page, 'Cola')).toBe('x2');
    expect(await badge(page, 'Tea')).toBe('x1');
    expect(await page.getByTestId('amount-due').innerText()).toBe('€ 6.80');

    // Checkout: take one Cola off by swiping its line.
    const sheet = await openCheckout(page);
    expect(await sheet.getByTestId('checkout-line-count').allInnerTexts()).toEqual(['2', '1']);
    expect(await sheet.getByTestId('checkout-amount-due').innerText()).toBe('€ 6.80');
    // The lines are drawn on the sheet's own colour, not as a darker block.
    const surfaces = await sheet.evaluate((e) => {
      const paper = e.closest('.MuiPaper-root')!;
      const line = e.querySelector('[data-testid="checkout-line-content"]')!;
      return [getComputedStyle(paper).backgroundColor, getComputedStyle(paper).backgroundImage, getComputedStyle(line).backgroundColor];
    });
    expect(surfaces).toEqual([surfaces[2], 'none', surfaces[0]]);
    expect(await sheet.getByTestId('payment-button').evaluateAll((els) => els.map((e) => e.getAttribute('data-method')))).toEqual(['Cash', 'Card']);
    const cola = sheet.getByTestId('checkout-line').first().getByTestId('checkout-line-content');
    await swipeLeft(page, cola);
    await sheet.getByRole('button', { name: 'Remove one' }).click();
    expect(await sheet.getByTestId('checkout-line-count').allInnerTexts()).toEqual(['1', '1']);
    expect(await sheet.getByTestId('checkout-amount-due').innerText()).toBe('€ 4.30');

    // Cash through the change calculator: 10 handed over, 5.70 back.
    await sheet.getByTestId('refund-button').click();
    const calculator = page.getByTestId('change-calculator');
    await calculator.waitFor();
    for (const key of ['1', '0']) await calculator.getByTestId(`numpad-${key}`).click();
    expect(await calculator.getByTestId('cash-given').innerText()).toBe('10');
    const difference = calculator.getByTestId('refund-difference');
    expect(await difference.innerText()).toBe('5.70');
    expect(await difference.getAttribute('data-color')).toBe('green');
    const receipt = printer.nextConnection(20_000);
    await calculator.getByTestId('complete-order').click();

    // The receipt reaches the printer.
    const bytes = await receipt;
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0x1b, 0x40, 0x1c, 0x2e]);
    const lines = paperLines(decodeEscPos(bytes));
    expect(lines.some((l) => /\bCola\b.*2\.50/.test(l))).toBe(true);
    expect(lines.some((l) => /\bTea\b.*1\.80/.test(l))).toBe(true);
    expect(lines.at(-1)).toBe('[cut full]');

    // The screen starts a fresh order.
    await expect(page.getByTestId('checkout-sheet').count()).resolves.toBe(0);
    await page.waitForFunction(() => document.querySelector('[data-testid="amount-due"]')?.textContent === '€ 0.00');
    expect(await badge(page, 'Cola')).toBe('x0');

    const orders = await storedOrders(page, url, 'orders');
    expect(orders).toHaveLength(1);
    const [order] = orders;
    expect(order.orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([
      ['Cola', 1],
      ['Tea', 1],
    ]);
    expect(order.totalPrice).toBeCloseTo(4.3, 10);
    expect(order).toMatchObject({ paymentMethod: 'Cash', amountPaid: 10, tableNumber: '0', uuid: open.uuid, hasAmendments: false });
    const [fresh] = await storedOrders(page, url, 'openOrders');
    expect(fresh.uuid).not.toBe(open.uuid);
    expect(fresh.orderedProducts).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
  });

  it('started on its address, goes from the home page straight to the drawn screen, never an empty page between', async () => {
    const { page, url } = app;
    // What each painted frame shows on top: the home page, the sales screen with its grid, or the sales screen still empty.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { shownPages: string[] }).shownPages = seen;
      const look = () => {
        const top = [...document.querySelectorAll('[data-route-kind="page"]')]
          .filter((el) => getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden')
          .at(-1);
        const name = top?.getAttribute('data-route-name');
        const shown = name === '/takeOrder' ? (top!.querySelector('[data-testid="product-grid"]') ? 'sales screen' : 'empty sales screen') : name === '/' ? 'home' : 'nothing';
        if (seen.at(-1) !== shown) seen.push(shown);
        if (shown !== 'sales screen') requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const cdp = await page.context().newCDPSession(page);
    try {
      // slowed down as a till is, so that the drawing takes several frames
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (let start = 0; start < 2; start++) {
        await page.goto(new URL('/takeOrder', url).href);
        await page.getByTestId('product-grid').waitFor();
        const shown = await page.evaluate(() => (window as unknown as { shownPages: string[] }).shownPages);
        expect(shown).not.toContain('empty sales screen');
        expect(shown.at(-1)).toBe('sales screen');
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  });

  it('a press on a tile shows while it lasts and leaves the focus where it is', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
    const returnMode = page.getByTestId('return-mode');
    await returnMode.focus();
    const box = (await tile(page, 'Tea').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await tile(page, 'Tea').evaluate((e) => e.matches(':active'))).toBe(true);
    await page.mouse.up();
    await expect.poll(() => badge(page, 'Tea')).toBe('x1');
    expect(await tile(page, 'Tea').evaluate((e) => e.matches(':active'))).toBe(false);
    expect(await focused()).toBe('return-mode');
    expect(await returnMode.getAttribute('aria-pressed')).toBe('false');
    // Keyboard focus still reaches the tiles.
    await tile(page, 'Cola').focus();
    expect(await tile(page, 'Cola').evaluate((e) => e === document.activeElement)).toBe(true);
    expect(app.consoleErrors).toEqual([]);
  });
});
