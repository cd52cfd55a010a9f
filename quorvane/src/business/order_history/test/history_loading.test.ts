// The order list of a long history built in steps, on the real store: the same order as a stable
// sort of the box (newest first, key order within an instant), at once or in slices.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lcgWords } from '../../../../../box_store/test/rng';
import type { Box } from '@quorvane/box_store';
import { ORDERS_BOX } from '../../../constants/box_names';
import { Order } from '../../../model/order';
import { line } from '../../../printing/testing/receipt_fixtures';
import { makeTempDir, openRecordEngine, removeDir } from '../../../test_support/node_store';
import type { VarnoxImpl } from '@quorvane/box_store';
import { listNewestFirst, runNow, runSliced } from '../history_loading';

let dir: string;
let engine: VarnoxImpl;
let box: Box<Order>;

beforeAll(async () => {
  dir = makeTempDir('history-loading');
  engine = await openRecordEngine(dir, { boxes: [ORDERS_BOX] });
  box = engine.box<Order>(ORDERS_BOX, Order);
});
afterAll(async () => {
  await engine.close();
  removeDir(dir);
});
beforeEach(async () => {
  await box.clear();
});

const T0 = Date.UTC(2025, 0, 1);
const order = (minute: number, uuid: string) => new Order([line('Cola', 2.5, 1)], new Date(T0 + minute * 60_000), 'Cash', 2.5, 2.5, { uuid });

/** What a stable sort of the box's orders in key order gives: the list as it was always built. */
function stableNewestFirst(): string[] {
  return [...box.values].sort((a, b) => b.timeOrdered.getTime() - a.timeOrdered.getTime()).map((o) => o.uuid);
}

// A fixed pseudo-random sequence, the same every run.
function shuffled(count: number, seed: number): number[] {
  const minutes = Array.from({ length: count }, (_, i) => Math.floor(i / 3));
  const next = lcgWords(seed);
  for (let i = count - 1; i > 0; i--) {
    const j = next() % (i + 1);
    [minutes[i], minutes[j]] = [minutes[j]!, minutes[i]!];
  }
  return minutes;
}

describe('the order list of the box', () => {
  it.each([
    ['empty', []],
    ['one order', [5]],
    ['in time order, with runs of the same instant', [1, 2, 2, 2, 3, 7, 7, 9]],
    ['every order at one instant', [4, 4, 4, 4, 4]],
    ['newest first in key order', [9, 8, 8, 3, 1]],
    ['in time order but for one synced late', [...Array.from({ length: 3000 }, (_, i) => i), 1500]],
    ['a few late, at instants others have too', [1, 5, 5, 9, 3, 5, 3, 7, 1, 7, 9, 9, 9, 2, 9, ...Array.from({ length: 50 }, (_, i) => 9 + (i >> 2))]],
    ['shuffled over several sort runs', shuffled(6500, 7)],
  ] as const)('%s', async (_label, minutes) => {
    await box.addAll(minutes.map((m, i) => order(m, `o${i}`)));
    // a deleted key leaves no gap
    if (box.length > 2) await box.delete(box.keyAt(1));
    const expected = stableNewestFirst();
    const atOnce = runNow(listNewestFirst(box));
    expect(atOnce.map((e) => e.order.uuid)).toEqual(expected);
    expect(atOnce.every((e) => box.get(e.key) === e.order)).toBe(true);
    let pauses = 0;
    const sliced = await runSliced(listNewestFirst(box), 0, async () => {
      pauses++;
    });
    expect(sliced.map((e) => e.order.uuid)).toEqual(expected);
    // a long history gives the page back many times
    if (minutes.length > 3000) expect(pauses).toBeGreaterThan(5);
  });
});
