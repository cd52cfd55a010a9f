// The product names that migrations could not match to the catalogue, kept in the box
// "unmatchedProducts" until the owner matches them to a product or ignores them.
import { Varnox, type Box } from '@quorvane/box_store';
import {
  INVENTORY_ORDERS_BOX,
  ORDERS_BOX,
  PRODUCTS_BOX,
  SETTINGS_BOX,
  UNMATCHED_PRODUCTS_BOX,
} from '../constants/box_names';
import { whenBoxOpen } from './box_opening';
import { Category } from '../model/category';
import { InventoryOrder } from '../model/inventory_order';
import { Order } from '../model/order';
import type { Product } from '../model/product';
import { log } from '../platform/reporting';
import { SettingKeys, type SettingsBoxLike } from '../constants/settings';
import { BatchedPuts, rewriteChanged } from './stored_entries';

/** One unresolved name as the screen lists it. */
export class UnmatchedProduct {
  constructor(readonly productName: string) {}

  static fromMap(map: unknown): UnmatchedProduct {
    try {
      const name = entryField(map, 'productName');
      return new UnmatchedProduct(name === undefined || name === null ? '' : String(name));
    } catch (error) {
      log(`Error creating UnmatchedProduct from map: ${String(error)}`);
      return new UnmatchedProduct('Invalid Product');
    }
  }
}

/** What a match changed. */
export interface MatchResult {
  /** Whether a current product carries the UUID; without one nothing is changed. */
  found: boolean;
  ordersChanged: number;
  inventoryOrdersChanged: number;
  entriesResolved: number;
}

export function matchChangedSomething(result: MatchResult): boolean {
  return result.ordersChanged + result.inventoryOrdersChanged + result.entriesResolved > 0;
}

function entryField(map: unknown, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  if (typeof map === 'object' && map !== null) return (map as Record<string, unknown>)[key];
  throw new TypeError(`not a map: ${String(map)}`);
}

function isMap(value: unknown): boolean {
  return value instanceof Map || (typeof value === 'object' && value !== null && !Array.isArray(value));
}

function isUnresolved(value: unknown): boolean {
  return isMap(value) && entryField(value, 'resolved') === false;
}

function withFields(value: unknown, fields: Record<string, unknown>): Map<string, unknown> {
  const map = value instanceof Map ? new Map(value) : new Map(Object.entries(value as Record<string, unknown>));
  for (const [k, v] of Object.entries(fields)) map.set(k, v);
  return map;
}

function currentProducts(): Product[] {
  const out: Product[] = [];
  for (const category of Varnox.box(PRODUCTS_BOX, Category).values) {
    for (const product of category.products.values()) out.push(product);
  }
  return out;
}

export class UnmatchedProductsService {
  private static _unmatchedBox: Box<unknown> | null = null;
  private static _settingsBox: Box<unknown> | null = null;

  /** Opens the box of unmatched products and keeps it, with the open box "settings". */
  static async initialize(): Promise<void> {
    UnmatchedProductsService._unmatchedBox = await Varnox.openBox<unknown>(UNMATCHED_PRODUCTS_BOX);
    UnmatchedProductsService._settingsBox = await Varnox.openBox<unknown>(SETTINGS_BOX);
  }

  /** The handles kept by `initialize`, or null before it ran. */
  static get unmatchedBox(): Box<unknown> | null {
    return UnmatchedProductsService._unmatchedBox;
  }

  static get settingsBox(): Box<unknown> | null {
    return UnmatchedProductsService._settingsBox;
  }

  private static box(): Box<unknown> {
    const box = UnmatchedProductsService._unmatchedBox;
    if (!box) throw new Error('The unmatched products service is not initialised');
    return box;
  }

  private static settings(): SettingsBoxLike | undefined {
    return (UnmatchedProductsService._settingsBox ?? undefined) as SettingsBoxLike | undefined;
  }

  static get hasUnmatchedProducts(): boolean {
    return SettingKeys.hasUnmatchedProducts.get(UnmatchedProductsService.settings()) === true;
  }

  /**
   * The unresolved names, one per name, in the order of their first key. A failed read of the box
   * throws (a screen shows it as an error, not as "all matched"); one unreadable entry is skipped.
   */
  static readUnmatchedProducts(): UnmatchedProduct[] {
    const box = UnmatchedProductsService.box();
    const seen = new Set<string>();
    const out: UnmatchedProduct[] = [];
    for (const key of box.keys) {
      const value = box.get(key);
      try {
        if (value === undefined || value === null) continue;
        if (typeof key !== 'string') throw new TypeError(`key ${String(key)} is not a text`);
        if (!isUnresolved(value)) continue;
        const name = entryField(value, 'productName');
        if (name === undefined || name === null || String(name) === '') continue;
        const product = UnmatchedProduct.fromMap(value);
        if (product.productName === '' || seen.has(product.productName)) continue;
        seen.add(product.productName);
        out.push(product);
      } catch (error) {
        log(`Error processing unmatched product with key ${String(key)}: ${String(error)}`);
      }
    }
    return out;
  }

  /** The unresolved names; an empty list (and a log line) when the box cannot be read. */
  static getUnmatchedProducts(): UnmatchedProduct[] {
    try {
      return UnmatchedProductsService.readUnmatchedProducts();
    } catch (error) {
      log(`Error getting unmatched products: ${String(error)}`);
      return [];
    }
  }

  /**
   * Hands `visit` each unresolved entry of a name, in key order. An entry that cannot be read or
   * visited is left out; a box that cannot be read gives none, and a log line starting `failure`.
   */
  private static forEachUnresolvedOf(productName: string, failure: string, visit: (value: unknown) => void): void {
    try {
      const box = UnmatchedProductsService.box();
      for (const key of box.keys) {
        try {
          const value = box.get(key);
          if (isUnresolved(value) && entryField(value, 'productName') === productName) visit(value);
        } catch {
          // An unreadable entry is left out.
        }
      }
    } catch (error) {
      log(`${failure}: ${String(error)}`);
    }
  }

  /** The distinct source types of the unresolved entries of a name, in key order. */
  static getSourceTypesForProduct(productName: string): string[] {
    const types: string[] = [];
    if (productName === '') return types;
    UnmatchedProductsService.forEachUnresolvedOf(productName, `Error getting source types for ${productName}`, (value) => {
      const type = entryField(value, 'sourceType');
      if (type !== undefined && type !== null && !types.includes(String(type))) types.push(String(type));
    });
    return types;
  }

  /** The number of unresolved entries of a name. */
  static getUnmatchedProductCount(productName: string): number {
    let count = 0;
    if (productName === '') return count;
    UnmatchedProductsService.forEachUnresolvedOf(productName, `Error counting unmatched products for ${productName}`, () => count++);
    return count;
  }

  /**
   * Ties the old lines of a name to the product with the UUID: completed-order lines and inventory
   * lines of that name whose UUID is empty or belongs to no current product take the UUID (a line
   * already tied to a current product keeps it), and every entry of the name is resolved. Nothing
   * changes when no current product carries the UUID.
   */
  static async matchProduct(productName: string, productUuid: string): Promise<MatchResult> {
    const result: MatchResult = { found: false, ordersChanged: 0, inventoryOrdersChanged: 0, entriesResolved: 0 };
    const products = currentProducts();
    const product = products.find((p) => p.uuid === productUuid);
    if (!product) return result;
    result.found = true;
    const current = new Set(products.map((p) => p.uuid).filter((u): u is string => !!u));
    const needsUuid = (uuid: string | null) => !uuid || !current.has(uuid);

    await whenBoxOpen(ORDERS_BOX);
    result.ordersChanged = await rewriteChanged(Varnox.box(ORDERS_BOX, Order), (order, undo) => {
      let changed = false;
      for (const line of order.orderedProducts) {
        if (line.product.name === productName && needsUuid(line.product.uuid)) {
          const before = line.product;
          undo(() => (line.product = before));
          line.product = before.withUuid(productUuid);
          changed = true;
        }
      }
      return changed;
    });

    result.inventoryOrdersChanged = await rewriteChanged(Varnox.box(INVENTORY_ORDERS_BOX, InventoryOrder), (order, undo) => {
      let changed = false;
      for (const line of order.products) {
        if (line.productName === productName && needsUuid(line.productIdentifier)) {
          const before = line.productIdentifier;
          undo(() => (line.productIdentifier = before));
          line.productIdentifier = productUuid;
          changed = true;
        }
      }
      return changed;
    });

    const box = UnmatchedProductsService.box();
    const writes = new BatchedPuts(box);
    for (const key of [...box.keys]) {
      const value = box.get(key);
      if (value === undefined || value === null || !isMap(value) || entryField(value, 'productName') !== productName) continue;
      const wasUnresolved = entryField(value, 'resolved') !== true;
      await writes.put(key, withFields(value, { resolved: true, resolvedUuid: productUuid, resolvedProductName: product.name }));
      if (wasUnresolved) result.entriesResolved++;
    }
    await writes.flush();
    await UnmatchedProductsService._updateUnmatchedFlag();
    return result;
  }

  /** Resolves every entry of a name as ignored; orders and inventory orders stay as they are. */
  static async ignoreProduct(productName: string): Promise<void> {
    const box = UnmatchedProductsService.box();
    const writes = new BatchedPuts(box);
    for (const key of [...box.keys]) {
      const value = box.get(key);
      if (value === undefined || value === null || !isMap(value) || entryField(value, 'productName') !== productName) continue;
      await writes.put(key, withFields(value, { resolved: true, ignored: true }));
    }
    await writes.flush();
    await UnmatchedProductsService._updateUnmatchedFlag();
  }

  /** Rewrites "hasUnmatchedProducts" from the entries; a failed read leaves the flag as it was. */
  static async _updateUnmatchedFlag(): Promise<void> {
    const pending = UnmatchedProductsService.readUnmatchedProducts();
    await SettingKeys.hasUnmatchedProducts.set(pending.length > 0, UnmatchedProductsService.settings());
  }
}
