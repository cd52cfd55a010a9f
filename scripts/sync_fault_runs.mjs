#!/usr/bin/env node
// Runs the three-register fault run (quorvane's sync_under_faults test) over many seeds, a few side by
// side on loopback addresses of their own, and prints each run's figures and a summary. Not part of
// `npm test`: a long run takes minutes.
//
//   node scripts/sync_fault_runs.mjs [--runs=10] [--parallel=2] [--seconds=240] [--twins=25] [--seeds=1,2,3]
//                                    [--registers=3] [--speed=6] [--settle=45]
//
// Figures go to .test-results/sync-fault-runs.json.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * "--runs=5" becomes the pair runs, "5". An argument without "=" gets the value undefined, so the
 * ?? defaults below still apply to it.
 */
const args = Object.fromEntries(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=')));
const runs = Number(args.runs ?? 10);
const parallel = Number(args.parallel ?? 2);
const seconds = Number(args.seconds ?? 240);
const twins = Number(args.twins ?? 25);
const registers = Number(args.registers ?? 3);
const speed = Number(args.speed ?? 6);
const settle = Number(args.settle ?? 45);
/**
 * A given seed list decides the number of runs, and --runs is then ignored. Otherwise each seed is
 * a random whole number from 0 to 2^31 - 1.
 */
const seeds = args.seeds ? args.seeds.split(',').map(Number) : Array.from({ length: runs }, () => Math.floor(Math.random() * 2 ** 31));
const TEST = 'quorvane/src/business/sync_cubit/test/sync_under_faults.test.ts';

/**
 * A failed test run also resolves, with passed false, so the remaining seeds still get their turn.
 * The slot picks the loopback prefix: slot 0 uses 127.151.10 and slot 1 uses 127.151.11, which
 * keeps runs that overlap apart.
 */
function runOne(seed, slot) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(join(root, 'node_modules', '.bin', 'vitest'), ['run', TEST], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        QUORVANE_SYNC_SEED: String(seed),
        QUORVANE_SYNC_SECONDS: String(seconds),
        QUORVANE_SYNC_TWINS: String(twins),
        QUORVANE_SYNC_NET: `127.151.${10 + slot}`,
        QUORVANE_SYNC_REGISTERS: String(registers),
        QUORVANE_SYNC_SPEED: String(speed),
        QUORVANE_SYNC_SETTLE_S: String(settle),
      },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // The close event comes after both output streams have ended, so the text searched here is
    // complete; exit could come earlier.
    child.on('close', (code) => {
      // eslint-disable-next-line no-control-regex
      const lines = out.replace(/\x1b\[[0-9;]*m/g, '').split('\n');
      const mark = 'sync under faults: {';
      const found = lines.find((l) => l.includes(mark));
      // The mark ends with the opening brace, and the - 1 keeps that brace in the slice so that
      // the rest of the line parses as JSON.
      const line = found?.slice(found.indexOf(mark) + mark.length - 1);
      const figures = line ? JSON.parse(line) : null;
      const result = { seed, passed: code === 0, seconds: Math.round((Date.now() - started) / 1000), figures };
      if (code !== 0) result.output = lines.filter((l) => /lacks|holds|Error|expected|✗|×/.test(l)).slice(0, 40);
      console.log(`${result.passed ? 'ok  ' : 'FAIL'} seed ${seed} (${result.seconds} s): ${line ?? 'no figures'}`);
      if (!result.passed) for (const l of result.output) console.log(`    ${l}`);
      resolve(result);
    });
  });
}

const results = [];
let next = 0;
// Each worker keeps its slot and takes the next seed when its run ends. With 3 seeds and 2
// workers, whichever finishes first takes the third. next++ runs before the await gives up
// control, so no index is taken twice. Results are therefore in order of finishing, not of the
// seed list.
await Promise.all(
  Array.from({ length: Math.min(parallel, seeds.length) }, async (_, slot) => {
    while (next < seeds.length) results.push(await runOne(seeds[next++], slot));
  }),
);
mkdirSync(join(root, '.test-results'), { recursive: true });
writeFileSync(join(root, '.test-results', 'sync-fault-runs.json'), JSON.stringify(results, null, 2));
const passed = results.filter((r) => r.passed).length;
console.log(`seeds: ${results.map((r) => r.seed).join(', ')}`);
console.log(`union sizes: ${results.map((r) => r.figures?.union ?? '-').join(', ')}`);
console.log(`twins: ${results.map((r) => r.figures?.twins ?? '-').join(', ')}`);
console.log(`${passed} passed, ${results.length - passed} failed`);
process.exit(passed === results.length ? 0 : 1);
