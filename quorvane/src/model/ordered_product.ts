import { recordAdapter } from './record_adapter';
import { DOUBLE, INT, OPTIONAL, REQUIRED, defineSchema, f, jsonFieldsOf, sharedRecord } from './schema';
import { asJsonObject, readInt, readNested, readNumberOpt, type JsonMap } from './json_fields';
import { Product } from './product';

export const ORDERED_PRODUCT_TYPE_ID = 4;

export const orderedProductSchema = defineSchema('OrderedProduct', ORDERED_PRODUCT_TYPE_ID, [
  // lines read in one load with equal stored products share one (a product whose UUID was drawn on reading is its own)
  f(0, 'product', sharedRecord(() => Product, (p) => !(p as Product).uuidNotStored), REQUIRED),
  f(1, 'amount', INT, REQUIRED),
  f(2, 'weight', DOUBLE, OPTIONAL),
]);

const j = jsonFieldsOf(orderedProductSchema);

/**
 * One order line: a copy of the product as sold, a quantity and an optional weight. Lines read from
 * a box may share one product object; a change to a line's product puts a new one on the line.
 */
export class OrderedProduct {
  constructor(
    public product: Product,
    public amount: number,
    public weight: number | null = null,
  ) {}

  clone(): OrderedProduct {
    return new OrderedProduct(this.product.clone(), this.amount, this.weight);
  }

  toJson(): JsonMap {
    return { product: this.product.toJson(), amount: this.amount, weight: j('weight', this.weight) };
  }

  static fromJson(json: unknown): OrderedProduct {
    const obj = asJsonObject(json, 'orderedProduct');
    const product = readNested(obj, 'product', (p) => Product.fromJson(p));
    return new OrderedProduct(product, readInt(obj, 'amount', 'amount'), readNumberOpt(obj, 'weight', 'weight'));
  }
}

export class OrderedProductAdapter extends recordAdapter(orderedProductSchema, OrderedProduct, (v) =>
  new OrderedProduct(v.product as Product, v.amount as number, v.weight as number | null),
) {}
