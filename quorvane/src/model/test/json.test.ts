/*
 * Pins how numbers, text and times pass through the JSON layer. Doubles travel wrapped in
 * JsonDouble, so a whole-valued double and an integer stay apart both in the text and after
 * decoding. Malformed text must end in FormatError, while values with no JSON form end in
 * TypeError. Times are written in local time without a zone, but shorter, compact and zoned
 * spellings are read as well.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, JsonDouble, formatDouble, jsonDecode, jsonEncode, parseIsoDateTime, toIsoLocal } from '../json';

describe('json text', () => {
  it.each([
    [5, '5.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [-2.5, '-2.5'],
    [1.5e-7, '1.5e-7'],
  ])('writes the double %s as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    expect(jsonEncode(new JsonDouble(value))).toBe(text);
    // The way back must yield a JsonDouble again, which is why 5 is written as 5.0: a bare 5 would
    // decode to a plain number.
    const back = jsonDecode(text);
    expect(back).toBeInstanceOf(JsonDouble);
    expect((back as JsonDouble).value).toBe(value);
  });

  it('writes compact text in key order, integers without a point', () => {
    const text = jsonEncode({ b: 1, a: new JsonDouble(2), list: [true, null, 'x"y'], n: { toJson: () => ({ z: 0 }) } });
    expect(text).toBe('{"b":1,"a":2.0,"list":[true,null,"x\\"y"],"n":{"z":0}}');
  });

  it('tells integer literals from floating ones on reading', () => {
    const value = jsonDecode(' {"i": 5, "d": 5.0, "e": 5e0, "neg": -0} ') as Record<string, unknown>;
    expect(value.i).toBe(5);
    expect(value.d).toBeInstanceOf(JsonDouble);
    expect(value.e).toBeInstanceOf(JsonDouble);
    expect(Object.keys(value)).toEqual(['i', 'd', 'e', 'neg']);
  });

  it('keeps "__proto__" an ordinary key', () => {
    // Plain assignment to this key would replace the prototype of the result instead of adding a
    // property, so the prototype, a fresh object and the own keys are all checked.
    const value = jsonDecode('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each(['', '{', '[1,]', '{"a":1,}', '01', '1.', "{'a':1}", 'tru', '"\u0001"', '[1] x', 'NaN'])(
    'refuses the malformed text %j',
    (text) => {
      expect(() => jsonDecode(text)).toThrow(FormatError);
    },
  );

  it('decodes escapes', () => {
    expect(jsonDecode('"a\\u00e9\\n\\/"')).toBe('aé\n/');
  });

  it('refuses values that have no JSON form', () => {
    expect(() => jsonEncode(Number.NaN)).toThrow(TypeError);
    expect(() => jsonEncode(new JsonDouble(Number.POSITIVE_INFINITY))).toThrow(TypeError);
    expect(() => jsonEncode({ when: new Date() })).toThrow(TypeError);
    const cyclic: unknown[] = [];
    // The array now holds itself; an encoder that just followed it would overflow the stack with a
    // RangeError instead of the TypeError expected here.
    cyclic.push(cyclic);
    expect(() => jsonEncode(cyclic)).toThrow(TypeError);
  });
});

describe('local ISO 8601 times', () => {
  it('writes local time without a zone and reads it back', () => {
    const date = new Date(2024, 2, 5, 14, 7, 9, 5);
    expect(toIsoLocal(date)).toBe('2024-03-05T14:07:09.005');
    expect(parseIsoDateTime('2024-03-05T14:07:09.005').getTime()).toBe(date.getTime());
  });

  // Texts without a zone mean local time, the last two an absolute instant: 14:07 at +02:00 is
  // 12:07 UTC. Digits past the milliseconds are cut, so .123456 gives 123.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
    ['2024-03-05 14:07', new Date(2024, 2, 5, 14, 7).getTime()],
    ['20240305T140709', new Date(2024, 2, 5, 14, 7, 9).getTime()],
    ['2024-03-05T14:07:09.123456', new Date(2024, 2, 5, 14, 7, 9, 123).getTime()],
    ['2024-03-05T14:07:09Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09+02:00', Date.UTC(2024, 2, 5, 12, 7, 9)],
  ])('reads %s', (text, ms) => {
    expect(parseIsoDateTime(text).getTime()).toBe(ms);
  });

  it.each(['yesterday', '2024-13-01', '2024-03-05T25:00', '2024/03/05'])('refuses %s', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
  });
});
