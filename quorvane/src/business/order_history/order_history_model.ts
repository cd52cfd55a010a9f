// What the order history screen holds: the loaded orders with their box keys, the filtered rows,
// the categories handed to the statistics tab, and the writes the screen makes (deleting one order
// or all of them), each awaited so the screen reports only what landed. A listed order that the box
// holds a newer record of takes it in its row, in place. A long history loads in slices.
import { defaultKeyComparator, Varnox, type BoxKey, type BoxSubscription, type VarnoxImpl } from '@quorvane/box_store';
import { ORDERS_BOX, PAYMENT_METHODS_BOX, PRODUCTS_BOX } from '../../constants/box_names';
import { Category } from '../../model/category';
import { Order } from '../../model/order';
import { PaymentMethod } from '../../model/payment_method';
import { reportError } from '../../platform/reporting';
import { boxOpeningState, boxPreview, whenBoxOpen } from '../../services/box_opening';
import { yieldToPage } from '../../platform/time/yield_to_page';
import { newerRecordOf, storedKeyOf } from './stored_order';
import { listNewestFirst, runNow, runSliced } from './history_loading';
import { applyFilter, FilterBy, passesFilter, type ListedOrder } from './history_rules';

type Engine = Pick<VarnoxImpl, 'box'>;

/** The box "orders" as start-up opens it. */
export interface OrdersOpening {
  isOpen(): boolean;
  /** The newest records of its file while it still opens, else null. */
  preview(): ReadonlyMap<BoxKey, unknown> | null;
  /** Resolves once it is open; rejects when it could not be opened. */
  opened(): Promise<void>;
}

const startupOrders: OrdersOpening = {
  isOpen: () => boxOpeningState(ORDERS_BOX).status === 'open',
  preview: () => boxPreview(ORDERS_BOX),
  opened: () => whenBoxOpen(ORDERS_BOX),
};

/** Histories up to this many orders load at once; longer ones in slices. */
export const LOAD_AT_ONCE = 5000;

/** The index at which an order of `time` goes into a list that is newest first: after every order of the same instant. */
function placeOf(list: readonly ListedOrder[], time: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle]!.order.timeMs >= time) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class OrderHistoryModel {
  /** Every order of the box "orders", newest first. */
  allOrders: ListedOrder[] = [];
  /** The rows: the orders of `allOrders` that pass `selectedFilter`, in the same order. */
  shownOrders: ListedOrder[] = [];
  categories: Category[] = [];
  paymentMethods: PaymentMethod[] = [];
  selectedFilter: FilterBy = FilterBy.All;
  /** True while a long history loads; the lists are those of the last load until then. */
  loading = false;
  /**
   * True while the box still opens and the lists hold only the newest orders, those at the end of
   * its file (`loading` too). A row's actions wait for the whole history (see `current`); the chips
   * filter these rows by the same rule.
   */
  previewing = false;
  /** Settles when the load started last has ended. */
  loaded: Promise<void> = Promise.resolve();
  /** The list's scroll offset, kept while the screen lives (the details page and the statistics tab come back to it). */
  scrollOffset = 0;
  /** Writes of the box and synced orders seen while a load runs; applied when it ends. */
  private touchedKeys = new Set<BoxKey>();
  private pendingSynced: Order[] = [];
  private loads = 0;
  /** The entries of `allOrders` by box key, made when first asked for. */
  private entriesByKey: Map<BoxKey, ListedOrder> | null = null;
  /** How many entries of `allOrders` hold each UUID, made when first asked for. */
  private uuidCounts: Map<string, number> | null = null;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  /** A long load works in slices of `slice.ms`, and `slice.pause` gives the page back between them. */
  constructor(
    private readonly engine: Engine = Varnox,
    private readonly slice: { readonly ms: number; readonly pause: () => Promise<void> } = { ms: 8, pause: yieldToPage },
    private readonly opening: OrdersOpening = startupOrders,
  ) {}

  private get box() {
    return this.engine.box<Order>(ORDERS_BOX, Order);
  }

  private get categoriesBox() {
    return this.engine.box<Category>(PRODUCTS_BOX, Category);
  }

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private get byKey(): Map<BoxKey, ListedOrder> {
    if (this.entriesByKey === null) {
      this.entriesByKey = new Map();
      for (const entry of this.allOrders) this.entriesByKey.set(entry.key, entry);
    }
    return this.entriesByKey;
  }

  private get listedUuids(): Map<string, number> {
    if (this.uuidCounts === null) {
      this.uuidCounts = new Map();
      for (const entry of this.allOrders) this.countUuid(entry.order.uuid, 1);
    }
    return this.uuidCounts;
  }

  private countUuid(uuid: string, by: 1 | -1): void {
    const counts = this.uuidCounts;
    if (counts === null) return;
    const count = (counts.get(uuid) ?? 0) + by;
    if (count > 0) counts.set(uuid, count);
    else counts.delete(uuid);
  }

  /** The lists were replaced: the lookups are made again when next asked for. */
  private listsReplaced(): void {
    this.entriesByKey = null;
    this.uuidCounts = null;
  }

  private changed(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Loads the orders, categories and payment methods from their boxes and applies the filter: at
   * once for a short history, else in slices that give the page back (`loading` meanwhile). A load
   * started later replaces one still running. While the box still opens, its newest orders first
   * (`previewing`), then all of them once it is open.
   */
  initItems(): Promise<void> {
    const preview = this.opening.isOpen() ? null : this.opening.preview();
    const box = preview === null ? this.box : null;
    const load = ++this.loads;
    this.categories = [...this.categoriesBox.values];
    this.paymentMethods = [...this.engine.box<PaymentMethod>(PAYMENT_METHODS_BOX, PaymentMethod).values];
    if (box === null) return this.showPreview(preview!, load);
    if (box.length <= LOAD_AT_ONCE) {
      this.loading = false;
      this.take(runNow(listNewestFirst(box)));
      this.loaded = Promise.resolve();
      return this.loaded;
    }
    this.loading = true;
    this.changed();
    this.loaded = runSliced(listNewestFirst(box), this.slice.ms, this.slice.pause).then(
      (list) => {
        if (load === this.loads) this.take(list);
      },
      (error: unknown) => {
        reportError(error, { reason: 'loading the order history' });
        if (load === this.loads) {
          this.loading = false;
          this.previewing = false;
          this.changed();
        }
      },
    );
    return this.loaded;
  }

  /** Lists the orders of `records` as the whole history would list them, until the box is open. */
  private showPreview(records: ReadonlyMap<BoxKey, unknown>, load: number): Promise<void> {
    const keys = [...records.keys()].sort(defaultKeyComparator);
    this.allOrders = runNow(listNewestFirst({ keys, length: keys.length, get: (key: BoxKey) => (records.get(key) as Order | undefined) ?? null }));
    this.listsReplaced();
    this.shownOrders = applyFilter(this.allOrders, this.selectedFilter);
    this.loading = true;
    this.previewing = true;
    this.changed();
    this.loaded = this.opening.opened().then(
      () => (load === this.loads ? this.initItems() : undefined),
      () => {
        // the screen shows the failure instead
        if (load !== this.loads) return;
        this.allOrders = [];
        this.shownOrders = [];
        this.listsReplaced();
        this.loading = false;
        this.previewing = false;
        this.changed();
      },
    );
    return this.loaded;
  }

  /**
   * The row of `entry`'s order once the whole history is loaded: at once unless `previewing`, else
   * the entry of the full list with the same key and order, null when that order is gone by then.
   */
  async current(entry: ListedOrder): Promise<ListedOrder | null> {
    if (!this.previewing) return entry;
    await this.loaded;
    const listed = this.byKey.get(entry.key);
    return listed !== undefined && listed.order.uuid === entry.order.uuid ? listed : null;
  }

  /** Takes a loaded list, then what changed while it loaded. */
  private take(list: ListedOrder[]): void {
    this.allOrders = list;
    this.listsReplaced();
    this.shownOrders = applyFilter(this.allOrders, this.selectedFilter);
    this.loading = false;
    this.previewing = false;
    const touched = this.touchedKeys;
    const synced = this.pendingSynced;
    this.touchedKeys = new Set();
    this.pendingSynced = [];
    for (const key of touched) this.replaceStored(key, this.box.get(key));
    for (const order of synced) this.addSyncedOrder(order);
    this.changed();
  }

  /** A chip was tapped; the selected chip again changes nothing. */
  select(filter: FilterBy): boolean {
    if (filter === this.selectedFilter) return false;
    this.selectedFilter = filter;
    this.shownOrders = applyFilter(this.allOrders, filter);
    this.changed();
    return true;
  }

  /**
   * An order that sync stored for another device. Orders are told apart by UUID: one already listed
   * is not added again, while two orders of the same instant from two devices are both listed.
   */
  addSyncedOrder(order: Order): boolean {
    if (this.loading) {
      this.pendingSynced.push(order);
      return false;
    }
    if (this.listedUuids.has(order.uuid)) return false;
    const key = storedKeyOf(this.box, order);
    if (key === undefined || this.byKey.has(key)) return false;
    const entry: ListedOrder = { key, order };
    this.byKey.set(key, entry);
    this.countUuid(order.uuid, 1);
    // In its place by time, after the orders of the same instant (as a stable sort puts it).
    const time = order.timeMs;
    this.allOrders.splice(placeOf(this.allOrders, time), 0, entry);
    if (passesFilter(order, this.selectedFilter)) this.shownOrders.splice(placeOf(this.shownOrders, time), 0, entry);
    this.changed();
    return true;
  }

  /**
   * The box wrote `stored` under `key`: the listed order of that key, when `stored` is a newer record
   * of it, takes it in its row, which keeps its place; the shown rows follow the filter. False when
   * no row changes (an unlisted key, a deletion, the record listed already, another order).
   */
  replaceStored(key: BoxKey, stored: unknown): boolean {
    if (this.loading) {
      this.touchedKeys.add(key);
      return false;
    }
    const entry = this.byKey.get(key);
    const newer = entry ? newerRecordOf(entry.order, stored) : null;
    if (!entry || !newer) return false;
    const next: ListedOrder = { key, order: newer };
    this.byKey.set(key, next);
    this.allOrders[this.allOrders.indexOf(entry)] = next;
    const wasShown = passesFilter(entry.order, this.selectedFilter);
    const isShown = passesFilter(newer, this.selectedFilter);
    if (wasShown && isShown) this.shownOrders[this.shownOrders.indexOf(entry)] = next;
    else if (wasShown !== isShown) this.shownOrders = applyFilter(this.allOrders, this.selectedFilter);
    this.changed();
    return true;
  }

  /** Passes every write of the box "orders" to `replaceStored` until the returned function is called (from its open on). */
  followRewrites(): () => void {
    let subscription: BoxSubscription | null = null;
    let stopped = false;
    const follow = () => {
      if (!stopped) subscription = this.box.watch().listen((event) => this.replaceStored(event.key, event.value));
    };
    if (this.opening.isOpen()) follow();
    else this.opening.opened().then(follow, () => undefined);
    return () => {
      stopped = true;
      subscription?.cancel();
    };
  }

  /** A category that sync replaced: swapped in by name, or every category read again. */
  updateCategory(category: Category): void {
    const index = this.categories.findIndex((c) => c.name === category.name);
    if (index >= 0) this.categories = this.categories.map((c, i) => (i === index ? category : c));
    else this.categories = [...this.categoriesBox.values];
    this.changed();
  }

  /**
   * Removes one order from the box and the lists once the removal is written. The entry is found by
   * its key when that key still holds this order, else by its UUID. On a failed write the lists are
   * read again from the box and the error is passed on.
   */
  async deleteOrder(entry: ListedOrder): Promise<void> {
    const box = this.box;
    const atKey = box.get(entry.key);
    const key = atKey !== null && atKey.uuid === entry.order.uuid ? entry.key : storedKeyOf(this.box, entry.order);
    try {
      if (key !== undefined) await box.delete(key);
    } catch (error) {
      void this.initItems();
      throw error;
    }
    // The row may have taken a newer record of its order since it was drawn.
    const atRow = this.byKey.get(entry.key);
    const listed = atRow !== undefined && atRow.order.uuid === entry.order.uuid ? atRow : entry;
    if (atRow === listed) this.byKey.delete(entry.key);
    for (const list of [this.allOrders, this.shownOrders]) {
      const index = list.indexOf(listed);
      if (index < 0) continue;
      list.splice(index, 1);
      if (list === this.allOrders) this.countUuid(listed.order.uuid, -1);
    }
    this.changed();
  }

  /** Empties the box "orders" (amendments, categories and payment methods stay), then the list. */
  async deleteHistory(): Promise<void> {
    try {
      await this.box.clear();
    } catch (error) {
      void this.initItems();
      throw error;
    }
    // A load still running would bring back what was just cleared.
    this.loads++;
    this.loading = false;
    this.allOrders = [];
    this.shownOrders = [];
    this.listsReplaced();
    this.changed();
  }

  /** The first loaded order, whatever the filter, whose UUID is the scanned code. */
  findByCode(code: string): ListedOrder | null {
    return this.allOrders.find((entry) => entry.order.uuid === code) ?? null;
  }
}
