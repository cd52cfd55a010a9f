import type { BankRecord } from '../sepa/bic_lookup';

/** States of `SepaQrSettingsCubit`: the account fields, the switch and the bank found for the IBAN. */
export abstract class SepaQrSettingsState {
  constructor(
    readonly iban: string,
    readonly bic: string,
    readonly name: string,
    readonly isEnabled: boolean,
    /** The bank found for the IBAN, or null. */
    readonly fullBic: BankRecord | null,
  ) {}
}

export class SepaQrState extends SepaQrSettingsState {
  equals(other: unknown): boolean {
    if (!(other instanceof SepaQrState)) return false;
    const bank = (b: BankRecord | null) => (b ? `${b.bic}\u0000${b.name}` : '');
    return (
      this.iban === other.iban &&
      this.bic === other.bic &&
      this.name === other.name &&
      this.isEnabled === other.isEnabled &&
      bank(this.fullBic) === bank(other.fullBic)
    );
  }
}
