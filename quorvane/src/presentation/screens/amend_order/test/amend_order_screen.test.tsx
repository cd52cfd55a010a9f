// @vitest-environment jsdom
// The amendment screen from the order history, over the real store.
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import type { ReactNode } from 'react';
import { Order } from '../../../../model/order';
import { OrderAmendment } from '../../../../model/order_amendment';
import { SnackBarService, StackNavigator } from '../../../../platform/navigator';
import { line } from '../../../../printing/testing/receipt_fixtures';
import { AmendOrderScreen } from '../../amend_order';
import { OrderHistory } from '../../order_history';
import { renderScreen, screenTestStore } from '../../../../test_support/screen';
import { swipeContent } from '../../../../test_support/dom';

/**
 * The store is kept for its fs, through which the last test makes writes to the orders box fail.
 */
const { store } = screenTestStore('amend-screen');
/**
 * Functions rather than constants, so each box is looked up when a test asks for it and not while
 * the module loads.
 */
const orders = () => Varnox.box('orders', Order);
const amendments = () => Varnox.box('orderAmendments', OrderAmendment);

let snackBars: SnackBarService;

/**
 * Keeps the snack bar service in the shared variable for the test that hides a message, and hands
 * back the navigator for the test that pushes a screen itself.
 */
function open(home: () => ReactNode): StackNavigator {
  const opened = renderScreen(home);
  snackBars = opened.snackBars;
  return opened.navigator;
}

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);

/**
 * The total fits the lines: 2 × 2.50 + 1 × 1.80 = 6.80. The default age of 30 minutes is well
 * inside the limit.
 */
async function seed(time = minutesAgo(30)): Promise<Order> {
  const order = new Order([line('Cola', 2.5, 2), line('Tea', 1.8, 1)], time, 'Cash', 10, 6.8, { uuid: 'o1' });
  await orders().add(order);
  return order;
}

/**
 * A negative dx drags to the left. The default of 200 uncovers the buttons of a history row; the
 * test passes 300 to dismiss an amendment line.
 */
function swipe(row: HTMLElement, dx = -200): void {
  swipeContent(within(row).getByTestId('swipe-content'), dx);
}

describe('amending from the history', () => {
  it('offers Amend only within three hours, saves once however often Save is tapped, and lists the order as amended', async () => {
    await seed();
    // Exactly 180 minutes old when seeded, so this order sits on the limit and must already be
    // refused.
    await orders().add(new Order([line('Old', 1, 1)], minutesAgo(180), 'Card', 1, 1, { uuid: 'old' }));
    open(() => <OrderHistory />);
    const [recent, old] = screen.getAllByTestId('history-row');
    swipe(old);
    expect(within(old).queryByRole('button', { name: 'Amend' })).toBeNull();
    // Delete being there proves that the swipe did uncover the buttons, so Amend is absent because
    // of the order's age.
    expect(within(old).getByRole('button', { name: 'Delete' })).toBeTruthy();
    swipe(recent);
    fireEvent.click(within(recent).getByRole('button', { name: 'Amend' }));

    await screen.findByText('Amend Order');
    const total = screen.getByTestId('amended-total');
    expect([total.textContent, total.getAttribute('data-changed')]).toEqual(['New: $ 6.80', 'false']);
    expect(screen.getAllByTestId('amend-quantity').map((e) => e.textContent)).toEqual(['2.0', '1.0']);
    // Swiping Tea away.
    swipe(screen.getAllByTestId('amend-line')[1], -300);
    // Removing the Tea takes 1.80 off 6.80, which leaves the 5.00 expected next.
    await waitFor(() => expect(screen.getAllByTestId('amend-line')).toHaveLength(1));
    expect(screen.getByTestId('amended-total').textContent).toBe('New: $ 5.00');
    expect(screen.getAllByTestId('amend-change').map((e) => e.textContent)).toEqual(['• Removed 1x Tea']);

    // The first save has a change but no reason, so it is refused and the form stays open for the
    // second attempt.
    fireEvent.click(screen.getByTestId('save-amendment'));
    expect(await screen.findByText('Please provide a reason for the amendment')).toBeTruthy();
    snackBars.hideCurrent();
    fireEvent.change(screen.getByTestId('amend-reason'), { target: { value: 'wrong item' } });
    const save = screen.getByTestId('save-amendment');
    // Only the first click starts a save; the other two find it running. A single stored amendment
    // below shows that they did nothing.
    fireEvent.click(save);
    fireEvent.click(save);
    fireEvent.click(save);
    expect(await screen.findByText('Order amended successfully')).toBeTruthy();
    expect(amendments().length).toBe(1);
    // The amended order replaces the seeded one under its own key, and its link names the one
    // amendment stored.
    expect(orders().get(0)).toMatchObject({ hasAmendments: true, totalPrice: 5, latestAmendmentUuid: [...amendments().values][0].uuid });
    await waitFor(() => expect(screen.getAllByTestId('amended-badge')).toHaveLength(1));
    expect(screen.getAllByTestId('history-row-total').map((e) => e.textContent)).toEqual(['$ 5.00', '$ 1.00']);
  });

  // Plus moves a returned quantity towards zero: −3 becomes −2, and −2 × 2.50 gives −5.00. Two
  // more steps pass −1 and reach 0, where the draft removes the line.
  it('disables Save once every line is gone, and steps a returned line instead of removing it', async () => {
    const order = new Order([line('Cola', 2.5, -3)], minutesAgo(10), 'Cash', -7.5, -7.5, { uuid: 'r' });
    await orders().add(order);
    open(() => <AmendOrderScreen order={order} />);
    fireEvent.click(screen.getByTestId('amend-plus'));
    expect(screen.getByTestId('amend-quantity').textContent).toBe('-2.0');
    expect(screen.getByTestId('amended-total').textContent).toBe('New: $ -5.00');
    fireEvent.click(screen.getByTestId('amend-plus'));
    fireEvent.click(screen.getByTestId('amend-plus'));
    expect(screen.queryAllByTestId('amend-line')).toEqual([]);
    expect((screen.getByTestId('save-amendment') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the rows of the other lines as a line steps or goes, each showing its own line', async () => {
    const order = new Order([line('Cola', 2.5, 2), line('Tea', 1.8, 1), line('Soup', 4.2, 3)], minutesAgo(10), 'Cash', 18.4, 18.4, { uuid: 'k' });
    await orders().add(order);
    open(() => <AmendOrderScreen order={order} />);
    const rows = () => screen.getAllByTestId('amend-line');
    // These elements are held for comparison by identity, as a rebuilt row would look the same but
    // be another element.
    const [, tea, soup] = rows();
    fireEvent.click(within(rows()[0]!).getByTestId('amend-minus'));
    // the same elements: rows drawn again, not built anew for every change
    const same = (...expected: HTMLElement[]) => expect(rows().slice(-expected.length).every((row, i) => row === expected[i])).toBe(true);
    same(tea!, soup!);
    fireEvent.click(within(soup!).getByTestId('amend-plus'));
    // The second minus on Cola, from 1 to 0, removes its row, so Tea and Soup move up one index
    // while keeping their elements.
    fireEvent.click(within(rows()[0]!).getByTestId('amend-minus'));
    expect(rows()).toHaveLength(2);
    same(tea!, soup!);
    expect(rows().map((row) => [row.getAttribute('data-name'), within(row).getByTestId('amend-quantity').textContent])).toEqual([
      ['Tea', '1.0'],
      ['Soup', '4.0'],
    ]);
    // What remains is 1 × 1.80 + 4 × 4.20 = 18.60.
    expect(screen.getByTestId('amended-total').textContent).toBe('New: $ 18.60');
  });

  // Opened directly, without the history, so the screen's own age check is what is tested.
  it('shows the closed form for an order three hours old', async () => {
    const order = await seed(minutesAgo(181));
    open(() => <AmendOrderScreen order={order} />);
    expect(screen.getByText('Order cannot be amended')).toBeTruthy();
    expect(screen.getByText('Orders can only be amended within 3 hours')).toBeTruthy();
    expect(screen.queryByTestId('save-amendment')).toBeNull();
  });

  it('stays open with the error when the order cannot be written', async () => {
    const order = await seed();
    const navigator = open(() => <OrderHistory />);
    // The push is not awaited, since this test expects the screen to stay open.
    void navigator.push(<AmendOrderScreen order={order} />);
    await screen.findByText('Amend Order');
    // The second line is one Tea, so minus removes it and gives the save a change to record.
    fireEvent.click(screen.getAllByTestId('amend-minus')[1]);
    fireEvent.change(screen.getByTestId('amend-reason'), { target: { value: 'r' } });
    // Set only after seeding, which needs a working write. The amendment's own box still accepts
    // writes, so the record is stored first and must be taken out again when the order fails.
    store.fs.failWrites('orders');
    fireEvent.click(screen.getByTestId('save-amendment'));
    expect(await screen.findByText('Error occurred')).toBeTruthy();
    // Two entries mean that the amendment screen was not popped from above the history.
    expect(navigator.entries).toHaveLength(2);
    expect(amendments().length).toBe(0);
    expect((screen.getByTestId('save-amendment') as HTMLButtonElement).disabled).toBe(false);
  });
});
