// Start-up benchmark: the app opened in Chromium (headless, persistent profile) on a café's store of
// 50,000, 100,000 and 200,000 completed orders, written by the box store in Node and copied into the
// profile's private file system. Per size: the time from navigation to a sales screen ready for the
// first tap, the tab's memory, the longest main-thread task, and a CPU profile of the largest start.
// Run: npm run bench (from the repository root); QUORVANE_BENCH_BROWSER=0 skips it.
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { appDist, repoRoot, startApp, writeLargeOpfsFiles, type RunningApp } from '../../e2e/src/index';
import { totalTimes, selfTimes, type Profile } from '../cpu_profile';
import { cafeCatalogue, cafeFiles, cafeOrders } from './cafe';
import { TaskTrace, tasksBetween } from '../trace_tasks';
import { startupWatchScript, type StartupMarks } from './watch_startup';

export const STARTUP_COUNTS = [50_000, 100_000, 200_000];
const DAYS = 730;
const AFTER_MS = 2_000;

export interface StartupFigures {
  orders: number;
  ordersFileBytes: number;
  /** The first start on the profile (no service worker yet, nothing cached). */
  first: StartupWatch;
  /** A start after the browser was restarted (the service worker keeps the app's files). */
  again: StartupWatch;
  /** The tab's renderer process after the start: resident and peak resident size, in bytes. */
  rssBytes: number;
  peakRssBytes: number;
  pssBytes: number;
  /** The main thread's JavaScript heap in use after the start, in bytes. */
  jsHeapBytes: number;
  /** `performance.measureUserAgentSpecificMemory()` after one more start, cross-origin isolated (when asked). */
  agentMemoryBytes?: number;
  /** A tap on a tile after the start put one unit on the order. */
  tapWorks: boolean;
  problems: string[];
}

export interface ProcMemory {
  rss: number;
  hwm: number;
  /** The process's share of the pages it shares with the browser's other processes counted in. */
  pss: number;
}

/** The renderer processes of the browser on `profileDir`, with their memory. */
export function rendererMemory(profileDir: string): ProcMemory[] {
  const found: ProcMemory[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // Chromium's helper processes rewrite their command line as one text
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split(/[\0 ]/);
      if (!args.includes(`--user-data-dir=${profileDir}`) || !args.includes('--type=renderer') || args.includes('--top-chrome-webui')) continue;
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
      const pss = Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${name}/smaps_rollup`, 'utf8'))?.[1] ?? 0) * 1024;
      found.push({ rss: kb('VmRSS'), hwm: kb('VmHWM'), pss });
    } catch {
      // the process ended while being read
    }
  }
  return found;
}

export interface StartupWatch {
  /** From the navigation's start until the frame after the first product tile showed, in ms. */
  readyMs: number;
  /** The longest main-thread task until then (traced). */
  longestMs: number;
  /** The longest main-thread task in the while after it (2 s, and until the order history is open). */
  longestAfterMs: number;
  /** When the order history was open, from the navigation's start (0: before the root). */
  historyMs: number;
  /** Where the longest task until ready ran, µs on the trace's clock. */
  longestAt: { fromUs: number; toUs: number };
  /** Where the longest task after ready ran, µs on the trace's clock. */
  longestAfterAt: { fromUs: number; toUs: number };
}

export async function openSalesScreen(page: Page, origin: string): Promise<StartupWatch> {
  const trace = await TaskTrace.start(page);
  await page.goto(new URL('/takeOrder', origin).href, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __startup?: StartupMarks }).__startup?.done === true, null, { timeout: 600_000, polling: 250 });
  const { readyMs, historyMs } = await page.evaluate(() => (window as unknown as { __startup: StartupMarks }).__startup);
  const events = await trace.stop();
  const longest = (tasks: { ms: number }[]) => Math.max(0, ...tasks.map((t) => t.ms));
  const before = tasksBetween(events, 'startup-begin', 'startup-ready');
  const top = before.reduce((a, b) => (b.ms > a.ms ? b : a), { at: 0, ms: 0 });
  const begin = events.find((e) => e.name === 'startup-begin')!.ts;
  const afterReady = tasksBetween(events, 'startup-ready', 'startup-after');
  const topAfter = afterReady.reduce((a, b) => (b.ms > a.ms ? b : a), { at: 0, ms: 0 });
  const readyTs = events.find((e) => e.name === 'startup-ready')!.ts;
  return {
    readyMs,
    historyMs,
    longestMs: top.ms,
    longestAfterMs: longest(afterReady),
    longestAt: { fromUs: begin + top.at * 1000, toUs: begin + (top.at + top.ms) * 1000 },
    longestAfterAt: { fromUs: readyTs + topAfter.at * 1000, toUs: readyTs + (topAfter.at + topAfter.ms) * 1000 },
  };
}

/** The feature tour was done long ago on this device. */
export function tourDone(page: Page): Promise<void> {
  return page.evaluate(() => localStorage.setItem('featureTour.completedSteps', JSON.stringify(['oneHandedMode', 'cancelOrder', 'searchProduct', 'scanBarcode', 'calculateChange', 'showOverview'])));
}

export async function prepare(page: Page): Promise<void> {
  await page.addInitScript({ content: startupWatchScript('/takeOrder', AFTER_MS) });
}

/** The app's start on `count` orders; with `profile`, the start is run once more under the CPU profiler. */
export async function measureStartup(
  count: number,
  options: { host: string; log: (line: string) => void; profile?: boolean; staticDir?: string; agentMemory?: boolean },
): Promise<{ figures: StartupFigures; profile: Profile | null; longestTask: LongestTask | null; longestAfterTask: LongestTask | null }> {
  const problems: string[] = [];
  const catalogue = cafeCatalogue();
  let t = performance.now();
  const files = await cafeFiles(catalogue, cafeOrders(catalogue, count, Date.now(), DAYS));
  const ordersFileBytes = files['orders.varnox']!.length;
  options.log(`  ${count.toLocaleString('en')} orders: box files written in ${((performance.now() - t) / 1000).toFixed(1)} s, orders ${(ordersFileBytes / 1e6).toFixed(1)} MB`);
  const app: RunningApp = await startApp({
    localAddress: options.host,
    host: options.host,
    staticDir: options.staticDir ?? appDist,
    path: '/manifest.webmanifest',
    viewport: { width: 1280, height: 800 },
  });
  try {
    let page = app.page;
    t = performance.now();
    await writeLargeOpfsFiles(page, files);
    await tourDone(page);
    options.log(`  copied into the profile's private file system in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    await prepare(page);
    const firstStart = await openSalesScreen(page, app.url);
    // Let the service worker finish keeping the app's files, as on a device used every day.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.ready;
      if (registration && !registration.active) throw new Error('no active service worker');
    });
    page = await app.restartBrowser({ path: '/manifest.webmanifest' });
    await prepare(page);
    const again = await openSalesScreen(page, app.url);
    const renderers = rendererMemory(app.profile.dir);
    const cdp = await page.context().newCDPSession(page);
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    // The tab's renderer is the largest one (a spare renderer may be waiting beside it).
    const tab = renderers.sort((a, b) => b.rss - a.rss)[0];
    if (!tab) problems.push('no renderer process found');

    const due = page.getByTestId('amount-due');
    const before = await due.innerText();
    const first = page.locator('[data-testid="product-tile"]').first();
    await first.click();
    const badge = first.getByTestId('tile-badge');
    await badge.filter({ hasText: 'x1' }).waitFor({ timeout: 10_000 }).catch(() => {});
    const after = await due.innerText();
    const tapWorks = before !== after && (await badge.innerText()) === 'x1';
    if (!tapWorks) problems.push(`after a tap on a tile the amount due went from ${before} to ${after}, the badge shows ${await badge.innerText()}`);

    let profile: Profile | null = null;
    let longestTask: LongestTask | null = null;
    let longestAfterTask: LongestTask | null = null;
    if (options.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await page.goto(new URL('/manifest.webmanifest', app.url).href);
      await cdp.send('Profiler.start');
      const profiled = await openSalesScreen(page, app.url);
      profile = (await cdp.send('Profiler.stop')).profile as Profile;
      longestTask = { ms: profiled.longestMs, ...profiled.longestAt };
      longestAfterTask = { ms: profiled.longestAfterMs, ...profiled.longestAfterAt };
    }
    problems.push(...app.consoleErrors.map((e) => `console: ${e}`));
    const agentMemoryBytes = options.agentMemory ? await measureAgentMemory(page, app.url) : undefined;
    return {
      figures: { orders: count, ordersFileBytes, first: firstStart, again, rssBytes: tab?.rss ?? 0, peakRssBytes: tab?.hwm ?? 0, pssBytes: tab?.pss ?? 0, jsHeapBytes: heap.usedSize, agentMemoryBytes, tapWorks, problems },
      profile,
      longestTask,
      longestAfterTask,
    };
  } finally {
    await app.close();
  }
}

/**
 * The browser's own figure of the page's memory, which it gives only to a cross-origin-isolated page:
 * the benchmark adds COOP/COEP to every response it routes (the app itself serves none), drops the
 * service worker so that the start's responses go through the routes, and starts once more.
 */
async function measureAgentMemory(page: Page, origin: string): Promise<number> {
  await page.evaluate(async () => {
    for (const registration of (await navigator.serviceWorker?.getRegistrations()) ?? []) await registration.unregister();
  });
  await page.context().route('**/*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } });
  });
  try {
    await openSalesScreen(page, origin);
    return await page.evaluate(async () => {
      if (!crossOriginIsolated) throw new Error('the page is not cross-origin isolated');
      const measure = (performance as unknown as { measureUserAgentSpecificMemory: () => Promise<{ bytes: number }> }).measureUserAgentSpecificMemory;
      return (await measure.call(performance)).bytes;
    });
  } finally {
    await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  }
}

/** The app built without minifying, so a profile shows the functions' own names. */
export async function buildReadableApp(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'quorvane-startup-app-'));
  await build({ root: join(repoRoot, 'quorvane'), logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
  return outDir;
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;

export function startupLines(results: StartupFigures[]): string[] {
  const lines = [
    '',
    'Start-up: navigation to a sales screen ready for the first tap (goal: 2 s, 400 MB, longest task 50 ms).',
    `History open: when the order history, opened after the sales screen shows, was open. Longest task after: in the ${AFTER_MS / 1000} s after`,
    'ready and until the history is open. Memory: once the history is open.',
    '',
  ];
  const header = ['orders', 'orders file', 'ready', 'history open', 'longest task', 'longest task after', 'renderer RSS', 'peak RSS', 'PSS', 'JS heap', 'first start: ready', 'longest task'];
  const table = [header];
  for (const r of results) {
    table.push([
      r.orders.toLocaleString('en'),
      mb(r.ordersFileBytes),
      ms(r.again.readyMs),
      r.again.historyMs ? ms(r.again.historyMs) : 'before',
      ms(r.again.longestMs),
      ms(r.again.longestAfterMs),
      mb(r.rssBytes),
      mb(r.peakRssBytes),
      mb(r.pssBytes),
      mb(r.jsHeapBytes),
      ms(r.first.readyMs),
      ms(r.first.longestMs),
    ]);
  }
  const widths = header.map((_, c) => Math.max(...table.map((row) => row[c]!.length)));
  const line = (row: string[]) => `| ${row.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  lines.push(line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...table.slice(1).map(line));
  if (results.length > 1 && results[0]!.orders !== results.at(-1)!.orders) {
    const [a, b] = [results[0]!, results.at(-1)!];
    const per = (x: number, y: number) => (y - x) / ((b.orders - a.orders) / 10_000);
    const signed = (v: number, digits: number) => `${v >= 0 ? '+' : ''}${v.toFixed(digits)}`;
    lines.push(
      '',
      `Per 10,000 orders (from ${a.orders.toLocaleString('en')} to ${b.orders.toLocaleString('en')}): ready ${signed(per(a.again.readyMs, b.again.readyMs), 0)} ms, ` +
        `renderer RSS ${signed(per(a.rssBytes, b.rssBytes) / 1024 / 1024, 1)} MB, JS heap ${signed(per(a.jsHeapBytes, b.jsHeapBytes) / 1024 / 1024, 1)} MB, ` +
        `longest task ${signed(per(a.again.longestMs, b.again.longestMs), 1)} ms`,
    );
  }
  for (const r of results) {
    if (r.agentMemoryBytes === undefined) continue;
    lines.push(`${r.orders.toLocaleString('en')} orders, one more start cross-origin isolated (COOP/COEP added by the benchmark's routes, no service worker): measureUserAgentSpecificMemory ${mb(r.agentMemoryBytes)}`);
  }
  for (const r of results) for (const p of r.problems) lines.push(`PROBLEM start-up on ${r.orders.toLocaleString('en')} orders: ${p}`);
  return lines;
}

export interface LongestTask {
  ms: number;
  fromUs: number;
  toUs: number;
}

export function profileLines(profile: Profile, longestTask: LongestTask | null, top = 12, longestAfterTask: LongestTask | null = null): string[] {
  const sampled = profile.timeDeltas.reduce((a, b) => a + b, 0) / 1000;
  const lines = [`CPU profile of the largest start until ${AFTER_MS / 1000} s after ready and the history open (unminified build, ${sampled.toFixed(0)} ms sampled):`, '  self time:'];
  const row = ([k, x]: [string, number]) => `    ${x.toFixed(0).padStart(6)} ms  ${k}`;
  lines.push(...selfTimes(profile).slice(0, top).map(row));
  lines.push('  total time (with callees):');
  lines.push(...totalTimes(profile).filter(([k]) => !k.startsWith('(')).slice(0, top).map(row));
  if (longestTask) {
    lines.push(`  inside the longest task before ready (${longestTask.ms.toFixed(0)} ms), with callees:`);
    lines.push(...totalTimes(profile, longestTask).slice(0, top).map(row));
  }
  if (longestAfterTask && longestAfterTask.ms > 0) {
    lines.push(`  inside the longest task after ready (${longestAfterTask.ms.toFixed(0)} ms), with callees:`);
    lines.push(...totalTimes(profile, longestAfterTask).slice(0, top).map(row));
  }
  return lines;
}

/**
 * `--against DIR` (a built app, e.g. an older checkout's quorvane/dist): each size is started
 * `--rounds` times (2 when not given) on this build and on DIR in turn, and a table printed for each.
 */
async function compare(counts: number[], against: string, rounds: number, log: (line: string) => void, agentMemory: boolean): Promise<void> {
  const builds: [string, string][] = [['this build', appDist], [against, against]];
  const results = new Map<string, StartupFigures[]>(builds.map(([label]) => [label, []]));
  for (const count of counts) {
    for (let r = 0; r < rounds; r++) {
      for (const [label, dir] of r % 2 ? [...builds].reverse() : builds) {
        results.get(label)!.push((await measureStartup(count, { host: '127.157.0.1', log, staticDir: dir, agentMemory })).figures);
      }
    }
  }
  for (const [label, figures] of results) console.log([`\n${label}:`, ...startupLines(figures)].join('\n'));
}

async function main(): Promise<void> {
  if (process.env.QUORVANE_BENCH_BROWSER === '0') {
    console.log('\nStart-up benchmark skipped (QUORVANE_BENCH_BROWSER=0).');
    return;
  }
  const counts = process.env.QUORVANE_STARTUP_ORDERS ? process.env.QUORVANE_STARTUP_ORDERS.split(',').map(Number) : STARTUP_COUNTS;
  const log = (line: string) => process.stderr.write(`${line}\n`);
  log('start-up benchmark...');
  const option = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined);
  const against = option('--against');
  // --agent-memory: also the browser's own figure, from one more start made cross-origin isolated
  const agentMemory = process.argv.includes('--agent-memory');
  if (against) return compare(counts, against, Number(option('--rounds') ?? 2), log, agentMemory);
  const results: StartupFigures[] = [];
  for (const count of counts) results.push((await measureStartup(count, { host: '127.157.0.1', log, agentMemory })).figures);
  console.log(startupLines(results).join('\n'));
  const readable = await buildReadableApp();
  try {
    const { profile, longestTask, longestAfterTask } = await measureStartup(counts.at(-1)!, { host: '127.157.0.1', log, profile: true, staticDir: readable });
    console.log(profileLines(profile!, longestTask, 12, longestAfterTask).join('\n'));
  } finally {
    await rm(readable, { recursive: true, force: true });
  }
  if (results.some((r) => r.problems.length > 0)) process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
