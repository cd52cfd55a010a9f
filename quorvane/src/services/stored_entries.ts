// Walks over the records of a box that the migrations and the matching of old lines rewrite.
import type { Box, BoxKey } from '@quorvane/box_store';
import { yieldToPage } from '../platform/time/yield_to_page';

/** The entries of a box in its order, each with its key and position; empty entries are passed over. */
export function* storedEntries<E>(box: Box<E>): Generator<[record: E, key: BoxKey, index: number]> {
  for (let i = 0; i < box.length; i++) {
    const record = box.getAt(i);
    if (record === null || record === undefined) continue;
    yield [record, box.keyAt(i), i];
  }
}

/**
 * Puts entries into a box in call order, `BatchedPuts.size` at a time: one durable write per batch, awaited
 * before the next batch starts, and the page given back after it. `flush` writes the rest; entries
 * left unflushed after a failure are dropped.
 */
export class BatchedPuts<E> {
  /** The most entries one write carries. */
  static size = 500;

  private pending: [BoxKey, E][] = [];

  constructor(private readonly box: Box<E>) {}

  /** Queues the entry; writes the batch once it is full. */
  async put(key: BoxKey, value: E): Promise<void> {
    this.pending.push([key, value]);
    if (this.pending.length >= BatchedPuts.size) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const entries = this.pending;
    this.pending = [];
    await this.box.putAll(entries);
    await yieldToPage();
  }
}

/** Writes back, under its key, every record that `change` says it changed; the number written. */
export async function rewriteChanged<E>(box: Box<E>, change: (record: E) => boolean | Promise<boolean>): Promise<number> {
  const writes = new BatchedPuts(box);
  let written = 0;
  for (const [record, key] of storedEntries(box)) {
    if (!(await change(record))) continue;
    await writes.put(key, record);
    written++;
  }
  await writes.flush();
  return written;
}
