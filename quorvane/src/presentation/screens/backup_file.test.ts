/*
 * Checks the backup file from its name to its bytes and back, and how bad content is refused. The
 * first groups cover file names, a written backup and its reading, and texts whose error must give
 * the path of the first field at fault. The last group builds one JSON text in which `backupText`
 * swaps the value of a single field, and feeds it to `readBackupFile` and, for categories and
 * taxes, to `readHandOverPayload`. Both readers are held to the same bounds and the same way of
 * naming a field.
 */
import { describe, expect, it } from 'vitest';
import { Backup } from '../../model/backup';
import { Category } from '../../model/category';
import { Order } from '../../model/order';
import { OrderedProduct } from '../../model/ordered_product';
import { Product } from '../../model/product';
import { Tax } from '../../model/tax';
import { readHandOverPayload } from '../../services/hand_over/hand_over';
import { BackupFileReadError, InvalidBackupFileError, backupFileBytes, backupFileName, readBackupFile } from './backup_file';

describe('backup file names', () => {
  // Each refused character turns into its own "_" and runs are not merged: the "? <" in the eighth
  // case gives three. Dots, hyphens and letters outside ASCII stay, and an empty name leaves just
  // the suffix.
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
    // 300 "é" take 600 bytes in UTF-8. The suffix needs 12 of the 255 bytes, which leaves 243,
    // room for 121 whole "é" or 242 bytes.
    const file = backupFileName('é'.repeat(300));
    expect(new TextEncoder().encode(file).length).toBeLessThanOrEqual(255);
    expect(file.endsWith('é_backup.json')).toBe(true);
    // 243 one-byte characters fill the room exactly, so nothing is cut and the name has 243 + 12 =
    // 255 characters.
    expect(backupFileName('x'.repeat(243))).toHaveLength(255);
  });
});

describe('backup file content', () => {
  function backup(): Backup {
    const product = new Product({ id: 1, name: 'Cola', price: 2, purchasingPrice: 1, productOptions: [] });
    // Taxes are given as an empty list while inventory orders and amendments are left out, so the
    // cases below can tell an empty list from an absent one.
    const b = new Backup(new Date(2026, 11, 20, 9, 5, 7, 12), 'b', [], {
      orders: [new Order([new OrderedProduct(product.clone(), 2)], new Date(2026, 11, 19, 18, 0), 'Cash', 5, 4)],
    });
    const c = new Category('Drinks', 0xff112233);
    // The map is keyed by product id, which is how the product is found again after reading.
    c.products.set(1, product);
    b.categories = [c];
    return b;
  }

  it('is compact UTF-8 JSON without a byte order mark, with doubles kept as doubles', () => {
    const bytes = backupFileBytes(backup());
    // 0x7b is "{"; a byte order mark would put 0xef first.
    expect(bytes[0]).toBe(0x7b);
    const text = new TextDecoder().decode(bytes);
    expect(text).not.toMatch(/\n| {2}/);
    // The time is written in local time without a zone and with milliseconds; month 11 of the
    // `Date` is December.
    expect(text).toContain('"backupTime":"2026-12-20T09:05:07.012"');
    // `JSON.stringify` would write 2 here. The ".0" marks the number as a double, which matters
    // because the reader tells integers from doubles.
    expect(text).toContain('"price":2.0');
    expect(text).toContain('"taxes":[]');
    // A null list is left out of the text altogether, whereas the empty tax list above is written
    // as [].
    expect(text).not.toContain('"inventoryOrders"');
  });

  it('reads back what it wrote, keeping absent and empty lists apart', () => {
    const back = readBackupFile(backupFileBytes(backup()));
    expect(back.name).toBe('b');
    // The milliseconds have to survive too, since `toEqual` compares dates by their full time
    // value.
    expect(back.backupTime).toEqual(new Date(2026, 11, 20, 9, 5, 7, 12));
    expect(back.taxes).toEqual([]);
    expect(back.inventoryOrders).toBeNull();
    expect(back.orderAmendments).toBeNull();
    expect(back.orders![0].orderedProducts[0].product.name).toBe('Cola');
    expect(back.categories[0].products.get(1)!.purchasingPrice).toBe(1);
    const again = new Backup(back.backupTime, 'x', [new Tax('VAT', 21, 0, true, false, 't1')]);
    expect(readBackupFile(backupFileBytes(again)).taxes!.map((t) => t.id)).toEqual(['t1']);
  });

  // 0xc3 opens a two-byte sequence that 0x28 cannot continue, so the first case fails while
  // decoding the bytes. The others are valid UTF-8 and fail later, as JSON or as a backup, hence
  // the different error class.
  it.each([
    ['bad UTF-8', new Uint8Array([0x22, 0xc3, 0x28, 0x22]), BackupFileReadError],
    ['not JSON', new TextEncoder().encode('{"backupTime":'), InvalidBackupFileError],
    ['a record of the wrong kind', new TextEncoder().encode('{"backupTime":"2026-01-01T00:00:00.000","name":"x","categories":[],"taxes":[1]}'), InvalidBackupFileError],
    ['a bad date', new TextEncoder().encode('{"backupTime":"yesterday","name":"x","categories":[]}'), InvalidBackupFileError],
  ])('refuses %s', (_what, bytes, error) => {
    expect(() => readBackupFile(bytes)).toThrow(error);
  });

  // `fields` is appended as it is, so it has to begin with a comma.
  const product = (fields: string) => `{"id":4,"name":"p","price":1.5${fields}}`;
  // The empty category "A" comes first, so a fault in a product has to be reported under
  // categories[1]. `rest` adds further top-level lists and also begins with a comma.
  const backupWith = (products: string[], rest = '') =>
    `{"backupTime":"2026-01-01T00:00:00.000","name":"x","categories":[{"name":"A","color":1,"products":[]},{"name":"B","color":2,"products":[${products.join(',')}]}]${rest}}`;
  // The indexes in a path are list positions counted from 0, not ids: the fourth product is
  // products[3] although all four share id 4. Text in an option's price is refused for its type,
  // while text in a product's price is refused as an invalid double.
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
    // Stays undefined if nothing is thrown, so the `toBeInstanceOf` check below fails instead of
    // the case passing unnoticed.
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

describe('numbers from a backup file or a hand-over payload', () => {
  // One of every record a backup holds; `@` marks the field a case puts its value into.
  const fields: Record<string, string> = {
    'categories[0].color': '4294901760',
    'categories[0].products[0].id': '1',
    'categories[0].products[0].price': '2.5',
    'categories[0].products[0].purchasingPrice': '1.25',
    'categories[0].products[0].vat': '21.0',
    'categories[0].products[0].color': '4294901760',
    'categories[0].products[0].totalAmount': '12',
    'categories[0].products[0].amount': '0',
    'categories[0].products[0].pricePerWeight': '9.9',
    'categories[0].products[0].productOptions[0].price': '0.5',
    'categories[0].products[0].taxes[0].customPercentage': '6.0',
    'taxes[0].percentage': '21.0',
    'taxes[0].order': '0',
    'orders[0].orderedProducts[0].product.price': '2.5',
    'orders[0].orderedProducts[0].amount': '2',
    'orders[0].orderedProducts[0].weight': '0.25',
    'orders[0].totalPrice': '5.0',
    'orders[0].amountPaid': '5.0',
    'orders[0].timeOrdered': '"2026-01-01T10:00:00.000"',
    'inventoryOrders[0].products[0].quantity': '10',
    'inventoryOrders[0].products[0].purchasePrice': '1.0',
    'orderAmendments[0].priceDifference': '-2.5',
    'orderAmendments[0].newTotalPrice': '2.5',
    'orderAmendments[0].oldTotalPrice': '5.0',
  };
  // Gives the case's value for the one path in `current` and the default from `fields` for the
  // rest. A path that is not a key of `fields` would put the word undefined into the text.
  const v = (path: string, value?: string) => (value !== undefined && path === current ? value : fields[path]);
  // Declared after `v`, which is fine because `v` reads it only when called.
  let current = '';
  const backupText = (path = '', value?: string) => {
    // Has to be set before the first call of `v` below. Without arguments the path is empty,
    // matches no field, and the text holds the defaults.
    current = path;
    const line = `{"product":{"price":${v('orders[0].orderedProducts[0].product.price', value)}},"amount":${v('orders[0].orderedProducts[0].amount', value)},"weight":${v('orders[0].orderedProducts[0].weight', value)}}`;
    const p = (key: string) => v(`categories[0].products[0].${key}`, value);
    const product =
      `{"id":${p('id')},"name":"Cola","price":${p('price')},"purchasingPrice":${p('purchasingPrice')},"vat":${p('vat')},"color":${p('color')},` +
      `"totalAmount":${p('totalAmount')},"amount":${p('amount')},"pricePerWeight":${p('pricePerWeight')},` +
      `"productOptions":[{"name":"Ice","price":${p('productOptions[0].price')}}],"taxes":[{"taxId":"t1","customPercentage":${p('taxes[0].customPercentage')}}]}`;
    return (
      `{"backupTime":"2026-01-01T12:00:00.000","name":"b","categories":[{"name":"Drinks","color":${v('categories[0].color', value)},"products":[${product}]}],` +
      `"taxes":[{"id":"t1","name":"VAT","percentage":${v('taxes[0].percentage', value)},"order":${v('taxes[0].order', value)}}],` +
      `"orders":[{"orderedProducts":[${line}],"totalPrice":${v('orders[0].totalPrice', value)},"amountPaid":${v('orders[0].amountPaid', value)},"timeOrdered":${v('orders[0].timeOrdered', value)}}],` +
      `"inventoryOrders":[{"id":"i1","creationDate":"2026-01-01T09:00:00.000","products":[{"productName":"Cola","quantity":${v('inventoryOrders[0].products[0].quantity', value)},` +
      `"purchasePrice":${v('inventoryOrders[0].products[0].purchasePrice', value)},"productIdentifier":"u1"}]}],` +
      `"orderAmendments":[{"orderUuid":"o1","changes":[],"amendmentTime":"2026-01-01T11:00:00.000","reason":"r",` +
      `"priceDifference":${v('orderAmendments[0].priceDifference', value)},"newTotalPrice":${v('orderAmendments[0].newTotalPrice', value)},"oldTotalPrice":${v('orderAmendments[0].oldTotalPrice', value)}}]}`
    );
  };

  // An integer literal of 401 digits, far beyond the largest double, so converting it to a number
  // gives Infinity.
  const huge = `1${'0'.repeat(400)}`;
  // Keeps the 401 digits out of the test titles.
  const shown = (value: string) => value.replace(huge, '1e400 as an integer');
  // Values just or far outside plus or minus 1000000000, and texts that stand for, or overflow to,
  // a number that is not finite.
  const amounts = ['1e400', '-1e400', '"Infinity"', '"NaN"', '"1e400"', '1000000000.5', '-2e9'];
  // Quantities share the bound of the amounts but must be integers, so 1.5 is refused although it
  // is in range.
  const quantities = ['1e400', huge, '1000000001', '-1000000001', '1.5'];
  // A colour is an integer from 0 to 4294967295, and "1.0" fails as a double. 9007199254740993 is
  // 2^53 + 1, which a double cannot hold exactly. The year 275761 lies past the last date a `Date`
  // can represent.
  const kinds: Record<string, string[]> = {
    amount: amounts,
    quantity: quantities,
    colour: ['-1', '4294967296', huge, '1.0'],
    position: ['9007199254740993', `-${huge}`],
    time: ['"+275761-01-01T00:00:00.000"', '"yesterday"'],
  };
  // The patterns are tried in turn and most are anchored at the end: "totalAmount" is a quantity,
  // whereas "amountPaid" falls through to an amount, as do prices, percentages and weights.
  const kindOf = (path: string) =>
    /color$/.test(path) ? 'colour' : /(\.id|order)$/.test(path) ? 'position' : /time/i.test(path) ? 'time' : /(amount|quantity)$/i.test(path) ? 'quantity' : 'amount';
  // Brings both readers to one form: null for an accepted text, otherwise the message that names
  // the field.
  const readers: [string, (text: string) => string | null][] = [
    [
      'a backup file',
      (text) => {
        try {
          readBackupFile(new TextEncoder().encode(text));
          return null;
        } catch (error) {
          // An error of another class fails the case here, before its detail is read.
          expect(error).toBeInstanceOf(InvalidBackupFileError);
          return (error as InvalidBackupFileError).detail;
        }
      },
    ],
    [
      'a hand-over payload',
      (text) => {
        // This reader reports a refusal in its result instead of throwing it.
        const read = readHandOverPayload(text);
        return read.kind === 'ok' ? null : read.reason;
      },
    ],
  ];
  // One case for each reader, field and bad value of the field's kind. The tuple order follows the
  // placeholders of the title, so the shortened value stands before the real one.
  const cases = readers.flatMap(([reader, read]) =>
    Object.keys(fields)
      // a hand-over carries categories and taxes only
      .filter((path) => reader === 'a backup file' || /^(categories|taxes)/.test(path))
      .flatMap((path) => kinds[kindOf(path)].map((value) => [reader, path, shown(value), value, read] as const)),
  );

  it.each(readers)('%s with a value at every bound and the colour 0xFFFF0000 is read', (_reader, read) => {
    expect(read(backupText())).toBeNull();
    for (const path of Object.keys(fields)) {
      // One bound per kind is tried: the highest colour, the lowest quantity and the highest
      // amount. Positions and times have no bound here and are skipped.
      const bound = kindOf(path) === 'colour' ? '4294967295' : kindOf(path) === 'quantity' ? '-1000000000' : kindOf(path) === 'amount' ? '1000000000.0' : null;
      if (bound !== null) expect(read(backupText(path, bound)), path).toBeNull();
    }
    const backup = readBackupFile(new TextEncoder().encode(backupText()));
    // 4294901760 is 0xffff0000, above the signed 32-bit range; the colour must come back as this
    // positive number and not as a negative one.
    expect(backup.categories[0].color).toBe(0xffff0000);
    expect(backup.categories[0].products.get(1)!.color).toBe(0xffff0000);
  });

  it.each(cases)('%s refuses %s = %s, naming the field', (_reader, path, _shown, value, read) => {
    const detail = read(backupText(path, value));
    expect(detail).not.toBeNull();
    // The colon belongs to the check: without it, a message about a longer path with the same
    // beginning would pass too.
    expect(detail!.startsWith(`${path}: `), detail!).toBe(true);
  });

  it.each(readers)('%s quotes at most 80 characters of a long bad value, then its length', (_reader, read) => {
    // 1 << 20 is 1048576 characters. The price has an "x" after its nines, which makes it no
    // number and its length 1048577; the colour is text where an integer belongs.
    for (const [path, value] of [
      ['categories[0].products[0].price', `"${'9'.repeat(1 << 20)}x"`],
      ['categories[0].color', `"${'c'.repeat(1 << 20)}"`],
    ]) {
      const detail = read(backupText(path, value))!;
      expect(detail.length).toBeLessThan(200);
      // `value[1]` is the first character after the opening quote, which is the repeated one.
      expect(detail).toContain(`"${value[1].repeat(80)}…" (${(1 << 20) + (value.endsWith('x"') ? 1 : 0)} characters)`);
    }
  });

  it.each(readers)('%s refuses texts a box cannot keep, naming the field', (_reader, read) => {
    // The doubled backslash puts a JSON escape into the text, so the lone surrogate only arises
    // when the JSON is decoded. It has no UTF-8 form.
    expect(read(backupText().replace('"name":"Drinks"', '"name":"Dr\\ud800inks"'))).toBe('categories[0].name: text "Dr\\ud800inks" holds a lone surrogate');
    expect(read(backupText().replace('"name":"Cola"', '"name":"\\udc00"'))).toMatch(/^categories\[0\]\.products\[0\]\.name: /);
    // 128 "é" are 256 bytes in UTF-8, while the message counts characters. The product's "taxId"
    // is not touched by the replacement, because the searched text starts with a quote right
    // before "id".
    expect(read(backupText().replace('"id":"t1"', `"id":"${'é'.repeat(128)}"`))).toMatch(/^taxes\[0\]\.id: text "é+…" \(128 characters\) is longer than a key may be/);
  });

  it('quotes at most 80 characters of a long bad time, then its length', () => {
    // Uses the backup reader alone, since a hand-over carries no orders. The bad time is quoted
    // without quotation marks, unlike the values above.
    const detail = readers[0][1](backupText('orders[0].timeOrdered', `"${'7'.repeat(5000)}"`));
    expect(detail).toBe(`orders[0].timeOrdered: Invalid date format: ${'7'.repeat(80)}… (5000 characters)`);
  });
});
