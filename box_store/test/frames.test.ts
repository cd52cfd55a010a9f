/*
 * Checks the binary format of frames and the key store filled from it. Frames are encoded by the
 * writer, often damaged in a chosen byte, and then loaded through FrameHelper into a Keystore.
 * Loading has three outcomes: -1 when all bytes were good, the offset of the first frame that is
 * torn or fails its checksum, or an exception when the checksum holds but the content cannot be
 * decoded. To reach that last outcome a test must recompute the checksum after changing a byte.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { Frame } from '../src/binary/frame';
import { FrameHelper } from '../src/backend/frame_helper';
import { Keystore } from '../src/box/keystore';
import { Crc32 } from '../src/util/crc32';
import { utf8Encode } from '../src/util/utf8';
import { fromHex, hex, makeRegistry } from './helpers';

/**
 * The key store needs a box to belong to; this one does nothing, so no file is involved.
 */
const box = { name: 'b', put: async () => undefined, delete: async () => undefined };

/**
 * Encodes the frames one after another and also sets the length of each frame passed in, since
 * writeFrame returns it.
 */
function frameBytes(...frames: Frame[]): Uint8Array {
  const w = new BinaryWriterImpl(makeRegistry());
  for (const f of frames) f.length = w.writeFrame(f);
  return w.toBytes().slice();
}

function load(bytes: Uint8Array): { result: number; ks: Keystore } {
  const ks = new Keystore(box);
  return { result: FrameHelper.framesFromBytes(bytes, ks, makeRegistry()), ks };
}

describe('CRC-32', () => {
  it('of 123456789 is CBF43926', () => {
    expect(Crc32.compute(utf8Encode('123456789'))).toBe(0xcbf43926);
    expect(Crc32.compute(new Uint8Array(0))).toBe(0);
  });
});

describe('frame encoding', () => {
  // A frame is a little-endian length that counts the whole frame, the key, the value and a
  // checksum. For the first row that is 4 + 3 + 9 + 4 = 20, hex 14. A deletion has no value bytes
  // at all, while a stored null has one, 00; this is how a reader tells them apart.
  it.each([
    ['integer 1 under "a"', new Frame('a', 1), '14 00 00 00 01 01 61 01 00 00 00 00 00 00 F0 3F 6E 1D 02 0F'],
    ['deletion of 5', Frame.deleted(5), '0D 00 00 00 00 05 00 00 00 CB 03 98 20'],
    ['null under 0', new Frame(0, null), '0E 00 00 00 00 00 00 00 00 00 C5 58 43 FD'],
  ])('%s', (_name, frame, expected) => {
    const w = new BinaryWriterImpl(makeRegistry());
    const length = w.writeFrame(frame);
    expect(hex(w.toBytes())).toBe(expected);
    expect(length).toBe(fromHex(expected).length);
  });

  it('reads a null write as a write, not a deletion', () => {
    const frame = new BinaryReaderImpl(fromHex('0E 00 00 00 00 00 00 00 00 00 C5 58 43 FD'), makeRegistry()).readFrame(40);
    expect(frame?.deleted).toBe(false);
    expect(frame?.value).toBeNull();
    expect(frame?.length).toBe(14);
    expect(frame?.offset).toBe(40);
  });

  it('gives text forms and equality without offset', () => {
    expect(String(Frame.deleted(5))).toBe('Frame.deleted(key: 5, length: undefined)');
    expect(String(Frame.lazy('k', 10, 3))).toBe('Frame.lazy(key: k, length: 10, offset: 3)');
    const a = new Frame(1, 'x', { length: 4, offset: 1 });
    const b = new Frame(1, 'x', { length: 4, offset: 9 });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(Frame.deleted(1))).toBe(false);
  });
});

describe('frame decoding', () => {
  // 20 bytes for a and 13 for the deletion, so damage appended to them starts at offset 33.
  const good = () => frameBytes(new Frame('a', 1), Frame.deleted(5));

  it('loads a file of good frames whole', () => {
    const { result, ks } = load(good());
    expect(result).toBe(-1);
    expect(ks.length).toBe(1);
    expect(load(new Uint8Array(0)).result).toBe(-1);
  });

  it.each([
    ['3 stray bytes', (b: Uint8Array) => Uint8Array.from([...b, 1, 2, 3]), 33],
    ['a length field of 7', (b: Uint8Array) => Uint8Array.from([...b, 7, 0, 0, 0, 1, 2, 3, 4]), 33],
    ['a length one byte past the end', (b: Uint8Array) => {
      const extra = frameBytes(new Frame(1, 'zz'));
      // The frame is whole, but its length field claims one byte more than there is, as if the end
      // had been cut off.
      new DataView(extra.buffer).setUint32(0, extra.length + 1, true);
      return Uint8Array.from([...b, ...extra]);
    }, 33],
  ])('stops at %s', (_name, damage, offset) => {
    const { result, ks } = load(damage(good()));
    expect(result).toBe(offset);
    // Frames before the damage stay loaded.
    expect(ks.get('a')?.value).toBe(1);
  });

  it('stops at the first byte of a frame with one flipped bit in key, value or checksum', () => {
    const first = frameBytes(new Frame('a', 1));
    const second = frameBytes(new Frame('b', 'text'));
    const bytes = Uint8Array.from([...first, ...second, ...frameBytes(new Frame('c', 3))]);
    // In the second frame 5 is the key's length byte, 6 the key's letter, 9 lies inside the value
    // and the last is part of the checksum. The intact frame c behind it must not be loaded
    // either.
    for (const at of [5, 6, 9, second.length - 1]) {
      for (let bit = 0; bit < 8; bit++) {
        const copy = bytes.slice();
        copy[first.length + at] ^= 1 << bit;
        const { result, ks } = load(copy);
        expect(result).toBe(first.length);
        expect([...ks.getKeys()]).toEqual(['a']);
      }
    }
  });

  it('does not let a value that reads less than its frame disturb the next frame', () => {
    const registry = makeRegistry();
    class Short {}
    // This adapter writes two bytes and reads back one. The next frame is found if the loader
    // moves on by the length field and not by where the adapter stopped.
    registry.registerAdapter({ typeId: 9, read: (r) => (r.readByte(), new Short()), write: (w) => w.writeWord(0x0101) }, Short);
    const w = new BinaryWriterImpl(registry);
    w.writeFrame(new Frame(1, new Short()));
    w.writeFrame(new Frame(2, 'after'));
    const ks = new Keystore(box);
    expect(FrameHelper.framesFromBytes(w.toBytes(), ks, registry)).toBe(-1);
    expect(ks.get(2)?.value).toBe('after');
  });

  it('fails loudly on a frame that passes its checksum but cannot be decoded', () => {
    const fixed = fromHex('0C 00 00 00 02 00 00 00 00 00 00 00');
    // Covers the first 8 of the 12 bytes, so the checksum holds and the key type 2 is what fails.
    new DataView(fixed.buffer).setUint32(8, Crc32.compute(fixed, 0, 8), true);
    expect(() => load(fixed)).toThrow('Unsupported key type. Frame might be corrupted.');
    const noAdapter = frameBytes(new Frame(1, 'x'));
    // The length takes 4 bytes and the integer key 5, so index 9 is the type of the value. Hex 63
    // is the 99 in the expected message.
    noAdapter[9] = 0x63;
    new DataView(noAdapter.buffer).setUint32(noAdapter.length - 4, Crc32.compute(noAdapter, 0, noAdapter.length - 4), true);
    expect(() => load(noAdapter)).toThrow(/^Cannot read, unknown typeId: 99/);
  });

  it('refuses a value that runs past its frame', () => {
    const bytes = frameBytes(new Frame(1, 'abc'));
    // Index 10 is the low byte of the text's length. Raised from 3 to 9, it asks for more than the
    // three characters stored, and reading on must not pass the frame's end.
    bytes[10] = 9;
    new DataView(bytes.buffer).setUint32(bytes.length - 4, Crc32.compute(bytes, 0, bytes.length - 4), true);
    expect(() => load(bytes)).toThrow('Not enough bytes available.');
  });
});

describe('CRC-32 on longer inputs', () => {
  // Works bit by bit without tables, as an independent reference for Crc32.compute.
  function bitwise(bytes: Uint8Array, offset: number, length: number): number {
    let crc = 0xffffffff;
    for (let i = offset; i < offset + length; i++) {
      crc ^= bytes[i];
      for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
    }
    // Bitwise operators give signed 32-bit numbers in JavaScript; the shift by zero makes the
    // result unsigned, as compute returns it.
    return (crc ^ 0xffffffff) >>> 0;
  }

  it('matches the bit-by-bit definition for every length and alignment', () => {
    const bytes = new Uint8Array(300).map((_, i) => (i * 73 + 41) & 0xff);
    // Offsets 0 to 8 cover each start position modulo 8, and the lengths include zero and runs
    // that leave a remainder after whole words.
    for (let offset = 0; offset < 9; offset++) {
      for (let length = 0; length < 120; length++) {
        expect(Crc32.compute(bytes, offset, length)).toBe(bitwise(bytes, offset, length));
      }
    }
  });

  it("hands long runs to zlib's CRC-32 on Node, with the same result", async () => {
    const { crc32 } = await import('node:zlib');
    const bytes = new Uint8Array(5000).map((_, i) => (i * 131 + 7) & 0xff);
    const calls: number[] = [];
    Crc32.setNative((run) => {
      calls.push(run.length);
      return crc32(run);
    });
    try {
      for (const [offset, length] of [[0, 255], [0, 256], [3, 257], [1, 4096], [17, 4983]]) {
        expect(Crc32.compute(bytes, offset, length)).toBe(bitwise(bytes, offset, length));
      }
      // Five runs were computed but four were handed over: the one of 255 bytes stayed in the
      // JavaScript version, which puts the boundary at 256.
      expect(calls).toEqual([256, 257, 4096, 4983]);
    } finally {
      // The hook is shared by the whole Crc32 class, so it is taken out again even if an
      // expectation fails.
      Crc32.setNative(null);
    }
  });
});

describe('loading frames in bulk', () => {
  it('orders keys, replacements and deletions as one-by-one insertion does', () => {
    const list: Frame[] = [];
    const keys: (number | string)[] = [9, 'b', 3, 'a', 100, 'B', 0, 42, 'zz', 7];
    keys.forEach((k, i) => list.push(new Frame(k, i)));
    // Deleting 3, replacing a and deleting zz each make one earlier frame obsolete, which gives
    // the 3 expected below. Putting 3 back adds none, as its key was gone by then.
    list.push(Frame.deleted(3), new Frame('a', 'again'), Frame.deleted('zz'), new Frame(3, 'back'));
    const ks = new Keystore(box);
    expect(FrameHelper.framesFromBytes(frameBytes(...list), ks, makeRegistry())).toBe(-1);
    const oneByOne = new Keystore(box);
    for (const f of list) oneByOne.insert(f, { notify: false });
    // Integers come first in numeric order, then texts with capitals before small letters.
    expect([...ks.getKeys()]).toEqual([0, 3, 7, 9, 42, 100, 'B', 'a', 'b']);
    expect([...ks.getKeys()]).toEqual([...oneByOne.getKeys()]);
    expect([...ks.getValues()]).toEqual([...oneByOne.getValues()]);
    expect(ks.deletedEntries).toBe(oneByOne.deletedEntries);
    expect(ks.deletedEntries).toBe(3);
    for (let i = 0; i < ks.length; i++) expect(ks.keyAt(i)).toBe(oneByOne.keyAt(i));
    // One above the highest integer key, 100.
    expect(ks.autoIncrement()).toBe(101);
    // A store filled in bulk must still take single insertions: 5 belongs after 0 and 3, at index
    // 2.
    ks.insert(new Frame(5, 'new'));
    expect(ks.keyAt(2)).toBe(5);
  });
});
