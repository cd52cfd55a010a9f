// What Chromium does for the sales screen's page on a tap: how many elements and composited layers the
// page has, and for a few taps at the given CPU rate, the style recalculations (elements), layouts (dirty
// and total objects, roots), the painted areas and what invalidated them, from a trace with invalidation
// tracking. Also the time per phase over the traced taps.
// Run in bench/: node --import tsx screen/render_probe.ts [--dist DIR] [--rate 4] [--taps 6] [--verbose]
import type { Page } from 'playwright-core';
import { appDist } from '../../e2e/src/index';
import { TaskTrace, type TraceEvent } from '../trace_tasks';
import { installManualTexts, VARIANTS } from './css_variants';
import { arg, markTaps, recordedSalesScreen, tapRecorded } from './taps';

const RATE = Number(arg('--rate', '4'));
const TAPS = Number(arg('--taps', '6'));
const VERBOSE = process.argv.includes('--verbose');

/**
 * Loose shape of a trace event's `args`. The element count may sit at the top or inside
 * `beginData`, so `report` looks in both places; the index signature lets other event kinds
 * through.
 */
interface Args {
  data?: Record<string, unknown>;
  beginData?: Record<string, unknown>;
  endData?: Record<string, unknown>;
  elementCount?: number;
  [key: string]: unknown;
}

/**
 * Prints how many composited layers the page has, through a DevTools session of its own that is
 * detached again at the end. The tree comes as an event rather than as a reply, so the function
 * waits for the first one that carries layers.
 */
async function layers(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The listener must be in place before `LayerTree.enable`, or an early event would be missed.
  // Events without `layers` are passed over, and later ones change nothing because a promise
  // resolves once.
  const tree = new Promise<{ layers?: { layerId: string; width: number; height: number; drawsContent: boolean }[] }>((resolve) => cdp.on('LayerTree.layerTreeDidChange', (e) => e.layers && resolve(e)));
  await cdp.send('LayerTree.enable');
  // a frame, so the tree is sent
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Gives up after 3 s instead of hanging. The count printed is then 0, which means that no tree
  // arrived, not that the page has no layers.
  const got = await Promise.race([tree, new Promise<null>((r) => setTimeout(() => r(null), 3000))]);
  await cdp.send('LayerTree.disable');
  await cdp.detach();
  const list = got?.layers ?? [];
  console.log(`composited layers: ${list.length} (drawing content: ${list.filter((l) => l.drawsContent).length})`);
  if (VERBOSE) for (const l of list) console.log(`  ${l.layerId} ${l.width}x${l.height}${l.drawsContent ? ' draws' : ''}`);
}

async function main(): Promise<void> {
  const dist = arg('--dist', appDist);
  const { app, page, recorder, spots } = await recordedSalesScreen('127.168.0.7', dist);
  try {
    const counts = await page.evaluate(() => ({
      elements: document.querySelectorAll('*').length,
      tiles: document.querySelectorAll('[data-testid="product-tile"]').length,
      styleRules: [...document.styleSheets].reduce((n, s) => n + s.cssRules.length, 0),
    }));
    console.log(`page: ${counts.elements} elements, ${counts.tiles} tiles, ${counts.styleRules} style rules`);
    // Counts and layers are printed before `--css` adds its sheet, so they describe the page
    // without the variant.
    await layers(page);
    await markTaps(page);
    // `--css NAME`: one of the variants' style sheets added to the page
    const css = VARIANTS[arg('--css', 'none')];
    if (css) await page.addStyleTag({ content: css });
    // `--manual`: the texts change by hand, the app's handlers never run
    await installManualTexts(page);
    // The flag is written on every run, as false without the switch.
    await page.evaluate((on) => ((window as unknown as { __manual: boolean }).__manual = on), process.argv.includes('--manual'));
    // Warm-up taps, before the CPU is slowed and the trace starts, so that work done only on the
    // first taps stays out of the figures.
    for (let i = 0; i < 5; i++) {
      await tapRecorded(page, recorder, spots[i % spots.length]!);
      await page.waitForTimeout(200);
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    // `--cats a,b`: other trace categories (fewer make the times nearer the untraced ones)
    const cats = arg('--cats', 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.invalidationTracking,blink');
    const trace = await TaskTrace.start(page, cats.split(','));
    for (let i = 0; i < TAPS; i++) {
      // Steps of 7 from spot 3 spread the taps over the tiles: with 20 spots, six taps go to 3,
      // 10, 17, 4, 11 and 18.
      await tapRecorded(page, recorder, spots[(i * 7 + 3) % spots.length]!);
      await page.waitForTimeout(250);
    }
    const events = await trace.stop();
    report(events);
  } finally {
    await app.close();
  }
}

/**
 * Turns the marks into one span per tap, sums the main thread's events by name over all spans,
 * then lists a single tap event by event with its invalidations counted.
 */
function report(events: TraceEvent[]): void {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('tap-')).sort((a, b) => a.ts - b.ts);
  // The marks come from the page itself, so their process id picks its renderer among the traced
  // processes.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === marks[0]?.pid);
  const spans: { from: number; to: number }[] = [];
  let from: number | null = null;
  for (const m of marks) {
    // A release opens a span only when none is open, and a painted mark without a release is
    // ignored. Times are in µs: a release at 1000 and a painted frame at 31000 make a span of 30
    // ms.
    if (m.name === 'tap-up' && from === null) from = m.ts;
    if (m.name === 'tap-painted' && from !== null) {
      spans.push({ from, to: m.ts });
      from = null;
    }
  }
  const own = (e: TraceEvent) => e.pid === main?.pid && e.tid === main?.tid;
  // Index of the span holding `ts`, or -1. Events are placed by their start, so one that begins in
  // a span counts with its whole duration even if it ends after the painted frame.
  const inSpan = (ts: number) => spans.findIndex((s) => ts >= s.from && ts <= s.to);
  const phases = new Map<string, number>();
  const wanted = new Set(['Commit', 'ProxyMain::BeginMainFrame::commit', 'RunTask', 'BeginMainFrame', 'WebFrameWidgetImpl::BeginMainFrame', 'EventHandler::handleMouseReleaseEvent', 'EventHandler::handleMouseMoveEvent', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'Document::updateStyle', 'LayoutView::HitTest', 'EventDispatch', 'FunctionCall', 'PaintImage', 'UpdateLayer', 'UpdateLayerTree']);
  for (const e of events) {
    if (!own(e) || e.ph !== 'X' || e.dur === undefined || inSpan(e.ts) < 0 || !wanted.has(e.name)) continue;
    // Nested events each add their full time, a `Layout` inside a `RunTask` to both, so the rows
    // must not be added up.
    phases.set(e.name, (phases.get(e.name) ?? 0) + e.dur / 1000);
  }
  console.log(`\n${spans.length} taps at CPU ${RATE}x (traced, so slower than untraced); ms per tap from the pointer's release to the painted frame:`);
  for (const [name, ms] of [...phases].sort((a, b) => b[1] - a[1])) console.log(`  ${(ms / spans.length).toFixed(2).padStart(7)}  ${name}`);
  // one tap in detail: the second (the first may carry work left from before tracing)
  const which = Math.min(1, spans.length - 1);
  const span = spans[which]!;
  console.log(`\ntap ${which + 1} in detail (${((span.to - span.from) / 1000).toFixed(1)} ms):`);
  // Begins 1 ms before the release, so the first offsets can be negative. Events without a
  // duration are kept here, unlike in the sums above, and print a blank column.
  const detail = events
    .filter((e) => own(e) && e.ts >= span.from - 1000 && e.ts <= span.to)
    .filter((e) => ['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'Commit', 'HitTest', 'EventDispatch'].includes(e.name) || e.cat.includes('invalidationTracking'))
    .sort((a, b) => a.ts - b.ts);
  const invalidations = new Map<string, number>();
  for (const e of detail) {
    const a = (e.args ?? {}) as Args;
    const at = ((e.ts - span.from) / 1000).toFixed(2).padStart(7);
    const dur = e.dur !== undefined ? (e.dur / 1000).toFixed(2).padStart(6) : '      ';
    if (e.cat.includes('invalidationTracking')) {
      const d = a.data ?? {};
      // The first field present gives the reason. Keys are cut to 160 characters, so invalidations
      // that differ only beyond that are counted together.
      const key = `${e.name} ${String(d.nodeName ?? '')} ${String(d.reason ?? d.changedPseudo ?? d.changedAttribute ?? d.invalidationSet ?? '')}`.slice(0, 160);
      invalidations.set(key, (invalidations.get(key) ?? 0) + 1);
      continue;
    }
    let extra = '';
    if (e.name === 'UpdateLayoutTree') extra = ` elements ${String(a.elementCount ?? a.beginData?.elementCount ?? '')}`;
    // The roots are cut to 400 characters to keep a layout on a readable line.
    if (e.name === 'Layout') extra = ` dirty ${String(a.beginData?.dirtyObjects)} / ${String(a.beginData?.totalObjects)} partial ${String(a.beginData?.partialLayout)} roots ${JSON.stringify(a.endData?.layoutRoots ?? '').slice(0, 400)}`;
    if (e.name === 'Paint') extra = ` clip ${JSON.stringify(a.data?.clip ?? '')} node ${String(a.data?.nodeId ?? '')} layer ${String(a.data?.layerId ?? '')}`;
    if (e.name === 'EventDispatch') extra = ` ${String(a.data?.type ?? '')}`;
    console.log(`  ${at} ${dur}  ${e.name}${extra}`);
  }
  console.log('\ninvalidations in that tap (count, kind, node, reason):');
  for (const [key, n] of [...invalidations].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(4)}  ${key}`);
}

await main();
