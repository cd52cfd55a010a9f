// What the tests of one describe share (an app, a fake printer or service): made before the first of
// them and closed after the last.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';

/**
 * Runs `start` before the first test of the calling describe and closes what it made after the last;
 * the value returned stands for it meanwhile (its fields and methods are the made one's).
 */
export function sharedByTests<T extends { close(): Promise<unknown> }>(start: () => Promise<T>): T {
  let made: T | undefined;
  beforeAll(async () => {
    made = await start();
  });
  afterAll(async () => {
    await made?.close();
    made = undefined;
  });
  const current = (): T => {
    if (made === undefined) throw new Error('used outside the tests it was made for');
    return made;
  };
  return new Proxy({} as T, {
    get(_, key) {
      const value = current();
      const field: unknown = Reflect.get(value, key, value);
      return typeof field === 'function' ? (field as (...args: unknown[]) => unknown).bind(value) : field;
    },
    set(_, key, field) {
      return Reflect.set(current(), key, field);
    },
  });
}

/** A temporary folder "quorvane-<name>-…" for the tests of the calling describe, removed after the last. */
export function tempDirOfTests(name: string): { readonly path: string } {
  return sharedByTests(async () => {
    const path = await mkdtemp(join(tmpdir(), `quorvane-${name}-`));
    return { path, close: () => rm(path, { recursive: true, force: true }) };
  });
}
