// The loops of the stock index's one pass over the order lines: a kept day's lines added to the day
// table (and to the best sellers), the best sellers of other lines, and one order's lines grouped by
// product for the orders with a return. Columns in, sums out; the calendar stays with the index.
import type { StockDataset } from './stock_dataset';

/** Sales classes of a day: weekday × part of the month. */
export const CLASS_COUNT = 28;

/** What the best sellers gather per product number: the amount, and (from `nameSellers`) the name
 * of its last line and its first line (box order), −1 before it is met. */
export interface Sellers {
  readonly amount: Float64Array;
  readonly name: Int32Array;
  readonly first: Int32Array;
  unnamedLines: number;
}

export function newSellers(ids: number): Sellers {
  return { amount: new Float64Array(ids), name: new Int32Array(ids).fill(-1), first: new Int32Array(ids).fill(-1), unnamedLines: 0 };
}

/** Adds the amounts of lines `start` … `end` − 1 with a uuid and a name to the best sellers. */
export function addSellers(sellers: Sellers, d: StockDataset, start: number, end: number): void {
  const { lineUuid, lineName, lineAmount } = d;
  const { amount } = sellers;
  for (let i = start; i < end; i++) {
    const id = lineUuid[i];
    if (id < 0) continue;
    if (lineName[i] < 0) sellers.unnamedLines++;
    else amount[id] += lineAmount[i];
  }
}

/**
 * Each product's first line and the name of its last line among the named lines with a uuid of the
 * orders `from` … `to` − 1 timed after `cutOff`, in box order. The walk from the front ends once
 * every product number is met, the one from the back once every product met has its name.
 */
export function nameSellers(sellers: Sellers, d: StockDataset, from: number, to: number, cutOff: number): void {
  const { orderTime, orderLineStart, lineUuid, lineName } = d;
  const { first, name } = sellers;
  const ids = first.length;
  let met = 0;
  for (let k = from; k < to && met < ids; k++) {
    if (!(orderTime[k] > cutOff)) continue;
    for (let i = orderLineStart[k], end = orderLineStart[k + 1]; i < end; i++) {
      const id = lineUuid[i];
      if (id < 0 || lineName[i] < 0 || first[id] >= 0) continue;
      first[id] = i;
      met++;
    }
  }
  let named = 0;
  for (let k = to - 1; k >= from && named < met; k--) {
    if (!(orderTime[k] > cutOff)) continue;
    for (let i = orderLineStart[k + 1] - 1, start = orderLineStart[k]; i >= start; i--) {
      const id = lineUuid[i];
      if (id < 0 || name[id] >= 0) continue;
      const nm = lineName[i];
      if (nm < 0) continue;
      name[id] = nm;
      named++;
    }
  }
}

/** Adds one day's sales of every slot (its total less what was returned, from `row` of the day
 * table) to its class's row of `sums` and `days`, from `at` on: a day with sales counts once. */
export function addDaySales(dayTable: Float64Array, row: number, sums: Float64Array, days: Float64Array, at: number, slots: number): void {
  if (dayTable.length < row + 2 * slots || sums.length < at + slots || days.length < at + slots) throw new RangeError('Day sales out of their tables');
  for (let slot = 0, i = row; slot < slots; slot++, i += 2) {
    const s = dayTable[i] + dayTable[i + 1];
    if (s === 0) continue;
    sums[at + slot] += s;
    days[at + slot]++;
  }
}

/** The same for the window's first day, whose sales per slot are in `sales`. */
export function addFirstDaySales(sales: Float64Array, sums: Float64Array, days: Float64Array, at: number, slots: number): void {
  for (let slot = 0; slot < slots; slot++) {
    const s = sales[slot];
    if (s === 0) continue;
    sums[at + slot] += s;
    days[at + slot]++;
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
 * Four lines a step: the optimised loop reloads each typed array's fields once per step. The lengths
 * are checked once before the loop, which also makes V8's loop faster.
 */
export function addDayLines(lineSlot: Int32Array, lineAmount: Float64Array, start: number, end: number, day: Float64Array, dayTable: Float64Array, row: number, slots: number, returns: Int32Array): number {
  if (lineSlot.length < end || lineAmount.length < end || day.length < slots || returns.length < end - start) throw new RangeError('Day lines out of their columns');
  let count = 0;
  let i = start;
  for (; i + 4 <= end; i += 4) {
    const s0 = lineSlot[i];
    const s1 = lineSlot[i + 1];
    const s2 = lineSlot[i + 2];
    const s3 = lineSlot[i + 3];
    const a0 = lineAmount[i];
    const a1 = lineAmount[i + 1];
    const a2 = lineAmount[i + 2];
    const a3 = lineAmount[i + 3];
    // a slot outside 0 … slots − 1 (−1 among them) is none
    if (s0 >>> 0 < slots) day[s0] += a0;
    if (s1 >>> 0 < slots) day[s1] += a1;
    if (s2 >>> 0 < slots) day[s2] += a2;
    if (s3 >>> 0 < slots) day[s3] += a3;
    if (a0 > 0 && a1 > 0 && a2 > 0 && a3 > 0) continue;
    if (!(a0 > 0) && s0 >>> 0 < slots) returns[count++] = i;
    if (!(a1 > 0) && s1 >>> 0 < slots) returns[count++] = i + 1;
    if (!(a2 > 0) && s2 >>> 0 < slots) returns[count++] = i + 2;
    if (!(a3 > 0) && s3 >>> 0 < slots) returns[count++] = i + 3;
  }
  for (; i < end; i++) {
    const slot = lineSlot[i];
    if (!(slot >>> 0 < slots)) continue;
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
  const sold = sellers.amount;
  let count = 0;
  let unnamed = 0;
  for (let i = start; i < end; i++) {
    const amount = lineAmount[i];
    const id = lineUuid[i];
    if (id >= 0) {
      if (lineName[i] < 0) unnamed++;
      else sold[id] += amount;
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
 * Four lines a step as in `addDayLines`; a step with a line out of the ordinary goes line by line.
 */
export function addDayLinesAndSellersBySlot(d: StockDataset, start: number, end: number, day: Float64Array, dayTable: Float64Array, row: number, slots: number, returns: Int32Array, sellers: Sellers): number {
  const { lineUuid, lineName, lineAmount } = d;
  const sold = sellers.amount;
  if (lineUuid.length < end || lineName.length < end || lineAmount.length < end || day.length < slots || returns.length < end - start) throw new RangeError('Day lines out of their columns');
  let count = 0;
  let unnamed = 0;
  let i = start;
  while (i < end) {
    if (i + 4 <= end) {
      const s0 = lineUuid[i];
      const s1 = lineUuid[i + 1];
      const s2 = lineUuid[i + 2];
      const s3 = lineUuid[i + 3];
      const a0 = lineAmount[i];
      const a1 = lineAmount[i + 1];
      const a2 = lineAmount[i + 2];
      const a3 = lineAmount[i + 3];
      // held products, named lines, no return
      if (
        s0 >>> 0 < slots &&
        s1 >>> 0 < slots &&
        s2 >>> 0 < slots &&
        s3 >>> 0 < slots &&
        (lineName[i] | lineName[i + 1] | lineName[i + 2] | lineName[i + 3]) >= 0 &&
        a0 > 0 &&
        a1 > 0 &&
        a2 > 0 &&
        a3 > 0
      ) {
        day[s0] += a0;
        day[s1] += a1;
        day[s2] += a2;
        day[s3] += a3;
        i += 4;
        continue;
      }
    }
    for (const stop = Math.min(i + 4, end); i < stop; i++) {
      const id = lineUuid[i];
      if (id < 0) continue;
      const amount = lineAmount[i];
      if (lineName[i] < 0) {
        unnamed++;
        if (id < slots) sold[id] -= amount;
      } else if (id >= slots) sold[id] += amount;
      if (id >= slots) continue;
      day[id] += amount;
      if (!(amount > 0)) returns[count++] = i;
    }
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
