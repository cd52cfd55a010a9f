// @vitest-environment jsdom
// A tap's rewrite of the open orders waits for its frame; a page that is hidden or left writes it at once.
import { describe, expect, it, vi } from 'vitest';
import { Order } from '../../../../model/order';
import { stubVisibility } from '../../../../test_support/dom';
import { catalogue, closeAll, cleanUpStoresAfterEach, harness, openStore, tempDir } from './state_harness';

// Holds back the frame a tap's rewrite waits for, then checks which page events write it early.
// `tapped` rings up one Cola and returns the spy that counts the writes and a function that reads
// the order back after a restart.
cleanUpStoresAfterEach();

const setVisibility = stubVisibility();

async function tapped() {
  const dir = tempDir();
  const engine = await openStore(dir);
  const { cola } = catalogue(engine);
  const h = harness(engine);
  await h.state.initItems();
  // Set after `initItems`, so only writes from the tap onwards count. The spy still calls the real
  // `putAll`, so the data reaches the file.
  const puts = vi.spyOn(engine.box<Order>('openOrders', Order), 'putAll');
  h.holdFrames = true;
  // Not awaited, because the tap completes only with its write; `stored` awaits it later.
  const tap = h.state.addProduct(cola);
  const stored = async () => {
    await tap;
    await closeAll();
    const again = harness(await openStore(dir));
    await again.state.initItems();
    return again.state.currentOrder!.orderedProducts.map((l) => [l.product.name, l.amount]);
  };
  return { h, puts, stored };
}

describe('a tap whose frame has not come yet', () => {
  it.each([
    ['the page is hidden', () => {
      // Changing the stubbed value fires no event, so the test dispatches it separately.
      setVisibility('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('is written at once when %s', async (_, leave) => {
    const { puts, stored } = await tapped();
    expect(puts).not.toHaveBeenCalled();
    leave();
    expect(puts).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual([['Cola', 1]]);
  });

  it('waits on when the page stays visible, and a closed screen no longer listens', async () => {
    const { h, puts, stored } = await tapped();
    // The same event with the page still visible: the state decides, not the event.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(puts).not.toHaveBeenCalled();
    h.paintFrame();
    expect(puts).toHaveBeenCalledTimes(1);
    h.state.dispose();
    // The count stays at 1 after `dispose`.
    window.dispatchEvent(new Event('pagehide'));
    expect(puts).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual([['Cola', 1]]);
  });
});
