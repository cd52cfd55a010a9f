import { describe, expect, it } from 'vitest';
import { fitFontSize, fittingFontSize, unbreakablePieces } from './fit_text';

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
    // Scripts without spaces break between the words the dictionary finds: "พิเศษ" and "套餐" are the widest.
    ['ชาเย็นไทยใส่นมข้นหวานพิเศษ', 60, 20],
    ['ชาเย็นไทยใส่นมข้นหวานพิเศษ', 51, 17],
    ['宫保鸡丁配米饭套餐', 20, 16],
  ])('%j in %d px gets %d px', (text, width, expected) => {
    const size = fittingFontSize(text, width, 20, 14, mono);
    expect(size).toBe(expected);
    if (size > 14 && text !== '' && width > 0) expect(Math.max(...unbreakablePieces(text).map((w) => mono(w, size)))).toBeLessThanOrEqual(width);
  });

  it('fits a text of 200,000 words', () => {
    expect(fittingFontSize('Long '.repeat(200_000), 40, 20, 14, mono)).toBe(16);
  });

  it('measures with a real width function and takes the largest size that fits', () => {
    // Wider glyphs than the linear estimate at small sizes: the loop still ends on a size that fits.
    const uneven = (word: string, px: number): number => word.length * (px * 0.6 + 1);
    const size = fittingFontSize('Bestelgeschiedenis', 180, 20, 12, uneven);
    expect(uneven('Bestelgeschiedenis', size)).toBeLessThanOrEqual(180);
    expect(uneven('Bestelgeschiedenis', size + 1)).toBeGreaterThan(180);
  });
});

// A 60 x 38 box holding a text that wraps into lines of 1.2 times the font size: 3 lines while the
// font is above 10 px and 2 lines from 10 px down, and a word 70 px wide at 14 px.
function box(lines: (size: number) => number, wordWidthAt14 = 0): HTMLElement {
  const el = { style: { fontSize: '' } } as unknown as HTMLElement;
  const size = () => parseFloat(el.style.fontSize);
  Object.defineProperties(el, {
    clientHeight: { get: () => 38 },
    clientWidth: { get: () => 60 },
    scrollHeight: { get: () => Math.ceil(Math.max(38, lines(size()) * size() * 1.2)) },
    scrollWidth: { get: () => Math.ceil(Math.max(60, (wordWidthAt14 * size()) / 14)) },
  });
  return el;
}

describe('fitting a label into a box of fixed size', () => {
  it.each([
    ['keeps the given size when the text fits', () => 2, 0, 14],
    ['shrinks until the wrapped lines fit the height', (s: number) => (s > 10 ? 3 : 2), 0, 10],
    ['shrinks until the widest word fits the width', () => 1, 70, 12],
    ['stops at the least size when nothing fits', () => 9, 0, 8],
  ] as const)('%s', (_label, lines, word, expected) => {
    const el = box(lines, word);
    expect(fitFontSize(el, 14, 8)).toBe(expected);
    expect(el.style.fontSize).toBe(`${expected}px`);
  });
});
