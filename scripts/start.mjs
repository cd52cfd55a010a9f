#!/usr/bin/env node
// npm start: installs what is missing, builds the app, starts the companion and prints the
// address to open. Settings: QUORVANE_PORT (default 4317), QUORVANE_LOCAL_ADDRESS.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the paths and child working directories below hold
 * whatever folder the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Blocks until the command ends and returns only on success; a failure ends the whole process, so
 * callers need no check. The status is null when the command could not be started or was killed by
 * a signal, and the exit code is then 1.
 */
function step(label, cmd, args) {
  console.log(`> ${label}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Quorvane: "${label}" failed${result.error ? `: ${result.error.message}` : ''}.`);
    process.exit(result.status ?? 1);
  }
}

const [major] = process.versions.node.split('.').map(Number);
if (major < 20) {
  console.error(`Quorvane needs Node.js 20 or newer; this is ${process.version}.`);
  process.exit(1);
}

/** Runs a long step, saying every 15 s that it still runs and how long it took at the end. */
function longStep(label, cmd, args) {
  console.log(`> ${label}`);
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
    const ticker = setInterval(() => console.log(`  ... still ${label} (${seconds()} s)`), 15_000);
    // Shared by both child events. A failure exits here, so the promise only ever resolves on
    // success and has no reject path.
    const end = (code, error) => {
      clearInterval(ticker);
      if (code !== 0) {
        console.error(`Quorvane: "${label}" failed${error ? `: ${error.message}` : ''}.`);
        process.exit(code ?? 1);
      }
      console.log(`  done in ${seconds()} s`);
      resolve();
    };
    child.on('error', (error) => end(1, error));
    child.on('exit', (code) => end(code ?? 1));
  });
}

/**
 * Counts lock file entries under node_modules; the root entry and workspace folders have no such
 * part in their path and are left out. A missing or unreadable lock file gives null, and the
 * message then says "the" instead of a number.
 */
function lockedPackageCount() {
  try {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    return Object.keys(lock.packages ?? {}).filter((path) => path.includes('node_modules/')).length;
  } catch {
    return null;
  }
}

const tsx = join(root, 'node_modules', '.bin', 'tsx');
if (!existsSync(join(root, 'node_modules')) || !existsSync(tsx)) {
  const count = lockedPackageCount();
  console.log(`Quorvane: first start, installing ${count ?? 'the'} packages of package-lock.json; this takes about a minute.`);
  // --foreground-scripts shows the output of the packages that build native parts
  await longStep('installing dependencies (npm ci)', npm, ['ci', '--no-audit', '--no-fund', '--foreground-scripts']);
}
step('building the app', npm, ['run', 'build', '-w', 'quorvane']);

console.log('> starting the companion');
const companion = spawn(tsx, [join(root, 'companion', 'src', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// A handler replaces Node's default ending on these signals, so this process stays until the
// companion has exited and then passes on its exit code.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => companion.kill(signal));
}
companion.on('error', (error) => {
  console.error(`Quorvane: the companion could not be started: ${error.message}`);
  process.exit(1);
});
companion.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
