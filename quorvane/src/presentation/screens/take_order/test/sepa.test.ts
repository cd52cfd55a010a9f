// The SEPA QR payment on the sales screen's state, over a real store with fake time.
import { describe, expect, it } from 'vitest';
import { Category } from '../../../../model/category';
import { Order } from '../../../../model/order';
import { Product } from '../../../../model/product';
import { FakeTime } from '../../../../platform/time';
import { cleanUpStoresAfterEach, harness, openStore, setting, tempDir } from './state_harness';

cleanUpStoresAfterEach();

/**
 * The keys are those of the settings box; `opened` writes them one by one. Tests that need a
 * different account spread this one and replace a field.
 */
const ACCOUNT = { enableSepaQr: true, iban: 'BE71 0961 2345 6769', bic: 'GKCCBEBB', name: 'Café Zoë' };

/**
 * The clock starts at a fixed moment because the payment reference is made from it. The month
 * argument counts from 0, so 2 gives the 03 in the references. A `reporter` passed in replaces the
 * recording one of the harness, and `h.events` then stays empty.
 */
async function opened(settings: Record<string, unknown> = ACCOUNT, reporter?: { logEvent: (name: string) => unknown }) {
  const engine = await openStore(tempDir());
  for (const [key, value] of Object.entries(settings)) await setting(engine, key, value);
  const drinks = new Category('Drinks', 0xff2196f3);
  const cola = new Product({ id: 1, name: 'Cola', price: 2.5, barcode: '4001', productOptions: [] });
  drinks.products.set(1, cola);
  await engine.box<Category>('products', Category).put(1, drinks);
  const time = new FakeTime(new Date(2025, 2, 14, 9, 30, 5));
  const h = harness(engine, reporter && { logEvent: reporter.logEvent as never, recordError: () => {} }, time);
  await h.state.initItems();
  const orders = () => [...engine.box<Order>('orders', Order).values];
  return { h, time, orders, cola };
}

describe('the SEPA QR payment', () => {
  it('shows the amount and reference fixed at the start; Complete order stores a Card order at that time', async () => {
    const { h, time, orders, cola } = await opened();
    await h.state.addProduct(cola);
    await h.state.addProduct(cola);
    // Cash typed in earlier must not leak into the transfer: the order below records 5 as paid,
    // the full price of two colas at 2.50, not 2.
    h.state.cashGiven = '2';
    await h.state.startSepaPayment();
    const [sheet] = h.sepaSheets;
    expect(sheet.model).toMatchObject({ kind: 'ready', cents: 500, reference: '20250314T093005' });
    expect(h.events).toContain('start_sepa_payment');
    // The cashier confirms minutes later; the order keeps the time the code was shown.
    time.advance(4 * 60_000);
    await h.state.completeSepaPayment();
    const [order] = orders();
    expect([order.paymentMethod, order.totalPrice, order.amountPaid]).toEqual(['Card', 5, 5]);
    // Four minutes have passed on the clock, yet the order carries the moment behind the
    // reference, so the two can be matched.
    expect(order.timeOrdered.getTime()).toBe(new Date(2025, 2, 14, 9, 30, 5).getTime());
    expect(sheet.open).toBe(false);
    expect(h.checkoutClosed).toBe(1);
    expect(h.messages).toEqual([]);
    // The sheet is gone: a second confirmation stores nothing.
    await h.state.completeSepaPayment();
    expect(orders()).toHaveLength(1);
  });

  it('a product scanned while the code shows closes the sheet and says so; a later start draws a new reference', async () => {
    const { h, time, orders, cola } = await opened();
    await h.state.addProduct(cola);
    await h.state.startSepaPayment();
    // The scan makes the shown amount stale: the code asks for 2.50 while the order now comes to
    // 5. Completing afterwards finds no open payment and stores nothing.
    h.state._searchProductByBarcode('4001');
    expect(h.sepaSheets[0].open).toBe(false);
    expect(h.messages).toEqual(['sepaOrderChanged']);
    await h.state.completeSepaPayment();
    expect(orders()).toEqual([]);
    time.advance(61_000);
    await h.state.startSepaPayment();
    // 61 s after 09:30:05 is 09:31:06, and the 500 cents include the scanned cola.
    expect(h.sepaSheets[1].model).toMatchObject({ kind: 'ready', cents: 500, reference: '20250314T093106' });
  });

  it('an account that cannot receive transfers shows no code and completes nothing', async () => {
    // The last digit alone differs from the valid account, so the IBAN no longer agrees with its
    // check digits. The sheet still opens, to name the problem in place of a code.
    const { h, orders, cola } = await opened({ ...ACCOUNT, iban: 'BE71 0961 2345 6768' });
    await h.state.addProduct(cola);
    await h.state.startSepaPayment();
    expect(h.sepaSheets[0].model).toEqual({ kind: 'notConfigured', problem: 'iban' });
    await h.state.completeSepaPayment();
    expect(orders()).toEqual([]);
  });

  it('an order of returns (nothing to transfer) shows no code', async () => {
    const { h, cola } = await opened();
    h.state.toggleReturnMode();
    await h.state.addProduct(cola);
    await h.state.startSepaPayment();
    // One cola taken back makes -2.5. The account is valid here, so it is the amount that rules
    // the code out.
    expect(h.sepaSheets[0].model).toEqual({ kind: 'badAmount', amount: -2.5 });
  });

  it('a usage service that never answers does not hold the code back', async () => {
    // This promise never settles. If starting the payment awaited the event, the call below would
    // hang until the test timed out.
    const { h, cola } = await opened(ACCOUNT, { logEvent: () => new Promise(() => {}) });
    await h.state.addProduct(cola);
    await h.state.startSepaPayment();
    expect(h.sepaSheets).toHaveLength(1);
  });
});
