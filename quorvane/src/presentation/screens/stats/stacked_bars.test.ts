import { describe, expect, it } from 'vitest';
import { cutToArea, paintOrder, stackRects } from './stats_charts';

// A value axis where 1 is one pixel up from y = 200, the category centred at x = 100.
const coord = (v: number): [number, number] => [100, 200 - v];
const wide = { x: 0, y: 0, width: 1000, height: 400 };
const items = (values: number[]) => {
  let running = 0;
  return values.map((v, i) => {
    const item = { fromY: running, toY: running + v, color: 0xff000000 + i };
    running += v;
    return item;
  });
};
const spans = (rects: ReturnType<typeof stackRects>) => rects.map((r) => [r.level, 200 - r.y, 200 - (r.y + r.height)]);

describe('stacked bars drawn as one series', () => {
  it('puts each item on the one below, 22 px wide and centred, in the order of its level', () => {
    const rects = stackRects(items([10, 20, 5]), coord, wide);
    expect(spans(rects)).toEqual([
      [0, 0, 10],
      [1, 10, 30],
      [2, 30, 35],
    ]);
    expect(rects.map((r) => [r.x, r.width, r.color])).toEqual([
      [89, 22, 0xff000000],
      [89, 22, 0xff000001],
      [89, 22, 0xff000002],
    ]);
  });

  it('stacks an item on the nearest one below of the same sign, and draws nothing for 0', () => {
    // sums: 10; -5 (the 10 is of the other sign); 0 draws nothing but sits on -5's neighbour 10;
    // 4 on 10 gives 14; -3 on -5 gives -8
    const rects = stackRects(items([10, -5, 0, 4, -3]), coord, wide);
    expect(spans(rects)).toEqual([
      [0, 0, 10],
      [1, 0, -5],
      [3, 10, 14],
      [4, -5, -8],
    ]);
  });

  it('cuts the bars to the grid and leaves out what is wholly outside', () => {
    const area = { x: 95, y: 170, width: 100, height: 25 };
    // grid from x 95 and from y 170 (value 30) down to y 195 (value 5)
    expect(spans(stackRects(items([3, 10, 30]), coord, area))).toEqual([
      [1, 5, 13],
      [2, 13, 30],
    ]);
    expect(stackRects(items([3, 10, 30]), coord, area).map((r) => [r.x, r.width])).toEqual([
      [95, 16],
      [95, 16],
    ]);
    // a rectangle given with a negative height keeps its direction once cut
    expect(cutToArea({ x: 0, y: 100, width: 10, height: -50 }, { x: 0, y: 60, width: 100, height: 100 })).toEqual({ x: 0, y: 100, width: 10, height: -40 });
    expect(cutToArea({ x: 0, y: 10, width: 10, height: 20 }, { x: 20, y: 0, width: 100, height: 100 })).toBeNull();
  });

  it('paints every stack by level, and within a level by category', () => {
    const rect = (level: number, color: number) => ({ x: 0, y: 0, width: 22, height: 5, level, color });
    // the second stack has no item of level 1 (worth 0), the third is empty
    const stacks = [[rect(0, 1), rect(1, 2), rect(2, 3)], [rect(0, 4), rect(2, 5)], [], [rect(0, 6), rect(1, 7)]];
    expect(paintOrder(stacks).map((r) => [r.level, r.stack, r.color])).toEqual([
      [0, 0, 1],
      [0, 1, 4],
      [0, 3, 6],
      [1, 0, 2],
      [1, 3, 7],
      [2, 0, 3],
      [2, 1, 5],
    ]);
  });
});
