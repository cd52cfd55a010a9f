/*
 * Checks the tax ordering helpers, the bulk selection helpers and the writing of chosen rates to
 * the products box. The first two groups work on plain objects in memory, while the last opens a
 * real record engine on a temporary directory for each test. Selections are sets of product uuids
 * throughout, and the category helper builds those uuids from the category name and the cell id,
 * so expected values can be read straight from the test data. The store tests close the engine and
 * open it again on the same directory to tell what was written from what was only held in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Box, VarnoxImpl } from '@quorvane/box_store';
import { Category } from '../../../../model/category';
import { Product } from '../../../../model/product';
import { Tax } from '../../../../model/tax';
import { TaxRate } from '../../../../model/tax_rate';
import { FlakyFileSystem } from '../../../../test_support/backup_test_store';
import { makeTempDir, openRecordEngine, removeDir } from '../../../../test_support/node_store';
import {
  activeTaxes,
  allListedProducts,
  applyTaxes,
  isCategoryTicked,
  ratesFor,
  withCategoryDeselected,
  withCategorySelected,
} from '../bulk_tax_selection';
import { nextTaxOrder, reorderTaxes, sortedByOrder, taxSubtitle } from '../tax_order';

/**
 * The id follows from the name, so a test can name a tax by `id-A`. `extra` is assigned after
 * construction and therefore wins over the constructor values, as with `isActive: false` below.
 */
const tax = (name: string, order: number, extra: Partial<Tax> = {}) =>
  Object.assign(new Tax(name, 5, order, true, false, `id-${name}`), extra);

describe('tax order', () => {
  const [a, b, c] = [tax('A', 0), tax('B', 1), tax('C', 2)];

  // The reported new index is counted while the dragged item is still in the list, so a downward
  // move lands one place lower: 0 to 3 puts A at index 2, and 1 to 2 changes nothing. Upward moves
  // need no such correction, as 2 to 0 shows.
  it.each([
    // old index, reported new index, names after, as a reorderable list reports a drag
    [0, 3, ['B', 'C', 'A']],
    [0, 2, ['B', 'A', 'C']],
    [2, 0, ['C', 'A', 'B']],
    [1, 1, ['A', 'B', 'C']],
    [1, 2, ['A', 'B', 'C']],
    [2, 1, ['A', 'C', 'B']],
  ])('moving %d to %d gives %j, renumbered 0, 1, 2', (from, to, names) => {
    const next = reorderTaxes([a, b, c], from, to);
    expect(next.map((t) => t.name)).toEqual(names);
    expect(next.map((t) => t.order)).toEqual([0, 1, 2]);
    // Copies: the identity stays, the shown list is not changed in place.
    expect(next.map((t) => t.id)).toEqual(names.map((n) => `id-${n}`));
    // The three taxes are shared by every row of the table, so a reorder that wrote to them would
    // also spoil the rows that run later.
    expect([a.order, b.order, c.order]).toEqual([0, 1, 2]);
  });

  it('gives a new tax one more than the highest order, also across gaps', () => {
    expect(nextTaxOrder([])).toBe(0);
    // Counting the taxes would give 2 here and clash with C; taking the highest order plus one
    // gives 3.
    expect(nextTaxOrder([tax('A', 0), tax('C', 2)])).toBe(3);
    expect(sortedByOrder([tax('X', 5), tax('Y', -1), tax('Z', 2)]).map((t) => t.name)).toEqual(['Y', 'Z', 'X']);
  });

  it.each([
    [19, false, '19.0%'],
    [5.5, false, '5.5%'],
    [21, true, '21.0% (compound)'],
  ])('writes %d (compound %s) as %j', (percentage, compoundTax, text) => {
    expect(taxSubtitle(tax('T', 0, { percentage, compoundTax }), 'compound')).toBe(text);
  });
});

/**
 * Cell ids may repeat between categories because the uuid carries the category name: cell 1 is
 * `Drinks-1` in one and `Food-1` in the other.
 */
function category(name: string, products: Array<[number, string | null]>): Category {
  const c = new Category(name, 0xff0000ff);
  for (const [id, productName] of products) c.products.set(id, new Product({ id, name: productName, uuid: `${name}-${id}`, price: 1 }));
  return c;
}

describe('bulk selection', () => {
  const drinks = category('Drinks', [
    [1, 'Cola'],
    [2, null],
    [3, ''],
    [4, 'Tea'],
  ]);
  const food = category('Food', [[1, 'Soup']]);

  it('lists named products only, and a category selects only what it lists', () => {
    expect(allListedProducts([drinks, food]).map((p) => p.name)).toEqual(['Cola', 'Tea', 'Soup']);
    const selected = withCategorySelected(new Set(), drinks);
    expect([...selected]).toEqual(['Drinks-1', 'Drinks-4']);
    expect(isCategoryTicked(selected, drinks)).toBe(true);
    expect(isCategoryTicked(selected, food)).toBe(false);
  });

  it('ticks a category only when all its listed products are selected; unticking deselects the whole category', () => {
    expect(isCategoryTicked(new Set(['Drinks-1']), drinks)).toBe(false);
    // A category that lists nothing stays unticked, although "all of its listed products are
    // selected" would hold trivially for an empty list.
    expect(isCategoryTicked(new Set(), category('Blank', [[1, null]]))).toBe(false);
    // Deselecting reaches further than selecting: `Drinks-2` has no name and would not be added by
    // a tick, yet it is removed here.
    const after = withCategoryDeselected(new Set(['Drinks-1', 'Drinks-2', 'Food-1']), drinks);
    expect([...after]).toEqual(['Food-1']);
  });

  it('offers active taxes in order and builds rates in that order without custom percentages', () => {
    const taxes = [tax('B', 2), tax('Off', 0, { isActive: false }), tax('A', 1)];
    const list = activeTaxes(taxes);
    expect(list.map((t) => t.name)).toEqual(['A', 'B']);
    // The set names B first, but the result follows the list, giving A then B. Ids that are not in
    // the list, whether inactive or unknown, produce no rate.
    expect(ratesFor(list, new Set(['id-B', 'id-A', 'id-Off', 'gone']))).toEqual([new TaxRate('id-A'), new TaxRate('id-B')]);
  });
});

describe('applying taxes on the store', () => {
  let dir: string;
  let engine: VarnoxImpl;
  let box: Box<Category>;
  const fs = new FlakyFileSystem();
  beforeEach(async () => {
    dir = makeTempDir('bulk-tax');
    engine = await openRecordEngine(dir, { boxes: ['products'], fs });
    box = engine.box('products', Category);
  });
  // Tests may close the engine and assign a new one, so this closes whichever is current, and does
  // so before its directory is removed.
  afterEach(async () => {
    await engine.close();
    removeDir(dir);
  });

  it('replaces the rates of selected listed products only, counts them, and keeps them after a restart', async () => {
    const drinks = category('Drinks', [
      [1, 'Cola'],
      [2, null],
    ]);
    // Three old rates, one with its own percentage, are replaced by two new ones, which shows that
    // nothing is merged or left over.
    drinks.products.get(1)!.taxes = [new TaxRate('x'), new TaxRate('y', 9), new TaxRate('z')];
    drinks.products.get(2)!.taxes = [new TaxRate('keep')];
    await box.put(1, drinks);
    await box.put(2, category('Food', [[1, 'Soup']]));

    const rates = [new TaxRate('a'), new TaxRate('b')];
    // The unnamed cell's uuid and a uuid of no product are selected too; neither counts.
    const changed = await applyTaxes(box, new Set(['Drinks-1', 'Drinks-2', 'nobody']), rates);
    expect(changed).toBe(1);
    await engine.close();
    engine = await openRecordEngine(dir, { boxes: ['products'] });
    // The box has to be fetched again, since the earlier one belongs to the engine that was just
    // closed.
    box = engine.box('products', Category);
    const stored = box.get(1)!;
    expect(stored.products.get(1)!.taxes).toEqual(rates);
    expect(stored.products.get(2)!.taxes).toEqual([new TaxRate('keep')]);
    expect(box.get(2)!.products.get(1)!.taxes).toBeNull();

    // Passing null clears the rates instead of setting an empty list, and the count of 2 adds up
    // products from two categories.
    expect(await applyTaxes(box, new Set(['Drinks-1', 'Food-1']), null)).toBe(2);
    expect(box.get(1)!.products.get(1)!.taxes).toBeNull();
  });

  it('a category whose write fails keeps its stored rates in the box; the categories written before keep the new ones', async () => {
    await box.put(1, category('Drinks', [[1, 'Cola']]));
    await box.put(2, category('Food', [[1, 'Soup']]));
    const rates = [new TaxRate('a')];
    fs.failWrites('products', 1, 1);
    await expect(applyTaxes(box, new Set(['Drinks-1', 'Food-1']), rates)).rejects.toThrow();
    // `held` reads `box` when called, so the second call looks at the reopened store and not at
    // the first one.
    const held = () => [box.get(1)!.products.get(1)!.taxes, box.get(2)!.products.get(1)!.taxes];
    // Drinks was written before the failure and keeps the new rate. Food must still show null in
    // the open box, so the failed change may not linger in the held object.
    expect(held()).toEqual([rates, null]);
    await engine.close();
    engine = await openRecordEngine(dir, { boxes: ['products'], fs });
    box = engine.box('products', Category);
    expect(held()).toEqual([rates, null]);
  });
});
