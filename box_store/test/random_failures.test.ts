/*
 * Runs random writes, deletions and compactions on a box while file calls are set to fail, then
 * checks that the content in memory equals what the next opening reads from the same directory.
 * The choices come from a seeded generator, so the seed and round in a failure message lead back
 * to the same sequence of draws.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from '../src/box/box';
import { FaultyFileSystem } from './faulty_file_system';
import { engine, tempDir } from './helpers';
import { randomInt, rng } from './rng';

const mixedKeys = (next: () => number) => (next() < 0.6 ? randomInt(next, 30) : `k${randomInt(next, 30)}`);

describe('random operations with random file failures', () => {
  it.each([
    ['integer and text keys, compacting by renaming', mixedKeys, true],
    ['integer keys only, compacting by renaming', (next: () => number) => randomInt(next, 30), true],
    ['integer and text keys, compacting in place', mixedKeys, false],
  ])('always leave memory equal to what the file gives at the next opening (%s)', async (_kind, randomKey, durableNames) => {
    for (const seed of [99, 7]) {
      const next = rng(seed);
      const dir = tempDir();
      const fs = new FaultyFileSystem({ durableNames });
      // Each round reopens the box in an engine of its own: in place, a session compacts only a
      // compaction file that an earlier one made.
      let box: Box = await (await engine(dir, fs)).v.openBox('box');
      for (let round = 0; round < 12; round++) {
        const ops: Promise<unknown>[] = [];
        for (let i = 0; i < 80; i++) {
          const r = next();
          // One draw sets at most one fault, through rising bounds: 0.05 is past 0.04 but below
          // 0.06, so a flush of the data file is to fail, while 0.11 and above sets none.
          if (r < 0.04) fs.fail('write', (p) => p.endsWith('.varnox'), { afterWriting: next() < 0.5 });
          else if (r < 0.06) fs.fail('flush', (p) => p.endsWith('.varnox'));
          else if (r < 0.08) fs.fail('rename', () => true);
          else if (r < 0.09) fs.fail('write', (p) => p.endsWith('.varnoxc'));
          else if (r < 0.1) fs.fail('truncate', (p) => p.endsWith('.varnox'));
          else if (r < 0.11) fs.fail('flush', (p) => p.endsWith('.varnoxc'));
          const key = randomKey(next);
          const op = next();
          if (op < 0.5) ops.push(box.put(key, `${round}:${i}`));
          else if (op < 0.7) ops.push(box.delete(key));
          else if (op < 0.8) ops.push(box.putAll(new Map([[key, i], [randomInt(next, 30), null]])));
          else if (op < 0.88) ops.push(box.add(`added ${round}:${i}`));
          else if (op < 0.96) ops.push(box.compact());
          else ops.push(box.clear());
          // Waiting only now and then lets operations overlap. A rejected operation is an expected
          // outcome here, hence allSettled.
          if (next() < 0.3) await Promise.allSettled(ops);
        }
        await Promise.allSettled(ops);
        // Taken once no operation is under way; a write still pending could reach the file but not
        // this copy.
        const memory = box.toMap();
        await box.close();
        box = await (await engine(dir, fs)).v.openBox('box');
        expect(box.toMap(), `seed ${seed} round ${round}`).toEqual(memory);
      }
      await box.close();
    }
  });
});
