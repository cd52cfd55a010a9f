/*
 * Checks the table that saves decoding repeated texts and doubles, and the reader that shares
 * whole values during a load. Texts are compared with the platform's strict UTF-8 decoder, for
 * good and malformed bytes and under several limits for building ASCII by hand. Counts of hits and
 * slots show that the table is really used and stays bounded. The second group looks at object
 * identity: equal bytes should give the same object, different bytes never.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl, BinaryWriterImpl, TypeRegistryImpl } from '../src/index';
import { ASCII_BUILD_MAX, copyText, decodeText, TABLE_TEXT_MAX, ValueTable } from '../src/util/value_table';

/**
 * The reference decoder. `fatal` makes it throw a TypeError on malformed bytes, and `ignoreBOM`
 * keeps a leading U+FEFF in the text, which the byte order mark row needs.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The ASCII lengths come in pairs on both sides of a limit: 24 and 25, 128 and 129, and the
 * table's longest text and one more.
 */
const TEXTS: [string, string][] = [
  ['empty', ''],
  ['one ASCII code', 'x'],
  ['a product name', 'Latte macchiato 3'],
  ['a UUID', '6f1f4a52-2b1c-4c3e-9a57-1f0d9c1e2b3a'],
  ['ASCII of 24 codes', 'a'.repeat(24)],
  ['ASCII of 25 codes', 'b'.repeat(25)],
  ['ASCII as long as the table takes', 'c'.repeat(TABLE_TEXT_MAX)],
  ['ASCII one longer than the table takes', 'd'.repeat(TABLE_TEXT_MAX + 1)],
  ['ASCII of 128 codes', 'e'.repeat(128)],
  ['ASCII of 129 codes', 'f'.repeat(129)],
  ['long ASCII', 'Espresso, '.repeat(300)],
  ['control codes and NUL', '\u0000\u0001\t\n\u007f'],
  ['Latin-1 letters', 'Käse-Brötchen mit Crème'],
  ['euro sign', '€ 3,50'],
  ['CJK', '抹茶ラテ'],
  ['surrogate pairs', '☕️ 🥐🍰 𝄞'],
  ['a byte order mark first', '\ufeffTea'],
  ['non-ASCII only at the end', `${'g'.repeat(40)}é`],
  ['long non-ASCII', 'Grüner Tee 🍵 '.repeat(100)],
];

// Node builds ASCII texts of up to 24 codes, a browser up to 128: both limits run here.
const LIMITS = [ASCII_BUILD_MAX, 0, 24, 128];

describe('decoding texts', () => {
  it.each(TEXTS)('copies %s to the same text', (_, text) => {
    expect(copyText(text)).toBe(text);
  });

  it.each(TEXTS)('gives the strict decoder\'s text for %s, with and without the table', (_, text) => {
    for (const limit of LIMITS) checkText(text, limit);
  });

  // Decodes one text directly and then twice through a table, so that the second call can be
  // answered from the slot the first one filled.
  function checkText(text: string, limit: number) {
    const bytes = utf8(text);
    // inside a larger buffer, as texts sit in a chunk of the file
    const buffer = new Uint8Array(bytes.length + 6);
    // The neighbours are chosen to do harm: 0xff is never valid UTF-8, 0xc3 waits for a
    // continuation byte, and 0xe2 0x82 starts a longer sequence. Reading one byte too far on
    // either side gives a wrong text or an error.
    buffer.set([0xff, 0x41, 0xc3], 0);
    buffer.set(bytes, 3);
    buffer.set([0xe2, 0x82, 0x41], bytes.length + 3);
    expect(decodeText(buffer, 3, bytes.length, limit)).toBe(strict.decode(bytes));
    const table = new ValueTable(4096, limit);
    expect(table.decode(buffer, 3, bytes.length)).toBe(text);
    expect(table.decode(buffer, 3, bytes.length)).toBe(text);
  }

  it('answers a repeated short text from the table, and a longer one is decoded each time', () => {
    const table = new ValueTable();
    const repeated = ['Cappuccino 2', 'Käsekuchen', '🥐', 'cafe-product-17'];
    for (let round = 0; round < 50; round++) {
      for (const text of repeated) {
        const bytes = utf8(text);
        expect(table.decode(bytes, 0, bytes.length)).toBe(text);
      }
    }
    // The first of the 50 rounds fills the table, and the other 49 hit for all four texts: 196
    // hits.
    expect(table.hits).toBe(49 * repeated.length);
    expect(table.size).toBe(repeated.length);
    const long = utf8('h'.repeat(TABLE_TEXT_MAX + 1));
    table.decode(long, 0, long.length);
    table.decode(long, 0, long.length);
    // Neither call with the overlong text counts as a hit, so the number is unchanged.
    expect(table.hits).toBe(49 * repeated.length);
  });

  it('keeps texts whose bytes share a slot apart', () => {
    // one slot: every text meets the one before it
    const table = new ValueTable(1);
    // The bytes of 'é' are c3 a9, the same numbers as the two character codes of 'Ã©', whose own
    // bytes are c3 83 c2 a9. A comparison that mixed up codes and bytes would confuse them.
    const texts = ['ab', 'ba', 'ä', 'ab', 'é', 'Ã©', 'ab', 'ab', '', 'a', 'ä'];
    for (const text of texts) {
      const bytes = utf8(text);
      expect(table.decode(bytes, 0, bytes.length)).toBe(text);
    }
    expect(table.size).toBe(1);
    // In the single slot a text is found only right after itself, which happens once, at the pair
    // 'ab', 'ab'.
    expect(table.hits).toBe(1);
  });

  it('stays within its slots over any number of different texts', () => {
    const table = new ValueTable(256);
    for (let i = 0; i < 20_000; i++) {
      // The suffix of zero to four 'ü' mixes ASCII and non-ASCII texts among the 20,000.
      const text = `order-${i}-${'ü'.repeat(i % 5)}`;
      const bytes = utf8(text);
      expect(table.decode(bytes, 0, bytes.length)).toBe(text);
    }
    expect(table.size).toBeLessThanOrEqual(256);
    expect(() => new ValueTable(100)).toThrow(RangeError);
    // 128 is the highest limit accepted, as the cases above use it; 129 is refused.
    expect(() => new ValueTable(256, 129)).toThrow(RangeError);
  });

  it.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses %s as the strict decoder does', (_, bytes) => {
    const data = new Uint8Array(bytes);
    // Asks the reference first, so that a row which is in fact valid UTF-8 fails here and not as a
    // fault of the table.
    expect(() => strict.decode(data)).toThrow(TypeError);
    // The same bad bytes after a long run of 'a': too long for the table, and malformed only at
    // the very end.
    const long = new Uint8Array([...new Uint8Array(TABLE_TEXT_MAX + 200).fill(0x61), ...bytes]);
    for (const limit of LIMITS) {
      expect(() => decodeText(data, 0, data.length, limit)).toThrow(TypeError);
      expect(() => new ValueTable(4096, limit).decode(data, 0, data.length)).toThrow(TypeError);
      expect(() => new ValueTable(4096, limit).decode(long, 0, long.length)).toThrow(TypeError);
    }
  });

  it('gives back every double as it was read, the sign of zero and NaN too', () => {
    const table = new ValueTable();
    const doubles = [3.5, -3.5, 0.1 + 0.2, 1e-300, -0, 0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 2 ** 53 + 2, Number.MIN_VALUE];
    for (let round = 0; round < 3; round++) {
      // `Object.is` tells -0 from 0 and finds NaN equal to itself; `===` does neither. With -0
      // directly before 0, a lookup by `===` could answer one with the other.
      for (const x of doubles) expect(Object.is(table.number(x), x)).toBe(true);
    }
    // many different doubles share the fixed slots and still come back exact
    for (let i = 1; i < 50_000; i++) expect(table.number(i / 7)).toBe(i / 7);
  });

  it('reads the same values through a reader with a table as through one without', () => {
    const registry = new TypeRegistryImpl();
    const writer = new BinaryWriterImpl(registry);
    const value = [...TEXTS.map(([, text]) => text), new Map([['Käse', ['Tea', 'Tea', '🍵']]]), 'Tea', 2.5, 0.25, 2.5, 0];
    // The second copy repeats the first, so its short texts and numbers can come from what the
    // table kept.
    writer.write(value);
    writer.write(value);
    const bytes = writer.toBytes();
    const table = new ValueTable();
    const withTable = new BinaryReaderImpl(bytes, registry, bytes.length, table);
    const plain = new BinaryReaderImpl(bytes, registry);
    expect(withTable.read()).toEqual(plain.read());
    // Compared with the source and not with the plain reader, so an error common to both readers
    // would show.
    expect(withTable.read()).toEqual(value);
    expect(table.hits).toBeGreaterThan(TEXTS.length);
  });
});

describe('shared values', () => {
  const registry = new TypeRegistryImpl();
  // Writes the values back to back with no count, so whoever reads them has to know how many there
  // are.
  function bytesOf(values: unknown[]): Uint8Array {
    const writer = new BinaryWriterImpl(registry);
    for (const value of values) writer.write(value);
    return writer.toBytes();
  }
  const readAll = (reader: BinaryReaderImpl, count: number, shareable?: (value: unknown) => boolean) =>
    Array.from({ length: count }, () => reader.readShared(shareable));

  it('gives the object read before for the same bytes, and its own to bytes that differ anywhere', () => {
    const long = ['Latte', 3.2, ['Oat milk', 0.4], 'cafe-product-1'];
    const tea = (price: number) => ['Tea', price, 'cafe-product-2', 'x'.repeat(20)];
    // The fourth value differs from `long` in one nested number, 0.5 for 0.4, and the teas differ
    // in the price alone.
    const values = [long, ['Latte'], long, ['Latte', 3.2, ['Oat milk', 0.5], 'cafe-product-1'], ['Latte'], tea(0.5), tea(0.25), tea(0.5), 'text', null, 2.5, long];
    const bytes = bytesOf(values);
    const read = readAll(new BinaryReaderImpl(bytes, registry, bytes.length, new ValueTable()), values.length);
    expect(read).toEqual(values);
    // too short to be kept: ['Latte']
    expect(read[4]).not.toBe(read[1]);
    // Positions that must give one object. Position 4 is left out as too short to be kept, and 8
    // to 10 hold no objects, so identity says nothing there.
    const groups = [[0, 2, 11], [1], [3], [5, 7], [6]];
    for (const group of groups) {
      for (const i of group) expect(read[i]).toBe(read[group[0]!]);
      for (const other of groups) if (other !== group) expect(read[other[0]!]).not.toBe(read[group[0]!]);
    }
  });

  it('shares nothing outside a load, nothing the test refuses, and nothing past the read limit', () => {
    const values = Array.from({ length: 3 }, () => ['Tea', 1, 'cafe-product-2', 'x'.repeat(20)]);
    const bytes = bytesOf(values);
    const plain = readAll(new BinaryReaderImpl(bytes, registry), 3);
    expect(plain[1]).not.toBe(plain[0]);
    const refused = readAll(new BinaryReaderImpl(bytes, registry, bytes.length, new ValueTable()), 3, () => false);
    expect(refused[1]).not.toBe(refused[0]);
    expect(refused).toEqual(values);
    // a kept value longer than what is left before the limit is not looked for there
    const table = new ValueTable();
    const whole = new BinaryReaderImpl(bytes, registry, bytes.length, table);
    whole.readShared();
    const short = new BinaryReaderImpl(bytes, registry, bytes.length - 1, table);
    // The three copies take equal space, so two thirds in is the start of the third. The limit
    // cuts off its last byte: the table knows the value, yet reading must fail and not hand it
    // out.
    short.readOffset = (bytes.length / 3) * 2;
    expect(() => short.readShared()).toThrow();
  });

  it('finds every kept value again after shorter ones came, and starts over when full', () => {
    // longest first, so that each new one is hashed from fewer bytes than those before
    const values = Array.from({ length: 4096 }, (_, i) => ['x'.repeat(300 - (i % 260)), i]);
    const extra = ['one more', 'y'.repeat(40)];
    const bytes = bytesOf([...values, ...values, extra, values[0], extra]);
    const reader = new BinaryReaderImpl(bytes, registry, bytes.length, new ValueTable());
    const first = readAll(reader, values.length);
    const again = readAll(reader, values.length);
    expect(again).toEqual(values);
    // The second pass adds nothing new, so the full table still has every object of the first
    // pass.
    again.forEach((value, i) => expect(value).toBe(first[i]));
    // the table holds 4096: the one more starts it over
    const [one, firstAgain, oneAgain] = readAll(reader, 3);
    expect(firstAgain).toEqual(values[0]);
    // The right content, but a new object: the extra value had emptied the table. The extra itself
    // was kept, so its second reading gives the same object.
    expect(firstAgain).not.toBe(first[0]);
    expect(oneAgain).toBe(one);
  });
});
