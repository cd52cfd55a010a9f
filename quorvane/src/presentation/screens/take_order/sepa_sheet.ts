// The SEPA QR payment of the sales screen: the code of the amount due, fixed when shown; a change
// of the order while it shows closes it, and "Complete order" completes a "Card" order.
import type { Order } from '../../../model/order';
import type { DialogHandle } from '../../../business/payment/pilvex_payment';
import { sepaCents, sepaSheetModel } from '../../../business/sepa/sepa_payload';
import { SettingKeys, type SettingsBoxLike } from '../../../constants/settings';
import type { StateContext } from './state_context';

export interface SepaHost {
  /** When the latest SEPA QR code was shown: its payment reference and the order's time. */
  sepaPaymentStarted: Date;
  readonly settingsBox: SettingsBoxLike;
  readonly amountDue: number;
  readonly currentOrder: Order | null;
  readonly isCompleting: boolean;
  completeOrder(paymentMethod: string | null, options: { paymentTime?: Date | null; onStored?: () => void }): Promise<void>;
}

export class SepaSheet {
  /** The open sheet with the order and the amount its code holds. */
  private sheet: { handle: DialogHandle; order: Order; cents: number; started: Date } | null = null;

  constructor(
    private readonly host: SepaHost,
    private readonly context: StateContext,
  ) {}

  /**
   * Shows the SEPA QR code of the amount due, fixed now: a product added while it shows closes it.
   * An account that cannot receive transfers, or an amount no transfer can carry, is said instead.
   */
  start(): Promise<void> {
    const host = this.host;
    if (this.context.refusedWhilePaying()) return Promise.resolve();
    this.close();
    const started = new Date(this.context.time().now());
    host.sepaPaymentStarted = started;
    const account = { iban: SettingKeys.iban.get(host.settingsBox), bic: SettingKeys.bic.get(host.settingsBox), name: SettingKeys.name.get(host.settingsBox) };
    const model = sepaSheetModel(account, host.amountDue, started);
    this.context.logUsage('start_sepa_payment');
    const handle = this.context.ui.showSepaSheet(model);
    const order = host.currentOrder;
    if (model.kind === 'ready' && order) {
      const sheet = { handle, order, cents: model.cents, started };
      this.sheet = sheet;
      void handle.closed.finally(() => {
        if (this.sheet === sheet) this.sheet = null;
      });
    }
    return Promise.resolve();
  }

  /** The sheet's "Complete order": a "Card" order at the time the code was shown. */
  complete(): Promise<void> {
    const sheet = this.sheet;
    if (!sheet) return Promise.resolve();
    return this.host.completeOrder('Card', {
      paymentTime: sheet.started,
      onStored: () => {
        if (this.sheet === sheet) this.sheet = null;
        sheet.handle.close();
        this.context.ui.closeCheckout();
      },
    });
  }

  /** After a change: a sheet whose order or amount no longer holds closes, and the cashier is told. */
  check(): void {
    const sheet = this.sheet;
    if (!sheet || this.host.isCompleting) return;
    if (this.host.currentOrder !== sheet.order || sepaCents(this.host.amountDue) !== sheet.cents) {
      this.close();
      this.context.ui.showMessage('sepaOrderChanged');
    }
  }

  close(): void {
    const sheet = this.sheet;
    this.sheet = null;
    sheet?.handle.close();
  }
}
