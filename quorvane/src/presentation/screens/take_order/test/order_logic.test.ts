/*
 * Checks the calculations behind the sales screen on plain objects, without a store or a screen
 * state. Products are laid out as grid cells and merged into an open order, whose lines then feed
 * the tile badges, the amount due and the completed order. Keypad functions turn the current text
 * and one key into the next text, so the tests replay a key sequence by chaining calls. The
 * quantity sheet works in three steps: read a start from the order, compare it with the confirmed
 * number, then apply the change to that same order.
 */
import { describe, expect, it } from 'vitest';
import type { PriceSources } from '../../../../constants/price_sources';
import { Order } from '../../../../model/order';
import { OrderedProduct } from '../../../../model/ordered_product';
import { Product } from '../../../../model/product';
import { ProductOption } from '../../../../model/product_option';
import { Tax } from '../../../../model/tax';
import { TaxRate } from '../../../../model/tax_rate';
import {
  addDecimal,
  addVatInfo,
  amountTextAfterKey,
  applyQuantityDifference,
  badgeText,
  buildCompletedOrder,
  cashGivenAfterKey,
  gridCells,
  LAST_GAP_POSITION,
  mergeProduct,
  orderTotal,
  parseDecimalInput,
  parseWholeNumber,
  quantityChange,
  quantitySheetStart,
  refundDifference,
  removeProductLines,
  sortedProducts,
  tableNumberAfterKey,
  tileCount,
  tileCounts,
  tileNameLines,
  type CalculatorKey,
  type KeypadKey,
} from '../order_logic';

/**
 * Stands in for the price settings and the tax list. An id that is not in `taxes` gives undefined,
 * which the case with the rate `missing` depends on.
 */
function prices(vatOnTop = false, taxes: Tax[] = []): PriceSources {
  const byId = new Map(taxes.map((t) => [t.id, t]));
  return { vatOnTop: () => vatOnTop, tax: (id) => byId.get(id), currency: () => '€' };
}

/**
 * The options list is empty, not null, and merging treats the two differently. `extra` is assigned
 * after construction, so it can replace any of the defaults, the options list included. `id`
 * doubles as the position on the grid.
 */
const plain = (name: string, price: number | null, id = 1, extra: Partial<Product> = {}) =>
  Object.assign(new Product({ id, name, price, productOptions: [] }), extra);

const openOrder = (...lines: OrderedProduct[]) => new Order(lines, new Date(2024, 0, 1), null, 0.0, 0);

describe('grid cells', () => {
  // A bare number makes a product priced at 1, a pair such as `[2, null]` one without a price.
  // Empty cells are written as `_` so that gaps show in the expected lists.
  const cellsOf = (ids: (number | [number, null])[]) =>
    gridCells(sortedProducts(ids.map((id) => (Array.isArray(id) ? plain(`p${id[0]}`, null, id[0]) : plain(`p${id}`, 1, id))))).map((c) =>
      c.kind === 'empty' ? '_' : c.product.name,
    );

  // An id is a 1-based position: ids 1, 2 and 5 leave cells 3 and 4 empty, and nothing follows the
  // last product. A product without a price gets no cell of its own, so its position shows as a
  // gap.
  it.each([
    [[1, 3], ['p1', '_', 'p3']],
    [[3, 1], ['p1', '_', 'p3']],
    [[2], ['_', 'p2']],
    [[], []],
    [[1, 2, 5], ['p1', 'p2', '_', '_', 'p5']],
    [[1, [2, null], 3], ['p1', '_', 'p3']],
  ] as const)('products %j give the cells %j', (ids, expected) => {
    expect(cellsOf([...ids] as (number | [number, null])[])).toEqual(expected);
  });

  // Without a limit on gaps, an id like `Number.MAX_SAFE_INTEGER` would ask for that many cells.
  // The first product beyond the limit lands on `LAST_GAP_POSITION` and the next directly after
  // it, so 1e9 and 2e9 end up side by side in their order.
  it.each([
    [[1, 70, 1000], { p1: 1, p70: 70, p1000: 1000 }, 1000],
    [[1, 3, Number.MAX_SAFE_INTEGER], { p1: 1, p3: 3, [`p${Number.MAX_SAFE_INTEGER}`]: LAST_GAP_POSITION }, LAST_GAP_POSITION],
    [[1, 1e9, 2e9], { p1: 1, p1000000000: LAST_GAP_POSITION, p2000000000: LAST_GAP_POSITION + 1 }, LAST_GAP_POSITION + 1],
  ] as const)('products placed at %j keep their gaps up to the last kept position, and further ones follow', (ids, at, length) => {
    const cells = cellsOf([...ids]);
    expect(cells).toHaveLength(length);
    // `indexOf` counts from 0 and positions from 1, hence the added 1.
    expect(Object.fromEntries(Object.keys(at).map((name) => [name, cells.indexOf(name) + 1]))).toEqual(at);
  });
});

describe('badge text', () => {
  // Counts are rounded to three decimals and trailing zeros dropped. 0.1 + 0.2 is
  // 0.30000000000000004 in binary and must still read x0.3.
  it.each([
    [2, 'x2'],
    [1.5, 'x1.5'],
    [0.75, 'x0.75'],
    [10, 'x10'],
    [0, 'x0'],
    [-2, 'x-2'],
    [100, 'x100'],
    [0.1 + 0.2, 'x0.3'],
    [2.0005, 'x2.001'],
  ])('%d shows as %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('counts lines by id and name, weights instead of amounts', () => {
    const a = plain('Cola', 2, 1);
    const sameNameOtherId = plain('Cola', 2, 2);
    const order = openOrder(new OrderedProduct(a, 2), new OrderedProduct(plain('Cola', 2, 1), 3, 0.5), new OrderedProduct(plain('Tea', 2, 1), 7));
    // The first line gives its amount 2 and the second its weight 0.5, not its amount 3. The tea
    // shares the id but not the name, so its 7 stays out.
    expect(tileCount(order, a)).toBe(2.5);
    expect(tileCount(order, sameNameOtherId)).toBe(0);
    expect(tileCount(null, a)).toBe(0);
  });

  it('the counts of all tiles at once are each tile\'s own count', () => {
    const products = [plain('Cola', 2, 1), plain('Cola', 2, 2), plain('Tea', 2, 1), plain('Water', 1, 3), plain('Cheese', 4, 4)];
    const order = openOrder(
      new OrderedProduct(products[0], 2),
      new OrderedProduct(plain('Cola', 2, 1), 3, 0.1),
      new OrderedProduct(products[2], -1),
      new OrderedProduct(plain('Cola', 2, 1), 1, 0.2),
      new OrderedProduct(products[4], 0),
    );
    const counts = tileCounts(order);
    // The result is a map by id of maps by name. A product that is not in the order has no entry,
    // hence the fallback to 0.
    expect(products.map((p) => counts.get(p.id)?.get(p.name) ?? 0)).toEqual(products.map((p) => tileCount(order, p)));
    // The expected sum is written out as 2 + 0.1 + 0.2 because the comparison is exact: adding the
    // same numbers in another order can give a different last binary digit.
    expect(products.map((p) => tileCount(order, p))).toEqual([2 + 0.1 + 0.2, 0, -1, 0, 0]);
    expect(tileCounts(null).size).toBe(0);
  });
});

describe('lines of a name on a tile', () => {
  // Narrower tiles and larger type leave fewer lines: at 320 wide, going from 2 to 4 columns
  // lowers 6 to 4, and 21 pt lowers that to 1. Even a grid 60 wide with 6 columns keeps one line,
  // so a name does not vanish, and a width of 0 gives 6.
  it.each([
    // grid width, columns, orientation, font size, lines
    [0, 4, 'portrait', 14, 6],
    [320, 4, 'portrait', 14, 4],
    [320, 2, 'portrait', 14, 6],
    [1100, 6, 'landscape', 14, 4],
    [500, 8, 'landscape', 14, 1],
    [320, 4, 'portrait', 21, 1],
    [480, 4, 'portrait', 21, 4],
    [60, 6, 'portrait', 14, 1],
  ] as const)('a grid %d wide with %d columns in %s at %d pt shows %d lines', (width, columns, orientation, fontSize, lines) => {
    expect(tileNameLines(width, columns, orientation, fontSize)).toBe(lines);
  });
});

describe('merging a product into the open order', () => {
  // `req` is spread last, so a case names just the settings that differ from an ordinary tap
  // without options.
  const add = (order: Order, product: Product, req: Partial<Parameters<typeof mergeProduct>[2]> = {}) =>
    mergeProduct(order, product, { returnMode: false, selectedOptions: [], ...req });

  it('taps on a product without options make one line counting up; return mode counts down to 0 and below', () => {
    const cola = plain('Cola', 2.5);
    const order = openOrder();
    add(order, cola);
    add(order, cola);
    expect(order.orderedProducts.map((l) => l.amount)).toEqual([2]);
    add(order, cola, { returnMode: true });
    add(order, cola, { returnMode: true });
    // The line is kept at 0 and not dropped, so the next return continues on it and reaches -1.
    expect(order.orderedProducts).toHaveLength(1);
    expect(order.orderedProducts[0].amount).toBe(0);
    expect(tileCount(order, cola)).toBe(0);
    add(order, cola, { returnMode: true });
    expect(order.orderedProducts[0].amount).toBe(-1);
  });

  // Without an amount one unit is meant. Return mode negates an unsigned amount, 3 becoming -3,
  // but leaves a signed one alone; otherwise -2 would turn into a sale of 2.
  it.each([
    // given amount, return mode, signed difference, resulting amount from an empty order
    [undefined, false, false, 1],
    [undefined, true, false, -1],
    [3, false, false, 3],
    [3, true, false, -3],
    [-2, false, true, -2],
    [-2, true, true, -2],
  ])('amount %s in return mode %s (signed %s) gives a new line of %i', (amount, returnMode, amountIsSigned, expected) => {
    const order = openOrder();
    add(order, plain('Cola', 2), { amount, returnMode, amountIsSigned });
    expect(order.orderedProducts[0].amount).toBe(expected);
  });

  it('a weighed product adds up its weights and gains one unit per add; weights are never negated', () => {
    const cheese = plain('Cheese', 12, 1, { pricePerWeight: 12 });
    const order = openOrder();
    add(order, cheese, { weight: 0.5 });
    add(order, cheese, { weight: 0.25 });
    expect(order.orderedProducts).toHaveLength(1);
    // Two adds make 2 units, and the weights 0.5 and 0.25 sum to 0.75. The badge below shows that
    // weight, not the 2.
    expect(order.orderedProducts[0]).toMatchObject({ amount: 2, weight: 0.75 });
    expect(badgeText(tileCount(order, cheese))).toBe('x0.75');
    add(order, cheese, { weight: 0.25, returnMode: true });
    // Return mode takes the units from 2 to 1, yet the weight still grows by 0.25 to 1.0.
    expect(order.orderedProducts[0]).toMatchObject({ amount: 1, weight: 1.0 });
  });

  it('lines with options match only the same ticked option names; the line holds a copy with the ticked options', () => {
    const a = new ProductOption('Sugar', 0.2);
    const b = new ProductOption('Milk', 0.3);
    const coffee = new Product({ id: 1, name: 'Coffee', price: 2, productOptions: [a, b] });
    const order = openOrder();
    add(order, coffee, { selectedOptions: [a] });
    add(order, coffee, { selectedOptions: [a], amount: 3 });
    add(order, coffee, { selectedOptions: [a, b] });
    add(order, coffee, { selectedOptions: [] });
    add(order, coffee, { selectedOptions: [] });
    const lines = order.orderedProducts;
    // The second add joins the first line because its options have the same names, giving 1 + 3.
    // Ticking nothing is a combination of its own, so the last two adds share a third line.
    expect(lines.map((l) => [l.product.productOptions!.map((o) => o.name), l.amount])).toEqual([
      [['Sugar'], 4],
      [['Sugar', 'Milk'], 1],
      [[], 2],
    ]);
    expect(lines[0].product).not.toBe(coffee);
    expect(lines[0].product.uuid).toBe(coffee.uuid);
    // The ticked options are narrowed on the line's copy. Narrowing them on the catalogue product
    // would take the other options away from later sales.
    expect(coffee.productOptions).toEqual([a, b]);
  });

  it('a product with an empty options list merges with equal name and price, whatever its position', () => {
    const first = plain('Water', 1, 1);
    const second = plain('Water', 1, 7);
    const dearer = plain('Water', 1.5, 2);
    const order = openOrder();
    add(order, first);
    add(order, second);
    add(order, dearer);
    // The water at position 7 joins the line of the one at position 1, as name and price agree.
    // The dearer one differs in price and gets its own line.
    expect(order.orderedProducts.map((l) => [l.product.id, l.amount])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    // The badge counts by id and name: only the tile of the product the line holds shows it.
    expect(tileCount(order, first)).toBe(2);
    expect(tileCount(order, second)).toBe(0);
  });

  it('more taps on a product with an empty options list keep its line as it is, a copy of the product', () => {
    const water = plain('Water', 1, 1);
    const order = openOrder();
    const line = add(order, water);
    const held = line.product;
    add(order, water);
    add(order, water, { amount: 3 });
    expect(order.orderedProducts).toEqual([line]);
    // Identity is compared on purpose: further taps must leave the held copy in place and change
    // just the amount, here 1 + 1 + 3.
    expect([line.product === held, held === water, line.amount]).toEqual([true, false, 5]);
    expect(held.toJson()).toEqual(water.toJson());
  });

  // Null is a separate case from an empty list. The line shares the catalogue object, so a change
  // to that object shows in the line too, and ticked options do not split the line.
  it('a product without an options list is held as the catalogue object and matches any ticked options', () => {
    const legacy = new Product({ id: 1, name: 'Old', price: 1, productOptions: null });
    const order = openOrder();
    add(order, legacy);
    add(order, legacy, { selectedOptions: [new ProductOption('x', 1)] });
    expect(order.orderedProducts).toHaveLength(1);
    expect(order.orderedProducts[0].product).toBe(legacy);
    expect(order.orderedProducts[0].amount).toBe(2);
  });
});

describe('amount due', () => {
  const vat = new Tax('VAT', 10, 0, true, false, 'vat');
  // The lines come to 5 + 6 - 3 = 8: the cheese counts by its weight 0.5, not its amount 3. The
  // option adds 0.5 for each of the two colas, giving 9, and 10% on top of 8 gives 8.8.
  it.each([
    ['weights replace amounts, zero lines add nothing, returns subtract', false, 2 * 2.5 + 0.5 * 12 - 1 * 3, undefined],
    ['with options', false, 2 * 2.5 + 0.5 * 12 - 3 + 2 * 0.5, 'opt'],
    ['taxes on top', true, (2 * 2.5 + 0.5 * 12 - 3) * 1.1, undefined],
  ] as const)('%s', (_name, vatOnTop, expected, options) => {
    // Each product carries the rate in all three cases, so the first two also show that rates add
    // nothing while taxes are not on top.
    const withRate = (p: Product) => Object.assign(p, { taxes: [new TaxRate('vat')] });
    const cola = withRate(plain('Cola', 2.5, 1, options ? { productOptions: [new ProductOption('Ice', 0.5)] } : {}));
    const order = openOrder(
      new OrderedProduct(cola, 2),
      new OrderedProduct(withRate(plain('Cheese', 12, 2)), 3, 0.5),
      new OrderedProduct(withRate(plain('Gone', 9, 3)), 0),
      new OrderedProduct(withRate(plain('Back', 3, 4)), -1),
    );
    expect(orderTotal(order, prices(vatOnTop, [vat]))).toBeCloseTo(expected, 10);
  });

  it('is 0 without an open order or lines', () => {
    expect(orderTotal(null, prices())).toBe(0);
    expect(orderTotal(openOrder(), prices())).toBe(0);
  });
});

describe('addVatInfo', () => {
  const gst = new Tax('GST', 5, 0, true, false, 'gst');
  const qst = new Tax('QST', 9.975, 1, true, false, 'qst');
  // The `false` in the fourth place keeps this tax from applying: a product whose rates are just
  // this one and an unknown id gets no text.
  const off = new Tax('Old', 3, 2, false, false, 'old');
  const sources = prices(true, [gst, qst, off]);
  // Rates are summed on the bare price, not compounded: 10 × (1 + 0.05 + 0.09975) = 11.4975, shown
  // as 11.50, where compounding would show 11.55. A percentage on the rate itself replaces that of
  // the tax, so 7.5 wins over 5. A tax list with entries rules out the single VAT figure even when
  // none of its rates apply, while an empty list falls back to it.
  it.each([
    ['prices include tax', false, new Product({ price: 10, vat: 21 }), ''],
    ['single VAT figure', true, new Product({ price: 10, vat: 21 }), ' + 21.0% VAT = € 12.10'],
    ['a half cent rounds up', true, new Product({ price: 2.5, vat: 21 }), ' + 21.0% VAT = € 3.03'],
    ['single VAT of 0', true, new Product({ price: 10, vat: 0 }), ''],
    ['no VAT figure', true, new Product({ price: 10 }), ''],
    ['empty tax list falls back to VAT', true, new Product({ price: 10, vat: 6, taxes: [] }), ' + 6.0% VAT = € 10.60'],
    ['VAT path ignores options', true, new Product({ price: 10, vat: 10, productOptions: [new ProductOption('x', 5)] }), ' + 10.0% VAT = € 11.00'],
    ['tax rates', true, new Product({ price: 10, vat: 21, taxes: [new TaxRate('gst'), new TaxRate('qst')] }), ' + GST 5.0%, QST 9.975% = € 11.50'],
    ['custom percentage', true, new Product({ price: 10, taxes: [new TaxRate('gst', 7.5)] }), ' + GST 7.5% = € 10.75'],
    ['rates without applicable taxes', true, new Product({ price: 10, vat: 21, taxes: [new TaxRate('old'), new TaxRate('missing')] }), ''],
  ])('%s', (_name, vatOnTop, product, text) => {
    expect(addVatInfo(product, vatOnTop, '€', sources)).toBe(text);
  });
});

describe('change calculator', () => {
  // Types a whole string one key at a time, starting from '0', with `<` for backspace and `C` for
  // clear.
  const type = (keys: string) =>
    [...keys].reduce((cash, k) => cashGivenAfterKey(cash, (k === '<' ? 'backspace' : k === 'C' ? 'clear' : k) as CalculatorKey), '0');

  // The text never becomes empty; it falls back to '0'. A leading zero is replaced by the next
  // digit, and a second point or a third decimal is ignored. In '9.99<5' the backspace leaves 9.9,
  // which makes room for the 5.
  it.each([
    ['2055', '2055'],
    ['20.555', '20.55'],
    ['.', '0.'],
    ['0', '0'],
    ['00012', '12'],
    ['1..2', '1.2'],
    ['12<', '1'],
    ['0.<', '0'],
    ['5<', '0'],
    ['<', '0'],
    ['123.4C', '0'],
    ['9.99<5', '9.95'],
    ['123456789', '123456789'],
  ])('typing %s gives %s', (keys, cash) => {
    expect(type(keys)).toBe(cash);
  });

  // The text carries no sign; the colour tells change to give back (green) from money still
  // missing (red). Amounts are settled in cents, so 0.1 + 0.2 against 0.3 is even. A due of 2.01 ×
  // 0.5 lies a hair below 1.005 in binary and must still leave 0.01 open. A negative due is money
  // owed to the customer.
  it.each([
    [12.3, '20', '7.70', 'green'],
    [12.3, '10', '2.30', 'red'],
    [12.3, '12.3', '0.00', 'white'],
    [12.3, '12.', '0.30', 'red'],
    [0.1 + 0.2, '0.3', '0.00', 'white'],
    [2.01 * 0.5, '1', '0.01', 'red'],
    [-5, '0', '5.00', 'green'],
    [4, '0.', '4.00', 'red'],
  ] as const)('amount due %d with %s typed shows %s in %s', (due, cash, text, color) => {
    expect(refundDifference(due, cash)).toMatchObject({ text, color });
  });
});

describe('weight input', () => {
  // Either a comma or a point may separate the decimals, but a text with two separators is
  // rejected, since '1,000.5' could be read in more than one way. A separator without digits is
  // null, not 0.
  it.each([
    ['0,5', 0.5],
    ['0.25', 0.25],
    ['2', 2],
    [',5', 0.5],
    ['3.', 3],
    ['', null],
    ['.', null],
    [',', null],
    ['1,000.5', null],
    ['1.2.3', null],
  ])('%j reads as %s', (text, value) => {
    expect(parseDecimalInput(text)).toBe(value);
  });
});

describe('the completed order', () => {
  // Builds a new order for each call, because the copy test below changes both the order and its
  // product. The total is 2 × 2.5 = 5; the second line is at 0 and adds nothing.
  const open = () => {
    const cola = plain('Cola', 2.5, 1);
    const o = openOrder(new OrderedProduct(cola, 2), new OrderedProduct(plain('Gone', 4, 2), 0));
    o.tableNumber = '4';
    return { o, cola };
  };
  // This becomes `timeOrdered` of the completed order, in place of the date the open order was
  // created with.
  const at = new Date(2024, 4, 1, 12, 0);

  // Typed cash counts only when the method is exactly 'Cash' and something other than '0' was
  // typed. The text then stays as typed, '12.' included, while the number is parsed. Otherwise the
  // total is recorded as paid, with two decimals.
  it.each([
    ['Cash with cash typed', 'Cash', '20', 20, '20'],
    ['Cash with "12." typed', 'Cash', '12.', 12, '12.'],
    ['Cash with nothing typed records the total', 'Cash', '0', 5, '5.00'],
    ['Card ignores typed cash', 'Card', '50', 5, '5.00'],
    ['a method named "cash" is not cash', 'cash', '50', 5, '5.00'],
    ['no method', null, '0', 5, '5.00'],
  ] as const)('%s', (_name, method, cash, amountPaid, text) => {
    const { o } = open();
    const { order, amountPaidText } = buildCompletedOrder(o, method, cash, at, prices());
    expect(order.amountPaid).toBe(amountPaid);
    expect(amountPaidText).toBe(text);
    expect(order).toMatchObject({ totalPrice: 5, paymentMethod: method, tableNumber: '4', uuid: o.uuid, hasAmendments: false, latestAmendmentUuid: null, timeOrdered: at });
    // The line at 0 is carried over as well; it is not filtered out on completion.
    expect(order.orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([
      ['Cola', 2],
      ['Gone', 0],
    ]);
  });

  it.each([
    // 0.30000000000000004 and 9.4864 before rounding
    ['a sum with a binary remainder', [['Water', 0.1, 1], ['Juice', 0.2, 1]], false, 0.3, '0.30'],
    ['taxes on top leaving a fraction of a cent', [['Cola', 2.17, 3], ['Tea', 1.33, 1]], true, 9.49, '9.49'],
  ] as [string, [string, number, number][], boolean, number, string][])('stores its total in whole cents: %s', (_label, items, vatOnTop, total, text) => {
    // In the second case 3 × 2.17 + 1.33 = 7.84, and 21% on top makes 9.4864, stored as 9.49. The
    // first case has the same tax but leaves it out, as taxes are not on top there.
    const vat = new Tax('VAT', 21, 0, true, false, 'vat');
    const lines = items.map(([name, price, amount], i) => new OrderedProduct(plain(name, price, i + 1, { taxes: [new TaxRate('vat')] }), amount));
    const sources = prices(vatOnTop, [vat]);
    const { order, amountPaidText } = buildCompletedOrder(openOrder(...lines), 'Card', '0', at, sources);
    // The comparison is exact, so a total left at 0.30000000000000004 would fail here.
    expect(order.totalPrice).toBe(total);
    expect(order.amountPaid).toBe(total);
    expect(amountPaidText).toBe(text);
  });

  it('holds its own copies: later edits of the catalogue product or the open order do not reach it', () => {
    const { o, cola } = open();
    const { order } = buildCompletedOrder(o, 'Card', '0', at, prices());
    // These edits cover three levels: the product's fields, the line's amount and the list of
    // lines. A copy of the list alone would still let the first two through.
    cola.price = 99;
    cola.name = 'Renamed';
    o.orderedProducts[0].amount = 7;
    o.orderedProducts.push(new OrderedProduct(plain('Late', 1), 1));
    expect(order.orderedProducts).toHaveLength(2);
    expect(order.orderedProducts[0].product).not.toBe(cola);
    expect(order.orderedProducts[0]).toMatchObject({ amount: 2, product: { name: 'Cola', price: 2.5, uuid: cola.uuid } });
  });
});

describe('the table keypad', () => {
  // `reduce` also passes an index and the array, so a third parameter added to
  // `tableNumberAfterKey` would receive the index here.
  const typed = (keys: KeypadKey[], from = '0') => keys.reduce(tableNumberAfterKey, from);
  // Deleting the last digit gives '0', not an empty text, and the next digit replaces that zero.
  // Six digits are accepted, unlike the quantity keypad, which stops at three.
  it.each([
    [['1', '2'], '12'],
    [['1', '2', 'backspace'], '1'],
    [['1', '2', 'backspace', 'backspace'], '0'],
    [['0'], '0'],
    [['0', '5'], '5'],
    [['1', '0', '0', '0', '0', '0'], '100000'],
    [['4', '2', 'clear'], '0'],
    [['backspace'], '0'],
  ] as [KeypadKey[], string][])('keys %j give %j', (keys, expected) => {
    expect(typed(keys)).toBe(expected);
  });
});

describe('the quantity keypad', () => {
  // A fourth digit is ignored, but a text that is already longer, such as '1000', is kept and can
  // be shortened. Deleting the digit of '-1' leaves a lone minus, so that typing 5 then gives
  // '-5'.
  it.each([
    ['0', '5', '5'],
    ['12', '3', '123'],
    ['123', '4', '123'],
    ['1000', '4', '1000'],
    ['1000', 'backspace', '100'],
    ['7', 'backspace', '0'],
    ['123', 'clear', '0'],
    ['-1', 'backspace', '-'],
    ['-', '5', '-5'],
  ] as [string, KeypadKey, string][])('%j and the key %j give %j', (text, key, expected) => {
    expect(amountTextAfterKey(text, key)).toBe(expected);
  });

  // A lone minus or an empty text is a state in the middle of typing and reads as null, so it
  // cannot be taken for 0.
  it.each([
    ['5', 5],
    ['-12', -12],
    ['0', 0],
    ['-', null],
    ['', null],
  ])('%j reads as %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});

describe('decimal addition of weights', () => {
  // Plain addition gives 0.30000000000000004 for 0.1 + 0.2 and 0.3999999999999999 for 3 - 2.6.
  // `toBe` allows no tolerance, so such remainders must be gone from the sum.
  it.each([
    [2.6, -1.6, 1],
    [0.1, 0.2, 0.3],
    [1.6, 1, 2.6],
    [3, -2.6, 0.4],
    [0.5, -0.75, -0.25],
    [2, 3, 5],
  ])('%d + %d = %d exactly', (a, b, sum) => {
    expect(addDecimal(a, b)).toBe(sum);
  });
});

describe('the quantity sheet', () => {
  const coffee = new Product({ id: 3, name: 'Coffee', price: 2, productOptions: [new ProductOption('Sugar', 0.2), new ProductOption('Milk', 0.3)] });
  const cheese = new Product({ id: 2, name: 'Cheese', price: 12, pricePerWeight: 12, productOptions: [] });
  const cola = plain('Cola', 2.5, 1);
  const withOptions = (product: Product, names: string[], amount: number) => {
    // The product is cloned before its options are narrowed, because `coffee` is shared by the
    // tests in this block.
    const copy = product.clone();
    copy.productOptions = (product.productOptions ?? []).filter((o) => names.includes(o.name));
    return new OrderedProduct(copy, amount);
  };
  const summary = (order: Order) =>
    order.orderedProducts.map((l) => [l.product.name, (l.product.productOptions ?? []).map((o) => o.name).join('+'), l.amount, l.weight]);

  /** Opens the sheet as the opener would, confirms at `shown` and applies the change as the state does. */
  function confirmAt(order: Order, product: Product, opening: { initialAmount?: number; showsCurrent?: boolean }, shown: number) {
    // The start must be read before anything is applied, since it depends on the lines in the
    // order. A change of kind `none` leaves the order untouched.
    const start = quantitySheetStart(order, product, opening);
    const change = quantityChange(start, shown);
    if (change.kind === 'removeAll') removeProductLines(order, product);
    if (change.kind === 'difference') applyQuantityDifference(order, product, change.difference);
    return { start, change };
  }

  // The starting quantity is what the confirmed number is compared with. Camera and search show 1
  // against 0, so confirming at once adds one; a repeated scan shows 3 against 3, so confirming at
  // once adds nothing.
  it.each([
    ['long press', { showsCurrent: true }, 0, 0],
    ['camera or search', {}, 1, 0],
    ['a scan repeated 3 times', { initialAmount: 3 }, 3, 3],
  ])('opened by %s it shows %d against a starting quantity of %d', (_opener, opening, shown, starting) => {
    const start = quantitySheetStart(openOrder(), cola, opening);
    expect([start.shown, start.starting]).toEqual([shown, starting]);
  });

  it('counts the lines with the same position and name, each rounded, returns lowering it', () => {
    const renamed = new OrderedProduct(plain('Cola zero', 2.5, 1), 4);
    const order = openOrder(new OrderedProduct(cola, 2), new OrderedProduct(cola, -1), renamed, new OrderedProduct(cheese, 1, 1.6));
    // The two cola lines give 2 - 1 = 1. The cheese counts by its weight, 1.6 rounded to 2.
    expect(quantitySheetStart(order, cola, { showsCurrent: true }).shown).toBe(1);
    expect(quantitySheetStart(order, cheese, { showsCurrent: true }).shown).toBe(2);
    // A line whose product was renamed since is neither counted nor removed.
    confirmAt(order, cola, { showsCurrent: true }, 0);
    expect(summary(order)).toEqual([
      ['Cola zero', '', 4, null],
      ['Cheese', '', 1, 1.6],
    ]);
  });

  // Usually the order moves by the number shown minus the starting quantity: with 5 in the order
  // and 3 of them scanned, setting 0 takes off 3 and leaves 2. A camera opening starts from 0, so
  // confirming at 0 changes nothing. Setting -1 after a long press on 2 removes the line and
  // leaves a return of 1.
  it.each([
    // [what, lines, opening, shown, lines after]
    ['long press, not in the order, plus once', [], { showsCurrent: true }, 1, [['Cola', '', 1, null]]],
    ['long press, not in the order, Confirm at 0', [], { showsCurrent: true }, 0, []],
    ['long press on 2, set 5', [[2]], { showsCurrent: true }, 5, [['Cola', '', 5, null]]],
    ['long press on 2, set 1', [[2]], { showsCurrent: true }, 1, [['Cola', '', 1, null]]],
    ['long press, not in the order, minus to -2', [], { showsCurrent: true }, -2, [['Cola', '', -2, null]]],
    ['long press on 2, set -1: the line goes, a return of 1 is asked for', [[2]], { showsCurrent: true }, -1, [['Cola', '', -1, null]]],
    ['camera with 2 in the order, unchanged', [[2]], {}, 1, [['Cola', '', 3, null]]],
    ['camera with 2 in the order, minus to 0: nothing the sheet did not show goes', [[2]], {}, 0, [['Cola', '', 2, null]]],
    ['search with 2 in the order, minus to -1', [[2]], {}, -1, [['Cola', '', 1, null]]],
    ['a scan repeated 3 times (5 in the order), set 0', [[5]], { initialAmount: 3 }, 0, [['Cola', '', 2, null]]],
    ['a scan repeated 3 times, set 4', [[3]], { initialAmount: 3 }, 4, [['Cola', '', 4, null]]],
  ] as [string, number[][], { initialAmount?: number; showsCurrent?: boolean }, number, unknown[]][])(
    '%s',
    (_what, amounts, opening, shown, after) => {
      const order = openOrder(...amounts.map(([a]) => new OrderedProduct(cola, a)));
      confirmAt(order, cola, opening, shown);
      expect(summary(order)).toEqual(after);
    },
  );

  it('on a product with options a lower quantity comes off its lines, last first, and never makes a line nobody asked for', () => {
    const order = () => openOrder(withOptions(coffee, ['Sugar'], 2), withOptions(coffee, ['Milk'], 3));
    const shown = quantitySheetStart(order(), coffee, { showsCurrent: true }).shown;
    expect(shown).toBe(5);

    let o = order();
    // Going from 5 to 7 adds 2 units without options, so they form their own line and the Sugar
    // and Milk lines stay as they were.
    confirmAt(o, coffee, { showsCurrent: true }, 7);
    expect(summary(o)).toEqual([
      ['Coffee', 'Sugar', 2, null],
      ['Coffee', 'Milk', 3, null],
      ['Coffee', '', 2, null],
    ]);
    o = order();
    confirmAt(o, coffee, { showsCurrent: true }, 4);
    expect(summary(o)).toEqual([
      ['Coffee', 'Sugar', 2, null],
      ['Coffee', 'Milk', 2, null],
    ]);
    o = order();
    // Going from 5 to 1 takes off 4: the last line gives up its 3 and disappears, and the
    // remaining 1 comes off the Sugar line.
    confirmAt(o, coffee, { showsCurrent: true }, 1);
    expect(summary(o)).toEqual([['Coffee', 'Sugar', 1, null]]);
    o = order();
    confirmAt(o, coffee, { showsCurrent: true }, 0);
    expect(summary(o)).toEqual([]);
    // Below 0 the cashier asks for a return: only then a negative line appears.
    o = order();
    confirmAt(o, coffee, { showsCurrent: true }, -1);
    expect(summary(o)).toEqual([['Coffee', '', -1, null]]);
  });

  it('on a weighed product the weight follows what the sheet shows', () => {
    const order = () => openOrder(new OrderedProduct(cheese, 1, 1.6));
    let o = order();
    expect(quantitySheetStart(o, cheese, { showsCurrent: true }).shown).toBe(2);
    // The step is measured from the exact 1.6, not from the 2 on display, so the weight lands on 3
    // and not on 2.6. The amount of the line stays at 1.
    confirmAt(o, cheese, { showsCurrent: true }, 3);
    expect(summary(o)).toEqual([['Cheese', '', 1, 3]]);
    expect(tileCount(o, cheese)).toBe(3);
    expect(quantitySheetStart(o, cheese, { showsCurrent: true }).shown).toBe(3);
    confirmAt(o, cheese, { showsCurrent: true }, 1);
    expect(summary(o)).toEqual([['Cheese', '', 1, 1]]);
    // Unchanged: the exact weight stays.
    o = order();
    // The sheet shows 2 for a weight of 1.6. Confirming that 2 must not count as a change, or the
    // weight would be rounded up just by opening the sheet.
    expect(confirmAt(o, cheese, { showsCurrent: true }, 2).change).toEqual({ kind: 'none' });
    expect(summary(o)).toEqual([['Cheese', '', 1, 1.6]]);
    // From the search screen: one more kilo.
    o = order();
    // Here the sheet does not show the current quantity, so the 1 is added to the exact weight:
    // 1.6 + 1 = 2.6.
    confirmAt(o, cheese, {}, 1);
    expect(summary(o)).toEqual([['Cheese', '', 1, 2.6]]);
    // Not in the order yet: a weighed line.
    o = openOrder();
    confirmAt(o, cheese, { showsCurrent: true }, 2);
    expect(summary(o)).toEqual([['Cheese', '', 1, 2]]);
    // The price follows the weight, 2 × 12; going by the amount of 1 would give 12.
    expect(orderTotal(o, prices())).toBe(24);
  });
});
