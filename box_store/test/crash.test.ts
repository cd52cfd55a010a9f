/*
 * Runs a writer in a second node process, lets it be killed or run into a file size limit, then
 * opens the same directory here and compares the box with what the child reported. The child
 * prints a line for each event, and an "ack" line is the promise under test: what it names must be
 * found again. Opening the box here has to wait until the child has exited, since a living child
 * still holds it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { VarnoxError } from '../src/util/varnox_error';
import { engine, storedLength, tempDir } from './helpers';
import { randomInt, rng } from './rng';

const writer = fileURLToPath(new URL('./fixtures/crash_writer.ts', import.meta.url));

/**
 * lines grows while the child runs, and waitFor tests the whole list so far, so a line that
 * arrived before the call still counts.
 */
interface Child {
  process: ChildProcess;
  lines: string[];
  exited: Promise<void>;
  waitFor(test: (lines: string[]) => boolean): Promise<void>;
}

function startChild(dir: string, run: number, mode = 'write', fileSizeLimitKiB?: number): Child {
  const args = ['--import', 'tsx', writer, dir, String(run), mode];
  // bash sets the limit, then runs node in its place.
  const [command, argv] = fileSizeLimitKiB === undefined ? [process.execPath, args] : ['bash', ['-c', `ulimit -f ${fileSizeLimitKiB} && exec "$0" "$@"`, process.execPath, ...args]];
  const child = spawn(command, argv, {
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
  });
  const lines: string[] = [];
  // A chunk can end in the middle of a line. The tail is kept until the rest arrives, otherwise
  // "ack box r0_1" followed by "2" would be taken for the key r0_1. A line cut short by a kill
  // never reaches lines.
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
          // Wakes the loop even when no output comes, so that an early exit or the deadline is
          // noticed.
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
  // slice(1) drops the leading r. The key r2_17 stands for r2_17 plus the padding, while the batch
  // key r2_17_3 stands for 2:17:3 plus the padding.
  return j === undefined ? `${key}${pad}` : `${run}:${i}:${j}${pad}`;
}

describe('crash safety', () => {
  it('finds every acknowledged write after SIGKILL at random moments', async () => {
    const dir = tempDir();
    const next = rng(2024);
    // Both maps live through all runs, so the check after the last run also covers keys
    // acknowledged in the first, which later kills and reopenings must not lose.
    const acked = new Map<string, string>();
    const counters = new Map<string, number>();
    const runs = 4;
    for (let run = 0; run < runs; run++) {
      const child = startChild(dir, run);
      await child.waitFor((lines) => lines.includes('ready'));
      const wanted = 5 + randomInt(next, 150);
      await child.waitFor((lines) => lines.length > wanted);
      // The extra pause moves the kill away from the moment a line arrived, so it can hit the
      // child in the middle of its next write.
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
          // Keeps the highest number acknowledged per counter, since later writes replace earlier
          // ones under the same key.
          counters.set(parts[2], Math.max(counters.get(parts[2]) ?? -1, seq));
        }
      }
      const { v } = await engine(dir);
      const box = await v.openBox('crash');
      for (const key of acked.keys()) {
        expect(box.get(key), `acknowledged key ${key} after run ${run}`).toBe(acked.get(key));
      }
      const counterBox = await v.openBox('counters');
      // The stored number may be higher than the acknowledged one: the child can be killed after a
      // write is stored but before its line is out.
      for (const [key, seq] of counters) expect(counterBox.get(key) as number).toBeGreaterThanOrEqual(seq);
      // Frees the box for the child of the next run.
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
      // Turns the rejection into a value. If the box did open, error would be that box and the
      // class check would fail.
      const error = await v.openBox('crash').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(VarnoxError);
      expect((error as Error).message).toBe('The box "crash" is already open in another process or tab.');
      expect(existsSync(join(dir, 'crash.lock'))).toBe(true);
      // A process cannot handle SIGKILL, so the child gets no chance to release the box itself.
      // The same engine that was refused above must now be able to open it.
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

describe('crash safety with zeros kept ahead of the frames', () => {
  async function runUntilKilled(dir: string, mode: string): Promise<{ acked: number[]; lines: string[] }> {
    const child = startChild(dir, 0, mode);
    // No kill is sent from here; in these modes the child's run ends on its own.
    await child.exited;
    const acked = child.lines.filter((l) => l.startsWith('ack ')).map((l) => Number(l.slice(4)));
    return { acked, lines: child.lines };
  }

  it('a kill between writing the zeros and the frame that needed them loses nothing acknowledged', async () => {
    const dir = tempDir();
    const file = join(dir, 'crash.varnox');
    const { acked, lines } = await runUntilKilled(dir, 'kill-at-reserve');
    // The word in front becomes NaN and is skipped, leaving the two offsets between which the
    // zeros were written.
    const [, from, to] = lines.find((l) => l.startsWith('reserved '))!.split(' ').map(Number);
    // The file was left ending in zeros, after the frames of every acknowledged write.
    expect(statSync(file).size).toBe(to);
    const frames = storedLength(file);
    // The frames end no later than where the zeros begin, so the zeros did not overwrite one.
    expect(frames).toBeLessThanOrEqual(from);
    expect(acked.length).toBeGreaterThan(150);

    const { v } = await engine(dir);
    const box = await v.openBox('crash');
    expect([...box.keys]).toEqual(acked);
    expect(box.get(acked.at(-1)!)).toBe(`${acked.at(-1)}:`.padEnd(300, 'x'));
    // Opening the box cuts the file back to the end of its last frame. The new key is then written
    // and read again through another engine, to show that the file can still be continued.
    expect(statSync(file).size).toBe(frames);
    await box.put('after', 'kill');
    await v.close();
    const again = await (await engine(dir)).v.openBox('crash');
    expect([...again.keys]).toEqual([...acked, 'after']);
  }, 30_000);

  it('a frame torn half-way inside the zeros is cut off with them', async () => {
    const dir = tempDir();
    const file = join(dir, 'crash.varnox');
    const { acked, lines } = await runUntilKilled(dir, 'torn-in-reserve');
    const [, position, length] = lines.find((l) => l.startsWith('torn '))!.split(' ').map(Number);
    expect(acked).toEqual(Array.from({ length: 150 }, (_, i) => i));
    const left = readFileSync(file);
    expect(left.length).toBeGreaterThan(position + length);
    // Only the first half of the frame was written. With a length of 300, everything from position
    // + 150 on must still be zero.
    expect(left.subarray(position + Math.floor(length / 2)).every((b) => b === 0)).toBe(true);

    const { v } = await engine(dir);
    const box = await v.openBox('crash');
    expect([...box.keys]).toEqual(acked);
    // The cut falls where the torn frame starts, not where its written half ends, and the bytes
    // before it stay as they were.
    expect(statSync(file).size).toBe(position);
    expect(readFileSync(file)).toEqual(left.subarray(0, position));
  }, 30_000);
});

describe('a file size limit (or a full disk) reached while zeros are kept ahead', () => {
  it.skipIf(process.platform !== 'linux')('only refuses the write that no longer fits, and the box stays whole', async () => {
    const dir = tempDir();
    const file = join(dir, 'crash.varnox');
    const limit = 256 * 1024;
    // bash counts this limit in units of 1024 bytes, so 256 KiB is passed as 256.
    const child = startChild(dir, 0, 'fill', limit / 1024);
    await child.exited;
    expect(child.lines).toContain('closed');
    expect(child.lines).toContain('failed EFBIG');
    const acked = child.lines.filter((l) => l.startsWith('ack ')).map((l) => Number(l.slice(4)));
    // The numbers run from 0 without a gap, so no write was acknowledged after one that had
    // failed.
    expect(acked).toEqual(Array.from({ length: acked.length }, (_, i) => i));
    // Writes went on after the zeros no longer fitted: the frames fill the limit but for one.
    const size = statSync(file).size;
    expect(size).toBe(storedLength(file));
    expect(size).toBeLessThanOrEqual(limit);
    // size / acked.length is the average size of a record. At 300 bytes each, the file would have
    // to be larger than 262144 - 600 = 261544 bytes.
    expect(size).toBeGreaterThan(limit - 2 * (size / acked.length));
    const { v } = await engine(dir);
    const box = await v.openBox('crash');
    expect([...box.keys]).toEqual(acked);
    // The size is unchanged after opening, so the refused write left no partial frame to cut off.
    expect(statSync(file).size).toBe(size);
  }, 30_000);
});
