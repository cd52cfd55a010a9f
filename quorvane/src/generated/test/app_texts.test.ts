// The application's own texts (beyond the documented key list) in every language table: present,
// translated, read through the catalogue, and keeping the figures and address forms they quote.
import { describe, expect, it } from 'vitest';
import type { MessageLookup } from '../intl/message_lookup';
import { messages as english } from '../intl/messages_en';
import { messages as cs } from '../intl/messages_cs';
import { messages as da } from '../intl/messages_da';
import { messages as de } from '../intl/messages_de';
import { messages as es } from '../intl/messages_es';
import { messages as fil } from '../intl/messages_fil';
import { messages as fr } from '../intl/messages_fr';
import { messages as hi } from '../intl/messages_hi';
import { messages as itTable } from '../intl/messages_it';
import { messages as ja } from '../intl/messages_ja';
import { messages as ko } from '../intl/messages_ko';
import { messages as nb } from '../intl/messages_nb';
import { messages as nl } from '../intl/messages_nl';
import { messages as pl } from '../intl/messages_pl';
import { messages as pt } from '../intl/messages_pt';
import { messages as sv } from '../intl/messages_sv';
import { messages as th } from '../intl/messages_th';
import { messages as vi } from '../intl/messages_vi';
import { messages as zh } from '../intl/messages_zh';
import { S } from '../l10n';
import { appTexts } from './catalogue_keys';

/**
 * The codes serve as suite names, as the argument of `S.load` and as keys into `fullStop`, so a
 * new language needs an entry here. Italian is imported as `itTable` because `it` is the test
 * function. English stays out, since the suites below compare against it.
 */
const tables: Record<string, MessageLookup> = { cs, da, de, es, fil, fr, hi, it: itTable, ja, ko, nb, nl, pl, pt, sv, th, vi, zh };
const ownKeys = Object.keys(appTexts);

// What a translation must keep as written: numbers, the address forms and the names in the text.
const KEPT = /https:\/\/|host:port|\.png\b|\d+|\+|\b(?:Quorvane|CSS|PDF|PNG|SEPA|IBAN|BIC|EUR|GEBABEBB|Pilvex)\b/g;
/**
 * Sorting lets a translation reorder its words, while repeats still count. Digits match in runs,
 * so "1,000" and "1.000" both give "000" and "1", and a language may use its own separator. `\d`
 * matches ASCII digits only, so a number in Devanagari digits would count as lost.
 */
const kept = (text: string): string[] => (text.match(KEPT) ?? []).sort();

// The full stop of each script; Thai ends a sentence with none.
const fullStop: Record<string, string> = { hi: '।', ja: '。', zh: '。', th: '' };

/**
 * Narrows an entry to a plain string, and throws with locale and key when it is absent or of
 * another kind.
 */
function textOf(table: MessageLookup, key: string): string {
  const entry = table.messages.get(key);
  if (typeof entry !== 'string') throw new Error(`${table.localeName}: ${key} holds no text`);
  return entry;
}

describe('the English table', () => {
  it('holds each own text as listed', () => {
    // Looking up by `ownKeys` leaves further entries of the English table out of the comparison.
    expect(Object.fromEntries(ownKeys.map((k) => [k, english.messages.get(k)]))).toEqual(appTexts);
  });
});

describe.each(Object.keys(tables))('the %s table', (code) => {
  const table = tables[code];
  // This runs while the suite is being collected, so a throw from `textOf` surfaces before the
  // cases below start.
  const texts = ownKeys.map((k) => [k, textOf(table, k)] as const);

  it('holds every own text, translated, with no blank around it', () => {
    expect(ownKeys.filter((k) => !table.messages.has(k))).toEqual([]);
    // A text identical to the English one counts as untranslated, even where the wording would
    // rightly coincide.
    expect(texts.filter(([k, t]) => t === appTexts[k]).map(([k]) => k)).toEqual([]);
    expect(texts.filter(([, t]) => t.trim() !== t || t === '').map(([k]) => k)).toEqual([]);
  });

  it('keeps the numbers, address forms and names of the English text', () => {
    const lost = texts.filter(([k, t]) => kept(t).join(' ') !== kept(appTexts[k]).join(' ')).map(([k, t]) => `${k}: ${t}`);
    expect(lost).toEqual([]);
  });

  it('ends a sentence where English does, with the full stop of its script', () => {
    // `??` keeps the empty string for Thai; `||` would turn it into ".".
    const stop = fullStop[code] ?? '.';
    const wrong = texts.filter(([k, t]) => {
      const sentence = appTexts[k].endsWith('.');
      if (stop === '') return /[.。।]$/.test(t);
      // Where English has "Done.", Hindi must end in "।"; where English has "Done", none of the
      // three stops may close the text.
      return sentence ? !t.endsWith(stop) : /[.。।]$/.test(t);
    });
    expect(wrong.map(([k]) => k)).toEqual([]);
  });

  it('uses plain spaces, composed letters and no soft hyphens', () => {
    // The NFC comparison rejects an "é" stored as "e" plus a combining accent. Line breaks and
    // zero-width joiners are refused too.
    const odd = texts.filter(([, t]) => /[\u00A0\u00AD\u2000-\u200D\u202F\u2060\uFEFF\n]/.test(t) || t !== t.normalize('NFC'));
    expect(odd.map(([k]) => k)).toEqual([]);
  });

  it('gives its texts through the catalogue', () => {
    const s = S.load(code) as unknown as Record<string, string>;
    expect(ownKeys.filter((k) => s[k] !== textOf(table, k))).toEqual([]);
  });
});

describe('punctuation of the scripts', () => {
  // The colons in these address forms must stay ASCII, so they are removed before punctuation is
  // checked.
  const withoutAddresses = (t: string) => t.replace(/https:\/\/|host:port/g, '');

  it.each(['ja', 'zh'])('%s writes full-width question marks, exclamation marks, brackets and colons', (code) => {
    const ascii = ownKeys.filter((k) => /[?!():;]/.test(withoutAddresses(textOf(tables[code], k))));
    expect(ascii).toEqual([]);
  });

  it('Chinese writes full-width commas outside numbers', () => {
    // A comma passes only with a digit on both sides: "1,000" is accepted, "1, 2" is not.
    expect(ownKeys.filter((k) => /,(?!\d)|(?<!\d),/.test(textOf(zh, k)))).toEqual([]);
  });

  it('French puts a space before each colon, question mark and exclamation mark', () => {
    // The space must be an ordinary one, as the no-break kinds are refused above.
    expect(ownKeys.filter((k) => /[^ ][:?!]/.test(withoutAddresses(textOf(fr, k))))).toEqual([]);
  });

  it('Spanish opens each question and exclamation', () => {
    const count = (t: string, c: string) => [...t].filter((x) => x === c).length;
    expect(ownKeys.filter((k) => {
      const t = textOf(es, k);
      // Only the totals are compared, not the order or position of the marks.
      return count(t, '?') !== count(t, '¿') || count(t, '!') !== count(t, '¡');
    })).toEqual([]);
  });

  it('Filipino stays in ASCII', () => {
    // The range runs from space to tilde, so curly quotes and "ñ" fail as well.
    expect(ownKeys.filter((k) => /[^\x20-\x7E]/.test(textOf(fil, k)))).toEqual([]);
  });
});

describe('a language without a table', () => {
  it('gives the English text of every own key', () => {
    const s = S.load('eo') as unknown as Record<string, string>;
    expect(Object.fromEntries(ownKeys.map((k) => [k, s[k]]))).toEqual(appTexts);
  });
});
