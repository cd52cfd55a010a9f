// A long order history opens after the sales screen: the screen takes taps and a sale while "orders"
// (50,000 orders written by the Node box store) still loads, and the history then holds every order once.
// The history screen shows the newest orders while the rest still opens.
import { afterEach, describe, expect, it } from 'vitest';
import { cafeCatalogue, cafeFiles, cafeOrders } from '../bench/startup/cafe';
import { Order } from '../quorvane/src/model/order';
import { leaveApp, readLargeOpfsFile, startApp, writeLargeOpfsFiles, type RunningApp } from './src/index';
import { tile, withEngine } from './src/sales_screen';

const ORDERS = 50_000;
const lines = (order: Order) => order.orderedProducts.map((l) => [l.product.name, l.amount]);

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Whether the page has seen the order history open (start-up marks it). */
const historyOpen = (page: RunningApp['page']) => page.evaluate(() => performance.getEntriesByName('box open orders').length > 0);

describe('the sales screen on a long history in Chromium', () => {
  it('takes taps and a sale while the history still loads; the history then shows and holds them all', { timeout: 90_000 }, async () => {
    const catalogue = cafeCatalogue();
    const files = await cafeFiles(catalogue, cafeOrders(catalogue, ORDERS, Date.now() - 3_600_000, 365));
    app = await startApp({ localAddress: '127.161.0.1', path: '/manifest.webmanifest', viewport: { width: 1280, height: 800 } });
    const { page, url } = app;
    await writeLargeOpfsFiles(page, files);
    await page.evaluate(() => localStorage.setItem('featureTour.completedSteps', JSON.stringify(['oneHandedMode', 'cancelOrder', 'searchProduct', 'scanBarcode', 'calculateChange', 'showOverview'])));
    const cdp = await page.context().newCDPSession(page);
    // a slower tablet from the start: the history's load spans the first taps for sure, also when the
    // machine running the test is slow to send them
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.goto(new URL('/takeOrder', url).href, { waitUntil: 'commit' });
    const first = tile(page, 'Espresso 1');
    await first.waitFor();
    await first.click();
    await expect.poll(() => first.getByTestId('tile-badge').innerText()).toBe('x1');
    expect(await historyOpen(page)).toBe(false);
    await tile(page, 'Latte macchiato 3').click();
    await expect.poll(() => page.getByTestId('amount-due').innerText()).toBe('€ 7.00');

    // the payment waits for the history and closes its sheet once the order is stored
    await page.getByTestId('checkout').click();
    const sheet = page.getByTestId('checkout-sheet');
    await sheet.locator('[data-testid="payment-button"][data-method="Card"]').click();
    await sheet.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await historyOpen(page)).toBe(true);
    await expect.poll(() => page.getByTestId('amount-due').innerText()).toBe('€ 0.00');

    // a fresh start on the history screen, still on the slower tablet: the newest orders (the sale on
    // top) while the history opens, then every order
    // what the page held when its first rows showed
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const row = document.querySelector('[data-testid="history-row"]');
        if (row === null) return;
        seen.disconnect();
        (window as unknown as { firstRows: unknown }).firstRows = {
          historyOpen: performance.getEntriesByName('box open orders').length > 0,
          loading: document.querySelector('[data-testid="history-loading"]') !== null,
          total: row.querySelector('[data-testid="history-row-total"]')?.textContent,
        };
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(new URL('/orderHistory', url).href, { waitUntil: 'commit' });
    const rows = page.getByTestId('history-row');
    await rows.first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { firstRows: unknown }).firstRows)).toEqual({ historyOpen: false, loading: true, total: '€ 7.00' });
    await page.getByTestId('history-loading').waitFor({ state: 'detached', timeout: 60_000 });
    expect(await page.getByTestId('history-list').getAttribute('data-count')).toBe(`${ORDERS + 1}`);
    expect(await rows.first().getByTestId('history-row-total').innerText()).toBe('€ 7.00');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // the history as stored: every earlier order and the sale, once
    await leaveApp(page, url);
    const file = await readLargeOpfsFile(page, 'orders.varnox');
    const stored = await withEngine({ 'orders.varnox': file }, async (engine) => [...(await engine.openBox('orders', Order)).values]);
    expect(stored).toHaveLength(ORDERS + 1);
    const sale = stored.filter((o) => o.paymentMethod === 'Card' && lines(o).length === 2);
    expect(sale.map(lines)).toContainEqual([['Espresso 1', 1], ['Latte macchiato 3', 1]]);
    expect(new Set(stored.map((o) => o.uuid)).size).toBe(ORDERS + 1);
  });
});
