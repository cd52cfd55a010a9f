/*
 * Writes box files byte by byte as a crash or an earlier session could leave them, opens them
 * through a real engine, and checks both the content loaded and the bytes left on disk. The first
 * group covers damaged data files, leftover compaction files, the lock file and the home
 * directory. The second tabulates which file wins at opening and how the box may compact
 * afterwards, and the last covers what compaction keeps and when it starts by itself. Each test
 * works in a temporary directory of its own, so none depends on another having run.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { Frame } from '../src/binary/frame';
import type { CompactionMode, OpenRule } from '../src/backend/backend_manager';
import { completionRecord } from '../src/backend/compaction_file';
import type { StorageBackendVm } from '../src/backend/storage_backend_vm';
import { VarnoxError } from '../src/util/varnox_error';
import { FaultyFileSystem } from './faulty_file_system';
import { engine, frames, hex, makeRegistry, storedLength, tempDir } from './helpers';

describe('opening a box file', () => {
  it('cuts 3 stray bytes after good frames and writes the next batch there', async () => {
    const dir = tempDir();
    const good = frames(new Frame('a', 1), new Frame('b', 2));
    writeFileSync(join(dir, 'box.varnox'), Uint8Array.from([...good, 9, 9, 9]));
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    expect(box.toMap()).toEqual(new Map([['a', 1], ['b', 2]]));
    expect(statSync(join(dir, 'box.varnox')).size).toBe(good.length);
    await box.put('c', 3);
    // The good frames must stay untouched by the append. That the new frame starts right behind
    // them shows at the reopening below: with the stray bytes still in between, the scan would
    // stop before reaching 'c'.
    expect(readFileSync(join(dir, 'box.varnox')).subarray(0, good.length)).toEqual(Buffer.from(good));
    await box.close();
    const again = await v.openBox('box');
    expect([...again.keys]).toEqual(['a', 'b', 'c']);
  });

  it('keeps the frames before a torn last frame', async () => {
    const dir = tempDir();
    const good = frames(new Frame(1, 'one'), new Frame(2, 'two'));
    const torn = frames(new Frame(3, 'three'));
    // Seven bytes hold the whole length field but not the frame it announces, so the reader knows
    // how much should follow and finds the file too short.
    writeFileSync(join(dir, 'box.varnox'), Uint8Array.from([...good, ...torn.subarray(0, 7)]));
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    expect([...box.keys]).toEqual([1, 2]);
    expect(statSync(join(dir, 'box.varnox')).size).toBe(good.length);
  });

  it('drops everything from a frame with a bad checksum in the middle', async () => {
    const dir = tempDir();
    const a = frames(new Frame(1, 'one'));
    const b = frames(new Frame(2, 'two'));
    const c = frames(new Frame(3, 'three'));
    // Flipping the bits of one byte is enough to make the checksum fail. The third frame is intact
    // but is lost too, since nothing behind a bad frame is trusted: the file shrinks to the length
    // of the first frame.
    b[b.length - 1] ^= 0xff;
    writeFileSync(join(dir, 'box.varnox'), Uint8Array.from([...a, ...b, ...c]));
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    expect([...box.keys]).toEqual([1]);
    expect(statSync(join(dir, 'box.varnox')).size).toBe(a.length);
  });

  // 600 frames of about 1 KB: the file is read in several chunks, and the damaged frame is not in the last.
  it.each([0, 1, 2, 3])('opens a large box whose length field has byte %i set to 0xFF with the frames before it', async (byte) => {
    const dir = tempDir();
    const list = Array.from({ length: 600 }, (_, i) => new Frame(i, `${i}:`.padEnd(1000, 'x')));
    const bytes = frames(...list);
    const damaged = 300;
    // The offset where frame 300 starts, which is also the expected file size after the cut.
    // Frames 0 to 299 lie before it and must survive.
    const at = frames(...list.slice(0, damaged)).length;
    expect(at).toBeGreaterThan(256 * 1024);
    // Depending on which byte is hit, the announced length is off by less than 256 or points far
    // past the end of the file. Both must end in the same cut, without the frames before it being
    // lost.
    bytes[at + byte] = 0xff;
    writeFileSync(join(dir, 'box.varnox'), bytes);
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    expect([...box.keys]).toEqual(Array.from({ length: damaged }, (_, i) => i));
    expect(box.get(299)).toBe('299:'.padEnd(1000, 'x'));
    expect(statSync(join(dir, 'box.varnox')).size).toBe(at);
    await box.put('next', 'after the cut');
    await box.close();
    expect((await v.openBox('box')).length).toBe(damaged + 1);
  });

  it('loads the later of two frames of a key, and a write then deletion as absent', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'box.varnox'), frames(new Frame(1, 'x'), new Frame(1, 'y'), new Frame(2, 'z'), Frame.deleted(2)));
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    expect(box.toMap()).toEqual(new Map([[1, 'y']]));
    // Key 2 is deleted, yet its frames still count for the next automatic key: the highest integer
    // key seen is 2, so add returns 3 and does not use 2 again.
    expect(await box.add('next')).toBe(3);
  });

  // The compaction files here hold frames without a completion record. Beside a data file such a
  // file is dropped, but when it stands alone it is the only copy of the content and is taken
  // over.
  it.each([
    ['a data file and a leftover compaction file: the compaction file is deleted', true, true, [1]],
    ['only a compaction file: it becomes the data file', false, true, [2]],
    ['neither: an empty data file is created', false, false, []],
  ])('%s', async (_name, withData, withCompaction, keys) => {
    const dir = tempDir();
    if (withData) writeFileSync(join(dir, 'box.varnox'), frames(new Frame(1, 'data')));
    if (withCompaction) writeFileSync(join(dir, 'box.varnoxc'), frames(new Frame(2, 'compacted')));
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    expect([...box.keys]).toEqual(keys);
    expect(existsSync(join(dir, 'box.varnoxc'))).toBe(false);
    expect(existsSync(join(dir, 'box.varnox'))).toBe(true);
  });

  // An unknown type is not damage: the frame is whole and a later registration can make it
  // readable, so cutting it off would destroy good data. The failed opening must also release the
  // lock and leave the box closed, or the second attempt by the same engine could not succeed.
  it('refuses a frame that passes its checksum but holds an unknown type, without truncating', async () => {
    const dir = tempDir();
    const registry = makeRegistry();
    class Later {}
    const adapter = { typeId: 40, read: () => new Later(), write: () => undefined };
    registry.registerAdapter(adapter, Later);
    const w = new BinaryWriterImpl(registry);
    w.writeFrame(new Frame(1, 'ok'));
    w.writeFrame(new Frame(2, new Later()));
    const bytes = w.toBytes().slice();
    writeFileSync(join(dir, 'box.varnox'), bytes);
    const { v } = await engine(dir);
    // The adapter was registered as 40 but the message names 72, the number as written in the
    // file, which is 32 higher.
    await expect(v.openBox('box')).rejects.toThrow(/^Cannot read, unknown typeId: 72/);
    expect(statSync(join(dir, 'box.varnox')).size).toBe(bytes.length);
    expect(existsSync(join(dir, 'box.lock'))).toBe(false);
    expect(v.isBoxOpen('box')).toBe(false);
    v.registerAdapter(adapter, Later);
    const box = await v.openBox('box');
    expect(box.get(2)).toBeInstanceOf(Later);
  });

  it('holds the 18-byte lock file while open and deletes it on close', async () => {
    const dir = tempDir();
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    expect(readFileSync(join(dir, 'box.lock'), 'utf8')).toBe('{"isolated":false}');
    expect(statSync(join(dir, 'box.lock')).size).toBe(18);
    await box.close();
    expect(existsSync(join(dir, 'box.lock'))).toBe(false);
  });

  it('rewrites a stale lock file left by a crash', async () => {
    const dir = tempDir();
    // This text is 27 bytes long, more than the 18 of a proper lock file, so overwriting without
    // shortening the file would leave a tail behind. A lock file that merely exists must not block
    // the opening.
    writeFileSync(join(dir, 'box.lock'), 'garbage from an earlier run');
    const { v } = await engine(dir);
    await v.openBox('box');
    expect(readFileSync(join(dir, 'box.lock'), 'utf8')).toBe('{"isolated":false}');
  });

  it('fails without a home directory', async () => {
    const { VarnoxImpl } = await import('../src/varnox_impl');
    const v = new VarnoxImpl();
    await expect(v.openBox('x')).rejects.toThrow(
      new VarnoxError('You need to initialize Varnox or provide a path to store the box.'),
    );
  });

  it('creates a missing home directory with its parents, and accepts a trailing slash', async () => {
    const dir = join(tempDir(), 'a', 'b');
    const { v } = await engine(`${dir}/`);
    const box = await v.openBox('box');
    await box.put(1, 'x');
    expect(existsSync(join(dir, 'box.varnox'))).toBe(true);
  });
});

describe('the open rules', () => {
  // The two files hold different keys, so the keys of the opened box tell which file won: 1 for
  // the data file, 2 for the compaction file.
  const data = frames(new Frame(1, 'data'));
  const compacted = frames(new Frame(2, 'compacted'));
  const complete = Uint8Array.from([...compacted, ...completionRecord(compacted.length)]);
  const damaged = complete.slice();
  // Changes the last byte of the frames and leaves the record as it was, so the record is well
  // formed but no longer matches the content before it.
  damaged[compacted.length - 1] ^= 0xff;
  // One extra byte sits between frames and record, so the length the record was made for is one
  // less than what precedes it.
  const otherLength = Uint8Array.from([...compacted, 0, ...completionRecord(compacted.length)]);
  const kinds = { none: null, empty: new Uint8Array(0), frames: compacted, complete, damaged, otherLength } as const;
  type Kind = keyof typeof kinds;

  // Compacting in place needs a compaction file that was there before this opening. With none, or
  // with one that has just become the data file, a new one must be made, so the mode is
  // 'deferred'. A completion record matters only beside a data file: with it the compacted frames
  // replace the data, without a valid one the data file stays as it is.
  it.each<[string, boolean, Kind, OpenRule, number[], CompactionMode]>([
    // Names not durable (the browser): the compaction file stays, emptied.
    ['in place', true, 'none', 'data file', [1], 'deferred'],
    ['in place', true, 'empty', 'data file', [1], 'inPlace'],
    ['in place', true, 'frames', 'discard interrupted compaction', [1], 'inPlace'],
    ['in place', true, 'complete', 'finish interrupted copy', [2], 'inPlace'],
    ['in place', true, 'damaged', 'discard interrupted compaction', [1], 'inPlace'],
    ['in place', true, 'otherLength', 'discard interrupted compaction', [1], 'inPlace'],
    ['in place', false, 'frames', 'promote compaction file', [2], 'deferred'],
    ['in place', false, 'complete', 'promote compaction file', [2], 'deferred'],
    ['in place', false, 'none', 'new box', [], 'deferred'],
    // Durable names (Node): no compaction file stays.
    ['renaming', true, 'none', 'data file', [1], 'rename'],
    ['renaming', true, 'complete', 'finish interrupted copy', [2], 'rename'],
    ['renaming', false, 'complete', 'promote compaction file', [2], 'rename'],
  ])('%s, data file %s, compaction file %s: "%s", keys %j, compacting %s', async (port, withData, kind, rule, keys, mode) => {
    const dir = tempDir();
    if (withData) writeFileSync(join(dir, 'box.varnox'), data);
    const compaction = kinds[kind];
    if (compaction !== null) writeFileSync(join(dir, 'box.varnoxc'), compaction);
    const { v } = await engine(dir, new FaultyFileSystem({ durableNames: port === 'renaming' }));
    const box = await v.openBox('box');
    expect((box as unknown as { backend: StorageBackendVm }).backend.plan).toEqual({ rule, mode });
    expect([...box.keys]).toEqual(keys);
    // The data file holds exactly its frames; a completion record never stays in it.
    expect(readFileSync(join(dir, 'box.varnox'))).toEqual(Buffer.from(keys.length === 0 ? [] : keys[0] === 1 ? data : compacted));
    if (port === 'renaming') expect(existsSync(join(dir, 'box.varnoxc'))).toBe(false);
    else expect(statSync(join(dir, 'box.varnoxc')).size).toBe(0);
  });
});

describe('compaction', () => {
  // Five frames are written, and only the third, key 1 with 'c', is still live; it moves to offset
  // 0. The later put and reopening show that appending goes on behind the moved frame, not at the
  // old end of the file.
  it('keeps exactly the live frames, at new offsets, and keeps the lock', async () => {
    const dir = tempDir();
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    await box.put(1, 'a');
    await box.put(2, 'b');
    await box.put(1, 'c');
    await box.put(2, 'd');
    await box.delete(2);
    await box.compact();
    expect(hex(readFileSync(join(dir, 'box.varnox')))).toBe(hex(frames(new Frame(1, 'c'))));
    const impl = box as unknown as { keystore: { get(k: number): Frame } };
    expect(impl.keystore.get(1).offset).toBe(0);
    expect(existsSync(join(dir, 'box.lock'))).toBe(true);
    const other = await engine(dir);
    await expect(other.v.openBox('box')).rejects.toThrow(/already open in another process/);
    await box.put(3, 'e');
    await box.close();
    const again = await v.openBox('box');
    expect(again.toMap()).toEqual(new Map([[1, 'c'], [3, 'e']]));
  });

  it('copies a frame of 100,000 bytes whole', async () => {
    const dir = tempDir();
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    // The pattern repeats every 251 bytes, which fits no power of two, so a chunk copied to the
    // wrong place would show. The first 'small' frame, before this one, becomes obsolete, so the
    // big frame has to move.
    const big = new Uint8Array(100_000).map((_, i) => i % 251);
    await box.put('small', 1);
    await box.put('big', big);
    await box.put('small', 2);
    await box.compact();
    await box.close();
    const again = await v.openBox('box');
    expect(again.get('big')).toEqual(big);
    expect(again.get('small')).toBe(2);
  });

  it('starts by itself after 61 overwrites of one key, leaving one frame', async () => {
    const dir = tempDir();
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    // These 61 puts make 60 overwrites, and the file still holds all 61 frames. The put after the
    // loop makes the 61st obsolete frame, and by the time it resolves the file is down to one.
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    expect(storedLength(join(dir, 'box.varnox'))).toBe(frames(new Frame('k', 0)).length * 61);
    await box.put('k', 61);
    expect(storedLength(join(dir, 'box.varnox'))).toBe(frames(new Frame('k', 61)).length);
  });

  // With 61 obsolete frames the count alone is enough, so the ratio to the keys decides: 61 / 406
  // is about 0.1502 and compacts, 61 / 407 is about 0.1499 and does not.
  it.each([
    [406, true],
    [407, false],
  ])('with 61 obsolete frames and %i keys compacts: %s', async (keys, compacts) => {
    const dir = tempDir();
    const { v } = await engine(dir);
    const box = await v.openBox('box');
    const entries = new Map<number, number>();
    for (let i = 0; i < keys; i++) entries.set(i, i);
    await box.putAll(entries);
    const before = storedLength(join(dir, 'box.varnox'));
    const sixty = new Map<number, number>();
    for (let i = 0; i < 60; i++) sixty.set(i, -i);
    await box.putAll(sixty);
    expect(storedLength(join(dir, 'box.varnox'))).toBeGreaterThan(before);
    const grown = storedLength(join(dir, 'box.varnox'));
    // Key 100 is outside the sixty overwritten above, and this adds the 61st obsolete frame. If
    // that starts a compaction, one frame per key remains and the file is back at its first
    // length; otherwise it grows by one more frame.
    await box.put(100, 0);
    const after = storedLength(join(dir, 'box.varnox'));
    if (compacts) expect(after).toBe(before);
    else expect(after).toBeGreaterThan(grown);
  });
});
