// The bank of an IBAN, from the bank tables shipped in bank_tables/ (see its README for sources).
// Austria, Belgium, Germany, Luxembourg and the Netherlands have a table; any other country, an
// invalid IBAN or a bank code not in the table gives no bank.

import { normaliseIban, checkIban } from './sepa_account';

export interface BankRecord {
  readonly bic: string;
  /** "" when the table holds no name for the bank. */
  readonly name: string;
}

/** Bank code to [BIC] or [BIC, bank name]. */
type BankTable = Readonly<Record<string, readonly string[]>>;

/** Where the bank code sits in the IBAN of each country with a table. */
const BANK_CODE: Readonly<Record<string, { start: number; length: number; load: () => Promise<{ default: BankTable }> }>> = {
  AT: { start: 4, length: 5, load: () => import('./bank_tables/at.json') },
  BE: { start: 4, length: 3, load: () => import('./bank_tables/be.json') },
  DE: { start: 4, length: 8, load: () => import('./bank_tables/de.json') },
  LU: { start: 4, length: 3, load: () => import('./bank_tables/lu.json') },
  NL: { start: 4, length: 4, load: () => import('./bank_tables/nl.json') },
};

export class BicLookupError extends Error {
  override name = 'BicLookupError';
}

const tables = new Map<string, Promise<BankTable>>();

function table(country: string): Promise<BankTable> | undefined {
  const where = BANK_CODE[country];
  if (!where) return undefined;
  let loaded = tables.get(country);
  if (!loaded) {
    loaded = where.load().then((m) => m.default);
    tables.set(country, loaded);
  }
  return loaded;
}

/** Countries whose IBANs the lookup knows banks of. */
export const BANK_TABLE_COUNTRIES: readonly string[] = Object.keys(BANK_CODE);

/**
 * The bank of an IBAN (blanks, line breaks and case do not matter). Rejects with a
 * BicLookupError for an invalid IBAN, a country without a table, or an unknown bank code.
 */
export async function lookupBank(iban: string): Promise<BankRecord> {
  if (checkIban(iban) !== 'valid') throw new BicLookupError('the IBAN is not valid');
  const electronic = normaliseIban(iban);
  const country = electronic.slice(0, 2);
  const where = BANK_CODE[country];
  const loading = table(country);
  if (!where || !loading) throw new BicLookupError(`no bank table for ${country}`);
  const code = electronic.slice(where.start, where.start + where.length);
  const entry = (await loading)[code];
  if (!entry || !entry[0]) throw new BicLookupError(`bank code ${code} is not in the table of ${country}`);
  return { bic: entry[0], name: entry[1] ?? '' };
}
