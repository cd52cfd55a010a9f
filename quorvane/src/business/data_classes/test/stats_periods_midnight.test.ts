// Periods in a zone whose clocks skip midnight: on the Azores the spring change goes from 00:00 to
// 01:00, so that Sunday begins at 01:00 while every other day begins at midnight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timeframe, dayLabels, getDateTimeRangeForTimeframe as rangeOf, getPreviousDateTimeRangeForComparison as comparisonOf } from '../stats_periods';
import { category, compute, d, line, order, product } from './stats_fixture';

const t = (...a: Parameters<typeof d>) => d(...a).getTime();
/**
 * Gives day/month and hour:minute in the zone set at that moment; the hour has no leading zero.
 */
const hm = (x: number) => `${new Date(x).getDate()}/${new Date(x).getMonth() + 1} ${new Date(x).getHours()}:${String(new Date(x).getMinutes()).padStart(2, '0')}`;

describe('periods where the clocks skip midnight', () => {
  // Read while the suite is collected, before beforeAll replaces it.
  const zone = process.env.TZ;
  beforeAll(() => {
    // Node applies a new TZ to the dates made after it, so the dates here are built inside the
    // tests and not at describe level.
    process.env.TZ = 'Atlantic/Azores';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('runs in a zone whose spring Sunday begins at 01:00', () => {
    expect(hm(t(2025, 3, 30))).toBe('30/3 1:00');
    expect(hm(t(2025, 3, 29))).toBe('29/3 0:00');
  });

  it('the week, the day before and the day labels begin at midnight of their own day', () => {
    const sunday = t(2025, 3, 30, 12);
    const week = rangeOf(Timeframe.Weekly, null, 0, null, null, sunday);
    expect([hm(week.start), hm(week.end)]).toEqual(['24/3 0:00', '30/3 23:59']);
    expect(hm(rangeOf(Timeframe.Weekly, null, 1, null, null, sunday).start)).toBe('31/3 0:00');
    const today = rangeOf(Timeframe.Daily, null, 0, null, null, sunday);
    expect(hm(today.start)).toBe('30/3 1:00');
    // Carrying the hour of today's start over to the day before would give 01:00 here.
    expect(hm(comparisonOf(Timeframe.Daily, null, today, sunday).start)).toBe('29/3 0:00');
    const custom = { start: t(2025, 3, 30, 1), end: t(2025, 4, 2, 23, 59, 59, 999) };
    // Only the first label may keep the 01:00; the days after it start at their own midnight.
    expect(dayLabels(custom).map(hm)).toEqual(['30/3 1:00', '31/3 0:00', '1/4 0:00', '2/4 0:00']);
  });

  it('sales of the week and of a custom range from that Sunday reach the table and the line', () => {
    const tea = product({ name: 'Tea', price: 2 });
    const categories = [category('Drinks', [tea])];
    // At a price of 2 these sales are worth 2, 4 and 6. The first is at 00:30 on Monday, so a week
    // that began at 01:00 would lose it.
    const orders = [order(d(2025, 3, 24, 0, 30), [line(tea)]), order(d(2025, 3, 31, 12), [line(tea, 2)]), order(d(2025, 4, 2, 12), [line(tea, 3)])];
    const week = compute(orders, categories, { selectedTimeframe: Timeframe.Weekly }, d(2025, 3, 30, 12));
    expect(week.totalTableTurnover).toBe(2);
    expect(week.lineChartSpots.map((p) => p.y)).toEqual([2, 0, 0, 0, 0, 0, 0]);
    const customDateRange = { start: t(2025, 3, 30, 1), end: t(2025, 4, 5, 23, 59, 59, 999) };
    const custom = compute(orders, categories, { selectedTimeframe: Timeframe.Custom, customDateRange }, d(2025, 4, 6, 12));
    expect(custom.totalTableTurnover).toBe(10);
    // Point 0 is Sunday 30 March, so Monday's 4 stands at index 1 and Wednesday's 6 at index 3.
    expect(custom.lineChartSpots.map((p) => p.y)).toEqual([0, 4, 0, 6, 0, 0, 0]);
    // the comparison of a range a week later begins on that Sunday and finds the same days
    const later = { start: t(2025, 4, 6, 1), end: t(2025, 4, 12, 23, 59, 59, 999) };
    // Seven days before 6 to 12 April lie 30 March to 5 April, the same days as the custom range
    // above.
    const next = compute(orders, categories, { selectedTimeframe: Timeframe.Custom, customDateRange: later }, d(2025, 4, 13, 12));
    expect(next.lineChartPreviousDateLabels.map(hm).slice(0, 3)).toEqual(['30/3 1:00', '31/3 0:00', '1/4 0:00']);
    expect(next.previousPeriodLineChartSpots.map((p) => p.y)).toEqual([0, 4, 0, 6, 0, 0, 0]);
  });
});
