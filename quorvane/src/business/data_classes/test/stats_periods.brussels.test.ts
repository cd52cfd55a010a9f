/*
 * Checks how the statistics periods are cut in Brussels local time, where two days a year do not
 * last 24 hours. Each case passes a fixed instant as now, so no result depends on the clock. A
 * range is a pair of millisecond instants whose end still belongs to it, which is why calendar
 * periods end at 23:59:59.999. Ranges made by rangeOf are handed on to comparisonOf, dayLabels and
 * hourLabels, so those expectations also lean on the range being right. The process must already
 * run in the Brussels zone; the first test checks its offsets.
 */
import { describe, expect, it } from 'vitest';
import {
  Timeframe,
  canGoToNextPeriod,
  canGoToPreviousPeriod,
  dayLabels,
  getDateTimeRangeForTimeframe as rangeOf,
  getPreviousDateTimeRangeForComparison as comparisonOf,
  hourLabels,
  nextCustomRange,
  previousCustomRange,
  wholeDays,
  type TimeRange,
} from '../stats_periods';
import { d } from './stats_fixture';

/**
 * Months count from 1, so t(2025, 12, 21) is 21 December, and left-out time parts mean local
 * midnight.
 */
const t = (...a: Parameters<typeof d>) => d(...a).getTime();
/**
 * Writes both ends as local date, time and milliseconds, so a failed comparison reads as a
 * calendar date. The UTC offset is cut off, so the two passes of the repeated autumn hour would
 * look alike.
 */
const show = (r: TimeRange) => [new Date(r.start).toString().slice(4, 24) + '.' + String(r.start % 1000).padStart(3, '0'), new Date(r.end).toString().slice(4, 24) + '.' + String(((r.end % 1000) + 1000) % 1000).padStart(3, '0')];

describe('periods in Brussels time', () => {
  it('runs in a zone with daylight-saving changes', () => {
    // Offsets are minutes behind UTC, hence negative east of it.
    expect(d(2025, 1, 15).getTimezoneOffset()).toBe(-60);
    expect(d(2025, 7, 15).getTimezoneOffset()).toBe(-120);
  });

  const sunday = t(2025, 12, 21, 15, 0);
  // After the name come timeframe, offset in periods from the current one, custom range, expected
  // start and expected end.
  it.each([
    ['All spans whole days, ending at the last millisecond', Timeframe.All, 0, null, t(2025, 3, 3, 0), t(2025, 3, 9, 23, 59, 59, 999)],
    ['Weekly on a Sunday covers the Monday six days earlier', Timeframe.Weekly, 0, null, t(2025, 12, 15), t(2025, 12, 21, 23, 59, 59, 999)],
    ['Weekly one back', Timeframe.Weekly, -1, null, t(2025, 12, 8), t(2025, 12, 14, 23, 59, 59, 999)],
    ['Monthly', Timeframe.Monthly, 0, null, t(2025, 12, 1), t(2025, 12, 31, 23, 59, 59, 999)],
    ['Monthly one forward wraps into the next year', Timeframe.Monthly, 1, null, t(2026, 1, 1), t(2026, 1, 31, 23, 59, 59, 999)],
    ['Daily', Timeframe.Daily, 0, null, t(2025, 12, 21), t(2025, 12, 21, 23, 59, 59, 999)],
    ['Last24h', Timeframe.Last24h, 0, null, sunday - 86_400_000, sunday],
    ['Custom without range: 7 × 24 hours', Timeframe.Custom, 0, null, sunday - 7 * 86_400_000, sunday],
    ['Custom with range, unchanged', Timeframe.Custom, 0, { start: t(2025, 12, 1, 8), end: t(2025, 12, 2, 9, 0, 59, 999) }, t(2025, 12, 1, 8), t(2025, 12, 2, 9, 0, 59, 999)],
  ])('%s', (_name, tf, offset, custom, start, end) => {
    // The first and last order, 3 March 10:15 and 9 March 08:00, go to every row, but only the All
    // row's expectation follows them, widened to whole days.
    const r = rangeOf(tf, custom, offset, t(2025, 3, 3, 10, 15), t(2025, 3, 9, 8), sunday);
    expect(show(r)).toEqual(show({ start, end }));
  });

  it('All without orders is the instant now', () => {
    expect(rangeOf(Timeframe.All, null, 0, null, null, sunday)).toEqual({ start: sunday, end: sunday });
  });

  it('Monthly in January one back is December of the year before; March compares with February', () => {
    expect(show(rangeOf(Timeframe.Monthly, null, -1, null, null, t(2026, 1, 10)))).toEqual(show({ start: t(2025, 12, 1), end: t(2025, 12, 31, 23, 59, 59, 999) }));
    // 2024 is a leap year, so the comparison must end on 29 February. Moving back by March's own
    // 31 days would start on 30 January.
    const march = rangeOf(Timeframe.Monthly, null, 0, null, null, t(2024, 3, 10));
    expect(show(comparisonOf(Timeframe.Monthly, null, march, t(2024, 3, 10)))).toEqual(show({ start: t(2024, 2, 1), end: t(2024, 2, 29, 23, 59, 59, 999) }));
  });

  it('months and weeks across a daylight-saving change keep local midnights and whole days', () => {
    const now = t(2025, 3, 30, 12);
    const month = rangeOf(Timeframe.Monthly, null, 0, null, null, now);
    expect(new Date(month.start).getHours()).toBe(0);
    expect(new Date(month.end).getDate()).toBe(31);
    // 31 days of 24 hours, less the hour lost on 30 March, less one millisecond because the end is
    // the last instant inside the month.
    expect(month.end - month.start).toBe(31 * 86_400_000 - 3_600_000 - 1);
    const week = rangeOf(Timeframe.Weekly, null, 0, null, null, now);
    expect(show(week)).toEqual(show({ start: t(2025, 3, 24), end: t(2025, 3, 30, 23, 59, 59, 999) }));
    // Wednesday 29 October lies in the week from the 27th. The week before holds the 25-hour
    // Sunday, so going back 7 × 24 hours from that Monday's midnight would land on 20 October at
    // 01:00.
    const autumn = rangeOf(Timeframe.Weekly, null, 0, null, null, t(2025, 10, 29));
    expect(show(comparisonOf(Timeframe.Weekly, null, autumn, t(2025, 10, 29)))).toEqual(show({ start: t(2025, 10, 20), end: t(2025, 10, 26, 23, 59, 59, 999) }));
    expect(dayLabels(week).map((x) => new Date(x).getHours())).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('comparison periods', () => {
    const now = t(2025, 12, 21, 14, 37);
    const custom = { start: t(2025, 12, 1), end: t(2025, 12, 7, 23, 59, 59, 999) };
    expect(show(comparisonOf(Timeframe.Custom, custom, custom, now))).toEqual(show({ start: t(2025, 11, 24), end: t(2025, 11, 30, 23, 59, 59, 999) }));
    // Without custom dates the range itself is seven days long, but its comparison has zero length
    // at now.
    expect(comparisonOf(Timeframe.Custom, null, rangeOf(Timeframe.Custom, null, 0, null, null, now), now)).toEqual({ start: now, end: now });
    const last = rangeOf(Timeframe.Last24h, null, 0, null, null, now);
    expect(comparisonOf(Timeframe.Last24h, null, last, now)).toEqual({ start: now - 2 * 86_400_000, end: now - 86_400_000 });
    // Daily compares with the day before now, the 20th, although the range passed in already
    // starts on the 20th at 14:37.
    expect(show(comparisonOf(Timeframe.Daily, null, last, now))).toEqual(show({ start: t(2025, 12, 20), end: t(2025, 12, 20, 23, 59, 59, 999) }));
  });

  it('going back is allowed while the previous period reaches the first order day', () => {
    const first = t(2025, 11, 15, 13, 20);
    const now = t(2025, 12, 10);
    // December can open November, which holds the first order; November cannot open October.
    expect(canGoToPreviousPeriod(Timeframe.Monthly, null, 0, first, now, now)).toBe(true);
    expect(canGoToPreviousPeriod(Timeframe.Monthly, null, -1, first, now, now)).toBe(false);
    // The week of Sunday 16 November reaches the first order day; the week before that does not.
    expect(canGoToPreviousPeriod(Timeframe.Weekly, null, -3, first, now, now)).toBe(true);
    // From Wednesday 10 December, offset -4 is the week of 10 to 16 November. The one before it
    // ends on the 9th, six days before the first order.
    expect(canGoToPreviousPeriod(Timeframe.Weekly, null, -4, first, now, now)).toBe(false);
    for (const tf of [Timeframe.All, Timeframe.Daily, Timeframe.Last24h, Timeframe.Custom]) expect(canGoToPreviousPeriod(tf, null, 0, first, now, now)).toBe(false);
    expect(canGoToPreviousPeriod(Timeframe.Monthly, null, 5, null, null, now)).toBe(false);
  });

  it('going forward stops at the current period and ignores the orders', () => {
    const now = t(2025, 12, 10);
    expect(canGoToNextPeriod(Timeframe.Monthly, null, 0, now)).toBe(false);
    expect(canGoToNextPeriod(Timeframe.Monthly, null, -1, now)).toBe(true);
    expect(canGoToNextPeriod(Timeframe.Weekly, null, -1, now)).toBe(true);
    // The limit is exact to the millisecond: this range ends one millisecond before now and may
    // move on, the next one ends one millisecond after now and may not.
    const custom = { start: t(2025, 12, 1), end: t(2025, 12, 9, 23, 59, 59, 999) };
    expect(canGoToNextPeriod(Timeframe.Custom, custom, 0, now)).toBe(true);
    expect(canGoToNextPeriod(Timeframe.Custom, { start: t(2025, 12, 3), end: t(2025, 12, 10, 0, 0, 0, 1) }, 0, now)).toBe(false);
    expect(canGoToNextPeriod(Timeframe.Daily, null, -1, now)).toBe(false);
  });

  it('custom next is the exact inverse of previous, without overlap or drift', () => {
    const r = { start: t(2025, 1, 1), end: t(2025, 1, 7, 23, 59, 59, 999) };
    const back = previousCustomRange(r);
    expect(show(back)).toEqual(show({ start: t(2024, 12, 25), end: t(2024, 12, 31, 23, 59, 59, 999) }));
    expect(back.end - back.start).toBe(r.end - r.start);
    let x = r;
    // Ten steps of seven days reach 23 October 2024, behind the autumn change, so the way there
    // and back crosses it twice.
    for (let i = 0; i < 10; i++) x = previousCustomRange(x);
    for (let i = 0; i < 10; i++) x = nextCustomRange(x);
    expect(x).toEqual(r);
    expect(nextCustomRange(r).start).toBe(r.end + 1);
  });

  it('hour labels keep every hour of the 23- and 25-hour days', () => {
    const spring = rangeOf(Timeframe.Daily, null, 0, null, null, t(2025, 3, 30, 12));
    // The hours jump from 1 to 3, which leaves 2 + 21 = 23 labels.
    expect(hourLabels(spring).map((x) => new Date(x).getHours())).toEqual([0, 1, ...Array.from({ length: 21 }, (_, i) => i + 3)]);
    const autumn = hourLabels(rangeOf(Timeframe.Daily, null, 0, null, null, t(2025, 10, 26, 12)));
    expect(autumn).toHaveLength(25);
    expect(autumn.map((x) => new Date(x).getHours()).slice(0, 5)).toEqual([0, 1, 2, 2, 3]);
    // The two labels that read 2 o'clock must still be different instants, or their sales would
    // fall together.
    expect(new Set(autumn).size).toBe(25);
  });

  it('Last 24 hours runs through the hour that holds now', () => {
    const at1437 = rangeOf(Timeframe.Last24h, null, 0, null, null, t(2025, 12, 21, 14, 37));
    const labels = hourLabels(at1437);
    expect(labels).toHaveLength(25);
    // The labels are full hours: 14:37 yesterday is rounded down to 14:00, and the last label is
    // today's 14:00, giving 25 instead of 24.
    expect([labels[0], labels[24]]).toEqual([t(2025, 12, 20, 14), t(2025, 12, 21, 14)]);
    expect(hourLabels(rangeOf(Timeframe.Last24h, null, 0, null, null, t(2025, 12, 21, 14)))).toHaveLength(25);
  });

  it('whole days of a range', () => {
    // 47 hours hold one full day of 24.
    expect(wholeDays({ start: t(2025, 12, 1, 10), end: t(2025, 12, 3, 9) })).toBe(1);
    expect(wholeDays({ start: t(2025, 12, 1), end: t(2025, 12, 1, 23, 59, 59, 999) })).toBe(0);
    // March 2025 lasts 31 days less an hour and a millisecond, so 30 whole days fit.
    expect(wholeDays({ start: t(2025, 3, 1), end: t(2025, 3, 31, 23, 59, 59, 999) })).toBe(30);
  });
});
