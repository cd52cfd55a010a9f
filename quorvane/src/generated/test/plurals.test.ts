import { describe, expect, it, vi } from 'vitest';
import { formatDouble, formatInt, plural, type PluralForms } from '../intl/message_lookup';
import { S, asDouble, asInt } from '../l10n';

// Stand-ins for translated tables with plural messages: Polish (one, few, many) and Czech (one, few).
vi.mock('../intl/messages_pl', async () => {
  const { defineMessages, plural } = await import('../intl/message_lookup');
  return {
    messages: defineMessages('pl', () => ({
      productCount: (n: number) =>
        plural(n, { one: '1 produkt', few: `${n} produkty`, many: `${n} produktów`, other: `${n} produktu` }),
      changedQuantityOfProductFromTo: (name: string, from: string, to: string) => `${name}: ${from} -> ${to}`,
    })),
  };
});
vi.mock('../intl/messages_cs', async () => {
  const { defineMessages, plural } = await import('../intl/message_lookup');
  return {
    messages: defineMessages('cs', () => ({
      daysAgo: (n: number) => plural(n, { one: '1 den', few: `${n} dny`, other: `${n} dní` }),
    })),
  };
});

// Empty German, Filipino and French tables: their accessors fall back to English, in a locale that
// groups digits (German) and in locales whose rule puts 5 (Filipino) or 0 (French) in "one".
vi.mock('../intl/messages_de', async () => {
  const { defineMessages } = await import('../intl/message_lookup');
  return { messages: defineMessages('de', () => ({})) };
});
vi.mock('../intl/messages_fil', async () => {
  const { defineMessages } = await import('../intl/message_lookup');
  return { messages: defineMessages('fil', () => ({})) };
});
vi.mock('../intl/messages_fr', async () => {
  const { defineMessages } = await import('../intl/message_lookup');
  return { messages: defineMessages('fr', () => ({})) };
});

describe('plural choice', () => {
  const forms: PluralForms = { zero: 'Z', one: 'O', two: 'T', few: 'F', many: 'M', other: 'X' };
  const noZeroTwo: PluralForms = { one: 'O', few: 'F', many: 'M', other: 'X' };
  const oneOther: PluralForms = { one: 'O', other: 'X' };

  it.each([
    // English: zero and two only by their own form; every count but 1 is "other".
    ['en', 0, forms, 'Z'],
    ['en', 0, oneOther, 'X'],
    ['en', 1, oneOther, 'O'],
    ['en', 2, forms, 'T'],
    ['en', 2, oneOther, 'X'],
    ['en', 21, forms, 'X'],
    ['en_US', 5, oneOther, 'X'],
    // A negative count is never "one" in English (CLDR would judge -1 by its size).
    ['en', -1, forms, 'X'],
    ['en', -1, oneOther, 'X'],
    ['en_GB', -1, oneOther, 'X'],
    ['en', -2, forms, 'X'],
    // Polish: few for 2-4, 22-24, ...; many for 0, 5-21, 25-31, ...
    ['pl', 0, noZeroTwo, 'M'],
    ['pl', 0, forms, 'Z'],
    ['pl', 2, forms, 'T'],
    ['pl', 2, noZeroTwo, 'F'],
    ['pl', 22, forms, 'F'],
    ['pl', 5, noZeroTwo, 'M'],
    ['pl', 12, noZeroTwo, 'M'],
    ['pl', 5, oneOther, 'X'],
    // Czech: few for 2-4, other for 5 and up.
    ['cs', 3, noZeroTwo, 'F'],
    ['cs', 5, noZeroTwo, 'X'],
    // Filipino: "one" for most counts, among them 5 but not 4.
    ['fil', 5, oneOther, 'O'],
    ['fil', 4, oneOther, 'X'],
    // French: 0 is "one".
    ['fr', 0, oneOther, 'O'],
    // Slovenian: 102 is "two"; without a two form it takes few, then other.
    ['sl', 102, forms, 'T'],
    ['sl', 102, { few: 'F', other: 'X' }, 'F'],
    ['sl', 102, { other: 'X' }, 'X'],
    // A name is tried in its other forms; a name without any rules takes "other".
    ['pl_PL', 22, noZeroTwo, 'F'],
    ['en_ISO', 5, oneOther, 'X'],
    ['xx', 5, { one: 'O', few: 'F', other: 'X' }, 'X'],
  ] as const)('%s: %d gives %j', (locale, n, f, expected) => {
    expect(plural(n, f, locale)).toBe(expected);
  });

  it('follows the current locale when no locale is given', () => {
    S.load('pl');
    expect(plural(5, noZeroTwo)).toBe('M');
    S.load('en');
    expect(plural(5, noZeroTwo)).toBe('X');
  });

  it('refuses a count that is not a number', () => {
    expect(() => plural('3' as unknown as number, oneOther, 'en')).toThrow(TypeError);
  });
});

describe('messages with plural forms', () => {
  it.each([
    ['en', (s: S) => s.productsSelected(0), '0 products selected'],
    ['en', (s: S) => s.productsSelected(1), '1 product selected'],
    ['en', (s: S) => s.productsSelected(2), '2 products selected'],
    ['en', (s: S) => s.taxesSelected(0), '0 taxes selected'],
    ['en', (s: S) => s.taxesSelected(1), '1 tax selected'],
    ['en', (s: S) => s.taxesSelected(2), '2 taxes selected'],
    ['en', (s: S) => s.currentTaxesCount(0), 'No taxes'],
    ['en', (s: S) => s.currentTaxesCount(1), '1 tax applied'],
    ['en', (s: S) => s.productCount(0), '0 products'],
    ['en', (s: S) => s.productCount(-1), '-1 products'],
    ['en', (s: S) => s.daysAgo(-1), '-1 days'],
    ['en', (s: S) => s.taxesAssignedToProducts(-1, -1), '-1 taxes assigned to -1 products'],
    ['en', (s: S) => s.taxesAssignedToProducts(1, 3), '1 tax assigned to 3 products'],
    ['en', (s: S) => s.taxesAssignedToProducts(2, 1), '2 taxes assigned to 1 product'],
    ['en', (s: S) => s.taxesRemovedFromProducts(1), 'Taxes removed from 1 product'],
    ['en', (s: S) => s.daysAgo(1), '1 day'],
    ['en', (s: S) => s.daysAgo(4), '4 days'],
    ['en', (s: S) => s.unmatchedProductsDescription(1), '1 product from historical data could not be matched'],
    // A translated table's own plural message, by its language's rule.
    ['pl', (s: S) => s.productCount(1), '1 produkt'],
    ['pl', (s: S) => s.productCount(3), '3 produkty'],
    ['pl', (s: S) => s.productCount(5), '5 produktów'],
    ['pl', (s: S) => s.productCount(22), '22 produkty'],
    ['pl_PL', (s: S) => s.productCount(0), '0 produktów'],
    ['cs', (s: S) => s.daysAgo(2), '2 dny'],
    ['cs', (s: S) => s.daysAgo(5), '5 dní'],
    // Keys the table lacks show English, with the form the English rule gives.
    ['fil', (s: S) => s.daysAgo(5), '5 days'],
    ['fil', (s: S) => s.hoursAgo(7), '7 hours'],
    ['fil', (s: S) => s.productCount(5), '5 products'],
    ['fil', (s: S) => s.daysAgo(1), '1 day'],
    ['fil', (s: S) => s.taxesAssignedToProducts(5, 8), '5 taxes assigned to 8 products'],
    ['fr', (s: S) => s.productCount(0), '0 products'],
    ['fr', (s: S) => s.taxesRemovedFromProducts(0), 'Taxes removed from 0 products'],
    ['pl', (s: S) => s.productsSelected(22), '22 products selected'],
    ['pl', (s: S) => s.productsSelected(0), '0 products selected'],
    ['cs', (s: S) => s.unmatchedProductsDescription(3), '3 products from historical data could not be matched'],
  ] as const)('%s: %s', (locale, message, expected) => {
    expect(message(S.load(locale))).toBe(expected);
  });
});

describe('values in messages', () => {
  it.each([
    [(s: S) => s.addedQuantityOfProduct(asDouble(2.5), 'Apples'), 'Added 2.5x Apples'],
    [(s: S) => s.addedQuantityOfProduct(asInt(3), 'Apples'), 'Added 3x Apples'],
    [(s: S) => s.addedQuantityOfProduct(asDouble(2), 'Apples'), 'Added 2.0x Apples'],
    [(s: S) => s.removedQuantityOfProduct(asInt(-2), 'Tea'), 'Removed -2x Tea'],
    [(s: S) => s.removedQuantityOfProduct(asDouble(0.1 + 0.2), 'Flour'), 'Removed 0.30000000000000004x Flour'],
    [(s: S) => s.category(asInt(3)), 'Category 3'],
    [(s: S) => s.category('Drinks'), 'Category Drinks'],
    [(s: S) => s.areYouSureYouWantToDeleteThisTax('PST'), "Are you sure you want to delete 'PST'?"],
    [(s: S) => s.changedQuantityOfProductFromTo('Cola', asInt(1), asDouble(0.25)), 'Changed quantity of Cola from 1 to 0.25'],
    [(s: S) => s.deviceWantsToConnect('Bar "North"'), 'Device "Bar "North"" wants to connect'],
    [(s: S) => s.productsWithSelected(1234567, 0), '1234567 products (0 selected)'],
    [(s: S) => s.connectedDevices(1234), 'Connected Devices (1234)'],
  ] as const)('%s', (message, expected) => {
    // In a locale whose number formatting groups digits, the plain forms must stay plain.
    expect(message(S.load('de'))).toBe(expected);
    expect(message(S.load('en'))).toBe(expected);
  });

  // The English table (locale "en") and the English defaults of the accessors (a language without a
  // table) must write counts alike, also where a number's own text form would use an exponent.
  it.each([
    [(s: S) => s.connectedDevices(1e21), 'Connected Devices (1000000000000000000000)'],
    [(s: S) => s.amendmentNumber(1e21), 'Amendment 1000000000000000000000'],
    [(s: S) => s.productCount(1e21), '1000000000000000000000 products'],
    [(s: S) => s.daysAgo(1e22), '10000000000000000000000 days'],
    [(s: S) => s.productsWithSelected(1e21, 2), '1000000000000000000000 products (2 selected)'],
    [(s: S) => s.taxesAssignedToProducts(1e21, 1), '1000000000000000000000 taxes assigned to 1 product'],
  ] as const)('writes a large count as digits: %s', (message, expected) => {
    expect(message(S.load('en'))).toBe(expected);
    expect(message(S.load('ru'))).toBe(expected);
  });

  it('passes values to a translation in order and in their plain form', () => {
    const s = S.load('pl');
    expect(s.changedQuantityOfProductFromTo('Cola', asInt(1), asDouble(1.5))).toBe('Cola: 1 -> 1.5');
    expect(s.changedQuantityOfProductFromTo('Cola', asDouble(2), asInt(3))).toBe('Cola: 2.0 -> 3');
  });

  it.each([
    [3, '3'],
    [-2, '-2'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
  ])('writes the whole number %d as %j', (n, text) => {
    expect(formatInt(n)).toBe(text);
  });

  it('refuses a fraction stated as a whole number', () => {
    expect(() => formatInt(2.5)).toThrow(TypeError);
    expect(() => S.load('en').addedQuantityOfProduct(asInt(2.5), 'Apples')).toThrow(TypeError);
  });

  it.each([
    [2, '2.0'],
    [2.5, '2.5'],
    [0.25, '0.25'],
    [-1, '-1.0'],
    [-0, '-0.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('writes the decimal number %d as %j', (n, text) => {
    expect(formatDouble(n)).toBe(text);
  });
});
