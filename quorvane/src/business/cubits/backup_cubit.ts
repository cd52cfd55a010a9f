import { Varnox, type Box, type BoxKey, type VarnoxImpl } from '@quorvane/box_store';
import {
  BACKUPS_BOX,
  INVENTORY_ORDERS_BOX,
  ORDERS_BOX,
  ORDER_AMENDMENTS_BOX,
  PRODUCTS_BOX,
  TAXES_BOX,
} from '../../constants/box_names';
import { Backup } from '../../model/backup';
import { Category } from '../../model/category';
import { InventoryOrder } from '../../model/inventory_order';
import { Order } from '../../model/order';
import { OrderAmendment } from '../../model/order_amendment';
import { Tax } from '../../model/tax';
import { reportError } from '../../platform/reporting';
import { Cubit } from '../../platform/state/cubit';
import { getTime } from '../../platform/time';
import { yieldToPage } from '../../platform/time/yield_to_page';
import { throwIfBoxFailed, whenBoxOpen } from '../../services/box_opening';
import { checkBackup, copyBackup, copyRecord, copyRecords, type CheckedBackup, type CopySlices } from './backup_snapshot';
import {
  BackupDone,
  BackupFailed,
  BackupInitial,
  BackupLoading,
  ExtendedBackupDone,
  ExtendedBackupLoading,
  ExtendedRestoreDone,
  ExtendedRestoreLoading,
  ResetDone,
  ResetFailed,
  RestoreDone,
  RestoreFailed,
  type BackupState,
} from './backup_state';

export const AUTO_BACKUP_NAME = 'Auto back-up';

/** Copies made without giving the page back. */
const UNSLICED: CopySlices = { ms: Infinity, pause: () => Promise.resolve() };

type RecordClass<T> = abstract new (...args: never[]) => T;

/** One box a restore replaces, with what it held before, to be put back if a later write fails. */
interface Replaced {
  box: Box<unknown>;
  previous: [BoxKey, unknown][];
}

/** What a box held when a restore began, and the copies of those records made in slices. */
interface Held {
  box: Box<unknown>;
  entries: [BoxKey, unknown][];
  copies: [BoxKey, unknown][];
}

/**
 * Named backups of the catalogue and, on request, of taxes, orders with their amendments and inventory
 * orders, kept in the box "backups"; restores them and resets the store after an automatic backup.
 *
 * A backup holds copies of the records, never the live objects, and a restore puts copies back, so later
 * edits on either side do not reach the other. Operations run one at a time in call order; each waits
 * for its writes and ends in a done state or in a failure state of its own.
 */
export class BackupCubit extends Cubit<BackupState> {
  private readonly engine: VarnoxImpl;
  private readonly _backupBox: Box<Backup>;
  readonly categoriesBox: Box<Category>;
  /** The history; it may open after the root, so the operations wait for it. */
  get ordersBox(): Box<Order> {
    throwIfBoxFailed(ORDERS_BOX);
    return this.engine.box(ORDERS_BOX, Order);
  }
  readonly inventoryOrdersBox: Box<InventoryOrder>;
  readonly taxesBox: Box<Tax>;
  readonly orderAmendmentsBox: Box<OrderAmendment>;
  private tail: Promise<void> = Promise.resolve();

  /** Copies of long lists are made in slices of `slice.ms`, and `slice.pause` gives the page back between them. */
  constructor(
    engine: VarnoxImpl = Varnox,
    private readonly slice: CopySlices = { ms: 8, pause: yieldToPage },
  ) {
    super(new BackupInitial());
    this.engine = engine;
    this._backupBox = engine.box(BACKUPS_BOX, Backup);
    this.categoriesBox = engine.box(PRODUCTS_BOX, Category);
    this.inventoryOrdersBox = engine.box(INVENTORY_ORDERS_BOX, InventoryOrder);
    this.taxesBox = engine.box(TAXES_BOX, Tax);
    this.orderAmendmentsBox = engine.box(ORDER_AMENDMENTS_BOX, OrderAmendment);
  }

  /** Makes a backup of the catalogue, with the taxes when there are any. */
  createBackup(name: string): Promise<void> {
    return this.serial(async () => {
      this.emitState(new BackupLoading());
      try {
        await this._backupBox.add(await this._backup(name));
      } catch (error) {
        this.fail(new BackupFailed(error), 'making a backup', error);
        return;
      }
      this.emitState(new BackupDone());
    });
  }

  /** Makes a backup of the catalogue and of the chosen parts; a chosen part of an empty box is an empty list. */
  createExtendedBackup(name: string, includeInventoryOrders: boolean, includeOrders: boolean, includeTaxes: boolean): Promise<void> {
    return this.serial(async () => {
      this.emitState(new ExtendedBackupLoading());
      try {
        await this._backupBox.add(await this._extendedBackup(name, includeInventoryOrders, includeOrders, includeTaxes));
      } catch (error) {
        this.fail(new BackupFailed(error), 'making a backup', error);
        return;
      }
      this.emitState(new ExtendedBackupDone());
    });
  }

  /**
   * Stores a full automatic backup, and only once it is on disk clears the catalogue, orders, amendments,
   * inventory orders and taxes. Ends in `ResetDone` once the boxes are empty, or in `ResetFailed`
   * (`nothingCleared` when the backup could not be stored); a screen shows the failure to the user.
   */
  resetProducts(): Promise<void> {
    return this.serial(async () => {
      try {
        // In one go: an order stored while copies were made in slices would be cleared without being in the backup.
        await this._backupBox.add(await this._extendedBackup(AUTO_BACKUP_NAME, true, true, true, UNSLICED));
      } catch (error) {
        this.fail(new ResetFailed(error, true), 'storing the backup before a reset', error);
        return;
      }
      const boxes: Box<unknown>[] = [
        this.categoriesBox,
        this.ordersBox,
        this.orderAmendmentsBox,
        this.inventoryOrdersBox,
        this.taxesBox,
      ] as Box<unknown>[];
      const clears = boxes.map((box) => box.clear());
      const results = await Promise.allSettled(clears);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) {
        this.fail(new ResetFailed(failed.reason, false), 'clearing the store', failed.reason);
        return;
      }
      this.emitState(new ResetDone());
    });
  }

  /** Replaces the catalogue with the backup's categories, renumbered 1 to n in list order. */
  restoreLatest(backup: Backup): Promise<void> {
    return this.serial(async () => {
      const checked = await this.check(backup);
      if (!checked) return;
      const ok = await this.replace([[this.categoriesBox, () => this.categoriesBox.putAll(numbered(checked.categories))]]);
      if (ok) this.emitState(new RestoreDone());
    });
  }

  /**
   * Replaces the catalogue and every part the backup holds: a present part replaces its box even when it
   * is empty, except taxes, which are replaced only by a list with at least one tax; amendments are
   * restored only together with orders.
   */
  restoreExtended(backup: Backup): Promise<void> {
    return this.serial(async () => {
      this.emitState(new ExtendedRestoreLoading());
      const checked = await this.check(backup);
      if (!checked) return;
      const steps: [Box<unknown>, () => Promise<unknown>][] = [
        [this.categoriesBox, () => this.categoriesBox.putAll(numbered(checked.categories))],
      ];
      const { orders, orderAmendments, inventoryOrders, taxes } = checked;
      if (orders !== null) {
        let ordersBox: Box<Order>;
        try {
          ordersBox = this.ordersBox;
        } catch (error) {
          this.fail(new RestoreFailed(error, false), 'restoring a backup', error);
          return;
        }
        steps.push([ordersBox, () => ordersBox.addAll(orders)]);
        if (orderAmendments !== null) {
          steps.push([this.orderAmendmentsBox, () => this.orderAmendmentsBox.putAll(orderAmendments.map((a) => [a.uuid, a] as const))]);
        }
      }
      if (inventoryOrders !== null) steps.push([this.inventoryOrdersBox, () => this.inventoryOrdersBox.addAll(inventoryOrders)]);
      if (taxes !== null && taxes.length > 0) steps.push([this.taxesBox, () => this.taxesBox.putAll(taxes.map((t) => [t.id, t] as const))]);
      const ok = await this.replace(steps);
      if (ok) this.emitState(new ExtendedRestoreDone());
    });
  }

  /**
   * Checks a backup read from a file and stores a copy of it as a new backup. Emits nothing. Rejects with
   * `InvalidBackupError` (nothing stored) when a record could not be stored, or with the store's error
   * when the write failed.
   */
  addImportedBackup(backup: Backup): Promise<void> {
    return this.serial(async () => {
      const copy = await copyBackup(this.engine, backup, this.slice);
      await this._backupBox.add(copy);
    });
  }

  /** Every stored backup in key order, which is the order in which they were added. */
  getAllBackups(): Backup[] {
    return [...this._backupBox.values];
  }

  private async _backup(name: string): Promise<Backup> {
    const taxes = await this.copies(this.taxesBox.values, Tax);
    const time = new Date(getTime().now());
    const categories = await this.categoriesByPosition();
    const backup = new Backup(time, name, taxes.length === 0 ? null : taxes);
    backup.categories = categories;
    return backup;
  }

  /** The records are those the boxes hold when it is called; their copies are made in slices. */
  private async _extendedBackup(name: string, includeInventoryOrders: boolean, includeOrders: boolean, includeTaxes: boolean, slice = this.slice): Promise<Backup> {
    const time = new Date(getTime().now());
    const held = {
      orders: includeOrders ? byPosition(this.ordersBox) : null,
      orderAmendments: includeOrders ? [...this.orderAmendmentsBox.values] : null,
      inventoryOrders: includeInventoryOrders ? byPosition(this.inventoryOrdersBox) : null,
      taxes: includeTaxes ? [...this.taxesBox.values] : null,
      categories: byPosition(this.categoriesBox),
    };
    const orders = held.orders && (await this.copies(held.orders, Order, slice));
    const orderAmendments = held.orderAmendments && (await this.copies(held.orderAmendments, OrderAmendment, slice));
    const inventoryOrders = held.inventoryOrders && (await this.copies(held.inventoryOrders, InventoryOrder, slice));
    const taxes = held.taxes && (await this.copies(held.taxes, Tax, slice));
    const backup = new Backup(time, name, taxes, { orders, inventoryOrders, orderAmendments });
    backup.categories = await this.copies(held.categories, Category, slice);
    return backup;
  }

  private categoriesByPosition(): Promise<Category[]> {
    return this.copies(byPosition(this.categoriesBox), Category);
  }

  private copies<T>(values: Iterable<T>, type: RecordClass<T>, slice = this.slice): Promise<T[]> {
    return copyRecords(this.engine, values, type, slice);
  }

  /** The backup's parts as checked copies, or null after emitting `RestoreFailed` (nothing changed). */
  private async check(backup: Backup): Promise<CheckedBackup | null> {
    try {
      return await checkBackup(this.engine, backup, this.slice);
    } catch (error) {
      this.fail(new RestoreFailed(error, true), 'checking a backup before restoring it', error);
      return null;
    }
  }

  /**
   * Clears each box and writes its new content, one box after the other, waiting for every write. If one
   * fails, the boxes already touched get their previous content back and `RestoreFailed` is emitted.
   */
  private async replace(steps: [Box<unknown>, () => Promise<unknown>][]): Promise<boolean> {
    const saved: Held[] = [];
    try {
      // what every box holds now, before the copies are made in slices
      const held = steps.map(([box]): [Box<unknown>, [BoxKey, unknown][]] => [box, [...box.toMap()]]);
      for (const [box, entries] of held) saved.push({ box, entries, copies: await this.copiesOf(box, entries) });
    } catch (error) {
      this.fail(new RestoreFailed(error, true), 'reading the data a restore replaces', error);
      return false;
    }
    const touched: Replaced[] = [];
    try {
      for (let i = 0; i < steps.length; i++) {
        touched.push(this.heldNow(saved[i]));
        await steps[i][0].clear();
        await steps[i][1]();
      }
      return true;
    } catch (error) {
      await this.putBack(touched);
      this.fail(new RestoreFailed(error, false), 'restoring a backup', error);
      return false;
    }
  }

  private typeOf(box: Box<unknown>): RecordClass<unknown> {
    const type = box === this.categoriesBox ? Category
      : box.name === ORDERS_BOX ? Order
      : box === this.orderAmendmentsBox ? OrderAmendment
      : box === this.inventoryOrdersBox ? InventoryOrder
      : Tax;
    return type as RecordClass<unknown>;
  }

  /** Copies of `entries` of `box`, under their keys. */
  private async copiesOf(box: Box<unknown>, entries: [BoxKey, unknown][]): Promise<[BoxKey, unknown][]> {
    const copies = await this.copies(entries.map(([, value]) => value), this.typeOf(box));
    return entries.map(([key], i) => [key, copies[i]]);
  }

  /**
   * What the box of `held` holds now, as copies: a record written while the copies were made (a sale,
   * an order sync stored) is copied here, so that a failed restore puts it back too.
   */
  private heldNow({ box, entries, copies }: Held): Replaced {
    // Mostly the records copied, in the same order, with perhaps a few added after them.
    let previous: [BoxKey, unknown][] | null = null;
    let indexOf: Map<BoxKey, number> | null = null;
    let same = 0;
    const values = box.values[Symbol.iterator]();
    for (const key of box.keys) {
      const value = values.next().value;
      if (previous === null) {
        if (same < entries.length && entries[same]![0] === key && entries[same]![1] === value) {
          same++;
          continue;
        }
        previous = copies.slice(0, same);
        indexOf = new Map();
        for (let i = same; i < entries.length; i++) indexOf.set(entries[i]![0], i);
      }
      const i = indexOf!.get(key);
      previous.push([key, i !== undefined && entries[i]![1] === value ? copies[i]![1] : copyRecord(this.engine, value, this.typeOf(box))]);
    }
    return { box, previous: previous ?? (same === copies.length ? copies : copies.slice(0, same)) };
  }

  private async putBack(touched: Replaced[]): Promise<void> {
    for (const { box, previous } of touched) {
      try {
        await box.clear();
        await box.putAll(previous);
      } catch (error) {
        reportError(error, { reason: `putting back the box "${box.name}" after a failed restore` });
      }
    }
  }

  private fail(state: BackupState, what: string, error: unknown): void {
    reportError(error, { reason: what });
    this.emitState(state);
  }

  private emitState(state: BackupState): void {
    if (!this.isClosed) this.emit(state);
  }

  /** Runs `op` after the operations before it, once the history is open (or failed to open). */
  private serial(op: () => Promise<void>): Promise<void> {
    const run = this.tail.then(() => whenBoxOpen(ORDERS_BOX).catch(() => undefined)).then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

function byPosition<T>(box: Box<T>): T[] {
  const out: T[] = [];
  for (let i = 0; i < box.length; i++) out.push(box.getAt(i));
  return out;
}

function numbered(categories: Category[]): [number, Category][] {
  return categories.map((category, i) => [i + 1, category]);
}
