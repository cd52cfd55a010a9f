// What the parts of the sales screen's state share with the state that holds them.
import type { Order } from '../../../model/order';
import type { Time } from '../../../platform/time';
import type { TakeOrderUi } from './take_order_ui';

export interface StateContext {
  readonly ui: TakeOrderUi;
  time(): Time;
  isDisposed(): boolean;
  /** True (and the cashier told) while a payment-app request waits: the order cannot change. */
  refusedWhilePaying(): boolean;
  logUsage(name: string): void;
}

/** The open orders, the current one and their rewrite, as the units that change them see the state. */
export interface CurrentOrderHost {
  openOrderList: Order[];
  currentOrderIndex: number;
  readonly currentOrder: Order | null;
  setState(change?: () => void): void;
  saveOpenOrders(): Promise<void>;
}
