// Reads by key and retained memory per loaded record, box store against a Map of the same decoded
// values: on Node (node:fs), then in Debian's Chromium (headless, persistent profile, OPFS).
// Each figure is measured `--runs` times (8 when not given; on Node each run in a process of its own,
// so that no run measures memory that the one before left), and the medians are printed with their goals.
// Run: npm run bench:reads -w bench
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodeFileSystem } from '@quorvane/box_store/node';
import { findChromium, launchProfile, openReadyPage, repoRoot, serveTestPage } from '../../e2e/src/index';
import { newRegistry } from './records';
import { measureMemory, measureReads, report, summary, type KeyKind, type MemoryFigures, type ReadFigures } from './reads_memory';

const RECORDS = 10_000;
const READS = 100_000;
const ROUNDS = 20;
const MEMORY_RECORDS = 100_000;
const onlyNode = process.argv.includes('--node') || process.env.QUORVANE_BENCH_BROWSER === '0';
const runsAt = process.argv.indexOf('--runs');
/**
 * A `--runs` with nothing after it becomes Number(undefined), which is NaN, and the check below
 * rejects it just as it does 0 or 2.5.
 */
const RUNS = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 8;
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number of runs.');
type Run = { reads: ReadFigures; memory: MemoryFigures | null };
const runs = new Map<string, Run[]>();
/**
 * Appends to the list under a label such as "Node, text keys". The Map keeps insertion order, so
 * the summaries at the end come out in the order in which the labels were first measured.
 */
const keep = (where: string, run: Run) => runs.set(where, [...(runs.get(where) ?? []), run]);
const KINDS: KeyKind[] = ['integer', 'text'];

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc (npm run bench:reads does).');

/** Every kind once on Node, in a directory of its own. */
async function nodeRun(): Promise<[KeyKind, Run][]> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-reads-bench-'));
  try {
    const engine = newRegistry();
    engine.init(dir, new NodeFileSystem());
    const figures: [KeyKind, Run][] = [];
    // Both kinds use the same engine and the same box names; measureReads and measureMemory clear
    // and refill their box first, so the text pass does not meet the integer keys.
    for (const kind of KINDS) {
      const reads = await measureReads(engine, kind, RECORDS, READS, ROUNDS);
      const memory = await measureMemory(engine, kind, MEMORY_RECORDS, {
        gc: gc!,
        heapUsed: () => {
          const m = process.memoryUsage();
          // `external` adds memory that V8 keeps outside its heap, such as the contents of array
          // buffers; heapUsed alone would leave those bytes out of the figure per record.
          return m.heapUsed + m.external;
        },
      });
      figures.push([kind, { reads, memory }]);
    }
    await engine.close();
    return figures;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function nodeRunInChild(): Promise<[KeyKind, Run][]> {
  // Runs this same module again with `--one-run`. The child's stdout is piped because the figures
  // come back on it, while its errors go straight to the terminal.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--one-run'], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  // 'close' comes after the child's output streams have ended, so `out` is complete here; 'exit'
  // can come earlier. A child ended by a signal gives null, which also counts as a failure.
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) throw new Error(`a run of the reads and memory benchmark failed (exit ${code})`);
  // Only the last line is parsed, so other output printed before the figures does no harm.
  return JSON.parse(out.trim().split('\n').at(-1)!);
}

// The child has to stop here: if it went on to the loop below, it would start children of its own.
if (process.argv.includes('--one-run')) {
  process.stdout.write(`${JSON.stringify(await nodeRun())}\n`);
  process.exit(0);
}

console.log(`reads and memory, ${RUNS} runs, load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
// Each child is awaited before the next starts, so the runs do not compete with each other for the
// machine.
for (let run = 0; run < RUNS; run++) {
  for (const [kind, figures] of await nodeRunInChild()) {
    keep(`Node, ${kind} keys`, figures);
    for (const line of report(`Node, ${kind} keys, run ${run + 1}`, figures.reads, figures.memory!)) console.log(line);
  }
}

if (!onlyNode) {
  const served = await serveTestPage(join(repoRoot, 'bench', 'box_store', 'reads_page', 'main.ts'), { title: 'loading', localAddress: '127.154.0.1' });
  const profile = await launchProfile({ executablePath: findChromium(), args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'] });
  try {
    const page = await profile.context.newPage();
    // page.evaluate sends a function to the page as source text. If that source calls a `__name`
    // helper, the page must have one; this one hands the function back unchanged.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await openReadyPage(page, served.url);
    // Unlike on Node, the runs here share one page, so the heap is not a new one each time;
    // measureMemory takes its baselines again in every run.
    for (let run = 0; run < RUNS; run++) {
      for (const kind of KINDS) {
        const figures = await page.evaluate((options) => window.runReadsMemory(options), {
          kind,
          records: RECORDS,
          reads: READS,
          rounds: ROUNDS,
          memoryRecords: MEMORY_RECORDS,
        });
        // Kept before the null check, so the read figures still reach the summary when memory
        // could not be measured; `summary` leaves the null entries out of the memory line.
        keep(`Chromium, ${kind} keys`, figures);
        if (figures.memory === null) console.log('Chromium: no gc or performance.memory; memory not measured');
        else for (const line of report(`Chromium, ${kind} keys, run ${run + 1}`, figures.reads, figures.memory)) console.log(line);
      }
    }
  } finally {
    await profile.close();
    await served.close();
  }
}

for (const [where, list] of runs) for (const line of summary(where, list)) console.log(line);
console.log(`load at the end ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
