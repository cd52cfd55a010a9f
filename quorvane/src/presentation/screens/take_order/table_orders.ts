// Tables on the sales screen: one open order a table, switched by its button; a new table and every
// change of its number are stored at once.
import { freshOpenOrder, tableNumberAfterKey, type KeypadKey } from './order_logic';
import type { CurrentOrderHost, StateContext } from './state_context';

export interface TablesHost extends CurrentOrderHost {
  _tableNumber: string;
  readonly _freeInput: boolean;
  readonly tableNumberController: { text: string };
}

export class TableOrders {
  constructor(
    private readonly host: TablesHost,
    private readonly context: StateContext,
  ) {}

  /** Makes the open order at `index` the current one (a tap on its table button); writes nothing. */
  select(index: number): void {
    const host = this.host;
    if (index < 0 || index >= host.openOrderList.length || this.context.refusedWhilePaying()) return;
    host.setState(() => {
      host.currentOrderIndex = index;
    });
  }

  /**
   * Opens a new table (the "+" button): a fresh open order becomes the current one, its number
   * "0" (or empty with free input). It is stored at once, so a reload shows it.
   */
  add(): Promise<void> {
    const host = this.host;
    if (this.context.refusedWhilePaying()) return Promise.resolve();
    host.setState(() => {
      host.openOrderList.push(freshOpenOrder(new Date(this.context.time().now())));
      host.currentOrderIndex = host.openOrderList.length - 1;
      host._tableNumber = host._freeInput ? '' : '0';
      host.openOrderList[host.currentOrderIndex].tableNumber = host._tableNumber;
      host.tableNumberController.text = '';
    });
    return host.saveOpenOrders();
  }

  /** A key of the table keypad. */
  key(key: KeypadKey): Promise<void> {
    return this.changeNumber(tableNumberAfterKey(this.host._tableNumber, key));
  }

  /** The free-text table number as typed. */
  text(text: string): Promise<void> {
    this.host.tableNumberController.text = text;
    return this.changeNumber(text);
  }

  /** Redraws with the current open order's table number set to `_tableNumber`. */
  setNumber(): void {
    const host = this.host;
    const order = host.currentOrder;
    host.setState(() => {
      if (order) order.tableNumber = host._tableNumber;
    });
  }

  private changeNumber(tableNumber: string): Promise<void> {
    const host = this.host;
    if (this.context.refusedWhilePaying()) return Promise.resolve();
    host._tableNumber = tableNumber;
    this.setNumber();
    return host.currentOrder ? host.saveOpenOrders() : Promise.resolve();
  }
}
