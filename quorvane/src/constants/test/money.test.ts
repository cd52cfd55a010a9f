/*
 * Pins down how amounts become whole cents and texts: halves round away from zero on the decimal
 * value, even where the double lies slightly below the half. Chosen cases cover the awkward
 * values, and a grid of prices and weights is compared with exact integer arithmetic. The fitCents
 * tests check that rounded parts add up to a given total without distorting any part, first by
 * example and then on generated amounts. The generator starts from a fixed number, so a failing
 * run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { lcg } from '../../../../box_store/test/rng';
import { fitCents, formatCents, formatFixed1, formatFixed2, formatFixed3, formatWhole, roundToCents, toCents } from '../money';

/** Exact half-away-from-zero rounding of numerator / denominator to an integer. */
function roundHalfAway(numerator: bigint, denominator: bigint): bigint {
  // The sign is set aside first because BigInt division cuts towards zero. For -2500 / 1000 the
  // quotient is 2 and the doubled remainder reaches 1000, so the result is -3. The denominator
  // must not be zero.
  const negative = numerator < 0n !== denominator < 0n;
  const n = numerator < 0n ? -numerator : numerator;
  const d = denominator < 0n ? -denominator : denominator;
  const q = n / d + ((n % d) * 2n >= d ? 1n : 0n);
  return negative ? -q : q;
}

describe('cents of an amount', () => {
  // The product 0.5 × 2.01 is 1.005, held in binary as slightly less, yet it must give 101 cents.
  // The correction has to stay small, since 0.0049999 must still round down to 0.
  it.each([
    ['0.29 (28.999… hundredths in binary)', 0.29, 29],
    ['2.90 at 10 %', 2.9 * 10 * 0.01, 29],
    ['19.50 at 21 %', 19.5 * 21 * 0.01, 410],
    ['0.5 kg × 2.01', 0.5 * 2.01, 101],
    ['2.50 + 21 %', 2.5 * (1 + 21 * 0.01), 303],
    ['2.675', 2.675, 268],
    ['0.0525', 0.0525, 5],
    ['1.004', 1.004, 100],
    ['a return of -1.235 mirrors 1.235', -1.235, -124],
    ['1.235', 1.235, 124],
    ['-0.004 is zero, not minus zero', -0.004, 0],
    ['a tax taken out of a gross price (not a decimal)', 100 - 100 / 1.21, 1736],
    ['just below a half cent stays down', 0.0049999, 0],
    ['a large amount', 123456789012.345, 12345678901235],
    ['at the fast path limit', 999999999.995, 100000000000],
  ])('%s', (_name, amount, cents) => {
    expect(toCents(amount)).toBe(cents);
    // Object.is tells minus zero from zero, which === does not.
    expect(Object.is(toCents(amount), -0)).toBe(false);
  });

  it('refuses values that are not amounts', () => {
    expect(() => toCents(Number.NaN)).toThrow(RangeError);
    expect(() => toCents(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });

  it('agrees with exact decimal arithmetic on products of prices and weights, both signs', () => {
    // price in cents × weight in grams, as the app computes it on doubles.
    for (let price = 1; price <= 2000; price += 7) {
      // The steps of 7 and 13 thin the grid to 286 prices and 231 weights, each tried with both
      // signs.
      for (let grams = 1; grams <= 3000; grams += 13) {
        for (const sign of [1, -1]) {
          const amount = (price / 100) * ((sign * grams) / 1000);
          // Cents times grams over 1000 is the exact result in cents: 50 cents and 170 grams give
          // 8500 / 1000 = 8.5, so 9 is expected.
          const exact = roundHalfAway(BigInt(sign * price * grams), 1000n);
          // The thrown message names the price and weight that failed.
          if (toCents(amount) !== Number(exact)) throw new Error(`${price / 100} × ${(sign * grams) / 1000}: ${toCents(amount)} != ${exact}`);
        }
      }
    }
  });

  it('rounds to an amount of whole cents', () => {
    expect(roundToCents(4.095)).toBe(4.1);
    expect(roundToCents(-1.235)).toBe(-1.24);
  });
});

describe('two-decimal texts', () => {
  // From 1e21 on, the built-in toFixed switches to exponent notation, so the large values check
  // that all digits are written out. Unlike toCents, the formatter does not throw on NaN or
  // infinity.
  it.each([
    [1.005, '1.01'],
    [3.025, '3.03'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [-0.05, '-0.05'],
    [12.5, '12.50'],
    [-7, '-7.00'],
    [1e21, '1000000000000000000000.00'],
    [-2.5e22, '-25000000000000000000000.00'],
    [1234567890123.455, '1234567890123.46'],
    [Number.NaN, 'NaN'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('%d prints %s', (amount, text) => {
    expect(formatFixed2(amount)).toBe(text);
  });

  it('whole cents print with a point and two digits', () => {
    expect([1234, 5, -5, 0, -100].map(formatCents)).toEqual(['12.34', '0.05', '-0.05', '0.00', '-1.00']);
    expect(() => formatCents(1.5)).toThrow(RangeError);
    // the cents of a line of 1e9 × 1e9 at 21 %, beyond the exact integers
    expect(formatCents(toCents(1e9 * 1e9 * 0.21))).toBe('210000000000000000.00');
  });
});

describe('amounts made to add up', () => {
  // For a target of 100, the parts 33.3, 33.3 and 33.4 round to 99 in total; the last one lost
  // most and becomes 34. On returns, -33.5 twice rounds to -68 for a target of -67, and the first
  // of the equal parts gives way.
  it.each([
    ['already adding up: only rounded', 0, [1.005, -1.005], [101, -101], true],
    ['one cent short: the amount rounded down furthest gains it', 100, [0.333, 0.333, 0.334], [33, 33, 34], true],
    ['a tie goes to the earlier amount', 101, [0.335, 0.665, 0.004], [34, 67, 0], true],
    ['one cent over, on returns', -67, [-0.335, -0.335], [-33, -34], true],
    ['exact cents never move', 221, [1.1, 1.1], [110, 110], false],
    ['a gap larger than rounding explains leaves the rounding', 500, [1.004, 2.004], [100, 200], false],
    ['no amounts', 0, [], [], true],
  ])('%s', (_name, target, amounts, cents, fits) => {
    expect(fitCents(target, amounts)).toEqual({ cents, fits });
  });

  it('never moves an amount by a cent or more from its value, and adds up whenever it can', () => {
    const next = lcg(7);
    for (let run = 0; run < 2000; run++) {
      const amounts = Array.from({ length: 1 + Math.floor(next() * 6) }, () => Math.round((next() - 0.3) * 1e5) / 1e4);
      const exactSum = amounts.reduce((s, a) => s + a * 100, 0);
      // The target is the rounded sum moved by -1, 0 or 1 cent, so some targets cannot be met and
      // both outcomes occur.
      const target = toCents(exactSum / 100) + Math.floor(next() * 3) - 1;
      const { cents, fits } = fitCents(target, amounts);
      // The bound is just under one cent, so moving an amount that was already whole cents would
      // fail.
      cents.forEach((c, i) => expect(Math.abs(c - amounts[i]! * 100)).toBeLessThan(1 - 1e-9));
      if (fits) expect(cents.reduce((s, c) => s + c, 0)).toBe(target);
      else expect(cents).toEqual(amounts.map(toCents));
    }
  });
});

describe('formatFixed1', () => {
  // Rounding may carry into a new digit, as 99.95 does on its way to 100.0.
  it.each([
    [12.25, '12.3'],
    [0.05, '0.1'],
    [-0.05, '-0.1'],
    [5, '5.0'],
    [99.95, '100.0'],
    [0, '0.0'],
    [-3.25, '-3.3'],
    [1.15, '1.2'], // 1.1499… in binary
    [4.35, '4.4'], // 4.3499… in binary
  ])('%d gives %s, half away from zero on the decimal value', (value, text) => {
    expect(formatFixed1(value)).toBe(text);
  });
});

describe('formatWhole', () => {
  // The first sum is 40.5 in decimals and must give 41; -0.4 rounds to zero and loses its sign.
  it.each([
    [15.32 + 22.56 + 2.62, '41'], // 40.4999… in binary
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [0, '0'],
    [1234.49, '1234'],
    [1e12 + 0.5, '1000000000001'],
  ])('%d gives %s, half away from zero on the decimal value', (value, text) => {
    expect(formatWhole(value)).toBe(text);
  });
});

describe('formatFixed3', () => {
  // A negative half moves away from zero as well, so -0.0005 prints as -0.001, while 0.0004 falls
  // to zero.
  it.each([
    [9.975, '9.975'],
    [5, '5.000'],
    [1.0005, '1.001'], // 1.000499… in binary
    [9.9995, '10.000'], // 9.999499… in binary
    [0.0004, '0.000'],
    [-0.0005, '-0.001'],
    [0, '0.000'],
    [21.5, '21.500'],
  ])('%d gives %s, half away from zero on the decimal value', (value, text) => {
    expect(formatFixed3(value)).toBe(text);
  });
});
