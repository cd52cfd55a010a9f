// The statistics tab in Chromium on the benchmark's orders: from the tap on the tab until the
// product table shows, and a category filter change until its table shows, each with the longest
// main-thread task (every task traced, not only those the page reports as long), and the main
// thread's busy time from the tap until the first table shows. With a second build, both builds
// run one after the other, round by round, so a busy machine slows both alike.
import type { Page } from 'playwright-core';
import { Category } from '../../quorvane/src/model/category';
import { Order } from '../../quorvane/src/model/order';
import { appDist, startApp, writeLargeOpfsFiles } from '../../e2e/src/index';
import { boxFiles } from '../../e2e/src/sales_screen';
import { MIGRATIONS_BOX } from '../../quorvane/src/constants/box_names';
import { migratedLongAgo } from '../startup/cafe';
import { totalTimes, type Profile } from '../cpu_profile';
import { TaskTrace, tasksBetween } from '../trace_tasks';

const CHANGES = ['Category 3', 'Category 7', 'Category 11'];
/** How long the page is watched after a table showed, for work left to later tasks. */
const SETTLE_MS = 1500;

export interface StatsTabFigures {
  /** Tap on the tab until the statistics view (or its spinner) shows. */
  readonly tabMs: number;
  /** The longest task from the tap until the view shows. */
  readonly tabLongestMs: number;
  /** The view shown until the product table shows. */
  readonly firstMs: number;
  /** The longest task from the view shown until the page settled, and the count over 50 ms. */
  readonly firstLongestMs: number;
  readonly firstOver50: number;
  /** The same by the thread's own clock (the time it ran, not waiting for a processor). */
  readonly firstLongestCpuMs: number;
  readonly firstOver50Cpu: number;
  /** The main thread's tasks from the tap until the table shows, summed: wall clock and thread time. */
  readonly firstBusyMs: number;
  readonly firstBusyCpuMs: number;
  /** Per filter change: choice until the new table shows, and the longest task until settled. */
  readonly changeMs: number[];
  readonly changeLongestMs: number[];
  readonly changeLongestCpuMs: number[];
  /** What ran inside the longest tasks of the first computation and of the first filter change (with `profile`). */
  readonly profileLines: string[];
}

/** The shop's box files, of a register that ran its migrations before these sales. */
export async function statsFiles(categories: Category[], orders: Order[]): Promise<Record<string, Uint8Array>> {
  return boxFiles(['products', 'settings', 'orders', MIGRATIONS_BOX], async (engine) => {
    await migratedLongAgo(engine);
    const products = engine.box<Category>('products', Category);
    for (const [i, c] of categories.entries()) await products.put(i, c);
    await engine.box('settings').put('currency', '€');
    const box = engine.box<Order>('orders', Order);
    for (let i = 0; i < orders.length; i += 5000) await box.putAll(new Map(orders.slice(i, i + 5000).map((o, k) => [i + k, o])));
  });
}

const mark = (page: Page, name: string) => page.evaluate((n) => performance.mark(n), name);

/**
 * Watches the page from the next click: the time from the click's event until the frame that
 * shows the statistics view (or its spinner), and until the frame that shows the product table
 * (for `category`, with that category's products: the benchmark names them "Product 3.1" and so on
 * for "Category 3"). A frame counts once it is painted: a message posted from its animation-frame
 * callback runs after the paint. The view's first frame is marked "stats-shown". Await `done`.
 */
async function watchTable(page: Page, category: string | null): Promise<{ done: () => Promise<{ viewMs: number; tableMs: number }> }> {
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate((name) => {
    const w = window as unknown as { __watch: Promise<{ viewMs: number; tableMs: number }> };
    const prefix = name === null ? null : `Product ${name.replace('Category ', '')}.`;
    w.__watch = new Promise((resolve) => {
      let clicked = 0;
      let viewMs = -1;
      const afterPaint = (then: () => void) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = then;
        channel.port2.postMessage(0);
      };
      const check = () => {
        if (viewMs < 0 && document.querySelector('[aria-label="loading statistics"], [data-testid="stats-view"]')) {
          afterPaint(() => performance.mark('stats-shown'));
          viewMs = performance.now() - clicked;
        }
        const cell = document.querySelector('[data-testid="product-table"] tbody tr td');
        const text = cell?.textContent ?? null;
        if (text !== null && (prefix === null || text.startsWith(prefix)))
          afterPaint(() => {
            performance.mark('table-shown');
            resolve({ viewMs, tableMs: performance.now() - clicked });
          });
        else requestAnimationFrame(check);
      };
      document.addEventListener(
        'click',
        (event) => {
          clicked = event.timeStamp;
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  }, category);
  return { done: () => page.evaluate(() => (window as unknown as { __watch: Promise<{ viewMs: number; tableMs: number }> }).__watch) };
}

/** One opening of the statistics tab on a build, and three category changes. */
export async function measureStatsTab(files: Record<string, Uint8Array>, options: { staticDir?: string; localAddress: string; profile?: boolean }): Promise<StatsTabFigures> {
  const app = await startApp({ localAddress: options.localAddress, staticDir: options.staticDir ?? appDist, path: '/manifest.webmanifest', viewport: { width: 1280, height: 800 } });
  try {
    const page = app.page;
    await writeLargeOpfsFiles(page, files);
    await page.goto(new URL('/orderHistory', app.url).href);
    // A CSS query: role queries walk the whole history list.
    const tab = page.locator('[role="tab"]', { hasText: 'Stats' });
    await tab.waitFor({ timeout: 900_000 });
    // the history loads in slices: the statistics are timed once it is loaded (the newest orders'
    // rows show before the rest), and once the app's screens loaded their modules after it
    await page.locator('[data-testid="history-row"]').first().waitFor({ timeout: 900_000 });
    await page.getByTestId('history-loading').waitFor({ state: 'detached', timeout: 900_000 });
    await page.waitForFunction(() => performance.getEntriesByName('route screens loaded').length > 0, null, { timeout: 3000 }).catch(() => undefined);
    await page.waitForTimeout(1000);
    const cdp = options.profile ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const timeline = Boolean(process.env.QUORVANE_BENCH_TIMELINE);
    const trace = await TaskTrace.start(page, timeline ? ['devtools.timeline'] : []);
    await mark(page, 'tab-tap');
    const tableShown = await watchTable(page, null);
    await tab.click();
    const first = await tableShown.done();
    await page.waitForTimeout(SETTLE_MS);
    await mark(page, 'stats-settled');
    // the profile runs on to the end of the first filter change
    let profile: Profile | null = null;
    const changeMs: number[] = [];
    for (const [i, name] of CHANGES.entries()) {
      await page.getByRole('combobox', { name: 'Filter by Category (or All)' }).click();
      // found before the watch: the role query walks the whole page in its main thread
      const option = await page.getByRole('option', { name, exact: true }).elementHandle();
      // the menu's opening animation ends before the choice
      await page.waitForTimeout(500);
      await mark(page, `change-${i}`);
      const shown = await watchTable(page, name);
      await option!.click();
      await option!.dispose();
      changeMs.push((await shown.done()).tableMs);
      await page.waitForTimeout(SETTLE_MS);
      await mark(page, `change-${i}-settled`);
      if (cdp && i === 0) profile = (await cdp.send('Profiler.stop')).profile as Profile;
    }
    const events = await trace.stop();
    if (process.env.QUORVANE_BENCH_MEASURES) console.log(JSON.stringify(await page.evaluate(() => performance.getEntriesByType('measure').map((m) => `${m.name} ${m.duration.toFixed(1)}`))));
    const firstTasks = tasksBetween(events, 'stats-shown', 'stats-settled');
    const tapTasks = tasksBetween(events, 'tab-tap', 'stats-shown');
    // the first "table-shown" is the opening's
    const busyTasks = tasksBetween(events, 'tab-tap', 'table-shown');
    const longest = firstTasks.reduce((a, b) => (b.ms > a.ms ? b : a), { at: 0, ms: 0 });
    const changeLongestMs = CHANGES.map((_, i) => Math.max(0, ...tasksBetween(events, `change-${i}`, `change-${i}-settled`).map((x) => x.ms)));
    const changeLongestCpuMs = CHANGES.map((_, i) => Math.max(0, ...tasksBetween(events, `change-${i}`, `change-${i}-settled`).map((x) => x.cpuMs)));
    const profileLines: string[] = [];
    if (timeline) {
      // what the browser did inside the longest tasks: time per event name (nested events count in each)
      const start = events.find((e) => e.name === 'stats-shown')!;
      for (const task of [...firstTasks].sort((a, b) => b.ms - a.ms).slice(0, 6)) {
        const from = start.ts + task.at * 1000;
        const until = from + task.ms * 1000;
        const byName = new Map<string, number>();
        for (const e of events) if (e.ph === 'X' && e.pid === start.pid && e.tid === start.tid && e.cat !== 'toplevel' && e.ts >= from && e.ts + (e.dur ?? 0) <= until) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
        profileLines.push(`    task of ${task.ms.toFixed(0)} ms at +${task.at.toFixed(0)} ms: ${[...byName].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([n, x]) => `${n} ${x.toFixed(1)}`).join(', ')}`);
      }
    }
    if (process.env.QUORVANE_BENCH_TASKS) profileLines.push(`    tasks of the first computation (start ms: length ms): ${firstTasks.filter((t) => t.ms >= 4).map((t) => `${t.at.toFixed(0)}:${t.ms.toFixed(0)}`).join(' ')}`);
    if (profile) {
      const start = events.find((e) => e.name === 'stats-shown')!.ts;
      const tapStart = events.find((e) => e.name === 'tab-tap')!.ts;
      const tapLongest = [...tapTasks].sort((a, b) => b.ms - a.ms).slice(0, 1).map((t) => ({ ...t, from: tapStart }));
      const changeStart = events.find((e) => e.name === 'change-0')!.ts;
      const changeLongest = [...tasksBetween(events, 'change-0', 'change-0-settled')].sort((a, b) => b.ms - a.ms).slice(0, 1).map((t) => ({ ...t, from: changeStart }));
      for (const task of [...tapLongest, ...changeLongest, ...[...firstTasks].sort((a, b) => b.ms - a.ms).slice(0, Number(process.env.QUORVANE_BENCH_PROFILE_TASKS ?? 4)).map((t) => ({ ...t, from: start }))]) {
        const window = { fromUs: task.from + task.at * 1000, toUs: task.from + (task.at + task.ms) * 1000 };
        const self = selfTimesIn(profile, window);
        const sampled = self.reduce((a, [, x]) => a + x, 0);
        profileLines.push(`    task of ${task.ms.toFixed(0)} ms at +${task.at.toFixed(0)} ms${task.from === changeStart ? ' of the first filter change' : ''}, ${sampled.toFixed(0)} ms sampled, self time:`);
        const lines = Number(process.env.QUORVANE_BENCH_PROFILE_LINES ?? 8);
        for (const [k, x] of self.slice(0, lines)) profileLines.push(`      ${x.toFixed(0).padStart(6)} ms  ${k}`);
        profileLines.push('      with what they called:');
        for (const [k, x] of totalTimes(profile, window).slice(0, lines)) profileLines.push(`      ${x.toFixed(0).padStart(6)} ms  ${k}`);
      }
    }
    if (app.consoleErrors.length > 0) throw new Error(`console errors: ${app.consoleErrors.join('; ')}`);
    return {
      tabMs: first.viewMs,
      tabLongestMs: Math.max(0, ...tapTasks.map((x) => x.ms)),
      firstMs: first.tableMs - first.viewMs,
      firstLongestMs: longest.ms,
      firstOver50: firstTasks.filter((x) => x.ms >= 50).length,
      firstLongestCpuMs: Math.max(0, ...firstTasks.map((x) => x.cpuMs)),
      firstOver50Cpu: firstTasks.filter((x) => x.cpuMs >= 50).length,
      firstBusyMs: busyTasks.reduce((a, x) => a + x.ms, 0),
      firstBusyCpuMs: busyTasks.reduce((a, x) => a + x.cpuMs, 0),
      changeMs,
      changeLongestMs,
      changeLongestCpuMs,
      profileLines,
    };
  } finally {
    await app.close();
  }
}

/** Self time per function within a window of the profile's clock (µs), in ms, the largest first. */
function selfTimesIn(profile: Profile, window: { fromUs: number; toUs: number }): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let at = profile.startTime ?? 0;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < window.fromUs || at > window.toUs) return;
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]);
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

export function figureLines(label: string, f: StatsTabFigures): string[] {
  return [
    `  ${label}: tap on the tab until the statistics show ${ms(f.tabMs)}, longest task ${ms(f.tabLongestMs)} (the history's list is taken down in that task)`,
    `  ${label}: first computation until the product table shows ${ms(f.firstMs)}; longest task ${ms(f.firstLongestMs)} (goal: within 50 ms), ${f.firstOver50} over 50 ms (goal: none); thread time ${ms(f.firstLongestCpuMs)}, ${f.firstOver50Cpu} over 50 ms`,
    `  ${label}: main thread busy from the tap until the table shows ${ms(f.firstBusyMs)}, thread time ${ms(f.firstBusyCpuMs)}`,
    `  ${label}: category filter change until the new table shows ${f.changeMs.map(ms).join(', ')} (goal: under 200 ms); longest task ${f.changeLongestMs.map(ms).join(', ')} (goal for the first: within 50 ms); thread time ${f.changeLongestCpuMs.map(ms).join(', ')}`,
    ...f.profileLines,
  ];
}

/** The tab on this build, and with `against` on another build too, alternating for `rounds`. */
export async function browserBench(categories: Category[], orders: Order[], options: { against?: string; rounds?: number; profile?: boolean } = {}): Promise<void> {
  const t0 = performance.now();
  const files = await statsFiles(categories, orders);
  console.log(`  Chromium: box files written in ${((performance.now() - t0) / 1000).toFixed(1)} s (${(files['orders.varnox']!.length / 1e6).toFixed(1)} MB of orders)`);
  const builds: [string, string][] = [['this build', appDist]];
  if (options.against) builds.push(['other build', options.against]);
  for (let round = 0; round < (options.rounds ?? 1); round++) {
    for (const [label, dir] of round % 2 === 0 ? builds : [...builds].reverse()) {
      const figures = await measureStatsTab(files, { staticDir: dir, localAddress: '127.166.0.2', profile: options.profile });
      for (const line of figureLines(label, figures)) console.log(line);
    }
  }
}
