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

/** A step that puts a record back as it was before a change to it. */
export type UndoStep = () => void;

/**
 * Puts entries into a box in call order, `BatchedPuts.size` at a time: one durable write per batch, awaited
 * before the next batch starts, and the page given back after it. `flush` writes the rest. Each entry may
 * come with the steps that undo the change of its record: when its batch's write fails, or the entry is
 * dropped unwritten, they run (last first), so the records in memory are again those of the file.
 */
export class BatchedPuts<E> {
  /** The most entries one write carries. */
  static size = 500;

  private pending: [BoxKey, E][] = [];
  private undo: UndoStep[] = [];

  constructor(private readonly box: Box<E>) {}

  /** Queues the entry; writes the batch once it is full. */
  async put(key: BoxKey, value: E, undo?: readonly UndoStep[]): Promise<void> {
    this.pending.push([key, value]);
    if (undo) for (const step of undo) this.undo.push(step);
    if (this.pending.length >= BatchedPuts.size) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const entries = this.pending;
    const undo = this.undo;
    this.pending = [];
    this.undo = [];
    try {
      await this.box.putAll(entries);
    } catch (error) {
      undoAll(undo);
      throw error;
    }
    await yieldToPage();
  }

  /** Drops the entries not yet written, undoing their records' changes. */
  discard(): void {
    const undo = this.undo;
    this.pending = [];
    this.undo = [];
    undoAll(undo);
  }
}

function undoAll(steps: readonly UndoStep[]): void {
  for (let i = steps.length - 1; i >= 0; i--) steps[i]!();
}

/**
 * Writes back, under its key, every record that `change` says it changed; the number written. `change`
 * gives `undo` the steps that put the record back as it was: when the rewrite fails, the records it
 * changed but did not write are put back, so that memory holds what the file holds and a new attempt
 * finds them still to change.
 */
export async function rewriteChanged<E>(
  box: Box<E>,
  change: (record: E, undo: (step: UndoStep) => void) => boolean | Promise<boolean>,
): Promise<number> {
  const writes = new BatchedPuts(box);
  let steps: UndoStep[] = [];
  const undo = (step: UndoStep) => {
    steps.push(step);
  };
  let written = 0;
  try {
    for (const [record, key] of storedEntries(box)) {
      let changed: boolean;
      try {
        changed = await change(record, undo);
      } catch (error) {
        undoAll(steps);
        throw error;
      }
      const mine = steps;
      if (mine.length > 0) steps = [];
      if (!changed) continue;
      await writes.put(key, record, mine);
      written++;
    }
    await writes.flush();
  } catch (error) {
    writes.discard();
    throw error;
  }
  return written;
}
