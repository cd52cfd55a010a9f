import { formatFixed2 } from '../../constants/number_format';
import type { Order } from '../../model/order';
import type { PrintKind } from '../../printing/receipt';
import type { SettingsBoxLike } from '../../constants/settings/setting';
import { SettingKeys } from '../../constants/settings/setting_keys';

export abstract class PrintEvent {}

/**
 * Print one order. The event object is also the request's tag: the states of its run carry it,
 * so a screen can tell its own request's result from another's on the same holder.
 */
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
    readonly kind: PrintKind = 'receipt',
  ) {
    super();
  }
}

/**
 * The event for reprinting a stored order (the order details page): the network printer's
 * address, or the Bluetooth device when none is set; the amount paid with two decimals, or the
 * total when the order has none.
 */
export function printingStartedForStoredOrder(order: Order, settingsBox?: SettingsBoxLike): PrintingStarted {
  const ip = SettingKeys.printerIP.get(settingsBox);
  const address = ip !== '' ? ip : SettingKeys.bluetoothMac.get(settingsBox);
  const paid = formatFixed2(order.amountPaid ?? order.totalPrice);
  return new PrintingStarted(paid, order.totalPrice, order.paymentMethod, order, address);
}
