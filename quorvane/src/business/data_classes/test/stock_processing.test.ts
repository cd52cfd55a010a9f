/*
 * Checks the stock level, the 91-day history, the forecast and the insights computed from
 * inventory orders and orders. Small cases with results worked out by hand come first; random
 * histories are then compared with a reference calculation from the fixture. Records reach the
 * code either as plain maps or packed into a dataset for a StockIndex, and both ways must give the
 * same answers. The moment of calculation is passed in, so no result depends on the clock. Tests
 * that make the code log capture the log and release it in a finally block, so a failure does not
 * leave it captured for the next test.
 */
import { describe, expect, it } from 'vitest';
import { xorshift } from '../../../../../box_store/test/rng';
import { captureLog } from '../../../platform/reporting/logger';
import { StockIndex, calculateGeneralInsights, calculateStockAndForecast, dateToIso, localDayStart } from '../stock_processing';
import { StockDatasetBuilder, datasetFromMaps } from '../stock_dataset';
import { stockWorkerApi } from '../stock_worker_api';
import type { InventoryOrderMap, OrderMap } from '../stock_chart_models';
import { parseIsoDateTime } from '../../../model/json';
import { at, randomHistory, receipt, recount, referenceChart, referenceInsights, sale } from './stock_fixture';

// Wednesday 15 May 2024, noon: no month-edge or late-month factor for the next days.
const NOW = at(2024, 5, 15, 12);
const TODAY = at(2024, 5, 15, 0);
/**
 * Right edge of the x axis when there is no forecast to show.
 */
const TOMORROW = at(2024, 5, 16, 0);
const U = 'uuid-cola';

const chart = (inventoryOrders: InventoryOrderMap[], orders: OrderMap[], productUuid = U, now = NOW) =>
  calculateStockAndForecast({ inventoryOrders, orders, productUuid, localeName: 'en_US', now });
/**
 * The last history point is today's, so its value is the current stock.
 */
const current = async (inv: InventoryOrderMap[], orders: OrderMap[]) => (await chart(inv, orders)).historySpots.at(-1)![1];

describe('stock level', () => {
  // Without an inventory order there is no base to count from, so the 3 sold do not give a level
  // of −3. The bounds still span 1 on each axis.
  it('gives empty points and bounds 0, 1, 0, 1 for a product no inventory order holds, even when sold', async () => {
    expect(await chart([receipt(at(2024, 5, 1), { other: 5 })], [sale(at(2024, 5, 2), [U, 3])])).toEqual({
      historySpots: [],
      forecastSpots: [],
      minX: 0,
      maxX: 1,
      minY: 0,
      maxY: 1,
    });
  });

  // The level is the base plus later receipts minus later sales. The base is the latest recount,
  // or the first receipt if there is none. With recount 8, receipt 10 and 3 sold, that is 8 + 10 −
  // 3 = 15, and the earlier receipt of 20 drops out.
  it.each([
    ['a receipt of 20 and 5 sold afterwards', [receipt(at(2024, 5, 1), { [U]: 20 })], [sale(at(2024, 5, 2), [U, 5])], 15],
    [
      'receipt 20, recount 8, receipt 10, 3 sold after the recount: the receipt before the recount does not count',
      [receipt(at(2024, 5, 1), { [U]: 20 }), recount(at(2024, 5, 3), { [U]: 8 }), receipt(at(2024, 5, 4), { [U]: 10 })],
      [sale(at(2024, 5, 5), [U, 3])],
      15,
    ],
    ['sales before the base do not reduce the stock', [recount(at(2024, 5, 10), { [U]: 30 })], [sale(at(2024, 5, 9), [U, 4]), sale(at(2024, 5, 11), [U, 1])], 29],
    [
      'a recount dated after today is the base: the sales before it, today and earlier, do not count',
      [receipt(at(2024, 5, 1), { [U]: 20 }), recount(at(2024, 5, 17), { [U]: 7 })],
      [sale(at(2024, 5, 15, 9), [U, 3]), sale(at(2024, 5, 2), [U, 1])],
      7,
    ],
    ['a sale of 3 and a return of 5 in one order raise the stock by 2', [receipt(at(2024, 5, 1), { [U]: 10 })], [sale(at(2024, 5, 2), [U, 3], [U, -5])], 12],
    [
      'the base counts whether or not it is a recount; a second recount with the same date does not',
      [recount(at(2024, 5, 3), { [U]: 50 }), recount(at(2024, 5, 3), { [U]: 8 }), receipt(at(2024, 5, 3), { [U]: 2 })],
      [],
      10,
    ],
    [
      'lines of a product in one order add up; a line holding a name instead of a uuid counts for no product',
      [receipt(at(2024, 5, 1), { [U]: 5, Cola: 100 }), receipt(at(2024, 5, 2), { [U]: 7 })],
      [sale(at(2024, 5, 3), [U, 1], [null, 9], [U, 1])],
      10,
    ],
    [
      'a recount holding the product in two lines is the base with both',
      [receipt(at(2024, 5, 1), { [U]: 50 }), { creationDate: at(2024, 5, 2), isRecount: true, products: [{ productIdentifier: U, quantity: 4 }, { productIdentifier: 'other', quantity: 1 }, { productIdentifier: U, quantity: 3 }] }],
      [sale(at(2024, 5, 3), [U, 2])],
      5,
    ],
  ])('%s', async (_name, inv, orders, expected) => {
    // In the row with three entries of one date, the recount of 8 is the base and the receipt of 2
    // still adds to it, giving 10, while the other recount of 50 is ignored.
    expect(await current(inv, orders)).toBe(expected);
  });

  // Both orders of the same two recounts are tried, so neither the larger nor the smaller quantity
  // can be what decides the tie.
  it('takes the recount later in box order as the base when two recounts share a date', async () => {
    const sameTime = at(2024, 5, 3);
    expect(await current([recount(sameTime, { [U]: 8 }), recount(sameTime, { [U]: 50 })], [])).toBe(50);
    expect(await current([recount(sameTime, { [U]: 50 }), recount(sameTime, { [U]: 8 })], [])).toBe(8);
  });
});

describe('history', () => {
  it('has 91 points at the local midnights of the last 91 days, walking back through sales and receipts', async () => {
    // The level today is 10 + 4 − 3 − 2 = 9. The 6 sold on 20 March precede the first receipt and
    // so do not reduce it.
    const data = await chart(
      [receipt(at(2024, 4, 1), { [U]: 10 }), receipt(at(2024, 5, 14, 9), { [U]: 4 })],
      [sale(at(2024, 3, 20), [U, 6]), sale(at(2024, 5, 13, 18), [U, 3]), sale(at(2024, 5, 15, 8), [U, 2])],
    );
    const h = data.historySpots;
    expect(h).toHaveLength(91);
    expect(h.at(-1)).toEqual([TODAY, 9]);
    // Today counts as one of the 91 points, so the first lies 90 days back.
    expect(h[0][0]).toBe(localDayStart(TODAY, -90));
    expect(new Set(h.map((p) => new Date(p[0]).toDateString())).size).toBe(91);
    // end of 14 May: 9 + 2 sold today; end of 13 May: 11 − 4 received on the 14th; 12 May: 7 + 3
    expect(h.slice(-4).map((p) => p[1])).toEqual([10, 7, 11, 9]);
    // before the receipt of 1 April the walk goes negative (the sale of 20 March is in no stock)
    expect(h.find((p) => p[0] === at(2024, 3, 31, 0))![1]).toBe(0);
    expect(h.find((p) => p[0] === at(2024, 3, 19, 0))![1]).toBe(6);
    expect(data.minY).toBe(0);
  });

  it('may go negative, and the y axis then reaches down to the lowest value', async () => {
    // The level falls from 2 to 2 − 5 = −3. The top of the axis is 1.2 times the highest value,
    // here 2, and a level below 0 gets no forecast.
    const data = await chart([receipt(at(2024, 5, 1), { [U]: 2 })], [sale(at(2024, 5, 14), [U, 5])]);
    expect(data.historySpots.at(-1)![1]).toBe(-3);
    expect(data.minY).toBe(-3);
    expect(data.maxY).toBeCloseTo(1.2 * 2);
    expect(data.forecastSpots).toEqual([]);
  });

  // Taking 1.2 times the highest value gives no positive top when nothing lies above 0. The
  // expected top is then 1 for a flat zero line and 6, a fifth of 30, for a lowest value of −30.
  it.each([
    ['all values 0', [receipt(at(2024, 5, 1), { [U]: 0 })], [], 0, 1],
    ['all values negative', [recount(at(2024, 5, 14), { [U]: 0 })], [sale(at(2024, 5, 15, 9), [U, 30])], -30, 6],
  ])('has a positive top and a lower bound of min(0, lowest) with %s', async (_n, inv, orders, minY, maxY) => {
    const data = await chart(inv, orders);
    expect(data.minY).toBe(minY);
    expect(data.maxY).toBeCloseTo(maxY);
    expect(data.maxY).toBeGreaterThan(data.minY);
    expect(data.maxX).toBe(TOMORROW);
  });
});

describe('forecast', () => {
  it('runs 10 down by 3 a day to 0 on day 4 and shows 0 up to day 19', async () => {
    // The stock is 13 − 3 = 10 and the only sale makes the mean 3 a day.
    const data = await chart([receipt(at(2024, 5, 1), { [U]: 13 })], [sale(at(2024, 5, 14, 10), [U, 3])]);
    const f = data.forecastSpots;
    expect(f[0]).toEqual([TODAY, 10]);
    // Day 4 would be 1 − 3 = −2 but is held at 0.
    expect(f.slice(1, 5).map((p) => p[1])).toEqual([7, 4, 1, 0]);
    // Today, the four days down to 0 and fifteen more days at 0 make 20 points.
    expect(f).toHaveLength(20);
    expect(f.slice(4).every((p) => p[1] === 0)).toBe(true);
    expect(f.at(-1)![0]).toBe(localDayStart(TODAY, 19));
    expect(data.maxX).toBe(f.at(-1)![0]);
    expect(data.maxY).toBeCloseTo(1.2 * 13);
  });

  // Each row removes one condition for a forecast. In the second, 5 January lies before the 120
  // days, which reach back to mid-January; in the third, the net sales are 1 − 2 = −1, so no
  // positive mean is left.
  it.each([
    ['stock 0', [receipt(at(2024, 5, 1), { [U]: 3 })], [sale(at(2024, 5, 2), [U, 3])]],
    ['stock but no sale in the last 120 days', [receipt(at(2024, 1, 1), { [U]: 30 })], [sale(at(2024, 1, 5), [U, 3])]],
    ['only returns in the last 120 days', [receipt(at(2024, 5, 1), { [U]: 30 })], [sale(at(2024, 5, 2), [U, 1], [U, -2])]],
  ])('has no points with %s', async (_n, inv, orders) => {
    const data = await chart(inv, orders);
    expect(data.forecastSpots).toEqual([]);
    expect(data.maxX).toBe(TOMORROW);
  });

  it('weighs the same weekday 5 and other days 1', async () => {
    // Monday 13 May sold 10, Tuesday 14 May sold 4
    const data = await chart([receipt(at(2024, 5, 1), { [U]: 1014 })], [sale(at(2024, 5, 13), [U, 10]), sale(at(2024, 5, 14), [U, 4])]);
    // Each drop is the previous point minus this one. Today has no previous point and gets a 0,
    // which the slice below removes.
    const drops = data.forecastSpots.slice(0, 7).map((p, i, all) => (i === 0 ? 0 : all[i - 1][1] - p[1]));
    // Thu, Fri, Sat, Sun: (10 + 4) / 2; Mon: (5·10 + 4) / 6; Tue: (10 + 5·4) / 6
    expect(drops.slice(1)).toEqual([7, 7, 7, 7, 9, 5]);
  });

  // The expected weights are products of factors: 15 = 5 · 2 · 1.5, 3 = 2 · 1.5 and 7.5 = 5 · 1.5,
  // while the last two rows show 2 and 1.5 alone.
  it.each([
    ['a Saturday the 27th for a Saturday the 26th', 15, at(2024, 7, 27), at(2024, 10, 26)],
    ['a Saturday the 27th for a Sunday the 27th', 3, at(2024, 7, 27), at(2024, 10, 27)],
    ['Thursday the 1st for Thursday the 3rd', 7.5, at(2024, 8, 1), at(2024, 10, 3)],
    ['a Saturday the 24th for a Sunday the 22nd', 2, at(2024, 8, 24), at(2024, 9, 22)],
    ['a Friday the 26th for a Sunday the 27th', 1.5, at(2024, 7, 26), at(2024, 10, 27)],
  ])('weighs %s as %d', async (_n, weight, salesDay, forecastDay) => {
    // a Wednesday the 17th weighs 1 for each of those forecast days
    const orders = [sale(salesDay, [U, 10]), sale(at(2024, 7, 17), [U, 1])];
    // Noon of the day before makes the forecast day the second point, index 1.
    const now = localDayStart(forecastDay, -1) + 12 * 3_600_000;
    const data = await chart([receipt(at(2024, 7, 1), { [U]: 1011 })], orders, U, now);
    expect(data.forecastSpots[1][0]).toBe(localDayStart(forecastDay));
    // The stock starts at 1011 − 11 = 1000, so the drop is the weighted mean itself. For weight 15
    // it is (15 · 10 + 1) / 16 = 9.4375.
    expect(1000 - data.forecastSpots[1][1]).toBeCloseTo((weight * 10 + 1) / (weight + 1), 9);
  });

  it('uses a single entry of the daily sales as the mean, whatever its weight', async () => {
    // The sale of 27 April precedes the receipt, so the stock stays 100, yet it still feeds the
    // daily mean. Its weight cancels out, w · 6 / w = 6, hence 94, 88, 82.
    const data = await chart([receipt(at(2024, 5, 1), { [U]: 100 })], [sale(at(2024, 4, 27), [U, 6])]);
    expect(data.forecastSpots.slice(1, 4).map((p) => p[1])).toEqual([94, 88, 82]);
  });
});

/** A dataset packed orders first, so their products are numbered first. */
function ordersFirst(inv: InventoryOrderMap[], orders: OrderMap[]) {
  // The builder is given the totals of orders and lines before any record is added, so the lines
  // are summed up first.
  const b = new StockDatasetBuilder(orders.length, orders.reduce((n, o) => n + o.orderedProducts.length, 0), inv.length, inv.reduce((n, o) => n + o.products.length, 0));
  for (const o of orders) {
    // A begin call opens an order, and the line calls after it belong to that order until the next
    // begin call.
    b.beginOrder(o.timeOrdered);
    for (const l of o.orderedProducts) b.orderLine(l.amount, l.product.uuid, l.product.name);
  }
  for (const o of inv) {
    b.beginInventoryOrder(o.creationDate, o.isRecount);
    for (const l of o.products) b.inventoryLine(l.productIdentifier, l.quantity);
  }
  return b.build();
}

describe('the one-pass computation', () => {
  // Each row is a seed, the number of days the history covers and how many days it may run past
  // today.
  it.each([
    [1, 140, 0],
    [7, 140, 0],
    [42, 140, 0],
    [1234, 140, 0],
    [99_999, 140, 0],
    // most orders before the kept days, bases after today
    [5, 400, 3],
    [77, 400, 3],
  ])('agrees with the literal rules on random history %i of %i days', async (seed, days, ahead) => {
    const { inv, orders, uuids } = randomHistory(seed, NOW, days, ahead);
    for (const u of uuids) expect(await chart(inv, orders, u)).toEqual(referenceChart(inv, orders, u, NOW));
    // The names mix case and an accent to test the sorting. By character code they run Apple,
    // Zebra, Zeta, apple, banana, Éclair, which is not how a locale would sort them.
    const products = uuids.map((uuid, i) => ({ uuid, name: ['Zebra', 'apple', 'Apple', 'banana', 'Éclair', 'Zeta'][i] }));
    expect(calculateGeneralInsights({ inventoryOrders: inv, orders, products, localeName: 'en', now: NOW })).toEqual(referenceInsights(inv, orders, products, NOW));
  });

  it('agrees with the literal rules on a dataset that numbers the products of the orders first', () => {
    const { inv, orders, uuids } = randomHistory(3, NOW);
    // an unheld product's lines come first, so the held ones are not numbered first
    const all = [sale(at(2024, 5, 1), ['p-unheld', 4]), ...orders];
    // One index answers for all products here, whereas the chart helper passes the records in anew
    // on each call.
    const index = new StockIndex(ordersFirst(inv, all), NOW);
    for (const u of uuids) expect(index.stockChart(u)).toEqual(referenceChart(inv, all, u, NOW));
    const products = uuids.map((uuid) => ({ uuid, name: uuid }));
    expect(index.insights(products)).toEqual(referenceInsights(inv, all, products, NOW));
  });
});

describe('the one-pass computation at its edges', () => {
  const DAY = 86_400_000;
  // Compares every chart and the insights of one index with the reference. The index must have
  // been built from the same records and the same moment as the other arguments, or the comparison
  // means nothing.
  const agrees = (index: StockIndex, inv: InventoryOrderMap[], orders: OrderMap[], uuids: string[], now = NOW) => {
    for (const u of uuids) expect(index.stockChart(u)).toEqual(referenceChart(inv, orders, u, now));
    const products = uuids.map((uuid) => ({ uuid, name: uuid }));
    expect(index.insights(products)).toEqual(referenceInsights(inv, orders, products, now));
  };

  it('agree with the literal rules when names change, lines have none, and orders lie at the ends of the dates a day can hold', () => {
    const { inv, orders, uuids } = randomHistory(21, NOW);
    // In every seventh order the lines at even positions get a new name and the others lose
    // theirs, so one product occurs with its old name, a changed name and none.
    const renamed = orders.map((o, k) =>
      k % 7 === 0 ? sale(o.timeOrdered, ...o.orderedProducts.map((l, j): [string | null, number, string | null] => [l.product.uuid, l.amount, j % 2 === 0 ? `renamed ${l.product.uuid}` : null])) : o,
    );
    // 8.64e15 milliseconds either side of 1970 is the limit of a JavaScript date, so stepping a
    // day beyond it gives an invalid date. These orders also stand out of time order, with the
    // latest one first.
    const all = [sale(8.64e15, ['p-a', 3], ['p-b', -1]), ...renamed, sale(-8.64e15, ['p-a', 5]), sale(8.64e15 - DAY, ['p-c', 2, 'Last'])];
    const log = captureLog();
    try {
      agrees(new StockIndex(datasetFromMaps(inv, all), NOW), inv, all, uuids);
    } finally {
      log.stop();
    }
  });

  it('agree with the literal rules on best sellers in any box order, with lines without a name, names that change and unheld products', () => {
    const cutOff = NOW - 30 * DAY;
    const held = ['p-a', 'p-b', 'p-c', 'p-d', 'p-e'];
    // Received 60 days ago, before any generated order, so all sales of the five held products
    // count against the stock.
    const inv = [receipt(NOW - 60 * DAY, Object.fromEntries(held.map((u) => [u, 40])))];
    // A fixed seed makes the 150 histories the same on every run, so a failing one can be
    // repeated.
    const rnd = xorshift(0x9e3779b9);
    const log = captureLog();
    try {
      for (let history = 0; history < 150; history++) {
        const orders: OrderMap[] = [];
        for (let k = 0; k < 12; k++) {
          // whole days after the cut-off, its own day on both sides of it, days before it, tomorrow
          const r = rnd();
          // About 15% of the orders fall within four hours either side of the cut-off and 10% fall
          // tomorrow. The rest lie 0 to 33 whole days back, so a draw of 30 hits the cut-off
          // exactly.
          const time = r < 0.15 ? cutOff + Math.floor((rnd() - 0.5) * 8 * 3_600_000) : r < 0.25 ? NOW + DAY : NOW - Math.floor(rnd() * 34 * DAY);
          const lines: [string, number, string | null][] = [];
          for (let j = 0, n = 3 + Math.floor(rnd() * 7); j < n; j++) {
            // About one line in ten sells p-x, which no inventory order holds: it can be a best
            // seller but has no stock chart.
            const u = rnd() < 0.1 ? 'p-x' : held[Math.floor(rnd() * held.length)];
            // Amounts are only −1, 1 or 2, so equal totals are frequent and the order among ties
            // is tested too.
            lines.push([u, rnd() < 0.05 ? -1 : 1 + Math.floor(rnd() * 2), rnd() < 0.1 ? null : `${u} ${rnd() < 0.3 ? 'new' : 'old'}`]);
          }
          orders.push(sale(time, ...lines));
        }
        const uuids = [...held, 'p-x'];
        agrees(new StockIndex(datasetFromMaps(inv, orders), NOW), inv, orders, uuids);
        // the orders' products numbered first: the lines take a slot column of their own
        agrees(new StockIndex(ordersFirst(inv, orders), NOW), inv, orders, uuids);
      }
    } finally {
      log.stop();
    }
  });

  it('hand the tables of one index on to the next, which answers as a fresh one would; the one before answers no more', () => {
    const a = randomHistory(31, NOW);
    const b = randomHistory(32, NOW);
    // fewer held products, so the tables change size
    const bInv = b.inv.map((o) => ({ ...o, products: o.products.filter((l) => l.productIdentifier !== 'p-f') }));
    const dA = datasetFromMaps(a.inv, a.orders);
    const dB = datasetFromMaps(bInv, b.orders);
    const first = new StockIndex(dA, NOW);
    // The first index answers once before the handover, so the second takes over from one that has
    // already been used.
    first.insights([]);
    // Passing an index as the third argument uses it up: afterwards it throws for insights and
    // charts, and when handed on a second time.
    const second = new StockIndex(dB, NOW + DAY, first);
    expect(() => first.insights([])).toThrow(/handed its tables on/);
    expect(() => first.stockChart('p-a')).toThrow(/handed its tables on/);
    expect(() => new StockIndex(dA, NOW, first)).toThrow(/handed its tables on/);
    // Runs after the refused handover above, so it also shows that the attempt did not disturb the
    // second index.
    agrees(second, bInv, b.orders, b.uuids, NOW + DAY);
    // Goes back to the first dataset and the earlier moment, so leftovers of the smaller dataset
    // or the later day would show up as differences.
    agrees(new StockIndex(dA, NOW, second), a.inv, a.orders, a.uuids);
  });

  it("answer in the worker's calls for each dataset and moment asked, in any order", () => {
    const a = randomHistory(41, NOW);
    const b = randomHistory(42, NOW, 400, 3);
    const api = stockWorkerApi();
    api.load(1, datasetFromMaps(a.inv, a.orders));
    api.load(2, datasetFromMaps(b.inv, b.orders));
    const products = a.uuids.map((uuid) => ({ uuid, name: uuid }));
    // The sequence changes the dataset, then only the moment, then both, and finally goes back in
    // time. An answer kept from the previous call would not match the reference.
    for (const [id, h, now] of [
      [1, a, NOW],
      [2, b, NOW],
      [2, b, NOW + 3 * DAY],
      [1, a, NOW],
      [1, a, NOW - 10 * DAY],
    ] as const) {
      expect(api.insights(id, now, products)).toEqual(referenceInsights(h.inv, h.orders, products, now));
      expect(api.stockChart(id, now, 'p-b')).toEqual(referenceChart(h.inv, h.orders, 'p-b', now));
    }
  });
});

describe('insights', () => {
  const insights = (inventoryOrders: InventoryOrderMap[], orders: OrderMap[], products: { uuid: string; name: string }[]) =>
    calculateGeneralInsights({ inventoryOrders, orders, products, localeName: 'en', now: NOW });

  it('lists the five products running out first, from 1 day on, and not those at day 91 or out of stock', () => {
    // each product sold 1 a day for the last 10 days (mean 1), so the stock-out day is the stock
    const stocks: Record<string, number> = { a: 1, b: 12, c: 3, d: 90, e: 91, f: 5, g: 0, h: 40, i: -4 };
    // The extra 10 are sold again by the ten orders below, which leaves exactly the listed stock.
    // Equal sales on each of those days make the mean 1 whatever the weights.
    const inv = [receipt(at(2024, 5, 1), Object.fromEntries(Object.entries(stocks).map(([u, s]) => [u, s + 10])))];
    const orders: OrderMap[] = [];
    for (let n = 1; n <= 10; n++) orders.push(sale(localDayStart(NOW, -n) + 3_600_000 * 10, ...Object.keys(stocks).map((u): [string, number] => [u, 1])));
    const result = insights(inv, orders, Object.keys(stocks).map((uuid) => ({ uuid, name: uuid.toUpperCase() })));
    // Product d, with 90 days, would come sixth and is cut. Product e reaches day 91, and g and i
    // have no stock left to run out.
    expect(result.runningOut.map((r) => [r.uuid, r.value])).toEqual([
      ['a', 1],
      ['c', 3],
      ['f', 5],
      ['b', 12],
      ['h', 40],
    ]);
    expect(result.runningOut[3].date).toBe(localDayStart(TODAY, 12));
    // With fewer candidates d appears, so day 90 is still inside the range and day 91 is not.
    const all = insights(inv, orders, ['d', 'e', 'g', 'i'].map((uuid) => ({ uuid, name: uuid })));
    expect(all.runningOut.map((r) => r.uuid)).toEqual(['d']);
    expect(all.stockLevels.map((r) => [r.uuid, r.value])).toEqual([
      ['d', 90],
      ['e', 91],
      ['g', 0],
      ['i', -4],
    ]);
    // equal days keep the order the products are given in, also at the fifth place
    const ties = ['c', 'f', 'a', 'h', 'e', 'b', 'd'].map((uuid, k) => ({ uuid, name: uuid, days: [3, 2, 3, 1, 2, 3, 3][k] }));
    const tieInv = [receipt(at(2024, 5, 1), Object.fromEntries(ties.map((t) => [t.uuid, t.days + 10])))];
    const tied = insights(tieInv, orders, ties);
    expect(tied.runningOut.map((r) => [r.uuid, r.value])).toEqual([
      ['h', 1],
      ['f', 2],
      ['e', 2],
      ['c', 3],
      ['a', 3],
    ]);
    // Without e a place comes free, and b gets it before d, which is given later.
    expect(insights(tieInv, orders, ties.filter((t) => t.uuid !== 'e')).runningOut.map((r) => r.uuid)).toEqual(['h', 'f', 'c', 'a', 'b']);
  });

  it('sorts stock levels by character code, lists products no order holds with 0, and still has best sellers for an empty catalogue', () => {
    const inv = [receipt(at(2024, 5, 1), { z: 3, a: 2 })];
    const orders = [sale(at(2024, 5, 10), ['z', 1, 'Zebra'])];
    const result = insights(inv, orders, [
      { uuid: 'a', name: 'apple' },
      { uuid: 'z', name: 'Zebra' },
      { uuid: 'n', name: 'Nothing' },
    ]);
    // Zebra has 3 − 1 = 2 left. Upper-case letters have lower codes than lower-case ones, so it
    // comes before apple.
    expect(result.stockLevels.map((r) => [r.name, r.value])).toEqual([
      ['Nothing', 0],
      ['Zebra', 2],
      ['apple', 2],
    ]);
    // Best sellers are taken from the order lines, not from the catalogue, so they survive an
    // empty product list.
    const empty = insights(inv, orders, []);
    expect(empty).toEqual({ runningOut: [], stockLevels: [], topSellers: [{ name: 'Zebra', uuid: 'z', value: 1, date: null }] });
  });

  it('counts best sellers of 30 days under the last name sold, returns included, for products no longer in the catalogue', () => {
    // The window starts on 15 April at noon, so the 50 sold on 10 April are out. The others add up
    // to x 2 + 3 = 5 and back 1 − 3 = −2, which stays listed though negative.
    const orders = [
      sale(at(2024, 4, 10), ['old', 50, 'Old']),
      sale(at(2024, 5, 1), ['x', 2, 'Lemonade'], ['gone', 4, 'Gone soda']),
      sale(at(2024, 5, 2), ['x', 3, 'Lemonade XL'], ['back', 1, 'Returned']),
      sale(at(2024, 5, 3), ['back', -3, 'Returned']),
      sale(at(2024, 5, 4), [null, 100, 'No uuid']),
    ];
    expect(insights([], orders, []).topSellers).toEqual([
      { name: 'Lemonade XL', uuid: 'x', value: 5, date: null },
      { name: 'Gone soda', uuid: 'gone', value: 4, date: null },
      { name: 'Returned', uuid: 'back', value: -2, date: null },
    ]);
  });

  it('names a best seller after its line last in box order, whatever its time, and keeps equal amounts in the order first met', () => {
    // All three products total 3, so their order is purely that of first appearance: x, y, z. The
    // name of x comes from the order of 10 May, not the later one of 12 May, because it stands
    // last.
    const orders = [
      sale(at(2024, 5, 12), ['x', 2, 'Later in time'], ['y', 1, 'Y']),
      sale(at(2024, 5, 3), ['z', 3, 'Z']),
      sale(at(2024, 5, 10), ['x', 1, 'Last in box order'], ['y', 2, 'Y']),
    ];
    expect(insights([], orders, []).topSellers).toEqual([
      { name: 'Last in box order', uuid: 'x', value: 3, date: null },
      { name: 'Y', uuid: 'y', value: 3, date: null },
      { name: 'Z', uuid: 'z', value: 3, date: null },
    ]);
  });

  it('counts for the best sellers the orders after the moment 30 days ago, not those before it on the same day', () => {
    const cutOff = NOW - 30 * 86_400_000;
    // The cut-off itself is excluded, so x counts 2 and not 7. There is no upper limit, so
    // tomorrow's order counts.
    const orders = [sale(cutOff - 60_000, ['x', 7, 'Before']), sale(cutOff, ['x', 5, 'At']), sale(cutOff + 60_000, ['x', 2, 'After']), sale(NOW + 86_400_000, ['y', 1, 'Tomorrow'])];
    expect(insights([], orders, []).topSellers).toEqual([
      { name: 'After', uuid: 'x', value: 2, date: null },
      { name: 'Tomorrow', uuid: 'y', value: 1, date: null },
    ]);
  });

  it('leaves out and logs a line with a uuid but no name instead of failing', () => {
    const log = captureLog();
    try {
      // The nameless line is left out of the best sellers only. The stock still loses both lines:
      // 10 − 2 − 1 = 7.
      const result = insights([receipt(at(2024, 5, 1), { x: 10 })], [sale(at(2024, 5, 10), ['x', 2, null], ['x', 1, 'Lemonade'])], [{ uuid: 'x', name: 'Lemonade' }]);
      expect(result.topSellers).toEqual([{ name: 'Lemonade', uuid: 'x', value: 1, date: null }]);
      expect(result.stockLevels[0].value).toBe(7);
      expect(log.lines().join('\n')).toMatch(/1 order line\(s\) with a uuid but no name/);
    } finally {
      log.stop();
    }
  });
});

describe('records that cannot be read', () => {
  it('are left out and logged; the rest is computed', async () => {
    const log = captureLog();
    try {
      // The casts let records through that the types forbid. The first order is kept but loses its
      // three lines; the other two are dropped whole, for a date that is not a number and for
      // having no product list.
      const bad = [
        { creationDate: at(2024, 5, 2), isRecount: false, products: [{ quantity: 5 }, { productIdentifier: U, quantity: 1.5 }, { productIdentifier: '', quantity: 3 }] },
        { creationDate: Number.NaN, isRecount: false, products: [{ productIdentifier: U, quantity: 100 }] },
        { creationDate: at(2024, 5, 3), isRecount: false },
      ] as unknown as InventoryOrderMap[];
      // All three lines of the first order are unusable: a fractional amount, no product, and
      // null. The second order is dropped for its date.
      const badOrders = [
        { timeOrdered: at(2024, 5, 4), orderedProducts: [{ amount: 2.5, product: { uuid: U } }, { amount: 1 }, null] },
        { timeOrdered: 'yesterday', orderedProducts: [] },
      ] as unknown as OrderMap[];
      // Only the good receipt and the good sale remain: 10 − 1 = 9. The 100 in the order without a
      // valid date must not slip in.
      expect(await current([receipt(at(2024, 5, 1), { [U]: 10 }), ...bad], [...badOrders, sale(at(2024, 5, 5), [U, 1])])).toBe(9);
      expect(log.lines().join('\n')).toMatch(/left out 1 order\(s\), 3 order line\(s\), 2 inventory order\(s\) and 3 inventory line\(s\)/);
    } finally {
      log.stop();
    }
  });
});

describe('dateToIso', () => {
  it('writes a local date-time with milliseconds and no zone, which reads back as the same instant', () => {
    // Months count from 0, so 2 is March. The single-digit parts and the 45 milliseconds test the
    // padding with zeros.
    const d = new Date(2024, 2, 5, 14, 7, 9, 45);
    expect(dateToIso(d)).toBe('2024-03-05T14:07:09.045');
    expect(parseIsoDateTime(dateToIso(d)).getTime()).toBe(d.getTime());
  });
});
