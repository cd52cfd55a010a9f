/*
 * Checks the rules of the live order board as plain function calls, with nothing drawn. The cases
 * cover the elapsed-time text, the table test, which orders the board takes in, how a card moves
 * on, and how lines are filtered by category. Every age is measured back from one fixed instant
 * that is handed to the code, so no result depends on the real clock. Orders reach a board either
 * as key and order pairs through loadInitial or one at a time through addFromSync, which looks the
 * order up in a fake box that counts its reads.
 */
import { describe, expect, it } from 'vitest';
import type { BoxKey } from '@quorvane/box_store';
import { Category } from '../../../../model/category';
import { Order } from '../../../../model/order';
import { Product } from '../../../../model/product';
import { hasTable } from '../../../../model/table_number';
import { line } from '../../../../printing/testing/receipt_fixtures';
import type { StoredOrders } from '../../../../business/order_history/stored_order';
import { ALL_CATEGORIES, boardQuantity, findCategoryForProduct, getTimeElapsed, linesOf, LiveBoard, orderStatusText, statusCss } from '../live_board';

const now = new Date(2024, 5, 1, 12, 0, 0).getTime();
/**
 * A negative age gives a time after `now`, which the elapsed-time cases use for orders stamped in
 * the future.
 */
const ago = (ms: number) => new Date(now - ms);
/**
 * Both amounts are 1 whatever the lines cost. The replacement test relies on it: its untouched
 * second order has a line priced 2.5 and still shows a total of 1.
 */
const order = (time: Date, uuid: string, lines = [line('Cola', 2.5, 1)]) => new Order(lines, time, 'Cash', 1, 1, { uuid });

describe('elapsed time', () => {
  // Units are cut off, not rounded: 59,999 ms is still 59s and 12 and a half minutes is 12m. From
  // an hour on, the minutes are shown even when they are 0. A time in the future stays in seconds
  // however far off it is, and half a second ahead gives 0s, without a minus sign.
  it.each([
    [0, '0s'],
    [42_000, '42s'],
    [59_000, '59s'],
    [59_999, '59s'],
    [60_000, '1m'],
    [12 * 60_000 + 30_000, '12m'],
    [3_599_000, '59m'],
    [3_600_000, '1h 0m'],
    [3_660_000, '1h 1m'],
    [3_900_000, '1h 5m'],
    [7_200_000, '2h 0m'],
    [-90_000, '-90s'],
    [-500, '0s'],
    [-3_600_000, '-3600s'],
  ])('%s ms after the order: %s', (elapsed, text) => {
    expect(getTimeElapsed(ago(elapsed), now)).toBe(text);
  });
});

describe('takeaway or table', () => {
  // Only the exact text "0" means takeaway among the non-blank values: " 0" with a leading space
  // counts as a table. Null, empty and all-space values are no table.
  it.each([
    ['12', true],
    ['0', false],
    [' 0', true],
    ['', false],
    ['   ', false],
    [null, false],
    ['Terrace', true],
  ])('table number %j is a table: %s', (tableNumber, table) => {
    expect(hasTable(tableNumber)).toBe(table);
  });
});

/**
 * The parameter type makes each pair a tuple; a bare array literal would be inferred as an array
 * of mixed keys and orders.
 */
const entries = (...list: [BoxKey, Order][]) => list;

/** The box "orders" holding `list` in key order, counting the records read from it. */
function inBox(...list: [BoxKey, Order][]): StoredOrders & { reads: number } {
  const byKey = new Map(list);
  const box = {
    reads: 0,
    length: list.length,
    // Finding a key by position is not counted as a read; only fetching a record through `get` is.
    // The `!` holds as long as the index stays below `length`.
    keyAt: (index: number) => list[index]![0],
    get: (key: BoxKey) => {
      // Counted before the lookup, so asking for a missing key is a read too.
      box.reads++;
      return byKey.get(key) ?? null;
    },
  };
  // The very object is returned because `reads` is a plain number: a copy made here would stay at
  // 0.
  return box;
}

describe('the board', () => {

  it('loads the orders strictly younger than 30 minutes, in key order, keyed by box key', () => {
    const board = new LiveBoard();
    const exactly = order(ago(30 * 60_000), 'exactly');
    const younger = order(ago(30 * 60_000 - 1), 'younger');
    const recent = order(ago(60_000), 'recent');
    // The pairs are passed out of time order on purpose. `tracked` keeps them as they came, 3 then
    // 2, while `filtered` puts the older order first. The order aged exactly 30 minutes is left
    // out, and the one a millisecond younger is kept.
    board.loadInitial(entries([3, recent], [1, exactly], [2, younger]), now);
    expect([...board.tracked.keys()]).toEqual([3, 2]);
    expect(board.filtered(ALL_CATEGORIES, []).map((t) => t.order.uuid)).toEqual(['younger', 'recent']);
    expect(board.tracked.get(2)!.status).toBe('newOrder');
  });

  it('tells two orders of the same instant apart by their keys', () => {
    const board = new LiveBoard();
    const time = ago(1000);
    // The second order gets its own Date of the same instant, so neither the Date object nor its
    // value could serve as the identity of a card.
    board.loadInitial(entries([1, order(time, 'here')], [2, order(new Date(time), 'there')]), now);
    expect(board.filtered(ALL_CATEGORIES, [])).toHaveLength(2);
  });

  it('adds a synced order of any age once, as new, found as the very object or by its uuid', () => {
    const board = new LiveBoard();
    const old = order(ago(5 * 3_600_000), 'old');
    const stored = inBox([7, old]);
    // Five hours is far past the 30 minutes of loadInitial, which does not apply to synced orders.
    // The second call returns false and leaves the stage at preparing, so a repeated announcement
    // does not set a card back to new.
    expect(board.addFromSync(old, stored)).toBe(true);
    board.updateStatus(7, 'preparing');
    expect(board.addFromSync(old, stored)).toBe(false);
    expect(board.tracked.get(7)!.status).toBe('preparing');
    // A copy of a stored order is found by its uuid; an order the box does not hold is ignored.
    const copy = order(ago(1000), 'kept');
    expect(board.addFromSync(order(ago(1000), 'kept'), inBox([9, copy]))).toBe(true);
    expect(board.addFromSync(order(ago(1000), 'absent'), stored)).toBe(false);
    expect([...board.tracked.keys()]).toEqual([7, 9]);
    // The very object wins over a copy of it; among copies, the first key in key order.
    const twice = order(ago(1000), 'twice');
    // Key 11 is taken although key 10 has the same uuid and comes first, because 11 holds the
    // announced object itself. In the next call no record is that object, so the lowest matching
    // key, 13, is used.
    expect(board.addFromSync(twice, inBox([10, order(ago(1000), 'twice')], [11, twice], [12, order(ago(1000), 'twice')]))).toBe(true);
    expect(board.addFromSync(order(ago(1000), 'copied'), inBox([13, order(ago(1000), 'copied')], [14, order(ago(1000), 'copied')]))).toBe(true);
    expect([...board.tracked.keys()]).toEqual([7, 9, 11, 13]);
  });

  it('finds an order sync just stored among the newest records, not by reading the whole history', () => {
    const board = new LiveBoard();
    // The keys run from 1 to 10,000 and the synced order gets 10,001. A search from the oldest
    // record would count 10,001 reads; the single read expected below means it starts at the
    // newest end.
    const history = Array.from({ length: 10_000 }, (_, i) => [i + 1, order(ago(3_600_000), `old-${i}`)] as [BoxKey, Order]);
    const synced = order(ago(1000), 'synced');
    const stored = inBox(...history, [10_001, synced]);
    expect(board.addFromSync(synced, stored)).toBe(true);
    expect(stored.reads).toBe(1);
    expect([...board.tracked.keys()]).toEqual([10_001]);
  });

  it('lets a card take a newer record of its order stored under its key, keeping its stage and place', () => {
    const board = new LiveBoard();
    const first = order(ago(3000), 'first');
    const second = order(ago(1000), 'second');
    board.loadInitial(entries([1, first], [2, second]), now);
    board.updateStatus(1, 'preparing');
    // The uuid ties this record to the first order. The total is set by hand to 2 x 1.8 = 3.6,
    // since the helper gives 1.
    const amended = order(first.timeOrdered, 'first', [line('Tea', 1.8, 2)]);
    amended.totalPrice = 3.6;
    expect(board.replaceStored(1, amended)).toBe(true);
    const entry = board.tracked.get(1)!;
    expect(entry.order).toBe(amended);
    expect(entry.status).toBe('preparing');
    expect(entry.time).toBe(first.timeOrdered);
    expect(board.filtered(ALL_CATEGORIES, []).map((t) => [t.key, t.order.totalPrice])).toEqual([[1, 3.6], [2, 1]]);
    // Nothing changes for the same record again, a deletion, an untracked key, another order under
    // a reused key, or a value that is no order.
    const cases: [BoxKey, unknown][] = [[1, amended], [2, null], [3, order(ago(10), 'third')], [2, order(ago(10), 'other')], [2, { uuid: 'second' }]];
    // False tells the caller that no redraw is needed. The null case also shows that deleting a
    // record does not take its card away.
    for (const [key, value] of cases) expect(board.replaceStored(key, value)).toBe(false);
    expect([...board.tracked.values()].map((t) => [t.key, t.order.uuid, t.status])).toEqual([[1, 'first', 'preparing'], [2, 'second', 'newOrder']]);
    expect(board.tracked.get(2)!.order).toBe(second);
  });

  it('moves new to preparing to ready and never back', () => {
    const board = new LiveBoard();
    board.loadInitial(entries([1, order(ago(1000), 'a')]), now);
    // A new order cannot skip a stage: ready is accepted only from preparing.
    board.updateStatus(1, 'ready');
    expect(board.tracked.get(1)!.status).toBe('newOrder');
    board.updateStatus(1, 'preparing');
    board.updateStatus(1, 'newOrder');
    expect(board.tracked.get(1)!.status).toBe('preparing');
    board.updateStatus(1, 'ready');
    board.updateStatus(1, 'preparing');
    expect(board.tracked.get(1)!.status).toBe('ready');
    // An untracked key is ignored without throwing.
    board.updateStatus(99, 'preparing');
    expect(orderStatusText('ready')).toBe('OrderStatus.ready');
    expect([statusCss('newOrder'), statusCss('preparing'), statusCss('ready')]).toEqual(['#212121', '#f57c00', '#388e3c']);
  });
});

describe('categories of lines', () => {
  const drinks = new Category('Drinks', 0xff2196f3);
  const cola = new Product({ name: 'Cola', price: 2.5 });
  drinks.products.set(1, cola);
  const food = new Category('Food', 0xffffeb3b);
  food.products.set(1, new Product({ name: 'Soup', price: 4 }));
  // Water is in two categories under different uuids, so a lookup by name alone has two candidates
  // and the order of `all` decides between them.
  food.products.set(2, new Product({ name: 'Water', price: 1, uuid: 'water-uuid' }));
  const drinksAgain = new Category('Water bar', 0xff000000);
  drinksAgain.products.set(1, new Product({ name: 'Water', price: 1 }));
  const all = [drinks, food, drinksAgain];

  it('finds a product by uuid or by name, the first category in key order winning', () => {
    expect(findCategoryForProduct(new Product({ name: 'Renamed', uuid: cola.uuid }), all)).toBe('Drinks');
    expect(findCategoryForProduct(new Product({ name: 'Soup' }), all)).toBe('Food');
    expect(findCategoryForProduct(new Product({ name: 'Water', uuid: 'other' }), all)).toBe('Food');
    expect(findCategoryForProduct(new Product({ name: 'Gone' }), all)).toBeNull();
    // A product without a name matches nothing by name, so its result is null.
    expect(findCategoryForProduct(new Product({ name: null }), all)).toBeNull();
  });

  it('shows only the lines of the chosen category and counts only orders that have one', () => {
    const board = new LiveBoard();
    const mixed = order(ago(2000), 'mixed', [line('Cola', 2.5, 2), line('Soup', 4, 1)]);
    const drinksOnly = order(ago(1000), 'drinks', [line('Cola', 2.5, 1)]);
    board.loadInitial(entries([1, mixed], [2, drinksOnly]), now);
    // `as const` keeps `all` as the literal false that tells this form of the filter from
    // ALL_CATEGORIES.
    const food = { all: false, name: 'Food' } as const;
    expect(board.filtered(food, all).map((t) => t.order.uuid)).toEqual(['mixed']);
    expect(linesOf(mixed, food, all).map((l) => l.product.name)).toEqual(['Soup']);
    // A category named "All" is a category like any other.
    expect(board.filtered({ all: false, name: 'All' }, [...all, new Category('All', 0)])).toEqual([]);
  });

  it('shows a weighed line by its weight', () => {
    // The weight takes the place of the quantity, which is 1 here and would say nothing about the
    // portion.
    expect(boardQuantity(line('Cheese', 12, 1, { weight: 0.35 }))).toBe('0.35');
    expect(boardQuantity(line('Cola', 2.5, 3))).toBe('3');
  });
});
