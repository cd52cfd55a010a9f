// Where a tap's time goes on the sales screen: a readable (unminified) build, taps with the CPU slowed
// (4x by default), traced and CPU-profiled. Prints, per kind of press, the main thread's work between the
// pointer coming down (a click) or the click (a tap) and the painted frame, summed over the taps by
// trace event, and the functions the profile found in those spans.
// Run in bench/: node --import tsx screen/profile_tap.ts [--rate 4] [--taps 30] [--dist DIR] [--light [--profile]]
// (`--light` traces only the tasks, so their times are near the untraced ones; `--depth N` and `--min MS` for the timeline)
import { selfTimes, totalTimes, type Profile } from '../cpu_profile';
import { TaskTrace, type TraceEvent } from '../trace_tasks';
import { buildReadableApp } from '../startup/main';
import { pressTile } from './main';
import { arg, markTaps, recordedSalesScreen } from './taps';

const RATE = Number(arg('--rate', '4'));
const TAPS = Number(arg('--taps', '30'));
const DEPTH = Number(arg('--depth', '6'));
const LIGHT = process.argv.includes('--light');
/** With `--light`: a CPU profile as well (its sampling costs a little of its own). */
const PROFILE = !LIGHT || process.argv.includes('--profile');
/** Shortest event shown in the timeline, ms. */
const MIN_MS = Number(arg('--min', '0.3'));


async function main(): Promise<void> {
  let dist = arg('--dist', '');
  if (!dist) {
    dist = await buildReadableApp();
  }
  const { app, page, recorder, spots } = await recordedSalesScreen('127.163.0.1', dist);
  try {
    // marks: the pointer down (start of a click's span), the click, and the painted frame
    await markTaps(page);
    for (let i = 0; i < 10; i++) {
      const recorded = recorder.nextTap();
      await pressTile(page, spots[i % spots.length]!, 'tap');
      await recorded;
      await page.waitForTimeout(200);
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    for (const kind of ['tap', 'click'] as const) {
      // light: the tasks only, with little cost of their own; else what runs inside them too, and a CPU profile
      const trace = await TaskTrace.start(page, LIGHT ? [] : ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'blink']);
      if (PROFILE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      for (let i = 0; i < TAPS; i++) {
        const recorded = recorder.nextTap();
        await pressTile(page, spots[(i * 7 + 3) % spots.length]!, kind);
        await recorded;
        await page.waitForTimeout(250);
      }
      const profile = !PROFILE ? null : ((await cdp.send('Profiler.stop')).profile as Profile);
      const events = await trace.stop();
      report(kind, events, profile);
    }
  } finally {
    await app.close();
  }
}

function report(kind: 'tap' | 'click', events: TraceEvent[], profile: Profile | null): void {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('tap-')).sort((a, b) => a.ts - b.ts);
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === marks[0]?.pid);
  const spans: { from: number; to: number }[] = [];
  const startName = kind === 'click' ? 'tap-down' : 'tap-click';
  let from: number | null = null;
  for (const m of marks) {
    if (m.name === startName && from === null) from = m.ts;
    if (m.name === 'tap-painted' && from !== null) {
      spans.push({ from, to: m.ts });
      from = null;
    }
  }
  const inSpan = (ts: number) => spans.some((s) => ts >= s.from && ts <= s.to);
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.pid !== main?.pid || e.tid !== main?.tid || e.dur === undefined || !inSpan(e.ts)) continue;
    const name = e.name === 'EventDispatch' ? `EventDispatch ${e.args?.data?.type}` : e.name;
    byName.set(name, (byName.get(name) ?? 0) + e.dur / 1000);
  }
  const spanMs = spans.map((s) => (s.to - s.from) / 1000).sort((a, b) => a - b);
  // one tap near the median, as a timeline of the main thread's events (3 levels deep)
  const median = spans.find((s) => (s.to - s.from) / 1000 === spanMs[spanMs.length >> 1])!;
  const own = events
    .filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.dur !== undefined && e.ts + e.dur! >= median.from - 2000 && e.ts <= median.to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: TraceEvent[] = [];
  console.log(`  one tap (${((median.to - median.from) / 1000).toFixed(1)} ms), offsets from its start:`);
  for (const e of own) {
    while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts) stack.pop();
    const depth = stack.length;
    stack.push(e);
    if (depth > DEPTH || e.dur! < MIN_MS * 1000) continue;
    const name = e.name === 'EventDispatch' ? `EventDispatch ${e.args?.data?.type}` : e.name;
    const data = e.args?.data as { functionName?: string; url?: string; lineNumber?: number } | undefined;
    const detail =
      e.name === 'Layout' || e.name === 'UpdateLayoutTree'
        ? ` ${JSON.stringify(e.args)}`
        : e.name === 'FunctionCall' && data?.functionName !== undefined
          ? ` ${data.functionName} ${data.url?.split('/').pop() ?? ''}:${data.lineNumber ?? ''}`
          : '';
    console.log(`    ${((e.ts - median.from) / 1000).toFixed(1).padStart(7)} ${(e.dur! / 1000).toFixed(2).padStart(6)}  ${'  '.repeat(depth)}${name}${detail}`);
  }
  console.log(`\n${kind}, CPU ${RATE}x: ${spans.length} spans from ${startName} to the painted frame, median ${spanMs[spanMs.length >> 1]?.toFixed(1)} ms`);
  console.log('  trace events in the spans (ms per tap, nested events counted in each):');
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`    ${(ms / spans.length).toFixed(2).padStart(7)}  ${name}`);
  if (!profile) return;
  // the profile's clock is the trace's
  const windows = spans.map((s) => ({ fromUs: s.from, toUs: s.to }));
  const totals = new Map<string, number>();
  for (const w of windows) for (const [k, ms] of totalTimes(profile, w)) totals.set(k, (totals.get(k) ?? 0) + ms);
  console.log('  functions in the spans, with callees (ms per tap):');
  for (const [k, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(`    ${(ms / spans.length).toFixed(2).padStart(7)}  ${k}`);
  const self = selfTimes(windowed(profile, windows));
  console.log('  self time in the spans (ms per tap):');
  for (const [k, ms] of self.slice(0, 30)) console.log(`    ${(ms / spans.length).toFixed(2).padStart(7)}  ${k}`);
}

/** The profile with only the samples inside `windows`. */
function windowed(profile: Profile, windows: { fromUs: number; toUs: number }[]): Profile {
  const samples: number[] = [];
  const timeDeltas: number[] = [];
  let at = profile.startTime ?? 0;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (!windows.some((w) => at >= w.fromUs && at <= w.toUs)) return;
    samples.push(id);
    timeDeltas.push(profile.timeDeltas[i] ?? 0);
  });
  return { ...profile, samples, timeDeltas };
}

await main();
