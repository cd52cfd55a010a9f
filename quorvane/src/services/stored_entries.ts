// Walks over the records of a box that the migrations and the matching of old lines rewrite.
import type { Box, BoxKey } from '@quorvane/box_store';

/** The entries of a box in its order, each with its key and position; empty entries are passed over. */
export function* storedEntries<E>(box: Box<E>): Generator<[record: E, key: BoxKey, index: number]> {
  for (let i = 0; i < box.length; i++) {
    const record = box.getAt(i);
    if (record === null || record === undefined) continue;
    yield [record, box.keyAt(i), i];
  }
}

/** Writes back, under its key, every record that `change` says it changed; the number written. */
export async function rewriteChanged<E>(box: Box<E>, change: (record: E) => boolean | Promise<boolean>): Promise<number> {
  let written = 0;
  for (const [record, key] of storedEntries(box)) {
    if (!(await change(record))) continue;
    await box.put(key, record);
    written++;
  }
  return written;
}
