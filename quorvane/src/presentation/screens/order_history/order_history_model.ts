// What the order history screen holds: the loaded orders with their box keys, the filtered rows,
// the categories handed to the statistics tab, and the writes the screen makes (deleting one order
// or all of them), each awaited so the screen reports only what landed. A listed order that the box
// holds a newer record of takes it in its row, in place.
import { Varnox, type BoxKey, type VarnoxImpl } from '@quorvane/box_store';
import { ORDERS_BOX, PAYMENT_METHODS_BOX, PRODUCTS_BOX } from '../../../constants/box_names';
import { Category } from '../../../model/category';
import { Order } from '../../../model/order';
import { PaymentMethod } from '../../../model/payment_method';
import { newerRecordOf } from '../stored_order';
import { applyFilter, FilterBy, passesFilter, sortNewestFirst, type ListedOrder } from './history_rules';

type Engine = Pick<VarnoxImpl, 'box'>;

export class OrderHistoryModel {
  /** Every order of the box "orders", newest first. */
  allOrders: ListedOrder[] = [];
  /** The rows: the orders of `allOrders` that pass `selectedFilter`, in the same order. */
  shownOrders: ListedOrder[] = [];
  categories: Category[] = [];
  paymentMethods: PaymentMethod[] = [];
  selectedFilter: FilterBy = FilterBy.All;
  /** The entries of `allOrders` by box key. */
  private readonly byKey = new Map<BoxKey, ListedOrder>();
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly engine: Engine = Varnox) {}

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

  private changed(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Loads the orders, categories and payment methods from their boxes and applies the filter. */
  initItems(): void {
    const entries: ListedOrder[] = [];
    for (const [key, order] of this.box.toMap()) entries.push({ key, order });
    this.allOrders = sortNewestFirst(entries);
    this.byKey.clear();
    for (const entry of entries) this.byKey.set(entry.key, entry);
    this.categories = [...this.categoriesBox.values];
    this.paymentMethods = [...this.engine.box<PaymentMethod>(PAYMENT_METHODS_BOX, PaymentMethod).values];
    this.shownOrders = applyFilter(this.allOrders, this.selectedFilter);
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
    if (this.allOrders.some((entry) => entry.order.uuid === order.uuid)) return false;
    const key = this.keyOf(order);
    if (key === undefined || this.byKey.has(key)) return false;
    const entry: ListedOrder = { key, order };
    this.byKey.set(key, entry);
    this.allOrders = sortNewestFirst([...this.allOrders, entry]);
    this.shownOrders = applyFilter(this.allOrders, this.selectedFilter);
    this.changed();
    return true;
  }

  /**
   * The box wrote `stored` under `key`: the listed order of that key, when `stored` is a newer record
   * of it, takes it in its row, which keeps its place; the shown rows follow the filter. False when
   * no row changes (an unlisted key, a deletion, the record listed already, another order).
   */
  replaceStored(key: BoxKey, stored: unknown): boolean {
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

  /** Passes every write of the box "orders" to `replaceStored` until the returned function is called. */
  followRewrites(): () => void {
    const subscription = this.box.watch().listen((event) => this.replaceStored(event.key, event.value));
    return () => subscription.cancel();
  }

    /** A category that sync replaced: swapped in by name, or every category read again. */
  updateCategory(category: Category): void {
    const index = this.categories.findIndex((c) => c.name === category.name);
    if (index >= 0) this.categories = this.categories.map((c, i) => (i === index ? category : c));
    else this.categories = [...this.categoriesBox.values];
    this.changed();
  }

  /** The key under which the box holds this order: the very object first, else its UUID. */
  private keyOf(order: Order): BoxKey | undefined {
    let byUuid: BoxKey | undefined;
    for (const [key, stored] of this.box.toMap()) {
      if (stored === order) return key;
      if (byUuid === undefined && stored.uuid === order.uuid) byUuid = key;
    }
    return byUuid;
  }

  /**
   * Removes one order from the box and the lists once the removal is written. The entry is found by
   * its key when that key still holds this order, else by its UUID. On a failed write the lists are
   * read again from the box and the error is passed on.
   */
  async deleteOrder(entry: ListedOrder): Promise<void> {
    const box = this.box;
    const atKey = box.get(entry.key);
    const key = atKey !== null && atKey.uuid === entry.order.uuid ? entry.key : this.keyOf(entry.order);
    try {
      if (key !== undefined) await box.delete(key);
    } catch (error) {
      this.initItems();
      throw error;
    }
    // The row may have taken a newer record of its order since it was drawn.
    const atRow = this.byKey.get(entry.key);
    const listed = atRow !== undefined && atRow.order.uuid === entry.order.uuid ? atRow : entry;
    if (atRow === listed) this.byKey.delete(entry.key);
    this.allOrders = this.allOrders.filter((e) => e !== listed);
    this.shownOrders = this.shownOrders.filter((e) => e !== listed);
    this.changed();
  }

  /** Empties the box "orders" (amendments, categories and payment methods stay), then the list. */
  async deleteHistory(): Promise<void> {
    try {
      await this.box.clear();
    } catch (error) {
      this.initItems();
      throw error;
    }
    this.allOrders = [];
    this.shownOrders = [];
    this.byKey.clear();
    this.changed();
  }

  /** The first loaded order, whatever the filter, whose UUID is the scanned code. */
  findByCode(code: string): Order | null {
    return this.allOrders.find((entry) => entry.order.uuid === code)?.order ?? null;
  }
}
