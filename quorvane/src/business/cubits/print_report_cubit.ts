import { bluetoothPrinterService, BluetoothPrinterTransport } from '../../platform/printer/bluetooth_printer_transport';
import { NetworkPrinterTransport } from '../../platform/printer/network_printer_transport';
import type { PrinterTransport } from '../../platform/printer/printer_transport';
import { log } from '../../platform/reporting/logger';
import { errorMessage } from '../../platform/reporting/reporter';
import { Cubit } from '../../platform/state/cubit';
import { salesReportBytes, type DateRange, type ProductSalesRowData, type SalesReportSources } from '../../printing/sales_report';
import type { SettingsBoxLike } from '../../constants/settings/setting';
import { SettingKeys } from '../../constants/settings/setting_keys';
import { PrintReportFailure, PrintReportInitial, PrintReportInProgress, PrintReportSuccess, type PrintReportState } from './print_report_state';

export const NO_PRINTER_IP = 'No IP address configured for network printer.';
export const NO_BLUETOOTH_PRINTER = 'No Bluetooth printer configured.';

export interface PrintReportOptions {
  readonly settingsBox?: SettingsBoxLike;
  readonly network?: PrinterTransport;
  readonly bluetooth?: PrinterTransport;
  /** Text renderer and clock of the report. */
  readonly report?: Omit<SalesReportSources, 'settings'>;
}

/** What a call to `printSalesReport` came to. */
export type ReportOutcome = 'printed' | 'failed' | 'busy';

/**
 * Prints the statistics' product table as a report, in one attempt without retries, to the
 * network printer at "printerIP" or the chosen Bluetooth printer. A report asked for while one
 * prints is refused ("busy"), so two streams never interleave on one printer connection.
 */
export class PrintReportCubit extends Cubit<PrintReportState> {
  readonly settingsBox: SettingsBoxLike | undefined;
  private readonly network: PrinterTransport;
  private readonly bluetooth: PrinterTransport;
  private readonly report: Omit<SalesReportSources, 'settings'>;
  private printing = false;

  constructor(options: PrintReportOptions = {}) {
    super(new PrintReportInitial());
    this.settingsBox = options.settingsBox;
    this.network = options.network ?? new NetworkPrinterTransport();
    this.bluetooth = options.bluetooth ?? new BluetoothPrinterTransport(bluetoothPrinterService());
    this.report = options.report ?? {};
  }

  /** True while a report is being built or sent. */
  get isPrinting(): boolean {
    return this.printing;
  }

  async printSalesReport(
    categoryName: string | null | undefined,
    dateRange: DateRange,
    rows: readonly ProductSalesRowData[],
    totalProfit: number,
    totalTurnover: number,
  ): Promise<ReportOutcome> {
    if (this.printing) {
      log('A report is already printing; this one is not started.');
      return 'busy';
    }
    this.printing = true;
    this.emitOpen(new PrintReportInProgress());
    try {
      const bytes = await salesReportBytes(rows, dateRange, categoryName, totalTurnover, totalProfit, { ...this.report, settings: this.settingsBox });
      let result: boolean;
      if (SettingKeys.bluetoothPrinter.get(this.settingsBox)) {
        const mac = SettingKeys.bluetoothMac.get(this.settingsBox);
        if (mac === '') throw new Error(NO_BLUETOOTH_PRINTER);
        result = await this.bluetooth.send(mac, bytes);
      } else {
        const ip = SettingKeys.printerIP.get(this.settingsBox);
        if (ip.trim() === '') throw new Error(NO_PRINTER_IP);
        result = await this.network.send(ip, bytes);
      }
      log(`Print report result: ${result}`);
      this.emitOpen(result ? new PrintReportSuccess() : new PrintReportFailure());
      return result ? 'printed' : 'failed';
    } catch (error) {
      log(`Error printing report: ${error instanceof Error ? error.message : errorMessage(error)}`);
      this.emitOpen(new PrintReportFailure());
      return 'failed';
    } finally {
      this.printing = false;
    }
  }

  /** States after the holder was closed are dropped. */
  private emitOpen(state: PrintReportState): void {
    if (!this.isClosed) this.emit(state);
  }
}
