/*
 * Checks that a box keeps memory and files in agreement when the file system fails, when its lock
 * is held elsewhere and when stored bytes are damaged. A typical test opens a box on a
 * FaultyFileSystem, arms a fault for one operation, then compares the promise the caller got, what
 * the box holds in memory and what a new engine reads from the same directory. The box has to be
 * closed before that reopening, since its lock refuses a second opener. A fault strikes once
 * unless given a higher count, so later writes in the same test go through.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { Frame } from '../src/binary/frame';
import type { Box, BoxEvent } from '../src/box/box';
import { VarnoxObject } from '../src/object/varnox_object';
import { Crc32 } from '../src/util/crc32';
import { VarnoxError } from '../src/util/varnox_error';
import { FaultyFileSystem } from './faulty_file_system';
import { engine, makeRegistry, storedLength, tempDir } from './helpers';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets them run
 * before a test asserts that something did not happen.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/** Waits (at most 2 s) until `done` holds, then two ticks more, so that late extras show too. */
async function settled(done: () => boolean): Promise<void> {
  // Running out of time is no error here: the loop ends, and the caller's own expectation then
  // fails with the value it found.
  const deadline = Date.now() + 2000;
  while (!done() && Date.now() < deadline) await tick();
  await tick();
  await tick();
}
/**
 * The suffix must end the path, so box.varnox matches while the compaction file box.varnoxc and
 * box.lock do not.
 */
const isData = (p: string) => p.endsWith('.varnox');

async function faulty() {
  const dir = tempDir();
  const fs = new FaultyFileSystem();
  const { v, reported } = await engine(dir, fs);
  const box = await v.openBox('box');
  return { dir, fs, v, reported, box, file: join(dir, 'box.varnox') };
}

/** Makes every write to a data file fail once a compaction has renamed its new file into place. */
function failDataWritesAfterRename(fs: FaultyFileSystem): void {
  // While this is false the fault matches nothing, and an unmatched call does not use it up. With
  // the default count of one it is spent on the first data write after the rename.
  let renamed = false;
  fs.fail('write', (p) => isData(p) && renamed);
  // The assignment below hides the class method on this instance, so the original is kept first,
  // bound because it uses this.
  const originalRename = fs.rename.bind(fs);
  fs.rename = async (from, to) => {
    await originalRename(from, to);
    renamed = true;
  };
}

/** A box holding "k" and an overwritten "x", whose data writes fail once a compaction has renamed its new file into place. */
async function compactableBoxFailingAfterRename() {
  const { dir, fs, box } = await faulty();
  await box.put('k', 'v1');
  await box.put('x', 1);
  await box.put('x', 2);
  failDataWritesAfterRename(fs);
  return { dir, box };
}

/**
 * Uses a separate engine without the faulty file system, so the result comes from the stored bytes
 * and not from the first engine's memory.
 */
async function reopen(dir: string): Promise<Box> {
  const { v } = await engine(dir);
  return v.openBox('box');
}

describe('a failed write is reported, cut off and never applied later', () => {
  // The cases differ in what reaches the file before the error: nothing, the first half of the
  // bytes, or all of them. In the last two the box has to remove bytes of a write that was
  // reported as failed.
  it.each([
    ['a write error', { afterWriting: false }],
    ['a short write', { short: true }],
    ['an error after all bytes reached the file', { afterWriting: true }],
  ])('%s', async (_name, options) => {
    const { dir, fs, box, file } = await faulty();
    await box.put('a', 'kept');
    const size = storedLength(file);
    fs.fail('write', isData, options);
    await expect(box.put('b', 'lost')).rejects.toThrow(/injected/);
    expect(box.get('b')).toBeNull();
    expect(storedLength(file)).toBe(size);
    // This frame must start where the failed one did; remains in between would stop the next load
    // or bring b back.
    await box.put('c', 'later');
    await box.close();
    const again = await reopen(dir);
    expect(again.toMap()).toEqual(new Map([['a', 'kept'], ['c', 'later']]));
  });

  it('a failed flush fails every batch that shared it, and cuts them all off', async () => {
    const { dir, fs, box, file } = await faulty();
    await box.put('a', 1);
    const size = storedLength(file);
    fs.fail('flush', isData);
    // Issued in one turn, the three puts wait for the same flush. The fault strikes a single
    // flush, so three rejections show that they shared its outcome. The rollback has to restore 1
    // for a besides removing b and c.
    const writes = [box.put('b', 2), box.put('c', 3), box.put('a', 4)];
    const results = await Promise.allSettled(writes);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(box.toMap()).toEqual(new Map([['a', 1]]));
    expect(storedLength(file)).toBe(size);
    await box.close();
    expect((await reopen(dir)).toMap()).toEqual(new Map([['a', 1]]));
  });

  it('retries cutting off a failed batch before the next write when the truncation failed too', async () => {
    const { dir, fs, box } = await faulty();
    await box.put('a', 1);
    fs.fail('write', isData, { afterWriting: true });
    fs.fail('truncate', isData);
    // All bytes of b are in the file and the failed truncation leaves them there. The length
    // matters: if the shorter c were just written over the start of b, the rest of b would remain
    // behind it as a damaged tail.
    await expect(box.put('b', 'long value that is longer than the next one')).rejects.toThrow();
    await box.put('c', 3);
    await box.close();
    expect((await reopen(dir)).toMap()).toEqual(new Map([['a', 1], ['c', 3]]));
  });

  it('rolls back a value that cannot be encoded, and the box stays usable', async () => {
    const { box } = await faulty();
    // A class without a registered adapter fails during encoding, so no fault needs to be armed.
    class NoAdapter {}
    await box.put('k', 'old');
    await expect(box.put('k', new NoAdapter())).rejects.toThrow(
      new VarnoxError('Cannot write, unknown type: NoAdapter. Did you forget to register an adapter?'),
    );
    expect(box.get('k')).toBe('old');
    await box.put('k', 'new');
    expect(box.get('k')).toBe('new');
  });
});

describe('durability', () => {
  it('resolves a write only after its bytes were flushed', async () => {
    const { fs, box } = await faulty();
    const flushesBefore = fs.count('flush', '.varnox');
    await box.put(1, 'x');
    const log = fs.log.filter((e) => e.path.endsWith('.varnox'));
    // The log is in call order, so a flush found from the last write onwards came after that
    // write.
    const lastWrite = log.map((e) => e.op).lastIndexOf('write');
    expect(log.slice(lastWrite).some((e) => e.op === 'flush')).toBe(true);
    expect(fs.count('flush', '.varnox')).toBe(flushesBefore + 1);
  });

  it('lets queued batches share one flush', async () => {
    const { dir, fs, box } = await faulty();
    const before = fs.count('flush', '.varnox');
    const writes = Array.from({ length: 50 }, (_, i) => box.put(i, `v${i}`));
    await Promise.all(writes);
    // The bounds leave the exact grouping open: one flush is the minimum, and fewer than ten for
    // 50 puts shows that they did not flush one by one.
    const flushes = fs.count('flush', '.varnox') - before;
    expect(flushes).toBeGreaterThanOrEqual(1);
    expect(flushes).toBeLessThan(10);
    await box.close();
    expect((await reopen(dir)).length).toBe(50);
  });

  it('flushes the compaction file before it replaces the data file, then the directory', async () => {
    const { fs, box, dir } = await faulty();
    for (let i = 0; i < 5; i++) await box.put('k', i);
    // Emptying the log in place leaves just the calls of the compaction, so indexOf cannot find a
    // write or close from before it.
    fs.log.length = 0;
    await box.compact();
    // A path inside the directory is cut to its file name. The directory itself is cut to an empty
    // text, which gives the bare "syncDirectory:" looked for below. A rename is logged under its
    // source.
    const ops = fs.log.map((e) => `${e.op}:${e.path.slice(dir.length + 1)}`);
    const at = (s: string) => ops.indexOf(s);
    // The new contents must be on disk before their name replaces the old file, or a crash could
    // leave the name on incomplete data. The directory sync comes last because it makes the rename
    // itself lasting.
    expect(at('flush:box.varnoxc')).toBeGreaterThan(at('write:box.varnoxc'));
    expect(at('close:box.varnoxc')).toBeGreaterThan(at('flush:box.varnoxc'));
    expect(at('rename:box.varnoxc')).toBeGreaterThan(at('close:box.varnoxc'));
    expect(at('rename:box.varnoxc')).toBeGreaterThan(at('close:box.varnox'));
    expect(ops.indexOf(`syncDirectory:`)).toBeGreaterThan(at('rename:box.varnoxc'));
  });
});

describe('locking', () => {
  it('refuses a second opener with a clear error and leaves the holder and its files alone', async () => {
    const dir = tempDir();
    const first = await engine(dir);
    const box = await first.v.openBox('box');
    await box.put(1, 'a');
    // An opener that cleared leftovers before it held the lock would delete this file, which could
    // belong to a running compaction of the holder.
    writeFileSync(join(dir, 'box.varnoxc'), 'not touched by a refused opener');
    const second = await engine(dir);
    const error = await second.v.openBox('box').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VarnoxError);
    expect(String(error)).toBe('VarnoxError: The box "box" is already open in another process or tab.');
    expect(readFileSync(join(dir, 'box.lock'), 'utf8')).toBe('{"isolated":false}');
    expect(existsSync(join(dir, 'box.varnoxc'))).toBe(true);
    // The refused name must not stay registered, because the same engine opens it below once the
    // holder has closed.
    expect(second.v.isBoxOpen('box')).toBe(false);
    await box.put(2, 'b');
    await box.close();
    const taken = await second.v.openBox('box');
    expect(taken.toMap()).toEqual(new Map([[1, 'a'], [2, 'b']]));
  });
});

describe('compaction failures', () => {
  it('are reported apart from the write, clear the running flag and are retried at the next trigger', async () => {
    const { fs, box, reported, file } = await faulty();
    // These 61 puts leave 60 obsolete frames. The next put makes it 61, and the test relies on
    // that put being the one that starts a compaction.
    for (let i = 0; i < 61; i++) await box.put('k', i);
    fs.fail('rename', (p) => p.endsWith('.varnoxc'));
    // The value is already stored when the compaction runs, so a failure there goes to the error
    // reporter and the caller's promise still resolves.
    await expect(box.put('k', 61)).resolves.toBeUndefined();
    expect(reported).toHaveLength(1);
    expect(String(reported[0].error)).toMatch(/injected rename failure/);
    const backend = (box as unknown as { backend: { isCompactionRunning: boolean } }).backend;
    expect(backend.isCompactionRunning).toBe(false);
    const grown = statSync(file).size;
    // The fault is spent, so this put compacts successfully and the file shrinks although a frame
    // was added.
    await box.put('k', 62);
    expect(statSync(file).size).toBeLessThan(grown);
    expect(box.get('k')).toBe(62);
  });
});

describe('failures of a compaction in place', () => {
  const isCompaction = (p: string) => p.endsWith('.varnoxc');

  /** A box from an earlier session on a port whose names are not durable, with obsolete frames. */
  async function inPlace() {
    const dir = tempDir();
    const fs = new FaultyFileSystem({ durableNames: false });
    const earlier = await engine(dir, fs);
    await (await earlier.v.openBox('box')).putAll(new Map([['a', 1], ['b', 2]]));
    // Closing this engine makes the box one of an earlier session, which a port without durable
    // names requires before it compacts.
    await earlier.v.close();
    const { v } = await engine(dir, fs);
    const box = await v.openBox('box');
    // Leaves four obsolete frames of k for the compaction to drop; 4 is the value that survives.
    for (let i = 0; i < 5; i++) await box.put('k', i);
    return { dir, fs, v, box, file: join(dir, 'box.varnox'), compactionFile: join(dir, 'box.varnoxc') };
  }

  async function reopened(dir: string): Promise<Box> {
    const { v } = await engine(dir, new FaultyFileSystem({ durableNames: false }));
    return v.openBox('box');
  }

  const compacted = new Map<string, unknown>([['a', 1], ['b', 2], ['k', 4]]);

  // The skip number picks the step. The compaction file is flushed first for its frames and then
  // for its completion record, so skip 1 lets the first flush through and fails the second. It is
  // also truncated once before the step that empties it, hence skip 1 there.
  it.each([
    ['its frames could not be flushed: nothing more to do', 'flush', isCompaction, 0],
    ['its completion record could not be flushed: the compaction file is emptied first', 'flush', isCompaction, 1],
    ['the copy into the data file failed: the copy is done first', 'write', isData, 0],
    ['the compaction file could not be emptied: that is done first', 'truncate', isCompaction, 1],
  ] as const)('%s, then the next write lands and the next session opens what memory holds', async (_name, op, when, skip) => {
    const { dir, fs, box, file, compactionFile } = await inPlace();
    // The afterWriting option matters just for the write case, where all bytes of the copy arrive
    // and the call still fails; flush and truncate faults ignore it.
    fs.fail(op, when, { skip, afterWriting: true });
    await expect(box.compact()).rejects.toThrow(/injected/);
    // This put must first finish what the compaction left undone. A complete compaction file left
    // in place could be copied over the data file at the next opening, without this entry.
    await box.put('after', 'the failed compaction');
    await box.close();
    expect(storedLength(file)).toBe(statSync(file).size);
    expect((await reopened(dir)).toMap()).toEqual(new Map([...compacted, ['after', 'the failed compaction']]));
    expect(statSync(compactionFile).size).toBe(0);
  });

  it('refuses and rolls back the writes until what it left undone is done', async () => {
    const { dir, fs, box } = await inPlace();
    // One failure is used up by compact and the other by the put of "refused", so the put of
    // "accepted" finds the fault spent.
    fs.fail('truncate', isCompaction, { times: 2 });
    await expect(box.compact()).rejects.toThrow(/injected/);
    await expect(box.put('refused', 1)).rejects.toThrow(/injected/);
    expect(box.get('refused')).toBeNull();
    await box.put('accepted', 2);
    await box.close();
    expect((await reopened(dir)).toMap()).toEqual(new Map([...compacted, ['accepted', 2]]));
  });
});

describe('rollbacks after a compaction or a clear', () => {
  it('keep the old value in a compacted file when the write queued behind the compaction fails', async () => {
    const { dir, box } = await compactableBoxFailingAfterRename();
    const compacted = box.compact();
    // The put is queued while the compaction is pending. Memory shows v2 at once, but the file
    // must keep the frame of v1, because v2 has not been stored yet.
    const write = box.put('k', 'v2');
    expect(box.get('k')).toBe('v2');
    await compacted;
    await expect(write).rejects.toThrow(/injected/);
    expect(box.get('k')).toBe('v1');
    // The restored entry must be good for another compaction, although the file it was first
    // written to has been replaced.
    await box.compact();
    await box.put('y', 3);
    await box.close();
    expect((await reopen(dir)).toMap()).toEqual(new Map<string, unknown>([['k', 'v1'], ['x', 2], ['y', 3]]));
  });

  it('keep a deleted value when the deletion queued behind a compaction fails', async () => {
    const { dir, box } = await compactableBoxFailingAfterRename();
    const compacted = box.compact();
    // If the compaction kept just the keys that memory still shows, v1 would be gone from the file
    // by the time the deletion fails.
    const deletion = box.delete('k');
    await compacted;
    await expect(deletion).rejects.toThrow();
    expect(box.get('k')).toBe('v1');
    await box.close();
    expect((await reopen(dir)).get('k')).toBe('v1');
  });

  it('never bring back cleared values when a write queued behind the clear fails', async () => {
    const { dir, fs, box } = await faulty();
    await box.put('k', 'v1');
    let cleared = false;
    fs.fail('write', (p) => isData(p) && cleared);
    const clearing = box.clear();
    const write = box.put('k', 'v2');
    // Raised after both calls were made, so the fault applies to writes that run once this turn
    // has ended.
    cleared = true;
    expect(await clearing).toBe(0);
    await expect(write).rejects.toThrow();
    // Undoing v2 must end at no value: the clear has removed v1, so restoring it would show a
    // value the file no longer holds.
    expect(box.get('k')).toBeNull();
    expect(box.length).toBe(0);
    await box.close();
    expect((await reopen(dir)).length).toBe(0);
  });
});

describe('batches are checked whole', () => {
  class Rec extends VarnoxObject {}

  it('applies nothing of a batch with one bad key', async () => {
    const { box } = await faulty();
    await box.put('a', 1);
    const seen: BoxEvent[] = [];
    box.watch().listen((e) => seen.push(e));
    // The bad key, 300 characters long, comes last, so a and b would already have changed if
    // entries were applied one by one.
    const bad = new Map<number | string, unknown>([
      ['a', 2],
      ['b', 3],
      ['x'.repeat(300), 4],
    ]);
    await expect(box.putAll(bad)).rejects.toThrow(VarnoxError);
    // An integer key takes four bytes in a frame, so the largest that fits is 4294967295; this one
    // is one above it.
    await expect(box.put(2 ** 32, 'x')).rejects.toThrow(VarnoxError);
    await expect(box.put(-1, 'x')).rejects.toThrow(VarnoxError);
    await tick();
    expect(seen).toEqual([]);
    expect(box.toMap()).toEqual(new Map([['a', 1]]));
  });

  it('applies nothing of a batch that binds one object twice', async () => {
    const dir = tempDir();
    const { v } = await engine(dir);
    v.registerAdapter({ typeId: 50, read: () => new Rec(), write: () => undefined }, Rec);
    const box = await v.openBox('recs', Rec);
    const rec = new Rec();
    await expect(box.putAll(new Map([[1, rec], [2, rec]]))).rejects.toThrow(/two different keys/);
    expect(box.length).toBe(0);
    // The first entry is valid by itself, so a binding made before the second was checked would
    // show here.
    expect(rec.box).toBeNull();
  });
});

describe('reopening', () => {
  it('waits for a close that was not awaited', async () => {
    const { v } = await engine(tempDir());
    const box = await v.openBox('box');
    void box.put(1, 'a');
    // Neither the put nor the close is awaited, so both can still be in progress when the name is
    // asked for again.
    void box.close();
    const again = await v.openBox('box');
    expect(again).not.toBe(box);
    expect(again.get(1)).toBe('a');
    // The late close of the first box must not take away the lock of the second. The path names
    // the data file, and ".." steps from it to its directory.
    expect(existsSync(join(again.path as string, '..', 'box.lock'))).toBe(true);
    await again.put(2, 'b');
  });

  it('frees the name only after a failed opening has closed', async () => {
    const dir = tempDir();
    // A 13-byte frame with a right length field and, once the next line fills it in, a right
    // checksum, but with key type 2. As the checksum matches, the opening cannot cut it off as a
    // torn tail and has to throw.
    const bad = Uint8Array.from([0x0d, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]);
    new DataView(bad.buffer).setUint32(9, Crc32.compute(bad, 0, 9), true);
    writeFileSync(join(dir, 'box.varnox'), bad);
    const { v } = await engine(dir);
    await expect(v.openBox('box')).rejects.toThrow('Unsupported key type. Frame might be corrupted.');
    writeFileSync(join(dir, 'box.varnox'), new Uint8Array(0));
    const box = await v.openBox('box');
    // Shows that the closing of the failed opening did not remove the lock of the new one.
    expect(readFileSync(join(dir, 'box.lock'), 'utf8')).toBe('{"isolated":false}');
    await box.put(1, 'fine');
  });
});

describe('deeply nested stored values', () => {
  it('fail the opening with a VarnoxError instead of overflowing the stack', async () => {
    const dir = tempDir();
    const depth = 50_000;
    const value = new Uint8Array(depth * 5 + 1);
    // Each level is five bytes: 0x0a, then the count 1 as a little-endian 32-bit number, with the
    // next level as its one element. The last byte stays 0, a stored null, and ends the nesting at
    // 250001 bytes.
    for (let i = 0; i < depth; i++) value.set([0x0a, 1, 0, 0, 0], i * 5);
    const keyPart = Uint8Array.from([0, 1, 0, 0, 0]);
    // Length field, key, value and checksum take 4 + 5 + 250001 + 4 = 250014 bytes. The checksum
    // is made to match, so the depth is what the opening fails on.
    const frame = new Uint8Array(4 + keyPart.length + value.length + 4);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(keyPart, 4);
    frame.set(value, 4 + keyPart.length);
    view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
    writeFileSync(join(dir, 'box.varnox'), frame);
    const { v } = await engine(dir);
    const error = await v.openBox('box').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VarnoxError);
    expect((error as Error).message).toMatch(/nested deeper than 512/);
  });
});

describe('unawaited writes', () => {
  it('report their failure once and never become unhandled rejections', async () => {
    const { fs, box, reported } = await faulty();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The listener is process-wide, so the finally block removes it; otherwise it would go on
    // collecting during later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      fs.fail('write', isData);
      void box.put('lost', 1);
      await settled(() => reported.length >= 1);
      expect(unhandled).toEqual([]);
      expect(reported).toHaveLength(1);
      expect(reported[0].context).toMatch(/put on box "box"/);
      fs.fail('write', isData);
      void box.add('lost too');
      // A second fault makes addAll fail too if it gets a write of its own. If both calls share
      // one write, a single fault fails both.
      fs.fail('write', isData);
      void box.addAll(['and this']);
      await settled(() => reported.length >= 3);
      expect(unhandled).toEqual([]);
      expect(reported).toHaveLength(3);
      // Cuts the list back to one entry, so the last check shows that a failure the caller handles
      // adds no report.
      reported.length = 1;
      fs.fail('write', isData);
      await expect(box.put('awaited', 1)).rejects.toThrow();
      await tick();
      expect(reported).toHaveLength(1);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('frames written through the backend', () => {
  it('get consecutive offsets after the current end', async () => {
    const dir = tempDir();
    const w = new BinaryWriterImpl(makeRegistry());
    for (const key of ['a', 'b', 'c', 'd', 'e']) w.writeFrame(new Frame(key, 1));
    // Five frames of 20 bytes, each with a one-letter key and an integer value.
    expect(w.toBytes().length).toBe(100);
    writeFileSync(join(dir, 'box.varnox'), w.toBytes());
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    const batch = [new Frame('g', 1), Frame.deleted(5)];
    const backend = (box as unknown as { backend: { writeFrames(f: Frame[]): Promise<void>; endOffset: number } }).backend;
    const start = backend.endOffset;
    await backend.writeFrames(batch);
    // The backend records offset and length on the frames it was given. A deletion carries no
    // value and takes 13 bytes, so the end moves from 100 to 100 + 20 + 13 = 133.
    expect(batch.map((f) => [f.offset, f.length])).toEqual([
      [start, 20],
      [start + 20, 13],
    ]);
    expect(start).toBe(100);
    expect(backend.endOffset).toBe(133);
  });
});
