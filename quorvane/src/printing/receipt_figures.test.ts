// The receipt's money figures against exact rational arithmetic on BigInt.
import { describe, expect, it } from 'vitest';
import { lcg } from '../../../box_store/test/rng';
import { calculateProductPrice } from '../constants/price';
import type { OrderedProduct } from '../model/ordered_product';
import { receiptFigures } from './receipt_figures';
import { line, order, rate, tax, taxes } from './testing/receipt_fixtures';

/** An exact fraction n / d with d > 0. */
interface Q {
  /**
   * Signed numerator; fractions are not reduced to lowest terms, which leaves their value and the
   * comparisons below unchanged.
   */
  n: bigint;
  d: bigint;
}
/**
 * BigInt throws on a number with a fractional part, so callers pass whole cents and whole grams
 * and put the scale in d.
 */
const q = (n: bigint | number, d: bigint | number = 1n): Q => ({ n: BigInt(n), d: BigInt(d) });
const mul = (a: Q, b: Q): Q => ({ n: a.n * b.n, d: a.d * b.d });
/**
 * A negative divisor hands its sign to the numerator, because cents and withinOneCent rely on d >
 * 0; a zero divisor would give d = 0.
 */
const div = (a: Q, b: Q): Q => (b.n < 0n ? { n: -a.n * b.d, d: a.d * -b.n } : { n: a.n * b.d, d: a.d * b.n });
const add = (a: Q, b: Q): Q => ({ n: a.n * b.d + b.n * a.d, d: a.d * b.d });
const ZERO = q(0);

/** Cents of an exact amount, half away from zero. */
function cents(x: Q): number {
  const n = x.n * 100n;
  const neg = n < 0n;
  // Rounding works on the absolute value since BigInt division truncates toward zero: 1/8 gives
  // 100 / 8 = 12 remainder 4, and 4 × 2 >= 8 makes it 13, so -1/8 gives -13.
  const a = neg ? -n : n;
  const r = a / x.d + ((a % x.d) * 2n >= x.d ? 1n : 0n);
  return Number(neg ? -r : r);
}

/** |x × 100 − c|, exactly, compared with 1: true when strictly below one cent. */
function withinOneCent(x: Q, c: number): boolean {
  // Both sides are multiplied by x.d instead of dividing, so no rounding enters the comparison.
  const diff = x.n * 100n - BigInt(c) * x.d;
  return (diff < 0n ? -diff : diff) < x.d;
}

/** A percentage given as an exact decimal text ("9.975"). */
function percent(text: string): Q {
  const [whole, frac = ''] = text.split('.');
  // The digits without their point become the numerator: "9.975" gives 9975 / (1000 × 100) =
  // 0.09975, and "5", with no fraction, gives 5 / 100.
  return q(BigInt(whole! + frac), 10n ** BigInt(frac.length) * 100n);
}

interface TaxCase {
  name: string;
  /**
   * Kept as text so that the exact side parses it with percent while the code under test gets
   * Number(pct).
   */
  pct: string;
  compound?: boolean;
}

/** The exact gross and taxes of one line: price in cents, quantity as an exact fraction. */
function exactLine(priceCents: number, quantity: Q, taxList: readonly TaxCase[], vatOnTop: boolean) {
  const price = q(priceCents, 100);
  const simple = taxList.filter((s) => !s.compound);
  const compound = taxList.filter((s) => s.compound);
  const sumSimple = simple.reduce((s, t) => add(s, percent(t.pct)), ZERO);
  // Simple rates are summed before compound ones multiply: 5 % and a compound 9.975 % give 1.05 ×
  // 1.09975 = 1.1547375. With no taxes the factor is 1.
  const factor = compound.reduce((f, t) => mul(f, add(q(1), percent(t.pct))), add(q(1), sumSimple));
  // A price that includes tax is divided down to its net: 1.21 at 21 % is 1.00 net. Nothing is
  // rounded here; callers round the finished amounts with cents.
  const unitNet = vatOnTop ? price : div(price, factor);
  const unitGross = vatOnTop ? mul(price, factor) : price;
  const net = mul(unitNet, quantity);
  let running = net;
  // Simple taxes must come first, so that running already holds the net plus those taxes when a
  // compound tax is charged on it.
  const lineTaxes = [...simple, ...compound].map((t) => {
    const amount = mul(t.compound ? running : net, percent(t.pct));
    running = add(running, amount);
    return { ...t, amount };
  });
  return { gross: mul(unitGross, quantity), taxes: lineTaxes };
}

function product(priceCents: number, quantity: { amount: number; weight?: number }, taxList: readonly TaxCase[]): OrderedProduct {
  // This text must equal the third argument given to tax in sources, as it ties a product's rate
  // to its percentage.
  const rates = taxList.map((s) => rate(`${s.name}-${s.pct}`));
  return line('P', priceCents / 100, quantity.amount, { taxes: rates, weight: quantity.weight });
}

function sources(taxList: readonly TaxCase[], vatOnTop: boolean) {
  return taxes(
    taxList.map((s) => tax(s.name, Number(s.pct), `${s.name}-${s.pct}`, { compound: s.compound, order: s.compound ? 1 : 0 })),
    vatOnTop,
  );
}

/**
 * The 0 matters: a tax rate of 0 % still gives a tax line, which the sweeps read as taxes[0],
 * whereas a plain VAT of 0 gives none.
 */
const RATES = ['0', '5', '6', '7', '9', '10', '12', '19', '20', '21', '25'];

describe('receipt figures against exact arithmetic', () => {
  it('every price from 0.01 to 50.00, every common rate, pieces and grams, sales and returns, both tax settings', () => {
    let checked = 0;
    for (const vatOnTop of [false, true]) {
      for (const pct of RATES) {
        const taxList = [{ name: 'VAT', pct }];
        const prices = sources(taxList, vatOnTop);
        for (let p = 1; p <= 5000; p++) {
          // Spreads the weights over 1 to 2999 grams without random draws: p = 1 at 21 % gives (37
          // + 2121) % 2999 + 1 = 2159.
          const grams = ((p * 37 + Number(pct) * 101) % 2999) + 1;
          // Each quantity is held twice, as the double the receipt code receives and as the exact
          // fraction it stands for.
          const quantities: { amount: number; weight?: number; exact: Q }[] = [
            { amount: 1, exact: q(1) },
            { amount: -1, exact: q(-1) },
            { amount: 1, weight: grams / 1000, exact: q(grams, 1000) },
            { amount: -1, weight: -grams / 1000, exact: q(-grams, 1000) },
          ];
          for (const quantity of quantities) {
            const l = product(p, quantity, taxList);
            // The stored total as the sales screen computes it.
            const total = calculateProductPrice(l.product, prices) * (l.weight ?? l.amount);
            const f = receiptFigures(order([l]), total, prices);
            const exact = exactLine(p, quantity.exact, taxList, vatOnTop);
            const gross = cents(exact.gross);
            const taxCents = cents(exact.taxes[0]!.amount);
            const got = [f.totalCents, f.lines[0]!.totalCents, f.taxes[0]!.amountCents, f.taxes[0]!.baseCents, f.subtotalCents];
            // Base and subtotal are the difference of two rounded figures, not a rounded net. A
            // price of 0.50 with 5 % on top has a gross of 52.5 cents, printed as 53, and a tax of
            // 2.5, printed as 3, leaving 50; its return mirrors this as -53, -3 and -50.
            const want = [gross, gross, taxCents, gross - taxCents, gross - taxCents];
            if (got.some((g, i) => g !== want[i])) {
              throw new Error(`${p / 100} at ${pct} % (on top: ${vatOnTop}) × ${l.weight ?? l.amount}: got ${got}, want ${want}`);
            }
            checked++;
          }
        }
      }
    }
    // Proves that no loop was skipped: 2 × 11 × 5000 × 4 = 440,000 cases.
    expect(checked).toBe(2 * RATES.length * 5000 * 4);
  });

  it('plain VAT percentages on top of net prices: every price at every rate', () => {
    for (const pct of RATES) {
      for (let p = 1; p <= 5000; p += 3) {
        // The weight runs from 0.001 to 0.997 and must match the fraction ((p % 997) + 1) / 1000
        // used for the exact line below.
        const l = line('P', p / 100, 1, { vat: Number(pct), weight: (p % 997) / 1000 + 0.001 });
        const prices = taxes([], true);
        const total = calculateProductPrice(l.product, prices) * l.weight!;
        const f = receiptFigures(order([l]), total, prices);
        const exact = exactLine(p, q((p % 997) + 1, 1000), [{ name: 'VAT', pct }], true);
        // lineTaxes drops a plain VAT that is not above zero, so rate 0 expects an empty list and
        // not a line of 0 cents.
        const want = Number(pct) > 0 ? [{ name: 'VAT', amountCents: cents(exact.taxes[0]!.amount) }] : [];
        expect([f.totalCents, f.taxes.map((t) => ({ name: t.name, amountCents: t.amountCents }))]).toEqual([cents(exact.gross), want]);
      }
    }
  });

  it('a sale and its return leave no tax on a total of zero', () => {
    for (const vatOnTop of [false, true]) {
      for (const pct of RATES) {
        const taxList = [{ name: 'VAT', pct }];
        const prices = sources(taxList, vatOnTop);
        for (let p = 1; p <= 5000; p += 7) {
          // Dividing by 997 gives weights that no whole number of grams matches. No exact line is
          // needed, because the two values are exact opposites and cancel.
          const sale = product(p, { amount: 1, weight: p / 997 }, taxList);
          const back = product(p, { amount: -1, weight: -p / 997 }, taxList);
          const total = calculateProductPrice(sale.product, prices) * sale.weight! + calculateProductPrice(back.product, prices) * back.weight!;
          const f = receiptFigures(order([sale, back]), total, prices);
          // Both lines share one tax name and percentage, so they merge into taxes[0]. Zero needs
          // rounding that is symmetric about zero: 2.5 and -2.5 cents must become 3 and -3.
          expect([f.totalCents, f.taxCents, f.taxes[0]!.baseCents, f.lines[0]!.totalCents + f.lines[1]!.totalCents]).toEqual([0, 0, 0, 0]);
        }
      }
    }
  });

  it('orders of many lines, with compound taxes: lines add up to the stored total, taxes to their lines', () => {
    // The fixed seed repeats the same orders at each run. An added, removed or reordered draw
    // changes the orders that follow it, and with them the count in moved.
    const draw = lcg(12345);
    const next = (n: number) => Math.floor(draw() * n);
    const taxSets: TaxCase[][] = [
      ...RATES.map((pct) => [{ name: 'VAT', pct }]),
      [{ name: 'GST', pct: '5' }, { name: 'QST', pct: '9.975', compound: true }],
      [{ name: 'GST', pct: '5' }, { name: 'PST', pct: '7' }],
      [],
    ];
    let moved = 0;
    for (let run = 0; run < 3000; run++) {
      const vatOnTop = next(2) === 1;
      const count = 2 + next(7);
      const lines: { l: OrderedProduct; exact: ReturnType<typeof exactLine>; taxList: TaxCase[] }[] = [];
      // Keyed by the same text as the rates, so a tax used by several lines reaches sources once.
      const all = new Map<string, TaxCase>();
      for (let i = 0; i < count; i++) {
        const taxList = taxSets[next(taxSets.length)]!;
        for (const s of taxList) all.set(`${s.name}-${s.pct}`, s);
        const p = 1 + next(5000);
        const sign = next(5) === 0 ? -1 : 1;
        const weighed = next(2) === 0;
        const grams = 1 + next(3000);
        const amount = sign * (1 + next(3));
        const quantity = weighed ? { amount: sign, weight: (sign * grams) / 1000, exact: q(sign * grams, 1000) } : { amount, exact: q(amount) };
        lines.push({ l: product(p, quantity, taxList), exact: exactLine(p, quantity.exact, taxList, vatOnTop), taxList });
      }
      // Built only after the line loop, when the map holds the taxes of the whole order.
      const prices = sources([...all.values()], vatOnTop);
      let total = 0;
      // Line values are summed unrounded; rounding happens once, on the total, which is why it can
      // differ from the sum of rounded lines.
      for (const { l } of lines) total += calculateProductPrice(l.product, prices) * (l.weight ?? l.amount);
      const f = receiptFigures(order(lines.map((x) => x.l)), total, prices);

      const exactTotal = lines.reduce((s, x) => add(s, x.exact.gross), ZERO);
      expect(f.totalCents).toBe(cents(exactTotal));
      expect(f.linesAddUp).toBe(true);
      expect(f.lines.reduce((s, x) => s + x.totalCents, 0)).toBe(f.totalCents);
      const changed = lines.filter((x, i) => f.lines[i]!.totalCents !== cents(x.exact.gross)).length;
      // Lines move one cent each, in one direction and no more of them than needed. Three lines of
      // 0.334 round to 33 each, 99 together, while the total of 1.002 gives 100, so exactly one
      // line becomes 34.
      expect(changed).toBe(Math.abs(f.totalCents - lines.reduce((s, x) => s + cents(x.exact.gross), 0)));
      moved += changed;
      // The bound is strict, so a line worth a whole number of cents may not be moved.
      lines.forEach((x, i) => expect(withinOneCent(x.exact.gross, f.lines[i]!.totalCents)).toBe(true));

      // Tax lines: amounts are the sums of the lines' rounded taxes; bases are nets (plus the
      // taxes a compound tax is charged on), so base + tax add up to the lines' printed gross.
      const want = new Map<string, { amountCents: number; baseCents: number }>();
      lines.forEach((x, i) => {
        const taxCents = x.exact.taxes.map((t) => cents(t.amount));
        // Taken from the printed line total, so a cent moved by the fitting ends up in the net and
        // leaves the taxes as they are.
        const net = f.lines[i]!.totalCents - taxCents.reduce((s, c) => s + c, 0);
        let charged = net;
        x.exact.taxes.forEach((t, k) => {
          const key = `${t.name} ${Number(t.pct)}`;
          const e = want.get(key) ?? { amountCents: 0, baseCents: 0 };
          e.amountCents += taxCents[k]!;
          // The base is read before this tax joins charged. A net of 1000 cents with 50 of GST
          // gives QST a base of 1050 and a tax of 104.7375, rounded to 105; base plus tax is the
          // printed 1155.
          e.baseCents += t.compound ? charged : net;
          charged += taxCents[k]!;
          want.set(key, e);
        });
      });
      expect(new Map(f.taxes.map((t) => [`${t.name} ${t.percentage}`, { amountCents: t.amountCents, baseCents: t.baseCents }]))).toEqual(want);
      expect(f.subtotalCents + f.taxes.reduce((s, t) => s + t.amountCents, 0)).toBe(f.totalCents);
    }
    // The sweep did meet totals that rounding line by line misses.
    expect(moved).toBeGreaterThan(100);
  });

  it('a stored total further off than rounding leaves the lines as rounded', () => {
    const prices = taxes([], false);
    // The lines round to 100 and 200, 200 cents short of the stored 500, while two lines can close
    // a gap of at most 2. The total stays as stored and linesAddUp reports the mismatch.
    const f = receiptFigures(order([line('A', 1.004, 1), line('B', 2.004, 1)]), 5, prices);
    expect([f.linesAddUp, f.totalCents, f.lines.map((l) => l.totalCents)]).toEqual([false, 500, [100, 200]]);
  });
});
