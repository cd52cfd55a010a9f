/*
 * Checks the figures derived from an order for display: percentage texts, the tax rows of one
 * line, the tax summary of a whole order and the payment texts. Lines and tax sources come from
 * fixtures, go through the functions under test, and the cents that come back are mostly compared
 * after formatCents, so an expectation reads like the text on screen. The second argument of taxes
 * says whether tax goes on top of the price (true) or is contained in it (false, or left out).
 * Line amounts are rounded to cents first and summed afterwards, which several cases depend on.
 */
import { describe, expect, it } from 'vitest';
import { centsToAmount, formatCents } from '../../../../constants/money';
import { Order } from '../../../../model/order';
import { line, rate, tax, taxes } from '../../../../printing/testing/receipt_fixtures';
import { formatPercentage, lineTaxRows, orderTaxSummary, paymentTexts } from '../details_figures';

/**
 * The third argument is the key that rate() refers to, so two taxes can share a name: this one and
 * vat6 both read "VAT" and are told apart only by their keys.
 */
const vat21 = tax('VAT', 21, 'vat');
const vat6 = tax('VAT', 6, 'vat6');
const pst = tax('PST', 7, 'pst', { order: 1, compound: true });
const gst = tax('GST', 5, 'gst');

/**
 * The default method follows from `paid`: an amount means "Cash", none means no method. An
 * explicit null stays null, because defaults replace only undefined. The tax tests can leave the
 * total at 0, since the summary is worked out from the lines.
 */
const orderOf = (lines: ReturnType<typeof line>[], paid: number | null = null, total = 0, method: string | null = paid === null ? null : 'Cash') =>
  new Order(lines, new Date(2024, 2, 5, 14, 7, 9), method, paid, total);

describe('percentage text', () => {
  // At most four decimals are kept and trailing zeros dropped: 12.34567 becomes 12.3457, while
  // 0.00001 rounds to 0.0000 and reads "0".
  it.each([
    [21, '21'],
    [21.0, '21'],
    [9.975, '9.975'],
    [5.5, '5.5'],
    [0, '0'],
    [12.34567, '12.3457'],
    [0.00001, '0'],
    [-2.5, '-2.5'],
    [100, '100'],
  ])('%s gives %s', (value, text) => expect(formatPercentage(value)).toBe(text));
});

describe('line tax rows', () => {
  it('rounds each tax of a line on its decimal value: a tax of exactly 0.29 shows 0.29', () => {
    // 1.45 × 20 % = 0.29 exactly in decimals (0.28999999999999998 in binary).
    const rows = lineTaxRows(line('Tea', 1.45, 1, { taxes: [rate('t20')] }), taxes([tax('Tax', 20, 't20')], true));
    expect(rows.map((r) => [r.label, formatCents(r.cents)])).toEqual([['Tax (20%)', '0.29']]);
  });

  it('labels compound taxes and takes the custom percentage of a rate', () => {
    const sources = taxes([gst, pst], true);
    // The rate's own 9.975 replaces the 5 % of gst: 20.00 × 9.975 % = 1.995, shown as 2.00. The
    // compound tax is charged on price plus GST: about 22.00 × 7 % = 1.54, where 20.00 alone would
    // give 1.40.
    const rows = lineTaxRows(line('Pie', 10, 2, { taxes: [rate('gst', 9.975), rate('pst')] }), sources);
    expect(rows.map((r) => [r.label, formatCents(r.cents), r.isCompound])).toEqual([
      ['GST (9.975%)', '2.00', false],
      ['PST (7%) - compound', '1.54', true],
    ]);
  });

  it('shows a plain VAT on top of the price while prices exclude tax, and no row while they include it', () => {
    // The option counts in every unit: (2.50 + 0.50) × 3 = 9.00, and 21 % of that is 1.89.
    const cola = line('Cola', 2.5, 3, { vat: 21, options: [['Ice', 0.5]] });
    expect(lineTaxRows(cola, taxes([], true)).map((r) => [r.label, formatCents(r.cents), r.plainVat])).toEqual([['VAT (21%)', '1.89', true]]);
    expect(lineTaxRows(cola, taxes([], false))).toEqual([]);
    // A VAT of zero or below gives no row, even with tax on top.
    expect(lineTaxRows(line('Water', 1, 1, { vat: 0 }), taxes([], true))).toEqual([]);
    expect(lineTaxRows(line('Water', 1, 1, { vat: -5 }), taxes([], true))).toEqual([]);
  });

  it('shows the tax of a line at the bounds a peer may send, whose cents lie beyond the exact integers', () => {
    // The tax is about 1.7e19 cents, where neighbouring doubles lie 2048 apart, so the pattern
    // leaves the last four digits of the amount and its decimals open.
    const huge = line('Gold', 1e9, 1e9, { taxes: [rate('vat')] });
    const [text] = lineTaxRows(huge, taxes([vat21])).map((r) => formatCents(r.cents));
    // 1e18 / 1.21 × 0.21, as near as a double's cents come
    expect(text).toMatch(/^17355371900826\d{4}\.\d\d$/);
  });

  it('shows an order stored by an earlier version with a price of Infinity without failing', () => {
    const sources = taxes([vat21]);
    const bad = line('Bad', Infinity, 1, { taxes: [rate('vat')] });
    const good = line('Cola', 2.42, 1, { taxes: [rate('vat')] });
    const stored = orderOf([bad, good], 5, Infinity);
    // The infinite line yields no row, so it cannot spoil the sum: the summary keeps only 2.42 /
    // 1.21 × 0.21 = 0.42 from the good line. The payment texts do show the infinity, as 5 -
    // Infinity is -Infinity.
    expect(lineTaxRows(bad, sources)).toEqual([]);
    expect(orderTaxSummary(stored, sources)?.rows.map((r) => [r.name, formatCents(r.cents)])).toEqual([['VAT', '0.42']]);
    expect(paymentTexts(stored)).toEqual({ payment: { kind: 'cash', cash: '5.00', change: '-Infinity' }, total: 'Infinity' });
  });

  it('multiplies by the weight of a weighed line', () => {
    const cheese = line('Cheese', 12, 1, { weight: 0.35, taxes: [rate('vat6')] });
    // 12 / 1.06 × 0.06 × 0.35 = 0.2377...
    expect(lineTaxRows(cheese, taxes([vat6])).map((r) => formatCents(r.cents))).toEqual(['0.24']);
  });
});

describe('the rounding sweep: a sale and its return cancel', () => {
  it('every price from 0.01 to 20.00 at 21 % on top and included', () => {
    for (const vatOnTop of [true, false]) {
      const sources = taxes([vat21], vatOnTop);
      for (let cents = 1; cents <= 2000; cents++) {
        const price = centsToAmount(cents);
        const sold = orderTaxSummary(orderOf([line('X', price, 3, { taxes: [rate('vat')] })]), sources)!;
        const returned = orderTaxSummary(orderOf([line('X', price, -3, { taxes: [rate('vat')] })]), sources)!;
        // Both lines stand in one order here, so their separately rounded amounts have to add up
        // to zero.
        const both = orderTaxSummary(orderOf([line('X', price, 3, { taxes: [rate('vat')] }), line('X', price, -3, { taxes: [rate('vat')] })]), sources)!;
        // toBe tells 0 from -0. Quantity 3 keeps the tax of even the lowest price above half a
        // cent (0.63 cents on top, 0.52 included), so it rounds to a whole cent and the negated
        // total is never -0.
        expect(returned.totalCents).toBe(-sold.totalCents);
        expect(both.totalCents).toBe(0);
      }
    }
  });

  it('half a cent goes away from zero on both sides (1.235 and -1.235)', () => {
    // 24.70 × 5 % = 1.235
    const sources = taxes([gst], true);
    const sale = orderTaxSummary(orderOf([line('A', 24.7, 1, { taxes: [rate('gst')] })]), sources)!;
    // Math.round alone would take -123.5 cents to -123, and the return would then give back one
    // cent less than the sale took.
    const back = orderTaxSummary(orderOf([line('A', 24.7, -1, { taxes: [rate('gst')] })]), sources)!;
    expect([formatCents(sale.totalCents), formatCents(back.totalCents)]).toEqual(['1.24', '-1.24']);
  });
});

describe('tax summary', () => {
  it('is absent when no line carries a tax', () => {
    // Line B has a VAT of 21, but prices include tax here, so it makes no row. Without rows the
    // summary is null, not an empty list.
    expect(orderTaxSummary(orderOf([line('A', 2, 1), line('B', 3, 1, { vat: 21 })]), taxes([], false))).toBeNull();
  });

  it('sums the rounded line amounts per name, in order of first appearance', () => {
    const sources = taxes([vat21, gst], true);
    // 0.07 × 21 % = 0.0147 per line, rounded to 0.01 each: three lines make 0.03 (their unrounded sum would round to 0.04).
    const lines = [0, 1, 2].map(() => line('Mint', 0.07, 1, { taxes: [rate('vat')] }));
    // The sources list VAT before GST, yet GST comes first in the result because its line does.
    const summary = orderTaxSummary(orderOf([line('G', 1, 1, { taxes: [rate('gst')] }), ...lines]), sources)!;
    expect(summary.rows.map((r) => [r.name, formatCents(r.cents)])).toEqual([
      ['GST', '0.05'],
      ['VAT', '0.03'],
    ]);
    expect(formatCents(summary.totalCents)).toBe('0.08');
  });

  it('gives one row to a compound and a simple tax of the same name, the last flag winning', () => {
    const simple = tax('Levy', 10, 'l1');
    const compound = tax('Levy', 10, 'l2', { compound: true });
    // Each line owes 10.00 × 10 % = 1.00, together 200 cents. The row takes its flag from l2, the
    // later line.
    const summary = orderTaxSummary(orderOf([line('A', 10, 1, { taxes: [rate('l1')] }), line('B', 10, 1, { taxes: [rate('l2')] })]), taxes([simple, compound], true))!;
    expect(summary.rows).toEqual([{ name: 'Levy', cents: 200, isCompound: true }]);
  });

  it('puts VAT 6 % and VAT 21 % on one VAT row', () => {
    // Each rate is taken out of its own price before the merge: 10.60 holds 0.60 and 12.10 holds
    // 2.10, together 2.70.
    const summary = orderTaxSummary(orderOf([line('A', 10.6, 1, { taxes: [rate('vat6')] }), line('B', 12.1, 1, { taxes: [rate('vat')] })]), taxes([vat6, vat21]))!;
    expect(summary.rows.map((r) => [r.name, formatCents(r.cents)])).toEqual([['VAT', '2.70']]);
  });
});

describe('payment texts', () => {
  const cash = (c: string, change: string) => ({ kind: 'cash', cash: c, change });
  // The columns are amount paid, total, method, expected payment and expected total. Only the
  // exact name "Cash" with an amount paid gives change, which is paid minus total and may be
  // negative. In the 0.1 + 0.2 case the raw difference is a tiny negative number that must read
  // "0.00", not "-0.00".
  it.each([
    ['cash with change', 20, 13.7, 'Cash', cash('20.00', '6.30'), '13.70'],
    ['cash of exactly the total', 4.3, 4.3, 'Cash', cash('4.30', '0.00'), '4.30'],
    ['0.1 + 0.2 against 0.3', 0.3, 0.1 + 0.2, 'Cash', cash('0.30', '0.00'), '0.30'],
    ['less than the total (after an amendment)', 10, 12.5, 'Cash', cash('10.00', '-2.50'), '12.50'],
    ['a card, whose amount paid is its total', 39.1, 39.1, 'Card', { kind: 'method', method: 'Card' }, '39.10'],
    ['a method of the shop', 5, 5, 'Twint', { kind: 'method', method: 'Twint' }, '5.00'],
    ['"cash" in lower case, a method of its own', 5, 5, 'cash', { kind: 'method', method: 'cash' }, '5.00'],
    ['cash without an amount paid', null, 5, 'Cash', { kind: 'method', method: 'Cash' }, '5.00'],
    ['no method (a printed bill completed)', 5, 5, null, null, '5.00'],
    ['an empty method', 5, 5, '', null, '5.00'],
  ])('%s', (_label, paid, total, method, payment, totalText) => {
    // The order has no lines, so the total text must come from its stored total.
    expect(paymentTexts(orderOf([], paid, total, method))).toEqual({ payment, total: totalText });
  });
});
