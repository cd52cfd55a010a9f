#!/usr/bin/env node
// Runs every check of the repository and ends with one line "N passed, N failed[, N skipped]".
// The type check, lint, import rules and app build count as one check each; every Vitest test counts as one.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);

function run(label, cmd, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      const ok = code === 0;
      process.stdout.write(`${ok ? 'ok  ' : 'FAIL'} ${label} (${secs}s)\n`);
      if (!ok) process.stdout.write(out.split('\n').map((l) => `    ${l}`).join('\n') + '\n');
      resolve(ok);
    });
  });
}

const resultsDir = join(root, '.test-results');
mkdirSync(resultsDir, { recursive: true });
const jsonFile = join(resultsDir, 'vitest.json');
rmSync(jsonFile, { force: true });

let passed = 0;
let failed = 0;
let skipped = 0;

const checks = await Promise.all([
  run('type check', bin('tsc'), ['--noEmit', '-p', '.']),
  run('lint', bin('eslint'), ['.', '--max-warnings=-1']),
  run('import rules', process.execPath, [join(root, 'scripts', 'check_imports.mjs')]),
  run('app build', 'npm', ['run', 'build', '-w', 'quorvane']),
]);
for (const ok of checks) {
  if (ok) passed++;
  else failed++;
}

const vitestOk = await new Promise((resolve) => {
  const child = spawn(
    bin('vitest'),
    ['run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${jsonFile}`, ...extra],
    { cwd: root, stdio: 'inherit' },
  );
  child.on('close', (code) => resolve(code === 0));
});

if (existsSync(jsonFile)) {
  const report = JSON.parse(readFileSync(jsonFile, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A test file that fails outside its tests (it does not load, or a set-up or tear-down hook throws and its
  // tests are skipped) has no failed test of its own; count it as one failure.
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((a) => a.status === 'failed').length;
    if (file.status === 'failed' && failedTests === 0) failed++;
  }
} else if (!vitestOk) {
  failed++;
}

const parts = [`${passed} passed`, `${failed} failed`];
if (skipped > 0) parts.push(`${skipped} skipped`);
console.log(parts.join(', '));
process.exit(failed === 0 ? 0 : 1);
