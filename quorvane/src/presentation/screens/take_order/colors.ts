import { computeLuminance } from '../../../constants/constants';

/** Material palette colours used by the sales screen. */
export const GREEN = '#4caf50';
export const BLUE_ACCENT = '#448aff';
export const ORANGE = '#ff9800';
export const RED = '#f44336';
export const RED_ACCENT = '#ff5252';
export const PINK = '#e91e63';
export const PINK_ACCENT = '#ff4081';
export const LIGHT_BLUE_ACCENT = 0xff40c4ff;
export const RETURN_MODE_BACKGROUND = '#b71c1c';
/** The checkout sheet's surface; its lines are drawn on the same colour. */
export const SHEET_BACKGROUND = '#212121';

/** A 32-bit ARGB colour as CSS. */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}

/** Black on light colours (relative luminance above 0.5), white otherwise. */
export function textColorOn(argb: number | null | undefined): string {
  return computeLuminance(argb ?? 0) > 0.5 ? '#000' : '#fff';
}
export const INDIGO = '#3f51b5';
export const PURPLE = '#9c27b0';
