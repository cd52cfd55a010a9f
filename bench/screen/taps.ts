// Helpers of the sales screen's tap tools: command-line values and trace marks of a tap.
import type { Page } from 'playwright-core';
import type { RunningApp } from '../../e2e/src/index';
import { openSalesScreen, startSalesApp } from '../../e2e/src/sales_screen';
import { installRecorder, pressTile, salesFiles, type Spot, type TapRecorder } from './main';

/** The value after `name` on the command line, else `fallback`. */
export function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at > 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

/** The sales screen of the app built in `dist`, served from `localAddress` on a 1280x800 page, its tap recorder installed. */
export async function recordedSalesScreen(localAddress: string, dist: string): Promise<{ app: RunningApp; page: Page; recorder: TapRecorder; spots: Spot[] }> {
  const app = await startSalesApp({ localAddress, viewport: { width: 1280, height: 800 }, files: await salesFiles(), staticDir: dist });
  try {
    await openSalesScreen(app.page, app.url);
    const recorder = await installRecorder(app.page);
    return { app, page: app.page, recorder, spots: recorder.spots };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/**
 * Marks for traces (after `installRecorder`): "tap-down" at the pointer down, "tap-up" at its release,
 * "tap-click" at the click, "tap-painted" when the recorder has seen the painted frame.
 */
export async function markTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.addEventListener('pointerdown', () => performance.mark('tap-down'), true);
    window.addEventListener('pointerup', () => performance.mark('tap-up'), true);
    window.addEventListener('click', () => performance.mark('tap-click'), true);
    const w = window as unknown as { __taps: { paint: number }[] };
    const push = w.__taps.push.bind(w.__taps);
    w.__taps.push = (...items) => {
      performance.mark('tap-painted');
      return push(...items);
    };
  });
}

/** A finger's tap on `spot`; resolves once the recorder has its frame. */
export async function tapRecorded(page: Page, recorder: TapRecorder, spot: Spot): Promise<void> {
  const recorded = recorder.nextTap();
  await pressTile(page, spot, 'tap');
  await recorded;
}
