// @vitest-environment jsdom
// The button editor's first look, its slot selection and its hint, over the real store.
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import { Category } from '../../../../model/category';
import { Product } from '../../../../model/product';
import { SnackBarService, type SnackBarHandle, type SnackBarOptions } from '../../../../platform/navigator';
import { EditButtons } from '../../edit_buttons';
import { renderScreen, screenTestStore } from '../../../../test_support/screen';

/**
 * Notes the text of each message and then calls the real `show`, so the snack bar behaves as usual
 * while tests can count messages.
 */
class RecordingSnackBars extends SnackBarService {
  readonly messages: string[] = [];
  override show(options: SnackBarOptions | string): SnackBarHandle {
    this.messages.push(typeof options === 'string' ? options : String(options.message));
    return super.show(options);
  }
}

screenTestStore('edit-buttons-screen');
let bars: RecordingSnackBars;

beforeEach(async () => {
  await Varnox.box('settings').put('currency', '€');
});

function open(): void {
  // A new recorder for each opening, so the messages counted in a test are its own.
  bars = new RecordingSnackBars();
  renderScreen(() => <EditButtons />, { snackBars: bars });
}

const slots = () => screen.getAllByTestId('slot-button');
const tiles = () => screen.getAllByTestId('edit-tile');

describe('button editor', () => {
  it('shows 40 slots and 64 numbered tiles on an empty catalogue, the first slot bold', () => {
    open();
    expect(slots().map((b) => b.textContent)).toEqual(Array.from({ length: 40 }, (_v, i) => `Category ${i + 1}`));
    expect(slots()[0].getAttribute('aria-pressed')).toBe('true');
    expect(tiles().map((t) => t.getAttribute('data-name'))).toEqual(Array.from({ length: 64 }, (_v, i) => `Product ${i + 1}`));
    expect(screen.getByTestId('edit-grid').getAttribute('data-columns')).toBe('4');
  });

  it('opens on the first stored slot, shows prices with the currency, and hints at the long press on the 1st and 16th tap', async () => {
    const third = new Category('Drinks', 0xff0000ff);
    third.products.set(2, new Product({ id: 2, name: 'Cola', price: 2.5 }));
    // With name and price both null the tile falls back to "Product 5" and shows no price, not
    // even the currency sign.
    third.products.set(5, new Product({ id: 5, name: null, price: null }));
    await Varnox.box('products', Category).put(3, third);
    open();
    expect(slots()[2].getAttribute('aria-pressed')).toBe('true');
    expect(slots()[2].textContent).toBe('Drinks');
    expect(slots()[0].textContent).toBe('Category 1');
    expect(tiles()[1].textContent).toBe('Cola€2.50');
    expect(tiles()[4].textContent).toBe('Product 5');

    // The taps alternate between the first two slots. The hint comes at `i` 0 and 15, the 1st and
    // 16th tap, hence two messages. The last index is odd, so the second slot ends up selected; it
    // is empty, so tile 2 shows its placeholder name where the third slot had Cola.
    for (let i = 0; i < 16; i++) fireEvent.click(slots()[i % 2]);
    expect(bars.messages.filter((m) => m === 'Long press category to edit.')).toHaveLength(2);
    expect(slots()[1].getAttribute('aria-pressed')).toBe('true');
    expect(tiles()[1].getAttribute('data-name')).toBe('Product 2');
  });
});
