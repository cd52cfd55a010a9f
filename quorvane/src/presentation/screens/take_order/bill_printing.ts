// Printing a bill from the sales screen (the checkout's print button): to the configured printer,
// the paired Bluetooth printer, or one found on the network; after it prints, "Complete order".
import { PrintingStarted } from '../../../business/blocs/print_event';
import { PrintInProgress, PrintingCompleted, type PrintState } from '../../../business/blocs/print_state';
import { SettingKeys, type SettingsBoxLike } from '../../../constants/settings';
import { S } from '../../../generated/l10n';
import type { Order } from '../../../model/order';
import { fireAndForget, log } from '../../../platform/reporting';
import { PrinterSweepRunner, printerDiscoveryMessage, type SweepClient } from '../../../printing/printer_discovery';
import { billOrder, orderContent } from './order_logic';
import type { StateContext } from './state_context';

/** Where print requests go: the print state holder of the route. */
export interface PrintSink {
  add(event: PrintingStarted): void;
}

export interface BillHost {
  printerAddress: string;
  discoveringPrinters: boolean;
  discoveredPrinters: string[];
  printing: boolean;
  currentOrderIndex: number;
  readonly cashGiven: string;
  readonly settingsBox: SettingsBoxLike;
  readonly currentOrder: Order | null;
  readonly amountDue: number;
  readonly openOrderList: Order[];
  setState(change?: () => void): void;
  completeOrder(paymentMethod: string | null, options: { onStored?: () => void }): Promise<void>;
}

export class BillPrinting {
  /** The bills sent from here whose result has not come yet. */
  private readonly underWay = new Set<PrintingStarted>();
  /** The bills sent from here: the open order each was printed from, and what it held then. */
  private readonly bills = new WeakMap<PrintingStarted, { open: Order; content: string }>();
  private sweeps: PrinterSweepRunner | null = null;

  constructor(
    private readonly host: BillHost,
    private readonly context: StateContext,
    private readonly printBloc: PrintSink,
    private readonly sweepClient: (() => SweepClient) | undefined,
  ) {}

  /**
   * The print button: prints the current open order as a bill to the configured printer, the
   * paired Bluetooth printer, or, with neither, a printer found on the network and chosen by the
   * cashier (then stored as "printerIP"). A second press while one is handled does nothing.
   */
  async printBill(): Promise<void> {
    const host = this.host;
    if (host.discoveringPrinters || !host.currentOrder) return;
    host.setState(() => {
      host.discoveringPrinters = true;
    });
    let found: string[] | null = null;
    try {
      if (host.printerAddress === '') host.printerAddress = SettingKeys.bluetoothMac.get(host.settingsBox);
      if (host.printerAddress !== '') {
        this.send();
        return;
      }
      host.discoveredPrinters = [];
      this.sweeps ??= new PrinterSweepRunner({ client: this.sweepClient });
      const end = await this.sweeps.start();
      if (end?.kind === 'done') {
        found = [...end.result.found];
        for (const address of found) log(`Printer found at ${address}`);
      } else if (end?.kind === 'failed' && !this.context.isDisposed()) {
        this.context.ui.showError(printerDiscoveryMessage(end.error.code, S.current));
      }
    } finally {
      host.setState(() => {
        host.discoveringPrinters = false;
        if (found) host.discoveredPrinters = found;
      });
    }
    if (!found || this.context.isDisposed()) return;
    if (!(await this.context.ui.choosePrinter()) || host.printerAddress === '') return;
    fireAndForget(SettingKeys.printerIP.set(host.printerAddress, host.settingsBox), 'Storing the printer address');
    this.send();
  }

  private send(): void {
    const host = this.host;
    const open = host.currentOrder;
    if (!open) return;
    const total = host.amountDue;
    const request = new PrintingStarted(host.cashGiven, total, '', billOrder(open, total), host.printerAddress, 'bill');
    this.bills.set(request, { open, content: orderContent(open) });
    this.underWay.add(request);
    host.setState(() => {
      host.printing = true;
    });
    this.printBloc.add(request);
  }

  /**
   * A new state of the print holder. The result of a bill sent from here offers to complete that
   * order (when something is due); any failed print says so.
   */
  printStateChanged(state: PrintState): void {
    const host = this.host;
    if (state instanceof PrintingCompleted && state.request) this.underWay.delete(state.request);
    const printing = state instanceof PrintInProgress || this.underWay.size > 0;
    if (printing !== host.printing) {
      host.setState(() => {
        host.printing = printing;
      });
    }
    if (!(state instanceof PrintingCompleted) || this.context.isDisposed()) return;
    if (!state.success) {
      this.context.ui.showPrintFailed(state.reason);
      return;
    }
    const request = state.request;
    if (request && this.bills.has(request) && request.total > 0) this.context.ui.showBillPrinted(() => void this.completePrintedBill(request));
  }

  /**
   * "Complete order" after a bill: completes the order that was printed, without payment method,
   * and closes the checkout sheet. An order changed or gone since is not completed; that is said.
   */
  async completePrintedBill(request: PrintingStarted): Promise<void> {
    const host = this.host;
    const bill = this.bills.get(request);
    const index = bill ? host.openOrderList.indexOf(bill.open) : -1;
    if (!bill || index < 0 || orderContent(bill.open) !== bill.content) {
      this.context.ui.showMessage('billOrderChanged');
      return;
    }
    this.bills.delete(request);
    host.setState(() => {
      host.currentOrderIndex = index;
    });
    await host.completeOrder(null, { onStored: () => this.context.ui.closeCheckout() });
  }

  dispose(): void {
    this.sweeps?.dispose();
    this.sweeps = null;
  }
}
