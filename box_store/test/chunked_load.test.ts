import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { defaultKeyComparator } from '../src/binary/box_key';
import { Frame } from '../src/binary/frame';
import { FrameHelper, FrameIoHelper } from '../src/backend/frame_helper';
import { Keystore } from '../src/box/keystore';
import type { FileHandle } from '../src/io/file_system';
import { makeRegistry } from './helpers';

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
      return bytes.slice(position, Math.min(bytes.length, position + length));
    },
    write: () => Promise.reject(new Error('read only')),
    truncate: () => Promise.reject(new Error('read only')),
    flush: async () => undefined,
    close: async () => undefined,
  };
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
const badCrc = good.slice();
badCrc[40] ^= 0x55;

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
  return [...ks.frames].map((f) => [f.key, f.value, f.offset, f.length]);
}

describe('loading a box file in chunks', () => {
  describe.each(cases)('%s', (_name, bytes) => {
    const whole = new Keystore(box);
    const expected = FrameHelper.framesFromBytes(bytes, whole, makeRegistry());

    it.each([1, 3, 7, 16, 64, 1 << 20])('gives the same frames and recovery offset with %i-byte chunks', async (chunk) => {
      const ks = new Keystore(box);
      const result = await FrameIoHelper.framesFromFile(memoryFile(bytes), ks, makeRegistry(), chunk);
      expect(result).toBe(expected);
      expect(snapshot(ks)).toEqual(snapshot(whole));
      expect(ks.length).toBe(whole.length);
      const keys = [...ks.getKeys()];
      expect(keys).toEqual([...keys].sort(defaultKeyComparator));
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
    expect(file.reads).toBe(Math.ceil(bytes.length / 64_000));
  });
});
