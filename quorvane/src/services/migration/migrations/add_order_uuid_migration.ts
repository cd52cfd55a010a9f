import type { Box } from '@quorvane/box_store';
import { OPEN_ORDERS_BOX, ORDERS_BOX } from '../../../constants/box_names';
import type { Order } from '../../../model/order';
import { newUuid } from '../../../model/uuid';
import { log } from '../../../platform/reporting/logger';
import type { Migration } from '../migration';
import type { MigrationStore } from '../migration_store';
import { rewriteChanged } from '../../stored_entries';

/**
 * Gives every order a stored UUID. An order whose stored form has none is read with a
 * fresh UUID; it is written back once so that this UUID is kept and synced devices can
 * de-duplicate it.
 */
export class AddOrderUuidMigration implements Migration {
  readonly version = '1.1.0';
  readonly name = 'Add UUID to orders for deduplication';

  constructor(private readonly store: MigrationStore) {}

  async up(): Promise<void> {
    const orders = this.store.box<Order>(ORDERS_BOX);
    log(`Starting UUID migration for ${orders.length} orders...`);
    const count = await migrateBox(orders);
    log(`Order UUID migration completed. Migrated ${count} orders.`);
    try {
      const openCount = await migrateBox(this.store.box<Order>(OPEN_ORDERS_BOX));
      if (openCount > 0) log(`Also migrated ${openCount} open orders.`);
    } catch {
      log('No open orders to migrate or box does not exist.');
    }
  }
}

function migrateBox(box: Box<Order>): Promise<number> {
  return rewriteChanged(box, (order) => {
    const missing = typeof order.uuid !== 'string' || order.uuid === '';
    if (!missing && !order.uuidNotStored) return false;
    if (missing) order.uuid = newUuid();
    return true;
  });
}
