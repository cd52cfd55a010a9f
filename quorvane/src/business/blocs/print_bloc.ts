import { Varnox } from '@quorvane/box_store';
import { PRODUCTS_BOX } from '../../constants/box_names';
import { Category } from '../../model/category';
import type { Order } from '../../model/order';
import { CompanionUnavailableError } from '../../platform/companion/companion_client';
import { bluetoothPrinterService, BluetoothPrinterTransport } from '../../platform/printer/bluetooth_printer_transport';
import { NetworkPrinterTransport } from '../../platform/printer/network_printer_transport';
import type { PrinterTransport } from '../../platform/printer/printer_transport';
import { logger, log } from '../../platform/reporting/logger';
import { errorMessage, getReporter, type Reporter } from '../../platform/reporting/reporter';
import { Bloc } from '../../platform/state/bloc';
import { concurrent } from '../../platform/state/transformers';
import { getTime, type Time } from '../../platform/time/time';
import { concatBytes } from '../../platform/bytes';
import { getTicket, type PrintKind, type ReceiptSources } from '../../printing/receipt';
import { getVouchersPerCategory } from '../../printing/vouchers';
import type { SettingsBoxLike } from '../../constants/settings/setting';
import { SettingKeys } from '../../constants/settings/setting_keys';
import { PrintingStarted, type PrintEvent } from './print_event';
import { PrintInitial, PrintInProgress, PrintingCompleted, type PrintState } from './print_state';

export const MAX_PRINT_ATTEMPTS = 6;
/** An attempt still unanswered after this long counts as failed, so a run always ends. */
export const ATTEMPT_TIMEOUT_MS = 60_000;

/** Seconds to wait after a failed attempt n (1-based) before attempt n + 1. */
export function retryDelaySeconds(attempt: number): number {
  return attempt <= 3 ? 1 : 2;
}

export interface PrintBlocOptions {
  /** The settings box; left out, the store's open box "settings". */
  readonly settingsBox?: SettingsBoxLike;
  /** The categories of the box "products" in key order; left out, the store's open box. */
  readonly categories?: () => Iterable<Category>;
  readonly network?: PrinterTransport;
  readonly bluetooth?: PrinterTransport;
  readonly reporter?: () => Reporter;
  readonly time?: () => Time;
  /** Price sources, text renderer, image decoder, clock and catalogue for the receipt. */
  readonly receipt?: Omit<ReceiptSources, 'settings'>;
}

const storeCategories = () => Varnox.box(PRODUCTS_BOX, Category).values;

/**
 * Prints one completed order per `PrintingStarted`: builds the receipt (and the vouchers in
 * voucher mode), then sends it with up to six attempts. Runs of one holder are queued, so two
 * taps print two whole receipts one after the other. Closing the holder does not stop a run;
 * only its states are dropped.
 */
export class PrintBloc extends Bloc<PrintEvent, PrintState> {
  readonly settingsBox: SettingsBoxLike | undefined;
  private readonly categories: () => Iterable<Category>;
  private readonly voucherMode: boolean;
  private readonly network: PrinterTransport;
  private readonly bluetooth: PrinterTransport;
  private readonly reporter: () => Reporter;
  private readonly time: () => Time;
  private readonly receiptSources: Omit<ReceiptSources, 'settings'>;
  private queue: Promise<void> = Promise.resolve();

  constructor(options: PrintBlocOptions = {}) {
    super(new PrintInitial());
    this.settingsBox = options.settingsBox;
    this.categories = options.categories ?? storeCategories;
    this.network = options.network ?? new NetworkPrinterTransport();
    this.bluetooth = options.bluetooth ?? new BluetoothPrinterTransport(bluetoothPrinterService());
    this.reporter = options.reporter ?? getReporter;
    this.time = options.time ?? getTime;
    this.receiptSources = options.receipt ?? {};
    this.voucherMode = SettingKeys.voucherMode.get(this.settingsBox);
    // Every event is taken at once and queued here, so queued runs survive closing the holder.
    this.on(PrintingStarted, (event, emit) => this.enqueue(() => this.print(event, emit)), concurrent());
  }

  getTicket(order: Order, amountPaid: string, paymentMethod: string | null | undefined, total: number, kind: PrintKind = 'receipt'): Promise<Uint8Array> {
    return getTicket(order, amountPaid, paymentMethod, total, { ...this.receiptSources, settings: this.settingsBox }, kind);
  }

  getVouchersPerCategory(order: Order): Promise<Uint8Array> {
    return getVouchersPerCategory(order, {
      settings: this.settingsBox,
      categories: this.categories,
      renderer: this.receiptSources.renderer,
      messages: this.receiptSources.messages,
    });
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => {});
    return next;
  }

  private async print(event: PrintingStarted, emit: (state: PrintState) => void): Promise<void> {
    emit(new PrintInProgress(event));
    let bytes: Uint8Array;
    try {
      bytes = await this.getTicket(event.order, event.amountPaid, event.paymentMethod, event.total, event.kind);
      if (this.voucherMode) bytes = concatBytes([bytes, await this.getVouchersPerCategory(event.order)]);
    } catch (error) {
      // Nothing can be sent: end the run as failed instead of leaving the screen waiting.
      logger.error(`Building the receipt failed: ${errorMessage(error)}`, error);
      emit(new PrintingCompleted(false, event));
      this.report(false, 0);
      return;
    }

    for (let n = 1; n <= MAX_PRINT_ATTEMPTS; n++) {
      log(`Print attempt ${n} of ${MAX_PRINT_ATTEMPTS}`);
      let result = false;
      try {
        result = await this.withTimeout(this.attempt(event.printerAddress, bytes));
        log(`Print attempt ${n} result: ${result}`);
      } catch (error) {
        log(`Print attempt ${n} failed with error: ${errorMessage(error)}`);
        result = false;
        // No retry can reach a printer while the companion itself does not answer: say so now.
        if (error instanceof CompanionUnavailableError) {
          log(`The companion is not reachable; printing stops after attempt ${n}`);
          emit(new PrintingCompleted(false, event, 'companionUnreachable'));
          this.report(false, n);
          return;
        }
      }
      if (result) {
        emit(new PrintingCompleted(true, event));
        this.report(true, n);
        log(`Print succeeded on attempt ${n}`);
        return;
      }
      if (n < MAX_PRINT_ATTEMPTS) {
        const s = retryDelaySeconds(n);
        log(`Waiting ${s} second(s) before retry...`);
        await this.time().delay(s * 1000);
      }
    }
    log(`All ${MAX_PRINT_ATTEMPTS} print attempts failed`);
    emit(new PrintingCompleted(false, event));
    this.report(false, MAX_PRINT_ATTEMPTS);
  }

  private async withTimeout(attempt: Promise<boolean>): Promise<boolean> {
    const abort = new AbortController();
    const timeout = this.time()
      .delay(ATTEMPT_TIMEOUT_MS, abort.signal)
      .then(
        () => Promise.reject(new Error(`no answer within ${ATTEMPT_TIMEOUT_MS / 1000} seconds`)),
        () => false,
      );
    try {
      return await Promise.race([attempt, timeout]);
    } finally {
      abort.abort();
    }
  }

  /** One attempt; the transport and the Bluetooth device are read afresh each time. */
  private async attempt(printerAddress: string, bytes: Uint8Array): Promise<boolean> {
    if (!SettingKeys.bluetoothPrinter.get(this.settingsBox)) return this.network.send(printerAddress, bytes);
    const device = SettingKeys.bluetoothMac.getStored(this.settingsBox);
    if (device === undefined || device === '') throw new Error('No Bluetooth printer is chosen');
    return this.bluetooth.send(device, bytes);
  }

  private report(success: boolean, attempts: number): void {
    try {
      this.reporter().logEvent('printing_completed', { success: String(success), attempts: String(attempts) });
    } catch {
      // usage reporting never changes the outcome of a print
    }
  }
}
