// The figures of the order details page, in whole cents: each line's taxes rounded as receipts
// round them (half a cent away from zero, so a sale and its return cancel), the tax summary as the
// sum of those rounded line amounts, and the cash and change of the payment.
import { formatCents, formatFixed2, toCents } from '../../../constants/money';
import type { PriceSources } from '../../../constants/price_sources';
import type { Order } from '../../../model/order';
import type { OrderedProduct } from '../../../model/ordered_product';
import { lineQuantity, lineTaxCents } from '../../../printing/receipt_figures';

/** A percentage with at most four decimals and no trailing zeros: 21, 9.975, 5.5. */
export function formatPercentage(value: number): string {
  const scaled = Math.round(value * 10_000);
  const negative = scaled < 0;
  const digits = String(Math.abs(scaled)).padStart(5, '0');
  const fraction = digits.slice(-4).replace(/0+$/, '');
  const text = fraction === '' ? digits.slice(0, -4) : `${digits.slice(0, -4)}.${fraction}`;
  return negative && scaled !== 0 ? `-${text}` : text;
}

/** A line's taxes; none for a line without a finite amount (stored by an earlier version), which has no cents. */
function shownLineTaxes(line: OrderedProduct, prices?: PriceSources): ReturnType<typeof lineTaxCents> {
  try {
    return lineTaxCents(line.product, lineQuantity(line), prices);
  } catch (error) {
    if (error instanceof RangeError) return [];
    throw error;
  }
}

export interface LineTaxRow {
  /** "VAT (21%)", "PST (7%) - compound". */
  readonly label: string;
  readonly cents: number;
  readonly isCompound: boolean;
  /** A plain VAT figure of a product without tax rates (shown grey). */
  readonly plainVat: boolean;
}

/**
 * The tax rows under one line. A product without tax rates shows its VAT only while prices exclude
 * tax (the VAT is then on top of the price); while prices include tax such a product counts no tax,
 * as on the receipt and in the summary, so it shows no row.
 */
export function lineTaxRows(line: OrderedProduct, prices?: PriceSources): LineTaxRow[] {
  const plainVat = line.product.taxes === null || line.product.taxes.length === 0;
  return shownLineTaxes(line, prices).map((t) => ({
    label: plainVat ? `VAT (${formatPercentage(t.percentage)}%)` : `${t.name} (${formatPercentage(t.percentage)}%)${t.isCompound ? ' - compound' : ''}`,
    cents: t.cents,
    isCompound: t.isCompound,
    plainVat,
  }));
}

export interface TaxSummaryRow {
  readonly name: string;
  readonly cents: number;
  readonly isCompound: boolean;
}

export interface TaxSummary {
  /** One row per tax name, in order of first appearance. */
  readonly rows: readonly TaxSummaryRow[];
  readonly totalCents: number;
}

/** The order's taxes summed per name over the rounded line amounts; null when no line has a tax. */
export function orderTaxSummary(order: Order, prices?: PriceSources): TaxSummary | null {
  const rows = new Map<string, { cents: number; isCompound: boolean }>();
  for (const line of order.orderedProducts) {
    for (const t of shownLineTaxes(line, prices)) {
      const row = rows.get(t.name);
      if (row) {
        row.cents += t.cents;
        row.isCompound = t.isCompound;
      } else {
        rows.set(t.name, { cents: t.cents, isCompound: t.isCompound });
      }
    }
  }
  if (rows.size === 0) return null;
  const list = [...rows].map(([name, row]) => ({ name, ...row }));
  return { rows: list, totalCents: list.reduce((sum, row) => sum + row.cents, 0) };
}

/** What the page says of the payment: cash and change, the method, or nothing. */
export type PaymentRows =
  | { readonly kind: 'cash'; readonly cash: string; readonly change: string }
  | { readonly kind: 'method'; readonly method: string }
  | null;

export interface PaymentTexts {
  readonly payment: PaymentRows;
  readonly total: string;
}

/**
 * The payment block. Only an order paid "Cash" with an amount paid shows cash and change (in whole
 * cents: a change of 0.1 + 0.2 against 0.3 is 0.00); another method, whose amount paid is its total,
 * is named instead; an order without method shows neither.
 */
export function paymentTexts(order: Order): PaymentTexts {
  const total = formatFixed2(order.totalPrice);
  const method = order.paymentMethod;
  if (method === 'Cash' && order.amountPaid !== null) {
    const { amountPaid, totalPrice } = order;
    // amounts stored by an earlier version may not be finite: their difference is shown as it is
    const change = Number.isFinite(amountPaid) && Number.isFinite(totalPrice) ? formatCents(toCents(amountPaid) - toCents(totalPrice)) : formatFixed2(amountPaid - totalPrice);
    return { payment: { kind: 'cash', cash: formatFixed2(amountPaid), change }, total };
  }
  if (method === null || method === undefined || method === '') return { payment: null, total };
  return { payment: { kind: 'method', method }, total };
}
