// Wedge and camera codes and searched products on the sales screen's state, over a real store.
import { describe, expect, it } from 'vitest';
import { Category } from '../../../../model/category';
import { Order } from '../../../../model/order';
import { Product } from '../../../../model/product';
import { FakeTime } from '../../../../platform/time';
import { findProductByBarcode } from '../barcode_lookup';
import { cleanUpStoresAfterEach, harness, openStore, setting, tempDir } from './state_harness';

// Registered at the top level so it covers the tests of both describe blocks that open a store:
// each engine is closed first, then its temp directory is removed.
cleanUpStoresAfterEach();

/**
 * `more` is spread last, so it overrides the defaults, an explicit null included: `price: null`
 * yields a product without a price, not one at 2.
 */
const product = (id: number, name: string, barcode: string | null, more: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({ id, name, price: 2, barcode, productOptions: [], ...more });

/**
 * Built anew for each row. Ids 1 and 2 occur in both categories, so an id alone does not tell
 * these products apart; the tests compare names. The array's order and each map's insertion order
 * decide what 'first' and 'last' mean for the shared code 777.
 */
function categories(): Category[] {
  const first = new Category('First', 0xff2196f3);
  first.products.set(1, product(1, 'Lower', 'abc123'));
  first.products.set(2, product(2, 'Twin A', '777'));
  const second = new Category('Second', 0xff4caf50);
  second.products.set(1, product(1, 'Upper', 'XYZ9'));
  second.products.set(2, product(2, 'Twin B', '777'));
  second.products.set(3, product(3, 'Exact capitals', 'ABC123'));
  return [first, second];
}

describe('finding a product by its code', () => {
  // 'Abc123' equals no stored code exactly, so both abc123 and ABC123 match once case is ignored,
  // and the pick decides between them. 'abc12' is a mere prefix of a stored code and must not
  // match.
  it.each<[string, 'first' | 'last', string | null]>([
    ['abc123', 'first', 'Lower'],
    // An exact match beats one that only ignores case, wherever it is.
    ['ABC123', 'first', 'Exact capitals'],
    ['xyz9', 'first', 'Upper'],
    ['XYZ9', 'last', 'Upper'],
    ['777', 'first', 'Twin A'],
    ['777', 'last', 'Twin B'],
    ['Abc123', 'first', 'Lower'],
    ['Abc123', 'last', 'Exact capitals'],
    ['abc12', 'first', null],
    ['', 'first', null],
  ])('%s (%s) finds %s', (code, pick, expected) => {
    // The fallback to null lets a row write null for "no product found", where the optional
    // chaining would give undefined.
    expect(findProductByBarcode(categories(), code, pick)?.name ?? null).toBe(expected);
  });
});

/**
 * Settings and products are put in their boxes before `initItems` runs, so the state finds them
 * when it opens. The clock is a fake one, moved on by `time.advance` alone. The four products
 * stand for the cases a scan has to tell apart: a plain one, one with a capital-letter code, one
 * sold by weight and one without a price.
 */
async function opened(settings: Record<string, unknown> = {}) {
  const engine = await openStore(tempDir());
  for (const [key, value] of Object.entries(settings)) await setting(engine, key, value);
  const drinks = new Category('Drinks', 0xff2196f3);
  const cola = product(1, 'Cola', '4001', { price: 2.5 });
  const tea = product(2, 'Tea', 'TEA-1', { price: 1.8 });
  const cheese = product(3, 'Cheese', '5005', { price: 12, pricePerWeight: 12 });
  const unpriced = product(4, 'Sample', '6006', { price: null });
  for (const p of [cola, tea, cheese, unpriced]) drinks.products.set(p.id!, p);
  await engine.box<Category>('products', Category).put(1, drinks);
  const time = new FakeTime();
  const h = harness(engine, undefined, time);
  await h.state.initItems();
  // Reads the box at each call, not the state's own list. There is one inner list per open order,
  // holding a [name, amount] pair per line: [[['Cola', 3]]] is one order with a single line of
  // three.
  const stored = () => [...engine.box<Order>('openOrders', Order).values].map((o) => o.orderedProducts.map((l) => [l.product.name, l.amount]));
  return { h, time, stored, cola, tea, cheese };
}

describe('a wedge scan on the sales screen', () => {
  it('adds one unit, confirms it, counts repeated scans and takes the confirmation down 2 s after the last', async () => {
    const { h, time, stored } = await opened();
    const state = h.state;
    // The scans fall at 0, 1000 and 2000 ms, and each restarts the 2 s, so the confirmation ends
    // at 4000 ms: still up at 3999, gone at 4000. Were the timer not restarted, it would run out
    // at 2000, just before the third scan, and the count would read 1 instead of 3.
    state._searchProductByBarcode('4001');
    expect(state.scanOverlayVisible).toBe(true);
    expect(state.scanRepeatCount).toBe(1);
    time.advance(1000);
    state._searchProductByBarcode('4001');
    time.advance(1000);
    state._searchProductByBarcode('4001');
    expect(state.scanRepeatCount).toBe(3);
    // The scan hands back nothing to wait for here, so the test yields one microtask turn before
    // it looks in the box.
    await Promise.resolve();
    expect(stored()).toEqual([[['Cola', 3]]]);
    time.advance(1999);
    expect(state.scanOverlayVisible).toBe(true);
    time.advance(1);
    expect([state.scanOverlayVisible, state.scanRepeatCount, state.lastScannedProduct]).toEqual([false, 0, null]);
    // The count belongs to the confirmation, not to the order: it begins again at 1 although three
    // colas are already on the order.
    state._searchProductByBarcode('4001');
    expect(state.scanRepeatCount).toBe(1);
  });

  it('a scan of another product starts its count at 1; a tap on the confirmation opens the quantity sheet at the count', async () => {
    const { h, cola, tea } = await opened();
    const state = h.state;
    state._searchProductByBarcode('4001');
    state._searchProductByBarcode('TEA-1');
    expect([state.lastScannedProduct, state.scanRepeatCount]).toEqual([tea, 1]);
    state._searchProductByBarcode('4001');
    state._searchProductByBarcode('4001');
    // The scans were cola, tea, cola, cola. The order now holds three colas, but the sheet opens
    // at 2, because the count covers just the run since the tea.
    state.onScanConfirmationTap();
    expect(state.scanOverlayVisible).toBe(false);
    expect(h.sheets).toHaveLength(1);
    expect(h.sheets[0].product).toBe(cola);
    expect(h.sheets[0].start).toMatchObject({ shown: 2, starting: 2 });
  });

  it('an upper-case code typed in lower case (Caps Lock, a code stored otherwise) is found by ignoring case', async () => {
    const { h, stored } = await opened();
    h.state._searchProductByBarcode('tea-1');
    await Promise.resolve();
    expect(stored()).toEqual([[['Tea', 1]]]);
  });

  it('an unknown code opens the not-found dialog and adds nothing; the confirmation stays as it was', async () => {
    const { h, stored } = await opened();
    h.state._searchProductByBarcode('4001');
    h.state._searchProductByBarcode('0000');
    expect(h.notFound).toBe(1);
    expect(h.state.scanRepeatCount).toBe(1);
    await Promise.resolve();
    expect(stored()).toEqual([[['Cola', 1]]]);
  });

  it('a product sold by weight asks for its weight, one without a price is refused; neither is confirmed as added', async () => {
    const { h, cheese } = await opened();
    h.state._searchProductByBarcode('5005');
    h.state._searchProductByBarcode('6006');
    // The harness records the weight dialog without ever giving a weight, so the cheese stays off
    // the order. The single message comes from the unpriced product; asking for a weight shows
    // none.
    expect(h.weighed).toEqual([cheese]);
    expect(h.messages).toEqual(['productHasNoPrice']);
    expect(h.state.scanOverlayVisible).toBe(false);
    expect(h.state.numberOfProducts).toBe(0);
  });

  it('with tables on and none open nothing is added and the cashier is told to open one', async () => {
    // `addTable` is not called, so with `showTables` on there is no current order for the cola to
    // go to.
    const { h } = await opened({ showTables: true });
    h.state._searchProductByBarcode('4001');
    expect(h.messages).toEqual(['openATableFirst']);
    expect(h.state.scanOverlayVisible).toBe(false);
  });

  it('in return mode a scan takes one unit back', async () => {
    const { h, stored } = await opened();
    h.state.toggleReturnMode();
    h.state._searchProductByBarcode('4001');
    await Promise.resolve();
    expect(stored()).toEqual([[['Cola', -1]]]);
  });

  it('closing the screen stops the confirmation timer and drops a half-typed code', async () => {
    const { h, time } = await opened();
    h.state._searchProductByBarcode('4001');
    // The key is left without anything to end the code. Had it been looked up later, '4' would
    // match none of the four products and `notFound` would rise to 1.
    h.state.barcodeService.handleKeyEvent({ type: 'keydown', key: '4' });
    h.state.dispose();
    time.advance(5000);
    expect(h.state.scanOverlayVisible).toBe(false);
    expect(h.notFound).toBe(0);
  });
});

describe('camera codes and searched products', () => {
  it('the camera takes the last product with the code and opens its quantity sheet at 1 over 0', async () => {
    const { h, cola } = await opened();
    h.state.onCameraCode('4001');
    // Shown 1 over starting 0 means that the sheet proposes one unit while none has been added
    // yet. A tap on the scan confirmation differs: there the units are already on the order, and
    // both values equal the count.
    expect(h.sheets.map((s) => [s.product, s.start])).toEqual([[cola, expect.objectContaining({ shown: 1, starting: 0 })]]);
    expect(h.state.numberOfProducts).toBe(0);
    h.state.onCameraCode('nothing');
    expect(h.notFound).toBe(1);
  });

  it('a searched product opens the quantity sheet; sold by weight it asks for the weight', async () => {
    const { h, tea, cheese } = await opened();
    h.state.sellFound(tea, 'search');
    h.state.sellFound(cheese, 'search');
    // Each product reaches exactly one of the two dialogs: the tea is missing from `weighed` and
    // the cheese from `sheets`.
    expect(h.sheets.map((s) => s.product)).toEqual([tea]);
    expect(h.weighed).toEqual([cheese]);
  });
});
