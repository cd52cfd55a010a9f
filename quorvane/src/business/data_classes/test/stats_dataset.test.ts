/*
 * Builds statistics datasets from small hand-made orders and checks the columns that come out.
 * Orders go in through `statsDataset` in one call or through a `StatsDatasetBuilder` fed slice by
 * slice, and `linesOf` joins the columns back into one row per line, so the two ways can be
 * compared. The cases settle which lines share a sold product, that the cutting into slices leaves
 * no trace, and that an order with a figure that is not finite is dropped whole.
 */
import { describe, expect, it } from 'vitest';
import { OrderedProduct } from '../../../model/ordered_product';
import { StatsDatasetBuilder, lineCountOf, statsDataset, type StatsDataset } from '../stats_dataset';
import { d, line, order, product } from './stats_fixture';

/** What the dataset keeps of each line: its sold product's values and its quantity. */
function linesOf(data: StatsDataset): unknown[][] {
  // `sold` gives the sold product v of line l: texts and prices are looked up by v, the quantity
  // by l. A negative uuid or name index stands for none; otherwise it points into `texts`.
  return Array.from(data.sold, (v, l) => [
    data.uuid[v]! < 0 ? null : data.texts[data.uuid[v]!],
    data.name[v]! < 0 ? null : data.texts[data.name[v]!],
    data.price[v],
    data.pricePerWeight[v],
    data.optionsPrice[v],
    data.quantity[l],
  ]);
}

describe('statistics dataset', () => {
  const coffee = product({ name: 'Coffee', uuid: 'c-1', price: 2.5 });
  const cake = product({ name: 'Cake', uuid: null, price: 3 });
  const cheese = product({ name: 'Cheese', uuid: 'ch', price: null, pricePerWeight: 18 });

  it('keeps each distinct sold product once, and every line with its own values', () => {
    const lines = [
      line(coffee, 2),
      line(coffee, 1),
      line(coffee, 1, { price: 0 }),
      line(coffee, 1, { price: -0 }),
      line(coffee, 1, { price: null }),
      line(coffee, 1, { extras: [0.5] }),
      line(coffee, 3, { extras: [0.5] }),
      line(cake, 1),
      line(cake, 1, { price: 3.5 }),
      line(cheese, 1, { weight: 0.25 }),
      line(cheese, 1, { weight: 0.5 }),
    ];
    // The same uuid under another name, then the same name and price under another uuid: each has
    // to become a sold product of its own, 8 and 9 below.
    const renamed = coffee.clone();
    renamed.name = 'Coffee large';
    const other = product({ name: 'Cake', uuid: 'k-2', price: 3 });
    const all = [...lines, line(renamed, 1), line(other, 1)];
    const data = statsDataset([order(d(2025, 12, 1, 10), all.slice(0, 7)), order(d(2025, 12, 1, 11), all.slice(7))]);
    // A missing price is stored as NaN, and a weighed line has its weight as quantity: 0.25 for
    // the first cheese, not its amount of 1.
    expect(linesOf(data)).toEqual([
      ['c-1', 'Coffee', 2.5, NaN, 0, 2],
      ['c-1', 'Coffee', 2.5, NaN, 0, 1],
      ['c-1', 'Coffee', 0, NaN, 0, 1],
      ['c-1', 'Coffee', -0, NaN, 0, 1],
      ['c-1', 'Coffee', NaN, NaN, 0, 1],
      ['c-1', 'Coffee', 2.5, NaN, 0.5, 1],
      ['c-1', 'Coffee', 2.5, NaN, 0.5, 3],
      [null, 'Cake', 3, NaN, 0, 1],
      [null, 'Cake', 3.5, NaN, 0, 1],
      ['ch', 'Cheese', NaN, 18, 0, 0.25],
      ['ch', 'Cheese', NaN, 18, 0, 0.5],
      ['c-1', 'Coffee large', 2.5, NaN, 0, 1],
      ['k-2', 'Cake', 3, NaN, 0, 1],
    ]);
    // equal values share one sold product; 0 and -0 are two
    expect(Array.from(data.sold)).toEqual([0, 0, 1, 2, 3, 4, 4, 5, 6, 7, 7, 8, 9]);
    // One entry more than there are orders: the lines of order o run from `lineStart[o]` up to but
    // not including `lineStart[o + 1]`, here 0 to 6 and 7 to 12.
    expect(Array.from(data.lineStart)).toEqual([0, 7, 13]);
  });

  it('gives lines that share one product object, as a load reads them, that product\'s sold product, in one slice and the next', () => {
    // `line` clones its product, so `shared` and `copy` are two objects with equal values, while
    // `on` puts the very same object into several lines. Both ways have to end at sold product 0.
    const shared = line(coffee, 1).product;
    const copy = line(coffee, 1).product;
    const withOption = line(coffee, 1, { extras: [0.5] }).product;
    const on = (p: typeof shared, amount: number) => new OrderedProduct(p, amount);
    const orders = [
      order(d(2025, 12, 1, 10), [on(shared, 1), on(withOption, 2), on(shared, 3)]),
      order(d(2025, 12, 1, 11), [on(copy, 1), on(shared, 2)]),
      order(d(2025, 12, 1, 12), [on(withOption, 1), on(shared, 4)]),
    ];
    const builder = new StatsDatasetBuilder(orders.length);
    // The second slice meets `shared` and `withOption` again, so what the builder knows of them
    // must outlast a call to `add`.
    builder.add(orders, 0, 2);
    builder.add(orders, 2, 3);
    const data = builder.build();
    expect(Array.from(data.sold)).toEqual([0, 1, 0, 0, 0, 1, 0]);
    expect(linesOf(data)).toEqual(linesOf(statsDataset(orders)));
    expect(linesOf(data).map((l) => l.slice(4))).toEqual([[0, 1], [0.5, 2], [0, 3], [0, 1], [0, 2], [0.5, 1], [0, 4]]);
  });

  // Orders an earlier version could store with a figure that is not finite.
  it.each([
    ['a total of Infinity', () => order(d(2025, 12, 1, 11), [line(coffee, 1)], { total: Infinity })],
    ['a total of NaN', () => order(d(2025, 12, 1, 11), [line(coffee, 1)], { total: NaN })],
    ['a price of Infinity', () => order(d(2025, 12, 1, 11), [line(cake, 1), line(coffee, 1, { price: Infinity })], { total: 5 })],
    ['a price per weight of -Infinity', () => order(d(2025, 12, 1, 11), [line(product({ name: 'Cheese', uuid: 'ch', price: null, pricePerWeight: -Infinity }), 1, { weight: 0.5 })], { total: 5 })],
    ['an option of Infinity', () => order(d(2025, 12, 1, 11), [line(coffee, 1, { extras: [Infinity] })], { total: 5 })],
    ['a quantity of Infinity', () => order(d(2025, 12, 1, 11), [line(coffee, 1), line(cake, Infinity)], { total: 5 })],
    ['a weight of NaN', () => order(d(2025, 12, 1, 11), [line(cheese, 1, { weight: NaN })], { total: 5 })],
  ])('leaves out an order with %s, and keeps the orders around it as they are', (_name, bad) => {
    // In some cases a good cake or coffee line comes before the bad one. Dropping only the bad
    // line, or keeping what was already taken in, would show in `lineStart` and in the lines.
    const badOrder = bad();
    const good = [order(d(2025, 12, 1, 10), [line(coffee, 2), line(cake, 1)]), order(d(2025, 12, 1, 12), [line(cheese, 1, { weight: 0.25 })])];
    const expected = statsDataset(good);
    // The bad order falls in the middle of the only slice, at the start of the second, and at the
    // end of the first.
    for (const slices of [[3], [1, 2], [2, 1]]) {
      const orders = [good[0]!, badOrder, good[1]!];
      const builder = new StatsDatasetBuilder(orders.length, lineCountOf(orders));
      let at = 0;
      // Arguments are evaluated from left to right: the first `at` is the old position, the second
      // the position moved on. Slices of 1 and 2 give the ranges 0 to 1 and 1 to 3.
      for (const n of slices) builder.add(orders, at, (at += n));
      const data = builder.build();
      expect(data.orderCount).toBe(2);
      expect(Array.from(data.time)).toEqual(Array.from(expected.time));
      expect(Array.from(data.totalPrice)).toEqual(Array.from(expected.totalPrice));
      expect(Array.from(data.lineStart)).toEqual(Array.from(expected.lineStart));
      // Compares looked-up values, not the raw indices, so the numbering of sold products may
      // differ between the two datasets.
      expect(linesOf(data)).toEqual(linesOf(expected));
    }
  });
});
