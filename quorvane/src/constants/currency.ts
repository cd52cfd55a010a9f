import { SettingKeys, setLocaleCurrencyProvider } from './settings';
import { currencyCodeOfLocale, currencySymbolOfLocale } from './locale_currency';
import { centsToAmount, toCents } from './money';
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

/** A locale's currency format and its currency's usual number of decimals (0 to 2), by locale. */
const currencyFormats = new Map<string, { format: Intl.NumberFormat; digits: number }>();

function currencyFormatOf(locale: string): { format: Intl.NumberFormat; digits: number } {
  let f = currencyFormats.get(locale);
  if (!f) {
    const tag = locale.replace(/_/g, '-');
    let code = 'EUR';
    try {
      code = currencyCodeOfLocale(tag);
    } catch {
      // a locale without a known currency is written as euros are
    }
    const format = new Intl.NumberFormat(tag, { style: 'currency', currency: code, currencyDisplay: 'narrowSymbol' });
    f = { format, digits: Math.min(2, format.resolvedOptions().maximumFractionDigits ?? 2) };
    currencyFormats.set(locale, f);
  }
  return f;
}

/**
 * An amount in a locale's currency format (its grouping, decimal sign, symbol place and its
 * currency's usual decimals) with `symbol` as the currency sign: 1234.5 in de with "€" reads
 * "1.234,50 €", in en "€1,234.50", in ja "€1,235". Rounded to whole cents, then half away from
 * zero to the currency's decimals.
 */
export function formatCurrencyAmount(amount: number, locale: string, symbol: string): string {
  const { format, digits } = currencyFormatOf(locale);
  const cents = toCents(amount);
  const step = 10 ** (2 - digits);
  const units = Math.round(Math.abs(cents) / step);
  const value = units === 0 ? 0 : centsToAmount(Math.sign(cents) * units * step);
  return format
    .formatToParts(value)
    .map((p) => (p.type === 'currency' ? symbol : p.value))
    .join('');
}
