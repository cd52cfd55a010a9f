// Plain copies of the stored records for the stock worker, made on the main thread in slices that
// give the page back every few milliseconds, so a large history never blocks it.
import type { Category } from '../../model/category';
import type { InventoryOrder } from '../../model/inventory_order';
import type { Order } from '../../model/order';
import { StockDatasetBuilder, type StockDataset } from './stock_dataset';
import { yieldToPage } from '../../platform/time';
import type { InsightProductMap } from './stock_chart_models';

/** Milliseconds of work between two yields. */
const SLICE_MS = 8;

type Yielder = () => Promise<void>;

/** Runs `step` for 0 … count − 1, yielding whenever a slice has taken SLICE_MS. */
async function sliced(count: number, step: (i: number) => void, yielder: Yielder): Promise<void> {
  let sliceStart = performance.now();
  for (let i = 0; i < count; i++) {
    step(i);
    if ((i & 127) === 127 && performance.now() - sliceStart >= SLICE_MS) {
      await yielder();
      sliceStart = performance.now();
    }
  }
}

/**
 * Packs the completed orders and inventory orders (each list in box order) into a dataset, the
 * inventory orders first so that the products they hold are numbered first. The lists are taken as
 * they are when called; the records are read slice by slice.
 */
export async function snapshotOf(
  orders: readonly Order[],
  inventoryOrders: readonly InventoryOrder[],
  yielder: Yielder = yieldToPage,
): Promise<StockDataset> {
  let orderLines = 0;
  for (const o of orders) orderLines += o.orderedProducts.length;
  let inventoryLines = 0;
  for (const o of inventoryOrders) inventoryLines += o.products.length;
  const b = new StockDatasetBuilder(orders.length, orderLines, inventoryOrders.length, inventoryLines);
  await sliced(
    inventoryOrders.length,
    (k) => {
      const o = inventoryOrders[k];
      if (!b.beginInventoryOrder(o.creationDate.getTime(), o.isRecount)) return;
      for (const line of o.products) b.inventoryLine(line.productIdentifier, line.quantity);
    },
    yielder,
  );
  await sliced(
    orders.length,
    (k) => {
      const o = orders[k];
      if (!b.beginOrder(o.timeMs)) return;
      for (const line of o.orderedProducts) b.orderLine(line.amount, line.product.uuid, line.product.name);
    },
    yielder,
  );
  return b.build();
}

/** The catalogue products with a name and a uuid: categories in box order, products in map order. */
export function insightProductsOf(categories: Iterable<Category>): InsightProductMap[] {
  const out: InsightProductMap[] = [];
  for (const category of categories) {
    for (const p of category.products.values()) {
      if (p.name !== null && p.name !== '' && typeof p.uuid === 'string' && p.uuid !== '') out.push({ uuid: p.uuid, name: p.name });
    }
  }
  return out;
}
