// The real store under the sales screen's jsdom tests: opened in a temp dir once per file, the boxes
// the screen reads emptied before each test, and the app opened on the sales screen.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { Varnox } from '@quorvane/box_store';
import { MyApp } from '../../../../app/my_app';
import { wireSettings } from '../../../../app/store_startup';
import { STARTUP_BOXES } from '../../../../constants/box_names';
import { boxValueType } from '../../../../constants/box_types';
import { snackBars } from '../../../../platform/navigator';
import { captureLog, type LogCapture } from '../../../../platform/reporting';
import { stubMatchMedia } from '../../../../test_support/dom';
import { makeTempDir, openRecordEngine, removeDir } from '../../../../test_support/node_store';

export const box = <T,>(name: string, type?: new (...args: never[]) => T) => Varnox.box<T>(name, (type ?? null) as never);

/** Registers the hooks of the file; `log()` is the current test's captured log. */
export function withScreenStore(name: string): { log: () => LogCapture } {
  let dir: string;
  let log: LogCapture;
  beforeAll(async () => {
    dir = makeTempDir(name);
    await openRecordEngine(dir, { engine: Varnox, boxes: STARTUP_BOXES });
    wireSettings();
    stubMatchMedia();
  });
  afterAll(async () => {
    await Varnox.close();
    removeDir(dir);
  });
  beforeEach(async () => {
    log = captureLog();
    localStorage.clear();
    for (const name of ['products', 'orders', 'openOrders', 'settings', 'paymentMethods']) await box(name, boxValueType(name) as never).clear();
    await box('settings').put('currency', '€');
    await box('settings').put('acknowledgedPrintingSetupNotice', true);
  });
  afterEach(() => {
    cleanup();
    snackBars.clear();
    log.stop();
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
