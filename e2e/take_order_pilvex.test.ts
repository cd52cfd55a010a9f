// The payment-app payment in Chromium through the companion's HTTP relay to a loopback fake of the
// payment service: the requests as the service expects them, the credentials moved into the
// encrypted store, and the flows of a created, signed, cancelled, failed, slow and redirected request.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Product } from '../quorvane/src/model/product';
import { readCodes } from '../quorvane/src/test_support/zxing';
import { PILVEX_PATH, startFakePilvex, type PilvexScript } from './src/fake_pilvex';
import { readOpfsFile, sharedByTests } from './src/index';
import { catalogueFiles, categoryWith, messageShown, openSalesScreen, startSalesApp, storedOrders, tile, withEngine } from './src/sales_screen';

const API_KEY = 'key-123';
const PROFILE = 'profile 9/ä';

function seedFiles(): Promise<Record<string, Uint8Array>> {
  const drinks = categoryWith('Drinks', 0xff2196f3, [new Product({ id: 1, name: 'Cola', price: 2.5, barcode: '4001', productOptions: [] })]);
  return catalogueFiles([drinks], { currency: '€', enablePilvex: true, pilvexApiKey: API_KEY, pilvexProfileId: PROFILE });
}

describe('the payment-app payment in Chromium', () => {
  const fake = sharedByTests(() => startFakePilvex({ host: '127.126.0.10' }));
  const app = sharedByTests(async () =>
    startSalesApp({ localAddress: '127.126.0.11', relay: { hosts: { pilvex: [fake.host] }, ca: fake.ca }, files: await seedFiles() }),
  );
  beforeEach(() => fake.reset());

  /** The requests other than the checks, which go every 3 s while a sheet is open. */
  const notChecks = () => fake.calls.filter((c) => !c.path.startsWith(`${PILVEX_PATH}verify/`));

  /**
   * Waits for the checkout sheet under a signed request to go: the app closes it once the order is
   * stored, a little after "Payment complete" shows. Leaving the app before that would race its
   * history move, which aborts the test's navigation.
   */
  async function checkoutClosed(page: Page): Promise<void> {
    await page.getByTestId('checkout-sheet').waitFor({ state: 'detached', timeout: 15_000 });
  }

  /** Rings up one Cola, opens the checkout and starts the payment-app request. */
  async function startPayment(page: Page, script: PilvexScript): Promise<void> {
    fake.reset(script);
    await tile(page, 'Cola').click();
    await page.getByTestId('checkout').click();
    await page.getByTestId('checkout-sheet').getByTestId('pilvex-button').click();
  }

  it('created, signed after two checks: a Pilvex order; the credentials travel only encrypted', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url, { width: 390, height: 844 });
    await tile(page, 'Cola').click();
    await page.getByTestId('checkout').click();
    await page.getByTestId('pilvex-button').waitFor();
    await page.screenshot({ path: '.test-results/pilvex-checkout-390.png' });
    fake.reset({ signedAt: 2 });
    await page.getByTestId('pilvex-button').click();
    const sheet = page.getByTestId('pilvex-sheet');
    await sheet.getByTestId('payment-qr').waitFor();
    await page.screenshot({ path: '.test-results/pilvex-sheet-390.png' });
    const [code] = await readCodes(await sheet.getByTestId('payment-qr').screenshot(), { formats: ['QRCode'] });
    expect(code.text).toBe('https://pilvex.example/pay/T-1%202%2F3');

    await page.getByTestId('payment-complete').waitFor({ timeout: 15_000 });
    expect(await sheet.count()).toBe(0);
    // the checkout sheet goes once the order is stored
    await checkoutClosed(page);
    expect(fake.calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', '/api/internetpayments/'],
      ['POST', '/api/internetpayments/verify/T-1%202%2F3'],
      ['POST', '/api/internetpayments/verify/T-1%202%2F3'],
    ]);
    const [create, verify] = fake.calls;
    expect(create.contentType).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(create.form.map(([name]) => name)).toEqual(['amount', 'clientReference', 'apiKey', 'profileID']);
    expect(create.form.slice(0, 1)).toEqual([['amount', '2.5']]);
    expect(create.form[1][1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(create.form.slice(2)).toEqual([
      ['apiKey', API_KEY],
      ['profileID', PROFILE],
    ]);
    expect(verify.form.map(([name]) => name)).toEqual(['amount', 'clientReference', 'apiKey', 'profileID']);
    // Checks come 3 s apart.
    expect(fake.calls[2].at - fake.calls[1].at).toBeGreaterThan(2500);
    expect(app.companion.logs.join('\n')).not.toContain(API_KEY);

    // The encrypted store holds ciphertext under a key the page cannot export.
    const secrets = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('quorvane-credentials');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const read = (store: string, key: string) =>
        new Promise<unknown>((resolve) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
        });
      const key = (await read('keys', 'aes-gcm')) as CryptoKey;
      const sealed = (await read('secrets', 'pilvexApiKey')) as { data: ArrayBuffer };
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        (error: Error) => error.name,
      );
      return { extractable: key.extractable, exported, bytes: [...new Uint8Array(sealed.data)] };
    });
    expect(secrets.extractable).toBe(false);
    expect(secrets.exported).toBe('InvalidAccessError');
    expect(Buffer.from(secrets.bytes).toString('latin1')).not.toContain(API_KEY);

    const [order] = await storedOrders(page, url, 'orders');
    expect([order.paymentMethod, order.totalPrice, order.amountPaid]).toEqual(['Pilvex', 2.5, 2.5]);
    // The clear credentials are gone from the settings box.
    const settingsFile = await readOpfsFile(page, 'settings.varnox');
    const settings = await withEngine({ 'settings.varnox': settingsFile }, async (engine) => {
      const box = await engine.openBox('settings');
      return [box.containsKey('pilvexApiKey'), box.containsKey('pilvexProfileId'), box.get('enablePilvex')];
    });
    expect(settings).toEqual([false, false, true]);
  });

  it('cancelled with 204: the sheet goes and nothing more is asked; a cancel answered 200 keeps it, and a signed check completes', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url, { width: 1280, height: 800 });
    await startPayment(page, {});
    const sheet = page.getByTestId('pilvex-sheet');
    await sheet.getByTestId('payment-qr').waitFor();
    await page.screenshot({ path: '.test-results/pilvex-sheet-1280.png' });
    await sheet.getByTestId('pilvex-cancel').click();
    await sheet.waitFor({ state: 'detached' });
    await page.waitForTimeout(3500);
    // A check may come before the cancel (a busy machine can take 3 s to tap it), none after it.
    expect(notChecks().map((c) => c.method)).toEqual(['POST', 'DELETE']);
    const cancel = notChecks()[1];
    expect(fake.calls.at(-1)).toBe(cancel);
    expect(cancel.path).toBe('/api/internetpayments/T-1%202%2F3');
    expect(cancel.form).toEqual([
      ['apiKey', API_KEY],
      ['profileID', PROFILE],
    ]);

    // Same order, a new request: the cancel is refused this time.
    fake.reset({ cancelStatus: 200 });
    await page.getByTestId('checkout-sheet').getByTestId('pilvex-button').click();
    await sheet.getByTestId('pilvex-cancel').click();
    await expect.poll(() => notChecks().map((c) => c.method)).toEqual(['POST', 'DELETE']);
    expect(await sheet.count()).toBe(1);
    fake.script = { cancelStatus: 200, signedAt: 1 };
    await page.getByTestId('payment-complete').waitFor({ timeout: 10_000 });
    await checkoutClosed(page);
    const orders = await storedOrders(page, url, 'orders');
    expect(orders.map((o) => o.paymentMethod)).toEqual(['Pilvex', 'Pilvex']);
  });

  it('a failed create and a redirected one show a message and open no sheet; the redirect is not followed', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url);
    for (const create of ['error', 'redirect'] as const) {
      await startPayment(page, { create });
      await messageShown(page, 'The Pilvex payment could not be started. Check the connection and try again.');
      expect(await page.getByTestId('pilvex-sheet').count()).toBe(0);
      expect(fake.redirectHits).toBe(0);
      await page.mouse.click(10, 10);
      await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
    }
    // The order is free again: it can still change and be paid otherwise.
    expect(await page.getByTestId('checkout').isEnabled()).toBe(true);
  });

  it('a slow service: no second check while one is unanswered; the signed answer still completes', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url);
    await page.getByTestId('checkout').click();
    fake.reset({ signedAt: 1, verifyDelayMs: 4000 });
    await page.getByTestId('checkout-sheet').getByTestId('pilvex-button').click();
    // The order is locked while the request waits: a wedge scan is refused with a message.
    await page.getByTestId('pilvex-sheet').waitFor();
    await page.keyboard.type('4001\n');
    await page.getByText('A Pilvex payment is waiting for the customer: the order cannot change until it is paid or cancelled.').waitFor();
    await page.getByTestId('payment-complete').waitFor({ timeout: 15_000 });
    expect(fake.mostVerifiesInFlight).toBe(1);
    expect(fake.calls.filter((c) => c.path.includes('verify'))).toHaveLength(1);
    await checkoutClosed(page);
    const orders = await storedOrders(page, url, 'orders');
    expect(orders.at(-1)!.orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([['Cola', 2]]);
  });

  it('an id too long to be checked, or a payment address longer than a QR code holds, shows the message, opens no sheet and leaves the screen in use', async () => {
    const { page, url } = app;
    await openSalesScreen(page, url);
    // 300 characters: the relay would refuse every check and cancel of a request the customer can pay;
    // 3000: the address would not fit a QR code either (it blanked the whole app)
    for (const length of [300, 3000]) {
      await startPayment(page, { transactionId: 'x'.repeat(length) });
      await messageShown(page, 'The Pilvex payment could not be started. Check the connection and try again.');
      expect(await page.getByTestId('pilvex-sheet').count()).toBe(0);
      await page.mouse.click(10, 10);
      await page.getByTestId('checkout-sheet').waitFor({ state: 'detached' });
      expect(await page.getByTestId('checkout').isEnabled()).toBe(true);
    }
  });
});
