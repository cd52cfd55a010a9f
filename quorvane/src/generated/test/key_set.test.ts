/*
 * Pins down the English texts of the catalogue and the set of keys it offers. The expected text of
 * a key is either spelled out from the key's own name or quoted, and is collected in
 * `expectedTexts`; the English table and the accessors of `S` are both compared with it. Locale
 * `en` reads the table, while `cs`, whose table is replaced by an empty one, reaches the defaults
 * built into the accessors. Vitest moves `vi.mock` ahead of the imports, so its factory has to
 * import the helper itself.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { S, asDouble, asInt } from '../l10n';
import { messages as english } from '../intl/messages_en';
import {
  appArgumentKeys,
  appTexts,
  argumentKeys,
  englishOnlyKeys,
  oneWordKeys,
  quotedTexts,
  sentenceCaseKeys,
  titleCaseKeys,
} from './catalogue_keys';

// An empty Czech table: every accessor falls back to its built-in English text.
vi.mock('../intl/messages_cs', async () => (await import('../../test_support/stand_in_tables')).standInTable('cs', () => ({})));

// The English text that a key spells: words split before capitals, first letter capital.
function spelled(key: string, style: 'sentence' | 'title'): string {
  // `addProduct` splits into "add" and "Product" and gives "Add Product" in title style;
  // `leaveWithoutSaving` in sentence style gives "Leave without saving". A key must begin with a
  // small letter: a leading capital would make the first word empty, and the next line would
  // throw.
  const words = key.replace(/([A-Z])/g, ' $1').split(' ');
  words[0] = words[0][0].toUpperCase() + words[0].slice(1);
  if (style === 'title') return words.join(' ');
  return [words[0], ...words.slice(1).map((w) => w[0].toLowerCase() + w.slice(1))].join(' ');
}

/**
 * A later entry silently replaces an earlier one with the same key, so the lists must not overlap;
 * the tests of the key list below check that.
 */
const expectedTexts = new Map<string, string>([
  ...oneWordKeys.map((k) => [k, k[0].toUpperCase() + k.slice(1)] as const),
  ...sentenceCaseKeys.map((k) => [k, spelled(k, 'sentence')] as const),
  ...titleCaseKeys.map((k) => [k, spelled(k, 'title')] as const),
  ...Object.entries(quotedTexts),
  ...Object.entries(appTexts),
]);
/**
 * Only the 543 keys without values. The list of the same name in the tests of the language tables
 * counts 568, with the 25 messages that take values.
 */
const documentedKeys = [...oneWordKeys, ...sentenceCaseKeys, ...titleCaseKeys, ...Object.keys(quotedTexts)];
// The documented keys and the application's own texts.
const simpleKeys = [...documentedKeys, ...Object.keys(appTexts)];
/**
 * The table writes this key with an underscore, but the class offers it as `new`.
 */
const accessorName = (key: string): string => (key === 'new_' ? 'new' : key);

/**
 * Works on the descriptors, so no getter is run and class members are found although they are not
 * enumerable. The constructor is a function too and has to be left out by name. The static `load`
 * sits on the class, not on its prototype, and does not appear.
 */
function ownMembers(kind: 'getter' | 'method'): string[] {
  return Object.entries(Object.getOwnPropertyDescriptors(S.prototype))
    .filter(([name, d]) => name !== 'constructor' && (kind === 'getter' ? d.get !== undefined : typeof d.value === 'function'))
    .map(([name]) => name);
}

// Samples for every message with values, with the English text each must give.
const argumentSamples: Record<string, (s: S) => [string, string]> = {
  addedQuantityOfProduct: (s) => [s.addedQuantityOfProduct(asDouble(2.5), 'Apples'), 'Added 2.5x Apples'],
  amendmentNumber: (s) => [s.amendmentNumber(2), 'Amendment 2'],
  areYouSureYouWantToDeleteThisTax: (s) => [s.areYouSureYouWantToDeleteThisTax('GST'), "Are you sure you want to delete 'GST'?"],
  category: (s) => [s.category('Drinks'), 'Category Drinks'],
  changedQuantityOfProductFromTo: (s) => [
    s.changedQuantityOfProductFromTo('Cola', asInt(1), asDouble(1.5)),
    'Changed quantity of Cola from 1 to 1.5',
  ],
  connectedDevices: (s) => [s.connectedDevices(3), 'Connected Devices (3)'],
  currentTaxesCount: (s) => [s.currentTaxesCount(4), '4 taxes applied'],
  daysAgo: (s) => [s.daysAgo(4), '4 days'],
  deviceWantsToConnect: (s) => [s.deviceWantsToConnect('Till 2'), 'Device "Till 2" wants to connect'],
  hoursAgo: (s) => [s.hoursAgo(1), '1 hour'],
  ignoreProductConfirmation: (s) => [
    s.ignoreProductConfirmation('Tea'),
    "Are you sure you want to ignore 'Tea'? This will mark all historical occurrences as resolved without matching them to a current product.",
  ],
  modifiedPriceOfProduct: (s) => [s.modifiedPriceOfProduct('Tea'), 'Modified price of Tea'],
  modifiedProduct: (s) => [s.modifiedProduct('Tea'), 'Modified Tea'],
  myIp: (s) => [s.myIp('192.168.1.20'), 'My IP: 192.168.1.20'],
  productCount: (s) => [s.productCount(1), '1 product'],
  productsSelected: (s) => [s.productsSelected(2), '2 products selected'],
  productsWithSelected: (s) => [s.productsWithSelected(12, 3), '12 products (3 selected)'],
  removedProduct: (s) => [s.removedProduct('Tea'), 'Removed Tea'],
  removedQuantityOfProduct: (s) => [s.removedQuantityOfProduct(asInt(2), 'Tea'), 'Removed 2x Tea'],
  restoreBackupConfirmation: (s) => [s.restoreBackupConfirmation('Friday'), "Are you sure you want to restore the backup 'Friday'?"],
  salesInSelectedcategoryname: (s) => [s.salesInSelectedcategoryname('Food'), 'Sales in Food'],
  // Each count picks its own form within the one sentence: 2 gives "2 taxes" and 1 gives "1
  // product".
  taxesAssignedToProducts: (s) => [s.taxesAssignedToProducts(2, 1), '2 taxes assigned to 1 product'],
  taxesRemovedFromProducts: (s) => [s.taxesRemovedFromProducts(3), 'Taxes removed from 3 products'],
  taxesSelected: (s) => [s.taxesSelected(0), '0 taxes selected'],
  unmatchedProductsDescription: (s) => [
    s.unmatchedProductsDescription(7),
    '7 products from historical data could not be matched',
  ],
  // A number is grouped, 10000 as "10,000"; the amounts in the next message are strings and appear
  // as given.
  logoImageTooLarge: (s) => [s.logoImageTooLarge(10000), 'This image is larger than 10,000 pixels on a side. Please choose a smaller logo.'],
  sepaBadAmount: (s) => [s.sepaBadAmount('0.00', '999999999.99'), 'A SEPA QR code needs an amount due above EUR 0.00 and at most EUR 999999999.99.'],
};
// Every message with values: the documented ones and the application's own.
const valueKeys = [...argumentKeys, ...appArgumentKeys].sort();

describe('the documented key list', () => {
  it('has 543 keys without values and 25 with, none twice', () => {
    expect(documentedKeys).toHaveLength(543);
    expect(new Set(documentedKeys).size).toBe(543);
    expect(argumentKeys).toHaveLength(25);
    const all = [...documentedKeys, ...argumentKeys];
    // 543 + 25 = 568 holds only if no key is in both lists.
    expect(new Set(all).size).toBe(568);
    expect(englishOnlyKeys.filter((k) => !documentedKeys.includes(k))).toEqual([]);
  });

  it('keeps the application\'s own texts apart from the documented keys', () => {
    const own = [...Object.keys(appTexts), ...appArgumentKeys];
    // Without this, an empty list would let the next check pass with nothing compared.
    expect(own.length).toBeGreaterThan(0);
    expect(own.filter((k) => documentedKeys.includes(k) || argumentKeys.includes(k))).toEqual([]);
  });
});

describe('the English table', () => {
  const tableKeys = [...english.messages.keys()];

  it('holds exactly the documented keys, in ascending order', () => {
    expect(english.localeName).toBe('en');
    expect(new Set(tableKeys).size).toBe(tableKeys.length);
    expect([...tableKeys].sort()).toEqual([...simpleKeys, ...valueKeys].sort());
    expect(tableKeys).toEqual([...tableKeys].sort());
  });

  it('has the documented English text for every key without values', () => {
    // A key missing from the table gives undefined and so counts as wrong too.
    const wrong = simpleKeys.filter((k) => english.messages.get(k) !== expectedTexts.get(k));
    expect(wrong).toEqual([]);
  });

  it('holds functions for exactly the messages with values', () => {
    const functions = tableKeys.filter((k) => typeof english.messages.get(k) === 'function');
    // `functions` keeps the table's order, so this also relies on the table being in ascending
    // order.
    expect(functions).toEqual(valueKeys);
  });
});

describe('the catalogue class', () => {
  it('has one accessor per key without values and one method per message with values', () => {
    // Renaming comes before sorting because it moves the key: `new_` sorts after `new1`, but `new`
    // before it.
    expect(ownMembers('getter').sort()).toEqual(simpleKeys.map(accessorName).sort());
    expect(ownMembers('method').sort()).toEqual(valueKeys);
  });

  // A language whose table is empty shows the English defaults built into the accessors; English
  // itself shows its table's entries. Both must be the documented texts.
  describe.each(['en', 'cs'])('in locale %s', (locale) => {
    let s: S;
    // `s` has no value until this runs, which is after the suite has been set up. The samples are
    // therefore passed on by key and called only inside their test.
    beforeAll(() => {
      s = S.load(locale);
    });

    it('gives every key without values its English text, unchanged', () => {
      const wrong = simpleKeys.filter((k) => (s as unknown as Record<string, string>)[accessorName(k)] !== expectedTexts.get(k));
      expect(wrong).toEqual([]);
    });

    it.each(Object.keys(argumentSamples))('gives %s its English text', (key) => {
      const [actual, expected] = argumentSamples[key](s);
      expect(actual).toBe(expected);
    });
  });

  it('has a sample for every message with values', () => {
    // Keeps the samples complete, since a message without one would otherwise go untested in both
    // locales.
    expect(Object.keys(argumentSamples).sort()).toEqual(valueKeys);
  });

  it.each([
    ['new', 'New'],
    ['new1', 'New'],
    ['zero', '0.00'],
    ['price', 'Price *'],
    ['itemsIn', 'items in'],
    ['productAdded', 'added'],
    ['nswipeItemsLeftToRemoveThemOrUseToAdjust', '\nSwipe items left to remove them, or use +/- to adjust quantities.'],
    ['orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn', 'Order amendments allow you to correct mistakes in completed orders.\n'],
    ['allChangesAreTrackedForAuditPurposes', '\u2022 All changes are tracked for audit purposes'],
    ['ok', 'Ok'],
    ['leaveWithoutSaving', 'Leave without saving'],
    ['addProduct', 'Add Product'],
    ['iWantToImportButtonsFromAnotherDevice', 'I want to import buttons from another device'],
  ])('reads %s as %j', (accessor, text) => {
    // The texts above are typed out in full, so they also guard against a mistake in `spelled` or
    // in the quoted lists. Leading and trailing line breaks count, and so does a small first
    // letter, as in "items in".
    const s = S.load('en_US');
    expect((s as unknown as Record<string, string>)[accessor]).toBe(text);
  });
});
