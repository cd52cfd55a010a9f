/*
 * Checks that loading a box file chunk by chunk gives the same frames, keystore entries and result
 * as decoding its bytes in one piece. In-memory files stand in for the disk and count, delay or
 * fail their reads, while wrapped keystores record or log what the loader inserts. In most tests a
 * whole-buffer decode supplies the expected outcome, and the chunked load of the same bytes is
 * compared with it. The result is -1 for an undamaged file and otherwise the offset to recover
 * from. The last group covers the preview of the newest records that a load can hand over first.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { defaultKeyComparator } from '../src/binary/box_key';
import { Frame } from '../src/binary/frame';
import { FrameHelper, FrameIoHelper } from '../src/backend/frame_helper';
import { Keystore } from '../src/box/keystore';
import type { FileHandle } from '../src/io/file_system';
import { makeRegistry } from './helpers';

/**
 * A keystore needs an owning box, but loading frames writes nothing back, so put and delete do
 * nothing.
 */
const box = { name: 'b', put: async () => undefined, delete: async () => undefined };

/** An in-memory file that counts its reads. */
function memoryFile(bytes: Uint8Array): FileHandle & { reads: number } {
  return {
    reads: 0,
    async size() {
      return bytes.length;
    },
    async read(position: number, length: number) {
      this.reads++;
      // The copy matters: a loader may later offer this memory to readInto, which scribbles over
      // it, and a view would let that destroy the source bytes. A read that crosses the end comes
      // back short.
      return bytes.slice(position, Math.min(bytes.length, position + length));
    },
    write: () => Promise.reject(new Error('read only')),
    truncate: () => Promise.reject(new Error('read only')),
    flush: async () => undefined,
    close: async () => undefined,
  };
}

/**
 * An in-memory file that also reads into a buffer given up by the caller: it scribbles over the
 * buffer first, so a decoded value that still pointed into a reused chunk would come out wrong.
 */
function reusingFile(bytes: Uint8Array): FileHandle & { reads: number; buffersGiven: Set<ArrayBufferLike> } {
  const file = memoryFile(bytes);
  // Object.assign adds to the same object and returns it, so plain reads and readInto raise one
  // shared counter.
  return Object.assign(file, {
    buffersGiven: new Set<ArrayBufferLike>(),
    async readInto(position: number, into: Uint8Array) {
      file.reads++;
      // Buffers are compared by identity, so the size of the set is the number of distinct pieces
      // of memory handed in, however often each comes back.
      this.buffersGiven.add(into.buffer);
      into.fill(0xee);
      const part = bytes.subarray(position, Math.min(bytes.length, position + into.length));
      into.set(part);
      // At the end of the file the view covers just the bytes read; the rest of the buffer still
      // holds 0xee and must not be decoded.
      return into.subarray(0, part.length);
    },
  });
}

function fileOf(...frames: Frame[]): Uint8Array {
  const w = new BinaryWriterImpl(makeRegistry());
  for (const f of frames) w.writeFrame(f);
  return w.toBytes().slice();
}

const good = fileOf(
  new Frame(1, 'one'),
  new Frame('long', 'x'.repeat(300)),
  Frame.deleted(1),
  new Frame(2, [1, 2.5, 'three', null]),
  new Frame(7, new Map([['k', 'v']])),
);
/**
 * Changed on a copy, because the intact bytes are used by other cases.
 */
const badCrc = good.slice();
badCrc[40] ^= 0x55;

/**
 * Each ending is a different way to stop. A valid frame follows the zero length field, so a loader
 * that skipped the zeros and went on would differ from one that stopped. The bytes ff ff ff 7f,
 * read as little-endian, make 2147483647, far beyond the file.
 */
const cases: [string, Uint8Array][] = [
  ['an empty file', new Uint8Array(0)],
  ['good frames only', good],
  ['a torn last frame', good.subarray(0, good.length - 5)],
  ['three stray bytes', Uint8Array.from([...good, 9, 9, 9])],
  ['a zero length field', Uint8Array.from([...good, 0, 0, 0, 0, ...fileOf(new Frame(9, 'after'))])],
  ['a bad checksum in the middle', badCrc],
  ['a huge length field', Uint8Array.from([...fileOf(new Frame(1, 'a')), 0xff, 0xff, 0xff, 0x7f, 1, 2, 3])],
];

function snapshot(ks: Keystore) {
  return [...ks.entries];
}

/** A keystore that keeps every frame the load gave it: key, value, whether it deletes, and its place in the file. */
function recordingKeystore(): { ks: Keystore; given: unknown[][] } {
  const ks = new Keystore(box);
  const given: unknown[][] = [];
  // The original is bound before it is replaced; calling ks.insert from inside the replacement
  // would recurse without end.
  const insert = ks.insert.bind(ks);
  ks.insert = (frame, options) => {
    // The value is kept by reference and compared after the load, so one that still pointed into a
    // reused chunk would show its overwritten bytes.
    given.push([frame.key, frame.value, frame.deleted, frame.offset, frame.length]);
    return insert(frame, options);
  };
  return { ks, given };
}

describe('loading a box file in chunks', () => {
  describe.each(cases)('%s', (_name, bytes) => {
    // Decoded once while the tests are collected, then only read by each chunk size below.
    const { ks: whole, given: wholeGiven } = recordingKeystore();
    const expected = FrameHelper.framesFromBytes(bytes, whole, makeRegistry());

    // Chunks of 1 and 3 bytes split even the four-byte length field, while 1 << 20 is larger than
    // each case and takes the file in one read.
    it.each([1, 3, 7, 16, 64, 1 << 20])('gives the same frames and recovery offset with %i-byte chunks', async (chunk) => {
      for (const file of [memoryFile(bytes), reusingFile(bytes)]) {
        const { ks, given } = recordingKeystore();
        const result = await FrameIoHelper.framesFromFile(file, ks, makeRegistry(), chunk);
        expect(result).toBe(expected);
        expect(given).toEqual(wholeGiven);
        expect(snapshot(ks)).toEqual(snapshot(whole));
        expect(ks.length).toBe(whole.length);
        const keys = [...ks.getKeys()];
        // Sorting works in place, so a copy is sorted; sorting keys itself would make the
        // comparison pass whatever the order.
        expect(keys).toEqual([...keys].sort(defaultKeyComparator));
      }
    });
  });

  it('reads a large file through several reads, never the whole file at once', async () => {
    const frames = Array.from({ length: 2000 }, (_, i) => new Frame(i, `value ${i} `.repeat(20)));
    const bytes = fileOf(...frames);
    const file = memoryFile(bytes);
    const ks = new Keystore(box);
    expect(await FrameIoHelper.framesFromFile(file, ks, makeRegistry(), 64_000)).toBe(-1);
    expect(ks.length).toBe(2000);
    expect(ks.get(1999)?.value).toBe('value 1999 '.repeat(20));
    // No extra read is allowed to discover the end. The values alone hold 417,800 characters, so
    // at least 7 reads of 64,000 bytes are needed.
    expect(file.reads).toBe(Math.ceil(bytes.length / 64_000));
  });

  it('goes through two buffers, reading each chunk into the memory of the one before last', async () => {
    // The values mix byte arrays, which would expose a view into reused memory, with text of two-
    // and three-byte UTF-8 characters that a chunk edge can cut in half.
    const frames = Array.from({ length: 2000 }, (_, i) =>
      i % 3 === 0 ? new Frame(i, Uint8Array.from({ length: 40 }, (_, k) => (i + k) & 0xff)) : new Frame(`k${i}`, [`value ${i} `.repeat(i % 30), i * 0.5, 'é€'.repeat(i % 7)]),
    );
    const bytes = fileOf(...frames);
    const file = reusingFile(bytes);
    const { ks, given } = recordingKeystore();
    const { ks: whole, given: wholeGiven } = recordingKeystore();
    FrameHelper.framesFromBytes(bytes, whole, makeRegistry());
    expect(await FrameIoHelper.framesFromFile(file, ks, makeRegistry(), 4096)).toBe(-1);
    expect(given).toEqual(wholeGiven);
    expect(snapshot(ks)).toEqual(snapshot(whole));
    const reads = Math.ceil(bytes.length / 4096);
    // Guards the test itself: with only a couple of reads no buffer would be reused and the checks
    // would prove little.
    expect(reads).toBeGreaterThan(20);
    expect(file.reads).toBe(reads);
    // the first two chunks come from plain reads, every later one into their memory
    expect(file.buffersGiven.size).toBe(2);
  });
});

/** A file whose reads answer in later tasks, logging when each is asked for and answered. */
function slowFile(bytes: Uint8Array, log: string[]): FileHandle & { inFlight: number } {
  return {
    inFlight: 0,
    async size() {
      return bytes.length;
    },
    read(position: number, length: number) {
      log.push(`read ${position}`);
      // Raised at the call and lowered when the answer is given, so zero means that no read is
      // outstanding.
      this.inFlight++;
      return new Promise<Uint8Array>((resolve) =>
        setImmediate(() => {
          this.inFlight--;
          resolve(bytes.slice(position, Math.min(bytes.length, position + length)));
        }),
      );
    },
    write: () => Promise.reject(new Error('read only')),
    truncate: () => Promise.reject(new Error('read only')),
    flush: async () => undefined,
    close: async () => undefined,
  };
}

/** A keystore that logs the file offset of every frame it is given. */
function loggingKeystore(log: string[]): Keystore {
  const ks = new Keystore(box);
  const insert = ks.insert.bind(ks);
  ks.insert = (frame, options) => {
    // Files and keystore write to the same log, so an entry's index gives its order among both
    // reads and decodes.
    log.push(`decode ${frame.offset} ${frame.length}`);
    return insert(frame, options);
  };
  return ks;
}

describe('loading while the next chunk is read', () => {
  const frames = Array.from({ length: 60 }, (_, i) => new Frame(i, `value ${i} `.repeat(3 + (i % 5))));
  const bytes = fileOf(...frames);
  const chunk = 256;

  it('asks for the next chunk before it decodes the current one, and reads each byte once', async () => {
    const log: string[] = [];
    const ks = loggingKeystore(log);
    expect(await FrameIoHelper.framesFromFile(slowFile(bytes, log), ks, makeRegistry(), chunk)).toBe(-1);
    const reads = log.filter((e) => e.startsWith('read')).map((e) => Number(e.split(' ')[1]));
    expect(reads).toEqual(Array.from({ length: Math.ceil(bytes.length / chunk) }, (_, i) => i * chunk));
    // Every frame is decoded only after the read of the chunk after the one it ends in was asked for.
    for (const [index, event] of log.entries()) {
      const [kind, offset, length] = event.split(' ');
      if (kind !== 'decode') continue;
      // A frame at offset 200 of length 100 ends at byte 299, in chunk 1, so the read at 512 must
      // come first. The minus one keeps a frame ending exactly on an edge, such as 200 + 56, in
      // chunk 0.
      const nextRead = (Math.floor((Number(offset) + Number(length) - 1) / chunk) + 1) * chunk;
      // indexOf gives -1 for a read that was not logged, which would pass here; the check of the
      // read positions above rules that out.
      if (nextRead < bytes.length) expect(log.indexOf(`read ${nextRead}`), event).toBeLessThan(index);
    }
    expect(ks.length).toBe(60);
    const whole = new Keystore(box);
    FrameHelper.framesFromBytes(bytes, whole, makeRegistry());
    expect(snapshot(ks)).toEqual(snapshot(whole));
  });

  it('copies only the frames that go on past a chunk, never a chunk', async () => {
    const set = Uint8Array.prototype.set;
    let copied = 0;
    // Counts the bytes copied through set. The memory file answers with slice, so its own copies
    // are not included.
    Uint8Array.prototype.set = function (this: Uint8Array, source: ArrayLike<number>, offset?: number) {
      copied += source.length;
      return set.call(this, source, offset);
    } as typeof set;
    const { ks, given } = recordingKeystore();
    try {
      expect(await FrameIoHelper.framesFromFile(memoryFile(bytes), ks, makeRegistry(), chunk)).toBe(-1);
    } finally {
      // The prototype is shared by everything in this process, so it is restored even when the
      // load fails.
      Uint8Array.prototype.set = set;
    }
    const places = given.map(([, , , offset, length]) => [offset as number, length as number]);
    // Compares the chunks of the first and last byte: offset 250 with length 10 ends at 259, so it
    // lies in chunks 0 and 1.
    const straddling = places.filter(([offset, length]) => Math.floor(offset / chunk) !== Math.floor((offset + length - 1) / chunk));
    expect(straddling.length).toBeGreaterThan(5);
    // Each straddling frame is gathered once (its length field first when that too is split).
    const framesBytes = straddling.reduce((sum, [, length]) => sum + length, 0);
    expect(copied).toBeGreaterThanOrEqual(framesBytes);
    // Ten straddling frames allow 40 extra bytes, too few to hide the copy of a 256-byte chunk.
    expect(copied).toBeLessThanOrEqual(framesBytes + 4 * straddling.length);
  });

  it.each([
    ['a bad checksum', (b: Uint8Array) => void (b[300] ^= 0xff)],
    ['a length field past the end of the file', (b: Uint8Array) => b.set([0xff, 0xff, 0xff, 0x7f], 42)],
    ['a torn last frame', null],
  ])('stops at %s, with the read ahead under way when there is one, and returns only once no read is left', async (_name, damage) => {
    // The damage is written in place, so it goes to a copy; the torn case only needs a shorter
    // view.
    const damaged = damage === null ? bytes.subarray(0, bytes.length - 7) : bytes.slice();
    if (damage !== null) damage(damaged);
    const whole = new Keystore(box);
    const expected = FrameHelper.framesFromBytes(damaged, whole, makeRegistry());
    const log: string[] = [];
    const file = slowFile(damaged, log);
    const ks = new Keystore(box);
    const result = await FrameIoHelper.framesFromFile(file, ks, makeRegistry(), chunk);
    // Without this, two decoders that both missed the damage would still agree.
    expect(result).not.toBe(-1);
    expect(result).toBe(expected);
    // A caller may truncate or close the file next, so the read ahead must have been answered by
    // then.
    expect(file.inFlight).toBe(0);
    expect(snapshot(ks)).toEqual(snapshot(whole));
  });

  it('passes a failed read on, and drops one of the read ahead when decoding stopped before it', async () => {
    const failing = (source: Uint8Array, failAt: number) => {
      const file = memoryFile(source);
      // Bound because read counts through this.
      const read = file.read.bind(file);
      file.read = (position, length) => (position === failAt ? Promise.reject(new Error(`no read at ${position}`)) : read(position, length));
      return file;
    };
    // Covers the first read, the first read ahead and a later one.
    for (const failAt of [0, chunk, 2 * chunk]) {
      await expect(FrameIoHelper.framesFromFile(failing(bytes, failAt), new Keystore(box), makeRegistry(), chunk)).rejects.toThrow(`no read at ${failAt}`);
    }
    const damaged = bytes.slice();
    damaged[10] ^= 0xff;
    // Decoding stops in the first frame, so the result is 0 and the rejected read at 256 must not
    // surface, not even as an unhandled rejection.
    expect(await FrameIoHelper.framesFromFile(failing(damaged, chunk), new Keystore(box), makeRegistry(), chunk)).toBe(0);
  });
});

describe('the records at the end of a file, before the load', () => {
  const frames = [
    ...Array.from({ length: 40 }, (_, i) => new Frame(i, `value ${i} `.repeat(1 + (i % 4)))),
    new Frame('text key', [1, 2.5, 'three', null]),
    new Frame(38, 'written again'),
    Frame.deleted(37),
  ];
  const bytes = fileOf(...frames);
  const offsets: number[] = [];
  // A stub with just the methods needed here collects where each frame starts; offsets[i] belongs
  // to frames[i].
  FrameHelper.framesFromBytes(bytes, { insert: (f: Frame) => void offsets.push(f.offset), beginBulkLoad() {}, endBulkLoad() {} } as unknown as Keystore, makeRegistry());

  /** The latest record of each key among the frames that start at `from` or later. */
  function latestFrom(from: number): Map<unknown, unknown> {
    const records = new Map<unknown, unknown>();
    frames.forEach((frame, i) => {
      if (offsets[i]! < from) return;
      // Deleting a key written before the window changes nothing, so the deletion leaves no trace
      // in the map.
      if (frame.deleted) records.delete(frame.key);
      else records.set(frame.key, frame.value);
    });
    return records;
  }

  async function load(file: Uint8Array, previewBytes: number, chunk = 256) {
    // An array tells no call apart from a call with an empty map.
    const previews: ReadonlyMap<unknown, unknown>[] = [];
    const ks = new Keystore(box);
    const result = await FrameIoHelper.framesFromFile(memoryFile(file), ks, makeRegistry(), chunk, { bytes: previewBytes, receive: (r) => void previews.push(r) });
    return { previews, ks, result };
  }

  it('hands over the frames wholly in the last bytes, whatever frame the window begins in, and loads as without', async () => {
    const whole = new Keystore(box);
    FrameHelper.framesFromBytes(bytes, whole, makeRegistry());
    // Steps of 7 bytes let the window begin at many different places within frames.
    for (let window = 8; window < bytes.length; window += 7) {
      const { previews, ks, result } = await load(bytes, window);
      const from = bytes.length - window;
      // A window too short for any whole frame expects no call, but one holding just the deletion
      // of key 37 expects one empty map.
      expect(previews, `window ${window}`).toEqual(offsets.some((o) => o >= from) ? [latestFrom(from)] : []);
      expect(result).toBe(-1);
      expect(snapshot(ks)).toEqual(snapshot(whole));
    }
  });

  it('leaves out the deleted keys and keeps the latest record of a key written twice', async () => {
    // The window starts exactly at frame 36. Key 37 is then deleted, and 38, though written again
    // last, keeps its first place in the map.
    const { previews } = await load(bytes, bytes.length - offsets[36]!);
    expect([...previews[0]!.keys()]).toEqual([36, 38, 39, 'text key']);
    expect(previews[0]!.get(38)).toBe('written again');
  });

  // In the third case the frames after the damaged one are intact, so checking only the last frame
  // would not be enough.
  it.each([
    ['a torn last frame', bytes.subarray(0, bytes.length - 3)],
    ['a bad checksum in the last frame', Uint8Array.from(bytes, (b, i) => (i === bytes.length - 6 ? b ^ 0xff : b))],
    ['a bad checksum in a frame inside the window', Uint8Array.from(bytes, (b, i) => (i === offsets[40]! + 6 ? b ^ 0xff : b))],
    ['stray bytes at the end', Uint8Array.from([...bytes, 1, 2, 3])],
  ])('hands over nothing for %s, and the load recovers as before', async (_name, damaged) => {
    const whole = new Keystore(box);
    const expected = FrameHelper.framesFromBytes(damaged, whole, makeRegistry());
    const { previews, ks, result } = await load(damaged, 600);
    expect(previews).toEqual([]);
    expect(result).toBe(expected);
    expect(snapshot(ks)).toEqual(snapshot(whole));
  });

  it('hands over nothing for a file no longer than the window', async () => {
    // The boundary case: a window equal to the file length already counts as covering it, whereas
    // the loop above stays below that length.
    expect((await load(bytes, bytes.length)).previews).toEqual([]);
  });
});
