// Numbers typed by the user: prices, purchase prices, option prices and percentages. A text is an
// optional "-" (where a sign is allowed), digits and at most one "." or "," (read as "."); nothing
// else parses, so "Infinity", "1e400", "0x1A", "" and "5-" are refused. Values are finite and bounded.

/** The largest amount a price field takes (its cents stay exact integers). */
export const MAX_AMOUNT = 1_000_000_000;

const SIGNED_DECIMAL = /^-?(\d+([.,]\d*)?|[.,]\d+)$/;
const UNSIGNED_DECIMAL = /^(\d+([.,]\d*)?|[.,]\d+)$/;

/** The number of a decimal text, or null when the text is not one or lies beyond `limit`. */
export function parseDecimal(text: string, { signed = true, limit = MAX_AMOUNT }: { signed?: boolean; limit?: number } = {}): number | null {
  if (!(signed ? SIGNED_DECIMAL : UNSIGNED_DECIMAL).test(text)) return null;
  const value = Number(text.replace(',', '.'));
  if (!Number.isFinite(value) || Math.abs(value) > limit) return null;
  return Object.is(value, -0) ? 0 : value;
}

export type PriceCheck = { ok: true; value: number } | { ok: false; reason: 'empty' | 'notNumeric' };

/** A price field: empty, or a signed decimal within the amount bound. */
export function checkPrice(text: string): PriceCheck {
  if (text === '') return { ok: false, reason: 'empty' };
  const value = parseDecimal(text);
  return value === null ? { ok: false, reason: 'notNumeric' } : { ok: true, value };
}

/** An optional price (purchase price): empty gives null; anything else must be a price. */
export function checkOptionalPrice(text: string): { ok: true; value: number | null } | { ok: false } {
  if (text === '') return { ok: true, value: null };
  const value = parseDecimal(text);
  return value === null ? { ok: false } : { ok: true, value };
}

/** What a percentage field keeps of a typed text: the leading digits, one separator and digits. */
export function filterPercentageInput(text: string): string {
  return /^\d*[.,]?\d*/.exec(text)?.[0] ?? '';
}

export type PercentageCheck = { ok: true; value: number } | { ok: false; reason: 'empty' | 'invalid' };

/** A percentage from 0 to 100, either separator. */
export function checkPercentage(text: string): PercentageCheck {
  if (text === '') return { ok: false, reason: 'empty' };
  const value = parseDecimal(text, { signed: false, limit: 100 });
  return value === null ? { ok: false, reason: 'invalid' } : { ok: true, value };
}

/** The sign toggle beside a price field: removes a leading "-", or puts one before a non-empty text. */
export function toggleSign(text: string): string {
  if (text.startsWith('-')) return text.slice(1);
  return text === '' ? text : `-${text}`;
}
