// @vitest-environment jsdom
// The payment methods and tax configuration screens over the real store.
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import type { ReactNode } from 'react';
import { PaymentMethod } from '../../../../model/payment_method';
import { Tax } from '../../../../model/tax';
import { PaymentMethodsSettings } from '../payment_methods_settings';
import { TaxConfigurationScreen } from '../tax_configuration_screen';
import { renderScreen, screenTestStore } from '../../../../test_support/screen';

/**
 * The tests count on starting with empty boxes, as the exact lists they expect show.
 */
const { store } = screenTestStore('catalogue-settings');
/**
 * Functions and not constants, so that the box is looked up at the moment of use and not while the
 * module loads.
 */
const methods = () => Varnox.box('paymentMethods', PaymentMethod);
const taxes = () => Varnox.box('taxes', Tax);

function open(home: () => ReactNode): void {
  renderScreen(home);
}

/**
 * The names come in document order, so comparing the array checks the order of the rows as well.
 */
const methodNames = () => screen.queryAllByTestId('payment-method').map((c) => c.getAttribute('data-name'));

describe('payment methods', () => {
  it('adds Cash and Card to an empty box, trims names, edits in place and refuses a blank name with a reason', async () => {
    open(() => <PaymentMethodsSettings />);
    // Checked without waiting: both defaults have to be there on the first render, while their
    // arrival in the box is awaited below.
    expect(methodNames()).toEqual(['Cash', 'Card']);
    expect(screen.getAllByTestId('payment-method')[1].querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('credit_card');
    await waitFor(() => expect(methods().length).toBe(2));

    fireEvent.click(screen.getAllByRole('button', { name: 'Add Payment Method' })[0]);
    let dialog = await screen.findByRole('dialog');
    // Three spaces are not an empty string, so this is refused only if the name is trimmed before
    // it is checked.
    fireEvent.change(within(dialog).getByLabelText('Payment Method Name'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('Please enter some text')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Payment Method Name'), { target: { value: '  Voucher  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'card_giftcard' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(methodNames()).toEqual(['Cash', 'Card', 'Voucher']);
    // Cash and Card hold the keys 0 and 1, so the third method lands under 2, with its name
    // trimmed and the code point of the chosen icon.
    expect(methods().get(2)).toEqual(new PaymentMethod('Voucher', 0xe13e));

    // Editing the second keeps its place and key.
    fireEvent.click(within(screen.getAllByTestId('payment-method')[1]).getByRole('button', { name: 'Edit' }));
    dialog = await screen.findByRole('dialog');
    // The form has to open with the stored icon selected, otherwise saving a new name could change
    // the icon too.
    expect(within(dialog).getByRole('button', { name: 'credit_card' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(within(dialog).getByLabelText('Payment Method Name'), { target: { value: 'Debit' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(methodNames()).toEqual(['Cash', 'Debit', 'Voucher']));
    // Unchanged keys show that the edit replaced the entry in place; deleting and adding again
    // would have given a new key.
    expect([...methods().keys]).toEqual([0, 1, 2]);

    fireEvent.click(within(screen.getAllByTestId('payment-method')[0]).getByRole('button', { name: 'Delete' }));
    // The first Delete belongs to the row, this one to the confirmation, so the search is limited
    // to the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(methodNames()).toEqual(['Debit', 'Voucher']));
    // The remaining keys are not renumbered: 0 is gone, 1 and 2 stay.
    expect([...methods().keys]).toEqual([1, 2]);
  });

  it('keeps the dialog and the typed name when the write fails', async () => {
    // With one method already stored the box is not empty, so the screen has no defaults to add.
    await methods().add(new PaymentMethod('Cash', 0xe0b2));
    open(() => <PaymentMethodsSettings />);
    fireEvent.click(screen.getAllByRole('button', { name: 'Add Payment Method' })[0]);
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Payment Method Name'), { target: { value: 'Twint' } });
    // Writes start to fail only now, after the setup and the opening of the screen, so the save is
    // the write that hits the failure.
    store.fs.failWrites('paymentMethods');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('Error occurred')).toBeTruthy();
    expect((within(dialog).getByLabelText('Payment Method Name') as HTMLInputElement).value).toBe('Twint');
  });

  it('shows a stored code point outside the table as the first icon, with no cell highlighted', async () => {
    // A code point that matches none of the icons on offer.
    await methods().add(new PaymentMethod('Odd', 0x1234));
    open(() => <PaymentMethodsSettings />);
    expect(screen.getByTestId('payment-method').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('attach_money');
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    // The row falls back to the first icon, but the form must not present that icon as the stored
    // choice.
    expect(within(dialog).queryAllByRole('button', { pressed: true })).toEqual([]);
  });
});

/**
 * Pairs each row's name with its subtitle, found as the one text with a percent sign, for example
 * 'PST' with '12.5% (compound)'.
 */
const taxRows = () => screen.queryAllByTestId('tax-row').map((r) => [r.getAttribute('data-name'), within(r).getByText(/%/).textContent]);

/**
 * Adds a tax through the form and returns once the dialog is gone. The list is reloaded only after
 * that, so a test that looks at the rows next should wait for them.
 */
async function addTax(name: string, percentage: string, compound = false): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Add Tax' }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Tax Name'), { target: { value: name } });
  fireEvent.change(within(dialog).getByLabelText('Percentage'), { target: { value: percentage } });
  if (compound) fireEvent.click(within(dialog).getByRole('switch', { name: 'Compound Tax' }));
  fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('tax configuration', () => {
  it('starts empty, adds taxes in order, validates the form and keeps id and order on edit', async () => {
    open(() => <TaxConfigurationScreen />);
    expect(screen.getByText('No taxes configured')).toBeTruthy();
    await addTax('GST', '5');
    // The comma is typed on purpose: it has to be read as a decimal separator and stored as 12.5.
    await addTax('PST', '12,5', true);
    await waitFor(() =>
      expect(taxRows()).toEqual([
        ['GST', '5.0%'],
        ['PST', '12.5% (compound)'],
      ]),
    );
    const stored = sortedTaxes();
    // The orders 0 and 1 come from the sequence of adding, and both taxes are active although the
    // form's switch was not touched.
    expect(stored.map((t) => [t.name, t.percentage, t.order, t.compoundTax, t.isActive])).toEqual([
      ['GST', 5, 0, false, true],
      ['PST', 12.5, 1, true, true],
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Add Tax' }));
    const dialog = await screen.findByRole('dialog');
    // Saving the untouched form has to show both messages at once, not just the first.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('Please enter a tax name')).toBeTruthy();
    expect(within(dialog).getByText('Please enter a percentage')).toBeTruthy();
    const percentage = within(dialog).getByLabelText('Percentage') as HTMLInputElement;
    // The field drops what follows the second point while typing, so 12.5 remains.
    fireEvent.change(percentage, { target: { value: '12.5.3' } });
    expect(percentage.value).toBe('12.5');
    // This passes the typing filter and is refused only on saving, as it is above 100. The name is
    // filled in as well, so the percentage is the only thing left to object to.
    fireEvent.change(percentage, { target: { value: '100.5' } });
    fireEvent.change(within(dialog).getByLabelText('Tax Name'), { target: { value: 'HST' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('Please enter a valid percentage (0-100)')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Neither the refused attempts nor the cancelled dialog may have written a third tax.
    expect(taxes().length).toBe(2);

    const gst = stored[0];
    fireEvent.click(within(screen.getAllByTestId('tax-row')[0]).getByRole('button', { name: 'Edit' }));
    const edit = await screen.findByRole('dialog');
    expect((within(edit).getByLabelText('Percentage') as HTMLInputElement).value).toBe('5.0');
    fireEvent.change(within(edit).getByLabelText('Tax Name'), { target: { value: 'GST federal' } });
    fireEvent.click(within(edit).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Looked up under the id from before the edit: the name changed, but id and order did not.
    expect(taxes().get(gst.id)).toMatchObject({ id: gst.id, name: 'GST federal', order: 0 });

    fireEvent.click(within(screen.getAllByTestId('tax-row')[0]).getByRole('switch', { name: 'Active' }));
    await waitFor(() => expect(taxes().get(gst.id)?.isActive).toBe(false));
    // An inactive tax is still listed here; switching it off does not remove its row.
    expect(screen.getAllByTestId('tax-row')).toHaveLength(2);

    fireEvent.click(within(screen.getAllByTestId('tax-row')[1]).getByRole('button', { name: 'Delete' }));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText("Are you sure you want to delete 'PST'?")).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(taxRows()).toEqual([['GST federal', '5.0%']]));
    await addTax('City', '1');
    // After PST with order 1 was deleted, the highest order left is 0, so City gets 1 again.
    expect(sortedTaxes().map((t) => [t.name, t.order])).toEqual([
      ['GST federal', 0],
      ['City', 1],
    ]);
  });

  it('switches the stored tax, not the copy its row was drawn from', async () => {
    open(() => <TaxConfigurationScreen />);
    await addTax('VAT', '21');
    // the row is drawn a little after the dialog closes
    await waitFor(() => expect(taxRows()).toEqual([['VAT', '21.0%']]));
    const [vat] = sortedTaxes();
    // changed behind the open screen, as an edit just saved or the host's catalogue does
    await taxes().put(vat.id, vat.copyWith({ name: 'VAT reduced', percentage: 6 }));
    // The row was drawn from the tax named VAT at 21. If that copy were written back, the box
    // would hold the old name and rate again and the last check would fail.
    fireEvent.click(within(screen.getAllByTestId('tax-row')[0]).getByRole('switch', { name: 'Active' }));
    await waitFor(() => expect(taxes().get(vat.id)?.isActive).toBe(false));
    expect(taxes().get(vat.id)).toMatchObject({ name: 'VAT reduced', percentage: 6 });
  });

  it('keeps the dialog and the input when the tax cannot be written', async () => {
    open(() => <TaxConfigurationScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Add Tax' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Tax Name'), { target: { value: 'VAT' } });
    fireEvent.change(within(dialog).getByLabelText('Percentage'), { target: { value: '21' } });
    // Set after the form is filled, so that storing the tax is what fails.
    store.fs.failWrites('taxes');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('Error occurred')).toBeTruthy();
    // The typed name has to survive the failure, so the user can try again without entering it
    // anew.
    expect((within(dialog).getByLabelText('Tax Name') as HTMLInputElement).value).toBe('VAT');
  });
});

/**
 * Sorts for itself and does not use the helper behind the screen, so an error in that helper
 * cannot hide in the expected values.
 */
function sortedTaxes(): Tax[] {
  return [...taxes().values].sort((a, b) => a.order - b.order);
}
