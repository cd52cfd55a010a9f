// The browser table: the box store on OPFS against SQLite in WebAssembly ("opfs-sahpool",
// synchronous=FULL) and IndexedDB (durability "strict") in Debian's Chromium, headless, on a
// persistent profile, on the same records as the Node table.
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { buildTestPage, findChromium, launchProfile, openReadyPage, startLoopbackCompanion } from '../../e2e/src/index';
import type { PeerKind } from './browser/peers';
import type { LoadFigures, TableSizes, WriteFigures } from './browser/page';

/**
 * The singles are taken from the same records as the batches, so singles must stay at or below
 * records.
 */
export const TABLE_SIZES: TableSizes = { records: 10_000, batch: 100, singles: 1_000, reads: 100_000 };
/**
 * The default run order, which is also the column order, since the table follows the insertion
 * order of the results map.
 */
const KINDS: PeerKind[] = ['box', 'sqlite', 'idb'];
const LABELS: Record<PeerKind, string> = { box: 'box store', sqlite: 'sqlite-wasm sahpool', idb: 'IndexedDB' };

/**
 * Both parents have a problems list; runBrowserTable joins them into one.
 */
export interface BrowserFigures extends WriteFigures, LoadFigures {}

/** Builds the table's page into a temporary directory. */
export async function buildTablePage(): Promise<string> {
  return buildTestPage(fileURLToPath(new URL('./browser/page.ts', import.meta.url)), { title: 'box store and peers in the browser' });
}

/**
 * Collects console errors and uncaught exceptions into the caller's list. It must be attached
 * before the page is opened, or errors during startup would be missed.
 */
function watchErrors(page: Page, errors: string[]): void {
  page.on('console', (m) => {
    // a missing favicon is the browser's affair
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(`${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
}

/** Runs every step of the table on each store; one fresh page writes, another opens, loads and reads. */
export async function runBrowserTable(
  options: { sizes?: TableSizes; kinds?: PeerKind[]; log?: (line: string) => void; host?: string } = {},
): Promise<Map<PeerKind, BrowserFigures>> {
  const sizes = options.sizes ?? TABLE_SIZES;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const outDir = await buildTablePage();
  const host = options.host ?? '127.157.0.1';
  // One server at one address serves all pages of the run. OPFS and IndexedDB belong to an origin,
  // so the reading page finds the written records only if it has the same origin as the writing
  // page.
  const companion = await startLoopbackCompanion({ staticDir: outDir, localAddress: host, host });
  // One profile spans the whole run, so stored data outlives the page that wrote it.
  const profile = await launchProfile({ executablePath: findChromium() });
  const results = new Map<PeerKind, BrowserFigures>();
  try {
    for (const kind of options.kinds ?? KINDS) {
      log(`${LABELS[kind]} in Chromium...`);
      // The writer and the reader of one kind share this list, so errors of either page end up
      // among that kind's problems.
      const errors: string[] = [];
      const writer = await profile.context.newPage();
      watchErrors(writer, errors);
      await openReadyPage(writer, companion.url);
      // The function runs inside the page and cannot see variables of this process, so the kind
      // and sizes are passed as a serialized argument.
      const written = await writer.evaluate(({ kind, sizes }) => window.benchTable.write(kind, sizes), { kind, sizes });
      // Closing the writer first frees its workers and file handles, and the load then starts in a
      // page that holds none of the records in memory.
      await writer.close();

      const reader = await profile.context.newPage();
      watchErrors(reader, errors);
      // Starting the load from the address lets the page time it from its own navigation, without
      // the delay of a call from this process.
      await openReadyPage(reader, `${companion.url}?load=${kind}&sizes=${encodeURIComponent(JSON.stringify(sizes))}`);
      // The page has already started this load; evaluate waits for the stored promise and brings
      // back its figures.
      const loaded = await reader.evaluate(() => window.benchTable.loaded!);
      await reader.close();
      const problems = [...written.problems, ...loaded.problems, ...errors.map((e) => `page error: ${e}`)];
      // The joined problems come last in the literal because each spread carries a problems list
      // of its own, and the later one would win.
      results.set(kind, { ...written, ...loaded, problems });
    }
  } finally {
    // Runs after a failure too. The browser goes first, then the server it was using, then the
    // directory that server reads from.
    await profile.close();
    await companion.close();
    await rm(outDir, { recursive: true, force: true });
  }
  return results;
}

/**
 * Shows fewer decimals as the figure grows: 12,345 gives "12.3 s", 250.4 gives "250 ms", 3.14
 * gives "3.1 ms" and 0.256 gives "0.26 ms".
 */
function fmtMs(ms: number): string {
  if (ms >= 10_000) return `${(ms / 1000).toFixed(1)} s`;
  return ms >= 100 ? `${ms.toFixed(0)} ms` : ms >= 1 ? `${ms.toFixed(1)} ms` : `${ms.toFixed(2)} ms`;
}

/** The table as text lines, every figure with its ratio to the box store; problems come last. */
export function browserTableLines(results: Map<PeerKind, BrowserFigures>, sizes: TableSizes = TABLE_SIZES): { lines: string[]; clean: boolean } {
  const n = (x: number) => x.toLocaleString('en');
  // Each row pairs a label with a function that picks its figure, so a new row needs only one
  // entry here.
  const rows: [string, (f: BrowserFigures) => number][] = [
    [`${n(sizes.records)} records, batches of ${n(sizes.batch)}`, (f) => f.bulkMs],
    ['  longest main-thread task', (f) => f.bulkTaskMs],
    [`${n(sizes.singles)} single awaited writes`, (f) => f.singleMs],
    ['  longest main-thread task', (f) => f.singleTaskMs],
    [`new page: open + load ${n(sizes.records)} records`, (f) => f.loadMs],
    ['  longest main-thread task', (f) => f.loadTaskMs],
    [`${n(sizes.reads)} reads by key`, (f) => f.readMs],
    ['  longest main-thread task', (f) => f.readTaskMs],
    [`${n(sizes.reads)} reads from a Map of the loaded records`, (f) => f.mapReadMs],
  ];
  const kinds = [...results.keys()];
  // Undefined when the run left the box store out; the figures are then printed without ratios.
  const box = results.get('box');
  const header = ['figure (Chromium, OPFS)', ...kinds.map((k) => LABELS[k])];
  const table: string[][] = [header, ['setup', ...kinds.map((k) => results.get(k)!.setup)]];
  for (const [label, pick] of rows) {
    table.push([
      label,
      ...kinds.map((k) => {
        const v = pick(results.get(k)!);
        const base = box ? pick(box) : 0;
        // No ratio is given for the box store itself, nor when its figure is 0, which would mean
        // dividing by zero. With 50 ms for the box store, a peer's 125 ms is shown as "125 ms
        // (2.50x)".
        return k === 'box' || !(base > 0) ? fmtMs(v) : `${fmtMs(v)} (${(v / base).toFixed(2)}x)`;
      }),
    ]);
  }
  // Each column is as wide as its longest cell, header and setup row included. Every row must have
  // as many cells as the header.
  const widths = header.map((_, c) => Math.max(...table.map((r) => r[c]!.length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  const lines = [
    '',
    'Browser table: ratios are peer / box store (above 1.00x the box store is faster).',
    'Every store keeps the box store value codec bytes; the peers decode them on load and on every read, writes are awaited until durable.',
    'Reads by key: the box store from its loaded box, the peers through their engine (one awaited query or request per read).',
    '',
    line(table[0]!),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...table.slice(1).map(line),
  ];
  // A single problem in any store makes the result unclean, though the figures are still printed.
  let clean = true;
  for (const [kind, f] of results) {
    for (const p of f.problems) {
      clean = false;
      lines.push(`PROBLEM ${LABELS[kind]} (browser): ${p}`);
    }
  }
  return { lines, clean };
}

// Runs the table only when this module is the script being started; importing it just gives access
// to its functions.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const results = await runBrowserTable();
  const { lines, clean } = browserTableLines(results);
  console.log(lines.join('\n'));
  // Setting exitCode instead of calling process.exit() lets the printed table be written out
  // before the process ends.
  if (!clean) process.exitCode = 1;
}
