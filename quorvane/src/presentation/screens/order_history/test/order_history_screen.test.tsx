// @vitest-environment jsdom
// The order history and the order details page over the real store.
import { describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import type { ReactNode } from 'react';
import { PrintBloc } from '../../../../business/blocs/print_bloc';
import { syncBoxesOf } from '../../../../business/sync_cubit/sync_cubit';
import { SyncData } from '../../../../business/sync_cubit/sync_data';
import { centsToAmount, formatCents } from '../../../../constants/money';
import { jsonDecode, jsonEncode } from '../../../../model/json';
import { Order } from '../../../../model/order';
import { OrderAmendment } from '../../../../model/order_amendment';
import { AmendmentChange } from '../../../../model/amendment_change';
import { PaymentMethod } from '../../../../model/payment_method';
import { SnackBarService, StackNavigator } from '../../../../platform/navigator';
import { setScanner, type ScanResult } from '../../../../platform/scanner';
import { realTime, type Time } from '../../../../platform/time/time';
import { FakeTextRenderer } from '../../../../printing/testing/fake_text_renderer';
import { line } from '../../../../printing/testing/receipt_fixtures';
import { SyncMessage, type SyncMessageType } from '../../../../services/local_sync_service/sync_message';
import { SyncManager } from '../../../../business/sync_cubit/sync_manager';
import { AmendmentDraft } from '../../amend_order/amendment_draft';
import { saveUnsynced } from '../../../../test_support/amendments';
import { OrderDetails } from '../../order_details';
import { HISTORY_ROW_HEIGHT, OrderHistory } from '../../order_history';
import { LOAD_AT_ONCE, OrderHistoryModel } from '../../../../business/order_history/order_history_model';
import { renderScreen, screenTestStore } from '../../../../test_support/screen';
import { swipeContent } from '../../../../test_support/dom';

/**
 * One store serves all the tests below. They use its handle to make writes of a named box fail and
 * to restart it, and they read `log` for the messages the app code has logged.
 */
const { store, log } = screenTestStore('order-history');
/**
 * Looked up at each call instead of kept, so a line that runs after `store.restart()` asks for the
 * box again and does not read one taken before the restart.
 */
const orders = () => Varnox.box('orders', Order);
const settings = () => Varnox.box('settings');

/**
 * Set by `open`, so a test may read it only after its first `open`; a second `open` in the same
 * test replaces it.
 */
let snackBars: SnackBarService;

/**
 * Renders a screen and hands back its navigator, for tests that pop a page or count the open ones.
 * The snack bar service of the same render goes to `snackBars`, which keeps the calls short for
 * tests that need neither.
 */
function open(home: () => ReactNode): StackNavigator {
  const opened = renderScreen(home);
  snackBars = opened.snackBars;
  return opened.navigator;
}

/**
 * Builds an order of one Cola whose price, amount paid and total are the same number, so there is
 * no change to give. A larger `minutesAgo` means an older order and a lower row: 50 stands below
 * 10. `extra` is assigned last and wins over the constructor's values.
 */
const sale = (minutesAgo: number, method: string | null, total: number, uuid: string, extra: Partial<Order> = {}) =>
  Object.assign(new Order([line('Cola', total, 1)], new Date(Date.now() - minutesAgo * 60_000), method, total, total, { uuid }), extra);

async function seed(...list: Order[]): Promise<void> {
  // Added one after another, so the keys rise in the order of the arguments. In an empty box the
  // first gets key 0, and tests that read `orders().get(0)` or preview keys 3 and 2 rely on this.
  for (const order of list) await orders().add(order);
}

/**
 * Gives the UUIDs from the top row down. The `queryAll` form returns an empty list where `getAll`
 * would throw, so a test can expect no rows.
 */
const rowUuids = () => screen.queryAllByTestId('history-row').map((r) => r.getAttribute('data-uuid'));
/**
 * The `!` only quiets the type checker. A name that no chip carries gives undefined, and the click
 * on it then fails the test.
 */
const chip = (name: string) => screen.getAllByTestId('filter-chip').find((c) => c.getAttribute('data-filter') === name)!;

function swipe(row: HTMLElement, dx = -200): void {
  // A negative `dx` drags the row's content to the left. The deletion tests do this first and then
  // press the row's Delete button.
  swipeContent(within(row).getByTestId('swipe-content'), dx);
}

describe('the order list', () => {
  it('lists newest first, narrows by chips with one rule, and shows no empty form for an empty filter', async () => {
    // Seeded oldest first, so the expected list is this one reversed. The methods cover both
    // spellings of cash, a card, no method at all and a method of the shop's own.
    await seed(sale(50, 'Cash', 1, 'cash-upper'), sale(40, 'contant', 2, 'contant'), sale(30, 'Card', 3, 'card'), sale(20, null, 4, 'none'), sale(10, 'Twint', 5, 'twint'));
    open(() => <OrderHistory />);
    expect(rowUuids()).toEqual(['twint', 'none', 'card', 'contant', 'cash-upper']);
    fireEvent.click(chip('Cash'));
    // "Cash" and "contant" fall under the same chip, so the filter does not compare the stored
    // text with the chip's name.
    expect(rowUuids()).toEqual(['contant', 'cash-upper']);
    fireEvent.click(chip('Other'));
    // Other takes what is neither cash nor card, and an order without a method belongs there too.
    // No order drops out of all three narrowing chips.
    expect(rowUuids()).toEqual(['twint', 'none']);
    fireEvent.click(chip('Card'));
    expect(rowUuids()).toEqual(['card']);
    await orders().clear();
    await seed(sale(5, 'Cash', 1, 'only-cash'));
    // Unmounts the first render. Without it two lists would stand in the document, and the queries
    // by test id would find the chips and rows of both.
    cleanup();
    open(() => <OrderHistory />);
    fireEvent.click(chip('Card'));
    expect(rowUuids()).toEqual([]);
    // The filter matches nothing but the history has an order, so the chips must stay: they are
    // the way back to the full list. The empty form is for a history with no orders, as the test
    // of deleting the history shows.
    expect(screen.getAllByTestId('filter-chip')).toHaveLength(4);
    expect(screen.queryByTestId('history-empty')).toBeNull();
  });

  it('adds orders stored by sync by their UUID: two of the same instant are both listed, a known one is not added twice', async () => {
    const first = sale(10, 'Cash', 1, 'here');
    await seed(first);
    open(() => <OrderHistory />);
    fireEvent.click(chip('Cash'));
    // Another device's order of the very same instant, paid "Contant": listed under Cash.
    const twin = new Order([line('Tea', 2, 1)], new Date(first.timeOrdered), 'Contant', 2, 2, { uuid: 'there' });
    await orders().add(twin);
    // The order is stored first and announced second. The announcement is what gives a new order
    // its row; a write to the box alone adds none, as the `unlisted` order in a later test shows.
    SyncManager.instance.announceOrderAdded(twin);
    // Sorted before comparing because the two orders share one instant, so their times do not
    // settle which row comes first.
    await waitFor(() => expect(rowUuids().sort()).toEqual(['here', 'there']));
    SyncManager.instance.announceOrderAdded(twin);
    SyncManager.instance.announceOrderAdded(first);
    expect(rowUuids()).toHaveLength(2);
  });

  it('adds a synced order whose UUID is no longer listed after a deletion, not one whose UUID another row still holds', async () => {
    await orders().put(1, sale(50, 'Cash', 1, 'gone'));
    // Two records under different keys share the UUID `twice`. Deleting one of them must leave the
    // UUID counted as listed, because the other row still holds it.
    await orders().put(2, sale(40, 'Cash', 2, 'twice'));
    await orders().put(3, sale(30, 'Card', 3, 'twice'));
    await orders().put(4, sale(20, 'Card', 4, 'kept'));
    // Passing the model in lets the test call `deleteOrder` and `deleteHistory` directly, with no
    // swipe or dialog, while the screen still draws from the same model.
    const model = new OrderHistoryModel();
    open(() => <OrderHistory model={model} />);
    // Looked up by key, since the UUID `twice` would match two entries.
    const entry = (key: number) => model.allOrders.find((e) => e.key === key)!;
    const syncStores = async (key: number, order: Order) => {
      await orders().put(key, order);
      // Wrapped in `act` so that React has drawn the result of the announcement before the rows
      // are compared.
      act(() => SyncManager.instance.announceOrderAdded(order));
    };
    expect(rowUuids()).toEqual(['kept', 'twice', 'twice', 'gone']);
    // A listed UUID is not added again.
    await syncStores(5, sale(5, 'Cash', 5, 'kept'));
    expect(rowUuids()).toEqual(['kept', 'twice', 'twice', 'gone']);
    await act(() => model.deleteOrder(entry(1)));
    await act(() => model.deleteOrder(entry(2)));
    expect(rowUuids()).toEqual(['kept', 'twice']);
    // Its only row deleted, the UUID is listed again when sync brings it; one of two rows deleted, it is not.
    await syncStores(6, sale(4, 'Cash', 6, 'gone'));
    await syncStores(7, sale(3, 'Cash', 7, 'twice'));
    expect(rowUuids()).toEqual(['gone', 'kept', 'twice']);
    // Deleting the whole history must also forget the listed UUIDs. `kept` was refused under key 5
    // while its row stood, and is accepted under key 8 once the list is empty.
    await act(() => model.deleteHistory());
    await syncStores(8, sale(2, 'Card', 8, 'kept'));
    expect(rowUuids()).toEqual(['kept']);
  });

  it('shows the newer record of a listed order that sync or an amendment here writes, in the same row, and nothing else', async () => {
    await orders().put(1, sale(40, 'Cash', 4, 'soup'));
    // Three teas at 1.80 make 5.40. The amendment below takes one off, so the expected total is
    // 3.60 with two teas left.
    await orders().put(2, Object.assign(new Order([line('Tea', 1.8, 3)], new Date(Date.now() - 30 * 60_000), 'Cash', 5.4, 5.4, { uuid: 'teas' })));
    await orders().put(3, sale(20, 'Card', 2.5, 'cola'));
    await orders().put(4, sale(10, 'Contant', 3, 'juice'));
    const model = new OrderHistoryModel();
    open(() => <OrderHistory model={model} />);
    // The Cash chip stays on through the updates that follow, so the card order `cola` is followed
    // while it has no row on the screen.
    fireEvent.click(chip('Cash'));
    // The sync data path of the app, over the same store, announcing what it adds as the app does.
    const data = new SyncData(syncBoxesOf(Varnox), () => {});
    const announced = data.orderAdded.subscribe((order) => SyncManager.instance.announceOrderAdded(order));
    // A zero timer fires only after the promise callbacks already queued have run, so listeners
    // reached through promises have had their turn.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const receive = (type: SyncMessageType, payload: unknown) =>
      act(async () => {
        // The message passes through JSON text and the decoder, as one from another device would.
        // Then the test waits for the data path to be idle and for queued callbacks, all inside
        // `act`, so the rows are drawn when `receive` returns.
        await data.apply(SyncMessage.decode(jsonEncode({ id: 'x', type, data: payload, timestamp: '2024-06-01T12:00:00.000', deviceId: 'd' }), () => new Date()));
        await data.idle();
        await settle();
      });
    // The round trip through text leaves plain data that shares no object with the store. A test
    // cannot pass merely because both sides hold the same instance.
    const wire = (value: { toJson(): unknown }) => jsonDecode(jsonEncode(value.toJson()));
    // One triple for each drawn row: UUID, total as shown, and whether the amended badge is there.
    // Comparing whole lists also catches a row that moved or changed by mistake.
    const rows = () =>
      screen.getAllByTestId('history-row').map((row) => [row.getAttribute('data-uuid'), within(row).getByTestId('history-row-total').textContent, within(row).queryByTestId('amended-badge') !== null]);
    const untouched = () => model.allOrders.filter((entry) => entry.order.uuid !== 'teas');
    // Keeps the entry objects themselves, for a comparison by identity near the end. An entry that
    // was rebuilt with equal contents would count as replaced.
    const before = untouched();
    expect(rows()).toEqual([
      ['juice', '$ 3.00', false],
      ['teas', '$ 5.40', false],
      ['soup', '$ 4.00', false],
    ]);

    // Another register takes one tea off: first the amendment (the total), then the whole order.
    const oneTeaLess = new OrderAmendment({ uuid: 'a1', orderUuid: 'teas', previousAmendmentUuid: null, changes: [], amendmentTime: new Date(), reason: 'r', employeeId: null, priceDifference: -1.8, newTotalPrice: 3.6, oldTotalPrice: 5.4 });
    await receive('amendmentAdd', wire(oneTeaLess));
    expect(rows()[1]).toEqual(['teas', '$ 3.60', true]);
    const wholeCopy = new Order([line('Tea', 1.8, 2)], orders().get(2)!.timeOrdered, 'Cash', 5.4, 3.6, { uuid: 'teas', hasAmendments: true, latestAmendmentUuid: 'a1' });
    await receive('fullSync', { orders: [wire(wholeCopy)] });
    expect(orders().get(2)!.orderedProducts[0].amount).toBe(2);
    // `toBe` asks for the same instance: the model's entry must hold the very record in the box,
    // not an equal copy of an earlier one.
    expect(model.findByCode('teas')?.order).toBe(orders().get(2));
    // Rows outside the chip are followed too; another register's amendment of the card order.
    await receive('orderAdd', wire(Object.assign(sale(20, 'Card', 5, 'cola'), { timeOrdered: orders().get(3)!.timeOrdered, hasAmendments: true, latestAmendmentUuid: 'c1' })));
    expect(rows().map((r) => r[0])).toEqual(['juice', 'teas', 'soup']);

    // An amendment saved on this register.
    const draft = new AmendmentDraft(orders().get(1)!);
    // Raises the first line by one. The soup order holds one item at 4.00, so its row must show
    // 8.00 and the badge afterwards.
    draft.step(0, 1);
    await act(async () => {
      const outcome = await saveUnsynced(draft, 'one more', Date.now());
      // `saveUnsynced` reports its outcome as a value, so a save that did not go through would
      // pass silently without this check.
      expect('saved' in outcome).toBe(true);
      await settle();
    });

    // Writes that replace no listed order change no row: a deletion, another order under a listed
    // key, an order not listed, the same record again.
    await act(async () => {
      await orders().delete(4);
      await orders().put(3, sale(5, 'Cash', 9, 'stranger'));
      await orders().put(9, sale(1, 'Cash', 7, 'unlisted'));
      await orders().put(1, orders().get(1)!);
      await settle();
    });
    SyncManager.instance.announceOrderAdded(orders().get(2)!);
    // `juice` keeps its row although its record was just deleted: following rewrites replaces the
    // contents of rows and does not remove any. Rows go through the model's own deletions.
    expect(rows()).toEqual([
      ['juice', '$ 3.00', false],
      ['teas', '$ 3.60', true],
      ['soup', '$ 8.00', true],
    ]);
    fireEvent.click(chip('All'));
    // `cola` shows 5.00 from the synced card amendment and not the 9.00 of `stranger`, which was
    // written under its key but has another UUID.
    expect(rows()).toEqual([
      ['juice', '$ 3.00', false],
      ['cola', '$ 5.00', true],
      ['teas', '$ 3.60', true],
      ['soup', '$ 8.00', true],
    ]);
    // Only the replaced rows took new entries; the list was not read again.
    expect(untouched().filter((entry) => before.includes(entry)).map((entry) => entry.order.uuid)).toEqual(['juice']);

    // A newer record paid otherwise moves between the chips, in its place.
    fireEvent.click(chip('Card'));
    await act(async () => {
      // Built anew from JSON so that a different instance is written. Putting the same instance
      // back changes no row, as the step with key 1 above shows.
      await orders().put(1, Object.assign(Order.fromJson(wire(orders().get(1)!)), { paymentMethod: 'Card' }));
      await settle();
    });
    // `soup` is 40 minutes old and `cola` 20, so the moved order comes second: it keeps its place
    // by time and does not jump to the top.
    expect(rows().map((r) => r[0])).toEqual(['cola', 'soup']);
    fireEvent.click(chip('Cash'));
    expect(rows().map((r) => r[0])).toEqual(['juice', 'teas']);
    announced.unsubscribe();
  });

  it('deletes a row only once the removal is written, by its key', async () => {
    await seed(sale(30, 'Cash', 1, 'a'), sale(20, 'Card', 2, 'b'), sale(10, 'Cash', 3, 'c'));
    open(() => <OrderHistory />);
    // Row 1 is the middle order `b`. With a neighbour on either side, a deletion by the wrong key
    // or position would show up in the lists below.
    swipe(screen.getAllByTestId('history-row')[1]);
    fireEvent.click(within(screen.getAllByTestId('history-row')[1]).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Order removed')).toBeTruthy();
    expect(rowUuids()).toEqual(['c', 'a']);
    expect([...orders().values].map((o) => o.uuid)).toEqual(['a', 'c']);
    // Reopens the store, so the second check reads what was really written and not what the box
    // still had in memory.
    await store.restart();
    expect([...orders().values].map((o) => o.uuid)).toEqual(['a', 'c']);
  });

  it('keeps the row and says so when the removal cannot be written', async () => {
    await seed(sale(30, 'Cash', 1, 'a'), sale(20, 'Card', 2, 'b'));
    open(() => <OrderHistory />);
    // Set only after seeding, since the seeding has to write to the same box.
    store.fs.failWrites('orders');
    swipe(screen.getAllByTestId('history-row')[0]);
    fireEvent.click(within(screen.getAllByTestId('history-row')[0]).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Error occurred')).toBeTruthy();
    expect(screen.queryByText('Order removed')).toBeNull();
    // Both the row and the record must survive. If the row went first and the write failed, the
    // order would vanish from the list and come back at the next load.
    expect(rowUuids()).toEqual(['b', 'a']);
    expect(orders().length).toBe(2);
  });

  it('deletes the history after asking, keeps the amendments, and shows the empty form', async () => {
    await seed(sale(30, 'Cash', 1, 'a'));
    // Amendments live in a box of their own, so deleting the history, which empties the orders
    // box, leaves them in place.
    const amendments = Varnox.box('orderAmendments', OrderAmendment);
    await amendments.add(
      new OrderAmendment({ orderUuid: 'a', previousAmendmentUuid: null, changes: [], amendmentTime: new Date(), reason: 'r', employeeId: null, priceDifference: 0, newTotalPrice: 1, oldTotalPrice: 1 }),
    );
    open(() => <OrderHistory />);
    fireEvent.click(screen.getByTestId('delete-history'));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to delete your order history?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(orders().length).toBe(1);

    // Covers the next attempt only. The Yes after this one fails, and the one after that succeeds
    // with nothing reset in between.
    store.fs.failWrites('orders');
    fireEvent.click(screen.getByTestId('delete-history'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Error occurred')).toBeTruthy();
    expect(rowUuids()).toEqual(['a']);

    fireEvent.click(screen.getByTestId('delete-history'));
    // Fetched again because the earlier dialog has closed; its old element is no longer in the
    // document.
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Nothing to see here')).toBeTruthy();
    expect(screen.queryAllByTestId('filter-chip')).toEqual([]);
    expect(orders().length).toBe(0);
    expect(amendments.length).toBe(1);
  });

  it('opens an order by its scanned code whatever the filter, and says when no order has it', async () => {
    await seed(sale(30, 'Card', 7.5, 'f81d4fae-7dec-11d0-a765-00a0c91e6bf6'), sale(20, 'Cash', 1, 'other'));
    const answers: ScanResult[] = [
      { kind: 'scanned', text: 'f81d4fae-7dec-11d0-a765-00a0c91e6bf6' },
      { kind: 'scanned', text: 'nope' },
      { kind: 'cancelled' },
      { kind: 'noCamera' },
    ];
    // Each scan takes the next answer from the front of the list, so the four taps below must keep
    // the order of the four answers.
    const restore = setScanner({ scan: async () => answers.shift()! });
    try {
      const navigator = open(() => <OrderHistory />);
      // The scanned order was paid by card, so under this chip it has no row. The page opens all
      // the same, which shows that the lookup covers the whole history and not the filtered rows.
      fireEvent.click(chip('Cash'));
      fireEvent.click(screen.getByTestId('scan-order'));
      expect(await screen.findByTestId('order-details')).toBeTruthy();
      expect(screen.getByTestId('details-total').textContent).toMatch(/7\.50$/);
      navigator.pop();
      await waitFor(() => expect(screen.queryByTestId('order-details')).toBeNull());

      fireEvent.click(screen.getByTestId('scan-order'));
      expect(await screen.findByText('Order not found.')).toBeTruthy();
      // Takes away the "not found" message, so that the check for no snack bar after the cancelled
      // scan is about that scan alone.
      snackBars.hideCurrent();
      fireEvent.click(screen.getByTestId('scan-order'));
      // A cancelled scan shows nothing to wait for. One answer left means the third one has been
      // taken, and only then does the absence of a message mean something.
      await waitFor(() => expect(answers).toHaveLength(1));
      expect(snackBars.current).toBeNull();
      fireEvent.click(screen.getByTestId('scan-order'));
      expect(await screen.findByText('No camera could be started on this device.')).toBeTruthy();
      // Just the history itself is open: none of the last three scans pushed a page.
      expect(navigator.entries).toHaveLength(1);
    } finally {
      // In `finally`, because the scanner is set for the whole module and a failed expectation
      // would otherwise leave this one in place for later tests.
      restore();
    }
  });

  it('logs a failed scan and says "Error"', async () => {
    await seed(sale(30, 'Card', 7.5, 'a'));
    const restore = setScanner({ scan: async () => Promise.reject(new Error('camera crashed')) });
    try {
      open(() => <OrderHistory />);
      fireEvent.click(screen.getByTestId('scan-order'));
      expect(await screen.findByText('Error')).toBeTruthy();
      // The thrown error is put into the message as text, which is why "Error:" appears a second
      // time before the reason.
      expect(log.entries.map((e) => e.message)).toContain('Error scanning QR code: Error: camera crashed');
    } finally {
      restore();
    }
  });

  it('shows the payment method icons of the configured methods, else money, card or a question mark', async () => {
    await Varnox.box('paymentMethods', PaymentMethod).add(new PaymentMethod('Twint', 0xe4a3));
    await seed(sale(40, 'Cash', 1, 'a'), sale(30, 'Card', 1, 'b'), sale(20, 'Twint', 1, 'c'), sale(10, 'Voucher', 1, 'd'), sale(5, null, 1, 'e'));
    open(() => <OrderHistory />);
    const icons = screen.getAllByTestId('history-row').map((r) => r.querySelector('[data-icon]')?.getAttribute('data-icon'));
    // Newest first: the order without a method and the unconfigured Voucher get the question mark,
    // Twint the icon configured above, then card and cash their fixed ones.
    expect(icons).toEqual(['question_mark', 'question_mark', 'phone_android', 'credit_card', 'money']);
  });
});

describe('a long history', () => {
  // More orders than load at once: the list loads in slices and draws only the rows in view.
  const COUNT = LOAD_AT_ONCE + 1000;
  const methods = ['Cash', 'Card', 'Twint'];
  const long = () =>
    Array.from({ length: COUNT }, (_, i) => new Order([line('Cola', 1, 1)], new Date(Date.UTC(2024, 0, 1) + i * 60_000), methods[i % 3]!, centsToAmount(i + 1), centsToAmount(i + 1), { uuid: `o${i}` }));
  /** The uuid of the order at `index` of the newest-first list under a chip. */
  const newest = (index: number, method?: string) => {
    // Counts down from the newest index, then keeps those of the method. With 8 orders the Twint
    // ones are 5 and 2, so `newest(0, 'Twint')` would be `o5`. The expected rows come from this
    // arithmetic and not from the model.
    const ids = Array.from({ length: COUNT }, (_, i) => COUNT - 1 - i).filter((i) => method === undefined || methods[i % 3] === method);
    return `o${ids[index]}`;
  };
  const drawn = () => screen.queryAllByTestId('history-row').map((row) => [Number(row.parentElement!.getAttribute('data-index')), row.getAttribute('data-uuid')] as const);
  /** Gives the list a view of `height` px (jsdom lays nothing out) and scrolls it to `top`. */
  const scrollTo = (top: number, height = 660) => {
    const list = screen.getByTestId('history-list');
    // The height is defined on the element itself to hide the getter it inherits. `configurable`
    // lets the next call define it again; without it the second scroll with another height would
    // throw.
    Object.defineProperty(list, 'clientHeight', { value: height, configurable: true });
    list.scrollTop = top;
    // The event is sent by hand so that the list's scroll handler runs with the new height and
    // offset.
    fireEvent.scroll(list);
  };

  it('loads in slices, draws only the rows in view, the right ones after a scroll, under every chip', async () => {
    await orders().addAll(long());
    const model = new OrderHistoryModel();
    open(() => <OrderHistory model={model} />);
    // Checked straight after the render, before anything is awaited, so the load cannot have
    // finished. The loading sign must show then and not the empty form.
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.queryByTestId('history-empty')).toBeNull();
    await screen.findAllByTestId('history-row');
    expect(screen.getByTestId('history-list').getAttribute('data-count')).toBe(`${COUNT}`);
    // jsdom's window is 768 px high: 12 rows of 66 px and 4 drawn beyond the edge.
    expect(drawn()).toEqual(Array.from({ length: 16 }, (_, i) => [i, newest(i)]));
    // The newest order is number `COUNT - 1` and costs `COUNT` cents.
    expect(within(screen.getAllByTestId('history-row')[0]!).getByTestId('history-row-total').textContent).toBe(`$ ${formatCents(COUNT)}`);

    // Half a row past the top of row 3000, so the view cuts through a row at both edges and
    // touches 11 rows instead of 10.
    scrollTo(3000 * HISTORY_ROW_HEIGHT + 33);
    const rows = drawn();
    // Rows 3000 to 3010 are in the 660 px view, 4 more on either side.
    expect(rows[0]).toEqual([2996, newest(2996)]);
    expect(rows.at(-1)).toEqual([3014, newest(3014)]);
    expect(rows.every(([index, uuid]) => uuid === newest(index))).toBe(true);
    expect(model.scrollOffset).toBe(3000 * HISTORY_ROW_HEIGHT + 33);

    // A chip narrows the whole history, not just the rows drawn.
    fireEvent.click(chip('Other'));
    // Twint orders are those with `i % 3 === 2`, and their number rounds down: 8 orders would hold
    // two, numbers 2 and 5.
    expect(screen.getByTestId('history-list').getAttribute('data-count')).toBe(`${Math.floor(COUNT / 3)}`);
    scrollTo(0);
    expect(drawn().slice(0, 3)).toEqual([0, 1, 2].map((i) => [i, newest(i, 'Twint')]));
    scrollTo(1000 * HISTORY_ROW_HEIGHT);
    // Searched by index because the first drawn row is not number 1000: some rows above the view
    // are drawn too.
    expect(drawn().find(([index]) => index === 1000)).toEqual([1000, newest(1000, 'Twint')]);

    // An order stored by sync lands at the top of the whole list, in view when scrolled there.
    fireEvent.click(chip('All'));
    scrollTo(0);
    const synced = new Order([line('Tea', 2, 1)], new Date(Date.UTC(2025, 0, 1)), 'Card', 2, 2, { uuid: 'synced' });
    await orders().add(synced);
    act(() => SyncManager.instance.announceOrderAdded(synced));
    expect(drawn().slice(0, 2)).toEqual([
      [0, 'synced'],
      [1, newest(0)],
    ]);
    expect(screen.getByTestId('history-list').getAttribute('data-count')).toBe(`${COUNT + 1}`);
  });

  it('takes what sync wrote and stored while it loaded', async () => {
    await orders().addAll(long());
    // The load waits between its slices until let go.
    let release = () => {};
    // One promise serves all the pauses. While it is pending the load stops at its first pause;
    // once it is resolved, later pauses pass too and the load runs to its end.
    const held = new Promise<void>((resolve) => (release = resolve));
    const model = new OrderHistoryModel(Varnox, { ms: 0, pause: () => held });
    open(() => <OrderHistory model={model} />);
    expect(model.loading).toBe(true);
    // While it loads: a newer record of the oldest order (read already by the first slice), and an
    // order stored by sync.
    const oldestKey = orders().keyAt(0);
    const copy = Object.assign(Order.fromJson(jsonDecode(jsonEncode(orders().get(oldestKey)!.toJson()))), { totalPrice: 99, hasAmendments: true });
    // Not awaited yet, so the rewrite, the new order and its announcement all start while the load
    // is held. Both writes are awaited together further down, with the load still waiting.
    const written = orders().put(oldestKey, copy);
    const synced = new Order([line('Tea', 2, 1)], new Date(Date.UTC(2025, 0, 1)), 'Card', 2, 2, { uuid: 'synced' });
    const added = orders().add(synced);
    SyncManager.instance.announceOrderAdded(synced);
    await Promise.all([written, added]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.loading).toBe(true);
    release();
    await act(() => model.loaded);
    await waitFor(() => expect(rowUuids().slice(0, 2)).toEqual(['synced', newest(0)]));
    // The synced order is in the box and was announced as well, yet it may be counted only once.
    expect(model.allOrders).toHaveLength(COUNT + 1);
    // The first slice had already read the old record of this order, so finding `copy` here shows
    // that the rewrite was applied and not overwritten when the load finished.
    expect(model.allOrders.at(-1)!.order).toBe(copy);
    // With the synced order there are `COUNT + 1` rows, so the last one has index `COUNT` and its
    // top lies at exactly this offset.
    scrollTo(COUNT * HISTORY_ROW_HEIGHT);
    const last = screen.getAllByTestId('history-row').at(-1)!;
    expect([last.getAttribute('data-uuid'), within(last).getByTestId('history-row-total').textContent]).toEqual(['o0', '$ 99.00']);
  });
});

describe('a history still opening', () => {
  /** The box as start-up opens it: its newest records (copies, as read again from the file's end) until let go. */
  function opening(keys: number[]) {
    let release = (): void => {};
    let fail = (_error: unknown): void => {};
    let open = false;
    const done = new Promise<void>((resolve, reject) => {
      // `open` is set before the promise resolves, so whoever wakes from `opened()` already finds
      // `isOpen()` true and `preview()` null.
      release = () => ((open = true), resolve());
      fail = reject;
    });
    // Keeps the order of `keys`, so callers pass the newest first. The copies are other instances
    // than those in the box, which lets a test tell a previewed order from the one stored.
    const preview = new Map(keys.map((key) => [key, Order.fromJson(jsonDecode(jsonEncode(orders().get(key)!.toJson())))]));
    return { release, fail, opening: { isOpen: () => open, preview: () => (open ? null : preview), opened: () => done } };
  }

  it('shows the newest orders at once; chips filter them, row actions and rewrites wait for the whole history', async () => {
    await seed(sale(40, 'Cash', 1, 'a'), sale(30, 'Card', 2, 'b'), sale(20, 'Cash', 3, 'c'), sale(10, 'Twint', 4, 'd'));
    // Seeding gave the keys 0 to 3, so these two are `d` and `c`, the newest pair.
    const box = opening([3, 2]);
    const model = new OrderHistoryModel(Varnox, undefined, box.opening);
    open(() => <OrderHistory model={model} />);
    expect(rowUuids()).toEqual(['d', 'c']);
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    const previewed = model.allOrders;
    fireEvent.click(chip('Cash'));
    expect(rowUuids()).toEqual(['c']);
    fireEvent.click(chip('All'));
    // deleting a row and opening one both wait
    swipe(screen.getAllByTestId('history-row')[0]!);
    fireEvent.click(within(screen.getAllByTestId('history-row')[0]!).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(screen.getAllByTestId('history-row')[1]!).getByTestId('swipe-content'));
    // Gives both clicks time to act. The checks after it would mean little if they ran before the
    // handlers had a chance.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(orders().length).toBe(4);
    expect(screen.queryByTestId('order-details')).toBeNull();
    // Deliberately not awaited: the answer comes only once the whole history is there, and the box
    // is released further down. Awaiting it here would hang the test.
    const kept = model.current(previewed[1]!);

    await act(async () => {
      box.release();
      await model.loaded;
    });
    expect(await screen.findByText('Order removed')).toBeTruthy();
    expect([...orders().values].map((o) => o.uuid)).toEqual(['a', 'b', 'c']);
    expect(await screen.findByTestId('order-details')).toBeTruthy();
    // The second row was `c` when it was pressed, and `c` costs 3.00. The waiting press must open
    // that order although the row above it has been deleted meanwhile.
    expect(screen.getByTestId('details-total').textContent).toBe('$ 3.00');
    expect(model.previewing).toBe(false);
    // a previewed row's order comes as the box holds it now
    expect((await kept)?.order).toBe(orders().get(2));
    expect(model.allOrders.map((e) => e.order.uuid)).toEqual(['c', 'b', 'a']);

    // followed from the open on: a newer record shows in its row
    await orders().put(0, Object.assign(Order.fromJson(jsonDecode(jsonEncode(orders().get(0)!.toJson()))), { totalPrice: 9 }));
    expect(model.allOrders.at(-1)!.order.totalPrice).toBe(9);
  });

  it('gives the rows up when the box cannot be opened', async () => {
    await seed(sale(20, 'Cash', 1, 'a'), sale(10, 'Card', 2, 'b'));
    const box = opening([1]);
    const model = new OrderHistoryModel(Varnox, undefined, box.opening);
    // No screen is rendered here, so the test itself starts the following and the load.
    const stop = model.followRewrites();
    void model.initItems();
    expect(model.allOrders.map((e) => e.order.uuid)).toEqual(['b']);
    box.fail(new Error('no file'));
    // Must resolve even though opening failed; a rejection would end the test here.
    await model.loaded;
    expect([model.allOrders, model.shownOrders, model.loading, model.previewing]).toEqual([[], [], false, false]);
    // Asking for an entry's present state must also settle after the failure and give back the
    // entry, so that an action waiting on it is not left hanging.
    expect(await model.current({ key: 1, order: orders().get(1)! })).toEqual({ key: 1, order: orders().get(1)! });
    stop();
  });
});

/** Real time whose waits between print attempts pass at once. */
const instant: Time = {
  now: () => realTime.now(),
  setTimeout: (c, ms) => realTime.setTimeout(c, ms),
  setInterval: (c, ms) => realTime.setInterval(c, ms),
  cancel: (h) => realTime.cancel(h),
  // Only the delay is shortened. Timers set through `setTimeout` keep their real length, so a time
  // limit would not fire early.
  delay: () => Promise.resolve(),
};

describe('the order details page', () => {
  const amended = () => {
    // Two Colas at 2.50 and half a unit of tea at 1.80 make 5.00 + 0.90 = 5.90. With 10 paid, the
    // page has to show 4.10 as change.
    const order = new Order([line('Cola', 2.5, 2), line('Tea', 1.8, 1, { weight: 0.5 })], new Date(2024, 4, 1, 9, 30), 'Cash', 10, 5.9, {
      uuid: 'o1',
      tableNumber: '12',
      hasAmendments: true,
      latestAmendmentUuid: 'a2',
    });
    return order;
  };

  it('shows lines, table, cash, change and total, and the amendment chain oldest first', async () => {
    const amendments = Varnox.box('orderAmendments', OrderAmendment);
    const make = (uuid: string, previous: string | null, difference: number, reason: string, changes: AmendmentChange[]) =>
      new OrderAmendment({ uuid, orderUuid: 'o1', previousAmendmentUuid: previous, changes, amendmentTime: new Date(2024, 4, 1, 10, 5), reason, employeeId: null, priceDifference: difference, newTotalPrice: 0, oldTotalPrice: 0 });
    // Stored before `a1`, and both carry the same time. Neither the order in the box nor the clock
    // gives the right sequence; only `previousAmendmentUuid` does.
    await amendments.add(make('a2', 'a1', -2.5, 'wrong item', [new AmendmentChange('remove_product', line('Cola', 2.5, 1), null, '')]));
    await amendments.add(make('a1', null, 2.5, 'one more', [new AmendmentChange('modify_quantity', line('Cola', 2.5, 1), line('Cola', 2.5, 2), '')]));
    await settings().put('currency', '€');
    open(() => <OrderDetails order={amended()} />);
    // The tea line has an amount of 1 and a weight of 0.5, and the weight is what the page shows
    // as its quantity.
    expect(screen.getAllByTestId('details-line-quantity').map((e) => e.textContent)).toEqual(['2', '0.5']);
    expect(screen.getAllByTestId('details-line-price').map((e) => e.textContent)).toEqual(['€ 2.50', '€ 1.80']);
    expect(screen.getByTestId('details-table').textContent).toBe('Table 12');
    expect(screen.getByTestId('details-cash').textContent).toBe('Cash: € 10.00');
    expect(screen.getByTestId('details-change').textContent).toBe('Change: € 4.10');
    expect(screen.getByTestId('details-total').textContent).toBe('€ 5.90');
    expect(screen.queryByTestId('tax-summary')).toBeNull();

    fireEvent.click(within(screen.getByTestId('amended-band')).getByRole('button', { name: 'View History' }));
    const sheet = await screen.findByTestId('amendment-history');
    const cards = within(sheet).getAllByTestId('amendment-card');
    // `textContent` joins the pieces of a card with no space between them, so "Amendment 1" runs
    // straight into the time "10:05".
    expect(cards.map((c) => c.textContent)).toEqual([
      'Amendment 110:05 2024-05-01 10:05:00Reason: one moreChanges:Changed quantity of Cola from 1 to 2Price Change:+€ 2.50',
      'Amendment 210:05 2024-05-01 10:05:00Reason: wrong itemChanges:Removed 1x ColaPrice Change:€ -2.50',
    ]);
  });

  it('follows its order: newer records from an amendment here or from sync, and says when it was removed', async () => {
    await orders().put(1, Object.assign(new Order([line('Tea', 1.8, 3)], new Date(Date.now() - 30 * 60_000), 'Cash', 5.4, 5.4, { uuid: 'teas' })));
    await orders().put(2, sale(10, 'Card', 2.5, 'cola'));
    open(() => <OrderHistory />);
    fireEvent.click(within(screen.getAllByTestId('history-row').find((r) => r.getAttribute('data-uuid') === 'teas')!).getByTestId('swipe-content'));
    await screen.findByTestId('order-details');
    // Reads the total, the line quantities and whether the amended and removed bands show, so each
    // step below checks that the parts changed together.
    const shown = () => [screen.getByTestId('details-total').textContent, screen.getAllByTestId('details-line-quantity').map((e) => e.textContent), screen.queryByTestId('amended-band') !== null, screen.queryByTestId('removed-band') !== null];
    expect(shown()).toEqual(['$ 5.40', ['3'], false, false]);

    // One tea less, amended on this register while the page is open.
    const draft = new AmendmentDraft(orders().get(1)!);
    draft.step(0, -1);
    await act(async () => {
      expect('saved' in (await saveUnsynced(draft, 'one less', Date.now()))).toBe(true);
    });
    await waitFor(() => expect(shown()).toEqual(['$ 3.60', ['2'], true, false]));

    // Another register's newer copy, stored as sync stores it; then another order under the key.
    const copy = (from: Order, changes: Partial<Order>) => Object.assign(Order.fromJson(jsonDecode(jsonEncode(from.toJson()))), changes);
    await act(() => orders().put(1, copy(orders().get(1)!, { orderedProducts: [line('Tea', 1.8, 1)], totalPrice: 1.8 })));
    await waitFor(() => expect(shown()).toEqual(['$ 1.80', ['1'], true, false]));
    const teas = orders().get(1)!;
    await act(() => orders().put(1, sale(1, 'Cash', 9, 'stranger')));
    // The page keeps the last state of its own order and only adds the removed band. The 9.00 of
    // `stranger` must not appear, though it now sits under the key being followed.
    await waitFor(() => expect(shown()).toEqual(['$ 1.80', ['1'], true, true]));
    expect(screen.getByTestId('removed-band').textContent).toBe('Order removed');
    // The order back under its key, then deleted.
    await act(() => orders().put(1, copy(teas, { totalPrice: 1.9 })));
    // The removed state is not final: a record with the right UUID under the key clears the band
    // and is shown.
    await waitFor(() => expect(shown()).toEqual(['$ 1.90', ['1'], true, false]));
    await act(() => orders().delete(1));
    await waitFor(() => expect(shown()).toEqual(['$ 1.90', ['1'], true, true]));
  });

  it.each([
    ['a card', 'Card', 'credit_card', 'Card'],
    ['a method of the shop', 'Twint', 'phone_android', 'Twint'],
    ['a method since removed', 'Voucher', 'attach_money', 'Voucher'],
  ])('names %s and its icon instead of cash and change', async (_label, method, icon, text) => {
    // Only Twint is configured, which makes Voucher the case of a method since removed. The
    // details page gives it a general money icon, where the history's rows show a question mark.
    await Varnox.box('paymentMethods', PaymentMethod).add(new PaymentMethod('Twint', 0xe4a3));
    await settings().put('currency', '€');
    open(() => <OrderDetails order={sale(39.1, method, 1, 'p')} />);
    const row = screen.getByTestId('details-method');
    expect([row.textContent, row.querySelector('[data-icon]')?.getAttribute('data-icon')]).toEqual([text, icon]);
    expect([screen.queryByTestId('details-cash'), screen.queryByTestId('details-change')]).toEqual([null, null]);
  });

  it('shows no payment row for an order without method', async () => {
    open(() => <OrderDetails order={sale(5, null, 1, 'q')} />);
    expect(['details-cash', 'details-change', 'details-method'].map((id) => screen.queryByTestId(id))).toEqual([null, null, null]);
  });

  it('finds the key of an order opened without one, and follows it', async () => {
    await orders().put(7, sale(10, 'Card', 2.5, 'cola'));
    await orders().put(8, sale(5, 'Card', 3, 'other'));
    // No key is given, so the page has to find key 7 from the order. The second order makes a
    // wrong match visible: its rewrite to 4.00 must not reach this page.
    open(() => <OrderDetails order={orders().get(7)!} />);
    await act(() => orders().put(8, sale(5, 'Card', 4, 'other')));
    await act(() => orders().put(7, Object.assign(sale(10, 'Card', 6, 'cola'), { hasAmendments: true })));
    await waitFor(() => expect(screen.getByTestId('details-total').textContent).toBe('$ 6.00'));
    expect(screen.getByTestId('amended-band')).toBeTruthy();
    expect(screen.queryByTestId('removed-band')).toBeNull();
  });

  it('says that no printer is configured instead of printing nowhere', async () => {
    open(() => <OrderDetails order={amended()} />);
    fireEvent.click(screen.getByTestId('reprint'));
    expect(await screen.findByText('No printer configured. Configure a printer in settings.')).toBeTruthy();
    // With Bluetooth chosen but nothing paired the message changes, so the two missing settings
    // are told apart.
    await settings().put('bluetoothPrinter', true);
    snackBars.hideCurrent();
    fireEvent.click(screen.getByTestId('reprint'));
    expect(await screen.findByText('Bluetooth printer not paired. Pair a printer in settings.')).toBeTruthy();
  });

  it('shows a failed reprint after its attempts', async () => {
    await settings().put('printerIP', '192.0.2.7');
    const sent: string[] = [];
    const createPrintBloc = () =>
      new PrintBloc({
        network: {
          // Notes the address and reports failure by returning false, with no error thrown, so the
          // retries rest on the returned value.
          send: async (address) => {
            sent.push(address);
            return false;
          },
        },
        bluetooth: { send: async () => false },
        reporter: () => ({ logEvent: () => {}, recordError: () => {} }),
        time: () => instant,
        receipt: { renderer: () => new FakeTextRenderer() },
      });
    open(() => <OrderDetails order={amended()} createPrintBloc={createPrintBloc} />);
    fireEvent.click(screen.getByTestId('reprint'));
    // under way from the tap until the result
    expect((screen.getByTestId('reprint') as HTMLButtonElement).disabled).toBe(true);
    expect(within(screen.getByTestId('reprint')).getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Printing failed. Please check the printer connection and settings.')).toBeTruthy();
    // One tap leads to six sends to the configured address before the failure is shown. The
    // injected time lets the waits between them pass at once.
    expect(sent).toEqual(Array(6).fill('192.0.2.7'));
    expect((screen.getByTestId('reprint') as HTMLButtonElement).disabled).toBe(false);
  });
});
