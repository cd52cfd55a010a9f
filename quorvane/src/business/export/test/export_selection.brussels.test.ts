// Brussels time: clocks go forward on 29 March 2026 (a 23-hour day) and back on 25 October 2026.
import { describe, expect, it } from 'vitest';
import { defaultRange, selectOrders, todayBoundary } from '../export_selection';

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('calendar days across clock changes', () => {
  it('runs in a zone with clock changes', () => {
    expect(local(2026, 3, 30).getTime() - local(2026, 3, 29).getTime()).toBe(23 * 3_600_000);
  });

  it('the default range starts at local midnight 31 calendar days back', () => {
    for (const [now, first] of [
      [local(2026, 4, 15, 10), local(2026, 3, 15)],
      [local(2026, 11, 10, 10), local(2026, 10, 10)],
    ] as const) {
      const range = defaultRange(now);
      expect(range.first.toString()).toBe(first.toString());
      expect([range.first.getHours(), range.first.getMinutes()]).toEqual([0, 0]);
    }
  });

  it('yesterday after a short or long day is the calendar day before', () => {
    // 00:30 after the 23-hour day: 24 hours back lands on the 28th
    expect(todayBoundary(local(2026, 3, 30, 0, 30), true, { hour: 18, minute: 30 }).toString()).toBe(local(2026, 3, 29, 18, 30).toString());
    // 23:30 of the 25-hour day: 24 hours back is still the 25th
    expect(todayBoundary(local(2026, 10, 25, 23, 30), true, { hour: 12, minute: 0 }).toString()).toBe(local(2026, 10, 24, 12, 0).toString());
  });

  it('today on the 23-hour day starts at its own midnight', () => {
    const now = local(2026, 3, 29, 22, 0);
    const orders = [{ timeOrdered: local(2026, 3, 28, 23, 30) }, { timeOrdered: local(2026, 3, 29, 0, 1) }, { timeOrdered: local(2026, 3, 29, 3, 30) }];
    expect(selectOrders(orders, { mode: 'today', includeYesterday: false, startFrom: { hour: 12, minute: 0 } }, now)).toEqual(orders.slice(1));
  });
});
