/*
 * Checks the bundled script fonts at both ends: the face lists built from the font packages, and
 * the font stack chosen for a text from its characters. Chinese characters alone do not settle the
 * script, so the app language decides there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import { printFontStack } from '../print_fonts';
import { faces as jp } from './noto_sans_jp';
import { faces as kr } from './noto_sans_kr';
import { faces as sc } from './noto_sans_sc';
import { faces as thai } from './noto_sans_thai';

describe('bundled script fonts', () => {
  it.each([
    ['JP', jp, 'U+30a1'],
    ['KR', kr, 'U+ac00'],
    ['SC', sc, 'U+4e2d'],
    ['Thai', thai, 'U+0E01'],
  ])('Noto Sans %s: a regular and a bold face per subset, each limited to its characters', (_name, faces, sample) => {
    const regular = faces.filter((f) => f.weight === '400');
    expect(regular.length).toBeGreaterThan(0);
    // Equal counts catch a weight whose files were not picked up.
    expect(faces.filter((f) => f.weight === '700')).toHaveLength(regular.length);
    expect(faces.every((f) => f.url.endsWith('.woff2') && /^U\+[0-9a-f]/i.test(f.unicodeRange))).toBe(true);
    // This is a plain text search, so the sample must be written out in a range; a character
    // merely inside one would not be found.
    expect(faces.some((f) => f.unicodeRange.toLowerCase().includes(sample.toLowerCase()))).toBe(true);
  });
});

describe('font stack of a text picture', () => {
  afterEach(() => {
    // The loaded language is shared state, so it is put back for the next test.
    S.load('en');
  });

  it.each([
    ['Cola 2.50', 'NotoSans, sans-serif'],
    ['ラーメン 漢字', 'NotoSans, NotoSansJP, sans-serif'],
    ['김치찌개', 'NotoSans, NotoSansKR, sans-serif'],
    ['ต้มยำกุ้ง', 'NotoSans, NotoSansThai, sans-serif'],
    ['宫保鸡丁', 'NotoSans, NotoSansSC, sans-serif'],
    ['Μουσακάς समोसा', 'NotoSans, sans-serif'],
  ])('%s paints with %s', (text, stack) => {
    S.load('en');
    expect(printFontStack(text)).toBe(stack);
  });

  it('Chinese characters alone take the glyphs of the app language', () => {
    // The same text gives two stacks, so the language must be loaded before each call.
    S.load('ja');
    expect(printFontStack('天丼')).toBe('NotoSans, NotoSansJP, sans-serif');
    S.load('ko');
    expect(printFontStack('天丼')).toBe('NotoSans, NotoSansKR, sans-serif');
  });
});
