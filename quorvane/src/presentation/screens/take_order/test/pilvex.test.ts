// The payment-app payment on the sales screen's state, over a real store with fake time and a
// payment service the test answers.
import { describe, expect, it } from 'vitest';
import { Category } from '../../../../model/category';
import { Order } from '../../../../model/order';
import { Product } from '../../../../model/product';
import { MemoryCredentialStore } from '../../../../platform/credentials';
import { FakeTime } from '../../../../platform/time';
import { PilvexRequestError, type PilvexApi } from '../../../../services/pilvex_service';
import { S } from '../../../../generated/l10n';
import { deferred } from '../../../../test_support/deferred';
import { leadingPaymentButtons, reminderPaymentButtons } from '../reminder_dialog';
import { cleanUpStoresAfterEach, harness, openStore, setting, tempDir } from './state_harness';

cleanUpStoresAfterEach();

/** A payment service whose every answer the test gives (or scripts). */
class FakeService implements PilvexApi {
  /**
   * Kept in call order with the arguments, so a test can check both the sequence and what was
   * sent.
   */
  calls: { op: string; args: unknown[] }[] = [];
  /**
   * Succeeds unless a test replaces it, which has to happen before the payment is started.
   */
  createAnswer: () => Promise<{ paymentURL: string; transactionId: string }> = async () => ({ paymentURL: 'https://pilvex.example/pay/1', transactionId: 'T1' });
  /**
   * A queue: each check takes the first answer off it, so the order of the array is the order of
   * the checks.
   */
  verifyAnswers: (() => Promise<boolean>)[] = [];
  /**
   * The HTTP status of the cancel. Only 204 is taken as confirmed in these tests; 200, 500 and a
   * rejection are not.
   */
  cancelAnswer: () => Promise<number> = async () => 204;

  /**
   * The call is recorded before the answer is asked for, so a request that fails or stays pending
   * still shows up in ops().
   */
  create(...args: unknown[]) {
    this.calls.push({ op: 'create', args });
    return this.createAnswer();
  }
  verify(...args: unknown[]) {
    this.calls.push({ op: 'verify', args });
    // With the queue empty the answer is "not signed", so a poll that outlives its scripted
    // answers goes on instead of completing a payment.
    return (this.verifyAnswers.shift() ?? (async () => false))();
  }
  cancel(...args: unknown[]) {
    this.calls.push({ op: 'cancel', args });
    return this.cancelAnswer();
  }
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

/**
 * Written as clear settings by opened(), which is what lets the tests watch them being moved into
 * the encrypted store.
 */
const CREDENTIALS = { pilvexApiKey: 'key-123', pilvexProfileId: 'profile-9' };

/**
 * Builds the sales screen's state over a real store with one category and one product at 10. The
 * companion counts as configured unless told otherwise, and a store of null stands for a device
 * without an encrypted store.
 */
async function opened(settings: Record<string, unknown> = {}, options: { configured?: boolean; store?: MemoryCredentialStore | null } = {}) {
  const engine = await openStore(tempDir());
  // The test's own settings are spread last and so win over the defaults. They are written before
  // the state exists, because initItems has to find them.
  for (const [key, value] of Object.entries({ enablePilvex: true, ...CREDENTIALS, ...settings })) await setting(engine, key, value);
  const drinks = new Category('Drinks', 0xff2196f3);
  const cola = new Product({ id: 1, name: 'Cola', price: 10, barcode: '4001', productOptions: [] });
  drinks.products.set(1, cola);
  await engine.box<Category>('products', Category).put(1, drinks);
  // Months count from 0, so this is 14 March. The odd 123 ms shows that the time sent to the
  // service keeps its milliseconds.
  const time = new FakeTime(new Date(2025, 2, 14, 9, 30, 5, 123));
  const service = new FakeService();
  // Compared with undefined rather than defaulted with ??, which would turn an intended null into
  // a store.
  const store = options.store === undefined ? new MemoryCredentialStore() : options.store;
  const h = harness(engine, undefined, time, undefined, {
    pilvex: () => service,
    secrets: () => store,
    pilvexConfigured: async () => options.configured ?? true,
  });
  await h.state.initItems();
  // The credentials settle in a promise of their own, so it is awaited as well before a test
  // starts a payment or looks at the buttons.
  await h.state.pilvexReady;
  const orders = () => [...engine.box<Order>('orders', Order).values];
  // Lets pending promise work finish without moving the clock, so no 3 s check falls due.
  const flush = () => time.advanceAsync(0);
  return { h, time, service, store, engine, orders, cola, flush };
}

/**
 * Two colas make a request for 20.0 that is already waiting for its signature. It is not marked as
 * coming from the checkout, so it counts as one from the reminder.
 */
async function started(settings: Record<string, unknown> = {}) {
  const setup = await opened(settings);
  await setup.h.state.addProduct(setup.cola);
  await setup.h.state.addProduct(setup.cola);
  await setup.h.state.startPilvexPayment();
  return setup;
}

describe('the payment-app payment', () => {
  it('asks for the amount less the cash typed, shows the request, checks every 3 s and completes a Pilvex order when signed', async () => {
    const { h, time, service, orders, cola } = await opened();
    await h.state.addProduct(cola);
    await h.state.addProduct(cola);
    // Two colas at 10 less 5 in cash leave the 15.0 that create is asked for.
    h.state.cashGiven = '5';
    // Marks the next request as opened over the checkout sheet, which is why completing it closes
    // that sheet too.
    h.nextPilvexFromCheckout = true;
    service.verifyAnswers = [async () => false, async () => true];
    await h.state.startPilvexPayment();
    expect(service.calls[0]).toEqual({ op: 'create', args: ['15.0', '2025-03-14 09:30:05.123', { apiKey: 'key-123', profileId: 'profile-9' }] });
    expect(h.events).toContain('pilvex_payment_created');
    expect(h.pilvexSheets.map((s) => [s.request.paymentURL, s.open])).toEqual([['https://pilvex.example/pay/1', true]]);
    // One millisecond short of the interval nothing is asked yet; the next millisecond brings the
    // first check.
    await time.advanceAsync(2999);
    expect(service.ops()).toEqual(['create']);
    await time.advanceAsync(1);
    // A check repeats the amount of the request but carries its own time, 3 s after the one sent
    // with create.
    expect(service.calls[1]).toEqual({ op: 'verify', args: ['T1', '15.0', '2025-03-14 09:30:08.123', { apiKey: 'key-123', profileId: 'profile-9' }] });
    expect(orders()).toEqual([]);
    await time.advanceAsync(3000);
    const [order] = orders();
    // The order is stored as paid in full: the 15 asked for in the app and the 5 in cash make up
    // 20.
    expect([order.paymentMethod, order.totalPrice, order.amountPaid]).toEqual(['Pilvex', 20, 20]);
    expect(h.pilvexSheets[0].open).toBe(false);
    expect(h.checkoutClosed).toBe(1);
    expect(h.paymentsComplete).toBe(1);
    expect(h.state.paymentPollTimer).toBeNull();
    // Three more intervals pass, enough to show that a poll timer left running would have asked
    // again.
    await time.advanceAsync(9000);
    expect(service.ops()).toEqual(['create', 'verify', 'verify']);
  });

  it('signed for a sale that cannot be stored: its own sheet goes, the checkout sheet stays and says so', async () => {
    const { h, time, service, cola, engine } = await opened();
    await h.state.addProduct(cola);
    h.nextPilvexFromCheckout = true;
    service.verifyAnswers = [async () => true];
    await h.state.startPilvexPayment();
    // Closed only after the request is up, so that the payment itself succeeds and just the
    // storing of the order fails.
    await engine.box('orders', Order).close();
    await time.advanceAsync(3000);
    expect(h.pilvexSheets[0].open).toBe(false);
    expect(h.checkoutClosed).toBe(0);
    expect(h.messages).toEqual(['orderNotStored']);
    // The line is still in the open order, so a sale that was paid but not stored is not lost from
    // the screen.
    expect(h.state.numberOfProducts).toBe(1);
  });

  it('a request from the reminder closes only its own sheet', async () => {
    const { h, time, service, orders } = await started();
    service.verifyAnswers = [async () => true];
    await time.advanceAsync(3000);
    expect(orders()).toHaveLength(1);
    // The same signed answer as for a request from the checkout, but no checkout sheet lies under
    // this one, so none may be closed.
    expect(h.checkoutClosed).toBe(0);
    expect(h.state.numberOfProducts).toBe(0);
  });

  it.each<[string, string | number, string]>([
    ['12 as 12.0', 1, '10.0'],
    ['cents kept', '7.55', '2.45'],
    ['a comma typed for cash', '7,5', '2.5'],
  ])('writes the amount as the service takes it: %s', async (_name, cash, amount) => {
    const { h, service, cola } = await opened();
    await h.state.addProduct(cola);
    // The number 1 in the table marks a cash field of 0, so that row asks for the full 10. The
    // others give 10 − 7.55 = 2.45 and, with the comma read as a decimal point, 10 − 7.5 = 2.5.
    h.state.cashGiven = String(cash === 1 ? '0' : cash);
    await h.state.startPilvexPayment();
    expect(service.calls[0].args[0]).toBe(amount);
  });

  it('asks nothing for an amount of 0 or less', async () => {
    const { h, service, cola } = await opened();
    await h.state.addProduct(cola);
    // Cash of 10 leaves exactly 0 and cash of 12 leaves −2; both are stopped before the service is
    // called.
    h.state.cashGiven = '10';
    await h.state.startPilvexPayment();
    h.state.cashGiven = '12';
    await h.state.startPilvexPayment();
    expect(service.calls).toEqual([]);
    expect(h.messages).toEqual(['pilvexNothingToPay', 'pilvexNothingToPay']);
  });

  it('makes one request at a time; the order cannot change while one is made or waits', async () => {
    const { h, service, cola, orders, flush } = await opened({ showTables: false });
    await h.state.addProduct(cola);
    const create = deferred<{ paymentURL: string; transactionId: string }>();
    service.createAnswer = () => create.promise;
    // Not awaited, because the create is still unanswered. The flag checked next has to be set
    // synchronously, or a quick second press would slip through.
    const first = h.state.startPilvexPayment();
    expect(h.state.pilvex.isCreating).toBe(true);
    await h.state.startPilvexPayment();
    await h.state.addProduct(cola);
    expect(service.ops()).toEqual(['create']);
    create.resolve({ paymentURL: 'u', transactionId: 'T1' });
    await first;
    // Drops the messages from the time the request was being made, so that the count below covers
    // only the time it waits for the signature.
    h.messages.length = 0;
    await h.state.addProduct(cola);
    h.state.removeOne(0);
    h.state.removeAll(0);
    h.state._searchProductByBarcode('4001');
    await h.state.deleteOrder();
    await h.state.completeOrder('Cash');
    await h.state.startSepaPayment();
    // Some of the calls above are not awaited, so their work is given a chance to finish before
    // the result is read.
    await flush();
    // One message for each of the seven attempts: add, remove one, remove all, barcode, delete,
    // complete and the QR payment.
    expect(h.messages).toEqual(Array(7).fill('pilvexPending'));
    expect(h.state.currentOrder!.orderedProducts.map((l) => l.amount)).toEqual([1]);
    expect(orders()).toEqual([]);
    expect(h.state.scanOverlayVisible).toBe(false);
  });

  // Each rejection is made inside a function, so it comes into being only when create is called
  // and does not count as unhandled before that.
  it.each<[string, () => Promise<never>]>([
    ['no answer', () => Promise.reject(new PilvexRequestError('unreachable', 'x'))],
    ['an error status', () => Promise.reject(new PilvexRequestError('status', 'x'))],
    ['an answer without a request', () => Promise.reject(new PilvexRequestError('malformed', 'x'))],
    ['a time-out', () => Promise.reject(new PilvexRequestError('timeout', 'x'))],
  ])('a failed create (%s) shows a message, opens no sheet and leaves the order free', async (_name, answer) => {
    const { h, service, time, cola } = await opened();
    await h.state.addProduct(cola);
    service.createAnswer = answer;
    await h.state.startPilvexPayment();
    expect(h.messages).toEqual(['pilvexFailed']);
    expect(h.pilvexSheets).toEqual([]);
    expect(h.state.pilvex.locksOrder).toBe(false);
    // Long enough for three checks, so a poll started in spite of the failed create would show up
    // here.
    await time.advanceAsync(10_000);
    expect(service.ops()).toEqual(['create']);
    await h.state.addProduct(cola);
    expect(h.state.currentOrder!.orderedProducts[0].amount).toBe(2);
  });

  it('sends no check while the previous one is unanswered', async () => {
    const { service, time } = await started();
    const slow = deferred<boolean>();
    service.verifyAnswers = [() => slow.promise];
    await time.advanceAsync(3000);
    // Two more intervals pass while the first check hangs, and neither may send another one;
    // otherwise slow answers would pile up.
    await time.advanceAsync(6000);
    expect(service.ops()).toEqual(['create', 'verify']);
    slow.resolve(false);
    // Once the slow answer is in, the next interval checks again, so skipping did not end the
    // poll.
    await time.advanceAsync(3000);
    expect(service.ops()).toEqual(['create', 'verify', 'verify']);
  });

  it('a check that fails is lost and the poll goes on', async () => {
    const { service, time, orders } = await started();
    service.verifyAnswers = [() => Promise.reject(new PilvexRequestError('malformed', 'x')), async () => true];
    // Covers two intervals: the check at 3 s is rejected and the one at 6 s is signed. An error
    // that stopped the timer would lose a paid order.
    await time.advanceAsync(6000);
    expect(orders().map((o) => o.paymentMethod)).toEqual(['Pilvex']);
  });

  it('cancel: 204 closes the sheet and frees the order; another status keeps it open and polling, and a later signed answer completes', async () => {
    const first = await started();
    await first.h.state.cancelPilvexPayment();
    expect(first.h.pilvexSheets[0].open).toBe(false);
    expect(first.h.state.pilvex.locksOrder).toBe(false);
    // After a confirmed cancel the poll has to be gone too, so three intervals pass without a
    // check.
    await first.time.advanceAsync(9000);
    expect(first.service.ops()).toEqual(['create', 'cancel']);

    const second = await started();
    // A success status, yet not the 204 that confirms a cancel. The customer may still sign, so
    // the request has to stay alive.
    second.service.cancelAnswer = async () => 200;
    await second.h.state.cancelPilvexPayment();
    expect(second.h.messages).toEqual(['pilvexCancelFailed']);
    expect(second.h.pilvexSheets[0].open).toBe(true);
    second.service.verifyAnswers = [async () => true];
    await second.time.advanceAsync(3000);
    expect(second.orders().map((o) => o.paymentMethod)).toEqual(['Pilvex']);
  });

  it('dismissing the sheet cancels at the service; confirmed, nothing more is asked', async () => {
    const { h, service, time } = await started();
    // Closing the sheet from outside stands for the cashier dismissing it; the state reacts by
    // cancelling, without being called directly.
    h.pilvexSheets[0].close();
    await time.advanceAsync(0);
    expect(service.ops()).toEqual(['create', 'cancel']);
    expect(h.state.pilvex.locksOrder).toBe(false);
    await time.advanceAsync(9000);
    expect(service.ops()).toEqual(['create', 'cancel']);
  });

  it('dismissed, the cancel not confirmed: one more check; signed, the order is completed, else the cashier is told', async () => {
    const paid = await opened();
    await paid.h.state.addProduct(paid.cola);
    paid.h.nextPilvexFromCheckout = true;
    await paid.h.state.startPilvexPayment();
    paid.service.cancelAnswer = async () => 200;
    paid.service.verifyAnswers = [async () => true];
    paid.h.pilvexSheets[0].close();
    // The clock does not move, so the check seen below is the extra one after the unconfirmed
    // cancel and not one from the 3 s poll.
    await paid.time.advanceAsync(0);
    expect(paid.service.ops()).toEqual(['create', 'cancel', 'verify']);
    expect(paid.orders().map((o) => o.paymentMethod)).toEqual(['Pilvex']);
    // The checkout sheet it was opened over goes too.
    expect(paid.h.checkoutClosed).toBe(1);

    const unpaid = await started();
    // A cancel that gets no answer is treated like one with a wrong status: one last check, here
    // with the default answer "not signed".
    unpaid.service.cancelAnswer = () => Promise.reject(new PilvexRequestError('unreachable', 'x'));
    unpaid.h.pilvexSheets[0].close();
    await unpaid.time.advanceAsync(0);
    expect(unpaid.service.ops()).toEqual(['create', 'cancel', 'verify']);
    expect(unpaid.h.messages).toEqual(['pilvexNotCancelled']);
    // The order is freed even though the cancel was never confirmed, which is why the cashier has
    // to be told.
    expect(unpaid.h.state.pilvex.locksOrder).toBe(false);
    expect(unpaid.orders()).toEqual([]);
  });

  it('a signed answer after the screen closed is not dropped: the cashier is told, nothing is stored', async () => {
    const { h, service, time, orders } = await started();
    // An unconfirmed cancel leads to one last check, which the deferred answer then holds open
    // beyond the end of the screen.
    service.cancelAnswer = async () => 500;
    const late = deferred<boolean>();
    service.verifyAnswers = [() => late.promise];
    h.state.dispose();
    await time.advanceAsync(0);
    // Signed only after dispose has run its course. The state can no longer complete the order,
    // but the customer has paid, so a message is all that is left.
    late.resolve(true);
    await time.advanceAsync(0);
    expect(h.messages).toEqual(['pilvexSignedElsewhere']);
    expect(orders()).toEqual([]);
  });
});

describe('the payment app\u2019s credentials and buttons', () => {
  it('moves the clear credentials into the encrypted store once and removes them from the settings', async () => {
    const { h, store, engine } = await opened();
    expect([...store!.values.values()]).toEqual(['key-123', 'profile-9']);
    const settings = engine.box('settings');
    expect([settings.containsKey('pilvexApiKey'), settings.containsKey('pilvexProfileId')]).toEqual([false, false]);
    expect(h.state.pilvexAvailable).toBe(true);
    // A later opening reads them from the store.
    await h.state.initItems();
    // By now the settings no longer hold the credentials, so the values below can only come from
    // the encrypted store.
    await h.state.pilvexReady;
    expect([h.state.apiKey, h.state.profileId]).toEqual(['key-123', 'profile-9']);
  });

  // The first four rows each take away one thing the buttons depend on; one missing is enough to
  // hide them.
  it.each<[string, Record<string, unknown>, { configured?: boolean; store?: null }, boolean]>([
    ['switched off', { enablePilvex: false }, {}, false],
    ['no service address in the companion', {}, { configured: false }, false],
    ['no API key', { pilvexApiKey: '' }, {}, false],
    ['no profile id', { pilvexProfileId: '' }, {}, false],
    ['everything there', {}, {}, true],
    ['no encrypted store: the clear values are used and kept', {}, { store: null }, true],
  ])('the payment-app buttons: %s', async (_name, settings, options, available) => {
    const { h, engine } = await opened(settings, options);
    expect(h.state.pilvexAvailable).toBe(available);
    // Without an encrypted store there is nowhere to move the key to, so removing it from the
    // settings would lose it.
    if (options.store === null) expect(engine.box('settings').get('pilvexApiKey')).toBe('key-123');
  });
});

describe('the reminder dialog\u2019s payment buttons', () => {
  it('Pilvex and QR come first, each when switched on; each closes the dialog before it starts', async () => {
    const { h, service, cola } = await opened({ enableSepaQr: true, iban: 'BE71 0961 2345 6769', name: 'Shop' });
    await h.state.addProduct(cola);
    const s = S.load('en');
    // The leading buttons are passed in and stand before the payment methods, so the presses below
    // can go by index: 0 for Pilvex, 1 for QR.
    const buttons = reminderPaymentButtons(h.state, s, leadingPaymentButtons(h.state, s));
    expect(buttons.map((b) => [b.id, b.label, b.color])).toEqual([
      ['pilvex', 'Pilvex', '#9c27b0'],
      ['sepa', 'QR', '#3f51b5'],
      ['method-0', 'Cash', '#4caf50'],
      ['method-1', 'Card', '#448aff'],
    ]);
    const closed: string[] = [];
    // The callback stands for closing the dialog. It has run by the time the press returns, so the
    // dialog is gone before another sheet comes up.
    buttons[1].onPressed(() => closed.push('sepa'));
    expect(closed).toEqual(['sepa']);
    expect(h.sepaSheets.map((sheet) => sheet.model.kind)).toEqual(['ready']);
    h.sepaSheets[0].close();
    buttons[0].onPressed(() => closed.push('pilvex'));
    expect(closed).toEqual(['sepa', 'pilvex']);
    // The press returns nothing to wait for; one turn of the promise queue is enough for the
    // create call to be recorded.
    await Promise.resolve();
    expect(service.ops()).toEqual(['create']);
  });

  it('neither when both are off: the payment methods alone', async () => {
    const { h } = await opened({ enablePilvex: false });
    expect(leadingPaymentButtons(h.state, S.load('en'))).toEqual([]);
  });
});
