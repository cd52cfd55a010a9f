// Moves, product and category writes of the button editor, on the real store.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Varnox } from '@quorvane/box_store';
import { Category } from '../../../../model/category';
import { Product } from '../../../../model/product';
import { ProductOption } from '../../../../model/product_option';
import { TaxRate } from '../../../../model/tax_rate';
import { computeLuminance } from '../../../../constants/constants';
import { SyncManager } from '../../../../business/sync_cubit/sync_manager';
import { appTestStoreOfTests } from '../../../../test_support/app_store';
import { deleteColor, saveColor, savedColors } from '../../../widgets/custom_colors';
import { PALETTE, taxDisplayOf } from '../../edit_product';
import { addOption, deleteOptionAt, editOptionAt } from '../../product_options';
import { textColorOn } from '../../take_order/colors';
import { Tax } from '../../../../model/tax';
import { ButtonLayout, editableCategory, editableCopy, movedProducts } from '../button_layout';

/**
 * Builds a product map keyed by id, with name and price derived from it: `named([1, 5])` holds P1
 * at 1 for price 1 and P5 at 5 for price 5. A move rewrites `id` but not the name, so the name
 * tells which product ended up where.
 */
const named = (ids: number[]) => new Map(ids.map((id) => [id, new Product({ id, name: `P${id}`, price: id })]));
/**
 * Lists "key:name" in the map's insertion order, so a comparison also checks the order in which
 * `movedProducts` fills its result. Null is passed through, which keeps "no change" apart from an
 * empty layout.
 */
const layoutOf = (map: Map<number, Product> | null) => (map === null ? null : [...map].map(([k, p]) => `${k}:${p.name}`));

describe('moves', () => {
  // For products 1 and 5 moved from 2 to 10, the hole at 2 is taken out and put back at 10.
  // Positions 3 to 10 each shift down by one, so P5 lands on 4 while P1 stays. Moving 64 to 1
  // shifts the other way and pushes P1 to 2. Positions 0 and 65 fall outside the grid and give
  // null before any tile is looked at.
  it.each([
    // products at, from, to, layout after (null: nothing changes)
    [[1, 2, 3], 1, 3, ['1:P2', '2:P3', '3:P1']],
    [[1, 2, 3], 3, 1, ['1:P3', '2:P1', '3:P2']],
    // A hole moves like a tile: the tiles between shift towards it.
    [[2, 3], 1, 3, ['1:P2', '2:P3']],
    [[1, 5], 1, 3, ['3:P1', '5:P5']],
    [[1, 5], 2, 10, ['1:P1', '4:P5']],
    [[1, 64], 64, 1, ['1:P64', '2:P1']],
    // Nothing moves: the same place, or a hole among holes.
    [[1, 2], 2, 2, null],
    [[1, 2], 5, 9, null],
    [[], 1, 64, null],
    [[1], 0, 3, null],
    [[1], 1, 65, null],
  ])('products %j, %d to %d', (ids, from, to, after) => {
    expect(layoutOf(movedProducts(named(ids), from, to))).toEqual(after);
  });

  it('gives moved products their new position as id and keeps keys outside the grid', () => {
    const map = named([1, 2]);
    // Key 0 lies outside 1 to 64, so the product is carried over with its id unchanged. Such keys
    // are copied before the grid is filled, which is why it comes first in the expected list.
    map.set(0, new Product({ id: 0, name: 'Zero' }));
    const next = movedProducts(map, 1, 2)!;
    expect([...next].map(([k, p]) => [k, p.id, p.name])).toEqual([
      [0, 0, 'Zero'],
      [1, 1, 'P2'],
      [2, 2, 'P1'],
    ]);
  });
});

describe('product options by place', () => {
  // Shared by the cases below, with two options of the same name so that a lookup by name would
  // hit the wrong one. The second row expects 0.5 at index 1 although the first row set that price
  // to 1, so an edit has to leave this list and its options unchanged.
  const options = [new ProductOption('Ice', 0.2), new ProductOption('Ice', 0.5), new ProductOption('Milk', 0.3)];

  // A comma counts as the decimal sign and a negative price is allowed, so "-0,5" gives -0.5.
  // Empty text keeps the option's own price, here 0.3. Index 7 is refused because the list has
  // three entries.
  it.each([
    // index, price text, prices after (null: refused)
    [1, '1', [0.2, 1, 0.3]],
    [0, '-0,5', [-0.5, 0.5, 0.3]],
    [2, '', [0.2, 0.5, 0.3]],
    [1, 'Infinity', null],
    [1, '5-', null],
    [7, '1', null],
  ])('editing option %d with %j', (index, text, prices) => {
    const result = editOptionAt(options, index, text);
    expect(result.ok ? result.options.map((o) => o.price) : null).toEqual(prices);
    if (result.ok) expect(result.options.map((o) => o.name)).toEqual(['Ice', 'Ice', 'Milk']);
  });

  it('deletes one of two options of the same name, and adds with 0 for an empty price', () => {
    expect(deleteOptionAt(options, 0)).toEqual([new ProductOption('Ice', 0.5), new ProductOption('Milk', 0.3)]);
    expect(addOption(options, 'Ice', '')).toEqual({ ok: true, options: [...options, new ProductOption('Ice', 0)] });
    // JavaScript's `Number` would read "1e3" as 1000; the option editor refuses exponent notation.
    expect(addOption(options, 'Ice', '1e3')).toEqual({ ok: false });
  });
});

describe('colours and taxes shown', () => {
  it.each([
    [0xffed2626, '#fff'],
    [0xfff5e042, '#000'],
    [0xff0a9c49, '#fff'],
    [0xff094eaa, '#fff'],
    [0xff521d01, '#fff'],
    [0xffffffff, '#000'],
  ])('palette colour %s takes text %s', (argb, text) => {
    // Ties the table to the real palette: a colour dropped from `PALETTE` fails here instead of
    // being tested for nothing.
    expect(PALETTE).toContain(argb);
    expect(textColorOn(argb)).toBe(text);
  });

  it('writes white text on a colour of luminance exactly 0.5 or less', () => {
    // Grey 0xBCBCBC lies just above 0.5, 0xBBBBBB just below.
    expect(computeLuminance(0xffbcbcbc)).toBeGreaterThan(0.5);
    expect(textColorOn(0xffbcbcbc)).toBe('#000');
    expect(computeLuminance(0xffbbbbbb)).toBeLessThanOrEqual(0.5);
    expect(textColorOn(0xffbbbbbb)).toBe('#fff');
  });

  it('shows rates of existing taxes, else the VAT, else none', () => {
    const taxes = [new Tax('GST', 5, 0, true, false, 'g'), new Tax('PST', 7, 1, false, false, 'p')];
    // The rate for "g" has no percentage of its own and shows the tax's 5, "p" overrides 7 with
    // 9.5, and "gone" matches no tax and is skipped. The VAT of 21 is not shown, because the
    // product has taxes.
    const product = new Product({ taxes: [new TaxRate('g'), new TaxRate('gone'), new TaxRate('p', 9.5)], vat: 21 });
    expect(taxDisplayOf(product, taxes)).toEqual({ kind: 'taxes', entries: ['GST: 5.0%', 'PST: 9.5%'] });
    // A tax list whose rates all lack a matching tax still gives the kind "taxes", with no
    // entries. An empty list, as in the next check, falls through to the VAT.
    expect(taxDisplayOf(new Product({ taxes: [new TaxRate('gone')] }), taxes)).toEqual({ kind: 'taxes', entries: [] });
    expect(taxDisplayOf(new Product({ taxes: [], vat: 21 }), taxes)).toEqual({ kind: 'vat', text: '21.0%' });
    expect(taxDisplayOf(new Product({ vat: 0 }), taxes)).toEqual({ kind: 'none' });
  });
});

describe('on the store', () => {
  const store = appTestStoreOfTests('button-layout');
  // Looks the box up at each use, so reads after `store.restart()` do not go through a box fetched
  // earlier. Between restarts the calls have to give the same instance, or a spy on `box()` would
  // miss a layout's writes.
  const box = () => Varnox.box('products', Category);
  // The spies sit on shared objects such as `SyncManager.instance`, so they would otherwise
  // outlast their test.
  afterEach(() => vi.restoreAllMocks());

  it('stores an edited copy only, at its own position or the tapped one, in a placeholder category on an empty slot', async () => {
    const layout = new ButtonLayout(box());
    const drinks = new Category('Drinks', 0xff0000ff);
    const cola = new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [new ProductOption('Ice', 0.2)], taxes: [new TaxRate('t')] });
    drinks.products.set(1, cola);
    await box().put(1, drinks);

    // An editor changes its copy; the stored product stays as it was until the copy is stored.
    const copy = editableCopy(cola, 1);
    copy.price = 99;
    copy.color = 0xffff0000;
    // Pushing to the list and changing a rate in place reach nested objects. The check on `cola`
    // holds only if the copy has its own option list and its own `TaxRate` objects.
    copy.productOptions!.push(new ProductOption('Lemon', 0.3));
    copy.taxes![0].customPercentage = 1;
    expect([cola.price, cola.color, cola.productOptions!.length, cola.taxes![0].customPercentage]).toEqual([2.5, null, 1, null]);
    expect(copy.uuid).toBe(cola.uuid);
    const category = editableCategory(drinks, 'unused');
    category.color = 0xff00ff00;
    expect(drinks.color).toBe(0xff0000ff);

    // The product has no id, so `addProduct` falls back to the tapped position 7. Slot 5 holds no
    // category, so the write starts from the white placeholder "Category 5".
    const unplaced = new Product({ name: 'Tea', price: 1.8 });
    await layout.addProduct(5, unplaced, 7);
    await store.restart();
    const stored = new ButtonLayout(box()).category(5)!;
    expect([stored.name, stored.color >>> 0]).toEqual(['Category 5', 0xffffffff]);
    expect([...stored.products].map(([k, p]) => [k, p.id, p.name, p.uuid])).toEqual([[7, 7, 'Tea', unplaced.uuid]]);
  });

  it('keeps white as the colour of a category and as a saved colour key', async () => {
    const layout = new ButtonLayout(box());
    await layout.saveCategory(3, 'Snow', 0xffffffff);
    // `| 0` turns white into the signed number -1. The colour must still end up under the unsigned
    // key 0xffffffff, and `deleteColor(-1)` below must find that same key.
    await saveColor(0xffffffff | 0);
    await saveColor(0xff094eaa);
    await saveColor(0xff0a9c49);
    await store.restart();
    expect(box().get(3)!.color >>> 0).toBe(0xffffffff);
    // White is saved first but expected last: the colours come back in ascending numeric order,
    // not in the order of saving.
    expect(savedColors()).toEqual([0xff094eaa, 0xff0a9c49, 0xffffffff].sort((a, b) => a - b));
    expect([...Varnox.box('colors').keys]).toEqual([0xff094eaa, 0xff0a9c49, 0xffffffff].sort((a, b) => a - b));
    await deleteColor(-1);
    expect(savedColors()).toEqual([0xff0a9c49, 0xff094eaa].sort((a, b) => a - b));
  });

  it('writes a move and shows the written category; a move that changes nothing writes nothing', async () => {
    const layout = new ButtonLayout(box());
    const food = new Category('Food', 0xffff0000);
    food.products = named([1, 2, 3]);
    await box().put(2, food);
    // Set after the category is stored, so that the setup's own `put` is not counted.
    const put = vi.spyOn(box(), 'put');
    expect(layout.switchProduct(2, 5, 9)).toBeNull();
    // Slot 4 has no category. The move runs on an empty map, finds holes only and gives null, so
    // no placeholder is created either.
    expect(layout.switchProduct(4, 1, 3)).toBeNull();
    expect(put).not.toHaveBeenCalled();
    expect(box().get(4)).toBeNull();

    const move = layout.switchProduct(2, 3, 1)!;
    // Checked before `written` is awaited: the box must already hold this very object, so a screen
    // can redraw without waiting for the write.
    expect(move.category).toBe(box().get(2));
    await move.written;
    await store.restart();
    expect(layoutOf(box().get(2)!.products)).toEqual(['1:P3', '2:P1', '3:P2']);
  });

  // Each change is a function so that it runs after the write failure is arranged, not while the
  // table is built.
  it.each([
    ['a stored product', (layout: ButtonLayout) => layout.addProduct(2, new Product({ id: 1, name: 'P9', price: 9 }), 1)],
    ['a new product', (layout: ButtonLayout) => layout.addProduct(2, new Product({ id: 5, name: 'P5', price: 5 }), 5)],
    ['a deletion', (layout: ButtonLayout) => layout.deleteProduct(2, 2)],
    ['a category name and colour', (layout: ButtonLayout) => layout.saveCategory(2, 'Meals', 0xff00ff00)],
    ['a move', (layout: ButtonLayout) => layout.switchProduct(2, 3, 1)!.written],
  ])('%s whose write fails leaves the category the box holds as it was', async (_, change) => {
    const food = new Category('Food', 0xffff0000);
    food.products = named([1, 2, 3]);
    await box().put(2, food);
    // Takes plain values instead of the category object. Comparing the object with itself would
    // pass even if a failed write had changed it in place. The ids are included because a move
    // rewrites them.
    const held = () => {
      const category = box().get(2)!;
      return [category.name, category.color >>> 0, [...category.products].map(([k, p]) => `${k}:${p.id}:${p.name}:${p.price}`)];
    };
    const before = held();
    store.fs.failWrites('products');
    await expect(change(new ButtonLayout(box()))).rejects.toThrow();
    // Compared first with what the box holds in memory, then once more after a restart with what
    // the store reads back.
    expect(held()).toEqual(before);
    await store.restart();
    expect(held()).toEqual(before);
  });

  it('sends each write to the paired devices only while this device hosts', async () => {
    const sync = SyncManager.instance;
    const sent = vi.spyOn(sync, 'syncCategoryUpdateIfActive');
    const host = vi.spyOn(sync, 'isHost', 'get').mockReturnValue(false);
    const layout = new ButtonLayout(box(), sync);
    await layout.addProduct(1, new Product({ id: 1, name: 'Cola', price: 1 }), 1);
    expect(sent).not.toHaveBeenCalled();
    host.mockReturnValue(true);
    // The entries run in order, each on the result of the one before. The move swaps Cola and Tea,
    // so the deletion at 2 removes Cola and leaves Tea at 1.
    const written = [
      await layout.addProduct(1, new Product({ id: 2, name: 'Tea', price: 1 }), 2),
      await layout.switchProduct(1, 1, 2)!.written,
      await layout.saveCategory(1, 'Drinks', 0xff0000ff),
      await layout.deleteProduct(1, 2),
    ];
    // each the category its write stored
    expect(sent).toHaveBeenCalledTimes(4);
    // Compares by identity: each sent category has to be the object its write returned, in the
    // same order.
    expect(sent.mock.calls.every(([c], i) => c === written[i])).toBe(true);
    expect(written[3]).toBe(box().get(1));
  });
});
