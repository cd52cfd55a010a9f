// Main-thread tasks of a page as Chromium's tracing records them (every task, however short).
import type { CDPSession, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Time the thread ran (its own clock), µs. */
  tdur?: number;
  args?: { name?: string; data?: { frame?: string; type?: string }; beginData?: unknown; elementCount?: number };
}

export interface TracedTask {
  /** Start, ms after the first mark. */
  at: number;
  ms: number;
  /** The part of it the thread ran (not waiting for the processor), ms. */
  cpuMs: number;
}

/** A tracing session on one page; `tasks` gives the tasks between two `performance.mark`s. */
export class TaskTrace {
  private events: TraceEvent[] = [];

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Tracing.dataCollected', (data) => {
      for (const e of data.value) this.events.push(e as unknown as TraceEvent);
    });
  }

  /** Starts tracing the page's tasks and marks; `categories` adds more (e.g. "v8", "devtools.timeline" to look inside tasks). */
  static async start(page: Page, categories: string[] = []): Promise<TaskTrace> {
    const cdp = await page.context().newCDPSession(page);
    const trace = new TaskTrace(cdp);
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', '__metadata', ...categories] },
    });
    return trace;
  }

  /** Ends tracing; returns every event. */
  async stop(): Promise<TraceEvent[]> {
    const complete = new Promise<void>((resolve) => this.cdp.once('Tracing.tracingComplete', () => resolve()));
    await this.cdp.send('Tracing.end');
    await complete;
    await this.cdp.detach();
    return this.events;
  }
}

/** The renderer main thread's top-level tasks that overlap the span between two marks. */
export function tasksBetween(events: TraceEvent[], startMark: string, endMark: string): TracedTask[] {
  const start = events.find((e) => e.name === startMark && e.cat.includes('blink.user_timing'));
  const end = events.find((e) => e.name === endMark && e.cat.includes('blink.user_timing'));
  if (start === undefined || end === undefined) throw new Error(`marks ${startMark} / ${endMark} not in the trace`);
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === start.pid);
  const tid = main?.tid ?? start.tid;
  const top = events
    .filter((e) => e.ph === 'X' && e.pid === start.pid && e.tid === tid && e.cat === 'toplevel' && e.dur !== undefined)
    .filter((e) => e.ts + (e.dur ?? 0) >= start.ts && e.ts <= end.ts)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // A task's own scheduler steps are recorded inside it as top-level events too: keep the outermost.
  const tasks: TracedTask[] = [];
  let endOfLast = -Infinity;
  for (const e of top) {
    const until = e.ts + (e.dur ?? 0);
    if (until <= endOfLast) continue;
    tasks.push({ at: (e.ts - start.ts) / 1000, ms: (e.dur ?? 0) / 1000, cpuMs: (e.tdur ?? e.dur ?? 0) / 1000 });
    endOfLast = until;
  }
  return tasks;
}
