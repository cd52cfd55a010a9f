/*
 * Checks the binary form of the stored records from both sides: objects built here are encoded and
 * decoded again, and bytes assembled by hand are decoded to pin down the read rules. The sample
 * functions build new nested objects on each call, so a test can change one without affecting
 * another. Several tests compare exact bytes, because a changed tag, index or field order would no
 * longer fit data already stored.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeWithoutTZ, TimeOfDay, VarnoxDouble } from '@quorvane/box_store';
import { AmendmentChange, AmendmentChangeAdapter } from '../amendment_change';
import { Backup } from '../backup';
import { Category, CategoryAdapter } from '../category';
import { Employee } from '../employee';
import { InventoryOrder } from '../inventory_order';
import { InventoryProduct } from '../inventory_product';
import { Order, OrderAdapter } from '../order';
import { OrderAmendment } from '../order_amendment';
import { OrderedProduct } from '../ordered_product';
import { PaymentMethod } from '../payment_method';
import { Product, ProductAdapter } from '../product';
import { ProductOption } from '../product_option';
import { Tax } from '../tax';
import { TaxRate } from '../tax_rate';
import { TimeOfDayAdapter } from '../type_adapters/time_of_day_adapter';
import { bytesOf, decode, doubleBytes, encode, hex } from './registry_fixture';
import { plain } from './plain';

/**
 * The month counts from zero, so this is a local time in March. The 123 milliseconds would expose
 * a form that kept whole seconds.
 */
const t0 = new Date(2024, 2, 5, 14, 7, 9, 123);

/**
 * Mixes whole doubles, fractions, nulls and two nested record lists. The colour lies above the
 * signed 32-bit range, so a narrower integer form would damage it.
 */
function sampleProduct(): Product {
  return new Product({
    id: 3,
    name: 'Latte',
    uuid: '6f1f4a52-2b1c-4c3e-9a57-1f0d9c1e2b3a',
    price: 3.5,
    purchasingPrice: 1.0,
    vat: 21.0,
    barcode: '5400000000001',
    color: 0xff336699,
    totalAmount: 12,
    productOptions: [new ProductOption('Oat milk', 0.5), new ProductOption('Extra shot', 1.0)],
    pricePerWeight: null,
    taxes: [new TaxRate('tax-a', null), new TaxRate('tax-b', 6.0)],
  });
}

function sampleOrder(): Order {
  return new Order(
    [new OrderedProduct(sampleProduct(), 2), new OrderedProduct(new Product({ name: 'Cheese', price: 20.0 }), 1, 0.25)],
    t0,
    'Cash',
    20.0,
    12.0,
    { tableNumber: '4', uuid: '0b7e7a3c-2f55-4d0a-8d8e-2d3e4f5a6b7c', hasAmendments: true, latestAmendmentUuid: 'am-1' },
  );
}

/**
 * The first change has no new product and the second has both sides, so nullable nested records
 * are covered in both states.
 */
function sampleAmendment(): OrderAmendment {
  return new OrderAmendment({
    orderUuid: 'order-1',
    previousAmendmentUuid: null,
    changes: [
      new AmendmentChange('remove_product', new OrderedProduct(sampleProduct(), 1), null, ''),
      new AmendmentChange('modify_quantity', new OrderedProduct(sampleProduct(), 2), new OrderedProduct(sampleProduct(), 3), ''),
    ],
    amendmentTime: t0,
    reason: 'wrong table',
    employeeId: null,
    priceDifference: -2.5,
    newTotalPrice: 10.0,
    oldTotalPrice: 12.5,
    uuid: 'am-1',
  });
}

function sampleInventoryOrder(): InventoryOrder {
  return new InventoryOrder({
    id: 'inv-1',
    creationDate: t0,
    products: [new InventoryProduct('Latte', 10, 1.25, '6f1f4a52-2b1c-4c3e-9a57-1f0d9c1e2b3a')],
    isRecount: true,
    supplier: 'Beans Inc.',
    notes: null,
  });
}

function sampleCategory(): Category {
  const category = new Category('Drinks', 0xffff0000);
  // Key 3 goes in before key 1, so a reader that sorted the keys would fail the key order test
  // below.
  category.products.set(3, sampleProduct());
  category.products.set(1, Product.id(1));
  return category;
}

function sampleBackup(): Backup {
  // One optional list is null while others are filled, so a single round trip covers both forms.
  const backup = new Backup(t0, 'Before update', [], {
    orders: [sampleOrder()],
    inventoryOrders: null,
    orderAmendments: [sampleAmendment()],
  });
  backup.categories = [sampleCategory()];
  return backup;
}

describe('every record type survives its adapter', () => {
  const employee = new Employee('Ann', 'pbkdf2-sha256$1000$c2FsdA$aGFzaA', []);
  employee.removed = true;
  // Values come from functions, so each is built when its own test runs; the employee alone is
  // made beforehand.
  const cases: [string, () => unknown][] = [
    ['ProductOption', () => new ProductOption('Cheese', 1.5)],
    ['PaymentMethod', () => new PaymentMethod('Cash', 57522)],
    ['TaxRate', () => new TaxRate('tax-a', 5.0)],
    ['Tax', () => new Tax('GST', 5.0, 1, false, true, 'tax-a')],
    ['Product', sampleProduct],
    ['Product with nulls', () => new Product({ uuid: 'u-1' })],
    ['Category', sampleCategory],
    ['OrderedProduct', () => new OrderedProduct(sampleProduct(), -1, 1.5)],
    ['Order', sampleOrder],
    ['AmendmentChange', () => new AmendmentChange('modify_quantity', null, new OrderedProduct(sampleProduct(), 2), 'x')],
    ['OrderAmendment', sampleAmendment],
    ['InventoryProduct', () => new InventoryProduct('Latte', 10, 1.25, 'id-1')],
    ['InventoryOrder', sampleInventoryOrder],
    ['Backup', sampleBackup],
    ['Employee', () => employee],
  ];
  it.each(cases)('%s', (_name, make) => {
    const value = make();
    const back = decode(encode(value));
    // If the same object came back, the comparison below would pass without testing the adapter.
    expect(back).not.toBe(value);
    expect(plain(back)).toEqual(plain(value));
  });

  // Texts carry tag 04 and a four-byte little-endian length. Ints and doubles share the same
  // eight-byte body, so tag 01 or 02 alone tells them apart. That is why the tag has to follow the
  // schema: a whole 2 looks like an int in JavaScript, yet must be stored here as a double.
  it('writes the field-indexed form with ints and doubles by the schema', () => {
    // tag 38 = type id 6 + 32; two fields; 0: string "Cheese"; 1: double 2.0 (whole, still a double)
    expect(hex(encode(new ProductOption('Cheese', 2)))).toBe(
      `26 02 00 04 06 00 00 00 ${hex(new TextEncoder().encode('Cheese'))} 01 02 ${doubleBytes(2)}`,
    );
    // tag 44 = 12 + 32; the code point is an int
    expect(hex(encode(new PaymentMethod('Cash', 57522)))).toBe(
      `2c 02 00 04 04 00 00 00 43 61 73 68 01 01 ${doubleBytes(57522)}`,
    );
    // a null field is written with its index and the null tag
    expect(hex(encode(new TaxRate('t', null)))).toBe('2e 02 00 04 01 00 00 00 74 01 00');
  });

  it('writes every field of a product, in index order, and not amount', () => {
    const p = new Product({ uuid: 'u' });
    // The amount is a property of the object but not a stored field, so this 7 must come back as
    // 0.
    p.amount = 7;
    const bytes = encode(p);
    expect(bytes[0]).toBe(2 + 32);
    // The count is 12 although just the uuid was given, since unset fields are written too.
    expect(bytes[1]).toBe(12);
    const back = decode(bytes) as Product;
    expect(back.amount).toBe(0);
    expect(back.productOptions).toBeNull();
    expect(back.uuid).toBe('u');
  });

  it('stores a category map with integer keys and product values', () => {
    const bytes = encode(sampleCategory());
    const back = decode(bytes) as Category;
    // The map is written in iteration order and refilled in reading order, so insertion order
    // survives storage.
    expect([...back.products.keys()]).toEqual([3, 1]);
    expect(back.products.get(3)).toBeInstanceOf(Product);
  });
});

/** Stored bytes of a record with the given (index, value) fields, written by hand. */
function stored(typeId: number, fields: [number, unknown][], count = fields.length): Uint8Array {
  return bytesOf((w) => {
    // Adding 32 keeps record tags clear of the engine's own value tags, such as 16 and 18 for
    // times.
    w.writeByte(typeId + 32);
    // The count can differ from the number of fields, which lets a test promise more than the
    // bytes hold.
    w.writeByte(count);
    for (const [index, value] of fields) {
      w.writeByte(index);
      // The tag is chosen from the value, without a schema: 1.5 goes out as a double and 2 as an
      // int, so a whole double has to be wrapped in VarnoxDouble.
      w.write(value);
    }
  });
}

// These records are assembled by hand because writeRecordFields puts out each schema field once,
// nulls included, and so cannot produce absent, repeated or unknown indices.
describe('read rules for stored forms', () => {
  it('draws a fresh product uuid on every read when index 10 is absent or null', () => {
    // applyFieldRules treats an absent value and a stored null alike, so both forms go through the
    // same checks.
    for (const bytes of [stored(2, [[1, 'Tea']]), stored(2, [[1, 'Tea'], [10, null]])]) {
      const a = decode(bytes) as Product;
      const b = decode(bytes) as Product;
      // The pattern asks for a version 4 uuid: the third group starts with 4, the fourth with 8,
      // 9, a or b.
      expect(a.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(a.uuid).not.toBe(b.uuid);
      expect(a.name).toBe('Tea');
      expect(a.productOptions).toBeNull();
    }
  });

  it('fills tax defaults and a fresh id', () => {
    // Index 5 is absent and index 4 is an explicit null, so one record covers both ways of
    // reaching a default. Index 0 is left out to force a new id.
    const bytes = stored(13, [
      [1, 'VAT'],
      [2, new VarnoxDouble(21)],
      [3, 0],
      [4, null],
    ]);
    const a = decode(bytes) as Tax;
    const b = decode(bytes) as Tax;
    expect([a.isActive, a.compoundTax, a.percentage, a.order]).toEqual([true, false, 21, 0]);
    expect(a.id).not.toBe(b.id);
  });

  // Int fields are cut toward zero, so 7.9 gives 7 and -7.9 gives -7, where rounding down would
  // give -8. Double fields accept a stored int as it is. For a repeated index the later value
  // overwrites the earlier one while the table is read.
  it.each([
    ['option price stored as an int', stored(6, [[0, 'Cheese'], [1, 2]]), (r: any) => r.price, 2],
    ['code point stored as 7.9', stored(12, [[0, 'Cash'], [1, 7.9]]), (r: any) => r.iconCodePoint, 7],
    ['code point stored as -7.9', stored(12, [[0, 'Cash'], [1, -7.9]]), (r: any) => r.iconCodePoint, -7],
    ['line amount stored as 2.0', stored(4, [[0, new Product({ uuid: 'u' })], [1, new VarnoxDouble(2)]]), (r: any) => r.amount, 2],
    ['line amount stored as -1.5', stored(4, [[0, new Product({ uuid: 'u' })], [1, -1.5]]), (r: any) => r.amount, -1],
    ['stock quantity stored as 3.0', stored(10, [[0, 'A'], [1, new VarnoxDouble(3)], [2, 2], [3, 'x']]), (r: any) => r.quantity, 3],
    ['stock price stored as the int 2', stored(10, [[0, 'A'], [1, 3], [2, 2], [3, 'x']]), (r: any) => r.purchasePrice, 2],
    ['a later duplicate index wins', stored(6, [[0, 'First'], [1, 1.5], [0, 'Second']]), (r: any) => r.name, 'Second'],
  ])('accepts %s', (_name, bytes, pick, expected) => {
    expect(pick(decode(bytes))).toBe(expected);
  });

  it('ignores an extra index', () => {
    const without = decode(stored(12, [[0, 'Cash'], [1, 1]])) as PaymentMethod;
    // Index 20 sits between two known fields, so its value must be decoded in full before it is
    // dropped; otherwise the reader would take the rest of it for the next index.
    const withExtra = decode(stored(12, [[0, 'Cash'], [20, 'extra'], [1, 1]])) as PaymentMethod;
    expect(withExtra.equals(without)).toBe(true);
  });

  // Each row breaks one rule: a required field is absent or null, or a value has the wrong kind,
  // elements of lists and maps included. The last row shows that 1 is not taken for true.
  it.each([
    ['a category without index 2', stored(1, [[0, 'Drinks'], [1, 1]])],
    ['a category with null products', stored(1, [[0, 'Drinks'], [1, 1], [2, null]])],
    ['a category whose map holds a non-product', stored(1, [[0, 'D'], [1, 1], [2, new Map([[1, new ProductOption('x', 1.5)]])]])],
    ['an order whose lines hold something else', stored(3, [[0, [new ProductOption('x', 1.5)]], [1, 1.5], [2, DateTime.now()]])],
    ['a backup without index 2', stored(5, [[0, DateTime.now()], [1, 'b']])],
    ['an employee without index 4', stored(7, [[1, 'Ann'], [2, 'p'], [3, ['a']]])],
    ['a required text holding a number', stored(6, [[0, 5], [1, 1.5]])],
    ['a bool field holding a number', stored(13, [[1, 'VAT'], [2, 1.5], [3, 0], [4, 1]])],
  ])('refuses %s with a type error', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(TypeError);
  });

  it('fails with the range error when the field count promises more than the bytes hold', () => {
    // Two fields follow a count of 3, so the reader runs out of bytes when it asks for the third
    // index.
    const bytes = stored(6, [[0, 'Cheese'], [1, 1.5]], 3);
    expect(() => decode(bytes)).toThrow(RangeError);
    expect(() => decode(bytes)).toThrow('Not enough bytes available.');
  });

  // Reading null as "0" keeps its meaning, because hasTable counts exactly "0" as no table.
  it('reads a null table number as "0" and an absent amended flag as false', () => {
    const order = sampleOrder();
    order.tableNumber = null;
    const bytes = encode(order);
    const back = decode(bytes) as Order;
    expect(back.tableNumber).toBe('0');
    // Here the indices from 3 up are absent, so the same results must come from the rules for
    // missing values and not from a stored null.
    const old = decode(stored(3, [[0, []], [1, 1.5], [2, new DateTime(0)]])) as Order;
    expect(old.hasAmendments).toBe(false);
    expect(old.tableNumber).toBe('0');
  });

  it('marks an order read without a stored uuid until it is written back', () => {
    const bytes = stored(3, [[0, []], [1, 1.5], [2, new DateTime(0)]]);
    const a = decode(bytes) as Order;
    const b = decode(bytes) as Order;
    expect(a.uuid).not.toBe(b.uuid);
    expect(a.uuidNotStored).toBe(true);
    // Encoding has a side effect on the order: once the uuid drawn on reading has been written,
    // the mark is cleared, and later reads of the new bytes agree on that uuid.
    const rewritten = encode(a);
    expect(a.uuidNotStored).toBe(false);
    expect((decode(rewritten) as Order).uuid).toBe(a.uuid);
    expect((decode(encode(sampleOrder())) as Order).uuidNotStored).toBe(false);
  });

  it('gives order lines a product amount of 0 and keeps a removed line null', () => {
    const line = new OrderedProduct(sampleProduct(), 2);
    // This amount belongs to the nested product and is not stored; the line's own amount of 2 is,
    // as the last check shows.
    line.product.amount = 5;
    expect((decode(encode(line)) as OrderedProduct).product.amount).toBe(0);
    const change = new AmendmentChange('remove_product', line, null, '');
    const bytes = encode(change);
    const back = decode(bytes) as AmendmentChange;
    expect(back.newProduct).toBeNull();
    expect(back.oldProduct?.amount).toBe(2);
  });

  it('reads an old inventory order as a delivery without supplier and notes', () => {
    const line = new InventoryProduct('A', 1, 1.5, 'x');
    // Index 3 is absent in the first round and null in the second; both must read as false.
    for (const extra of [[], [[3, null]]] as [number, unknown][][]) {
      const order = decode(stored(11, [[0, 'id'], [1, new DateTime(0)], [2, [line]], ...extra])) as InventoryOrder;
      expect([order.isRecount, order.supplier, order.notes]).toEqual([false, null, null]);
    }
  });

  it('keeps a missing backup list apart from an empty one', () => {
    const backup = new Backup(t0, 'b', [], {});
    const back = decode(encode(backup)) as Backup;
    // No orders were passed and null comes back, while taxes comes back as an empty list, so
    // neither state may turn into the other.
    expect(back.orders).toBeNull();
    expect(back.taxes).toEqual([]);
  });

  it('writes an employee with indices 1 to 4 and a string list', () => {
    const bytes = encode(new Employee('A', 'p', ['t']));
    // tag 39, 4 fields, index 1 first
    expect(hex(bytes.subarray(0, 3))).toBe('27 04 01');
    // Index 3 has tag 09 for a string list, a count of 1, a length of 1 and the letter t; then
    // index 4 has the bool tag 03 and 00 for false.
    expect(hex(bytes)).toContain('03 09 01 00 00 00 01 00 00 00 74 04 03 00');
  });
});

// A Date cannot tell which form it was read from, so recordDate notes the form in a weak map under
// the Date object, together with its milliseconds.
describe('record times keep their stored form', () => {
  const ms = t0.getTime();
  // A stored order in the full current form, its time under index 2 given as `time`.
  const storedOrder = (time: unknown) =>
    stored(3, [
      [0, []],
      [1, new VarnoxDouble(5)],
      [2, time],
      [3, '1'],
      [4, null],
      [5, null],
      [6, 'o-1'],
      [7, false],
      [8, null],
    ]);

  // The first two forms are written back from that note. A local time leaves no note and goes out
  // through the default, which is local as well.
  it.each([
    ['without the UTC flag (tag 16)', new DateTimeWithoutTZ(ms)],
    ['flagged UTC (tag 18, flag 1)', new DateTime(ms, true)],
    ['local (tag 18, flag 0)', new DateTime(ms, false)],
  ])('an unchanged time stored %s is written back byte for byte', (_name, time) => {
    const bytes = storedOrder(time);
    const order = decode(bytes) as Order;
    expect(order.timeOrdered.getTime()).toBe(ms);
    expect(hex(encode(order))).toBe(hex(bytes));
  });

  // The rows lose the noted form in different ways: a new Date has no entry in the weak map, while
  // a Date moved by setTime has an entry whose milliseconds no longer match.
  it.each([
    ['replaced', (o: Order) => (o.timeOrdered = new Date(ms + 1000))],
    ['changed in place', (o: Order) => o.timeOrdered.setTime(ms + 1000)],
  ])('a time %s after reading is written as a local time', (_name, change) => {
    for (const time of [new DateTimeWithoutTZ(ms), new DateTime(ms, true), new DateTime(ms, false)]) {
      const order = decode(storedOrder(time)) as Order;
      change(order);
      // The milliseconds must follow a change made in place too, where timeOrdered is not assigned
      // and a number kept from reading would be out of date.
      expect(order.timeMs).toBe(ms + 1000);
      expect(hex(encode(order))).toBe(hex(storedOrder(new DateTime(ms + 1000, false))));
    }
  });
});

describe('time of day', () => {
  it('is written by the engine adapter 201 as total minutes', () => {
    // The value is 9 * 60 + 5 = 545 in a single double, and the tag e9 is 201 + 32.
    expect(hex(encode(new TimeOfDay(9, 5)))).toBe(`e9 ${doubleBytes(545)}`);
    expect(decode(encode(new TimeOfDay(9, 5)))).toEqual(new TimeOfDay(9, 5));
  });

  it('reads a value stored under 101 with integer hour and minute', () => {
    const bytes = stored(101, [[0, 9], [1, 5]]);
    // The tag is 101 + 32, so these bytes go to another adapter than the 201 form, yet must give
    // an equal TimeOfDay.
    expect(bytes[0]).toBe(133);
    expect(decode(bytes)).toEqual(new TimeOfDay(9, 5));
  });

  // This is stricter than the int fields of records, where a stored double is cut to an int: even
  // a whole 9 is refused here if it is stored as a double.
  it.each([
    ['a double hour', stored(101, [[0, new VarnoxDouble(9)], [1, 5]])],
    ['a missing minute', stored(101, [[0, 9]])],
    ['a null hour', stored(101, [[0, null], [1, 5]])],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(TypeError);
  });

  it('writes its own form when asked directly', () => {
    // Calling the adapter directly bypasses the registry, which would write a TimeOfDay under 201.
    // No type tag is written, so the bytes start with the field count 2, followed by 23 and 59 as
    // ints.
    const bytes = bytesOf((w) => new TimeOfDayAdapter().write(w, new TimeOfDay(23, 59)));
    expect(hex(bytes)).toBe(`02 00 01 ${doubleBytes(23)} 01 01 ${doubleBytes(59)}`);
  });
});

describe('adapters', () => {
  it('are equal by class and hash by type id', () => {
    // Two separate instances have to be equal, so the comparison cannot rest on object identity.
    expect(new ProductAdapter().equals(new ProductAdapter())).toBe(true);
    expect(new ProductAdapter().equals(new CategoryAdapter())).toBe(false);
    // The hash is the type id itself, 3 for orders, as in the hand-made order records above.
    expect(new OrderAdapter().hashCode).toBe(3);
    expect(new AmendmentChangeAdapter().typeId).toBe(16);
  });
});
