// The quantity sheet's openers and Confirm on the state over a real store.
import { describe, expect, it } from 'vitest';
import { Order } from '../../../../model/order';
import { FakeTime } from '../../../../platform/time';
import { harness, openedState, cleanUpStoresAfterEach } from './state_harness';

cleanUpStoresAfterEach();

async function opened(settings: Record<string, unknown> = {}) {
  const time = new FakeTime();
  const { engine, h, cola, tea } = await openedState(settings, (engine) => harness(engine, undefined, time));
  // One list of name and amount pairs per open order. An empty result therefore means no open
  // order, while [[]] means one order without lines.
  const stored = () => [...engine.box<Order>('openOrders', Order).values].map((o) => o.orderedProducts.map((l) => [l.product.name, l.amount]));
  return { h, time, stored, cola, tea };
}

describe('the quantity sheet on the sales screen', () => {
  it('a long press opens it at the current quantity; Confirm stores the change, also in return mode', async () => {
    const { h, stored, cola } = await opened();
    await h.state.addProduct(cola);
    await h.state.addProduct(cola);
    // Stands for the long press, which shows the quantity already in the order: 2 after the two
    // adds.
    h.state._showStreamlinedProductDialog(cola, { showsCurrent: true });
    const { start } = h.sheets[0];
    expect(start).toMatchObject({ shown: 2, starting: 2 });
    // Return mode turns taps into returns, but the sheet sets the quantity it shows.
    h.state.toggleReturnMode();
    await h.state.applyQuantity(cola, start!, 7);
    expect(stored()).toEqual([[['Cola', 7]]]);
    // Two adds and one Confirm make 3.
    expect(h.state.orderChanged).toBe(3);
    // Confirming 2 counts as unchanged because it is compared with the 2 the sheet opened at and
    // not with the 7 now in the order, so nothing is written.
    await h.state.applyQuantity(cola, start!, 2);
    expect(stored()).toEqual([[['Cola', 7]]]);
  });

  it('Confirm at 0 after a long press removes the lines and rewrites the open orders, even with none to remove', async () => {
    const { h, stored, cola, tea } = await opened();
    await h.state.addProduct(tea);
    h.state._showStreamlinedProductDialog(cola, { showsCurrent: true });
    h.state._showStreamlinedProductDialog(tea, { showsCurrent: true });
    // There is no Cola in the order, so this removes nothing and must leave the Tea as it is.
    await h.state.applyQuantity(cola, h.sheets[0].start!, 0);
    expect(stored()).toEqual([[['Tea', 1]]]);
    await h.state.applyQuantity(tea, h.sheets[1].start!, 0);
    // The order itself stays open without lines; removing the last product does not delete it.
    expect(stored()).toEqual([[]]);
  });

  it('with tables on and none open it opens without a quantity, and nothing can be changed', async () => {
    const { h, stored, cola } = await opened({ showTables: true });
    h.state._showStreamlinedProductDialog(cola);
    expect(h.sheets).toEqual([{ product: cola, start: null }]);
    // Even with a made-up starting quantity, Confirm has no open order to change and must not
    // create one.
    await h.state.applyQuantity(cola, { shown: 1, starting: 0, reference: 0, showsCurrent: false }, 1);
    expect(stored()).toEqual([]);
  });

  it('a change restarts the completion reminder; unchanged and removal leave it as it is', async () => {
    const { h, time, cola } = await opened({ remindToComplete: true });
    await h.state.addProduct(cola);
    time.advance(6000);
    const start = { shown: 1, starting: 1, reference: 1, showsCurrent: true };
    await h.state.applyQuantity(cola, start, 1);
    // 6 s and 4 s make the 10 s since the add, so the unchanged Confirm in between did not restart
    // the countdown.
    time.advance(4000);
    expect(h.reminders).toHaveLength(1);
    h.reminders[0].close();
    await h.state.applyQuantity(cola, start, 3);
    // Counted from the change to 3, the full 10 s have to pass again: nothing at 9.999 s, the
    // second reminder 1 ms later.
    time.advance(9999);
    expect(h.reminders).toHaveLength(1);
    time.advance(1);
    expect(h.reminders).toHaveLength(2);
  });
});
