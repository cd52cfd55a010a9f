// Events of the product search.

export abstract class SearchEvent {}

/** The search field changed; `query` is its whole text. */
export class SearchStarted extends SearchEvent {
  constructor(readonly query: string) {
    super();
  }
}
