// Opening a café's orders box (the start-up benchmark's orders): load time and retained heap per
// order, on Node (node:fs, a fresh process per load) and in Debian's Chromium (headless, OPFS, a
// fresh page per load). `--against DIR` loads with the box store and adapters of another checkout
// too, alternating with this one in every round, so that the machine's load falls on both alike.
// Run: node --import tsx box_store/order_load.ts [--against DIR] [--orders 100000,200000] [--rounds 4] [--node]
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildTestPage, findChromium, launchProfile, openReadyPage, repoRoot, startLoopbackCompanion, writeLargeOpfsFiles } from '../../e2e/src/index';
import { cafeCatalogue, cafeFiles, cafeOrders } from '../startup/cafe';
import { rendererMemory } from '../startup/main';
import type { OrderLoad } from './order_load_measure';

interface Load extends OrderLoad {
  /** Chromium: growth of the renderer's resident and proportional set size, per order. */
  rssPerOrder?: number;
  pssPerOrder?: number;
}

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at === -1 ? undefined : args[at + 1];
};
const against = option('--against');
const counts = (option('--orders') ?? '100000,200000').split(',').map(Number);
const rounds = Number(option('--rounds') ?? 4);
const onlyNode = args.includes('--node');
const trees: [string, string][] = [['this', repoRoot], ...(against ? [['against', resolve(against)] as [string, string]] : [])];
const child = fileURLToPath(new URL('./order_load_child.ts', import.meta.url));
const run = promisify(execFile);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const row = (label: string, loads: Load[]) =>
  `  ${label.padEnd(8)} load ${loads.map((l) => l.loadMs.toFixed(0)).join(' / ')} ms (median ${median(loads.map((l) => l.loadMs)).toFixed(0)}); ` +
  `retained JS heap ${median(loads.map((l) => l.retainedPerOrder)).toFixed(0)} B per order` +
  (loads[0]!.rssPerOrder === undefined ? '' : `; renderer RSS +${median(loads.map((l) => l.rssPerOrder!)).toFixed(0)} B, PSS +${median(loads.map((l) => l.pssPerOrder!)).toFixed(0)} B per order`);

const work = await mkdtemp(join(tmpdir(), 'quorvane-order-load-'));
try {
  for (const count of counts) {
    // a catalogue of its own per size: ringing up orders changes its products
    const catalogue = cafeCatalogue();
    const files = await cafeFiles(catalogue, cafeOrders(catalogue, count, Date.UTC(2026, 0, 1), 730));
    const dir = join(work, String(count));
    await rm(dir, { recursive: true, force: true });
    await (await import('node:fs/promises')).mkdir(dir);
    await writeFile(join(dir, 'orders.varnox'), files['orders.varnox']!);
    const node = new Map<string, Load[]>(trees.map(([label]) => [label, []]));
    for (let r = 0; r < rounds; r++) {
      for (const [label, root] of r % 2 ? [...trees].reverse() : trees) {
        const { stdout } = await run(process.execPath, ['--expose-gc', '--import', 'tsx', child, root, dir], { cwd: root, maxBuffer: 1 << 20 });
        node.get(label)!.push(JSON.parse(stdout.trim().split('\n').at(-1)!) as Load);
      }
    }
    console.log(`Node, ${count.toLocaleString('en')} orders (${(files['orders.varnox']!.length / 1e6).toFixed(1)} MB), load average ${loadavg()[0]!.toFixed(1)}:`);
    for (const [label, loads] of node) console.log(row(label, loads));

    if (onlyNode) continue;
    const pages = join(work, 'pages');
    for (const [label, root] of trees) {
      const alias = [
        { find: /^@quorvane\/box_store$/, replacement: join(root, 'box_store/src/index.ts') },
        { find: /^@quorvane\/box_store\/opfs$/, replacement: join(root, 'box_store/src/io/opfs_file_system.ts') },
        { find: /^(\.\.\/)+quorvane\/src\/model\//, replacement: `${join(root, 'quorvane/src/model')}/` },
      ];
      await buildTestPage(join(repoRoot, 'bench', 'box_store', 'order_load_page', 'main.ts'), { title: 'loading', alias }, join(pages, label));
    }
    const companion = await startLoopbackCompanion({ staticDir: pages, localAddress: '127.164.0.1' });
    const profile = await launchProfile({ executablePath: findChromium(), args: ['--js-flags=--expose-gc', '--enable-precise-memory-info'] });
    try {
      await profile.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const setup = await profile.context.newPage();
      await setup.goto(new URL('/this/index.html', companion.url).href);
      await writeLargeOpfsFiles(setup, { 'orders.varnox': files['orders.varnox']! });
      await setup.close();
      const browser = new Map<string, Load[]>(trees.map(([label]) => [label, []]));
      for (let r = 0; r < rounds; r++) {
        for (const [label] of r % 2 ? [...trees].reverse() : trees) {
          const page = await profile.context.newPage();
          await openReadyPage(page, new URL(`/${label}/index.html`, companion.url).href);
          // The tab's renderer is the largest one (a spare renderer may be waiting beside it).
          const tab = () => rendererMemory(profile.dir).sort((a, b) => b.rss - a.rss)[0]!;
          const before = tab();
          const load: Load = await page.evaluate(() => window.loadOrders());
          const after = tab();
          load.rssPerOrder = (after.rss - before.rss) / load.orders;
          load.pssPerOrder = (after.pss - before.pss) / load.orders;
          await page.evaluate(() => window.closeOrders());
          browser.get(label)!.push(load);
          await page.close();
        }
      }
      console.log(`Chromium, ${count.toLocaleString('en')} orders, load average ${loadavg()[0]!.toFixed(1)}:`);
      for (const [label, loads] of browser) console.log(row(label, loads));
    } finally {
      await profile.close();
      await companion.close();
    }
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
