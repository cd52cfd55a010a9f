/*
 * Checks the account rules field by field, then as one account, and then follows them into the
 * bank lookup and the settings cubit that builds on both. Plain tables of inputs cover the checks
 * and the lookup. The cubit tests read each result twice, from the cubit's state and from the
 * settings box, because a change has to reach both. Lookups finish after the setter returns, so
 * those tests wait for `ready`, for a short timer or for a promise they resolve by hand.
 */
import { describe, expect, it } from 'vitest';
import { MapSettingsBox } from '../../../test_support/map_settings_box';
import { SepaQrSettingsCubit } from '../../cubits/sepa_qr_settings_cubit';
import { SepaQrState } from '../../cubits/sepa_qr_settings_state';
import { BANK_TABLE_COUNTRIES, BicLookupError, lookupBank } from '../bic_lookup';
import { checkBic, checkIban, checkName, checkSepaAccount, sepaQrAccount } from '../sepa_account';
import { logOfEachTest } from '../../../test_support/log';

describe('IBAN check', () => {
  // An IBAN is checked by moving its first four characters to the end, reading B as 11 and E as
  // 14, and dividing by 97. BE71096123456769 becomes 096123456769111471, which leaves the required
  // remainder 1; with BE72 it leaves 2, and with a last digit of 8 it leaves 71. White space is
  // dropped first, hyphens are not, and text of white space alone counts as empty instead of
  // invalid.
  it.each([
    ['BE71096123456769', 'valid'],
    ['be71 0961 2345 6769', 'valid'],
    [' BE71 0961\n2345\t6769 ', 'valid'],
    ['DE89 3704 0044 0532 0130 00', 'valid'],
    ['LT12 1000 0111 0100 1000', 'valid'],
    ['FR14 2004 1010 0505 0001 3M02 606', 'valid'],
    ['BE72096123456769', 'invalid'], // check digits
    ['BE71096123456768', 'invalid'], // one digit changed
    ['BE7109612345676', 'invalid'], // too short
    ['XX71096123456769', 'invalid'], // no such country
    ['BE71-0961-2345-6769', 'invalid'],
    ['', 'empty'],
    ['  \n ', 'empty'],
  ])('%j is %s', (iban, expected) => {
    expect(checkIban(iban)).toBe(expected);
  });
});

describe('BIC and name checks', () => {
  // The length is judged without the blanks: 'GKCC BE BB XXX' has 11 characters left and passes,
  // while 7 or 10 fail. Characters five and six are the country, which is why ZZ is refused.
  it.each([
    ['GKCCBEBB', 'valid'],
    ['gkcc be bb', 'valid'],
    ['COBADEFFXXX', 'valid'],
    ['GKCC BE BB XXX', 'valid'],
    ['', 'empty'],
    ['GKCCBEB', 'invalid'], // 7 characters
    ['GKCCBEBBXX', 'invalid'], // 10 characters
    ['GKCCZZBB', 'invalid'], // no such country
    ['1KCCBEBB', 'invalid'],
  ])('BIC %j is %s', (bic, expected) => {
    expect(checkBic(bic)).toBe(expected);
  });

  // The limit of 70 applies after trimming and counts characters, not bytes: the last row is 74
  // characters long as typed, and its 70 accented letters take 140 bytes in UTF-8.
  it.each([
    ['Café de Paris', 'valid'],
    ['  ', 'empty'],
    ['x'.repeat(70), 'valid'],
    ['x'.repeat(71), 'invalid'],
    [`  ${'é'.repeat(70)}  `, 'valid'],
  ])('name %j is %s', (name, expected) => {
    expect(checkName(name)).toBe(expected);
  });

  it('gives the account in payment-code form only when every field is acceptable', () => {
    expect(checkSepaAccount({ iban: 'be71 0961 2345 6769', bic: 'gkcc be bb', name: ' Café ' }).account).toEqual({
      iban: 'BE71096123456769',
      bic: 'GKCCBEBB',
      name: 'Café',
    });
    // A missing BIC stays an empty string in the account, so callers need no null case for it.
    expect(checkSepaAccount({ iban: 'BE71096123456769', bic: '', name: 'Café' }).account).toMatchObject({ bic: '' });
    // Each row spoils one field and leaves the others acceptable, so a null account can be traced
    // to that field.
    for (const bad of [
      { iban: 'BE72096123456769', bic: '', name: 'Café' },
      { iban: '', bic: '', name: 'Café' },
      { iban: 'BE71096123456769', bic: 'GKCCBEB', name: 'Café' },
      { iban: 'BE71096123456769', bic: '', name: '' },
      { iban: 'BE71096123456769', bic: '', name: 'x'.repeat(71) },
    ]) {
      expect(checkSepaAccount(bad).account).toBeNull();
    }
  });

  it('offers the SEPA QR only while it is switched on and the stored account is valid', () => {
    const box = new MapSettingsBox({ enableSepaQr: true, iban: 'BE71 0961 2345 6769', bic: '', name: 'Shop' });
    expect(sepaQrAccount(box)).toEqual({ iban: 'BE71096123456769', bic: '', name: 'Shop' });
    // The box is read again straight after `put`, without awaiting it, so a changed setting has to
    // count at once.
    void box.put('iban', 'BE71 0961 2345 6768');
    expect(sepaQrAccount(box)).toBeNull();
    // The valid IBAN goes back first, so that the switch alone explains the null that follows.
    void box.put('iban', 'BE71 0961 2345 6769');
    void box.put('enableSepaQr', false);
    expect(sepaQrAccount(box)).toBeNull();
    expect(sepaQrAccount(new MapSettingsBox({ enableSepaQr: true }))).toBeNull();
  });
});

describe('bank lookup', () => {
  // An empty bank name is still a successful lookup: the BIC is what the payment code needs, the
  // name is extra.
  it.each([
    ['BE71 0961 2345 6769', 'GKCCBEBB', ''],
    ['de89 3704 0044 0532 0130 00', 'COBADEFFXXX', 'Commerzbank'],
    ['DE02120300000000202051', 'BYLADEM1001', 'Deutsche Kreditbank Berlin'],
    ['AT48 3200 0000 1234 5864', 'RLNWATWWXXX', ''],
    ['NL91 ABNA 0417 1643 00', 'ABNANL2A', ''],
    ['LU28 0019 4006 4475 0000', 'BCEELULL', ''],
  ])('finds the bank of %s', async (iban, bic, name) => {
    expect(await lookupBank(iban)).toEqual({ bic, name });
  });

  // The Lithuanian and French IBANs pass the IBAN check above, so they fail here for want of a
  // table and not for their digits. In the last row the bank code 539 is the three digits after
  // BE68.
  it.each([
    ['an invalid IBAN', 'BE72096123456769', 'not valid'],
    ['a country without a table (Lithuania)', 'LT12 1000 0111 0100 1000', 'no bank table for LT'],
    ['a country without a table (France)', 'FR14 2004 1010 0505 0001 3M02 606', 'no bank table for FR'],
    ['a bank code not in the table', 'BE68 5390 0754 7034', 'bank code 539'],
  ])('fails for %s', async (_name, iban, message) => {
    // The catch turns the rejection into a value. A lookup that wrongly succeeds yields a bank
    // instead, and the type check below then fails.
    const error = await lookupBank(iban).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BicLookupError);
    expect((error as Error).message).toContain(message);
  });

  it('has a table for exactly the countries it names', () => {
    // Giving Lithuania or France a table also breaks the failure rows above, and Lithuania the
    // cubit test that relies on a failing lookup.
    expect([...BANK_TABLE_COUNTRIES].sort()).toEqual(['AT', 'BE', 'DE', 'LU', 'NL']);
  });
});

describe('SepaQrSettingsCubit', () => {
  const log = logOfEachTest();

  it('marks the screen discovered on creation, even when nothing changes', async () => {
    const box = new MapSettingsBox({});
    const cubit = new SepaQrSettingsCubit(box);
    await cubit.ready;
    expect(box.get('discoveredSepaQr')).toBe(true);
    expect(cubit.state).toMatchObject({ iban: '', bic: '', name: '', isEnabled: false, fullBic: null });
  });

  it('never replaces a typed BIC on opening, and fills an empty one from the stored IBAN', async () => {
    // The typed BIC differs from the GKCCBEBB that this IBAN leads to. The lookup still runs and
    // its result shows in `fullBic`, but `bic` keeps what the user typed.
    const typed = new MapSettingsBox({ iban: 'BE71096123456769', bic: 'KREDBEBB' });
    const keeps = new SepaQrSettingsCubit(typed);
    await keeps.ready;
    expect(typed.get('bic')).toBe('KREDBEBB');
    expect(keeps.state.bic).toBe('KREDBEBB');
    expect(keeps.state.fullBic).toEqual({ bic: 'GKCCBEBB', name: '' });

    const empty = new MapSettingsBox({ iban: 'BE71096123456769', bic: '' });
    const fills = new SepaQrSettingsCubit(empty);
    await fills.ready;
    expect(empty.get('bic')).toBe('GKCCBEBB');
    expect(fills.state.bic).toBe('GKCCBEBB');
  });

  it('stores every change as typed; a new IBAN of a known bank stores its BIC, others keep the BIC', async () => {
    const box = new MapSettingsBox({});
    let lookups = 0;
    const cubit = new SepaQrSettingsCubit(box, async (iban) => {
      lookups++;
      return lookupBank(iban);
    });
    await cubit.ready;
    // Unlike on opening, a BIC that is already there gives way once the user enters an IBAN whose
    // bank is found.
    cubit.setBic('MYBICXXX');
    cubit.setIban('de89 3704 0044 0532 0130 00');
    expect(box.get('iban')).toBe('de89 3704 0044 0532 0130 00');
    // The lookup started by `setIban` goes on in the background, so the test gives it 20 ms to
    // finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(box.get('bic')).toBe('COBADEFFXXX');
    expect(cubit.state).toEqual(new SepaQrState('de89 3704 0044 0532 0130 00', 'COBADEFFXXX', '', false, { bic: 'COBADEFFXXX', name: 'Commerzbank' }));

    // A valid IBAN of a country without a table keeps the BIC and the bank found before.
    cubit.setIban('LT12 1000 0111 0100 1000');
    await new Promise((r) => setTimeout(r, 20));
    expect(cubit.state.bic).toBe('COBADEFFXXX');
    expect(cubit.state.fullBic?.name).toBe('Commerzbank');
    expect(log.lines().some((l) => l.startsWith('BIC lookup failed: '))).toBe(true);

    // An empty IBAN removes the account; it is stored as such.
    cubit.setIban('');
    expect(box.get('iban')).toBe('');
    cubit.setName('Shop');
    cubit.setEnabled(true);
    expect([box.get('name'), box.get('enableSepaQr')]).toEqual(['Shop', true]);
    // The German and the Lithuanian IBAN account for two lookups; whether other steps start one is
    // left open.
    expect(lookups).toBeGreaterThanOrEqual(2);
  });

  it('applies only the lookup of the latest IBAN', async () => {
    const box = new MapSettingsBox({});
    const pending: ((bank: { bic: string; name: string }) => void)[] = [];
    // Each lookup hangs until its resolver is called, so the test picks the order of the answers.
    // Index 0 is the Belgian IBAN and index 1 the German one only while opening with an empty box
    // starts no lookup and `setIban` calls the lookup before it returns.
    const cubit = new SepaQrSettingsCubit(box, () => new Promise((resolve) => pending.push(resolve)));
    cubit.setIban('BE71096123456769');
    cubit.setIban('DE89370400440532013000');
    pending[1]!({ bic: 'COBADEFFXXX', name: 'Commerzbank' });
    // The timer lets the newer answer be applied in full before the older one arrives; the older
    // one must then change neither the state nor the box.
    await new Promise((r) => setTimeout(r, 0));
    pending[0]!({ bic: 'GKCCBEBB', name: '' });
    await new Promise((r) => setTimeout(r, 0));
    expect(cubit.state.bic).toBe('COBADEFFXXX');
    expect(box.get('bic')).toBe('COBADEFFXXX');
  });
});
