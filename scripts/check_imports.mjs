#!/usr/bin/env node
// Checks the import rules of .dependency-cruiser.cjs over the app and the companion. The imports listed in
// scripts/import_exceptions.json are known breaches still to be mended: they are let through, and one that
// no longer occurs must leave the list, so the list only shrinks. Exits 1 on a new breach or a stale entry.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const exceptionsFile = join(root, 'scripts', 'import_exceptions.json');
const depcruise = join(root, 'node_modules', '.bin', 'depcruise');
if (!existsSync(depcruise)) {
  console.error('dependency-cruiser is not installed: run npm install');
  process.exit(1);
}
const run = spawnSync(
  depcruise,
  ['quorvane/src', 'companion/src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'],
  { cwd: root, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
);
if (run.status !== 0 && !run.stdout) {
  process.stderr.write(run.stderr);
  process.exit(1);
}
const { summary } = JSON.parse(run.stdout);
const key = (v) => `${v.rule.name}: ${v.from} -> ${v.to}`;
const found = new Set(summary.violations.map(key));
const known = new Set(JSON.parse(readFileSync(exceptionsFile, 'utf8')).map(key));

const fresh = [...found].filter((k) => !known.has(k));
const stale = [...known].filter((k) => !found.has(k));
for (const k of fresh) console.log(`breach   ${k}`);
for (const k of stale) console.log(`mended   ${k} (take it out of scripts/import_exceptions.json)`);
console.log(
  `${summary.totalCruised} modules, ${summary.totalDependenciesCruised} imports: ` +
    `${fresh.length} new breaches, ${found.size - fresh.length} known exceptions, ${stale.length} stale exceptions`,
);
process.exit(fresh.length === 0 && stale.length === 0 ? 0 : 1);
