// The current open order's lines (`order_lines.ts`): the checkout sheet's removals, deleting the
// order, and lines refused when they would have no finite amount.
import { describe, expect, it } from 'vitest';
import { Category } from '../../../../model/category';
import { Order } from '../../../../model/order';
import { OrderedProduct } from '../../../../model/ordered_product';
import { Product } from '../../../../model/product';
import { ProductOption } from '../../../../model/product_option';
import { openedState, catalogue, closeAll, harness, openStore, tempDir, cleanUpStoresAfterEach } from './state_harness';

// Drives the sales screen's state against stores opened in temporary directories, then checks both
// what the state reports and what the `orders` and `openOrders` boxes hold. The harness answers
// the screen's questions and collects its messages, so a test sets an answer before the call that
// asks for it. Changes to the catalogue have to be stored before `initItems` loads the state.
cleanUpStoresAfterEach();

describe('the checkout sheet actions', () => {
  it('Remove one lowers the amount (a return line goes further down), never on a weighed line; Remove all clears amount and weight', async () => {
    const { state, cola, tea } = await openedState();
    await state.addProduct(cola);
    // Return mode is on for the tea only, so its line starts at -1; the second toggle ends the
    // mode before the cheese is added.
    state.toggleReturnMode();
    await state.addProduct(tea);
    state.toggleReturnMode();
    const cheese = new Product({ id: 5, name: 'Cheese', price: 12, pricePerWeight: 12, productOptions: [] });
    await state.addProduct(cheese, { weight: 1.5 });
    // One unit is subtracted whatever the sign: cola goes from 1 to 0, tea from -1 to -2. A line
    // at 0 stays in the list, so the later indexes still point at the same products.
    state.removeOne(0);
    state.removeOne(1);
    state.removeOne(2);
    expect(state.currentOrder!.orderedProducts.map((l) => [l.amount, l.weight])).toEqual([
      [0, null],
      [-2, null],
      [1, 1.5],
    ]);
    // Two teas returned at 1.8 give -3.6, and 1.5 of cheese at 12 gives 18.
    expect(state.amountDue).toBeCloseTo(-3.6 + 18, 10);
    state.removeAll(2);
    expect(state.currentOrder!.orderedProducts.map((l) => [l.amount, l.weight])).toEqual([
      [0, null],
      [-2, null],
      [0, null],
    ]);
    // This counts lines, not units: the two lines at 0 are still included.
    expect(state.numberOfProducts).toBe(3);
    expect(state.amountDue).toBeCloseTo(-3.6, 10);
  });
});

describe('deleting the open order', () => {
  it('Yes replaces it by a fresh one and clears the typed cash; No keeps it', async () => {
    const { engine, h, cola } = await openedState();
    await h.state.addProduct(cola);
    h.answers.delete = false;
    await h.state.deleteOrder();
    expect(h.state.numberOfProducts).toBe(1);
    // The uuid tells a new order from the same order emptied; a count of 0 alone would not show
    // the difference.
    const before = h.state.currentOrder!.uuid;
    h.state.cashGiven = '20';
    h.answers.delete = true;
    await h.state.deleteOrder();
    expect(h.state.numberOfProducts).toBe(0);
    expect(h.state.currentOrder!.uuid).not.toBe(before);
    expect(h.state.cashGiven).toBe('0');
    // A deleted order must not end up among the completed sales.
    expect(engine.box('orders', Order).length).toBe(0);
  });
});

describe('a price without a finite amount (from a backup read before such prices were refused)', () => {
  /** A sales screen whose catalogue holds Cola (2.5), Tea (1.8) and `bad`, rung up with one Tea. */
  async function withBad(bad: Product) {
    const engine = await openStore(tempDir());
    const { tea } = catalogue(engine);
    const category = engine.box<Category>('products', Category).get(1)!;
    // The product is put straight into the stored category, ahead of `initItems`, so the state
    // meets it as part of its loaded catalogue.
    category.products.set(3, bad);
    await engine.box<Category>('products', Category).put(1, category);
    const h = harness(engine);
    await h.state.initItems();
    await h.state.addProduct(tea);
    return { engine, h, tea, orders: () => [...engine.box<Order>('orders', Order).values] };
  }
  const priced = (fields: Partial<Product>) => new Product({ id: 3, name: 'Bad', price: 1, productOptions: [], ...fields });

  // The last case has a finite price: 2 × 1e308 exceeds the largest double and becomes Infinity,
  // so checking the price alone would let it through.
  it.each<[string, Product, { options?: ProductOption[]; amount?: number }]>([
    ['a price of Infinity', priced({ price: Infinity }), {}],
    ['a price of NaN', priced({ price: NaN }), {}],
    ['a price of -Infinity, one unit given', priced({ price: -Infinity }), { amount: 1 }],
    ['an option price of Infinity, ticked', priced({ productOptions: [new ProductOption('Gold', Infinity)] }), { options: [new ProductOption('Gold', Infinity)] }],
    ['a price whose line overflows', priced({ price: 1e308 }), { amount: 2 }],
  ])('%s: the line is refused with a message, the rest of the order is paid', async (_what, bad, { options, amount }) => {
    const { h, orders } = await withBad(bad);
    // `addProduct` takes the ticked options from the state, so they must be set before the call.
    if (options) h.state.selectedOptions = options;
    await h.state.addProduct(h.state.categoryList[0].products.get(3)!, { amount });
    expect(h.messages).toEqual(['lineAmountNotFinite']);
    expect(h.state.currentOrder!.orderedProducts.map((l) => l.product.name)).toEqual(['Tea']);
    expect(h.state.amountDue).toBe(1.8);
    await h.state.completeOrder('Cash');
    expect(orders().map((o) => [o.totalPrice, o.orderedProducts.length])).toEqual([[1.8, 1]]);
  });

  it('also from the quantity sheet', async () => {
    const { h } = await withBad(priced({ price: Infinity }));
    const bad = h.state.categoryList[0].products.get(3)!;
    // The sheet is confirmed at 3 against a starting quantity of 0. This path must apply the same
    // refusal as `addProduct`, leaving the tea as the one line.
    await h.state.applyQuantity(bad, { shown: 1, starting: 0, reference: 0, showsCurrent: false }, 3);
    expect(h.messages).toEqual(['lineAmountNotFinite']);
    expect(h.state.numberOfProducts).toBe(1);
  });

  it('a stored open line of Infinity stays at load; Cash says the sale was not stored and closes nothing; taken off, the rest is paid', async () => {
    const dir = tempDir();
    const first = await openStore(dir);
    catalogue(first);
    const stored = new Order([new OrderedProduct(priced({ price: Infinity }), 1), new OrderedProduct(new Product({ id: 2, name: 'Tea', price: 1.8 }), 2)], new Date(2026, 0, 1), null, 0, 0);
    // Writing to the box directly bypasses the refusal in `addProduct`. Closing the stores and
    // opening the same directory again makes the state load the line from storage.
    await first.box<Order>('openOrders', Order).put(0, stored);
    await closeAll();
    const engine = await openStore(dir);
    const h = harness(engine);
    await h.state.initItems();
    expect(h.state.currentOrder!.orderedProducts.map((l) => [l.product.name, l.product.price, l.amount])).toEqual([
      ['Bad', Infinity, 1],
      ['Tea', 1.8, 2],
    ]);
    let closed = 0;
    await h.state.completeOrder('Cash', { onStored: () => closed++ });
    // `isCompleting` has to be false again after the failure, because the same order is paid
    // further down.
    expect([closed, h.messages, h.state.isCompleting]).toEqual([0, ['orderNotStored'], false]);
    expect([...engine.box<Order>('orders', Order).values]).toEqual([]);
    expect(engine.box<Order>('openOrders', Order).get(0)!.orderedProducts[0].product.price).toBe(Infinity);
    h.state.removeAll(0);
    // Infinity × 0 is NaN in JavaScript, so a line at 0 must add nothing to the sum instead of
    // being multiplied. What remains is 2 × 1.8.
    expect(h.state.amountDue).toBe(3.6);
    await h.state.completeOrder('Cash', { onStored: () => closed++ });
    expect(closed).toBe(1);
    expect([...engine.box<Order>('orders', Order).values].map((o) => o.totalPrice)).toEqual([3.6]);
  });
});
