// A port that writes and flushes in one call and takes the written buffer over, as the OPFS worker
// proxy does: the engine must write the same bytes as through write + flush, and never touch a
// buffer it gave up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileHandle, WriteDurablyOptions } from '../src/io/file_system';
import { engine, tempDir } from './helpers';
import { WrappedNodeFileSystem } from './wrapped_file_system';

class DurablePortFileSystem extends WrappedNodeFileSystem {
  readonly calls: { op: string; path: string; length?: number; transfer?: boolean; truncate?: boolean }[] = [];
  /** The data buffers given up so far. */
  readonly detached: ArrayBuffer[] = [];
  failNext = false;

  protected wrap(path: string, inner: FileHandle): FileHandle {
    const log = (op: string, extra: object = {}) => this.calls.push({ op, path, ...extra });
    return {
      size: () => inner.size(),
      read: (position, length) => inner.read(position, length),
      write: (data, position) => (log('write'), inner.write(data, position)),
      truncate: (size) => (log('truncate'), inner.truncate(size)),
      flush: () => (log('flush'), inner.flush()),
      close: () => inner.close(),
      writeDurably: async (data: Uint8Array, position: number, options: WriteDurablyOptions = {}) => {
        log('writeDurably', { length: data.length, transfer: options.transfer, truncate: options.truncate });
        // Writes a copy, then detaches a given-up buffer as a transfer to a worker would.
        const copy = data.slice();
        if (options.transfer) this.detached.push(structuredClone(data.buffer as ArrayBuffer, { transfer: [data.buffer as ArrayBuffer] }));
        await inner.write(copy, position);
        if (this.failNext) {
          this.failNext = false;
          throw new Error('injected failure after writing');
        }
        if (options.truncate) await inner.truncate(position + copy.length);
        await inner.flush();
      },
    };
  }
}

/** Puts of growing and shrinking sizes: single records, a batch past the first encoder size, deletions. */
async function writeMix(box: { put(k: number, v: unknown): Promise<void>; putAll(m: Map<number, unknown>): Promise<void>; delete(k: number): Promise<void> }) {
  for (let i = 0; i < 5; i++) await box.put(i, `small ${i}`);
  await box.putAll(new Map(Array.from({ length: 300 }, (_, i) => [100 + i, 'x'.repeat(200) + i] as [number, unknown])));
  await box.put(1, 'after the large batch');
  await box.delete(2);
  // Queued together: one write for the group.
  await Promise.all(Array.from({ length: 20 }, (_, i) => box.put(1000 + i, i)));
}

describe('a port that writes durably in one call', () => {
  it('gets one call per group, takes each batch buffer over, and the file is byte for byte the same', async () => {
    const plainDir = tempDir();
    const plain = await engine(plainDir);
    await writeMix(await plain.v.openBox('box'));
    await plain.v.close();

    const dir = tempDir();
    const fs = new DurablePortFileSystem();
    const { v } = await engine(dir, fs);
    const box = await v.openBox('box');
    const dataCalls = () => fs.calls.filter((c) => c.path.endsWith('.varnox'));
    const before = dataCalls().length;
    await writeMix(box);
    const calls = dataCalls().slice(before);
    expect(calls.every((c) => c.op === 'writeDurably' && c.transfer === true && c.truncate !== true)).toBe(true);
    // 5 + 1 + 1 + 1 single batches, and the 20 queued puts in at most 2 groups.
    expect(calls.length).toBeGreaterThanOrEqual(9);
    expect(calls.length).toBeLessThanOrEqual(10);
    expect(fs.detached.length).toBe(calls.length);
    await v.close();

    expect(readFileSync(join(dir, 'box.varnox'))).toEqual(readFileSync(join(plainDir, 'box.varnox')));
    const again = await (await engine(dir)).v.openBox('box');
    expect(again.get(1)).toBe('after the large batch');
    expect(again.get(2)).toBeNull();
    expect(again.length).toBe(5 - 1 + 300 + 20);
  });

  it('a failed call rejects, rolls the batch back, cuts it off, and the next batch writes on', async () => {
    const dir = tempDir();
    const fs = new DurablePortFileSystem();
    const { v } = await engine(dir, fs);
    const box = await v.openBox('box');
    await box.put('a', 'kept');
    const size = readFileSync(join(dir, 'box.varnox')).length;
    fs.failNext = true;
    await expect(box.putAll(new Map([['b', 'y'.repeat(5000)]]))).rejects.toThrow('injected failure after writing');
    expect(box.get('b')).toBeNull();
    expect(readFileSync(join(dir, 'box.varnox')).length).toBe(size);
    await box.put('c', 'after');
    await v.close();
    const again = await (await engine(dir)).v.openBox('box');
    expect([...again.keys]).toEqual(['a', 'c']);
    expect(again.get('c')).toBe('after');
  });
});
