// The order screens in Chromium: three sales, the history narrowed to card payments, one order
// amended, its details page with the amendment band and chain, and its reprint at a fake printer.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Product } from '../quorvane/src/model/product';
import { decodeEscPos, paperLines } from '../quorvane/src/printing/testing/escpos_decoder';
import { sharedByTests, startFakePrinter } from './src/index';
import { catalogueFiles, categoryWith, openCheckout, openSalesScreen, startSalesApp, swipeLeft, tile } from './src/sales_screen';
import { shotsAtLookSizes } from './src/screen_looks';

const LOCAL_ADDRESS = '127.127.0.1';
const PRINTER_HOST = '127.127.0.62';
const SHOTS = process.env.QUORVANE_SHOTS;

function seedFiles(): Promise<Record<string, Uint8Array>> {
  const drinks = categoryWith('Drinks', 0xff2196f3, [
    new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] }),
    new Product({ id: 2, name: 'Tea', price: 1.8, productOptions: [] }),
    new Product({ id: 3, name: 'Soup', price: 4.2, productOptions: [] }),
  ]);
  return catalogueFiles([drinks], { currency: '€', printerIP: PRINTER_HOST });
}

async function sell(page: Page, items: string[], method: string): Promise<void> {
  for (const name of items) await tile(page, name).click();
  const sheet = await openCheckout(page);
  await sheet.locator(`[data-testid="payment-button"][data-method="${method}"]`).click();
  await sheet.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelector('[data-testid="amount-due"]')?.textContent === '€ 0.00');
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await shotsAtLookSizes(page, (width) => `${SHOTS}/${name}-${width}.png`, { settleMs: 600 });
}

describe('the order screens in Chromium', () => {
  const printer = sharedByTests(() => startFakePrinter({ host: PRINTER_HOST }));
  const app = sharedByTests(async () =>
    startSalesApp({ localAddress: LOCAL_ADDRESS, printerPort: printer.port, viewport: { width: 1280, height: 800 }, files: await seedFiles() }),
  );

  it('sells three orders, finds the card one in the history, amends it, shows its chain and reprints it', async () => {
    const { page, url } = app;
    await page.goto(new URL('/orderHistory', url).href);
    await page.getByText('Nothing to see here').waitFor();
    await page.locator('[data-testid="empty-state-animation"] svg').waitFor();
    await shot(page, 'history-empty');

    await openSalesScreen(page, url);
    await sell(page, ['Cola', 'Tea'], 'Cash');
    await sell(page, ['Soup', 'Cola', 'Cola'], 'Card');
    await sell(page, ['Tea'], 'Cash');

    // From the home page's tile.
    await page.goto(url);
    await page.locator('[data-route="/orderHistory"]').click();
    const rows = page.getByTestId('history-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await page.getByTestId('history-row-total').allInnerTexts()).toEqual(['€ 1.80', '€ 9.20', '€ 4.30']);
    await shot(page, 'history');

    await page.locator('[data-testid="filter-chip"][data-filter="Card"]').click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await page.getByTestId('history-row-total').allInnerTexts()).toEqual(['€ 9.20']);

    // Amend it: swipe the row open, take the soup off, give a reason and save.
    await swipeLeft(page, rows.first().getByTestId('swipe-content'));
    await rows.first().getByRole('button', { name: 'Amend' }).click();
    await page.getByText('Amend Order').waitFor();
    const amendLines = page.getByTestId('amend-line');
    expect(await amendLines.evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['Soup', 'Cola']);
    await amendLines.first().getByTestId('amend-minus').click();
    await expect.poll(() => amendLines.count()).toBe(1);
    expect(await page.getByTestId('amended-total').innerText()).toBe('New: € 5.00');
    await page.getByTestId('amend-reason').fill('Soup was sold out');
    await shot(page, 'amend');
    await page.getByTestId('save-amendment').click();
    await page.getByText('Order amended successfully').waitFor();
    await expect.poll(() => page.getByTestId('history-row-total').allInnerTexts()).toEqual(['€ 5.00']);
    await rows.first().getByTestId('amended-badge').waitFor();

    await rows.first().getByTestId('swipe-content').click();
    const details = page.getByTestId('order-details');
    await details.waitFor();
    expect(await details.getByTestId('details-line-quantity').allInnerTexts()).toEqual(['2']);
    expect(await details.getByTestId('details-total').innerText()).toBe('€ 5.00');
    // paid by card: the method, not cash and change
    expect(await details.getByTestId('details-method').innerText()).toBe('Card');
    expect(await details.getByTestId('details-change').count()).toBe(0);
    await details.getByTestId('amended-band').getByRole('button', { name: 'View History' }).click();
    const sheet = page.getByTestId('amendment-history');
    await sheet.waitFor();
    const cards = sheet.getByTestId('amendment-card');
    expect(await cards.count()).toBe(1);
    const card = await cards.first().innerText();
    expect(card).toContain('Amendment 1');
    expect(card).toContain('Reason: Soup was sold out');
    expect(card).toContain('Removed 1x Soup');
    expect(await cards.first().getByTestId('amendment-difference').innerText()).toBe('€ -4.20');
    await shot(page, 'chain');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await shot(page, 'details');

    const receipt = printer.nextConnection(20_000);
    await details.getByTestId('reprint').click();
    const lines = paperLines(decodeEscPos(await receipt));
    expect(lines.some((l) => /\bCola\b.*5\.00/.test(l))).toBe(true);
    expect(lines.some((l) => /\bSoup\b/.test(l))).toBe(false);
    expect(lines.at(-1)).toBe('[cut full]');
    expect(app.consoleErrors).toEqual([]);
  });

  it('shows the orders just sold on the live board, moves one from new to ready, and serves a sound the browser decodes', async () => {
    const { page, url } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(new URL('/live-orders', url).href);
    const columns = page.getByTestId('board-column');
    await expect.poll(() => columns.count()).toBe(3);
    const column = (status: string) => page.locator(`[data-testid="board-column"][data-status="${status}"]`);
    await expect.poll(() => column('newOrder').getByTestId('board-card').count()).toBe(3);
    expect(await page.getByTestId('board-count').innerText()).toBe('3 Orders');
    // The amended order shows its amended lines.
    expect(await page.getByTestId('card-line').allInnerTexts()).toEqual(['1x Cola', '1x Tea', '2x Cola', '1x Tea']);
    await column('newOrder').getByTestId('board-card').first().getByRole('button', { name: 'Start' }).click();
    await column('preparing').getByTestId('board-card').first().getByRole('button', { name: 'Ready' }).click();
    await expect.poll(() => column('ready').getByTestId('board-card').count()).toBe(1);
    await column('ready').getByTestId('ready-badge').waitFor();
    await shot(page, 'live-columns');

    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('board-grid').waitFor();
    expect(await page.locator('[data-testid="board-card"][data-status="ready"]').count()).toBe(1);
    await page.locator('[data-testid="board-card"][data-status="newOrder"]').first().getByRole('button', { name: 'Start Preparing' }).click();
    await expect.poll(() => page.locator('[data-testid="board-card"][data-status="preparing"]').count()).toBe(1);
    await shot(page, 'live-grid');

    const sound = await page.evaluate(async () => {
      const response = await fetch('/sounds/notification.mp3');
      const bytes = await response.arrayBuffer();
      const audio = await new OfflineAudioContext(1, 44_100, 44_100).decodeAudioData(bytes);
      let peak = 0;
      for (const sample of audio.getChannelData(0)) peak = Math.max(peak, Math.abs(sample));
      return { type: response.headers.get('content-type'), seconds: audio.duration, peak };
    });
    expect(sound.type).toMatch(/^audio\/mpeg/);
    expect(sound.seconds).toBeGreaterThan(0.3);
    expect(sound.seconds).toBeLessThan(2);
    expect(sound.peak).toBeGreaterThan(0.2);
    expect(app.consoleErrors).toEqual([]);
  });
});
