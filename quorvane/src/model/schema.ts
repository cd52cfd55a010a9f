// Declarative field schema of the stored records: which fields are ints, doubles,
// texts, record lists..., under which index, and how a reader treats a missing value.
// The adapters (binary form), the JSON writers and the formatters all follow it.

import { DateTime, DateTimeWithoutTZ, FrameValueType, type BinaryReader, type BinaryWriter } from '@quorvane/box_store';
import { JsonDouble } from './json';

/** The box store's value writer and reader, as record adapters use them. */
export type FieldWriter = BinaryWriter;
export type FieldReader = BinaryReader;

export type RecordClass = abstract new (...args: never[]) => object;

export type FieldType =
  | { kind: 'int' }
  | { kind: 'double' }
  | { kind: 'bool' }
  | { kind: 'text' }
  | { kind: 'dateTime' }
  | { kind: 'textList' }
  | { kind: 'record'; type: () => RecordClass; shared?: (value: object) => boolean }
  | { kind: 'recordList'; type: () => RecordClass }
  | { kind: 'recordMap'; type: () => RecordClass };

export const INT: FieldType = { kind: 'int' };
export const DOUBLE: FieldType = { kind: 'double' };
export const BOOL: FieldType = { kind: 'bool' };
export const TEXT: FieldType = { kind: 'text' };
export const DATE_TIME: FieldType = { kind: 'dateTime' };
export const TEXT_LIST: FieldType = { kind: 'textList' };
export const record = (type: () => RecordClass): FieldType => ({ kind: 'record', type });
/**
 * A record field whose values read in one load are shared: a value stored with the same bytes as
 * one read before is that same object (see `BinaryReader.readShared`). Only for records nobody
 * changes in place; `shareable` says which values read may be shared.
 */
export const sharedRecord = (type: () => RecordClass, shareable: (value: object) => boolean): FieldType => ({ kind: 'record', type, shared: shareable });
export const recordList = (type: () => RecordClass): FieldType => ({ kind: 'recordList', type });
export const recordMap = (type: () => RecordClass): FieldType => ({ kind: 'recordMap', type });

/** required: absent or null is a type error; optional: null when absent; default: the value. */
export type FieldRule = { rule: 'required' } | { rule: 'optional' } | { rule: 'default'; value: unknown };
export const REQUIRED: FieldRule = { rule: 'required' };
export const OPTIONAL: FieldRule = { rule: 'optional' };
export const withDefault = (value: unknown): FieldRule => ({ rule: 'default', value });

export interface FieldDef {
  readonly index: number;
  readonly name: string;
  readonly type: FieldType;
  readonly rule: FieldRule;
}

export interface RecordSchema {
  readonly typeName: string;
  readonly typeId: number;
  /** Stored fields in ascending index. */
  readonly fields: readonly FieldDef[];
}

export function defineSchema(typeName: string, typeId: number, fields: FieldDef[]): RecordSchema {
  const sorted = [...fields].sort((a, b) => a.index - b.index);
  return Object.freeze({ typeName, typeId, fields: Object.freeze(sorted) });
}

export const f = (index: number, name: string, type: FieldType, rule: FieldRule): FieldDef =>
  Object.freeze({ index, name, type, rule });

export function fieldDef(schema: RecordSchema, name: string): FieldDef {
  const def = schema.fields.find((s) => s.name === name);
  if (!def) throw new Error(`${schema.typeName} has no field ${name}`);
  return def;
}

// ---------------------------------------------------------------------------
// Binary form: field count, then per field its index byte and its tagged value (the box store's tags).

// The stored form of a record time read from a box (without the UTC flag, or flagged UTC),
// so that a time left unchanged is written back in that same form.
type StoredDateForm = { readonly ms: number; readonly form: 'withoutTz' | 'utc' };
const storedDateForms = new WeakMap<Date, StoredDateForm>();

function storedDateTime(date: Date): DateTime {
  const ms = date.getTime();
  const stored = storedDateForms.get(date);
  if (stored !== undefined && stored.ms === ms) {
    return stored.form === 'withoutTz' ? new DateTimeWithoutTZ(ms) : new DateTime(ms, true);
  }
  // Record times are local date-times.
  return DateTime.fromDate(date, false);
}

/** Whether `date` was read from a box in a form other than a local time (see `recordDate`). */
export function hasStoredDateForm(date: Date): boolean {
  return storedDateForms.has(date);
}

function recordDate(value: DateTime): Date {
  const date = value.toDate();
  if (value instanceof DateTimeWithoutTZ) storedDateForms.set(date, { ms: date.getTime(), form: 'withoutTz' });
  else if (value.isUtc) storedDateForms.set(date, { ms: date.getTime(), form: 'utc' });
  return date;
}

function writeTyped(writer: FieldWriter, type: FieldType, value: unknown, where: string): void {
  if (value === null || value === undefined) {
    writer.writeByte(FrameValueType.nullT);
    return;
  }
  switch (type.kind) {
    case 'int':
      writer.writeByte(FrameValueType.intT);
      writer.writeInt(Math.trunc(value as number));
      return;
    case 'double':
      writer.writeByte(FrameValueType.doubleT);
      writer.writeDouble(value as number);
      return;
    case 'bool':
      writer.writeByte(FrameValueType.boolT);
      writer.writeBool(value as boolean);
      return;
    case 'text':
      writer.writeByte(FrameValueType.stringT);
      writer.writeString(value as string);
      return;
    case 'textList':
      writer.writeByte(FrameValueType.stringListT);
      writer.writeStringList(value as string[]);
      return;
    case 'recordList': {
      const list = value as unknown[];
      writer.writeByte(FrameValueType.listT);
      writer.writeUint32(list.length);
      for (const element of list) writer.write(element);
      return;
    }
    case 'recordMap': {
      const map = value as Map<number, unknown>;
      writer.writeByte(FrameValueType.mapT);
      writer.writeUint32(map.size);
      for (const [k, v] of map) {
        writer.writeByte(FrameValueType.intT);
        writer.writeInt(k);
        writer.write(v);
      }
      return;
    }
    case 'dateTime':
      writer.write(storedDateTime(value as Date));
      return;
    case 'record':
      writer.write(value);
      return;
    default:
      throw new Error(`Unknown field kind for ${where}`);
  }
}

/** Writes a record in the field-indexed form; every field, nulls included. */
export function writeRecordFields(writer: FieldWriter, schema: RecordSchema, rec: object): void {
  const values = rec as Record<string, unknown>;
  writer.writeByte(schema.fields.length);
  for (const def of schema.fields) {
    writer.writeByte(def.index);
    writeTyped(writer, def.type, values[def.name], `${schema.typeName}.${def.name}`);
  }
}

/** Reads the index table of a stored record; a later index replaces an earlier one. */
export function readFieldTable(reader: FieldReader): Map<number, unknown> {
  const count = reader.readByte();
  const table = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    table.set(index, reader.read());
  }
  return table;
}

// Per schema, the position in `fields` of each stored index (-1: not a field of the schema), and
// per position the test of a shared record field (null: read as it is).
interface FieldLayout {
  readonly positions: Int16Array;
  readonly shared: readonly (((value: unknown) => boolean) | null)[] | null;
}
const fieldLayouts = new WeakMap<RecordSchema, FieldLayout>();

function layoutOf(schema: RecordSchema): FieldLayout {
  let layout = fieldLayouts.get(schema);
  if (layout === undefined) {
    const positions = new Int16Array(256).fill(-1);
    schema.fields.forEach((def, i) => (positions[def.index] = i));
    const shared = schema.fields.map((def) => (def.type.kind === 'record' ? ((def.type.shared as ((value: unknown) => boolean) | undefined) ?? null) : null));
    layout = { positions, shared: shared.some((test) => test !== null) ? shared : null };
    fieldLayouts.set(schema, layout);
  }
  return layout;
}

/**
 * Reads the index table of a stored record straight into one value per schema field (undefined
 * where the record has none). Values under other indices are decoded and dropped; a later index
 * replaces an earlier one.
 */
function readFieldValues(reader: FieldReader, schema: RecordSchema, layout: FieldLayout): unknown[] {
  const values = new Array<unknown>(schema.fields.length).fill(undefined);
  fillFieldValues(reader, layout, values);
  return values;
}

function fillFieldValues(reader: FieldReader, layout: FieldLayout, values: unknown[]): void {
  const { positions, shared } = layout;
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    const position = positions[reader.readByte()];
    const shareable = shared !== null && position >= 0 ? shared[position] : null;
    const value = shareable === null ? reader.read() : reader.readShared(shareable);
    if (position >= 0) values[position] = value;
  }
}

function kindName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Map) return 'Map';
  if (value instanceof Date || value instanceof DateTime) return 'DateTime';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

function typeError(schema: RecordSchema, def: FieldDef, value: unknown, expected: string): TypeError {
  return new TypeError(
    `${schema.typeName}.${def.name} (index ${def.index}): expected ${expected}, got ${kindName(value)}`,
  );
}

function isListOf(value: unknown, cls: RecordClass): value is unknown[] {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) if (!(value[i] instanceof cls)) return false;
  return true;
}

/** `fresh`: lists were made by the reader for this record alone, so they need no copy. */
function convert(schema: RecordSchema, def: FieldDef, value: unknown, fresh: boolean): unknown {
  const t = def.type;
  switch (t.kind) {
    case 'int':
      if (typeof value !== 'number') throw typeError(schema, def, value, 'a number');
      if (!Number.isFinite(value)) throw typeError(schema, def, value, 'a finite number');
      return Math.trunc(value) + 0; // + 0 turns -0 into 0
    case 'double':
      if (typeof value !== 'number') throw typeError(schema, def, value, 'a number');
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw typeError(schema, def, value, 'a bool');
      return value;
    case 'text':
      if (typeof value !== 'string') throw typeError(schema, def, value, 'a String');
      return value;
    case 'dateTime':
      if (value instanceof DateTime) return recordDate(value);
      if (value instanceof Date) return new Date(value.getTime());
      throw typeError(schema, def, value, 'a DateTime');
    case 'textList':
      if (!Array.isArray(value)) throw typeError(schema, def, value, 'a List<String>');
      for (let i = 0; i < value.length; i++) {
        if (typeof value[i] !== 'string') throw typeError(schema, def, value, 'a List<String>');
      }
      return value;
    case 'record': {
      const cls = t.type();
      if (!(value instanceof cls)) throw typeError(schema, def, value, `a ${cls.name}`);
      return value;
    }
    case 'recordList': {
      const cls = t.type();
      if (!isListOf(value, cls)) throw typeError(schema, def, value, `a List<${cls.name}>`);
      return fresh ? value : [...value];
    }
    case 'recordMap': {
      const cls = t.type();
      if (!(value instanceof Map)) throw typeError(schema, def, value, `a Map<int, ${cls.name}>`);
      const out = new Map<number, unknown>();
      for (const [k, v] of value) {
        if (typeof k !== 'number' || !Number.isInteger(k) || !(v instanceof cls)) {
          throw typeError(schema, def, value, `a Map<int, ${cls.name}>`);
        }
        out.set(k, v);
      }
      return out;
    }
  }
}

/** Applies each field's rule and kind to the values of `fields` (undefined: not stored), in place. */
function applyFieldRules(schema: RecordSchema, values: unknown[], fresh: boolean): void {
  const fields = schema.fields;
  for (let i = 0; i < fields.length; i++) {
    const def = fields[i];
    const raw = values[i];
    if (raw === undefined || raw === null) {
      const rule = def.rule;
      if (rule.rule === 'required') throw typeError(schema, def, raw ?? null, 'a value');
      values[i] = rule.rule === 'optional' ? null : rule.value;
    } else {
      values[i] = convert(schema, def, raw, fresh);
    }
  }
}

function decodeFieldValues(schema: RecordSchema, values: unknown[], fresh: boolean): Record<string, unknown> {
  applyFieldRules(schema, values, fresh);
  const out: Record<string, unknown> = {};
  schema.fields.forEach((def, i) => (out[def.name] = values[i]));
  return out;
}

type FieldView = new (values: unknown[]) => Record<string, unknown>;
const fieldViews = new WeakMap<RecordSchema, FieldView>();

/**
 * A class whose instances show the values of one record of `schema` under the field names, read
 * through getters of the prototype: one small object per record, of one shape per schema.
 */
function fieldViewOf(schema: RecordSchema): FieldView {
  let view = fieldViews.get(schema);
  if (view === undefined) {
    const View = class {
      readonly #values: unknown[];
      constructor(values: unknown[]) {
        this.#values = values;
      }
      static valueAt(fields: InstanceType<typeof View>, i: number): unknown {
        return fields.#values[i];
      }
    };
    schema.fields.forEach((def, i) =>
      Object.defineProperty(View.prototype, def.name, {
        get(this: InstanceType<typeof View>) {
          return View.valueAt(this, i);
        },
        enumerable: true,
      }),
    );
    view = View as unknown as FieldView;
    fieldViews.set(schema, view);
  }
  return view;
}

/**
 * Applies each field's rule and kind to a read index table. Indices the schema does
 * not define are ignored.
 */
export function decodeFields(schema: RecordSchema, table: Map<number, unknown>): Record<string, unknown> {
  return decodeFieldValues(
    schema,
    schema.fields.map((def) => (table.has(def.index) ? table.get(def.index) : undefined)),
    false,
  );
}

/** Reads the index table of a stored record and applies the schema. */
export function readRecordFields(reader: FieldReader, schema: RecordSchema): Record<string, unknown> {
  const values = readFieldValues(reader, schema, layoutOf(schema));
  applyFieldRules(schema, values, true);
  return new (fieldViewOf(schema))(values);
}

/** One values array and its view per schema, taken by one record read at a time. */
interface ReadScratch {
  readonly values: unknown[];
  readonly view: Record<string, unknown>;
  busy: boolean;
}
const readScratches = new WeakMap<RecordSchema, ReadScratch>();

function scratchOf(schema: RecordSchema): ReadScratch {
  let scratch = readScratches.get(schema);
  if (scratch === undefined) {
    const values = new Array<unknown>(schema.fields.length).fill(undefined);
    scratch = { values, view: new (fieldViewOf(schema))(values), busy: false };
    readScratches.set(schema, scratch);
  }
  return scratch;
}

/**
 * `build` of the fields of a stored record, as `readRecordFields` gives them. The fields are valid
 * only during the call: they live in memory reused by the next record of the schema, so that a load
 * makes no array or view per record (a record of the same schema nested in it gets its own).
 */
export function readRecord<T>(reader: FieldReader, schema: RecordSchema, build: (fields: Record<string, unknown>) => T): T {
  const scratch = scratchOf(schema);
  if (scratch.busy) return build(readRecordFields(reader, schema));
  scratch.busy = true;
  const values = scratch.values;
  try {
    fillFieldValues(reader, layoutOf(schema), values);
    applyFieldRules(schema, values, true);
    return build(scratch.view);
  } finally {
    // what the record held is not kept alive by the scratch
    values.fill(undefined);
    scratch.busy = false;
  }
}

/**
 * Reads an index table whose fields `intIndices` must hold integers (a double there is
 * a type error); values under other indices are decoded and ignored.
 */
export function readIntFieldTable(reader: FieldReader, intIndices: readonly number[], what: string): Map<number, number> {
  const count = reader.readByte();
  const table = new Map<number, number>();
  const mistyped = new Map<number, string>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    let tag = reader.readByte();
    if (tag === FrameValueType.typeIdExtension) tag = reader.readWord();
    const isInt = tag === FrameValueType.intT;
    const value = isInt ? reader.readInt() : reader.read(tag);
    if (!intIndices.includes(index)) continue;
    // A later value under the same index replaces an earlier one.
    if (isInt) {
      table.set(index, value as number);
      mistyped.delete(index);
    } else {
      table.delete(index);
      mistyped.set(index, tag === FrameValueType.doubleT ? 'a double' : kindName(value));
    }
  }
  for (const [index, got] of mistyped) throw new TypeError(`${what} index ${index}: expected an int, got ${got}`);
  return table;
}

// ---------------------------------------------------------------------------
// JSON values follow the same kinds: doubles carry a decimal point.

export function jsonFieldValue(schema: RecordSchema, name: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  return fieldDef(schema, name).type.kind === 'double' ? new JsonDouble(value as number) : value;
}

/** A writer of JSON values for one record type. */
export function jsonFieldsOf(schema: RecordSchema): (name: string, value: unknown) => unknown {
  return (name, value) => jsonFieldValue(schema, name, value);
}

export const TAG_INT = FrameValueType.intT;
