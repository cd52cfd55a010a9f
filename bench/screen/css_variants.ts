// Share of the page's parts in a tap's time: one sales screen, taps at the given CPU rate in alternating
// rounds, each round with another style sheet added to the page (variants that simplify or contain parts
// of it). Same recorder as the screen benchmark: click timestamp to the painted frame with the new texts.
// Run in bench/: node --import tsx screen/css_variants.ts [--dist DIR] [--rate 4] [--taps 200] [--only a,b]
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { appDist } from '../../e2e/src/index';
import { openSalesScreen, startSalesApp } from '../../e2e/src/sales_screen';
import { TaskTrace, type TraceEvent } from '../trace_tasks';
import { installRecorder, salesFiles } from './main';
import { arg, markTaps, tapRecorded } from './taps';

const RATE = Number(arg('--rate', '4'));
/**
 * Taken in whole rounds of ROUND taps per variant, so other counts round up: 205 gives 21 rounds,
 * which is 210 taps.
 */
const TAPS = Number(arg('--taps', '200'));
const ROUND = 10;

const T = '[data-testid="product-tile"]';
const B = '[data-testid="tile-badge"]';
const G = '[data-testid="product-grid"]';
/**
 * The keys are the names that --only accepts and the labels of the printed rows; `none` adds no
 * CSS and is the baseline for the others.
 */
export const VARIANTS: Record<string, string> = {
  none: '',
  tileContain: `${T} { contain: layout paint; }`,
  tileStrict: `${T} { contain: strict; }`,
  badgeStatic: `${B} { position: static !important; }`,
  tileStatic: `${T} { position: static !important; } ${B} { position: static !important; }`,
  noClip: `${T} { overflow: visible !important; border-radius: 0 !important; }`,
  noRadius: `${T} { border-radius: 0 !important; }`,
  gridContain: `${G} { contain: layout paint; } [data-testid="tool-row"] { contain: layout paint; }`,
  noCategories: `[data-testid="category-list"] { visibility: hidden; }`,
  noAppBar: `header { visibility: hidden; }`,
  noTileText: `${T} > span:not(${B}) { display: none; }`,
  clip: `${T}, ${T} [data-testid="tile-name"] { overflow: clip !important; }`,
  barContain: `[data-testid="tool-row"] { contain: strict; }`,
  nameVisible: `${T} [data-testid="tile-name"] { overflow: visible !important; }`,
  badgeLayer: `${B} { will-change: transform; }`,
  amountLayer: `[data-testid="amount-due"] { will-change: transform; }`,
  flat: `${T} [data-testid="tile-name"] { overflow: visible !important; } ${T} { overflow: visible !important; border-radius: 0 !important; }`,
  noBars: `[data-testid="category-list"], header { visibility: hidden; }`,
  cvOthers: `${T}:not(:hover) { content-visibility: hidden; }`,
  noLayers: `${T} [data-testid="tile-name"] { overflow: visible !important; } ${T} { overflow: visible !important; position: static !important; } ${B} { position: static !important; }`,
  tileLayers: `${T} { will-change: transform; }`,
  tileOpacity: `${T} { will-change: opacity; }`,
  tileRowOpacity: `${T}, [data-testid="tool-row"] { will-change: opacity; }`,
  sls: `${T} { contain: size layout style; }`,
  sl: `${T} { contain: size layout; }`,
  slBar: `${T}, [data-testid="tool-row"] { contain: size layout; }`,
  badgeBar: `${B} { width: 4em; height: 1lh; text-align: right; contain: size layout; } [data-testid="tool-row"] { contain: size layout; }`,
  badgeBarSl: `${B} { width: 4em; height: 1lh; text-align: right; contain: size layout; } [data-testid="tool-row"], ${T} { contain: size layout; }`,
  slsBar: `${T}, [data-testid="tool-row"] { contain: size layout style; }`,
  slsBarGrid: `${T}, [data-testid="tool-row"] { contain: size layout style; } ${G} { contain: layout style; }`,
};
// The same with the app's handlers kept out ("m_" names): the texts are changed by hand at the click.
for (const [name, css] of Object.entries({ ...VARIANTS })) VARIANTS[`m_${name}`] = css;
// Joined after the loop above, so these two exist only with the "m_" prefix and have no
// counterpart that runs the app's handlers.
VARIANTS.m_clipStrict = VARIANTS.clip! + VARIANTS.tileStrict!;
VARIANTS.m_clipStrictBar = VARIANTS.clip! + VARIANTS.tileStrict! + VARIANTS.barContain!;
/**
 * Shaped like a Set but decided by the prefix, so a new "m_" entry in VARIANTS needs no second
 * registration.
 */
const MANUAL = { has: (name: string) => name.startsWith('m_') };

/**
 * With `window.__manual` set, a press never reaches the app: its pointer and click events stop at the
 * window, and the click changes the tile's badge and the amount by hand (texts the app never shows).
 */
export async function installManualTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __manual: boolean };
      // Capturing on the window comes before any handler further down the tree. The flag is read
      // at each event, so one installation serves both kinds of variant.
      for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click']) {
      window.addEventListener(
        type,
        (event) => {
          if (!w.__manual) return;
          // This does not silence other listeners on the window itself, so the recorder's click
          // listener still runs. It must have been installed first: it has to read the old texts
          // before they change below, or it would wait for a change that has already happened.
          event.stopPropagation();
          if (type !== 'click') return;
          const tile = (event.target as Element).closest('[data-testid="product-tile"]');
          const badgeBox = tile?.querySelector('[data-testid="tile-badge"]');
          // The change below writes to a Text node, so a badge without children gets an empty one
          // first.
          if (badgeBox && !badgeBox.firstChild) badgeBox.append(document.createTextNode(''));
          const badge = badgeBox?.firstChild;
          const amount = document.querySelector('[data-testid="amount-due"]')?.firstChild;
          // texts the app never shows, so its own next change differs from them
          if (badge instanceof Text) badge.data = badge.data === 'm1' ? 'm2' : 'm1';
          // Alternating two values makes every tap a visible change: '€ 0.01', then '€ 0.02', then
          // '€ 0.01' again. The recorder waits until both the badge and the amount differ.
          if (amount instanceof Text) amount.data = amount.data === '€ 0.01' ? '€ 0.02' : '€ 0.01';
        },
        true,
      );
    }
  });
}

/** Per tap, the CPU time of the main thread's tasks that overlap the span from 'tap-up' to 'tap-painted'. */
function cpuPerTap(events: TraceEvent[]): number[] {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('tap-')).sort((a, b) => a.ts - b.ts);
  // Several processes can have a thread of this name; the process that emitted the tap marks is
  // the page's own.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === marks[0]?.pid);
  // At equal start times the longer task sorts first, so an enclosing task comes before those
  // nested in it and the loop below can skip them.
  const top = events
    .filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.cat === 'toplevel' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: number[] = [];
  let from: number | null = null;
  for (const m of marks) {
    if (m.name === 'tap-up') from = m.ts;
    if (m.name !== 'tap-painted' || from === null) continue;
    let cpu = 0;
    let endOfLast = -Infinity;
    for (const e of top) {
      const until = e.ts + (e.dur ?? 0);
      // Skips tasks outside the span and tasks that end within one already counted. With a span of
      // 1000 to 9000, tasks at 500-1500 and 2000-6000 count, while one at 2500-3000 is nested and
      // does not.
      if (until < from || e.ts > m.ts || until <= endOfLast) continue;
      // Trace times are microseconds, the result is milliseconds. A task that straddles an edge of
      // the span counts whole, and wall time stands in where no thread time was traced.
      cpu += (e.tdur ?? e.dur ?? 0) / 1000;
      endOfLast = until;
    }
    out.push(cpu);
    // A further 'tap-painted' is ignored until the next 'tap-up' opens a new span.
    from = null;
  }
  return out;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank: for 200 values p95 takes index ceil(190) - 1 = 189, the 190th smallest. The list
  // must not be empty, as there is then no value to return.
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

async function main(): Promise<void> {
  const only = arg('--only', '');
  const names = only ? only.split(',') : Object.keys(VARIANTS);
  const app = await startSalesApp({ localAddress: '127.168.0.8', viewport: { width: 1280, height: 800 }, files: await salesFiles(), staticDir: arg('--dist', appDist) });
  try {
    const page = app.page;
    await openSalesScreen(page, app.url);
    const recorder = await installRecorder(page);
    const spots = recorder.spots;
    // One style element is reused for all variants, so setting its text replaces the previous
    // variant instead of adding to it.
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.id = 'variant';
      document.head.append(style);
    });
    // Warm-up taps at full speed with the app's own handlers; their times are not collected.
    for (let i = 0; i < 10; i++) {
      await tapRecorded(page, recorder, spots[i % spots.length]!);
      await page.waitForTimeout(200);
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await markTaps(page);
    // Has to follow installRecorder, whose click listener must see the texts before this one
    // changes them.
    await installManualTexts(page);
    const times = new Map<string, number[]>(names.map((n) => [n, []]));
    const work = new Map<string, number[]>(names.map((n) => [n, []]));
    let k = 0;
    for (let round = 0; round < TAPS / ROUND; round++) {
      // Reversing every second round, as in a b c then c b a, spreads slow drift of the machine
      // over the variants instead of always favouring the same position.
      const order = round % 2 === 0 ? names : [...names].reverse();
      for (const name of order) {
        await page.evaluate(
          ([css, manual]) => {
            document.getElementById('variant')!.textContent = css;
            (window as unknown as { __manual: boolean }).__manual = manual;
          },
          [VARIANTS[name] ?? '', MANUAL.has(name)] as const,
        );
        // Lets the restyling caused by the new sheet finish before the trace starts.
        await page.waitForTimeout(100);
        // Each variant's round has its own trace, so the CPU times read from it belong to that
        // variant alone.
        const trace = await TaskTrace.start(page);
        for (let i = 0; i < ROUND; i++) {
          // `k` runs on across variants and rounds, so the taps move over the grid: indexes 3, 10,
          // 17 and so on, wrapped at the number of spots.
          await tapRecorded(page, recorder, spots[(k++ * 7 + 3) % spots.length]!);
          // Reads the newest entry, so the tap's frame must already be recorded at this point.
          const last = await page.evaluate(() => {
            const t = (window as unknown as { __taps: { paint: number }[] }).__taps;
            return t[t.length - 1]!.paint;
          });
          times.get(name)!.push(last);
          await page.waitForTimeout(250);
        }
        work.get(name)!.push(...cpuPerTap(await trace.stop()));
      }
    }
    console.log(`taps at CPU ${RATE}x, ms from the click's timestamp to the painted frame (${TAPS} per variant, rounds of ${ROUND}):`);
    console.log(`  and the main thread's CPU time in the tasks from the pointer's release to that frame (median, p95)`);
    console.log(`  ${'variant'.padEnd(14)} median     p95    cpu med  cpu p95`);
    for (const [name, xs] of times) {
      const cpu = work.get(name)!;
      console.log(`  ${name.padEnd(14)} ${percentile(xs, 50).toFixed(1).padStart(6)} ${percentile(xs, 95).toFixed(1).padStart(7)} ${percentile(cpu, 50).toFixed(2).padStart(9)} ${percentile(cpu, 95).toFixed(2).padStart(8)}`);
    }
  } finally {
    await app.close();
  }
}

// Importing VARIANTS or installManualTexts from elsewhere does not start a measurement.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
