// Texts of the statistics views; money goes through the money module.
import { formatFixed1, formatFixed2, formatWhole } from '../../../constants/money';
import { InfoToGroupBy } from '../../../business/data_classes/stats_processing';

/** A number with one decimal ("2.5", "-0.4"), rounded as the pie's slice titles are. */
export function oneDecimal(x: number): string {
  return formatFixed1(x);
}

/** A tooltip value: currency and two decimals for turnover, a whole number for amounts. */
export function valueText(v: number, measure: InfoToGroupBy, currency: string): string {
  return measure === InfoToGroupBy.Turnover ? `${currency}${formatFixed2(v)}` : formatWhole(v);
}

/** Value-axis label: 2.5M, 1.5k, 2k, 999. */
export function leftTitle(v: number): string {
  if (v >= 1_000_000) return `${oneDecimal(v / 1_000_000)}M`;
  if (v >= 1000) return v % 1000 === 0 ? `${v / 1000}k` : `${oneDecimal(v / 1000)}k`;
  return String(Math.trunc(v));
}

/** A quantity with two decimals when it has a fraction, else none; judged on its decimal value
 * (weights summing to 0.9999999999999999 show 1). */
export function quantityText(q: number): string {
  const value = Number(q.toPrecision(15));
  return Number.isInteger(value) ? String(value) : formatFixed2(q);
}

/** A text cut to `keep` characters and a tail when longer than `max`. */
export function shorten(text: string, max: number, keep: number, tail: string): string {
  return text.length > max ? text.slice(0, keep) + tail : text;
}

/** Spacing of the line chart's bottom labels. */
export function bottomTitleInterval(n: number, hourly: boolean, inGrid: boolean): number {
  if (n === 0) return 1;
  let a: number;
  if (hourly) a = inGrid ? (n <= 6 ? Math.min(4, n) : 3) : n <= 12 ? Math.min(8, n) : 6;
  else a = inGrid ? Math.min(4, n) : Math.min(7, n);
  return Math.max(1, Math.ceil(n / a));
}

/** Pie legend entry: name (cut at 15), percentage, value. */
export function pieLegendText(name: string, percentage: number, value: number, measure: InfoToGroupBy, currency: string): string {
  return `${shorten(name, 15, 13, '..')} (${oneDecimal(percentage)}%) - ${valueText(value, measure, currency)}`;
}
