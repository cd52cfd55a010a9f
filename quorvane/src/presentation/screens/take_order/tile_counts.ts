// The tiles' counts of the current open order. After a change the order is counted once, and only
// the tiles whose count changed are told, so a tap wakes one tile, not every tile of the grid.
import type { Order } from '../../../model/order';
import type { Product } from '../../../model/product';
import { tileCounts } from './order_logic';

type Listener = () => void;
type Counts = Map<unknown, Map<unknown, number>>;

/** What the tiles read of the screen's state. */
export interface TileCountSource {
  readonly currentOrder: Order | null;
  /** `compute()`, once per change while its listeners run. */
  sharedValue<T>(key: string, compute: () => T): T;
}

export class TileCounts {
  /** The counts the tiles were last told of. */
  private told: Counts = new Map();
  private readonly listeners = new Map<unknown, Map<unknown, Set<Listener>>>();

  constructor(private readonly source: TileCountSource) {}

  private counts(): Counts {
    return this.source.sharedValue('tileCounts', () => tileCounts(this.source.currentOrder));
  }

  /** The count on `product`'s tile: its lines in the current open order. */
  count(product: Product): number {
    return this.counts().get(product.id)?.get(product.name) ?? 0;
  }

  /** Calls `listener` when the count of `product` changes; returns the unsubscribe. */
  subscribe(product: Product, listener: Listener): () => void {
    let byName = this.listeners.get(product.id);
    if (!byName) this.listeners.set(product.id, (byName = new Map()));
    let set = byName.get(product.name);
    if (!set) byName.set(product.name, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size > 0) return;
      byName.delete(product.name);
      if (byName.size === 0) this.listeners.delete(product.id);
    };
  }

  /** After a change of the state: tells the tiles whose count is not the one they were told. */
  changed(): void {
    const now = this.counts();
    const before = this.told;
    this.told = now;
    const differ: Set<Listener>[] = [];
    for (const [id, byName] of this.listeners) {
      for (const [name, set] of byName) {
        if ((now.get(id)?.get(name) ?? 0) !== (before.get(id)?.get(name) ?? 0)) differ.push(set);
      }
    }
    for (const set of differ) for (const listener of [...set]) listener();
  }
}
