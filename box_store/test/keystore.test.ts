/*
 * Exercises a keystore that holds a box's entries in memory while batches of writes wait to be
 * committed or rolled back. Small cases pin down single rules: automatic keys, counting, events,
 * rollback order and the binding of objects to a box and key. The longer ones drive the keystore
 * with seeded random operations next to a plain map of committed entries plus a list of pending
 * batches, and compare the two after each step. Integer keys and text keys are stored in different
 * forms, so the same checks run over both, over the switch between them and over bulk loading.
 */
import { describe, expect, it } from 'vitest';
import { defaultKeyComparator, type BoxKey } from '../src/binary/box_key';
import { Frame } from '../src/binary/frame';
import type { BoxEvent } from '../src/box/box';
import { Keystore, type KeyTransaction } from '../src/box/keystore';
import { VarnoxObject, type VarnoxObjectBox } from '../src/object/varnox_object';
import { VarnoxError } from '../src/util/varnox_error';
import { randomInt, rng } from './rng';

/**
 * Its put and delete resolve without doing anything, so nothing written to a keystore here reaches
 * a file. The name matters only where a test needs two distinct boxes.
 */
function fakeBox(name = 'b'): VarnoxObjectBox {
  return { name, put: async () => undefined, delete: async () => undefined };
}

/**
 * Keeps the order in which the keystore yields its frames, so comparing the result checks key
 * order as well as content.
 */
function contents(ks: Keystore): [BoxKey, unknown][] {
  return [...ks.frames].map((f) => [f.key, f.value]);
}

/**
 * Events are not expected to have arrived when act returns: the two awaited microtask turns give
 * the notifier time to deliver before the subscription ends. Cancelling earlier could lose events
 * and make an expected empty list pass for the wrong reason. A deletion shows up with the value
 * null.
 */
async function events(ks: Keystore, act: () => void): Promise<[BoxKey, unknown][]> {
  const seen: BoxEvent[] = [];
  const sub = ks.notifier.listen((e) => seen.push(e));
  act();
  await Promise.resolve();
  await Promise.resolve();
  sub.cancel();
  return seen.map((e) => [e.key, e.value]);
}

describe('Keystore', () => {
  it('hands out automatic keys above the largest integer key, and from 0 after clear', () => {
    const ks = new Keystore(fakeBox());
    ks.insert(new Frame(7, 'x'));
    // The highest integer key is 7, so the next automatic one is 8. Clearing forgets that height,
    // and counting restarts at 0.
    expect(ks.autoIncrement()).toBe(8);
    ks.clear();
    expect(ks.autoIncrement()).toBe(0);
  });

  it('counts obsolete frames while loading and keeps the counter after a deletion', () => {
    const ks = new Keystore(fakeBox());
    ks.insert(new Frame(5, 'x'), { notify: false });
    ks.insert(Frame.deleted(5), { notify: false });
    // The write and the deletion of key 5 leave no live entry but one obsolete frame to count. The
    // counter still goes on to 6, so the key of a deleted entry is not handed out again.
    expect(ks.length).toBe(0);
    expect(ks.deletedEntries).toBe(1);
    expect(ks.autoIncrement()).toBe(6);
  });

  it('queues nothing and announces nothing for a batch of absent deletions', async () => {
    const ks = new Keystore(fakeBox());
    let result: boolean | undefined;
    // Both keys are absent, one integer and one text. The call reports false, which tells the
    // caller that no transaction was queued and there is nothing to commit or cancel later.
    expect(await events(ks, () => (result = ks.beginTransaction([Frame.deleted(1), Frame.deleted('a')])))).toEqual([]);
    expect(result).toBe(false);
    expect(ks.pendingCount).toBe(0);
  });

  it('refuses, before applying any of it, a batch with a frame that another box holds', () => {
    const a = new Keystore(fakeBox('a'));
    const b = new Keystore(fakeBox('b'));
    const shared = new Frame(1, 'x');
    a.beginTransaction([shared]);
    // The valid frame for key 2 comes first on purpose: if frames were applied while being
    // checked, it would already be stored when the shared one is refused. The empty box and the
    // zero pending count rule that out.
    expect(() => b.beginTransaction([new Frame(2, 'y'), shared])).toThrow(VarnoxError);
    expect(b.length).toBe(0);
    expect(b.pendingCount).toBe(0);
    // The owner itself may queue the same frame again; only a different box is turned away.
    expect(a.beginTransaction([shared])).toBe(true);
    expect(contents(a)).toEqual([[1, 'x']]);
  });

  it('gives a newer pending write precedence over the rollback of an older one', () => {
    const ks = new Keystore(fakeBox());
    ks.insert(new Frame('k', 'old'));
    ks.beginTransaction([new Frame('k', 'first')]);
    ks.beginTransaction([new Frame('k', 'second')]);
    // Without an argument the oldest pending batch is cancelled. Here that is 'first', which is no
    // longer visible, so 'second' stays. The second cancel must then restore 'old', not the
    // already cancelled 'first'.
    ks.cancelTransaction();
    expect(ks.get('k')?.value).toBe('second');
    ks.cancelTransaction();
    expect(ks.get('k')?.value).toBe('old');
  });

  it('removes a key added by a failed write once a newer overwrite fails too', () => {
    const ks = new Keystore(fakeBox());
    ks.beginTransaction([new Frame('n', 1)]);
    ks.beginTransaction([new Frame('n', 2)]);
    // Cancelling the batch that added 'n' must not remove the key while the newer value 2 is
    // pending. The newer batch inherits the fact that there was nothing before it, so its own
    // rollback removes the key altogether.
    ks.cancelTransaction();
    expect(ks.get('n')?.value).toBe(2);
    ks.cancelTransaction();
    expect(ks.containsKey('n')).toBe(false);
  });

  it('announces rollbacks as events', async () => {
    const ks = new Keystore(fakeBox());
    ks.insert(new Frame(1, 'a'), { notify: false });
    ks.beginTransaction([new Frame(1, 'b'), new Frame(2, 'c')]);
    // Listeners learn of a rollback as if it were a new write: key 1 returns to 'a', and key 2,
    // which did not exist before the batch, is announced as a deletion with null.
    expect(await events(ks, () => ks.cancelTransaction())).toEqual([
      [1, 'a'],
      [2, null],
    ]);
  });

  it('matches a model of committed state plus pending batches under random operations', () => {
    for (const seed of [11, 12, 13, 14, 15]) {
      const next = rng(seed);
      // The third argument draws from the same seeded sequence as the operations, so a run with a
      // given seed is repeatable. Adding or removing a call to next shifts everything after it.
      const ks = new Keystore(fakeBox(), undefined, () => (next() < 0.5 ? 0 : 1));
      type Op = { key: BoxKey; value: number | null; del: boolean };
      let base = new Map<BoxKey, number | null>();
      const pending: { t: KeyTransaction; ops: Op[] }[] = [];
      const apply = (m: Map<BoxKey, number | null>, ops: Op[]) => {
        for (const op of ops) {
          if (op.del) m.delete(op.key);
          else m.set(op.key, op.value);
        }
      };
      // Replays the pending batches over the committed state in the order they began. A cancelled
      // batch is simply dropped from the list, which gives the result the keystore has to reach by
      // undoing.
      const expected = () => {
        const m = new Map(base);
        for (const p of pending) apply(m, p.ops);
        return m;
      };
      for (let step = 0; step < 2000; step++) {
        const r = next();
        if (r < 0.5 || pending.length === 0) {
          const ops: Op[] = [];
          // Follows the state inside the batch being built, so a deletion counts as valid when an
          // earlier operation of the same batch wrote the key.
          const now = expected();
          const count = 1 + randomInt(next, 4);
          for (let i = 0; i < count; i++) {
            const key: BoxKey = next() < 0.5 ? randomInt(next, 12) : `s${randomInt(next, 6)}`;
            const del = next() < 0.3;
            // Deletions of absent keys are left out, so a batch can end up empty. Then
            // beginTransaction must return false, which the else branch below confirms.
            if (del && !now.has(key)) continue;
            // The index i stays below 4, so values never repeat within a run: step 12 with i = 3
            // gives 123. A stale value therefore cannot pass for the right one. The occasional
            // null checks that a stored null is not mistaken for a missing key.
            const op = { key, value: next() < 0.1 ? null : step * 10 + i, del };
            ops.push(op);
            if (del) now.delete(key);
            else now.set(key, op.value);
          }
          const frames = ops.map((op) => (op.del ? Frame.deleted(op.key) : new Frame(op.key, op.value)));
          if (ks.beginTransaction(frames)) {
            const t = ks.lastTransaction as KeyTransaction;
            pending.push({ t, ops });
          } else {
            expect(ops.length).toBe(0);
          }
        } else if (r < 0.75) {
          // Commits go oldest first, so the model can fold the batch into the base without
          // reordering writes.
          const p = pending.shift()!;
          ks.commitTransaction(p.t);
          apply(base, p.ops);
        } else {
          // Cancels mostly the oldest batch but sometimes one from the middle or the end, where
          // newer batches may already have overwritten the same keys.
          const i = next() < 0.6 ? 0 : randomInt(next, pending.length);
          const [p] = pending.splice(i, 1);
          ks.cancelTransaction(p.t);
        }
        // Integer keys sort before text keys, each group ascending. Map keys are unique, so equal
        // keys need no case.
        const want = [...expected()].sort((a, b) =>
          typeof a[0] === typeof b[0] ? (a[0] < b[0] ? -1 : 1) : typeof a[0] === 'number' ? -1 : 1,
        );
        expect(contents(ks)).toEqual(want);
        expect(ks.checkInvariants()).toBeNull();
        const now = expected();
        for (const key of [randomInt(next, 12), `s${randomInt(next, 6)}`]) {
          expect(ks.containsKey(key)).toBe(now.has(key));
          // Tells the two empty answers apart: undefined for an absent key, null for a key that
          // stores null.
          expect(ks.valueOf(key)).toBe(now.has(key) ? now.get(key) : undefined);
        }
        if (step % 500 === 0) base = new Map(base);
      }
    }
  });

  describe('box-bound objects', () => {
    class Rec extends VarnoxObject {}

    it('binds on insert and refuses a second box or a second key', () => {
      const box = fakeBox('a');
      const ks = new Keystore(box);
      const rec = new Rec();
      ks.beginTransaction([new Frame(1, rec)]);
      expect(rec.key).toBe(1);
      expect(rec.box).toBe(box);
      const other = new Keystore(fakeBox('b'));
      // The key is the same in both boxes, so it is the box alone that causes this refusal; the
      // next one keeps the box and changes the key.
      expect(() => other.beginTransaction([new Frame(1, rec)])).toThrow(
        new VarnoxError('The same instance of an VarnoxObject cannot be stored in two different boxes.'),
      );
      expect(() => ks.beginTransaction([new Frame(2, rec)])).toThrow(
        new VarnoxError('The same instance of an VarnoxObject cannot be stored with two different keys ("1" and "2").'),
      );
      // Storing the object again under the key it already has is allowed and leaves the binding as
      // it was.
      ks.beginTransaction([new Frame(1, rec)]);
      expect(rec.key).toBe(1);
    });

    it('detaches a replaced object but not one stored again under its own key', () => {
      const ks = new Keystore(fakeBox());
      const a = new Rec();
      ks.insert(new Frame(1, a));
      // Replacing an object with itself must not run the detaching step last, or the object would
      // sit in the box without a key.
      ks.insert(new Frame(1, a));
      expect(a.key).toBe(1);
      ks.insert(new Frame(1, new Rec()));
      expect(a.key).toBeNull();
      expect(a.box).toBeNull();
    });

    it('checks the whole batch before applying any of it', async () => {
      const ks = new Keystore(fakeBox());
      ks.insert(new Frame(1, 'keep'));
      const rec = new Rec();
      // The conflict appears only in the third frame, after an overwrite of key 1 and a first
      // binding of rec. Key 1 keeping its value, rec staying unbound and the absence of events
      // show that neither earlier frame took effect.
      const batch = [new Frame(1, 'changed'), new Frame(2, rec), new Frame(3, rec)];
      expect(await events(ks, () => expect(() => ks.beginTransaction(batch)).toThrow(/two different keys/))).toEqual([]);
      expect(contents(ks)).toEqual([[1, 'keep']]);
      expect(rec.box).toBeNull();
      expect(ks.pendingCount).toBe(0);
      // The integer 2 ** 32 is refused as a key, and again the valid frame before it must not be
      // stored.
      expect(() => ks.beginTransaction([new Frame(5, 'x'), new Frame(2 ** 32, 'y')])).toThrow(VarnoxError);
      expect(ks.containsKey(5)).toBe(false);
    });

    // Batches over a box that holds `stored` under key 1; `rec` is that object, `other` a fresh one.
    it.each([
      ['overwrite the old key, then store under a new one', (rec: Rec) => [new Frame(1, 'x'), new Frame(2, rec)], 2],
      ['delete the old key, write it again plainly, store under a new one', (rec: Rec) => [Frame.deleted(1), new Frame(1, 'y'), new Frame(2, rec)], 2],
      ['store under a new key only', (rec: Rec) => [new Frame(2, rec)], 'refused'],
      ['move back to the old key, then on to a new one', (rec: Rec) => [new Frame(1, 'x'), new Frame(1, rec), new Frame(2, rec)], 'refused'],
      ['put a plain value elsewhere, then store again under its key', (rec: Rec) => [new Frame(3, 'z'), new Frame(1, rec)], 1],
    ])('checks bindings in batch order: %s', (_name, batch, expected) => {
      const ks = new Keystore(fakeBox());
      const rec = new Rec();
      ks.insert(new Frame(1, rec));
      const frames = batch(rec);
      if (expected === 'refused') {
        // A refusal leaves the binding from before the batch, so rec still answers to key 1.
        expect(() => ks.beginTransaction(frames)).toThrow(/two different keys/);
        expect(rec.key).toBe(1);
      } else {
        ks.beginTransaction(frames);
        expect(rec.key).toBe(expected);
      }
    });

    it('refuses one fresh object under two keys of one batch, also with plain values between', () => {
      const ks = new Keystore(fakeBox());
      const rec = new Rec();
      // A plain value under the unrelated key 5 does not release rec from key 1. In the next batch
      // the plain value overwrites key 1 itself, which frees rec for key 2.
      expect(() => ks.beginTransaction([new Frame(1, rec), new Frame(5, 'a'), new Frame(2, rec)])).toThrow(/two different keys/);
      expect(() => ks.beginTransaction([new Frame(1, rec), new Frame(1, 'a'), new Frame(2, rec)])).not.toThrow();
      expect(rec.key).toBe(2);
    });

    it('allows moving an object within one batch after deleting its old key', () => {
      const ks = new Keystore(fakeBox());
      const rec = new Rec();
      ks.insert(new Frame(1, rec));
      // The order matters: the deletion releases the object from key 1 before the second frame
      // binds it to key 2.
      ks.beginTransaction([Frame.deleted(1), new Frame(2, rec)]);
      expect(rec.key).toBe(2);
    });
  });
});

// Integer keys live in slots; text keys in the general form, a key to value map.
describe.each([
  ['integer keys in slots', (n: number): BoxKey => n, true],
  ['text keys in the general form', (n: number): BoxKey => `k${n}`, false],
])('Keystore with %s', (_name, keyOf, dense) => {
  type Entry = { value: number | null };

  /** Checks every way of reading the keystore against the expected entries (ascending keys). */
  function expectReads(ks: Keystore, want: Map<BoxKey, number | null>, next: () => number): void {
    // Sorted with the keystore's own comparator, so one helper serves both integer and text keys.
    const keys = [...want.keys()].sort(defaultKeyComparator);
    expect(ks.length).toBe(keys.length);
    expect([...ks.getKeys()]).toEqual(keys);
    expect([...ks.getValues()]).toEqual(keys.map((k) => want.get(k)));
    expect([...ks.entries]).toEqual(keys.map((k) => [k, want.get(k)]));
    // Walks over the positions up and down, then positions in random order.
    keys.forEach((key, i) => expect(ks.keyAt(i)).toBe(key));
    for (let i = keys.length - 1; i >= 0; i--) expect(ks.keyAt(i)).toBe(keys[i]);
    for (let i = 0; i < 20 && keys.length > 0; i++) {
      const at = randomInt(next, keys.length);
      expect(ks.keyAt(at)).toBe(keys[at]);
      expect(ks.valueAt(at)).toBe(want.get(keys[at]));
    }
    // Valid positions run from 0 to length - 1. An empty keystore therefore throws for position 0.
    expect(() => ks.keyAt(keys.length)).toThrow(RangeError);
    // The first three probes are numbers that no test stores. They must be answered as absent,
    // without throwing and without being rounded or wrapped to a slot.
    for (const probe of [-1, 1.5, 2 ** 32, keyOf(randomInt(next, 400)), keyOf(randomInt(next, 400))]) {
      expect(ks.containsKey(probe)).toBe(want.has(probe));
      expect(ks.valueOf(probe)).toBe(want.has(probe) ? want.get(probe) : undefined);
    }
    // The text '0' is a different key from the integer 0, even when slot 0 is in use.
    expect(ks.containsKey('0')).toBe(false);
    expect(ks.checkInvariants()).toBeNull();
  }

  it('matches a model under random writes, deletes, commits and rollbacks', () => {
    for (const seed of [21, 22]) {
      const next = rng(seed);
      const ks = new Keystore(fakeBox());
      const base = new Map<BoxKey, Entry>();
      const pending: { t: KeyTransaction; ops: { key: BoxKey; value: number | null; del: boolean }[] }[] = [];
      let fileEnd = 0;
      const expected = () => {
        const m = new Map<BoxKey, number | null>([...base].map(([k, e]) => [k, e.value]));
        for (const p of pending) {
          for (const op of p.ops) {
            if (op.del) m.delete(op.key);
            else m.set(op.key, op.value);
          }
        }
        return m;
      };
      for (let step = 0; step < 600; step++) {
        const r = next();
        // The key range widens from 40 to 639 over the run, so the storage has to grow while
        // batches are pending.
        const range = 40 + step;
        if (r < 0.5 || pending.length === 0) {
          const now = expected();
          const ops = [];
          for (let i = 1 + randomInt(next, 5); i > 0; i--) {
            // One key in five comes from the top three of the range, for example 137 to 139 at
            // step 100, which keeps writes, deletes and rollbacks happening at the upper edge.
            const key = keyOf(next() < 0.2 ? range - 1 - randomInt(next, 3) : randomInt(next, range));
            const del = next() < 0.35;
            if (del && !now.has(key)) continue;
            ops.push({ key, value: next() < 0.1 ? null : step * 10 + i, del });
            if (del) now.delete(key);
            else now.set(key, step);
          }
          const frames = ops.map((op) => (op.del ? Frame.deleted(op.key) : new Frame(op.key, op.value)));
          if (ks.beginTransaction(frames)) pending.push({ t: ks.lastTransaction as KeyTransaction, ops });
        } else if (r < 0.8) {
          // The oldest batch is written, as the file writes them, then committed.
          const p = pending.shift()!;
          // Commit expects frames that already have their place in the file, so length and offset
          // are filled in first. Each frame counts as 10 bytes, giving offsets 0, 10, 20 and so
          // on.
          for (const frame of p.t.frames) {
            frame.length = 10;
            frame.offset = fileEnd;
            fileEnd += 10;
          }
          ks.commitTransaction(p.t);
          for (const op of p.ops) {
            if (op.del) base.delete(op.key);
            else base.set(op.key, { value: op.value });
          }
        } else {
          // Any pending batch may be cancelled, not just the oldest, so undo has to work beneath
          // newer writes to the same key.
          const [p] = pending.splice(randomInt(next, pending.length), 1);
          ks.cancelTransaction(p.t);
        }
        // Growth, deletion and rollback must not change the form; it depends here on the kind of
        // key alone.
        expect(ks.isDense).toBe(dense);
        expectReads(ks, expected(), next);
        // Where the file holds a key's newest value, its frame is in the file and no longer held;
        // where a batch still waits, the frame is that batch's own.
        const untouched = [...base.keys()].filter((k) => !pending.some((p) => p.ops.some((op) => op.key === k)));
        for (let i = 0; i < 3 && untouched.length > 0; i++) {
          const key = untouched[randomInt(next, untouched.length)];
          const frame = ks.get(key)!;
          expect([frame.key, frame.value, frame.offset === -1, frame.up]).toEqual([key, base.get(key)!.value, false, undefined]);
        }
        const newest = pending.at(-1);
        if (newest !== undefined) {
          // A batch can write one key several times. Building the map keeps the last frame for
          // each key, the only one the keystore should still return; deleted ones are skipped
          // because there is no entry to look up.
          const last = new Map(newest.t.frames.map((f) => [f.key, f]));
          for (const frame of last.values()) if (!frame.deleted) expect(ks.get(frame.key)).toBe(frame);
        }
      }
    }
  });
});

describe('Keystore forms', () => {

  it('moves to the general form for a text key or a far integer key, keeping pending batches undoable', () => {
    // Either key is enough to force the switch: a text has no slot, and an integer this far out
    // would need an enormous run of empty ones.
    for (const odd of ['text', 4_000_000_000] as const) {
      const ks = new Keystore(fakeBox());
      ks.insert(new Frame(3, 'three'), { notify: false });
      // This batch starts while the entries are in slots, and the next one triggers the move. Both
      // are then undone in the general form, newest first, so the undo data from before the move
      // has to survive it.
      ks.beginTransaction([new Frame(1, 'one'), new Frame(3, 'THREE')]);
      expect(ks.isDense).toBe(true);
      ks.beginTransaction([new Frame(odd, 'odd'), Frame.deleted(1)]);
      expect(ks.isDense).toBe(false);
      expect(contents(ks)).toEqual([[3, 'THREE'], [odd, 'odd']]);
      expect(ks.keyAt(1)).toBe(odd);
      ks.cancelTransaction(ks.lastTransaction);
      expect(contents(ks)).toEqual([[1, 'one'], [3, 'THREE']]);
      ks.cancelTransaction();
      expect(contents(ks)).toEqual([[3, 'three']]);
      expect(ks.checkInvariants()).toBeNull();
      ks.clear();
      // Only an emptied keystore is checked for being back in slots; the odd key had left it in
      // the general form.
      expect(ks.isDense).toBe(true);
    }
  });

  const FAR = 3_000_000_000;
  // Each row gives the case name, a function from a number to a key, and whether the keys should
  // be in slots once loading ends.
  it.each([
    ['dense keys', (i: number) => i, true],
    ['dense keys above an old, deleted range', (i: number) => 500 + i, true],
    ['sparse keys', (i: number) => i * 1000, false],
    ['integer and text keys', (i: number) => (i % 3 === 0 ? `t${i}` : i), false],
    ['dense keys and, late, one far key', (i: number) => (i === 399 ? FAR : i), false],
    ['dense keys and one far key that is deleted again', (i: number) => (i === 399 ? FAR : i), true],
  ])('loads %s into the fitting form with the same content', (name, keyOf, dense) => {
    const next = rng(5);
    const ks = new Keystore(fakeBox());
    const oneByOne = new Keystore(fakeBox());
    const want = new Map<BoxKey, number>();
    ks.beginBulkLoad();
    const load = (frame: Frame) => {
      ks.insert(frame, { notify: false });
      // The second keystore loads the same history without bulk mode and serves as the reference.
      // It gets its own frame objects, since a frame may be held by one box only.
      oneByOne.insert(new Frame(frame.key, frame.value, { deleted: frame.deleted, length: frame.length, offset: frame.offset }), { notify: false });
    };
    for (let n = 0; n < 900; n++) {
      // Random picks stop at 398, so number 399, the far key in two of the cases, comes up just
      // once, at step 800 of 900, when many dense keys are already loaded.
      const key = keyOf(n === 800 ? 399 : randomInt(next, 399));
      if (next() < 0.2) {
        load(Frame.deleted(key));
        want.delete(key);
      } else {
        load(new Frame(key, n, { length: 10, offset: n * 10 }));
        want.set(key, n);
      }
    }
    // Chosen by the case name, so rewording that name would silently drop this deletion and with
    // it the expected return to slots.
    if (name.includes('deleted again')) {
      load(Frame.deleted(FAR));
      want.delete(FAR);
    }
    ks.endBulkLoad();
    expect(ks.isDense).toBe(dense);
    // Bulk loading may defer work, but its count of obsolete frames and its automatic key must
    // match those of loading one by one.
    expect([ks.deletedEntries, ks.autoIncrementValue]).toEqual([oneByOne.deletedEntries, oneByOne.autoIncrementValue]);
    const sorted = [...want].sort((a, b) => defaultKeyComparator(a[0], b[0]));
    expect(contents(ks)).toEqual(sorted);
    sorted.forEach(([key, value], i) => {
      expect(ks.keyAt(i)).toBe(key);
      expect(ks.valueOf(key)).toBe(value);
      // A loaded entry is in the file: nothing holds its frame.
      expect([ks.get(key)!.value, ks.get(key)!.offset === -1, ks.get(key)!.up]).toEqual([value, false, undefined]);
    });
    expect(ks.checkInvariants()).toBeNull();
  });
});

describe('Keystore value check', () => {
  it('keeps the count of refused values right under loads, writes, rollbacks and clears', () => {
    for (const [seed, textKeys] of [[31, false], [32, true]] as const) {
      const next = rng(seed);
      const ks = new Keystore(fakeBox());
      // Numbers fit; texts are refused.
      const fits = (value: unknown) => typeof value !== 'string';
      // Counts from scratch over the live entries, as the reference for the total the keystore
      // maintains.
      const recount = () => [...ks.entries].filter(([, value]) => !fits(value)).length;
      const key = (): BoxKey => (textKeys && next() < 0.3 ? `k${randomInt(next, 20)}` : randomInt(next, 60));
      const value = () => (next() < 0.4 ? `t${randomInt(next, 9)}` : next() < 0.1 ? null : randomInt(next, 9));
      ks.setValueCheck(fits);
      ks.beginBulkLoad();
      for (let i = 0; i < 80; i++) ks.insert(next() < 0.2 ? Frame.deleted(key()) : new Frame(key(), value(), { length: 10, offset: i * 10 }), { notify: false });
      ks.endBulkLoad();
      // Makes sure the load left some refused values; with none, the comparison below would prove
      // little.
      expect(ks.misfits).toBeGreaterThan(0);
      expect(ks.misfits).toBe(recount());
      const pending: KeyTransaction[] = [];
      for (let step = 0; step < 400; step++) {
        const r = next();
        if (r < 0.5 || pending.length === 0) {
          const frames = Array.from({ length: 1 + randomInt(next, 3) }, () => (next() < 0.3 ? Frame.deleted(key()) : new Frame(key(), value())));
          // Deletions are checked against the state before the batch, so a batch may still delete
          // the same present key twice, and the count must drop only once.
          const live = frames.filter((f) => !f.deleted || ks.containsKey(f.key));
          if (ks.beginTransaction(live)) pending.push(ks.lastTransaction as KeyTransaction);
        } else if (r < 0.75) {
          const t = pending.shift()!;
          // Gives each frame a distinct place: at most three per batch, 10 bytes apart, with 100
          // between steps. Step 2 yields 10200, 10210 and 10220, well above the offsets below 800
          // used by the load.
          t.frames.forEach((f, i) => {
            f.length = 10;
            f.offset = 10_000 + step * 100 + i * 10;
          });
          ks.commitTransaction(t);
        } else if (r < 0.97) {
          ks.cancelTransaction(pending.splice(randomInt(next, pending.length), 1)[0]);
        } else {
          // The pending list is kept on purpose of the model: batches begun before the clear are
          // still committed or cancelled later, and must not bring removed values back into the
          // count.
          ks.clear();
        }
        expect(ks.misfits, `seed ${seed} step ${step}`).toBe(recount());
      }
    }
  });
});
