/*
 * Pins the tax arithmetic of the export and its choice of fallback fonts. The first group checks
 * single cases against figures worked out by hand, then runs the same sales through the receipt's
 * calculateTaxBreakdown, so a change to either calculation alone shows up as a mismatch. The
 * second group feeds product names and labels to the CJK test and passes the expected answer on to
 * the family list.
 */
import { describe, expect, it } from 'vitest';
import { calculateTaxBreakdown } from '../../../constants/price';
import { Product } from '../../../model/product';
import { ProductOption } from '../../../model/product_option';
import { Tax } from '../../../model/tax';
import { TaxRate } from '../../../model/tax_rate';
import { calculateTaxAmountsForProduct, checkIfCJKNeeded, fallbackFamilies, lineTaxes, type SimpleTax } from '../export_data';
import { S } from '../../../generated/l10n';
import { readLabels } from '../prepare_export_data';
import { line, order, product, tax } from './fixtures';

/**
 * A plain id uses the tax's own percentage; a pair such as ['vat10', 20] overrides it for that
 * product.
 */
const rates = (...ids: (string | [string, number])[]) =>
  ids.map((id) => (Array.isArray(id) ? { taxId: id[0], customPercentage: id[1] } : { taxId: id, customPercentage: null }));

const close = (actual: Map<string, number>, expected: Record<string, number>) => {
  // Keys are compared as lists, so the order of the taxes counts as well as their presence.
  expect([...actual.keys()]).toEqual(Object.keys(expected));
  for (const [k, v] of Object.entries(expected)) expect(actual.get(k)).toBeCloseTo(v, 9);
};

describe('calculateTaxAmountsForProduct', () => {
  const vat10 = tax('vat10', 10, { order: 1 });
  const local5 = tax('local5', 5, { order: 2 });
  const comp5 = tax('comp5', 5, { order: 3, compoundTax: true });
  const comp5b = tax('comp5b', 5, { order: 4, compoundTax: true });
  const zero = tax('zero', 0);
  const off = tax('off', 20, { isActive: false });
  const all = [vat10, local5, comp5, comp5b, zero, off];

  // Unless a case says otherwise, rates come out in the taxes' order, not the product's: comp5 is
  // listed before vat10 but follows it. Each compound tax builds on the ones before: 5 % of 110 =
  // 5.5, then 5 % of 115.5 = 5.775. Included taxes are taken out of the price, 12.1 × 21 / 121 =
  // 2.1. Having rates at all switches the legacy VAT off, even when none of them is usable.
  const cases: { name: string; p: Parameters<typeof product>[0]; onTop: boolean; price: number; q: number; want: Record<string, number> }[] = [
    { name: 'no rates, no VAT', p: {}, onTop: false, price: 10, q: 1, want: {} },
    { name: 'VAT 0', p: { vat: 0 }, onTop: true, price: 10, q: 1, want: {} },
    { name: 'legacy VAT included', p: { vat: 21 }, onTop: false, price: 12.1, q: 1, want: { legacy_vat: 2.1 } },
    { name: 'legacy VAT on top', p: { vat: 21 }, onTop: true, price: 10, q: 2, want: { legacy_vat: 4.2 } },
    { name: 'rates of inactive or unknown taxes', p: { vat: 21, taxRates: rates('off', 'gone') }, onTop: false, price: 10, q: 1, want: {} },
    { name: 'simple 0 % on top', p: { taxRates: rates('zero') }, onTop: true, price: 10, q: 1, want: { zero: 0 } },
    { name: 'all 0 % included', p: { taxRates: rates('zero') }, onTop: false, price: 10, q: 1, want: {} },
    { name: 'simple and compound on top', p: { taxRates: rates('comp5', 'vat10') }, onTop: true, price: 100, q: 1, want: { vat10: 10, comp5: 5.5 } },
    {
      name: 'two compounds on top',
      p: { taxRates: rates('comp5b', 'vat10', 'comp5') },
      onTop: true,
      price: 100,
      q: 1,
      want: { vat10: 10, comp5: 5.5, comp5b: 5.775 },
    },
    { name: 'two simple included', p: { taxRates: rates('vat10', 'local5') }, onTop: false, price: 115, q: 1, want: { vat10: 10, local5: 5 } },
    // Included compound taxes are compounded as the receipt does: 115.5 = 100 + 10 + 5 % of 110.
    { name: 'simple and compound included', p: { taxRates: rates('vat10', 'comp5') }, onTop: false, price: 115.5, q: 1, want: { vat10: 10, comp5: 5.5 } },
    { name: 'returned line', p: { taxRates: rates('vat10') }, onTop: true, price: 10, q: -2, want: { vat10: -2 } },
    { name: 'custom percentage', p: { taxRates: rates(['vat10', 20]) }, onTop: true, price: 10, q: 1, want: { vat10: 2 } },
    { name: 'same tax twice', p: { taxRates: rates(['vat10', 20], 'vat10') }, onTop: true, price: 10, q: 1, want: { vat10: 4 } },
  ];
  it.each(cases)('$name', ({ p, onTop, price, q, want }) => {
    close(calculateTaxAmountsForProduct(product(p), all, onTop, price, q), want);
  });

  it('agrees with the receipt breakdown for the same sale, options included', () => {
    const taxes = [new Tax('VAT', 10, 1, true, false, 'vat10'), new Tax('Local', 7, 2, true, false, 'loc7'), new Tax('City', 5, 3, true, true, 'city5'), new Tax('Old', 3, 0, false, false, 'old3')];
    const simple: SimpleTax[] = taxes.map((t) => ({ id: t.id, name: t.name, percentage: t.percentage, order: t.order, isActive: t.isActive, compoundTax: t.compoundTax }));
    // The lists mix a compound tax placed first, a custom 12 % in place of 7 %, and an inactive
    // tax.
    const rateLists = [[new TaxRate('city5'), new TaxRate('vat10')], [new TaxRate('loc7', 12), new TaxRate('city5'), new TaxRate('old3')], [new TaxRate('vat10'), new TaxRate('loc7')]];
    for (const vatOnTop of [false, true]) {
      for (const taxRates of rateLists) {
        const full = new Product({ name: 'P', price: 7.3, taxes: taxRates, productOptions: [new ProductOption('big', 1.2)] });
        const breakdown = calculateTaxBreakdown(full, { vatOnTop: () => vatOnTop, tax: (id) => taxes.find((t) => t.id === id), currency: () => '€' });
        const p = product({ price: 7.3, optionNames: ['big'], optionPrices: [1.2], taxRates: taxRates.map((r) => ({ taxId: r.taxId, customPercentage: r.customPercentage })) });
        // The breakdown is for one piece and this line has three, hence the factor below. With the
        // first list on top, 7.3 + 1.2 = 8.5 gives 0.85 VAT and 5 % of 9.35 = 0.4675, so 2.55 and
        // 1.4025 for the line.
        const amounts = lineTaxes(line(p, 3), simple, vatOnTop);
        const byName = new Map<string, number>();
        for (const [id, amount] of amounts) byName.set(taxes.find((t) => t.id === id)!.name, amount);
        // Catches a tax that only the export reports; the loop after it looks up just the
        // receipt's taxes. Names must stay unique in this test, or entries would merge in the map.
        expect(byName.size).toBe(breakdown.length);
        for (const b of breakdown) expect(byName.get(b.name)).toBeCloseTo(b.amount * 3, 9);
      }
    }
  });
});

describe('CJK test and fallback families', () => {
  const labels = readLabels(S.load('en')).pdfLabels;
  // Hangul counts as CJK while Arabic does not, and the last case shows that a label alone is
  // enough when no product name needs it.
  it.each([
    ['Latin names', ['Bread', 'Café'], labels, false],
    ['kana in a name', ['Bread', 'ラーメン'], labels, true],
    ['Hangul in a name', ['김치'], labels, true],
    ['Arabic only', ['شاي'], labels, false],
    ['CJK in a label only', ['Bread'], { ...labels, topProducts: '人気商品' }, true],
  ] as const)('%s', (_name, names, pdfLabels, want) => {
    const orders = [order(new Date(2026, 0, 1), names.map((n) => line(product({ name: n, price: 1 }))))];
    expect(checkIfCJKNeeded(orders, pdfLabels)).toBe(want);
    const always = ['Noto Sans Thai', 'Noto Sans Devanagari', 'Noto Sans Arabic', 'Noto Emoji'];
    // The comparison includes order: the three CJK families come ahead of those that are listed
    // either way.
    expect(fallbackFamilies(want)).toEqual(want ? ['Noto Sans KR', 'Noto Sans JP', 'Noto Sans SC', ...always] : always);
  });
});
