// @vitest-environment jsdom
// The live order board over the real store, with orders announced by sync and a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import { syncBoxesOf } from '../../../../business/sync_cubit/sync_cubit';
import { SyncData } from '../../../../business/sync_cubit/sync_data';
import { jsonDecode, jsonEncode } from '../../../../model/json';
import { Category } from '../../../../model/category';
import { Order } from '../../../../model/order';
import { OrderAmendment } from '../../../../model/order_amendment';
import { Product } from '../../../../model/product';
import { SnackBarService } from '../../../../platform/navigator';
import { FakeTime, setTime } from '../../../../platform/time/time';
import { line } from '../../../../printing/testing/receipt_fixtures';
import { SyncMessage, type SyncMessageType } from '../../../../services/local_sync_service/sync_message';
import { SyncManager } from '../../../../business/sync_cubit/sync_manager';
import { AmendmentDraft } from '../../amend_order/amendment_draft';
import { saveUnsynced } from '../../../../test_support/amendments';
import { LiveOrdersScreen } from '../../live_orders_screen';
import type { OrderChime } from '../order_chime';
import { renderScreen, screenTestStore } from '../../../../test_support/screen';

// the lines the cards look up a category for: one per line of every card drawn
const lookups = vi.hoisted(() => ({ count: 0 }));
vi.mock('../live_board', async (original) => {
  const board = await original<typeof import('../live_board')>();
  return {
    ...board,
    findCategoryForProduct: (...args: Parameters<typeof board.findCategoryForProduct>) => {
      lookups.count++;
      return board.findCategoryForProduct(...args);
    },
  };
});

const { log } = screenTestStore('live-orders');
let time: FakeTime;
let restoreTime: () => void;
const orders = () => Varnox.box('orders', Order);
const start = new Date(2024, 5, 1, 12, 0, 0);

beforeEach(() => {
  time = new FakeTime(start);
  restoreTime = setTime(time);
});
afterEach(() => {
  // Unmounted before the clock goes back.
  cleanup();
  restoreTime();
});

class FakeChime implements OrderChime {
  plays = 0;
  unlocks = 0;
  refuse = false;
  play(): Promise<void> {
    this.plays++;
    return this.refuse ? Promise.reject(new DOMException('play() failed because the user did not interact', 'NotAllowedError')) : Promise.resolve();
  }
  unlock(): void {
    this.unlocks++;
  }
  dispose(): void {}
}

function open(width: number, chime = new FakeChime(), locale = 'en'): FakeChime {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  renderScreen(() => <LiveOrdersScreen chime={chime} />, { locale, snackBars: new SnackBarService(time) });
  return chime;
}

const minutesAgo = (m: number) => new Date(start.getTime() - m * 60_000);
const titles = () => screen.queryAllByTestId('card-title').map((e) => e.textContent);

async function seedCatalogue(): Promise<void> {
  const drinks = new Category('Drinks', 0xff2196f3);
  drinks.products.set(1, new Product({ name: 'Cola', price: 2.5 }));
  const food = new Category('Food', 0xffffeb3b);
  food.products.set(1, new Product({ name: 'Soup', price: 4 }));
  await Varnox.box('products', Category).put(1, drinks);
  await Varnox.box('products', Category).put(2, food);
}

describe('the live order board', () => {
  it('shows the last 30 minutes as a grid up to 600 wide, oldest first, with weights, tables and elapsed times', async () => {
    await seedCatalogue();
    await orders().add(new Order([line('Cola', 2.5, 1)], minutesAgo(45), 'Cash', 2.5, 2.5, { uuid: 'too-old' }));
    await orders().add(new Order([line('Soup', 4, 1), line('Cheese', 20, 1, { weight: 0.25 })], minutesAgo(2), 'Card', 9, 9, { uuid: 'b', tableNumber: '12' }));
    await orders().add(new Order([line('Cola', 2.5, 2)], minutesAgo(5), null, 5, 5, { uuid: 'a', tableNumber: '0' }));
    open(600);
    expect(screen.getByTestId('board-grid')).toBeTruthy();
    expect(titles()).toEqual(['Takeaway', 'Table 12']);
    expect(screen.getByTestId('board-count').textContent).toBe('2 Orders');
    const [first, second] = screen.getAllByTestId('board-card');
    expect(within(first).getByTestId('card-elapsed').textContent).toBe('5m');
    expect(within(second).getAllByTestId('card-line').map((e) => e.textContent)).toEqual(['1xSoupFood', '0.25xCheese']);
    expect(within(second).getByText('$9.00')).toBeTruthy();
    act(() => time.advance(61_000));
    expect(within(screen.getAllByTestId('board-card')[1]).getByTestId('card-elapsed').textContent).toBe('3m');
  });

  it("draws again only the cards whose elapsed time or stage changed as the clock ticks or a card moves", async () => {
    await seedCatalogue();
    for (const [uuid, age] of [['a', 20], ['b', 10], ['c', 5]] as const) await orders().add(new Order([line('Cola', 2.5, 1)], minutesAgo(age), 'Cash', 2.5, 2.5, { uuid }));
    open(600);
    const elapsed = () => screen.getAllByTestId('card-elapsed').map((e) => e.textContent);
    expect(elapsed()).toEqual(['20m', '10m', '5m']);
    const drawn = () => {
      const count = lookups.count;
      lookups.count = 0;
      return count;
    };
    drawn();
    act(() => time.advance(1000));
    expect(drawn()).toBe(0);
    act(() => time.advance(59_000));
    expect(drawn()).toBe(3);
    expect(elapsed()).toEqual(['21m', '11m', '6m']);
    fireEvent.click(within(screen.getAllByTestId('board-card')[1]!).getByRole('button', { name: 'Start Preparing' }));
    expect(drawn()).toBe(1);
    expect(screen.getAllByTestId('board-card').map((card) => card.getAttribute('data-status'))).toEqual(['newOrder', 'preparing', 'newOrder']);
  });

  it("names the built-in Cash and Card in the screen's language and other methods as they are called", async () => {
    await seedCatalogue();
    await orders().add(new Order([line('Cola', 2.5, 1)], minutesAgo(3), 'Cash', 2.5, 2.5, { uuid: 'a' }));
    await orders().add(new Order([line('Cola', 2.5, 1)], minutesAgo(2), 'Card', 2.5, 2.5, { uuid: 'b' }));
    await orders().add(new Order([line('Cola', 2.5, 1)], minutesAgo(1), 'Voucher', 2.5, 2.5, { uuid: 'c' }));
    open(600, new FakeChime(), 'de');
    expect(screen.getAllByTestId('card-payment').map((e) => e.textContent)).toEqual(['Bargeld', 'Karte', 'Voucher']);
  });

  it('moves a card from new to preparing to ready in the columns of a wide screen', async () => {
    await orders().add(new Order([line('Cola', 2.5, 1)], minutesAgo(1), 'Cash', 2.5, 2.5, { uuid: 'a' }));
    open(601);
    const column = (status: string) => screen.getAllByTestId('board-column').find((c) => c.getAttribute('data-status') === status)!;
    expect(within(column('newOrder')).getAllByTestId('board-card')).toHaveLength(1);
    expect(within(column('ready')).getByText('No orders')).toBeTruthy();
    fireEvent.click(within(column('newOrder')).getByRole('button', { name: 'Start' }));
    expect(within(column('preparing')).getAllByTestId('board-card')).toHaveLength(1);
    fireEvent.click(within(column('preparing')).getByRole('button', { name: 'Ready' }));
    expect(within(column('ready')).getByTestId('ready-badge')).toBeTruthy();
    expect(within(column('newOrder')).getByText('No orders')).toBeTruthy();
  });

  it('adds orders that sync stores with a sound for each, and logs a refused sound', async () => {
    const chime = open(600);
    expect(screen.getByText('No active orders')).toBeTruthy();
    const old = new Order([line('Cola', 2.5, 1)], minutesAgo(120), 'Cash', 2.5, 2.5, { uuid: 'from-host' });
    await orders().add(old);
    act(() => SyncManager.instance.announceOrderAdded(old));
    expect(titles()).toEqual(['Takeaway']);
    expect(chime.plays).toBe(1);
    act(() => SyncManager.instance.announceOrderAdded(old));
    expect(chime.plays).toBe(1);
    // Not in the box: ignored.
    act(() => SyncManager.instance.announceOrderAdded(new Order([], start, null, 0, 0, { uuid: 'nowhere' })));
    expect(titles()).toHaveLength(1);

    chime.refuse = true;
    const next = new Order([line('Soup', 4, 1)], minutesAgo(1), 'Cash', 4, 4, { uuid: 'second', tableNumber: '3' });
    await orders().add(next);
    await act(async () => SyncManager.instance.announceOrderAdded(next));
    expect(titles()).toEqual(['Takeaway', 'Table 3']);
    expect(log.lines()).toContain('Error playing sound: NotAllowedError: play() failed because the user did not interact');

    fireEvent.click(screen.getByTestId('sound-switch'));
    expect(screen.getByRole('button', { name: 'Enable sounds' })).toBeTruthy();
    expect(chime.unlocks).toBeGreaterThan(0);
    const third = new Order([line('Tea', 2, 1)], minutesAgo(0), 'Cash', 2, 2, { uuid: 'third' });
    await orders().add(third);
    act(() => SyncManager.instance.announceOrderAdded(third));
    expect(titles()).toHaveLength(3);
    expect(chime.plays).toBe(2);
  });

  it('shows the current lines and total of an order that sync or an amendment here writes again, in the same card and column', async () => {
    await orders().put(1, new Order([line('Tea', 1.8, 3)], minutesAgo(3), 'Cash', 5.4, 5.4, { uuid: 'teas', tableNumber: '4' }));
    await orders().put(2, new Order([line('Cola', 2.5, 1)], minutesAgo(2), 'Card', 2.5, 2.5, { uuid: 'cola', tableNumber: '7' }));
    await orders().put(3, new Order([line('Soup', 4, 1)], minutesAgo(45), 'Cash', 4, 4, { uuid: 'old-soup', tableNumber: '9' }));
    const chime = open(601);
    // The sync data path of the app, over the same store, announcing what it adds as the app does.
    const data = new SyncData(syncBoxesOf(Varnox), () => {});
    const announced = data.orderAdded.subscribe((order) => SyncManager.instance.announceOrderAdded(order));
    const receive = (type: SyncMessageType, payload: unknown) =>
      act(async () => {
        await data.apply(SyncMessage.decode(jsonEncode({ id: 'x', type, data: payload, timestamp: '2024-06-01T12:00:00.000', deviceId: 'd' }), () => new Date()));
        await data.idle();
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    const wire = (value: { toJson(): unknown }) => jsonDecode(jsonEncode(value.toJson()));
    const amended = (order: Order, latest: string) => {
      order.hasAmendments = true;
      order.latestAmendmentUuid = latest;
      return wire(order);
    };
    const column = (status: string) => screen.getAllByTestId('board-column').find((c) => c.getAttribute('data-status') === status)!;
    const cards = () =>
      screen.getAllByTestId('board-card').map((card) => [
        within(card).getByTestId('card-title').textContent,
        card.getAttribute('data-status'),
        within(card).getAllByTestId('card-line').map((e) => e.textContent),
        within(card).getByText(/^\$/).textContent,
      ]);

    fireEvent.click(within(within(column('newOrder')).getAllByTestId('board-card')[0]).getByRole('button', { name: 'Start' }));
    expect(cards()).toEqual([
      ['Table 7', 'newOrder', ['1x Cola'], '$2.50'],
      ['Table 4', 'preparing', ['3x Tea'], '$5.40'],
    ]);

    // Another register takes one tea off: first the amendment (the total), then the whole order.
    const oneTeaLess = new OrderAmendment({ uuid: 'a1', orderUuid: 'teas', previousAmendmentUuid: null, changes: [], amendmentTime: start, reason: 'r', employeeId: null, priceDifference: -1.8, newTotalPrice: 3.6, oldTotalPrice: 5.4 });
    await receive('amendmentAdd', wire(oneTeaLess));
    expect(cards()[1]).toEqual(['Table 4', 'preparing', ['3x Tea'], '$3.60']);
    await receive('fullSync', { orders: [amended(new Order([line('Tea', 1.8, 2)], minutesAgo(3), 'Cash', 5.4, 3.6, { uuid: 'teas', tableNumber: '4' }), 'a1')] });
    expect(cards()[1]).toEqual(['Table 4', 'preparing', ['2x Tea'], '$3.60']);

    // An order older than the board's window stays off it when sync replaces it.
    await receive('orderAdd', amended(new Order([line('Soup', 4, 2)], minutesAgo(45), 'Cash', 8, 8, { uuid: 'old-soup', tableNumber: '9' }), 's1'));
    expect(screen.getByTestId('board-count').textContent).toBe('2 Orders');

    // An order new here comes with its sound; its newer copy takes its card without another.
    const juice = new Order([line('Juice', 3, 1)], minutesAgo(1), 'Cash', 3, 3, { uuid: 'juice', tableNumber: '2' });
    await receive('orderAdd', wire(juice));
    await receive('orderAdd', amended(new Order([line('Juice', 3, 3)], minutesAgo(1), 'Cash', 9, 9, { uuid: 'juice', tableNumber: '2' }), 'j1'));
    expect(chime.plays).toBe(1);

    // An amendment saved on this register.
    const draft = new AmendmentDraft(orders().get(2)!);
    draft.step(0, 1);
    await act(async () => {
      const outcome = await saveUnsynced(draft, 'one more', start.getTime());
      expect('saved' in outcome).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Columns in stage order, each oldest first.
    expect(cards()).toEqual([
      ['Table 7', 'newOrder', ['2x Cola'], '$5.00'],
      ['Table 2', 'newOrder', ['3x Juice'], '$9.00'],
      ['Table 4', 'preparing', ['2x Tea'], '$3.60'],
    ]);
    expect(screen.getByTestId('board-count').textContent).toBe('3 Orders');
    expect(orders().length).toBe(4);
    announced.unsubscribe();
  });

  it('filters by category, "All" clearing the choice even next to a category named All', async () => {
    await seedCatalogue();
    const all = new Category('All', 0xff000000);
    all.products.set(1, new Product({ name: 'Tea', price: 2 }));
    await Varnox.box('products', Category).put(3, all);
    await orders().add(new Order([line('Cola', 2.5, 1), line('Soup', 4, 1)], minutesAgo(3), 'Cash', 6.5, 6.5, { uuid: 'mixed' }));
    await orders().add(new Order([line('Tea', 2, 1)], minutesAgo(2), 'Cash', 2, 2, { uuid: 'tea' }));
    open(600);
    const choose = (name: string) => {
      fireEvent.mouseDown(screen.getByRole('combobox'));
      fireEvent.click(screen.getAllByRole('option').filter((o) => o.textContent === name).at(-1)!);
    };
    choose('Food');
    expect(screen.getByTestId('board-count').textContent).toBe('1 Orders');
    expect(screen.getAllByTestId('card-line').map((e) => e.textContent)).toEqual(['1xSoup']);
    // The category "All" is the last option of that name; it filters like any other.
    choose('All');
    expect(screen.getByTestId('board-count').textContent).toBe('1 Orders');
    expect(screen.getAllByTestId('card-line').map((e) => e.textContent)).toEqual(['1xTea']);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(screen.getAllByRole('option')[0]);
    expect(screen.getByTestId('board-count').textContent).toBe('2 Orders');
  });
});
