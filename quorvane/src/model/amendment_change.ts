/*
 * Models one change of an order amendment as a record that can be stored and written as JSON. The
 * schema fixes the name, kind and index of the fields, and the adapter turns a set of stored
 * values back into an instance. On the JSON side the class converts itself and leaves the nested
 * product lines to their own converters. Either product side may be null.
 */
import { recordAdapter } from './record_adapter';
import { VarnoxObject } from '@quorvane/box_store';
import { OPTIONAL, REQUIRED, TEXT, defineSchema, f, record } from './schema';
import { asJsonObject, field, readNested, readText, type JsonMap } from './json_fields';
import { OrderedProduct } from './ordered_product';

export const AMENDMENT_CHANGE_TYPE_ID = 16;

export const amendmentChangeSchema = defineSchema('AmendmentChange', AMENDMENT_CHANGE_TYPE_ID, [
  f(0, 'type', TEXT, REQUIRED),
  f(1, 'oldProduct', record(() => OrderedProduct), OPTIONAL),
  f(2, 'newProduct', record(() => OrderedProduct), OPTIONAL),
  f(3, 'description', TEXT, REQUIRED),
]);

/** The kinds of change an amendment holds. */
export const AmendmentChangeType = {
  removeProduct: 'remove_product',
  modifyQuantity: 'modify_quantity',
  addProduct: 'add_product',
  modifyPrice: 'modify_price',
} as const;

/**
 * Absent and null are settled here, before OrderedProduct.fromJson would be handed them. A line
 * that is present goes through readNested, so a refusal inside it carries `key` in its path.
 */
function lineOrNull(json: JsonMap, key: string): OrderedProduct | null {
  const v = field(json, key);
  return v === null || v === undefined ? null : readNested(json, key, (line) => OrderedProduct.fromJson(line));
}

/** One change inside an order amendment. */
export class AmendmentChange extends VarnoxObject {
  constructor(
    public type: string,
    public oldProduct: OrderedProduct | null,
    public newProduct: OrderedProduct | null,
    public description: string,
  ) {
    super();
  }

  /**
   * A missing side is written as an explicit null, which lineOrNull reads back as null.
   */
  toJson(): JsonMap {
    return {
      type: this.type,
      oldProduct: this.oldProduct?.toJson() ?? null,
      newProduct: this.newProduct?.toJson() ?? null,
      description: this.description,
    };
  }

  static fromJson(json: unknown): AmendmentChange {
    const obj = asJsonObject(json, 'change');
    const type = readText(obj, 'type');
    const oldProduct = lineOrNull(obj, 'oldProduct');
    const newProduct = lineOrNull(obj, 'newProduct');
    return new AmendmentChange(type, oldProduct, newProduct, readText(obj, 'description'));
  }
}

export class AmendmentChangeAdapter extends recordAdapter(amendmentChangeSchema, AmendmentChange, (v) =>
  new AmendmentChange(
    v.type as string,
    v.oldProduct as OrderedProduct | null,
    v.newProduct as OrderedProduct | null,
    v.description as string,
  ),
) {}
