// The current open order's lines on the sales screen: adding a product, the checkout sheet's
// removals, the quantity sheet's change, and ending the order. A change that would leave a line
// without a finite amount is refused.
import type { PriceSources } from '../../../constants/price_sources';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import type { Product } from '../../../model/product';
import type { ProductOption } from '../../../model/product_option';
import { fireAndForget, logger } from '../../../platform/reporting';
import {
  applyQuantityDifference,
  freshOpenOrder,
  mergeProduct,
  orderTotal,
  quantityChange,
  removeProductLines,
  unitPriceIsFinite,
  type QuantitySheetStart,
} from './order_logic';
import type { CurrentOrderHost, StateContext } from './state_context';

export interface LinesHost extends CurrentOrderHost {
  selectedOptions: ProductOption[];
  cashGiven: string;
  orderChanged: number;
  readonly returnMode: boolean;
  readonly _showTables: boolean;
  saveOpenOrdersAfterPaint(): Promise<void>;
}

/** The completion reminder as the lines see it: every change of them starts it again. */
export interface LinesReminder {
  start(): void;
  cancelTimers(): void;
}

export class OrderLines {
  constructor(
    private readonly host: LinesHost,
    private readonly context: StateContext,
    private readonly reminder: LinesReminder,
    private readonly prices: PriceSources | undefined,
  ) {}

  /**
   * Adds a product to the current open order or merges it into an equal line, then rewrites the open
   * orders. In return mode a given amount counts as that many units taken back, unless
   * `amountIsSigned` says it is already a signed difference.
   */
  add(product: Product, options: { amount?: number | null; weight?: number | null; amountIsSigned?: boolean }): Promise<void> {
    const host = this.host;
    const order = host.currentOrder;
    if (!order || this.context.refusedWhilePaying()) return Promise.resolve();
    const request = {
      amount: options.amount,
      weight: options.weight,
      amountIsSigned: options.amountIsSigned,
      returnMode: host.returnMode,
      selectedOptions: host.selectedOptions,
    };
    if (!this.keepsAmountFinite(order, product, host.selectedOptions, (o) => mergeProduct(o, product, request))) return Promise.resolve();
    this.reminder.cancelTimers();
    let saved!: Promise<void>;
    host.setState(() => {
      mergeProduct(order, product, request);
      saved = host.saveOpenOrdersAfterPaint();
      host.selectedOptions = [];
      host.orderChanged++;
    });
    this.reminder.start();
    return saved;
  }

  /** Takes one unit off a line (checkout sheet). */
  removeOne(lineIndex: number): void {
    const line = this.host.currentOrder?.orderedProducts[lineIndex];
    if (!line || line.weight !== null || this.context.refusedWhilePaying()) return;
    this.host.setState(() => {
      line.amount -= 1;
    });
    fireAndForget(this.host.saveOpenOrdersAfterPaint(), 'Saving the open orders');
  }

  /** Takes a whole line off (checkout sheet); the line stays with amount 0. */
  removeAll(lineIndex: number): void {
    const line = this.host.currentOrder?.orderedProducts[lineIndex];
    if (!line || this.context.refusedWhilePaying()) return;
    this.host.setState(() => {
      line.amount = 0;
      line.weight = null;
    });
    fireAndForget(this.host.saveOpenOrdersAfterPaint(), 'Saving the open orders');
  }

  /**
   * Confirm of the quantity sheet or its keypad at `shown`. Without a current open order nothing
   * changes; a difference is applied to the product's lines and restarts the reminder.
   */
  applyQuantity(product: Product, start: QuantitySheetStart, shown: number): Promise<void> {
    const host = this.host;
    const order = host.currentOrder;
    if (!order || this.context.refusedWhilePaying()) return Promise.resolve();
    const change = quantityChange(start, shown);
    if (change.kind === 'none') return Promise.resolve();
    if (change.kind === 'difference') {
      if (!this.keepsAmountFinite(order, product, [], (o) => applyQuantityDifference(o, product, change.difference))) return Promise.resolve();
      this.reminder.cancelTimers();
    }
    let saved!: Promise<void>;
    host.setState(() => {
      if (change.kind === 'removeAll') removeProductLines(order, product);
      else applyQuantityDifference(order, product, change.difference);
      saved = host.saveOpenOrders();
      host.orderChanged++;
    });
    if (change.kind === 'difference') this.reminder.start();
    return saved;
  }

  /** Ends the current open order: a fresh one in its place (with tables, the table goes). */
  reset(): Promise<void> {
    const host = this.host;
    if (!host.currentOrder) return Promise.resolve();
    host.setState(() => {
      host.cashGiven = '0';
      host.openOrderList[host.currentOrderIndex] = freshOpenOrder(new Date(this.context.time().now()));
      if (host._showTables) {
        host.openOrderList.splice(host.currentOrderIndex, 1);
        host.currentOrderIndex = Math.max(0, host.openOrderList.length - 1);
      }
    });
    return host.saveOpenOrders();
  }

  /** The delete button: ends the current open order once the cashier says Yes. */
  async delete(): Promise<void> {
    if (this.context.refusedWhilePaying()) return;
    this.reminder.cancelTimers();
    const yes = await this.context.ui.confirmDelete();
    if (yes) await this.reset();
  }

  /**
   * Whether `change` leaves the order with a finite amount due: the product's unit price (with the
   * ticked options) is finite, and a finite total stays finite. Otherwise it is refused with a message;
   * a stored line without one stays (the cashier can take it off) and the rest can still be paid.
   */
  private keepsAmountFinite(order: Order, product: Product, ticked: ProductOption[], change: (copy: Order) => void): boolean {
    let ok = unitPriceIsFinite(product, ticked, this.prices);
    if (ok) {
      // the change made on copies of the lines (it changes their figures, never their products)
      const copy = new Order(order.orderedProducts.map((line) => new OrderedProduct(line.product, line.amount, line.weight)), order.timeOrdered, null, 0, 0);
      change(copy);
      ok = Number.isFinite(orderTotal(copy, this.prices)) || !Number.isFinite(orderTotal(order, this.prices));
    }
    if (!ok) {
      logger.warn(`${product.name ?? 'A product'} was not added: its line would have no finite amount`);
      this.context.ui.showMessage('lineAmountNotFinite');
    }
    return ok;
  }
}
