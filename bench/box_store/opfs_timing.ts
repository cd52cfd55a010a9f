// Box store timings on OPFS in Debian's Chromium (headless, persistent profile): messages to the file
// worker per durable write and per box opening, awaited single writes, the longest task while a
// burst of queued batches is written, and opening (loading) boxes of 10,000 and 100,000 records.
// Task lengths come from Chromium's own trace of the page's main thread (every task, however short);
// the heartbeat is the longest gap between the runs of a MessageChannel message that reposts itself,
// so it also shows when the page's own tasks wait behind the engine's, even in tasks of their own.
// Run: npm run bench:opfs -w bench
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium, launchProfile, openReadyPage, repoRoot, serveTestPage } from '../../e2e/src/index';
import { TaskTrace, tasksBetween } from '../trace_tasks';

const SINGLE_WRITES = 1_000;
const BURST_BATCHES = 40;
const BURST_BATCH_SIZE = 100;
const BURST_RUNS = 5;
const LOAD_COUNTS = [10_000, 100_000];
const LOAD_RUNS = 5;

declare global {
  interface Window {
    bench: {
      /** A record of about 480 bytes in the file, or about 400 with `pad` 75. */
      record(i: number, pad?: number): Map<number, unknown>;
      /** Longest gap of a self-reposting message until `done` settles, in ms. */
      heartbeat(done: Promise<unknown>): Promise<number>;
    };
  }
}

// Installed in every page: the record and the heartbeat.
const PAGE_HELPERS = `
globalThis.__name = (f) => f;
window.bench = {
  record(i, pad = 150) {
    const { VarnoxDouble } = window.boxStore;
    return new Map([
      [0, 'order-' + i + '-' + 'x'.repeat(40)],
      [1, new VarnoxDouble(i * 1.25)],
      [2, ['Espresso ' + i, 'Croissant', 'Water 0.5 l', 'Cake ' + 'y'.repeat(120)]],
      [3, 'Table ' + (i % 12)],
      [4, 'z'.repeat(pad)],
    ]);
  },
  heartbeat(done) {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      let last = performance.now();
      let max = 0;
      let finished = false;
      done.finally(() => (finished = true));
      channel.port1.onmessage = () => {
        const now = performance.now();
        max = Math.max(max, now - last);
        if (finished) {
          channel.port1.close();
          resolve(max);
          return;
        }
        last = now;
        channel.port2.postMessage(null);
      };
      channel.port2.postMessage(null);
    });
  },
};`;

const served = await serveTestPage(join(repoRoot, 'e2e', 'pages', 'box_store', 'main.ts'), { title: 'box store on OPFS', localAddress: '127.125.0.1' });
const profile = await launchProfile({ executablePath: findChromium() });

async function freshPage(): Promise<Page> {
  const page = await profile.context.newPage();
  await page.addInitScript({ content: PAGE_HELPERS });
  return openReadyPage(page, served.url);
}

const ms = (values: number[]) => values.map((v) => v.toFixed(1)).join(' / ');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const page = await freshPage();
  const figures = await page.evaluate(
    async ({ singleWrites }) => {
      const { VarnoxX, Varnox } = window.boxStore;
      // Counts the requests sent to the worker, by operation.
      const ops: string[] = [];
      const fs = window.boxStore.countingOpfsFileSystem(ops);
      const count = (list: string[], op: string) => list.filter((o) => o === op).length;
      await VarnoxX.initApp('/bench', fs);
      await fs.delete('/bench/single.varnox');

      // Opening a new box, then (after closing) the same box with 1,000 records in it.
      ops.length = 0;
      const single = await Varnox.openBox('single');
      const openNew = ops.slice();

      ops.length = 0;
      const started = performance.now();
      for (let i = 0; i < singleWrites; i++) await single.put(i, window.bench.record(i));
      const singleMs = performance.now() - started;
      const perPut = ops.length / singleWrites;
      await single.close();

      ops.length = 0;
      await Varnox.openBox('single');
      const openExisting = ops.slice();
      await Varnox.close();
      return {
        singleUs: (singleMs * 1000) / singleWrites,
        perPut,
        openNew: { messages: openNew.length, lockFlushes: count(openNew, 'flush'), ops: openNew.join(' ') },
        openExisting: {
          beforeFirstRead: openExisting.indexOf('read') === -1 ? openExisting.length : openExisting.indexOf('read'),
          flushes: count(openExisting, 'flush'),
          ops: openExisting.join(' '),
        },
      };
    },
    { singleWrites: SINGLE_WRITES },
  );
  await page.close();
  console.log(`awaited single put: ${figures.singleUs.toFixed(0)} µs, ${figures.perPut} worker messages each`);
  console.log(`opening a new box: ${figures.openNew.messages} messages, ${figures.openNew.lockFlushes} flushes (${figures.openNew.ops})`);
  console.log(
    `opening a box of ${SINGLE_WRITES} records: ${figures.openExisting.beforeFirstRead} messages before the first read, ` +
      `${figures.openExisting.flushes} flushes (${figures.openExisting.ops})`,
  );

  // A burst: many batches queued in one task, each run on a new box in a new page.
  const queuing: number[] = [];
  const engineLongest: number[] = [];
  const heartbeats: number[] = [];
  for (let run = 0; run < BURST_RUNS; run++) {
    const burstPage = await freshPage();
    await burstPage.evaluate(async () => {
      const { VarnoxX, Varnox, OpfsFileSystem } = window.boxStore;
      const fs = new OpfsFileSystem();
      await VarnoxX.initApp('/bench', fs);
      await fs.delete('/bench/burst.varnox');
      await Varnox.openBox('burst');
    });
    const trace = await TaskTrace.start(burstPage);
    const heartbeat = await burstPage.evaluate(
      async ({ burstBatches, burstBatchSize }) => {
        const burst = window.boxStore.Varnox.box('burst');
        const batches: Map<number, unknown>[] = [];
        for (let b = 0; b < burstBatches; b++) {
          const batch = new Map<number, unknown>();
          for (let i = 0; i < burstBatchSize; i++) batch.set(b * burstBatchSize + i, window.bench.record(i));
          batches.push(batch);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
        performance.mark('burst-start');
        const writes = batches.map((batch) => burst.putAll(batch));
        const done = Promise.all(writes).then(() => performance.mark('burst-end'));
        const gap = await window.bench.heartbeat(done);
        await window.boxStore.Varnox.close();
        return gap;
      },
      { burstBatches: BURST_BATCHES, burstBatchSize: BURST_BATCH_SIZE },
    );
    const tasks = tasksBetween(await trace.stop(), 'burst-start', 'burst-end');
    // The first task is the caller's: it ran the putAll calls that queued the burst.
    queuing.push(tasks[0]?.ms ?? 0);
    engineLongest.push(Math.max(0, ...tasks.slice(1).map((t) => t.ms)));
    heartbeats.push(heartbeat);
    await burstPage.close();
  }
  console.log(`${BURST_BATCHES} batches of ${BURST_BATCH_SIZE} queued at once (${BURST_RUNS} runs):`);
  console.log(`  longest task after the queuing task: ${ms(engineLongest)} ms (traced)`);
  console.log(`  the queuing task itself (${BURST_BATCHES} putAll calls): ${ms(queuing)} ms`);
  console.log(`  longest wait of the page's own messages: ${ms(heartbeats)} ms (heartbeat)`);

  // Loading: each box written once, then opened in new pages.
  for (const records of LOAD_COUNTS) {
    const name = `load${records}`;
    const writer = await freshPage();
    const bytes = await writer.evaluate(
      async ({ name, records }) => {
        const { VarnoxX, Varnox, OpfsFileSystem } = window.boxStore;
        const fs = new OpfsFileSystem();
        await VarnoxX.initApp('/bench', fs);
        await fs.delete(`/bench/${name}.varnox`);
        const box = await Varnox.openBox(name);
        for (let from = 0; from < records; from += 1000) {
          const batch = new Map<number, unknown>();
          for (let i = from; i < Math.min(records, from + 1000); i++) batch.set(i, window.bench.record(i, 75));
          await box.putAll(batch);
        }
        await Varnox.close();
        const file = await fs.open(`/bench/${name}.varnox`);
        const size = await file.size();
        await file.close();
        return size;
      },
      { name, records },
    );
    await writer.close();
    const loadMs: number[] = [];
    const longest: number[] = [];
    const gaps: number[] = [];
    const idle: number[] = [];
    for (let run = 0; run < LOAD_RUNS; run++) {
      const page = await freshPage();
      const trace = await TaskTrace.start(page);
      const result = await page.evaluate(
        async ({ name, records }) => {
          const { VarnoxX, Varnox, OpfsFileSystem } = window.boxStore;
          await VarnoxX.initApp('/bench', new OpfsFileSystem());
          await new Promise((resolve) => setTimeout(resolve, 20));
          performance.mark('load-start');
          const started = performance.now();
          const opening = Varnox.openBox(name);
          const gap = window.bench.heartbeat(opening);
          const box = await opening;
          const took = performance.now() - started;
          performance.mark('load-end');
          const ok = box.length === records && (box.get(records - 1) as Map<number, unknown>).get(3) === 'Table ' + ((records - 1) % 12);
          await Varnox.close();
          return { took, gap: await gap, ok };
        },
        { name, records },
      );
      if (!result.ok) throw new Error(`the box of ${records} records did not load whole`);
      const tasks = tasksBetween(await trace.stop(), 'load-start', 'load-end');
      loadMs.push(result.took);
      gaps.push(result.gap);
      longest.push(Math.max(...tasks.map((t) => t.ms)));
      // Time the main thread waited (for the worker's replies) rather than decoded.
      idle.push(result.took - tasks.reduce((sum, t) => sum + t.ms, 0));
      await page.close();
    }
    console.log(`opening a box of ${records} records (${(bytes / records).toFixed(0)} bytes each, ${LOAD_RUNS} runs, traced):`);
    console.log(`  load ${ms(loadMs)} ms (median ${median(loadMs).toFixed(1)}); main thread idle ${ms(idle)} ms`);
    console.log(`  longest task ${ms(longest)} ms; heartbeat ${ms(gaps)} ms`);
  }
} finally {
  await profile.close();
  await served.close();
}
