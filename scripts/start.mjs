#!/usr/bin/env node
// npm start: installs what is missing, builds the app, starts the companion and prints the
// address to open. Settings: QUORVANE_PORT (default 4317), QUORVANE_LOCAL_ADDRESS.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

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

const tsx = join(root, 'node_modules', '.bin', 'tsx');
if (!existsSync(join(root, 'node_modules')) || !existsSync(tsx)) {
  step('installing dependencies (npm ci)', npm, ['ci', '--no-audit', '--no-fund']);
}
step('building the app', npm, ['run', 'build', '-w', 'quorvane']);

console.log('> starting the companion');
const companion = spawn(tsx, [join(root, 'companion', 'src', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => companion.kill(signal));
}
companion.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
