#!/usr/bin/env node
// Installs the benchmarks' native peers (better-sqlite3, lmdb) into bench/peers on first use, so the
// root install that `npm start` and `npm test` run never compiles them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = ['better-sqlite3', 'lmdb'];
if (wanted.every((name) => existsSync(join(here, 'node_modules', name, 'package.json')))) process.exit(0);

console.log(`> installing the benchmarks' peers (${wanted.join(', ')}) in bench/peers; the first time compiles better-sqlite3`);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--no-workspaces'], { cwd: here, stdio: 'inherit' });
if (result.status !== 0) {
  console.error(`Quorvane bench: installing the peers failed${result.error ? `: ${result.error.message}` : ''}.`);
  process.exit(result.status ?? 1);
}
