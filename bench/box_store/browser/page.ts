// The browser table's page: writes, loads and reads the same records in one of the stores, and
// times each step with the longest main-thread task during it. With "?load=<kind>" in its address,
// the page opens and loads that store as soon as its script runs.
import { makeOrder, randomKeys, ValueCodec, type BenchOrder } from '../records';
import { newBenchRegistry, openStore, wipeStores, type PeerKind } from './peers';
import { watchTasks } from './task_watch';

export interface WriteFigures {
  setup: string;
  bulkMs: number;
  bulkTaskMs: number;
  singleMs: number;
  singleTaskMs: number;
  problems: string[];
}

export interface LoadFigures {
  /** From the navigation's start until every record is loaded and decoded. */
  loadMs: number;
  loadTaskMs: number;
  readMs: number;
  readTaskMs: number;
  /** Reads of the same keys from a Map of the loaded records. */
  mapReadMs: number;
  problems: string[];
}

export interface TableSizes {
  records: number;
  batch: number;
  singles: number;
  reads: number;
}

/**
 * One codec serves both sides of sameRecord, so equal records give equal bytes.
 */
const codec = new ValueCodec(newBenchRegistry());

/**
 * Compares encoded bytes instead of fields, against the record that makeOrder builds again from
 * the key. An absent record counts as different. The slice() keeps the first encoding in memory of
 * its own while the same codec encodes the second.
 */
function sameRecord(a: BenchOrder | null | undefined, key: number): boolean {
  if (!a) return false;
  const x = codec.encode(a).slice();
  const y = codec.encode(makeOrder(key));
  return x.length === y.length && x.every((b, i) => b === y[i]);
}

async function write(kind: PeerKind, sizes: TableSizes): Promise<WriteFigures> {
  const problems: string[] = [];
  await wipeStores(kind, ['bulk', 'single']);
  const records: [number, BenchOrder][] = Array.from({ length: sizes.records }, (_, i) => [i, makeOrder(i)]);

  const bulk = await openStore(kind, 'bulk', false);
  let watch = watchTasks();
  let started = performance.now();
  // Each batch is awaited before the next starts, so 10,000 records in batches of 100 make 100
  // writes in sequence. A shorter last batch is fine, since slice stops at the end of the array.
  for (let i = 0; i < records.length; i += sizes.batch) await bulk.putBatch(records.slice(i, i + sizes.batch));
  // The time is taken before watch.stop(), which waits for one more message turn that must not
  // count as writing.
  const bulkMs = performance.now() - started;
  const bulkTaskMs = await watch.stop();
  await bulk.close();

  const single = await openStore(kind, 'single', false);
  watch = watchTasks();
  started = performance.now();
  // Takes its records from the array built for the bulk step, so sizes.singles must not exceed
  // sizes.records.
  for (let i = 0; i < sizes.singles; i++) await single.putOne(i, records[i]![1]);
  const singleMs = performance.now() - started;
  const singleTaskMs = await watch.stop();
  await single.close();

  // Opened with load set because a peer's count() is the size of its loaded map, which stays empty
  // without it.
  const again = await openStore(kind, 'single', true);
  if (again.count() !== sizes.singles) problems.push(`${again.count()} of ${sizes.singles} single writes found after reopening`);
  await again.close();
  return { setup: bulk.setup, bulkMs, bulkTaskMs, singleMs, singleTaskMs, problems };
}

async function load(kind: PeerKind, sizes: TableSizes): Promise<LoadFigures> {
  const problems: string[] = [];
  let watch = watchTasks();
  const store = await openStore(kind, 'bulk', true);
  // performance.now() counts from the start of the navigation, so no start time is subtracted. The
  // figure is only meaningful when load() runs as the page's script starts.
  const loadMs = performance.now();
  const loadTaskMs = await watch.stop();
  if (store.count() !== sizes.records) problems.push(`loaded ${store.count()} of ${sizes.records} records`);
  // The peers offer loaded() because their get() goes through the engine; the box store has no
  // loaded() and its get() answers synchronously.
  const loaded = (key: number) => (store.loaded ? store.loaded(key) : (store.get(key) as BenchOrder | null));
  // Samples every 97th key: with 10,000 records that is 0, 97, and so on up to 9,991, or 104
  // records.
  for (let k = 0; k < sizes.records; k += 97) if (!sameRecord(loaded(k), k)) problems.push(`record ${k} differs after loading`);

  const keys = randomKeys(sizes.reads, sizes.records);
  let sink = 0;
  watch = watchTasks();
  let started = performance.now();
  // The box store gets its own loop without await, so its synchronous reads are not charged a
  // promise turn each.
  if (kind === 'box') {
    for (let i = 0; i < keys.length; i++) sink += (store.get(keys[i]!) as BenchOrder).table + 1;
  } else {
    for (let i = 0; i < keys.length; i++) sink += (await store.get(keys[i]!))!.table + 1;
  }
  const readMs = performance.now() - started;
  const readTaskMs = await watch.stop();
  if (!sameRecord(await store.get(keys[7]!), keys[7]!)) problems.push(`a read by key of ${keys[7]} gives another record`);

  const map = new Map<number, BenchOrder>();
  for (let k = 0; k < sizes.records; k++) map.set(k, loaded(k)!);
  // The clock starts after the map is filled, so only the lookups are timed.
  started = performance.now();
  for (let i = 0; i < keys.length; i++) sink += map.get(keys[i]!)!.table + 1;
  const mapReadMs = performance.now() - started;
  if (sink === 0) problems.push('reads returned nothing');
  await store.close();
  return { loadMs, loadTaskMs, readMs, readTaskMs, mapReadMs, problems };
}

declare global {
  interface Window {
    benchTable: {
      write(kind: PeerKind, sizes: TableSizes): Promise<WriteFigures>;
      /** The figures of the load this page started (see the address). */
      loaded?: Promise<LoadFigures>;
    };
  }
}

const params = new URLSearchParams(location.search);
const loadKind = params.get('load') as PeerKind | null;
window.benchTable = { write };
// A load address must carry the sizes as JSON too. The promise is stored, not awaited, so the
// title below can be set while the load is still running; whoever wants the figures awaits
// benchTable.loaded.
if (loadKind) window.benchTable.loaded = load(loadKind, JSON.parse(params.get('sizes')!) as TableSizes);
document.title = 'ready';
