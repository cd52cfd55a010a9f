// Periods of the statistics, in local time and milliseconds. A range includes both ends; a range
// that must end just before another ends one millisecond before that one's start.

export enum Timeframe {
  All = 'All',
  Weekly = 'Weekly',
  Monthly = 'Monthly',
  Custom = 'Custom',
  Daily = 'Daily',
  Last24h = 'Last24h',
}

export interface TimeRange {
  readonly start: number;
  readonly end: number;
}

export const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Local midnight of the calendar day of t. */
export function startOfDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** 23:59:59.999 of the calendar day of t. */
export function endOfDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime();
}

/** The same wall-clock time n calendar days later (earlier for negative n). */
export function addDays(t: number, n: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()).getTime();
}

/** The start of the calendar day n days from t's day: its local midnight, or its first instant on
 * a day whose clocks skip midnight (the wall-clock time of t is not carried over). */
export function dayStartAfter(t: number, n: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime();
}

/** The instant t cut to the start of its local hour (the offset of t kept, so both hours of a
 * repeated autumn hour stay apart). */
export function startOfHour(t: number): number {
  const d = new Date(t);
  return t - (d.getMinutes() * 60_000 + d.getSeconds() * 1000 + d.getMilliseconds());
}

/** Weekday index, 0 Monday to 6 Sunday. */
export function weekdayIndex(t: number): number {
  return (new Date(t).getDay() + 6) % 7;
}

function monthRange(year: number, month: number): TimeRange {
  return {
    start: new Date(year, month, 1).getTime(),
    end: new Date(year, month + 1, 0, 23, 59, 59, 999).getTime(),
  };
}

/** The period of a timeframe; the first and last order times come from the sorted orders. */
export function getDateTimeRangeForTimeframe(
  timeframe: Timeframe,
  customDateRange: TimeRange | null,
  offset: number,
  firstOrderTime: number | null,
  lastOrderTime: number | null,
  now: number,
): TimeRange {
  switch (timeframe) {
    case Timeframe.All:
      if (firstOrderTime === null || lastOrderTime === null) return { start: now, end: now };
      return { start: startOfDay(firstOrderTime), end: endOfDay(lastOrderTime) };
    case Timeframe.Weekly: {
      const start = dayStartAfter(now, 7 * offset - weekdayIndex(now));
      return { start, end: endOfDay(dayStartAfter(start, 6)) };
    }
    case Timeframe.Monthly: {
      const d = new Date(now);
      return monthRange(d.getFullYear(), d.getMonth() + offset);
    }
    case Timeframe.Custom:
      if (customDateRange) return { start: customDateRange.start, end: customDateRange.end };
      return { start: now - 7 * DAY_MS, end: now };
    case Timeframe.Daily:
      return { start: startOfDay(now), end: endOfDay(now) };
    case Timeframe.Last24h:
      return { start: now - DAY_MS, end: now };
  }
}

/** The range of the same length that ends one millisecond before `r` begins. */
export function previousCustomRange(r: TimeRange): TimeRange {
  const end = r.start - 1;
  return { start: end - (r.end - r.start), end };
}

/** The range of the same length that begins one millisecond after `r` ends. */
export function nextCustomRange(r: TimeRange): TimeRange {
  const start = r.end + 1;
  return { start, end: start + (r.end - r.start) };
}

/** The comparison period of the line chart. */
export function getPreviousDateTimeRangeForComparison(timeframe: Timeframe, customDateRange: TimeRange | null, current: TimeRange, now: number): TimeRange {
  switch (timeframe) {
    case Timeframe.All:
      return { start: now, end: now };
    case Timeframe.Weekly: {
      const start = dayStartAfter(current.start, -7);
      return { start, end: endOfDay(dayStartAfter(start, 6)) };
    }
    case Timeframe.Monthly: {
      const d = new Date(current.start);
      return monthRange(d.getFullYear(), d.getMonth() - 1);
    }
    case Timeframe.Custom:
      return customDateRange ? previousCustomRange(customDateRange) : { start: now, end: now };
    case Timeframe.Daily: {
      const start = dayStartAfter(now, -1);
      return { start, end: endOfDay(start) };
    }
    case Timeframe.Last24h:
      return { start: current.start - DAY_MS, end: current.end - DAY_MS };
  }
}

/**
 * Whether the previous period may be opened: while it ends on or after midnight of the first
 * order's day, so every period holding an order can be reached.
 */
export function canGoToPreviousPeriod(
  timeframe: Timeframe,
  customDateRange: TimeRange | null,
  offset: number,
  firstOrderTime: number | null,
  lastOrderTime: number | null,
  now: number,
): boolean {
  if (firstOrderTime === null) return false;
  let previous: TimeRange;
  if (timeframe === Timeframe.Weekly || timeframe === Timeframe.Monthly) {
    previous = getDateTimeRangeForTimeframe(timeframe, customDateRange, offset - 1, firstOrderTime, lastOrderTime, now);
  } else if (timeframe === Timeframe.Custom && customDateRange) {
    previous = previousCustomRange(customDateRange);
  } else {
    return false;
  }
  return previous.end >= startOfDay(firstOrderTime);
}

/** Whether the next period may be opened: while it starts no later than now. */
export function canGoToNextPeriod(timeframe: Timeframe, customDateRange: TimeRange | null, offset: number, now: number): boolean {
  let nextStart: number;
  if (timeframe === Timeframe.Weekly || timeframe === Timeframe.Monthly) {
    nextStart = getDateTimeRangeForTimeframe(timeframe, customDateRange, offset + 1, null, null, now).start;
  } else if (timeframe === Timeframe.Custom && customDateRange) {
    nextStart = nextCustomRange(customDateRange).start;
  } else {
    return false;
  }
  return nextStart <= now;
}

/** Hour labels from the range's start while not after its end, at most 49. */
export function hourLabels(range: TimeRange): number[] {
  const labels: number[] = [];
  for (let cursor = range.start; cursor <= range.end && labels.length < 49; cursor += HOUR_MS) labels.push(startOfHour(cursor));
  return labels;
}

/** Whole calendar days in a range: the largest n with start + n days not after the end. */
export function wholeDays(range: TimeRange): number {
  let n = Math.max(0, Math.floor((range.end - range.start) / DAY_MS) - 1);
  while (addDays(range.start, n + 1) <= range.end) n++;
  while (n > 0 && addDays(range.start, n) > range.end) n--;
  return n;
}

/** The n + 1 calendar days (at local midnight) from the range start's day. */
export function dayLabels(range: TimeRange): number[] {
  const n = wholeDays(range);
  const labels: number[] = [];
  for (let i = 0; i <= n; i++) labels.push(dayStartAfter(range.start, i));
  return labels;
}
