/*
 * Checks the indexable skip list by key, by position and through its own invariant check. The
 * level choices come from a seeded bit source handed to the list, so a failing run repeats
 * exactly. Fixed cases pin the key order, the index range, replacement and the height limit. The
 * last case plays random operations against a plain sorted array and compares the two as it goes.
 */
import { describe, expect, it } from 'vitest';
import { defaultKeyComparator, type BoxKey } from '../src/binary/box_key';
import { IndexableSkipList } from '../src/box/indexable_skip_list';
import { randomInt, rng } from './rng';

/**
 * Coin flips for the list's level choice: a number below 0.5 gives 0, the rest give 1. A source of
 * nothing but 0 drives the height to its limit, as the height case below uses.
 */
function bits(seed: number): () => number {
  const next = rng(seed);
  return () => (next() < 0.5 ? 0 : 1);
}

describe('IndexableSkipList', () => {
  it('orders integer keys before text keys, texts by code unit', () => {
    const list = new IndexableSkipList<string>(bits(1));
    for (const key of [2, 'a', 1, 'B', 10, '10', '9']) list.insert(key, String(key));
    // The number 10 and the text '10' are separate keys. Among texts '10' comes before '9' (0x31 <
    // 0x39) and 'B' before 'a' (0x42 < 0x61).
    expect([...list.keys]).toEqual([1, 2, 10, '10', '9', 'B', 'a']);
  });

  it('finds every position after random inserts and after deleting every third key', () => {
    const next = rng(42);
    const list = new IndexableSkipList<number>(bits(7));
    const keys = [...Array(1000).keys()];
    // Fisher-Yates shuffle; the bound is i + 1 so that a key may also stay where it is.
    for (let i = keys.length - 1; i > 0; i--) {
      const j = randomInt(next, i + 1);
      [keys[i], keys[j]] = [keys[j], keys[i]];
    }
    for (const k of keys) list.insert(k, k * 10);
    for (let i = 0; i < 1000; i++) expect(list.keyAt(i)).toBe(i);
    for (let k = 0; k < 1000; k += 3) list.delete(k);
    const remaining = [...Array(1000).keys()].filter((k) => k % 3 !== 0);
    expect(list.length).toBe(remaining.length);
    remaining.forEach((k, i) => {
      // Positions close up over the 334 deleted keys: with 0 and 3 gone, position 0 holds 1,
      // position 1 holds 2 and position 2 holds 4.
      expect(list.keyAt(i)).toBe(k);
      expect(list.valueAt(i)).toBe(k * 10);
    });
    expect(list.checkInvariants()).toBeNull();
  });

  it('raises the index error outside 0 to length - 1', () => {
    const list = new IndexableSkipList<number>(bits(3));
    expect(() => list.keyAt(0)).toThrow(RangeError);
    list.insert(1, 1);
    expect(() => list.keyAt(-1)).toThrow(RangeError);
    expect(() => list.keyAt(1)).toThrow(RangeError);
  });

  it('replaces the frame of an existing key without changing length or height', () => {
    const list = new IndexableSkipList<string>(bits(5));
    for (let i = 0; i < 50; i++) list.insert(i, 'a');
    const { length, height } = list;
    expect(list.insert(7, 'b')).toBe('a');
    expect(list.length).toBe(length);
    expect(list.height).toBe(height);
    expect(list.get(7)).toBe('b');
  });

  it('grows by at most one level per insert and never past 12', () => {
    const list = new IndexableSkipList<number>(() => 0);
    // Twenty inserts are more than the limit of 12, so the later ones have to leave the height
    // alone.
    for (let i = 0; i < 20; i++) {
      const before = list.height;
      list.insert(i, i);
      expect(list.height - before).toBeLessThanOrEqual(1);
    }
    expect(list.height).toBe(12);
    expect(list.checkInvariants()).toBeNull();
    list.clear();
    expect(list.height).toBe(1);
    expect(list.length).toBe(0);
  });

  it('matches a sorted array under random operations', () => {
    for (const seed of [1, 2, 3, 4]) {
      const next = rng(seed);
      const list = new IndexableSkipList<number>(bits(seed * 31));
      const model: { key: BoxKey; value: number }[] = [];
      const find = (key: BoxKey) => model.findIndex((e) => defaultKeyComparator(e.key, key) === 0);
      for (let step = 0; step < 3000; step++) {
        // There are 400 possible keys (0 to 299 and k0 to k99), so 3000 steps meet existing keys
        // often.
        const key: BoxKey = next() < 0.7 ? randomInt(next, 300) : `k${randomInt(next, 100)}`;
        const op = next();
        if (op < 0.55) {
          // The step number is unique, so a returned old value shows which insert it came from.
          const value = step;
          const i = find(key);
          const old = list.insert(key, value);
          if (i >= 0) {
            expect(old).toBe(model[i].value);
            model[i].value = value;
          } else {
            expect(old).toBeNull();
            model.push({ key, value });
            // The model sorts with the default comparator itself, so a wrong comparator would not
            // show here; the first case pins the order.
            model.sort((a, b) => defaultKeyComparator(a.key, b.key));
          }
        } else if (op < 0.9) {
          const i = find(key);
          const removed = list.delete(key);
          if (i >= 0) {
            expect(removed).toBe(model[i].value);
            model.splice(i, 1);
          } else expect(removed).toBeNull();
        } else if (model.length > 0) {
          const i = randomInt(next, model.length);
          expect(list.keyAt(i)).toBe(model[i].key);
          expect(list.valueAt(i)).toBe(model[i].value);
        }
        expect(list.length).toBe(model.length);
        expect(list.height).toBeLessThanOrEqual(12);
        if (step % 100 === 0) {
          expect(list.checkInvariants()).toBeNull();
          expect([...list.keys]).toEqual(model.map((e) => e.key));
        }
      }
      expect(list.checkInvariants()).toBeNull();
      expect([...list.values]).toEqual(model.map((e) => e.value));
    }
  });
});
