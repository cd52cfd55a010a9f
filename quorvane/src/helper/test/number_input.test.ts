/*
 * Checks the parsing of typed numbers through the field checks built on it, then the two helpers
 * that rewrite a field's text. Accepted and refused texts sit in tables, and results are compared
 * as whole objects, so the refusal reason is pinned too.
 */
import { describe, expect, it } from 'vitest';
import { checkOptionalPrice, checkPercentage, checkPrice, filterPercentageInput, MAX_AMOUNT, parseDecimal, toggleSign } from '../number_input';

describe('price texts', () => {
  it.each([
    ['2.5', 2.5],
    ['-2,50', -2.5],
    ['3', 3],
    ['0', 0],
    ['-0', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['1,2', 1.2],
    ['0.29', 0.29],
    [String(MAX_AMOUNT), MAX_AMOUNT],
  ])('%j is the price %d', (text, value) => {
    // toEqual tells -0 from 0, so the "-0" row holds only because parseDecimal turns negative zero
    // into 0.
    expect(checkPrice(text)).toEqual({ ok: true, value });
  });

  // Most rows fail the pattern, but the last two pass it: MAX_AMOUNT + 1 exceeds the limit, and
  // 400 nines become Infinity in Number().
  it.each(['--5', '5-', '1-2', 'Infinity', '-Infinity', 'NaN', '1e400', '1e3', '0x1A', '1.2.3', '1,2,3', '1.2,3', ' 5', '5 ', '.', '-', '+5', 'abc', '١٢', String(MAX_AMOUNT + 1), '9'.repeat(400)])(
    '%j is refused as not numeric',
    (text) => {
      expect(checkPrice(text)).toEqual({ ok: false, reason: 'notNumeric' });
    },
  );

  it('an empty price is its own refusal; an empty purchase price is no price', () => {
    expect(checkPrice('')).toEqual({ ok: false, reason: 'empty' });
    expect(checkOptionalPrice('')).toEqual({ ok: true, value: null });
    expect(checkOptionalPrice('1,2')).toEqual({ ok: true, value: 1.2 });
    expect(checkOptionalPrice('Infinity')).toEqual({ ok: false });
  });

  it('unsigned texts refuse a sign', () => {
    expect(parseDecimal('-1', { signed: false })).toBeNull();
    expect(parseDecimal('1', { signed: false })).toBe(1);
  });
});

describe('percentages', () => {
  // "100.5" is well formed and falls to the limit of 100, while "-1" already fails the unsigned
  // pattern.
  it.each([
    ['12,5', { ok: true, value: 12.5 }],
    ['12.5', { ok: true, value: 12.5 }],
    ['100', { ok: true, value: 100 }],
    ['0', { ok: true, value: 0 }],
    ['', { ok: false, reason: 'empty' }],
    ['100.5', { ok: false, reason: 'invalid' }],
    ['.', { ok: false, reason: 'invalid' }],
    ['-1', { ok: false, reason: 'invalid' }],
    ['1e2', { ok: false, reason: 'invalid' }],
    ['Infinity', { ok: false, reason: 'invalid' }],
  ])('%j checks as %j', (text, result) => {
    expect(checkPercentage(text)).toEqual(result);
  });

  // The match is anchored at the start and may be empty, so "-5" keeps nothing, and "12.5.3" stops
  // at its second separator.
  it.each([
    ['12.5.3', '12.5'],
    ['12,5,', '12,5'],
    ['12.5a', '12.5'],
    ['abc', ''],
    ['-5', ''],
    ['7%', '7'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(filterPercentageInput(typed)).toBe(kept);
  });
});

describe('sign toggle', () => {
  // One call removes a single "-", so "--3" becomes "-3"; an empty text stays empty and never
  // turns into a lone "-".
  it.each([
    ['-3', '3'],
    ['3', '-3'],
    ['', ''],
    ['--3', '-3'],
  ])('%j becomes %j', (text, toggled) => {
    expect(toggleSign(text)).toBe(toggled);
  });
});
