// The completion reminder of the sales screen: after an add, the checkout button pulses 3 s before
// a dialog asks to complete the order; the dialog waits while another page or sheet covers the screen.
import type { DialogHandle } from '../../../business/payment/pilvex_payment';
import type { TimerHandle } from '../../../platform/time';
import { roundHalfAwayFromZero } from './order_logic';
import type { StateContext } from './state_context';

export interface ReminderHost {
  pulseStartTimer: TimerHandle | null;
  pulseTimer: TimerHandle | null;
  reminderTimer: TimerHandle | null;
  reminderDue: boolean;
  checkoutPulse: boolean;
  readonly _remindToComplete: boolean;
  readonly _remindToCompleteDelay: number;
  readonly hasLinesToPay: boolean;
  setState(change?: () => void): void;
}

export class CompletionReminder {
  /** The open reminder dialog. */
  private dialog: DialogHandle | null = null;

  constructor(
    private readonly host: ReminderHost,
    private readonly context: StateContext,
  ) {}

  /** True while the reminder dialog is open. */
  get isOpen(): boolean {
    return this.dialog !== null;
  }

  /** Cancels the timers and a reminder waiting to open. */
  cancelTimers(): void {
    const host = this.host;
    const time = this.context.time();
    for (const timer of [host.pulseStartTimer, host.pulseTimer, host.reminderTimer]) time.cancel(timer);
    host.pulseStartTimer = host.pulseTimer = host.reminderTimer = null;
    host.reminderDue = false;
  }

  /**
   * Starts the countdown after an add: the pulse 3 s before the dialog, the dialog after the delay.
   * A reminder dialog still open goes: the cashier is adding again.
   */
  start(): void {
    const host = this.host;
    this.cancelTimers();
    this.close();
    if (!host._remindToComplete || this.context.isDisposed()) return;
    const time = this.context.time();
    const delay = roundHalfAwayFromZero(host._remindToCompleteDelay);
    host.pulseStartTimer = time.setTimeout(() => {
      host.pulseStartTimer = null;
      host.pulseTimer = time.setInterval(() => {
        host.setState(() => {
          host.checkoutPulse = !host.checkoutPulse;
        });
      }, 1000);
    }, Math.max(0, delay - 3) * 1000);
    host.reminderTimer = time.setTimeout(() => {
      host.reminderTimer = null;
      host.reminderDue = true;
      this.showWhenAnswerable();
    }, delay * 1000);
  }

  /** Stops the pulse; the button keeps the size it has. */
  stopPulse(): void {
    this.context.time().cancel(this.host.pulseTimer);
    this.host.pulseTimer = null;
  }

  /**
   * Opens the reminder once it is due, only for an order with lines, and only while the sales
   * screen is on top; otherwise it waits for the screen to be uncovered.
   */
  showWhenAnswerable(): void {
    const host = this.host;
    if (!host.reminderDue || this.dialog || this.context.isDisposed()) return;
    if (!host.hasLinesToPay) {
      host.reminderDue = false;
      return;
    }
    if (!this.context.ui.isOnTop()) return;
    host.reminderDue = false;
    const handle = this.context.ui.showReminder();
    this.dialog = handle;
    void handle.closed.finally(() => {
      if (this.dialog === handle) this.dialog = null;
    });
  }

  close(): void {
    const handle = this.dialog;
    this.dialog = null;
    handle?.close();
  }
}
