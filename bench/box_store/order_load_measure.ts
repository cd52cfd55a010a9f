// One load of the orders box, shared by the Node child and the Chromium page of order_load.ts.
import type { VarnoxImpl } from '@quorvane/box_store';

export interface OrderLoad {
  loadMs: number;
  orders: number;
  retainedPerOrder: number;
}

/** Opens "orders" with `type`: the time it took and the heap it holds per order (after collections). */
export async function measureOrderLoad(engine: VarnoxImpl, type: abstract new (...args: never[]) => object, gc: () => void, heapUsed: () => number): Promise<OrderLoad> {
  const heap = () => {
    gc();
    gc();
    return heapUsed();
  };
  const before = heap();
  const t = performance.now();
  const box = await engine.openBox('orders', type as never);
  const loadMs = performance.now() - t;
  const orders = box.length;
  return { loadMs, orders, retainedPerOrder: (heap() - before) / orders };
}
