/*
 * Pins the printer text cleaning with fixed input and output pairs plus generated Latin-1 texts,
 * and the zip decoder with archives built in memory. The cleaning tables compare exact strings, so
 * blanks left behind by removed symbols count. The generated run takes its numbers from a
 * generator started with 3.
 */
import { describe, expect, it } from 'vitest';
import { lcgWords } from '../../../../box_store/test/rng';
import { zipSync, strToU8 } from 'fflate';
import { chooseAnimationEntry, customDecoder, removeDiacritics, sanitizeForPrinting } from '../custom_decoder';

describe('sanitizeForPrinting', () => {
  it.each([
    ['Café © 2024 – 5 €', 'Cafe  2024  5 '],
    ['Crème brûlée, Ærø, Straße, Łódź', 'Creme brulee, AEro, Strasse, Lodz'],
    ['decomposed accents on Latin letters: Cafe\u0301, q\u0303', 'decomposed accents on Latin letters: Cafe, q'],
    ['\u2764\ufe0f', ''],
    ['a\u{1F600}b\u{1F1E7}\u{1F1EA}c', 'abc'],
    ['\u{1F468}\u200d\u{1F469}\u200d\u{1F467} family, 1\ufe0f\u20e3 cup, \u{1F44D}\u{1F3FD}', ' family, 1 cup, '],
    ['Brand™ “quoted” … • ® ←', 'Brand quoted    '],
    ['thin\u2009and\u202fnarrow spaces', 'thin and narrow spaces'],
    ['a stray\u200d joiner', 'a stray joiner'],
    ['tail \ud83c', 'tail '],
    ['©®', ''],
    // Letters and marks of other scripts are kept.
    ['ひらがな カタカナ 漢字 ラーメン', 'ひらがな カタカナ 漢字 ラーメン'],
    ['か\u3099 is composed, ｶﾞ stays', 'が is composed, ｶﾞ stays'],
    ['김치찌개', '김치찌개'],
    ['ต้มยำกุ้ง', 'ต้มยำกุ้ง'],
    ['समोसा, क्\u200dष', 'समोसा, क्\u200dष'],
    ['宫保鸡丁 \u{20000}', '宫保鸡丁 \u{20000}'],
    ['Μουσακάς, Пельмени', 'Μουσακάς, Пельмени'],
    ['ℓ of milk', 'ℓ of milk'],
  ])('%j becomes %j', (input, output) => {
    expect(sanitizeForPrinting(input)).toBe(output);
  });

  it('folds only Latin letters', () => {
    expect(removeDiacritics('Ñandú × Привет ÿ')).toBe('Nandu × Привет y');
  });

  it('leaves Latin-1 text as folding and removing © and ® always did', () => {
    // Within Latin-1, © and ® are the only characters the emoji and symbol steps remove, so this
    // shorter rule must agree with the full cleaning.
    const before = (text: string) => removeDiacritics(text).replace(/[\u00a9\u00ae]/g, '');
    const next = lcgWords(3);
    for (let run = 0; run < 2000; run++) {
      let text = '';
      // A remainder from 0 to 0xdf gives code units 0x20 to 0xff, so no surrogate or combining
      // mark arises.
      for (let i = 0; i < 12; i++) text += String.fromCharCode(0x20 + (next() % 0xe0));
      expect(sanitizeForPrinting(text)).toBe(before(text));
    }
  });
});

describe('customDecoder', () => {
  it('picks the first animations/*.json entry', async () => {
    // Two other .json entries come first and the manifest names "b", yet "a" must win: the path
    // prefix and the entry order decide, not the manifest's content.
    const zip = zipSync({
      'manifest.json': strToU8('{"animations":[{"id":"b"}]}'),
      'images/a.json': strToU8('{"no":1}'),
      'animations/a.json': strToU8('{"v":"5.7","nm":"a"}'),
      'animations/b.json': strToU8('{"nm":"b"}'),
    });
    await expect(customDecoder(zip)).resolves.toEqual({ v: '5.7', nm: 'a' });
  });

  it('answers no entry when none matches', () => {
    // Each name misses one condition: the folder, the extension, or the prefix standing at the
    // very start.
    expect(chooseAnimationEntry(['manifest.json', 'animations/readme.txt', 'x/animations/a.json'])).toBeNull();
  });

  it('rejects a file that is not a zip', async () => {
    await expect(customDecoder(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});
