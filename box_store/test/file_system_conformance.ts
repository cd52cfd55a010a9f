// Conformance cases of the file-system port, free of Node APIs so that a browser harness can run
// them against another implementation (OPFS). Each case gets a fresh, empty directory.
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { Frame } from '../src/binary/frame';
import { isFileLockedError, type FileSystem } from '../src/io/file_system';
import { utf8Decode, utf8Encode } from '../src/util/utf8';
import { VarnoxImpl, VarnoxX } from '../src/varnox_impl';

export interface ConformanceContext {
  /** The implementation under test. */
  fs: FileSystem;
  /** A second instance, as another tab or process would have (may be the same object). */
  otherFs: FileSystem;
  /** A fresh, empty directory path. */
  dir: string;
}

/**
 * A case passes when run resolves and fails when it rejects, so a harness needs no test framework.
 */
export interface ConformanceCase {
  name: string;
  run(ctx: ConformanceContext): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`conformance: ${message}`);
}

/**
 * Compares by JSON text. JSON.stringify would turn a Map into {}, so the replacer lists its
 * entries instead, at any depth. The order of entries therefore counts: a Map with the same
 * entries in another order is reported as different.
 */
function same(actual: unknown, expected: unknown, message: string): void {
  const a = JSON.stringify(actual, (_k, v: unknown) => (v instanceof Map ? [...v] : v));
  const e = JSON.stringify(expected, (_k, v: unknown) => (v instanceof Map ? [...v] : v));
  check(a === e, `${message}: got ${a}, expected ${e}`);
}

/**
 * Builds a separate engine per call, so that one process can play two sessions or two competing
 * openers. Reported errors are dropped; a case judges by promises and file contents.
 */
async function engineOn(fs: FileSystem, dir: string): Promise<VarnoxImpl> {
  const v = new VarnoxImpl();
  v.setErrorReporter(() => undefined);
  await VarnoxX.initApp(dir, fs, v);
  return v;
}

/**
 * Encodes frames without a box, for building files by hand and for computing expected sizes. The
 * slice gives the caller bytes of its own, apart from the writer's buffer.
 */
function frames(...list: Frame[]): Uint8Array {
  const w = new BinaryWriterImpl(new VarnoxImpl());
  for (const f of list) w.writeFrame(f);
  return w.toBytes().slice();
}

export const fileSystemConformanceCases: ConformanceCase[] = [
  {
    name: 'positional reads and writes, size, truncate, rename and delete',
    async run({ fs, dir }) {
      await fs.createDirectory(dir);
      const path = `${dir}/a.bin`;
      check(!(await fs.exists(path)), 'a new path does not exist');
      const h = await fs.open(path);
      same(await h.size(), 0, 'a new file is empty');
      await h.write(utf8Encode('hello world'), 0);
      // Replaces one byte in the middle; a port that wrote at the end or cut the file after the
      // write would not give "hello World" below.
      await h.write(utf8Encode('W'), 6);
      await h.flush();
      same(utf8Decode(await h.read(0, 11)), 'hello World', 'bytes read back');
      // The file holds 11 bytes, so 5 are left from position 6.
      same((await h.read(6, 100)).length, 5, 'a read past the end returns what is there');
      same((await h.read(50, 4)).length, 0, 'a read beyond the end is empty');
      // A port that reserved the requested length up front could fail here; it has to limit the
      // request to the file size.
      same((await h.read(0, 2 ** 32)).length, 11, 'a read asking for 4 GB returns what the file holds');
      // The method is optional in the port, so its checks run just where it exists.
      if (h.readInto) {
        same(utf8Decode(await h.readInto(0, new Uint8Array(8).fill(7))), 'hello Wo', 'a read into a given buffer fills it');
        // The buffer is filled with 7 beforehand. The result must cover the five bytes read and
        // not the untouched rest of the buffer.
        same(utf8Decode(await h.readInto(6, new Uint8Array(64).fill(7))), 'World', 'a read into a buffer past the end returns what is there');
        same((await h.readInto(50, new Uint8Array(4))).length, 0, 'a read into a buffer beyond the end is empty');
      }
      await h.truncate(5);
      same(await h.size(), 5, 'size after truncate');
      // The file ends at 5, so positions 5 and 6 lie in the gap and must read as zeros rather than
      // as the old text cut off before; 33 is the exclamation mark.
      await h.write(utf8Encode('!'), 7);
      same([...(await h.read(5, 3))], [0, 0, 33], 'a write past the end pads with zeros');
      await h.close();
      // Closing twice must be harmless.
      await h.close();
      const other = await fs.open(`${dir}/b.bin`);
      await other.write(utf8Encode('replaced'), 0);
      await other.close();
      await fs.rename(`${dir}/b.bin`, path);
      check(!(await fs.exists(`${dir}/b.bin`)), 'rename removes the source');
      const again = await fs.open(path);
      same(utf8Decode(await again.read(0, 100)), 'replaced', 'rename replaces the target');
      await again.close();
      await fs.delete(path);
      // Deleting a path that is already gone must resolve, too.
      await fs.delete(path);
      check(!(await fs.exists(path)), 'delete removes the file');
    },
  },
  {
    name: 'an exclusive hold refuses a second holder until it is closed',
    async run({ fs, otherFs, dir }) {
      await fs.createDirectory(dir);
      const path = `${dir}/x.lock`;
      const held = await fs.openExclusive(path);
      await held.write(utf8Encode('{"isolated":false}'), 0);
      let refused: unknown = null;
      try {
        const second = await otherFs.openExclusive(path);
        // Reached if the port wrongly grants a second hold; closing it lets the check below report
        // the failure without leaving a handle open.
        await second.close();
      } catch (e) {
        refused = e;
      }
      check(isFileLockedError(refused), 'a second exclusive open fails with FileLockedError');
      same(utf8Decode(await held.read(0, 100)), '{"isolated":false}', 'the refused opener left the file alone');
      await held.close();
      const next = await otherFs.openExclusive(path);
      await next.close();
    },
  },
  {
    name: 'a box is written, reopened and read back',
    async run({ fs, dir }) {
      const v = await engineOn(fs, dir);
      const box = await v.openBox('conformance');
      await box.putAll(new Map<string | number, unknown>([[1, 'one'], ['two', 2], ['list', [1, 'x', null]]]));
      await box.delete(1);
      await box.close();
      const again = await v.openBox('conformance');
      // The comparison depends on key order, so list has to come before two here, although it was
      // put after it.
      same(again.toMap(), new Map<string, unknown>([['list', [1, 'x', null]], ['two', 2]]), 'content after reopening');
      await again.close();
      check(!(await fs.exists(`${dir}/conformance.lock`)), 'closing deletes the lock file');
    },
  },
  {
    name: 'a torn tail is cut off and the next write starts there',
    async run({ fs, dir }) {
      await fs.createDirectory(dir);
      const good = frames(new Frame('a', 1), new Frame('b', 2));
      const torn = frames(new Frame('c', 'cut'));
      const h = await fs.open(`${dir}/torn.varnox`);
      // Two whole frames of 20 bytes, then the first 9 bytes of a third: its length field, its key
      // and two bytes of its value. The file is 49 bytes long.
      const bytes = new Uint8Array(good.length + 9);
      bytes.set(good);
      bytes.set(torn.subarray(0, 9), good.length);
      await h.write(bytes, 0);
      await h.close();
      const v = await engineOn(fs, dir);
      const box = await v.openBox('torn');
      same([...box.keys], ['a', 'b'], 'frames before the torn one');
      await box.put('d', 4);
      await box.close();
      const check2 = await fs.open(`${dir}/torn.varnox`);
      // The torn 9 bytes must be gone before d is appended, which gives 40 + 20 = 60 bytes.
      // Appending behind them would give 69 and make d unreachable for a later load.
      same(await check2.size(), good.length + frames(new Frame('d', 4)).length, 'file length after the next write');
      await check2.close();
    },
  },
  {
    name: 'compaction shrinks the file and keeps the content',
    async run({ fs, dir }) {
      // Where names are not durable, only a box of an earlier session (engine) compacts.
      const earlier = await engineOn(fs, dir);
      await (await earlier.openBox('compacted')).put('other', 'kept');
      await earlier.close();
      const v = await engineOn(fs, dir);
      const box = await v.openBox('compacted');
      // Each put adds a 20-byte frame, so without a compaction k alone would take 1400 bytes. The
      // bound checked below is 600, which leaves room for the frames put after the compaction.
      for (let i = 0; i < 70; i++) await box.put('k', i);
      await box.close();
      const h = await fs.open(`${dir}/compacted.varnox`);
      const size = await h.size();
      await h.close();
      check(size < 20 * 30, `the file was compacted (${size} bytes)`);
      // With durable names the compaction file is renamed over the data file and so disappears.
      // Without them its contents are copied, and the emptied file stays.
      if (fs.durableNames === true) {
        check(!(await fs.exists(`${dir}/compacted.varnoxc`)), 'no compaction file is left');
      } else {
        const c = await fs.open(`${dir}/compacted.varnoxc`);
        same(await c.size(), 0, 'the compaction file is left empty');
        await c.close();
      }
      const again = await v.openBox('compacted');
      same(again.toMap(), new Map<string, unknown>([['k', 69], ['other', 'kept']]), 'content after compaction');
      await again.close();
    },
  },
  {
    name: 'a second engine cannot open a box that is open',
    async run({ fs, otherFs, dir }) {
      const first = await engineOn(fs, dir);
      const box = await first.openBox('shared');
      const second = await engineOn(otherFs, dir);
      let error: unknown = null;
      try {
        await second.openBox('shared');
      } catch (e) {
        error = e;
      }
      // If the second opening succeeded, error would still be null and its text would not match,
      // so that case fails here as well.
      same(String(error), 'VarnoxError: The box "shared" is already open in another process or tab.', 'the lock error');
      await box.put(1, 'still writable');
      await box.close();
      // The same engine that was refused opens the box now, so the refusal must not have left the
      // name in use there.
      const taken = await second.openBox('shared');
      same(taken.get(1), 'still writable', 'the second engine reads after the first closed');
      await taken.close();
    },
  },
];
