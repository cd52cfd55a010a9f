/*
 * Defines a tax and its binary and JSON forms around one field schema. The schema tells the
 * adapter which values to check or default, and the JSON writer which numbers are doubles. Both
 * readers end in the same constructor.
 */
import { recordAdapter } from './record_adapter';
import { BOOL, DOUBLE, INT, OPTIONAL, REQUIRED, TEXT, defineSchema, f, jsonFieldsOf, withDefault } from './schema';
import {
  asJsonObject,
  readBoolDefault,
  readIntDefault,
  readNumberDefault,
  readText,
  readKeyTextOpt,
  type JsonMap,
} from './json_fields';
import { newUuid } from './uuid';

export const TAX_TYPE_ID = 13;

/**
 * The names must match the properties of Tax, because writeRecordFields looks values up by name.
 * An absent or null index 4 reads as true and index 5 as false; a missing name, percentage or
 * order is a type error.
 */
export const taxSchema = defineSchema('Tax', TAX_TYPE_ID, [
  f(0, 'id', TEXT, OPTIONAL),
  f(1, 'name', TEXT, REQUIRED),
  f(2, 'percentage', DOUBLE, REQUIRED),
  f(3, 'order', INT, REQUIRED),
  f(4, 'isActive', BOOL, withDefault(true)),
  f(5, 'compoundTax', BOOL, withDefault(false)),
]);

const j = jsonFieldsOf(taxSchema);

export interface TaxChanges {
  name?: string | null;
  percentage?: number | null;
  order?: number | null;
  isActive?: boolean | null;
  compoundTax?: boolean | null;
}

/** A tax definition, kept in the box "taxes" under its `id`. */
export class Tax {
  id: string;

  constructor(
    public name: string,
    public percentage: number,
    public order: number,
    public isActive = true,
    public compoundTax = false,
    id: string | null = null,
  ) {
    // With no stored id, two reads of the same bytes give taxes with different ids.
    this.id = id ?? newUuid();
  }

  /** A copy with the given fields changed; the identity never changes. */
  copyWith(changes: TaxChanges = {}): Tax {
    // Null means unchanged, just like undefined, while false and 0 do replace the old value.
    return new Tax(
      changes.name ?? this.name,
      changes.percentage ?? this.percentage,
      changes.order ?? this.order,
      changes.isActive ?? this.isActive,
      changes.compoundTax ?? this.compoundTax,
      this.id,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      percentage: j('percentage', this.percentage),
      order: this.order,
      isActive: this.isActive,
      compoundTax: this.compoundTax,
    };
  }

  static fromJson(json: unknown): Tax {
    const obj = asJsonObject(json, 'tax');
    const id = readKeyTextOpt(obj, 'id');
    return new Tax(
      readText(obj, 'name'),
      readNumberDefault(obj, 'percentage', 0.0, 'percentage'),
      readIntDefault(obj, 'order', 0),
      readBoolDefault(obj, 'isActive', true),
      readBoolDefault(obj, 'compoundTax', false),
      id,
    );
  }
}

/**
 * The casts rely on the schema rules having run before this callback; id may still be null and is
 * then drawn by the constructor.
 */
export class TaxAdapter extends recordAdapter(taxSchema, Tax, (v) =>
  new Tax(
    v.name as string,
    v.percentage as number,
    v.order as number,
    v.isActive as boolean,
    v.compoundTax as boolean,
    v.id as string | null,
  ),
) {}
