import { Varnox } from '@quorvane/box_store';
import { boxValueType } from '../../model/box_types';
import type { MigrationStore } from './migration_store';

/** The migrations' view of the application's engine. */
export const varnoxMigrationStore: MigrationStore = {
  box: (name) => Varnox.box(name, boxValueType(name) as never),
  openBox: (name) => Varnox.openBox(name, boxValueType(name) as never),
};
