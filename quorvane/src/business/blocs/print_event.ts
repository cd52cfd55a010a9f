import type { Order } from '../../model/order';

export abstract class PrintEvent {}

/** Print one completed order as a receipt. */
export class PrintingStarted extends PrintEvent {
  constructor(
    /** What the customer paid, as decimal text; text that does not parse counts as 0. */
    readonly amountPaid: string,
    readonly total: number,
    /** "" or absent or "Cash" prints the cash lines. */
    readonly paymentMethod: string | null | undefined,
    readonly order: Order,
    /** The network printer's IPv4 address; not used by the Bluetooth transport. */
    readonly printerAddress: string,
  ) {
    super();
  }
}
