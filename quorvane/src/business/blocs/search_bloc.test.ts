/*
 * Checks the product search at two levels: the pure scoring and ranking functions, then the bloc
 * that runs them behind a debounce. The ranking tests compare whole result lists, so both the
 * choice and the order of products are fixed. The bloc tests move a `FakeTime` by hand and collect
 * the emitted states, using `matchProducts` as the reference for what slicing must yield. The last
 * two read the catalogue from a real box store in a temporary directory, which is closed before
 * the directory is removed.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../model/category';
import { Product } from '../../model/product';
import { FakeTime } from '../../platform/time';
import { makeTempDir, openRecordEngine, removeDir } from '../../test_support/node_store';
import { SearchStarted } from './search_event';
import { allProducts, matchProducts, SearchBloc, searchScore } from './search_bloc';
import { SearchCompleted, SearchInitial, type SearchState } from './search_state';

/**
 * Ids count from 1 in every call, so products of two calls share ids; the tests tell products
 * apart by name.
 */
const named = (...names: (string | null)[]) => names.map((name, i) => new Product({ id: i + 1, name, price: 1, productOptions: [] }));
const names = (products: readonly Product[]) => products.map((p) => p.name);

// A small café with accents, case and a product without a name.
const CATALOGUE = named('Café au lait', 'Cafe', 'Crème brûlée', 'Coca-Cola', 'CRÈME FRAÎCHE', 'Thé vert', null, 'Tea', 'Kaffee');

describe('product search ranking', () => {
  it.each<[string, (string | null)[]]>([
    // Accents count as typed: "café" ranks the accented name first, "cafe" the plain one.
    ['café', ['Café au lait', 'Cafe', 'Coca-Cola', 'Kaffee']],
    ['cafe', ['Cafe', 'Café au lait', 'Kaffee', 'Coca-Cola', 'CRÈME FRAÎCHE']],
    // Case does not change the score; equal scores keep the catalogue's order.
    ['CRÈME', ['Crème brûlée', 'CRÈME FRAÎCHE', 'Cafe']],
    ['crème', ['Crème brûlée', 'CRÈME FRAÎCHE', 'Cafe']],
    ['cola', ['Coca-Cola', 'Cafe', 'Café au lait']],
    ['thé', ['Thé vert', 'Café au lait']],
    ['zzzz', []],
    ['', []],
  ])('%s', (query, expected) => {
    // The empty query returns nothing because its score is 0 for every name, below the minimum of
    // 40.
    expect(names(matchProducts(CATALOGUE, query))).toEqual(expected);
  });

  it('scores: upper and lower case score alike, accents are kept, an empty text scores 0', () => {
    expect(searchScore('CAFÉ AU LAIT', 'café au lait')).toBe(100);
    // "café" is found whole inside a name three times its length, so the weighted ratio takes the
    // partial match at 0.9: 100 becomes 90. For "cafe" three of four letters match, 75 × 0.9 =
    // 67.5, rounded to 68.
    expect(searchScore('café', 'Café au lait')).toBe(90);
    expect(searchScore('cafe', 'Café au lait')).toBe(68);
    expect(searchScore('crème', 'CRÈME FRAÎCHE')).toBeGreaterThan(searchScore('creme', 'CRÈME FRAÎCHE'));
    expect(searchScore('', 'Tea')).toBe(0);
    expect(searchScore('tea', '')).toBe(0);
  });

  it('keeps the 10 best at 40 or more, highest first; at equal scores the earlier products stay and come first', () => {
    // Twelve exact-ish matches of 90 or more: "Soup 1" ... and one perfect match at the end.
    const soups = named(...Array.from({ length: 11 }, (_, i) => `Soup ${i + 1}`), 'Soup');
    // The first ten soups fill the list, and "Soup 11" does not beat the lowest score. "Soup"
    // scores 100 and replaces the latest of the equal lowest entries, "Soup 10", so 1 to 9 remain
    // behind it.
    const result = names(matchProducts(soups, 'soup'));
    expect(result).toHaveLength(10);
    expect(result[0]).toBe('Soup');
    expect(result.slice(1)).toEqual(['Soup 1', 'Soup 2', 'Soup 3', 'Soup 4', 'Soup 5', 'Soup 6', 'Soup 7', 'Soup 8', 'Soup 9']);
  });

  it('a product without a name is never listed', () => {
    // A null name is scored as an empty text, which gives 0 and stays below the minimum.
    expect(matchProducts(named(null, ''), 'a')).toEqual([]);
  });
});

describe('SearchBloc', () => {
  it('waits 50 ms for typing to pause and matches only the last of a burst', async () => {
    const time = new FakeTime();
    const bloc = new SearchBloc({ products: CATALOGUE, time });
    const states: SearchState[] = [];
    // The stream does not replay the current state: `states` stays empty until a search completes.
    bloc.stream.subscribe((state) => states.push(state));
    expect(bloc.state).toBeInstanceOf(SearchInitial);
    for (const query of ['c', 'co', 'col']) {
      // The gaps of 30 ms are shorter than the 50 ms debounce, so each query restarts the wait.
      // "col" arrives at 60 ms and fires at 110 ms; the steps of 49 and 1 below land just before
      // and exactly on that moment.
      if (query !== 'c') await time.advanceAsync(30);
      bloc.add(new SearchStarted(query));
    }
    await time.advanceAsync(49);
    expect(states).toEqual([]);
    await time.advanceAsync(1);
    expect(states).toHaveLength(1);
    expect(names((states[0] as SearchCompleted).results)).toEqual(names(matchProducts(CATALOGUE, 'col')));
    // Clearing the field gives an empty list, not the hint.
    bloc.add(new SearchStarted(''));
    await time.advanceAsync(50);
    expect(states).toHaveLength(2);
    expect((states[1] as SearchCompleted).results).toEqual([]);
    await bloc.close();
  });

  it('scores a large catalogue in slices that give the page back, with the results of one pass; a newer query drops the one being scored', async () => {
    const time = new FakeTime();
    // 2,000 names of a few words, as a large shop's catalogue.
    const words = ['Café', 'au', 'lait', 'Tea', 'green', 'Cola', 'Crème', 'brûlée', 'Soup', 'tomato', 'Bagel', 'salmon'];
    const catalogue = named(...Array.from({ length: 2000 }, (_, i) => `${words[i % 12]} ${words[(i * 7) % 12]} ${i % 37}`));
    // Each pause is a point where the page runs its other work; here it holds the scoring until released.
    const held: (() => void)[] = [];
    let pauses = 0;
    // The scoring awaits the promise returned by `finally`, so a pause is counted before the
    // scoring goes on.
    const pause = () => new Promise<void>((resolve) => held.push(resolve)).finally(() => pauses++);
    // The zero timeout lets the released scoring run on to its next pause, which adds a new entry
    // to `held`. The loop therefore ends when no run is waiting any more.
    const release = async () => {
      while (held.length > 0) {
        held.shift()!();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    };
    // With `ms: 0` each look at the clock pauses, once before every batch of 25 products: 80
    // pauses for a full pass over 2,000.
    const bloc = new SearchBloc({ products: catalogue, time, slice: { ms: 0, pause } });
    const states: SearchState[] = [];
    bloc.stream.subscribe((state) => states.push(state));
    bloc.add(new SearchStarted('cola'));
    await time.advanceAsync(50);
    // The first slice ran and then gave the page back: nothing shown yet.
    expect(held).toHaveLength(1);
    expect(states).toEqual([]);
    // A newer query while the first is being scored: only its results show.
    bloc.add(new SearchStarted('crème soup'));
    await time.advanceAsync(50);
    // The debounce has cancelled the first search by now. When its held pause is released,
    // `cancelled()` is true and it returns null without emitting.
    await release();
    expect(pauses).toBeGreaterThan(10);
    expect(states).toHaveLength(1);
    expect(names((states[0] as SearchCompleted).results)).toEqual(names(matchProducts(catalogue, 'crème soup')));
    expect((states[0] as SearchCompleted).results).toHaveLength(10);
    await bloc.close();
  });

  it('reads every product of every category of the box in key order once, at creation', async () => {
    const dir = makeTempDir('search-bloc');
    const engine = await openRecordEngine(dir, { boxes: ['products'] });
    try {
      const products = engine.box<Category>('products', Category);
      const second = new Category('Second', 0);
      second.products.set(1, named('Tea')[0]);
      const first = new Category('First', 0);
      // Id 2 goes in before id 1 on purpose. "Tea green" and "Tea black" score alike, so the
      // expected order shows that products keep the order of their map and are not sorted by id.
      first.products.set(2, named('Tea green')[0]);
      first.products.set(1, named('Tea black')[0]);
      await products.put(2, second);
      await products.put(1, first);
      const time = new FakeTime();
      const bloc = new SearchBloc({ engine, time });
      // A product added later is not seen by this search.
      second.products.set(2, named('Tea late')[0]);
      await products.put(2, second);
      bloc.add(new SearchStarted('tea'));
      await time.advanceAsync(50);
      expect(names((bloc.state as SearchCompleted).results)).toEqual(['Tea', 'Tea green', 'Tea black']);
      await bloc.close();
    } finally {
      await engine.close();
      removeDir(dir);
    }
  });

  it('reads a category of 200,000 products', async () => {
    const dir = makeTempDir('search-bloc');
    const engine = await openRecordEngine(dir, { boxes: ['products'] });
    try {
      const many = new Category('Many', 0);
      for (let id = 1; id <= 200_000; id++) many.products.set(id, new Product({ id, name: `P${id}`, price: 1, productOptions: [] }));
      await engine.box<Category>('products', Category).put(1, many);
      // The products are pushed one at a time; spreading this many into a single `push` call could
      // exceed the engine's limit on arguments and throw a RangeError.
      expect(allProducts(engine)).toHaveLength(200_000);
    } finally {
      await engine.close();
      removeDir(dir);
    }
  });
});
