import { describe, expect, it } from 'vitest';
import { fittingFontSize } from './fit_text';

// A monospace stand-in: each character is 0.6 of the font size wide.
const mono = (word: string, px: number): number => word.length * px * 0.6;

describe('fitting a label', () => {
  it.each([
    // Every word fits at the largest size.
    ['Bestelling opnemen', 200, 20],
    // "Bestelgeschiedenis" (18 characters) needs 216 px at 20 px: the size drops until it fits.
    ['Bestelgeschiedenis', 180, 16],
    ['Bestelgeschiedenis', 190, 17],
    // Too long even at the floor: the floor, and the word wraps.
    ['Verkoopstatistiekenoverzichtsscherm', 150, 14],
    ['', 150, 20],
    // Not laid out yet (no width): the largest size.
    ['Export', 0, 20],
  ])('%j in %d px gets %d px', (text, width, expected) => {
    const size = fittingFontSize(text, width, 20, 14, mono);
    expect(size).toBe(expected);
    if (size > 14 && text !== '' && width > 0) expect(Math.max(...text.split(' ').map((w) => mono(w, size)))).toBeLessThanOrEqual(width);
  });

  it('measures with a real width function and takes the largest size that fits', () => {
    // Wider glyphs than the linear estimate at small sizes: the loop still ends on a size that fits.
    const uneven = (word: string, px: number): number => word.length * (px * 0.6 + 1);
    const size = fittingFontSize('Bestelgeschiedenis', 180, 20, 12, uneven);
    expect(uneven('Bestelgeschiedenis', size)).toBeLessThanOrEqual(180);
    expect(uneven('Bestelgeschiedenis', size + 1)).toBeGreaterThan(180);
  });
});
