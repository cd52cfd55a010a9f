// The data side of the live sync: received frames applied to the boxes one after the other, orders
// merged by uuid (or, without one, by time, total and lines), amendments by uuid along their chain,
// and the host's catalogue and taxes replacing the participant's after the whole payload was read.
import { Subject } from 'rxjs';
import type { Box, BoxKey } from '@quorvane/box_store';
import type { Category } from '../../model/category';
import { jsonDecode, jsonEncode } from '../../model/json';
import type { JsonMap } from '../../model/json_fields';
import { Order } from '../../model/order';
import type { OrderAmendment } from '../../model/order_amendment';
import { boundsProblem, checkCategoryBounds, checkOrderBounds, checkTaxBounds } from '../../model/record_bounds';
import type { Tax } from '../../model/tax';
import { fireAndForget } from '../../platform/reporting';
import {
  logEach,
  logRefusals,
  readEntries,
  readFullSyncOrders,
  readReceivedAmendment,
  readReceivedCategory,
  readReceivedOrder,
  readReceivedProduct,
  readReceivedTax,
} from '../../services/local_sync_service/received_records';
import { OrderSignatures, contentUuid } from './order_signatures';
import { backgroundTask } from '../../platform/time';
import type { SyncMessage } from '../../services/local_sync_service/sync_message';

export interface SyncBoxes {
  categories: Box<Category>;
  /** Taken once `ordersOpen` resolved. */
  readonly orders: Box<Order>;
  /** Resolves once "orders" is open (it may open after the root); rejects when it cannot open. */
  ordersOpen?: () => Promise<void>;
  taxes: Box<Tax>;
  amendments: Box<OrderAmendment>;
  /**
   * Opens the box of orders whose lines are behind: under the order's key in "orders", the uuid of the
   * amendment that moved only its total, until a whole copy of the order as amended arrives.
   */
  openLinesBehind: () => Promise<Box<string>>;
  /** Opens the box of the uuids of this device's amendments still waiting to reach the host. */
  openPendingAmendments: () => Promise<Box<string>>;
}

function linesText(order: Order): string {
  return jsonEncode(order.orderedProducts.map((l) => l.toJson()));
}

/**
 * The lines as a receiver reads them: an order made here and its copy from the wire compare equal.
 * Null for lines that cannot travel (a number out of bounds in a stored order).
 */
function wireLinesText(order: Order): string | null {
  try {
    return linesText(Order.fromJson(jsonDecode(jsonEncode(order.toJson()))));
  } catch {
    return null;
  }
}

function hasUuid(json: JsonMap): boolean {
  return typeof json.uuid === 'string' && json.uuid.length > 0;
}

/** Milliseconds of tracking work between two yields. */
const TRACKING_SLICE_MS = 8;


/** The next free integer key: the largest integer key plus one (1 in an empty box). */
export function nextFreeKey(box: Box<unknown>): number {
  for (let i = box.length - 1; i >= 0; i--) {
    const key = box.keyAt(i);
    if (typeof key === 'number') return key + 1;
  }
  return 1;
}

export class SyncData {
  readonly knownOrderUuids = new Set<string>();
  /** Orders told apart by time, total and lines, for the orders that arrive without a uuid. */
  private readonly signatures = new OrderSignatures();
  private readonly amendmentsByUuid = new Map<string, OrderAmendment>();
  private linesBehind: Box<string> | null = null;
  readonly orderAdded = new Subject<Order>();
  readonly categoryUpdated = new Subject<Category>();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly boxes: SyncBoxes,
    private readonly log: (text: string) => void,
  ) {
    void this.buildOrderTrackingSets();
  }

  /**
   * Fills the sets of known order uuids and signatures, and the amendments by uuid, from the boxes.
   * It runs in the frame queue, so every frame handed in after it sees the whole history, and in
   * background slices, so a long history never holds up the page (the start-up above all).
   */
  buildOrderTrackingSets(): Promise<void> {
    return this.enqueue('building the order tracking sets', async () => {
      await this.boxes.ordersOpen?.();
      await backgroundTask();
      this.knownOrderUuids.clear();
      this.signatures.clear();
      this.amendmentsByUuid.clear();
      for (const amendment of this.boxes.amendments.values) this.amendmentsByUuid.set(amendment.uuid, amendment);
      const orders = [...this.boxes.orders.values];
      let sliceStart = performance.now();
      for (let i = 0; i < orders.length; i++) {
        const order = orders[i]!;
        if (order.uuid) this.knownOrderUuids.add(order.uuid);
        this.trackSignature(order);
        if ((i & 63) === 63 && performance.now() - sliceStart > TRACKING_SLICE_MS) {
          await backgroundTask();
          sliceStart = performance.now();
        }
      }
      this.log(`Built order tracking sets: ${this.knownOrderUuids.size}`);
    });
  }

  addOrderToTracking(order: Order): void {
    if (order.uuid) this.knownOrderUuids.add(order.uuid);
    this.trackSignature(order);
  }

  /** A stored order whose lines cannot be encoded (a number out of bounds) has no signature: no received order is like it. */
  private trackSignature(order: Order): void {
    try {
      this.signatures.add(order);
    } catch {
      // left untracked
    }
  }

  /** Runs `work` after every frame handed in before it; a failing frame changes nothing and is logged. */
  enqueue(what: string, work: () => Promise<void> | void): Promise<void> {
    const run = this.chain.then(async () => {
      try {
        await work();
      } catch (error) {
        this.log(`Dropped ${what}: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    this.chain = run;
    return run;
  }

  /** Applies one received frame (after the frames received before it). */
  /** Resolves, once applied, to the order entries of a full sync that were stored anew or replaced here. */
  async apply(frame: SyncMessage): Promise<JsonMap[]> {
    let fresh: JsonMap[] = [];
    await this.enqueue(frame.type, async () => {
      fresh = (await this.applyNow(frame)) ?? [];
    });
    return fresh;
  }

  /** Resolves once every frame handed in so far is applied. */
  idle(): Promise<void> {
    return this.chain;
  }

  /** The box of lines-behind marks, opened on the first frame; marks no longer true are dropped then. */
  private async markBox(): Promise<Box<string>> {
    if (this.linesBehind) return this.linesBehind;
    await this.boxes.ordersOpen?.();
    const box = await this.boxes.openLinesBehind();
    const { orders } = this.boxes;
    const stale = [...box.keys].filter((key) => orders.get(key)?.latestAmendmentUuid !== box.get(key));
    if (stale.length > 0) await box.deleteAll(stale);
    this.linesBehind = box;
    return box;
  }

  private async applyNow(frame: SyncMessage): Promise<JsonMap[] | void> {
    await this.markBox();
    const data = frame.data;
    switch (frame.type) {
      case 'orderAdd':
        return this.handleOrderAdd(data);
      case 'amendmentAdd':
        return this.handleAmendmentAdd(data);
      case 'categoryAdd':
        return this.handleCategoryAdd(data);
      case 'categoryUpdate':
        return this.handleCategoryUpdate(data);
      case 'categoryDelete':
        return this.handleCategoryDelete(data);
      case 'productAdd':
      case 'productUpdate':
        return this.handleProductAdd(data);
      case 'productDelete':
        return this.handleProductDelete(data);
      case 'taxAdd':
      case 'taxUpdate':
        return this.handleTaxAdd(data);
      case 'taxDelete':
        return this.handleTaxDelete(data);
      case 'fullSync':
        return this.applyFullSync(frame);
      default:
        return;
    }
  }

  /**
   * True when `incoming` carries an amendment newer than the stored order's (along the amendment chain),
   * or the same one with other lines while the stored lines are marked behind it. A copy with the same
   * lines (another device that is behind too) changes nothing and leaves the mark.
   */
  private carriesNewerAmendment(key: BoxKey, stored: Order, incoming: Order): boolean {
    const latest = incoming.latestAmendmentUuid;
    if (latest === null) return false;
    if (latest === stored.latestAmendmentUuid) {
      if (this.linesBehind?.get(key) !== latest) return false;
      return wireLinesText(incoming) !== wireLinesText(stored);
    }
    if (stored.latestAmendmentUuid === null) return true;
    return this.isAncestor(stored.latestAmendmentUuid, latest);
  }

  /** Whether `ancestor` lies on the chain before amendment `uuid`. */
  private isAncestor(ancestor: string, uuid: string | null): boolean {
    const visited = new Set<string>();
    let at = uuid === null ? undefined : this.amendmentsByUuid.get(uuid);
    while (at && !visited.has(at.uuid)) {
      visited.add(at.uuid);
      if (at.previousAmendmentUuid === ancestor) return true;
      at = at.previousAmendmentUuid === null ? undefined : this.amendmentsByUuid.get(at.previousAmendmentUuid);
    }
    return false;
  }

  private keyOfUuid(uuid: string): BoxKey | null {
    const { orders } = this.boxes;
    for (let i = 0; i < orders.length; i++) if (orders.getAt(i).uuid === uuid) return orders.keyAt(i);
    return null;
  }

  /**
   * Merges one read order: stored when new, replaced when it carries a newer amendment. An order with
   * a uuid is told apart by it alone (two registers may sell the same lines in the same millisecond);
   * only one without is matched by its time, total and lines, and is stored under a uuid made of
   * them, so every register that stores it holds it under the same uuid.
   */
  private mergeOrder(json: JsonMap, order: Order, key: () => number, batch?: [number, Order][]): 'added' | 'replaced' | 'skipped' {
    if (hasUuid(json)) {
      if (this.knownOrderUuids.has(order.uuid)) {
        // Only a copy with an amendment can replace the stored order; the search is left out for the rest.
        if (order.latestAmendmentUuid === null) return 'skipped';
        // The stored copy may be one of this batch.
        if (batch) this.storeBatch(batch);
        const at = this.keyOfUuid(order.uuid);
        const stored = at === null ? null : this.boxes.orders.get(at);
        if (at !== null && stored && this.carriesNewerAmendment(at, stored, order)) {
          fireAndForget(this.boxes.orders.put(at, order), 'Storing an amended order from sync');
          if (this.linesBehind?.containsKey(at)) fireAndForget(this.linesBehind.delete(at), 'Clearing a lines-behind mark');
          this.trackSignature(order);
          return 'replaced';
        }
        return 'skipped';
      }
    } else {
      if (this.signatures.has(order)) return 'skipped';
      if (json.uuid === undefined || json.uuid === null) order.uuid = contentUuid(order);
    }
    if (order.uuid) this.knownOrderUuids.add(order.uuid);
    this.trackSignature(order);
    if (batch) {
      // Stored, and announced, with the rest of its batch.
      batch.push([key(), order]);
      return 'added';
    }
    this.storeNew(this.boxes.orders.put(key(), order), [order], 'Storing an order from sync');
    this.orderAdded.next(order);
    return 'added';
  }

  /** Stores the new orders of a batch in one write and announces them; the batch is then empty. */
  private storeBatch(batch: [number, Order][]): void {
    if (batch.length === 0) return;
    const orders = batch.map(([, order]) => order);
    this.storeNew(this.boxes.orders.putAll(batch), orders, 'Storing orders from sync');
    for (const order of orders) this.orderAdded.next(order);
    batch.length = 0;
  }

  /** A write of new orders; when it fails they are no longer tracked, so a copy sent again is stored. */
  private storeNew(write: Promise<void>, orders: readonly Order[], what: string): void {
    fireAndForget(
      write.catch((error: unknown) => {
        for (const order of orders) {
          this.knownOrderUuids.delete(order.uuid);
          this.signatures.delete(order);
        }
        throw error;
      }),
      what,
    );
  }

  private handleOrderAdd(data: JsonMap): void {
    const order = readReceivedOrder(data);
    const outcome = this.mergeOrder(data, order, () => nextFreeKey(this.boxes.orders));
    this.log(outcome === 'skipped' ? 'Skipped duplicate order via sync' : outcome === 'added' ? 'Added new order via sync' : 'Replaced an order with its newer amendment via sync');
  }

  /** Whether an amendment is stored: received ones are remembered, this device's own are found in the box. */
  private knowsAmendment(uuid: string): boolean {
    if (this.amendmentsByUuid.has(uuid)) return true;
    for (const stored of this.boxes.amendments.values) {
      if (stored.uuid !== uuid) continue;
      this.amendmentsByUuid.set(uuid, stored);
      return true;
    }
    return false;
  }

  private async handleAmendmentAdd(data: JsonMap): Promise<void> {
    const amendment = readReceivedAmendment(data);
    if (this.knowsAmendment(amendment.uuid)) {
      this.log('Skipped duplicate amendment via sync');
      return;
    }
    this.amendmentsByUuid.set(amendment.uuid, amendment);
    fireAndForget(this.boxes.amendments.add(amendment), 'Storing an amendment from sync');
    const { orders } = this.boxes;
    for (let i = 0; i < orders.length; i++) {
      const order = orders.getAt(i);
      if (order.uuid !== amendment.orderUuid) continue;
      // Only the newest amendment of the chain moves the total.
      const latest = order.latestAmendmentUuid;
      if (latest === null || latest === amendment.previousAmendmentUuid || this.isAncestor(latest, amendment.uuid)) {
        const amended = new Order(order.orderedProducts, order.timeOrdered, order.paymentMethod, order.amountPaid, amendment.newTotalPrice, {
          tableNumber: order.tableNumber,
          uuid: order.uuid,
          hasAmendments: true,
          latestAmendmentUuid: amendment.uuid,
        });
        const key = orders.keyAt(i);
        // The mark first: a mark whose order was not written is dropped at the next start.
        await this.linesBehind?.put(key, amendment.uuid);
        fireAndForget(orders.put(key, amended), 'Storing an amended order from sync');
      }
      break;
    }
    this.log('Received and applied amendment via sync');
  }

  private keyOfCategory(name: unknown): BoxKey | null {
    const { categories } = this.boxes;
    for (let i = 0; i < categories.length; i++) if (categories.getAt(i).name === name) return categories.keyAt(i);
    return null;
  }

  private handleCategoryAdd(data: JsonMap): void {
    const category = readReceivedCategory(data);
    fireAndForget(this.boxes.categories.put(nextFreeKey(this.boxes.categories), category), 'Storing a category from sync');
  }

  private handleCategoryUpdate(data: JsonMap): void {
    const category = readReceivedCategory(data);
    const key = this.keyOfCategory(category.name);
    if (key === null) return;
    fireAndForget(this.boxes.categories.put(key, category), 'Storing a category from sync');
    this.categoryUpdated.next(category);
  }

  private handleCategoryDelete(data: JsonMap): void {
    const key = this.keyOfCategory(data.name);
    if (key !== null) fireAndForget(this.boxes.categories.delete(key), 'Deleting a category from sync');
  }

  private handleProductAdd(data: JsonMap): void {
    const product = readReceivedProduct(data.product);
    const key = this.keyOfCategory(data.categoryName);
    if (key === null) return;
    const category = this.boxes.categories.get(key)!;
    category.products.set(product.id ?? 0, product);
    fireAndForget(this.boxes.categories.put(key, category), 'Storing a category from sync');
  }

  private handleProductDelete(data: JsonMap): void {
    const key = this.keyOfCategory(data.categoryName);
    if (key === null || typeof data.productId !== 'number') return;
    const category = this.boxes.categories.get(key)!;
    category.products.delete(data.productId);
    fireAndForget(this.boxes.categories.put(key, category), 'Storing a category from sync');
  }

  private handleTaxAdd(data: JsonMap): void {
    const tax = readReceivedTax(data);
    fireAndForget(this.boxes.taxes.put(tax.id, tax), 'Storing a tax from sync');
  }

  private handleTaxDelete(data: JsonMap): void {
    if (typeof data.id === 'string') fireAndForget(this.boxes.taxes.delete(data.id), 'Deleting a tax from sync');
  }

  /**
   * Reads the payload entry by entry before anything is written: good orders are stored and bad ones
   * logged; one bad category or tax keeps the catalogue or the taxes as they are, and the orders go on.
   */
  /** Gives the order entries stored anew or replaced. */
  private async applyFullSync(frame: SyncMessage): Promise<JsonMap[]> {
    const data = frame.data;
    const categories = this.readWholeList(data, 'categories', readReceivedCategory);
    const orderList = this.listOf(data, 'orders');
    if (orderList === null) this.log('Refused the orders of a full sync: "orders" is not a list');
    const { records: orders, json: orderJson, problems } = readFullSyncOrders(frame, orderList ?? []);
    logRefusals(this.log, 'an order of a full sync', problems);
    const taxes = this.readWholeList(data, 'taxes', readReceivedTax);

    if (categories === null) this.log('Keeping existing categories: the full sync holds a category that is refused');
    else if (categories.length === 0) this.log('No categories in sync data - keeping existing categories');
    else {
      this.log(`Applying ${categories.length} categories from sync`);
      await replaceAll(this.boxes.categories, categories.map((c, i) => [i + 1, c] as const));
    }
    let key = nextFreeKey(this.boxes.orders);
    let added = 0;
    let skipped = 0;
    const fresh: JsonMap[] = [];
    // The new orders go into the box in one write.
    const batch: [number, Order][] = [];
    for (let i = 0; i < orders.length; i++) {
      const outcome = this.mergeOrder(orderJson[i], orders[i], () => key++, batch);
      if (outcome === 'added') added++;
      else if (outcome === 'skipped') skipped++;
      if (outcome !== 'skipped') fresh.push(orderJson[i]);
    }
    this.storeBatch(batch);
    this.log(`Order sync received: ${added} new orders added, ${skipped} duplicates skipped`);
    if (taxes === null) this.log('Keeping existing taxes: the full sync holds a tax that is refused');
    else if (taxes.length === 0) this.log('No taxes in sync data - keeping existing taxes');
    else {
      this.log(`Applying ${taxes.length} taxes from sync`);
      await replaceAll(this.boxes.taxes, taxes.map((t) => [t.id, t] as const));
    }
    return fresh;
  }

  /** The list under `key` of a full sync: empty when absent, null when it is no list. */
  private listOf(data: JsonMap, key: string): unknown[] | null {
    const value = data[key];
    if (value === undefined || value === null) return [];
    return Array.isArray(value) ? value : null;
  }

  /** Every entry of a list that replaces a whole box, or null (logged) when any entry is refused. */
  private readWholeList<T>(data: JsonMap, key: string, read: (json: unknown) => T): T[] | null {
    const list = this.listOf(data, key);
    if (list === null) {
      this.log(`Refused the ${key} of a full sync: "${key}" is not a list`);
      return null;
    }
    const { records, problems } = readEntries(list, read);
    logRefusals(this.log, `the ${key} of a full sync`, problems.map((p) => `${key}${p}`));
    return problems.length === 0 ? records : null;
  }

  /** Every stored amendment, each after the one it follows (for a device that may have missed some). */
  amendmentsInChainOrder(): OrderAmendment[] {
    const all = [...this.boxes.amendments.values];
    const byUuid = new Map(all.map((a) => [a.uuid, a] as const));
    const ordered: OrderAmendment[] = [];
    const placed = new Set<string>();
    for (const amendment of all) {
      const back: OrderAmendment[] = [];
      let at: OrderAmendment | undefined = amendment;
      while (at && !placed.has(at.uuid)) {
        placed.add(at.uuid);
        back.push(at);
        at = at.previousAmendmentUuid === null ? undefined : byUuid.get(at.previousAmendmentUuid);
      }
      for (let i = back.length - 1; i >= 0; i--) ordered.push(back[i]!);
    }
    return ordered;
  }

  /**
   * The payload of this device's full sync: the host's catalogue and taxes, and every order. A stored
   * record with a number out of bounds stays out (logged), so the rest can still be encoded and sent.
   */
  async fullSyncData(isHost: boolean): Promise<JsonMap> {
    const marks = await this.markBox();
    const leftOut: string[] = [];
    const sendable = <T extends { toJson(): JsonMap }>(record: T, check: (r: T) => void, what: string): JsonMap | null => {
      const problem = boundsProblem(() => check(record));
      if (problem === null) return record.toJson();
      leftOut.push(`Left ${what} out of the full sync: ${problem}`);
      return null;
    };
    const present = (json: JsonMap | null): json is JsonMap => json !== null;
    const categories = isHost ? [...this.boxes.categories.values].map((c) => sendable(c, checkCategoryBounds, `category "${c.name}"`)).filter(present) : [];
    const taxes = isHost ? [...this.boxes.taxes.values].map((t) => sendable(t, checkTaxBounds, `tax ${t.id}`)).filter(present) : [];
    // An order whose lines are behind its amendment stays out: a receiver would take that copy for
    // the amended order and then skip the whole one. The amending device sends the whole one.
    const { orders: box } = this.boxes;
    const orders: JsonMap[] = [];
    let behind = 0;
    for (let i = 0; i < box.length; i++) {
      const order = box.getAt(i);
      if (order.latestAmendmentUuid !== null && marks.get(box.keyAt(i)) === order.latestAmendmentUuid) behind++;
      else {
        const json = sendable(order, checkOrderBounds, `order ${order.uuid}`);
        if (json !== null) orders.push(json);
      }
      // A long history is read in slices, so the page (and its heartbeats) go on meanwhile.
      if ((i & 2047) === 2047) await backgroundTask();
    }
    logEach(this.log, leftOut);
    this.log(isHost ? `Host sending ${categories.length} categories and ${taxes.length} taxes` : 'Participant mode - NOT sending categories/taxes (only orders)');
    this.log(`Sending ${orders.length} orders (receiver will deduplicate)`);
    if (behind > 0) this.log(`Left out ${behind} orders whose lines are behind their amendment`);
    return { categories, orders, taxes };
  }
}

/** Replaces a box's contents: the new entries are written first, then the old keys not among them removed. */
export async function replaceAll<E>(box: Box<E>, entries: readonly (readonly [BoxKey, E])[]): Promise<void> {
  const keep = new Set<BoxKey>(entries.map(([k]) => k));
  await box.putAll(entries);
  const stale = [...box.keys].filter((k) => !keep.has(k));
  if (stale.length > 0) await box.deleteAll(stale);
}
