// A burst of queued batches is encoded over several tasks and still goes out as one write.
import { describe, expect, it } from 'vitest';
import type { BinaryReader } from '../src/binary/binary_reader';
import type { BinaryWriter } from '../src/binary/binary_writer';
import { FaultyFileSystem } from './faulty_file_system';
import { engine, tempDir } from './helpers';

/** A value whose encoding takes a set time and is counted. */
class Slow {
  constructor(readonly n: number) {}
}

function spin(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // busy: stands for a task that keeps the thread
  }
}

function slowAdapter(encodeMs: number) {
  const adapter = {
    typeId: 7,
    encoded: 0,
    read: (reader: BinaryReader) => new Slow(reader.readInt()),
    write(writer: BinaryWriter, value: Slow) {
      spin(encodeMs);
      adapter.encoded++;
      writer.writeInt(value.n);
    },
  };
  return adapter;
}

/** Runs `sample` in each later task (setImmediate) until `done` settles; returns the samples. */
async function sampleEachTask<T>(done: Promise<unknown>, sample: () => T): Promise<T[]> {
  const samples: T[] = [];
  let settled = false;
  void done.finally(() => (settled = true));
  while (!settled) {
    await new Promise((resolve) => setImmediate(resolve));
    samples.push(sample());
  }
  await done;
  return samples;
}

async function slowBox(encodeMs: number) {
  const dir = tempDir();
  const fs = new FaultyFileSystem();
  const { v } = await engine(dir, fs);
  const adapter = slowAdapter(encodeMs);
  v.registerAdapter(adapter, Slow);
  const box = await v.openBox('box');
  const dataWrites = () => fs.count('write', '.varnox');
  return { dir, fs, v, adapter, box, dataWrites };
}

async function reopened(dir: string, adapter: ReturnType<typeof slowAdapter>) {
  const { v } = await engine(dir);
  v.registerAdapter(adapter, Slow);
  return v.openBox('box');
}

describe('a burst of queued batches', () => {
  it('lets other tasks run while it is encoded, and is written and flushed once', async () => {
    const dir = tempDir();
    const fs = new FaultyFileSystem();
    const { v } = await engine(dir, fs);
    const box = await v.openBox('box');
    const dataWrites = () => fs.count('write', '.varnox');
    const before = dataWrites();
    const flushesBefore = fs.count('flush', '.varnox');
    const record = 'r'.repeat(4000);
    const writes: Promise<void>[] = [];
    for (let b = 0; b < 200; b++) {
      writes.push(box.putAll(new Map(Array.from({ length: 20 }, (_, i) => [b * 20 + i, record + i] as [number, unknown]))));
    }
    // Runs in the next task: before the group's write when the encoding yields.
    const seenByOtherTask = new Promise<number>((resolve) => setImmediate(() => resolve(dataWrites() - before)));
    await Promise.all(writes);
    expect(await seenByOtherTask).toBe(0);
    expect(dataWrites() - before).toBe(1);
    expect(fs.count('flush', '.varnox') - flushesBefore).toBe(1);
    await v.close();
    const again = await (await engine(dir)).v.openBox('box');
    expect(again.length).toBe(4000);
    expect(again.get(3999)).toBe(record + 19);
  });

  it('encodes nothing in the task that queued it once that task has run for a slice', async () => {
    const { dir, v, adapter, box, dataWrites } = await slowBox(0);
    const before = dataWrites();
    const writes = [box.put(1, new Slow(1))];
    // The caller keeps the thread after queuing (building the next batches, say).
    spin(10);
    writes.push(box.putAll(new Map([[2, new Slow(2)], [3, new Slow(3)]])));
    const encodedInCallersTask = new Promise<number>((resolve) => setImmediate(() => resolve(adapter.encoded)));
    await Promise.all(writes);
    expect(await encodedInCallersTask).toBe(0);
    expect(adapter.encoded).toBe(3);
    expect(dataWrites() - before).toBe(1);
    await v.close();
    expect((await reopened(dir, adapter)).get(3)).toEqual(new Slow(3));
  });

  it('splits one long batch over several tasks and writes it once', async () => {
    const { dir, v, adapter, box, dataWrites } = await slowBox(0.25);
    const count = 200; // about 50 ms of encoding
    const before = dataWrites();
    const write = box.putAll(new Map(Array.from({ length: count }, (_, i) => [i, new Slow(i)] as [number, unknown])));
    const samples = await sampleEachTask(write, () => ({ encoded: adapter.encoded, writes: dataWrites() - before }));
    const midway = samples.filter((s) => s.encoded > 0 && s.encoded < count);
    // 4 ms slices of 0.25 ms values: many tasks saw the batch half encoded, none saw it written early.
    expect(midway.length).toBeGreaterThanOrEqual(3);
    expect(midway.every((s) => s.writes === 0)).toBe(true);
    expect(dataWrites() - before).toBe(1);
    await v.close();
    const again = await reopened(dir, adapter);
    expect(again.length).toBe(count);
    expect(again.get(count - 1)).toEqual(new Slow(count - 1));
  });
});
