import { Varnox, type VarnoxImpl } from '@quorvane/box_store';
import { boxValueType } from '../../constants/box_types';
import type { MigrationStore } from './migration_store';

/** The migrations' view of an engine: boxes by name with their declared value types. */
export function migrationStoreOf(engine: VarnoxImpl): MigrationStore {
  return {
    box: (name) => engine.box(name, boxValueType(name) as never),
    openBox: (name) => engine.openBox(name, boxValueType(name) as never),
  };
}

/** The migrations' view of the application's engine. */
export const varnoxMigrationStore: MigrationStore = migrationStoreOf(Varnox);
