// Price and tax arithmetic shared by the sales screen, receipts and order details.
// Nothing here rounds; callers round when they show or print a figure.

import type { OrderedProduct } from '../model/ordered_product';
import type { Product } from '../model/product';
import type { Tax } from '../model/tax';
import type { TaxRate } from '../model/tax_rate';
import { formatFixed2 } from './number_format';
import { priceSources, type PriceSources } from './price_sources';

/** One computed tax line for one unit of a product; never stored. */
export class TaxBreakdown {
  constructor(
    readonly name: string,
    readonly percentage: number,
    readonly amount: number,
    readonly isCompound: boolean,
  ) {}
}

interface ChosenTax {
  tax: Tax;
  percentage: number;
}

function basePrice(product: Product): number {
  let b = product.price ?? 0;
  let options = 0;
  for (const option of product.productOptions ?? []) options += option.price;
  b += options;
  return b;
}

function effectivePercentage(tax: Tax, rates: readonly TaxRate[]): number {
  const rate = rates.find((r) => r.taxId === tax.id);
  if (rate && rate.customPercentage !== null) return rate.customPercentage;
  return tax.percentage;
}

function chooseTaxes(rates: readonly TaxRate[], sources: PriceSources): { simple: ChosenTax[]; compound: ChosenTax[] } {
  const simple: Tax[] = [];
  const compound: Tax[] = [];
  for (const rate of rates) {
    const tax = sources.tax(rate.taxId);
    if (!tax || tax.isActive !== true) continue;
    (tax.compoundTax === true ? compound : simple).push(tax);
  }
  // Array.prototype.sort is stable: equal orders keep the product's listing order.
  const byOrder = (a: Tax, b: Tax) => a.order - b.order;
  const withPercentage = (tax: Tax): ChosenTax => ({ tax, percentage: effectivePercentage(tax, rates) });
  return { simple: simple.sort(byOrder).map(withPercentage), compound: compound.sort(byOrder).map(withPercentage) };
}

function calculatePriceWithMultipleTaxes(
  taxRates: readonly TaxRate[],
  vatOnTop: boolean,
  price: number,
  sources: PriceSources,
): number {
  if (vatOnTop !== true) return price;
  const { simple, compound } = chooseTaxes(taxRates, sources);
  let s = 0;
  for (const t of simple) s += t.percentage;
  let x = price * (1 + s * 0.01);
  for (const t of compound) x = x * (1 + t.percentage * 0.01);
  return x;
}

/** The unit price: price plus options, with taxes added when prices exclude tax. */
export function calculateProductPrice(product: Product, sources: PriceSources = priceSources()): number {
  const b = basePrice(product);
  const vatOnTop = sources.vatOnTop();
  if (product.taxes !== null && product.taxes.length > 0) {
    return calculatePriceWithMultipleTaxes(product.taxes, vatOnTop, b, sources);
  }
  const v = vatOnTop ? (product.vat ?? 0) : 0;
  return (1 + v * 0.01) * b;
}

/**
 * An order's total as a sale figures it: over the lines, the unit price with options (and taxes on
 * top when prices exclude tax) times the line's multiplier (its weight, else its amount). Unrounded.
 * A line taken down to 0 adds nothing, whatever its price (one of Infinity would make the total NaN).
 */
export function linesTotal(lines: readonly OrderedProduct[], sources: PriceSources = priceSources()): number {
  let total = 0;
  for (const line of lines) {
    const multiplier = line.weight ?? line.amount;
    if (multiplier !== 0) total += calculateProductPrice(line.product, sources) * multiplier;
  }
  return total;
}

function breakdownLines(net: number, simple: ChosenTax[], compound: ChosenTax[]): TaxBreakdown[] {
  const lines: TaxBreakdown[] = [];
  let running = net;
  for (const t of simple) {
    const amount = net * t.percentage * 0.01;
    lines.push(new TaxBreakdown(t.tax.name, t.percentage, amount, false));
    running += amount;
  }
  for (const t of compound) {
    const amount = running * t.percentage * 0.01;
    lines.push(new TaxBreakdown(t.tax.name, t.percentage, amount, true));
    running += amount;
  }
  return lines;
}

/**
 * The amount of each tax contained in (prices include tax) or added to (prices exclude
 * tax) one unit of the product.
 *
 * When prices include tax, the net price is the price divided by the tax factors; a tax
 * of -100 % or less would make that factor zero or negative, so such taxes are left out
 * of the breakdown, and if the remaining factor is still not positive the breakdown is
 * empty.
 */
export function calculateTaxBreakdown(product: Product, sources: PriceSources = priceSources()): TaxBreakdown[] {
  const b = basePrice(product);
  const vatOnTop = sources.vatOnTop();
  if (product.taxes === null || product.taxes.length === 0) return [];
  let { simple, compound } = chooseTaxes(product.taxes, sources);
  if (vatOnTop) return breakdownLines(b, simple, compound);

  simple = simple.filter((t) => t.percentage > -100);
  compound = compound.filter((t) => t.percentage > -100);
  let s = 0;
  for (const t of simple) s += t.percentage;
  let c = 1;
  for (const t of compound) c *= 1 + t.percentage * 0.01;
  const divisor = (1 + s * 0.01) * c;
  if (!(divisor > 0) || !Number.isFinite(divisor)) return [];
  return breakdownLines(b / divisor, simple, compound);
}

/** ", name: currency price" for every option, for showing behind the product's name. */
export function getProductOptions(product: Product, currency: () => string = priceSources().currency): string {
  if (product.productOptions === null) return '';
  let text = '';
  for (const option of product.productOptions) {
    text += `, ${option.name}: ${currency()} ${formatFixed2(option.price)}`;
  }
  return text;
}
