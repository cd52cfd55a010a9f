/*
 * Describes one stock line with its quantity and purchase price, for storage and for JSON. One
 * schema serves both ways out, through the adapter and through the field writer `j`. Number bounds
 * are applied while JSON is read, not in the constructor.
 */
import { recordAdapter } from './record_adapter';
import { VarnoxObject } from '@quorvane/box_store';
import { DOUBLE, INT, REQUIRED, TEXT, defineSchema, f, jsonFieldsOf } from './schema';
import { asJsonObject, readInt, readNumber, readText, type JsonMap } from './json_fields';

export const INVENTORY_PRODUCT_TYPE_ID = 10;

export const inventoryProductSchema = defineSchema('InventoryProduct', INVENTORY_PRODUCT_TYPE_ID, [
  f(0, 'productName', TEXT, REQUIRED),
  f(1, 'quantity', INT, REQUIRED),
  f(2, 'purchasePrice', DOUBLE, REQUIRED),
  f(3, 'productIdentifier', TEXT, REQUIRED),
]);

const j = jsonFieldsOf(inventoryProductSchema);

/** One line of an inventory order. */
export class InventoryProduct extends VarnoxObject {
  constructor(
    public productName: string,
    public quantity: number,
    public purchasePrice: number,
    /** The product's `uuid` (older lines may hold a name). */
    public productIdentifier: string,
  ) {
    super();
  }

  toJson(): JsonMap {
    return {
      productName: this.productName,
      quantity: this.quantity,
      purchasePrice: j('purchasePrice', this.purchasePrice),
      productIdentifier: this.productIdentifier,
    };
  }

  /**
   * An integer literal is required for the quantity: 3 passes, but 3.0 decodes to a JsonDouble and
   * is refused. The price takes both. The last argument selects the bounds to check.
   */
  static fromJson(json: unknown): InventoryProduct {
    const obj = asJsonObject(json, 'inventoryProduct');
    return new InventoryProduct(
      readText(obj, 'productName'),
      readInt(obj, 'quantity', 'amount'),
      readNumber(obj, 'purchasePrice', 'money'),
      readText(obj, 'productIdentifier'),
    );
  }
}

/**
 * Arguments go by position, and the name and the identifier are both strings, so swapping them
 * would still compile.
 */
export class InventoryProductAdapter extends recordAdapter(inventoryProductSchema, InventoryProduct, (v) =>
  new InventoryProduct(
    v.productName as string,
    v.quantity as number,
    v.purchasePrice as number,
    v.productIdentifier as string,
  ),
) {}
