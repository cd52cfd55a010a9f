// The statistics tab in Chromium on the benchmark's orders: the longest main-thread task from the
// tap on the tab until the product table shows, and the time of a category filter change.
import { Category } from '../../quorvane/src/model/category';
import { Order } from '../../quorvane/src/model/order';
import { startApp } from '../../e2e/src/index';
import { boxFiles } from '../../e2e/src/sales_screen';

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
    // Large files reach the page through a routed address, not as JSON.
    for (const [name, bytes] of Object.entries(files)) {
      await page.route(`**/__bench/${name}`, (route) => route.fulfill({ status: 200, body: Buffer.from(bytes), contentType: 'application/octet-stream' }));
      await page.evaluate(async (file) => {
        const data = new Uint8Array(await (await fetch(`/__bench/${file}`)).arrayBuffer());
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle(file, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
      }, name);
    }
    await page.goto(new URL('/orderHistory', app.url).href);
    await page.getByRole('tab', { name: 'Stats' }).waitFor({ timeout: 300_000 }).catch(async (e) => {
      await page.screenshot({ path: '/tmp/i20_bench_fail.png' });
      throw e;
    });
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] };
      w.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const opened = performance.now();
    await page.getByRole('tab', { name: 'Stats' }).click();
    await page.getByTestId('product-table').waitFor({ timeout: 120_000 });
    const openMs = performance.now() - opened;
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks.splice(0));
    console.log(`  Chromium: tab to product table ${openMs.toFixed(0)} ms; main-thread tasks over 50 ms: ${tasks.length}${tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ' (longest under 50 ms)'}`);
    const changes: number[] = [];
    for (const name of ['Category 3', 'Category 7', 'Category 11']) {
      await page.getByRole('combobox', { name: 'Filter by Category (or All)' }).click();
      const t = performance.now();
      await page.getByRole('option', { name, exact: true }).click();
      await page.getByText(`Product sales (${name})`).waitFor({ timeout: 60_000 });
      changes.push(performance.now() - t);
    }
    const later = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks.splice(0));
    console.log(`  Chromium: category filter change to new table ${changes.map((x) => x.toFixed(0)).join(', ')} ms; tasks over 50 ms meanwhile: ${later.length}${later.length ? `, longest ${Math.max(...later).toFixed(0)} ms` : ''}`);
  } finally {
    await app.close();
  }
}
