// The benchmark pages in Chromium on a few records: every store writes, reopens and reads back the
// same records (the pages check them record by record), and the table prints a ratio for each peer;
// the start-up benchmark opens the app on a small store and a tap after it rings a product up.
import { describe, expect, it } from 'vitest';
import { browserTableLines, runBrowserTable } from '../bench/box_store/browser_table';
import { measureStartup, startupLines } from '../bench/startup/main';

describe('browser table page', () => {
  it('writes, loads and reads the same records in the box store, sqlite-wasm and IndexedDB', async () => {
    const sizes = { records: 300, batch: 100, singles: 20, reads: 200 };
    const results = await runBrowserTable({ sizes, host: '127.157.0.2', log: () => {} });
    expect([...results.keys()]).toEqual(['box', 'sqlite', 'idb']);
    for (const [kind, f] of results) {
      expect(f.problems, kind).toEqual([]);
      for (const ms of [f.bulkMs, f.singleMs, f.loadMs]) expect(ms, kind).toBeGreaterThan(0);
      // 200 reads from memory can take less than the clock's resolution
      expect(Number.isFinite(f.readMs) && f.readMs >= 0, kind).toBe(true);
      // a watched step lasts at least as long as its longest task
      expect(f.bulkTaskMs, kind).toBeLessThanOrEqual(f.bulkMs + 50);
    }
    expect(results.get('sqlite')!.setup).toContain('journal_mode=wal');
    expect(results.get('sqlite')!.setup).toContain('synchronous=FULL');
    const { lines, clean } = browserTableLines(results, sizes);
    expect(clean).toBe(true);
    const batches = lines.find((l) => l.includes('300 records, batches of 100'))!;
    expect(batches).toMatch(/\| [\d.]+ ms +\| [\d.]+ m?s \([\d.]+x\) +\| [\d.]+ m?s \([\d.]+x\) +\|/);
  });
});

describe('start-up benchmark', () => {
  it('opens the sales screen on the stored orders, twice, and measures it', async () => {
    const { figures } = await measureStartup(300, { host: '127.157.0.3', log: () => {} });
    expect(figures.problems).toEqual([]);
    expect(figures.tapWorks).toBe(true);
    for (const start of [figures.first, figures.again]) {
      // a quiet page may run no task worth tracing once it is ready
      expect(Number.isFinite(start.longestAfterMs) && start.longestAfterMs >= 0).toBe(true);
      expect(start.readyMs).toBeGreaterThan(0);
      expect(start.longestMs).toBeGreaterThan(0);
    }
    expect(figures.ordersFileBytes).toBeGreaterThan(300 * 200);
    expect(figures.rssBytes).toBeGreaterThan(figures.jsHeapBytes);
    expect(figures.peakRssBytes).toBeGreaterThanOrEqual(figures.rssBytes);
    expect(figures.pssBytes).toBeGreaterThan(0);
    expect(figures.pssBytes).toBeLessThanOrEqual(figures.rssBytes);
    expect(startupLines([figures]).join('\n')).toMatch(/\| 300 +\| \d+ MB +\| \d+ ms/);
  });
});
