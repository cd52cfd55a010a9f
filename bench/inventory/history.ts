// A shop's history for the stock benchmark: 100,000 orders of 5 lines over 500 products in the last
// 100 days, and a receipt or recount for every product every fortnight.
import { xorshift } from '../../box_store/test/rng';
import type { InventoryOrderMap, OrderMap } from '../../quorvane/src/business/data_classes/stock_chart_models';
import { InventoryOrder } from '../../quorvane/src/model/inventory_order';
import { InventoryProduct } from '../../quorvane/src/model/inventory_product';
import { Order } from '../../quorvane/src/model/order';
import { OrderedProduct } from '../../quorvane/src/model/ordered_product';
import { Product } from '../../quorvane/src/model/product';

/**
 * main.ts prints these three counts in its heading, so the printed size follows the generated
 * data.
 */
export const ORDERS = 100_000;
export const LINES = 5;
export const PRODUCTS = 500;
const DAYS = 100;

export interface BenchHistory {
  readonly orders: OrderMap[];
  readonly inventoryOrders: InventoryOrderMap[];
  readonly products: { uuid: string; name: string }[];
}

/**
 * The generator starts from a fixed seed, so the same `now` gives the same history on each call,
 * which lets separate measurements build their own equal copies. Adding or reordering `rnd()`
 * calls changes everything drawn after them, the inventory quantities included.
 */
export function benchHistory(now: number): BenchHistory {
  const rnd = xorshift(0x2545f491);
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({ uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, name: `Product ${i}` }));
  const start = now - DAYS * 86_400_000;
  const orders: OrderMap[] = [];
  for (let k = 0; k < ORDERS; k++) {
    const lines = [];
    for (let j = 0; j < LINES; j++) {
      // Products are drawn with replacement, so one order can hold the same product on several
      // lines.
      const p = products[Math.floor(rnd() * PRODUCTS)];
      // About 2% of lines get -1, the rest 1 to 3; the second draw happens only for the latter.
      lines.push({ amount: rnd() < 0.02 ? -1 : 1 + Math.floor(rnd() * 3), product: { id: 1, name: p.name, uuid: p.uuid } });
    }
    // Orders come out in ascending time, 86.4 s apart: k = 50,000 falls 50 days after `start`, and
    // the last lies just before `now`.
    orders.push({ timeOrdered: start + Math.floor((k / ORDERS) * DAYS * 86_400_000), orderedProducts: lines });
  }
  const inventoryOrders: InventoryOrderMap[] = [];
  // Days 0, 14, ... 98 give eight rounds, with recounts on 0, 28, 56 and 84 and receipts between.
  for (let d = 0; d < DAYS; d += 14) {
    // Each round is ten records of 50 products, 50 s apart.
    for (let i = 0; i < PRODUCTS; i += 50) {
      inventoryOrders.push({
        creationDate: start + d * 86_400_000 + i * 1000,
        isRecount: d % 28 === 0,
        products: products.slice(i, i + 50).map((p) => ({ productIdentifier: p.uuid, quantity: 200 + Math.floor(rnd() * 300) })),
      });
    }
  }
  return { orders, inventoryOrders, products };
}

/** The history as the app stores it: records, each line with its own copy of its catalogue product. */
export function benchRecords(h: BenchHistory): { orders: Order[]; inventory: InventoryOrder[] } {
  // Lines find their product here by uuid, so each ordered uuid must occur in `h.products`.
  const catalogue = new Map(h.products.map((p) => [p.uuid, new Product({ id: 1, name: p.name, uuid: p.uuid, price: 2 })]));
  const orders = h.orders.map((o) => new Order(o.orderedProducts.map((l) => new OrderedProduct(catalogue.get(l.product.uuid!)!.clone(), l.amount)), new Date(o.timeOrdered), 'Cash', null, 0));
  const inventory = h.inventoryOrders.map(
    (o, i) => new InventoryOrder({ id: `inv-${i}`, creationDate: new Date(o.creationDate), isRecount: o.isRecount, products: o.products.map((l) => new InventoryProduct('p', l.quantity, 1, l.productIdentifier)) }),
  );
  return { orders, inventory };
}
