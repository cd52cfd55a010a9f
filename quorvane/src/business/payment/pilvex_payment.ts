// The payment-app payment of the sales screen: one request per order at a time, checked every 3 s
// while its sheet is open; the order is locked until the request has ended; a dismissed sheet
// cancels the request at the service; a signed answer is never dropped.
import type { Order } from '../../model/order';
import type { Time, TimerHandle } from '../../platform/time';
import { pilvexAmount, pilvexClientReference, type PilvexApi, type PilvexCredentials } from '../../services/pilvex_service';

export const PILVEX_POLL_MS = 3000;

/** A payment request the service has made. */
export interface PilvexRequest {
  readonly order: Order;
  readonly transactionId: string;
  readonly paymentURL: string;
  /** The amount asked, in cents. */
  readonly cents: number;
  /** True while the cashier's cancel waits for its answer. */
  cancelling: boolean;
}

export type PilvexMessage =
  /** Nothing is left to pay (cash typed in the calculator may cover it). */
  | 'pilvexNothingToPay'
  /** The request could not be made: no answer, a time-out, an error status or an answer without a request. */
  | 'pilvexFailed'
  /** The cancel was not confirmed; the request still waits. */
  | 'pilvexCancelFailed'
  /** The sheet was closed but the service did not confirm the cancel; the customer may still pay. */
  | 'pilvexNotCancelled'
  /** A signed payment belongs to an order that is no longer the one shown. */
  | 'pilvexSignedElsewhere'
  /** The order cannot change while a request waits. */
  | 'pilvexPending';

/** An open dialog: `close()` closes it from outside; `closed` settles when it has gone, however it went. */
export interface DialogHandle {
  close(): void;
  readonly closed: Promise<unknown>;
}

/** A sheet showing a request; it knows whether the checkout sheet was below it when it opened. */
export interface PilvexSheetHandle extends DialogHandle {
  readonly fromCheckout: boolean;
}

export interface PilvexHost {
  readonly api: PilvexApi;
  readonly time: Time;
  credentials(): PilvexCredentials | null;
  currentOrder(): Order | null;
  /** The amount the app is asked for, in cents: the amount due less the cash typed. */
  amountCents(): number;
  isDisposed(): boolean;
  /** Completes the current order with "Pilvex"; `onStored` runs once it is stored, not when it could not be. */
  complete(onStored: () => void): Promise<void>;
  showSheet(request: PilvexRequest): PilvexSheetHandle;
  closeCheckout(): void;
  showPaymentComplete(): void;
  showMessage(message: PilvexMessage): void;
  logUsage(name: string): void;
  reportError(error: unknown, reason: string): void;
  redraw(): void;
}

interface Running {
  readonly request: PilvexRequest;
  sheet: PilvexSheetHandle | null;
  /** The sheet was opened over the checkout sheet, which goes too when the payment completes. */
  fromCheckout: boolean;
  /** The 3-second poll; none once the sheet has gone. */
  poll: TimerHandle | null;
  /** The check waiting for its answer. */
  verifying: Promise<void> | null;
  dismissing: boolean;
  /** Signed, cancelled or given up: nothing more is sent and late answers change nothing. */
  ended: boolean;
}

export class PilvexPayment {
  private creating = false;
  private running: Running | null = null;

  constructor(private readonly host: PilvexHost) {}

  /** True from the create request until the request has ended: the order must not change. */
  get locksOrder(): boolean {
    return this.creating || this.running !== null;
  }

  /** True while the create request waits for its answer (the button is busy). */
  get isCreating(): boolean {
    return this.creating;
  }

  /** The poll of the waiting request, if any. */
  get paymentPollTimer(): TimerHandle | null {
    return this.running?.poll ?? null;
  }

  get request(): PilvexRequest | null {
    return this.running?.request ?? null;
  }

  async startPilvexPayment(): Promise<void> {
    const { host } = this;
    if (this.locksOrder) return;
    const order = host.currentOrder();
    const credentials = host.credentials();
    if (!order || !credentials) return;
    const cents = host.amountCents();
    if (cents <= 0) {
      host.showMessage('pilvexNothingToPay');
      return;
    }
    this.creating = true;
    host.redraw();
    let made: { paymentURL: string; transactionId: string };
    try {
      made = await host.api.create(pilvexAmount(cents), this.reference(), credentials);
    } catch (error) {
      host.reportError(error, 'creating a Pilvex payment request');
      if (!host.isDisposed()) host.showMessage('pilvexFailed');
      return;
    } finally {
      this.creating = false;
      host.redraw();
    }
    host.logUsage('pilvex_payment_created');
    const running: Running = {
      request: { order, transactionId: made.transactionId, paymentURL: made.paymentURL, cents, cancelling: false },
      sheet: null,
      fromCheckout: false,
      poll: null,
      verifying: null,
      dismissing: false,
      ended: false,
    };
    this.running = running;
    if (host.isDisposed() || host.currentOrder() !== order) {
      // The screen closed while the request was made: it is cancelled at once.
      void this.dismissed(running);
      return;
    }
    running.poll = host.time.setInterval(() => this.tick(running), PILVEX_POLL_MS);
    const sheet = host.showSheet(running.request);
    running.sheet = sheet;
    running.fromCheckout = sheet.fromCheckout;
    host.redraw();
    void sheet.closed.finally(() => {
      running.sheet = null;
      if (!running.ended) void this.dismissed(running);
    });
  }

  /** One check of the waiting request with this id (the poll's work). */
  verifyPilvexPayment(transactionId: string): Promise<void> {
    const running = this.running;
    return running && running.request.transactionId === transactionId ? this.verify(running) : Promise.resolve();
  }

  /** One check; never sent while the previous one is unanswered. */
  private verify(running: Running): Promise<void> {
    if (running.ended) return Promise.resolve();
    if (running.verifying) return running.verifying;
    const credentials = this.host.credentials();
    if (!credentials) return Promise.resolve();
    const check = (async () => {
      let signed = false;
      try {
        signed = await this.host.api.verify(running.request.transactionId, pilvexAmount(running.request.cents), this.reference(), credentials);
      } catch (error) {
        this.host.reportError(error, 'checking a Pilvex payment');
      }
      running.verifying = null;
      if (signed) this.signed(running);
    })();
    running.verifying = check;
    return check;
  }

  /** The sheet's cancel: only a 204 ends the request; otherwise the sheet stays and the poll goes on. */
  async cancelPayment(): Promise<void> {
    const running = this.running;
    const credentials = this.host.credentials();
    if (!running || running.ended || running.request.cancelling || !credentials) return;
    running.request.cancelling = true;
    this.host.redraw();
    let status: number | null = null;
    try {
      status = await this.host.api.cancel(running.request.transactionId, credentials);
    } catch (error) {
      this.host.reportError(error, 'cancelling a Pilvex payment');
    } finally {
      running.request.cancelling = false;
    }
    if (running.ended) return;
    if (status === 204) {
      this.end(running);
      running.sheet?.close();
    } else {
      this.host.showMessage('pilvexCancelFailed');
    }
    this.host.redraw();
  }

  /** The screen closes: the poll stops and a request still waiting is cancelled as a dismissed sheet's is. */
  dispose(): void {
    const running = this.running;
    if (!running || running.ended) return;
    this.host.time.cancel(running.poll);
    running.poll = null;
    if (running.sheet) running.sheet.close();
    else void this.dismissed(running);
  }

  private tick(running: Running): void {
    if (running.ended || running.sheet === null || running.verifying) return;
    void this.verify(running);
  }

  private reference(): string {
    return pilvexClientReference(new Date(this.host.time.now()));
  }

  private end(running: Running): void {
    running.ended = true;
    this.host.time.cancel(running.poll);
    running.poll = null;
    if (this.running === running) this.running = null;
  }

  /** Signed: the order it pays is completed if it is still the one shown; the cashier is told otherwise. */
  private signed(running: Running): void {
    if (running.ended) return;
    this.end(running);
    const { host } = this;
    running.sheet?.close();
    if (host.isDisposed() || host.currentOrder() !== running.request.order) {
      if (running.fromCheckout) host.closeCheckout();
      host.showMessage('pilvexSignedElsewhere');
    } else {
      // the checkout sheet goes once the sale is stored; one that could not be stored keeps it open
      void host.complete(() => {
        if (running.fromCheckout) host.closeCheckout();
      });
      host.showPaymentComplete();
    }
    host.redraw();
  }

  /** The sheet went without a cancel: the service is told; unless it confirms, one more check runs. */
  private async dismissed(running: Running): Promise<void> {
    const { host } = this;
    if (running.dismissing || running.ended) return;
    running.dismissing = true;
    host.time.cancel(running.poll);
    running.poll = null;
    const credentials = host.credentials();
    let status: number | null = null;
    if (credentials) {
      try {
        status = await host.api.cancel(running.request.transactionId, credentials);
      } catch (error) {
        host.reportError(error, 'cancelling a Pilvex payment');
      }
    }
    if (running.ended) return;
    if (status === 204) {
      this.end(running);
      host.redraw();
      return;
    }
    // Not confirmed: the customer may have paid meanwhile. One more check, after any still running.
    if (running.verifying) await running.verifying;
    if (running.ended) return;
    await this.verify(running);
    if (!running.ended) {
      this.end(running);
      host.showMessage('pilvexNotCancelled');
      host.redraw();
    }
  }
}
