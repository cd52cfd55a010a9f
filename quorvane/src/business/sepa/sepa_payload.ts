// The SEPA credit-transfer QR payload ("BCD", version 002, "SCT") that banking apps read: the shop's
// account, the amount in euro and the payment reference.
import { checkSepaAccount, normaliseBic, normaliseIban, type SepaAccount } from './sepa_account';
import { formatCents, toCents } from '../../constants/money';

export type { SepaAccount } from './sepa_account';

/** The largest payload a banking app must accept, in bytes. */
export const EPC_MAX_BYTES = 331;
/** The largest amount of one transfer: 999,999,999.99 euro. */
export const EPC_MAX_CENTS = 99_999_999_999;
/** The longest beneficiary name, in characters. */
export const EPC_NAME_LENGTH = 70;

/** The name without line breaks and control characters, trimmed, at most 70 characters. */
export function cleanBeneficiaryName(text: string): string {
  const flat = text
    .replace(/[\t\r\n\u2028\u2029]+/gu, ' ')
    .replace(/\p{Cc}/gu, '')
    .trim();
  return [...flat].slice(0, EPC_NAME_LENGTH).join('').trimEnd();
}

/** The account as the payload carries it. */
export function cleanAccount(account: SepaAccount): SepaAccount {
  return { iban: normaliseIban(account.iban), bic: normaliseBic(account.bic), name: cleanBeneficiaryName(account.name) };
}

export type SepaAccountProblem = 'iban' | 'bic' | 'name';

/**
 * What keeps the account from making a valid payment code, or null when nothing does: the check
 * of the SEPA QR settings (a valid IBAN, a valid BIC or none, a name of 1 to 70 characters), on
 * the name as the payload carries it.
 */
export function sepaAccountProblem(account: SepaAccount): SepaAccountProblem | null {
  const check = checkSepaAccount({ ...account, name: cleanBeneficiaryName(account.name) === '' ? '' : account.name });
  if (check.iban !== 'valid') return 'iban';
  if (check.bic === 'invalid') return 'bic';
  if (check.name !== 'valid') return 'name';
  return null;
}

/** The payment reference: the local date and time to the second, like 20250314T093005. */
export function sepaReference(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(time.getFullYear()).padStart(4, '0')}${two(time.getMonth() + 1)}${two(time.getDate())}T${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}`;
}

/** The amount in whole cents when a transfer can carry it (above 0, at most 999,999,999.99), else null. */
export function sepaCents(amount: number): number | null {
  if (!Number.isFinite(amount)) return null;
  const cents = toCents(amount);
  return cents > 0 && cents <= EPC_MAX_CENTS ? cents : null;
}

/** "EUR12.30": the amount line of the payload. */
export function epcAmountLine(cents: number): string {
  return `EUR${formatCents(cents)}`;
}

/** "EUR 12.30": the amount as the sheet shows it (EPC transfers are in euro whatever the shop's currency). */
export function sepaAmountText(cents: number): string {
  return `EUR ${formatCents(cents)}`;
}

const encoder = new TextEncoder();

/**
 * The payload's lines joined by line feeds, with no line feed after the last: the service tag,
 * version 002, character set 1 (UTF-8, the bytes the QR code holds), "SCT", BIC, name, IBAN,
 * amount, an empty purpose code, an empty creditor reference (that field only takes ISO 11649 "RF"
 * references) and the payment reference as unstructured remittance information. A name that
 * would take the payload past 331 bytes is shortened.
 */
export function epcPayload(account: SepaAccount, cents: number, reference: string): string {
  const { iban, bic } = cleanAccount(account);
  let name = [...cleanBeneficiaryName(account.name)];
  const build = () => ['BCD', '002', '1', 'SCT', bic, name.join(''), iban, epcAmountLine(cents), '', '', reference].join('\n');
  let payload = build();
  while (encoder.encode(payload).length > EPC_MAX_BYTES && name.length > 0) {
    name = [...name.slice(0, -1).join('').trimEnd()];
    payload = build();
  }
  return payload;
}

/** What the SEPA QR sheet shows, fixed when it opens. */
export type SepaSheetModel =
  | { readonly kind: 'ready'; readonly payload: string; readonly cents: number; readonly reference: string; readonly started: Date }
  /** The account settings cannot receive a transfer. */
  | { readonly kind: 'notConfigured'; readonly problem: SepaAccountProblem }
  /** The amount due is 0 or less, or more than one transfer can carry. */
  | { readonly kind: 'badAmount'; readonly amount: number };

export function sepaSheetModel(account: SepaAccount, amountDue: number, started: Date): SepaSheetModel {
  const problem = sepaAccountProblem(account);
  if (problem) return { kind: 'notConfigured', problem };
  const cents = sepaCents(amountDue);
  if (cents === null) return { kind: 'badAmount', amount: amountDue };
  const reference = sepaReference(started);
  return { kind: 'ready', payload: epcPayload(account, cents, reference), cents, reference, started };
}
