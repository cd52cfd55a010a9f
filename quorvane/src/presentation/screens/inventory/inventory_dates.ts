// Dates of the inventory screens in the platform's locale (the device's, with its country).
import { platformLocaleName } from '../../../constants/currency';

/**
 * Formatters are kept for reuse because building one costs far more than formatting with it.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * `key` must be unique to `options`: the lookup sees only locale and key, so two option sets under
 * one key would share the first formatter.
 */
function formatter(options: Intl.DateTimeFormatOptions, key: string): Intl.DateTimeFormat {
  // Intl takes hyphenated tags: nl_NL becomes nl-NL.
  const locale = platformLocaleName().replace(/_/g, '-');
  const id = `${locale} ${key}`;
  let f = formats.get(id);
  if (!f) {
    // A malformed tag throws here; the default-locale formatter is then stored under the same id,
    // so the failure is not repeated.
    try {
      f = new Intl.DateTimeFormat(locale, options);
    } catch {
      f = new Intl.DateTimeFormat(undefined, options);
    }
    formats.set(id, f);
  }
  return f;
}

/** 7 Mar */
export const dayMonth = (ms: number | Date): string => formatter({ day: 'numeric', month: 'short' }, 'd MMM').format(ms);
/** March 7, 2024 */
export const longDate = (ms: number | Date): string => formatter({ year: 'numeric', month: 'long', day: 'numeric' }, 'yMMMMd').format(ms);
/** Thu, 7 Mar */
export const weekdayDayMonth = (ms: number | Date): string => formatter({ weekday: 'short', day: 'numeric', month: 'short' }, 'EEE, d MMM').format(ms);
