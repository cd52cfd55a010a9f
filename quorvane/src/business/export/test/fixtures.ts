// Small builders of export records for tests.
import type { ExcelExportData, SimpleOrder, SimpleOrderedProduct, SimpleProduct, SimpleTax } from '../export_data';
import { S } from '../../../generated/l10n';
import { readLabels } from '../prepare_export_data';

/**
 * Fields in init win over the defaults, even one given as undefined, since the spread copies it.
 */
export function product(init: Partial<SimpleProduct> = {}): SimpleProduct {
  return {
    name: 'Item',
    vat: null,
    purchasingPrice: null,
    pricePerWeight: null,
    price: null,
    optionNames: [],
    optionPrices: [],
    taxRates: null,
    ...init,
  };
}

export function line(p: SimpleProduct, amount = 1, weight: number | null = null): SimpleOrderedProduct {
  return { product: p, amount, weight };
}

/**
 * Without totalPrice the total is summed from the lines: the price per weight goes before the
 * price, and the weight before the amount. A weighed line at 10 with weight 0.35 adds 3.5, and a
 * line with no price adds 0. A totalPrice of 0 is kept, and a null paymentMethod stays null.
 */
export function order(time: Date, lines: SimpleOrderedProduct[], totalPrice?: number, paymentMethod: string | null = 'Cash'): SimpleOrder {
  const total = totalPrice ?? lines.reduce((s, l) => s + (l.product.pricePerWeight ?? l.product.price ?? 0) * (l.weight ?? l.amount), 0);
  return { timeOrdered: time, totalPrice: total, paymentMethod, orderedProducts: lines };
}

export function tax(id: string, percentage: number, init: Partial<SimpleTax> = {}): SimpleTax {
  return { id, name: id.toUpperCase(), percentage, order: 0, isActive: true, compoundTax: false, ...init };
}

export function exportData(orders: SimpleOrder[], init: Partial<ExcelExportData> = {}): ExcelExportData {
  return { orders, ...readLabels(S.load('en')), currency: '€', taxes: [], vatOnTop: false, ...init };
}
