// The completion reminder on fake time: when the checkout button pulses, when the dialog opens, and
// when it waits or does not open at all.
import { describe, expect, it } from 'vitest';
import { VarnoxDouble } from '@quorvane/box_store';
import { FakeTime } from '../../../../platform/time';
import { openedState, harness, cleanUpStoresAfterEach, type Harness } from './state_harness';

cleanUpStoresAfterEach();

const SECOND = 1000;

/**
 * The reminder is on by default; a test that passes its own settings has to switch it on itself.
 */
async function opened(settings: Record<string, unknown> = { remindToComplete: true }) {
  const time = new FakeTime(new Date(2024, 4, 1, 12, 0));
  const { engine, h, cola, tea } = await openedState(settings, (engine) => harness(engine, undefined, time));
  return { engine, h, time, cola, tea };
}

/** Seconds (from now) at which the pulse starts flipping and the dialog opens, watched second by second. */
function watch(h: Harness, time: FakeTime, seconds: number): { pulseFrom: number | null; dialogAt: number | null } {
  let pulseFrom: number | null = null;
  let dialogAt: number | null = null;
  // Dialogs from earlier in the test stay in the list, so only one beyond this number counts as
  // new.
  const before = h.reminders.length;
  for (let t = 1; t <= seconds; t++) {
    time.advance(SECOND);
    if (pulseFrom === null && h.state.pulseTimer !== null) pulseFrom = t;
    if (dialogAt === null && h.reminders.length > before) dialogAt = t;
  }
  return { pulseFrom, dialogAt };
}

describe('the completion reminder', () => {
  // The pulse leads the dialog by 3 s and the delay is 10 s when none is set. A delay of 2 s is
  // shorter than that lead, so the pulse starts at 0.
  it.each([
    [undefined, 7, 10],
    [10.0, 7, 10],
    [5.0, 2, 5],
    [7.5, 5, 8],
    [2.0, 0, 2],
  ])('with a delay of %s s the pulse starts at %d s and the dialog opens at %d s', async (delay, pulseFrom, dialogAt) => {
    const { h, time, cola } = await opened(delay === undefined ? { remindToComplete: true } : { remindToComplete: true, remindToCompleteDelay: new VarnoxDouble(delay) });
    await h.state.addProduct(cola);
    if (pulseFrom === 0) {
      // A timer of 0 ms still needs the clock to be advanced before it fires, and watch() could
      // not report it, as it first looks after 1 s.
      time.advance(0);
      expect(h.state.pulseTimer).not.toBeNull();
    }
    const seen = watch(h, time, 12);
    expect([pulseFrom === 0 ? 0 : seen.pulseFrom, seen.dialogAt]).toEqual([pulseFrom, dialogAt]);
    expect(h.reminders).toHaveLength(1);
    expect(h.reminders[0].amount).toBe(2.5);
  });

  it('the pulse flips the checkout button every second; an add at 9 s moves everything by 9 s', async () => {
    const { h, time, cola, tea } = await opened();
    await h.state.addProduct(cola);
    const sizes: boolean[] = [];
    for (let t = 1; t <= 9; t++) {
      time.advance(SECOND);
      sizes.push(h.state.checkoutPulse);
    }
    // The pulse begins at 7 s and makes its first flip one second later, hence true at 8 s and
    // false again at 9 s.
    expect(sizes).toEqual([false, false, false, false, false, false, false, true, false]);
    await h.state.addProduct(tea);
    // The second add came during the pulse, so it has to stop that as well as move the dialog.
    expect(h.state.pulseTimer).toBeNull();
    expect(watch(h, time, 10)).toEqual({ pulseFrom: 7, dialogAt: 10 });
  });

  it('is off unless "remindToComplete" is on', async () => {
    const { h, time, cola } = await opened({});
    await h.state.addProduct(cola);
    expect(watch(h, time, 30)).toEqual({ pulseFrom: null, dialogAt: null });
    expect(h.state.checkoutPulse).toBe(false);
  });

  it('opening the checkout sheet stops the countdown until the next add', async () => {
    const { h, time, cola } = await opened();
    await h.state.addProduct(cola);
    time.advance(5 * SECOND);
    // Called directly in place of opening the sheet; it drops the countdown for good, so nothing
    // catches up later.
    h.state.cancelReminderTimers();
    expect(watch(h, time, 30)).toEqual({ pulseFrom: null, dialogAt: null });
    await h.state.addProduct(cola);
    expect(watch(h, time, 10).dialogAt).toBe(10);
  });

  it('waits while a sheet, dialog or other screen covers the sales screen, and opens once it is on top again', async () => {
    const { h, time, cola } = await opened();
    await h.state.addProduct(cola);
    // Stands for another layer lying over the sales screen at the moment the dialog falls due.
    h.onTop = false;
    time.advance(10 * SECOND);
    expect(h.reminders).toHaveLength(0);
    // The reminder is remembered instead of dropped, so it can open later without a new countdown.
    expect(h.state.reminderDue).toBe(true);
    // Something else closes, but another layer is still over the screen.
    h.state.screenUncovered();
    expect(h.reminders).toHaveLength(0);
    h.onTop = true;
    h.state.screenUncovered();
    expect(h.reminders).toHaveLength(1);
    expect(h.state.isReminderOpen).toBe(true);
    // Reported again with the dialog already open; a second one must not be stacked on it.
    h.state.screenUncovered();
    expect(h.reminders).toHaveLength(1);
  });

  it('never asks about an order without lines to pay', async () => {
    const { h, time, cola } = await opened();
    await h.state.addProduct(cola);
    // The quantity sheet took the product out again (that does not restart the countdown).
    await h.state.applyQuantity(cola, { shown: 1, starting: 1, reference: 1, showsCurrent: true }, 0);
    expect(h.state.numberOfProducts).toBe(0);
    time.advance(10 * SECOND);
    expect(h.reminders).toHaveLength(0);
    expect(h.state.reminderDue).toBe(false);

    // Lines taken down to 0 in the checkout sheet count as nothing to pay, also while it waits.
    await h.state.addProduct(cola);
    h.onTop = false;
    time.advance(10 * SECOND);
    // The reminder is already due here, so the amount has to be looked at again when the screen is
    // uncovered and not just when the time runs out.
    h.state.removeAll(0);
    h.onTop = true;
    h.state.screenUncovered();
    expect(h.reminders).toHaveLength(0);
  });

  it('an add while the dialog is open closes it and starts the countdown again', async () => {
    const { h, time, cola, tea } = await opened();
    await h.state.addProduct(cola);
    time.advance(10 * SECOND);
    expect(h.reminders.map((r) => r.open)).toEqual([true]);
    await h.state.addProduct(tea);
    expect(h.reminders.map((r) => r.open)).toEqual([false]);
    expect(h.state.isReminderOpen).toBe(false);
    expect(watch(h, time, 10).dialogAt).toBe(10);
    // The second dialog shows the order as it is by then: 2.50 for the Cola and 1.80 for the Tea.
    expect(h.reminders.map((r) => r.amount)).toEqual([2.5, 4.3]);
  });

  it('a tap outside leaves the button pulsing; Cancel stops the pulse where it is', async () => {
    const { h, time, cola } = await opened();
    await h.state.addProduct(cola);
    time.advance(10 * SECOND);
    // A tap outside: the dialog goes, the pulse goes on.
    h.reminders[0].close();
    // Lets the closing of the dialog be handled before the clock moves on.
    await Promise.resolve();
    const flips: boolean[] = [];
    for (let t = 0; t < 3; t++) {
      time.advance(SECOND);
      flips.push(h.state.checkoutPulse);
    }
    // Three flips in a row show both sizes whichever one the button started from, so the check
    // does not depend on where the pulse stood.
    expect(new Set(flips).size).toBe(2);
    // Cancel: the pulse stops with the button as it is.
    const size = h.state.checkoutPulse;
    h.state.stopPulse();
    time.advance(5 * SECOND);
    expect(h.state.checkoutPulse).toBe(size);
  });

  it('with tables, the dialog shows the table that is current when it opens', async () => {
    const { h, time, cola, tea } = await opened({ remindToComplete: true, showTables: true });
    await h.state.addTable();
    await h.state.addProduct(cola);
    await h.state.addTable();
    await h.state.addProduct(tea);
    await h.state.addProduct(tea);
    time.advance(5 * SECOND);
    // Only changes the current table. The countdown from the last add goes on, so the dialog opens
    // 5 s later with the 2.50 of the first table.
    h.state.selectTable(0);
    time.advance(5 * SECOND);
    expect(h.reminders.map((r) => r.amount)).toEqual([2.5]);
    await h.state.completeOrder('Card');
    // Completing took just the current table; the other one, with its single line of Tea, stays
    // open.
    expect(h.state.openOrderList.map((o) => o.orderedProducts.length)).toEqual([1]);
  });

  it.each([
    ['a delete', (h: Harness) => h.state.deleteOrder()],
    ['a completion', (h: Harness) => h.state.completeOrder('Card')],
    ['closing the screen', (h: Harness) => h.state.dispose()],
  ] as const)('%s cancels the countdown', async (_name, action) => {
    const { h, time, cola } = await opened();
    await h.state.addProduct(cola);
    // Between the start of the pulse at 7 s and the dialog at 10 s, so both a running pulse and a
    // waiting dialog have to be cancelled.
    time.advance(8 * SECOND);
    expect(h.state.pulseTimer).not.toBeNull();
    await action(h);
    expect([h.state.pulseStartTimer, h.state.pulseTimer, h.state.reminderTimer]).toEqual([null, null, null]);
    // Asks the clock itself, which also catches a timer whose field was set to null without
    // stopping it.
    expect(time.pendingCount).toBe(0);
    expect(watch(h, time, 20).dialogAt).toBeNull();
  });
});
