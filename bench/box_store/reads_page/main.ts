// Page of the reads and memory timing: the box store on OPFS with the benchmark's records.
import { VarnoxImpl } from '@quorvane/box_store';
import { OpfsFileSystem } from '@quorvane/box_store/opfs';
import { registerBenchAdapters } from '../records';
import { measureMemory, measureReads, type KeyKind, type MemoryFigures, type ReadFigures } from '../reads_memory';

declare global {
  interface Window {
    runReadsMemory(options: { kind: KeyKind; records: number; reads: number; rounds: number; memoryRecords: number }): Promise<{ reads: ReadFigures; memory: MemoryFigures | null }>;
  }
}

window.runReadsMemory = async ({ kind, records, reads, rounds, memoryRecords }) => {
  const engine = new VarnoxImpl();
  registerBenchAdapters(engine);
  // The directory is the same in every call. The boxes are cleared before they are filled, and the
  // engine is closed before the figures return, so the next call can open them again.
  engine.init('/reads-bench', new OpfsFileSystem());
  const readFigures = await measureReads(engine, kind, records, reads, rounds);
  const gc = (globalThis as { gc?: () => void }).gc;
  const memoryInfo = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  // Memory is measured only where both gc and performance.memory exist, otherwise it is null. The
  // probe reads performance.memory anew each time, since `memoryInfo` is a snapshot that would not
  // show growth.
  const memory =
    gc && memoryInfo ? await measureMemory(engine, kind, memoryRecords, { gc, heapUsed: () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize }) : null;
  await engine.close();
  return { reads: readFigures, memory };
};
// Set last, when runReadsMemory is already in place for whoever waits for this title.
document.title = 'ready';
