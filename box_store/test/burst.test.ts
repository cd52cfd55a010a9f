// A burst of queued batches is encoded over several tasks and still goes out as one write.
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem } from './faulty_file_system';
import { engine, tempDir } from './helpers';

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
});
