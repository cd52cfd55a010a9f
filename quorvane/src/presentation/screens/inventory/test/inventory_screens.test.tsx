// @vitest-environment jsdom
// The inventory screens over the real store: history, a new order, and the order detail.
import { beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import type { ReactNode } from 'react';
import { Category } from '../../../../model/category';
import { InventoryOrder } from '../../../../model/inventory_order';
import { InventoryProduct } from '../../../../model/inventory_product';
import { Product } from '../../../../model/product';
import { SnackBarService, type StackNavigator } from '../../../../platform/navigator';
import { renderScreen, screenTestStore } from '../../../../test_support/screen';
import { setPlatformLocaleProvider } from '../../../../constants/currency';
import { CreateInventoryOrderScreen } from '../create_inventory_order_screen';
import { InventoryOrderDetailScreen } from '../inventory_order_detail_screen';
import { ManageInventory } from '../manage_inventory';
import { InventoryChartCubit } from '../../../../business/cubits/inventory_chart_cubit';
import { InventoryChartLoaded, InventoryGeneralInsightsLoaded } from '../../../../business/cubits/inventory_chart_state';
import { InProcessStockEngine } from '../../../../business/data_classes/stock_engine';
import { BlocProvider } from '../../../../platform/state';

const { store } = screenTestStore('inventory-screens');
const inventory = () => Varnox.box('inventoryOrders', InventoryOrder);
const productsBox = () => Varnox.box('products', Category);

// A fixed locale keeps number and currency texts independent of the machine that runs the tests.
beforeAll(() => {
  setPlatformLocaleProvider(() => 'en_GB');
});

let snackBars: SnackBarService;
/** Every message bar shown, in order. */
let shown: string[] = [];
/**
 * Renders a screen with its own message service and an emptied `shown` list, so `lastSnack` cannot
 * return a message from an earlier test. The returned navigator lets a test push further screens
 * on top of `home`.
 */
function open(home: () => ReactNode, routes: Record<string, () => ReactNode> = {}): StackNavigator {
  snackBars = new SnackBarService();
  shown = [];
  // The original method is bound before it is replaced: calling `snackBars.show` inside the
  // wrapper would call the wrapper itself without end.
  const show = snackBars.show.bind(snackBars);
  snackBars.show = (options) => {
    // A message may come as plain text or as an object with a `message`; both are recorded as
    // text.
    shown.push(String(typeof options === 'object' && options !== null && 'message' in options ? options.message : options));
    return show(options);
  };
  return renderScreen(home, { routes, snackBars }).navigator;
}

/**
 * Fills the box with two categories. Water is inserted before Cola although its position is
 * higher, so a grid in insertion order would show up as wrong. The third product has an empty name
 * and must get no tile, and Food has no products at all.
 */
async function seedCatalogue(): Promise<void> {
  const drinks = new Category('Drinks', 0xff2196f3);
  drinks.products.set(2, new Product({ id: 2, name: 'Water', uuid: 'uuid-water' }));
  drinks.products.set(1, new Product({ id: 1, name: 'Cola', uuid: 'uuid-cola', purchasingPrice: 1.5 }));
  drinks.products.set(3, new Product({ id: 3, name: '', uuid: 'uuid-empty' }));
  await productsBox().put(1, drinks);
  await productsBox().put(2, new Category('Food', 0xffff9800));
}

/**
 * Enters one line through the product dialog. The product's button must already be on screen, so
 * the Products tab has to be open. Leaving out `price` keeps what the dialog offers. It returns
 * right after the click on add, so the caller waits for the result.
 */
async function addLine(name: string, quantity: string, price?: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByTestId('inventory-quantity'), { target: { value: quantity } });
  if (price !== undefined) fireEvent.change(within(dialog).getByTestId('inventory-price'), { target: { value: price } });
  fireEvent.click(within(dialog).getByTestId('inventory-add'));
}

const lastSnack = () => shown.at(-1);

/**
 * Builds a stored order for March 2024, as months count from 0. Day 7 and hour 9 give the id
 * "o-7-9", and the name Cola gives "uuid-cola", the same uuid as in the seeded catalogue. Each
 * line costs 1.5.
 */
const order = (day: number, hour: number, isRecount: boolean, lines: [string, number][]) =>
  new InventoryOrder({
    id: `o-${day}-${hour}`,
    creationDate: new Date(2024, 2, day, hour),
    isRecount,
    products: lines.map(([name, q]) => new InventoryProduct(name, q, 1.5, `uuid-${name.toLowerCase()}`)),
    supplier: 'Acme',
    notes: null,
  });

describe('the inventory history', () => {
  it('lists orders newest first with their totals and the recount chip, and follows the box', async () => {
    // The orders are added as 09:00, 15:00 and the day before, so neither the order of adding nor
    // its reverse matches the expected list.
    await inventory().add(order(7, 9, false, [['Cola', 12]]));
    await inventory().add(order(7, 15, true, [['Cola', 5], ['Water', 7]]));
    await inventory().add(order(6, 10, false, []));
    open(() => <ManageInventory />);
    const rows = screen.getAllByTestId('inventory-history-row');
    // `textContent` joins the avatar, the long date, the totals and the chip without spaces, hence
    // "7 Mar7 March 2024". Only the recount ends in "Recount".
    expect(rows.map((r) => r.textContent)).toEqual([
      '7 Mar7 March 202412 items in 2 ProductsRecount',
      '7 Mar7 March 202412 items in 1 Products',
      '6 Mar6 March 20240 items in 0 Products',
    ]);
    // The deletion goes straight to the box and not through the screen, so only the box listener
    // can make the row disappear.
    await inventory().delete(inventory().keyAt(0));
    await waitFor(() => expect(screen.getAllByTestId('inventory-history-row')).toHaveLength(2));
  });

  it('shows the empty text and still offers a new order', async () => {
    open(() => <ManageInventory />);
    expect(screen.getByText("There are no inventory orders yet. Tap the '+'-icon to add your first.")).toBeTruthy();
    expect(screen.getByTestId('new-inventory-order')).toBeTruthy();
  });
});

describe('the insights tab', () => {
  it('shown again after a receipt: the loading state, then fresh figures with nothing chosen, never the chart of before', async () => {
    await seedCatalogue();
    await inventory().add(order(1, 9, false, [['Cola', 10]]));
    // The cubit is made outside the screen and handed in by the provider, so it already holds
    // figures and a chosen product when the tab opens. That is the old state the tab must not
    // show.
    const cubit = new InventoryChartCubit({ engine: () => new InProcessStockEngine() });
    try {
      await cubit.fetchGeneralInsights();
      await cubit.fetchChartData('uuid-cola');
      expect((cubit.state as InventoryChartLoaded).chartData.historySpots.at(-1)![1]).toBe(10);
      // This receipt arrives after the figures were fetched: the cubit still knows a stock of 10,
      // and only a new fetch can give 10 + 50 = 60.
      await inventory().add(order(2, 9, false, [['Cola', 50]]));
      open(() => (
        <BlocProvider type={InventoryChartCubit} value={cubit}>
          <ManageInventory />
        </BlocProvider>
      ));
      fireEvent.click(screen.getByTestId('insights-tab'));
      // Checked right after the click with no wait in between, since the loading state is gone
      // once the new figures arrive.
      expect(screen.queryByTestId('insight-stock')).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('insight-stock').textContent).toContain('Stock: 60'));
      expect(screen.getByTestId('product-filter').textContent).toBe('Zoom in on a product');
      expect(screen.queryByTestId('stock-chart')).toBeNull();
      expect(cubit.state).toBeInstanceOf(InventoryGeneralInsightsLoaded);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the cubit open for the tests
      // that follow.
      await cubit.close();
    }
  });
});

describe('the insights of a large catalogue', () => {
  it('draws the stock levels a block at a time, the first by name, with the other cards', async () => {
    const shelf = new Category('Shelf', 0xff2196f3);
    // Names run against the ids: id 0 is P099 and id 99 is P000. The first block can only start at
    // P000 if the rows are sorted by name.
    for (let i = 0; i < 100; i++) shelf.products.set(i, new Product({ id: i, name: `P${String(99 - i).padStart(3, '0')}`, uuid: `uuid-${i}` }));
    await productsBox().put(1, shelf);
    const cubit = new InventoryChartCubit({ engine: () => new InProcessStockEngine() });
    try {
      open(() => (
        <BlocProvider type={InventoryChartCubit} value={cubit}>
          <ManageInventory />
        </BlocProvider>
      ));
      fireEvent.click(screen.getByTestId('insights-tab'));
      const stock = await screen.findByTestId('insight-stock');
      // no layout here, so no scroll ever asks for the next block
      expect(within(stock).getAllByTestId('insight-row').map((row) => row.textContent)).toEqual(Array.from({ length: 30 }, (_, i) => `P${String(i).padStart(3, '0')}Stock: 0`));
      // The other cards must be there although 70 of the 100 stock rows are not drawn yet.
      expect(screen.getByTestId('insight-running-out')).toBeTruthy();
      expect(screen.getByTestId('insight-top-sellers')).toBeTruthy();
    } finally {
      await cubit.close();
    }
  });
});

describe('a new inventory order', () => {
  it('merges a product picked twice, refuses bad input, and is saved once its write landed', async () => {
    await seedCatalogue();
    const navigator = open(() => <div>home</div>);
    void navigator.push(<CreateInventoryOrderScreen />);
    await screen.findByText('New Inventory Order');
    fireEvent.click(screen.getByRole('tab', { name: 'Products' }));
    // products with a name only, by grid position; the stored purchase price is offered
    expect(screen.getAllByTestId('inventory-product-tile').map((t) => t.textContent)).toEqual(['Cola', 'Water']);
    // The dialog opened here is used for all the refused inputs below and then for the accepted
    // one, so it must stay open after each refusal.
    fireEvent.click(screen.getByRole('button', { name: 'Cola' }));
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByTestId('inventory-price') as HTMLInputElement).value).toBe('1.5');
    // Each pair has one bad field next to a good one, so neither check can hide behind the other:
    // quantities fail in the first two and the last, prices in the three between.
    for (const [q, p] of [['0', '1'], ['', '1'], ['12', 'Infinity'], ['12', '1e999'], ['12', '1.234,5'], ['123456789012345678901', '1']]) {
      fireEvent.change(within(dialog).getByTestId('inventory-quantity'), { target: { value: q } });
      fireEvent.change(within(dialog).getByTestId('inventory-price'), { target: { value: p } });
      fireEvent.click(within(dialog).getByTestId('inventory-add'));
      expect(lastSnack()).toBe('Please enter a valid quantity and price.');
      expect(screen.getByRole('dialog')).toBeTruthy();
    }
    fireEvent.change(within(dialog).getByTestId('inventory-quantity'), { target: { value: '12' } });
    fireEvent.change(within(dialog).getByTestId('inventory-price'), { target: { value: '1,5' } });
    fireEvent.click(within(dialog).getByTestId('inventory-add'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second pick merges into the first line: 12 + 3 = 15 pieces at the newer price of 1.25,
    // so the summary shows one product and 15 × 1.25 = 18.75.
    await addLine('Cola', '3', '1,25');
    await waitFor(() => expect(screen.getByTestId('inventory-mini-summary').textContent).toMatch(/^1 productTotal: 15 pcs.18\.75$/));
    fireEvent.click(screen.getByRole('tab', { name: 'Current Order' }));
    await waitFor(() => expect(screen.getAllByTestId('inventory-line')).toHaveLength(1));
    expect(screen.getByTestId('inventory-line').textContent).toBe('ColaQty: 15 @ 1.25');

    // The first save meets a failing write, and the next one goes through with nothing reset in
    // between. After the failure the box must be empty, while the screen and its line remain for
    // another try.
    store.fs.failWrites('inventoryOrders');
    fireEvent.click(screen.getByTestId('inventory-save'));
    await waitFor(() => expect(lastSnack()).toBe('Error occurred'));
    expect(inventory().length).toBe(0);
    expect(screen.getByText('New Inventory Order')).toBeTruthy();
    expect(screen.getAllByTestId('inventory-line')).toHaveLength(1);

    // Typed between the two attempts, so the retry must read the fields again and not resend the
    // order built for the first one.
    fireEvent.change(screen.getByTestId('inventory-supplier'), { target: { value: 'Brewery' } });
    fireEvent.click(screen.getByTestId('inventory-save'));
    // the save lands before the screen goes, so wait for its message, not for the page below
    await waitFor(() => expect(lastSnack()).toBe('Inventory order saved successfully!'));
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    const stored = [...inventory().values];
    expect(stored).toHaveLength(1);
    expect(stored[0].products.map((l) => [l.productName, l.quantity, l.purchasePrice, l.productIdentifier])).toEqual([['Cola', 15, 1.25, 'uuid-cola']]);
    expect([stored[0].isRecount, stored[0].supplier, stored[0].notes]).toEqual([false, 'Brewery', '']);
    // After the restart the order must still be there with its 15 pieces, which shows that the
    // save went further than the box in memory.
    await store.restart();
    expect([...inventory().values].map((o) => o.products[0].quantity)).toEqual([15]);
  });

  it('refuses to save without lines', async () => {
    await seedCatalogue();
    open(() => <CreateInventoryOrderScreen />);
    fireEvent.click(screen.getByTestId('inventory-save'));
    // Read without waiting: the refusal has to come within the click itself, before anything is
    // written.
    expect(lastSnack()).toBe('Cannot save an empty order. Please add products.');
    expect(inventory().length).toBe(0);
  });

  it('reads the categories again, without doubling them, when the button editor returns', async () => {
    // The route uses `navigator` before `open` has returned it, which works because the variable
    // is read only when the button is clicked.
    const navigator = open(() => <div>home</div>, {
      '/editButtons': () => <button onClick={() => navigator.pop()}>done editing</button>,
    });
    void navigator.push(<CreateInventoryOrderScreen />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Products' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit buttons' }));
    // The catalogue is written while the editor covers the order screen, which opened with no
    // categories. The names can therefore only come from reading the box again on return, and the
    // exact list below would expose a category added twice.
    await seedCatalogue();
    fireEvent.click(await screen.findByRole('button', { name: 'done editing' }));
    await waitFor(() => expect(screen.getByTestId('inventory-categories')).toBeTruthy());
    const names = () => within(screen.getByTestId('inventory-categories')).getAllByRole('button').map((b) => b.textContent);
    expect(names()).toEqual(['Drinks', 'Food']);
    fireEvent.click(within(screen.getByTestId('inventory-categories')).getByRole('button', { name: 'Food' }));
    // The `queryAll` form returns an empty list where `getAll` would throw, and Food has no
    // products to show.
    expect(screen.queryAllByTestId('inventory-product-tile')).toHaveLength(0);
  });
});

describe('an inventory order in detail', () => {
  it('keeps the stored record when saving fails, and saves a changed copy under its key', async () => {
    const key = await inventory().add(order(7, 9, false, [['Cola', 12], ['Water', 3]]));
    const navigator = open(() => <div>home</div>);
    void navigator.push(<InventoryOrderDetailScreen orderKey={key} />);
    expect(await screen.findByText('Order: 7-3-2024')).toBeTruthy();
    expect(screen.getAllByTestId('detail-line')[0].textContent).toMatch(/Amount: 12 {2}\| {2}Purchasing price: .1\.50/);
    // Three edits are made before saving: the Cola line goes, the supplier is emptied and the
    // order becomes a recount. Each differs from the stored record, so a change leaking into the
    // box early would be noticed.
    fireEvent.click(within(screen.getAllByTestId('detail-line')[0]).getByRole('button', { name: 'Delete' }));
    fireEvent.change(screen.getByTestId('detail-supplier'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Full Recount' }));

    store.fs.failWrites('inventoryOrders');
    fireEvent.click(screen.getByTestId('detail-save'));
    await waitFor(() => expect(lastSnack()).toBe('Error occurred'));
    // The box must still hold both lines, "Acme" and no recount. This fails if the screen edits
    // the stored object itself instead of a copy.
    const kept = inventory().get(key)!;
    expect([kept.products.length, kept.supplier, kept.isRecount]).toEqual([2, 'Acme', false]);

    // Saved again without repeating the edits, so the screen must have kept them through the
    // failure.
    fireEvent.click(screen.getByTestId('detail-save'));
    await waitFor(() => expect(lastSnack()).toBe('Changes successfully saved'));
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    // Read under the same key, the order keeps its id. The emptied supplier is stored as an empty
    // text and does not fall back to "Acme".
    const saved = inventory().get(key)!;
    expect([saved.products.map((l) => l.productName), saved.supplier, saved.isRecount, saved.id]).toEqual([['Water'], '', true, 'o-7-9']);
  });

  it('deletes only after the confirmation, and reports an order that is gone', async () => {
    const key = await inventory().add(order(7, 9, true, [['Cola', 1]]));
    const navigator = open(() => <div>home</div>);
    void navigator.push(<InventoryOrderDetailScreen orderKey={key} />);
    fireEvent.click(await screen.findByTestId('detail-delete'));
    // Cancelling must close the dialog and leave the order in the box; only the second round,
    // through the confirm button, removes it.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(inventory().length).toBe(1);
    fireEvent.click(screen.getByTestId('detail-delete'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByTestId('confirm-delete'));
    await waitFor(() => expect(lastSnack()).toBe('Order successfully deleted.'));
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    expect(inventory().length).toBe(0);

    // The key now points to nothing, so the detail screen has to report that and return to the
    // page below by itself.
    void navigator.push(<InventoryOrderDetailScreen orderKey={key} />);
    await waitFor(() => expect(lastSnack()).toBe('Order not found.'));
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
  });
});
