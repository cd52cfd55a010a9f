// What the sales screen's state asks of the screen around it, and the messages it has the screen show.
import type { PrintFailureReason } from '../../../business/blocs/print_state';
import type { DialogHandle, PilvexMessage, PilvexRequest, PilvexSheetHandle } from '../../../business/payment/pilvex_payment';
import type { SepaSheetModel } from '../../../business/sepa/sepa_payload';
import type { Product } from '../../../model/product';
import type { QuantitySheetStart } from './order_logic';

/** What the state asks of the screen around it: dialogs and message bars. */
export interface TakeOrderUi {
  /** The delete confirmation; true for Yes. */
  confirmDelete(): Promise<boolean>;
  /** The question whether to print a receipt; true for Yes. */
  confirmPrint(): Promise<boolean>;
  showMessage(message: TakeOrderMessage): void;
  /** True while the sales screen is on top, with no sheet, dialog or other screen over it. */
  isOnTop(): boolean;
  /** Opens the completion reminder dialog. */
  showReminder(): DialogHandle;
  /** Opens the quantity sheet of a product; `start` is null when there is no open order to change. */
  showQuantitySheet(product: Product, start: QuantitySheetStart | null): void;
  /** The dialog for a scanned code that no product carries. */
  productNotFoundDialog(): void;
  /** The weight dialog of a product sold by weight, as a tap on its tile opens it. */
  askWeight(product: Product): void;
  /** The dialog "Printers on network" over `discoveredPrinters`; true for OK. */
  choosePrinter(): Promise<boolean>;
  /** A message bar with a text of its own (a failed printer search). */
  showError(text: string): void;
  /** The bar "Printing failed!" with "Open settings"; with a reason, the bar says it. */
  showPrintFailed(reason?: PrintFailureReason): void;
  /** The bar "Printing done!" with "Complete order". */
  showBillPrinted(complete: () => void): void;
  /** Closes the checkout sheet when it is open. */
  closeCheckout(): void;
  /** Opens the SEPA QR sheet with what it shows. */
  showSepaSheet(model: SepaSheetModel): DialogHandle;
  /** Opens the payment-app sheet of a request. */
  showPilvexSheet(request: PilvexRequest): PilvexSheetHandle;
  /** The "Payment complete" dialog; it closes itself after 10 s. */
  showPaymentComplete(): void;
}

export type TakeOrderMessage =
  | PilvexMessage
  | 'bluetoothPrinterNotPaired'
  | 'noPrinterConfigured'
  /** The sale could not be stored (the history refused it, or its amount is no finite number); the order stays open. */
  | 'orderNotStored'
  /** A product whose line would have no finite amount (a price from an old backup such as Infinity); nothing was added. */
  | 'lineAmountNotFinite'
  | 'historyUnavailable'
  /** The order changed while its SEPA QR code was shown; the sheet closed. */
  | 'sepaOrderChanged'
  /** A scanned or searched product has no price; the grid offers no tile for it either. */
  | 'productHasNoPrice'
  /** Tables are on and none is open: nothing can be added. */
  | 'openATableFirst'
  /** The order of a printed bill changed or went before "Complete order". */
  | 'billOrderChanged';
