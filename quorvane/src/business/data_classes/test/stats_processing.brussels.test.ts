/*
 * Runs small hand-made orders and catalogues through the whole statistics calculation and checks
 * the figures that come out. One compute call returns the product table, tax overview, line, bar,
 * pie and radar charts and the heatmap together, so a case reads just the parts it is about. Calls
 * without a timeframe or a time give December 2025 by month, valued by turnover. Amounts are
 * chosen so that each expected figure can be added up by hand. Where binary fractions leave a
 * remainder, values are compared in cents or with closeTo.
 */
import { describe, expect, it } from 'vitest';
import { Tax } from '../../../model/tax';
import { TaxRate } from '../../../model/tax_rate';
import { plainProduct, plainTaxes } from '../stats_dataset';
import {
  InfoToGroupBy,
  PIE_PALETTE,
  ProductSalesSortColumn,
  Timeframe,
  calculateTaxAmountsForProduct,
  radarTickLabel,
  sortProductRows,
  type ProductSalesRowData,
} from '../stats_processing';
import { centsToAmount, toCents } from '../../../constants/money';
import { category, compute, d, line, newShopDay, order, product } from './stats_fixture';

/**
 * These products and categories are shared by the suites below, so changing one inside a test
 * would shift the figures of others.
 */
const coffee = product({ name: 'Coffee', price: 4, purchasingPrice: 1, color: 0xff795548 });
const cake = product({ name: 'Cake', price: 6, purchasingPrice: 2 });
const cheese = product({ name: 'Cheese', pricePerWeight: 20 });
const drinks = category('Drinks', [coffee]);
const food = category('Food', [cake, cheese]);

describe('catalogue match and line values', () => {
  it('matches by uuid, by name only without uuid, and values weighed lines and options', () => {
    const stranger = product({ name: 'Coffee', price: 4 }); // own uuid, same name: never matched
    // Without a uuid this line falls back on its name and counts as the catalogue's Cake, at the
    // catalogue's price of 6 and not its own 5.
    const byName = product({ name: 'Cake', price: 5, uuid: null });
    const out = compute(
      [order(d(2025, 12, 2, 10), [line(stranger), line(byName), line(cheese, 1, { weight: 0.35 }), line(coffee, 2, { extras: [0.5] })])],
      [drinks, food],
    );
    // Coffee is 2 × (4 + 0.5) = 9, with the option's price counted per piece and nothing added for
    // the stranger. Cheese is 0.35 × 20 = 7.
    const pie = Object.fromEntries(out.pieChartLegendItems.map((x) => [x.name, x.value]));
    expect(pie).toEqual({ Coffee: 9, Cake: 6, Cheese: expect.closeTo(7, 9) });
    // By amount, a weighed line counts its weight and another line its quantity, so a return shows
    // up as a negative legend value.
    const amounts = compute([order(d(2025, 12, 2, 10), [line(cheese, 1, { weight: 0.35 }), line(coffee, -1)])], [drinks, food], { infoToGroupBy: InfoToGroupBy.Amount });
    expect(Object.fromEntries(amounts.pieChartLegendItems.map((x) => [x.name, x.value]))).toEqual({ Cheese: 0.35, Coffee: -1 });
  });
});

describe('line and bar series', () => {
  it('Monthly without orders: a zero point per day, zero comparison, axis of 10', () => {
    const out = compute([], [drinks]);
    expect(out.lineChartSpots).toHaveLength(31);
    expect(out.lineChartSpots.every((p) => p.y === 0)).toBe(true);
    expect(out.previousPeriodLineChartSpots).toHaveLength(31);
    // The comparison line has as many points as December has days, while its labels are the 30
    // days of November.
    expect(out.lineChartPreviousDateLabels).toHaveLength(30);
    // With no sales the axis still gets a height of 10, so the zero line has a scale to stand on.
    expect(out.lineChartMaxY).toBe(10);
    expect(out.lineChartTitle).toBe('Total Sales (01/12/25 - 31/12/25)');
  });

  it('All has one point per day with sales and no comparison; returns add nothing to a day', () => {
    // Daily values are 4, then 4 + 6 = 10, then 12. The order half a second before midnight still
    // belongs to 3 December, and 5 December, with only a return, gets no point.
    const orders = [
      order(d(2025, 12, 1, 9), [line(coffee)]),
      order(d(2025, 12, 3, 9), [line(coffee)]),
      order(d(2025, 12, 3, 23, 59, 59, 500), [line(cake)]),
      order(d(2025, 12, 5, 9), [line(coffee, -2)]),
      order(d(2025, 12, 7, 9), [line(cake, 2)]),
    ];
    const out = compute(orders, [drinks, food], { selectedTimeframe: Timeframe.All });
    expect(out.lineChartSpots.map((p) => p.y)).toEqual([4, 10, 12]);
    expect(out.previousPeriodLineChartSpots).toEqual([]);
    expect(out.lineChartTitle).toBe('Total Sales Over Time');
    // The return still lowers the Drinks bar: 4 + 4 - 8.
    expect(out.barChartGroupData.find((g) => g.x === 1)?.rods[0]?.toY).toBe(0);
    // With no orders there is still one zero point, so the series is not empty.
    const none = compute([], [drinks], { selectedTimeframe: Timeframe.All });
    expect(none.lineChartSpots).toEqual([{ x: 0, y: 0 }]);
  });

  it('Last 24 hours shows the sales of the running hour, the comparison matching it', () => {
    const now = d(2025, 12, 21, 14, 37);
    const out = compute([order(d(2025, 12, 21, 14, 20), [line(coffee)]), order(d(2025, 12, 20, 14, 10), [line(cake)])], [drinks, food], { selectedTimeframe: Timeframe.Last24h }, now);
    expect(out.lineChartSpots).toHaveLength(25);
    // The first of the 25 points is yesterday's 14 o'clock hour, so index 24 is the hour still
    // running, with the coffee sold at 14:20.
    expect(out.lineChartSpots[24]).toEqual({ x: 24, y: 4 });
    expect(out.previousPeriodLineChartSpots).toHaveLength(25);
    // The last comparison label keeps its minutes: it is the instant 24 hours before now and not
    // the full hour.
    expect(out.lineChartPreviousDateLabels[24]).toBe(d(2025, 12, 20, 14, 37).getTime());
    expect(out.lineChartTitle).toBe('Total Sales Last 24 Hours (20/12 14:37 - 14:37)');
  });

  it('Daily on the autumn change keeps both 02:00 hours apart', () => {
    // Built by adding an hour in milliseconds, because local date parts name 02:30 twice on this
    // day and cannot say which one is meant.
    const first = new Date(d(2025, 10, 26, 1, 30).getTime() + 3_600_000); // 02:30, summer time
    const second = new Date(first.getTime() + 3_600_000); // 02:30, winter time
    const out = compute([order(first, [line(coffee)]), order(second, [line(cake)])], [drinks, food], { selectedTimeframe: Timeframe.Daily }, d(2025, 10, 26, 20));
    expect(out.lineChartSpots).toHaveLength(25);
    // Index 2 is the first 02:00 hour and index 3 the second. Grouping by hour number would put 10
    // in one point.
    expect(out.lineChartSpots.slice(2, 4).map((p) => p.y)).toEqual([4, 6]);
  });

  it('stacked bars per category keep their position; product bars sort by code units', () => {
    const hidden = category('Hidden', [product({ name: 'X', price: 1 })]);
    // A category whose product has no id gets no bar here, yet it still takes up position 1.
    [...hidden.products.values()][0]!.id = null;
    const bread = product({ name: 'bread', price: 2 });
    const apple = product({ name: 'Apple', price: 1 });
    const bakery = category('Bakery', [bread, apple, product({ name: 'Cake', price: 3 })]);
    const cakeOfBakery = [...bakery.products.values()][2]!;
    const orders = [order(d(2025, 12, 2), [line(bread), line(apple, 2), line(coffee), line(cakeOfBakery)])];
    const out = compute(orders, [hidden, drinks, bakery]);
    // A bar's x is the category's place in the catalogue counted from 1, so Drinks stays at 2 and
    // Bakery at 3.
    expect(out.barChartGroupData.map((g) => g.x)).toEqual([2, 3]);
    const stack = out.barChartGroupData[1]!.rods[0]!;
    // The layers follow the catalogue order of the products, each starting where the one before it
    // ends: bread 2, Apple 2 × 1, Cake 3.
    expect(stack.stackItems.map((s) => [s.fromY, s.toY])).toEqual([[0, 2], [2, 4], [4, 7]]);
    // The axis leaves a tenth above the highest bar: 7 × 1.1.
    expect(out.barChartMaxY).toBeCloseTo(7.7);
    const filtered = compute(orders, [hidden, drinks, bakery], { selectedCategoryName: 'Bakery' });
    // In code units capital letters come before small ones, so 'bread' is last although the
    // alphabet would put it second.
    expect(filtered.barChartProductsForSelectedCategory.map((p) => p.name)).toEqual(['Apple', 'Cake', 'bread']);
    expect(filtered.barChartGroupData.map((g) => [g.x, g.rods[0]!.toY])).toEqual([[0, 2], [1, 3], [2, 2]]);
    // A category that is not in the catalogue empties the bars but does not narrow the line: 2
    // December still shows 2 + 2 + 4 + 3 = 11.
    const gone = compute(orders, [drinks, bakery], { selectedCategoryName: 'Gone' });
    expect(gone.barChartGroupData).toEqual([]);
    expect(gone.lineChartSpots[1]!.y).toBe(11);
  });
});

describe('product table', () => {
  const meal = product({ name: 'Meal', price: 6, purchasingPrice: 2 });
  const kitchen = category('Kitchen', [meal]);
  const rows = (out: { productSalesTableData: ProductSalesRowData[] }) => Object.fromEntries(out.productSalesTableData.map((r) => [r.name, r.revenue]));

  it('shares each order total over its matched lines, also after an amendment', () => {
    expect(rows(compute([order(d(2025, 12, 2), [line(coffee), line(meal)])], [drinks, kitchen]))).toEqual({ Coffee: 4, Meal: 6 });
    // The total of 8 replaces the lines' sum of 10, and each line keeps its share: 8 × 4/10 = 3.2
    // and 8 × 6/10 = 4.8.
    const amended = compute([order(d(2025, 12, 2), [line(coffee), line(meal)], { total: 8 })], [drinks, kitchen]);
    expect(rows(amended)).toEqual({ Coffee: expect.closeTo(3.2, 9), Meal: expect.closeTo(4.8, 9) });
    expect(amended.totalTableTurnover).toBe(8);
    // The unmatched line has no row and no part in the division, so Coffee takes the whole order
    // total of 10.
    const unmatched = compute([order(d(2025, 12, 2), [line(coffee), line(product({ name: 'Gone', price: 6 }))])], [drinks]);
    expect(rows(unmatched)).toEqual({ Coffee: 10 });
    expect(unmatched.totalTableTurnover).toBe(10);
  });

  const espresso = product({ name: 'Espresso', price: 4 });
  const water = product({ name: 'Water', price: 1.8 });
  const bar = category('Drinks', [coffee, espresso, water]);
  // Each row gives the orders, the expected revenue per product in the unfiltered table, and the
  // turnover of that table.
  it.each([
    // shared by own prices without options: 6.30 over 4.00 + 1.80
    ['a drinks-only order with an option', [order(d(2025, 12, 2), [line(espresso, 1, { extras: [0.5] }), line(water)])], { Espresso: 4.34, Water: 1.96 }, 6.3],
    // the meal and the unmatched line's money stay with the order: 8 over 4 + 6
    ['a mixed order amended to 8', [order(d(2025, 12, 2), [line(coffee, 1, { extras: [1] }), line(meal), line(product({ name: 'Gone', price: 5 }))], { total: 8 })], { Coffee: 3.2, Meal: 4.8 }, 8],
  ])('%s: a category only chooses its rows, each earning what it earns without one', (_, orders, revenue, turnover) => {
    const all = compute(orders, [bar, kitchen]);
    const drinksOnly = compute(orders, [bar, kitchen], { selectedCategoryName: 'Drinks' });
    // Rounds to cents before comparing: 6.30 × 4/5.80 is 4.3448…, which shows as 4.34, and Water's
    // 1.9551… shows as 1.96. Together they give 6.30 again.
    const cents = (out: { productSalesTableData: ProductSalesRowData[] }) => Object.fromEntries(out.productSalesTableData.map((r) => [r.name, centsToAmount(toCents(r.revenue))]));
    expect(cents(all)).toEqual(revenue);
    expect(all.totalTableTurnover).toBe(turnover);
    // Rows are compared unrounded and whole, so a filter that divided the order total among the
    // chosen category's lines alone would fail in the mixed order.
    for (const row of drinksOnly.productSalesTableData) expect(row).toEqual(all.productSalesTableData.find((r) => r.productKey === row.productKey));
    expect(drinksOnly.productSalesTableData.map((r) => r.name)).toEqual(all.productSalesTableData.filter((r) => r.name !== 'Meal').map((r) => r.name));
    // Under a category the turnover is the sum of the rows shown. Without one it follows the order
    // totals, which can include money that no row carries.
    expect(drinksOnly.totalTableTurnover).toBe(drinksOnly.productSalesTableData.reduce((s, r) => s + r.revenue, 0));
  });

  it.each([
    ['All Categories', null],
    ['Drinks', 'Drinks'],
  ])('a sale and its refund give no revenue and no turnover under %s', (_, selectedCategoryName) => {
    const out = compute([order(d(2025, 12, 2, 9), [line(coffee)]), order(d(2025, 12, 2, 10), [line(coffee, -1)])], [drinks, kitchen], { selectedCategoryName });
    // The row stays in the table although everything cancels, and its average price is 0 instead
    // of a division by a quantity of 0.
    expect(out.productSalesTableData).toMatchObject([{ name: 'Coffee', quantity: 0, avgPrice: 0, revenue: 0, cost: 0, profit: 0 }]);
    expect(out.totalTableTurnover).toBe(0);
  });

  it("a new shop's day with a refund and no purchase prices makes its turnover in profit", () => {
    const { categories, orders } = newShopDay();
    for (const selectedCategoryName of [null, 'Food']) {
      const out = compute(orders, categories, { selectedTimeframe: Timeframe.Daily, selectedCategoryName }, d(2025, 12, 2, 18));
      const sandwich = out.productSalesTableData.find((r) => r.name === 'Sandwich')!;
      // Ten sandwiches at 5.65 each, compared in cents because the shares are binary fractions.
      expect(toCents(sandwich.revenue)).toBe(10 * 565);
      expect(sandwich.quantity).toBe(10);
      if (selectedCategoryName === null) {
        expect(toCents(out.totalTableTurnover)).toBe(21495);
        // No purchase price means a cost of 0, so profit equals turnover, under a category as
        // well.
        expect(toCents(out.totalTableProfit)).toBe(21495);
      } else expect(toCents(out.totalTableProfit)).toBe(toCents(out.totalTableTurnover));
    }
  });

  it('leaves out a stored order whose price or total is not finite: every period shows the other orders\' figures', () => {
    const { categories, orders } = newShopDay();
    // Taken from this day's own catalogue; it hides the Coffee shared at the top of the file,
    // which these categories do not contain.
    const coffee = categories[0]!.products.get(0)!;
    const bad = [
      order(d(2025, 12, 2, 9), [line(coffee, 2), line(coffee, 1, { price: Infinity })], { total: Infinity }),
      order(d(2025, 12, 2, 10), [line(coffee, 1)], { total: NaN }),
    ];
    for (const selectedTimeframe of [Timeframe.Daily, Timeframe.Weekly, Timeframe.All]) {
      for (const selectedCategoryName of [null, 'Drinks']) {
        const params = { selectedTimeframe, selectedCategoryName };
        // The entire results are compared, charts and taxes included, so a bad order must be gone
        // from each series and not just from the table.
        expect(compute([...orders, ...bad], categories, params, d(2025, 12, 2, 18))).toEqual(compute(orders, categories, params, d(2025, 12, 2, 18)));
      }
    }
  });

  it('zero-priced lines get no revenue; net returns give an average price of 0', () => {
    const free = product({ name: 'Free', price: 0, purchasingPrice: 1 });
    // Free costs 2 × 1 and earns nothing, hence a profit of -2. The coffee is sold and returned on
    // different days and nets to zero over the month.
    const out = compute([order(d(2025, 12, 2), [line(free, 2)], { total: 0 }), order(d(2025, 12, 3), [line(coffee)]), order(d(2025, 12, 4), [line(coffee, -1)], { total: -4 })], [category('Z', [free]), drinks]);
    const byName = Object.fromEntries(out.productSalesTableData.map((r) => [r.name, r]));
    expect(byName.Free).toMatchObject({ revenue: 0, cost: 2, profit: -2 });
    expect(byName.Coffee).toMatchObject({ quantity: 0, avgPrice: 0, revenue: 0 });
    // Weighed sales of 0.1 and 0.2 kg and a return of 0.3 kg leave 5.6e-17 kg: no quantity to average over.
    const cheese = product({ name: 'Cheese', price: null, pricePerWeight: 12.95 });
    // The returned piece has both a negative quantity and a negative weight. The order totals are
    // rounded to cents, as money is.
    const weighed = [0.1, 0.2, -0.3].map((w, i) => order(d(2025, 12, 3, 10 + i), [line(cheese, w < 0 ? -1 : 1, { weight: w })], { total: centsToAmount(toCents(12.95 * w)) }));
    // Dividing by the tiny leftover weight would give an absurd price per kilogram.
    expect(compute(weighed, [category('Deli', [cheese])]).productSalesTableData.map((r) => r.avgPrice)).toEqual([0]);
    // A base that rounds to no money (3 × 0.10 − 0.30 leaves 5.6e-17) shares nothing of a total.
    const dime = product({ name: 'Dime', price: 0.1 });
    const residue = compute([order(d(2025, 12, 2), [line(dime, 3), line(dime, -1, { price: 0.3 })], { total: 1 })], [category('D', [dime])]);
    expect(residue.productSalesTableData[0]!.revenue).toBe(0);
    // The turnover comes from the order total, so it stays 1 although no row received any of it.
    expect(residue.totalTableTurnover).toBe(1);
  });

  it('sorts by name in lower case and by numbers, descending reversed', () => {
    // Only the two columns sorted on are filled in; the cast stands in for the remaining fields.
    const r = (name: string, revenue: number) => ({ name, revenue }) as ProductSalesRowData;
    const list = [r('banana', 1), r('Apple', 3), r('cherry', 2)];
    expect(sortProductRows(list, ProductSalesSortColumn.name, true).map((x) => x.name)).toEqual(['Apple', 'banana', 'cherry']);
    expect(sortProductRows(list, ProductSalesSortColumn.revenue, false).map((x) => x.name)).toEqual(['Apple', 'cherry', 'banana']);
  });
});

describe('tax overview', () => {
  // The two taxes differ in rate, in order (1 and 2) and in the compound flag, which only the
  // second one sets.
  const vat = new Tax('VAT', 21, 1, true, false, 'vat');
  const compound = new Tax('Comp', 10, 2, true, true, 'comp');
  const taxed = product({ name: 'Taxed', price: 100, taxes: [new TaxRate('vat'), new TaxRate('comp')] });

  it('charges compound taxes on every later tax', () => {
    // Two pieces at 100 make a base of 200: 21% is 42 and 10% is 20. The compound tax comes last
    // here, so there is no later tax for it to raise.
    expect([...calculateTaxAmountsForProduct(plainProduct(taxed), plainTaxes([vat, compound]), 100, 2)]).toEqual([['vat', 42], ['comp', 20]]);
    // Moved to the front, the compound tax takes 20 first and the VAT is then charged on 220:
    // 46.2.
    const first = compound.copyWith({ order: 0 });
    const amounts = calculateTaxAmountsForProduct(plainProduct(taxed), plainTaxes([vat, first]), 100, 2);
    expect(amounts.get('comp')).toBeCloseTo(20);
    expect(amounts.get('vat')).toBeCloseTo(46.2);
  });

  it('rows per tax with legacy VAT, taxable amounts and line counts', () => {
    const legacy = product({ name: 'Old', price: 10, vat: 6 });
    // The rate given with the product replaces the tax's own 21%, so half a kilogram at 20 is
    // taxed at 6%.
    const weighed = product({ name: 'Weighed', pricePerWeight: 20, taxes: [new TaxRate('vat', 6)] });
    const out = compute(
      [order(d(2025, 12, 2), [line(legacy), line(weighed, 1, { weight: 0.5 }), line(taxed, 0)])],
      [category('T', [legacy, weighed, taxed])],
      { taxList: [vat, compound] },
    );
    // Equal amounts keep the order in which their rows were made.
    expect(out.taxOverviewTableData.map((r) => [r.name, r.rate, r.taxableAmount, r.taxAmount, r.lineCount, r.isLegacy])).toEqual([
      ['VAT (Legacy)', 6, 10, 0.6, 1, true],
      ['VAT', 6, 10, 0.6, 2, false],
      ['Comp', 10, 0, 0, 1, false],
    ]);
    expect(out.totalTaxAmount).toBeCloseTo(1.2);
  });
});

describe('pie, radar and heatmap', () => {
  // Prices fall by one from 100, so P0 is the largest slice and the expected order is the order of
  // creation.
  const many = (n: number) => Array.from({ length: n }, (_, i) => product({ name: `P${i}`, price: 100 - i }));

  it('up to 20 products get slices; from 21 the smallest go to Other', () => {
    const twenty = many(20);
    expect(compute([order(d(2025, 12, 2), twenty.map((p) => line(p)))], [category('C', twenty)]).pieChartData).toHaveLength(20);
    const more = many(21);
    const out = compute([order(d(2025, 12, 2), more.map((p) => line(p)))], [category('C', more)]);
    expect(out.pieChartLegendItems.map((x) => x.name).slice(-2)).toEqual(['P18', 'Other']);
    // With 21 products the first 19 keep their slices, and P19 at 81 and P20 at 80 are merged,
    // which makes 20 slices again.
    expect(out.pieChartLegendItems.at(-1)!.value).toBe(81 + 80);
    expect(out.pieChartData[0]!.color).toBe(PIE_PALETTE[0]);
    // Slice 18 has the first colour again, so the palette starts over when it runs out.
    expect(out.pieChartData[18]!.color).toBe(PIE_PALETTE[0]);
    expect(out.pieChartTitle).toBe('Product Distribution (by Turnover) (01/12 - 31/12)');
  });

  it('radar averages per trading day of a weekday and needs three axes', () => {
    const dessert = product({ name: 'Pudding', price: 5 });
    const cats = [food, drinks, category('Desserts but longer', [dessert])];
    const monday = [d(2025, 12, 1, 10), d(2025, 12, 8, 10)];
    // Only Drinks and Food have sales, one axis too few, so there are no data sets and the scale
    // stays at 10.
    const two = compute([order(monday[0]!, [line(coffee, 1, { price: 10 })], { total: 10 }), order(d(2025, 12, 2), [line(cake)])], cats);
    expect(two.radarChartDataSets).toEqual([]);
    expect(two.radarChartMaxRadarValue).toBe(10);
    const coffee30 = line(coffee, 1);
    const out = compute([order(monday[0]!, [line(coffee, 10), line(cake)]), order(monday[1]!, [coffee30, line(coffee, 19)]), order(d(2025, 12, 3), [line(dessert)])], cats, { highlightedRadarDayIndex: 0 });
    expect(out.radarChartTickLabels).toEqual(['Food', 'Drinks', 'Desserts b...']);
    // Data set 0 is Monday. Food was sold on one of the two Mondays and is divided by 1, giving 6
    // and not 3, while Drinks averages over both.
    expect(out.radarChartDataSets![0]!.values).toEqual([6, (40 + 80) / 2, 0]);
    expect(out.radarChartDataSets![0]!.borderWidth).toBe(2.5);
    // The highest average, 60, plus a tenth.
    expect(out.radarChartMaxRadarValue).toBeCloseTo(66);
    // Null means the timeframe has no radar chart, whereas an empty list means too few categories
    // had sales.
    expect(compute([], cats, { selectedTimeframe: Timeframe.Daily }).radarChartDataSets).toBeNull();
    // Twelve characters still fit; a longer name is cut to ten and gets three dots, as in
    // 'Desserts b...' above.
    expect(radarTickLabel('123456789012')).toBe('123456789012');
  });

  it('heatmap cells by weekday and hour, counting an order once', () => {
    const out = compute([order(d(2025, 12, 21, 23, 59), [line(coffee), line(coffee)]), order(d(2025, 12, 21, 23, 5), [line(cake)]), order(d(2025, 12, 2, 9), [line(coffee, -1)])], [drinks, food], {
      selectedCategoryName: 'Drinks',
    });
    // Weekdays count from Monday as 0, so Sunday is 6. Two coffees in one order make 8 but one
    // order, the cake is outside the category, and the hour with only a return gets no cell.
    expect(out.heatmapData).toEqual([{ dayIndex: 6, hour: 23, value: 8, orderCount: 1 }]);
    expect(out.heatmapMaxValue).toBe(8);
    expect(out.heatmapTitle).toBe('Sales Heatmap (Drinks)');
  });

  const returned = product({ name: 'Tart', price: 0.3 });
  const sweet = product({ name: 'Sweet', price: 0.1 });
  const ham = product({ name: 'Ham', pricePerWeight: 20 });
  it.each([
    // a tart of 0.30 returned for three sweets of 0.10: worth 5.6e-17 in binary
    ['Turnover', InfoToGroupBy.Turnover, [line(returned, -1), line(sweet, 3)]],
    // 0.3 kg returned for 0.1 kg and 0.2 kg
    ['Amount', InfoToGroupBy.Amount, [line(ham, -1, { weight: -0.3 }), line(ham, 1, { weight: 0.1 }), line(ham, 1, { weight: 0.2 })]],
  ])('an exchange whose lines cancel is no sale in the heatmap and the line (%s)', (_name, infoToGroupBy, lines) => {
    // The order total of 0 does not decide this: the lines' own sum leaves a tiny positive
    // remainder, which would pass for a sale if it were tested against zero unrounded.
    const out = compute([order(d(2025, 12, 3, 10), lines, { total: 0 })], [category('Shop', [returned, sweet, ham])], { infoToGroupBy });
    expect(out.heatmapData).toEqual([]);
    expect(out.lineChartSpots.every((s) => s.y === 0)).toBe(true);
  });

  it('the payment filter is exact and applies to every series', () => {
    const orders = [order(d(2025, 12, 2), [line(coffee)], { payment: 'Card' }), order(d(2025, 12, 2), [line(cake)], { payment: 'card' }), order(d(2025, 12, 2), [line(cake)], { payment: null })];
    // Only the first order matches: 'card' differs in case, and an order without a payment method
    // matches no chosen one.
    expect(compute(orders, [drinks, food], { selectedPaymentMethod: 'Card' }).totalTableTurnover).toBe(4);
    expect(compute(orders, [drinks, food], { selectedPaymentMethod: 'Twint' }).productSalesTableData).toEqual([]);
  });
});
