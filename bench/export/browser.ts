// The export screen in Chromium on the benchmark's orders: the longest main-thread task from the
// tap on Export until the file arrives, for xlsx and for PDF. The shop ran its migrations before
// these sales.
import { Order } from '../../quorvane/src/model/order';
import { leaveApp, startApp, writeOpfsFiles } from '../../e2e/src/index';
import { boxFiles } from '../../e2e/src/sales_screen';
import { MIGRATIONS_BOX } from '../../quorvane/src/constants/box_names';
import { migratedLongAgo } from '../startup/cafe';
import { takeLongTasks, watchLongTasks } from '../long_tasks';

export async function browserBench(orders: Order[]): Promise<void> {
  const files = await boxFiles(['settings', 'orders', MIGRATIONS_BOX], async (engine) => {
    await migratedLongAgo(engine);
    await engine.box('settings').put('currency', '€');
    // The keys are the orders' positions, 0 upwards, in one batch.
    await engine.box<Order>('orders', Order).putAll(new Map(orders.map((o, i) => [i, o])));
  });
  const app = await startApp({ localAddress: '127.130.0.3', viewport: { width: 1280, height: 800 } });
  try {
    const page = app.page;
    // The app leaves the page before its files are replaced; the goto after that starts it again
    // on the new ones.
    await leaveApp(page, app.url);
    await writeOpfsFiles(page, files);
    await page.goto(app.url);
    await page.locator('[data-route="/exportOrderHistory"]').click({ timeout: 300_000 });
    await page.getByRole('tab', { name: 'Export date range' }).waitFor({ timeout: 300_000 });
    // Gives the work of opening the screen time to end before long tasks are watched.
    await page.waitForTimeout(1000);
    await watchLongTasks(page);
    for (const kind of ['xlsx', 'PDF']) {
      // The first pass clicks no format, so it relies on the screen starting with xlsx selected.
      if (kind === 'PDF') await page.getByRole('button', { name: /PDF/ }).click();
      // The result is dropped on purpose: tasks from before the tap, such as those of switching to
      // PDF, must not count for the export.
      await takeLongTasks(page);
      const t = performance.now();
      // The wait for the download is set up before the click, so a quick export cannot finish
      // unnoticed.
      await Promise.all([page.waitForEvent('download', { timeout: 300_000 }), page.getByRole('button', { name: 'Export', exact: true }).click()]);
      const ms = performance.now() - t;
      const tasks = await takeLongTasks(page);
      console.log(`  Chromium: ${kind} export until the download ${ms.toFixed(0)} ms; main-thread tasks over 50 ms: ${tasks.length}${tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ' (longest under 50 ms)'}`);
      // The next pass needs the button under its exact name again.
      await page.getByRole('button', { name: 'Export', exact: true }).waitFor();
    }
  } finally {
    await app.close();
  }
}
