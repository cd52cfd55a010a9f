// Small builders for statistics tests: catalogue products, lines, orders and a computation call.
import { Category } from '../../../model/category';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product, type ProductInit } from '../../../model/product';
import { ProductOption } from '../../../model/product_option';
import { Tax } from '../../../model/tax';
import { plainCategories, plainTaxes, sortOrdersByTime, statsDataset } from '../stats_dataset';
import {
  InfoToGroupBy,
  ProductSalesSortColumn,
  Timeframe,
  computeCharts,
  type ChartProcessingOutput,
  type ChartProcessingParams,
} from '../stats_processing';

/** A product; `uuid: null` gives one without uuid. */
export function product(init: ProductInit & { uuid?: string | null }): Product {
  // An undefined uuid is left to the constructor; null is set afterwards, so it holds whatever the
  // constructor filled in.
  const p = new Product(init);
  if (init.uuid === null) p.uuid = null;
  return p;
}

/**
 * Changes the products it is given: one without an id gets its position as id, which is also its
 * key in the map. An id already set is kept, so ids must differ within a category, or the later
 * product replaces the earlier.
 */
export function category(name: string, products: Product[], color = 0xff2196f3): Category {
  const c = new Category(name, color);
  products.forEach((p, i) => {
    if (p.id === null) p.id = i;
    c.products.set(p.id, p);
  });
  return c;
}

/** A line selling a copy of a catalogue product. */
export function line(p: Product, amount = 1, options: { weight?: number; extras?: number[]; price?: number | null } = {}): OrderedProduct {
  // Price and options are changed on the copy, and the uuid is set again from the catalogue
  // product so that the line still leads back to it, also when it is null.
  const copy = p.clone();
  copy.uuid = p.uuid;
  // Null is a price of its own here and clears the copy's price; only leaving it out keeps the
  // catalogue's.
  if (options.price !== undefined) copy.price = options.price;
  if (options.extras) copy.productOptions = options.extras.map((x, i) => new ProductOption(`opt${i}`, x));
  return new OrderedProduct(copy, amount, options.weight ?? null);
}

/** An order at a local time, its total the sum of its lines' own prices unless given. */
export function order(at: Date, lines: OrderedProduct[], opts: { total?: number; payment?: string | null } = {}): Order {
  // Price, or else price per weight, plus options, times weight or else amount: 2.5 with an extra
  // of 0.5 sold 3 times gives 9, and 18 per weight at 0.25 gives 4.5. With `??` a given total or
  // price of 0 counts as given.
  const total =
    opts.total ??
    lines.reduce((s, l) => s + ((l.product.price ?? l.product.pricePerWeight ?? 0) + (l.product.productOptions ?? []).reduce((t, o) => t + o.price, 0)) * (l.weight ?? l.amount), 0);
  // Only a payment left out becomes 'Cash'; null stays null, for an order without a method.
  return new Order(lines, at, opts.payment === undefined ? 'Cash' : opts.payment, total, total);
}

export const defaults: ChartProcessingParams = {
  taxes: [],
  selectedTimeframe: Timeframe.Monthly,
  timeNavigationOffset: 0,
  customDateRange: null,
  selectedCategoryName: null,
  selectedPaymentMethod: null,
  infoToGroupBy: InfoToGroupBy.Turnover,
  highlightedRadarDayIndex: null,
  tableSortColumn: ProductSalesSortColumn.revenue,
  tableSortAscending: false,
};

/** Local time: d(2025, 12, 1, 10) is 1 December 2025 10:00. */
export function d(y: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  // `Date` counts months from 0. Values past their range roll over, which `newShopDay` relies on
  // for its minutes.
  return new Date(y, month - 1, day, h, mi, s, ms);
}

/**
 * Taxes go in as `taxList`; a `taxes` in `params` is overwritten. Orders may come in any order,
 * since they are sorted first.
 */
export function compute(orders: Order[], categories: Category[], params: Partial<ChartProcessingParams> & { taxList?: Tax[] } = {}, now: Date = d(2025, 12, 20, 12)): ChartProcessingOutput {
  const { taxList, ...rest } = params;
  return computeCharts(
    { ...defaults, ...rest, taxes: plainTaxes(taxList ?? []), orders: statsDataset(sortOrdersByTime(orders)), categories: plainCategories(categories) },
    now.getTime(),
  );
}

/**
 * A first day of a new shop, without purchase prices: 31 orders of €220.60 from 08:00 on
 * 2 December 2025 and a refund of a €5.65 sandwich at 17:00, €214.95 in all.
 */
export function newShopDay(): { categories: Category[]; orders: Order[] } {
  // The counts add up to 62 items, sold two to an order, which makes the 31 orders. A changed
  // count or price changes the totals stated above.
  const sold: [Product, number][] = [
    [product({ name: 'Coffee', price: 2.8 }), 7],
    [product({ name: 'Cappuccino', price: 3.4 }), 19],
    [product({ name: 'Juice', price: 3.95 }), 11],
    [product({ name: 'Croissant', price: 2.2 }), 14],
    [product({ name: 'Sandwich', price: 5.65 }), 11],
  ];
  const categories = [category('Drinks', sold.slice(0, 3).map(([p]) => p)), category('Food', sold.slice(3).map(([p]) => p))];
  const items = sold.flatMap(([p, n]) => Array.from({ length: n }, () => p));
  const orders: Order[] = [];
  // One order every 14 minutes; the last has i = 60, so 420 minutes after 08:00, or 15:00, ahead
  // of the refund.
  for (let i = 0; i < items.length; i += 2) orders.push(order(d(2025, 12, 2, 8, i * 7), items.slice(i, i + 2).map((p) => line(p))));
  orders.push(order(d(2025, 12, 2, 17), [line(sold[4]![0], -1)]));
  return { categories, orders };
}
