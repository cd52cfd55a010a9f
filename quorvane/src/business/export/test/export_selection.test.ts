/*
 * Pins the calendar rules of the export: which first day the default range takes, which orders a
 * mode selects, how files are named and how a finished file reaches the user. Selection is checked
 * with plain objects carrying timeOrdered and dates built from local time parts. File writing runs
 * against a real temporary directory through DirFolder, made afresh for each test, so name clashes
 * are met on disk. Handing over runs against fake ports that log their calls, so both the outcome
 * and the order of attempts are compared.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deliverExport, type DeliveryPorts } from '../export_delivery';
import { defaultRange, exportFileName, selectOrders, todayBoundary, writeExportFile, type ExportFolder } from '../export_selection';

/**
 * Takes the month from 1 to 12, hence m - 1 for Date. The parts are read in the machine's time
 * zone, and as expected values are built the same way, the cases don't depend on one particular
 * zone.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
/**
 * Compares dates as local text with their offset, which makes a failed day or hour readable. The
 * text stops at seconds, so tests about milliseconds compare times or whole orders instead.
 */
const stamp = (d: Date) => d.toString();

describe('default range', () => {
  // With three days or fewer left in the month the range starts on the 1st, otherwise 31 calendar
  // days back. 28 January has 3 days left and gives 1 January; 27 January has 4 and gives 27
  // December. 25 March goes back to 22 February, or to the 23rd in a leap year.
  it.each([
    ['20 December', local(2026, 12, 20, 14, 5), local(2026, 11, 19)],
    ['29 December', local(2026, 12, 29, 9, 0), local(2026, 12, 1)],
    ['26 February, 28-day February', local(2026, 2, 26, 18, 0), local(2026, 2, 1)],
    ['25 March', local(2026, 3, 25, 8, 30), local(2026, 2, 22)],
    ['25 March of a leap year', local(2024, 3, 25, 8, 30), local(2024, 2, 23)],
    ['27 of a 31-day month (4 days left)', local(2026, 1, 27, 12, 0), local(2025, 12, 27)],
    ['28 of a 31-day month (3 days left)', local(2026, 1, 28, 12, 0), local(2026, 1, 1)],
    ['26 February of a leap year (3 days left)', local(2024, 2, 26, 12, 0), local(2024, 2, 1)],
    ['25 February of a leap year (4 days left)', local(2024, 2, 25, 12, 0), local(2024, 1, 25)],
  ])('%s', (_name, now, first) => {
    const range = defaultRange(now);
    expect(stamp(range.first)).toBe(stamp(first));
    expect(range.last.getTime()).toBe(now.getTime());
    // The end must be a new Date with the same time, so that changing the range can't shift the
    // caller's own date.
    expect(range.last).not.toBe(now);
  });
});

describe('order selection', () => {
  const at = (d: Date) => ({ timeOrdered: d, id: d.getTime() });
  const now = local(2026, 12, 20, 14, 5, 30);

  it('takes both ends of a range, to the millisecond, in the given order', () => {
    const first = local(2026, 12, 1, 8, 0);
    const last = local(2026, 12, 10, 20, 0);
    const orders = [
      at(new Date(last.getTime() + 1)),
      at(last),
      at(new Date(first.getTime() - 1)),
      at(first),
      at(local(2026, 12, 5)),
    ];
    // Both ends count, and an order 1 ms outside either end drops out. The result keeps the input
    // order, not the order of time: the one at the last date comes before the one at the first.
    expect(selectOrders(orders, { mode: 'range', first, last }, now)).toEqual([orders[1], orders[3], orders[4]]);
  });

  it('selects nothing when the first date lies after the last', () => {
    const orders = [at(local(2026, 12, 5))];
    expect(selectOrders(orders, { mode: 'range', first: local(2026, 12, 10), last: local(2026, 12, 1) }, now)).toEqual([]);
  });

  it('today: strictly after midnight, no upper bound', () => {
    const midnight = local(2026, 12, 20);
    const orders = [at(midnight), at(new Date(midnight.getTime() + 1)), at(local(2026, 12, 19, 23, 59)), at(local(2026, 12, 21, 3, 0))];
    // An order at midnight itself is left out and one 1 ms later is taken. So is one of 21
    // December, a day after now. The 18:30 in startFrom has no effect while includeYesterday is
    // false.
    expect(selectOrders(orders, { mode: 'today', includeYesterday: false, startFrom: { hour: 18, minute: 30 } }, now)).toEqual([orders[1], orders[3]]);
  });

  it('today with yesterday from 18:30: after yesterday 18:30, all of today', () => {
    const boundary = local(2026, 12, 19, 18, 30);
    const orders = [at(boundary), at(new Date(boundary.getTime() + 1)), at(local(2026, 12, 19, 12, 0)), at(local(2026, 12, 20, 0, 0)), at(local(2026, 12, 20, 14, 0))];
    // The boundary moves to the evening before, so an order at today's midnight, left out in the
    // previous test, is now selected.
    expect(selectOrders(orders, { mode: 'today', includeYesterday: true, startFrom: { hour: 18, minute: 30 } }, now)).toEqual([orders[1], orders[3], orders[4]]);
  });

  it('yesterday is the calendar day before, also on the 1st of a month and of a year', () => {
    expect(stamp(todayBoundary(local(2027, 1, 1, 9, 0), true, { hour: 12, minute: 0 }))).toBe(stamp(local(2026, 12, 31, 12, 0)));
    expect(stamp(todayBoundary(local(2026, 3, 1, 0, 10), true, { hour: 23, minute: 45 }))).toBe(stamp(local(2026, 2, 28, 23, 45)));
  });
});

/**
 * A folder on disk for writeExportFile. Any failure of stat counts as a free name.
 */
class DirFolder implements ExportFolder {
  constructor(private readonly dir: string) {}
  async exists(name: string) {
    return stat(join(this.dir, name)).then(
      () => true,
      () => false,
    );
  }
  async write(name: string, bytes: Uint8Array) {
    // The wx flag makes the write fail when the name is taken, so a missed clash breaks the test
    // instead of replacing the earlier export.
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
  }
}

describe('export files', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quorvane-export-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('names a file after the local minute', () => {
    // Seconds are cut off, not rounded: 14:05:59 still gives 14-05. Month, day, hour and minute
    // are padded to two digits.
    expect(exportFileName(local(2026, 12, 20, 14, 5, 59), 'xlsx')).toBe('export_2026-12-20_14-05.xlsx');
    expect(exportFileName(local(2026, 1, 2, 3, 4), 'pdf')).toBe('export_2026-01-02_03-04.pdf');
  });

  it('keeps an earlier export of the same minute and gives the next one a counter', async () => {
    const folder = new DirFolder(dir);
    const written: string[] = [];
    // The writes are awaited one after another, because each must find the files before it to get
    // its counter. The first name has none and the second starts at _2. The PDF of the same minute
    // gets no counter, as its extension already makes the name different.
    for (const [second, text] of [
      [5, 'first'],
      [40, 'second'],
      [59, 'third'],
    ] as const) {
      written.push(await writeExportFile(folder, local(2026, 12, 20, 14, 5, second), 'xlsx', new TextEncoder().encode(text)));
    }
    written.push(await writeExportFile(folder, local(2026, 12, 20, 14, 5, 50), 'pdf', new TextEncoder().encode('report')));
    written.push(await writeExportFile(folder, local(2026, 12, 20, 14, 6, 0), 'xlsx', new TextEncoder().encode('next minute')));
    expect(written).toEqual([
      'export_2026-12-20_14-05.xlsx',
      'export_2026-12-20_14-05_2.xlsx',
      'export_2026-12-20_14-05_3.xlsx',
      'export_2026-12-20_14-05.pdf',
      'export_2026-12-20_14-06.xlsx',
    ]);
    // Directory order is not guaranteed, so sorted copies are compared; the contents read next
    // show that no later write replaced an earlier one.
    expect((await readdir(dir)).sort()).toEqual([...written].sort());
    expect(await readFile(join(dir, 'export_2026-12-20_14-05.xlsx'), 'utf8')).toBe('first');
    expect(await readFile(join(dir, 'export_2026-12-20_14-05_2.xlsx'), 'utf8')).toBe('second');
  });
});

describe('handing the file over', () => {
  const file = new File([new Uint8Array([1, 2])], 'export_2026-12-20_14-05.pdf');
  // Overrides are spread last and so replace the defaults. shareError is not a port: the default
  // share reads it and throws it after logging, so a refused attempt still shows up in calls.
  function ports(over: Partial<DeliveryPorts> & { shareError?: unknown } = {}) {
    const calls: string[] = [];
    const p: DeliveryPorts = {
      canShareFile: () => true,
      hasFreshTap: () => true,
      share: async (f) => {
        calls.push(`share ${f.name}`);
        if (over.shareError) throw over.shareError;
      },
      download: (f) => calls.push(`download ${f.name}`),
      ...over,
    };
    return { p, calls };
  }
  // The name stands in the message too, because toThrow('DataError') below matches the message and
  // not the name.
  const named = (name: string) => Object.assign(new Error(name), { name });

  // Each row gives the overrides, fromTap, the outcome and the ports called in order. A
  // NotAllowedError leads to needsTap at first, but to a download when the call already came from
  // a tap. fromTap also outweighs a hasFreshTap that says false.
  it.each([
    ['share sheet with a fresh tap', {}, false, 'shared', ['share']],
    ['no file sharing: a download', { canShareFile: (): boolean => false }, false, 'downloaded', ['download']],
    ['tap expired after a long export: ask for a tap, share nothing yet', { hasFreshTap: (): boolean => false }, false, 'needsTap', []],
    ['refused for want of a tap: ask for one', { shareError: named('NotAllowedError') }, false, 'needsTap', ['share']],
    ['refused even on a tap: a download', { shareError: named('NotAllowedError') }, true, 'downloaded', ['share', 'download']],
    ['the user closed the sheet', { shareError: named('AbortError') }, false, 'dismissed', ['share']],
    ['a tap on the button shares at once', { hasFreshTap: (): boolean => false }, true, 'shared', ['share']],
  ] as const)('%s', async (_name, over, fromTap, outcome, calls) => {
    const { p, calls: seen } = ports(over as Partial<DeliveryPorts>);
    expect(await deliverExport(file, p, fromTap)).toBe(outcome);
    expect(seen).toEqual(calls.map((c) => `${c} ${file.name}`));
  });

  it('passes on any other failure', async () => {
    const { p } = ports({ shareError: named('DataError') } as Partial<DeliveryPorts>);
    await expect(deliverExport(file, p)).rejects.toThrow('DataError');
  });
});
