// The SEPA credit-transfer QR payload line by line.
import { describe, expect, it } from 'vitest';
import {
  cleanBeneficiaryName,
  EPC_MAX_BYTES,
  epcPayload,
  sepaAccountProblem,
  sepaAmountText,
  sepaCents,
  sepaReference,
  sepaSheetModel,
  type SepaAccount,
} from '../sepa_payload';

/**
 * Lower case, inner blanks and outer blanks are there on purpose: tests that use this account also
 * show that the payload carries the cleaned form.
 */
const ACCOUNT: SepaAccount = { iban: 'be71 0961 2345 6769', bic: 'gkcc bebb', name: '  Café Zoë  ' };
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('the EPC payload', () => {
  // Building through `sepaSheetModel` puts the account and amount checks in the path, and the
  // throw names the refusal instead of leaving a puzzling line mismatch. Months count from 0, so 2
  // is March and the reference reads 20250314T093005.
  const lines = (account: SepaAccount, amount: number, at = new Date(2025, 2, 14, 9, 30, 5)) => {
    const model = sepaSheetModel(account, amount, at);
    if (model.kind !== 'ready') throw new Error(`no code: ${model.kind}`);
    return model.payload.split('\n');
  };

  it('has the eleven lines banking apps read: UTF-8, no purpose code, the reference as remittance text', () => {
    const payload = lines(ACCOUNT, 12.3);
    expect(payload).toEqual(['BCD', '002', '1', 'SCT', 'GKCCBEBB', 'Café Zoë', 'BE71096123456769', 'EUR12.30', '', '', '20250314T093005']);
    expect(payload.join('\n').endsWith('\n')).toBe(false);
  });

  // The numeric keys are line positions from 0: 4 is the BIC, 5 the name, 6 the IBAN and 7 the
  // amount. In the control-character row, the line break and the tab each become one blank and
  // U+0007 then vanishes, which gives 'Café Zoë Ltd'.
  it.each<[string, Partial<SepaAccount>, number, Record<number, string>]>([
    ['an empty BIC leaves its line empty', { bic: '' }, 5, { 4: '' }],
    // Tabs, non-breaking and thin spaces inside IBAN and BIC go too.
    ['all white space leaves IBAN and BIC', { iban: 'BE71\t0961\u00a02345\u20096769', bic: ' GKCC\nBEBB ' }, 5, { 4: 'GKCCBEBB', 6: 'BE71096123456769' }],
    ['line breaks and control characters leave the name', { name: 'Café\r\nZoë\u0007\tLtd' }, 5, { 5: 'Café Zoë Ltd' }],
    ['a name of 70 characters, accents and emoji counting once, is kept whole', { name: `${'é'.repeat(69)}😀` }, 5, { 5: `${'é'.repeat(69)}😀` }],
    ['amounts round to cents, half a cent up', {}, 12.345, { 7: 'EUR12.35' }],
    ['0.29 stays 0.29', {}, 0.1 + 0.19, { 7: 'EUR0.29' }],
    ['the largest amount', {}, 999_999_999.99, { 7: 'EUR999999999.99' }],
  ])('%s', (_name, change, amount, expected) => {
    const payload = lines({ ...ACCOUNT, ...change }, amount);
    expect(payload).toHaveLength(11);
    for (const [index, text] of Object.entries(expected)) expect(payload[Number(index)]).toBe(text);
  });

  it('stays within 331 bytes: a name of wide characters is shortened', () => {
    // Without the name this payload takes 83 bytes: 73 of text and 10 line feeds. That leaves 248
    // bytes, or 62 emoji of 4 bytes each, so 8 of the 70 are dropped and the result is exactly 331
    // bytes.
    const payload = epcPayload({ ...ACCOUNT, bic: 'COBADEFFXXX', iban: 'DE89370400440532013000', name: '😀'.repeat(70) }, 99_999_999_999, '20250314T093005');
    expect(bytes(payload)).toBeLessThanOrEqual(EPC_MAX_BYTES);
    const name = payload.split('\n')[5];
    expect(name.length).toBeGreaterThan(0);
    // One more character would not have fitted.
    expect(bytes(payload) + bytes('😀')).toBeGreaterThan(EPC_MAX_BYTES);
  });

  it('the payload never carries more than 70 characters of name', () => {
    expect(epcPayload(ACCOUNT, 100, '20250314T093005').split('\n')[5]).toBe('Café Zoë');
    // This calls `epcPayload` directly because `sepaSheetModel` refuses a name of 71 characters.
    // The name takes only 146 bytes, so it is the character limit that cuts it, and the emoji left
    // at the end stays whole.
    expect(epcPayload({ ...ACCOUNT, name: `${'é'.repeat(69)}😀😀` }, 100, '20250314T093005').split('\n')[5]).toBe(`${'é'.repeat(69)}😀`);
  });

  it('the reference is the local date and time to the second', () => {
    // The 999 milliseconds are dropped, not rounded up to the next second.
    expect(sepaReference(new Date(2025, 2, 14, 9, 30, 5, 999))).toBe('20250314T093005');
    expect(sepaReference(new Date(2025, 11, 31, 23, 59, 59))).toBe('20251231T235959');
    expect(sepaReference(new Date(2025, 0, 2, 3, 4, 5))).toHaveLength(15);
  });

  // The range is checked after rounding: 0.005 becomes 1 cent and passes, 0.004 becomes 0 and does
  // not, and 999,999,999.995 rounds to one cent above the maximum.
  it.each<[number, number | null]>([
    [12.3, 1230],
    [0.005, 1],
    [0.004, null],
    [0, null],
    [-5, null],
    [999_999_999.99, 99_999_999_999],
    [999_999_999.995, null],
    [Number.NaN, null],
  ])('an amount due of %s is offered as %s cents', (amount, cents) => {
    expect(sepaCents(amount)).toBe(cents);
  });

  it('the sheet shows the amount as EUR and a blank, whatever the shop currency', () => {
    expect(sepaAmountText(1230)).toBe('EUR 12.30');
  });
});

describe('whether the account can receive transfers', () => {
  // An overlong name is a problem here although `cleanBeneficiaryName` could cut it. The last row
  // needs that cleaning: trimming alone would leave U+0007 standing as a name.
  it.each<[string, Partial<SepaAccount>, string | null]>([
    ['a Belgian IBAN, BIC and name', {}, null],
    ['no BIC (version 002 allows it)', { bic: '' }, null],
    ['a wrong check digit', { iban: 'BE71 0961 2345 6768' }, 'iban'],
    ['a name of 71 characters', { name: 'x'.repeat(71) }, 'name'],
    ['no IBAN', { iban: '' }, 'iban'],
    ['a malformed BIC', { bic: 'ABC' }, 'bic'],
    ['no name', { name: '   ' }, 'name'],
    ['a name of control characters only', { name: '\n\u0007\t' }, 'name'],
  ])('%s', (_name, change, problem) => {
    expect(sepaAccountProblem({ ...ACCOUNT, ...change })).toBe(problem);
  });

  it('a sheet for an unusable account or amount shows no code', () => {
    const at = new Date(2025, 2, 14);
    // `toEqual` compares the whole object, so these results also carry no payload. The amount
    // comes back in euro as it was passed in, not in cents.
    expect(sepaSheetModel({ ...ACCOUNT, iban: 'x' }, 10, at)).toEqual({ kind: 'notConfigured', problem: 'iban' });
    expect(sepaSheetModel(ACCOUNT, 0, at)).toEqual({ kind: 'badAmount', amount: 0 });
    expect(sepaSheetModel(ACCOUNT, -2.5, at)).toEqual({ kind: 'badAmount', amount: -2.5 });
  });

  it('the name is trimmed after cleaning', () => {
    expect(cleanBeneficiaryName('\n Shop \r\n')).toBe('Shop');
  });
});
