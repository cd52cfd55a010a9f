// The statistics columns kept between openings: given back by the worker of an opening, which ends,
// and taken by the next opening of the same orders to its own worker; made again after a write to
// the box "orders" or for another list. The worker is a stand-in that computes on this thread as
// the app's worker does; the box store is the real one.
import { Varnox } from '@quorvane/box_store';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ORDERS_BOX } from '../../constants/box_names';
import { Order } from '../../model/order';
import { PaymentMethod } from '../../model/payment_method';
import { makeTempDir, openRecordEngine, removeDir } from '../../test_support/node_store';
import type { PlainCategory, StatsDataset } from '../data_classes/stats_dataset';
import { dropKeptStatsColumns } from '../data_classes/stats_engine';
import { isPacked, packDataset, unpackDataset, type PackedStatsDataset } from '../data_classes/stats_packed';
import { computeCharts } from '../data_classes/stats_processing';
import type { StatsRequest, StatsResponse } from '../data_classes/stats_protocol';
import { category, d, line, order, product } from '../data_classes/test/stats_fixture';
import { StatsCubit } from './stats_cubit';
import { StatsStatus } from './stats_state';

/** A worker that answers as the statistics worker, on this thread; every one made is listed. */
class ThreadWorker {
  static made: ThreadWorker[] = [];
  /** Whether the workers made from now on fail to start. */
  static failing = false;
  private failed = false;
  readonly requests: StatsRequest['type'][] = [];
  onmessage: ((event: { data: StatsResponse }) => void) | null = null;
  onerror: unknown = null;
  terminated = false;
  /** The columns it was loaded with, and those it gave back. */
  loaded: StatsDataset | PackedStatsDataset | null = null;
  given: PackedStatsDataset | null = null;
  private orders: StatsDataset | null = null;
  private categories: readonly PlainCategory[] = [];

  constructor() {
    ThreadWorker.made.push(this);
  }

  postMessage(request: StatsRequest): void {
    this.requests.push(request.type);
    if (this.failed) return;
    if (ThreadWorker.failing) {
      // a worker that could not start: one error event, then nothing more
      this.failed = true;
      setTimeout(() => (this.onerror as ((event: { message: string }) => void) | null)?.({ message: 'worker did not start' }), 0);
      return;
    }
    if (request.type === 'load') [this.loaded, this.orders, this.categories] = [request.orders, isPacked(request.orders) ? unpackDataset(request.orders) : request.orders, request.categories];
    else if (request.type === 'categories') this.categories = request.categories;
    else if (request.type === 'release') {
      const orders = (this.given = packDataset(this.orders!));
      this.orders = null;
      setTimeout(() => this.onmessage?.({ data: { type: 'released', orders } }), 0);
    } else {
      const output = computeCharts({ ...request.params, orders: this.orders!, categories: this.categories }, request.now);
      setTimeout(() => this.onmessage?.({ data: { type: 'result', token: request.token, output, millis: 0 } }), 0);
    }
  }

  terminate(): void {
    this.terminated = true;
  }
}

const coffee = product({ name: 'Coffee', uuid: 'coffee', price: 4 });
const cake = product({ name: 'Cake', uuid: 'cake', price: 6 });
const now = d(2025, 12, 20, 12).getTime();
const quiet = { selectionClick() {}, lightImpact() {}, mediumImpact() {} };

async function opening(orders: Order[], categories = [category('Drinks', [coffee]), category('Food', [cake])]): Promise<{ cubit: StatsCubit; turnover: number }> {
  const cubit = new StatsCubit(categories, orders, { readTaxes: () => [], readPaymentMethods: () => [new PaymentMethod('Cash', 1)], haptics: quiet, now: () => now });
  for (let i = 0; i < 200 && cubit.state.status !== StatsStatus.loaded; i++) await new Promise((r) => setTimeout(r, 5));
  expect(cubit.state.status).toBe(StatsStatus.loaded);
  return { cubit, turnover: cubit.state.totalTableTurnover };
}

describe('statistics columns kept between openings', () => {
  let dir = '';
  beforeAll(async () => {
    dir = makeTempDir('stats-kept');
    await openRecordEngine(dir, { engine: Varnox, boxes: [ORDERS_BOX] });
    vi.stubGlobal('Worker', ThreadWorker);
  });
  afterEach(() => {
    dropKeptStatsColumns();
    ThreadWorker.made = [];
    ThreadWorker.failing = false;
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await Varnox.close();
    removeDir(dir);
  });

  it('gives the columns of an ended worker to the next opening of the same orders, until an order is written', async () => {
    const box = Varnox.box<Order>(ORDERS_BOX, Order);
    const orders = [order(d(2025, 12, 1, 9), [line(coffee, 2)]), order(d(2025, 12, 2, 9), [line(cake), line(coffee)])];
    await box.putAll(new Map(orders.map((o, i) => [i, o])));

    const first = await opening(orders);
    expect(first.turnover).toBe(18);
    await first.cubit.close();
    const [worker] = ThreadWorker.made;
    expect(worker!.requests).toEqual(['load', 'compute', 'release']);
    await new Promise((r) => setTimeout(r, 5));
    expect(worker!.terminated).toBe(true);

    // the same orders in a new list, with a category more: a new worker with the same columns and the new categories
    const second = await opening([...orders].reverse(), [category('Drinks', [coffee]), category('Food', [cake]), category('Empty', [])]);
    expect(second.turnover).toBe(18);
    expect(ThreadWorker.made.length).toBe(2);
    expect(worker!.given).not.toBeNull();
    expect(ThreadWorker.made[1]!.loaded).toBe(worker!.given);
    await second.cubit.close();

    // a write to the box: the kept columns go, the next opening makes its own
    await box.put(2, order(d(2025, 12, 3, 9), [line(cake)]));
    const third = await opening([...orders, box.get(2)!]);
    expect(third.turnover).toBe(24);
    expect(ThreadWorker.made.length).toBe(3);
    expect(isPacked(ThreadWorker.made[2]!.loaded!)).toBe(false);
    expect(ThreadWorker.made[2]!.loaded!.orderCount).toBe(3);
    await third.cubit.close();
  });

  it('makes new columns for another list, and keeps none made while an order was written', async () => {
    const orders = [order(d(2025, 12, 1, 9), [line(coffee)]), order(d(2025, 12, 2, 9), [line(cake)])];
    const first = await opening(orders);
    await first.cubit.close();
    const second = await opening([orders[0]!, order(d(2025, 12, 2, 9), [line(cake)])]);
    expect(ThreadWorker.made.length).toBe(2);
    expect(ThreadWorker.made[0]!.terminated).toBe(true);
    expect(isPacked(ThreadWorker.made[1]!.loaded!)).toBe(false);

    // written while open: closed with the opening instead of kept
    await Varnox.box<Order>(ORDERS_BOX, Order).put(9, order(d(2025, 12, 4, 9), [line(cake)]));
    await second.cubit.close();
    expect(ThreadWorker.made[1]!.terminated).toBe(true);
    expect(ThreadWorker.made[1]!.requests).not.toContain('release');
    const third = await opening(orders);
    expect(ThreadWorker.made.length).toBe(3);
    expect(isPacked(ThreadWorker.made[2]!.loaded!)).toBe(false);
    await third.cubit.close();
  });

  it('still drops the kept columns at a write after the opening was closed twice', async () => {
    const orders = [order(d(2025, 12, 5, 9), [line(coffee)])];
    const first = await opening(orders);
    await first.cubit.close();
    await first.cubit.close();
    expect(ThreadWorker.made[0]!.requests.filter((r) => r === 'release')).toEqual(['release']);
    await Varnox.box<Order>(ORDERS_BOX, Order).put(10, order(d(2025, 12, 5, 10), [line(cake)]));
    const second = await opening(orders);
    expect(isPacked(ThreadWorker.made[1]!.loaded!)).toBe(false);
    await second.cubit.close();
  });

  it('makes new columns for the opening after one whose worker failed', async () => {
    const orders = [order(d(2025, 12, 6, 9), [line(coffee)])];
    ThreadWorker.failing = true;
    const cubit = new StatsCubit([category('Drinks', [coffee])], orders, { readTaxes: () => [], readPaymentMethods: () => [], haptics: quiet, now: () => now });
    for (let i = 0; i < 200 && cubit.state.status !== StatsStatus.error; i++) await new Promise((r) => setTimeout(r, 5));
    expect(cubit.state.errorMessage).toBe('worker did not start');
    await cubit.close();
    ThreadWorker.failing = false;
    const second = await opening(orders);
    expect(second.turnover).toBe(4);
    expect(ThreadWorker.made[0]!.terminated).toBe(true);
    expect(isPacked(ThreadWorker.made[1]!.loaded!)).toBe(false);
    await second.cubit.close();
  });
});
