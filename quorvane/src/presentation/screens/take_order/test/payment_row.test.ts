/*
 * Works out, from four numbers alone and without rendering anything, whether the shared checkout
 * buttons fit beside the fixed ones or go below them, and how many stand in each row.
 */
import { describe, expect, it } from 'vitest';
import { paymentRowLayout } from '../payment_row';

describe('the rows of the checkout buttons', () => {
  // width of the row, of its fixed part, least width of a shared button, how many (gap 8)
  it.each([
    ['all beside the fixed buttons when each gets its least width', [390, 233, 60, 2], { inline: true, rows: [2] }],
    ['exactly fitting stays on one row', [412, 100, 96, 3], { inline: true, rows: [3] }],
    ['one pixel less goes below', [411, 100, 96, 3], { inline: false, rows: [3] }],
    ['three of 75 px below 233 px of fixed buttons', [374, 233, 75, 3], { inline: false, rows: [3] }],
    ['six balanced over two rows', [344, 200, 80, 6], { inline: false, rows: [3, 3] }],
    ['five in rows of four give three and two', [344, 200, 80, 5], { inline: false, rows: [3, 2] }],
    ['a word wider than the row takes a row of its own', [300, 100, 400, 2], { inline: false, rows: [1, 1] }],
    ['none', [390, 233, 60, 0], { inline: true, rows: [] }],
    ['an unmeasured row keeps them beside', [0, 0, 0, 4], { inline: true, rows: [4] }],
  ] as const)('%s', (_label, [width, fixed, least, count], layout) => {
    // A gap counts before each shared button, so 100 + 3 × (96 + 8) = 412 fits exactly. Below,
    // four of 80 px fill 4 × 80 + 3 × 8 = 344.
    expect(paymentRowLayout(width, fixed, least, count)).toEqual(layout);
  });
});
