// States of the product search.
import type { Product } from '../../model/product';

export abstract class SearchState {}

/** No search has completed yet. */
export class SearchInitial extends SearchState {}

/** The products that match the latest quiet query, best first (at most 10, possibly none). */
export class SearchCompleted extends SearchState {
  constructor(readonly results: readonly Product[]) {
    super();
  }
}
