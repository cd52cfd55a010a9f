// Building the order list of a long history in steps: the work yields now and then, and a sliced
// run gives the page back between slices, so opening the history never blocks input or paint.
import type { Box, BoxKey } from '@quorvane/box_store';
import type { Order } from '../../model/order';
import { yieldToPage } from '../../platform/time/yield_to_page';
import type { ListedOrder } from './history_rules';

/** Work that yields between steps and returns `T` at the end. */
export type Steps<T> = Generator<void, T, void>;

/** Steps between two yields of the loops below. */
const STEP = 1024;

/** Runs the steps to the end at once. */
export function runNow<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** Runs the steps in slices of about `sliceMs`, giving the page back between them. */
export async function runSliced<T>(steps: Steps<T>, sliceMs = 8, pause: () => Promise<void> = yieldToPage): Promise<T> {
  for (;;) {
    const until = performance.now() + sliceMs;
    for (;;) {
      const next = steps.next();
      if (next.done) return next.value;
      if (performance.now() >= until) break;
    }
    await pause();
  }
}

/**
 * Every order of the box, newest first; orders of the same instant keep their key order. A register
 * stores its orders about in time order: those are turned round in one pass and the few that break
 * the order (a synced order of another device, a late completion) are sorted and merged in; a box
 * in no useful order is merge sorted. All in steps.
 */
export function* listNewestFirst(box: Pick<Box<Order>, 'keys' | 'get' | 'length'>): Steps<ListedOrder[]> {
  // Made to the box's length at once: grown by pushing, a list of hundreds of thousands of orders
  // would leave each of its smaller copies to the collector.
  const keys = new Array<BoxKey>(box.length);
  const orders = new Array<Order>(box.length);
  let count = 0;
  let times = new Float64Array(box.length);
  let inOrder = new Uint32Array(box.length);
  let inOrderCount = 0;
  const outOfOrder: number[] = [];
  let last = -Infinity;
  for (const key of box.keys) {
    const order = box.get(key);
    if (order === null) continue;
    const time = order.timeMs;
    const index = count++;
    // The box may have grown since the walk began.
    if (index === times.length) [times, inOrder] = [grown(times), grown(inOrder)];
    keys[index] = key;
    orders[index] = order;
    times[index] = time;
    if (time >= last) {
      inOrder[inOrderCount++] = index;
      last = time;
    } else {
      outOfOrder.push(index);
    }
    if (count % STEP === 0) yield;
  }
  const compare = (a: number, b: number) => times[b]! - times[a]! || a - b;
  let order: Uint32Array;
  if (outOfOrder.length > count / 8) {
    order = yield* mergeSort(count, compare);
  } else {
    order = yield* turnRound(inOrder.subarray(0, inOrderCount), times);
    if (outOfOrder.length > 0) {
      const rest = Uint32Array.from(outOfOrder).sort(compare);
      yield;
      const merged = new Uint32Array(count);
      yield* merge(order, 0, order.length, rest, 0, rest.length, merged, 0, compare);
      order = merged;
    }
  }
  const list = new Array<ListedOrder>(count);
  for (let i = 0; i < count; i++) {
    const index = order[i]!;
    list[i] = { key: keys[index]!, order: orders[index]! };
    if (i % STEP === STEP - 1) yield;
  }
  return list;
}

function grown<T extends Float64Array | Uint32Array>(array: T): T {
  const bigger = new (array.constructor as new (length: number) => T)(Math.max(16, array.length * 2));
  bigger.set(array);
  return bigger;
}

/** Indexes of orders oldest first, newest first instead, the orders of one instant kept in index order. */
function* turnRound(oldestFirst: Uint32Array, times: Float64Array): Steps<Uint32Array> {
  const out = new Uint32Array(oldestFirst.length);
  let at = 0;
  let sinceYield = 0;
  for (let end = oldestFirst.length; end > 0; ) {
    const time = times[oldestFirst[end - 1]!];
    let start = end - 1;
    while (start > 0 && times[oldestFirst[start - 1]!] === time) start--;
    for (let i = start; i < end; i++) out[at++] = oldestFirst[i]!;
    sinceYield += end - start;
    end = start;
    if (sinceYield >= STEP) {
      sinceYield = 0;
      yield;
    }
  }
  return out;
}

/** Merges a[aFrom, aTo) and b[bFrom, bTo), both in the order of `compare`, into `to` from `at`, in steps. */
function* merge(
  a: ArrayLike<number>,
  aFrom: number,
  aTo: number,
  b: ArrayLike<number>,
  bFrom: number,
  bTo: number,
  to: Uint32Array,
  at: number,
  compare: (x: number, y: number) => number,
): Steps<void> {
  let i = aFrom;
  let j = bFrom;
  let k = at;
  while (i < aTo || j < bTo) {
    to[k++] = i < aTo && (j >= bTo || compare(a[i]!, b[j]!) <= 0) ? a[i++]! : b[j++]!;
    if ((k - at) % (STEP * 8) === 0) yield;
  }
}

/** The indexes 0 to count - 1 in the order of `compare` (a total order), sorted in steps. */
function* mergeSort(count: number, compare: (a: number, b: number) => number): Steps<Uint32Array> {
  let from = new Uint32Array(count);
  for (let i = 0; i < count; i++) from[i] = i;
  const RUN = 2048;
  for (let start = 0; start < count; start += RUN) {
    from.subarray(start, Math.min(count, start + RUN)).sort(compare);
    yield;
  }
  let to = new Uint32Array(count);
  for (let width = RUN; width < count; width *= 2) {
    for (let left = 0; left < count; left += 2 * width) {
      const middle = Math.min(count, left + width);
      const right = Math.min(count, left + 2 * width);
      yield* merge(from, left, middle, from, middle, right, to, left, compare);
    }
    [from, to] = [to, from];
  }
  return from;
}
