// Runs with TZ=Europe/Brussels: summer time ends on 27 October 2024 (03:00 CEST becomes 02:00 CET,
// so 02:00–03:00 happens twice) and starts on 31 March 2024 (02:00 becomes 03:00).
import { describe, expect, it } from 'vitest';
import { calculateGeneralInsights, calculateStockAndForecast } from '../stock_processing';
import type { InventoryOrderMap, OrderMap } from '../stock_chart_models';
import { at, randomHistory, receipt, recount, referenceChart, referenceInsights, sale } from './stock_fixture';

const U = 'uuid-fries';
const chart = (inventoryOrders: InventoryOrderMap[], orders: OrderMap[], now: number, productUuid = U) =>
  calculateStockAndForecast({ inventoryOrders, orders, productUuid, localeName: 'nl_BE', now });
/**
 * Maps an instant to its local date, so two instants of one day compare equal whatever their hour.
 */
const calendarDay = (ms: number) => new Date(ms).toDateString();

describe('stock in a zone with daylight-saving changes', () => {
  it('runs in Brussels time', () => {
    // Guards the set-up: noon UTC reads 14 in summer and 13 in winter only with the zone applied.
    // In a zone without clock changes the tests below could pass without crossing one.
    expect(new Date(Date.UTC(2024, 6, 1, 12)).getHours()).toBe(14);
    expect(new Date(Date.UTC(2024, 11, 1, 12)).getHours()).toBe(13);
  });

  // In the third row the history begins on 26 October 2024, 90 days before 24 January 2025, so the
  // 25-hour day is its second point.
  it.each([
    ['the autumn change', at(2024, 10, 28, 9), at(2024, 10, 27)],
    ['the spring change', at(2024, 4, 1, 9), at(2024, 3, 31)],
    ['the autumn change ninety days back', at(2025, 1, 24, 9), at(2024, 10, 27)],
  ])('has every calendar day once among the 91 history points and the forecast across %s', async (_n, now, changeDay) => {
    // One sale of 3 gives a mean of 3 a day, and 180 days take only 540 of the 99,997 left. The
    // forecast therefore never reaches 0 and has its full 181 points, today included.
    const data = await chart([receipt(at(2024, 1, 2), { [U]: 100_000 })], [sale(now - 86_400_000, [U, 3])], now);
    const days = data.historySpots.map((p) => calendarDay(p[0]));
    expect(days).toHaveLength(91);
    expect(new Set(days).size).toBe(91);
    expect(days).toContain(calendarDay(changeDay));
    // Stepping by a fixed 24 hours would land on 23:00 or 01:00 after a change.
    for (const [x] of [...data.historySpots, ...data.forecastSpots]) expect(new Date(x).getHours()).toBe(0);
    // consecutive calendar days: 23-, 24- and 25-hour steps, no day skipped or doubled
    const steps = new Set(data.historySpots.slice(1).map((p, i) => (p[0] - data.historySpots[i][0]) / 3_600_000));
    expect([...steps].every((h) => h === 23 || h === 24 || h === 25)).toBe(true);
    const forecastDays = data.forecastSpots.map((p) => calendarDay(p[0]));
    expect(new Set(forecastDays).size).toBe(forecastDays.length);
    expect(data.forecastSpots).toHaveLength(181);
  });

  it('orders a recount and a sale in the repeated hour by their instants', async () => {
    const recountAt = Date.UTC(2024, 9, 27, 0, 30); // 02:30 CEST, the first 02:30
    const soldBefore = Date.UTC(2024, 9, 27, 0, 10); // 02:10 CEST, before the recount
    const soldAfter = Date.UTC(2024, 9, 27, 1, 15); // 02:15 CET, after it though the clock shows an earlier time
    expect(new Date(soldAfter).getHours()).toBe(2);
    expect(new Date(soldAfter).getMinutes()).toBe(15);
    const now = at(2024, 10, 28, 9);
    const data = await chart([recount(recountAt, { [U]: 10 })], [sale(soldBefore, [U, 2]), sale(soldAfter, [U, 3])], now);
    // Only the 3 sold after the recount come off: 10 − 3 = 7. The 2 sold before it leave the level
    // alone, but the walk back to the 26th adds them again.
    expect(data.historySpots.at(-1)![1]).toBe(7);
    // both sales fall on 27 October: stock at the end of the 26th is 7 + 5 = 12
    const points = new Map(data.historySpots.map((p) => [calendarDay(p[0]), p[1]]));
    expect(points.get(calendarDay(at(2024, 10, 27)))).toBe(7);
    expect(points.get(calendarDay(at(2024, 10, 26)))).toBe(12);
  });

  it.each([3, 17, 2024])('agrees with the literal rules on random history %i around the autumn change', async (seed) => {
    const now = at(2024, 11, 3, 20);
    const { inv, orders, uuids } = randomHistory(seed, now);
    // The whole chart is compared, bounds included, for each product of the history.
    for (const u of uuids) expect(await chart(inv, orders, now, u)).toEqual(referenceChart(inv, orders, u, now));
    const products = uuids.map((uuid) => ({ uuid, name: uuid }));
    expect(calculateGeneralInsights({ inventoryOrders: inv, orders, products, localeName: 'nl_BE', now })).toEqual(referenceInsights(inv, orders, products, now));
  });
});
