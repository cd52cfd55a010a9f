import { SettingKeys, setLocaleCurrencyProvider } from '../services/settings';
import { currencySymbolOfLocale } from './locale_currency';
import { settingsBoxOf } from './store';

let platformLocale: () => string = () => {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  const tag = nav?.language || Intl.DateTimeFormat().resolvedOptions().locale;
  return tag.replace(/-/g, '_');
};

/** Sets where the platform's locale name (such as de_DE) comes from. */
export function setPlatformLocaleProvider(provider: () => string): void {
  platformLocale = provider;
}

/** The platform's locale name (such as de_DE): the device's, not the language chosen for the texts. */
export function platformLocaleName(): string {
  return platformLocale();
}

/** The currency symbol of the device's locale; "€" when it cannot be found. */
export function getLocaleCurrency(localeName?: string): string {
  try {
    const name = localeName ?? platformLocale();
    if (name === 'es_PE') return 'S/';
    return currencySymbolOfLocale(name);
  } catch {
    return '€';
  }
}

setLocaleCurrencyProvider(() => getLocaleCurrency());

/** The setting "currency" when stored, else the locale's symbol. */
export function getCurrency(): string {
  // the locale is only looked at when no currency is stored
  return SettingKeys.currency.getStored(settingsBoxOf()) ?? getLocaleCurrency();
}
