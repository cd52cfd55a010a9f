import type { Box, BoxKey } from '@quorvane/box_store';

/** The boxes the migrations use: open ones by name, and the two they open themselves. */
export interface MigrationStore {
  /** An open box (fails when it is not open). */
  box<E>(name: string): Box<E>;
  /** Opens a box (or returns the open one). */
  openBox<E>(name: string): Promise<Box<E>>;
}

/** The entries of a box in its order, each with its key and position; empty entries are passed over. */
export function* storedEntries<E>(box: Box<E>): Generator<[record: E, key: BoxKey, index: number]> {
  for (let i = 0; i < box.length; i++) {
    const record = box.getAt(i);
    if (record === null || record === undefined) continue;
    yield [record, box.keyAt(i), i];
  }
}
