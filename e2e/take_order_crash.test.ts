// A sale the cashier saw go through survives the browser dying: Chromium on a profile on disk, killed
// with SIGKILL and started again on the same profile.
import { afterEach, describe, expect, it } from 'vitest';
import type { Order } from '../quorvane/src/model/order';
import { leaveApp, readOpfsFile, writeOpfsFiles, type RunningApp } from './src/index';
import { badge, drinksFiles, openSalesScreen, payAtCheckout, startSalesApp, storedOrders, tile } from './src/sales_screen';

const lines = (order: Order) => order.orderedProducts.map((l) => [l.product.name, l.amount]);

let app: RunningApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('a sale on a persistent profile in Chromium', () => {
  it('is on disk as soon as the checkout sheet closes: SIGKILL at that moment, restart, the order is there once', async () => {
    app = await startSalesApp({ localAddress: '127.114.0.1', files: await drinksFiles({}) });
    await openSalesScreen(app.page, app.url);
    await tile(app.page, 'Cola').click();
    await tile(app.page, 'Cola').click();
    await tile(app.page, 'Tea').click();
    // The page tells the test the moment the sheet closes, and the browser dies right then.
    const profile = app.profile;
    await app.page.exposeBinding('checkoutClosed', () => profile.kill());
    await app.page.evaluate(() => {
      const watcher = new MutationObserver(() => {
        if (document.querySelector('[data-testid="checkout-sheet"]')) return;
        watcher.disconnect();
        void (window as unknown as { checkoutClosed(): Promise<void> }).checkoutClosed();
      });
      const start = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="checkout-sheet"]')) return;
        start.disconnect();
        watcher.observe(document.body, { childList: true, subtree: true });
      });
      start.observe(document.body, { childList: true, subtree: true });
    });
    await app.page.getByTestId('checkout').click();
    await app.page.locator('[data-testid="payment-button"][data-method="Card"]').click();
    const killed = profile.pid;
    const page = await app.restartBrowser({ kill: true, path: '/manifest.webmanifest' });
    expect(app.profile.pid).not.toBe(killed);

    const orders = await storedOrders(page, app.url, 'orders');
    expect(orders.map((o) => [lines(o), o.paymentMethod])).toEqual([
      [
        [
          ['Cola', 2],
          ['Tea', 1],
        ],
        'Card',
      ],
    ]);
    // whether or not the open order was reset before the kill, it is not there to be paid again
    await openSalesScreen(page, app.url);
    await expect.poll(() => page.getByTestId('amount-due').innerText()).toBe('€ 0.00');
    expect(await page.getByTestId('checkout').isDisabled()).toBe(true);
    const open = await storedOrders(page, app.url, 'openOrders');
    expect(open.map((o) => o.uuid)).not.toContain(orders[0].uuid);
  });

  it('a sale killed between storing the order and resetting the open order is stored once after the restart', async () => {
    app = await startSalesApp({ localAddress: '127.114.0.2', files: await drinksFiles({}) });
    await openSalesScreen(app.page, app.url);
    await tile(app.page, 'Tea').click();
    const [open] = await storedOrders(app.page, app.url, 'openOrders');
    expect(lines(open)).toEqual([['Tea', 1]]);
    // the open-orders file as it is before the payment: the state a crash after the first write leaves
    const beforePayment = await readOpfsFile(app.page, 'openorders.varnox');

    await openSalesScreen(app.page, app.url);
    await payAtCheckout(app.page, 'Cash');
    await leaveApp(app.page, app.url);
    await writeOpfsFiles(app.page, { 'openorders.varnox': beforePayment });
    expect((await storedOrders(app.page, app.url, 'openOrders')).map((o) => o.uuid)).toEqual([open.uuid]);

    const page = await app.restartBrowser({ kill: true, path: '/manifest.webmanifest' });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await openSalesScreen(page, app.url);
    await expect.poll(() => warnings.join('\n')).toContain(`The open order ${open.uuid} is already completed; it is removed`);
    expect(await page.getByTestId('amount-due').innerText()).toBe('€ 0.00');
    expect(await page.getByTestId('checkout').isDisabled()).toBe(true);

    const orders = await storedOrders(page, app.url, 'orders');
    expect(orders.map((o) => [o.uuid, o.paymentMethod, lines(o)])).toEqual([[open.uuid, 'Cash', [['Tea', 1]]]]);
    expect((await storedOrders(page, app.url, 'openOrders')).map((o) => o.uuid)).not.toContain(open.uuid);
  });

  // A tap's rewrite of the open orders goes to the file worker in the task after its frame; a page
  // closed before that frame may lose the tap, as a page killed before the write always could.
  it('a tap with the page closed right after its frame is stored, after the taps before it', async () => {
    app = await startSalesApp({ localAddress: '127.163.0.1', files: await drinksFiles({}) });
    let page = app.page;
    await openSalesScreen(page, app.url);
    const taps: string[] = [];
    for (const name of ['Cola', 'Tea', 'Cola', 'Cola']) {
      await tile(page, name).click();
      taps.push(name);
      const count = taps.filter((t) => t === name).length;
      await expect.poll(() => badge(page, name)).toBe(`x${count}`);
      // the frame that shows the tap, and the task after it; then closed at once
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
      await page.close();
      page = await app.newPage('/manifest.webmanifest');
      const [open] = await storedOrders(page, app.url, 'openOrders');
      const counted = ['Cola', 'Tea'].map((n) => [n, taps.filter((t) => t === n).length]).filter(([, count]) => count !== 0);
      expect(lines(open)).toEqual(counted);
      await openSalesScreen(page, app.url);
      expect(await badge(page, 'Cola')).toBe(`x${taps.filter((t) => t === 'Cola').length}`);
    }
  });

  it('over rounds of sales and kills at random moments, every acknowledged sale is kept once and none is stored twice', async () => {
    app = await startSalesApp({ localAddress: '127.114.0.3', files: await drinksFiles({}) });
    let page = app.page;
    let acknowledged = 0;
    const rounds = 4;
    for (let round = 0; round < rounds; round++) {
      await openSalesScreen(page, app.url);
      for (let sale = 0; sale < 2; sale++) {
        await tile(page, 'Cola').click();
        await payAtCheckout(page, sale === 0 ? 'Cash' : 'Card');
        acknowledged++;
      }
      // a sale whose payment is tapped when the browser dies a few milliseconds later
      await tile(page, 'Tea').click();
      await page.getByTestId('checkout').click();
      await page.getByTestId('checkout-sheet').waitFor();
      const profile = app.profile;
      const kill = new Promise<void>((resolve) => setTimeout(() => resolve(profile.kill()), Math.floor(Math.random() * 30)));
      await page.locator('[data-testid="payment-button"][data-method="Card"]').click().catch(() => {});
      await kill;
      page = await app.restartBrowser({ kill: true, path: '/manifest.webmanifest' });
    }
    // the sales screen opens after the last restart and drops what is already completed
    await openSalesScreen(page, app.url);
    const orders = await storedOrders(page, app.url, 'orders');
    const uuids = orders.map((o) => o.uuid);
    expect(new Set(uuids).size).toBe(uuids.length);
    // each acknowledged sale holds one Cola (with the Tea of a killed payment that was not stored, if
    // one was left open); a stored killed payment holds Tea alone
    const colas = orders.filter((o) => lines(o).some(([name]) => name === 'Cola'));
    expect(colas).toHaveLength(acknowledged);
    for (const order of colas) expect(lines(order).filter(([name]) => name === 'Cola')).toEqual([['Cola', 1]]);
    expect(orders.length - colas.length).toBeLessThanOrEqual(rounds);
    const open = await storedOrders(page, app.url, 'openOrders');
    expect(open.filter((o) => uuids.includes(o.uuid))).toEqual([]);
  });
});
