/*
 * Pins the stored form of values from both sides: tables of values with the exact bytes they
 * encode to, tables of bytes with the values they decode to, and inputs that must be refused.
 * Plain values go through the encode and decode helpers, while tests of keys, single fields,
 * buffer growth or bytes left after a failure drive a writer or reader directly. Those tests build
 * a fresh writer with its own registry, so no position or buffer carries over from one case to the
 * next. Expected bytes are written out by hand or built with DataView and TextEncoder, so a
 * mistake shared by writer and reader still shows.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import {
  boolList,
  declaredElementKind,
  doubleList,
  intList,
  intSet,
  stringList,
  stringSet,
  VarnoxDouble,
  VarnoxInt,
} from '../src/binary/typed_values';
import { Color, DateTime, DateTimeWithoutTZ, Duration, TimeOfDay } from '../src/adapters/value_types';
import type { BinaryReader } from '../src/binary/binary_reader';
import type { BinaryWriter } from '../src/binary/binary_writer';
import { Crc32 } from '../src/util/crc32';
import { VarnoxError } from '../src/util/varnox_error';
import { decode, encode, fromHex, hex, makeRegistry } from './helpers';

/**
 * Doubles are stored with the lowest byte first, so the sign and exponent come last: 1.0 is
 * 3FF0000000000000 and ends in F0 3F.
 */
const D1 = '00 00 00 00 00 00 F0 3F'; // 1.0
const D2 = '00 00 00 00 00 00 00 40'; // 2.0
const D5 = '00 00 00 00 00 00 14 40'; // 5.0

/**
 * Builds the expected bytes without the writer under test. The true argument selects little-endian
 * order, so 2.5 gives 00 00 00 00 00 00 04 40.
 */
function doubleHex(v: number): string {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, v, true);
  return hex(b);
}

// In each row the first byte is the type tag and the payload follows. Counts and text lengths are
// 32-bit little-endian, and a text's length counts UTF-8 bytes, not characters: "hé" has length 3
// because é takes two bytes.
describe('value encoding: byte vectors', () => {
  // A plain whole number gets tag 01, so only the VarnoxDouble wrapper gives 5 the tag 02; the
  // eight bytes behind are the same. Typed lists name their kind once and store bare elements,
  // while the generic list 0A repeats a tag before each one. A time of day is stored as minutes in
  // a double (9 * 60 + 30 = 570), and a duration as whole milliseconds, so 1500 microseconds
  // become 1.
  it.each([
    ['integer 5', 5, `01 ${D5}`],
    ['double 5.0 declared', new VarnoxDouble(5), `02 ${D5}`],
    ['integer declared', new VarnoxInt(5), `01 ${D5}`],
    ['plain fraction', 2.5, `02 ${doubleHex(2.5)}`],
    ['null', null, '00'],
    ['undefined as null', undefined, '00'],
    ['declared double null', new VarnoxDouble(null), '00'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['empty string', '', '04 00 00 00 00'],
    ['string', 'hé', '04 03 00 00 00 68 C3 A9'],
    ['byte list', Uint8Array.of(1, 255), '05 02 00 00 00 01 FF'],
    ['int list', intList([1, 2]), `06 02 00 00 00 ${D1} ${D2}`],
    ['double list of whole numbers', doubleList([1, 2]), `07 02 00 00 00 ${D1} ${D2}`],
    ['bool list', boolList([true, false]), '08 02 00 00 00 01 00'],
    ['string list', stringList(['a', '']), '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['list of any values holding integers', [1, 2], `0A 02 00 00 00 01 ${D1} 01 ${D2}`],
    ['map', new Map<unknown, unknown>([['a', 1]]), `0B 01 00 00 00 04 01 00 00 00 61 01 ${D1}`],
    ['int set', intSet(new Set([1])), `0D 01 00 00 00 ${D1}`],
    ['string set', stringSet(new Set(['a'])), '0F 01 00 00 00 01 00 00 00 61'],
    ['set of bools', new Set([true, false]), '13 02 00 00 00 03 01 03 00'],
    ['big integer -12345', -12345n, '11 06 2D 31 32 33 34 35'],
    ['time of day 9:30', new TimeOfDay(9, 30), 'E9 00 00 00 00 00 D0 81 40'],
    ['duration of 1.5 ms', new Duration({ microseconds: 1500 }), `14 ${D1}`],
  ])('%s', (_name, value, expected) => {
    expect(hex(encode(value))).toBe(expected);
  });

  it('writes the sRGB colour FF336699 in the field-indexed form', () => {
    // After the type byte E8 comes the number of fields, then for each field its index and a
    // tagged value. Channels are fractions of 255, so 0x33 becomes 51 / 255 = 0.2. In the last
    // line the first 04 is the field index, the second is the string tag, and the third starts the
    // length.
    const expected = [
      'E8 05',
      `00 02 ${D1}`,
      `01 02 ${doubleHex(0x33 / 255)}`,
      `02 02 ${doubleHex(0x66 / 255)}`,
      `03 02 ${doubleHex(0x99 / 255)}`,
      '04 04 04 00 00 00 73 52 47 42',
    ].join(' ');
    expect(hex(encode(Color.fromARGB32(0xff336699)))).toBe(expected);
    expect(doubleHex(0x33 / 255)).toBe(doubleHex(0.2));
    expect(decode(encode(Color.fromARGB32(0xff336699)))).toEqual(Color.fromARGB32(0xff336699));
  });

  // The tags in the name are decimal: 16 is the byte 10 and 18 is the byte 12 in the hex texts.
  it('writes date-times under 16 or 18 with the UTC flag', () => {
    const ms = 1_700_000_000_123;
    const msHex = doubleHex(ms);
    expect(hex(encode(new DateTime(ms, false)))).toBe(`12 ${msHex} 00`);
    expect(hex(encode(new DateTime(ms, true)))).toBe(`12 ${msHex} 01`);
    // Tag 10 has no flag byte. It reads back as its own class, so that writing the value again
    // keeps the tag instead of turning it into tag 12 with a flag the data never had.
    const local = decode(fromHex(`10 ${msHex}`));
    expect(local).toBeInstanceOf(DateTimeWithoutTZ);
    expect(hex(encode(local))).toBe(`10 ${msHex}`);
    // The flag byte 05 must read as UTC as well, so a reader that compared it with 1 would fail
    // here.
    const utc = decode(fromHex(`12 ${msHex} 05`)) as DateTime;
    expect(utc.isUtc).toBe(true);
    expect(utc.millisecondsSinceEpoch).toBe(ms);
  });

  it('writes keys in key form', () => {
    // Keys have a shorter form than values: a kind byte, 01 for text or 00 for an integer, then a
    // one-byte text length or a 32-bit little-endian word. "abc" takes 5 bytes here, against 8 as
    // a value.
    const w = new BinaryWriterImpl(makeRegistry());
    w.writeKey('abc');
    w.writeKey(7);
    expect(hex(w.toBytes())).toBe('01 03 61 62 63 00 07 00 00 00');
  });

  it('stores an adapter with stored id 300 as tag 21 and a word', () => {
    const registry = makeRegistry();
    class Thing {}
    // Registered as internal, type id 76 is stored as 300, which no longer fits one byte. The
    // writer then puts out tag 15 (21 in decimal) and the id as a little-endian word: 300 is
    // 0x012C, hence 2C 01.
    registry.registerAdapter({ typeId: 76, read: () => new Thing(), write: () => {} }, Thing, { internal: true });
    expect(hex(encode(new Thing(), registry))).toBe('15 2C 01');
    expect(decode(fromHex('15 2C 01'), registry)).toBeInstanceOf(Thing);
  });
});

describe('value encoding: reading back', () => {
  // These are mostly inputs the writer would not produce itself. A bool byte of 02 counts as true,
  // tag 21 followed by the word 4 acts like the plain tag 04, and -2.7 in an int slot gives -2,
  // where rounding down would give -3. The map holds three entries but "a" twice, so two remain
  // and "a" has the later value 2.
  it.each([
    ['integer 5', `01 ${D5}`, 5],
    ['double 5.0', `02 ${D5}`, 5],
    ['bool byte 02', '03 02', true],
    ['tag 21 with word 4 reads a string', '15 04 00 01 00 00 00 61', 'a'],
    ['negative int truncates toward zero', `01 ${doubleHex(-2.7)}`, -2],
    ['time of day from 570', 'E9 00 00 00 00 00 D0 81 40', new TimeOfDay(9, 30)],
    ['big integer', '11 06 2D 31 32 33 34 35', -12345n],
    ['duration', `14 ${D1}`, new Duration({ milliseconds: 1 })],
    ['map with repeated key keeps first place and later value', `0B 03 00 00 00 04 01 00 00 00 61 01 ${D1} 04 01 00 00 00 62 00 04 01 00 00 00 61 01 ${D2}`, new Map<unknown, unknown>([['a', 2], ['b', null]])],
    ['set merges repeats', `13 02 00 00 00 01 ${D1} 01 ${D1}`, new Set([1])],
  ])('%s', (_name, bytes, expected) => {
    expect(decode(fromHex(bytes))).toEqual(expected);
  });

  it('reads the integer 2^53 + 1 back as 2^53', () => {
    const w = new BinaryWriterImpl(makeRegistry());
    // The value has to be a bigint, since as a number it would be rounded before the writer saw
    // it. A double has 53 significant bits, so 2^53 + 1 falls between two doubles and rounds to
    // 2^53.
    w.writeInt(2n ** 53n + 1n);
    expect(new BinaryReaderImpl(w.toBytes(), makeRegistry()).readInt()).toBe(2 ** 53);
  });

  it('reads typed lists back typed, so writing them again keeps their tag', () => {
    for (const [bytes, kind] of [
      [`06 01 00 00 00 ${D1}`, 'int'],
      [`07 01 00 00 00 ${D1}`, 'double'],
      ['08 01 00 00 00 01', 'bool'],
      ['09 01 00 00 00 01 00 00 00 61', 'string'],
    ] as const) {
      // The decoded list must remember its element kind. A plain [1] would be written again under
      // the generic tag 0A with a tag before the element, and the bytes would differ from those
      // read.
      const list = decode(fromHex(bytes)) as unknown[];
      expect(declaredElementKind(list)).toBe(kind);
      expect(hex(encode(list))).toBe(bytes);
    }
    const generic = decode(fromHex(`0A 01 00 00 00 01 ${D1}`)) as unknown[];
    expect(declaredElementKind(generic)).toBeUndefined();
  });

  it('round-trips nested values, non-ASCII text and byte lists as copies', () => {
    const value = new Map<unknown, unknown>([
      [1, [stringList(['ü', '日本']), new Map([['x', new VarnoxDouble(3)]]), null]],
      ['b', Uint8Array.of(9, 8)],
    ]);
    const bytes = encode(value);
    const back = decode(bytes) as Map<unknown, unknown>;
    // The wrapper only chooses the tag on writing, so the declared double comes back as the plain
    // number 3.
    expect(back.get(1)).toEqual([['ü', '日本'], new Map([['x', 3]]), null]);
    const byteList = back.get('b') as Uint8Array;
    expect(byteList).toEqual(Uint8Array.of(9, 8));
    // The byte list must own its memory. As a view on the input it would change whenever that
    // buffer was reused or overwritten.
    expect(byteList.buffer).not.toBe(bytes.buffer);
  });
});

describe('value encoding: failures', () => {
  const reader = (text: string) => new BinaryReaderImpl(fromHex(text), makeRegistry());

  // The second row announces 2 integers, which need 16 bytes, with only 2 left. The third
  // announces 4,294,967,295 elements with nothing behind the count, so it has to end in the same
  // error and not in an attempt to make room for them.
  it.each([
    ['uint32 with three bytes left', (r: BinaryReader) => r.readUint32(), '01 02 03'],
    ['int list longer than the bytes', (r: BinaryReader) => r.read(), '06 02 00 00 00 00 00'],
    ['generic list count beyond the bytes', (r: BinaryReader) => r.read(), '0A FF FF FF FF'],
    ['string longer than the bytes', (r: BinaryReader) => r.read(), '04 05 00 00 00 61'],
  ])('%s fails with "Not enough bytes available."', (_name, op, bytes) => {
    // The error class and the message are checked in two separate calls, and the second gets a new
    // reader because the failed attempt may have moved the position of the first.
    const r = reader(bytes);
    expect(() => op(r)).toThrow(RangeError);
    expect(() => op(reader(bytes))).toThrow('Not enough bytes available.');
  });

  it('refuses a key kind other than 0 and 1', () => {
    expect(() => reader('02 00').readKey()).toThrow(new VarnoxError('Unsupported key type. Frame might be corrupted.'));
  });

  it('refuses an unknown type id with advice', () => {
    // Stays undefined if read does not throw, and then the class check below fails, so a missing
    // error cannot pass unnoticed.
    let error: unknown;
    try {
      reader('63 00').read();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VarnoxError);
    // The byte 63 is 99 in decimal. The s flag lets the dot match line breaks, so the advice may
    // run over several lines.
    expect((error as Error).message).toMatch(/^Cannot read, unknown typeId: 99\. Did you forget to register an adapter\?\n\n.+corrupt/s);
  });

  it('refuses malformed UTF-8', () => {
    // C3 opens a two-byte sequence, but 28 is no continuation byte (those run from 80 to BF). Both
    // length forms are covered, the 32-bit one of values and the one-byte one of keys, since
    // replacing the bad byte silently would change the stored text.
    expect(() => reader('04 02 00 00 00 C3 28').read()).toThrow(TypeError);
    expect(() => reader('01 02 C3 28').readKey()).toThrow(TypeError);
  });

  it('refuses NaN and infinities in an int slot, on both sides', () => {
    // An int slot holds the eight bytes of a double, so its bits can spell NaN or an infinity. The
    // two sides report it differently: RangeError when reading, VarnoxError when writing.
    expect(() => reader(`01 ${doubleHex(NaN)}`).read()).toThrow(RangeError);
    expect(() => reader(doubleHex(Infinity)).readInt()).toThrow(RangeError);
    const w = new BinaryWriterImpl(makeRegistry());
    expect(() => w.write(new VarnoxInt(NaN))).toThrow(VarnoxError);
    expect(() => w.writeInt(Infinity)).toThrow(VarnoxError);
    expect(() => w.write(intList([1, Number.NaN]))).toThrow(VarnoxError);
  });

  it('refuses a value without adapter before writing any byte for it', () => {
    class Unregistered {}
    const w = new BinaryWriterImpl(makeRegistry());
    // This byte stands for data already in the buffer. The failed write must leave it alone and
    // add nothing behind it, not even a type tag, or the output would hold half a value.
    w.writeByte(7);
    expect(() => w.write(new Unregistered())).toThrow(
      new VarnoxError('Cannot write, unknown type: Unregistered. Did you forget to register an adapter?'),
    );
    expect(hex(w.toBytes())).toBe('07');
  });

  it.each([
    ['negative', -1],
    ['above 32 bits', 2 ** 32],
    ['fraction', 1.5],
    ['NaN', Number.NaN],
    ['256-byte text', 'x'.repeat(256)],
    ['86 three-byte characters', '€'.repeat(86)],
    ['lone surrogate', 'a\ud800'],
  ])('refuses the oversize or malformed key: %s', (_name, key) => {
    // Integer keys must fit an unsigned 32-bit word and text keys a one-byte length, so at most
    // 255 UTF-8 bytes. Bytes count, not characters: 86 times € is only 86 characters but 258
    // bytes.
    const w = new BinaryWriterImpl(makeRegistry());
    expect(() => w.writeKey(key)).toThrow(VarnoxError);
    expect(w.toBytes().length).toBe(0);
  });

  it('refuses missing keys and keys of other types', () => {
    const w = new BinaryWriterImpl(makeRegistry());
    expect(() => w.writeKey(null as never)).toThrow(Error);
    expect(() => w.writeKey({} as never)).toThrow(TypeError);
  });

  it('keeps keys at the limits unchanged', () => {
    // The accepted side of the same limits: the smallest and largest 32-bit integers, and texts of
    // 254 bytes (127 * 2) and 255 bytes (255 * 1 and 85 * 3).
    for (const key of [0, 0xffffffff, '', 'ü'.repeat(127), 'x'.repeat(255), '€'.repeat(85), '😀 ok']) {
      const w = new BinaryWriterImpl(makeRegistry());
      w.writeKey(key);
      expect(new BinaryReaderImpl(w.toBytes(), makeRegistry()).readKey()).toBe(key);
    }
  });

  it('refuses values nested deeper than the limit instead of overflowing the stack', () => {
    const depth = 100_000;
    // Each level takes five bytes, the generic list tag and a count of 1. The one extra byte at
    // the end stays 0, which is null, so the data is well formed and only its depth can be
    // refused.
    const bytes = new Uint8Array(depth * 5 + 1);
    for (let i = 0; i < depth; i++) bytes.set([0x0a, 1, 0, 0, 0], i * 5);
    expect(() => new BinaryReaderImpl(bytes, makeRegistry()).read()).toThrow(/nested deeper than 512/);
    // root keeps the outermost list while nested moves one level inwards per round, giving 600
    // levels against the limit of 512.
    let nested: unknown[] = [];
    const root = nested;
    for (let i = 0; i < 600; i++) {
      const next: unknown[] = [];
      nested.push(next);
      nested = next;
    }
    expect(() => encode(root)).toThrow(/nested deeper than 512/);
    // A list that contains itself has no innermost level, so the depth limit is what ends the
    // writing.
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => encode(cyclic)).toThrow(VarnoxError);
  });

  it('refuses a date-time outside the range of dates', () => {
    // A JavaScript Date reaches 8.64e15 milliseconds either side of 1970. 9e15 is a valid double
    // but lies beyond that, and both date tags must refuse it.
    expect(() => decode(fromHex(`12 ${doubleHex(9e15)} 00`))).toThrow(RangeError);
    expect(() => decode(fromHex(`10 ${doubleHex(-9e15)}`))).toThrow(RangeError);
  });

  it('refuses a big integer longer than 255 characters', () => {
    // The length of a big integer is stored in one byte. 10^300 has 301 digits and does not fit,
    // while -(10^250) needs 251 digits and a sign, 252 characters in all.
    expect(() => encode(10n ** 300n)).toThrow(VarnoxError);
    expect(decode(encode(-(10n ** 250n)))).toBe(-(10n ** 250n));
  });
});

describe('writer buffer', () => {
  it('grows to the smallest power of two not below twice the need', () => {
    const w = new BinaryWriterImpl(makeRegistry());
    expect(w.capacity).toBe(4096);
    for (let i = 0; i < 4090; i++) w.writeByte(i);
    expect(w.capacity).toBe(4096);
    // 4090 bytes are used and the double needs 8 more, so 4098 in all. Twice that is 8196, just
    // above 8192, so the next power of two is 16384.
    w.writeDouble(1);
    expect(w.capacity).toBe(16384);
    const bytes = w.toBytes();
    expect(bytes.length).toBe(4098);
    // The loop passed numbers above 255, of which writeByte keeps the low eight bits: 4089 is
    // stored as 249.
    expect(bytes[4089]).toBe(4089 & 0xff);
  });

  // A text needs 4 bytes for its count plus its UTF-8 length. The rows come to 4080 + 4 + 10 =
  // 4094, 4082 + 4 + 11 = 4097, 4071 + 4 + 21 = 4096 and 4072 + 4 + 21 = 4097, against a capacity
  // of 4096. Reserving three bytes per character would make the first row grow too, as 4080 + 4 +
  // 30 is 4114.
  it.each([
    ['a text that fits the room left', 4080, 'abcdefghij', 4096],
    ['a text one byte too long for the room left', 4082, 'abcdefghij1', 16384],
    ['three-byte characters that fill the buffer exactly', 4071, '€'.repeat(7), 4096],
    ['three-byte characters one byte too many', 4072, '€'.repeat(7), 16384],
  ])('grows for %s only by what its UTF-8 bytes need', (_name, used, text, capacity) => {
    const w = new BinaryWriterImpl(makeRegistry());
    for (let i = 0; i < used; i++) w.writeByte(0);
    w.writeString(text);
    expect(w.capacity).toBe(capacity);
    expect(new BinaryReaderImpl(w.toBytes().slice(used), makeRegistry()).readString()).toBe(text);
  });
});

describe('colour adapter', () => {
  it('reads the older 8-byte ARGB form when it ends the frame value', () => {
    // A whole frame by hand: 4 bytes of length, the integer key 1 in key form, the type byte E8,
    // the colour as one double and 4 bytes of checksum, 22 bytes in all. Length and checksum start
    // as zeros and are filled in below.
    const bytes = fromHex(`00 00 00 00 00 01 00 00 00 E8 ${doubleHex(0xff336699)} 00 00 00 00`);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, bytes.length, true);
    // The length has to be in place first, because the checksum covers everything before its own
    // four bytes. The offsets hold only if the array starts at the beginning of its buffer.
    view.setUint32(bytes.length - 4, Crc32.compute(bytes, 0, bytes.length - 4), true);
    const frame = new BinaryReaderImpl(bytes, makeRegistry()).readFrame(0);
    expect(frame?.value).toEqual(Color.fromARGB32(0xff336699));
  });

  it('refuses an unknown colour space and missing fields', () => {
    const ok = encode(new Color(1, 0, 0, 0, 'displayP3'));
    expect(decode(ok)).toEqual(new Color(1, 0, 0, 0, 'displayP3'));
    // Writing accepts any name for the colour space; the check happens on reading. The bytes in
    // the last line announce a single field, index 0, which holds a string, so the other four
    // fields are absent.
    const bad = encode(new Color(1, 0, 0, 0, 'nope' as never));
    expect(() => decode(bad)).toThrow(TypeError);
    expect(() => decode(fromHex('E8 01 00 04 00 00 00 00'))).toThrow(TypeError);
  });
});

describe('custom adapter through the public interfaces', () => {
  class Money {
    constructor(
      public amount: number,
      public currency: string,
    ) {}
  }
  const adapter = {
    typeId: 3,
    read(reader: BinaryReader): Money {
      const n = reader.readByte();
      const fields = new Map<number, unknown>();
      // Arguments are evaluated from left to right, so the index is read before its value. Fields
      // with an index this adapter does not use are still read in full, which keeps the position
      // right for whatever follows the object.
      for (let i = 0; i < n; i++) fields.set(reader.readByte(), reader.read());
      return new Money(fields.get(0) as number, fields.get(1) as string);
    },
    write(writer: BinaryWriter, obj: Money): void {
      writer.writeByte(2);
      writer.writeByte(0);
      // Without the wrapper an amount of 2 would be written under the integer tag 01, while 2.5
      // would get 02. The wrapper gives the field the same tag for whole and fractional amounts.
      writer.write(new VarnoxDouble(obj.amount));
      writer.writeByte(1);
      writer.write(obj.currency);
    },
  };

  it('writes the field-indexed form under the stored id and reads it back', () => {
    const registry = makeRegistry();
    registry.registerAdapter(adapter, Money);
    const bytes = encode([new Money(2, 'EUR')], registry);
    // The byte 23 is 35 in decimal: type id 3, registered without the internal option, is stored
    // 32 higher.
    expect(hex(bytes)).toBe(`0A 01 00 00 00 23 02 00 02 ${D2} 01 04 03 00 00 00 45 55 52`);
    expect(decode(bytes, registry)).toEqual([new Money(2, 'EUR')]);
  });
});

describe('text encoding', () => {
  // The repeated text has 36 * 10 = 360 characters; a larger n would silently give a shorter text.
  const ascii = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(10).slice(0, n);
  it.each([
    ['empty', ''],
    ['plain ASCII', 'Cappuccino #42'],
    ['ASCII with control characters and DEL', 'a\u0000b\u001f\u007f'],
    ['ASCII of 256 code units', ascii(256)],
    ['ASCII of 257 code units', ascii(257)],
    ['a non-ASCII character last', `${ascii(100)}é`],
    ['a non-ASCII character first', `ü${ascii(20)}`],
    ['a two-unit character', 'pay 😀 now'],
    ['a two-unit character last', `${ascii(300)}😀`],
  ])('writes %s as its UTF-8 bytes behind their count', (_name, text) => {
    const w = new BinaryWriterImpl(makeRegistry());
    // One byte in front moves the text to offset 1, so the test also shows that the count and text
    // land behind existing data and leave it unchanged.
    w.writeByte(0xaa);
    w.writeString(text);
    const utf8 = new TextEncoder().encode(text);
    const expected = new Uint8Array(5 + utf8.length);
    expected[0] = 0xaa;
    new DataView(expected.buffer).setUint32(1, utf8.length, true);
    expected.set(utf8, 5);
    expect(hex(w.toBytes())).toBe(hex(expected));
    // With false as second argument the count is left out and only the UTF-8 bytes are written.
    const noCount = new BinaryWriterImpl(makeRegistry());
    noCount.writeString(text, false);
    expect(hex(noCount.toBytes())).toBe(hex(utf8));
  });

  // UTF-8 would store U+FFFD for a lone surrogate while memory keeps the original text.
  it.each([
    ['a lone high surrogate', 'x\ud800y'],
    ['a lone low surrogate at the end', 'xy\udc00'],
    ['a lone surrogate in a long text', `${ascii(300)}\ud83d`],
    ['a high surrogate followed by another', '\ud83d\ud83d\ude00'],
  ])('refuses %s before writing any byte of it', (_name, text) => {
    // The same text goes in by three routes: as a bare string, as a tagged value and as the second
    // element of a typed list, after a valid one. In the last row of the table the second and
    // third units form a valid pair, so the first is the lone one.
    for (const write of [(w: BinaryWriterImpl) => w.writeString(text), (w: BinaryWriterImpl) => w.write(text), (w: BinaryWriterImpl) => w.write(stringList(['ok', text]))]) {
      const w = new BinaryWriterImpl(makeRegistry());
      w.writeByte(0xaa);
      expect(() => write(w)).toThrow(new VarnoxError('Cannot write a text holding a lone surrogate: UTF-8 cannot keep it unchanged.'));
    }
  });
});

describe('typed lists hold only their kind', () => {
  it.each([
    ['an int list with 1.5', () => intList([1, 1.5]), 'An int list can only hold integers, not 1.5.'],
    ['an int list with a text', () => intList([1, '2' as never]), 'An int list can only hold integers, not "2".'],
    ['an int list with null', () => intList([null as never]), 'An int list can only hold integers, not Null.'],
    ['an int list with infinity', () => intList([Infinity]), 'An int list can only hold integers, not Infinity.'],
    ['an int set with 0.1', () => intSet(new Set([0.1])), 'An int list can only hold integers, not 0.1.'],
    ['a bool list with 1', () => boolList([true, 1 as never]), 'A bool list can only hold true and false, not 1.'],
    ['a bool list with a text', () => boolList(['yes' as never]), 'A bool list can only hold true and false, not "yes".'],
    ['a bool list with null', () => boolList([false, null as never]), 'A bool list can only hold true and false, not Null.'],
  ])('refuses %s', (_name, make, message) => {
    const w = new BinaryWriterImpl(makeRegistry());
    // make runs inside the expectation, so the refusal may come from building the list or from
    // writing it.
    expect(() => w.write(make())).toThrow(new VarnoxError(message));
  });

  it('keeps the integers and bools it accepts, the largest exact ones included', () => {
    // The values beyond 2^53 are whole numbers a double holds exactly, so the test for integers
    // must not stop at the safe integer range.
    const ints = intList([0, -1, 2 ** 53, -(2 ** 60), 1e21]);
    const bools = boolList([true, false, true]);
    expect(decode(encode(ints))).toEqual(ints);
    expect(decode(encode(bools))).toEqual(bools);
  });
});
