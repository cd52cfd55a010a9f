// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { MyApp } from '../my_app';
import { screenRoutes } from '../routes';
import { snackBars, useNavigator } from '../../platform/navigator';
import { Category } from '../../model/category';
import { Order } from '../../model/order';
import { OrderedProduct } from '../../model/ordered_product';
import { PaymentMethod } from '../../model/payment_method';
import { Product } from '../../model/product';
import { ProductOption } from '../../model/product_option';
import { setReporter } from '../../platform/reporting';
import { FakeTime, setTime } from '../../platform/time';
import { box, openSalesScreen, withScreenStore } from './screen_store';

/**
 * log() has to be called inside a test, since it gives the capture of the test that is running.
 */
const { log } = withScreenStore('take-order-screen');

/**
 * Three ways of ringing up: Cola goes in with one tap, Cheese asks for a weight, Coffee offers
 * options. The second category has no products, and the tests expect no button for it.
 */
async function seedCatalogue(): Promise<void> {
  const drinks = new Category('Drinks', 0xff2196f3);
  drinks.products.set(1, new Product({ id: 1, name: 'Cola', price: 2.5, productOptions: [] }));
  drinks.products.set(2, new Product({ id: 2, name: 'Cheese', price: 12, pricePerWeight: 12, productOptions: [] }));
  drinks.products.set(
    3,
    new Product({ id: 3, name: 'Coffee', price: 2, productOptions: [new ProductOption('Sugar', 0.2), new ProductOption('Milk', 0.3)] }),
  );
  await box('products', Category).put(1, drinks);
  await box('products', Category).put(2, new Category('Empty', 0xff000000));
}

const tile = (name: string) => screen.getAllByTestId('product-tile').find((t) => t.getAttribute('data-name') === name)!;
const badge = (name: string) => within(tile(name)).getByTestId('tile-badge').textContent;
const amountDue = () => screen.getByTestId('amount-due').textContent;
/**
 * Reads the first open order from the store, not from the screen, so it shows what was really
 * saved. It gives undefined while there is no open order.
 */
const lines = () => [...box<Order>('openOrders', Order).values][0]?.orderedProducts.map((l) => [l.product.name, l.amount, l.weight]);

/** Waits until checkout is enabled, taps it, and gives the sheet that opens. */
async function openCheckoutSheet(): Promise<HTMLElement> {
  // A tap on a tile reaches the order a little later; until then the button is disabled and a
  // click on it would do nothing.
  await waitFor(() => expect(screen.getByTestId('checkout').hasAttribute('disabled')).toBe(false));
  fireEvent.click(screen.getByTestId('checkout'));
  return screen.findByTestId('checkout-sheet');
}

/** Seeds the catalogue, switches a setting on, opens the screen on fake time and rings up a Cola. */
async function openOnFakeTime(setting: string): Promise<{ time: FakeTime; restore: () => void }> {
  await seedCatalogue();
  await box('settings').put(setting, true);
  // The fake clock goes in before the screen opens, so that the timers the screen starts run on
  // it. The caller has to call restore in a finally block, or the next test would inherit a clock
  // that stands still.
  const time = new FakeTime(new Date(2024, 4, 1, 12, 0));
  const restore = setTime(time);
  await openSalesScreen();
  await screen.findByTestId('product-grid');
  // Does not wait for the Cola to arrive; the callers do so, through openCheckoutSheet or the
  // tile's badge.
  fireEvent.click(tile('Cola'));
  return { time, restore };
}

describe('the sales screen', () => {
  it('shows the empty state without categories and stores Cash and Card once', async () => {
    await openSalesScreen();
    expect(await screen.findByTestId('take-order-empty')).toBeTruthy();
    expect(screen.getByText("It's empty in here")).toBeTruthy();
    expect(screen.queryByTestId('return-mode')).toBeNull();
    // Strict mode mounts effects twice in development, so storing the two defaults without a check
    // would show up here as duplicates.
    expect([...box<PaymentMethod>('paymentMethods', PaymentMethod).values].map((m) => m.name)).toEqual(['Cash', 'Card']);
    // The button editor and the sharing screen are both offered.
    expect(screen.getByRole('button', { name: 'Import buttons' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit buttons' }));
    // Its module loads on first use.
    expect(await screen.findByTestId('edit-buttons', {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('the empty state leads to a registered screen that fills the catalogue, and shows the products when it closes', async () => {
    // screenRoutes is one object shared by the tests of this file, so the entry is put back in the
    // finally block. A route that was absent is deleted again, because an entry set to undefined
    // is not the same as no entry.
    const saved = screenRoutes['/editButtons'];
    function FakeEditor() {
      const nav = useNavigator();
      // Closes after the catalogue is stored, so the products are there when the sales screen
      // comes back.
      return <button onClick={() => void seedCatalogue().then(() => nav.pop())}>save buttons</button>;
    }
    screenRoutes['/editButtons'] = () => <FakeEditor />;
    try {
      await openSalesScreen();
      fireEvent.click(await screen.findByRole('button', { name: 'Edit buttons' }));
      fireEvent.click(await screen.findByRole('button', { name: 'save buttons' }));
      await screen.findByTestId('product-grid');
      expect(screen.getAllByTestId('category-button').map((b) => b.textContent)).toEqual(['Drinks']);
    } finally {
      if (saved) screenRoutes['/editButtons'] = saved;
      else delete screenRoutes['/editButtons'];
    }
  });

  it('rings up by tap, weight and options; return mode takes units back; categories without products are hidden', async () => {
    await seedCatalogue();
    await openSalesScreen();
    await screen.findByTestId('product-grid');
    expect(screen.getAllByTestId('category-button').map((b) => b.textContent)).toEqual(['Drinks']);
    expect(screen.getByTestId('checkout').hasAttribute('disabled')).toBe(true);

    fireEvent.click(tile('Cola'));
    fireEvent.click(tile('Cola'));
    await waitFor(() => expect(badge('Cola')).toBe('x2'));
    // Two Colas at 2.50.
    expect(amountDue()).toBe('€ 5.00');

    // Weight: a text that is no number keeps the dialog open; 0,5 then 0.25 make one line of 0.75.
    fireEvent.click(tile('Cheese'));
    let input = (await screen.findByTestId('weight-input')) as HTMLInputElement;
    fireEvent.change(input, { target: { value: '1,000.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.getByTestId('weight-input')).toBeTruthy();
    // The comma is taken as the decimal sign, whereas the text before it, with both a comma and a
    // point, was refused and kept the dialog open.
    fireEvent.change(input, { target: { value: '0,5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByTestId('weight-input')).toBeNull());
    fireEvent.click(tile('Cheese'));
    input = (await screen.findByTestId('weight-input')) as HTMLInputElement;
    // The dialog opens with the last accepted weight, in the text as it was typed.
    expect(input.value).toBe('0,5');
    fireEvent.change(input, { target: { value: '0.25a' } });
    // The letter is dropped while typing, so the field holds a usable number before Ok is tapped.
    expect(input.value).toBe('0.25');
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(badge('Cheese')).toBe('x0.75'));
    // 5.00 for the Colas plus 0.75 of Cheese at 12, which is 9.00.
    expect(amountDue()).toBe('€ 14.00');

    // Options: Sugar with a quantity of 3, then Cancel after ticking leaves no option behind.
    fireEvent.click(tile('Coffee'));
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('Sugar'));
    fireEvent.click(within(dialog).getByRole('button', { name: '+' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '+' }));
    // Ticking the option starts at 1, and two taps on "+" make 3.
    expect(within(dialog).getByTestId('option-quantity').textContent).toBe('3');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(badge('Coffee')).toBe('x3'));
    fireEvent.click(tile('Coffee'));
    dialog = await screen.findByRole('dialog');
    // The quantity of 3 from the previous dialog is not carried over.
    expect(within(dialog).getByTestId('option-quantity').textContent).toBe('1');
    fireEvent.click(within(dialog).getByText('Milk'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(tile('Coffee'));
    dialog = await screen.findByRole('dialog');
    // The Milk ticked before Cancel is gone, which shows that the dialog works on a state of its
    // own until Add.
    expect(within(dialog).getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([false, false]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Return mode: a tap takes one back.
    fireEvent.click(screen.getByTestId('return-mode'));
    expect(screen.getByTestId('main-area').getAttribute('data-return-mode')).toBe('true');
    fireEvent.click(tile('Cola'));
    await waitFor(() => expect(badge('Cola')).toBe('x1'));
    // Cheese has amount 2 for its two weighings but a weight of 0.75, and the weight is what its
    // badge showed. The check is repeated because the store may be written after the screen has
    // changed.
    await waitFor(() =>
      expect(lines()).toEqual([
        ['Cola', 1, null],
        ['Cheese', 2, 0.75],
        ['Coffee', 3, null],
      ]),
    );
  });

  it('remembers one-handed mode and deletes the open order after confirmation', async () => {
    await seedCatalogue();
    await openSalesScreen();
    await screen.findByTestId('product-grid');
    // The toggle itself, not the tour's highlight of it (which may be up by now).
    const toggle = screen.getByRole('button', { name: 'One handed mode', pressed: true });
    fireEvent.click(toggle);
    expect(box('settings').get('oneHanded')).toBe(false);
    fireEvent.click(tile('Cola'));
    await waitFor(() => expect(badge('Cola')).toBe('x1'));
    fireEvent.click(screen.getByTestId('delete-order'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Confirm delete')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(badge('Cola')).toBe('x0'));
    // Deleting an open order must not put it in the history of paid orders.
    expect(box('orders', Order).length).toBe(0);
  });

  it('pays with a payment button of the checkout sheet: the buttons are refused until the order is stored, then the sheet closes', async () => {
    await seedCatalogue();
    await openSalesScreen();
    await screen.findByTestId('product-grid');
    fireEvent.click(tile('Cola'));
    const sheet = await openCheckoutSheet();
    expect(within(sheet).getByTestId('checkout-amount-due').textContent).toBe('€ 2.50');
    const card = within(sheet)
      .getAllByTestId('payment-button')
      .find((b) => b.getAttribute('data-method') === 'Card')!;
    expect(card.textContent).toBe('Card');
    // Nothing is awaited between this tap and the checks below, so the write has had no chance to
    // finish and the buttons are seen in their refused state.
    fireEvent.click(card);
    // The write has not finished: the sheet stays, every payment button is refused.
    expect(screen.getByTestId('checkout-sheet')).toBeTruthy();
    for (const button of within(sheet).getAllByTestId('payment-button')) expect(button.hasAttribute('disabled')).toBe(true);
    expect(within(sheet).getByTestId('refund-button').hasAttribute('disabled')).toBe(true);
    // A second tap during the write; the single stored order checked below shows that it had no
    // effect.
    fireEvent.click(card);
    await waitFor(() => expect(screen.queryByTestId('checkout-sheet')).toBeNull());
    expect(box('orders', Order).length).toBe(1);
    const [order] = [...box<Order>('orders', Order).values];
    expect(order).toMatchObject({ paymentMethod: 'Card', amountPaid: 2.5, totalPrice: 2.5, tableNumber: '0' });
    await waitFor(() => expect(amountDue()).toBe('€ 0.00'));
    // Real time for a late second write to arrive. Checking at once would pass even if the second
    // tap had stored another order.
    await new Promise((r) => setTimeout(r, 50));
    expect(box('orders', Order).length).toBe(1);
  });

  it('a stored line without a finite amount: Cash leaves the sheet open and says the sale was not stored; a tile of such a price adds nothing and says why', async () => {
    await seedCatalogue();
    const drinks = box<Category>('products', Category).get(1)!;
    drinks.products.set(4, new Product({ id: 4, name: 'Gold', price: Infinity, productOptions: [] }));
    await box('products', Category).put(1, drinks);
    const bad = new Product({ id: 4, name: 'Gold', price: Infinity, productOptions: [] });
    // Written straight to the store, because the screen refuses to add such a product by a tap and
    // the line could not be made that way.
    await box('openOrders', Order).put(0, new Order([new OrderedProduct(bad, 1)], new Date(2026, 0, 1), null, 0, 0));
    await openSalesScreen();
    await screen.findByTestId('product-grid');
    fireEvent.click(tile('Gold'));
    expect(await screen.findByText("This product's price is not a usable amount, so it was not added. Give it a price in the product editor.")).toBeTruthy();
    // Clears the message about the price, so that what is found next comes from the payment.
    snackBars.clear();
    const sheet = await openCheckoutSheet();
    const cash = within(sheet)
      .getAllByTestId('payment-button')
      .find((b) => b.getAttribute('data-method') === 'Cash')!;
    fireEvent.click(cash);
    expect(await screen.findByText('The sale was not stored. The order is still open.')).toBeTruthy();
    // The buttons are refused while the payment is being stored and must come back after the
    // failure, so that the user can try again.
    await waitFor(() => expect(cash.hasAttribute('disabled')).toBe(false));
    expect(screen.getByTestId('checkout-sheet')).toBeTruthy();
    expect(box('orders', Order).length).toBe(0);
    // Still one Gold: the tap on the tile added none, and the failed payment left the line in
    // place.
    expect(lines()).toEqual([['Gold', 1, null]]);
  });

  it('runs the feature tour once: each completed step is remembered, the last one logs the tutorial event', async () => {
    await seedCatalogue();
    const events: string[] = [];
    const restore = setReporter({ logEvent: (name) => events.push(name), recordError: () => {} });
    try {
      // Rendered here and not through openSalesScreen because the test needs the handle to unmount
      // this first opening later.
      const first = render(
        <StrictMode>
          <MyApp history={false} />
        </StrictMode>,
      );
      fireEvent.click(await screen.findByText('Take order'));
      const steps: string[] = [];
      // Taps the highlighted target of each step until the last one. If the tour stopped early,
      // findByTestId would reject and end the loop.
      for (;;) {
        const tour = await screen.findByTestId('feature-tour');
        steps.push(tour.getAttribute('data-step')!);
        fireEvent.click(within(tour).getByTestId('feature-tour-target'));
        if (steps.at(-1) === 'showOverview') break;
      }
      expect(steps).toEqual(['oneHandedMode', 'cancelOrder', 'searchProduct', 'scanBarcode', 'calculateChange', 'showOverview']);
      await waitFor(() => expect(screen.queryByTestId('feature-tour')).toBeNull());
      expect(events.filter((e) => e === 'tutorial_complete')).toHaveLength(1);
      first.unmount();

      await openSalesScreen();
      await screen.findByTestId('product-grid');
      // Gives a tour time to appear; its absence straight after opening would prove little.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByTestId('feature-tour')).toBeNull();
    } finally {
      restore();
    }
  });

  it('a tap beside the highlight ends the tour for this opening only', async () => {
    await seedCatalogue();
    await openSalesScreen();
    // The click lands on the tour's own layer and not on the target inside it, which is what
    // counts as beside the highlight.
    fireEvent.click(await screen.findByTestId('feature-tour'));
    await waitFor(() => expect(screen.queryByTestId('feature-tour')).toBeNull());
    // Unmounts the app but leaves the store as it is. The second opening therefore reads the same
    // settings and starts at the first step, as none was completed.
    cleanup();
    await openSalesScreen();
    expect((await screen.findByTestId('feature-tour')).getAttribute('data-step')).toBe('oneHandedMode');
  });

  it.each([
    ['without a settings screen the bar has no button', false],
    ['with a settings screen the bar leads there', true],
  ])('stores the order and says so when the automatic receipt cannot be printed; %s', async (_name, withSettings) => {
    const saved = screenRoutes['/settings'];
    if (withSettings) screenRoutes['/settings'] = () => <h1>settings screen</h1>;
    else delete screenRoutes['/settings'];
    const { time, restore } = await openOnFakeTime('autoPrint');
    try {
      const sheet = await openCheckoutSheet();
      fireEvent.click(within(sheet).getAllByTestId('payment-button')[0]);
      await waitFor(() => expect(box('orders', Order).length).toBe(1));
      await waitFor(() => expect(log().lines()).toContain('Print attempt 1 of 6'));
      // After one failed attempt of six nothing may be reported yet.
      expect(screen.queryByText('Printing failed!')).toBeNull();
      // Moves the fake clock one second at a time, at most 20, and stops at the message, so the
      // test need not know the pause between attempts.
      for (let i = 0; i < 20 && !screen.queryByText('Printing failed!'); i++) await time.advanceAsync(1000);
      expect(screen.getByText('Printing failed!')).toBeTruthy();
      // The sale counts as paid although its receipt was not printed.
      expect([...box<Order>('orders', Order).values][0]).toMatchObject({ paymentMethod: 'Cash', amountPaid: 2.5 });
      if (withSettings) {
        fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
        await screen.findByText('settings screen');
      } else {
        expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
      }
    } finally {
      restore();
      if (saved) screenRoutes['/settings'] = saved;
      else delete screenRoutes['/settings'];
    }
  });

  it('the completion reminder waits while a dialog covers the screen, then pays with its Cash button', async () => {
    const { time, restore } = await openOnFakeTime('remindToComplete');
    try {
      // The order must hold something before the clock moves, as the reminder is about an order
      // still open.
      await waitFor(() => expect(badge('Cola')).toBe('x1'));
      // The weight dialog is open when the reminder is due.
      fireEvent.click(tile('Cheese'));
      await screen.findByTestId('weight-input');
      // Ten fake seconds bring the reminder due while the weight dialog is up; it has to be held
      // back, not dropped, since it appears below after Cancel without the clock moving again.
      await time.advanceAsync(10_000);
      expect(screen.queryByTestId('reminder-dialog')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      const dialog = await screen.findByTestId('reminder-dialog');
      expect(within(dialog).getByTestId('reminder-amount').textContent).toBe('€ 2.50');
      expect(within(dialog).getAllByTestId('reminder-payment').map((b) => b.textContent)).toEqual(['Cash', 'Card']);
      fireEvent.click(within(dialog).getAllByTestId('reminder-payment')[0]);
      await waitFor(() => expect(box('orders', Order).length).toBe(1));
      expect([...box<Order>('orders', Order).values][0]).toMatchObject({ paymentMethod: 'Cash', totalPrice: 2.5 });
      await waitFor(() => expect(screen.queryByTestId('reminder-dialog')).toBeNull());
      await waitFor(() => expect(amountDue()).toBe('€ 0.00'));
    } finally {
      restore();
    }
  });

  it('with tables on, "+" opens a table whose keypad number is on its button and stored at once', async () => {
    await seedCatalogue();
    await box('settings').put('showTables', true);
    await openSalesScreen();
    await screen.findByTestId('table-row');
    // With tables on and none opened yet there is no order to ring up on, and the product tiles
    // are not shown.
    expect(screen.queryAllByTestId('product-tile')).toEqual([]);
    fireEvent.click(screen.getByTestId('add-table'));
    const sheet = await screen.findByTestId('table-sheet');
    fireEvent.click(within(sheet).getByTestId('table-key-3'));
    await waitFor(() => expect(screen.getAllByTestId('table-button').map((b) => b.textContent)).toEqual(['Table 3']));
    // The table's order is in the store before any product is added, so an empty table is kept as
    // well.
    await waitFor(() => expect([...box<Order>('openOrders', Order).values].map((o) => o.tableNumber)).toEqual(['3']));
  });
});
