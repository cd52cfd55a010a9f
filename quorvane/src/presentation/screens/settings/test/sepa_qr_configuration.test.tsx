// @vitest-environment jsdom
// The SEPA QR account screen over the real store and the shipped bank tables.
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import { SEPA_NAME_MAX_CHARS } from '../../../../business/sepa/sepa_account';
import { renderScreen, screenTestStore } from '../../../../test_support/screen';
import { SepaQrConfiguration } from '../sepa_qr_configuration';

screenTestStore('sepa-screen');
const settings = () => Varnox.box('settings');

function open({ strict = false } = {}): void {
  renderScreen(() => <SepaQrConfiguration />, { strict });
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;

describe('SEPA QR account screen', () => {
  it('takes typing in strict mode too, where effects are run, cleaned up and run again on mounting', async () => {
    open({ strict: true });
    fireEvent.change(field('iban-field'), { target: { value: 'DE89 3704 0044 0532 0130 00' } });
    await waitFor(() => expect(field('bic-field').value).toBe('COBADEFFXXX'));
    expect(settings().get('iban')).toBe('DE89 3704 0044 0532 0130 00');
  });

  it('shows the stored values, keeps a typed BIC on opening and marks the screen discovered', async () => {
    await settings().put('iban', 'BE71 0961 2345 6769');
    await settings().put('bic', 'KREDBEBB');
    await settings().put('name', 'Frituur');
    open();
    expect([field('iban-field').value, field('bic-field').value, field('name-field').value]).toEqual(['BE71 0961 2345 6769', 'KREDBEBB', 'Frituur']);
    // The bank of the IBAN is shown, but the typed BIC stays in the field and in the box.
    await screen.findByTestId('bank-found');
    expect(field('bic-field').value).toBe('KREDBEBB');
    expect(settings().get('bic')).toBe('KREDBEBB');
    expect(settings().get('discoveredSepaQr')).toBe(true);
    expect(screen.getByText('Valid IBAN')).toBeTruthy();
  });

  it('typing a German IBAN fills the BIC and shows the bank; a wrong digit is shown invalid and stored as typed', async () => {
    open();
    fireEvent.change(field('iban-field'), { target: { value: 'DE89 3704 0044 0532 0130 00' } });
    await waitFor(() => expect(field('bic-field').value).toBe('COBADEFFXXX'));
    expect(settings().get('bic')).toBe('COBADEFFXXX');
    expect(screen.getByTestId('bank-found').textContent).toBe('Commerzbank');

    fireEvent.change(field('iban-field'), { target: { value: 'DE89 3704 0044 0532 0130 01' } });
    expect(screen.getByText('This IBAN is not valid: check its country code, length and check digits.')).toBeTruthy();
    expect(settings().get('iban')).toBe('DE89 3704 0044 0532 0130 01');
    // The BIC and the bank found before stay.
    expect(field('bic-field').value).toBe('COBADEFFXXX');

    fireEvent.change(field('bic-field'), { target: { value: 'COBADEF' } });
    expect(screen.getByText('A BIC has 8 or 11 letters and digits, such as GEBABEBB.')).toBeTruthy();
    fireEvent.change(field('name-field'), { target: { value: 'x'.repeat(71) } });
    expect(screen.getByText(`The name may have at most ${SEPA_NAME_MAX_CHARS} characters.`)).toBeTruthy();
    expect(settings().get('name')).toBe('x'.repeat(71));

    // An empty IBAN removes the account.
    fireEvent.change(field('iban-field'), { target: { value: '' } });
    expect(settings().get('iban')).toBe('');
    expect(screen.getByText('No IBAN: SEPA QR codes are not offered.')).toBeTruthy();
  });

  it('the switch stores "enableSepaQr"', () => {
    open();
    fireEvent.click(screen.getByRole('switch', { name: 'Enable SEPA QR payment' }));
    expect(settings().get('enableSepaQr')).toBe(true);
  });
});
