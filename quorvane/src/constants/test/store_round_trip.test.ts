// Every boxed record type written to its box on disk and read back by a new engine.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { TimeOfDay, type VarnoxImpl } from '@quorvane/box_store';
import { Backup } from '../../model/backup';
import { boxValueType } from '../box_types';
import { Category } from '../../model/category';
import { Employee } from '../../model/employee';
import { InventoryOrder } from '../../model/inventory_order';
import { InventoryProduct } from '../../model/inventory_product';
import { Order } from '../../model/order';
import { OrderedProduct } from '../../model/ordered_product';
import { OrderAmendment } from '../../model/order_amendment';
import { AmendmentChange } from '../../model/amendment_change';
import { PaymentMethod } from '../../model/payment_method';
import { Product } from '../../model/product';
import { ProductOption } from '../../model/product_option';
import { Tax } from '../../model/tax';
import { TaxRate } from '../../model/tax_rate';
import { makeTempDir, openRecordEngine, removeDir } from '../../test_support/node_store';
import { plain } from '../../model/test/plain';

/**
 * Each test gets its own directory, which the engines opened within that test share.
 */
let dir: string;
beforeEach(() => {
  dir = makeTempDir('records');
});
afterEach(() => removeDir(dir));

/**
 * Each call opens another engine on the same directory, so a later engine can know earlier records
 * only from disk.
 */
const engine = (): Promise<VarnoxImpl> => openRecordEngine(dir);

it('stores every boxed record type and reads it back after a restart', async () => {
  // The 6 milliseconds matter: a format that kept whole seconds would fail the comparison.
  const t = new Date(2025, 0, 2, 3, 4, 5, 6);
  const product = new Product({ id: 1, name: 'Soup', price: 4, taxes: [new TaxRate('t1', 9)], productOptions: [new ProductOption('Bread', 0.5)] });
  // This colour is above the signed 32-bit range, so it also checks that large integers survive.
  const category = new Category('Food', 0xff123456);
  category.products.set(1, product);
  const order = new Order([new OrderedProduct(product.clone(), 2)], t, 'Cash', 10, 8);
  const amendment = new OrderAmendment({
    orderUuid: order.uuid,
    previousAmendmentUuid: null,
    changes: [new AmendmentChange('remove_product', new OrderedProduct(product.clone(), 2), null, '')],
    amendmentTime: t,
    reason: 'r',
    employeeId: null,
    priceDifference: -8,
    newTotalPrice: 0,
    oldTotalPrice: 8,
  });
  const stock = new InventoryOrder({ id: 'i', creationDate: t, products: [new InventoryProduct('Soup', 5, 1, product.uuid!)], isRecount: false });
  const backup = new Backup(t, 'b', [new Tax('VAT', 9, 0, true, false, 't1')], { orders: [order] });
  backup.categories = [category];
  // Box name, key and value per row. Both numeric and text keys occur, and the backup nests an
  // order, a category and a tax, which tests records inside records.
  const values: [string, string | number, unknown][] = [
    ['products', 0, category],
    ['orders', 0, order],
    ['openOrders', 0, order],
    ['backups', 0, backup],
    ['employees', 0, new Employee('Ann', 'hash', [])],
    ['paymentMethods', 0, new PaymentMethod('Card', 57759)],
    ['inventoryOrders', 0, stock],
    ['orderAmendments', 0, amendment],
    ['taxes', 't1', new Tax('VAT', 9, 0, true, false, 't1')],
    ['settings', 'startFrom', new TimeOfDay(6, 30)],
  ];

  const first = await engine();
  for (const [name, key, value] of values) {
    // The rows hold different value types, so the casts to `never` switch off the static check;
    // `boxValueType` picks the type at run time.
    const box = await first.openBox(name, boxValueType(name) as never);
    await box.put(key, value as never);
  }
  // Putting the record told it its key, here 0.
  expect(stock.key).toBe(0);
  // Closing before the next engine opens is what simulates the restart.
  await first.close();

  const second = await engine();
  for (const [name, key, value] of values) {
    const box = await second.openBox(name, boxValueType(name) as never);
    const back = box.get(key);
    // A different object proves the value was rebuilt and not handed back from memory; the next
    // check compares the contents.
    expect(back, name).not.toBe(value);
    expect(plain(back), name).toEqual(plain(value));
  }
  // `box` is not awaited, unlike `openBox`: the loop above has already opened this box in the
  // second engine.
  const readStock = second.box<InventoryOrder>('inventoryOrders', InventoryOrder).get(0)!;
  readStock.notes = 'counted twice';
  // No box or key is passed, so this relies on a record read from a box knowing where it belongs.
  await readStock.save();
  await second.close();

  // A third engine is needed to show that the changed note reached the disk and not just the
  // second engine's memory.
  const third = await engine();
  const again = await third.openBox<InventoryOrder>('inventoryOrders', InventoryOrder);
  expect(again.get(0)!.notes).toBe('counted twice');
  await third.close();
});
