import { describe, expect, it } from 'vitest';
import { toolRowLayout } from '../bottom_bar';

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
    expect(layout.margin).toBeCloseTo(expected.margin, 6);
    expect(layout.amountFontSize).toBe(expected.amountFontSize);
  });
});
