// The sales screen's state as it opens: the settings, payment methods and open orders it reads, the
// tiles told of a change, and the tax text of a line.
import { describe, expect, it } from 'vitest';
import { VarnoxDouble } from '@quorvane/box_store';
import { Order } from '../../../../model/order';
import { PaymentMethod } from '../../../../model/payment_method';
import { Product } from '../../../../model/product';
import { openedState, harness, openStore, setting, tempDir, cleanUpStoresAfterEach } from './state_harness';

// Drives the sales screen's state over a box store opened in a temporary directory, and checks
// both what the state exposes and what ends up in the boxes. Tests that need particular stored
// data open the store, write to it, and only then build the state and await `initItems`, because
// the settings are read there. The others start from the ready state that `openedState` returns.
cleanUpStoresAfterEach();

describe('opening the sales screen', () => {
  it('stores Cash and Card when there are no payment methods, and starts with one fresh open order not yet stored', async () => {
    const { engine, state } = await openedState();
    expect(state.paymentMethodList.map((m) => [m.name, m.iconCodePoint])).toEqual([
      ['Cash', 0xe0b2],
      ['Card', 0xe19f],
    ]);
    expect([...engine.box<PaymentMethod>('paymentMethods', PaymentMethod).values].map((m) => m.name)).toEqual(['Cash', 'Card']);
    expect(state.openOrderList).toHaveLength(1);
    expect(state.currentOrder).toMatchObject({ orderedProducts: [], tableNumber: '0', paymentMethod: null, amountPaid: 0 });
    // The fresh order is held in `openOrderList` only; opening the screen puts no order in the
    // box.
    expect(engine.box('openOrders', Order).length).toBe(0);
    expect(state.categoryList.map((c) => c.name)).toEqual(['Drinks']);
    expect(state.oneHanded).toBe(true);
  });

  it('keeps existing payment methods in their order and reads the settings', async () => {
    const engine = await openStore(tempDir());
    // One stored method is enough to keep Cash and Card from being added, as the list read below
    // shows.
    await engine.box('paymentMethods', PaymentMethod).add(new PaymentMethod('Voucher', 57662));
    await setting(engine, 'oneHanded', false);
    await setting(engine, 'autoPrint', true);
    await setting(engine, 'printerIP', '127.0.0.9');
    // Stored wrapped in a `VarnoxDouble`, but the state hands it out as the plain number 1.5.
    await setting(engine, 'textSize', new VarnoxDouble(1.5));
    const { state } = harness(engine);
    await state.initItems();
    expect(state.paymentMethodList.map((m) => m.name)).toEqual(['Voucher']);
    expect([state.oneHanded, state._autoPrint, state.printerAddress, state._textSizeMultiplier]).toEqual([false, true, '127.0.0.9', 1.5]);
  });
});

describe('ringing up and the stored open orders', () => {
  it('after a change only the tiles whose count changed are told, each with its new count', async () => {
    const { state, cola, tea } = await openedState();
    const told: string[] = [];
    // Each listener reads the count while it is being told, so `told` also proves that the new
    // count is in place by then.
    const stop = [cola, tea].map((p) => state.tileCounts.subscribe(p, () => told.push(`${p.name} ${state.tileCounts.count(p)}`)));
    await state.addProduct(cola);
    await state.addProduct(cola);
    await state.addProduct(tea);
    // In return mode an added product counts as minus one, so the next tea takes its tile from 1
    // to 0.
    state.toggleReturnMode();
    await state.addProduct(tea);
    state.removeAll(0);
    expect(told).toEqual(['Cola 1', 'Cola 2', 'Tea 1', 'Tea 0', 'Cola 0']);
    // Only the cola listener goes. Return mode is still on, so the next cola counts -1, which
    // `count` still reports without any subscriber.
    stop[0]!();
    await state.addProduct(cola);
    expect(told.slice(5)).toEqual([]);
    expect(state.tileCounts.count(cola)).toBe(-1);
  });
});

describe('the tax text of a checkout line', () => {
  it.each([
    [true, ' + 21.0% VAT = $ 12.10'],
    [false, ''],
  ])('with "vatOnTop" %s read at opening gives %j', async (vatOnTop, text) => {
    const engine = await openStore(tempDir());
    await setting(engine, 'vatOnTop', vatOnTop);
    await setting(engine, 'currency', '$');
    const h = harness(engine);
    await h.state.initItems();
    // A later change on the settings screen applies from the next opening.
    await setting(engine, 'vatOnTop', !vatOnTop);
    // With the tax on top, 10 at 21% gives 10 × 1.21 = 12.10; otherwise the text is empty.
    expect(h.state.addVatInfo(new Product({ name: 'Wine', price: 10, vat: 21 }))).toBe(text);
  });
});
