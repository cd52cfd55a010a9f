/*
 * Keeps a fixed list of migrations and runs those whose version has no `true` entry in the
 * migrations box. `initialize` opens that box and goes straight on to the run, while `hasPending`
 * and `runPendingMigrations` open it themselves when none is held yet, so either can be the first
 * call. The opened box is shared through `_migrationBox`.
 */
import type { Box } from '@quorvane/box_store';
import { MIGRATIONS_BOX } from '../../constants/box_names';
import { log } from '../../platform/reporting/logger';
import type { Migration } from './migration';
import type { MigrationStore } from './migration_store';
import { AddOrderUuidMigration } from './migrations/add_order_uuid_migration';
import { AddProductUuidMigration } from './migrations/add_product_uuid_migration';
import { varnoxMigrationStore } from './varnox_migration_store';

/** Runs, once per device, every schema migration not yet recorded in the box "migrations". */
export class MigrationService {
  private readonly _migrations: readonly Migration[];
  private _migrationBox: Box<boolean> | null = null;

  constructor(private readonly store: MigrationStore = varnoxMigrationStore) {
    // The run follows this list as it stands, 1.0.0 and then 1.1.0; nothing sorts by version.
    this._migrations = [new AddProductUuidMigration(store), new AddOrderUuidMigration(store)];
  }

  async initialize(): Promise<void> {
    this._migrationBox = await this.store.openBox<boolean>(MIGRATIONS_BOX);
    await this.runPendingMigrations();
  }

  /** True when a migration is not yet recorded in the box "migrations" (which it opens). */
  async hasPending(): Promise<boolean> {
    const box = this._migrationBox ?? (await this.store.openBox<boolean>(MIGRATIONS_BOX));
    this._migrationBox = box;
    return this._migrations.some((migration) => box.get(`migration_${migration.version}`, false) !== true);
  }

  async runPendingMigrations(): Promise<void> {
    const box = this._migrationBox ?? (await this.store.openBox<boolean>(MIGRATIONS_BOX));
    this._migrationBox = box;
    for (const migration of this._migrations) {
      const key = `migration_${migration.version}`;
      if (box.get(key, false) === true) continue;
      log(`Running migration: ${migration.name} (v${migration.version})`);
      try {
        await migration.up();
        // Recorded only once `up` has completed: after a failure the key, such as
        // `migration_1.0.0`, stays unset and the next run starts that migration from its
        // beginning.
        await box.put(key, true);
        log(`Migration completed: ${migration.name}`);
      } catch (error) {
        log(`Migration failed: ${migration.name} - Error: ${errorText(error)}`);
        // Ends the loop, so no later migration runs after a failed one.
        throw error;
      }
    }
  }
}

function errorText(error: unknown): string {
  return String(error);
}
