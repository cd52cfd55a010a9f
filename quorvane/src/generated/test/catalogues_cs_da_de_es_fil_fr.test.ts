/*
 * Checks six translated message tables against specifications written out separately from them,
 * running the whole suite once per language. For each language a list of held keys is built from
 * the shared keys minus the absent ones, plus the application's own; the checks on kinds, English
 * copies and writing rules work from that list. Tables are read directly through their map and
 * again through a catalogue loaded with `S.load`, where missing keys must come out in English.
 * Plural texts are compared with forms that `formFor` fills in. Each catalogue test loads its own
 * catalogue, so the tests need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { messages as english } from '../intl/messages_en';
import { messages as cs } from '../intl/messages_cs';
import { messages as da } from '../intl/messages_da';
import { messages as de } from '../intl/messages_de';
import { messages as es } from '../intl/messages_es';
import { messages as fil } from '../intl/messages_fil';
import { messages as fr } from '../intl/messages_fr';
import type { MessageLookup } from '../intl/message_lookup';
import { S } from '../l10n';
import { englishOnly, languages, sharedKeys, valueCounts, type Forms, type LanguageSpec } from './catalogues_cs_da_de_es_fil_fr';
import { appArgumentKeys, appTexts } from './catalogue_keys';
import { pluralForms, pluralTexts } from '../../test_support/catalogue_tables';

// The application's own texts and messages with values, beyond the shared list: every table holds them all.
const ownKeys = Object.keys(appTexts);
// The values of every message with values: the documented ones, and the accessor's for the own ones.
const valueCount = (key: string): number | undefined =>
  valueCounts[key] ?? (appArgumentKeys.includes(key) ? (S.prototype as unknown as Record<string, () => string>)[key].length : undefined);

const tables: Record<LanguageSpec['locale'], MessageLookup> = { cs, da, de, es, fil, fr };

const englishText = (key: string): string => {
  const entry = english.messages.get(key);
  if (typeof entry !== 'string') throw new Error(`${key} has no plain English text`);
  return entry;
};

const read = (s: S, key: string): string => (s as unknown as Record<string, string>)[key];

/** The documented form for a count: zero form for 0, one form for 1, else the form of its category. */
function formFor(forms: Forms, n: number, lang: LanguageSpec): string {
  if (n === 0 && forms.zero !== undefined) return forms.zero;
  if (n === 1) return forms.one.replace('#', String(n));
  const category = lang.category(n);
  // A missing `few` form and the category `many` both end at `other`. Czech `productCount` has no
  // `few`, so 3 has category few and gives "3 produktů".
  const form = (category === 'few' ? forms.few : category === 'one' ? forms.one : undefined) ?? forms.other;
  return form.replace('#', String(n));
}

describe.each(languages)('the table of $locale', (lang) => {
  const table = tables[lang.locale];
  const entries = table.messages;
  const held = [...sharedKeys.filter((k) => !lang.absent.includes(k)), ...ownKeys, ...appArgumentKeys];
  const plainKeys = held.filter((k) => valueCount(k) === undefined);

  it('holds exactly the shared keys but the documented ones, none of the English-only keys', () => {
    expect(table.localeName).toBe(lang.locale);
    expect(lang.absent.every((k) => sharedKeys.includes(k))).toBe(true);
    // Both sides are sorted copies, so key order is free but a missing or extra key fails. `held`
    // itself must keep duplicates: a key listed twice would show up here, because the table's keys
    // are unique.
    expect([...entries.keys()].sort()).toEqual([...held].sort());
    expect(englishOnly.filter((k) => entries.has(k))).toEqual([]);
    const withValues = held.filter((k) => valueCount(k) !== undefined);
    const [size, plain, values] = lang.counts;
    const own = ownKeys.length + appArgumentKeys.length;
    expect([entries.size, plainKeys.length, withValues.length]).toEqual([size + own, plain + ownKeys.length, values + appArgumentKeys.length]);
  });

  it('holds fixed texts for plain messages and functions of the documented values for the others', () => {
    const wrongKind = held.filter((k) => {
      const entry = entries.get(k);
      const values = valueCount(k);
      return values === undefined ? typeof entry !== 'string' : typeof entry !== 'function' || entry.length !== values;
    });
    expect(wrongKind).toEqual([]);
  });

  it('has every fixed text exactly', () => {
    const wrong = Object.entries(lang.fixed)
      .filter(([k, text]) => entries.get(k) !== text)
      .map(([k, text]) => ({ key: k, expected: text, actual: entries.get(k) }));
    expect(wrong).toEqual([]);
  });

  // The product name is the same word everywhere; only Filipino lists it among its English texts.
  it('translates every plain text but the documented ones, which are the English text', () => {
    const same = plainKeys.filter((k) => entries.get(k) === englishText(k) && (k !== 'appTitle' || lang.sameAsEnglish.includes(k)));
    expect(same.sort()).toEqual([...lang.sameAsEnglish].sort());
  });

  it('follows the writing rules in every plain text', () => {
    const faults = plainKeys.flatMap((k) =>
      lang.rules.map((rule) => rule(k, entries.get(k) as string)).filter((f) => f !== null).map((f) => `${k}: ${f}`),
    );
    expect(faults).toEqual([]);
  });

  describe('through the catalogue', () => {
    it('gives the table text for held keys and English for the absent and English-only ones', () => {
      const s = S.load(lang.locale);
      const wrongHeld = plainKeys.filter((k) => read(s, k) !== entries.get(k));
      expect(wrongHeld).toEqual([]);
      // Messages with values are left out because reading them from the catalogue gives a function
      // to call, not a text. Their English fallback is covered by cases such as "Amendment 2" in
      // the Danish values.
      for (const k of [...lang.absent, ...englishOnly].filter((k) => valueCounts[k] === undefined && k !== 'new_')) {
        if (english.messages.has(k) && typeof english.messages.get(k) === 'string') expect(read(s, k)).toBe(englishText(k));
      }
      expect(s.liveOrders).toBe('Live Orders');
    });

    it.each(lang.values.map((v) => [v[0], v] as const))('builds %s', (_label, [, call, text]) => {
      expect(call(S.load(lang.locale))).toBe(text);
    });

    // The set drops repeats, since 2 is also in the Czech list: Czech runs with 0 to 5, Danish
    // with just 0, 1 and 2.
    const counts = [...new Set([0, 1, 2, ...lang.pluralCounts])];
    it.each(counts)('chooses every plural form for %d', (n) => {
      expect(pluralTexts(S.load(lang.locale), n)).toEqual(pluralForms(lang.plurals, n, (f: Forms, count: number) => formFor(f, count, lang)));
    });

    it('refuses a plural count that is not a number', () => {
      const s = S.load(lang.locale);
      expect(() => s.productCount('3' as unknown as number)).toThrow(TypeError);
      // The first count is a valid number here, so the error has to come from the check on the
      // second one. The casts are needed to get a string past the type checker.
      expect(() => s.taxesAssignedToProducts(1, '2' as unknown as number)).toThrow(TypeError);
    });
  });
});
