// Order history benchmark: the app in Chromium (headless, persistent profile) on a café's store of
// 100,000 and 200,000 completed orders, written by the box store in Node. Per size and build: open
// the history from the home page, scroll it, open an order and come back, the Stats tab, and back
// to the home page, traced (see history_run.ts); the renderer's memory with the history open and
// after the statistics were opened once.
// Run: node --import tsx history/main.ts in bench/ (QUORVANE_HISTORY_ORDERS=100000,200000;
// `--against DIR` walks another build of quorvane/dist too, in alternating rounds).
import { fileURLToPath } from 'node:url';
import { loadavg } from 'node:os';
import { appDist, startApp, writeLargeOpfsFiles, type RunningApp } from '../../e2e/src/index';
import { cafeCatalogue, cafeFiles, cafeOrders } from '../startup/cafe';
import { rendererMemory } from '../startup/main';
import { walkHistory, type HistoryWalk } from './history_run';

const DAYS = 730;
const HOST = '127.165.0.2';

const f0 = (x: number) => x.toFixed(0);
const mb = (bytes: number) => `${f0(bytes / 1024 / 1024)} MB`;

function lines(count: number, build: string, walks: HistoryWalk[]): string[] {
  return walks.map((w, i) =>
    [
      `${count.toLocaleString('en')}`.padStart(8),
      `${build} #${i + 1}`.padEnd(12),
      ...(w.atStartUp ? [`first rows ${f0(w.atStartUp.openMs)} ms after a tap at start-up${w.atStartUp.historyOpenAtTap ? ' (history open already)' : ''} (goal <= 1000 ms), whole history listed ${f0(w.atStartUp.listedMs)} ms`] : []),
      ...(w.memory ? [`renderer RSS ${mb(w.memory.historyOpen)} with the history open, ${mb(w.memory.afterStats)} after the statistics were opened once (goal <= 340 MB)`] : []),
      `open ${f0(w.openMs)} ms (longest task ${f0(w.openLongestMs)}, run ${f0(w.openLongestCpuMs)}, after ${f0(w.shownLongestMs)}, loading page ${f0(w.openLoadingPageMs)} ms in ${w.openLoadingPageFrames} frames)`,
      `rows ${w.rowsDrawn}`,
      `scroll ${w.scrolledPx}px: longest task ${f0(w.scrollLongestMs)}, frames max ${f0(w.scrollFrameMaxMs)} p95 ${f0(w.scrollFrameP95Ms)}`,
      `details and back ${w.backInPlace ? 'in place' : 'MOVED'}`,
      `Stats tab longest task ${f0(w.statsLongestMs)}${w.backFromStatsInPlace ? '' : ' (back MOVED)'}`,
      `leave ${f0(w.leaveMs)} ms, longest task ${f0(w.leaveLongestMs)}`,
      `open again ${f0(w.reopenMs)} ms (longest task ${f0(w.reopenLongestMs)})`,
    ].join(' | '),
  );
}

async function main(): Promise<void> {
  if (process.env.QUORVANE_BENCH_BROWSER === '0') {
    console.log('\nOrder history benchmark skipped (QUORVANE_BENCH_BROWSER=0).');
    return;
  }
  const counts = (process.env.QUORVANE_HISTORY_ORDERS ?? '100000,200000').split(',').map(Number);
  const rounds = Number(process.env.QUORVANE_HISTORY_ROUNDS ?? 2);
  const at = process.argv.indexOf('--against');
  const builds = new Map<string, string>([['this', appDist]]);
  if (at > 0) builds.set('against', process.argv[at + 1] ?? '');
  const log = (line: string) => process.stderr.write(`${line}\n`);
  const out: string[] = [`order history benchmark, load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`];
  for (const count of counts) {
    const catalogue = cafeCatalogue();
    const files = await cafeFiles(catalogue, cafeOrders(catalogue, count, Date.now(), DAYS));
    const apps = new Map<string, RunningApp>();
    const walks = new Map<string, HistoryWalk[]>();
    try {
      for (const [name, dir] of builds) {
        const app = await startApp({ localAddress: HOST, host: HOST, staticDir: dir, path: '/manifest.webmanifest', viewport: { width: 1280, height: 800 } });
        apps.set(name, app);
        await writeLargeOpfsFiles(app.page, files);
        await app.page.evaluate(() => localStorage.setItem('featureTour.completedSteps', JSON.stringify(['oneHandedMode', 'cancelOrder', 'searchProduct', 'scanBarcode', 'calculateChange', 'showOverview'])));
        // Let the service worker keep the app's files, as on a device used every day: its first
        // install fetches every file of the app in the tab's renderer, which a round would measure.
        await app.page.goto(app.url, { timeout: 600_000 });
        await app.page.evaluate(async () => {
          const registration = await navigator.serviceWorker?.ready;
          if (registration && !registration.active) throw new Error('no active service worker');
        });
        walks.set(name, []);
      }
      for (let round = 0; round < rounds; round++) {
        for (const [name, app] of apps) {
          log(`  ${count} orders, ${name}, round ${round + 1}...`);
          // a new browser, so that the renderer holds nothing of the walk before; the tab's renderer is
          // the largest one (a spare renderer may be waiting beside it)
          const page = await app.restartBrowser({ path: '/manifest.webmanifest' });
          const memory = () => Math.max(0, ...rendererMemory(app.profile.dir).map((r) => r.rss));
          const walk = await walkHistory(page, app.url, { timeoutMs: 600_000, atStartUp: true, memory });
          walks.get(name)!.push(walk);
          log(`    ${lines(count, name, [walk])[0]}`);
        }
      }
    } finally {
      for (const app of apps.values()) await app.close();
    }
    for (const [name, list] of walks) out.push(...lines(count, name, list));
  }
  out.push(`load at the end ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(out.join('\n'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
