/*
 * Checks the record classes in memory, without storage or JSON: which values the constructors and
 * factories fill in, how far copies are detached from their source, and when payment methods are
 * equal. The copy tests share one pattern, changing the copy and then looking at the source, so a
 * nested object held by both would show at once.
 */
import { describe, expect, it } from 'vitest';
import { OrderedProduct } from '../ordered_product';
import { Order } from '../order';
import { PaymentMethod } from '../payment_method';
import { Product } from '../product';
import { ProductOption } from '../product_option';
import { Tax } from '../tax';
import { TaxRate } from '../tax_rate';

describe('constructors', () => {
  it('draws identities only when none is given', () => {
    expect(new Product().uuid).not.toBe(new Product().uuid);
    // A null uuid counts as not given and a new one is drawn, so passing null cannot produce a
    // product without an identity.
    expect(new Product({ uuid: null }).uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Product({ uuid: 'given' }).uuid).toBe('given');
    expect(new Tax('t', 1, 0).id).not.toBe(new Tax('t', 1, 0).id);
    expect(new Order([], new Date(), null, null, 0, { uuid: null }).uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('makes placeholders, blanks and the sample product', () => {
    const placeholder = Product.id(7);
    expect([placeholder.id, placeholder.productOptions, placeholder.price, placeholder.amount]).toEqual([7, [], null, 0]);
    const blank = Product.empty();
    expect([blank.id, blank.productOptions]).toEqual([null, []]);
    const sample = Product.simple(1, 'Burger', null, 0, 0, 9.5, 3, null);
    // The vat of 6 and the weight price of 10 are not among the arguments above; Product.simple
    // supplies them itself.
    expect([sample.vat, sample.pricePerWeight, sample.taxes, sample.productOptions]).toEqual([6, 10, null, null]);
    expect(new Product().productOptions).toBeNull();
  });

  it('defaults an order table number only when it is not given', () => {
    expect(new Order([], new Date(), null, null, 0).tableNumber).toBe('0');
    // An explicit null is kept and only an omitted table number becomes '0', so callers must not
    // treat the two as the same.
    expect(new Order([], new Date(), null, null, 0, { tableNumber: null }).tableNumber).toBeNull();
  });
});

describe('copies', () => {
  function source(options: ProductOption[] | null): Product {
    return new Product({ name: 'Burger', price: 9.5, productOptions: options, taxes: [new TaxRate('t', 5)], totalAmount: 4 });
  }

  it('clones a product deeply, with the same uuid and amount 0', () => {
    const p = source([new ProductOption('Cheese', 1)]);
    p.amount = 3;
    const copy = p.clone();
    expect(copy.uuid).toBe(p.uuid);
    // The amount of 3 set above is reset in the copy, while totalAmount keeps its 4.
    expect(copy.amount).toBe(0);
    expect(copy.totalAmount).toBe(4);
    // Changing the price inside the copied option, not just the list, proves that the options
    // themselves were copied. The next line does the same for the tax rates.
    copy.productOptions![0]!.price = 2;
    copy.taxes![0]!.customPercentage = 7;
    expect(p.productOptions![0]!.price).toBe(1);
    expect(p.taxes![0]!.customPercentage).toBe(5);
  });

  it('keeps a missing option list missing and a missing uuid missing', () => {
    expect(source(null).clone().productOptions).toBeNull();
    const p = source([]);
    // The uuid has to be cleared after construction, since the constructor would draw one for
    // null. The clone must then keep the null instead of drawing an identity of its own.
    p.uuid = null;
    expect(p.clone().uuid).toBeNull();
  });

  it('clones an order line without touching the catalogue product', () => {
    const catalogue = source([new ProductOption('Cheese', 1), new ProductOption('Bacon', 2)]);
    const line = new OrderedProduct(catalogue, 2, null);
    const copy = line.clone();
    // Narrows the options of the copied line to Bacon alone. If the line's clone still pointed at
    // the catalogue product, the catalogue would lose Cheese too.
    copy.product.productOptions = [copy.product.productOptions![1]!];
    expect(catalogue.productOptions).toHaveLength(2);
    expect(copy.product.uuid).toBe(catalogue.uuid);
    expect([copy.amount, copy.weight]).toEqual([2, null]);
  });

  it('changes a tax by copyWith but never its id', () => {
    const tax = new Tax('GST', 5, 2, true, true, 'id-1');
    const off = tax.copyWith({ isActive: false });
    expect([off.id, off.name, off.percentage, off.order, off.isActive, off.compoundTax]).toEqual(['id-1', 'GST', 5, 2, false, true]);
    // A null name means no change, so copyWith cannot be used to clear a name.
    expect(tax.copyWith({ name: null, percentage: 7 }).name).toBe('GST');
    expect(tax.isActive).toBe(true);
  });
});

describe('payment method equality', () => {
  const cash = new PaymentMethod('Cash', 57522);
  it.each([
    [new PaymentMethod('Cash', 57522), true],
    [new PaymentMethod('cash', 57522), false],
    [new PaymentMethod('Cash', 57759), false],
    [{ name: 'Cash', iconCodePoint: 57522 }, false],
  ])('compares with %o', (other, equal) => {
    expect(cash.equals(other)).toBe(equal);
    // Equal objects must also have equal hash codes, or a hash-based lookup would miss them.
    // Unequal ones may collide, so nothing is asked of them.
    if (equal) expect((other as PaymentMethod).hashCode).toBe(cash.hashCode);
  });

  it('has its text form', () => {
    expect(String(cash)).toBe('PaymentMethod{name: Cash, iconCodePoint: 57522}');
  });

  it('does not equal a subclass object', () => {
    // The subclass object carries the same name and icon, so only its class can make the
    // comparison fail.
    class Special extends PaymentMethod {}
    expect(cash.equals(new Special('Cash', 57522))).toBe(false);
  });
});
