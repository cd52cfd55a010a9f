/*
 * Pins down how the tool row's stacking, margin and amount font size follow from the screen width,
 * the hand mode, the number of buttons and the width of the amount text. A table fixes single
 * layouts, a sweep checks that growing amounts never leave a layout and come back to it, and the
 * last test covers the text estimate.
 */
import { describe, expect, it } from 'vitest';
import { toolRowLayout, toolRowLayoutFor } from '../bottom_bar';

describe('the tool row of the bottom bar', () => {
  it.each<[string, number, boolean, number, number, { stacked: boolean; margin: number; amountFontSize: number }]>([
    // A tablet: everything beside the checkout button, full 5 % margins.
    ['tablet, two hands', 1280, false, 5, 90, { stacked: false, margin: 64, amountFontSize: 20 }],
    ['phone, one hand, no QR', 480, true, 4, 62, { stacked: true, margin: 24, amountFontSize: 20 }],
    // Margins give way so the QR button and the amount fit.
    ['phone, one hand, QR', 390, true, 5, 85, { stacked: true, margin: (390 * 0.95 - 240 - 85) / 6, amountFontSize: 20 }],
    // Beside the checkout button five buttons cannot fit: the row takes its own line.
    ['phone, two hands, QR', 390, false, 5, 85, { stacked: true, margin: (390 * 0.95 - 240 - 85) / 6, amountFontSize: 20 }],
    // A very narrow screen: no margins, and the amount gets smaller.
    ['narrow phone, QR, a large amount', 320, true, 5, 120, { stacked: true, margin: 0, amountFontSize: 12 }],
    ['narrow phone, a medium amount', 320, true, 5, 80, { stacked: true, margin: 0, amountFontSize: 16 }],
  ])('%s', (_name, width, oneHanded, buttons, amountWidth, expected) => {
    const layout = toolRowLayout(width, oneHanded, buttons, amountWidth);
    expect(layout.stacked).toBe(expected.stacked);
    // Compared to six decimals because some margins are fractions: at width 390 with an 85 wide
    // amount, 370.5 - 240 - 85 leaves 45.5, and a sixth of that is about 7.583.
    expect(layout.margin).toBeCloseTo(expected.margin, 6);
    expect(layout.amountFontSize).toBe(expected.amountFontSize);
  });

  it('moves one way as the amount grows: the same row for no amount and a wider one is the row for every amount between', () => {
    const same = (a: ReturnType<typeof toolRowLayout>, b: ReturnType<typeof toolRowLayout>) =>
      a.stacked === b.stacked && a.margin === b.margin && a.amountFontSize === b.amountFontSize;
    let settled = 0;
    for (const width of [320, 360, 390, 480, 768, 1024, 1280])
      for (const oneHanded of [false, true])
        for (const buttons of [4, 5])
          for (let bound = 0; bound <= 400; bound += 5) {
            const widest = toolRowLayout(width, oneHanded, buttons, bound);
            // A bound whose row already differs from the row for no amount says nothing about the
            // amounts between, so it is skipped.
            if (!same(widest, toolRowLayout(width, oneHanded, buttons, 0))) continue;
            settled++;
            for (let amount = 0; amount <= bound; amount++) expect(same(toolRowLayout(width, oneHanded, buttons, amount), widest)).toBe(true);
          }
    // Keeps the sweep from passing on skips alone: bound 0 matches itself in all 28 combinations,
    // so more than 100 needs wider bounds to match too.
    expect(settled).toBeGreaterThan(100);
  });

  it('without a canvas the row is laid out for an estimate of the text', () => {
    // The text has 7 characters, so the estimate at 11 each is 77.
    expect(toolRowLayoutFor(390, true, 5, '€ 12.50')).toEqual(toolRowLayout(390, true, 5, '€ 12.50'.length * 11));
  });
});
