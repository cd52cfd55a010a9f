/*
 * Checks the price arithmetic of a product against worked figures: its total, the tax amounts
 * behind that total and the text listing its options. Products and taxes are built in memory, and
 * a fake `PriceSources` supplies the tax mode, the taxes and the currency. The same product and
 * sources go to the total and to the breakdown, so the two can be compared, with tax either added
 * on top or contained in the price. Results that may carry binary rounding are compared by
 * closeness, others exactly.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../model/product';
import { ProductOption } from '../../model/product_option';
import { Tax } from '../../model/tax';
import { TaxRate } from '../../model/tax_rate';
import { TaxBreakdown, calculateProductPrice, calculateTaxBreakdown, getProductOptions } from '../price';
import type { PriceSources } from '../price_sources';

/**
 * A tax is found by id, so an id absent from `taxes` gives undefined; that is how the tests below
 * model a missing tax. If two taxes shared an id, the later one would win.
 */
function sources(vatOnTop: boolean, taxes: Tax[], currency = '€'): PriceSources {
  const byId = new Map(taxes.map((t) => [t.id, t]));
  return { vatOnTop: () => vatOnTop, tax: (id) => byId.get(id), currency: () => currency };
}

/**
 * A is a simple tax and B a compound one, so B is charged on the price with A already added.
 */
const A = new Tax('A', 10, 1, true, false, 'A');
const B = new Tax('B', 5, 2, true, true, 'B');

function product(price: number | null, rates: TaxRate[] | null, options: ProductOption[] | null = null, vat: number | null = null) {
  return new Product({ price, taxes: rates, productOptions: options, vat });
}

/**
 * Turns each line into a tuple for exact comparison, so it suits cases whose amounts come out
 * without rounding error.
 */
const lines = (list: TaxBreakdown[]) => list.map((l) => [l.name, l.percentage, l.amount, l.isCompound]);

describe('worked example', () => {
  const p = product(10, [new TaxRate('A'), new TaxRate('B')], [new ProductOption('Extra', 2)]);

  it('adds the taxes on top when prices exclude tax', () => {
    // The option counts towards the base: 10 + 2 = 12. A takes 10 % of 12 = 1.2, B takes 5 % of
    // 13.2 = 0.66, and the total is 13.86.
    const s = sources(true, [A, B]);
    expect(calculateProductPrice(p, s)).toBeCloseTo(13.86, 12);
    const got = calculateTaxBreakdown(p, s);
    expect(got.map((l) => [l.name, l.percentage, l.isCompound])).toEqual([
      ['A', 10, false],
      ['B', 5, true],
    ]);
    expect(got[0]!.amount).toBeCloseTo(1.2, 12);
    expect(got[1]!.amount).toBeCloseTo(0.66, 12);
  });

  it('splits the price into net and taxes when prices include tax', () => {
    const s = sources(false, [A, B]);
    // Here the taxes are already inside the price, so the total is just price plus options and can
    // be compared exactly.
    expect(calculateProductPrice(p, s)).toBe(12);
    const got = calculateTaxBreakdown(p, s);
    // 1.155 is 1.1 × 1.05, the combined factor of A and B. The net is about 10.39; A is 10 % of
    // that, and B is 5 % of about 11.43.
    const net = 12 / 1.155;
    expect(got[0]!.amount).toBeCloseTo(1.038961038961, 10);
    expect(got[1]!.amount).toBeCloseTo(0.571428571428, 10);
    expect(net + got[0]!.amount + got[1]!.amount).toBeCloseTo(12, 12);
  });
});

describe('price', () => {
  // Each row holds a name, the product, the tax mode, the known taxes and the expected total. The
  // legacy `vat` counts when the rate list is null or empty; a list with entries blocks it even if
  // none of its taxes can be used. Simple taxes of 10 and 5 % give 100 + 10 + 5 = 115, compound
  // ones 110 × 1.05 = 115.5.
  it.each([
    ['no price and no options', product(null, null), true, [], 0],
    ['options only', product(null, null, [new ProductOption('a', 1.5), new ProductOption('b', 2)]), false, [], 3.5],
    ['legacy vat on top', product(10, null, null, 21), true, [], 12.1],
    ['legacy vat with prices incl. tax', product(10, null, null, 21), false, [], 10],
    ['an empty rate list falls back to vat', product(10, [], null, 21), true, [], 12.1],
    ['rates whose taxes are missing or inactive ignore vat', product(10, [new TaxRate('gone'), new TaxRate('off')], null, 21), true, [new Tax('off', 50, 0, false, false, 'off')], 10],
    ['two simple taxes add up', product(100, [new TaxRate('s10'), new TaxRate('s5')]), true, [new Tax('s10', 10, 0, true, false, 's10'), new Tax('s5', 5, 1, true, false, 's5')], 115],
    ['two compound taxes multiply', product(100, [new TaxRate('c10'), new TaxRate('c5')]), true, [new Tax('c10', 10, 0, true, true, 'c10'), new Tax('c5', 5, 1, true, true, 'c5')], 115.5],
    ['a custom percentage replaces the tax rate', product(100, [new TaxRate('s10', 20)]), true, [new Tax('s10', 10, 0, true, false, 's10')], 120],
    ['a custom percentage of 0 is present', product(100, [new TaxRate('s10', 0)]), true, [new Tax('s10', 10, 0, true, false, 's10')], 100],
  ] as [string, Product, boolean, Tax[], number][])('%s', (_name, p, vatOnTop, taxes, expected) => {
    expect(calculateProductPrice(p, sources(vatOnTop, taxes))).toBeCloseTo(expected, 10);
  });
});

describe('breakdown', () => {
  it('is empty without rates, whatever the legacy vat', () => {
    // The legacy `vat` raises the total but has no tax record to name, so it yields no breakdown
    // line.
    for (const rates of [null, []]) {
      expect(calculateTaxBreakdown(product(10, rates, null, 21), sources(true, []))).toEqual([]);
    }
  });

  it('skips missing and inactive taxes', () => {
    const off = new Tax('off', 50, 0, false, false, 'off');
    expect(calculateTaxBreakdown(product(10, [new TaxRate('gone'), new TaxRate('off')]), sources(true, [off]))).toEqual([]);
  });

  it('lists simple taxes before compound ones, each by ascending order', () => {
    // C1 has the lowest order yet comes last, because being compound outranks order. Its base is
    // 100 + 4 + 3 = 107.
    const c1 = new Tax('C1', 2, 0, true, true, 'c1');
    const s2 = new Tax('S2', 3, 9, true, false, 's2');
    const s1 = new Tax('S1', 4, 1, true, false, 's1');
    const got = calculateTaxBreakdown(product(100, [new TaxRate('c1'), new TaxRate('s2'), new TaxRate('s1')]), sources(true, [c1, s2, s1]));
    expect(got.map((l) => l.name)).toEqual(['S1', 'S2', 'C1']);
    expect(got[2]!.amount).toBeCloseTo(107 * 0.02, 12);
  });

  it('keeps the listing order of compound taxes of equal order, which changes their amounts', () => {
    const x = new Tax('X', 10, 1, true, true, 'x');
    const y = new Tax('Y', 50, 1, true, true, 'y');
    // Both calls get the same taxes, so the difference comes from the product's rate list alone. X
    // first: 10, then 50 % of 110 = 55. Y first: 50, then 10 % of 150 = 15.
    const xy = calculateTaxBreakdown(product(100, [new TaxRate('x'), new TaxRate('y')]), sources(true, [x, y]));
    const yx = calculateTaxBreakdown(product(100, [new TaxRate('y'), new TaxRate('x')]), sources(true, [x, y]));
    expect(lines(xy)).toEqual([['X', 10, 10, true], ['Y', 50, 55, true]]);
    expect(lines(yx)).toEqual([['Y', 50, 50, true], ['X', 10, 15, true]]);
  });

  it('gives a tax listed twice two lines with the first rate percentage', () => {
    const t = new Tax('T', 10, 0, true, false, 't');
    const got = calculateTaxBreakdown(product(100, [new TaxRate('t', 7), new TaxRate('t', 3)]), sources(true, [t]));
    expect(lines(got)).toEqual([['T', 7, 7, false], ['T', 7, 7, false]]);
  });

  it('leaves a tax of -100 % out when prices include tax instead of dividing by zero', () => {
    const minus = new Tax('Refund', -100, 0, true, false, 'm');
    const vat = new Tax('VAT', 25, 1, true, false, 'v');
    // Removing -100 % from a price would divide by 1 - 1 = 0. With that tax left out, 125 / 1.25
    // gives a net of 100 and a VAT of 25.
    const got = calculateTaxBreakdown(product(125, [new TaxRate('m'), new TaxRate('v')]), sources(false, [minus, vat]));
    expect(lines(got)).toEqual([['VAT', 25, 25, false]]);
    const compoundMinus = new Tax('C', -100, 0, true, true, 'c');
    expect(calculateTaxBreakdown(product(10, [new TaxRate('c')]), sources(false, [compoundMinus]))).toEqual([]);
    // A custom percentage of -100 is caught the same way.
    const got2 = calculateTaxBreakdown(product(10, [new TaxRate('v', -100)]), sources(false, [vat]));
    expect(got2).toEqual([]);
    for (const line of [...got, ...got2]) expect(Number.isFinite(line.amount)).toBe(true);
  });

  it('gives no lines when simple taxes together take out the whole price', () => {
    // Neither tax is -100 % alone, but simple taxes are summed first: -60 - 40 = -100, which again
    // makes the divisor zero.
    const a = new Tax('a', -60, 0, true, false, 'a');
    const b = new Tax('b', -40, 1, true, false, 'b');
    expect(calculateTaxBreakdown(product(10, [new TaxRate('a'), new TaxRate('b')]), sources(false, [a, b]))).toEqual([]);
  });
});

describe('option text', () => {
  it('lists options with the currency and two decimals', () => {
    const p = product(1, null, [new ProductOption('Cheese', 1.5), new ProductOption('Bacon', 2), new ProductOption('Less', -0.5)]);
    // Each option brings its own leading comma, so the text can follow a product name directly. A
    // minus sign stands after the currency.
    expect(getProductOptions(p, () => '€')).toBe(', Cheese: € 1.50, Bacon: € 2.00, Less: € -0.50');
  });

  it('is empty without options', () => {
    expect(getProductOptions(product(1, null, null), () => '€')).toBe('');
    expect(getProductOptions(product(1, null, []), () => '€')).toBe('');
  });
});
