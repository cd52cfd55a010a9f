// The account that SEPA QR payments go to, and whether it can make a valid payment code: the IBAN
// passes the ISO 13616 check (white space removed, upper case), the BIC is empty or a valid BIC of
// 8 or 11 characters, and the beneficiary name is not empty and at most 70 characters.

import { isValidBIC, isValidIBAN } from 'ibantools';
import type { S } from '../../generated/l10n';
import type { SettingsBoxLike } from '../../constants/settings/setting';
import { SettingKeys } from '../../constants/settings/setting_keys';

export type FieldCheck = 'empty' | 'valid' | 'invalid';

export const SEPA_NAME_MAX_CHARS = 70;

/** The IBAN without any white space, in upper case. */
export function normaliseIban(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** The BIC without any white space, in upper case. */
export function normaliseBic(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

export function checkIban(text: string): FieldCheck {
  const iban = normaliseIban(text);
  if (iban === '') return 'empty';
  return isValidIBAN(iban) ? 'valid' : 'invalid';
}

/** An empty BIC is allowed (a SEPA transfer within the EEA needs none). */
export function checkBic(text: string): FieldCheck {
  const bic = normaliseBic(text);
  if (bic === '') return 'empty';
  return (bic.length === 8 || bic.length === 11) && isValidBIC(bic) ? 'valid' : 'invalid';
}

export function checkName(text: string): FieldCheck {
  const name = text.trim();
  if (name === '') return 'empty';
  return [...name].length <= SEPA_NAME_MAX_CHARS ? 'valid' : 'invalid';
}

export interface SepaAccount {
  readonly iban: string;
  readonly bic: string;
  readonly name: string;
}

export interface SepaAccountCheck {
  readonly iban: FieldCheck;
  readonly bic: FieldCheck;
  readonly name: FieldCheck;
  /** The account in the form a payment code uses, only when every field is acceptable. */
  readonly account: SepaAccount | null;
}

export function checkSepaAccount(values: SepaAccount): SepaAccountCheck {
  const iban = checkIban(values.iban);
  const bic = checkBic(values.bic);
  const name = checkName(values.name);
  const valid = iban === 'valid' && bic !== 'invalid' && name === 'valid';
  return {
    iban,
    bic,
    name,
    account: valid ? { iban: normaliseIban(values.iban), bic: normaliseBic(values.bic), name: values.name.trim() } : null,
  };
}

/** The stored account ("iban", "bic", "name") and its check. */
export function storedSepaAccount(box?: SettingsBoxLike): SepaAccountCheck {
  return checkSepaAccount({ iban: SettingKeys.iban.get(box), bic: SettingKeys.bic.get(box), name: SettingKeys.name.get(box) });
}

/**
 * The account the checkout may offer a SEPA QR code for: SEPA QR payment is switched on and the
 * stored account is valid; null otherwise.
 */
export function sepaQrAccount(box?: SettingsBoxLike): SepaAccount | null {
  if (!SettingKeys.enableSepaQr.get(box)) return null;
  return storedSepaAccount(box).account;
}

/** Texts shown under the fields (the name's limit, SEPA_NAME_MAX_CHARS, is written in its text). */
export function sepaFieldMessages(s: S) {
  return {
    ibanValid: s.sepaIbanValid,
    ibanInvalid: s.sepaIbanInvalid,
    ibanEmpty: s.sepaIbanEmpty,
    bicValid: s.sepaBicValid,
    bicInvalid: s.sepaBicInvalid,
    bicEmpty: s.sepaBicEmpty,
    nameValid: s.sepaNameValid,
    nameInvalid: s.sepaNameTooLong,
    nameEmpty: s.sepaNameEmpty,
  };
}
