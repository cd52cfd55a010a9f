import type { BinaryReader, BinaryWriter, TypeAdapter } from '@quorvane/box_store';
import { readRecord, writeRecordFields, type RecordSchema } from './schema';

/** Field values of one stored record after the read rules were applied. */
export type FieldValues = Record<string, unknown>;

/** An adapter that stores a record in the field-indexed form its schema gives. */
export abstract class RecordAdapter<T extends object> implements TypeAdapter<T> {
  readonly typeId: number;

  protected constructor(
    readonly schema: RecordSchema,
    /** The record class this adapter serves. */
    readonly valueType: abstract new (...args: never[]) => T,
    typeId: number = schema.typeId,
  ) {
    this.typeId = typeId;
  }

  read(reader: BinaryReader): T {
    return readRecord(reader, this.schema, this.buildRead);
  }

  private readonly buildRead = (values: FieldValues): T => this.build(values);

  write(writer: BinaryWriter, obj: T): void {
    writeRecordFields(writer, this.schema, obj);
  }

  /** The record of the fields read; `values` is valid only during the call. */
  protected abstract build(values: FieldValues): T;

  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return this.typeId;
  }
}

/**
 * The adapter class of a record type whose read needs nothing but `make`, which builds the record of
 * the fields read; it stores under the schema's type id unless given another.
 */
export function recordAdapter<T extends object>(
  schema: RecordSchema,
  valueType: abstract new (...args: never[]) => T,
  make: (values: FieldValues) => T,
) {
  return class extends RecordAdapter<T> {
    constructor(typeId: number = schema.typeId) {
      super(schema, valueType, typeId);
    }

    protected build(values: FieldValues): T {
      return make(values);
    }
  };
}
