/*
 * Takes the records to JSON text and back and pins the exact form of that text. The small builder
 * functions make fully filled records, which the round trip and the key order tests share; the
 * reading tests mostly start from handwritten JSON. They show where reading is lenient, where a
 * default steps in and where it refuses, with TypeError for a value of the wrong kind and
 * FormatError for one that is missing or does not parse.
 */
import { describe, expect, it } from 'vitest';
import { AmendmentChange } from '../amendment_change';
import { Backup } from '../backup';
import { Category } from '../category';
import { InventoryOrder } from '../inventory_order';
import { InventoryProduct } from '../inventory_product';
import { FormatError, jsonDecode, jsonEncode } from '../json';
import { Order } from '../order';
import { OrderAmendment } from '../order_amendment';
import { OrderedProduct } from '../ordered_product';
import { Product } from '../product';
import { ProductOption } from '../product_option';
import { Tax } from '../tax';
import { TaxRate } from '../tax_rate';

/**
 * Built from local time parts and written as local time, so the expected texts do not depend on
 * the time zone of the machine.
 */
const t0 = new Date(2024, 2, 5, 14, 7, 9, 123);
/**
 * Goes through jsonEncode because JSON.stringify would write a double such as 7 without its point,
 * and reading tells integers and doubles apart by that point.
 */
const text = (record: { toJson(): unknown }) => jsonEncode(record);

function product(): Product {
  return new Product({
    id: 3,
    name: 'Latte',
    uuid: 'p-1',
    price: 3.5,
    purchasingPrice: 1,
    vat: 21,
    barcode: '540',
    color: 4281558681,
    totalAmount: 9,
    productOptions: [new ProductOption('Oat', 0.5)],
    pricePerWeight: 10,
    taxes: [new TaxRate('tax-a', null), new TaxRate('tax-b', 6)],
  });
}

function order(): Order {
  return new Order([new OrderedProduct(product(), 2, 0.5)], t0, 'Card', null, 7, { uuid: 'o-1', tableNumber: '4' });
}

function amendment(): OrderAmendment {
  return new OrderAmendment({
    uuid: 'a-1',
    orderUuid: 'o-1',
    previousAmendmentUuid: null,
    changes: [new AmendmentChange('remove_product', new OrderedProduct(product(), 1), null, '')],
    amendmentTime: t0,
    reason: 'typo',
    employeeId: null,
    priceDifference: -2.5,
    newTotalPrice: 10,
    oldTotalPrice: 12.5,
  });
}

function inventoryOrder(): InventoryOrder {
  return new InventoryOrder({
    id: 'i-1',
    creationDate: t0,
    products: [new InventoryProduct('Latte', 3, 2, 'p-1')],
    isRecount: false,
    supplier: null,
    notes: 'n',
  });
}

function category(): Category {
  const c = new Category('Drinks', 1);
  c.products.set(3, product());
  return c;
}

function backup(): Backup {
  const b = new Backup(t0, 'nightly', [new Tax('VAT', 21, 0, true, false, 'tax-a')], {
    orders: [order()],
    orderAmendments: [],
    inventoryOrders: [inventoryOrder()],
  });
  // The categories are not passed to the constructor, so they have to be set afterwards.
  b.categories = [category()];
  return b;
}

describe('JSON forms round trip through text', () => {
  // The makers are functions, so a case builds its own records. The fromJson methods are handed
  // over unbound and called as plain functions, so they must not rely on this.
  const cases: [string, () => { toJson(): unknown }, (json: unknown) => { toJson(): unknown }][] = [
    ['Product', product, Product.fromJson],
    ['Category', category, Category.fromJson],
    ['Tax', () => new Tax('GST', 5, 2, false, true, 'tax-x'), Tax.fromJson],
    ['OrderedProduct', () => new OrderedProduct(product(), -1), OrderedProduct.fromJson],
    ['Order', order, Order.fromJson],
    ['AmendmentChange', () => amendment().changes[0]!, AmendmentChange.fromJson],
    ['OrderAmendment', amendment, OrderAmendment.fromJson],
    ['InventoryProduct', () => new InventoryProduct('A', 1, 2.5, 'x'), InventoryProduct.fromJson],
    ['InventoryOrder', inventoryOrder, InventoryOrder.fromJson],
    ['Backup', backup, Backup.fromJson],
  ];
  it.each(cases)('%s', (_name, make, read) => {
    const first = text(make());
    // Only the two texts are compared. A field that the writer changes passes unnoticed here:
    // product() has a totalAmount of 9, yet it is written as 0 both times.
    expect(text(read(jsonDecode(first)))).toBe(first);
  });

  it('writes the keys in order, doubles with a point and local times', () => {
    expect(text(new Tax('VAT', 21, 0, true, false, 'tax-a'))).toBe(
      '{"id":"tax-a","name":"VAT","percentage":21.0,"order":0,"isActive":true,"compoundTax":false}',
    );
    // Whole doubles keep their point, as in 21.0 and 10.0, while id, color and the amounts are
    // written as integers. The sold count of 9 is not carried over but written as 0.
    expect(text(product())).toBe(
      '{"id":3,"name":"Latte","price":3.5,"purchasingPrice":1.0,"vat":21.0,"barcode":"540","color":4281558681,' +
        '"totalAmount":0,"amount":0,"pricePerWeight":10.0,"uuid":"p-1","productOptions":[{"name":"Oat","price":0.5}],' +
        '"taxes":[{"taxId":"tax-a","customPercentage":null},{"taxId":"tax-b","customPercentage":6.0}]}',
    );
    // JSON.parse keeps these keys in the order of the text, which makes the order checkable, but
    // it turns 7.0 into 7. The point is therefore checked on the raw text further down.
    const o = JSON.parse(text(order()));
    expect(Object.keys(o)).toEqual([
      'orderedProducts',
      'totalPrice',
      'timeOrdered',
      'tableNumber',
      'paymentMethod',
      'amountPaid',
      'uuid',
      'hasAmendments',
      'latestAmendmentUuid',
    ]);
    expect(o.timeOrdered).toBe('2024-03-05T14:07:09.123');
    expect(text(order())).toContain('"totalPrice":7.0');
  });

  it('writes a backup list only when the backup holds one', () => {
    const keys = Object.keys(JSON.parse(text(backup())));
    // orderAmendments is listed although it is empty, because an empty list still counts as held.
    expect(keys).toEqual(['backupTime', 'name', 'categories', 'orders', 'inventoryOrders', 'taxes', 'orderAmendments']);
    const bare = new Backup(t0, 'b', null);
    // With null taxes and no lists given, only the three fixed keys remain; categories is among
    // them although none were set.
    expect(Object.keys(JSON.parse(text(bare)))).toEqual(['backupTime', 'name', 'categories']);
    expect(Backup.fromJson(jsonDecode(text(backup()))).orderAmendments).toEqual([]);
    expect(Backup.fromJson(jsonDecode(text(bare))).orders).toBeNull();
  });
});

const baseProduct = { name: 'x', price: 1.5 };

describe('product JSON reading', () => {
  it.each([
    ['a price held as the string 2.50', { ...baseProduct, price: '2.50' }, (p: Product) => p.price, 2.5],
    ['a price held as the integer 2', { ...baseProduct, price: 2 }, (p: Product) => p.price, 2],
    ['an absent purchase price', baseProduct, (p: Product) => p.purchasingPrice, 0],
    ['a null barcode', { ...baseProduct, barcode: null }, (p: Product) => p.barcode, ''],
    ['an absent colour', baseProduct, (p: Product) => p.color, 0],
    ['a sold count', { ...baseProduct, totalAmount: 5 }, (p: Product) => p.totalAmount, 5],
    ['absent options', baseProduct, (p: Product) => p.productOptions?.length, 0],
    ['absent taxes', baseProduct, (p: Product) => p.taxes, null],
  ])('accepts %s', (_name, json, pick, expected) => {
    // JSON.stringify writes the price 2 without a point, so the reader meets a true integer here
    // and not a JsonDouble.
    expect(pick(Product.fromJson(jsonDecode(JSON.stringify(json))))).toBe(expected);
  });

  it('writes an empty barcode and an absent purchase price as null and reads them back', () => {
    // The empty barcode goes out as null and returns as an empty text. The purchase price does not
    // survive the trip unchanged: missing here, it comes back as 0.
    const p = new Product({ price: 1.5, barcode: '' });
    const json = JSON.parse(text(p));
    expect([json.barcode, json.purchasingPrice]).toEqual([null, null]);
    const back = Product.fromJson(jsonDecode(text(p)));
    expect([back.barcode, back.purchasingPrice]).toEqual(['', 0]);
  });

  // Price is the lenient field and takes integers and numeric strings. The purchase price and an
  // option's price need a literal with a point, so 5 is refused where 5.0 is accepted.
  it.each([
    ['an integer purchase price', '{"price":1.5,"purchasingPrice":5}', TypeError],
    ['a missing price', '{"name":"x"}', FormatError],
    ['a price that does not parse', '{"price":"abc"}', FormatError],
    ['an option price written as an integer', '{"price":1.5,"productOptions":[{"name":"o","price":2}]}', TypeError],
    ['a tax rate that is not an object', '{"price":1.5,"taxes":["tax-a"]}', TypeError],
    ['a text id', '{"price":1.5,"id":"3"}', TypeError],
  ])('refuses %s', (_name, json, error) => {
    expect(() => Product.fromJson(jsonDecode(json))).toThrow(error);
  });
});

describe('category, tax, order and backup JSON reading', () => {
  it('leaves out products without a price and keeps the first place of a repeated id', () => {
    const c = new Category('c', 1);
    // Product.id leaves the price null, so of the two products only the one with id 2 survives the
    // trip through text.
    c.products.set(1, Product.id(1));
    c.products.set(2, new Product({ id: 2, price: 1.5, name: 'kept' }));
    expect(Category.fromJson(jsonDecode(text(c))).products.size).toBe(1);

    const json = '{"name":"c","color":1,"products":[{"id":3,"name":"first","price":1.0},{"id":4,"name":"other","price":1.0},{"id":3,"name":"second","price":2.0}]}';
    const read = Category.fromJson(jsonDecode(json));
    // Setting a key that a Map already holds replaces the value but keeps its position: id 3 stays
    // ahead of 4 and yet carries the name of its later entry.
    expect([...read.products.keys()]).toEqual([3, 4]);
    expect(read.products.get(3)!.name).toBe('second');
  });

  it('reads a tax with only a name with every default', () => {
    const a = Tax.fromJson(jsonDecode('{"name":"T"}'));
    const b = Tax.fromJson(jsonDecode('{"name":"T"}'));
    expect([a.percentage, a.order, a.isActive, a.compoundTax]).toEqual([0, 0, true, false]);
    // The same text read twice gives two ids, since a missing id is drawn anew on each read.
    expect(a.id).not.toBe(b.id);
  });

  it('reads an order without uuid and table number', () => {
    const json = '{"orderedProducts":[],"totalPrice":5,"timeOrdered":"2024-03-05T14:07:09.123"}';
    const a = Order.fromJson(jsonDecode(json));
    const b = Order.fromJson(jsonDecode(json));
    expect(a.uuid).not.toBe(b.uuid);
    // Reading keeps the missing table number as null, unlike the Order constructor, which fills in
    // '0' when none is given.
    expect(a.tableNumber).toBeNull();
    expect(a.totalPrice).toBe(5);
    expect(a.timeOrdered.getTime()).toBe(t0.getTime());
  });

  // A fault deep inside a line fails the whole order instead of dropping that line. The amount 1.0
  // is refused because its point makes it a double where an integer is needed.
  it.each([
    ['an order with a bad time', '{"orderedProducts":[],"totalPrice":5,"timeOrdered":"soon"}', FormatError],
    ['an order whose line lacks its product', '{"orderedProducts":[{"amount":1}],"totalPrice":5,"timeOrdered":"2024-01-01"}', TypeError],
    ['an order line with a double amount', '{"orderedProducts":[{"product":{"price":1},"amount":1.0}],"totalPrice":5,"timeOrdered":"2024-01-01"}', TypeError],
    ['a stock line without identifier', '{"id":"i","creationDate":"2024-01-01","products":[{"productName":"a","quantity":1,"purchasePrice":1}]}', TypeError],
  ])('refuses %s, all or nothing', (_name, json, error) => {
    // Only the stock order text contains creationDate, so that word picks the reader for the case.
    const read = json.includes('creationDate') ? InventoryOrder.fromJson : Order.fromJson;
    expect(() => read(jsonDecode(json))).toThrow(error);
  });

  it('reads an empty backup order list apart from a missing one', () => {
    const withEmpty = Backup.fromJson(jsonDecode('{"backupTime":"2024-01-01T00:00:00.000","name":"b","categories":[],"orders":[]}'));
    const without = Backup.fromJson(jsonDecode('{"backupTime":"2024-01-01T00:00:00.000","name":"b","categories":[]}'));
    // An empty list and a missing one must stay apart after reading, because writing leaves a null
    // list out but keeps an empty one.
    expect(withEmpty.orders).toEqual([]);
    expect(without.orders).toBeNull();
  });
});
