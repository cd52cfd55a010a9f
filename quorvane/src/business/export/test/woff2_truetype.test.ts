/*
 * Runs the converter over real Noto fonts from the installed fontsource packages and parses both
 * its input and its output with fontkit, comparing the two glyph by glyph. The WOFF2 side is the
 * reference, so no expected outlines are stored. A second table feeds in broken bytes and expects
 * a throw.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create, type Font } from 'fontkit';
import { describe, expect, it } from 'vitest';
import { isWoff2, woff2ToTrueType } from '../woff2_truetype';

const require = createRequire(import.meta.url);
const file = (pkg: string, name: string) => new Uint8Array(readFileSync(require.resolve(`@fontsource/${pkg}/files/${name}`)));

describe('WOFF2 to TrueType', () => {
  it.each([
    ['noto-sans-jp', 'noto-sans-jp-0-400-normal.woff2', null],
    ['noto-sans-sc', 'noto-sans-sc-100-700-normal.woff2', null],
    ['noto-sans-kr', 'noto-sans-kr-50-400-normal.woff2', null],
    ['noto-sans-thai', 'noto-sans-thai-thai-700-normal.woff2', 'ก'],
    ['noto-sans', 'noto-sans-devanagari-400-normal.woff2', 'क'],
  ])('%s %s: every glyph keeps its outline and advance', (pkg, name, sample) => {
    const woff2 = file(pkg, name);
    const ttf = woff2ToTrueType(woff2);
    expect(isWoff2(ttf)).toBe(false);
    const before = create(woff2) as Font;
    const after = create(ttf) as Font;
    expect(after.numGlyphs).toBe(before.numGlyphs);
    for (let g = 0; g < before.numGlyphs; g++) {
      const [a, b] = [before.getGlyph(g), after.getGlyph(g)];
      expect(b.path.toSVG(), `glyph ${g}`).toBe(a.path.toSVG());
      expect(b.advanceWidth, `glyph ${g}`).toBe(a.advanceWidth);
    }
    // The Japanese, Chinese and Korean rows carry null, so only the Thai and Devanagari rows check
    // that a character still maps to a glyph.
    if (sample) expect(after.hasGlyphForCodePoint(sample.codePointAt(0)!)).toBe(true);
  });

  it.each([
    ['not WOFF2', new Uint8Array([0, 1, 0, 0, 0, 0])],
    ['cut short', file('noto-sans-thai', 'noto-sans-thai-thai-400-normal.woff2').subarray(0, 200)],
  ])('refuses a file %s', (_name, bytes) => {
    // The second case keeps a valid signature, so it has to fail further in than the first.
    expect(() => woff2ToTrueType(bytes)).toThrow();
  });
});
