// The benchmarks' native peers, loaded from bench/peers, where `node peers/install.mjs` puts them.
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import type * as Lmdb from 'lmdb';

/**
 * Resolution starts at bench/peers/package.json, so the packages are looked up from that folder
 * first; the type-only imports above load nothing at run time.
 */
const load = createRequire(new URL('../peers/package.json', import.meta.url));

function peer<T>(name: string): T {
  try {
    return load(name) as T;
  } catch (error) {
    throw new Error(`The benchmark peer "${name}" is not installed: run \`node bench/peers/install.mjs\` (npm run bench does it).`, {
      cause: error,
    });
  }
}

/**
 * Both peers load while this module is evaluated, so importing it throws if either is missing.
 */
export const Database = peer<typeof BetterSqlite3>('better-sqlite3');
export const openLmdb = peer<typeof Lmdb>('lmdb').open;
