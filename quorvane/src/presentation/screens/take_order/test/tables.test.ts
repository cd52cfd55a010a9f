// Tables (`table_orders.ts`): a new table and its number stored as they change, the keypad and free
// input, and completing or deleting a table.
import { describe, expect, it } from 'vitest';
import { Order } from '../../../../model/order';
import { openedState, catalogue, closeAll, harness, openStore, setting, tempDir, cleanUpStoresAfterEach } from './state_harness';

// Closes whatever engines are still open. The restart test closes its first one itself, which does
// no harm, as `closeAll` takes each engine off the list when closing it.
cleanUpStoresAfterEach();

/**
 * Takes the directory from the caller so that a test can open the same store twice. `stored` gives
 * a [table number, line count] pair per open order, read from the box; the count is of order
 * lines, not of units.
 */
async function opened(dir: string, settings: Record<string, unknown> = {}) {
  const { engine, h, cola, tea } = await openedState(settings, undefined, dir);
  return { engine, h, cola, tea, stored: () => [...engine.box<Order>('openOrders', Order).values].map((o) => [o.tableNumber, o.orderedProducts.length]) };
}

describe('tables', () => {
  it('a new table and its number are stored as they change, so a restart right after finds them', async () => {
    const dir = tempDir();
    const first = await opened(dir, { showTables: true });
    const { cola } = first;
    // Rebindable, because the restart below replaces both with those of the reopened store.
    let { h, stored } = first;
    expect(h.state.openOrderList).toEqual([]);
    expect(h.state.currentOrder).toBeNull();

    await h.state.addTable();
    expect(h.state._tableNumber).toBe('0');
    expect(stored()).toEqual([['0', 0]]);
    // The first digit replaces the initial 0 and the next is appended: 0, 1, 12.
    await h.state.tableKey('1');
    await h.state.tableKey('2');
    expect(stored()).toEqual([['12', 0]]);
    await h.state.addTable();
    await h.state.tableKey('7');
    await h.state.addProduct(cola);
    expect(h.state.currentOrderIndex).toBe(1);
    expect(stored()).toEqual([
      ['12', 0],
      ['7', 1],
    ]);

    // A switch makes another table current and writes nothing.
    h.state.selectTable(0);
    expect(h.state.currentOrder!.tableNumber).toBe('12');
    // Closing the engine stands in for the end of the app; the directory stays, so the next
    // `opened` reads what was written to it.
    await closeAll();

    // No settings are passed this time: `showTables` has to come from the store, as the tables do.
    ({ h, stored } = await opened(dir, {}));
    expect(h.state.openOrderList.map((o) => o.tableNumber)).toEqual(['12', '7']);
    expect(h.state.currentOrderIndex).toBe(0);
    // Table 12, the current one, is empty. The cola belongs to table 7 and must not be counted
    // here.
    expect(h.state.numberOfProducts).toBe(0);
  });

  it('the keypad of a new table: backspace and a long press go back to 0', async () => {
    const { h } = await opened(tempDir(), { showTables: true });
    await h.state.addTable();
    // Reads the number twice, from the state's field and from the order itself, since every key
    // has to keep the two equal.
    const number = () => [h.state._tableNumber, h.state.currentOrder!.tableNumber];
    // A 0 typed on 0 stays a single 0 and does not become 00.
    await h.state.tableKey('0');
    expect(number()).toEqual(['0', '0']);
    await h.state.tableKey('1');
    await h.state.tableKey('2');
    expect(number()).toEqual(['12', '12']);
    await h.state.tableKey('backspace');
    expect(number()).toEqual(['1', '1']);
    await h.state.tableKey('backspace');
    expect(number()).toEqual(['0', '0']);
    await h.state.tableKey('9');
    await h.state.tableKey('clear');
    expect(number()).toEqual(['0', '0']);
  });

  it('with free input a new table starts empty and takes the typed text', async () => {
    const { h, stored } = await opened(tempDir(), { showTables: true, freeInput: true });
    // Text left in the input must not end up as the new table's number. With free input that
    // number starts as an empty string, not as 0.
    h.state.tableNumberController.text = 'left over';
    await h.state.addTable();
    expect([h.state._tableNumber, h.state.currentOrder!.tableNumber, h.state.tableNumberController.text]).toEqual(['', '', '']);
    await h.state.tableText('Terrace');
    expect(stored()).toEqual([['Terrace', 0]]);
  });

  it('two tables may carry the same number; completing the current one makes the last table current', async () => {
    const { h, tea, engine } = await opened(tempDir(), { showTables: true });
    for (const number of ['5', '5', '8']) {
      await h.state.addTable();
      for (const digit of number) await h.state.tableKey(digit as '5' | '8');
      await h.state.addProduct(tea);
    }
    // The tables are now 5, 5 and 8, with the last one current. Going back to index 0 means that
    // completing has to move the selection: 5 and 8 remain, and index 1 is the 8. One of the two
    // fives stays open, so removal does not go by number.
    h.state.selectTable(0);
    await h.state.completeOrder('Cash');
    expect(h.state.openOrderList.map((o) => o.tableNumber)).toEqual(['5', '8']);
    expect(h.state.currentOrderIndex).toBe(1);
    expect([...engine.box<Order>('orders', Order).values].map((o) => o.tableNumber)).toEqual(['5']);
  });
});

describe('with tables on', () => {
  it('completing or deleting a table removes it; with none left nothing is rung up, stored or written', async () => {
    const engine = await openStore(tempDir());
    await setting(engine, 'showTables', true);
    const { cola, tea } = catalogue(engine);
    const box = engine.box<Order>('openOrders', Order);
    // These orders go straight into the box before the state exists, so `initItems` has to load
    // them. They are added one after another, which fixes their order as 1, 2, 3.
    const tables = ['1', '2', '3'].map((t) => new Order([], new Date(), null, 0.0, 0, { tableNumber: t }));
    for (const table of tables) await box.add(table);
    const h = harness(engine);
    await h.state.initItems();
    expect(h.state.openOrderList.map((o) => o.tableNumber)).toEqual(['1', '2', '3']);
    const stored = () => [...box.values].map((o) => o.tableNumber);

    // The middle table pays; the last remaining table becomes the current one.
    h.state.currentOrderIndex = 1;
    await h.state.addProduct(tea);
    await h.state.completeOrder('Card');
    // The same uuid shows that the paid order is the open one carried over, not a new order with
    // the same number.
    expect([...engine.box<Order>('orders', Order).values].map((o) => [o.tableNumber, o.uuid])).toEqual([['2', tables[1].uuid]]);
    expect(h.state.openOrderList.map((o) => o.tableNumber)).toEqual(['1', '3']);
    expect(h.state.currentOrderIndex).toBe(1);
    expect(stored()).toEqual(['1', '3']);

    h.answers.delete = true;
    // The first call deletes table 3, current since table 2 was paid; the second deletes table 1,
    // which became current in turn.
    await h.state.deleteOrder();
    await h.state.deleteOrder();
    expect(h.state.openOrderList).toEqual([]);
    expect(stored()).toEqual([]);
    expect([h.state.currentOrder, h.state.amountDue, h.state.numberOfProducts]).toEqual([null, 0, 0]);

    // No table: adding, deleting and paying change nothing.
    await h.state.addProduct(cola);
    await h.state.deleteOrder();
    await h.state.completeOrder('Cash');
    expect(h.state.openOrderList).toEqual([]);
    expect(stored()).toEqual([]);
    expect(engine.box<Order>('orders', Order).length).toBe(1);
    // The one event comes from table 2. Completing without a table neither stores an order nor
    // reports one.
    expect(h.events).toEqual(['order_completed']);
  });
});
