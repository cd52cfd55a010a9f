// The loops of the stock index's one pass over the order lines: a kept day's lines added to the day
// table (and to the best sellers), the best sellers of other lines, and one order's lines grouped by
// product for the orders with a return. Columns in, sums out; the calendar stays with the index.
import type { StockDataset } from './stock_dataset';

/** Sales classes of a day: weekday × part of the month. */
export const CLASS_COUNT = 28;

/** What the best sellers gather per product number: the amount, the name of its last line and its
 * first line (box order), −1 before it is met. */
export interface Sellers {
  readonly amount: Float64Array;
  readonly name: Int32Array;
  readonly first: Int32Array;
  unnamedLines: number;
}

export function newSellers(ids: number): Sellers {
  return { amount: new Float64Array(ids), name: new Int32Array(ids).fill(-1), first: new Int32Array(ids).fill(-1), unnamedLines: 0 };
}

/** Adds lines `start` … `end` − 1 with a uuid to the best sellers; lines come in box order. */
export function addSellers(sellers: Sellers, d: StockDataset, start: number, end: number): void {
  const { lineUuid, lineName, lineAmount } = d;
  const { amount, name, first } = sellers;
  for (let i = start; i < end; i++) {
    const id = lineUuid[i];
    if (id < 0) continue;
    const nm = lineName[i];
    if (nm < 0) {
      sellers.unnamedLines++;
      continue;
    }
    if (first[id] < 0) first[id] = i;
    name[id] = nm;
    amount[id] += lineAmount[i];
  }
}

/** Adds one day's sales of every slot (its total less what was returned, from `row` of the day
 * table) to class `c` of the slot in `sums` and `days`: a day with sales counts once. */
export function addDaySales(dayTable: Float64Array, row: number, sums: Float64Array, days: Float64Array, c: number, slots: number): void {
  for (let slot = 0, at = c, i = row; slot < slots; slot++, at += CLASS_COUNT, i += 2) {
    const s = dayTable[i] + dayTable[i + 1];
    if (s === 0) continue;
    sums[at] += s;
    days[at]++;
  }
}

/** The same for the window's first day, whose sales per slot are in `sales`. */
export function addFirstDaySales(sales: Float64Array, sums: Float64Array, days: Float64Array, c: number, slots: number): void {
  for (let slot = 0, at = c; slot < slots; slot++, at += CLASS_COUNT) {
    if (sales[slot] === 0) continue;
    sums[at] += sales[slot];
    days[at]++;
  }
}

/** The end of the run of orders from `k` on whose time is in [from, to). */
export function runEnd(orderTime: Float64Array, k: number, count: number, from: number, to: number): number {
  let end = k + 1;
  while (end < count && orderTime[end] >= from && orderTime[end] < to) end++;
  return end;
}

/** Adds the sums `day` gathered per slot to the day table from `row` on, leaving `day` 0. */
function flushDay(day: Float64Array, dayTable: Float64Array, row: number, slots: number): void {
  for (let slot = 0; slot < slots; slot++) {
    const sum = day[slot];
    if (sum === 0) continue;
    dayTable[row + 2 * slot] += sum;
    day[slot] = 0;
  }
}

/**
 * Adds lines `start` … `end` − 1 (one kept day's) to the day's totals, from `row` of the day table,
 * gathering them first in `day` (a slot's sum, all 0 before and after), which stays in the nearest
 * cache; the lines of 0 or less with a slot go to `returns`, in line order. Returns their count.
 */
export function addDayLines(lineSlot: Int32Array, lineAmount: Float64Array, start: number, end: number, day: Float64Array, dayTable: Float64Array, row: number, slots: number, returns: Int32Array): number {
  let count = 0;
  for (let i = start; i < end; i++) {
    const slot = lineSlot[i];
    if (slot < 0 || slot >= slots) continue;
    const amount = lineAmount[i];
    day[slot] += amount;
    if (!(amount > 0)) returns[count++] = i;
  }
  flushDay(day, dayTable, row, slots);
  return count;
}

/** What `addDayLines` does, and adding the lines with a uuid to the best sellers as `addSellers` does. */
export function addDayLinesAndSellers(lineSlot: Int32Array, d: StockDataset, start: number, end: number, day: Float64Array, dayTable: Float64Array, row: number, slots: number, returns: Int32Array, sellers: Sellers): number {
  const { lineUuid, lineName, lineAmount } = d;
  const { amount: sold, name: names, first } = sellers;
  let count = 0;
  let unnamed = 0;
  for (let i = start; i < end; i++) {
    const amount = lineAmount[i];
    const id = lineUuid[i];
    if (id >= 0) {
      const nm = lineName[i];
      if (nm < 0) unnamed++;
      else {
        if (first[id] < 0) first[id] = i;
        names[id] = nm;
        sold[id] += amount;
      }
    }
    const slot = lineSlot[i];
    if (slot < 0 || slot >= slots) continue;
    day[slot] += amount;
    if (!(amount > 0)) returns[count++] = i;
  }
  flushDay(day, dayTable, row, slots);
  sellers.unnamedLines += unnamed;
  return count;
}

/**
 * What `addDayLinesAndSellers` does when each line's slot is its product number: a slot's amount
 * sold is its day's sum, less its lines without a name (whole amounts, so exact), added once per run.
 */
export function addDayLinesAndSellersBySlot(d: StockDataset, start: number, end: number, day: Float64Array, dayTable: Float64Array, row: number, slots: number, returns: Int32Array, sellers: Sellers): number {
  const { lineUuid, lineName, lineAmount } = d;
  const { amount: sold, name: names, first } = sellers;
  let count = 0;
  let unnamed = 0;
  for (let i = start; i < end; i++) {
    const id = lineUuid[i];
    if (id < 0) continue;
    const amount = lineAmount[i];
    const nm = lineName[i];
    if (nm < 0) {
      unnamed++;
      if (id < slots) sold[id] -= amount;
    } else {
      if (first[id] < 0) first[id] = i;
      names[id] = nm;
      if (id >= slots) sold[id] += amount;
    }
    if (id >= slots) continue;
    day[id] += amount;
    if (!(amount > 0)) returns[count++] = i;
  }
  for (let slot = 0; slot < slots; slot++) {
    const sum = day[slot];
    if (sum === 0) continue;
    dayTable[row + 2 * slot] += sum;
    sold[slot] += sum;
    day[slot] = 0;
  }
  sellers.unnamedLines += unnamed;
  return count;
}

/** Runs of orders of one kept day: the day (offset + PAST_DAYS), the first order and the end. */
export interface DayRuns {
  readonly day: number[];
  readonly start: number[];
  readonly end: number[];
}

/** Each product's sum of one order's lines: `touched` holds the first `count` slots met. */
export class OrderGroups {
  readonly sum: Float64Array;
  readonly touched: Int32Array;
  private readonly stamp: Int32Array;
  private orders = 0;

  constructor(slots: number) {
    this.sum = new Float64Array(slots);
    this.touched = new Int32Array(slots);
    this.stamp = new Int32Array(slots);
  }

  /** Groups lines `start` … `end` − 1 by slot (`lineSlot`, any number outside 0 … slots − 1 for none,
   * amounts in `lineAmount`); returns the count of slots met. */
  of(start: number, end: number, lineSlot: Int32Array, lineAmount: Float64Array): number {
    const { sum, touched, stamp } = this;
    const slots = sum.length;
    const mark = ++this.orders;
    let count = 0;
    for (let i = start; i < end; i++) {
      const slot = lineSlot[i];
      if (slot < 0 || slot >= slots) continue;
      const amount = lineAmount[i];
      if (stamp[slot] === mark) sum[slot] += amount;
      else {
        stamp[slot] = mark;
        sum[slot] = amount;
        touched[count] = slot;
        count++;
      }
    }
    return count;
  }
}
