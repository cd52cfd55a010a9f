/*
 * Draws a new UUID for each product, then carries those UUIDs into order lines and stock lines by
 * way of the product names. `up` fixes the sequence: the product pass fills the name map, the
 * order and stock passes read it and queue lines without a match in the shared `unmatched` batch,
 * and the last step looks at what was stored and sets a flag in the settings. The product, order,
 * stock and settings boxes must be open beforehand; the box of unmatched entries is opened here.
 */
import {
  INVENTORY_ORDERS_BOX,
  ORDERS_BOX,
  PRODUCTS_BOX,
  SETTINGS_BOX,
  UNMATCHED_PRODUCTS_BOX,
} from '../../../constants/box_names';
import type { Category } from '../../../model/category';
import type { InventoryOrder } from '../../../model/inventory_order';
import { toIsoLocal } from '../../../model/json';
import type { Order } from '../../../model/order';
import { newUuid } from '../../../model/uuid';
import { log } from '../../../platform/reporting/logger';
import { SettingKeys } from '../../../constants/settings';
import type { Migration } from '../migration';
import type { MigrationStore } from '../migration_store';
import { BatchedPuts, rewriteChanged } from '../../stored_entries';
import { unmatchedProductKey } from '../unmatched_key';

const q = (value: unknown) => `"${String(value)}"`;

/** Gives every product a UUID and maps order and stock lines to products by name. */
export class AddProductUuidMigration implements Migration {
  readonly version = '1.0.0';
  readonly name = 'Add UUID to products and migrate historical data';

  constructor(private readonly store: MigrationStore) {}

  /** The unmatched entries of the running `up`, written in batches. */
  private unmatched: BatchedPuts<Map<string, unknown>> | null = null;

  async up(): Promise<void> {
    // Drops a batch that a failed earlier run on this instance may have left, so that its queued
    // entries don't mix with those of this run.
    this.unmatched = null;
    const products = this.store.box<Category>(PRODUCTS_BOX);
    log(`Adding UUIDs to products in ${products.length} categories...`);
    const nameToUuid = new Map<string, string>();
    let productCount = 0;
    await rewriteChanged(products, (category) => {
      for (const product of category.products.values()) {
        const uuid = newUuid();
        product.uuid = uuid;
        // A nameless product gets a UUID but no map entry. When products share a name, the last
        // one visited wins: Latte, Tea, a nameless one, Latte and Juice give 5 UUIDs but 3 map
        // entries, and "Latte" leads to the second Latte.
        if (product.name !== null) nameToUuid.set(product.name, uuid);
        productCount++;
      }
      return category.products.size > 0;
    });
    log(
      `Product UUIDs assigned to ${productCount} products. Name to UUID mapping created for ${nameToUuid.size} products.`,
    );
    await this._migrateOrders(nameToUuid);
    await this._migrateInventoryOrders(nameToUuid);
    await this._storeUnmatchedProducts();
    log('UUID migration completed successfully.');
  }

  async _migrateOrders(nameToUuid: Map<string, string>): Promise<void> {
    const orders = this.store.box<Order>(ORDERS_BOX);
    log(`Migrating ${orders.length} historical orders...`);
    let unmatched = 0;
    const changedCount = await rewriteChanged(orders, async (order) => {
      let changed = false;
      for (const line of order.orderedProducts) {
        const name = line.product.name;
        if (name === null) continue;
        const uuid = nameToUuid.get(name);
        if (uuid !== undefined) {
          // Matched by name whatever UUID the line already carries, so a repeated run replaces the
          // UUIDs set by an earlier one.
          line.product = line.product.withUuid(uuid);
          changed = true;
        } else {
          await this._addUnmatchedProduct(name, 'order', order.timeOrdered);
          unmatched++;
        }
      }
      // One matched line is enough to have the order rewritten; an order with only nameless or
      // unmatched lines counts as unchanged.
      return changed;
    });
    // Writes out the last, partly filled batch before the pass ends. No batch exists if no line
    // was unmatched, hence the `?.`.
    await this.unmatched?.flush();
    log(`Migrated ${changedCount} orders. Found ${unmatched} unmatched products.`);
  }

  async _migrateInventoryOrders(nameToUuid: Map<string, string>): Promise<void> {
    const inventory = this.store.box<InventoryOrder>(INVENTORY_ORDERS_BOX);
    const total = inventory.length;
    log(`Migrating ${total} inventory orders...`);
    let processed = 0;
    let unmatched = 0;
    const changedCount = await rewriteChanged(inventory, async (order) => {
      let changed = false;
      for (const line of order.products) {
        processed++;
        const identifier = line.productIdentifier;
        // Text of UUID length with a hyphen is taken as a UUID and kept, even when the line's name
        // is in the map.
        if (identifier.length === 36 && identifier.includes('-')) continue;
        const byName = nameToUuid.get(line.productName);
        if (byName !== undefined) {
          line.productIdentifier = byName;
          changed = true;
          log(`Updated inventory product ${q(line.productName)} identifier from ${q(identifier)} to ${q(byName)}`);
          continue;
        }
        // The identifier may itself hold a product name: a line named "Old tea name" with
        // identifier "Tea" fails by name and gets Tea's UUID here.
        const byIdentifier = nameToUuid.get(identifier);
        if (byIdentifier !== undefined) {
          line.productIdentifier = byIdentifier;
          changed = true;
          log(`Updated inventory product ${q(line.productName)} by matching identifier`);
          continue;
        }
        await this._addUnmatchedProduct(line.productName, 'inventory', order.creationDate);
        log(`Could not match inventory product: ${q(line.productName)} with identifier ${q(identifier)}`);
        unmatched++;
      }
      return changed;
    });
    await this.unmatched?.flush();
    log(`Migrated ${changedCount} inventory orders out of ${total}.`);
    log(`Processed ${processed} inventory products total.`);
    log(`Found ${unmatched} unmatched inventory products.`);
  }

  /** Queues the entry; it is written with its batch (a later entry under its key wins). */
  async _addUnmatchedProduct(productName: string, sourceType: 'order' | 'inventory', sourceDate: Date): Promise<void> {
    this.unmatched ??= new BatchedPuts(await this.store.openBox<Map<string, unknown>>(UNMATCHED_PRODUCTS_BOX));
    const value = new Map<string, unknown>([
      ['productName', productName],
      ['sourceType', sourceType],
      ['sourceDate', toIsoLocal(sourceDate)],
      ['resolved', false],
    ]);
    // Lines that agree in source, name and date share one key, so fewer entries may be stored than
    // the logs count as unmatched.
    await this.unmatched.put(unmatchedProductKey(sourceType, productName, sourceDate), value);
  }

  async _storeUnmatchedProducts(): Promise<void> {
    const box = await this.store.openBox<Map<string, unknown>>(UNMATCHED_PRODUCTS_BOX);
    // Counts everything in the box, including entries left by an earlier failed run, so the flag
    // is set for those too. An empty box leaves the setting untouched.
    if (box.length === 0) return;
    await SettingKeys.hasUnmatchedProducts.set(true, this.store.box(SETTINGS_BOX));
    log(`Stored ${box.length} unmatched products for manual resolution.`);
  }
}
