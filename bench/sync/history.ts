// A shop history that every register of a sync run holds before it pairs: the same orders under the
// same uuids, 1 to 3 lines each from the fleet's menu.
import { centsToAmount, toCents } from '../../quorvane/src/constants/money';
import { Order } from '../../quorvane/src/model/order';
import { OrderedProduct } from '../../quorvane/src/model/ordered_product';
import { MENU, seededRandom, type Device } from '../../quorvane/src/test_support/sync_fleet';

function uuidOf(n: number): string {
  const hex = n.toString(16).padStart(12, '0');
  return `5eed0000-0000-4000-8000-${hex}`;
}

export function history(count: number): Order[] {
  const random = seededRandom(20_260_101);
  const start = new Date(2025, 0, 1, 8, 0, 0).getTime();
  const orders: Order[] = [];
  for (let i = 0; i < count; i++) {
    const lines: OrderedProduct[] = [];
    const n = 1 + Math.floor(random() * 3);
    for (let l = 0; l < n; l++) lines.push(new OrderedProduct(MENU[Math.floor(random() * MENU.length)].clone(), 1 + Math.floor(random() * 2)));
    const cents = lines.reduce((sum, line) => sum + toCents(line.product.price ?? 0) * line.amount, 0);
    const total = centsToAmount(cents);
    orders.push(new Order(lines, new Date(start + i * 61_000), random() < 0.5 ? 'Cash' : 'Card', total, total, { uuid: uuidOf(i + 1) }));
  }
  return orders;
}

/** Puts the history into a started device's "orders" box and lets its state holder know every order. */
export async function seed(device: Device, orders: readonly Order[]): Promise<void> {
  await device.engine.box<Order>('orders', Order).putAll(orders.map((o, i) => [i + 1, o] as const));
  await device.cubit.data.buildOrderTrackingSets();
}

/** A digest of a device's order uuids: equal digests, equal sets (with the count). */
export function uuidDigest(orders: readonly Order[]): { count: number; distinct: number; digest: number } {
  const uuids = orders.map((o) => o.uuid).sort();
  let h = 0x811c9dc5;
  for (const uuid of new Set(uuids)) for (let i = 0; i < uuid.length; i++) h = Math.imul(h ^ uuid.charCodeAt(i), 0x01000193);
  return { count: uuids.length, distinct: new Set(uuids).size, digest: h >>> 0 };
}
