// The product search: scores every product name against the query with the weighted ratio and
// keeps the best ones. Typing is debounced; only the newest query emits.
import { WRatio } from 'fuzzball';
import { Varnox, type VarnoxImpl } from '@quorvane/box_store';
import { PRODUCTS_BOX } from '../../constants/box_names';
import { Category } from '../../model/category';
import type { Product } from '../../model/product';
import { Bloc, debounce } from '../../platform/state';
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
  const kept: { product: Product; score: number; index: number }[] = [];
  products.forEach((product, index) => {
    const score = searchScore(query, product.name ?? '');
    if (score < MIN_SEARCH_SCORE) return;
    if (kept.length < MAX_SEARCH_RESULTS) {
      kept.push({ product, score, index });
      return;
    }
    let lowest = 0;
    for (let i = 1; i < kept.length; i++) {
      if (kept[i].score < kept[lowest].score || (kept[i].score === kept[lowest].score && kept[i].index > kept[lowest].index)) lowest = i;
    }
    if (score > kept[lowest].score) kept[lowest] = { product, score, index };
  });
  kept.sort((a, b) => b.score - a.score || a.index - b.index);
  return kept.map((entry) => entry.product);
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

  constructor(options: { products?: readonly Product[]; engine?: VarnoxImpl; time?: Time } = {}) {
    super(new SearchInitial());
    this._products = options.products ?? allProducts(options.engine);
    this.on(SearchStarted, (event, emit) => this._onSearch(event, emit), debounce<SearchStarted>(SEARCH_DEBOUNCE_MS, options.time));
  }

  private _onSearch(event: SearchStarted, emit: (state: SearchState) => void): void {
    emit(new SearchCompleted(matchProducts(this._products, event.query)));
  }
}
