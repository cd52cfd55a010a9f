// The statistics worker: keeps the plain orders it was loaded with until it gives them back, and
// the categories until new ones come, and computes one period per request.
import type { PlainCategory, StatsDataset } from './stats_dataset';
import { isPacked, packDataset, packedBuffers, unpackDataset } from './stats_packed';
import { computeCharts } from './stats_processing';
import type { StatsRequest, StatsResponse } from './stats_protocol';

let orders: StatsDataset | null = null;
let categories: readonly PlainCategory[] = [];

const scope = self as unknown as { postMessage(m: StatsResponse, transfer?: Transferable[]): void; close(): void };
const post = (message: StatsResponse) => scope.postMessage(message);

self.onmessage = (event: MessageEvent<StatsRequest>) => {
  const request = event.data;
  if (request.type === 'load') {
    orders = isPacked(request.orders) ? unpackDataset(request.orders) : request.orders;
    categories = request.categories;
    return;
  }
  if (request.type === 'categories') {
    categories = request.categories;
    return;
  }
  if (request.type === 'release') {
    const given = orders ? packDataset(orders) : null;
    orders = null;
    scope.postMessage({ type: 'released', orders: given }, given ? packedBuffers(given) : []);
    // what the computations made goes with the worker's heap
    scope.close();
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
