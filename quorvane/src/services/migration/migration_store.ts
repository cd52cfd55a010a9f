import type { Box } from '@quorvane/box_store';

/** The boxes the migrations use: open ones by name, and the two they open themselves. */
export interface MigrationStore {
  /** An open box (fails when it is not open). */
  box<E>(name: string): Box<E>;
  /** Opens a box (or returns the open one). */
  openBox<E>(name: string): Promise<Box<E>>;
}
