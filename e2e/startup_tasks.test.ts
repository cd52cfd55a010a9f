// The start of the built app keeps the main thread free: traced from the navigation until the first
// product tile is drawn and for two seconds after, no task holds the page long. Starts after a browser
// restart (nothing compiled in memory, the service worker serving the files), as a shop opens the till.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TaskTrace, tasksBetween, type TracedTask } from '../bench/trace_tasks';
import { cafeCatalogue, cafeFiles, cafeOrders } from '../bench/startup/cafe';
import { startupWatchScript, type StartupMarks } from '../bench/startup/watch_startup';
import { appDist, startApp, writeLargeOpfsFiles, type RunningApp } from './src/index';

// A device should see no task over 50 ms. A task is judged by the time its thread ran (the trace's thread
// clock), so other processes of a shared machine do not lengthen it; the machines that run the tests are
// still slower than a till, so the bound is wider. A start that renders its first screens in one piece or
// runs all of its modules in one task takes 90-150 ms here even on a quiet machine, and fails it.
const LONGEST_TASK_MS = 80;
// The scripts loaded before the first screen shows, gzipped (the bound of the start bundle's own test).
const SCRIPTS_BYTES = 350_000;
const AFTER_MS = 2_000;
const TOUR_DONE = ['oneHandedMode', 'cancelOrder', 'searchProduct', 'scanBarcode', 'calculateChange', 'showOverview'];

interface TracedStart {
  readyMs: number;
  /** The longest tasks until ready and in the while after, with where they began (ms after the start). */
  before: TracedTask;
  after: TracedTask;
  /** The app's scripts fetched until ready. */
  scripts: string[];
}

const longest = (tasks: TracedTask[]) => tasks.reduce((a, b) => (b.cpuMs > a.cpuMs ? b : a), { at: 0, ms: 0, cpuMs: 0 });

async function tracedStart(page: Page, origin: string): Promise<TracedStart> {
  const trace = await TaskTrace.start(page);
  await page.goto(new URL('/takeOrder', origin).href, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __startup?: StartupMarks }).__startup?.done === true, null, { timeout: 60_000, polling: 250 });
  const { readyMs, scripts } = await page.evaluate(() => {
    const ready = (window as unknown as { __startup: StartupMarks }).__startup.readyMs;
    const loaded = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= ready && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname);
    return { readyMs: ready, scripts: loaded };
  });
  const events = await trace.stop();
  return {
    readyMs,
    before: longest(tasksBetween(events, 'startup-begin', 'startup-ready')),
    after: longest(tasksBetween(events, 'startup-ready', 'startup-after')),
    scripts,
  };
}

describe('the start of the app', () => {
  let app: RunningApp;
  const starts: TracedStart[] = [];

  beforeAll(async () => {
    const catalogue = cafeCatalogue();
    const files = await cafeFiles(catalogue, cafeOrders(catalogue, 300, Date.now(), 30));
    app = await startApp({ localAddress: '127.162.0.1', host: '127.162.0.1', path: '/manifest.webmanifest', viewport: { width: 1280, height: 800 } });
    await writeLargeOpfsFiles(app.page, files);
    await app.page.evaluate((steps) => localStorage.setItem('featureTour.completedSteps', JSON.stringify(steps)), TOUR_DONE);
    // the first start installs the service worker
    await app.page.goto(new URL('/takeOrder', app.url).href);
    await app.page.getByTestId('product-tile').first().waitFor();
    await app.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!registration.active) throw new Error('no active service worker');
    });
    // A loaded machine stretches single tasks; the quicker of two starts is the one to judge.
    for (let i = 0; i < 2; i++) {
      const page = await app.restartBrowser({ path: '/manifest.webmanifest' });
      await page.addInitScript({ content: startupWatchScript('/takeOrder', AFTER_MS) });
      starts.push(await tracedStart(page, app.url));
    }
  });

  afterAll(async () => {
    await app?.close();
  });

  it(`runs no task over ${LONGEST_TASK_MS} ms until the first tile is drawn, nor in the ${AFTER_MS / 1000} s after`, () => {
    expect(starts).toHaveLength(2);
    for (const start of starts) {
      expect(start.readyMs).toBeGreaterThan(0);
      // the trace saw the start's work: evaluating the scripts alone is a task of some milliseconds
      expect(start.before.cpuMs).toBeGreaterThan(1);
      expect(start.before.cpuMs).toBeLessThanOrEqual(start.before.ms + 1);
    }
    const quicker = (pick: (s: TracedStart) => number) => Math.min(...starts.map(pick));
    const task = (t: TracedTask) => `${t.cpuMs.toFixed(1)} ms run (${t.ms.toFixed(1)} ms) at ${t.at.toFixed(0)}`;
    const report = starts.map((s) => `ready ${s.readyMs.toFixed(0)} ms, longest ${task(s.before)}, after ${task(s.after)}`).join('; ');
    console.log(`start after a browser restart: ${report}`);
    expect(quicker((s) => s.before.cpuMs), report).toBeLessThan(LONGEST_TASK_MS);
    expect(quicker((s) => s.after.cpuMs), report).toBeLessThan(LONGEST_TASK_MS);
  });

  it(`loads under ${SCRIPTS_BYTES / 1000} kB of scripts, gzipped, before the first screen shows`, () => {
    const scripts = new Set(starts.flatMap((s) => s.scripts).filter((path) => path.startsWith('/assets/')));
    // the page's own module script is among them, and the screens' parts it imports
    const html = readFileSync(join(appDist, 'index.html'), 'utf8');
    const entry = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    expect([...scripts]).toContain(entry);
    const bytes = [...scripts].reduce((sum, path) => sum + gzipSync(readFileSync(join(appDist, path))).length, 0);
    console.log(`scripts until the first screen: ${scripts.size} files, ${(bytes / 1000).toFixed(1)} kB gzipped`);
    expect(bytes, [...scripts].join(', ')).toBeLessThan(SCRIPTS_BYTES);
  });
});
