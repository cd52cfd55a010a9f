/*
 * Checks the drawing, formatting and range logic behind the statistics views against hand-worked
 * numbers, without rendering a screen. Heatmap cases go from pixel to cell, from intensity to
 * colour and from cells to canvas calls recorded by a stub. Text cases compare exact strings, and
 * one sends fixture orders through `compute` so that slice titles and legend entries come from the
 * same result. The legacy cases pass in a fixed `now`, so their periods do not depend on the
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { InfoToGroupBy } from '../../../business/data_classes/stats_processing';
import { category, compute, d, line, order, product } from '../../../business/data_classes/test/stats_fixture';
import { LegacyPeriod, computeLegacyStats } from '../stats_legacy';
import { haptics } from '../../../platform/haptics';
import { confirmCustomRange, longDate } from './custom_datetime_dialog';
import { HeatmapPainter, heatmapCellAt, heatmapPeaks, heatColor } from './heatmap_painter';
import { bottomTitleInterval, leftTitle, pieLegendText, quantityText, valueText } from './stats_format';
import { lineLabelTouched } from './stats_charts';
import { customChipLabel } from './stats_screen';

describe('heatmap', () => {
  const size = { width: 500, height: 300 };
  it('finds cells by rounding down, the free pixel belonging to the cell on its left', () => {
    // left band 40, top band 30; columns 19.1667 wide, rows 38.57 high
    expect(heatmapCellAt(size, 39.9, 100)).toBeNull();
    expect(heatmapCellAt(size, 100, 29.9)).toBeNull();
    expect(heatmapCellAt(size, 40, 30)).toEqual({ row: 0, column: 0 });
    // Half a pixel short of the first cell's far corner in both directions; rounding to the
    // nearest cell would give row 1, column 1 here.
    expect(heatmapCellAt(size, 40 + 19.1667 - 0.5, 30 + 38.57 - 0.5)).toEqual({ row: 0, column: 0 });
    expect(heatmapCellAt(size, 499.9, 299.9)).toEqual({ row: 6, column: 23 });
  });

  it.each([
    [0.7, false, 'orange', 1],
    [0.7, true, 'orange', 1],
    [1, false, 'red', 1],
    [1, true, 'red', 0.9],
    [0.1, false, 'blue', 0.4],
    [0.1, true, 'blue', 0.3],
  ])('a cell at %s (dark %s) is %s at opacity %s', (x, dark, colour, opacity) => {
    // Only the red channel is compared, which is enough because these three colours differ in it.
    const names: Record<string, number> = { orange: 0xff, red: 0xf4, blue: 0x21 };
    // The argument order is the reverse of the table's: the dark flag comes first, then the
    // intensity.
    const c = heatColor(dark, x);
    expect(c.rgb[0]).toBe(names[colour]);
    expect(c.opacity).toBeCloseTo(opacity);
  });

  it('paints 168 background cells plus one per cell with sales, labels only enlarged', () => {
    const calls: string[] = [];
    // Records the kind of each call in order and ignores coordinates and colours, so this case
    // proves counts and label order, not positions.
    const canvas = { fillRect: () => calls.push('rect'), strokeRect: () => calls.push('frame'), fillText: (t: string) => calls.push(`text:${t}`), fillStyle: '', strokeStyle: '', lineWidth: 1, font: '', textAlign: 'left', textBaseline: 'top', globalAlpha: 1 } as never;
    const cells = [{ dayIndex: 1, hour: 9, value: 5, orderCount: 2 }];
    const theme = { dark: false, surface: '#eee', onSurface: '#000', outline: '#888', fontFamily: 'sans-serif' };
    new HeatmapPainter(cells, 5, ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'], [], true, theme).paint(canvas, size);
    // 7 days × 24 hours give 168 backgrounds, and the single cell with sales adds one more.
    expect(calls.filter((c) => c === 'rect')).toHaveLength(169);
    expect(calls.some((c) => c.startsWith('text'))).toBe(false);
    // Emptied in place because the stub's closures push to this same array; without it the second
    // paint would be counted on top of the first.
    calls.length = 0;
    const hours = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));
    const big = new HeatmapPainter(cells, 5, ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'], hours, false, theme);
    big.paint(canvas, size);
    // Day names are drawn before the hours, and of the 24 hour labels passed in only every third
    // appears.
    expect(calls.filter((c) => c.startsWith('text'))).toEqual(['text:Mon', 'text:Tue', 'text:Wed', 'text:Thu', 'text:Fri', 'text:Sat', 'text:Sun', ...['00', '03', '06', '09', '12', '15', '18', '21'].map((h) => `text:${h}`)]);
    // Repainting hinges on the identity of the cell array: the same array with different labels
    // gives false, while a copy with equal contents gives true.
    expect(big.shouldRepaint(new HeatmapPainter(cells, 5, [], [], false, theme))).toBe(false);
    expect(big.shouldRepaint(new HeatmapPainter([...cells], 5, [], [], false, theme))).toBe(true);
  });

  it('peaks keep the earlier day and hour on equal sums', () => {
    // Both days sum to 10 and so do both hours. Day 0 wins, and hour 11 wins although its cell is
    // listed second, so the tie goes to the smaller index and not to the first one met. The total
    // is the sum of all cells, 20.
    const peaks = heatmapPeaks([
      { dayIndex: 0, hour: 19, value: 10, orderCount: 1 },
      { dayIndex: 4, hour: 11, value: 10, orderCount: 1 },
    ]);
    expect(peaks).toEqual({ day: 0, hour: 11, total: 20 });
    expect(heatmapPeaks([])).toBeNull();
  });
});

describe('view texts', () => {
  // Values below a thousand lose their fraction towards zero: 999.9 stays 999 and does not become
  // 1k, and -40.5 becomes -40.
  it.each([
    [500, '500'],
    [1000, '1k'],
    [1500, '1.5k'],
    [2_000_000, '2.0M'],
    [999.9, '999'],
    [-40.5, '-40'],
  ])('axis value %s reads %s', (v, text) => expect(leftTitle(v)).toBe(text));

  it('values, quantities, legend entries and label spacing', () => {
    expect(valueText(12.5, InfoToGroupBy.Turnover, '€')).toBe('€12.50');
    expect(valueText(3, InfoToGroupBy.Amount, '€')).toBe('3');
    // 0.7 + 0.2 + 0.1 is 0.9999999999999999 in floating point and must still read as a whole 1,
    // while 2.001 is far enough from 2 to keep its decimals.
    expect([quantityText(2.5), quantityText(3), quantityText(0.7 + 0.2 + 0.1), quantityText(2.001)]).toEqual(['2.50', '3', '1', '2.00']);
    expect(pieLegendText('Espresso', 12.5, 37.5, InfoToGroupBy.Turnover, '€')).toBe('Espresso (12.5%) - €37.50');
    // The 16-character name is cut to 13 characters plus two dots.
    expect(pieLegendText('Sixteen chars xx', 1, 1, InfoToGroupBy.Amount, '€')).toBe('Sixteen chars.. (1.0%) - 1');
    // a legend entry shows the percentage its slice shows: 23 of 80 is 28.75 %, held as 28.749999999999996
    const tea = product({ name: 'Tea', price: 2 });
    const cake = product({ name: 'Cake', price: 3 });
    // Cake has 57 of 80, or 71.25 %, and comes first although its line was added second. Both
    // shares round up, so the titles add up to 100.1 %.
    const pie = compute([order(d(2025, 12, 3, 10), [line(tea, 23), line(cake, 57)])], [category('Menu', [tea, cake])], { infoToGroupBy: InfoToGroupBy.Amount });
    expect(pie.pieChartData.map((x) => x.title)).toEqual(['71.3%', '28.8%']);
    expect(pie.pieChartLegendItems.map((x) => pieLegendText(x.name, x.percentage, x.value, InfoToGroupBy.Amount, '€'))).toEqual(['Cake (71.3%) - 57', 'Tea (28.8%) - 23']);
    // The last flag widens the spacing, but not always by doubling: 31 goes from 5 to 8, and 3
    // points keep an interval of 1 even with both flags set.
    expect([bottomTitleInterval(24, true, false), bottomTitleInterval(24, true, true), bottomTitleInterval(10, true, false), bottomTitleInterval(10, true, true)]).toEqual([4, 8, 2, 4]);
    expect([bottomTitleInterval(7, false, false), bottomTitleInterval(7, false, true), bottomTitleInterval(31, false, false), bottomTitleInterval(31, false, true), bottomTitleInterval(3, true, true)]).toEqual([1, 2, 5, 8, 1]);
  });

  it('custom ranges cover their last minute and are refused backwards; the chip shows dates for whole days', () => {
    const r = confirmCustomRange(d(2025, 3, 13), d(2025, 3, 20), '00:00', '23:59')!;
    expect(r).toEqual({ start: d(2025, 3, 13).getTime(), end: d(2025, 3, 20, 23, 59, 59, 999).getTime() });
    expect(confirmCustomRange(d(2025, 3, 13), d(2025, 3, 13), '18:00', '09:00')).toBeNull();
    // Equal start and end times are accepted and cover that one minute, 12:00:00.000 to
    // 12:00:59.999; only an end before the start gives null.
    expect(confirmCustomRange(d(2025, 3, 13), d(2025, 3, 13), '12:00', '12:00')).toEqual({ start: d(2025, 3, 13, 12).getTime(), end: d(2025, 3, 13, 12, 0, 59, 999).getTime() });
    expect(customChipLabel(r)).toBe('13/03/25 - 20/03/25');
    // An end at 22:00 is no longer a whole day, so both sides gain their time, including the 00:00
    // of the start.
    expect(customChipLabel({ start: r.start, end: d(2025, 3, 20, 22).getTime() })).toBe('13/03/25 00:00 - 20/03/25 22:00');
  });

  it.each([
    ['en', '03 March 2025'],
    ['de', '03 März 2025'],
    ['pl', '03 marca 2025'],
    ['cs', '03 března 2025'],
    ['ja', '03 3月 2025'],
    ['zh', '03 三月 2025'],
    // the Gregorian year, not the Buddhist one
    ['th', '03 มีนาคม 2025'],
  ])('the range dialog names the month in %s: %s', (locale, text) => expect(longDate(d(2025, 3, 3), locale)).toBe(text));

  it('the line tooltip ticks once per new date label of the current line', () => {
    const click = vi.spyOn(haptics, 'selectionClick').mockImplementation(() => {});
    // Shared by all the calls below; it carries the last announced label from one touch to the
    // next.
    const last = { current: '' };
    // Ticks come from the first Monday, the Tuesday and the return to Monday. The repeated label,
    // the touch on series 1 and the N/A label give none.
    const touches: [number, string][] = [[0, 'Mon, 01 Dec 25'], [0, 'Mon, 01 Dec 25'], [1, 'Prev. Period: Mon, 24 Nov 25'], [0, 'N/A'], [0, 'Tue, 02 Dec 25'], [0, 'Mon, 01 Dec 25']];
    for (const [series, label] of touches) lineLabelTouched(last, series, label);
    expect(click).toHaveBeenCalledTimes(3);
    expect(last.current).toBe('Mon, 01 Dec 25');
    click.mockRestore();
  });
});

describe('legacy statistics', () => {
  it('counts whole days inclusively and weighed lines by weight', () => {
    const bread = product({ name: 'Bread', price: 2, purchasingPrice: 1 });
    const cheese = product({ name: 'Cheese', price: 20 });
    void category('C', [bread, cheese]);
    const now = d(2025, 12, 31, 12).getTime();
    // The first two orders sit at the edges of the day, the second one later than `now` at noon.
    // The third has the same day and month a year earlier, so matching without the year would
    // wrongly include it.
    const orders = [order(d(2025, 12, 31, 0, 0), [line(bread)]), order(d(2025, 12, 31, 23, 59, 30), [line(cheese, 1, { weight: 0.5 })]), order(d(2024, 12, 31, 23), [line(bread)])];
    const today = computeLegacyStats(orders, LegacyPeriod.Today, now);
    expect(today.rows.map((r) => [r.name, r.soldCount])).toEqual([
      ['Cheese', 0.5],
      ['Bread', 1],
    ]);
    // Revenue is 2 for the bread plus 20 × 0.5 = 10 for the cheese. Bread earns 2 - 1 = 1, and
    // cheese, with no purchasing price given, counts its full 10 as profit.
    expect([today.revenue, today.profit]).toEqual([12, 11]);
    expect(computeLegacyStats(orders, LegacyPeriod.ThisYear, now).rows).toHaveLength(2);
    expect(computeLegacyStats(orders, LegacyPeriod.AllTime, now).rows.find((r) => r.name === 'Bread')!.soldCount).toBe(2);
  });
});
