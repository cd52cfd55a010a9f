/*
 * Checks that only text beyond Latin letters, digits and signs makes a chart use the whole font
 * stack; empty text counts as Latin.
 */
import { describe, expect, it } from 'vitest';
import { chartFamily } from './chart_fonts';

const STACK = '"Noto Sans", "Noto Sans Thai", sans-serif';

describe('the family a chart draws its names in', () => {
  it.each([
    ['Latin names, digits and signs', 'Café au lait 2Crème brûléeŁódź – €5', 'sans-serif'],
    ['no names', '', 'sans-serif'],
    ['a Thai name', 'Cola ชาเย็น', STACK],
    ['Japanese weekdays', '月火水木金土日', STACK],
    ['a Devanagari name', 'समोसा', STACK],
    ['Greek and Cyrillic', 'Καφές Чай', STACK],
  ])('%s', (_name, text, family) => {
    expect(chartFamily(STACK, text)).toBe(family);
  });
});
