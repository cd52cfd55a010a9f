// @vitest-environment jsdom
// The product and category editors over the real store, opened as the button editor opens them.
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import { useEffect } from 'react';
import { Category } from '../../../../model/category';
import { Product } from '../../../../model/product';
import { TaxRate } from '../../../../model/tax_rate';
import { StackNavigator, useNavigator } from '../../../../platform/navigator';
import { setScanner, type ScanResult } from '../../../../platform/scanner';
import { EditCategory } from '../../edit_category';
import { EditProduct } from '../../edit_product';
import { withEditorCommit } from '../../editor_commit';
import { ButtonLayout, editableCategory, editableCopy } from '../button_layout';
import { renderScreen, screenTestStore } from '../../../../test_support/screen';

const { store } = screenTestStore('editors');
/**
 * Set anew in `beforeEach` together with the rendered app. Tests use it to open editors, to
 * trigger the system back and to read the stack of screens.
 */
let navigator: StackNavigator;
const box = () => Varnox.box('products', Category);

/** Stands in for the bulk tax screen: gives the stored product a rate and closes. */
function FakeBulkTaxes() {
  const nav = useNavigator();
  // Runs once the screen is mounted, so `pop` closes this screen and returns to the editor below
  // it.
  useEffect(() => {
    const stored = box().get(1)!.products.get(1)!;
    // Changes the product object the box holds, without a `put`. The editor works on a copy made
    // earlier, so it sees these taxes only if it reads the stored product again.
    stored.taxes = [new TaxRate('vat')];
    nav.pop();
  }, [nav]);
  return null;
}

beforeEach(async () => {
  await Varnox.box('settings').put('currency', '€');
  const drinks = new Category('Drinks', 0xff0000ff);
  drinks.products.set(1, new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] }));
  await box().put(1, drinks);
  // The data is written before rendering. The home screen is a bare paragraph, since the tests
  // push the editors themselves through `navigator`.
  ({ navigator } = renderScreen(() => <p>home</p>, {
    routes: { '/editProduct': () => <EditProduct />, '/editCategory': () => <EditCategory />, '/bulkTaxAssignment': () => <FakeBulkTaxes /> },
  }));
});

/**
 * Reads the box on each call. A save puts a new category with a new product in place, so a
 * reference kept from before would go on showing the old values.
 */
const stored = () => box().get(1)!.products.get(1)!;

/**
 * Opens the product editor on a copy, with a commit that stores the result through `ButtonLayout`.
 * The returned promise settles when the editor closes: with the `Product` after a save, with
 * undefined when it is left without one. Tests therefore keep it and await it after their clicks.
 */
function openProduct(position = 1): Promise<unknown> {
  const layout = new ButtonLayout(box());
  // A position without a product gives a blank product carrying that position as its id.
  const copy = editableCopy(box().get(1)!.products.get(position), position);
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.pushNamed(
      '/editProduct',
      withEditorCommit(copy, async (edited) => {
        await layout.addProduct(1, edited as Product, position);
      }),
    );
  });
  return result;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('product editor', () => {
  it('the scan button puts a scanned code into the barcode field; a cancel leaves it', async () => {
    // Handed out one per scan, in this order, so the three clicks below meet a code, a cancel and
    // a refused permission.
    const answers: ScanResult[] = [{ kind: 'scanned', text: 'ABC-4001' }, { kind: 'cancelled' }, { kind: 'permissionRefused' }];
    const restore = setScanner({ scan: async () => answers.shift()! });
    try {
      void openProduct();
      await screen.findByTestId('edit-product');
      fireEvent.click(screen.getByTestId('scan-barcode'));
      await waitFor(() => expect(field('Barcode').value).toBe('ABC-4001'));
      fireEvent.click(screen.getByTestId('scan-barcode'));
      // The cancel and the refusal follow each other directly. Once the message of the refusal is
      // on screen, one look at the field covers both: neither may clear the scanned code.
      fireEvent.click(screen.getByTestId('scan-barcode'));
      expect(await screen.findByText('The camera cannot be used: its permission was refused. Allow the camera for this app in the browser settings.')).toBeTruthy();
      expect(field('Barcode').value).toBe('ABC-4001');
    } finally {
      // Puts the former scanner back even when an expectation fails, so the fake does not reach
      // later tests.
      restore();
    }
  });

  it('keeps the editor and the typed values when the write fails, and saves on the next try', async () => {
    const closed = openProduct();
    await screen.findByTestId('edit-product');
    fireEvent.change(field('Price *'), { target: { value: '3,10' } });
    // Affects the first Save only: the second one goes through without anything being reset.
    store.fs.failWrites('products');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Error occurred');
    expect(field('Price *').value).toBe('3,10');
    // The commit has to succeed before the editor closes. While it fails, the screen stays on the
    // stack with "3,10" still in the field, and the second Save stores it as 3.1.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/', '/editProduct']);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await closed).toBeInstanceOf(Product);
    await store.restart();
    expect(stored().price).toBe(3.1);
  });

  it('refuses a purchase price that is not a number with a reason, and leaves the stored product alone', async () => {
    void openProduct();
    await screen.findByTestId('edit-product');
    // JavaScript reads "1e400" as Infinity, which is of type number, so a check for NaN alone
    // would let it through.
    fireEvent.change(field('Purchasing price'), { target: { value: '1e400' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Price has to be a numeric value')).toBeTruthy();
    expect(stored().purchasingPrice).toBeNull();
  });

  it('asks on the back arrow; No leaves the stored product, its colour and options as they were', async () => {
    const closed = openProduct();
    await screen.findByTestId('edit-product');
    fireEvent.change(field('Price *'), { target: { value: '9' } });
    // The colour is picked as well as the price typed, because both have to stay in the editor's
    // copy. After "No" the stored colour must still be null.
    fireEvent.click(within(screen.getByTestId('palette')).getByRole('button', { name: '#ed2626' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'No' }));
    expect(await closed).toBeUndefined();
    expect([stored().price, stored().color]).toEqual([2.5, null]);
  });

  it('closes a never-saved product with an empty name at once, and saves a valid one on the system back', async () => {
    // Position 4 is empty, so the editor starts from a blank product. Going back gives undefined
    // without a dialog, and no product is written at 4.
    const empty = openProduct(4);
    await screen.findByTestId('edit-product');
    // `void` drops the promise of `maybePop`, so `act` gets a synchronous callback; returning the
    // promise would make `act` asynchronous and require an await.
    act(() => void navigator.maybePop());
    expect(await empty).toBeUndefined();
    expect(box().get(1)!.products.has(4)).toBe(false);

    const saved = openProduct(1);
    await screen.findByTestId('edit-product');
    fireEvent.change(field('Product name *'), { target: { value: 'Cola Zero' } });
    // Unlike the back arrow, the system back does not ask when the input is valid: it saves, and
    // the promise gives the product.
    act(() => void navigator.maybePop());
    expect(await saved).toBeInstanceOf(Product);
    expect(stored().name).toBe('Cola Zero');
  });

  it('shows the invalid-data dialog on the system back with a bad price', async () => {
    void openProduct();
    await screen.findByTestId('edit-product');
    fireEvent.change(field('Price *'), { target: { value: '--5' } });
    act(() => void navigator.maybePop());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Please correct the errors before leaving.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    // Closing the dialog leads back to the editor, not out of it, and the reason is then shown on
    // the screen itself.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Price has to be a numeric value')).toBeTruthy();
  });

  it('takes the stored taxes after the bulk tax screen, and Save keeps them', async () => {
    const closed = openProduct();
    await screen.findByTestId('edit-product');
    // Typed before the tax screen opens, to check that taking over the stored taxes does not throw
    // away other unsaved input.
    fireEvent.change(field('Price *'), { target: { value: '2.75' } });
    fireEvent.click(screen.getByRole('button', { name: 'Configure Taxes' }));
    // Waits until the editor shows the new taxes. Saving earlier could write the copy's old taxes
    // over the ones just assigned.
    await waitFor(() => expect(screen.getByTestId('tax-display').getAttribute('data-kind')).toBe('taxes'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    expect(stored().taxes).toEqual([new TaxRate('vat')]);
    expect(stored().price).toBe(2.75);
  });

  it('edits an option by its place, starting from its own price', async () => {
    const cola = stored();
    cola.productOptions = [];
    const closed = openProduct();
    await screen.findByTestId('edit-product');
    // Both options get the name "Ice", so the steps below can tell them apart only by their place
    // in the list.
    for (const price of ['0.20', '0.50']) {
      fireEvent.click(screen.getByRole('button', { name: 'Add product option' }));
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Ice' } });
      fireEvent.change(within(dialog).getByLabelText('Price *'), { target: { value: price } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // the dialog may close before the list shows the second option
    const options = await waitFor(() => {
      const rows = screen.getAllByTestId('product-option');
      expect(rows).toHaveLength(2);
      return rows;
    });
    fireEvent.click(within(options[1]!).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    // The price was typed as "0.50" but is kept as a number, so it comes back as "0.5". Seeing 0.2
    // here would mean that the first "Ice" had been opened.
    expect((within(dialog).getByLabelText('Price *') as HTMLInputElement).value).toBe('0.5');
    fireEvent.change(within(dialog).getByLabelText('Price *'), { target: { value: 'Infinity' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('Price has to be a numeric value')).toBeTruthy();
    // The refused text leaves the dialog open, so the correction is typed into the same one.
    fireEvent.change(within(dialog).getByLabelText('Price *'), { target: { value: '1' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Removes the first row, the one for 0.20. What remains must be the edited option at price 1;
    // a deletion by name could take both or the wrong one.
    fireEvent.click(within(screen.getAllByTestId('product-option')[0]).getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await closed;
    expect(stored().productOptions!.map((o) => [o.name, o.price])).toEqual([['Ice', 1]]);
  });
});

describe('category editor', () => {
  it('leaves the stored category as it was when left by the back arrow after a colour pick', async () => {
    // The commit does nothing, since this test leaves without saving. The box can then change only
    // if the editor touches the stored category itself.
    const args = { category: editableCategory(box().get(1), 'Category 1'), categoryId: 1 };
    let closed!: Promise<unknown>;
    act(() => {
      closed = navigator.pushNamed('/editCategory', withEditorCommit(args, async () => {}));
    });
    await screen.findByTestId('edit-category');
    fireEvent.click(within(screen.getByTestId('palette')).getByRole('button', { name: '#f5e042' }));
    // A pick is written into the category passed to the editor at once, before any save. The
    // stored colour survives the back arrow because `editableCategory` made a separate object.
    expect(args.category.color >>> 0).toBe(0xfff5e042);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await closed).toBeUndefined();
    expect(box().get(1)!.color >>> 0).toBe(0xff0000ff);
  });
});
