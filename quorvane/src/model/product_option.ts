/*
 * Defines a product's option as a name and a price, with its box schema, adapter and JSON form;
 * `Product` holds these in a list and calls `clone`, `toJson` and `fromJson` for each entry.
 */
import { recordAdapter } from './record_adapter';
import { jsonFieldsOf, DOUBLE, TEXT, REQUIRED, defineSchema, f } from './schema';
import { asJsonObject, readFloating, readText, type JsonMap } from './json_fields';

export const PRODUCT_OPTION_TYPE_ID = 6;

export const productOptionSchema = defineSchema('ProductOption', PRODUCT_OPTION_TYPE_ID, [
  f(0, 'name', TEXT, REQUIRED),
  f(1, 'price', DOUBLE, REQUIRED),
]);

const j = jsonFieldsOf(productOptionSchema);

/** An extra that the cashier can tick when the product is sold. */
export class ProductOption {
  constructor(
    public name: string,
    public price: number,
  ) {}

  /**
   * Both fields are primitives, so the copy shares nothing with the original, which
   * `Product.clone` needs for a deep copy.
   */
  clone(): ProductOption {
    return new ProductOption(this.name, this.price);
  }

  toJson(): JsonMap {
    return { name: this.name, price: j('price', this.price) };
  }

  static fromJson(json: unknown): ProductOption {
    const obj = asJsonObject(json, 'productOption');
    return new ProductOption(readText(obj, 'name'), readFloating(obj, 'price', 'money'));
  }
}

/**
 * Arguments go by position here, so their order must follow the constructor's.
 */
export class ProductOptionAdapter extends recordAdapter(productOptionSchema, ProductOption, (v) =>
  new ProductOption(v.name as string, v.price as number),
) {}
