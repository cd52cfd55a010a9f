// The statistics tab in Chromium on the benchmark's orders: the longest main-thread task from the
// tap on the tab until the product table shows, and the time of a category filter change.
import { Category } from '../../quorvane/src/model/category';
import { Order } from '../../quorvane/src/model/order';
import { startApp, writeLargeOpfsFiles } from '../../e2e/src/index';
import { boxFiles } from '../../e2e/src/sales_screen';
import { printProfile, type Profile } from '../cpu_profile';
import { takeLongTasks, watchLongTasks } from '../long_tasks';

export async function browserBench(categories: Category[], orders: Order[], now: number): Promise<void> {
  void now;
  const t0 = performance.now();
  const files = await boxFiles(['products', 'settings', 'orders'], async (engine) => {
    const products = await engine.openBox('products', Category);
    for (const [i, c] of categories.entries()) await products.put(i, c);
    await (await engine.openBox('settings')).put('currency', '€');
    const box = await engine.openBox('orders', Order);
    for (let i = 0; i < orders.length; i += 5000) await box.putAll(new Map(orders.slice(i, i + 5000).map((o, k) => [i + k, o])));
  });
  console.log(`  Chromium: box files written in ${((performance.now() - t0) / 1000).toFixed(1)} s (${(files['orders.varnox']!.length / 1e6).toFixed(1)} MB of orders)`);
  const app = await startApp({ localAddress: '127.130.0.2', path: '/manifest.webmanifest', viewport: { width: 1280, height: 800 } });
  try {
    const page = app.page;
    await writeLargeOpfsFiles(page, files);
    await page.goto(new URL('/orderHistory', app.url).href);
    // A CSS query: role queries walk the whole history list.
    const tab = page.locator('[role="tab"]', { hasText: 'Stats' });
    await tab.waitFor({ timeout: 900_000 });
    await page.waitForTimeout(1000);
    await watchLongTasks(page);
    const cdp = process.env.QUORVANE_BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const opened = performance.now();
    await tab.click();
    // The tap's own task takes the history's list down; the statistics start once the tab shows.
    await page.locator('[aria-label="loading statistics"], [data-testid="stats-view"]').first().waitFor({ timeout: 900_000 });
    const shown = performance.now();
    const tabTasks = await takeLongTasks(page);
    await page.getByTestId('product-table').waitFor({ timeout: 120_000 });
    const openMs = performance.now() - shown;
    if (cdp) printProfile((await cdp.send('Profiler.stop')).profile as Profile);
    await page.waitForTimeout(500);
    const tasks = await takeLongTasks(page);
    console.log(`  Chromium: tap on the tab until the statistics show ${(shown - opened).toFixed(0)} ms, longest task ${tabTasks.length ? Math.max(...tabTasks).toFixed(0) : 'under 50'} ms (the history's list)`);
    console.log(`  Chromium: first computation until the product table shows ${openMs.toFixed(0)} ms; main-thread tasks over 50 ms: ${tasks.length}${tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ' (longest under 50 ms)'}`);
    const changes: number[] = [];
    for (const name of ['Category 3', 'Category 7', 'Category 11']) {
      await page.getByRole('combobox', { name: 'Filter by Category (or All)' }).click();
      const t = performance.now();
      await page.getByRole('option', { name, exact: true }).click();
      await page.getByText(`Product sales (${name})`).waitFor({ timeout: 60_000 });
      changes.push(performance.now() - t);
    }
    const later = await takeLongTasks(page);
    console.log(`  Chromium: category filter change to new table ${changes.map((x) => x.toFixed(0)).join(', ')} ms; tasks over 50 ms meanwhile: ${later.length}${later.length ? `, longest ${Math.max(...later).toFixed(0)} ms` : ''}`);
  } finally {
    await app.close();
  }
}
