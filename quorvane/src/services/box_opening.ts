// Boxes that start-up opens after the root is shown. Each reader waits for its box here: `whenBoxOpen`
// resolves once the open ended (at once for a box not opened in the background) and rejects with the
// open's error when it failed; screens follow the state through `boxOpeningState`/`subscribeBoxOpening`.
// While a long box opens, its newest records may be offered (`offerBoxPreview`) for a screen to show
// ahead of the open box (`boxPreview`); they go once the open ended.
import type { BoxKey } from '@quorvane/box_store';

export type BoxOpeningState = { readonly status: 'opening' } | { readonly status: 'open' } | { readonly status: 'failed'; readonly error: unknown };

const OPEN: BoxOpeningState = { status: 'open' };
const OPENING: BoxOpeningState = { status: 'opening' };

interface Tracked {
  state: BoxOpeningState;
  done: Promise<void>;
  preview: ReadonlyMap<BoxKey, unknown> | null;
}

const tracked = new Map<string, Tracked>();
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Follows the background open of box `name`; readers wait for `opening` from now on. */
export function trackBoxOpening(name: string, opening: Promise<unknown>): Promise<void> {
  // marks for the start-up's timeline: "box opening orders", then "box open orders"
  globalThis.performance?.mark?.(`box opening ${name.toLowerCase()}`);
  const entry: Tracked = { state: OPENING, done: Promise.resolve(), preview: null };
  entry.done = opening.then(
    () => {
      entry.state = OPEN;
      entry.preview = null;
      globalThis.performance?.mark?.(`box open ${name.toLowerCase()}`);
      notify();
    },
    (error: unknown) => {
      entry.state = { status: 'failed', error };
      entry.preview = null;
      notify();
      throw error;
    },
  );
  // a reader that comes later gets the failure; none unhandled in the meantime
  entry.done.catch(() => undefined);
  tracked.set(name.toLowerCase(), entry);
  notify();
  return entry.done;
}

/** Resolves once box `name` is open; rejects with the error of a failed background open. */
export function whenBoxOpen(name: string): Promise<void> {
  return tracked.get(name.toLowerCase())?.done ?? Promise.resolve();
}

/** Where the open of box `name` stands; a box opened before the root is open. */
export function boxOpeningState(name: string): BoxOpeningState {
  return tracked.get(name.toLowerCase())?.state ?? OPEN;
}

/** The records at the end of box `name`'s file (the newest), handed over while it opens; kept until the open ends. */
export function offerBoxPreview(name: string, records: ReadonlyMap<BoxKey, unknown>): void {
  const entry = tracked.get(name.toLowerCase());
  if (entry?.state.status !== 'opening') return;
  entry.preview = records;
  notify();
}

/** The records offered for box `name` while it still opens, else null. */
export function boxPreview(name: string): ReadonlyMap<BoxKey, unknown> | null {
  return tracked.get(name.toLowerCase())?.preview ?? null;
}

/** Throws the error of a failed background open of box `name`; does nothing otherwise. */
export function throwIfBoxFailed(name: string): void {
  const state = boxOpeningState(name);
  if (state.status === 'failed') throw state.error;
}

/** Calls `listener` on every change of any tracked open; returns the unsubscribe. */
export function subscribeBoxOpening(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every tracked open (tests). */
export function resetBoxOpenings(): void {
  tracked.clear();
  notify();
}
