// The receipt editor's demonstration order and the figures its preview shows, computed the way a
// printed receipt computes them (receipt_figures.ts), from two demonstration taxes.

import { centsToAmount, formatCents, formatFixed1, formatFixed2, formatFixed3, toCents } from '../constants/money';
import type { PriceSources } from '../constants/price_sources';
import type { S } from '../generated/l10n';
import { Order } from '../model/order';
import { OrderedProduct } from '../model/ordered_product';
import { Product } from '../model/product';
import { ProductOption } from '../model/product_option';
import { Tax } from '../model/tax';
import { TaxRate } from '../model/tax_rate';
import { receiptFigures } from './receipt_figures';

export const DEMO_TAXES: readonly Tax[] = [new Tax('GST', 5, 0, true, false, 'gst-demo'), new Tax('PST', 9.975, 1, true, false, 'pst-demo')];

/** The demonstration taxes, contained in the prices (the demonstration total is the sum of the prices). */
export const demoPriceSources: PriceSources = {
  vatOnTop: () => false,
  tax: (taxId) => DEMO_TAXES.find((t) => t.id === taxId),
  currency: () => '',
};

/** The demonstration order, built anew (fresh time and UUIDs) at each call. */
export function dummyOrder(s: S, now: Date = new Date()): Order {
  const demoTaxes = () => [new TaxRate('gst-demo'), new TaxRate('pst-demo')];
  const lines = [
    new OrderedProduct(Product.simple(1, s.coffee, null, null, null, 2.75, null, [], demoTaxes()), 2),
    new OrderedProduct(Product.simple(2, s.hotChocolate, null, null, null, 4.9, null, [new ProductOption(s.whippedCream, 0.5)], demoTaxes()), 1),
    new OrderedProduct(Product.simple(3, s.brownie, null, null, null, 5.5, null, []), 3),
  ];
  let totalCents = 0;
  for (const line of lines) totalCents += lineTotalCents(line);
  const total = centsToAmount(totalCents);
  return new Order(lines, now, 'Card', total, total, { tableNumber: '12' });
}

function lineTotalCents(line: OrderedProduct): number {
  const options = (line.product.productOptions ?? []).reduce((sum, o) => sum + toCents(o.price), 0);
  return (toCents(line.product.price ?? 0) + options) * line.amount;
}

export interface PreviewTaxRow {
  /** Name padded to 10, base, " @ " and percentage with three decimals: "GST       10.36 @ 5.000%". */
  readonly text: string;
  readonly amount: string;
}

export interface PreviewLine {
  readonly quantity: string;
  readonly name: string;
  readonly unitPrice: string;
  readonly vat: string;
  readonly total: string;
  readonly options: readonly { name: string; total: string }[];
}

export interface PreviewFigures {
  readonly lines: readonly PreviewLine[];
  readonly total: string;
  readonly amountPaid: string;
  readonly subtotal: string;
  readonly taxes: readonly PreviewTaxRow[];
}

/** The preview's figures for an order priced with `prices`, in the receipt's own arithmetic. */
export function previewFigures(order: Order, prices: PriceSources = demoPriceSources): PreviewFigures {
  const figures = receiptFigures(order, order.totalPrice, prices);
  return {
    lines: figures.lines.map((f) => ({
      quantity: String(f.quantity),
      name: f.line.product.name ?? '',
      unitPrice: formatFixed2(f.line.product.price ?? 0),
      vat: `${formatFixed1(f.line.product.vat ?? 0)}%`,
      total: formatCents(f.totalCents),
      options: (f.line.product.productOptions ?? []).map((o) => ({ name: o.name, total: formatFixed2(o.price * f.quantity) })),
    })),
    total: formatCents(figures.totalCents),
    amountPaid: formatFixed2(order.amountPaid ?? order.totalPrice),
    subtotal: formatCents(figures.subtotalCents),
    taxes: figures.taxes.map((t) => ({
      text: `${t.name}${' '.repeat(Math.max(0, 10 - t.name.length))}${formatCents(t.baseCents)} @ ${formatFixed3(t.percentage)}%`,
      amount: formatCents(t.amountCents),
    })),
  };
}
