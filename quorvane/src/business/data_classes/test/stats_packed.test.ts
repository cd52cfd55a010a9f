/*
 * Checks that the columns of a statistics dataset come back unchanged after being packed into
 * smaller arrays. `narrowest` is tried first on single columns, at the limits where one array type
 * gives way to the next. Whole datasets, which `dataset` makes straight from columns without any
 * orders, then go through `packDataset` and `unpackDataset` and are compared by `plain`. The last
 * case measures the bytes saved on a long history.
 */
import { describe, expect, it } from 'vitest';
import type { StatsDataset } from '../stats_dataset';
import { narrowest, packDataset, unpackDataset, type PackedColumn } from '../stats_packed';

const DAY = 86_400_000;
/**
 * In milliseconds this is far above 2^32, so no 32-bit column could hold such times as they stand.
 */
const T0 = Date.UTC(2025, 11, 1, 9);

/** A dataset of one line per order unless `lineStart` says otherwise, each line its own sold product. */
function dataset(columns: { time: number[]; quantity?: number[]; sold?: number[]; payment?: number[]; lineStart?: number[] }): StatsDataset {
  const n = columns.time.length;
  const lineStart = columns.lineStart ?? Array.from({ length: n + 1 }, (_, i) => i);
  const m = lineStart[n]!;
  const sold = columns.sold ?? Array.from({ length: m }, (_, i) => i);
  // At least one product, even without lines. The spread passes each entry of `sold` as an
  // argument, 25,000 in the largest case here; a much longer list could exceed what the engine
  // accepts.
  const products = Math.max(0, ...sold) + 1;
  // The defaults bring awkward values into each dataset that has orders: every third total is −0,
  // payments alternate between −1 and 0, the first price is NaN, and no product has a name.
  return {
    orderCount: n,
    lineCount: m,
    time: Float64Array.from(columns.time),
    totalPrice: Float64Array.from({ length: n }, (_, i) => (i % 3 === 0 ? -0 : 2.5 * i)),
    payment: Int32Array.from(columns.payment ?? Array.from({ length: n }, (_, i) => (i % 2) - 1)),
    lineStart: Int32Array.from(lineStart),
    sold: Int32Array.from(sold),
    quantity: Float64Array.from(columns.quantity ?? Array.from({ length: m }, () => 1)),
    uuid: Int32Array.from({ length: products }, (_, v) => v),
    name: Int32Array.from({ length: products }, () => -1),
    price: Float64Array.from({ length: products }, (_, v) => (v === 0 ? NaN : v / 10)),
    pricePerWeight: new Float64Array(products).fill(NaN),
    optionsPrice: new Float64Array(products),
    texts: Array.from({ length: products }, (_, v) => `p${v}`),
  };
}

/** Every column as plain numbers, -0 and NaN told apart. */
function plain(d: StatsDataset): Record<string, unknown> {
  // Arrays of any kind become plain lists, so only the values count. −0 is turned into text to
  // make a lost sign plain to see, and NaN equals itself under `toEqual`.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(d)) out[key] = ArrayBuffer.isView(value) ? Array.from(value as Float64Array, (x) => (Object.is(x, -0) ? '-0' : x)) : value;
  return out;
}

const kindOf = (c: PackedColumn) => c.constructor.name;

describe('statistics columns packed while kept', () => {
  // Each row sits at a limit: −1 with 128 is too low for unsigned bytes and too high for signed
  // ones, so 16 bits are needed. A fraction, −0 or NaN has no integer form and stays a float.
  it.each([
    ['small whole numbers', [0, 1, -128, 127], 'Int8Array'],
    ['up to 255', [0, 255], 'Uint8Array'],
    ['below 0 and over 127', [-1, 128], 'Int16Array'],
    ['up to 65535', [3, 65_535], 'Uint16Array'],
    ['over 65535 and below 0', [-1, 65_536], 'Int32Array'],
    ['up to 2^32 - 1', [0, 2 ** 32 - 1], 'Uint32Array'],
    ['from 2^32', [0, 2 ** 32], 'Float64Array'],
    ['a fraction', [1, 0.25], 'Float64Array'],
    ['-0', [1, -0], 'Float64Array'],
    ['NaN', [1, NaN], 'Float64Array'],
    ['nothing', [], 'Int8Array'],
  ])('keeps %s in the narrowest array that holds them exactly', (_name, values, kind) => {
    const column = narrowest(Float64Array.from(values));
    expect(kindOf(column)).toBe(kind);
    expect(Array.from(column, (x) => (Object.is(x, -0) ? '-0' : x))).toEqual(values.map((x) => (Object.is(x, -0) ? '-0' : x)));
  });

  it('keeps an integer column that is no narrower as it is', () => {
    const values = Int32Array.from([-1, 2 ** 31 - 1]);
    // `toBe` asks for the same array, not an equal one: where nothing is gained no copy is made,
    // so the result shares its memory with the input.
    expect(narrowest(values)).toBe(values);
  });

  // The expected kind follows from the distances between times: 30 days are 2,592,000,000 ms, over
  // the signed 32-bit limit but within the unsigned one, while 50 days are 4,320,000,000 ms and
  // pass both. Fractions, NaN and −0 keep the times as floats.
  it.each([
    ['whole milliseconds a few days apart, amounts, weights', dataset({ time: [T0, T0 + 1000, T0 + DAY, T0 + 3 * DAY], quantity: [1, 2, 0.25, 3] }), 'Int32Array'],
    ['a step of 30 days', dataset({ time: [T0, T0 + 30 * DAY, T0 + 31 * DAY] }), 'Uint32Array'],
    ['times out of order', dataset({ time: [T0, T0 - 5000, T0 + DAY, T0 + 2] }), 'Int32Array'],
    ['the same time throughout', dataset({ time: [T0, T0, T0] }), 'Int8Array'],
    ['a step of 50 days', dataset({ time: [T0, T0 + 50 * DAY] }), 'Float64Array'],
    ['a time with a fraction of a millisecond', dataset({ time: [T0, T0 + 0.5] }), 'Float64Array'],
    ['a time without a number', dataset({ time: [T0, NaN] }), 'Float64Array'],
    ['a time of -0', dataset({ time: [-0, 1] }), 'Float64Array'],
    ['no orders', dataset({ time: [] }), 'Float64Array'],
    ['several lines per order, a quantity of -0, many sold products', dataset({ time: [T0, T0 + 1, T0 + 2], lineStart: [0, 3, 3, 300], sold: Array.from({ length: 300 }, (_, l) => l), quantity: Array.from({ length: 300 }, (_, l) => (l === 7 ? -0 : l % 4)) }), 'Int8Array'],
  ])('gives back the same columns: %s', (_name, d, timeKind) => {
    const packed = packDataset(d);
    expect(kindOf(packed.time)).toBe(timeKind);
    expect(plain(unpackDataset(packed))).toEqual(plain(d));
  });

  it('keeps a history of whole amounts in about a third of its working bytes', () => {
    const orders = 10_000;
    const time: number[] = [];
    const lineStart = [0];
    for (let o = 0; o < orders; o++) {
      time.push(T0 + o * 61_000);
      // Orders have 1 to 4 lines in turn, which comes to 25,000 lines.
      lineStart.push(lineStart[o]! + 1 + (o % 4));
    }
    const lines = lineStart[orders]!;
    const d = dataset({ time, lineStart, sold: Array.from({ length: lines }, (_, l) => l % 500), quantity: Array.from({ length: lines }, (_, l) => 1 + (l % 3)) });
    const packed = packDataset(d);
    // Counts typed arrays only; `texts` is left out on both sides.
    const bytes = (x: object) => Object.values(x).reduce((sum: number, v) => sum + (ArrayBuffer.isView(v) ? v.byteLength : 0), 0);
    // The working columns take 24 bytes an order, 12 a line and 32 a product, 556,004 in all with
    // the extra `lineStart` entry, so the packed ones must stay below about 222,400.
    expect(bytes(packed)).toBeLessThan(bytes(d) / 2.5);
    expect(plain(unpackDataset(packed))).toEqual(plain(d));
  });
});
