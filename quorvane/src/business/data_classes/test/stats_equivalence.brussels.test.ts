// The computation against the plain one on a seeded shop with every awkward case mixed in: the same
// output, number for number, for every timeframe, filter, measure and sort.
import { describe, expect, it } from 'vitest';
import { rng } from '../../../../../box_store/test/rng';
import { centsToAmount } from '../../../constants/money';
import type { Category } from '../../../model/category';
import type { Order } from '../../../model/order';
import type { OrderedProduct } from '../../../model/ordered_product';
import type { Product } from '../../../model/product';
import { Tax } from '../../../model/tax';
import { TaxRate } from '../../../model/tax_rate';
import { plainCategories, plainTaxes, sortOrdersByTime, statsDataset } from '../stats_dataset';
import { InfoToGroupBy, ProductSalesSortColumn, Timeframe, computeCharts, type ChartProcessingParams } from '../stats_processing';
import { category, d, defaults, line, order, product } from './stats_fixture';
import { referenceCharts } from './stats_reference';

/**
 * The last arguments are the names by which the `TaxRate`s in `shop` refer to these taxes.
 */
const taxes = [
  new Tax('VAT', 21, 1, true, false, 'vat'),
  new Tax('City', 2.5, 0, true, true, 'city'),
  new Tax('Old', 7, 2, false, false, 'old'),
];

/**
 * Makes categories and orders from one seeded generator. The draws are taken in a fixed order, so
 * a seed repeats the same shop and a failure can be run again; adding, removing or moving a
 * `rand()` call changes everything drawn after it.
 */
function shop(seed: number, orderCount: number): { categories: Category[]; orders: Order[] } {
  const rand = rng(seed);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  // a whole number of cents from 0 to max
  const cents = (max: number) => Math.min(max, Math.floor(rand() * (max + 1)));
  // From 0 to 2000 cents, both ends included, so a price can come out as 0 here too.
  const price = () => centsToAmount(cents(2000));
  const made: Product[][] = [];
  // Two categories are both called 'Food', so choosing by name has to take in the products of
  // both, and 'Empty' gets no products at all.
  const names = ['Drinks', 'Food', 'Food', 'Bakery', 'Empty', 'Deli'];
  const categories = names.map((name, c) => {
    const products: Product[] = [];
    const count = name === 'Empty' ? 0 : 3 + Math.floor(rand() * 5);
    for (let i = 0; i < count; i++) {
      const weighed = rand() < 0.15;
      const taxed = rand();
      // The single draw `taxed` picks the tax form: below 0.3 a `vat` figure and no tax list, from
      // 0.3 to 0.5 an empty list, above that a list with 'vat' and perhaps 'city' and 'old'. A
      // weighed product has a price per weight and a null price.
      products.push(
        product({
          // names shared across categories, and products without uuid matched by name
          name: rand() < 0.2 ? `Shared ${i}` : `${name} ${c}.${i}`,
          uuid: rand() < 0.15 ? null : undefined,
          price: weighed ? null : rand() < 0.05 ? 0 : price(),
          pricePerWeight: weighed ? price() : null,
          purchasingPrice: rand() < 0.2 ? null : price() / 2,
          vat: taxed < 0.3 ? Math.floor(rand() * 20) : null,
          taxes: taxed < 0.3 ? null : taxed < 0.5 ? [] : [new TaxRate('vat', rand() < 0.3 ? 6 : null), ...(rand() < 0.5 ? [new TaxRate('city')] : []), ...(rand() < 0.3 ? [new TaxRate('old')] : [])],
          color: rand() < 0.3 ? null : 0xff000000 + Math.floor(rand() * 0xffffff),
          productOptions: [],
        }),
      );
    }
    made.push(products);
    // `category` fills in missing ids and uses them as map keys, so an id can be cleared only
    // afterwards; cleared before, it would just be given again.
    const cat = category(name, products);
    // a product kept in the map without a grid position
    if (rand() < 0.3 && products.length > 0) products[0]!.id = null;
    return cat;
  });
  const all = made.flat();
  // Sold in about 8 of 100 lines but put in no category, so the computations also meet lines whose
  // product is not in the catalogue.
  const stranger = product({ name: 'Stranger', price: 3 });
  const orders: Order[] = [];
  // From early October over the autumn change to mid December, with a few far older orders.
  const start = d(2025, 10, 1).getTime();
  // The last possible order time is 14:00 on 20 December, half an hour before the `now` of the
  // tests, so no order lies in the future.
  const span = d(2025, 12, 20, 14).getTime() - start;
  for (let k = 0; k < orderCount; k++) {
    const lines: OrderedProduct[] = [];
    const n = 1 + Math.floor(rand() * 6);
    for (let j = 0; j < n; j++) {
      const p = rand() < 0.08 || all.length === 0 ? stranger : pick(all);
      // One draw decides the amount: below 0.05 a refund of −1, from 0.05 to 0.08 an amount of 0,
      // otherwise 1 to 3.
      const r = rand();
      // A weight to three decimals, 0.2567 becoming 0.257. About 3 in 10 lines of a weighed
      // product go without one, which leaves a price per weight with only an amount to multiply.
      const weight = p.pricePerWeight !== null && rand() < 0.7 ? Math.round(rand() * 1000) / 1000 : undefined;
      // The price given here lands on the line's copy, so about a tenth of the lines sell at a
      // price set apart from the catalogue's, half of those at 0. A weighed product can end up
      // with both kinds of price this way.
      lines.push(
        line(p, r < 0.05 ? -1 : r < 0.08 ? 0 : 1 + Math.floor(rand() * 3), {
          weight,
          extras: rand() < 0.25 ? [centsToAmount(cents(300)), ...(rand() < 0.3 ? [0.5] : [])] : undefined,
          price: rand() < 0.1 ? (rand() < 0.5 ? 0 : price()) : undefined,
        }),
      );
    }
    // About 3 in 100 orders are moved 0 to 399 days of 24 hours before the start. Orders are made
    // in no order of time, so the tests sort them before building a dataset.
    const at = rand() < 0.03 ? start - Math.floor(rand() * 400) * 86_400_000 : start + Math.floor(rand() * span);
    // Shares of 45% cash, 35% card, 10% without a payment method and 10% voucher. 'Bitcoin', which
    // `cases` also asks for, is never used, so that filter matches no order.
    const r = rand();
    const payment = r < 0.45 ? 'Cash' : r < 0.8 ? 'Card' : r < 0.9 ? null : 'Voucher';
    // some totals amended or zero
    const o = order(new Date(at), lines, { payment, ...(rand() < 0.1 ? { total: rand() < 0.3 ? 0 : price() * 3 } : {}) });
    orders.push(o);
  }
  return { categories, orders };
}

type Case = Partial<ChartProcessingParams>;

/**
 * Crosses 9 timeframes with 6 category choices, 3 payment choices and 2 measures, 324 cases in
 * all. 'Nope' names no category. The highlighted day takes its turn from the number of cases so
 * far: 0 to 6, then null, then 0 again.
 */
function cases(): Case[] {
  // The custom range contains 26 October 2025, when European clocks go back, so in such a zone one
  // of its days has 25 hours.
  const frames: Case[] = [
    { selectedTimeframe: Timeframe.All },
    { selectedTimeframe: Timeframe.Monthly },
    { selectedTimeframe: Timeframe.Monthly, timeNavigationOffset: -1 },
    { selectedTimeframe: Timeframe.Monthly, timeNavigationOffset: -2 },
    { selectedTimeframe: Timeframe.Weekly },
    { selectedTimeframe: Timeframe.Weekly, timeNavigationOffset: -8 },
    { selectedTimeframe: Timeframe.Daily },
    { selectedTimeframe: Timeframe.Last24h },
    { selectedTimeframe: Timeframe.Custom, customDateRange: { start: d(2025, 10, 20, 6).getTime(), end: d(2025, 11, 2, 23, 59, 59, 999).getTime() } },
  ];
  const out: Case[] = [];
  for (const frame of frames) {
    for (const selectedCategoryName of [null, 'Drinks', 'Food', 'Empty', 'Deli', 'Nope']) {
      for (const selectedPaymentMethod of [null, 'Cash', 'Bitcoin']) {
        for (const infoToGroupBy of [InfoToGroupBy.Turnover, InfoToGroupBy.Amount]) {
          out.push({ ...frame, selectedCategoryName, selectedPaymentMethod, infoToGroupBy, highlightedRadarDayIndex: out.length % 8 === 7 ? null : out.length % 8 });
        }
      }
    }
  }
  const sorts = Object.values(ProductSalesSortColumn);
  // Sort column and direction are dealt out in turn over the cases instead of multiplying them,
  // which would make the run several times longer.
  return out.map((c, i) => ({ ...c, tableSortColumn: sorts[i % sorts.length]!, tableSortAscending: i % 3 === 0 }));
}

describe('statistics computation', () => {
  it.each([
    [1, 600],
    [7, 250],
    [11, 40],
  ])('equals the plain computation on shop %i (%i orders) for every choice', (seed, count) => {
    const { categories, orders } = shop(seed, count);
    const dataset = statsDataset(sortOrdersByTime(orders));
    const plain = plainCategories(categories);
    const now = d(2025, 12, 20, 14, 30).getTime();
    const all = cases();
    // Two empty outputs are equal as well, so cases with table rows are counted, and more than a
    // third of them must have some.
    let withRows = 0;
    for (const c of all) {
      const params: ChartProcessingParams = { ...defaults, ...c, taxes: plainTaxes(taxes) };
      const fast = computeCharts({ ...params, orders: dataset, categories: plain }, now);
      const reference = referenceCharts({ ...params, orders: dataset, categories: plain }, now);
      // `toEqual` allows no rounding difference: both computations have to add up floating-point
      // figures so that even the last bit agrees.
      expect(fast, JSON.stringify(c)).toEqual(reference);
      if (fast.productSalesTableData.length > 0) withRows++;
    }
    // the shop gives figures, not a run of empty outputs
    expect(withRows).toBeGreaterThan(all.length / 3);
  });

  it('with a category every row is the row of the same product without one, and the turnover is their sum', () => {
    const { categories, orders } = shop(1, 600);
    const dataset = statsDataset(sortOrdersByTime(orders));
    const plain = plainCategories(categories);
    const now = d(2025, 12, 20, 14, 30).getTime();
    let rows = 0;
    for (const c of cases().filter((x) => x.selectedCategoryName === 'Drinks' || x.selectedCategoryName === 'Food')) {
      const params: ChartProcessingParams = { ...defaults, ...c, taxes: plainTaxes(taxes) };
      const filtered = computeCharts({ ...params, orders: dataset, categories: plain }, now);
      const all = computeCharts({ ...params, selectedCategoryName: null, orders: dataset, categories: plain }, now);
      // Holds the products of every category with the chosen name, both of them for 'Food'.
      // `Set.has` does not look inside objects, so a row must carry the very product found in
      // `plain`; that is why both calls are given the same `plain`.
      const inCategory = new Set(plain.filter((x) => x.name === c.selectedCategoryName).flatMap((x) => x.products));
      // `filter` keeps the order of rows, so this also requires the filtered table to be sorted as
      // the full one is.
      expect(filtered.productSalesTableData).toEqual(all.productSalesTableData.filter((r) => inCategory.has(r.catalogProduct)));
      // Here the rows are added up in table order, which may round differently from the
      // computation's own sum, so a difference below 5e-10 is let through.
      expect(filtered.totalTableTurnover).toBeCloseTo(filtered.productSalesTableData.reduce((s, r) => s + r.revenue, 0), 9);
      expect(filtered.totalTableProfit).toBeCloseTo(filtered.productSalesTableData.reduce((s, r) => s + r.profit, 0), 9);
      rows += filtered.productSalesTableData.length;
    }
    // Keeps the comparisons above from passing on empty tables alone.
    expect(rows).toBeGreaterThan(100);
  });

  it('equals the plain computation when order times are out of order in the columns', () => {
    const { categories, orders } = shop(3, 120);
    // a dataset whose orders are not sorted: a range cannot be found by bisection
    const dataset = statsDataset([...sortOrdersByTime(orders)].reverse());
    const plain = plainCategories(categories);
    const now = d(2025, 12, 20, 14, 30).getTime();
    // Takes 65 of the 324 cases. Each timeframe has 36 cases in a row and 5 shares no factor with
    // 36, so every mix of category, payment and measure still comes up at least once.
    for (const c of cases().filter((_, i) => i % 5 === 0)) {
      const params: ChartProcessingParams = { ...defaults, ...c, taxes: plainTaxes(taxes) };
      expect(computeCharts({ ...params, orders: dataset, categories: plain }, now)).toEqual(referenceCharts({ ...params, orders: dataset, categories: plain }, now));
    }
  });
});
