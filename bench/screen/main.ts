// Sales screen benchmark in Chromium (production build, persistent profile): 64 product tiles and an
// open order of 50 lines, 100 taps on tiles. For each tap: the time from the click's event timestamp
// to the end of the next frame that shows the new badge and total (a requestAnimationFrame callback
// that finds the DOM changed, then a message posted from it, which runs once that frame is painted),
// and the browser's own event timing of the interaction. Taps hold the pointer down for 60 ms as a
// finger does; clicks press and release at once. Again with the CPU slowed 4x.
// Run: npm run bench (from the repository root); `--no-build` keeps the existing quorvane/dist;
// `--dist DIR` measures the build in DIR instead; `--against DIR` measures another build beside it;
// `--rates 4` takes only the rows with the CPU slowed 4x.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { Category } from '../../quorvane/src/model/category';
import { Order } from '../../quorvane/src/model/order';
import { OrderedProduct } from '../../quorvane/src/model/ordered_product';
import { Product } from '../../quorvane/src/model/product';
import { appDist, repoRoot } from '../../e2e/src/index';
import { boxFiles, openSalesScreen, startSalesApp } from '../../e2e/src/sales_screen';
import { takeLongTasks, watchLongTasks } from '../long_tasks';
import { MIGRATIONS_BOX } from '../../quorvane/src/constants/box_names';
import { migratedLongAgo } from '../startup/cafe';

const TILES = 64;
const LINES = 50;
const TAPS = 100;
const WARM_UP = 10;
/** Pause after each tap's paint, so the open orders' rewrite is done before the next tap. */
const PAUSE_MS = 250;
/** How long a finger rests on the screen in a tap; a click presses and releases at once. */
const PRESS_MS = 60;

/** A tap: the pointer comes down on the tile and is lifted after `PRESS_MS`; a click has no pause between. */
export type Press = 'tap' | 'click';

export function salesFiles(): Promise<Record<string, Uint8Array>> {
  return boxFiles(['products', 'settings', 'openorders', MIGRATIONS_BOX], async (engine) => {
    await migratedLongAgo(engine);
    const category = new Category('Menu', 0xff2196f3);
    const products = Array.from({ length: TILES }, (_, i) => new Product({ id: i + 1, name: `Product ${i + 1}`, price: 1 + (i % 20) / 4, productOptions: [] }));
    products.forEach((p, i) => category.products.set(i + 1, p));
    await engine.box<Category>('products', Category).put(1, category);
    const settings = engine.box('settings');
    await settings.put('currency', '€');
    // 8 columns in landscape, so most tiles are on screen at 1280x800
    await settings.put('buttonSize', 0.0);
    const lines = products.slice(0, LINES).map((p, i) => new OrderedProduct(p.clone(), 1 + ((i + 1) % 3)));
    await engine.box<Order>('openOrders', Order).put(0, new Order(lines, new Date(), null, 0, 0));
  });
}

export interface Spot {
  x: number;
  y: number;
}

export interface TapRecorder {
  /** The centres of the tiles fully on screen. */
  spots: Spot[];
  /**
   * Resolves once the next tap's frame is recorded. Called before the press: the page tells the
   * benchmark itself after the measured frame, so no call of the benchmark reaches the page between
   * the press and that frame (a poll from here did, and ran in the page before the frame's message).
   */
  nextTap(): Promise<void>;
}

/** Installs the tap recorder in the page. */
export async function installRecorder(page: Page): Promise<TapRecorder> {
  let waiting: (() => void) | null = null;
  await page.exposeBinding('__tapRecorded', () => {
    const resolve = waiting;
    waiting = null;
    resolve?.();
  });
  // tsx keeps function names with a helper the page does not have
  await page.evaluate('window.__name = (f) => f');
  const spots = await page.evaluate(() => {
    interface Tap {
      paint: number;
      interaction: number;
    }
    const w = window as unknown as { __taps: Tap[]; __events: Map<number, number>; __tapRecorded: () => Promise<void> };
    w.__taps = [];
    w.__events = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) {
        if (!e.interactionId) continue;
        w.__events.set(e.interactionId, Math.max(w.__events.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    // one channel for every tap: its message, posted from the frame that shows the tap, runs once that frame is rendered
    const channel = new MessageChannel();
    channel.port1.onmessage = (message: MessageEvent<number>) => {
      w.__taps.push({ paint: performance.now() - message.data, interaction: 0 });
      void w.__tapRecorded();
    };
    // looked up again only when the screen has replaced it
    let amountElement = document.querySelector('[data-testid="amount-due"]')!;
    window.addEventListener(
      'click',
      (event) => {
        const tile = (event.target as Element).closest('[data-testid="product-tile"]');
        if (!tile) return;
        const start = event.timeStamp;
        // the elements are looked up here, so the frame being measured does not search the page
        if (!amountElement.isConnected) amountElement = document.querySelector('[data-testid="amount-due"]')!;
        const amount = amountElement;
        const badgeElement = tile.querySelector('[data-testid="tile-badge"]')!;
        const total = amount.textContent;
        const badge = badgeElement.textContent;
        const frame = () =>
          requestAnimationFrame(() => {
            if (amount.textContent === total || badgeElement.textContent === badge) frame();
            else channel.port2.postMessage(start);
          });
        frame();
      },
      true,
    );
    const grid = document.querySelector('[data-testid="product-grid"]')!.parentElement!.getBoundingClientRect();
    const bottom = document.querySelector('[data-testid="tool-row"]')!.getBoundingClientRect().top;
    return [...document.querySelectorAll('[data-testid="product-tile"]')]
      .map((t) => t.getBoundingClientRect())
      .filter((r) => r.top >= grid.top && r.bottom <= Math.min(grid.bottom, bottom))
      .map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 }));
  });
  return {
    spots,
    nextTap() {
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no frame recorded within 10 s of a tap')), 10_000);
        waiting = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    },
  };
}

/** Presses the tile at `spot`: a tap rests on it for `PRESS_MS` as a finger does, a click releases at once. */
export async function pressTile(page: Page, spot: Spot, press: Press): Promise<void> {
  if (press === 'click') await page.mouse.click(spot.x, spot.y);
  else {
    await page.mouse.move(spot.x, spot.y);
    await page.waitForTimeout(50);
    await page.mouse.down();
    await page.waitForTimeout(PRESS_MS);
    await page.mouse.up();
  }
}

interface Run {
  paint: number[];
  events: number[];
  over16: number;
  longTasks: number[];
}

async function tapRun(page: Page, recorder: TapRecorder, taps: number, offset: number, press: Press): Promise<Run> {
  const spots = recorder.spots;
  await page.evaluate(() => {
    const w = window as unknown as { __taps: unknown[]; __events: Map<number, number> };
    w.__taps.length = 0;
    w.__events.clear();
  });
  await takeLongTasks(page);
  for (let i = 0; i < taps; i++) {
    const recorded = recorder.nextTap();
    await pressTile(page, spots[(offset + i * 7) % spots.length]!, press);
    await recorded;
    await page.waitForTimeout(PAUSE_MS);
  }
  // event timing entries arrive a little after the paint
  await page.waitForTimeout(500);
  const { paint, events } = await page.evaluate(() => {
    const w = window as unknown as { __taps: { paint: number }[]; __events: Map<number, number> };
    return { paint: w.__taps.map((t) => t.paint), events: [...w.__events.values()] };
  });
  if (paint.length !== taps) throw new Error(`${paint.length} paints recorded for ${taps} taps`);
  // interactions under the 16 ms threshold are not reported; they count as 0 for the percentiles
  const reported = events.length;
  const all = [...events, ...Array<number>(Math.max(0, taps - reported)).fill(0)];
  return { paint, events: all, over16: reported, longTasks: await takeLongTasks(page) };
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

const ms = (x: number) => (x < 16 && x === 0 ? '<16' : x.toFixed(1));

function row(label: string, run: Run): string {
  const cells = [
    label.padEnd(22),
    percentile(run.paint, 50).toFixed(1).padStart(8),
    percentile(run.paint, 95).toFixed(1).padStart(8),
    Math.max(...run.paint).toFixed(1).padStart(8),
    ms(percentile(run.events, 50)).padStart(8),
    ms(percentile(run.events, 95)).padStart(8),
    `${run.over16}/${run.paint.length}`.padStart(8),
    (run.longTasks.length ? Math.max(...run.longTasks).toFixed(0) : '-').padStart(8),
  ];
  return `  ${cells.join(' ')}`;
}

/** The runs of one build (`--rates 4` for the slowed rows only); with another build to compare, each is taken in rounds that alternate. */
const rates = process.argv.includes('--rates') ? process.argv[process.argv.indexOf('--rates') + 1]!.split(',').map(Number) : [1, 4];
const RUNS = rates.flatMap((rate) => (['tap', 'click'] as const).map((press) => ({ rate, press })));

function merge(a: Run | undefined, b: Run): Run {
  if (!a) return b;
  return { paint: [...a.paint, ...b.paint], events: [...a.events, ...b.events], over16: a.over16 + b.over16, longTasks: [...a.longTasks, ...b.longTasks] };
}

/** Opens `dir`'s build and makes `taps` taps of every run, adding them to `into`. */
async function measureBuild(dir: string, taps: number, into: Map<string, Run>, first: boolean): Promise<void> {
  const app = await startSalesApp({ localAddress: '127.156.0.1', viewport: { width: 1280, height: 800 }, files: await salesFiles(), staticDir: dir });
  try {
    const page = app.page;
    await openSalesScreen(page, app.url);
    const tiles = await page.locator('[data-testid="product-tile"]').count();
    const lines = await page.evaluate(() => [...document.querySelectorAll('[data-testid="tile-badge"]')].filter((b) => b.textContent !== 'x0').length);
    if (tiles !== TILES || lines !== LINES) throw new Error(`the screen shows ${tiles} tiles and ${lines} badges`);
    const recorder = await installRecorder(page);
    await watchLongTasks(page);
    if (first) console.log(`sales screen in Chromium: ${TILES} tiles (${recorder.spots.length} on screen), an order of ${LINES} lines, ${TAPS} taps per run`);
    await tapRun(page, recorder, WARM_UP, 3, 'tap');
    const cdp = await page.context().newCDPSession(page);
    for (const { rate, press } of RUNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const key = `${press}, CPU ${rate === 1 ? '1x' : `${rate}x slower`}`;
      into.set(key, merge(into.get(key), await tapRun(page, recorder, taps, rate, press)));
    }
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  if (process.env.QUORVANE_BENCH_BROWSER === '0') {
    console.log('\nSales screen benchmark skipped (QUORVANE_BENCH_BROWSER=0).');
    return;
  }
  const dist = process.argv.indexOf('--dist');
  if (!process.argv.includes('--no-build') && dist < 0) {
    const build = spawnSync('npm', ['run', 'build', '-w', 'quorvane'], { cwd: repoRoot, encoding: 'utf8' });
    if (build.status !== 0) throw new Error(`the app build failed:\n${build.stdout}\n${build.stderr}`);
  }
  // `--against DIR`: another build (an earlier commit's quorvane/dist) measured in alternating rounds,
  // so that the load of a shared machine falls on both alike.
  const at = process.argv.indexOf('--against');
  const builds = new Map<string, string>([['this build', dist > 0 ? (process.argv[dist + 1] ?? appDist) : appDist]]);
  if (at > 0) builds.set(`against`, process.argv[at + 1] ?? '');
  const rounds = builds.size > 1 ? 4 : 1;
  const results = new Map<string, Map<string, Run>>([...builds.keys()].map((name) => [name, new Map()]));
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [...builds] : [...builds].reverse();
    for (const [name, dir] of order) await measureBuild(dir, TAPS / rounds, results.get(name)!, round === 0 && name === order[0]![0]);
  }
  console.log(`  ms from the click's timestamp   to the paint: median  p95  max | event timing: median  p95  taps >=16 ms | longest task >50 ms`);
  for (const [name, runs] of results) {
    if (builds.size > 1) console.log(`  ${name}: ${builds.get(name)}${rounds > 1 ? `, ${rounds} alternating rounds` : ''}`);
    console.log(`  ${'run'.padEnd(22)}   median      p95      max   median      p95  >=16 ms  longest`);
    for (const [key, run] of runs) console.log(row(key, run));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
