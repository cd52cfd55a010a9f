import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { VarnoxError } from '../src/util/varnox_error';
import { engine, tempDir } from './helpers';
import { randomInt, rng } from './rng';

const writer = fileURLToPath(new URL('./fixtures/crash_writer.ts', import.meta.url));

interface Child {
  process: ChildProcess;
  lines: string[];
  exited: Promise<void>;
  waitFor(test: (lines: string[]) => boolean): Promise<void>;
}

function startChild(dir: string, run: number, mode = 'write'): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', writer, dir, String(run), mode], {
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
  });
  const lines: string[] = [];
  let partial = '';
  let stderr = '';
  const waiters: (() => void)[] = [];
  child.stdout?.on('data', (chunk: Buffer) => {
    const text = partial + chunk.toString('utf8');
    const parts = text.split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    for (const w of waiters.splice(0)) w();
  });
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    process: child,
    lines,
    exited,
    async waitFor(test) {
      const deadline = Date.now() + 15_000;
      while (!test(lines)) {
        if (child.exitCode !== null) throw new Error(`child exited early: ${stderr}`);
        if (Date.now() > deadline) throw new Error(`child timed out: ${stderr}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

/** The value the writer stores under a key: "r<run>_<i>" or "r<run>_<i>_<j>" of a batch. */
function expectedValue(key: string): string {
  const pad = 'x'.repeat(200);
  const [run, i, j] = key.slice(1).split('_');
  return j === undefined ? `${key}${pad}` : `${run}:${i}:${j}${pad}`;
}

describe('crash safety', () => {
  it('finds every acknowledged write after SIGKILL at random moments', async () => {
    const dir = tempDir();
    const next = rng(2024);
    const acked = new Map<string, string>();
    const counters = new Map<string, number>();
    const runs = 4;
    for (let run = 0; run < runs; run++) {
      const child = startChild(dir, run);
      await child.waitFor((lines) => lines.includes('ready'));
      const wanted = 5 + randomInt(next, 150);
      await child.waitFor((lines) => lines.length > wanted);
      await new Promise((r) => setTimeout(r, randomInt(next, 40)));
      child.process.kill('SIGKILL');
      await child.exited;
      for (const line of child.lines) {
        const parts = line.split(' ');
        if (parts[0] !== 'ack') continue;
        if (parts[1] === 'box') {
          for (const key of parts.slice(2)) acked.set(key, expectedValue(key));
        } else {
          const seq = Number(parts[3]);
          counters.set(parts[2], Math.max(counters.get(parts[2]) ?? -1, seq));
        }
      }
      const { v } = await engine(dir);
      const box = await v.openBox('crash');
      for (const key of acked.keys()) {
        expect(box.get(key), `acknowledged key ${key} after run ${run}`).toBe(acked.get(key));
      }
      const counterBox = await v.openBox('counters');
      for (const [key, seq] of counters) expect(counterBox.get(key) as number).toBeGreaterThanOrEqual(seq);
      await v.close();
    }
    expect(acked.size).toBeGreaterThan(runs * 5);
  }, 60_000);

  it('refuses a second process while the first holds the box, and frees it when the first is killed', async () => {
    const dir = tempDir();
    const child = startChild(dir, 0, 'hold');
    try {
      await child.waitFor((lines) => lines.includes('ready'));
      const { v } = await engine(dir);
      const error = await v.openBox('crash').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(VarnoxError);
      expect((error as Error).message).toBe('The box "crash" is already open in another process or tab.');
      expect(existsSync(join(dir, 'crash.lock'))).toBe(true);
      child.process.kill('SIGKILL');
      await child.exited;
      const box = await v.openBox('crash');
      await box.put('after', 1);
      expect(box.get('after')).toBe(1);
    } finally {
      child.process.kill('SIGKILL');
    }
  }, 30_000);
});
