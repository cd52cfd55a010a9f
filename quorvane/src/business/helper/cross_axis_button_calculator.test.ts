/*
 * Checks the column count against a table of orientations and stored sizes, read through a small
 * map-backed settings box. An undefined size leaves the key unset, which exercises the default.
 */
import { describe, expect, it } from 'vitest';
import { VarnoxDouble } from '@quorvane/box_store';
import { CrossAxisButtonCalculator } from './cross_axis_button_calculator';

class MapBox {
  constructor(private readonly values: Map<string, unknown> = new Map()) {}
  get(key: string, defaultValue?: unknown): unknown {
    return this.values.has(key) ? this.values.get(key) : defaultValue;
  }
  put(key: string, value: unknown): void {
    // The wrapper is taken off on the way in, so readers get a plain number.
    this.values.set(key, value instanceof VarnoxDouble ? value.value : value);
  }
}

describe('CrossAxisButtonCalculator.getCrossAxisButtonsAmount', () => {
  it.each([
    ['portrait', undefined, 4],
    ['landscape', undefined, 6],
    ['portrait', 2.0, 4],
    ['landscape', 0.0, 8],
    ['portrait', 4.0, 2],
    ['portrait', 0.0, 6],
    ['landscape', 4.0, 4],
    ['portrait', 1.7, 5],
    ['landscape', 3.2, 5],
    ['portrait', 9.0, 1],
  ] as const)('%s with buttonSize %s gives %i columns', (orientation, size, columns) => {
    const box = new MapBox();
    if (size !== undefined) box.put('buttonSize', size);
    // Sizes round down and the result is held at 1 or more: portrait 1.7 gives 6 - 1 = 5, portrait
    // 9.0 gives -3, raised to 1.
    expect(CrossAxisButtonCalculator.getCrossAxisButtonsAmount(orientation, box)).toBe(columns);
  });
});
