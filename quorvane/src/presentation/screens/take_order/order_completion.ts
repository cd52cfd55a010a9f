// Completing a sale on the sales screen: the current open order stored once as a completed order,
// handed to sync, printed, then ended; and the check, when the screen opens, that no stored open
// order is among the completed ones already (a crash between the two writes leaves one).
import type { VarnoxImpl } from '@quorvane/box_store';
import { PrintingStarted } from '../../../business/blocs/print_event';
import { ORDERS_BOX } from '../../../constants/box_names';
import type { PriceSources } from '../../../constants/price_sources';
import { SettingKeys, type SettingsBoxLike } from '../../../constants/settings';
import { Order } from '../../../model/order';
import { fireAndForget, logger, reportError } from '../../../platform/reporting';
import { whenBoxOpen } from '../../../services/box_opening';
import type { PrintSink } from './bill_printing';
import { completedAmong, linesAddedSince } from './open_order_check';
import { buildCompletedOrder, freshOpenOrder } from './order_logic';
import type { CurrentOrderHost, StateContext } from './state_context';

export interface SyncSink {
  syncOrderIfActive(order: Order): Promise<void> | void;
}

export interface CompletionHost extends CurrentOrderHost {
  checkoutPulse: boolean;
  readonly cashGiven: string;
  readonly printerAddress: string;
  readonly _autoPrint: boolean;
  readonly _showTables: boolean;
  readonly settingsBox: SettingsBoxLike;
  resetOrder(): Promise<void>;
  cancelReminderTimers(): void;
}

export interface CompletionDependencies {
  readonly engine: VarnoxImpl;
  readonly printBloc: PrintSink;
  /** Where a completed order goes to the paired devices. */
  readonly sync: () => SyncSink;
  readonly prices?: PriceSources;
}

export class OrderCompletion {
  private completing = false;
  /** UUIDs of completed orders that open orders may carry: the stored open orders' found among the completed ones when the screen opens, and each completion's. */
  private completedUuids = new Set<string>();
  /** The stored open orders not yet checked against the history. */
  private unchecked: Order[] = [];
  /** Ends when the stored open orders were checked against the history. */
  private storedCheck: Promise<void> = Promise.resolve();
  private loadGeneration = 0;

  constructor(
    private readonly host: CompletionHost,
    private readonly context: StateContext,
    private readonly deps: CompletionDependencies,
  ) {}

  /** True while a completion runs; the payment buttons are disabled and further taps are ignored until it ends. */
  get isCompleting(): boolean {
    return this.completing;
  }

  /**
   * The screen opens with the stored open orders `stored`: what an earlier opening found or still
   * checks is dropped. Gives the opening's number for `checkStored`.
   */
  opened(stored: Order[]): number {
    this.completedUuids = new Set();
    this.unchecked = [...stored];
    return ++this.loadGeneration;
  }

  /** Starts the check of the opening's stored open orders once they show; gives its end. */
  checkStored(generation: number): Promise<void> {
    this.storedCheck = this.unchecked.length === 0 ? Promise.resolve() : this.checkStoredOrders(generation);
    return this.storedCheck;
  }

  /** Resolves once the stored open orders were checked against the history (which may open after the start). */
  whenStoredOrdersChecked(): Promise<void> {
    return this.storedCheck;
  }

  /**
   * Removes the stored open orders already among the completed ones (paid just before a crash left
   * them open). Taps made into such an order before the history was open stay, in a new open order
   * of their own; an order the cashier ended meanwhile is left alone.
   */
  private async checkStoredOrders(generation: number): Promise<void> {
    try {
      await whenBoxOpen(ORDERS_BOX);
    } catch {
      return; // completions refuse while the history is not open
    }
    const checked = this.unchecked;
    const found = await completedAmong(this.deps.engine.box<Order>(ORDERS_BOX, Order), new Set(checked.map((order) => order.uuid)));
    // a screen left meanwhile leaves the open orders to the one opened after it
    if (generation !== this.loadGeneration || this.context.isDisposed()) return;
    this.unchecked = [];
    if (found.size === 0) return;
    const host = this.host;
    const now = () => new Date(this.context.time().now());
    let changed = false;
    host.setState(() => {
      const current = host.currentOrder;
      for (const order of checked) {
        const paid = found.get(order.uuid);
        if (!paid) continue;
        this.completedUuids.add(order.uuid);
        const index = host.openOrderList.indexOf(order);
        if (index < 0) continue;
        changed = true;
        // what was tapped beyond the paid lines stays
        const added = linesAddedSince(paid.orderedProducts, order.orderedProducts);
        if (added.length === 0) {
          logger.warn(`The open order ${order.uuid} is already completed; it is removed`);
          host.openOrderList.splice(index, 1);
          continue;
        }
        logger.warn(`The open order ${order.uuid} is already completed; the lines added since the start stay in a new open order`);
        const fresh = freshOpenOrder(now());
        fresh.orderedProducts = added;
        fresh.tableNumber = order.tableNumber;
        host.openOrderList[index] = fresh;
      }
      if (!changed) return;
      if (!host._showTables && host.openOrderList.length === 0) host.openOrderList.push(freshOpenOrder(now()));
      const at = current ? host.openOrderList.indexOf(current) : -1;
      host.currentOrderIndex = at >= 0 ? at : Math.min(host.currentOrderIndex, Math.max(0, host.openOrderList.length - 1));
    });
    if (changed) fireAndForget(host.saveOpenOrders(), 'Removing completed open orders');
  }

  /**
   * Stores the current open order as a completed order, hands it to sync, prints (automatically or
   * after asking), and starts a fresh open order. A call while another completion runs does nothing.
   * `onStored` runs once the order is on disk (or was found there already), so the sheet that took
   * the payment closes only then; it does not run when the order could not be stored.
   */
  async complete(paymentMethod: string | null, options: { paymentTime?: Date | null; onStored?: () => void }): Promise<void> {
    if (this.completing) {
      logger.info('A completion is already running; the second payment is ignored');
      return;
    }
    const host = this.host;
    const ui = this.context.ui;
    const open = host.currentOrder;
    if (!open || this.context.refusedWhilePaying()) return;
    this.completing = true;
    try {
      host.cancelReminderTimers();
      host.setState(() => {
        host.checkoutPulse = false;
      });
      try {
        await whenBoxOpen(ORDERS_BOX);
      } catch (error) {
        reportError(error, { reason: 'storing a completed order' });
        ui.showMessage('historyUnavailable');
        return;
      }
      await this.storedCheck;
      if (!host.openOrderList.includes(open)) {
        // the check found it paid before the restart; what was tapped since is a new open order
        ui.showMessage('orderNotStored');
        return;
      }
      if (this.completedUuids.has(open.uuid)) {
        logger.warn(`The order ${open.uuid} is already stored; it is not stored again`);
        this.callStored(options.onStored);
        await this.resetCompleted(open);
        return;
      }
      let sale: ReturnType<typeof buildCompletedOrder>;
      try {
        // a line without a finite amount (stored before such lines were refused) gives no total
        sale = buildCompletedOrder(open, paymentMethod, host.cashGiven, options.paymentTime ?? new Date(this.context.time().now()), this.deps.prices);
        await this.deps.engine.box<Order>(ORDERS_BOX, Order).add(sale.order);
      } catch (error) {
        reportError(error, { reason: 'storing a completed order' });
        ui.showMessage('orderNotStored');
        return;
      }
      const { order, amountPaidText } = sale;
      this.completedUuids.add(order.uuid);
      this.callStored(options.onStored);
      this.syncOrder(order);

      if (host._autoPrint) {
        this.deps.printBloc.add(new PrintingStarted(amountPaidText, order.totalPrice, paymentMethod, order, host.printerAddress));
      } else if (SettingKeys.showPrintDialogAfterOrder.get(host.settingsBox)) {
        await this.askToPrint(order, amountPaidText, paymentMethod, order.totalPrice);
      }

      await this.resetCompleted(open);
      this.context.logUsage('order_completed');
    } finally {
      host.setState(() => {
        this.completing = false;
      });
    }
  }

  /** Asks whether to print the receipt; Yes prints to the network or the paired Bluetooth printer. */
  async askToPrint(order: Order, amountPaid: string, paymentMethod: string | null, total: number): Promise<void> {
    const host = this.host;
    const ui = this.context.ui;
    const yes = await ui.confirmPrint();
    if (!yes) return;
    const bluetooth = SettingKeys.bluetoothPrinter.get(host.settingsBox);
    const mac = SettingKeys.bluetoothMac.get(host.settingsBox);
    if (host.printerAddress !== '' || bluetooth) {
      if (!bluetooth || mac !== '') {
        this.deps.printBloc.add(new PrintingStarted(amountPaid, total, paymentMethod, order, bluetooth ? mac : host.printerAddress));
      } else {
        ui.showMessage('bluetoothPrinterNotPaired');
      }
    } else {
      ui.showMessage('noPrinterConfigured');
    }
  }

  /** Resets the completed open order; it may have been replaced while a dialog was open. */
  private async resetCompleted(open: Order): Promise<void> {
    const index = this.host.openOrderList.indexOf(open);
    if (index < 0) return;
    this.host.currentOrderIndex = index;
    try {
      await this.host.resetOrder();
    } catch (error) {
      reportError(error, { reason: 'saving the open orders' });
    }
  }

  private callStored(onStored: (() => void) | undefined): void {
    try {
      onStored?.();
    } catch (error) {
      reportError(error, { reason: 'closing the checkout' });
    }
  }

  private syncOrder(order: Order): void {
    try {
      const result = this.deps.sync().syncOrderIfActive(order);
      if (result) fireAndForget(result, 'Sending the order to paired devices');
    } catch (error) {
      reportError(error, { reason: 'sending the order to paired devices' });
    }
  }
}
