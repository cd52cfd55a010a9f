// Printing with the printer off, in Chromium: the print control shows the print under way from the
// tap and stays disabled until the result, on the checkout sheet and on the order details page. The
// details page of an order paid otherwise than in cash names its method instead of cash and change.
// Screenshots go to .test-results/screens.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Category } from '../quorvane/src/model/category';
import { Order } from '../quorvane/src/model/order';
import { OrderedProduct } from '../quorvane/src/model/ordered_product';
import { PaymentMethod } from '../quorvane/src/model/payment_method';
import { Product } from '../quorvane/src/model/product';
import { repoRoot, startFakePrinter, sharedByTests } from './src/index';
import { boxFiles, openCheckout, openSalesScreen, startSalesApp, tile } from './src/sales_screen';

const SHOTS = join(repoRoot, '.test-results', 'screens');
mkdirSync(SHOTS, { recursive: true });
const PRINTER_HOST = '127.131.0.62';

const cola = () => new Product({ id: 1, name: 'Cola', price: 3.91, productOptions: [] });
const sale = (uuid: string, method: string, paid: number, total: number, minutesAgo: number) =>
  new Order([new OrderedProduct(cola(), 10)], new Date(Date.now() - minutesAgo * 60_000), method, paid, total, { uuid });

function seedFiles(): Promise<Record<string, Uint8Array>> {
  return boxFiles(['products', 'settings', 'paymentMethods', 'orders'], async (engine) => {
    const drinks = new Category('Drinks', 0xff2196f3);
    drinks.products.set(1, cola());
    await (await engine.openBox('products', Category)).put(1, drinks);
    const settings = await engine.openBox('settings');
    for (const [key, value] of Object.entries({ currency: '€', printerIP: PRINTER_HOST, printingButton: true, acknowledgedPrintingSetupNotice: true })) {
      await settings.put(key, value);
    }
    const methods = await engine.openBox('paymentMethods', PaymentMethod);
    for (const method of [new PaymentMethod('Cash', 0xe0b2), new PaymentMethod('Card', 0xe19f), new PaymentMethod('Twint', 0xe4a3)]) await methods.add(method);
    const orders = await engine.openBox('orders', Order);
    await orders.add(sale('cash', 'Cash', 50, 39.1, 3));
    await orders.add(sale('card', 'Card', 39.1, 39.1, 2));
    await orders.add(sale('twint', 'Twint', 39.1, 39.1, 1));
  });
}

declare global {
  interface Window {
    /** Moments (performance.now) of the tap, the first frame showing the print under way, the result, the control enabled again. */
    printTimes?: { tap: number; shown?: number; result?: number; enabled?: number };
  }
}

/**
 * Watches every frame from the next tap on `control`: when it first shows the print under way
 * (disabled, with a progress indicator), when `resultText` first shows, when it is enabled again.
 */
function watchPrint(page: Page, control: string, resultText: string): Promise<void> {
  return page.evaluate(
    ({ control, resultText }) => {
      window.addEventListener(
        'pointerdown',
        () => {
          const times: NonNullable<Window['printTimes']> = { tap: performance.now() };
          window.printTimes = times;
          const frame = () => {
            const now = performance.now();
            const button = document.querySelector<HTMLButtonElement>(control);
            const busy = button !== null && button.disabled && button.querySelector('[role="progressbar"]') !== null;
            if (busy && times.shown === undefined) times.shown = now;
            if (times.result === undefined && document.body.innerText.includes(resultText)) times.result = now;
            if (times.shown !== undefined && button !== null && !button.disabled && times.enabled === undefined) times.enabled = now;
            if (times.enabled === undefined || times.result === undefined) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    },
    { control, resultText },
  );
}

async function printAndWatch(page: Page, control: Locator, selector: string, resultText: string, shot: string): Promise<void> {
  await watchPrint(page, selector, resultText);
  await control.click();
  await page.waitForFunction(() => window.printTimes?.shown !== undefined);
  await page.screenshot({ path: join(SHOTS, `${shot}-printing.png`) });
  await page.getByText(resultText).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => window.printTimes?.enabled !== undefined);
  await page.screenshot({ path: join(SHOTS, `${shot}-failed.png`) });
  const { tap, shown, result, enabled } = (await page.evaluate(() => window.printTimes))!;
  // under way within 200 ms of the tap, disabled until the result (after six refused attempts)
  expect(shown! - tap).toBeLessThan(200);
  expect(result! - tap).toBeGreaterThan(5_000);
  expect(enabled!).toBeGreaterThanOrEqual(result! - 50);
}

describe('printing with the printer off', () => {
  const printer = sharedByTests(async () => {
    const off = await startFakePrinter({ host: PRINTER_HOST });
    // the printer is switched off: its port refuses every connection
    await off.setMode('refuse');
    return off;
  });
  const app = sharedByTests(async () =>
    startSalesApp({ localAddress: '127.131.0.1', printerPort: printer.port, viewport: { width: 390, height: 844 }, files: await seedFiles() }),
  );

  it('the order details page names the method of a non-cash order and shows its reprint under way until it fails', async () => {
    const { page, url } = app;
    await page.goto(new URL('/orderHistory', url).href);
    const details = page.getByTestId('order-details');
    const open = async (uuid: string) => {
      await page.locator(`[data-testid="history-row"][data-uuid="${uuid}"] [data-testid="swipe-content"]`).click();
      await details.waitFor();
      // the page fades in
      await details.evaluate((d) => Promise.all(d.getAnimations({ subtree: true }).map((a) => a.finished)));
      await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="order-details"]')!).opacity === '1');
    };
    const shown = () =>
      details.evaluate((d) =>
        ['details-cash', 'details-change', 'details-method'].map((id) => {
          const row = d.querySelector(`[data-testid="${id}"]`);
          return row === null ? null : [(row as HTMLElement).innerText, row.querySelector('[data-icon]')?.getAttribute('data-icon') ?? null];
        }),
      );

    for (const [uuid, rows] of [
      ['card', [null, null, ['Card', 'credit_card']]],
      ['twint', [null, null, ['Twint', 'phone_android']]],
      ['cash', [['Cash: € 50.00', null], ['Change: € 10.90', null], null]],
    ] as const) {
      await open(uuid);
      expect(await shown()).toEqual(rows);
      expect(await details.getByTestId('details-total').innerText()).toBe('€ 39.10');
      await page.screenshot({ path: join(SHOTS, `order-details-${uuid}-390x844.png`) });
      if (uuid !== 'cash') await page.goBack();
    }

    await printAndWatch(page, details.getByTestId('reprint'), '[data-testid="reprint"]', 'Printing failed. Please check the printer connection and settings.', 'order-details-reprint-390x844');
  });

  it('the checkout print button shows the bill under way until the sales screen says it failed', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url);
    await tile(page, 'Cola').click();
    const sheet = await openCheckout(page);
    await printAndWatch(page, sheet.getByTestId('print-button'), '[data-testid="print-button"]', 'Printing failed!', 'checkout-print-390x844');
  });
});
