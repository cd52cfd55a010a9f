/*
 * Checks how text is split among fonts and which web-font addresses are accepted. FontRuns gets a
 * report font and an ordered list of fallbacks parsed from real Noto files, and returns pieces of
 * text with the name of the font to draw each. The address tests need no network, as they only
 * look at URL and CSS strings.
 */
import { describe, expect, it } from 'vitest';
import { notoFont } from '../../../test_support/pdf_text';
import { firstFontUrl, FontRuns, parseTrueType, urlRefusal } from '../pdf_fonts';

const noto = parseTrueType('Noto Sans', notoFont('noto-sans', 'NotoSans'));
const jp = parseTrueType('Noto Sans JP', notoFont('noto-sans-jp', 'NotoSansJP'));
const arabic = parseTrueType('Noto Sans Arabic', notoFont('noto-sans-arabic', 'NotoSansArabic'));

describe('font runs', () => {
  const withNoto = new FontRuns({ name: 'R', font: noto.font }, [{ name: 'JP', font: jp.font }, { name: 'AR', font: arabic.font }]);
  // A null font stands for built-in Helvetica, which covers fewer characters than Noto Sans.
  const withHelvetica = new FontRuns({ name: 'R', font: null }, [{ name: 'JP', font: jp.font }, { name: 'AR', font: arabic.font }]);
  // A space stays with the run before it, so 'ラーメン ' is one JP run. With Helvetica, Ł goes to AR
  // although JP is listed first, because the first fallback that holds the character wins. A
  // character in no font stays in R.
  it.each([
    ['Latin only', withNoto, 'Café 12', [['Café 12', 'R']]],
    ['kana in Latin', withNoto, 'Tea ラーメン x2', [['Tea ', 'R'], ['ラーメン ', 'JP'], ['x2', 'R']]],
    ['Arabic words stay one run', withNoto, 'شاي بالنعناع 3', [['شاي بالنعناع ', 'AR'], ['3', 'R']]],
    ['no font has it: drawn in the report font', withNoto, 'a\u{1F600}', [['a\u{1F600}', 'R']]],
    ['beyond Helvetica: the first fallback holding it', withHelvetica, 'Łx€', [['Ł', 'AR'], ['x€', 'R']]],
  ] as const)('%s', (_name, runs, text, want) => {
    const got = runs.runs(text).map((r) => [r.text, r.font]);
    expect(got).toEqual(want);
    expect(got.map(([t]) => t).join('')).toBe(text);
  });
});

describe('web-font addresses', () => {
  const config = { cssUrl: 'https://fonts.example.test/css2', fontHosts: ['files.example.test'] };
  // The host of cssUrl is accepted beside those in fontHosts. The port is part of the comparison,
  // so a configured host on port 8443 is refused.
  it.each([
    ['https://files.example.test/a.ttf', null],
    ['https://fonts.example.test/b.ttf', null],
    ['http://files.example.test/a.ttf', 'not HTTPS'],
    ['https://evil.example.test/a.ttf', 'host evil.example.test is not configured'],
    ['https://files.example.test:8443/a.ttf', 'host files.example.test:8443 is not configured'],
    ['https://u:p@files.example.test/a.ttf', 'credentials in the URL'],
    ['//files.example.test/a.ttf', 'not a URL'],
  ])('%s', (url, want) => {
    expect(urlRefusal(url, config)).toBe(want);
  });
  it('refuses everything without a configured service', () => {
    expect(urlRefusal('https://fonts.example.test/a.ttf', { cssUrl: '', fontHosts: [] })).toBe('host fonts.example.test is not configured');
  });
  it.each([
    ["@font-face { font-family: 'X'; src: url(https://h/x.ttf) format('truetype'); }", 'https://h/x.ttf'],
    ["src: url('https://h/q.ttf')", 'https://h/q.ttf'],
    ['src: url() format()', null],
    ['src:url(https://h/x.ttf)', null],
    ['font-family: X;', null],
  ])('first src url of %j', (css, want) => {
    expect(firstFontUrl(css)).toBe(want);
  });
});
