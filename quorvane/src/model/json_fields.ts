// Readers of single JSON fields, one per acceptance rule of the record JSON forms.
// Each throws a TypeError (wrong kind, missing required value) or a FormatError
// (text that does not parse); nothing is read partially.

import { FormatError, JsonDouble, formatDouble, parseIsoDateTime } from './json';
import { quoteText } from './quote_text';
import { checkNumber, type NumberKind } from './record_bounds';

export type { NumberKind };

export type JsonMap = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonDouble) return `the double ${Number.isFinite(value.value) ? formatDouble(value.value) : String(value.value)}`;
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `string ${quoteText(value)}`;
  if (typeof value === 'number') return `number ${String(value)}`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}


// A refused value carries the path from the value being read to the field at fault, such as
// ["categories", "[0]", "products", "[3]", "price"], and the problem found there.
interface PathInfo {
  path: string[];
  problem: string;
}
const pathInfo = new WeakMap<Error, PathInfo>();

function formatPath(path: readonly string[]): string {
  return path.map((segment, i) => (i === 0 || segment.startsWith('[') ? segment : `.${segment}`)).join('');
}

function setPathInfo(error: Error, info: PathInfo): void {
  pathInfo.set(error, info);
  error.message = info.path.length > 0 ? `JSON field "${formatPath(info.path)}": ${info.problem}` : info.problem;
}

/** Puts `segment` in front of the path of a refusal that comes from inside a nested value. */
function prefixPath(error: unknown, segment: string): void {
  if (!(error instanceof Error)) return;
  const info = pathInfo.get(error) ?? { path: [], problem: error.message };
  setPathInfo(error, { path: [segment, ...info.path], problem: info.problem });
}

/** What a refusal found, with its place: "categories[0].products[3].price: expected ...". */
export function jsonErrorDetail(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const info = pathInfo.get(error);
  if (!info || info.path.length === 0) return error.message;
  return `${formatPath(info.path)}: ${info.problem}`;
}

function refusal(Kind: new (message: string) => Error, path: string[], problem: string): Error {
  const error = new Kind(problem);
  setPathInfo(error, { path, problem });
  return error;
}

function fail(key: string, expected: string, value: unknown): never {
  throw refusal(TypeError, [key], `expected ${expected}, got ${describe(value)}`);
}

/** `value` read under `key` when it lies within the bounds of its kind (`checkNumber`). */
function bounded(key: string, value: number, kind: NumberKind): number {
  try {
    checkNumber('', value, kind);
  } catch (error) {
    throw error instanceof RangeError ? refusal(RangeError, [key], error.message) : error;
  }
  return value;
}

/** Runs `read`; a refusal inside it gets `segment` in front of its path. */
function within<T>(segment: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    prefixPath(error, segment);
    throw error;
  }
}

/** The value under `key` read by `read`; a refusal inside it names its place under `key`. */
export function readNested<T>(obj: JsonMap, key: string, read: (value: unknown) => T): T {
  return within(key, () => read(field(obj, key)));
}

/** The list under `key`, each element read by `read`; a refusal names its place, as "products[3].price". */
export function readListOf<T>(obj: JsonMap, key: string, read: (element: unknown) => T): T[] {
  return readEach(readList(obj, key), key, read);
}

/** As `readListOf`; absent or null gives null. */
export function readListOfOpt<T>(obj: JsonMap, key: string, read: (element: unknown) => T): T[] | null {
  const list = readListOpt(obj, key);
  return list === null ? null : readEach(list, key, read);
}

function readEach<T>(list: readonly unknown[], key: string, read: (element: unknown) => T): T[] {
  return within(key, () => list.map((element, index) => within(`[${index}]`, () => read(element))));
}

/** The value under an own key, or undefined. */
export function field(obj: JsonMap, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

const absent = (v: unknown): v is null | undefined => v === null || v === undefined;

export function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonDouble);
}

/** `value` as a JSON object; `what` names the record it should hold, for the message. */
export function asJsonObject(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw refusal(TypeError, [], `expected ${what} as a JSON object, got ${describe(value)}`);
  return value;
}

const LONE_SURROGATES = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Whether a box can keep the text: one with a lone surrogate cannot be stored (UTF-8 cannot carry it). */
export function isStorableText(text: string): boolean {
  return text.search(LONE_SURROGATES) === -1;
}

/** The text with each lone surrogate replaced by U+FFFD, as UTF-8 carries it. */
export function storableTextOf(text: string): string {
  return text.replace(LONE_SURROGATES, '\uFFFD');
}

function storableText(key: string, v: string): string {
  if (!isStorableText(v)) throw refusal(FormatError, [key], `text ${quoteText(v)} holds a lone surrogate`);
  return v;
}

export function readText(obj: JsonMap, key: string): string {
  const v = field(obj, key);
  if (typeof v !== 'string') fail(key, 'text', v);
  return storableText(key, v);
}

export function readTextOpt(obj: JsonMap, key: string): string | null {
  const v = field(obj, key);
  if (absent(v)) return null;
  if (typeof v !== 'string') fail(key, 'text or null', v);
  return storableText(key, v);
}

/** The most UTF-8 bytes of a text a box takes as a key. */
const MAX_KEY_BYTES = 255;

/** Whether `key` can be a text key of a box: well-formed text of at most 255 UTF-8 bytes (empty included). */
export function isValidTextKey(key: unknown): key is string {
  if (typeof key !== 'string' || !isStorableText(key)) return false;
  return key.length <= MAX_KEY_BYTES / 3 || new TextEncoder().encode(key).length <= MAX_KEY_BYTES;
}

/** As `readTextOpt`, for a text that is also the record's key in its box (at most 255 UTF-8 bytes). */
export function readKeyTextOpt(obj: JsonMap, key: string): string | null {
  const v = readTextOpt(obj, key);
  if (v !== null && !isValidTextKey(v)) {
    throw refusal(FormatError, [key], `text ${quoteText(v)} is longer than a key may be (${MAX_KEY_BYTES} UTF-8 bytes)`);
  }
  return v;
}

export function readTextDefault(obj: JsonMap, key: string, def: string): string {
  return readTextOpt(obj, key) ?? def;
}

export function isJsonInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function readInt(obj: JsonMap, key: string, kind: NumberKind = 'integer'): number {
  const v = field(obj, key);
  if (!isJsonInteger(v)) fail(key, 'an integer', v);
  return bounded(key, v, kind);
}

export function readIntOpt(obj: JsonMap, key: string, kind: NumberKind = 'integer'): number | null {
  const v = field(obj, key);
  if (absent(v)) return null;
  if (!isJsonInteger(v)) fail(key, 'an integer or null', v);
  return bounded(key, v, kind);
}

export function readIntDefault(obj: JsonMap, key: string, def: number, kind: NumberKind = 'integer'): number {
  return readIntOpt(obj, key, kind) ?? def;
}

/** A double read from the field, or null when it is absent; `plain` says which plain numbers count. */
function doubleOpt(obj: JsonMap, key: string, kind: NumberKind, expected: string, plain: (v: number) => boolean): number | null {
  const v = field(obj, key);
  if (absent(v)) return null;
  if (v instanceof JsonDouble) return bounded(key, v.value, kind);
  if (typeof v === 'number' && plain(v)) return bounded(key, v, kind);
  return fail(key, expected, v);
}

function present(obj: JsonMap, key: string, expected: string, v: number | null): number {
  if (v === null) fail(key, expected, field(obj, key));
  return v;
}

const FLOATING = 'a floating-point number';

/** A number written with a decimal point or an exponent. */
export function readFloatingOpt(obj: JsonMap, key: string, kind: NumberKind): number | null {
  return doubleOpt(obj, key, kind, FLOATING, (v) => !Number.isInteger(v));
}

export function readFloating(obj: JsonMap, key: string, kind: NumberKind): number {
  return present(obj, key, FLOATING, readFloatingOpt(obj, key, kind));
}

export function readFloatingDefault(obj: JsonMap, key: string, def: number, kind: NumberKind): number {
  return readFloatingOpt(obj, key, kind) ?? def;
}

/** Any JSON number, taken as a double. */
export function readNumberOpt(obj: JsonMap, key: string, kind: NumberKind): number | null {
  return doubleOpt(obj, key, kind, 'a number', () => true);
}

export function readNumber(obj: JsonMap, key: string, kind: NumberKind): number {
  return present(obj, key, 'a number', readNumberOpt(obj, key, kind));
}

export function readNumberDefault(obj: JsonMap, key: string, def: number, kind: NumberKind): number {
  return readNumberOpt(obj, key, kind) ?? def;
}

export function readBoolDefault(obj: JsonMap, key: string, def: boolean): boolean {
  const v = field(obj, key);
  if (absent(v)) return def;
  if (typeof v !== 'boolean') fail(key, 'true or false', v);
  return v;
}

export function readList(obj: JsonMap, key: string): unknown[] {
  const v = field(obj, key);
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}

export function readListOpt(obj: JsonMap, key: string): unknown[] | null {
  const v = field(obj, key);
  if (absent(v)) return null;
  if (!Array.isArray(v)) fail(key, 'a list or null', v);
  return v;
}

export function readDateTime(obj: JsonMap, key: string): Date {
  const text = readText(obj, key);
  return within(key, () => parseIsoDateTime(text));
}

// One way to match each text, so a long run of digits is checked in linear time.
const DECIMAL_RE = /^\s*[+-]?(?:(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)\s*$/;

/** The value's text form parsed as a decimal number (a JSON number or a numeric string). */
export function readDecimalText(obj: JsonMap, key: string, kind: NumberKind): number {
  const v = field(obj, key);
  let text: string;
  if (v instanceof JsonDouble) return bounded(key, v.value, kind);
  if (typeof v === 'number') return bounded(key, v, kind);
  if (typeof v === 'string') text = v;
  else throw refusal(FormatError, [key], `expected a decimal number, got ${describe(v)}`);
  if (!DECIMAL_RE.test(text)) throw refusal(FormatError, [key], `invalid double ${quoteText(text)}`);
  return bounded(key, Number(text.trim().replace(/^\+/, '')), kind);
}
