// Small builders of orders and price sources for printing tests.

import type { PriceSources } from '../../constants/price_sources';
import { Order } from '../../model/order';
import { OrderedProduct } from '../../model/ordered_product';
import { Product, type ProductInit } from '../../model/product';
import { ProductOption } from '../../model/product_option';
import { Tax } from '../../model/tax';
import { TaxRate } from '../../model/tax_rate';

/**
 * Builds an order line. `weight` and `options` are taken out of `extra` because they are no
 * product fields as such; the rest is spread last and so overrides the name, the price or the
 * options built here.
 */
export function line(name: string | null, price: number, amount: number, extra: ProductInit & { weight?: number; options?: [string, number][] } = {}): OrderedProduct {
  const { weight, options, ...init } = extra;
  const product = new Product({
    name,
    price,
    productOptions: options ? options.map(([n, p]) => new ProductOption(n, p)) : null,
    ...init,
  });
  return new OrderedProduct(product, amount, weight ?? null);
}

/**
 * The date and the default UUID are fixed so that printed output can be compared exactly. The
 * total is 0 whatever the lines cost.
 */
export function order(lines: OrderedProduct[], extra: { tableNumber?: string | null; uuid?: string } = {}): Order {
  const total = 0;
  return new Order(lines, new Date(2024, 2, 5, 14, 7, 9), null, null, total, {
    tableNumber: extra.tableNumber === undefined ? '0' : extra.tableNumber,
    uuid: extra.uuid ?? '3f2c9a4e-8b1d-4c6e-9f7a-2d5b8e1c0a47',
  });
}

/**
 * An unknown id gives undefined, and of two taxes with the same id the later wins.
 */
export function taxes(list: Tax[], vatOnTop = false): PriceSources & { readonly list: Tax[] } {
  const byId = new Map(list.map((t) => [t.id, t]));
  return { list, vatOnTop: () => vatOnTop, tax: (id) => byId.get(id), currency: () => '€' };
}

/**
 * Named options spare the tests the positional order of Tax.
 */
export function tax(name: string, percentage: number, id: string, options: { order?: number; compound?: boolean; active?: boolean } = {}): Tax {
  return new Tax(name, percentage, options.order ?? 0, options.active ?? true, options.compound ?? false, id);
}

export function rate(taxId: string, customPercentage: number | null = null): TaxRate {
  return new TaxRate(taxId, customPercentage);
}
