// Whether the browser promises to keep the app's storage on disk. A private window never does (its
// storage lives in memory and goes with the window); Chromium makes such a window look like any other
// to the page (same quota, same permission state), so the promise itself is what can be asked.
import { useSyncExternalStore } from 'react';
import { logger } from '../reporting';

export type StorageDurability = 'unknown' | 'persisted' | 'notPersisted';

export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

let current: StorageDurability = 'unknown';
const listeners = new Set<() => void>();

function set(next: StorageDurability): void {
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

export function storageDurability(): StorageDurability {
  return current;
}

/**
 * Asks the browser to keep the app's storage (an installed app is granted at once) and records the
 * answer. Never fails: without the storage manager the durability stays unknown.
 */
export async function requestPersistentStorage(storage: StorageManagerLike | undefined = globalThis.navigator?.storage): Promise<StorageDurability> {
  try {
    if (!storage?.persist || !storage.persisted) return current;
    let kept = await storage.persisted();
    if (!kept) kept = await storage.persist();
    if (!kept) logger.warn('Persistent storage was not granted: the data of this window may not be kept');
    set(kept ? 'persisted' : 'notPersisted');
  } catch (error) {
    logger.warn('Persistent storage request failed', error);
  }
  return current;
}

/** Sets the recorded answer (tests). */
export function setStorageDurability(durability: StorageDurability): void {
  set(durability);
}

export function useStorageDurability(): StorageDurability {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    storageDurability,
    storageDurability,
  );
}
