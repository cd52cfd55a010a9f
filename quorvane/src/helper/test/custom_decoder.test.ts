import { describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { chooseAnimationEntry, customDecoder, removeDiacritics, sanitizeForPrinting } from '../custom_decoder';

describe('sanitizeForPrinting', () => {
  it.each([
    ['Café © 2024 – 5 €', 'Cafe  2024  5 '],
    ['Crème brûlée, Ærø, Straße, Łódź', 'Creme brulee, AEro, Strasse, Lodz'],
    ['\u2764\ufe0f', '\ufe0f'],
    ['a\u{1F600}b\u{1F1E7}\u{1F1EA}c', 'abc'],
    ['\u{20000}', '\u{20000}'],
    ['tail \ud83c', 'tail \ud83c'],
    ['“quoted” … • ™ ® ←', 'quoted     '],
    ['ひらがな カタカナ 漢字', '  漢字'],
    ['©®', ''],
  ])('%j becomes %j', (input, output) => {
    expect(sanitizeForPrinting(input)).toBe(output);
  });

  it('folds only Latin letters', () => {
    expect(removeDiacritics('Ñandú × Привет ÿ')).toBe('Nandu × Привет y');
  });
});

describe('customDecoder', () => {
  it('picks the first animations/*.json entry', async () => {
    const zip = zipSync({
      'manifest.json': strToU8('{"animations":[{"id":"b"}]}'),
      'images/a.json': strToU8('{"no":1}'),
      'animations/a.json': strToU8('{"v":"5.7","nm":"a"}'),
      'animations/b.json': strToU8('{"nm":"b"}'),
    });
    await expect(customDecoder(zip)).resolves.toEqual({ v: '5.7', nm: 'a' });
  });

  it('answers no entry when none matches', () => {
    expect(chooseAnimationEntry(['manifest.json', 'animations/readme.txt', 'x/animations/a.json'])).toBeNull();
  });

  it('rejects a file that is not a zip', async () => {
    await expect(customDecoder(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});
