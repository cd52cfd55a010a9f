/*
 * Checks how a total of 12 units is shared out when amount columns need more or less than they
 * asked for. The cases follow the order in which other columns give up room, then the handing out
 * of spare room, and last the refusal.
 */
import { describe, expect, it } from 'vitest';
import { fitWidths, type FitItem } from './column_fit';

const plain = (width: number, need: number, min = 1): FitItem => ({ width, need, min });
const yields = (width: number, need: number, min = 1): FitItem => ({ width, need, min, role: 'yields' });
const amount = (width: number, need: number): FitItem => ({ width, need, min: 1, role: 'amount' });

describe('column widths around amounts', () => {
  it.each([
    ['amounts that fit keep every width', [plain(2, 1), yields(6, 6), amount(2, 2), amount(2, 2)], [2, 6, 2, 2]],
    ['unused room of the other columns goes first', [plain(3, 1), yields(5, 5), amount(2, 3), amount(2, 3)], [1, 5, 3, 3]],
    ['then the name gives way, down to its minimum', [plain(2, 2), yields(6, 9, 2), amount(2, 4), amount(2, 4)], [2, 2, 4, 4]],
    ['then the other columns', [plain(2, 2), yields(4, 9), plain(2, 4), amount(2, 4), amount(2, 4)], [1, 1, 2, 4, 4]],
    ['room left over widens short columns to their texts, then the name', [plain(1, 3), yields(1, 20), amount(2, 2)], [3, 7, 2]],
  ])('%s', (_name, items, widths) => {
    // In the last case 1 + 1 + 2 leaves 8 units: the plain column takes 2 to reach its need of 3,
    // the name the other 6.
    expect(fitWidths(items, 12)).toEqual(widths);
  });

  it('null when the amounts do not fit beside the others at their minimum', () => {
    // The amounts alone take 6 + 6 = 12, and the two others keep at least 1 each, so 14 exceeds
    // 12.
    expect(fitWidths([plain(2, 1), yields(6, 6), amount(2, 6), amount(2, 6)], 12)).toBeNull();
  });
});
