/*
 * Drives the statistics holder through its public calls and checks the states it emits. Each test
 * builds a holder with fixed orders and a fixed clock, waits until a computation has settled, then
 * changes a choice and waits again. Most results come from a real computation; the test about
 * overlapping requests wraps the engine to decide when each answer arrives. Every holder is closed
 * at the end, since it owns an engine and may watch a box.
 */
import { describe, expect, it } from 'vitest';
import { PaymentMethod } from '../../model/payment_method';
import { InProcessStatsEngine, type StatsEngine, type StatsEngineFactory } from '../data_classes/stats_engine';
import { ChartType, ProductSalesSortColumn, Timeframe, type ChartProcessingOutput, type ChartProcessingParams } from '../data_classes/stats_processing';
import { category, d, line, order, product } from '../data_classes/test/stats_fixture';
import { StatsCubit, type StatsCubitOptions } from './stats_cubit';
import { StatsStatus, type StatsScreenState } from './stats_state';

/**
 * One product per category with different prices, so a row, a total or a radar label points to
 * exactly one of them.
 */
const coffee = product({ name: 'Coffee', price: 4 });
const cake = product({ name: 'Cake', price: 6 });
const tea = product({ name: 'Tea', price: 3 });
const cats = [category('Drinks', [coffee]), category('Food', [cake]), category('Hot', [tea])];
/**
 * With the clock on 20 December 2025, the monthly view at offset 0 is December and offset -1 is
 * November.
 */
const now = d(2025, 12, 20, 12).getTime();
const quiet = { selectionClick() {}, lightImpact() {}, mediumImpact() {} };

/**
 * The default orders put one Coffee in November, and Cake, Tea and two Coffees in December.
 * Options are spread last, so a test can replace any default. The subscription starts after the
 * constructor has already emitted its loading state, which is therefore missing from "states".
 */
function make(orders = [order(d(2025, 11, 15, 9), [line(coffee)]), order(d(2025, 12, 1, 9), [line(cake), line(tea)]), order(d(2025, 12, 3, 9), [line(coffee, 2)], { payment: 'card' })], options: StatsCubitOptions = {}) {
  const cubit = new StatsCubit(cats, orders, { readTaxes: () => [], readPaymentMethods: () => [new PaymentMethod('Cash', 1), new PaymentMethod('Twint', 2)], haptics: quiet, now: () => now, ...options });
  const states: StatsScreenState[] = [];
  cubit.stream.subscribe((s) => states.push(s));
  return { cubit, states };
}

async function settled(cubit: StatsCubit): Promise<StatsScreenState> {
  // Polls about every 5 ms, at most 100 times. It can be called straight after a choice is
  // changed, because a load sets the status to loading before its first wait; a result of the
  // former choice is not mistaken for the new one. On running out it returns the unsettled state
  // and leaves the failing to the assertions.
  for (let i = 0; i < 100 && cubit.state.status !== StatsStatus.loaded && cubit.state.status !== StatsStatus.error; i++) await new Promise((r) => setTimeout(r, 5));
  return cubit.state;
}

describe('StatsCubit', () => {
  it('starts loading at once and lists the payment methods of the box and the orders', async () => {
    const { cubit } = make([...[order(d(2025, 12, 2), [line(coffee)], { payment: '' }), order(d(2025, 12, 2), [line(coffee)], { payment: 'cash' })]]);
    expect(cubit.state.status).toBe(StatsStatus.loading);
    const s = await settled(cubit);
    // The empty method is left out, and "cash" stays apart from "Cash"; it comes after "Twint"
    // because capital letters have lower character codes.
    expect(s.availablePaymentMethods).toEqual(['Cash', 'Twint', 'cash']);
    expect(s.selectedTimeframe).toBe(Timeframe.Monthly);
    // Two orders of one Coffee at 4 each.
    expect(s.totalTableTurnover).toBe(8);
    await cubit.close();
  });

  it('goes back to the month of the first order, not before, and custom ranges step by their length', async () => {
    const { cubit } = make();
    expect((await settled(cubit)).canGoToPreviousPeriod).toBe(true);
    cubit.navigateToPreviousPeriod();
    let s = await settled(cubit);
    // November holds only the Coffee order and is the month of the first order, so there is no way
    // further back.
    expect([s.timeNavigationOffset, s.productSalesTableData.map((r) => r.name), s.canGoToPreviousPeriod, s.canGoToNextPeriod]).toEqual([-1, ['Coffee'], false, true]);
    const before = cubit.state;
    cubit.navigateToPreviousPeriod();
    // Identity, not equality: a refused step returns before emitting, so the state object is still
    // the same one.
    expect(cubit.state).toBe(before);
    cubit.updateCustomDateRange({ start: d(2025, 12, 1).getTime(), end: d(2025, 12, 7, 23, 59, 59, 999).getTime() });
    await settled(cubit);
    cubit.navigateToPreviousPeriod();
    s = await settled(cubit);
    // Seven days, 1 to 7 December, move back to 24 to 30 November; the end keeps its last
    // millisecond.
    expect(s.customDateRange).toEqual({ start: d(2025, 11, 24).getTime(), end: d(2025, 11, 30, 23, 59, 59, 999).getTime() });
    cubit.navigateToNextPeriod();
    s = await settled(cubit);
    expect(s.customDateRange).toEqual({ start: d(2025, 12, 1).getTime(), end: d(2025, 12, 7, 23, 59, 59, 999).getTime() });
    expect(s.periodRange).toEqual(s.customDateRange);
    await cubit.close();
  });

  it('filters reset the offset and close the enlarged chart; the timeframe keeps it', async () => {
    const { cubit } = make();
    await settled(cubit);
    cubit.navigateToPreviousPeriod();
    cubit.enlargeChart(ChartType.Radar);
    cubit.updateTimeframe(Timeframe.Daily);
    let s = await settled(cubit);
    // The daily result brings no radar data: the flag turns false while the labels of the earlier
    // monthly result stay in the state.
    expect([s.enlargedChartType, s.timeNavigationOffset, s.radarChartForCurrentPeriod, s.radarChartTickLabels]).toEqual([ChartType.Radar, 0, false, ['Drinks', 'Food', 'Hot']]);
    cubit.updateCategoryFilter('Drinks');
    // The second call only puts the category back to null; the enlarged chart was already closed
    // by the first.
    cubit.updateCategoryFilter(null);
    s = await settled(cubit);
    expect([s.enlargedChartType, s.selectedCategoryName]).toEqual([null, null]);
    await cubit.close();
  });

  it('sorting flips on the same column, starts ascending on another, and skips an empty table', async () => {
    const { cubit, states } = make();
    await settled(cubit);
    // Sorting reorders the rows in the state at once, so there is nothing to wait for here.
    cubit.sortProductSalesTable(ProductSalesSortColumn.name);
    expect(cubit.state.productSalesTableData.map((r) => r.name)).toEqual(['Cake', 'Coffee', 'Tea']);
    cubit.sortProductSalesTable(ProductSalesSortColumn.name);
    expect(cubit.state.productSalesTableData.map((r) => r.name)).toEqual(['Tea', 'Coffee', 'Cake']);
    await cubit.close();
    const empty = make([]);
    await settled(empty.cubit);
    const count = empty.states.length;
    empty.cubit.sortProductSalesTable(ProductSalesSortColumn.name);
    expect(empty.states.length).toBe(count);
    expect(states.length).toBeGreaterThan(2);
    await empty.cubit.close();
  });

  it('shows only the latest request when an earlier one finishes later, and nothing after closing', async () => {
    const waiting: { token: number; params: ChartProcessingParams; resolve: (o: ChartProcessingOutput) => void }[] = [];
    let real: StatsEngine | null = null;
    const engine: StatsEngineFactory = (orders, categories) => {
      real = new InProcessStatsEngine(orders, categories);
      // Computes for real but holds each answer back until the test releases it, which makes the
      // order of arrival a choice of the test.
      return {
        compute: (token, params, at) =>
          new Promise((resolve) => {
            // The stored function ignores its argument and hands over the real output, hence the
            // undefined passed to it below.
            void real!.compute(token, params, at).then((o) => waiting.push({ token, params, resolve: () => resolve(o) }));
          }),
        setCategories: (c) => real!.setCategories(c),
        close: () => real!.close(),
      };
    };
    const { cubit } = make(undefined, { engine });
    cubit.updateTimeframe(Timeframe.All);
    cubit.updateTimeframe(Timeframe.Weekly);
    // Three requests are out: the one of the constructor, then All, then Weekly.
    while (waiting.length < 3) await new Promise((r) => setTimeout(r, 5));
    waiting[2]!.resolve(undefined as never);
    await new Promise((r) => setTimeout(r, 5));
    expect(cubit.state.status).toBe(StatsStatus.loaded);
    const weekly = cubit.state.lineChartSpots.length;
    // Both older answers arrive after the weekly one and must change nothing; the seven spots are
    // the seven days of the week.
    waiting[1]!.resolve(undefined as never);
    waiting[0]!.resolve(undefined as never);
    await new Promise((r) => setTimeout(r, 5));
    expect(cubit.state.lineChartSpots.length).toBe(weekly);
    expect(weekly).toBe(7);
    cubit.updateTimeframe(Timeframe.Monthly);
    while (waiting.length < 4) await new Promise((r) => setTimeout(r, 5));
    await cubit.close();
    // The monthly answer arrives after closing, so the spots of the weekly result have to remain.
    waiting[3]!.resolve(undefined as never);
    await new Promise((r) => setTimeout(r, 5));
    expect(cubit.state.lineChartSpots.length).toBe(7);
  });

  it('shows a failing computation as an error with its text', async () => {
    const { cubit } = make(undefined, {
      // Taxes are read inside the guarded part of a load, before the engine is asked, so the throw
      // ends as an error state and not as a rejected promise.
      readTaxes: () => {
        throw new Error('taxes unreadable');
      },
    });
    const s = await settled(cubit);
    expect([s.status, s.errorMessage]).toEqual([StatsStatus.error, 'taxes unreadable']);
    await cubit.close();
  });
});
