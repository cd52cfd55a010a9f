// The product search: scores every product name against the query with the weighted ratio and
// keeps the best ones, in slices that give the page back. Typing is debounced; only the newest query emits.
import { WRatio } from 'fuzzball';
import { Varnox, type VarnoxImpl } from '@quorvane/box_store';
import { PRODUCTS_BOX } from '../../constants/box_names';
import { Category } from '../../model/category';
import type { Product } from '../../model/product';
import { Bloc, debounce, type Emitter } from '../../platform/state';
import { yieldToPage } from '../../platform/time/yield_to_page';
import type { Time } from '../../platform/time';
import { SearchStarted, type SearchEvent } from './search_event';
import { SearchCompleted, SearchInitial, type SearchState } from './search_state';

export const SEARCH_DEBOUNCE_MS = 50;
export const MIN_SEARCH_SCORE = 40;
export const MAX_SEARCH_RESULTS = 10;

// Both texts are lower-cased before scoring and nothing else is changed: accents, other scripts
// and punctuation count as typed.
const MATCH_OPTIONS = { full_process: false, astral: true } as const;

/** The weighted ratio (0 to 100) of a query and a product name, both lower-cased; 0 when either is empty. */
export function searchScore(query: string, name: string): number {
  const q = query.toLowerCase();
  const n = name.toLowerCase();
  if (q === '' || n === '') return 0;
  return WRatio(q, n, MATCH_OPTIONS);
}

/**
 * The best products for `query`: those scoring at least 40, at most 10, highest score first.
 * Among equal scores the earlier product of the list is kept and comes first.
 */
export function matchProducts(products: readonly Product[], query: string): Product[] {
  const best = new BestMatches(query);
  best.scoreUpTo(products, products.length);
  return best.results();
}

/** The scan of `matchProducts`, product by product, so that it can stop between two products and go on later. */
class BestMatches {
  private readonly kept: { product: Product; score: number; index: number }[] = [];
  /** The next product to score. */
  next = 0;

  constructor(private readonly query: string) {}

  /** Scores the products from `next` up to (not including) `end`. */
  scoreUpTo(products: readonly Product[], end: number): void {
    const kept = this.kept;
    for (; this.next < end; this.next++) {
      const index = this.next;
      const product = products[index]!;
      const score = searchScore(this.query, product.name ?? '');
      if (score < MIN_SEARCH_SCORE) continue;
      if (kept.length < MAX_SEARCH_RESULTS) {
        kept.push({ product, score, index });
        continue;
      }
      let lowest = 0;
      for (let i = 1; i < kept.length; i++) {
        if (kept[i].score < kept[lowest].score || (kept[i].score === kept[lowest].score && kept[i].index > kept[lowest].index)) lowest = i;
      }
      if (score > kept[lowest].score) kept[lowest] = { product, score, index };
    }
  }

  results(): Product[] {
    return [...this.kept].sort((a, b) => b.score - a.score || a.index - b.index).map((entry) => entry.product);
  }
}

/** Products scored between two looks at the clock. */
const PRODUCTS_PER_CHECK = 25;

/**
 * `matchProducts` in slices of about `slice.ms`, giving the page back with `slice.pause` between them,
 * so that typing is answered while a large catalogue is scored. Null once `cancelled()` says so.
 */
export async function matchProductsInSlices(
  products: readonly Product[],
  query: string,
  slice: SearchSlices,
  cancelled: () => boolean,
): Promise<Product[] | null> {
  const best = new BestMatches(query);
  let started = performance.now();
  while (best.next < products.length) {
    if (performance.now() - started >= slice.ms) {
      await slice.pause();
      if (cancelled()) return null;
      started = performance.now();
    }
    best.scoreUpTo(products, Math.min(products.length, best.next + PRODUCTS_PER_CHECK));
  }
  return best.results();
}

/** How the search slices its work: about `ms` of scoring, then `pause` gives the page back. */
export interface SearchSlices {
  readonly ms: number;
  readonly pause: () => Promise<void>;
}

/** Every product of every category of the box "products", categories in key order. */
export function allProducts(engine: VarnoxImpl = Varnox): Product[] {
  const products: Product[] = [];
  for (const category of engine.box<Category>(PRODUCTS_BOX, Category).values) for (const product of category.products.values()) products.push(product);
  return products;
}

export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  /** Read once at creation; catalogue changes made while the search is open are not seen. */
  private readonly _products: readonly Product[];
  private readonly slice: SearchSlices;

  constructor(options: { products?: readonly Product[]; engine?: VarnoxImpl; time?: Time; slice?: SearchSlices } = {}) {
    super(new SearchInitial());
    this._products = options.products ?? allProducts(options.engine);
    this.slice = options.slice ?? { ms: 8, pause: yieldToPage };
    // A newer query (after the pause in typing) cancels one still being scored.
    this.on(SearchStarted, (event, emit) => this._onSearch(event, emit), debounce<SearchStarted>(SEARCH_DEBOUNCE_MS, options.time));
  }

  private async _onSearch(event: SearchStarted, emit: Emitter<SearchState>): Promise<void> {
    const results = await matchProductsInSlices(this._products, event.query, this.slice, () => emit.isDone);
    if (results !== null) emit(new SearchCompleted(results));
  }
}
