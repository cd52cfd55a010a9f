// @vitest-environment jsdom
// The button editor's first look, its slot selection and its hint, over the real store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import { LocalizationProvider } from '../../../../generated/l10n';
import { Category } from '../../../../model/category';
import { Product } from '../../../../model/product';
import { NavigatorHost, SnackBarService, StackNavigator, type SnackBarHandle, type SnackBarOptions } from '../../../../platform/navigator';
import { captureLog, type LogCapture } from '../../../../platform/reporting';
import { stubMatchMedia } from '../../../../test_support/dom';
import { openAppTestStore, type AppTestStore } from '../../../../test_support/app_store';
import { EditButtons } from '../../edit_buttons';

class RecordingSnackBars extends SnackBarService {
  readonly messages: string[] = [];
  override show(options: SnackBarOptions | string): SnackBarHandle {
    this.messages.push(typeof options === 'string' ? options : String(options.message));
    return super.show(options);
  }
}

let store: AppTestStore;
let log: LogCapture;
let bars: RecordingSnackBars;

beforeAll(async () => {
  store = await openAppTestStore('edit-buttons-screen');
  stubMatchMedia();
});
afterAll(async () => {
  await store.dispose();
});
beforeEach(async () => {
  log = captureLog();
  await store.clear();
  await Varnox.box('settings').put('currency', '€');
});
afterEach(() => {
  cleanup();
  log.stop();
});

function open(): void {
  bars = new RecordingSnackBars();
  render(
    <LocalizationProvider locale="en">
      <NavigatorHost navigator={new StackNavigator({ routes: {}, home: () => <EditButtons /> })} history={false} snackBars={bars} />
    </LocalizationProvider>,
  );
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
    third.products.set(5, new Product({ id: 5, name: null, price: null }));
    await Varnox.box('products', Category).put(3, third);
    open();
    expect(slots()[2].getAttribute('aria-pressed')).toBe('true');
    expect(slots()[2].textContent).toBe('Drinks');
    expect(slots()[0].textContent).toBe('Category 1');
    expect(tiles()[1].textContent).toBe('Cola€2.50');
    expect(tiles()[4].textContent).toBe('Product 5');

    for (let i = 0; i < 16; i++) fireEvent.click(slots()[i % 2]);
    expect(bars.messages.filter((m) => m === 'Long press category to edit.')).toHaveLength(2);
    expect(slots()[1].getAttribute('aria-pressed')).toBe('true');
    expect(tiles()[1].getAttribute('data-name')).toBe('Product 2');
  });
});
