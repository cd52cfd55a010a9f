// The money figures of a receipt in whole cents, made to agree with the order's stored total.
//
// - Total: the stored total rounded to cents (the stored figure itself never changes).
// - Line totals: each line's unit price × quantity rounded to cents; when they do not add up to the
//   total, as few lines as needed move by one cent, those that rounding moved furthest the other
//   way first (money.ts `fitCents`). No line moves by a cent or more from its own value; when the
//   stored total lies further off than rounding explains (the catalogue changed since the sale),
//   the lines keep their own rounding.
// - Tax amounts: each line's tax rounded to cents, summed per tax and percentage.
// - Bases: a line's net is its printed total minus its taxes; a simple tax is charged on the net,
//   a compound tax on the net plus the taxes before it. A tax line's base is the sum over its lines,
//   so base + tax is the lines' printed gross.
// - Subtotal: the total minus all tax amounts (the sum of the nets).

import { fitCents, toCents } from '../constants/money';
import { calculateProductPrice, calculateTaxBreakdown } from '../constants/price';
import type { PriceSources } from '../constants/price_sources';
import type { Order } from '../model/order';
import type { OrderedProduct } from '../model/ordered_product';
import type { Product } from '../model/product';
import { SettingKeys } from '../constants/settings/setting_keys';

export interface LineFigures {
  readonly line: OrderedProduct;
  /** The weight when the line has one, else its amount. */
  readonly quantity: number;
  /** The unit price with options (and taxes on top when prices exclude tax). */
  readonly unitPrice: number;
  readonly totalCents: number;
}

export interface TaxLineFigures {
  readonly name: string;
  readonly percentage: number;
  readonly isCompound: boolean;
  readonly amountCents: number;
  readonly baseCents: number;
}

export interface ReceiptFigures {
  readonly lines: readonly LineFigures[];
  /** In order of first appearance; one name with two percentages makes two lines. */
  readonly taxes: readonly TaxLineFigures[];
  readonly totalCents: number;
  readonly taxCents: number;
  readonly subtotalCents: number;
  /** False when the lines could not be made to add up to the total. */
  readonly linesAddUp: boolean;
}

/** One tax of one line, rounded to cents. */
export interface LineTax {
  readonly name: string;
  readonly percentage: number;
  readonly isCompound: boolean;
  readonly cents: number;
}

/** The quantity of a line: its weight when it has one (a double), else its amount (an integer). */
export function lineQuantity(line: OrderedProduct): number {
  return line.weight ?? line.amount;
}

function unitBase(product: Product): number {
  let u = product.price ?? 0;
  for (const option of product.productOptions ?? []) u += option.price;
  return u;
}

function lineTaxes(product: Product, q: number, vatOnTop: () => boolean, prices: PriceSources | undefined): LineTax[] {
  if (product.taxes === null || product.taxes.length === 0) {
    const vat = product.vat;
    if (vat === null || !(vat > 0) || !vatOnTop()) return [];
    return [{ name: 'VAT', percentage: vat, isCompound: false, cents: toCents((vat / 100) * unitBase(product) * q) }];
  }
  return calculateTaxBreakdown(product, prices).map((item) => ({
    name: item.name,
    percentage: item.percentage,
    isCompound: item.isCompound,
    cents: toCents(item.amount * q),
  }));
}

/**
 * The taxes of one line of `quantity` units of `product`, each rounded to cents on its own: the
 * product's tax rates, or its plain VAT when it has none and prices exclude tax.
 */
export function lineTaxCents(product: Product, quantity: number, prices?: PriceSources): LineTax[] {
  return lineTaxes(product, quantity, () => (prices ? prices.vatOnTop() : SettingKeys.vatOnTop.get()), prices);
}

/** The figures of a receipt of `order` whose total is `total` (the stored total). */
export function receiptFigures(order: Order, total: number, prices?: PriceSources): ReceiptFigures {
  const vatOnTop = () => (prices ? prices.vatOnTop() : SettingKeys.vatOnTop.get());
  const totalCents = toCents(total);
  const raw = order.orderedProducts.map((line) => {
    const quantity = lineQuantity(line);
    const unitPrice = calculateProductPrice(line.product, prices);
    return { line, quantity, unitPrice, value: unitPrice * quantity };
  });
  const fitted = fitCents(
    totalCents,
    raw.map((r) => r.value),
  );
  const lines = raw.map((r, i) => ({ line: r.line, quantity: r.quantity, unitPrice: r.unitPrice, totalCents: fitted.cents[i]! }));

  const entries = new Map<string, { name: string; percentage: number; isCompound: boolean; amountCents: number; baseCents: number }>();
  let taxCents = 0;
  for (const figures of lines) {
    const taxes = lineTaxes(figures.line.product, figures.quantity, vatOnTop, prices);
    const net = figures.totalCents - taxes.reduce((s, t) => s + t.cents, 0);
    let charged = net;
    for (const t of taxes) {
      const base = t.isCompound ? charged : net;
      charged += t.cents;
      taxCents += t.cents;
      const key = `${t.name}\u0000${t.percentage}`;
      const entry = entries.get(key);
      if (entry) {
        entry.amountCents += t.cents;
        entry.baseCents += base;
      } else {
        entries.set(key, { name: t.name, percentage: t.percentage, isCompound: t.isCompound, amountCents: t.cents, baseCents: base });
      }
    }
  }
  return {
    lines,
    taxes: [...entries.values()],
    totalCents,
    taxCents,
    subtotalCents: totalCents - taxCents,
    linesAddUp: fitted.fits,
  };
}
