// The floor of the statistics benchmark: one pass over a dataset's lines that only sums line totals.
import type { StatsDataset } from '../../quorvane/src/business/data_classes/stats_dataset';

/** A line's price × quantity summed over the columns: the line's own price column, or its sold
 * product's where the columns keep each sold product once. */
export function barePass(d: StatsDataset | ColumnsPerLine): number {
  let sum = 0;
  const { price, quantity, lineStart } = d;
  if ('sold' in d) {
    const sold = d.sold;
    for (let o = 0; o < d.orderCount; o++) for (let l = lineStart[o]!, end = lineStart[o + 1]!; l < end; l++) sum += price[sold[l]!]! * quantity[l]!;
  } else {
    for (let o = 0; o < d.orderCount; o++) for (let l = lineStart[o]!, end = lineStart[o + 1]!; l < end; l++) sum += price[l]! * quantity[l]!;
  }
  return sum;
}

/** The columns of a build that keeps every line's product values on the line. */
interface ColumnsPerLine {
  readonly orderCount: number;
  readonly lineStart: Int32Array;
  readonly price: Float64Array;
  readonly quantity: Float64Array;
}
