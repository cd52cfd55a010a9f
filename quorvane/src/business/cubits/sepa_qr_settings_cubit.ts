import { log } from '../../platform/reporting/logger';
import { reportError } from '../../platform/reporting/reporter';
import { Cubit } from '../../platform/state/cubit';
import type { Setting, SettingsBoxLike } from '../../constants/settings/setting';
import { SettingKeys } from '../../constants/settings/setting_keys';
import { lookupBank, type BankRecord } from '../sepa/bic_lookup';
import { SepaQrState } from './sepa_qr_settings_state';

export type BankLookup = (iban: string) => Promise<BankRecord>;

/**
 * The SEPA QR account settings. Every setter stores its value at once; a new IBAN looks its bank
 * up and, when found, stores the bank's BIC. Opening never replaces a BIC the owner typed: a
 * stored BIC stays, an empty one is filled from the lookup.
 */
export class SepaQrSettingsCubit extends Cubit<SepaQrState> {
  private lookupRun = 0;
  /** Settles when the lookup of the stored IBAN has been applied (tests and screens may wait). */
  readonly ready: Promise<void>;

  constructor(
    private readonly settingsBox?: SettingsBoxLike,
    private readonly lookup: BankLookup = lookupBank,
  ) {
    super(
      new SepaQrState(
        SettingKeys.iban.get(settingsBox),
        SettingKeys.bic.get(settingsBox),
        SettingKeys.name.get(settingsBox),
        SettingKeys.enableSepaQr.get(settingsBox),
        null,
      ),
    );
    this.store(SettingKeys.discoveredSepaQr, true);
    const run = ++this.lookupRun;
    this.ready = this.find(this.state.iban).then((bank) => {
      if (!bank || run !== this.lookupRun || this.isClosed) return;
      const bic = this.state.bic === '' && bank.bic !== '' ? bank.bic : this.state.bic;
      if (bic !== this.state.bic) this.store(SettingKeys.bic, bic);
      this.emit(new SepaQrState(this.state.iban, bic, this.state.name, this.state.isEnabled, bank));
    });
  }

  setIban(iban: string): void {
    this.store(SettingKeys.iban, iban);
    this.emit(new SepaQrState(iban, this.state.bic, this.state.name, this.state.isEnabled, this.state.fullBic));
    const run = ++this.lookupRun;
    void this.find(iban).then((bank) => {
      // Only the lookup of the latest IBAN counts.
      if (!bank || bank.bic === '' || run !== this.lookupRun || this.isClosed) return;
      this.store(SettingKeys.bic, bank.bic);
      this.emit(new SepaQrState(this.state.iban, bank.bic, this.state.name, this.state.isEnabled, bank));
    });
  }

  setBic(bic: string): void {
    this.store(SettingKeys.bic, bic);
    this.emit(new SepaQrState(this.state.iban, bic, this.state.name, this.state.isEnabled, this.state.fullBic));
  }

  setName(name: string): void {
    this.store(SettingKeys.name, name);
    this.emit(new SepaQrState(this.state.iban, this.state.bic, name, this.state.isEnabled, this.state.fullBic));
  }

  setEnabled(enabled: boolean): void {
    this.store(SettingKeys.enableSepaQr, enabled);
    this.emit(new SepaQrState(this.state.iban, this.state.bic, this.state.name, enabled, this.state.fullBic));
  }

  private async find(iban: string): Promise<BankRecord | null> {
    if (iban.trim() === '') return null;
    try {
      return await this.lookup(iban);
    } catch (error) {
      log(`BIC lookup failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  private store<T>(key: Setting<T>, value: T): void {
    key.set(value, this.settingsBox).catch((error: unknown) => reportError(error, { reason: `saving "${key.key}"` }));
  }
}
