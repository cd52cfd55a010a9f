/*
 * Runs the currency, price, colour and format helpers against a Varnox engine opened in a
 * temporary directory. The engine and its two boxes are shared by the whole file, so both boxes
 * are emptied and the platform locale is reset before each test. Tests then change a setting or a
 * tax in the box and call the same helper again, which shows that nothing is remembered between
 * calls. The last group reads the bytes of the box file to see which kind a number was stored as.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TimeOfDay, Varnox, type Box } from '@quorvane/box_store';
import { Category } from '../../model/category';
import { Product } from '../../model/product';
import { ProductOption } from '../../model/product_option';
import { Tax } from '../../model/tax';
import { TaxRate } from '../../model/tax_rate';
import { SettingKeys, boxStoreEncoder, configureSettingsStore, type SettingsBoxLike } from '../settings';
import {
  BLACK,
  PINK_ACCENT,
  WHITE,
  calculateProductPrice,
  calculateTaxBreakdown,
  dateFormat,
  getAppBarBackgroundColor,
  getAppBarTextColor,
  getCurrency,
  getLocaleCurrency,
  getProductOptions,
  isWeb,
  setPlatformLocaleProvider,
  timeFormat,
} from '../constants';
import { formatCurrencyAmount } from '../currency';
import { makeTempDir, openRecordEngine, removeDir } from '../../test_support/node_store';

let dir: string;
let settings: Box<unknown>;
let taxes: Box<Tax>;

beforeAll(async () => {
  dir = makeTempDir('constants');
  await openRecordEngine(dir, { engine: Varnox, boxes: ['settings', 'taxes'] });
  settings = Varnox.box('settings');
  taxes = Varnox.box('taxes', Tax);
});

// The engine is closed first, so that it no longer uses the files when their directory is removed.
afterAll(async () => {
  await Varnox.close();
  removeDir(dir);
});

beforeEach(async () => {
  await settings.clear();
  await taxes.clear();
  // The locale provider outlives a single test; with de_DE the currency falls back to the euro
  // sign when none is stored.
  setPlatformLocaleProvider(() => 'de_DE');
});

describe('currency', () => {
  // The region decides, not the language: es_PE gives "S/" and es_ES gives "€". An unknown region
  // and a text that is no locale both end at "€".
  it.each([
    ['es_PE', 'S/'],
    ['es_ES', '€'],
    ['en_US', '$'],
    ['en_GB', '£'],
    ['de_CH', 'CHF'],
    ['pt_BR', 'R$'],
    ['ja_JP', '¥'],
    ['zh_CN', '¥'],
    ['ko_KR', '₩'],
    ['th_TH', '฿'],
    ['hi_IN', '₹'],
    ['xx_QQ', '€'],
    ['not a locale', '€'],
  ])('the locale %s gives %s', (locale, symbol) => {
    expect(getLocaleCurrency(locale)).toBe(symbol);
  });

  // The tiny -4.4e-16 is the kind of residue that sums of doubles leave; it must print as zero
  // without a minus sign. In yen, 0.004 becomes 0 cents and prints as ¥0, while -2.5 is -250 cents
  // and rounds away from zero to -¥3.
  it.each([
    ['en', '€', [1234.5, -1234.5, -4.4e-16, 0.005], ['€1,234.50', '-€1,234.50', '€0.00', '€0.01']],
    // a no-break space between number and sign
    ['de', '€', [1234.5, -1234.5, -4.4e-16, 0.005], ['1.234,50\u00a0€', '-1.234,50\u00a0€', '0,00\u00a0€', '0,01\u00a0€']],
    ['de_CH', 'CHF', [1234.5, -0.5], ["CHF\u00a01'234.50", 'CHF-0.50']],
    // yen have no decimals: whole cents first, then half away from zero
    ['ja', '¥', [1234.5, -2.5, 0.004, -0.4], ['¥1,235', '-¥3', '¥0', '¥0']],
    ['xx', '€', [1.005], ['€1.01']],
  ])('an amount in the currency format of %s with %s', (locale, symbol, amounts, texts) => {
    expect(amounts.map((a) => formatCurrencyAmount(a, locale, symbol))).toEqual(texts);
  });

  it('prefers the stored setting and fails on a stored non-text', async () => {
    expect(getCurrency()).toBe('€');
    await settings.put('currency', 'CHF');
    expect(getCurrency()).toBe('CHF');
    // The box itself accepts any value, so the wrong kind is noticed only when the currency is
    // read.
    await settings.put('currency', 5);
    expect(() => getCurrency()).toThrow(TypeError);
  });

  it('reads the currency afresh for the option text', async () => {
    const p = new Product({ price: 1, productOptions: [new ProductOption('Cheese', 1.5), new ProductOption('Bacon', 2)] });
    // Each option brings its own leading comma, so the text can be appended directly to a product
    // name.
    expect(getProductOptions(p)).toBe(', Cheese: € 1.50, Bacon: € 2.00');
    await settings.put('currency', '$');
    expect(getProductOptions(p)).toBe(', Cheese: $ 1.50, Bacon: $ 2.00');
  });
});

describe('prices read the setting and the taxes box on every call', () => {
  it('follows "vatOnTop" and changed taxes', async () => {
    const tax = new Tax('VAT', 21, 0, true, false);
    await taxes.put(tax.id, tax);
    const p = new Product({ price: 100, taxes: [new TaxRate(tax.id)] });
    expect(calculateProductPrice(p)).toBe(100);
    // With the tax included, a price of 100 at 21 % contains 100 - 100 / 1.21, about 17.36, and
    // the price itself stays at 100.
    expect(calculateTaxBreakdown(p)[0]!.amount).toBeCloseTo(100 - 100 / 1.21, 10);
    await settings.put('vatOnTop', true);
    // With the tax on top, the same product costs 100 × 1.21 = 121; the comparison leaves room for
    // binary rounding.
    expect(calculateProductPrice(p)).toBeCloseTo(121, 10);
    // An inactive tax no longer counts, although "vatOnTop" is still on and the product still
    // refers to it.
    await taxes.put(tax.id, tax.copyWith({ isActive: false }));
    expect(calculateProductPrice(p)).toBe(100);
    expect(calculateTaxBreakdown(p)).toEqual([]);
    await settings.put('vatOnTop', 'yes');
    expect(() => calculateProductPrice(p)).toThrow(TypeError);
  });
});

describe('app bar colours', () => {
  // Colours are integers with alpha, red, green and blue in one byte each, so 0xffffff00 is opaque
  // yellow.
  const yellow = new Category('Y', 0xffffff00);
  const blue = new Category('B', 0xff0000ff);

  it('stay pink and white while the setting is off', () => {
    expect(getAppBarBackgroundColor(yellow)).toBe(PINK_ACCENT);
    expect(getAppBarTextColor(yellow)).toBe(WHITE);
  });

  it('follow the category and its luminance while the setting is on', async () => {
    await settings.put('changeAppBarColor', true);
    expect(getAppBarBackgroundColor(yellow)).toBe(0xffffff00);
    // Without a category there is no colour to follow, so the default stays even with the setting
    // on.
    expect(getAppBarBackgroundColor(null)).toBe(PINK_ACCENT);
    // Yellow is light and takes black text; blue is dark and takes white.
    expect(getAppBarTextColor(yellow)).toBe(BLACK);
    expect(getAppBarTextColor(blue)).toBe(WHITE);
  });
});

describe('formats and flags', () => {
  it('format dates and times with fixed numeric patterns', () => {
    // Months count from zero in this constructor, so 2 is March.
    const d = new Date(2024, 2, 5, 14, 7, 9);
    expect(dateFormat.format(d)).toBe('2024-03-05 14:07:09');
    expect(timeFormat.format(d)).toBe('14:07');
  });

  it('is never the web', () => {
    expect(isWeb()).toBe(false);
  });
});

describe('settings kinds in the untyped box', () => {
  /** The tag byte stored right after a text key in the box file (last frame of that key). */
  function storedTag(key: string): number {
    const file = readFileSync(join(dir, 'settings.varnox'));
    // The search pattern is a 1, the key's length and its bytes; for "textSize" that is 1, 8 and
    // eight letters. The length counts characters and fills one byte, so keys must be short and
    // plain ASCII.
    const keyBytes = Buffer.from([1, key.length, ...Buffer.from(key)]);
    const at = file.lastIndexOf(keyBytes);
    // A key that is not found gives -1, which would otherwise make the next line return an
    // unrelated byte.
    expect(at).toBeGreaterThan(0);
    return file[at + keyBytes.length]!;
  }

  it('keeps the double tag for a whole double and the int tag for an int', async () => {
    configureSettingsStore(() => settings as unknown as SettingsBoxLike, boxStoreEncoder);
    await SettingKeys.textSize.set(2);
    await SettingKeys.remindToCompleteDelay.set(12.5);
    await SettingKeys.vatOnTop.set(true);
    expect(storedTag('textSize')).toBe(2);
    expect(storedTag('remindToCompleteDelay')).toBe(2);
    expect(storedTag('vatOnTop')).toBe(3);
    // The read returns a plain number again; a wrapper object would fail the kind check of get.
    expect(SettingKeys.textSize.get()).toBe(2);
    // Put directly, without the encoder, a whole number gets the int tag, which is why double keys
    // must be written through their accessor.
    await settings.put('plain', 2);
    expect(storedTag('plain')).toBe(1);
  });

  it('stores a time of day given as hour and minute as the store type 201', async () => {
    configureSettingsStore(() => settings as unknown as SettingsBoxLike, boxStoreEncoder);
    // The cast hides a plain object from the type checker; boxStoreEncoder turns it into a
    // TimeOfDay before it reaches the box.
    await SettingKeys.startFrom.set({ hour: 9, minute: 5 } as TimeOfDay);
    expect(storedTag('startFrom')).toBe(201 + 32);
    expect(SettingKeys.startFrom.get()).toEqual(new TimeOfDay(9, 5));
  });
});
