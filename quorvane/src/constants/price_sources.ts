import type { Tax } from '../model/tax';
import { SettingKeys } from './settings';
import { getCurrency } from './currency';
import { settingsBoxOf, taxesBoxOf } from './store';

/** What the price and tax arithmetic reads, afresh on every call. */
export interface PriceSources {
  vatOnTop(): boolean;
  tax(taxId: string): Tax | undefined;
  currency(): string;
}

/** The setting "vatOnTop" and the box "taxes" of the open store. */
export function priceSources(): PriceSources {
  return {
    vatOnTop: () => SettingKeys.vatOnTop.get(settingsBoxOf()),
    tax: (taxId) => taxesBoxOf().get(taxId) ?? undefined,
    currency: getCurrency,
  };
}
