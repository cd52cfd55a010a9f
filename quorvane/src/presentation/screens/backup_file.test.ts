import { describe, expect, it } from 'vitest';
import { Backup } from '../../model/backup';
import { Category } from '../../model/category';
import { Order } from '../../model/order';
import { OrderedProduct } from '../../model/ordered_product';
import { Product } from '../../model/product';
import { Tax } from '../../model/tax';
import { BackupFileReadError, InvalidBackupFileError, backupFileBytes, backupFileName, readBackupFile } from './backup_file';

describe('backup file names', () => {
  it.each([
    ['My shop backup', 'My_shop_backup_backup.json'],
    ['Auto back-up', 'Auto_back-up_backup.json'],
    ['20-12-2026', '20-12-2026_backup.json'],
    ['a/b', 'a_b_backup.json'],
    ['a\\b', 'a_b_backup.json'],
    ['../../etc/passwd', '.._.._etc_passwd_backup.json'],
    ['C:\\x', 'C__x_backup.json'],
    ['what? <now> | "q" *', 'what___now_____q____backup.json'],
    ['tab\there\nnew', 'tab_here_new_backup.json'],
    ['Café ☕', 'Café_☕_backup.json'],
    ['', '_backup.json'],
  ])('%j gives %j', (name, file) => {
    expect(backupFileName(name)).toBe(file);
  });

  it('shortens names too long for a file system without splitting a character', () => {
    const file = backupFileName('é'.repeat(300));
    expect(new TextEncoder().encode(file).length).toBeLessThanOrEqual(255);
    expect(file.endsWith('é_backup.json')).toBe(true);
    expect(backupFileName('x'.repeat(243))).toHaveLength(255);
  });
});

describe('backup file content', () => {
  function backup(): Backup {
    const product = new Product({ id: 1, name: 'Cola', price: 2, purchasingPrice: 1, productOptions: [] });
    const b = new Backup(new Date(2026, 11, 20, 9, 5, 7, 12), 'b', [], {
      orders: [new Order([new OrderedProduct(product.clone(), 2)], new Date(2026, 11, 19, 18, 0), 'Cash', 5, 4)],
    });
    const c = new Category('Drinks', 0xff112233);
    c.products.set(1, product);
    b.categories = [c];
    return b;
  }

  it('is compact UTF-8 JSON without a byte order mark, with doubles kept as doubles', () => {
    const bytes = backupFileBytes(backup());
    expect(bytes[0]).toBe(0x7b);
    const text = new TextDecoder().decode(bytes);
    expect(text).not.toMatch(/\n| {2}/);
    expect(text).toContain('"backupTime":"2026-12-20T09:05:07.012"');
    expect(text).toContain('"price":2.0');
    expect(text).toContain('"taxes":[]');
    expect(text).not.toContain('"inventoryOrders"');
  });

  it('reads back what it wrote, keeping absent and empty lists apart', () => {
    const back = readBackupFile(backupFileBytes(backup()));
    expect(back.name).toBe('b');
    expect(back.backupTime).toEqual(new Date(2026, 11, 20, 9, 5, 7, 12));
    expect(back.taxes).toEqual([]);
    expect(back.inventoryOrders).toBeNull();
    expect(back.orderAmendments).toBeNull();
    expect(back.orders![0].orderedProducts[0].product.name).toBe('Cola');
    expect(back.categories[0].products.get(1)!.purchasingPrice).toBe(1);
    const again = new Backup(back.backupTime, 'x', [new Tax('VAT', 21, 0, true, false, 't1')]);
    expect(readBackupFile(backupFileBytes(again)).taxes!.map((t) => t.id)).toEqual(['t1']);
  });

  it.each([
    ['bad UTF-8', new Uint8Array([0x22, 0xc3, 0x28, 0x22]), BackupFileReadError],
    ['not JSON', new TextEncoder().encode('{"backupTime":'), InvalidBackupFileError],
    ['a record of the wrong kind', new TextEncoder().encode('{"backupTime":"2026-01-01T00:00:00.000","name":"x","categories":[],"taxes":[1]}'), InvalidBackupFileError],
    ['a bad date', new TextEncoder().encode('{"backupTime":"yesterday","name":"x","categories":[]}'), InvalidBackupFileError],
  ])('refuses %s', (_what, bytes, error) => {
    expect(() => readBackupFile(bytes)).toThrow(error);
  });

  const product = (fields: string) => `{"id":4,"name":"p","price":1.5${fields}}`;
  const backupWith = (products: string[], rest = '') =>
    `{"backupTime":"2026-01-01T00:00:00.000","name":"x","categories":[{"name":"A","color":1,"products":[]},{"name":"B","color":2,"products":[${products.join(',')}]}]${rest}}`;
  it.each([
    ['a missing name', '{"backupTime":"2026-01-01T00:00:00.000","categories":[]}', 'name: expected text, got absent'],
    ['a bad date', '{"backupTime":"yesterday","name":"x","categories":[]}', 'backupTime: Invalid date format: yesterday'],
    ['a tax that is no object', '{"backupTime":"2026-01-01T00:00:00.000","name":"x","categories":[],"taxes":[1]}', 'taxes[0]: expected tax as a JSON object, got number 1'],
    [
      'an option price of the fourth product',
      backupWith([product(''), product(''), product(''), product(',"productOptions":[{"name":"Ice","price":"0.5"}]')]),
      'categories[1].products[3].productOptions[0].price: expected a floating-point number, got string "0.5"',
    ],
    ['a product price', backupWith([product(''), '{"id":5,"price":"abc"}']), 'categories[1].products[1].price: invalid double "abc"'],
    [
      'a line of an order',
      backupWith([], ',"orders":[{"orderedProducts":[{"product":{"price":1.0},"amount":1},{"product":{"price":1.0},"amount":1.5}],"totalPrice":2.0,"timeOrdered":"2026-01-01T00:00:00.000"}]'),
      'orders[0].orderedProducts[1].amount: expected an integer, got the double 1.5',
    ],
    ['text that is not JSON', 'hello', 'Unexpected character at offset 0 of JSON text'],
  ])('names the first field at fault: %s', (_what, text, detail) => {
    let refused: unknown;
    try {
      readBackupFile(new TextEncoder().encode(text));
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(InvalidBackupFileError);
    expect((refused as InvalidBackupFileError).detail).toBe(detail);
    expect((refused as Error).message).toBe(`Invalid backup file: ${detail}`);
  });
});
