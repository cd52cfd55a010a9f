// Building the order list of a long history in steps: the work yields now and then, and a sliced
// run gives the page back between slices, so opening the history never blocks input or paint.
import type { Box } from '@quorvane/box_store';
import type { Order } from '../../../model/order';
import { yieldToPage } from '../../../platform/time/yield_to_page';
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
 * Every order of the box, newest first; orders of the same instant keep their key order. A box
 * written in time order (the usual case) is turned round in one pass; otherwise the list is merge
 * sorted in steps.
 */
export function* listNewestFirst(box: Box<Order>): Steps<ListedOrder[]> {
  const entries: ListedOrder[] = [];
  const times: number[] = [];
  let inTimeOrder = true;
  let count = 0;
  for (const key of box.keys) {
    const order = box.get(key);
    if (order === null) continue;
    const time = order.timeOrdered.getTime();
    if (count > 0 && time < times[count - 1]!) inTimeOrder = false;
    entries.push({ key, order });
    times.push(time);
    if (++count % STEP === 0) yield;
  }
  if (inTimeOrder) {
    // Oldest first already: take runs of the same instant from the end, each in key order.
    const list = new Array<ListedOrder>(count);
    let out = 0;
    let sinceYield = 0;
    for (let end = count; end > 0; ) {
      let start = end - 1;
      while (start > 0 && times[start - 1] === times[end - 1]) start--;
      for (let i = start; i < end; i++) list[out++] = entries[i]!;
      sinceYield += end - start;
      end = start;
      if (sinceYield >= STEP) {
        sinceYield = 0;
        yield;
      }
    }
    return list;
  }
  const order = yield* mergeSort(count, (a, b) => times[b]! - times[a]! || a - b);
  const list = new Array<ListedOrder>(count);
  for (let i = 0; i < count; i++) {
    list[i] = entries[order[i]!]!;
    if (i % STEP === STEP - 1) yield;
  }
  return list;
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
      let i = left;
      let j = middle;
      for (let k = left; k < right; k++) {
        to[k] = i < middle && (j >= right || compare(from[i]!, from[j]!) <= 0) ? from[i++]! : from[j++]!;
        if ((k - left) % (STEP * 8) === STEP * 8 - 1) yield;
      }
      yield;
    }
    [from, to] = [to, from];
  }
  return from;
}
