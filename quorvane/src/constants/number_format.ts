/** A number with exactly two decimals in fixed notation, a point, no grouping. */
export function formatFixed2(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed switches to exponent notation from 1e21 on.
  if (Math.abs(value) >= 1e21) {
    return `${BigInt(Math.round(value)).toString()}.00`;
  }
  return value.toFixed(2);
}
