/*
 * Runs the shared file system cases against the Node implementation and against a port that lacks
 * durable names, then checks two details of Node handles: where read bytes land and what a closed
 * handle does.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../src/io/node_file_system';
import { fileSystemConformanceCases } from './file_system_conformance';
import { FaultyFileSystem } from './faulty_file_system';
import { tempDir } from './helpers';

describe('NodeFileSystem conformance', () => {
  it.each(fileSystemConformanceCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Two separate instances work on one directory. The home folder does not exist yet, as only
    // its parent is created.
    await c.run({ fs: new NodeFileSystem(), otherFs: new NodeFileSystem(), dir: `${tempDir()}/home` });
  });

  it.each(fileSystemConformanceCases.map((c) => [c.name, c] as const))('as a port without durable names, compacting in place: %s', async (_name, c) => {
    const port = () => new FaultyFileSystem({ durableNames: false });
    await c.run({ fs: port(), otherFs: port(), dir: `${tempDir()}/home` });
  });
});

describe('NodeFileSystem reads into a given buffer', () => {
  it('fills its memory, not a copy', async () => {
    const handle = await new NodeFileSystem().open(`${tempDir()}/a`);
    await handle.write(Uint8Array.of(1, 2, 3, 4, 5), 0);
    const into = new Uint8Array(16);
    // Reading starts at offset 1 of 5 bytes, so the result is a 4-byte view on the given 16-byte
    // buffer, and the rest stays zero.
    const read = await handle.readInto!(1, into);
    expect([...read]).toEqual([2, 3, 4, 5]);
    expect(read.buffer).toBe(into.buffer);
    expect([...into.subarray(0, 5)]).toEqual([2, 3, 4, 5, 0]);
    await handle.close();
  });
});

describe('NodeFileSystem handles after closing', () => {
  it('refuse writes and flushes instead of using a descriptor number another file may have now', async () => {
    const fs = new NodeFileSystem();
    const dir = tempDir();
    const first = await fs.open(`${dir}/a`);
    await first.write(Uint8Array.of(1, 2, 3), 0);
    await first.close();
    // The next open may get the same descriptor number.
    const second = await fs.open(`${dir}/b`);
    // If the old number were reused, the 9 would land in b; its size of 0 rules that out.
    await expect(first.write(Uint8Array.of(9), 0)).rejects.toMatchObject({ code: 'EBADF' });
    await expect(first.flush()).rejects.toMatchObject({ code: 'EBADF' });
    expect(await second.size()).toBe(0);
    expect(readFileSync(`${dir}/a`)).toEqual(Buffer.from([1, 2, 3]));
    await second.close();
  });
});
