import { reportError } from '../../platform/reporting/reporter';
import { Cubit } from '../../platform/state/cubit';
import { PaperSize, paperSizeFromSetting } from '../../printing/esc_pos_generator';
import type { SettingsBoxLike } from '../../constants/settings/setting';
import { SettingKeys } from '../../constants/settings/setting_keys';
import { PrinterState } from './printsettings_state';

/**
 * The app-wide printer choice: transport, the printer address of that transport, paper width.
 * Each setter writes the settings box first, then reads it back and announces the new state.
 */
export class PrintsettingsCubit extends Cubit<PrinterState> {
  /** The settings box; left out, the accessors use the store's open box "settings". */
  readonly settingsBox: SettingsBoxLike | undefined;

  constructor(settingsBox?: SettingsBoxLike) {
    const bluetooth = SettingKeys.bluetoothPrinter.get(settingsBox);
    const address = bluetooth ? SettingKeys.bluetoothMac.get(settingsBox) : SettingKeys.printerIP.get(settingsBox);
    const paper = PrintsettingsCubit.getPaperSize(SettingKeys.paperSize.get(settingsBox));
    super(new PrinterState(address, paper));
    this.settingsBox = settingsBox;
  }

  /** "mm58" is 58 mm paper; every other text is 80 mm. */
  static getPaperSize(text: string): PaperSize {
    return paperSizeFromSetting(text);
  }

  setPaperSize(paperSize: PaperSize): void {
    persist(SettingKeys.paperSize.set(paperSize === PaperSize.mm58 ? 'mm58' : 'mm80', this.settingsBox));
    this.emit(new PrinterState(this.transportAddress(), paperSize));
  }

  setIp(ip: string): void {
    persist(SettingKeys.printerIP.set(ip, this.settingsBox));
    this.emit(new PrinterState(ip, this.storedPaperSize()));
  }

  setBluetoothMac(mac: string): void {
    persist(SettingKeys.bluetoothMac.set(mac, this.settingsBox));
    this.emit(new PrinterState(mac, this.storedPaperSize()));
  }

  changePrinterType(bluetooth: boolean): void {
    persist(SettingKeys.bluetoothPrinter.set(bluetooth, this.settingsBox));
    this.emit(new PrinterState(this.transportAddress(), this.storedPaperSize()));
  }

  private transportAddress(): string {
    return SettingKeys.bluetoothPrinter.get(this.settingsBox)
      ? SettingKeys.bluetoothMac.get(this.settingsBox)
      : SettingKeys.printerIP.get(this.settingsBox);
  }

  private storedPaperSize(): PaperSize {
    return PrintsettingsCubit.getPaperSize(SettingKeys.paperSize.get(this.settingsBox));
  }
}

/** The box applies a write in memory at once; a failure to reach the file is reported, not lost. */
function persist(write: Promise<void>): void {
  write.catch((error: unknown) => reportError(error, { reason: 'saving a printer setting' }));
}
