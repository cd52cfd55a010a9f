/*
 * These tests pin down when two orders count as the same sale: same time, same total and same
 * lines as the JSON form writes them. Orders are built from one base order by changing a single
 * field, then compared by signature text and by hash, both directly and after a trip through JSON.
 * The tracking set is run with a good hash and with two poor ones, so its answers may not rest on
 * the hash alone. Orders holding a number that JSON cannot carry must throw instead of getting a
 * signature.
 */
import { describe, expect, it } from 'vitest';
import { toCents } from '../../../constants/money';
import { jsonDecode, jsonEncode } from '../../../model/json';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product, type ProductInit } from '../../../model/product';
import { ProductOption } from '../../../model/product_option';
import { TaxRate } from '../../../model/tax_rate';
import { orderSignatureHash, orderSignatureText, OrderSignatures } from '../order_signatures';

/**
 * Months count from 0, so 4 is May. The 250 ms matter, because one variant below is exactly 1 ms
 * later.
 */
const time = new Date(2025, 4, 3, 12, 30, 15, 250);

/**
 * The overrides in init are spread last, so they replace a default even when they are null: line({
 * name: null }) has no name, while line() is a Latte.
 */
function line(init: ProductInit = {}, amount = 1, weight: number | null = null): OrderedProduct {
  return new OrderedProduct(
    // every field the wire form fills in when missing is given, so that a wire copy reads back alike
    new Product({ id: 3, name: 'Latte', uuid: 'product-3', price: 3.5, purchasingPrice: 1, vat: 7, barcode: '400', color: 0, productOptions: [new ProductOption('Oat milk', 0.4)], ...init }),
    amount,
    weight,
  );
}

/**
 * The defaults are filled in with ??, so a total of 0 or -0 stays as given and just null or
 * undefined becomes 7.8. Passing undefined for the lines gives one default line.
 */
function order(lines: OrderedProduct[] = [line()], options: { time?: Date; total?: number; uuid?: string; payment?: string } = {}): Order {
  return new Order(lines, options.time ?? time, options.payment ?? 'Card', 7.8, options.total ?? 7.8, { uuid: options.uuid, tableNumber: '4' });
}

/** The order as a receiver reads it from the wire. */
const wireCopy = (o: Order) => Order.fromJson(jsonDecode(jsonEncode(o.toJson())));

/** Orders that differ from `order()` and from each other only in time, total or one line field. */
function distinctOrders(): Order[] {
  // Position matters: a test below tracks the even indexes and leaves out the odd ones, so
  // neighbours that differ little land on opposite sides. The last two hold the same two lines in
  // swapped order, index 27 untracked and index 28 tracked. A new variant must differ from every
  // one here.
  return [
    order(),
    order(undefined, { time: new Date(time.getTime() + 1) }),
    order(undefined, { total: 7.81 }),
    order(undefined, { total: 0 }),
    order([line(), line()]),
    order([]),
    order([line({ name: 'Latte ' })]),
    order([line({ name: 'Lätte' })]),
    order([line({ name: null })]),
    order([line({ uuid: 'product-4' })]),
    order([line({ id: null })]),
    order([line({ price: 3.25 })]),
    order([line({ vat: 19 })]),
    order([line({ purchasingPrice: 1.5 })]),
    order([line({ barcode: '401' })]),
    order([line({ color: 5 })]),
    order([line({ pricePerWeight: 12.9 })]),
    order([line({ productOptions: [] })]),
    order([line({ productOptions: [new ProductOption('Oat milk', 0.5)] })]),
    order([line({ productOptions: [new ProductOption('Soy milk', 0.4)] })]),
    order([line({ productOptions: [new ProductOption('Oat milk', 0.4), new ProductOption('Oat milk', 0.4)] })]),
    order([line({ taxes: [] })]),
    order([line({ taxes: [new TaxRate('vat', null)] })]),
    order([line({ taxes: [new TaxRate('vat', 5.5)] })]),
    order([line({}, 2)]),
    order([line({}, -1)]),
    order([line({}, 1, 0.25)]),
    order([line({ name: 'Tea' }), line()]),
    order([line(), line({ name: 'Tea' })]),
  ];
}

describe('order signatures', () => {
  // The list is read by position: entries 0 and 1 are compared with the base, entries 2 to 7 in
  // pairs, and the last one with the base by hash.
  it('gives the same hash to orders of the same time, total and lines, whatever else differs', () => {
    const base = order();
    const alike = [
      wireCopy(base),
      order(undefined, { uuid: 'another-uuid', payment: 'Cash' }),
      // the JSON form writes an empty barcode as null, no options as none, -0 as 0
      order([line({ barcode: '' })]),
      order([line({ barcode: null })]),
      order([line({ productOptions: null })]),
      order([line({ productOptions: [] })]),
      order(undefined, { total: -0 }),
      order(undefined, { total: 0 }),
      order([line({ totalAmount: 99 })]),
    ];
    for (const o of alike.slice(0, 2)) {
      expect(orderSignatureText(o)).toBe(orderSignatureText(base));
      expect(orderSignatureHash(o)).toBe(orderSignatureHash(base));
    }
    // With nine entries i takes 2, 4 and 6, which compares 2 with 3, 4 with 5 and 6 with 7. An
    // entry added in the middle would shift the pairs.
    for (let i = 2; i < alike.length - 1; i += 2) {
      expect(orderSignatureText(alike[i]!)).toBe(orderSignatureText(alike[i + 1]!));
      expect(orderSignatureHash(alike[i]!)).toBe(orderSignatureHash(alike[i + 1]!));
    }
    expect(orderSignatureHash(alike.at(-1)!)).toBe(orderSignatureHash(base));
    // The hash must be a whole number from 0 to 2 ** 30 - 1, whichever order it is made from.
    for (const o of [base, ...alike]) {
      expect(Number.isInteger(orderSignatureHash(o))).toBe(true);
      expect(orderSignatureHash(o)).toBeGreaterThanOrEqual(0);
      expect(orderSignatureHash(o)).toBeLessThan(2 ** 30);
    }
  });

  // The constant hash makes all orders collide, and the & 1 leaves just 0 or 1, so a set that
  // trusted equal hashes would report untracked orders as tracked.
  it.each([
    ['its own hash', orderSignatureHash],
    ['a hash every order shares', () => 7],
    ['a hash of two values', (o: Order) => toCents(o.totalPrice) & 1],
  ])('finds every tracked order and its copies, and never takes a different one for tracked, with %s', (_, hash) => {
    const orders = distinctOrders();
    // This guards the fixtures: if two variants shared a text, the expectations for untracked
    // orders below would contradict those for tracked ones.
    expect(new Set(orders.map(orderSignatureText)).size).toBe(orders.length);
    const tracked = orders.filter((_, i) => i % 2 === 0);
    const untracked = orders.filter((_, i) => i % 2 === 1);
    const signatures = new OrderSignatures(hash);
    for (const o of tracked) signatures.add(o);
    for (const o of tracked) {
      expect(signatures.has(o)).toBe(true);
      expect(signatures.has(wireCopy(o))).toBe(true);
    }
    // This has to run before the untracked orders are added further down, since from then on they
    // are expected to be found.
    for (const o of untracked) expect(signatures.has(o)).toBe(false);
    // adding a copy again changes nothing; the others then join
    for (const o of tracked) signatures.add(wireCopy(o));
    for (const o of untracked) expect(signatures.has(o)).toBe(false);
    for (const o of untracked) signatures.add(o);
    for (const o of orders) expect(signatures.has(wireCopy(o))).toBe(true);
    // After clearing, has must answer false even for orders that were added twice.
    signatures.clear();
    for (const o of orders) expect(signatures.has(o)).toBe(false);
  });

  // Signature text, add and has must each throw, so such an order can neither enter the set nor be
  // looked up as merely unknown.
  it('refuses an order whose lines hold a number JSON cannot carry, as their JSON text does', () => {
    const bad = order([line({ price: Number.NaN })]);
    expect(() => orderSignatureText(bad)).toThrow('Cannot encode NaN as JSON');
    expect(() => new OrderSignatures().add(bad)).toThrow('Cannot encode NaN as JSON');
    expect(() => new OrderSignatures().has(order([line({}, Number.POSITIVE_INFINITY)]))).toThrow(TypeError);
  });
});
