// Saving amendments on the real store (node:fs in a temp dir), with writes made to fail.
import { describe, expect, it } from 'vitest';
import { Varnox } from '@quorvane/box_store';
import { Order } from '../../../../model/order';
import { OrderAmendment } from '../../../../model/order_amendment';
import { line } from '../../../../printing/testing/receipt_fixtures';
import { noSync } from '../../../../test_support/amendments';
import { appTestStoreOfTests } from '../../../../test_support/app_store';
import { getOrderAmendments } from '../../order_details/amendment_chain';
import { AmendmentDraft } from '../amendment_draft';
import { saveAmendment, type SaveDependencies } from '../save_amendment';

/**
 * The cases rely on the store being empty when they start, because they look for the order under
 * test at key 1.
 */
const store = appTestStoreOfTests('amendments');
/**
 * Looks the box up at each call, so a case that restarts the store does not keep using a box it
 * fetched before.
 */
const orders = () => Varnox.box('orders', Order);
const amendments = () => Varnox.box('orderAmendments', OrderAmendment);
const at = new Date(2024, 5, 1, 12, 0, 0);
/**
 * One hour after the order, a time at which saving is still accepted.
 */
const soon = at.getTime() + 60 * 60_000;
/**
 * `extra` is spread last, so a case can replace the time or the sync and keep the other default.
 */
const deps = (extra: Partial<SaveDependencies> = {}): SaveDependencies => ({ now: soon, sync: noSync, ...extra });

/**
 * The other order is added first and takes key 0, which puts the returned one at key 1. A save
 * that wrote to the first key, or appended, would therefore show up. Its total is 2 x 2.5 + 1.8 =
 * 6.8.
 */
async function storedOrder(): Promise<Order> {
  await orders().add(new Order([line('Other', 1, 1)], at, 'Card', 1, 1, { uuid: 'other' }));
  const order = new Order([line('Cola', 2.5, 2), line('Tea', 1.8, 1)], at, 'Cash', 10, 6.8, { uuid: 'o1', tableNumber: '4' });
  await orders().add(order);
  return order;
}

function removeTea(order: Order): AmendmentDraft {
  const draft = new AmendmentDraft(order);
  draft.removeProduct(1);
  return draft;
}

describe('saving an amendment', () => {
  it('writes the amendment and the order that links it, in place of the order, and both survive a restart', async () => {
    const order = await storedOrder();
    const outcome = await saveAmendment(removeTea(order), 'wrong item', deps());
    // Narrows the outcome to a saved one for the lines below, and reports the reason if the save
    // was refused.
    if (!('saved' in outcome)) throw new Error(`refused: ${outcome.refused}`);
    // 5 - 6.8 is -1.7999999999999998 in doubles, so the stored difference has to be rounded to
    // match -1.8.
    expect(outcome.saved).toMatchObject({ orderUuid: 'o1', previousAmendmentUuid: null, reason: 'wrong item', oldTotalPrice: 6.8, newTotalPrice: 5, priceDifference: -1.8 });
    // After the restart the boxes are read from the files again, so the checks below see what was
    // written and not what was in memory.
    await store.restart();
    // Still two keys: the amended order took the place of the old one instead of being added under
    // key 2.
    expect([...orders().keys]).toEqual([0, 1]);
    const stored = orders().get(1)!;
    // The table, payment method and amount paid carry over from the old order; the amount paid
    // stays 10 although the total fell to 5.
    expect(stored).toMatchObject({ uuid: 'o1', totalPrice: 5, hasAmendments: true, latestAmendmentUuid: outcome.saved.uuid, tableNumber: '4', paymentMethod: 'Cash', amountPaid: 10 });
    expect(stored.orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([['Cola', 2]]);
    expect(orders().get(0)!.uuid).toBe('other');
    const [saved] = [...amendments().values];
    expect(saved.changes.map((c) => [c.type, c.oldProduct?.product.name, c.oldProduct?.amount, c.newProduct])).toEqual([['remove_product', 'Tea', 1, null]]);
  });

  it('chains a second amendment to the first and the chain walks back to both', async () => {
    await storedOrder();
    const first = await saveAmendment(removeTea(orders().get(1)!), 'one', deps());
    // The order has to be read again, because the first save replaced it. A draft on the earlier
    // object would be refused as changed.
    const draft = new AmendmentDraft(orders().get(1)!);
    draft.step(0, 1);
    const second = await saveAmendment(draft, 'two', deps());
    if (!('saved' in first) || !('saved' in second)) throw new Error('refused');
    expect(second.saved.previousAmendmentUuid).toBe(first.saved.uuid);
    expect(orders().get(1)!.latestAmendmentUuid).toBe(second.saved.uuid);
    // The links point backwards, from the order to the latest amendment and on to the one before,
    // yet the list comes out oldest first.
    expect(getOrderAmendments(orders().get(1)!, amendments().values).map((a) => a.reason)).toEqual(['one', 'two']);
  });

  it('leaves no amendment behind when the order cannot be written, and the order stays as it was', async () => {
    const order = await storedOrder();
    // From here on writes to the orders box fail with ENOSPC, the error of a full disk. An
    // amendment kept in that case would have no order linking to it.
    store.fs.failWrites('orders');
    await expect(saveAmendment(removeTea(order), 'wrong item', deps())).rejects.toThrow(/ENOSPC/);
    expect(amendments().length).toBe(0);
    // The box must still hold the very same object, not a copy with equal fields.
    expect(orders().get(1)).toBe(order);
    // Checks the files as well: an amendment taken back only in memory would reappear after the
    // restart.
    await store.restart();
    expect(amendments().length).toBe(0);
    expect(orders().get(1)).toMatchObject({ uuid: 'o1', totalPrice: 6.8, hasAmendments: false, latestAmendmentUuid: null });
  });

  it('stores nothing when the amendment itself cannot be written', async () => {
    const order = await storedOrder();
    store.fs.failWrites('orderAmendments');
    await expect(saveAmendment(removeTea(order), 'r', deps())).rejects.toThrow();
    expect(amendments().length).toBe(0);
    // The reverse case: the order must not claim an amendment that was not stored.
    expect(orders().get(1)!.hasAmendments).toBe(false);
  });

  it('refuses to save over an amendment that arrived after the screen opened', async () => {
    const order = await storedOrder();
    const draft = removeTea(order);
    // Another device's amendment: the order is replaced with a new latest amendment and total.
    const theirs = new Order([line('Cola', 2.5, 3)], at, 'Cash', 10, 7.5, { uuid: 'o1', hasAmendments: true, latestAmendmentUuid: 'theirs' });
    await orders().put(1, theirs);
    expect(await saveAmendment(draft, 'mine', deps())).toEqual({ refused: 'changed' });
    expect(amendments().length).toBe(0);
    // The order from the other device stays as it is, the same object that was put there.
    expect(orders().get(1)).toBe(theirs);
  });

  it('refuses when only the total changed underneath, or the order is gone', async () => {
    const order = await storedOrder();
    const draft = removeTea(order);
    // Lines and amendment link are as before and only the total differs, 9.99 against 6.8; that
    // alone is enough for the refusal.
    await orders().put(1, new Order(order.orderedProducts, at, 'Cash', 10, 9.99, { uuid: 'o1' }));
    expect(await saveAmendment(draft, 'r', deps())).toEqual({ refused: 'changed' });
    await orders().delete(1);
    expect(await saveAmendment(draft, 'r', deps())).toEqual({ refused: 'gone' });
    expect(amendments().length).toBe(0);
  });

  it.each([
    ['no reason', '', soon, { refused: 'noReason' }],
    ['three hours after the order, checked again at saving', 'r', at.getTime() + 3 * 3_600_000, { refused: 'tooLate' }],
  ] as const)('refuses with %s', async (_label, reason, now, outcome) => {
    const order = await storedOrder();
    // Exactly three hours after the order is already too late, and an empty reason is refused even
    // within the time.
    expect(await saveAmendment(removeTea(order), reason, deps({ now }))).toEqual(outcome);
    expect(amendments().length).toBe(0);
  });

  it('refuses without changes and when every line was removed', async () => {
    const order = await storedOrder();
    expect(await saveAmendment(new AmendmentDraft(order), 'r', deps())).toEqual({ refused: 'noChanges' });
    const empty = new AmendmentDraft(order);
    empty.removeProduct(0);
    // Index 0 again, because the second line moved up when the first was removed.
    empty.removeProduct(0);
    // The draft holds two removals but no lines, and this too is answered with `noChanges`.
    expect(await saveAmendment(empty, 'r', deps())).toEqual({ refused: 'noChanges' });
    expect(amendments().length).toBe(0);
  });

  it('accepts a reason of blanks as typed', async () => {
    const outcome = await saveAmendment(removeTea(await storedOrder()), '  ', deps());
    // Only an empty reason is refused; blanks are neither trimmed nor rejected. A refused outcome
    // would make the expression false and fail the comparison.
    expect('saved' in outcome && outcome.saved.reason).toBe('  ');
  });

  it.each([
    { state: 'active', isActive: true, isJoined: true, handed: ['amendment on', 'order 4.3'] },
    // A participant whose link is down: the amendment waits for the link, the order for the full sync.
    { state: 'joined, link down', isActive: false, isJoined: true, handed: ['amendment on'] },
    { state: 'off', isActive: false, isJoined: false, handed: [] },
  ])('hands the amendment and then the order to sync as its state allows: $state', async ({ isActive, isJoined, handed }) => {
    // Both fakes write into one list, so comparing it checks the order of the calls as well as
    // which were made.
    const sent: string[] = [];
    const sync = {
      isActive,
      isJoined,
      syncAmendmentIfActive: async (a: unknown) => void sent.push(`amendment ${(a as OrderAmendment).reason}`),
      syncOrderIfActive: async (o: unknown) => void sent.push(`order ${(o as Order).totalPrice}`),
    };
    const draft = new AmendmentDraft(await storedOrder());
    // Cola goes from 2 to 1, so the new total is 2.5 + 1.8 = 4.3, the figure in "order 4.3".
    draft.step(0, -1);
    await saveAmendment(draft, 'on', deps({ sync }));
    expect(sent).toEqual(handed);
    // The amendment is stored locally in each state, also when nothing was handed to sync.
    expect(amendments().length).toBe(1);
  });
});
