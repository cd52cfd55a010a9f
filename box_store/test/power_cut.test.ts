// Power cuts as the browser lives through them: bytes not flushed are lost, and so is every name
// made, moved or removed since the store started (the browser does not sync its names). The port
// below keeps real files and puts back, at the cut, what a restart would find.
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { OpenRule } from '../src/backend/backend_manager';
import type { StorageBackendVm } from '../src/backend/storage_backend_vm';
import type { Box } from '../src/box/box';
import { NodeFileSystem } from '../src/io/node_file_system';
import type { VarnoxImpl } from '../src/varnox_impl';
import { engine, storedLength, tempDir } from './helpers';
import { PowerCutFileSystem, type CutPoint } from './power_cut_file_system';

type Content = Map<number | string, unknown>;

const LATER: [string, string] = ['later', 'written behind the compaction'];

function values(count: number, label: string, size: number): Content {
  return new Map(Array.from({ length: count }, (_, i) => [i, `${label} ${i} `.padEnd(size, '.')]));
}

function planOf(box: Box): { rule: OpenRule; mode: string } {
  return (box as unknown as { backend: StorageBackendVm }).backend.plan;
}

/** An earlier session made the box and wrote to it; by now all of it is durable. */
async function earlierSession(dir: string, first: Content): Promise<void> {
  const { v } = await engine(dir, new PowerCutFileSystem(dir));
  const box = await v.openBox('box');
  await box.putAll(first);
  await v.close();
}

/**
 * The session under test: overwrites and deletions leave obsolete frames, then a compaction with
 * a write queued behind it. Returns the calls from the compaction on and what was acknowledged.
 */
async function compactingSession(
  dir: string,
  first: Content,
  cut: CutPoint | null,
  readCut?: number,
): Promise<{ calls: string[]; acknowledged: Content; readCutPending: boolean }> {
  const fs = new PowerCutFileSystem(dir);
  const { v } = await engine(dir, fs);
  const box = await v.openBox('box');
  expect(planOf(box)).toEqual({ rule: 'data file', mode: 'inPlace' });
  const acknowledged = new Map(first);
  const second = new Map([...first].map(([k, value]) => [k, `${String(value)}, again`]));
  await box.putAll(second);
  for (const [k, value] of second) acknowledged.set(k, value);
  const gone = [...first.keys()].slice(1, 4);
  await box.deleteAll(gone);
  for (const k of gone) acknowledged.delete(k);
  const mark = fs.log.length;
  if (cut !== null) fs.cutAt({ ...cut, index: mark + cut.index });
  if (readCut !== undefined) fs.cutAtRead('box.varnox', readCut);
  const compaction = box.compact().catch(() => undefined);
  const later = box.put(...LATER).then(
    () => acknowledged.set(...LATER),
    () => undefined,
  );
  await Promise.all([compaction, later]);
  const readCutPending = fs.readCutPending;
  await fs.cut();
  return { calls: fs.log.slice(mark), acknowledged, readCutPending };
}

/** The box compacts again in its session after a cut, and keeps its content. */
async function expectCompactsAgain(dir: string, box: Box): Promise<void> {
  const file = join(dir, 'box.varnox');
  expect(storedLength(file)).toBe(statSync(file).size);
  expect(statSync(join(dir, 'box.varnoxc')).size).toBe(0);
  const content = box.toMap();
  const before = statSync(file).size;
  for (let i = 0; i < 70; i++) await box.put('hot', i);
  content.set('hot', 69);
  await box.close();
  expect(statSync(file).size).toBeLessThan(before + 400);
  expect((await restart(dir)).box.toMap()).toEqual(content);
}

/** The next session's box. */
async function restart(dir: string): Promise<{ box: Box; fs: PowerCutFileSystem }> {
  const fs = new PowerCutFileSystem(dir);
  const { v } = await engine(dir, fs);
  return { box: await v.openBox('box'), fs };
}

/** Every acknowledged write; the write under way at the cut may be there too, whole. */
function expectAcknowledged(found: Content, acknowledged: Content, underWay: Content = new Map([LATER])): void {
  if (isDeepStrictEqual(found, new Map([...acknowledged, ...underWay]))) return;
  expect(found).toEqual(acknowledged);
}

/** What the files below `root` hold, as one text. */
function digest(root: string): string {
  const hash = createHash('sha256');
  for (const name of listing(root)) {
    const path = join(root, name);
    hash.update(`${name}\0`);
    if (statSync(path).isFile()) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

/** Every file and directory below `root`. */
function listing(root: string): string[] {
  return (readdirSync(root, { recursive: true }) as string[]).sort();
}

/** Before and after each call; with `keepWritten` also, each once more keeping the bytes not flushed. */
function cutPoints(calls: number, keepWritten = false): CutPoint[] {
  const points: CutPoint[] = [];
  for (let index = 0; index < calls; index++) {
    for (const after of [false, true]) {
      points.push({ index, after });
      if (keepWritten) points.push({ index, after, keepWritten });
    }
  }
  return points;
}

const cutName = (calls: readonly string[], point: CutPoint) =>
  `${point.after ? 'after' : 'before'} ${point.index}: ${calls[point.index]}${point.keepWritten ? ', bytes not flushed kept' : ''}`;

// A compaction in place, call by call (the write queued behind it last), and the open rule that
// the next session applies after a cut before and after each call.
const COMPACTION: [call: string, before: OpenRule, after: OpenRule][] = [
  ['open box.varnoxc', 'data file', 'data file'],
  ['write box.varnoxc', 'data file', 'data file'], // the live frames
  ['flush box.varnoxc', 'data file', 'discard interrupted compaction'],
  ['writeDurably box.varnoxc', 'discard interrupted compaction', 'finish interrupted copy'], // the completion record
  ['writeDurably box.varnox', 'finish interrupted copy', 'finish interrupted copy'], // the frames copied in place, cut, flushed
  ['writeDurably box.varnoxc', 'finish interrupted copy', 'data file'], // the compaction file emptied
  ['close box.varnoxc', 'data file', 'data file'],
  ['writeDurably box.varnox', 'data file', 'data file'], // the write behind the compaction
];
const CALLS = COMPACTION.map(([call]) => call);
const SMALL = values(40, 'first', 60);

describe('a power cut during a compaction of a box from an earlier session', () => {
  it('meets only flushed writes to files that existed when the box was opened', async () => {
    const dir = tempDir();
    await earlierSession(dir, SMALL);
    const { calls, acknowledged } = await compactingSession(dir, SMALL, null);
    expect(calls).toEqual(CALLS);
    const { box } = await restart(dir);
    expect(box.toMap()).toEqual(acknowledged);
    expect(acknowledged.get(LATER[0])).toBe(LATER[1]);
  });

  it.each(cutPoints(COMPACTION.length, true).map((point) => [cutName(CALLS, point), point] as const))(
    'cut %s: the next session opens every acknowledged write',
    async (_name, point) => {
      const dir = tempDir();
      await earlierSession(dir, SMALL);
      const { acknowledged } = await compactingSession(dir, SMALL, point);
      const { box } = await restart(dir);
      const [, ruleBefore, ruleAfter] = COMPACTION[point.index];
      if (!point.keepWritten) expect(planOf(box)).toEqual({ rule: point.after ? ruleAfter : ruleBefore, mode: 'inPlace' });
      expectAcknowledged(box.toMap(), acknowledged);
      await expectCompactsAgain(dir, box);
    },
  );

  // The compaction reads the whole file to find its live frames, then the live frames to copy them.
  it.each([
    ['integer keys', (i: number): number | string => i],
    ['text keys', (i: number): number | string => `key ${i}`],
  ])('with %s, cut at any read of the box file: the next session opens every acknowledged write', async (_name, keyOf) => {
    // About 600 KB of frames, read in many reads.
    const first: Content = new Map(Array.from({ length: 300 }, (_, i) => [keyOf(i), `first ${i} `.padEnd(1000, '.')]));
    let reads = 0;
    for (let read = 1; ; read++) {
      const dir = tempDir();
      await earlierSession(dir, first);
      const { acknowledged, readCutPending } = await compactingSession(dir, first, null, read);
      // The compaction ended before that read.
      if (readCutPending) break;
      reads = read;
      const { box } = await restart(dir);
      expect(acknowledged.has(LATER[0])).toBe(false);
      expectAcknowledged(box.toMap(), acknowledged);
      await expectCompactsAgain(dir, box);
    }
    // The scan alone takes three reads of 256 kB, the copy more.
    expect(reads, String(reads)).toBeGreaterThan(3);
  }, 120_000);

  it('over several copy chunks, a second cut at any call of the opening that mends the first loses nothing either', async () => {
    // About 300 KB of live frames: the copy into the data file takes two chunks.
    const first = values(300, 'first', 1000);
    const dry = tempDir();
    await earlierSession(dry, first);
    const { calls } = await compactingSession(dry, first, null);
    expect(calls.filter((c) => c === 'write box.varnox').length).toBe(1);
    // Cut points that leave the same files need their opening cut once.
    const mended = new Set<string>();
    for (const point of cutPoints(calls.length, true)) {
      const dir = tempDir();
      await earlierSession(dir, first);
      const { acknowledged } = await compactingSession(dir, first, point);
      const state = digest(dir);
      const cutOff = tempDir();
      cpSync(dir, cutOff, { recursive: true });
      const { box, fs } = await restart(dir);
      expectAcknowledged(box.toMap(), acknowledged);
      const rule = planOf(box).rule;
      if (rule === 'data file' || mended.has(state)) continue;
      mended.add(state);
      // The opening's calls, up to the data file's handle (the lock file's opening first).
      const opening = fs.log.slice(0, fs.log.lastIndexOf('open box.varnox') + 1);
      for (const again of cutPoints(opening.length, true)) {
        const twice = tempDir();
        cpSync(cutOff, twice, { recursive: true });
        const cutting = new PowerCutFileSystem(twice);
        cutting.cutAt(again);
        const { v } = await engine(twice, cutting);
        await v.openBox('box').catch(() => undefined);
        await cutting.cut();
        const next = await restart(twice);
        expectAcknowledged(next.box.toMap(), acknowledged);
        expect(statSync(join(twice, 'box.varnoxc')).size, `${cutName(calls, point)}, then ${cutName(opening, again)}`).toBe(0);
      }
    }
    // Frames only, frames and record, frames and record beside a half-copied data file.
    expect(mended.size).toBeGreaterThanOrEqual(3);
    // A few hundred sessions on real files: seconds alone, far longer beside a loaded machine's other tests.
  }, 180_000);
});

describe('a power cut in the session that made the box', () => {
  it.each([
    ['a new install', false],
    ['a new box beside one of an earlier session', true],
  ])('%s: the new box comes back empty, as on an empty install, at a cut at any call', async (_name, withEarlier) => {
    const settings = values(5, 'setting', 20);
    const PRINTER: [string, string] = ['printer', 'kitchen'];
    async function install(root: string, cut: CutPoint | null): Promise<{ calls: string[]; acknowledged: Content }> {
      const fs = new PowerCutFileSystem(root);
      if (cut !== null) fs.cutAt(cut);
      const acknowledged = new Map(settings);
      const { v } = await engine(join(root, 'docs'), fs);
      await (async () => {
        if (withEarlier) {
          const old = await v.openBox('settings');
          await old.put(...PRINTER);
          acknowledged.set(...PRINTER);
        }
        const orders = await v.openBox('orders');
        for (let round = 0; round < 3; round++) await orders.putAll(values(30, `round ${round}`, 40));
        // Its compaction file is as new as it is: compacting waits for a later session.
        await orders.compact();
        await orders.put('last', 1);
      })().catch(() => undefined);
      await fs.cut();
      return { calls: fs.log, acknowledged };
    }
    async function earlier(root: string): Promise<void> {
      if (!withEarlier) return;
      const { v } = await engine(join(root, 'docs'), new PowerCutFileSystem(root));
      await (await v.openBox('settings')).putAll(settings);
      await v.close();
    }
    const dry = tempDir();
    await earlier(dry);
    const { calls } = await install(dry, null);
    expect(calls.filter((c) => c.includes('orders.varnoxc') && !/^(open|close) /.test(c))).toEqual([]);
    const fresh = tempDir();
    await earlier(fresh);
    const emptyInstall = listing(fresh);
    for (const point of cutPoints(calls.length)) {
      const root = tempDir();
      await earlier(root);
      const { acknowledged } = await install(root, point);
      expect(listing(root), cutName(calls, point)).toEqual(emptyInstall);
      const { v } = await engine(join(root, 'docs'), new PowerCutFileSystem(root));
      const orders = await v.openBox('orders');
      expect(orders.length).toBe(0);
      expect(planOf(orders).rule).toBe('new box');
      if (withEarlier) expectAcknowledged((await v.openBox('settings')).toMap(), acknowledged, new Map([PRINTER]));
      await orders.put('first after the cut', 1);
      await v.close();
      expect(readFileSync(join(root, 'docs', 'orders.varnox')).length).toBeGreaterThan(0);
    }
  });
});

describe('a box whose compaction file is as new as the session', () => {
  it('of an earlier version: compacts only from the next session on, so a cut at any call of this one loses nothing', async () => {
    const first = values(40, 'first', 60);
    async function earlierVersion(dir: string): Promise<void> {
      // Compacting by renaming, it leaves no compaction file.
      const { v } = await engine(dir, new NodeFileSystem());
      await (await v.openBox('box')).putAll(first);
      await v.close();
    }
    async function session(dir: string, cut: CutPoint | null): Promise<{ calls: string[]; acknowledged: Content; underWay: Content; v: VarnoxImpl }> {
      const fs = new PowerCutFileSystem(dir);
      if (cut !== null) fs.cutAt(cut);
      const { v } = await engine(dir, fs);
      const acknowledged = new Map(first);
      let underWay: Content = new Map();
      await (async () => {
        let box = await v.openBox('box');
        expect(planOf(box)).toEqual({ rule: 'data file', mode: 'deferred' });
        for (let round = 0; round < 3; round++) {
          const next = values(40, `round ${round}`, 60);
          underWay = next;
          await box.putAll(next);
          for (const [k, value] of next) acknowledged.set(k, value);
        }
        await box.compact();
        // Opened again by the same engine, its compaction file is still this session's.
        await box.close();
        box = await v.openBox('box');
        expect(planOf(box).mode).toBe('deferred');
        await box.compact();
        underWay = new Map([LATER]);
        await box.put(...LATER);
        acknowledged.set(...LATER);
      })().catch((e: unknown) => {
        if (!fs.isCut) throw e;
      });
      if (cut !== null) await fs.cut();
      return { calls: fs.log, acknowledged, underWay, v };
    }
    const dry = tempDir();
    await earlierVersion(dry);
    const { calls, acknowledged: content, v } = await session(dry, null);
    expect(calls.filter((c) => c.endsWith('.varnoxc') && !/^(open|close) /.test(c))).toEqual([]);
    // A session that ended without a cut leaves the name for good: the next one compacts.
    await v.close();
    const file = join(dry, 'box.varnox');
    const grown = statSync(file).size;
    const next = await restart(dry);
    expect(planOf(next.box)).toEqual({ rule: 'data file', mode: 'inPlace' });
    await next.box.compact();
    expect(statSync(file).size).toBeLessThan(grown / 3);
    expect(next.box.toMap()).toEqual(content);
    for (const point of cutPoints(calls.length, true)) {
      const dir = tempDir();
      await earlierVersion(dir);
      const { acknowledged, underWay } = await session(dir, point);
      const { box } = await restart(dir);
      expectAcknowledged(box.toMap(), acknowledged, underWay);
    }
  });
});
