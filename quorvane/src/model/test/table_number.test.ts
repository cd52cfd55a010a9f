/*
 * Pins which table numbers count as integers and so get the given word in front, while other text
 * comes back unchanged and null becomes empty.
 */
import { describe, expect, it } from 'vitest';
import { isIntegerTableNumber, tableLabel } from '../table_number';

describe('table labels', () => {
  it.each([
    ['12', 'Table 12'],
    ['0', 'Table 0'],
    ['-3', 'Table -3'],
    ['007', 'Table 007'],
    ['Terrace', 'Terrace'],
    ['12abc', '12abc'],
    [' 12', ' 12'],
    ['12 ', '12 '],
    ['+5', '+5'],
    ['1e3', '1e3'],
    ['1.5', '1.5'],
    ['-', '-'],
    ['', ''],
    [null, ''],
  ])('%j is labelled %j', (tableNumber, label) => {
    expect(tableLabel(tableNumber, 'Table')).toBe(label);
    // Works as the expected answer because no non-integer row has a label starting with "Table ".
    expect(isIntegerTableNumber(tableNumber)).toBe(label.startsWith('Table '));
  });
});
