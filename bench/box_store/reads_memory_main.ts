// Reads by key and retained memory per loaded record, box store against a Map of the same decoded
// values: on Node (node:fs), then in Debian's Chromium (headless, persistent profile, OPFS).
// Run: npm run bench:reads -w bench
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { NodeFileSystem } from '@quorvane/box_store/node';
import { findChromium, launchProfile, repoRoot, startLoopbackCompanion } from '../../e2e/src/index';
import { newRegistry } from './engines';
import { measureMemory, measureReads, report, type KeyKind } from './reads_memory';

const RECORDS = 10_000;
const READS = 100_000;
const ROUNDS = 20;
const MEMORY_RECORDS = 100_000;
const onlyNode = process.argv.includes('--node');
const KINDS: KeyKind[] = ['integer', 'text'];

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with --expose-gc (npm run bench:reads does).');

const dir = await mkdtemp(join(tmpdir(), 'quorvane-reads-bench-'));
try {
  const engine = newRegistry();
  engine.init(dir, new NodeFileSystem());
  for (const kind of KINDS) {
    const reads = await measureReads(engine, kind, RECORDS, READS, ROUNDS);
    const memory = await measureMemory(engine, kind, MEMORY_RECORDS, {
      gc,
      heapUsed: () => {
        const m = process.memoryUsage();
        return m.heapUsed + m.external;
      },
    });
    for (const line of report(`Node, ${kind} keys`, reads, memory)) console.log(line);
  }
  await engine.close();
} finally {
  await rm(dir, { recursive: true, force: true });
}

if (!onlyNode) {
  const outDir = await mkdtemp(join(tmpdir(), 'quorvane-reads-page-'));
  await build({
    root: join(repoRoot, 'bench', 'box_store', 'reads_page'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir, emptyOutDir: true },
    worker: { format: 'es' },
  });
  const companion = await startLoopbackCompanion({ staticDir: outDir, localAddress: '127.154.0.1' });
  const profile = await launchProfile({ executablePath: findChromium(), args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'] });
  try {
    const page = await profile.context.newPage();
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(companion.url);
    await page.waitForFunction(() => document.title === 'ready');
    for (const kind of KINDS) {
      const figures = await page.evaluate((options) => window.runReadsMemory(options), {
        kind,
        records: RECORDS,
        reads: READS,
        rounds: ROUNDS,
        memoryRecords: MEMORY_RECORDS,
      });
      if (figures.memory === null) console.log('Chromium: no gc or performance.memory; memory not measured');
      else for (const line of report(`Chromium, ${kind} keys`, figures.reads, figures.memory)) console.log(line);
    }
  } finally {
    await profile.close();
    await companion.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
