// The statistics columns while they are kept between openings: each in the narrowest array that
// holds every value of it exactly, the times and line starts as steps from the one before. Packed
// and unpacked in the worker; the page only keeps them.
import type { StatsDataset } from './stats_dataset';

/** A column in the narrowest array that holds it, or as it was. */
export type PackedColumn = Int8Array | Uint8Array | Int16Array | Uint16Array | Int32Array | Uint32Array | Float64Array;

/** The columns that stay as they are: the order totals and the few sold products. */
type KeptAsIs = 'orderCount' | 'lineCount' | 'totalPrice' | 'uuid' | 'name' | 'price' | 'pricePerWeight' | 'optionsPrice' | 'texts';

export interface PackedStatsDataset extends Pick<StatsDataset, KeptAsIs> {
  readonly packed: true;
  /** The times as they are, or the first time and per order the step from the one before (0 for the first). */
  readonly time: PackedColumn;
  readonly timeStart: number | null;
  readonly payment: PackedColumn;
  /** Per order its line count; the first order's lines start at `lineStart`. */
  readonly lineCounts: PackedColumn;
  readonly lineStart: number;
  readonly sold: PackedColumn;
  readonly quantity: PackedColumn;
}

const KINDS = [
  [Int8Array, -(2 ** 7), 2 ** 7 - 1],
  [Uint8Array, 0, 2 ** 8 - 1],
  [Int16Array, -(2 ** 15), 2 ** 15 - 1],
  [Uint16Array, 0, 2 ** 16 - 1],
  [Int32Array, -(2 ** 31), 2 ** 31 - 1],
  [Uint32Array, 0, 2 ** 32 - 1],
] as const;

/** Whether every value is a whole number other than -0. */
function whole(values: ArrayLike<number>): boolean {
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (!Number.isInteger(v) || Object.is(v, -0)) return false;
  }
  return true;
}

/** `values` in the narrowest integer array that holds each of them exactly; else `values` itself. */
export function narrowest(values: Float64Array | Int32Array): PackedColumn {
  if (!whole(values)) return values;
  let min = 0;
  let max = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (v < min) min = v;
    else if (v > max) max = v;
  }
  for (const [Kind, lo, hi] of KINDS) {
    if (min < lo || max > hi) continue;
    return Kind.BYTES_PER_ELEMENT < values.BYTES_PER_ELEMENT ? new Kind(values) : values;
  }
  return values;
}

export function isPacked(d: StatsDataset | PackedStatsDataset): d is PackedStatsDataset {
  return (d as { packed?: unknown }).packed === true;
}

export function packDataset(d: StatsDataset): PackedStatsDataset {
  const n = d.orderCount;
  let time: PackedColumn = d.time;
  let timeStart: number | null = null;
  if (n > 0 && whole(d.time)) {
    const steps = new Float64Array(n);
    for (let o = 1; o < n; o++) steps[o] = d.time[o]! - d.time[o - 1]!;
    const narrow = narrowest(steps);
    // steps that need doubles are no smaller, and their sums might not be exact
    if (!(narrow instanceof Float64Array)) [time, timeStart] = [narrow, d.time[0]!];
  }
  const counts = new Int32Array(n);
  for (let o = 0; o < n; o++) counts[o] = d.lineStart[o + 1]! - d.lineStart[o]!;
  return {
    packed: true,
    orderCount: n,
    lineCount: d.lineCount,
    time,
    timeStart,
    totalPrice: d.totalPrice,
    payment: narrowest(d.payment),
    lineCounts: narrowest(counts),
    lineStart: d.lineStart[0]!,
    sold: narrowest(d.sold),
    quantity: narrowest(d.quantity),
    uuid: d.uuid,
    name: d.name,
    price: d.price,
    pricePerWeight: d.pricePerWeight,
    optionsPrice: d.optionsPrice,
    texts: d.texts,
  };
}

export function unpackDataset(p: PackedStatsDataset): StatsDataset {
  const n = p.orderCount;
  let time: Float64Array;
  if (p.timeStart === null) time = p.time instanceof Float64Array ? p.time : new Float64Array(p.time);
  else {
    time = new Float64Array(n);
    let t = p.timeStart;
    for (let o = 0; o < n; o++) time[o] = t += p.time[o]!;
  }
  const lineStart = new Int32Array(n + 1);
  let at = (lineStart[0] = p.lineStart);
  for (let o = 0; o < n; o++) lineStart[o + 1] = at += p.lineCounts[o]!;
  const int32 = (c: PackedColumn) => (c instanceof Int32Array ? c : new Int32Array(c));
  const float64 = (c: PackedColumn) => (c instanceof Float64Array ? c : new Float64Array(c));
  return {
    orderCount: n,
    lineCount: p.lineCount,
    time,
    totalPrice: p.totalPrice,
    payment: int32(p.payment),
    lineStart,
    sold: int32(p.sold),
    quantity: float64(p.quantity),
    uuid: p.uuid,
    name: p.name,
    price: p.price,
    pricePerWeight: p.pricePerWeight,
    optionsPrice: p.optionsPrice,
    texts: p.texts,
  };
}

/** The buffers of a packed dataset, for a transferring postMessage. */
export function packedBuffers(p: PackedStatsDataset): ArrayBuffer[] {
  return [p.time, p.totalPrice, p.payment, p.lineCounts, p.sold, p.quantity, p.uuid, p.name, p.price, p.pricePerWeight, p.optionsPrice].map((a) => a.buffer as ArrayBuffer);
}
