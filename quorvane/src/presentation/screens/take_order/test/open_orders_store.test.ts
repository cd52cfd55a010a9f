// Storing the open orders (`open_orders_store.ts`): what a restart finds, what the file holds at
// every moment of a rewrite, and a tap's rewrite that waits for its frame.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { BoxKey, FileSystem } from '@quorvane/box_store';
import { Order } from '../../../../model/order';
import { openRecordEngine } from '../../../../test_support/node_store';
import { OpenOrdersStore } from '../open_orders_store';
import { catalogue, closeAll, harness, openStore, tempDir, cleanUpStoresAfterEach, SnapshotFileSystem, type Harness } from './state_harness';

// Covers the stored open orders from three sides: restarts through the screen's state, the bytes
// of the file during rewrites, and `OpenOrdersStore` alone on a box. Where timing matters,
// `holdFrames` stops the frames and `paintFrame` releases one, so a test decides when a waiting
// rewrite may run. `putAll` is spied on to count the rewrites, and a restart is played by closing
// everything and opening the same directory again.
cleanUpStoresAfterEach();

describe('ringing up and the stored open orders', () => {
  it('every add rewrites the open orders; after a restart the same open order (UUID, lines) is back', async () => {
    const dir = tempDir();
    let engine = await openStore(dir);
    const { cola, tea } = catalogue(engine);
    let { state } = harness(engine);
    await state.initItems();
    const uuid = state.currentOrder!.uuid;
    await state.addProduct(cola);
    await state.addProduct(cola);
    await state.addProduct(tea);
    // 2 × 2.5 + 1.8 = 6.8, compared with a tolerance because the prices are floating-point
    // numbers.
    expect(state.amountDue).toBeCloseTo(6.8, 10);
    // The counter goes up once per tap, not once per line: three taps, two lines.
    expect(state.orderChanged).toBe(3);
    await closeAll();

    engine = await openStore(dir);
    ({ state } = harness(engine));
    await state.initItems();
    expect(state.openOrderList).toHaveLength(1);
    expect(state.currentOrder!.uuid).toBe(uuid);
    expect(state.currentOrder!.orderedProducts.map((l) => [l.product.name, l.amount])).toEqual([
      ['Cola', 2],
      ['Tea', 1],
    ]);
  });

  it('a removal in the checkout sheet is stored too, also when the screen closes before its frame', async () => {
    const dir = tempDir();
    let engine = await openStore(dir);
    const { cola } = catalogue(engine);
    const h = harness(engine);
    let { state } = h;
    await state.initItems();
    await state.addProduct(cola);
    await state.addProduct(cola);
    // From here no frame comes, so the removal's rewrite is still waiting when `dispose` is
    // called. Only `dispose` can bring it to the file.
    h.holdFrames = true;
    state.removeOne(0);
    state.dispose();
    await closeAll();
    engine = await openStore(dir);
    ({ state } = harness(engine));
    await state.initItems();
    // Of the two Colas one is left; a 2 here would mean that the removal was lost on closing.
    expect(state.currentOrder!.orderedProducts[0].amount).toBe(1);
  });

  it('at every moment of a rewrite the file holds the previous list of open orders or the new one', async () => {
    const dir = tempDir();
    // Takes the contents of this one file while `recording` is on.
    const fs = new SnapshotFileSystem('openorders.varnox');
    const engine = await openStore(dir, fs);
    const box = engine.box<Order>('openOrders', Order);
    // Three stored open orders, as left from a time when tables were on, under scattered keys.
    const old = [new Order([], new Date(), null, 0.0, 0, { tableNumber: '1' }), new Order([], new Date(), null, 0.0, 0, { tableNumber: '2' })];
    // Keys 5 and 9 are not the places 0 and 1 in the list, so the first rewrite has to move
    // entries and not just overwrite them.
    await box.put(5, old[0]);
    await box.put(9, old[1]);
    const { cola } = catalogue(engine);
    const { state } = harness(engine);
    await state.initItems();
    // Collects each list of UUIDs the file may rightly hold. The starting list belongs to it, as a
    // snapshot may be taken before the first rewrite has taken effect.
    const lists: string[][] = [old.map((o) => o.uuid)];

    fs.recording = true;
    // Shrinking, growing and rewriting in place, each awaited, then two rewrites without waiting.
    state.openOrderList.splice(0, 1);
    await state.saveOpenOrders();
    lists.push(state.openOrderList.map((o) => o.uuid));
    state.openOrderList.push(new Order([], new Date(), null, 0.0, 0, { tableNumber: '3' }), new Order([], new Date(), null, 0.0, 0, { tableNumber: '4' }));
    await state.saveOpenOrders();
    lists.push(state.openOrderList.map((o) => o.uuid));
    // A tap changes lines but no UUID, so the list stays the same and nothing is added to `lists`.
    await state.addProduct(cola);
    state.currentOrderIndex = 0;
    // Not awaited. The list in memory has changed by the time the call returns, so the next line
    // can record it while the write may still be running; the tap after it then asks for another
    // rewrite.
    const a = state.resetOrder();
    lists.push(state.openOrderList.map((o) => o.uuid));
    const b = state.addProduct(cola);
    await Promise.all([a, b]);
    fs.recording = false;
    // Without enough snapshots the loop below would prove nothing.
    expect(fs.snapshots.length).toBeGreaterThan(3);

    const seen = new Set<string>();
    for (const [i, bytes] of fs.snapshots.entries()) {
      // Each snapshot is opened as a file of its own in a new directory, just as a restart after a
      // crash at that moment would find it.
      const copy = tempDir();
      writeFileSync(join(copy, 'openorders.varnox'), bytes);
      const reopened = await openRecordEngine(copy);
      const stored = [...(await reopened.openBox<Order>('openOrders', Order)).values].map((o) => o.uuid);
      await reopened.close();
      expect(stored.length, `snapshot ${i} is empty`).toBeGreaterThan(0);
      // Whole lists are compared as joined text, so a mix of old and new orders, a missing order
      // or a changed sequence fails.
      expect(lists.map((l) => l.join()), `snapshot ${i}`).toContain(stored.join());
      seen.add(stored.join());
    }
    // At least two different lists must turn up, or the snapshots would all show one state and no
    // change between them.
    expect(seen.size).toBeGreaterThan(1);
    // The file after the last write reads back as the last list, each order once.
    expect([...box.values].map((o) => o.uuid)).toEqual(state.openOrderList.map((o) => o.uuid));
  });
});

describe("a tap's rewrite of the open orders", () => {
  async function opened(fs?: FileSystem) {
    const dir = tempDir();
    const engine = await openStore(dir, fs);
    const { cola, tea } = catalogue(engine);
    const h = harness(engine);
    await h.state.initItems();
    // Spied on after `initItems`, so the start does not count.
    const puts = vi.spyOn(engine.box<Order>('openOrders', Order), 'putAll');
    h.holdFrames = true;
    // Closes the engine used by the test, so it has to be the last step; `puts` and `engine` are
    // read before it.
    const restarted = async () => {
      await closeAll();
      const again = harness(await openStore(dir));
      await again.state.initItems();
      return again.state.openOrderList.map((o) => o.orderedProducts.map((l) => [l.product.name, l.amount]));
    };
    return { engine, h, cola, tea, puts, restarted };
  }

  it('waits for the frame that shows it; taps within one frame share one rewrite and complete with it', async () => {
    const { h, cola, tea, puts, engine, restarted } = await opened();
    let completed = 0;
    const taps = [h.state.addProduct(cola), h.state.addProduct(cola), h.state.addProduct(tea)].map((tap) => tap.then(() => completed++));
    // Leaves time for a rewrite that does not wait for the frame to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Nothing is written, the box is still empty, and none of the three taps has completed.
    expect([puts.mock.calls.length, engine.box('openOrders', Order).length, completed]).toEqual([0, 0, 0]);
    // The screen's own amount does not wait: 2 × 2.5 + 1.8 = 6.8 is due before anything is stored.
    expect(h.state.amountDue).toBeCloseTo(6.8, 10);
    h.paintFrame();
    await Promise.all(taps);
    // One `putAll` completes all three taps.
    expect([puts.mock.calls.length, completed]).toEqual([1, 3]);
    // the next tap waits for the next frame
    const next = h.state.addProduct(tea);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(puts.mock.calls.length).toBe(1);
    h.paintFrame();
    await next;
    // Tea is at 2, one from the first frame and one from the second.
    expect(await restarted()).toEqual([
      [
        ['Cola', 2],
        ['Tea', 2],
      ],
    ]);
  });

  // Each row gives the action, the open orders found after a restart and the lines of the sale
  // stored, if there is one. `[[]]` means one open order without lines, not an empty list of
  // orders.
  it.each([
    ['a completion', async (h: Harness) => h.state.completeOrder('Cash'), [[]], [['Cola', 1]]],
    ['a deleted order', async (h: Harness) => h.state.deleteOrder(), [[]], []],
    ['another rewrite', async (h: Harness) => h.state.saveOpenOrders(), [[['Cola', 1]]], []],
    ['the screen closed', async (h: Harness) => h.state.dispose(), [[['Cola', 1]]], []],
  ] as const)('is written at once, in order, by %s before the frame', async (_, act, open, completedLines) => {
    const { h, cola, puts, engine, restarted } = await opened();
    const tap = h.state.addProduct(cola);
    await act(h);
    // The tap completes although no frame has come, because the action has written it.
    await tap;
    // The tap and the action together cost a single `putAll`.
    expect(puts.mock.calls.length).toBe(1);
    // the frame that comes later writes nothing more
    h.paintFrame();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(puts.mock.calls.length).toBe(1);
    const orders = [...engine.box<Order>('orders', Order).values];
    // An empty `completedLines` stands for no sale at all, so it must become `[]` and not a list
    // with one empty sale.
    expect(orders.map((o) => o.orderedProducts.map((l) => [l.product.name, l.amount]))).toEqual(completedLines.length ? [completedLines] : []);
    expect(await restarted()).toEqual(open);
  });

  it('a rewrite that fails fails every tap that waited for it', async () => {
    const fs = new SnapshotFileSystem('openorders.varnox');
    const { h, cola, tea } = await opened(fs);
    const taps = [h.state.addProduct(cola), h.state.addProduct(tea)];
    // Set while both taps wait, so the failure hits the one rewrite they share.
    fs.failing = true;
    h.paintFrame();
    for (const tap of taps) await expect(tap).rejects.toThrow('disk gone');
  });
});

describe('the open orders store on its own', () => {
  // Each row gives the keys already in the box and the length of the list to be saved.
  it.each<[string, BoxKey[], number]>([
    ['an empty box takes the list', [], 2],
    ['a longer stored list loses the keys beyond the new one', [0, 1, 2], 1],
    ['scattered keys give way to 0, 1, ...', [5, 9], 2],
    ['a text key goes', ['table-1', 3], 1],
    ['an empty list empties the box', [0, 1], 0],
  ])('%s', async (_, keys, length) => {
    const box = (await openStore(tempDir())).box<Order>('openOrders', Order);
    for (const key of keys) await box.put(key, new Order([], new Date(), null, 0, 0));
    const openOrderList = Array.from({ length }, (_, i) => new Order([], new Date(), null, 0, 0, { tableNumber: String(i) }));
    // The second argument never runs what it is given and returns an empty function, so `save` has
    // to write without waiting for a frame.
    await new OpenOrdersStore({ openOrdersBox: box, openOrderList }, () => () => {}).save();
    // Keys 5 and 9 with two orders become 0 and 1; "table-1" and 3 with one order become just 0.
    // The plain `sort` compares as text, which is enough while the keys have one digit.
    expect([...box.keys].sort()).toEqual(openOrderList.map((_, i) => i));
    // Checks the place of each order too: key `i` holds the order at index `i`.
    expect(openOrderList.map((_, i) => box.get(i)?.uuid)).toEqual(openOrderList.map((o) => o.uuid));
  });
});
