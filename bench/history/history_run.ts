// One walk through the order history of a long history in Chromium, traced: open it from the home
// page, scroll it, open an order and come back, go to the Stats tab and back, and leave it for the
// home page. Used by the history benchmark and by its browser test.
import type { Page } from 'playwright-core';
import { TaskTrace, tasksBetween } from '../trace_tasks';

export interface HistoryWalk {
  /**
   * With `atStartUp`: from a tap on the tile as soon as the home page had its first frame (the
   * history may still be opening, its screen's module not loaded) until the frame after the first
   * rows showed, ms; until the whole history was listed, ms; and whether the history was open at the tap.
   */
  atStartUp?: { openMs: number; listedMs: number; historyOpenAtTap: boolean };
  /** From the tap on the home page's tile until the frame after the first rows showed, ms. */
  openMs: number;
  /** The longest main-thread task from the tap until the first rows showed, ms, and the longest by the time the thread ran in it. */
  openLongestMs: number;
  openLongestCpuMs: number;
  /** The longest task in the second after the first rows showed, ms. */
  shownLongestMs: number;
  /** How long the loading page of a lazily loaded screen was in the page during the first open, ms, and in how many frames. */
  openLoadingPageMs: number;
  openLoadingPageFrames: number;
  /** Rows in the page once shown. */
  rowsDrawn: number;
  /** While scrolling by the wheel: the longest task (by the wall clock and by the thread's own time), and the longest and 95th-percentile gap between frames, ms. */
  scrollLongestMs: number;
  scrollLongestCpuMs: number;
  scrollFrameMaxMs: number;
  scrollFrameP95Ms: number;
  /** How far the scrolling went, px. */
  scrolledPx: number;
  /** The order tapped after scrolling, the total its details page showed, and the row's total. */
  openedTotal: string;
  rowTotal: string;
  /** The same row at the same place after coming back from its details page, and after the Stats tab. */
  backInPlace: boolean;
  backFromStatsInPlace: boolean;
  /** The longest task from the tap on the Stats tab until the list was gone and a frame later, ms. */
  statsLongestMs: number;
  /** The longest task from leaving the history for the home page until the home page showed, ms, and the longest by the thread's own time. */
  leaveLongestMs: number;
  leaveLongestCpuMs: number;
  /** Leaving until the home page showed, ms. */
  leaveMs: number;
  /**
   * With `atStartUp` and `memory`: what `memory` gave 2 s after the whole history was listed (first
   * rows may show before), and 2 s after the statistics of the Stats tab then showed their table,
   * back on the Orders tab (bytes).
   */
  memory?: { historyOpen: number; afterStats: number };
  /** Opening it once more from the home page (its module loaded already), until the first rows showed, and its longest task, ms. */
  reopenMs: number;
  reopenLongestMs: number;
}

/** How long the page is left before its memory is read, as the start-up benchmark leaves it after the history opened. */
const MEMORY_SETTLE_MS = 2000;

const mark = (page: Page, name: string) => page.evaluate((n) => void performance.mark(n), name);

/** Resolves after the next frame has been painted. */
const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/** The uuid and top of the history row in the middle of the list's view. */
function rowInView(page: Page): Promise<{ uuid: string; top: number; total: string } | null> {
  return page.evaluate(() => {
    const first = document.querySelector('[data-testid="history-row"]');
    let scroller = first?.parentElement ?? null;
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overflowY === 'auto')) scroller = scroller.parentElement;
    if (!scroller) return null;
    const box = scroller.getBoundingClientRect();
    const row = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[data-testid="history-row"]');
    if (!row) return null;
    return { uuid: row.getAttribute('data-uuid') ?? '', top: row.getBoundingClientRect().top, total: row.querySelector('[data-testid="history-row-total"]')?.textContent ?? '' };
  });
}

const historyOpen = () => performance.getEntriesByName('box opening orders').length === 0 || performance.getEntriesByName('box open orders').length > 0;

/**
 * The history opened by a tap as soon as the start-up is done, before its box may be open; with
 * `memory`, what it gives once the history is open and once the statistics were opened.
 */
async function openAtStartUp(
  page: Page,
  origin: string,
  timeout: number,
  memory?: () => number,
): Promise<{ figures: { openMs: number; listedMs: number; historyOpenAtTap: boolean }; memory?: { historyOpen: number; afterStats: number } }> {
  await page.goto(origin, { timeout });
  const tile = page.locator('[data-route="/orderHistory"]');
  await tile.waitFor({ timeout });
  // start-up is done once the home page had its frame; the screens' modules load only after the history is open
  await nextFrame(page);
  const historyOpenAtTap = await page.evaluate(historyOpen);
  const started = await page.evaluate(() => performance.now());
  await tile.click({ timeout });
  await page.getByTestId('history-row').first().waitFor({ timeout });
  await nextFrame(page);
  const openMs = (await page.evaluate(() => performance.now())) - started;
  // rows of the newest orders may show while the rest still loads
  await page.getByTestId('history-loading').waitFor({ state: 'detached', timeout });
  const figures = { openMs, listedMs: (await page.evaluate(() => performance.now())) - started, historyOpenAtTap };
  if (!memory) return { figures };
  const settled = async () => {
    await page.waitForTimeout(MEMORY_SETTLE_MS);
    return memory();
  };
  const withHistory = await settled();
  await page.getByRole('tab', { name: 'Stats' }).click({ timeout });
  await page.locator('[data-testid="product-table"] tbody tr td').first().waitFor({ timeout });
  await page.getByRole('tab', { name: 'Orders' }).click({ timeout });
  await page.getByTestId('history-row').first().waitFor({ timeout });
  return { figures, memory: { historyOpen: withHistory, afterStats: await settled() } };
}

/**
 * Starts on the home page of the app at `origin` with the store in place; with `atStartUp`, after
 * a first start whose history is opened at once (see `HistoryWalk.atStartUp`).
 */
export async function walkHistory(
  page: Page,
  origin: string,
  options: { scrollSteps?: number; timeoutMs?: number; atStartUp?: boolean; memory?: () => number } = {},
): Promise<HistoryWalk> {
  const steps = options.scrollSteps ?? 40;
  const timeout = options.timeoutMs ?? 120_000;
  const atStartUp = options.atStartUp ? await openAtStartUp(page, origin, timeout, options.memory) : undefined;
  await page.goto(origin, { timeout });
  const tile = page.locator('[data-route="/orderHistory"]');
  await tile.waitFor({ timeout });
  // a long history opens right after the home page shows: the walk starts once it is open
  await page.waitForFunction(historyOpen, null, { timeout });
  // then the home page's screens load their modules (a build without that waits the 3 s)
  await page.waitForFunction(() => performance.getEntriesByName('route screens loaded').length > 0, null, { timeout: 3000 }).catch(() => undefined);
  await nextFrame(page);
  const trace = await TaskTrace.start(page);
  await page.evaluate(`(() => {
    let since = null;
    window.__loadingPageMs = 0;
    const watch = () => {
      const shown = document.querySelector('[data-testid="route-loading"]') !== null;
      if (shown && since === null) since = performance.now();
      if (!shown && since !== null) {
        window.__loadingPageMs += performance.now() - since;
        since = null;
      }
    };
    const observer = new MutationObserver(watch);
    observer.observe(document.body, { childList: true, subtree: true });
    let frames = 0;
    let counting = true;
    const frame = () => {
      if (document.querySelector('[data-testid="route-loading"]') !== null) frames++;
      if (counting) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    window.__stopLoadingWatch = () => {
      observer.disconnect();
      counting = false;
      watch();
      if (since !== null) window.__loadingPageMs += performance.now() - since;
      return [window.__loadingPageMs, frames];
    };
  })()`);
  await mark(page, 'open-start');
  const started = await page.evaluate(() => performance.now());
  await tile.click({ timeout });
  await page.getByTestId('history-row').first().waitFor({ timeout });
  await nextFrame(page);
  const shownAt = await page.evaluate(() => performance.now());
  await mark(page, 'open-shown');
  const [openLoadingPageMs, openLoadingPageFrames] = (await page.evaluate('window.__stopLoadingWatch()')) as [number, number];
  const rowsDrawn = await page.getByTestId('history-row').count();
  await page.waitForTimeout(1000);
  await mark(page, 'open-settled');

  // Scroll by the wheel over the list, recording the gaps between frames.
  const list = page.getByTestId('history-row').first();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A text, so that no helper of the bundler that runs the benchmark ends up in the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__framing = true;
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await mark(page, 'scroll-start');
  const before = await rowInView(page);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  await mark(page, 'scroll-end');
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames;
  });
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!).sort((a, b) => a - b);
  const at = await rowInView(page);
  if (!before || !at) throw new Error('no history row in the middle of the list');
  const scrolledPx = (await page.evaluate(() => {
    let node = document.querySelector('[data-testid="history-row"]')?.parentElement ?? null;
    while (node && !(node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY === 'auto')) node = node.parentElement;
    return node?.scrollTop ?? 0;
  })) as number;

  // Open the order in the middle of the view and come back.
  await page.locator(`[data-testid="history-row"][data-uuid="${at.uuid}"] [data-testid="swipe-content"]`).click({ timeout });
  const details = page.getByTestId('order-details');
  await details.waitFor({ timeout });
  const openedTotal = await details.getByTestId('details-total').innerText();
  await page.goBack({ timeout });
  await details.waitFor({ state: 'detached', timeout });
  await nextFrame(page);
  const back = await rowInView(page);
  const backInPlace = back !== null && back.uuid === at.uuid && Math.abs(back.top - at.top) < 1;

  // The Stats tab and back.
  await mark(page, 'stats-start');
  await page.getByRole('tab', { name: 'Stats' }).click({ timeout });
  await page.getByTestId('history-row').first().waitFor({ state: 'detached', timeout });
  await nextFrame(page);
  await mark(page, 'stats-shown');
  await page.getByRole('tab', { name: 'Orders' }).click({ timeout });
  await page.getByTestId('history-row').first().waitFor({ timeout });
  await nextFrame(page);
  const fromStats = await rowInView(page);
  const backFromStatsInPlace = fromStats !== null && fromStats.uuid === at.uuid && Math.abs(fromStats.top - at.top) < 1;

  // Leave for the home page.
  await mark(page, 'leave-start');
  const leaving = await page.evaluate(() => performance.now());
  await page.goBack({ timeout });
  await page.getByTestId('history-row').first().waitFor({ state: 'detached', timeout });
  await tile.waitFor({ timeout });
  await nextFrame(page);
  const leaveMs = (await page.evaluate(() => performance.now())) - leaving;
  await mark(page, 'leave-end');

  // Once more: the screen's module is loaded now, so the route shows without waiting for it.
  await page.waitForTimeout(500);
  await mark(page, 'reopen-start');
  const reopening = await page.evaluate(() => performance.now());
  await tile.click({ timeout });
  await page.getByTestId('history-row').first().waitFor({ timeout });
  await nextFrame(page);
  const reopenMs = (await page.evaluate(() => performance.now())) - reopening;
  await mark(page, 'reopen-shown');

  const events = await trace.stop();
  const longest = (from: string, to: string) => Math.max(0, ...tasksBetween(events, from, to).map((t) => t.ms));
  const longestRun = (from: string, to: string) => Math.max(0, ...tasksBetween(events, from, to).map((t) => t.cpuMs));
  return {
    atStartUp: atStartUp?.figures,
    memory: atStartUp?.memory,
    openMs: shownAt - started,
    openLongestMs: longest('open-start', 'open-shown'),
    openLongestCpuMs: longestRun('open-start', 'open-shown'),
    openLoadingPageMs,
    openLoadingPageFrames,
    shownLongestMs: longest('open-shown', 'open-settled'),
    rowsDrawn,
    scrollLongestMs: longest('scroll-start', 'scroll-end'),
    scrollLongestCpuMs: longestRun('scroll-start', 'scroll-end'),
    scrollFrameMaxMs: gaps.at(-1) ?? 0,
    scrollFrameP95Ms: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
    scrolledPx,
    openedTotal,
    rowTotal: at.total,
    backInPlace,
    backFromStatsInPlace,
    statsLongestMs: longest('stats-start', 'stats-shown'),
    leaveLongestMs: longest('leave-start', 'leave-end'),
    leaveLongestCpuMs: longestRun('leave-start', 'leave-end'),
    leaveMs,
    reopenMs,
    reopenLongestMs: longest('reopen-start', 'reopen-shown'),
  };
}
