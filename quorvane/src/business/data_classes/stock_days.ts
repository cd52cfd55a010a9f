// The order lines of a dataset laid out by local calendar day, once per dataset: each day's lines
// with a product, grouped by product and line name into runs, their amounts side by side. A
// computation then adds up a run in a register and writes its total once, instead of adding every
// line into a table. The layout depends only on the orders and the time zone, never on the moment
// the stock is computed for; the amounts are still read and added up by every computation.
import type { StockDataset } from './stock_dataset';

export interface DayLayout {
  readonly dayCount: number;
  /** Local midnight at the start of each day and of the next day, ascending; a day of orders whose
   * time has no calendar date runs from −Infinity to Infinity. */
  readonly dayStart: Float64Array;
  readonly dayEnd: Float64Array;
  /** dayCount + 1 entries: the orders of day g, in box order, are dayOrders[dayOrderStart[g] …]. */
  readonly dayOrderStart: Int32Array;
  readonly dayOrders: Int32Array;
  /** dayCount + 1 entries: the runs of day g are dayRunStart[g] … dayRunStart[g + 1] − 1. */
  readonly dayRunStart: Int32Array;
  /** Per run: the product number, the name index (−1 for none), its first and last line. */
  readonly runProduct: Int32Array;
  readonly runName: Int32Array;
  readonly runFirstLine: Int32Array;
  readonly runLastLine: Int32Array;
  /** runs + 1 entries: the amounts of run r are runAmount[runAmountStart[r] …]. */
  readonly runAmount: Float64Array;
  readonly runAmountStart: Int32Array;
  /** The lines of 0 or less with a product that are the only line of their product in their order,
   * in box order: the day, the product number and the amount of each. */
  readonly returnDay: Int32Array;
  readonly returnProduct: Int32Array;
  readonly returnAmount: Float64Array;
  /** The other orders holding a line of 0 or less with a product, in box order, their lines side by
   * side: the day of each, its lines' product numbers (−1 for none) and amounts from
   * mixedLineStart. */
  readonly mixedDay: Int32Array;
  readonly mixedLineStart: Int32Array;
  readonly mixedLineProduct: Int32Array;
  readonly mixedLineAmount: Float64Array;
}

/** Finds the local day of an instant, computing each day's bounds once. */
class DayFinder {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private readonly days: number[] = [];
  private lastStart = Infinity;
  private lastEnd = -Infinity;
  private lastDay = -1;
  /** Bounds of each day, by day number (in order of first use). */
  readonly dayStart: number[] = [];
  readonly dayEnd: number[] = [];
  private undated = -1;

  dayOf(time: number): number {
    if (time >= this.lastStart && time < this.lastEnd) return this.lastDay;
    const { starts, ends } = this;
    let lo = 0;
    let hi = starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid] <= time) lo = mid + 1;
      else hi = mid;
    }
    // lo − 1 is the last day starting at or before time
    if (lo > 0 && time < ends[lo - 1]) return this.remember(starts[lo - 1], ends[lo - 1], this.days[lo - 1]);
    const d = new Date(time);
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    if (!(start <= time && time < end)) {
      if (this.undated < 0) this.undated = this.newDay(-Infinity, Infinity);
      return this.undated;
    }
    const day = this.newDay(start, end);
    starts.splice(lo, 0, start);
    ends.splice(lo, 0, end);
    this.days.splice(lo, 0, day);
    return this.remember(start, end, day);
  }

  private newDay(start: number, end: number): number {
    this.dayStart.push(start);
    this.dayEnd.push(end);
    return this.dayStart.length - 1;
  }

  private remember(start: number, end: number, day: number): number {
    this.lastStart = start;
    this.lastEnd = end;
    this.lastDay = day;
    return day;
  }
}

/** Starts of `count` groups from their sizes, in place: counts[g] becomes the start of group g;
 * returns the total. */
function startsFromCounts(counts: Int32Array, count: number): number {
  let at = 0;
  for (let g = 0; g < count; g++) {
    const n = counts[g];
    counts[g] = at;
    at += n;
  }
  counts[count] = at;
  return at;
}

/** The lines of `d` by day, as `DayLayout` describes. */
export function dayLayoutOf(d: StockDataset): DayLayout {
  const { orderCount, orderTime } = d;
  const finder = new DayFinder();
  const firstDay = new Int32Array(orderCount);
  for (let k = 0; k < orderCount; k++) firstDay[k] = finder.dayOf(orderTime[k]);
  const dayCount = finder.dayStart.length;
  // days in ascending order of their start (the undated one, starting at −Infinity, first)
  const byStart = Array.from({ length: dayCount }, (_, g) => g).sort((a, b) => finder.dayStart[a] - finder.dayStart[b]);
  const rank = new Int32Array(dayCount);
  byStart.forEach((g, r) => (rank[g] = r));
  const dayStart = Float64Array.from(byStart, (g) => finder.dayStart[g]);
  const dayEnd = Float64Array.from(byStart, (g) => finder.dayEnd[g]);

  const orderDay = firstDay;
  const dayOrderStart = new Int32Array(dayCount + 1);
  for (let k = 0; k < orderCount; k++) {
    const g = rank[firstDay[k]];
    orderDay[k] = g;
    dayOrderStart[g]++;
  }
  startsFromCounts(dayOrderStart, dayCount);
  const dayOrders = new Int32Array(orderCount);
  const fill = dayOrderStart.slice(0, dayCount);
  for (let k = 0; k < orderCount; k++) dayOrders[fill[orderDay[k]]++] = k;
  const kinds = lineKinds(d);
  return {
    dayCount,
    dayStart,
    dayEnd,
    dayOrderStart,
    dayOrders,
    ...runsOf(d, kinds, dayCount, dayOrderStart, dayOrders),
    ...returnsOf(d, orderDay),
  };
}

interface Kinds {
  /** Per line: its kind, −1 without a product. */
  readonly line: Int32Array;
  readonly product: readonly number[];
  readonly name: readonly number[];
}

/** Each line's kind: its product and name, numbered in order of first use (a product mostly has one). */
function lineKinds(d: StockDataset): Kinds {
  const { lineUuid, lineName } = d;
  const line = new Int32Array(lineUuid.length);
  const product: number[] = [];
  const name: number[] = [];
  const lastName = new Int32Array(d.products.length).fill(-2);
  const lastKind = new Int32Array(d.products.length);
  const known = new Map<number, number>();
  const nameCount = d.names.length + 1;
  for (let i = 0; i < lineUuid.length; i++) {
    const p = lineUuid[i];
    if (p < 0) {
      line[i] = -1;
      continue;
    }
    const n = lineName[i];
    if (lastName[p] === n) {
      line[i] = lastKind[p];
      continue;
    }
    const key = p * nameCount + n + 1;
    let kind = known.get(key);
    if (kind === undefined) {
      kind = product.length;
      product.push(p);
      name.push(n);
      known.set(key, kind);
    }
    lastName[p] = n;
    lastKind[p] = kind;
    line[i] = kind;
  }
  return { line, product, name };
}

/** Per day, its lines with a product grouped by kind: kinds in order of first use that day, each
 * run's lines in box order. */
function runsOf(d: StockDataset, kinds: Kinds, dayCount: number, dayOrderStart: Int32Array, dayOrders: Int32Array) {
  const { orderLineStart, lineAmount } = d;
  const lineKind = kinds.line;
  const kindDay = new Int32Array(kinds.product.length).fill(-1);
  const kindRun = new Int32Array(kinds.product.length);
  const kindAt = new Int32Array(kinds.product.length);
  // first the count of runs and of lines
  let runs = 0;
  let lines = 0;
  for (let g = 0; g < dayCount; g++) {
    for (let o = dayOrderStart[g]; o < dayOrderStart[g + 1]; o++) {
      const k = dayOrders[o];
      for (let i = orderLineStart[k], end = orderLineStart[k + 1]; i < end; i++) {
        const kind = lineKind[i];
        if (kind < 0) continue;
        lines++;
        if (kindDay[kind] !== g) {
          kindDay[kind] = g;
          runs++;
        }
      }
    }
  }
  const dayRunStart = new Int32Array(dayCount + 1);
  const runProduct = new Int32Array(runs);
  const runName = new Int32Array(runs);
  const runFirstLine = new Int32Array(runs);
  const runLastLine = new Int32Array(runs);
  const runAmountStart = new Int32Array(runs + 1);
  const runLines = new Int32Array(runs);
  const runAmount = new Float64Array(lines);
  kindDay.fill(-1);
  let r = 0;
  let placed = 0;
  for (let g = 0; g < dayCount; g++) {
    const firstRun = r;
    dayRunStart[g] = r;
    const from = dayOrderStart[g];
    const to = dayOrderStart[g + 1];
    for (let o = from; o < to; o++) {
      const k = dayOrders[o];
      for (let i = orderLineStart[k], end = orderLineStart[k + 1]; i < end; i++) {
        const kind = lineKind[i];
        if (kind < 0) continue;
        if (kindDay[kind] !== g) {
          kindDay[kind] = g;
          kindRun[kind] = r;
          runProduct[r] = kinds.product[kind];
          runName[r] = kinds.name[kind];
          runFirstLine[r] = i;
          r++;
        }
        runLines[kindRun[kind]]++;
      }
    }
    for (let q = firstRun; q < r; q++) {
      runAmountStart[q] = placed;
      kindAt[lineKind[runFirstLine[q]]] = placed;
      placed += runLines[q];
    }
    for (let o = from; o < to; o++) {
      const k = dayOrders[o];
      for (let i = orderLineStart[k], end = orderLineStart[k + 1]; i < end; i++) {
        const kind = lineKind[i];
        if (kind < 0) continue;
        runAmount[kindAt[kind]++] = lineAmount[i];
        runLastLine[kindRun[kind]] = i;
      }
    }
  }
  dayRunStart[dayCount] = r;
  runAmountStart[r] = placed;
  return { dayRunStart, runProduct, runName, runFirstLine, runLastLine, runAmount, runAmountStart };
}

/** Whether line `i` of order lines `start` … `end` − 1 is the only one of its product. */
function aloneInOrder(lineUuid: Int32Array, start: number, end: number, i: number): boolean {
  for (let j = start; j < end; j++) if (j !== i && lineUuid[j] === lineUuid[i]) return false;
  return true;
}

/** The lines of 0 or less with a product: alone in their order among their product's lines, each by
 * itself; else their whole order's lines. */
function returnsOf(d: StockDataset, orderDay: Int32Array) {
  const { orderCount, orderLineStart, lineUuid, lineAmount } = d;
  // 0: no return, 1: each return alone of its product, 2: mixed
  const kind = new Uint8Array(orderCount);
  let singles = 0;
  let mixed = 0;
  let mixedLines = 0;
  for (let k = 0; k < orderCount; k++) {
    const start = orderLineStart[k];
    const end = orderLineStart[k + 1];
    let returns = 0;
    let alone = true;
    for (let i = start; i < end; i++) {
      if (lineUuid[i] < 0 || lineAmount[i] > 0) continue;
      returns++;
      if (alone) alone = aloneInOrder(lineUuid, start, end, i);
    }
    if (returns === 0) continue;
    if (alone) {
      kind[k] = 1;
      singles += returns;
    } else {
      kind[k] = 2;
      mixed++;
      mixedLines += end - start;
    }
  }
  const returnDay = new Int32Array(singles);
  const returnProduct = new Int32Array(singles);
  const returnAmount = new Float64Array(singles);
  const mixedDay = new Int32Array(mixed);
  const mixedLineStart = new Int32Array(mixed + 1);
  const mixedLineProduct = new Int32Array(mixedLines);
  const mixedLineAmount = new Float64Array(mixedLines);
  let single = 0;
  let m = 0;
  let at = 0;
  for (let k = 0; k < orderCount; k++) {
    if (kind[k] === 0) continue;
    const start = orderLineStart[k];
    const end = orderLineStart[k + 1];
    if (kind[k] === 1) {
      for (let i = start; i < end; i++) {
        if (lineUuid[i] < 0 || lineAmount[i] > 0) continue;
        returnDay[single] = orderDay[k];
        returnProduct[single] = lineUuid[i];
        returnAmount[single] = lineAmount[i];
        single++;
      }
      continue;
    }
    mixedDay[m] = orderDay[k];
    mixedLineStart[m] = at;
    for (let i = start; i < end; i++) {
      mixedLineProduct[at] = lineUuid[i];
      mixedLineAmount[at] = lineAmount[i];
      at++;
    }
    m++;
  }
  mixedLineStart[mixed] = at;
  return { returnDay, returnProduct, returnAmount, mixedDay, mixedLineStart, mixedLineProduct, mixedLineAmount };
}
