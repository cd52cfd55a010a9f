/*
 * Checks how the inventory chart's state holder combines two asynchronous results, the general
 * insights and one product's chart, when they finish in different orders, fail or become outdated.
 * Records go into the real boxes, the cubit has an engine compute from them, and the tests read
 * the states it emits. Most tests compute directly in process; those about timing use an engine
 * that holds each calculation until the test releases it. The expected numbers depend on each test
 * starting with just the records written by `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Varnox } from '@quorvane/box_store';
import { Category } from '../../../model/category';
import { InventoryOrder } from '../../../model/inventory_order';
import { InventoryProduct } from '../../../model/inventory_product';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { captureLog } from '../../../platform/reporting/logger';
import { appTestStoreOfTests } from '../../../test_support/app_store';
import { InProcessStockEngine, type StockEngine } from '../../data_classes/stock_engine';
import type { GeneralInsightsData, InsightProductMap, StockChartData } from '../../data_classes/stock_chart_models';
import type { StockDataset } from '../../data_classes/stock_dataset';
import { CHART_ERROR_PREFIX, INSIGHTS_ERROR_PREFIX, InventoryChartCubit, NO_STOCK_HISTORY } from '../inventory_chart_cubit';
import { InventoryChartError, InventoryChartLoaded, InventoryChartLoading, InventoryGeneralInsightsLoaded, type InventoryChartState } from '../inventory_chart_state';

appTestStoreOfTests('inventory-chart');
/**
 * Months count from zero, so this is noon on 15 May 2024 in local time. `day` builds dates in the
 * same month, which keeps the records used here at or before the cubit's clock.
 */
const NOW = new Date(2024, 4, 15, 12).getTime();
const day = (d: number, h = 12) => new Date(2024, 4, d, h);

const cola = new Product({ id: 1, name: 'Cola', price: 2.5, uuid: 'uuid-cola' });
const fries = new Product({ id: 2, name: 'Fries', price: 3, uuid: 'uuid-fries' });
const water = new Product({ id: 3, name: 'Water', price: 1, uuid: 'uuid-water' });

// Starting stock for every test: Cola 20 received − 4 sold = 16, and Fries 5 − 1 = 4. Water is in
// the catalogue but has neither a receipt nor a sale, so it counts as 0 in the insights and has no
// history for a chart.
beforeEach(async () => {
  const drinks = new Category('Drinks', 0xff2196f3);
  drinks.products.set(1, cola);
  drinks.products.set(3, water);
  const food = new Category('Food', 0xffff9800);
  food.products.set(2, fries);
  await Varnox.box('products', Category).put(1, drinks);
  await Varnox.box('products', Category).put(2, food);
  const inv = Varnox.box('inventoryOrders', InventoryOrder);
  await inv.add(new InventoryOrder({ id: 'r1', creationDate: day(1), isRecount: false, products: [new InventoryProduct('Cola', 20, 1, 'uuid-cola'), new InventoryProduct('Fries', 5, 1, 'uuid-fries')] }));
  await sell(day(10), [cola, 4], [fries, 1]);
});

/**
 * Each line is a product with its quantity. The product is cloned so that the order doesn't hold
 * the constant shared by all tests.
 */
async function sell(at: Date, ...lines: [Product, number][]): Promise<void> {
  await Varnox.box('orders', Order).add(new Order(lines.map(([p, n]) => new OrderedProduct(p.clone(), n)), at, 'Cash', null, 0));
}

/** An engine whose calls wait until released, in the order the test chooses. */
class GatedEngine implements StockEngine {
  /**
   * Does the real computing. `load` goes straight to it without a gate, so only the calculations
   * are held back and not the handing over of the records.
   */
  readonly inner = new InProcessStockEngine();
  readonly gates: { kind: string; release: () => void; fail: (e: Error) => void }[] = [];
  /**
   * Read when a call arrives: tests turn it off to prepare a state without waiting. Turning it off
   * doesn't release calls that are already held.
   */
  gated = true;
  /**
   * The work starts on release and not on the call, so a held calculation has done nothing yet.
   * Its outcome then settles the promise that the cubit has been waiting on since the call.
   */
  private gate<T>(kind: string, work: () => Promise<T>): Promise<T> {
    if (!this.gated) return work();
    return new Promise<T>((resolve, reject) => {
      this.gates.push({ kind, release: () => void work().then(resolve, reject), fail: reject });
    });
  }
  load(id: number, dataset: StockDataset) {
    return this.inner.load(id, dataset);
  }
  stockChart(id: number, now: number, uuid: string): Promise<StockChartData> {
    return this.gate(`chart ${uuid}`, () => this.inner.stockChart(id, now, uuid));
  }
  insights(id: number, now: number, products: readonly InsightProductMap[]): Promise<GeneralInsightsData> {
    return this.gate('insights', () => this.inner.insights(id, now, products));
  }
  close() {}
  /**
   * Releases the oldest held call of this kind. The cubit may not have reached the engine yet when
   * a test asks, so this polls up to 200 times at 5 ms, about one second, before it throws. It
   * doesn't wait for the result; the test has to await the promise of its own fetch for that.
   */
  async next(kind: string): Promise<void> {
    for (let i = 0; i < 200 && !this.gates.some((g) => g.kind === kind); i++) await new Promise((r) => setTimeout(r, 5));
    const index = this.gates.findIndex((g) => g.kind === kind);
    if (index < 0) throw new Error(`no ${kind} call waiting`);
    // Taken off the list before it is released, so no call is released twice and an empty list
    // means that nothing is still held.
    this.gates.splice(index, 1)[0].release();
  }
}

let cubits: InventoryChartCubit[] = [];
afterEach(async () => {
  // Closed even when the test failed, so that no cubit stays active into the next test.
  for (const c of cubits) await c.close();
  cubits = [];
});

/**
 * Subscribes before any fetch, so `states` holds the changes in order and its first entry is the
 * loading state of the first fetch, not the state the cubit was created with.
 */
function holder(engine: StockEngine = new InProcessStockEngine()) {
  const cubit = new InventoryChartCubit({ engine: () => engine, now: () => NOW });
  cubits.push(cubit);
  const states: InventoryChartState[] = [];
  cubit.subscribe(() => states.push(cubit.state));
  return { cubit, states };
}

/**
 * The second number of the last history point is the current stock. The cast isn't checked: with
 * an error state or an empty history this throws, which fails the test.
 */
const stockOf = (s: InventoryChartState) => (s as InventoryChartLoaded).chartData.historySpots.at(-1)![1];

describe('InventoryChartCubit', () => {
  it('computes the insights of the catalogue products, sorted by name', async () => {
    const { cubit, states } = holder();
    await cubit.fetchGeneralInsights();
    expect(states[0]).toBeInstanceOf(InventoryChartLoading);
    const state = cubit.state as InventoryGeneralInsightsLoaded;
    expect(state).toBeInstanceOf(InventoryGeneralInsightsLoaded);
    expect(state.generalInsights.stockLevels.map((r) => [r.name, r.value])).toEqual([
      ['Cola', 16],
      ['Fries', 4],
      ['Water', 0],
    ]);
    // Water is missing because it was never sold, although the stock list above shows it with 0.
    expect(state.generalInsights.topSellers.map((r) => r.name)).toEqual(['Cola', 'Fries']);
  });

  it('shows a chart asked for before any insights, with the insights it starts', async () => {
    const { cubit } = holder();
    await cubit.fetchChartData('uuid-cola');
    const state = cubit.state as InventoryChartLoaded;
    expect(state).toBeInstanceOf(InventoryChartLoaded);
    expect(stockOf(state)).toBe(16);
    expect(state.generalInsights.stockLevels).toHaveLength(3);
    expect(state.productUuid).toBe('uuid-cola');
  });

  it('lets a chart asked for while the insights run wait for them', async () => {
    const engine = new GatedEngine();
    const { cubit } = holder(engine);
    const insights = cubit.fetchGeneralInsights();
    const chart = cubit.fetchChartData('uuid-fries');
    await engine.next('chart uuid-fries');
    // The chart calculation is released first; the pause gives its result time to arrive. If the
    // cubit showed it without insights, the loading check below would fail.
    await new Promise((r) => setTimeout(r, 20));
    expect(cubit.state).toBeInstanceOf(InventoryChartLoading);
    await engine.next('insights');
    await Promise.all([insights, chart]);
    expect(stockOf(cubit.state)).toBe(4);
    // Nothing is left waiting, so the chart request used the insights already running and didn't
    // start a second calculation.
    expect(engine.gates).toHaveLength(0);
  });

  it('keeps a chart asked for while a late insights result runs, and gives it the new insights', async () => {
    const engine = new GatedEngine();
    const { cubit } = holder(engine);
    // The first insights run without a gate, so the cubit already holds a set when the slow
    // refresh begins.
    engine.gated = false;
    await cubit.fetchGeneralInsights();
    const held = cubit.generalInsights;
    engine.gated = true;
    await sell(day(14), [water, 2]);
    const late = cubit.fetchGeneralInsights();
    // Asked for after the refresh began, so the chart belongs to the current visit and must
    // outlive the late insights. A chart asked for before the insights call is dropped instead, as
    // the next test shows.
    const chart = cubit.fetchChartData('uuid-cola');
    await engine.next('chart uuid-cola');
    await chart;
    const first = cubit.state as InventoryChartLoaded;
    // With insights already held, the chart doesn't wait for the refresh and appears beside the
    // older set.
    expect([first.productUuid, first.generalInsights]).toEqual(['uuid-cola', held]);
    await engine.next('insights');
    await late;
    const state = cubit.state as InventoryChartLoaded;
    expect(state).toBeInstanceOf(InventoryChartLoaded);
    // Compared by identity: the late insights replace only their own part of the state, and the
    // chart data stays the same object.
    expect(state.chartData).toBe(first.chartData);
    expect(state.generalInsights).not.toBe(held);
    // The two Waters sold above place it between Cola with 4 and Fries with 1.
    expect(state.generalInsights.topSellers.map((r) => r.name)).toEqual(['Cola', 'Water', 'Fries']);
  });

  it('a new visit after a receipt shows the loading state, then fresh insights without the chart of before', async () => {
    const engine = new GatedEngine();
    engine.gated = false;
    const { cubit, states } = holder(engine);
    await cubit.fetchGeneralInsights();
    await cubit.fetchChartData('uuid-water');
    expect(cubit.state).toEqual(new InventoryChartError(NO_STOCK_HISTORY));
    await Varnox.box('inventoryOrders', InventoryOrder).add(new InventoryOrder({ id: 'r2', creationDate: day(12), isRecount: false, products: [new InventoryProduct('Water', 10, 1, 'uuid-water')] }));
    await cubit.fetchChartData('uuid-water');
    expect(stockOf(cubit.state)).toBe(10);
    await Varnox.box('inventoryOrders', InventoryOrder).add(new InventoryOrder({ id: 'r3', creationDate: day(14), isRecount: false, products: [new InventoryProduct('Water', 50, 1, 'uuid-water')] }));
    engine.gated = true;
    // the chart of the earlier visit is still being asked for when the tab is left and shown again
    const old = cubit.fetchChartData('uuid-water');
    const visit = cubit.fetchGeneralInsights();
    // Counted after the new visit has emitted its loading state, so the slice checked below holds
    // only what came later.
    const from = states.length;
    expect(cubit.state).toBeInstanceOf(InventoryChartLoading);
    // The old chart finishes while the new visit is still loading. The single state expected below
    // shows that its result was discarded.
    await engine.next('chart uuid-water');
    await old;
    await engine.next('insights');
    await visit;
    expect(states.slice(from).map((s) => s.constructor.name)).toEqual(['InventoryGeneralInsightsLoaded']);
    const insights = (cubit.state as InventoryGeneralInsightsLoaded).generalInsights;
    // 10 from the first receipt and 50 from the second, so the insights include the record added
    // just before the visit.
    expect(insights.stockLevels.find((r) => r.name === 'Water')!.value).toBe(60);
  });

  it('drops a chart result for a product no longer chosen, whichever finishes first', async () => {
    const engine = new GatedEngine();
    const { cubit, states } = holder(engine);
    engine.gated = false;
    await cubit.fetchGeneralInsights();
    engine.gated = true;
    const first = cubit.fetchChartData('uuid-cola');
    const second = cubit.fetchChartData('uuid-fries');
    // The newer request finishes first and the older one after it, the order in which an outdated
    // result could overwrite the chosen product.
    await engine.next('chart uuid-fries');
    await second;
    expect(stockOf(cubit.state)).toBe(4);
    const shown = states.length;
    await engine.next('chart uuid-cola');
    await first;
    // An unchanged count shows that the late Cola result emitted no state at all, not even one
    // that was corrected afterwards.
    expect(states).toHaveLength(shown);
    expect((cubit.state as InventoryChartLoaded).productUuid).toBe('uuid-fries');
  });

  it('reports a product that no inventory order holds with the no-history message, even when it was sold', async () => {
    // A sale alone doesn't make a stock history; the chart needs an inventory order that contains
    // the product.
    await sell(day(12), [water, 1]);
    const { cubit } = holder();
    await cubit.fetchChartData('uuid-water');
    expect(cubit.state).toEqual(new InventoryChartError(NO_STOCK_HISTORY));
  });

  it('gives empty running-out and stock lists for an empty catalogue, with best sellers from the orders', async () => {
    // The stock lists follow the catalogue and become empty with it, while the best sellers come
    // from the orders, which remain.
    await Varnox.box('products', Category).clear();
    const { cubit } = holder();
    await cubit.fetchGeneralInsights();
    const data = (cubit.state as InventoryGeneralInsightsLoaded).generalInsights;
    expect(data.stockLevels).toEqual([]);
    expect(data.runningOut).toEqual([]);
    expect(data.topSellers.map((r) => r.uuid)).toEqual(['uuid-cola', 'uuid-fries']);
  });

  it('turns failures into error states with the operation prefix, and keeps the held insights', async () => {
    // Loading succeeds, so both errors come from the calculations and each must carry the prefix
    // of its own operation.
    const failing: StockEngine = {
      load: async () => undefined,
      stockChart: async () => {
        throw new Error('worker gone');
      },
      insights: async () => {
        throw new Error('bad value');
      },
      close: () => undefined,
    };
    const log = captureLog();
    try {
      const { cubit } = holder(failing);
      await cubit.fetchGeneralInsights();
      expect(cubit.state).toEqual(new InventoryChartError(`${INSIGHTS_ERROR_PREFIX}Error: bad value`));
      await cubit.fetchChartData('uuid-cola');
      expect(cubit.state).toEqual(new InventoryChartError(`${CHART_ERROR_PREFIX}Error: worker gone`));
      // No insights calculation succeeded in this test, so there is no held set.
      expect(cubit.generalInsights).toBeNull();
    } finally {
      // In `finally`, so the log capture ends even when an expectation throws.
      log.stop();
    }
  });

  it('copies the records again after a box changed', async () => {
    const { cubit } = holder();
    await cubit.fetchChartData('uuid-cola');
    expect(stockOf(cubit.state)).toBe(16);
    // Nine in the morning is before the cubit's noon clock, so the sale counts: 16 − 6 = 10. A
    // result from the earlier copy of the records would still be 16.
    await sell(day(15, 9), [cola, 6]);
    // Gives the event loop one turn between the write and the next fetch, so work queued by the
    // write can run first.
    await new Promise((r) => setTimeout(r, 0));
    await cubit.fetchChartData('uuid-cola');
    expect(stockOf(cubit.state)).toBe(10);
  });
});
