// The real store under the sales screen's jsdom tests: the screen harness's store with the settings
// the screen opens with, and the app opened on the sales screen.
import { afterEach, beforeEach } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { Varnox } from '@quorvane/box_store';
import { MyApp } from '../my_app';
import { snackBars } from '../../platform/navigator';
import type { LogCapture } from '../../platform/reporting';
import { screenTestStore } from '../../test_support/screen';

export const box = <T,>(name: string, type?: new (...args: never[]) => T) => Varnox.box<T>(name, (type ?? null) as never);

/**
 * Registers the hooks of the file: the shared screen store, and before each test the settings the
 * sales screen opens with; `log()` is the current test's captured log.
 */
export function withScreenStore(name: string): { log: () => LogCapture } {
  // registered first, so it runs after the harness has unmounted the screen
  afterEach(() => {
    snackBars.clear();
  });
  const { log } = screenTestStore(name);
  beforeEach(async () => {
    localStorage.clear();
    await box('settings').put('currency', '€');
    await box('settings').put('acknowledgedPrintingSetupNotice', true);
  });
  return { log: () => log };
}

/** Renders the app in strict mode and taps the home page's "Take order". */
export async function openSalesScreen(): Promise<void> {
  render(
    <StrictMode>
      <MyApp history={false} />
    </StrictMode>,
  );
  fireEvent.click(await screen.findByText('Take order'));
  // the screen's first full drawing renders in slices, which a loaded machine stretches past a second
  await screen.findByTestId('take-order', {}, { timeout: 10_000 });
}
