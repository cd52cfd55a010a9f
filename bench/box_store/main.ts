// Box store benchmark: the box store on node:fs against better-sqlite3 (WAL, synchronous FULL and
// NORMAL) and lmdb, side by side in one run, on the same ~400-byte records; then the browser table
// (see browser_table.ts) unless QUORVANE_BENCH_BROWSER=0.
// Run: npm run bench (from the repository root).
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BoxStoreEngine, LmdbEngine, newRegistry, SqliteEngine, type Engine } from './engines';
import { median } from './reads_memory';
import { makeOrder, randomKeys, ValueCodec, type BenchOrder } from './records';

/**
 * Keys are the record indexes 0 to 99,999, so this count is also the key range for random reads
 * and for the check in countBox. It must be at least SINGLE_WRITES, because the single writes take
 * their values from the same records array.
 */
const BULK_RECORDS = 100_000;
const BATCH = 1_000;
const SINGLE_WRITES = 10_000;
const RANDOM_READS = 1_000_000;
/** Interleaved runs of the batch writes, box store against lmdb. */
const BATCH_RUNS = 8;
/** Batches each engine writes once before anything is timed, so no engine pays the codec's warm-up alone. */
const WARM_UP_BATCHES = 10;

/**
 * Besides choosing the engine, each value names that engine's directory and is passed to the child
 * process as its --memory argument.
 */
type Kind = 'box' | 'sqlite-full' | 'sqlite-normal' | 'lmdb';
const KINDS: Kind[] = ['box', 'sqlite-full', 'sqlite-normal', 'lmdb'];
const LABELS: Record<Kind, string> = { box: 'box store', 'sqlite-full': 'sqlite FULL', 'sqlite-normal': 'sqlite NORMAL', lmdb: 'lmdb' };

/**
 * The same kind, dir and store lead back to the same data on disk. The memory child relies on this
 * when it opens the 'orders' store its parent wrote.
 */
async function openEngine(kind: Kind, dir: string, store: string): Promise<Engine> {
  await mkdir(dir, { recursive: true });
  switch (kind) {
    case 'box':
      return BoxStoreEngine.open(dir, store);
    case 'sqlite-full':
      return new SqliteEngine(join(dir, `${store}.db`), 'FULL');
    case 'sqlite-normal':
      return new SqliteEngine(join(dir, `${store}.db`), 'NORMAL');
    case 'lmdb':
      return new LmdbEngine(join(dir, store));
  }
}

/**
 * Without --expose-gc this does nothing, so the benchmark still runs, but garbage from earlier
 * steps can then be collected inside a timed one.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

const codec = new ValueCodec(newRegistry());
/**
 * Compares encoded bytes with those of a record rebuilt from its key, so makeOrder has to give the
 * same record for the same key each time. The length test is needed because every() would accept a
 * shorter x that is a prefix of y.
 */
function sameRecord(a: BenchOrder | null, key: number): boolean {
  if (a === null) return false;
  const x = codec.encode(a);
  const y = codec.encode(makeOrder(key));
  return x.length === y.length && x.every((b, i) => b === y[i]);
}

interface Figures {
  bulkMs: number;
  singleMs: number;
  loadMs: number;
  readMs: number;
  rawReadMs: number | null;
  peakRssPerRecord: number;
  retainedPerRecord: number;
  problems: string[];
}

/**
 * Collects before the clock starts, so the garbage of the previous step is not charged to this
 * one. The time runs until the returned promise settles.
 */
async function time<T>(work: () => Promise<T>): Promise<[number, T]> {
  gc();
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

/**
 * Steps 1, 3 and 4 share one store: the load and the reads use what the batch writes left there.
 * The single writes get a store of their own, and the memory step opens the bulk store again from
 * another process, so it comes after that store has been closed. Mismatches are collected in
 * problems instead of thrown, so the other figures are still measured.
 */
async function measure(kind: Kind, root: string, records: [number, BenchOrder][], keys: Uint32Array): Promise<Figures> {
  const problems: string[] = [];
  const dir = join(root, kind);

  // 1. 100,000 records in batches of 1,000.
  const bulk = await openEngine(kind, dir, 'orders');
  const [bulkMs] = await time(async () => {
    for (let i = 0; i < records.length; i += BATCH) await bulk.putBatch(records.slice(i, i + BATCH));
  });

  // 3. Open and load the 100,000 records.
  const [loadMs, loaded] = await time(() => bulk.reopenAndLoad());
  if (loaded !== BULK_RECORDS) problems.push(`loaded ${loaded} of ${BULK_RECORDS} records`);
  // Steps of 997 check 101 keys, from 0 to 99,700. As 997 is not a divisor of the batch size, the
  // samples fall at changing places within the batches: 0, 997, then 994 in the batch after.
  for (let k = 0; k < BULK_RECORDS; k += 997) if (!sameRecord(bulk.get(k), k)) problems.push(`record ${k} differs after loading`);

  // 4. Random reads by key.
  let sink = 0;
  // Adding a field of each record to sink keeps the reads from being optimised away and proves
  // they returned data. A missing record throws here rather than counting as a fast read.
  const [readMs] = await time(async () => {
    for (let i = 0; i < keys.length; i++) sink += bulk.get(keys[i])!.table;
  });
  let rawReadMs: number | null = null;
  if (bulk.getRaw) {
    [rawReadMs] = await time(async () => {
      for (let i = 0; i < keys.length; i++) sink += bulk.getRaw!(keys[i])!.length;
    });
  }
  if (sink === 0) problems.push('reads returned nothing');
  await bulk.close();

  // 2. Single awaited durable writes.
  const single = await openEngine(kind, join(dir, 'single'), 'singles');
  // Each write is awaited before the next begins, so the engine cannot merge several of them into
  // one sync.
  const [singleMs] = await time(async () => {
    for (let i = 0; i < SINGLE_WRITES; i++) await single.putOne(i, records[i][1]);
  });
  const singles = await single.reopenAndLoad();
  if (singles !== SINGLE_WRITES) problems.push(`${singles} of ${SINGLE_WRITES} single writes found after reopening`);
  await single.close();

  // 5. Peak memory per record after loading, in a fresh process.
  const memory = await memoryInChild(kind, dir);
  return { bulkMs, singleMs, loadMs, readMs, rawReadMs, ...memory, problems };
}

/** Each engine writes a few batches into a store of its own, so the first engine timed does not pay the warm-up of the shared codec. */
async function warmUp(root: string, records: [number, BenchOrder][]): Promise<void> {
  for (const kind of KINDS) {
    const engine = await openEngine(kind, join(root, 'warm-up', kind), 'warm');
    for (let i = 0; i < WARM_UP_BATCHES * BATCH; i += BATCH) await engine.putBatch(records.slice(i, i + BATCH));
    await engine.close();
  }
  await rm(join(root, 'warm-up'), { recursive: true, force: true });
}

/**
 * Only the writes are timed, not opening or closing. The store is closed before its directory is
 * removed, also when a write fails, so no run leaves its files behind for the next.
 */
async function bulkWriteMs(kind: Kind, dir: string, records: [number, BenchOrder][]): Promise<number> {
  const engine = await openEngine(kind, dir, 'orders');
  try {
    const [ms] = await time(async () => {
      for (let i = 0; i < records.length; i += BATCH) await engine.putBatch(records.slice(i, i + BATCH));
    });
    return ms;
  } finally {
    await engine.close();
    await rm(dir, { recursive: true, force: true });
  }
}

interface BatchRun {
  boxMs: number;
  lmdbMs: number;
  /** The one-minute load average at the end of the run. */
  load: number;
}

/** The batch writes of box store and lmdb in turn, the one first in a run going second in the next. */
async function batchRuns(root: string, records: [number, BenchOrder][]): Promise<BatchRun[]> {
  const runs: BatchRun[] = [];
  for (let r = 0; r < BATCH_RUNS; r++) {
    process.stderr.write(`batch writes, run ${r + 1} of ${BATCH_RUNS}...\n`);
    const order: ('box' | 'lmdb')[] = r % 2 === 0 ? ['box', 'lmdb'] : ['lmdb', 'box'];
    const ms: Record<string, number> = {};
    for (const kind of order) ms[kind] = await bulkWriteMs(kind, join(root, 'runs', `${kind}-${r}`), records);
    runs.push({ boxMs: ms.box, lmdbMs: ms.lmdb, load: loadavg()[0] });
  }
  return runs;
}

function batchRunLines(runs: BatchRun[]): string[] {
  const ratio = (run: BatchRun) => run.lmdbMs / run.boxMs;
  // The strict comparison keeps the earlier run when two loads are equal. Without a start value
  // reduce throws on an empty list, so at least one run is required.
  const quietest = runs.reduce((a, b) => (b.load < a.load ? b : a));
  const ratios = runs.map(ratio);
  return [
    `\nBatch writes (${BULK_RECORDS.toLocaleString('en')} records, batches of ${BATCH.toLocaleString('en')}), box store against lmdb, ${runs.length} interleaved runs (lmdb / box store; goal: median >= 1.10x, quietest run >= 1.00x):`,
    ...runs.map((run, i) => `  run ${i + 1}: box store ${fmtMs(run.boxMs)}, lmdb ${fmtMs(run.lmdbMs)}, ${ratio(run).toFixed(2)}x, load ${run.load.toFixed(1)}`),
    `  median ${median(ratios).toFixed(2)}x (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}), quietest run (load ${quietest.load.toFixed(1)}) ${ratio(quietest).toFixed(2)}x`,
  ];
}

/**
 * Runs this same script again with --memory, so the heap of the parent, with its 100,000 records,
 * does not enter the figures. Waiting for 'close' rather than 'exit' ensures all of stdout has
 * arrived. The result is its last line; a child ended by a signal gives the code null and is
 * reported as failed.
 */
async function memoryInChild(kind: Kind, dir: string): Promise<{ peakRssPerRecord: number; retainedPerRecord: number }> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', self, '--memory', kind, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`memory measurement of ${kind} failed (exit ${code})`);
  return JSON.parse(out.trim().split('\n').at(-1)!);
}

async function memoryChild(kind: Kind, dir: string): Promise<void> {
  gc();
  const before = process.memoryUsage();
  // The box store loads when it opens; the peers read every row into a map of records.
  const engine = await openEngine(kind, dir, 'orders');
  const count = kind === 'box' ? await countBox(engine) : await engine.reopenAndLoad();
  // maxRSS is the high-water mark of the whole process in kibibytes, hence the factor 1024. It is
  // read right after loading, before later work could raise it.
  const peak = process.resourceUsage().maxRSS * 1024;
  // Two collections: array buffers that one collection finds dead are released after it, so a
  // single one can still count them as external memory.
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  const after = process.memoryUsage();
  // Array buffers live outside the JS heap and are counted in external, so heapUsed alone would
  // miss them. The engine is closed only after this, which keeps the loaded records reachable
  // while they are measured.
  const retained = after.heapUsed + after.external - (before.heapUsed + before.external);
  process.stdout.write(`${JSON.stringify({ peakRssPerRecord: (peak - before.rss) / count, retainedPerRecord: retained / count })}\n`);
  await engine.close();
}

async function countBox(engine: Engine): Promise<number> {
  let n = 0;
  for (let k = 0; k < BULK_RECORDS; k++) if (engine.get(k) !== null) n++;
  return n;
}

/**
 * From ten seconds up the figure is in seconds: 12,345 ms prints as "12.3 s", while 9,500 stays
 * "9500 ms".
 */
function fmtMs(ms: number): string {
  return ms >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(0)} ms`;
}

function fmtBytes(b: number): string {
  return `${b.toFixed(0)} B`;
}

async function main(): Promise<void> {
  // The child must branch off before the temporary directory and the records are made, since those
  // would distort its memory baseline.
  if (process.argv[2] === '--memory') return memoryChild(process.argv[3] as Kind, process.argv[4]);
  if (!(globalThis as { gc?: unknown }).gc) console.warn('Run with --expose-gc for steadier figures (npm run bench does).');
  const root = await mkdtemp(join(tmpdir(), 'quorvane-bench-'));
  const records: [number, BenchOrder][] = Array.from({ length: BULK_RECORDS }, (_, i) => [i, makeOrder(i)]);
  // One key sequence is drawn for the whole run, so each engine reads the same keys in the same
  // order.
  const keys = randomKeys(RANDOM_READS, BULK_RECORDS);
  const results = new Map<Kind, Figures>();
  let runs: BatchRun[] = [];
  try {
    process.stderr.write('warming up...\n');
    await warmUp(root, records);
    for (const kind of KINDS) {
      process.stderr.write(`${LABELS[kind]}...\n`);
      results.set(kind, await measure(kind, root, records, keys));
    }
    runs = await batchRuns(root, records);
  } finally {
    await rm(root, { recursive: true, force: true });
  }

  const rows: [string, (f: Figures) => number | null, (v: number) => string][] = [
    [`${BULK_RECORDS.toLocaleString('en')} records, batches of ${BATCH.toLocaleString('en')}`, (f) => f.bulkMs, fmtMs],
    [`${SINGLE_WRITES.toLocaleString('en')} single awaited writes`, (f) => f.singleMs, fmtMs],
    [`open + load ${BULK_RECORDS.toLocaleString('en')} records`, (f) => f.loadMs, fmtMs],
    [`${RANDOM_READS.toLocaleString('en')} random reads (record)`, (f) => f.readMs, fmtMs],
    [`${RANDOM_READS.toLocaleString('en')} random reads (peer: bytes only)`, (f) => f.rawReadMs ?? f.readMs, fmtMs],
    ['peak RSS growth per record, loading', (f) => f.peakRssPerRecord, fmtBytes],
    ['retained heap per record after loading', (f) => f.retainedPerRecord, fmtBytes],
  ];
  const box = results.get('box')!;
  const header = ['figure', ...KINDS.map((k) => LABELS[k])];
  const table: string[][] = [header];
  for (const [label, pick, fmt] of rows) {
    // The box store's value is the divisor for its row: with 500 ms for the box store, a peer at
    // 750 ms prints as "750 ms (1.50x)".
    const base = pick(box)!;
    table.push([label, ...KINDS.map((k) => {
      const v = pick(results.get(k)!)!;
      return k === 'box' ? fmt(v) : `${fmt(v)} (${(v / base).toFixed(2)}x)`;
    })]);
  }
  // A column is as wide as its longest cell, header included. The rule under the header adds 2 for
  // the spaces around each cell.
  const widths = header.map((_, c) => Math.max(...table.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log('\nRatios are peer / box store: above 1.00x the box store is faster or smaller.');
  console.log('Durability: box store and lmdb resolve after fdatasync; sqlite FULL syncs the WAL per commit, NORMAL does not.');
  console.log('Every engine stores the same bytes (the box store value codec); peers decode on load and on record reads.\n');
  console.log(line(table[0]));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of table.slice(1)) console.log(line(r));
  console.log(batchRunLines(runs).join('\n'));
  let clean = true;
  for (const kind of KINDS) {
    for (const p of results.get(kind)!.problems) {
      clean = false;
      console.log(`PROBLEM ${LABELS[kind]}: ${p}`);
    }
  }
  if (process.env.QUORVANE_BENCH_BROWSER !== '0') {
    // Imported only when needed, so a run with the browser table switched off does not load that
    // module or its dependencies.
    const { runBrowserTable, browserTableLines } = await import('./browser_table');
    const browser = browserTableLines(await runBrowserTable());
    console.log(browser.lines.join('\n'));
    if (!browser.clean) clean = false;
  }
  // Setting exitCode instead of calling exit lets pending output be written, while callers still
  // see that a check failed.
  if (!clean) process.exitCode = 1;
}

// This also runs in the memory child. An error there rejects the top-level await and ends the
// process with a non-zero code, which memoryInChild turns into its own error.
await main();
