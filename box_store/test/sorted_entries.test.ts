/*
 * Checks the sorted index over a box's entries, first directly and then through the keystore that
 * walks it. The index has two modes: while keys arrive in order it keeps only a map, and a key in
 * between makes it build blocks. Frames not yet written to the file are held as they are, and
 * others are made anew when asked for. The cases compare the index with a simple model, then
 * change the entries in the middle of a walk to see which keys it still meets.
 */
import { describe, expect, it } from 'vitest';
import { defaultKeyComparator, type BoxKey } from '../src/binary/box_key';
import { Frame } from '../src/binary/frame';
import { Keystore } from '../src/box/keystore';
import { KeyCursor, SortedEntries } from '../src/box/sorted_entries';
import { randomInt, rng } from './rng';

/**
 * Collects the keys by handing the last one back to `next` together with the cursor, starting from
 * undefined. The end is tested against undefined because the key 0 is valid and falsy.
 */
function walk(entries: SortedEntries): BoxKey[] {
  const keys: BoxKey[] = [];
  const cursor = new KeyCursor();
  let key: BoxKey | undefined = undefined;
  while ((key = entries.next(cursor, key)) !== undefined) keys.push(key);
  return keys;
}

describe('SortedEntries', () => {
  it('keeps keys and values in order under random puts, releases and deletions, over many blocks', () => {
    for (const seed of [5, 6]) {
      const next = rng(seed);
      const entries = new SortedEntries(new Map());
      // Model: key to its value and the frame it was last set with.
      const model = new Map<BoxKey, { value: number; frame: Frame }>();
      // Remembers that the order was broken at some step. The flag has to stick, since an emptied
      // index counts as ordered again.
      let wentOutOfOrder = false;
      const check = () => {
        expect(entries.checkInvariants()).toBeNull();
        const sorted = [...model.keys()].sort(defaultKeyComparator);
        expect(walk(entries)).toEqual(sorted);
        // Thirty random positions stand for all of them, which keeps the check cheap while the
        // model holds thousands of keys.
        for (let i = 0; i < 30 && sorted.length > 0; i++) {
          const at = randomInt(next, sorted.length);
          expect(entries.keyAt(at)).toBe(sorted[at]);
        }
      };
      for (let step = 0; step < 9000; step++) {
        // Mostly new keys early on, so that blocks fill and split; a run of deletions later empties some.
        let key: BoxKey = next() < 0.1 ? randomInt(next, 300) : `k${randomInt(next, step < 6000 ? 5000 : 400)}`;
        const r = next();
        if (step >= 6000 && step < 7500) {
          // Half of them take the first key, so that whole blocks empty.
          if (r < 0.5 && entries.length > 0) key = entries.keyAt(0);
          const gone = entries.delete(key);
          // A missing entry becomes null on both sides. `??` leaves the value 0 from step 0 alone,
          // where `||` would take it for missing.
          expect(gone?.value ?? null).toBe(model.get(key)?.value ?? null);
          model.delete(key);
        } else if (r < 0.6) {
          const frame = new Frame(key, step);
          const old = entries.set(key, frame);
          const had = model.get(key);
          // The frame it replaced: the held one while it was not written, else one made for it.
          expect(old === null ? null : [old.key, old.value, old.offset === -1]).toEqual(had === undefined ? null : [key, had.value, had.frame.offset === -1]);
          // Identity can be asked for only while the old frame was unwritten; once released, the
          // index no longer has that object.
          if (had !== undefined && had.frame.offset === -1) expect(old).toBe(had.frame);
          model.set(key, { value: step, frame });
        } else if (r < 0.85) {
          // The write of a held frame reached the file: it is let go.
          const had = model.get(key);
          if (had !== undefined && had.frame.offset === -1) {
            // The model and the index share this frame object, so setting its offset marks the
            // entry as written for both. Later steps read the model's offset to know whether the
            // index should still hold the frame.
            had.frame.offset = step * 10;
            entries.release(key, had.frame);
            expect(entries.heldFrame(key)).toBeUndefined();
          }
        } else {
          const gone = entries.delete(key);
          expect(gone?.value ?? null).toBe(model.get(key)?.value ?? null);
          model.delete(key);
        }
        wentOutOfOrder ||= !entries.ordered;
        if (step % 750 === 0) check();
      }
      check();
      // Guards the test itself: had the keys stayed in order throughout, the blocks would never
      // have been exercised.
      expect(wentOutOfOrder).toBe(true);
      // A frame not yet written is the held one; any other is made for its entry, as in the file.
      for (const [key, { value, frame }] of model) {
        const made = entries.get(key)!;
        if (frame.offset === -1) expect(made).toBe(frame);
        else expect([made.value, made.offset === -1, made.up]).toEqual([value, false, undefined]);
      }
    }
  });

  it('builds from sorted frames, holding those not in the file, and keeps only the map while keys come in order', () => {
    const entries = new SortedEntries(new Map());
    // Padding makes text order equal number order: unpadded, k10 would sort before k2. Every
    // hundredth frame gets no offset and so counts as not in the file, 15 of the 1500.
    const built = Array.from({ length: 1500 }, (_, i) => new Frame(`k${String(i).padStart(4, '0')}`, i, i % 100 === 0 ? {} : { length: 10, offset: i * 10 }));
    entries.build(built);
    expect(entries.checkInvariants()).toBeNull();
    expect(entries.length).toBe(1500);
    built.forEach((frame, i) => expect(entries.heldFrame(frame.key) === frame).toBe(i % 100 === 0));
    entries.set('k2000', new Frame('k2000', 'last'));
    entries.delete('k2000');
    // The same last key again, after it went: still in order.
    entries.set('k2000', new Frame('k2000', 'again'));
    expect(entries.ordered).toBe(true);
    expect(entries.checkInvariants()).toBeNull();
    expect(entries.keyAt(1499)).toBe('k1499');
    expect(entries.keyAt(1500)).toBe('k2000');
    // 'k0000a' sorts after its prefix 'k0000' and before 'k0001', so it cannot be appended. It
    // pushes k2000 from position 1500 to 1501.
    entries.set('k0000a', new Frame('k0000a', 'between'));
    expect(entries.ordered).toBe(false);
    expect(entries.checkInvariants()).toBeNull();
    expect([entries.keyAt(0), entries.keyAt(1), entries.keyAt(1501)]).toEqual(['k0000', 'k0000a', 'k2000']);
    // Emptied, the entries keep only the map again.
    for (const key of walk(entries)) entries.delete(key);
    // `walk` had returned a finished array before the first deletion, so the loop above did not
    // depend on a moving cursor. Two ascending keys then leave the emptied index ordered.
    entries.set('b', new Frame('b', 1));
    entries.set('c', new Frame('c', 2));
    expect(entries.ordered).toBe(true);
    expect(entries.checkInvariants()).toBeNull();
    expect(walk(entries)).toEqual(['b', 'c']);
  });

  it('refuses a frame that another index holds, and takes it once that one lets it go', () => {
    const a = new SortedEntries(new Map());
    const b = new SortedEntries(new Map());
    const frame = new Frame('x', 1);
    a.set('x', frame);
    // Setting the same frame again in its own index is allowed and returns it as the frame
    // replaced.
    expect(a.set('x', frame)).toBe(frame);
    expect(() => b.set('x', frame)).toThrow(/already in the index/);
    // The refusal comes before any change, so the second index stays empty.
    expect(b.length).toBe(0);
    a.clear();
    expect(b.set('x', frame)).toBeNull();
    expect(b.get('x')).toBe(frame);
  });

  it('walks on after the last key when keys come and go during the walk, and never after a clear', () => {
    const entries = new SortedEntries(new Map());
    entries.build(Array.from({ length: 2000 }, (_, i) => new Frame(`k${String(i).padStart(4, '0')}`, i, { length: 10, offset: i * 10 })));
    const seen: BoxKey[] = [];
    const cursor = new KeyCursor();
    let key: BoxKey | undefined = undefined;
    while ((key = entries.next(cursor, key)) !== undefined) {
      seen.push(key);
      // The changes hit both sides of the cursor: its own key and k0003 ahead go, k0002a comes
      // ahead, and 'a' comes behind, where the walk no longer looks.
      if (key === 'k0001') {
        entries.delete('k0001');
        entries.delete('k0003');
        entries.set('k0002a', new Frame('k0002a', 'new'));
        entries.set('a', new Frame('a', 'before'));
      }
    }
    expect(seen.slice(0, 5)).toEqual(['k0000', 'k0001', 'k0002', 'k0002a', 'k0004']);
    // 2000 keys, less k0003, plus k0002a. k0001 was seen before it went, and 'a' is never met.
    expect(seen.length).toBe(2000);
  });

  // A keystore walk follows the map while the map is in key order, and the blocks once it is not.
  it.each([
    ['a new last key and a deletion ahead', (ks: Keystore) => [ks.insert(new Frame('z', 'last')), ks.insert(Frame.deleted('k3'))], ['k0', 'k1', 'k2', 'k4', 'z']],
    ['a new key between, ahead of the walk', (ks: Keystore) => ks.insert(new Frame('k2a', 'new')), ['k0', 'k1', 'k2', 'k2a', 'k3', 'k4']],
    ['a new key behind the walk, then a last one', (ks: Keystore) => [ks.insert(new Frame('a', 'behind')), ks.insert(new Frame('z', 'last'))], ['k0', 'k1', 'k2', 'k3', 'k4', 'z']],
    ['a replaced value ahead', (ks: Keystore) => ks.insert(new Frame('k4', 'changed')), ['k0', 'k1', 'k2', 'k3', 'k4']],
  ])('walks a loaded box on in key order after %s', (_name, change, keys) => {
    const ks = new Keystore({ name: 'b', put: async () => undefined, delete: async () => undefined });
    ks.beginBulkLoad();
    for (let i = 0; i < 5; i++) ks.insert(new Frame(`k${i}`, i, { length: 10, offset: i * 10 }), { notify: false });
    ks.endBulkLoad();
    const seen: [BoxKey, unknown][] = [];
    for (const entry of ks.entries) {
      seen.push(entry);
      // At k1 the keys from k2 on are still ahead, so the change lands in the middle of the walk.
      if (entry[0] === 'k1') change(ks);
    }
    expect(seen.map(([key]) => key)).toEqual(keys);
    // The values are looked up after the walk, so a replaced one must have been met in its new
    // form: k4 gives 'changed', not 4.
    expect(seen.map(([, value]) => value)).toEqual(keys.map((key) => ks.valueOf(key)));
  });

  it('meets a last key once when it is deleted and added again right after the walk passed it', () => {
    const ks = new Keystore({ name: 'b', put: async () => undefined, delete: async () => undefined });
    ks.beginBulkLoad();
    for (let i = 0; i < 5; i++) ks.insert(new Frame(`k${i}`, i, { length: 10, offset: i * 10 }), { notify: false });
    ks.endBulkLoad();
    const seen: BoxKey[] = [];
    for (const key of ks.getKeys()) {
      seen.push(key);
      // The length test makes the change happen once. Were k4 met again, it would be recorded and
      // fail the comparison instead of looping forever. A plain Map iterator would meet it again,
      // because a key added anew goes to the end.
      if (key === 'k4' && seen.length === 5) {
        ks.insert(Frame.deleted('k4'));
        ks.insert(new Frame('k4', 'again'));
      }
    }
    expect(seen).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
    expect(ks.sorted.ordered).toBe(true);
  });

  it('ends a keystore walk at a clear, also when a write still waiting for the file comes back after it', () => {
    const ks = new Keystore({ name: 'b', put: async () => undefined, delete: async () => undefined });
    for (const [i, key] of ['a', 'b', 'c'].entries()) ks.insert(new Frame(key, i, { length: 10, offset: i * 10 }), { notify: false });
    ks.beginTransaction([new Frame('z', 'waiting')]);
    const seen: BoxKey[] = [];
    for (const key of ks.getKeys()) {
      seen.push(key);
      // 'z' sorts after 'a' and is still there after the clear, so a walk that merely looked for
      // the next greater key would go on to it.
      if (key === 'a') ks.clear();
    }
    expect(seen).toEqual(['a']);
    expect([...ks.getKeys()]).toEqual(['z']);
  });
});
