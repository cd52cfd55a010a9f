/*
 * Runs boxes and the engine object against files in temporary directories, from plain reads and
 * writes to events, names, type ids, bound objects and compaction. Puts and deletes change memory
 * at the call and complete later, so many tests look at the box between the call and the await.
 * Events arrive later still, which is why `tick` comes before their checks. Tests about stored
 * content close the box and open it again, so that the answer comes from the file.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { VarnoxDouble, VarnoxInt, boolList, doubleList, intList } from '../src/binary/typed_values';
import { BoxX } from '../src/box/box_listenable';
import type { BoxEvent } from '../src/box/box';
import { VarnoxObject } from '../src/object/varnox_object';
import { VarnoxListImpl } from '../src/object/varnox_list';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { BinaryReaderImpl } from '../src/binary/binary_reader_impl';
import { VarnoxError } from '../src/util/varnox_error';
import { Crc32 } from '../src/util/crc32';
import { Color, DateTime, TimeOfDay } from '../src/adapters/value_types';
import { VarnoxImpl, VarnoxX } from '../src/varnox_impl';
import { engine, hex, storedLength, tempDir } from './helpers';
import { PowerCutFileSystem } from './power_cut_file_system';
import type { BinaryReader } from '../src/binary/binary_reader';
import type { BinaryWriter } from '../src/binary/binary_writer';

/**
 * A zero timeout runs after the promise callbacks already queued, so events sent by earlier calls
 * have arrived when it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Gives a test its own directory and engine, so box names may repeat between tests; `dir` is
 * handed back for looking at the file itself.
 */
async function openBox(name = 'box') {
  const dir = tempDir();
  const { v, reported } = await engine(dir);
  return { v, dir, reported, box: await v.openBox(name) };
}

describe('box reads and writes', () => {
  it('sees a write at once, before its completion', async () => {
    const { box } = await openBox();
    // The promise is kept instead of awaited: `get` has to find the value while the write is still
    // under way.
    const done = box.put(1, 'a');
    expect(box.get(1)).toBe('a');
    await done;
  });

  it('reads values of the box type, its subclasses and wrapped primitives, and refuses others', async () => {
    class Item {
      constructor(readonly name: string) {}
    }
    class Special extends Item {}
    const dir = tempDir();
    const { v } = await engine(dir);
    v.registerAdapter(
      {
        typeId: 1,
        // One adapter serves `Item` and its subclass: a leading byte of 1 or 0 tells which class
        // to build. Reading must take the byte and the text in the order `write` puts them down.
        read: (reader: BinaryReader) => (reader.readByte() === 1 ? new Special(reader.readString()) : new Item(reader.readString())),
        write: (writer: BinaryWriter, item: Item) => {
          writer.writeByte(item instanceof Special ? 1 : 0);
          writer.writeString(item.name);
        },
      },
      Item,
    );
    // Opened without a type, the box takes items, a text and null side by side, which sets up the
    // mismatches below.
    const plain = await v.openBox('mixed');
    await plain.putAll([[0, new Item('a')], [1, new Special('b')], [2, 'text'], [3, null]]);
    await plain.close();
    // Opening with `Item` succeeds although key 2 holds a text; the mismatch surfaces when that
    // value is read.
    const items = await v.openBox('mixed', Item);
    expect(items.get(0)).toBeInstanceOf(Item);
    expect(items.get(1)).toBeInstanceOf(Special);
    expect(items.get(3)).toBeNull();
    expect(() => items.get(2)).toThrow(new TypeError(`Type 'String' is not a subtype of type 'Item' in box "mixed".`));
    expect(() => items.getAt(2)).toThrow(TypeError);
    // The walk over the values meets the text at key 2 and fails there, as the single reads do.
    expect(() => [...items.values]).toThrow(TypeError);
    await items.close();
    const texts = await v.openBox('mixed', String);
    expect(texts.get(2)).toBe('text');
    expect(() => texts.get(0)).toThrow(new TypeError(`Type 'Item' is not a subtype of type 'String' in box "mixed".`));
    await texts.close();
    const again = await v.openBox('mixed', Item);
    // Deleting does not need a value of the box type, so the misfit can be removed through the
    // typed box, and then the walk runs through.
    await again.delete(2);
    expect([...again.values].map((item) => item?.name ?? null)).toEqual(['a', 'b', null]);
    // a value written later that does not fit is refused on reading too, until it is replaced
    await again.put(4, 'late' as never);
    expect(() => again.get(4)).toThrow(TypeError);
    expect(again.get(0)).toBeInstanceOf(Item);
    await again.put(4, new Item('d'));
    expect(again.get(4)).toEqual(new Item('d'));
    await again.close();
    // After the close the error speaks of the closed box, even for a value that fits the type.
    expect(() => again.get(0)).toThrow('Box has already been closed.');
  });

  it('hands over the records at the end of its file while it opens, only when all of them are of the box type', async () => {
    const dir = tempDir();
    const { v } = await engine(dir);
    const plain = await v.openBox('tail');
    await plain.putAll(Array.from({ length: 50 }, (_, i) => [i, `order ${i}`.repeat(5)] as const));
    await plain.close();
    // Collects the previews handed over during one opening. The box is closed again because an
    // open one would refuse the next call's different value type.
    const opened = async (type: StringConstructor | NumberConstructor) => {
      const seen: ReadonlyMap<unknown, unknown>[] = [];
      // A text such as 'order 49' repeated five times has 40 characters, so 200 bytes at the end
      // of the file hold a few of the 50 records.
      const box = await v.openBox('tail', type as never, { preview: { bytes: 200, receive: (records) => void seen.push(records) } });
      await box.close();
      return seen;
    };
    const [records] = await opened(String);
    expect(records!.size).toBeGreaterThan(2);
    for (const [key, value] of records!) expect(value).toBe(`order ${key as number}`.repeat(5));
    // The preview covers the end of the file, so its last key is the one written last.
    expect([...records!.keys()].at(-1)).toBe(49);
    // The stored values are texts, so with `Number` the receiver is not called and the list stays
    // empty, while the box itself still opens.
    expect(await opened(Number)).toEqual([]);
  });

  it('iterates values and keys as live views: writes during the walk show up, also past the slots it began with', async () => {
    const { box } = await openBox();
    await box.putAll([[0, 'a'], [1, 'b'], [2, 'c']]);
    const seen: unknown[] = [];
    for (const value of box.values) {
      if (seen.length === 0) {
        // Both puts change memory at once, while the walk stands at 'a'. It therefore meets 'B' in
        // place of 'b' and also reaches the new entry at 5000.
        void box.put(1, 'B');
        void box.put(5000, 'far');
      }
      seen.push(value);
    }
    expect(seen).toEqual(['a', 'B', 'c', 'far']);
    const keys: unknown[] = [];
    for (const key of box.keys) {
      // Key 2 goes while the walk stands at 0, so it is no longer there when its turn comes.
      if (keys.length === 0) void box.delete(2);
      keys.push(key);
    }
    expect(keys).toEqual([0, 1, 5000]);
  });

  it('returns the default only for absent keys', async () => {
    const { box } = await openBox();
    // A stored null counts as present: the default given for 'n' below is not used, whereas an
    // absent key without a default also reads as null.
    await box.put('n', null);
    expect(box.get('absent', 'd')).toBe('d');
    expect(box.get('absent')).toBeNull();
    expect(box.get('n', 'd')).toBeNull();
  });

  it('hands out automatic keys', async () => {
    const { box } = await openBox();
    expect(await box.add('a')).toBe(0);
    expect(await box.add('b')).toBe(1);
    await box.put(10, 'x');
    // Automatic keys go on from the highest integer key: 10 was put by hand, so 11 follows. The
    // clear below starts them at 0 again, and after a put under 4 the batch gets 5, 6 and 7.
    expect(await box.add('c')).toBe(11);
    await box.clear();
    expect(await box.add('d')).toBe(0);
    await box.put(4, 'four');
    expect(await box.addAll(['p', 'q', 'r'])).toEqual([5, 6, 7]);
  });

  it('writes addAll as one batch with one write', async () => {
    const { box } = await openBox();
    const impl = box as unknown as { backend: { writeFrames: (...a: unknown[]) => Promise<void> } };
    // Bound to its backend before the method is replaced, because the counting wrapper calls it as
    // a plain function and `this` would be lost.
    const original = impl.backend.writeFrames.bind(impl.backend);
    let calls = 0;
    impl.backend.writeFrames = (...a: unknown[]) => {
      calls++;
      return original(...(a as [never]));
    };
    await box.addAll(['a', 'b', 'c']);
    expect(calls).toBe(1);
  });

  it('writes nothing and announces nothing for a deleteAll of absent keys', async () => {
    const { box } = await openBox();
    const seen: BoxEvent[] = [];
    box.watch().listen((e) => seen.push(e));
    const impl = box as unknown as { backend: { endOffset: number } };
    await box.deleteAll([1, 2, 'x']);
    // Events come late, so without this wait the empty list would prove nothing.
    await tick();
    expect(seen).toEqual([]);
    // The offset is still 0, so not even a frame for an absent key was added to the new file.
    expect(impl.backend.endOffset).toBe(0);
  });

  it('refuses positions outside the box at once, changing nothing', async () => {
    const { box } = await openBox();
    await box.put(1, 'a');
    // With one entry, 0 is the only valid position. The error is thrown by the call itself and not
    // through a promise, hence the wrapping function.
    expect(() => box.putAt(1, 'b')).toThrow(RangeError);
    expect(() => box.deleteAt(-1)).toThrow(RangeError);
    expect(() => box.getAt(1)).toThrow(RangeError);
    // Position 0 belongs to key 1, and the write replaces the value under that key.
    await box.putAt(0, 'z');
    expect(box.toMap()).toEqual(new Map([[1, 'z']]));
    await box.deleteAt(0);
    expect(box.length).toBe(0);
  });

  it('behaves as closed after close(), except toMap()', async () => {
    const { box } = await openBox();
    await box.put('k', 1);
    await box.close();
    // Writing methods report the closed box by rejecting, while `get` and `length` throw at the
    // call.
    await expect(box.put('k', 2)).rejects.toThrow(new VarnoxError('Box has already been closed.'));
    await expect(box.add(1)).rejects.toThrow('Box has already been closed.');
    await expect(box.clear()).rejects.toThrow('Box has already been closed.');
    expect(() => box.get('k')).toThrow('Box has already been closed.');
    expect(() => box.length).toThrow('Box has already been closed.');
    expect(box.toMap()).toEqual(new Map([['k', 1]]));
    // Closing a second time must resolve without an error.
    await box.close();
  });

  it.each([
    ['a text with a lone surrogate', () => 'Caf\ud83d', /lone surrogate/],
    ['a map holding one', () => new Map([['name', 'x\udc00']]), /lone surrogate/],
    ['an int list holding 1.5', () => intList([1, 1.5]), /not 1\.5/],
    ['a bool list holding 1', () => boolList([true, 1 as never]), /not 1\./],
  ])('refuses %s, keeping memory and file as they were', async (_name, make, message) => {
    const { v, dir, box } = await openBox();
    await box.put('k', 'before');
    // Measured after the first put has completed, so any growth would come from a refused write.
    const size = statSync(`${dir}/box.varnox`).size;
    const write = box.put('k', make());
    await expect(write).rejects.toThrow(VarnoxError);
    await expect(write).rejects.toThrow(message);
    // A batch is taken whole or not at all: 'other' would be fine alone, yet it must not be stored
    // beside the bad entry.
    await expect(box.putAll(new Map([['other', 'fine'], ['new', make()]]))).rejects.toThrow(message);
    expect(box.toMap()).toEqual(new Map([['k', 'before']]));
    expect(statSync(`${dir}/box.varnox`).size).toBe(size);
    await box.close();
    expect((await v.openBox('box')).toMap()).toEqual(new Map([['k', 'before']]));
  });

  it.each([
    ['a negative number', -1],
    ['a fraction', 1.5],
    ['a number over 32 bits', 2 ** 32],
    ['a text over 255 bytes', 'x'.repeat(256)],
    ['a text with a lone surrogate', 'k\ud800'],
    ['an object', {}],
    ['null', null],
  ])('refuses to delete under %s, as put refuses it', async (_name, key) => {
    const { box } = await openBox();
    await box.putAll(new Map<number | string, string>([[1, 'a'], ['b', 'b']]));
    // Turns the outcome into a value: null if the put is accepted, else the error, which the
    // delete below has to match.
    const put = await box.put(key as never, 'x').then(() => null, (e: unknown) => e);
    expect(put).toBeInstanceOf(Error);
    const deleted = await box.delete(key as never).then(() => null, (e: unknown) => e);
    expect(deleted).toEqual(put);
    // The class is compared separately, so a delete that fails with another kind of error does not
    // pass on its message alone.
    expect((deleted as Error).constructor).toBe((put as Error).constructor);
    // One bad key refuses the whole call: nothing is deleted.
    await expect(box.deleteAll([1, key as never])).rejects.toThrow((put as Error).message);
    expect(box.toMap()).toEqual(new Map<number | string, string>([[1, 'a'], ['b', 'b']]));
  });

  it('reads back after a restart with the declared number kinds', async () => {
    const { v, dir, box } = await openBox('settings');
    await box.putAll(
      new Map<string, unknown>([
        ['int', 3],
        ['double', new VarnoxDouble(3)],
        ['declaredInt', new VarnoxInt(4)],
        ['fraction', 0.5],
        ['list', doubleList([1, 2])],
        ['time', new TimeOfDay(9, 30)],
        ['colour', Color.fromARGB32(0xff112233)],
        ['date', new DateTime(1_700_000_000_000, true)],
      ]),
    );
    // The wrapper is gone at the first read: the box gives back the plain number 3, even before it
    // is closed.
    expect(box.get('double')).toBe(3);
    await box.close();
    const again = await v.openBox('settings');
    expect(again.get('double')).toBe(3);
    expect(again.get('list')).toEqual([1, 2]);
    expect(again.get('time')).toEqual(new TimeOfDay(9, 30));
    expect((again.get('date') as DateTime).isUtc).toBe(true);
    await again.close();
    const { readFileSync } = await import('node:fs');
    const file = hex(readFileSync(`${dir}/settings.varnox`));
    // The key comes first, a length of 6 and the letters of "double", then the kind byte 02 and
    // the number 3 in eight bytes. The plain 3 under 'int' has the same eight bytes behind 01, so
    // that one byte keeps the two kinds apart.
    expect(file).toContain('06 64 6F 75 62 6C 65 02 00 00 00 00 00 00 08 40');
    expect(file).toContain('03 69 6E 74 01 00 00 00 00 00 00 08 40');
  });

  it('emits events after the call, in order, and ends streams on close', async () => {
    const { box } = await openBox();
    const seen: [unknown, unknown][] = [];
    let done = false;
    box.watch().listen(
      (e) => seen.push([e.key, e.value]),
      () => (done = true),
    );
    void box.put(1, 'a');
    void box.put(2, 'b');
    void box.delete(1);
    // Nothing may arrive during the calls themselves; the three events follow once the current
    // task is over, and the delete shows up with a null value.
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual([
      [1, 'a'],
      [2, 'b'],
      [1, null],
    ]);
    await box.close();
    // Closing the box ends the stream, which calls the second function given to `listen`.
    expect(done).toBe(true);
  });

  it('gives a listener only the changes made after it subscribed', async () => {
    const { box } = await openBox();
    const early: unknown[] = [];
    const late: unknown[] = [];
    box.watch().listen((e) => early.push(e.key));
    void box.put(1, 'a');
    // The event of key 1 may still be waiting for delivery here. It must not reach this listener,
    // who subscribed after the change.
    box.watch().listen((e) => late.push(e.key));
    void box.put(2, 'b');
    await tick();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('calls both listeners of a listenable and resubscribes after removal', async () => {
    const { box } = await openBox();
    const listenable = BoxX.listenable(box);
    let a = 0;
    let b = 0;
    const la = () => a++;
    const lb = () => b++;
    listenable.addListener(la);
    listenable.addListener(lb);
    await box.put(1, 'x');
    await box.put('y', 2);
    await tick();
    // Two writes reach two listeners, so each counter stands at 2.
    expect([a, b]).toEqual([2, 2]);
    listenable.removeListener(la);
    listenable.removeListener(lb);
    // Removing the last listener also gives up the subscription to the box; the next `addListener`
    // has to take a new one, or `la` would stay silent.
    expect(listenable.isSubscribed).toBe(false);
    listenable.addListener(la);
    expect(listenable.isSubscribed).toBe(true);
    await box.put(1, 'z');
    await tick();
    // Only `la` was added again, so its count rises to 3 and that of `lb` stays at 2.
    expect([a, b]).toEqual([3, 2]);
  });

  it('writes a clear to the file before memory, and later writes survive it', async () => {
    const { v, box } = await openBox();
    await box.putAll(new Map([[1, 'a'], [2, 'b']]));
    const cleared = box.clear();
    // Unlike a put, a clear leaves memory as it is until the file is done, so both entries are
    // still there.
    expect(box.length).toBe(2);
    const put = box.put(3, 'c');
    // The result counts the entries removed, 2, without the put that was made while the clear was
    // under way.
    expect(await cleared).toBe(2);
    await put;
    expect(box.toMap()).toEqual(new Map([[3, 'c']]));
    await box.close();
    // Read from the file, the order must be the same: the clear first, then the frame of key 3.
    expect((await v.openBox('box')).toMap()).toEqual(new Map([[3, 'c']]));
  });
});

describe('engine object', () => {
  class Rec extends VarnoxObject {
    constructor(public name: string) {
      super();
    }
  }
  // The name is stored through the general `write`, and `read` takes it back through the general
  // `read`, so both sides have to stay paired.
  const recAdapter = {
    typeId: 7,
    read: (r: BinaryReader) => new Rec(r.read() as string),
    write: (w: BinaryWriter, o: Rec) => w.write(o.name),
  };

  it('lower-cases names and returns the same box', async () => {
    const dir = tempDir();
    const { v } = await engine(dir);
    const box = await v.openBox('Orders');
    expect(v.box('orders')).toBe(box);
    expect(box.path).toBe(`${dir}/orders.varnox`);
    expect(box.name).toBe('orders');
  });

  it('shares one opening between overlapping calls', async () => {
    const { v } = await engine(tempDir());
    // The first call registers its opening before it gives way. The second finds it under the
    // lower-cased name, waits for it and returns the same box.
    const [a, b] = await Promise.all([v.openBox('x'), v.openBox('X')]);
    expect(a).toBe(b);
  });

  it('fails overlapping openings together when the first fails', async () => {
    const dir = tempDir();
    const { writeFileSync } = await import('node:fs');
    // A frame of 13 bytes, with 0x0d as its length in the first four. The last four receive a
    // correct checksum over the nine before them, so that the content is what makes the opening
    // fail and the frame is not dropped as a torn end.
    const bad = Uint8Array.from([0x0d, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]);
    new DataView(bad.buffer).setUint32(9, Crc32.compute(bad, 0, 9), true);
    writeFileSync(`${dir}/bad.varnox`, bad);
    const { v } = await engine(dir);
    // The second call awaits the first one's pending opening, so the same failure reaches both.
    const results = await Promise.allSettled([v.openBox('bad'), v.openBox('bad')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });

  it('refuses another value type with the type message, and a name still opening', async () => {
    const { v } = await engine(tempDir());
    v.registerAdapter(recAdapter, Rec);
    const opening = v.openBox('Recs', Rec);
    // `box` looks at finished openings alone, so a name still being opened counts as not found.
    expect(() => v.box('recs', Rec)).toThrow(new VarnoxError('Box not found. Did you forget to call Varnox.openBox()?'));
    await opening;
    // Leaving the type out means null, which is not `Rec`; the name itself matches after
    // lower-casing.
    await expect(v.openBox('RECS')).rejects.toThrow(new VarnoxError('The box "recs" is already open and of type Box<Rec>.'));
    expect(() => v.box('recs')).toThrow('is already open and of type Box<Rec>.');
    expect(v.box('recs', Rec).name).toBe('recs');
  });

  it('reopens a closed box from its file', async () => {
    const { v } = await engine(tempDir());
    const box = await v.openBox('b');
    await box.put(1, 'kept');
    await box.close();
    expect(v.isBoxOpen('b')).toBe(false);
    expect((await v.openBox('b')).get(1)).toBe('kept');
  });

  it('keeps an adapter already registered under 200 and still registers 201', async () => {
    const v = new VarnoxImpl();
    class Mine {}
    // Takes id 200 before the start-up does. `initApp` must then leave it alone instead of
    // throwing, and still go on to 201.
    v.registerAdapter({ typeId: 200, read: () => new Mine(), write: () => undefined }, Mine);
    await VarnoxX.initApp(tempDir(), undefined, v);
    expect(v.findAdapterForTypeId(232)?.type).toBe(Mine);
    expect(v.isAdapterRegistered(201)).toBe(true);
    expect(() => v.registerAdapter({ typeId: 200, read: () => 1, write: () => undefined }, Number)).toThrow(
      'There is already a TypeAdapter for typeId 200.',
    );
    // The first four ids were registered by the constructor. The last two are the user ids 200 and
    // 201, each stored 32 higher.
    expect(v.storedTypeIds).toEqual([18, 16, 17, 20, 232, 233]);
  });

  // Ids up to 223 are stored 32 higher, so 223 becomes 255. From 224 on the shift is 96, which
  // gives 224 + 96 = 320 and 65439 + 96 = 65535. User ids thus leave out 256 to 319, where the
  // internal id 40 of the next test lands.
  it.each([
    [0, 32],
    [223, 255],
    [224, 320],
    [65439, 65535],
  ])('stores user type id %i as %i', (id, stored) => {
    expect(new VarnoxImpl().calculateTypeId(id, false)).toBe(stored);
  });

  it('refuses out-of-range user type ids and internal ids map as documented', () => {
    const v = new VarnoxImpl();
    // One past each end of the range: 65440 + 96 would be 65536, which no longer fits 16 bits.
    for (const id of [65440, -1]) {
      expect(() => v.calculateTypeId(id, false)).toThrow(
        new VarnoxError(`TypeId ${id} not allowed. Type ids must be in the range 0 <= typeId <= 65439.`),
      );
    }
    expect(() => v.isAdapterRegistered(-1)).toThrow(VarnoxError);
    expect(v.calculateTypeId(16, true)).toBe(16);
    // A small internal id such as 16 is stored unchanged, while 40 moves to 40 + 224 = 264.
    expect(v.calculateTypeId(40, true)).toBe(264);
    v.registerAdapter({ typeId: 300, read: () => 1, write: () => undefined }, Number);
    expect(() => v.registerAdapter({ typeId: 300, read: () => 1, write: () => undefined }, Number)).toThrow(
      'There is already a TypeAdapter for typeId 300.',
    );
  });

  it('picks the exact type before a supertype', () => {
    const v = new VarnoxImpl();
    class Base {}
    class Derived extends Base {}
    v.registerAdapter({ typeId: 1, read: () => new Base(), write: () => undefined }, Base);
    // With nothing but the adapter for `Base` registered, a `Derived` value falls back to it: 1 +
    // 32 = 33.
    expect(v.findAdapterForValue(new Derived())?.typeId).toBe(33);
    v.registerAdapter({ typeId: 2, read: () => new Derived(), write: () => undefined }, Derived);
    // The exact match now wins, although the adapter for `Base` came first and would fit as well.
    expect(v.findAdapterForValue(new Derived())?.typeId).toBe(34);
    expect(v.findAdapterForType(Derived)?.typeId).toBe(34);
  });

  it('raises a type error when a read reaches a value of another type', async () => {
    const dir = tempDir();
    const { v } = await engine(dir);
    v.registerAdapter(recAdapter, Rec);
    const untyped = await v.openBox('mixed');
    await untyped.putAll(new Map<number, unknown>([[1, new Rec('ok')], [2, 'not a record'], [3, null]]));
    await untyped.close();
    const typed = await v.openBox('mixed', Rec);
    expect(typed.get(1)?.name).toBe('ok');
    expect(typed.get(3)).toBeNull();
    // Key 2 fails however it is reached: by its key, in `toMap` or in a walk over the values.
    expect(() => typed.get(2)).toThrow(TypeError);
    expect(() => typed.toMap()).toThrow(TypeError);
    expect(() => [...typed.values]).toThrow(TypeError);
  });

  it('prints VarnoxError as "VarnoxError: " and the message', () => {
    expect(String(new VarnoxError('x'))).toBe('VarnoxError: x');
  });

  // The last name fails on its euro sign, whose code is above 255; 'ü' and 'ï' lie below that
  // limit. The 256 letters exceed the limit of 255 characters before the length of the file name
  // is looked at.
  it.each(['', '../up', 'a/b', 'a\\b', 'nul\u0000', '.', 'x'.repeat(256), 'ünï€'])('refuses the box name %j', async (name) => {
    const { v } = await engine(tempDir());
    await expect(v.openBox(name)).rejects.toThrow(VarnoxError);
  });

  // The longest file of a box is "<name>.varnoxc"; names are stored in UTF-8, "é" as two bytes.
  it.each([
    ['247 ASCII characters', 'x'.repeat(247), true],
    ['248 ASCII characters', 'x'.repeat(248), false],
    ['255 ASCII characters', 'x'.repeat(255), false],
    ['123 two-byte characters', 'é'.repeat(123), true],
    ['124 two-byte characters', 'é'.repeat(124), false],
  ])('a box name of %s is accepted: %s', async (_name, name, accepted) => {
    const dir = tempDir();
    const { v } = await engine(dir);
    // The ending ".varnoxc" takes 8 bytes of the 255. So 247 letters just fit, and 123 letters of
    // two bytes make 246 + 8 = 254, while 124 make 256 and are refused.
    if (!accepted) {
      const error = await v.openBox(name).then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(VarnoxError);
      expect((error as Error).message).toMatch(/^The box name ".{40}…" is too long: its file names would be up to \d+ bytes long, and file systems allow at most 255\.$/);
      // The name is checked before the file system is touched, so a refused one leaves no file
      // behind.
      expect(readdirSync(dir)).toEqual([]);
      return;
    }
    const box = await v.openBox(name);
    await box.put(1, 'kept');
    await box.compact();
    await box.close();
    expect((await v.openBox(name)).get(1)).toBe('kept');
  });

  describe('box-bound objects', () => {
    // Two boxes of the same type in one engine, as the tests on moving an object between boxes
    // need.
    async function recs() {
      const { v } = await engine(tempDir());
      v.registerAdapter(recAdapter, Rec);
      return { v, a: await v.openBox('a', Rec), b: await v.openBox('b', Rec) };
    }

    it('refuses save and delete of an unbound object', async () => {
      const rec = new Rec('r');
      // `save` throws at the call, while `delete` reports the same message through its promise.
      expect(() => rec.save()).toThrow(new VarnoxError('This object is currently not in a box.'));
      await expect(rec.delete()).rejects.toThrow('This object is currently not in a box.');
    });

    it('knows its key right after add, saves, deletes and can be added again', async () => {
      const { v, a } = await recs();
      const rec = new Rec('r');
      const adding = a.add(rec);
      // The object is bound to its key during the call, before the promise of `add` settles.
      expect(rec.key).toBe(0);
      expect(await adding).toBe(0);
      rec.name = 'changed';
      // Changing the field alters just the object in memory; `save` is what writes it to the box
      // under its key.
      await rec.save();
      await rec.delete();
      expect(rec.box).toBeNull();
      // The delete has released the object, so it may be stored again. It gets key 1 because the
      // deleted key 0 is not handed out a second time.
      expect(await a.add(rec)).toBe(1);
      await a.close();
      const again = await v.openBox('a', Rec);
      expect(again.get(1)?.name).toBe('changed');
      expect(again.get(1)?.key).toBe(1);
    });

    it('fails a store into a second box or under a second key', async () => {
      const { a, b } = await recs();
      const rec = new Rec('r');
      await a.put(1, rec);
      await expect(b.put(1, rec)).rejects.toThrow('The same instance of an VarnoxObject cannot be stored in two different boxes.');
      await expect(a.put(2, rec)).rejects.toThrow(
        'The same instance of an VarnoxObject cannot be stored with two different keys ("1" and "2").',
      );
      // The refused stores changed neither box: one entry in the first, none in the second.
      expect(a.length).toBe(1);
      expect(b.length).toBe(0);
    });

    it('detaches an object replaced by a copy', async () => {
      const { a } = await recs();
      const rec = new Rec('r');
      await a.put(1, rec);
      // The key now belongs to another instance, so the old one loses its tie to the box and can
      // no longer save itself.
      await a.put(1, new Rec('copy'));
      expect(() => rec.save()).toThrow('This object is currently not in a box.');
    });

    it('resolves a VarnoxList by keys, skipping missing ones and dropping deleted ones', async () => {
      const { v, a } = await recs();
      const r1 = new Rec('1');
      const r3 = new Rec('3');
      await a.putAll(new Map([[1, r1], [3, r3]]));
      const w = new BinaryWriterImpl(v);
      w.write(new VarnoxListImpl(v, 'a', []));
      // Written out by hand: the type byte 12, a count of 3, the box name "a" with its length,
      // then the keys 1, 2 and 3, each a zero byte and four bytes, low byte first. No record has
      // key 2, so the list shows two entries.
      const list = new BinaryReaderImpl(Uint8Array.from([12, 3, 0, 0, 0, 1, 0x61, 0, 1, 0, 0, 0, 0, 2, 0, 0, 0, 0, 3, 0, 0, 0]), v).read() as VarnoxListImpl<Rec>;
      expect(list.toArray()).toEqual([r1, r3]);
      await r1.delete();
      expect(list.toArray()).toEqual([r3]);
      // A list stores keys and not the objects, so an object must be in the list's box before it
      // can be added.
      expect(() => list.add(new Rec('loose'))).toThrow(new VarnoxError('VarnoxObjects needs to be in the box "a".'));
      const out = new BinaryWriterImpl(v);
      out.write(list);
      // The count is down to 1 and key 3 alone remains: the deleted key 1 and the missing key 2
      // are not written back.
      expect(hex(out.toBytes())).toBe('0C 01 00 00 00 01 61 00 03 00 00 00');
      await a.put(5, new Rec('5'));
      list.add(a.get(5) as Rec);
      expect(list.map((r) => r.name)).toEqual(['3', '5']);
      expect([list.first.name, list.last.name, list.elementAt(1).name]).toEqual(['3', '5', '5']);
      // `single` requires exactly one element, and the list holds two.
      expect(() => list.single).toThrow(RangeError);
      expect(list.sublist(1).map((r) => r.name)).toEqual(['5']);
      expect(() => list.sublist(1, 3)).toThrow(RangeError);
      expect(list.reversed.map((r) => r.name)).toEqual(['5', '3']);
      expect(list.any((r) => r.name === '5')).toBe(true);
      // Nothing is named '9', so the fallback function supplies the result.
      expect(list.firstWhere((r) => r.name === '9', () => r3)).toBe(r3);
      expect(list.contains(r3)).toBe(true);
      expect(list.where((r) => r.name === '3')).toEqual([r3]);
      expect(list.whereType(Rec)).toEqual([r3, a.get(5)]);
      expect(list.expand((r) => [r.name, r.name])).toEqual(['3', '3', '5', '5']);
      expect(list.cast(Rec)).toEqual([r3, a.get(5)]);
      expect(list.asMap()).toEqual(new Map([[0, r3], [1, a.get(5)]]));
      const copy = list.toList();
      // `toList` gives an array of its own; shortening it leaves the list at 2.
      copy.pop();
      expect(list.length).toBe(2);
      // The length may shrink but not grow, since there would be no object for the added place.
      expect(() => list.setLength(3)).toThrow(RangeError);
      expect(list.length).toBe(2);
      // Key 5 now stands at both places, and cutting the list to 1 leaves the first of them.
      list.set(0, a.get(5) as Rec);
      list.setLength(1);
      expect(list.map((r) => r.name)).toEqual(['5']);
      await a.delete(5);
      expect(list.length).toBe(0);
      // A list may name a box that is not open; the error comes when its elements are first
      // needed.
      const unopened = new VarnoxListImpl(v, 'nope', [1]);
      expect(() => unopened.length).toThrow(new VarnoxError('To use this list, you have to open the box "nope" first.'));
    });
  });
});

// A compaction finds the live frames by reading the file: the last frame of each key, unless it deletes the key.
describe.each([
  ['integer keys', (n: number): number | string => n],
  ['text keys', (n: number): number | string => `k${n}`],
])('a compaction of a box with %s', (_name, keyOf) => {
  const stored = (dir: string) => {
    const bytes = readFileSync(join(dir, 'box.varnox'));
    // Takes just the frames. The box is still open when this is called, so the file may run on
    // behind them.
    return bytes.subarray(0, storedLength(join(dir, 'box.varnox')));
  };
  it.each([
    ['by renaming', () => undefined],
    ['in place', (dir: string) => new PowerCutFileSystem(dir)],
  ])('%s keeps them in file order, byte for byte as a box written with them afresh, and a write queued behind it after them', async (_mode, fsOf) => {
    const dir = tempDir();
    const { v: earlier } = await engine(dir, fsOf(dir));
    const written = await earlier.openBox('box');
    await written.putAll(new Map([0, 1, 2, 3, 4].map((n) => [keyOf(n), `v${n}`])));
    await written.put(keyOf(2), 'new');
    // After this the file's live frames are, in order, those of 0, 1 and 3 and then the new one of
    // 2. The old frame of 2 and everything for 4 are to disappear.
    await written.delete(keyOf(4));
    await earlier.close();
    // Compacting in place begins in the session after the one that made the box.
    const { v } = await engine(dir, fsOf(dir));
    const box = await v.openBox('box');
    const compaction = box.compact();
    // Called without waiting for the compaction, so both are under way together; its frame has to
    // come after the compacted ones.
    const behind = box.put(keyOf(1), 'behind');
    await Promise.all([compaction, behind]);
    const afresh = tempDir();
    const { v: w } = await engine(afresh);
    const other = await w.openBox('box');
    // Key 1 appears twice on purpose: 'v1' was live when the compaction began and is kept, and
    // 'behind' follows as a later frame. Leaving 'v1' out would break the comparison of bytes.
    for (const [n, value] of [[0, 'v0'], [1, 'v1'], [3, 'v3'], [2, 'new'], [1, 'behind']] as const) await other.put(keyOf(n), value);
    expect(hex(stored(dir))).toBe(hex(stored(afresh)));
    const content = new Map([[keyOf(0), 'v0'], [keyOf(1), 'behind'], [keyOf(2), 'new'], [keyOf(3), 'v3']]);
    expect(box.toMap()).toEqual(content);
    await v.close();
    // A further engine on the same directory shows that the compacted file, and not just memory,
    // holds this content.
    const { v: again } = await engine(dir, fsOf(dir));
    expect((await again.openBox('box')).toMap()).toEqual(content);
  });
});
