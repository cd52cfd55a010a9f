// A busy café's store as the app leaves it after some years: a catalogue of 64 products in six
// categories (some with options), and completed orders rung up through the sales screen's own order
// logic, spread over the given days (about 275 a day at 200,000 orders over two years).
import { Category } from '../../quorvane/src/model/category';
import { Order } from '../../quorvane/src/model/order';
import { Product } from '../../quorvane/src/model/product';
import { ProductOption } from '../../quorvane/src/model/product_option';
import type { PriceSources } from '../../quorvane/src/constants/price_sources';
import { buildCompletedOrder, mergeProduct } from '../../quorvane/src/presentation/screens/take_order/order_logic';
import { MigrationService } from '../../quorvane/src/services/migration/migration_service';
import { migrationStoreOf } from '../../quorvane/src/services/migration/varnox_migration_store';
import type { VarnoxImpl } from '@quorvane/box_store';
import { boxFiles } from '../../e2e/src/sales_screen';
import { MIGRATIONS_BOX, ORDERS_BOX, PRODUCTS_BOX, SETTINGS_BOX, STARTUP_BOXES } from '../../quorvane/src/constants/box_names';
import { boxValueType } from '../../quorvane/src/constants/box_types';
import { setLogSinks } from '../../quorvane/src/platform/reporting/logger';
import { rng } from '../../box_store/test/rng';

const MENU: [string, number, [string, number][]][] = [
  ['Coffee', 3.2, [['Oat milk', 0.4], ['Extra shot', 0.6], ['Decaf', 0], ['To go', 0]]],
  ['Tea', 2.8, [['Lemon', 0], ['Honey', 0.3]]],
  ['Cold drinks', 3.5, []],
  ['Pastries', 2.6, [['Warm', 0]]],
  ['Breakfast', 7.9, [['No onions', 0], ['Gluten free', 1.2]]],
  ['Cakes', 4.2, [['Cream', 0.5]]],
];
const NAMES = ['Espresso', 'Cappuccino', 'Latte macchiato', 'Flat white', 'Americano', 'Mocha', 'Cortado', 'Chai latte', 'Matcha', 'Hot chocolate', 'Croissant', 'Pain au chocolat'];

/** The catalogue: 64 products over six categories. */
export function cafeCatalogue(): Category[] {
  let id = 0;
  return MENU.map(([name, base, options], c) => {
    const category = new Category(name, 0xff2196f3 + c * 0x101010);
    const count = c < 4 ? 11 : 10;
    for (let i = 0; i < count; i++) {
      id++;
      category.products.set(
        id,
        new Product({
          id,
          name: `${NAMES[(c * 3 + i) % NAMES.length]} ${i + 1}`,
          uuid: `cafe-product-${id}`,
          price: Math.round((base + i * 0.3) * 100) / 100,
          purchasingPrice: Math.round(base * 30) / 100,
          vat: c === 4 ? 19 : 7,
          // every other product has options; the first of each category has none
          productOptions: i % 2 ? options.map(([n, p]) => new ProductOption(n, p)) : [],
        }),
      );
    }
    return category;
  });
}

/** `count` completed orders over `days` days before `now`, the same every run. */
export function cafeOrders(catalogue: Category[], count: number, now: number, days: number): Order[] {
  const rand = rng(25);
  const products = catalogue.flatMap((c) => [...c.products.values()]);
  // prices include tax, as the settings leave them by default; no tax records
  const prices: PriceSources = { vatOnTop: () => false, tax: () => undefined, currency: () => '€' };
  const first = now - days * 86_400_000;
  const orders: Order[] = [];
  for (let i = 0; i < count; i++) {
    const time = new Date(first + Math.floor(((i + rand()) / count) * days * 86_400_000));
    const open = new Order([], time, null, null, 0, { tableNumber: rand() < 0.4 ? String(1 + Math.floor(rand() * 20)) : '0' });
    const taps = 1 + Math.floor(rand() * rand() * 8);
    for (let t = 0; t < taps; t++) {
      const product = products[Math.floor(rand() * products.length)]!;
      const options = (product.productOptions ?? []).filter(() => rand() < 0.25);
      mergeProduct(open, product, { amount: 1, returnMode: false, selectedOptions: options });
    }
    const method = rand() < 0.55 ? 'Card' : 'Cash';
    orders.push(buildCompletedOrder(open, method, '', new Date(time.getTime() + 60_000 + Math.floor(rand() * 600_000)), prices).order);
  }
  return orders;
}

/**
 * Opens the start-up boxes of `engine` and runs the migrations on them while they are empty, as a
 * register that ran them long ago, on the first start after they came, before its catalogue and its
 * sales (run on the products, they would give them new UUIDs that no order sold; run on a long
 * history at the app's start, they would rewrite every order first).
 */
export async function migratedLongAgo(engine: VarnoxImpl): Promise<void> {
  for (const name of STARTUP_BOXES) await engine.openBox(name, boxValueType(name));
  const restore = setLogSinks([]);
  try {
    await new MigrationService(migrationStoreOf(engine)).initialize();
  } finally {
    restore();
  }
}

/**
 * The box files of the café with `orders`, written by the box store on node:fs: products, settings,
 * payment methods, the completed orders, and the migrations run as the app runs them.
 */
export function cafeFiles(catalogue: Category[], orders: Order[]): Promise<Record<string, Uint8Array>> {
  return boxFiles([...STARTUP_BOXES, MIGRATIONS_BOX], async (engine) => {
    await migratedLongAgo(engine);
    const products = engine.box<Category>(PRODUCTS_BOX, Category);
    for (const [i, c] of catalogue.entries()) await products.put(i, c);
    await engine.box(SETTINGS_BOX).put('currency', '€');
    const box = engine.box<Order>(ORDERS_BOX, Order);
    for (let i = 0; i < orders.length; i += 5000) await box.putAll(new Map(orders.slice(i, i + 5000).map((o, k) => [i + k, o])));
  });
}
