import { describe, expect, it, vi } from 'vitest';
import {
  canonicalizedLocale,
  deprecatedLocale,
  shortLocale,
  verifiedLocale,
} from '../intl/locale_names';
import { availableLanguages } from '../intl/messages_all';
import { AppLocalizationDelegate, Locale, S, getDefaultIntlLocale, getDefaultLocale, resolveLocale, supportedLocales } from '../l10n';

// Small stand-in tables for a few languages; the others stay as shipped (empty, so English shows).
const built = vi.hoisted(() => ({ de: 0, fr: 0 }));

vi.mock('../intl/messages_de', async () =>
  (await import('../../test_support/stand_in_tables')).standInTable('de', () => {
    // Counts runs of the builder, not loads: several tests below load German, yet the final
    // comparison expects 1.
    built.de += 1;
    // new_ and new1 have different texts so that a mix-up of the two keys shows. accept gives the
    // fallback test a second German text that must not survive the switch to ru.
    return { save: 'Speichern', new_: 'Neu', new1: 'Neu (1)', accept: 'Annehmen' };
  }),
);
vi.mock('../intl/messages_fr', async () =>
  (await import('../../test_support/stand_in_tables')).standInTable('fr', () => {
    built.fr += 1;
    return { save: 'Enregistrer' };
  }),
);
// Left without accept and productCount on purpose, as the tests for missing keys rely on those
// gaps.
vi.mock('../intl/messages_da', async () => (await import('../../test_support/stand_in_tables')).standInTable('da', () => ({ save: 'Gem', cancel: 'Annuller' })));
vi.mock('../intl/messages_pt', async () => (await import('../../test_support/stand_in_tables')).standInTable('pt', () => ({ save: 'Salvar' })));
vi.mock('../intl/messages_zh', async () => (await import('../../test_support/stand_in_tables')).standInTable('zh', () => ({ save: '保存' })));
vi.mock('../intl/messages_fil', async () => (await import('../../test_support/stand_in_tables')).standInTable('fil', () => ({ save: 'I-save' })));
vi.mock('../intl/messages_nb', async () => (await import('../../test_support/stand_in_tables')).standInTable('nb', () => ({ save: 'Lagre' })));

describe('locale name forms', () => {
  // A two-letter region is upper-cased and a hyphen before it becomes an underscore, while a
  // longer part such as Hant keeps its case. The language keeps its case too, so EN-us gives
  // EN_US. The four-character ab-c comes back untouched.
  it.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['fil', 'fil'],
    ['ab-c', 'ab-c'],
    ['pt-br', 'pt_BR'],
    ['pt_BR', 'pt_BR'],
    ['en-us', 'en_US'],
    ['EN-us', 'EN_US'],
    ['fil-ph', 'fil_PH'],
    ['es_419', 'es_419'],
    ['zh-Hant', 'zh_Hant'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['english', 'english'],
  ])('canonical form of %j is %j', (name, expected) => {
    expect(canonicalizedLocale(name)).toBe(expected);
  });

  // The language part is cut off at the separator and lower-cased, so FIL_PH gives fil. A name
  // without a separator, such as english, stays whole; invalid is a special case.
  it.each([
    ['invalid', 'in'],
    ['e', 'e'],
    ['EN', 'en'],
    ['FIL', 'fil'],
    ['pt_BR', 'pt'],
    ['FIL_PH', 'fil'],
    ['zh_Hans_CN', 'zh'],
    ['english', 'english'],
  ])('short form of %j is %j', (name, expected) => {
    expect(shortLocale(name)).toBe(expected);
  });

  // The mapping works in both directions, so applying it twice returns the starting name. It knows
  // bare languages only: pt_BR comes back unchanged.
  it.each([
    ['iw', 'he'],
    ['he', 'iw'],
    ['fil', 'tl'],
    ['tl', 'fil'],
    ['id', 'in'],
    ['in', 'id'],
    ['no', 'nb'],
    ['nb', 'no'],
    ['de', 'de'],
    ['pt_BR', 'pt_BR'],
  ])('alias of %j is %j', (name, expected) => {
    expect(deprecatedLocale(name)).toBe(expected);
  });
});

describe('table choice', () => {
  const hasTable = (name: string): boolean => availableLanguages.includes(name);

  it('knows the nineteen languages', () => {
    expect(availableLanguages).toEqual([
      'cs', 'da', 'de', 'en', 'es', 'fil', 'fr', 'hi', 'it', 'ja', 'ko', 'nb', 'nl', 'pl', 'pt', 'sv', 'th', 'vi', 'zh',
    ]);
  });

  // Some names need more than one step. tl_PH has no table, nor has its short form tl, but the
  // alias of tl is fil, which has one. For in, the alias id has no table either, so the result is
  // null rather than an error.
  it.each([
    ['de', 'de'],
    ['pt_BR', 'pt'],
    ['pt-br', 'pt'],
    ['nb_NO', 'nb'],
    ['NB-no', 'nb'],
    ['tl', 'fil'],
    ['tl_PH', 'fil'],
    ['no', 'nb'],
    ['no_NO', 'nb'],
    ['zh_Hans_CN', 'zh'],
    ['zh_TW', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['en_ISO', 'en'],
    ['ru', null],
    ['ru_RU', null],
    ['in', null],
    ['', null],
  ])('%j chooses %j', (name, expected) => {
    expect(verifiedLocale(name, hasTable)).toBe(expected);
  });
});

describe('the delegate', () => {
  const delegate = AppLocalizationDelegate.instance;

  it('lists the nineteen languages, English first', () => {
    expect(supportedLocales.map(String)).toEqual([
      'en', 'cs', 'da', 'de', 'es', 'fil', 'fr', 'hi', 'it', 'ja', 'ko', 'nb', 'nl', 'pl', 'pt', 'sv', 'th', 'vi', 'zh',
    ]);
  });

  // Country and script play no part, but aliases are not followed here: tl and no are refused
  // although the table choice above leads them to fil and nb.
  it.each([
    ['en_GB', true],
    ['zh_TW', true],
    ['zh-Hant-TW', true],
    ['fil', true],
    ['pt-BR', true],
    ['tl', false],
    ['no', false],
    ['ru', false],
    ['iw', false],
  ])('isSupported(%j) is %j', (tag, expected) => {
    expect(delegate.isSupported(Locale.parse(tag))).toBe(expected);
  });

  it('never asks to reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  // The replacement covers regions as well as languages: DD becomes DE.
  it('reads deprecated subtags in their preferred form', () => {
    expect(Locale.parse('iw-IL').toString()).toBe('he_IL');
    expect(Locale.parse('in').languageCode).toBe('id');
    expect(Locale.parse('de-DD').toString()).toBe('de_DE');
  });
});

describe('resolving the device languages', () => {
  // The list is tried in order of preference. With ru-RU, de-AT, fr the first has no table and
  // de-AT matches as de, so fr is never reached. An alias counts before the next entry, so no-NO,
  // en gives nb. The result drops the country, and an empty list gives en.
  it.each([
    [['pt-BR'], 'pt'],
    [['ru-RU', 'de-AT', 'fr'], 'de'],
    [['ru', 'uk'], 'en'],
    [['zh-Hant-TW'], 'zh'],
    [['nb-NO'], 'nb'],
    [['no'], 'nb'],
    [['no-NO', 'en'], 'nb'],
    [['tl'], 'fil'],
    [['nn-NO'], 'en'],
    [['fil-PH'], 'fil'],
    [[], 'en'],
  ])('%j resolves to %j', (languages, expected) => {
    expect(resolveLocale(languages).toString()).toBe(expected);
  });
});

// These run in order: the registry and the current locale are process-wide.
describe('loading and lookup', () => {
  it('answers in English before any table is registered', () => {
    // Holds only while nothing has been loaded, so no test that calls S.load may come before this
    // one.
    expect(() => S.current).toThrow('before the message catalogue was loaded');
    expect(getDefaultLocale()).toBe('en_US');
    expect(S.load('ru').save).toBe('Save');
    expect(getDefaultLocale()).toBe('ru');
  });

  it('reads S.current as the catalogue of the last load', () => {
    const s = S.load('de');
    expect(S.current).toBe(s);
    expect(S.current.save).toBe('Speichern');
  });

  it('keeps the accessor new on key new_, separate from new1', () => {
    S.load('de');
    expect(S.current.new).toBe('Neu');
    expect(S.current.new1).toBe('Neu (1)');
  });

  it('loads pt_BR with the Portuguese table and keeps its own name', () => {
    const s = S.load(new Locale('pt', 'BR'));
    expect(s.save).toBe('Salvar');
    expect(getDefaultLocale()).toBe('pt_BR');
    // The same locale has two spellings: an underscore in the catalogue's name, a hyphen in the
    // tag for Intl.
    expect(getDefaultIntlLocale()).toBe('pt-BR');
  });

  it('uses the language alone when the country is empty', () => {
    S.load(new Locale('pt', ''));
    expect(getDefaultLocale()).toBe('pt');
  });

  // The current name stays the one asked for even when the texts come from another table: tl keeps
  // its name and reads the fil entries.
  it.each([
    [new Locale('zh', 'CN', 'Hans'), 'zh_Hans_CN', '保存'],
    [new Locale('zh', 'TW'), 'zh_TW', '保存'],
    ['zh', 'zh', '保存'],
    ['fil_PH', 'fil_PH', 'I-save'],
    ['tl', 'tl', 'I-save'],
    ['no', 'no', 'Lagre'],
    [new Locale('C'), 'en_ISO', 'Save'],
  ])('loads %s as %j', (locale, name, save) => {
    expect(S.load(locale).save).toBe(save);
    expect(getDefaultLocale()).toBe(name);
  });

  it('gives English for keys the table lacks, the translation for the rest', () => {
    const s = S.load('da');
    expect(s.accept).toBe('Accept');
    expect(s.cancel).toBe('Annuller');
    expect(s.save).toBe('Gem');
  });

  it('falls back to English for an unsupported locale after a supported one', () => {
    S.load('de');
    const before = S.current;
    const s = S.load('ru');
    expect(s).not.toBe(before);
    expect(S.current).toBe(s);
    expect(s.save).toBe('Save');
    expect(s.accept).toBe('Accept');
    expect(getDefaultIntlLocale()).toBe('ru');
  });

  it('switches language while earlier tables stay registered and are built once', () => {
    const old = S.load('de');
    expect(old.save).toBe('Speichern');
    S.load('fr');
    // Every instance answers in the language loaded last.
    expect(old.save).toBe('Enregistrer');
    S.load('de');
    expect(old.save).toBe('Speichern');
    // toEqual compares both counters, so a second build of either table anywhere in this file
    // would fail here.
    expect(built).toEqual({ de: 1, fr: 1 });
  });

  it('gives English texts, plural forms included, for messages a table lacks', () => {
    const s = S.load('da');
    expect(s.save).toBe('Gem');
    expect(s.productCount(3)).toBe('3 products');
    expect(s.productCount(1)).toBe('1 product');
  });
});
