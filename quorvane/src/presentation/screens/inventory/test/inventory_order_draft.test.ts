/*
 * Checks the input rules and the draft behind a new inventory order without drawing a screen. The
 * tables feed typed text to the parsers, where null means refused. The draft tests then follow
 * lines from `addProduct` through merging and removal to the record that `build` returns. Each
 * test makes its own draft, so only the two sample products are shared.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../model/product';
import { InventoryOrderDraft, parsePurchasePrice, parseQuantity, quantityDigits } from '../inventory_order_draft';

describe('the product dialog of an inventory order', () => {
  it.each([
    ['12', 12],
    ['1', 1],
    ['007', 7],
    ['1000000000', 1_000_000_000],
    ['0', null],
    ['', null],
    ['1000000001', null],
    ['123456789012345678901', null],
    ['-3', null],
    ['1.5', null],
    ['1e3', null],
    ['Infinity', null],
  ])('reads the quantity %j as %j', (text, expected) => {
    // Two different checks refuse large numbers: 1000000001 has ten digits and fails the range,
    // while the 21-digit text already fails the pattern.
    expect(parseQuantity(text)).toBe(expected);
  });

  it.each([
    ['1,5', 1.5],
    ['1.50', 1.5],
    ['0', 0],
    ['2', 2],
    [',5', 0.5],
    ['1.234,5', null],
    ['', null],
    ['-1', null],
    ['Infinity', null],
    ['1e999', null],
    ['NaN', null],
    ['0x10', null],
    ['2000000000', null],
  ])('reads the purchase price %j as %j', (text, expected) => {
    expect(parsePurchasePrice(text)).toBe(expected);
  });

  it('keeps only digits in the quantity field', () => {
    expect(quantityDigits('1a2-3.4')).toBe('1234');
  });
});

describe('an inventory order being composed', () => {
  const cola = new Product({ id: 1, name: 'Cola', uuid: 'uuid-cola' });
  // Without a name, the line must take the `unknownName` passed to `addProduct`.
  const nameless = new Product({ id: 2, uuid: 'uuid-x' });

  it('merges the same product into one line: quantities add, the second price wins', () => {
    const draft = new InventoryOrderDraft();
    draft.addProduct(cola, 12, 1.5, 'Unknown');
    draft.addProduct(nameless, 1, 2, 'Unknown');
    draft.addProduct(cola, 3, 1.25, 'Unknown');
    // 12 + 3 gives 15 at the second price, and Cola keeps its first place because its line is
    // changed rather than added again.
    expect(draft.lines.map((l) => [l.productName, l.quantity, l.purchasePrice, l.productIdentifier])).toEqual([
      ['Cola', 15, 1.25, 'uuid-cola'],
      ['Unknown', 1, 2, 'uuid-x'],
    ]);
    expect(draft.totalQuantity).toBe(16);
    draft.removeAt(0);
    expect(draft.lines.map((l) => l.productName)).toEqual(['Unknown']);
  });

  it('stamps a receipt with the opening time and a recount with the saving time', () => {
    const draft = new InventoryOrderDraft();
    draft.addProduct(cola, 8, 1, 'Unknown');
    const openedAt = new Date(2024, 4, 15, 10, 0);
    const savedAt = new Date(2024, 4, 15, 10, 12);
    const receipt = draft.build({ id: 'a', openedAt, savedAt, isRecount: false, supplier: '', notes: 'n' });
    const recount = draft.build({ id: 'b', openedAt, savedAt, isRecount: true, supplier: 'S', notes: '' });
    // `toBe` asks for the very same Date object, so an equal time is not enough.
    expect(receipt.creationDate).toBe(openedAt);
    expect(recount.creationDate).toBe(savedAt);
    expect(recount.isRecount).toBe(true);
    expect([receipt.supplier, receipt.notes]).toEqual(['', 'n']);
    // the stored lines are copies: the screen's lines can change without touching them
    draft.addProduct(cola, 1, 1, 'Unknown');
    // Adding one more Cola raises the draft's line to 9, while the record built earlier must still
    // say 8.
    expect(recount.products[0].quantity).toBe(8);
  });
});
