// @vitest-environment jsdom
// Importing a catalogue handed over through the relay hub, over the real store.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import { Category } from '../../../../model/category';
import { Tax } from '../../../../model/tax';
import { SettingKeys } from '../../../../constants/settings';
import { setScanner } from '../../../../platform/scanner';
import { handOverPayload, RelayHub } from '../../../../services/hand_over/hand_over';
import { renderScreen, screenTestStore } from '../../../../test_support/screen';
import { HandOverView } from '../hand_over_view';

const { store } = screenTestStore('hand-over-import');
afterEach(() => vi.restoreAllMocks());

/**
 * Both helpers read the box again on each call, so the same check works after the failed import,
 * after the good one and after the restart.
 */
const names = () => [...Varnox.box('products', Category).values].map((c) => c.name);
const taxNames = () => [...Varnox.box('taxes', Tax).values].map((t) => t.name);

describe('importing handed-over buttons', () => {
  // Each row gives the words for the title, the box whose write fails, and the product and tax
  // names expected after that failure. The second row shows the order of the writes: with the
  // taxes failing, the products are already the new ones while the old tax stays.
  it.each([
    ['the catalogue', 'products', ['Old'], ['Old VAT']],
    ['the taxes', 'taxes', ['New'], ['Old VAT']],
  ])('says so when the write of %s fails, and the next import replaces both', async (_, box, namesAfter, taxesAfter) => {
    await Varnox.box('products', Category).put(1, new Category('Old', 0xff000000));
    await Varnox.box('taxes', Tax).put('old', new Tax('Old VAT', 20, 0, true, false, 'old'));
    await SettingKeys.relayHubAddress.set('hub.example.com');
    const restoreScanner = setScanner({ scan: async () => ({ kind: 'scanned', text: '[session-1]' }) });
    try {
      // The stubbed fetch returns this payload whatever the scanner read, so the import under test
      // works on known content without a network.
      vi.spyOn(RelayHub.prototype, 'fetch').mockResolvedValue(handOverPayload([new Category('New', 0xff00ff00)], [new Tax('New VAT', 7, 0, true, false, 'new')]));
      const { navigator } = renderScreen(() => <HandOverView />, { routes: { '/takeOrder': () => <p>sales</p> } });
      // Set only after the old rows are stored, so that the failure hits the import and not the
      // preparation.
      store.fs.failWrites(box);
      fireEvent.click(screen.getByTestId('hand-over-import'));
      fireEvent.click(await screen.findByTestId('confirm-import-yes'));
      expect(await screen.findByText('Error occurred')).toBeTruthy();
      // One navigator entry means the failed import stayed on the screen instead of moving on.
      expect([names(), taxNames(), navigator.entries.length]).toEqual([namesAfter, taxesAfter, 1]);

      // A click on a disabled button would be dropped, so the second attempt waits until the first
      // has released the button.
      await waitFor(() => expect((screen.getByTestId('hand-over-import') as HTMLButtonElement).disabled).toBe(false));
      fireEvent.click(screen.getByTestId('hand-over-import'));
      fireEvent.click(await screen.findByTestId('confirm-import-yes'));
      await waitFor(() => expect(navigator.entries.length).toBe(2));
      // Reading after a restart checks what was stored, not just what the boxes held in memory.
      await store.restart();
      expect([names(), taxNames()]).toEqual([['New'], ['New VAT']]);
    } finally {
      restoreScanner();
    }
  });
});
