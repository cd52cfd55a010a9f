// Shared constants: settings box, formats, tile shape, currency, app bar colours.
import { format } from 'date-fns';
import type { Category } from '../model/category';
import { SettingKeys } from './settings';
import { settingsBoxOf } from './store';

export { getCurrency, getLocaleCurrency, setPlatformLocaleProvider } from './currency';
export { calculateProductPrice, calculateTaxBreakdown, getProductOptions, TaxBreakdown } from './price';
export type { PriceSources } from './price_sources';

let _settingsBox: ReturnType<typeof settingsBoxOf> | undefined;

/** The open box "settings"; taken from the engine at first use. */
export function settingsBox(): ReturnType<typeof settingsBoxOf> {
  _settingsBox ??= settingsBoxOf();
  return _settingsBox;
}

export interface DateFormatter {
  readonly pattern: string;
  format(date: Date): string;
}

const formatter = (pattern: string): DateFormatter => ({ pattern, format: (date) => format(date, pattern) });

/** Date line of receipts and order times: 2024-03-05 14:07:09. */
export const dateFormat: DateFormatter = formatter('yyyy-MM-dd HH:mm:ss');
/** 14:07 */
export const timeFormat: DateFormatter = formatter('HH:mm');

/** The shape of tile buttons: corners of radius 4, no outline. */
export const border = Object.freeze({ borderRadius: 4, borderWidth: 0, borderStyle: 'none' as const });

/** The app's default app bar colour (pink accent), ARGB. */
export const PINK_ACCENT = 0xffff4081;
export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** WCAG 2.0 relative luminance of an ARGB colour; alpha is ignored. */
export function computeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

export function getAppBarBackgroundColor(category: Category | null | undefined): number {
  if (!category) return PINK_ACCENT;
  if (SettingKeys.changeAppBarColor.get(settingsBox()) !== true) return PINK_ACCENT;
  return category.color >>> 0;
}

export function getAppBarTextColor(category: Category): number {
  if (SettingKeys.changeAppBarColor.get(settingsBox()) !== true) return WHITE;
  return computeLuminance(category.color) > 0.5 ? BLACK : WHITE;
}

/** The system runs on the device only. */
export function isWeb(): boolean {
  return false;
}
