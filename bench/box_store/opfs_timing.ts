// Box store timings on OPFS in Debian's Chromium (headless, persistent profile): messages to the file
// worker per durable write and per box opening, awaited single writes, and the longest task while a
// burst of queued batches is written.
// Run: npm run bench:opfs -w bench
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { findChromium, launchProfile, repoRoot, startLoopbackCompanion } from '../../e2e/src/index';

const SINGLE_WRITES = 1_000;
const BURST_BATCHES = 40;
const BURST_BATCH_SIZE = 100;

const outDir = await mkdtemp(join(tmpdir(), 'quorvane-opfs-bench-'));
await build({
  root: join(repoRoot, 'e2e', 'pages', 'box_store'),
  configFile: false,
  logLevel: 'warn',
  base: './',
  build: { outDir, emptyOutDir: true },
  worker: { format: 'es' },
});
const companion = await startLoopbackCompanion({ staticDir: outDir, localAddress: '127.125.0.1' });
const profile = await launchProfile({ executablePath: findChromium() });
try {
  const page = await profile.context.newPage();
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(companion.url);
  await page.waitForFunction(() => document.title === 'ready');
  const figures = await page.evaluate(
    async ({ singleWrites, burstBatches, burstBatchSize }) => {
      const { VarnoxX, Varnox, OpfsFileSystem, createOpfsWorker, VarnoxDouble } = window.boxStore;
      // Counts the requests sent to the worker, by operation.
      let ops: string[] = [];
      const fs = new OpfsFileSystem({
        createWorker: () => {
          const worker = createOpfsWorker();
          const post = worker.postMessage.bind(worker);
          worker.postMessage = (message, transfer) => {
            ops.push(message.request.op);
            post(message, transfer);
          };
          return worker;
        },
      });
      const record = (i: number) =>
        new Map<number, unknown>([
          [0, 'order-' + i + '-' + 'x'.repeat(40)],
          [1, new VarnoxDouble(i * 1.25)],
          [2, ['Espresso ' + i, 'Croissant', 'Water 0.5 l', 'Cake ' + 'y'.repeat(120)]],
          [3, 'Table ' + (i % 12)],
          [4, 'z'.repeat(150)],
        ]);
      const count = (list: string[], op: string) => list.filter((o) => o === op).length;
      await VarnoxX.initApp('/bench', fs);
      await fs.delete('/bench/single.varnox');
      await fs.delete('/bench/burst.varnox');

      // Opening a new box, then (after closing) the same box with 1,000 records in it.
      ops = [];
      const single = await Varnox.openBox('single');
      const openNew = ops.slice();

      ops = [];
      const started = performance.now();
      for (let i = 0; i < singleWrites; i++) await single.put(i, record(i));
      const singleMs = performance.now() - started;
      const perPut = ops.length / singleWrites;
      await single.close();

      ops = [];
      await Varnox.openBox('single');
      const openExisting = ops.slice();

      // A burst: many batches queued in one task; the heartbeat sees the engine's longest task.
      const burst = await Varnox.openBox('burst');
      const longest = await new Promise<number>((resolve) => {
        const channel = new MessageChannel();
        let last = performance.now();
        let max = 0;
        let done = false;
        channel.port1.onmessage = () => {
          const now = performance.now();
          max = Math.max(max, now - last);
          if (done) {
            channel.port1.close();
            resolve(max);
            return;
          }
          last = performance.now();
          channel.port2.postMessage(null);
        };
        const writes: Promise<void>[] = [];
        for (let b = 0; b < burstBatches; b++) {
          const batch = new Map<number, unknown>();
          for (let i = 0; i < burstBatchSize; i++) batch.set(b * burstBatchSize + i, record(i));
          writes.push(burst.putAll(batch));
        }
        last = performance.now();
        channel.port2.postMessage(null);
        void Promise.all(writes).then(() => (done = true));
      });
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
        burstLongestMs: longest,
      };
    },
    { singleWrites: SINGLE_WRITES, burstBatches: BURST_BATCHES, burstBatchSize: BURST_BATCH_SIZE },
  );
  console.log(`awaited single put: ${figures.singleUs.toFixed(0)} µs, ${figures.perPut} worker messages each`);
  console.log(`opening a new box: ${figures.openNew.messages} messages, ${figures.openNew.lockFlushes} flushes (${figures.openNew.ops})`);
  console.log(
    `opening a box of ${SINGLE_WRITES} records: ${figures.openExisting.beforeFirstRead} messages before the first read, ` +
      `${figures.openExisting.flushes} flushes (${figures.openExisting.ops})`,
  );
  console.log(`${BURST_BATCHES} batches of ${BURST_BATCH_SIZE} queued at once: longest task ${figures.burstLongestMs.toFixed(1)} ms`);
} finally {
  await profile.close();
  await companion.close();
  await rm(outDir, { recursive: true, force: true });
}
