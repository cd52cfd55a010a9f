/*
 * Checks log files opened with `appendLog` on Node, which on disk carry a run of zeros past the
 * written content, and the box files built on them. The first group drives a handle directly and
 * sets what it reports against what the disk shows. The second runs one seeded workload with and
 * without the reserve of zeros and demands equal bytes once the box is closed. The last writes
 * files with zero or torn ends by hand and checks what opening a box keeps of them.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Frame } from '../src/binary/frame';
import { LOAD_CHUNK_SIZE } from '../src/backend/frame_helper';
import { NodeFileSystem } from '../src/io/node_file_system';
import type { Box } from '../src/box/box';
import { engine, frames, storedLength, tempDir } from './helpers';
import { rng, randomInt } from './rng';

/**
 * The values run from 1 to 251 and are never 0, so content cannot be mistaken for the zeros behind
 * it. With seed 1 the first byte is (1 % 251) + 1 = 2.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => ((i * 31 + seed) % 251) + 1);
const allZero = (b: Uint8Array) => b.every((x) => x === 0);

describe('Node append logs: zeros kept ahead of the content', () => {
  it('hides the zeros from size and reads, and cuts them off on truncate and close', async () => {
    const path = join(tempDir(), 'log');
    const handle = await new NodeFileSystem().open(path, { appendLog: true });
    const first = bytes(300, 1);
    await handle.write(first, 0);
    expect(await handle.size()).toBe(300);
    expect(await handle.read(0, 10_000)).toEqual(first);
    // A read that starts right at the end of the content gives an empty array, although zeros lie
    // there on disk.
    expect(await handle.read(300, 10)).toEqual(new Uint8Array(0));
    expect(await handle.readInto!(0, new Uint8Array(10_000))).toEqual(first);
    // The result is cut to the content: 64 bytes are asked for at 290, and the 10 up to 300 come
    // back.
    expect(await handle.readInto!(290, new Uint8Array(64))).toEqual(first.subarray(290));
    // On disk the file runs on past the content, in zeros only.
    const onDisk = readFileSync(path);
    expect(onDisk.length).toBeGreaterThanOrEqual(300 + 65_536);
    expect(onDisk.subarray(0, 300)).toEqual(Buffer.from(first));
    expect(allZero(onDisk.subarray(300))).toBe(true);

    const second = bytes(200, 2);
    await handle.write(second, 300);
    await handle.flush();
    // 300 + 200 = 500 still lies within the zeros laid down by the first write, so the second one
    // fills them and the length on disk stays.
    expect(statSync(path).size).toBe(onDisk.length);
    expect(await handle.size()).toBe(500);

    await handle.truncate(100);
    // Truncating drops the zeros together with the content past 100, so nothing old is left behind
    // the cut.
    expect(statSync(path).size).toBe(100);
    expect(await handle.size()).toBe(100);
    await handle.write(second, 100);
    // The content now ends at 100 + 200 = 300; a longer file shows that the write after a truncate
    // lays zeros anew.
    expect(statSync(path).size).toBeGreaterThan(300);
    await handle.close();
    expect(readFileSync(path)).toEqual(Buffer.from([...first.subarray(0, 100), ...second]));
  });

  it('keeps existing content when opened, and plain files and a zero setting get no zeros', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'old'), bytes(1000, 3));
    const old = await new NodeFileSystem().open(join(dir, 'old'), { appendLog: true });
    expect(await old.size()).toBe(1000);
    expect(await old.read(990, 100)).toEqual(bytes(1000, 3).subarray(990));
    await old.close();
    // Opening and closing without a write leaves the old file byte for byte as it was.
    expect(readFileSync(join(dir, 'old'))).toEqual(Buffer.from(bytes(1000, 3)));

    // Either condition alone turns the zeros off: a file opened without `appendLog`, or a reserve
    // of 0.
    for (const [name, fs, options] of [
      ['plain', new NodeFileSystem(), {}],
      ['off', new NodeFileSystem({ appendReserve: 0 }), { appendLog: true }],
    ] as const) {
      const handle = await fs.open(join(dir, name), options);
      await handle.write(bytes(300, 4), 0);
      expect(statSync(join(dir, name)).size).toBe(300);
      await handle.close();
    }
    expect(() => new NodeFileSystem({ appendReserve: -1 })).toThrow(RangeError);
  });

  it('grows in steps up to the limit, so few appends change the length on disk', async () => {
    const path = join(tempDir(), 'log');
    const limit = 1 << 20;
    const handle = await new NodeFileSystem({ appendReserve: limit }).open(path, { appendLog: true });
    const chunk = bytes(4000, 5);
    let lengths = 0;
    let last = 0;
    // The loop makes 1,500 writes of 4,000 bytes, the last one at 5,996,000.
    for (let at = 0; at < 6_000_000; at += chunk.length) {
      await handle.write(chunk, at);
      const onDisk = statSync(path).size;
      expect(onDisk - (at + chunk.length)).toBeLessThanOrEqual(limit + 4096);
      if (onDisk !== last) lengths++;
      last = onDisk;
    }
    // 64 KiB, 128 KiB, ... 1 MiB, then 1 MiB steps: about ten changes for 6 MB, not 1,500.
    expect(lengths).toBeLessThanOrEqual(12);
    await handle.close();
    expect(statSync(path).size).toBe(Math.ceil(6_000_000 / 4000) * 4000);
  });
});

/** The same work on a box: puts, batches, deletes, overwrites that trigger compactions, a clear. */
async function workload(box: Box, seed: number): Promise<void> {
  // The key and the text length are both drawn from this one seeded generator, so two runs with
  // the same seed write the same entries in the same order.
  const next = rng(seed);
  for (let i = 0; i < 200; i++) await box.put(randomInt(next, 80), `v${i}`.padEnd(randomInt(next, 600), '.'));
  await box.putAll(new Map(Array.from({ length: 300 }, (_, i) => [`k${i}`, new Map<string, unknown>([['n', i], ['text', 'x'.repeat(i)]])])));
  await box.deleteAll([1, 2, 3, 'k7']);
  await box.compact();
  for (let i = 0; i < 70; i++) await box.put('hot', i);
}

describe('a closed box file holds exactly the bytes of plain appends', () => {
  it('after writes, deletes, compactions, a clear, reopening and more writes', async () => {
    const files: Uint8Array[][] = [];
    for (const appendReserve of [0, 1 << 20]) {
      const dir = tempDir();
      const snapshots: Uint8Array[] = [];
      const { v } = await engine(dir, new NodeFileSystem({ appendReserve }));
      const box = await v.openBox('box');
      await workload(box, 7);
      // The file is read after the close, because until then it may still end in zeros and would
      // differ between the two settings.
      await box.close();
      snapshots.push(readFileSync(join(dir, 'box.varnox')));
      const again = await v.openBox('box');
      await workload(again, 8);
      await again.clear();
      await again.put('after clear', 1);
      await v.close();
      snapshots.push(readFileSync(join(dir, 'box.varnox')));
      expect(existsSync(join(dir, 'box.varnoxc'))).toBe(false);
      files.push(snapshots);
    }
    const [plain, ahead] = files;
    // Guards against comparing two nearly empty files. The batch texts alone hold 0 + 1 + ... +
    // 299 = 44,850 characters before 'k7' is deleted.
    expect(plain[0].length).toBeGreaterThan(20_000);
    expect(Buffer.from(ahead[0]).equals(Buffer.from(plain[0]))).toBe(true);
    expect(Buffer.from(ahead[1]).equals(Buffer.from(plain[1]))).toBe(true);
  });
});

describe('opening a box file that ends in zeros', () => {
  // The third frame deletes 'a', so these four frames leave two entries: 1 and 'b'.
  const good = frames(new Frame('a', 'first'), new Frame(1, 'x'.repeat(500)), Frame.deleted('a'), new Frame('b', [1, 2, 3]));
  const next = frames(new Frame('c', 'y'.repeat(300)));
  const zeros = (n: number) => new Uint8Array(n);
  // The last column is the number of bytes that must survive. A torn frame counts for nothing, so
  // the cut falls at the end of `good`; a whole frame before the zeros is kept.
  it.each([
    ['a few zeros', [good, zeros(3)], good.length],
    ['one zero page', [good, zeros(4096)], good.length],
    ['zeros past the first read chunk', [good, zeros(LOAD_CHUNK_SIZE + 70_000)], good.length],
    ['a frame torn half-way, then zeros', [good, next.subarray(0, 150), zeros(65_536)], good.length],
    ['a frame with its last bytes zero, then zeros', [good, next.subarray(0, next.length - 4), zeros(70_000)], good.length],
    ['a whole frame, then zeros', [good, next, zeros(65_536)], good.length + next.length],
    ['zeros only', [zeros(69_632)], 0],
  ])('%s: opens with the frames before them, cut there', async (_name, parts, kept) => {
    const dir = tempDir();
    const file = join(dir, 'box.varnox');
    writeFileSync(file, Buffer.concat(parts));
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    const expected = new Map<unknown, unknown>(kept === 0 ? [] : [[1, 'x'.repeat(500)], ['b', [1, 2, 3]]]);
    if (kept > good.length) expected.set('c', 'y'.repeat(300));
    expect(box.toMap()).toEqual(expected);
    // Checked before the next write: the opening itself shortens the file.
    expect(statSync(file).size).toBe(kept);
    await box.put('z', 'after');
    await v.close();
    expect(storedLength(file)).toBe(statSync(file).size);
    // A new engine knows nothing but the file, so 'z' is found only if its frame was written
    // directly behind the kept ones.
    const again = await (await engine(dir)).v.openBox('box');
    expect(again.toMap()).toEqual(new Map([...expected, ['z', 'after']]));
  });
});
