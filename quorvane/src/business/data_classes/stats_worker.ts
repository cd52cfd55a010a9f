// The statistics worker: keeps the plain orders it was loaded with for its life, and the categories
// until new ones come, and computes one period per request.
import type { PlainCategory, StatsDataset } from './stats_dataset';
import { computeCharts } from './stats_processing';
import type { StatsRequest, StatsResponse } from './stats_protocol';

let orders: StatsDataset | null = null;
let categories: readonly PlainCategory[] = [];

const post = (message: StatsResponse) => (self as unknown as { postMessage(m: StatsResponse): void }).postMessage(message);

self.onmessage = (event: MessageEvent<StatsRequest>) => {
  const request = event.data;
  if (request.type === 'load') {
    orders = request.orders;
    categories = request.categories;
    return;
  }
  if (request.type === 'categories') {
    categories = request.categories;
    return;
  }
  try {
    if (!orders) throw new Error('Statistics worker has no orders loaded');
    const started = performance.now();
    const output = computeCharts({ ...request.params, orders, categories }, request.now ?? Date.now());
    post({ type: 'result', token: request.token, output, millis: performance.now() - started });
  } catch (error) {
    post({ type: 'error', token: request.token, message: error instanceof Error ? error.message : String(error) });
  }
};
