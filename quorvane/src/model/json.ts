// JSON text codec that keeps the int/double distinction of record fields.
//
// JavaScript numbers carry no kind, so a floating JSON literal (one written with a
// decimal point or an exponent) decodes to a `JsonDouble`, and a `JsonDouble` (or any
// non-integral number) encodes with a decimal point or an exponent. Integral plain
// numbers encode as JSON integers.

import { clipText } from './quote_text';

/**
 * Marks a number as floating, so that 5.0 stays distinct from 5 after decoding. Arithmetic works
 * on it through valueOf, but typeof gives 'object' and === compares identity, so readers of a
 * decoded tree test instanceof or call plainJson first.
 */
export class JsonDouble {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  /**
   * JSON.stringify calls this and writes the bare number, losing the mark: a wrapped 5 becomes 5
   * there, but 5.0 in jsonEncode.
   */
  toJSON(): number {
    return this.value;
  }
  /**
   * Throws for NaN and the infinities, so message code has to test for a finite value first.
   */
  toString(): string {
    return formatDouble(this.value);
  }
}

/** Raised when a text does not parse (a price, a date-time, JSON text). */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** Shortest text that reads back to the same double, always with a point or exponent. */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Cannot encode ${value} as JSON`);
  // String(-0) is "0", which would drop the sign.
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // 5 becomes 5.0 and 0.1 stays as it is. 1e21 prints as 1e+21, where an added .0 would break the
  // syntax.
  return /[.e]/.test(text) ? text : `${text}.0`;
}

// ---------------------------------------------------------------------------
// Encoding

export function jsonEncode(value: unknown): string {
  const out: string[] = [];
  encodeValue(value, out, new Set());
  return out.join('');
}

/**
 * Appends the pieces to `out`, shared by the whole recursion. `seen` holds just the containers
 * open on the current path, not everything visited.
 */
function encodeValue(value: unknown, out: string[], seen: Set<object>): void {
  if (value === null || value === undefined) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`Cannot encode ${value} as JSON`);
      // A plain -0 is written as 0; keeping its sign takes a JsonDouble.
      out.push(Number.isInteger(value) ? String(value === 0 ? 0 : value) : formatDouble(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`Cannot encode a ${typeof value} as JSON`);
  }
  const obj = value as object;
  // Has to come before the object branches: the class has toJSON but no toJson, so it would be
  // refused there.
  if (obj instanceof JsonDouble) {
    out.push(formatDouble(obj.value));
    return;
  }
  if (seen.has(obj)) throw new TypeError('Cyclic value cannot be encoded as JSON');
  seen.add(obj);
  try {
    const withToJson = obj as { toJson?: () => unknown };
    // The record stays in `seen` while its toJson result is encoded, so a toJson that leads back
    // to the same object throws instead of recursing without end.
    if (typeof withToJson.toJson === 'function') {
      encodeValue(withToJson.toJson(), out, seen);
    } else if (Array.isArray(obj)) {
      out.push('[');
      obj.forEach((element, i) => {
        if (i > 0) out.push(',');
        encodeValue(element, out, seen);
      });
      out.push(']');
    } else if (obj instanceof Map) {
      out.push('{');
      let first = true;
      for (const [k, v] of obj) {
        if (!first) out.push(',');
        first = false;
        // Map keys become text, so the key 3 is written as "3".
        out.push(JSON.stringify(String(k)), ':');
        encodeValue(v, out, seen);
      }
      out.push('}');
    } else {
      const proto = Object.getPrototypeOf(obj);
      // Other class instances without toJson, a Date for example, are refused instead of being
      // written by their own keys.
      if (proto !== Object.prototype && proto !== null) {
        throw new TypeError(`Cannot encode a ${obj.constructor?.name ?? 'value'} as JSON (it has no toJson)`);
      }
      out.push('{');
      let first = true;
      for (const k of Object.keys(obj)) {
        if (!first) out.push(',');
        first = false;
        out.push(JSON.stringify(k), ':');
        encodeValue((obj as Record<string, unknown>)[k], out, seen);
      }
      out.push('}');
    }
  } finally {
    // Removal on the way out lets one object appear twice side by side, as in [a, a]; just an
    // object inside itself is cyclic.
    seen.delete(obj);
  }
}

// ---------------------------------------------------------------------------
// Decoding

/** Parses strict JSON; floating literals become `JsonDouble`, integer literals numbers. */
export function jsonDecode(text: string): unknown {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.parseValue(0);
  parser.skipWhitespace();
  // One value must use up the text, so "1 2" fails at the 2.
  if (parser.pos !== text.length) parser.fail('Unexpected character');
  return value;
}

/** Replaces every `JsonDouble` of a decoded tree by its number. */
export function plainJson(value: unknown): unknown {
  // Tested first, since the object branch would copy the wrapper as an object with a `value` key.
  if (value instanceof JsonDouble) return value.value;
  if (Array.isArray(value)) return value.map(plainJson);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) setProperty(out, k, plainJson((value as Record<string, unknown>)[k]));
    return out;
  }
  return value;
}

function setProperty(obj: Record<string, unknown>, key: string, value: unknown): void {
  // defineProperty keeps "__proto__" an ordinary key; any other key is a plain assignment.
  if (key === '__proto__') Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

/**
 * Limits the recursion of parseValue, so deep nesting ends in a FormatError, not a stack overflow.
 * The outermost value has depth 0: 513 nested empty arrays pass, 514 do not.
 */
const MAX_DEPTH = 512;

class Parser {
  /**
   * Shared cursor: a parse method starts with it on the first character of its item and leaves it
   * just past the last. Error offsets come from it too.
   */
  pos = 0;
  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new FormatError(`${message} at offset ${this.pos} of JSON text`);
  }

  skipWhitespace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  parseValue(depth: number): unknown {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.parseObject(depth);
      case '[':
        return this.parseArray(depth);
      case '"':
        return this.parseString();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.parseNumber();
        return this.fail(c === undefined ? 'Unexpected end' : 'Unexpected character');
    }
  }

  private literal<T>(word: string, value: T): T {
    // Checks the word alone; in "truex" the x is left for the caller to refuse.
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return value;
  }

  /** The comma-separated items of an object or an array, from its opening bracket to `close`. */
  private parseItems(close: '}' | ']', item: () => void): void {
    this.pos++;
    this.skipWhitespace();
    // The empty case is handled before the loop because the loop demands an item after each comma,
    // which is how "[1,]" is refused.
    if (this.text[this.pos] === close) {
      this.pos++;
      return;
    }
    while (true) {
      this.skipWhitespace();
      item();
      this.skipWhitespace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === close) return;
      if (c !== ',') {
        // Steps back so the reported offset is that of the unexpected character, or of the end of
        // the text.
        this.pos--;
        this.fail(`Expected ',' or '${close}'`);
      }
    }
  }

  private parseObject(depth: number): Record<string, unknown> {
    const obj: Record<string, unknown> = {};
    this.parseItems('}', () => {
      if (this.text[this.pos] !== '"') this.fail('Expected a key');
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail("Expected ':'");
      this.pos++;
      this.skipWhitespace();
      // A repeated key overwrites the earlier value: {"a":1,"a":2} gives a = 2.
      setProperty(obj, key, this.parseValue(depth + 1));
    });
    return obj;
  }

  private parseArray(depth: number): unknown[] {
    const list: unknown[] = [];
    this.parseItems(']', () => list.push(this.parseValue(depth + 1)));
    return list;
  }

  private parseString(): string {
    const t = this.text;
    const start = ++this.pos;
    // Fast path: no escapes.
    let i = start;
    while (i < t.length) {
      const c = t.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return t.slice(start, i);
      }
      if (c === 0x5c || c < 0x20) break;
      i++;
    }
    // Keeps what the fast scan covered and goes on from the character that stopped it.
    let out = t.slice(start, i);
    this.pos = i;
    while (true) {
      if (this.pos >= t.length) this.fail('Unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        out += t[this.pos++];
        continue;
      }
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad unicode escape');
          // One escape yields one UTF-16 unit, so a surrogate pair comes from two escapes. A lone
          // half passes here and is refused by readText.
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail('Bad escape');
      }
    }
  }

  private parseNumber(): number | JsonDouble {
    // The sticky flag matches exactly at `pos`. In "01" just the 0 matches, leaving the 1 for the
    // caller to refuse.
    const m = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = this.pos;
    const match = m.exec(this.text);
    if (!match) this.fail('Bad number');
    this.pos = m.lastIndex;
    const value = Number(match[0]);
    // The spelling decides, not the value: 100 gives a number, 1e2 and 100.0 give a JsonDouble.
    return match[1] !== undefined || match[2] !== undefined ? new JsonDouble(value) : value;
  }
}

// ---------------------------------------------------------------------------
// Local ISO 8601 date-times

const pad = (n: number, width: number): string => String(Math.abs(n)).padStart(width, '0');

/** Local time as yyyy-MM-ddTHH:mm:ss.mmm, without a zone designator. */
export function toIsoLocal(date: Date): string {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Invalid date-time');
  const y = date.getFullYear();
  // Years outside 0 to 9999 get a sign and six digits, such as +012345; `pad` drops the sign, so
  // it is added here.
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(y, 6)}`;
  return (
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Groups 1 to 3 hold the date, 4 to 7 the time, 8 the zone, 9 to 11 the offset. Separators are
 * optional: in 20240305 backtracking settles on a four-digit year.
 */
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses an ISO 8601 date-time; text without a zone is local time. */
export function parseIsoDateTime(text: string): Date {
  const m = ISO_RE.exec(text);
  if (!m) throw new FormatError(`Invalid date format: ${clipText(text)}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  // Extra digits are cut, not rounded: .5 gives 500 and .1239 gives 123. The tiny addend keeps a
  // product just below a whole number from losing a millisecond.
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000 + 1e-9) : 0;
  // Day 31 and hour 24 pass for any month, and the setters carry the excess: 2023-02-30 becomes 2
  // March.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new FormatError(`Invalid date format: ${clipText(text)}`);
  }
  let date: Date;
  if (m[8] === undefined) {
    // The Date constructor maps years 0 to 99 to 1900 to 1999, so the year is set through
    // setFullYear. Setting the day before the hours applies that day's local offset.
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let utc = Date.UTC(2000, 0, 1);
    const d = new Date(utc);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    utc = d.getTime();
    if (m[9] !== undefined) {
      // An offset ahead of UTC is subtracted: 10:00+02:00 removes 120 minutes and gives 08:00 UTC.
      // With Z, group 9 is undefined and nothing shifts.
      const offset = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * 60_000;
      utc += m[9] === '+' ? -offset : offset;
    }
    date = new Date(utc);
  }
  // Six-digit years can match the pattern yet exceed what a Date holds, as 300000-01-01 does.
  if (Number.isNaN(date.getTime())) throw new RangeError(`Date-time out of range: ${clipText(text)}`);
  return date;
}
