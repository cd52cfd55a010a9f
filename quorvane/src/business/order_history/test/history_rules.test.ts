/*
 * Checks the rules of the order history list: which payment filter an order passes, how the list
 * is sorted, and until when an order can be amended. Orders are built in memory around one fixed
 * instant, and the current time is passed in as a number, so no store or running clock affects a
 * result.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../../model/order';
import { applyFilter, canAmendOrder, FilterBy, filterByText, passesFilter, sortNewestFirst, type ListedOrder } from '../history_rules';

const at = new Date(2024, 5, 1, 12, 0, 0);
/**
 * The uuid comes from method and time alone, so two orders alike in both share it; list tests must
 * tell entries apart by key.
 */
const paidBy = (method: string | null, time = at) => new Order([], time, method, null, 1, { uuid: `${method}-${time.getTime()}` });

describe('payment filters', () => {
  // One rule whichever way the list is built: "Cash" and "Contant" alike, in any case.
  it.each([
    ['Cash', [true, true, false, false]],
    ['cash', [true, true, false, false]],
    ['Contant', [true, true, false, false]],
    ['CONTANT', [true, true, false, false]],
    ['Card', [true, false, true, false]],
    ['kaart', [true, false, true, false]],
    ['Kaart', [true, false, true, false]],
    ['Twint', [true, false, false, true]],
    ['', [true, false, false, true]],
    ['Cash ', [true, false, false, true]],
    [null, [true, false, false, true]],
  ] as const)('an order paid %j passes All, Cash, Card, Other: %j', (method, expected) => {
    const order = paidBy(method);
    // The results follow the order of this array, so it must match the columns above. "Cash " with
    // its trailing blank falls under Other: case is ignored, blanks are not.
    expect([FilterBy.All, FilterBy.Cash, FilterBy.Card, FilterBy.Other].map((f) => passesFilter(order, f))).toEqual(expected);
  });

  it('builds a new list in the same order, and a filter that matches nothing gives an empty list', () => {
    const entries: ListedOrder[] = ['Card', 'Cash', 'contant', null].map((m, key) => ({ key, order: paidBy(m) }));
    const all = applyFilter(entries, FilterBy.All);
    // Equal contents alone would also pass if the input array itself came back.
    expect(all).not.toBe(entries);
    expect(all).toEqual(entries);
    expect(applyFilter(entries, FilterBy.Cash).map((e) => e.key)).toEqual([1, 2]);
    // The slice keeps just the Card order; the null one, key 3, would have matched Other.
    expect(applyFilter(entries.slice(0, 1), FilterBy.Other)).toEqual([]);
    expect(filterByText(FilterBy.Card)).toBe('FilterBy.Card');
  });

  it('sorts newest first and keeps key order among orders of the same instant', () => {
    const early = new Date(2024, 5, 1, 9, 0);
    const late = new Date(2024, 5, 1, 18, 0);
    // Keys 1 and 3 tie at 18:00 and stay in that order, then 12:00 (key 2) and 9:00 (key 0).
    const entries: ListedOrder[] = [early, late, at, late].map((t, key) => ({ key, order: paidBy('Cash', t) }));
    expect(sortNewestFirst(entries).map((e) => e.key)).toEqual([1, 3, 2, 0]);
  });
});

describe('the three-hour rule', () => {
  const hour = 3_600_000;
  it.each([
    ['just taken', 0, true],
    ['2 h 59 min', 2 * hour + 59 * 60_000, true],
    ['one millisecond before three hours', 3 * hour - 1, true],
    ['exactly three hours', 3 * hour, false],
    ['three hours and a millisecond', 3 * hour + 1, false],
    ['a day', 24 * hour, false],
    ['two hours ahead (clock set back)', -2 * hour, true],
    ['five hours ahead', -5 * hour, true],
  ])('%s after the order: %s', (_label, elapsed, amendable) => {
    // The limit is exclusive: 10,799,999 ms still passes, 10,800,000 does not. A negative elapsed
    // time puts now before the order, which stays amendable.
    expect(canAmendOrder(paidBy('Cash'), at.getTime() + elapsed)).toBe(amendable);
  });
});
