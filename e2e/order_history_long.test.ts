// The order history of a café's 50,000 orders in Chromium: it opens, scrolls and closes without a
// long task, draws only the rows in view, and keeps its place across an order's details page and
// the Stats tab. Screenshots at 1280x800 and 390x844 go to .test-results/screens.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cafeCatalogue, cafeFiles, cafeOrders } from '../bench/startup/cafe';
import { walkHistory } from '../bench/history/history_run';
import { repoRoot, smallTouchTargets, startApp, writeLargeOpfsFiles, type RunningApp } from './src/index';
import { shotsAtLookSizes } from './src/screen_looks';

const ORDERS = 50_000;
const screens = join(repoRoot, '.test-results', 'screens');

describe('a long order history in Chromium', () => {
  let app: RunningApp;

  beforeAll(async () => {
    const catalogue = cafeCatalogue();
    const files = await cafeFiles(catalogue, cafeOrders(catalogue, ORDERS, Date.now(), 365));
    app = await startApp({ localAddress: '127.165.0.1', path: '/manifest.webmanifest', viewport: { width: 1280, height: 800 } });
    await writeLargeOpfsFiles(app.page, files);
    await app.page.evaluate(() => localStorage.setItem('featureTour.completedSteps', JSON.stringify(['oneHandedMode', 'cancelOrder', 'searchProduct', 'scanBarcode', 'calculateChange', 'showOverview'])));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens, scrolls, opens an order, comes back to the same place and leaves without a long task', async () => {
    const walk = await walkHistory(app.page, app.url);
    console.log(`history of ${ORDERS} orders: ${JSON.stringify(walk)}`);
    // Only the rows in view (12 of 66 px in 800 px) and a few around them.
    expect(walk.rowsDrawn).toBeGreaterThan(5);
    expect(walk.rowsDrawn).toBeLessThan(40);
    expect(walk.scrolledPx).toBeGreaterThan(10_000);
    expect(walk.openedTotal).toBe(walk.rowTotal);
    expect(walk.backInPlace).toBe(true);
    expect(walk.backFromStatsInPlace).toBe(true);
    // its module was loaded ahead, after the start: the first open shows the loading page for a
    // frame before its first drawing, not while the module arrives and React holds it back (300 ms)
    expect(walk.openLoadingPageFrames).toBeLessThanOrEqual(3);
    // Bounds with room for a loaded CI machine; the figures on a quiet one are in the benchmark.
    expect(walk.openMs).toBeLessThan(3000);
    // by the time the thread ran in it, so that a machine busy with other work does not fail it
    expect(walk.openLongestCpuMs).toBeLessThan(250);
    expect(walk.scrollLongestCpuMs).toBeLessThan(150);
    expect(walk.statsLongestMs).toBeLessThan(1000);
    expect(walk.leaveLongestCpuMs).toBeLessThan(150);
  });

  it('shows whole rows and large enough controls at 1280x800 and 390x844', async () => {
    const { page, url } = app;
    await page.goto(new URL('/', url).href);
    await page.locator('[data-route="/orderHistory"]').click();
    const rows = page.getByTestId('history-row');
    await rows.first().waitFor();
    await shotsAtLookSizes(page, (width, height) => join(screens, `history-long-${width}x${height}.png`), {
      settleMs: 400,
      restore: true,
      check: async () => {
        expect(await smallTouchTargets(page)).toEqual([]);
        // Each row's content fits its slot: nothing wraps onto a second line and gets cut off.
        const cut = await rows.evaluateAll((els) =>
          els.filter((row) => {
            const inner = row.querySelector('[data-testid="swipe-content"]')!;
            return inner.scrollHeight > row.parentElement!.clientHeight + 0.5;
          }).length,
        );
        expect(cut).toBe(0);
      },
    });
  });
});
