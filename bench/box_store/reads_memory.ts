// Reads by key and retained memory of a loaded box, each against a plain Map of the same decoded
// values. Platform-neutral: Node (read_memory_main.ts) and Chromium (reads_page) run it alike.
import type { BoxKey, VarnoxImpl } from '@quorvane/box_store';
import { BenchOrder, makeOrder, randomKeys } from './records';

export interface ReadFigures {
  boxNsPerRead: number;
  mapNsPerRead: number;
}

export interface MemoryFigures {
  boxBytesPerRecord: number;
  mapBytesPerRecord: number;
}

export interface Probes {
  /** A full collection. */
  gc(): void;
  /** Bytes of heap in use (after a collection). */
  heapUsed(): number;
}

/** Integer keys as `add` gives them, or text keys. */
export type KeyKind = 'integer' | 'text';

const keyOf = (kind: KeyKind, i: number): BoxKey => (kind === 'integer' ? i : `order-${i}`);

async function fill(engine: VarnoxImpl, name: string, records: number, kind: KeyKind): Promise<void> {
  const box = await engine.openBox(name, BenchOrder);
  await box.clear();
  for (let i = 0; i < records; i += 1000) {
    const batch: [BoxKey, BenchOrder][] = [];
    for (let k = i; k < Math.min(records, i + 1000); k++) batch.push([keyOf(kind, k), makeOrder(k)]);
    await box.putAll(batch);
  }
  await box.close();
}

/** Best time of `rounds` runs of `reads` random reads over `records` records, box against Map. */
export async function measureReads(engine: VarnoxImpl, kind: KeyKind, records: number, reads: number, rounds: number): Promise<ReadFigures> {
  await fill(engine, 'reads', records, kind);
  const box = await engine.openBox('reads', BenchOrder);
  const map = new Map<BoxKey, BenchOrder>();
  for (let k = 0; k < records; k++) map.set(keyOf(kind, k), box.get(keyOf(kind, k)) as BenchOrder);
  const keys = Array.from(randomKeys(reads, records, 0x2545f491), (k) => keyOf(kind, k));
  let sink = 0;
  const boxRun = () => {
    const start = performance.now();
    for (let i = 0; i < keys.length; i++) sink += (box.get(keys[i]) as BenchOrder).table;
    return performance.now() - start;
  };
  const mapRun = () => {
    const start = performance.now();
    for (let i = 0; i < keys.length; i++) sink += (map.get(keys[i]) as BenchOrder).table;
    return performance.now() - start;
  };
  let boxBest = Infinity;
  let mapBest = Infinity;
  // Warm-up rounds first, then the two alternate so that load on the machine hits both alike.
  for (let r = 0; r < 5; r++) {
    boxRun();
    mapRun();
  }
  for (let r = 0; r < rounds; r++) {
    boxBest = Math.min(boxBest, boxRun());
    mapBest = Math.min(mapBest, mapRun());
  }
  if (sink === 0) throw new Error('reads returned nothing');
  await box.close();
  return { boxNsPerRead: (boxBest * 1e6) / reads, mapNsPerRead: (mapBest * 1e6) / reads };
}

async function loadIntoMap(engine: VarnoxImpl): Promise<Map<BoxKey, BenchOrder>> {
  const box = await engine.openBox('memory', BenchOrder);
  const map = new Map<BoxKey, BenchOrder>();
  for (const key of box.keys) map.set(key, box.get(key) as BenchOrder);
  await box.close();
  return map;
}

/** Heap retained per record: the loaded box, then a Map of the same decoded values on its own. */
export async function measureMemory(engine: VarnoxImpl, kind: KeyKind, records: number, probes: Probes): Promise<MemoryFigures> {
  await fill(engine, 'memory', records, kind);
  // Collections until the heap holds still: a box just closed can stay reachable for a while
  // (its closing chain), and a figure taken meanwhile counted its index as the Map's.
  const settle = async () => {
    let used = Infinity;
    for (let i = 0; i < 10; i++) {
      probes.gc();
      await new Promise((resolve) => setTimeout(resolve, 20));
      probes.gc();
      const now = probes.heapUsed();
      if (Math.abs(now - used) < used * 0.002) return now;
      used = now;
    }
    return used;
  };
  // The Map first: its values come from a load of the box, which is closed and dropped at once.
  let before = await settle();
  const map = await loadIntoMap(engine);
  const mapBytes = (await settle()) - before;
  if (map.size !== records) throw new Error('map lost records');
  map.clear();
  before = await settle();
  const box = await engine.openBox('memory', BenchOrder);
  if (box.length !== records) throw new Error(`loaded ${box.length} of ${records}`);
  const boxBytes = (await settle()) - before;
  await box.close();
  return { boxBytesPerRecord: boxBytes / records, mapBytesPerRecord: mapBytes / records };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The medians over runs, each ratio beside its goal. */
export function summary(where: string, runs: { reads: ReadFigures; memory: MemoryFigures | null }[]): string[] {
  const range = (values: number[]) => `${median(values).toFixed(2)}x (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
  const reads = runs.map((r) => r.reads.boxNsPerRead / r.reads.mapNsPerRead);
  const lines = [`${where}, median of ${runs.length} runs: read by key box / Map ${range(reads)} (goal <= 1.20x)`];
  const memory = runs.flatMap((r) => (r.memory === null ? [] : [r.memory.mapBytesPerRecord / r.memory.boxBytesPerRecord]));
  if (memory.length > 0) lines.push(`${where}, median of ${memory.length} runs: retained per record Map / box ${range(memory)} (goal >= 1.00x)`);
  return lines;
}

export function report(where: string, reads: ReadFigures, memory: MemoryFigures): string[] {
  return [
    `${where}: read by key ${reads.boxNsPerRead.toFixed(1)} ns, Map ${reads.mapNsPerRead.toFixed(1)} ns (box / Map ${(reads.boxNsPerRead / reads.mapNsPerRead).toFixed(2)}x)`,
    `${where}: retained per record ${memory.boxBytesPerRecord.toFixed(0)} B, Map ${memory.mapBytesPerRecord.toFixed(0)} B (Map / box ${(memory.mapBytesPerRecord / memory.boxBytesPerRecord).toFixed(2)}x)`,
  ];
}
