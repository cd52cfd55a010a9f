/*
 * Represents one stock movement with its lines, date and optional supplier and notes. The schema
 * uses the same field names as the constructor's init object, which lets the adapter pass stored
 * values straight through. JSON takes the longer way: fromJson reads each field by its own rule,
 * then fills the same init object.
 */
import { recordAdapter } from './record_adapter';
import { VarnoxObject } from '@quorvane/box_store';
import { BOOL, DATE_TIME, OPTIONAL, REQUIRED, TEXT, defineSchema, f, recordList, withDefault } from './schema';
import {
  asJsonObject,
  readBoolDefault,
  readDateTime,
  readListOf,
  readText,
  readTextOpt,
  type JsonMap,
} from './json_fields';
import { toIsoLocal } from './json';
import { InventoryProduct } from './inventory_product';

export const INVENTORY_ORDER_TYPE_ID = 11;

export const inventoryOrderSchema = defineSchema('InventoryOrder', INVENTORY_ORDER_TYPE_ID, [
  f(0, 'id', TEXT, REQUIRED),
  f(1, 'creationDate', DATE_TIME, REQUIRED),
  f(2, 'products', recordList(() => InventoryProduct), REQUIRED),
  f(3, 'isRecount', BOOL, withDefault(false)),
  f(4, 'supplier', TEXT, OPTIONAL),
  f(5, 'notes', TEXT, OPTIONAL),
]);

export interface InventoryOrderInit {
  id: string;
  creationDate: Date;
  products: InventoryProduct[];
  isRecount: boolean;
  supplier?: string | null;
  notes?: string | null;
}

/** A stock delivery or recount, kept in the box "inventoryOrders". */
export class InventoryOrder extends VarnoxObject {
  id: string;
  creationDate: Date;
  products: InventoryProduct[];
  isRecount: boolean;
  supplier: string | null;
  notes: string | null;

  constructor(init: InventoryOrderInit) {
    super();
    this.id = init.id;
    this.creationDate = init.creationDate;
    this.products = init.products;
    this.isRecount = init.isRecount;
    // An omitted value becomes null, so toJson writes the key in either case.
    this.supplier = init.supplier ?? null;
    this.notes = init.notes ?? null;
  }

  /**
   * The date goes out as local wall-clock time without a zone, and fromJson takes such text as
   * local time of the machine that reads it.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      creationDate: toIsoLocal(this.creationDate),
      products: this.products.map((p) => p.toJson()),
      isRecount: this.isRecount,
      supplier: this.supplier,
      notes: this.notes,
    };
  }

  /**
   * A missing `isRecount` counts as false, the same default as in the schema. The product list
   * must be present but may be empty.
   */
  static fromJson(json: unknown): InventoryOrder {
    const obj = asJsonObject(json, 'inventoryOrder');
    const id = readText(obj, 'id');
    const creationDate = readDateTime(obj, 'creationDate');
    const products = InventoryOrder.getInventoryProducts(obj);
    return new InventoryOrder({
      id,
      creationDate,
      products,
      isRecount: readBoolDefault(obj, 'isRecount', false),
      supplier: readTextOpt(obj, 'supplier'),
      notes: readTextOpt(obj, 'notes'),
    });
  }

  static getInventoryProducts(json: JsonMap): InventoryProduct[] {
    return readListOf(json, 'products', (p) => InventoryProduct.fromJson(p));
  }
}

/**
 * The double cast turns type checking off: a field renamed in the schema but not in
 * InventoryOrderInit still compiles, and the constructor then finds undefined.
 */
export class InventoryOrderAdapter extends recordAdapter(inventoryOrderSchema, InventoryOrder, (v) =>
  new InventoryOrder(v as unknown as InventoryOrderInit),
) {}
