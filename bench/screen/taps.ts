// Helpers of the sales screen's tap tools: command-line values and trace marks of a tap.
import type { Page } from 'playwright-core';
import { pressTile, type Spot, type TapRecorder } from './main';

/** The value after `name` on the command line, else `fallback`. */
export function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at > 0 ? (process.argv[at + 1] ?? fallback) : fallback;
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
