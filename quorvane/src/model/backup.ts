/*
 * Holds a whole backup as one object tree and moves it between the record store and JSON. Each
 * nested record converts itself; this code decides which lists are present. An optional list keeps
 * null apart from empty: null means the backup has no such list, and an empty array is a list
 * without entries. Categories are not a constructor argument, so fromJson and the adapter both
 * build the object first and assign them afterwards.
 */
import { recordAdapter } from './record_adapter';
import { DATE_TIME, OPTIONAL, REQUIRED, TEXT, defineSchema, f, recordList } from './schema';
import { asJsonObject, readDateTime, readListOf, readListOfOpt, readText, type JsonMap } from './json_fields';
import { toIsoLocal } from './json';
import { Category } from './category';
import { InventoryOrder } from './inventory_order';
import { Order } from './order';
import { OrderAmendment } from './order_amendment';
import { Tax } from './tax';

export const BACKUP_TYPE_ID = 5;

export const backupSchema = defineSchema('Backup', BACKUP_TYPE_ID, [
  f(0, 'backupTime', DATE_TIME, REQUIRED),
  f(1, 'name', TEXT, REQUIRED),
  f(2, 'categories', recordList(() => Category), REQUIRED),
  f(3, 'orders', recordList(() => Order), OPTIONAL),
  f(4, 'inventoryOrders', recordList(() => InventoryOrder), OPTIONAL),
  f(5, 'taxes', recordList(() => Tax), OPTIONAL),
  f(6, 'orderAmendments', recordList(() => OrderAmendment), OPTIONAL),
]);

/**
 * Leaving a list out and passing null mean the same, as the constructor folds both into null.
 */
export interface BackupLists {
  orders?: Order[] | null;
  inventoryOrders?: InventoryOrder[] | null;
  orderAmendments?: OrderAmendment[] | null;
}

/** A named, timed copy of the catalogue and, optionally, of orders, stock, taxes and amendments. */
export class Backup {
  /**
   * Starts empty, so code that builds a Backup and forgets to assign it writes a valid backup with
   * no categories.
   */
  categories: Category[] = [];
  orders: Order[] | null;
  inventoryOrders: InventoryOrder[] | null;
  orderAmendments: OrderAmendment[] | null;

  constructor(
    public backupTime: Date,
    public name: string,
    public taxes: Tax[] | null,
    lists: BackupLists = {},
  ) {
    this.orders = lists.orders ?? null;
    this.inventoryOrders = lists.inventoryOrders ?? null;
    this.orderAmendments = lists.orderAmendments ?? null;
  }

  /**
   * Returns JSON maps, not text, despite the name. Category.toJson skips products whose price is
   * null, so these do not reach the JSON.
   */
  categoriesString(): JsonMap[] {
    return this.categories.map((c) => c.toJson());
  }
  /**
   * Null gives an empty list here, which is why toJson tests the field itself and not this result.
   */
  ordersString(): JsonMap[] {
    return (this.orders ?? []).map((o) => o.toJson());
  }
  taxesString(): JsonMap[] {
    return (this.taxes ?? []).map((t) => t.toJson());
  }
  inventoryOrdersString(): JsonMap[] {
    return (this.inventoryOrders ?? []).map((o) => o.toJson());
  }
  orderAmendmentsString(): JsonMap[] {
    return (this.orderAmendments ?? []).map((a) => a.toJson());
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      backupTime: toIsoLocal(this.backupTime),
      name: this.name,
      categories: this.categoriesString(),
    };
    // A null list leaves its key out. With orders = [] the JSON holds an empty array and reads
    // back as []; with orders = null there is no key and readListOfOpt gives null again.
    if (this.orders !== null) json.orders = this.ordersString();
    if (this.inventoryOrders !== null) json.inventoryOrders = this.inventoryOrdersString();
    if (this.taxes !== null) json.taxes = this.taxesString();
    if (this.orderAmendments !== null) json.orderAmendments = this.orderAmendmentsString();
    return json;
  }

  /**
   * The first refusal ends the read, so a caller gets a complete Backup or an error, whose path
   * names the place, such as orders[2].
   */
  static fromJson(json: unknown): Backup {
    const obj = asJsonObject(json, 'backup');
    const backupTime = readDateTime(obj, 'backupTime');
    const name = readText(obj, 'name');
    const categories = Backup.getCategories(obj);
    const backup = new Backup(backupTime, name, Backup.getTaxes(obj), {
      orders: Backup.getOrders(obj),
      inventoryOrders: Backup.getInventoryOrders(obj),
      orderAmendments: Backup.getOrderAmendments(obj),
    });
    backup.categories = categories;
    return backup;
  }

  /**
   * The one required list: absent or null is refused here, while the four readers below return
   * null for it.
   */
  static getCategories(json: JsonMap): Category[] {
    return readListOf(json, 'categories', (c) => Category.fromJson(c));
  }
  static getOrders(json: JsonMap): Order[] | null {
    return readListOfOpt(json, 'orders', (o) => Order.fromJson(o));
  }
  static getTaxes(json: JsonMap): Tax[] | null {
    return readListOfOpt(json, 'taxes', (t) => Tax.fromJson(t));
  }
  static getInventoryOrders(json: JsonMap): InventoryOrder[] | null {
    return readListOfOpt(json, 'inventoryOrders', (o) => InventoryOrder.fromJson(o));
  }
  static getOrderAmendments(json: JsonMap): OrderAmendment[] | null {
    return readListOfOpt(json, 'orderAmendments', (a) => OrderAmendment.fromJson(a));
  }
}

/**
 * The casts check nothing at run time. They rely on the field names and kinds in backupSchema, so
 * a change there has to be repeated here.
 */
export class BackupAdapter extends recordAdapter(backupSchema, Backup, (v) => {
  const backup = new Backup(v.backupTime as Date, v.name as string, v.taxes as Tax[] | null, {
    orders: v.orders as Order[] | null,
    inventoryOrders: v.inventoryOrders as InventoryOrder[] | null,
    orderAmendments: v.orderAmendments as OrderAmendment[] | null,
  });
  backup.categories = v.categories as Category[];
  return backup;
}) {}
