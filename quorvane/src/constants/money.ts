// Exact money. Amounts are doubles in records (the stored form); every rounding to cents and every
// two-decimal text goes through this module, which works on the decimal value of an amount and on
// whole cents, so 0.29 never becomes 0.28 and 1.005 becomes 1.01.
//
//   toCents(amount)            whole cents, half a cent away from zero (-1.235 -> -124)
//   roundToCents(amount)       the same as an amount (cents / 100): 4.095 -> 4.1
//   formatFixed2(amount)       "4.10", "-0.05", "0.00" (never "-0.00"); any magnitude
//   formatCents(cents)         "12.34" from 1234
//   formatFixed1 / formatFixed3  a percentage or scale with one or three decimals, rounded the same way
//   formatWhole(value)         no decimals, rounded the same way: 40.49999999999999 -> "41"
//   centsToAmount(cents)       1234 -> 12.34
//   fitCents(target, amounts)  each amount in cents, moved by at most one cent so they add up to target
//
// The decimal value of a double is the shortest decimal within a few units of its last place: a
// product such as 2.01 × 0.5 lands one unit below 1.005 in binary and still rounds as 1.005. Values
// that are not such a decimal (a tax taken out of a gross price) round by their binary value, half a
// cent and more going away from zero. Cents are exact integers up to 2^53 (90 trillion units).

/** Amounts from this size on take the exact decimal path (their cents near 2^53 need it). */
const FAST_LIMIT = 1e9;
/** Hundredths this close to a half (at least) are judged on the decimal value, not the binary one. */
const HALF_MARGIN = 1e-6;
/** How far (in units of the last place, roughly) a decimal may lie from a double to be its value. */
const SNAP_ULPS = 16;

function checkFinite(amount: number): void {
  if (!Number.isFinite(amount)) throw new RangeError(`Not a finite amount: ${amount}`);
}

/** The shortest decimal text (plain or exponent form) that lies within a few ulps of `a` (a > 0). */
function snappedDecimal(a: number): string {
  const tolerance = a * Number.EPSILON * SNAP_ULPS;
  for (let p = 1; p <= 17; p++) {
    const t = a.toPrecision(p);
    if (Math.abs(Number(t) - a) <= tolerance) return t;
  }
  return a.toPrecision(17);
}

/** A decimal text as integer digits and a power of ten: "1.005" is 1005 × 10^-3. */
function decimalParts(text: string): { digits: bigint; exponent: number } {
  const m = /^(\d+)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text);
  if (!m) throw new RangeError(`Not a decimal: ${text}`);
  const fraction = m[2] ?? '';
  return { digits: BigInt(m[1] + fraction), exponent: Number(m[3] ?? 0) - fraction.length };
}

/** Cents of a positive amount on its decimal value, half away from zero, with what rounding left
 * out (the decimal value minus the cents, in cents, in [-0.5, 0.5)); exact for any size. */
function decimalCents(a: number): { cents: bigint; rest: number } {
  const { digits, exponent } = decimalParts(snappedDecimal(a));
  const shift = exponent + 2; // the value in cents is digits × 10^shift
  if (shift >= 0) return { cents: digits * 10n ** BigInt(shift), rest: 0 };
  const unit = 10n ** BigInt(-shift);
  const whole = digits / unit;
  const fraction = digits % unit;
  const up = fraction * 2n >= unit;
  // The fraction's leading digits are enough for a double.
  const scale = unit > 10n ** 17n ? unit / 10n ** 17n : 1n;
  const rest = Number(fraction / scale) / Number(unit / scale);
  return { cents: up ? whole + 1n : whole, rest: up ? rest - 1 : rest };
}

/** Cents of a positive finite amount below FAST_LIMIT. */
function smallCents(a: number): number {
  const hundredths = a * 100;
  const whole = Math.floor(hundredths);
  const fraction = hundredths - whole;
  const margin = Math.max(HALF_MARGIN, hundredths * Number.EPSILON * SNAP_ULPS * 2);
  if (Math.abs(fraction - 0.5) > margin) return fraction > 0.5 ? whole + 1 : whole;
  return Number(decimalCents(a).cents);
}

/** The amount in whole cents, half a cent away from zero, judged on its decimal value. */
export function toCents(amount: number): number {
  checkFinite(amount);
  const a = Math.abs(amount);
  const cents = a < FAST_LIMIT ? smallCents(a) : Number(decimalCents(a).cents);
  return cents === 0 ? 0 : amount < 0 ? -cents : cents;
}

/** Whole cents as an amount (the double nearest to cents / 100). */
export function centsToAmount(cents: number): number {
  return cents / 100;
}

/** The amount rounded to whole cents, half a cent away from zero. */
export function roundToCents(amount: number): number {
  return centsToAmount(toCents(amount));
}

function digitsText(cents: bigint, negative: boolean): string {
  const s = cents.toString().padStart(3, '0');
  return `${negative && cents !== 0n ? '-' : ''}${s.slice(0, -2)}.${s.slice(-2)}`;
}

/** Whole cents as text with two decimals: 1234 gives "12.34", -5 gives "-0.05"; any size (a huge line of a peer's order). */
export function formatCents(cents: number): string {
  if (!Number.isInteger(cents)) throw new RangeError(`Not a whole number of cents: ${cents}`);
  return digitsText(BigInt(Math.abs(cents)), cents < 0);
}

/**
 * An amount with exactly two decimals in fixed notation, a point, no grouping, rounded to cents
 * as `toCents` does. Values that are not finite give their plain text ("NaN", "Infinity").
 */
export function formatFixed2(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const a = Math.abs(amount);
  if (a < FAST_LIMIT) return formatCents(toCents(amount));
  return digitsText(decimalCents(a).cents, amount < 0);
}

/** A value with `places` decimals, half away from zero on its decimal value as `toCents` rounds. */
function formatPlaces(value: number, places: 1 | 3): string {
  if (!Number.isFinite(value)) return String(value);
  // The value in units of its last decimal, rounded as cents are (value / 10 in tenths, × 10 in thousandths).
  const units = toCents(places === 1 ? value / 10 : value * 10);
  const s = String(Math.abs(units)).padStart(places + 1, '0');
  return `${units < 0 ? '-' : ''}${s.slice(0, -places)}.${s.slice(-places)}`;
}

/** A value with one decimal (a percentage, a scale, seconds): 12.25 gives "12.3", 1.15 gives "1.2". */
export function formatFixed1(value: number): string {
  return formatPlaces(value, 1);
}

/** A value with no decimals, half away from zero on its decimal value: a sum of 15.32, 22.56 and
 * 2.62 (40.49999999999999) gives "41". */
export function formatWhole(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // hundredths of value / 100 are whole units, rounded as cents are
  return String(toCents(value / 100));
}

/** A value with three decimals (a tax percentage such as 9.975): 1.0005 gives "1.001". */
export function formatFixed3(value: number): string {
  return formatPlaces(value, 3);
}

/**
 * Rounds each amount to cents and makes them add up to `targetCents` by moving as few of them as
 * needed by one cent each, those that rounding moved furthest the other way first (the earlier
 * one on a tie). No amount moves away from its own value by a cent or more; when the target lies
 * further off than rounding explains, the amounts are only rounded (`fits` is false).
 */
export function fitCents(targetCents: number, amounts: readonly number[]): { cents: number[]; fits: boolean } {
  const cents = amounts.map(toCents);
  const gap = targetCents - cents.reduce((s, c) => s + c, 0);
  if (gap === 0) return { cents, fits: true };
  const step = gap > 0 ? 1 : -1;
  // How far each amount lies beyond its rounded cents in the direction of the gap.
  const room = amounts.map((a) => {
    if (a === 0) return 0;
    const rest = decimalCents(Math.abs(a)).rest;
    return (a < 0 ? -rest : rest) * step;
  });
  const movable = amounts.map((_, i) => i).filter((i) => room[i]! > 0);
  if (movable.length < Math.abs(gap)) return { cents, fits: false };
  movable.sort((x, y) => room[y]! - room[x]! || x - y);
  for (const i of movable.slice(0, Math.abs(gap))) cents[i]! += step;
  return { cents, fits: true };
}
