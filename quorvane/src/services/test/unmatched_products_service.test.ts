// The unmatched products service on the real store in a temp dir: listing, counting, matching and
// ignoring entries, the lines they rewrite, the flag, and a box that cannot be read.
import { describe, expect, it } from 'vitest';
import { Varnox } from '@quorvane/box_store';
import { Category } from '../../model/category';
import { InventoryOrder } from '../../model/inventory_order';
import { InventoryProduct } from '../../model/inventory_product';
import { Order } from '../../model/order';
import { OrderedProduct } from '../../model/ordered_product';
import { Product } from '../../model/product';
import { appTestStoreOfTests } from '../../test_support/app_store';
import { BatchedPuts } from '../stored_entries';
import { matchChangedSomething, UnmatchedProductsService as Service } from '../unmatched_products_service';
import { logOfEachTest } from '../../test_support/log';

const log = logOfEachTest();
const store = appTestStoreOfTests('unmatched');
/**
 * These look the box up at each use instead of keeping it, because tests close a box or restart
 * the store midway and then read on.
 */
const unmatched = () => Varnox.box('unmatchedProducts');
const settings = () => Varnox.box('settings');
const orders = () => Varnox.box('orders', Order);
const inventory = () => Varnox.box('inventoryOrders', InventoryOrder);

/**
 * By default an entry is unresolved. Passing `{}` leaves the flag out altogether, which the
 * service treats in two ways: listing and counting want exactly `false` and skip such an entry,
 * while matching resolves whatever is not `true`.
 */
function entry(name: string, sourceType: string, fields: Record<string, unknown> = { resolved: false }): Map<string, unknown> {
  return new Map<string, unknown>([['productName', name], ['sourceType', sourceType], ['sourceDate', '2024-01-01T10:00:00.000'], ...Object.entries(fields)]);
}

/**
 * Products are stored inside their category, so the service has to walk the categories to learn
 * which UUIDs are current. Here these are uuid-cola and uuid-tea; other UUIDs in the tests stand
 * for products that are gone.
 */
async function catalogue(): Promise<{ cola: Product; tea: Product }> {
  const drinks = new Category('Drinks', 0xff0000ff);
  const cola = new Product({ id: 1, name: 'Cola', price: 2.5, uuid: 'uuid-cola' });
  const tea = new Product({ id: 2, name: 'Tea', price: 1.8, uuid: 'uuid-tea' });
  drinks.products.set(1, cola);
  drinks.products.set(2, tea);
  await Varnox.box('products', Category).put(1, drinks);
  return { cola, tea };
}

/**
 * Makes a product of its own for the line, apart from the catalogue's, as an old order carries its
 * own copy of name and UUID.
 */
const line = (name: string, uuid: string) => new OrderedProduct(new Product({ name, price: 1, uuid }), 1);
const order = (...lines: OrderedProduct[]) => new Order(lines, new Date(2024, 0, 1, 10), 'Cash', 1, 1);

describe('listing', () => {
  it('lists one entry per unresolved name in key order, counts and names the sources, and keeps letter case apart', async () => {
    await unmatched().putAll([
      ['order_Cola_2', entry('Cola', 'order')],
      ['order_cola_1', entry('cola', 'order')],
      ['inventory_Cola_3', entry('Cola', 'inventory')],
      ['order_Cola_1', entry('Cola', 'order')],
      ['order_Done_1', entry('Done', 'order', { resolved: true })],
      ['order_NoFlag_1', entry('NoFlag', 'order', {})],
      ['order_Empty_1', entry('', 'order')],
    ]);
    expect(Service.getUnmatchedProducts().map((p) => p.productName)).toEqual(['Cola', 'cola']);
    // Two order entries and one inventory entry; the entry named 'cola' is not among them.
    expect(Service.getUnmatchedProductCount('Cola')).toBe(3);
    expect(Service.getUnmatchedProductCount('NoFlag')).toBe(0);
    // The inventory entry was put third but is named first, since its key sorts before those
    // starting with 'order_'.
    expect(Service.getSourceTypesForProduct('Cola')).toEqual(['inventory', 'order']);
    // An empty name returns before the box is read, although an unresolved entry with an empty
    // name is stored.
    expect(Service.getSourceTypesForProduct('')).toEqual([]);
  });

  it('reports a box that cannot be read: the reading form throws, the listing form logs and gives nothing, the flag stays', async () => {
    await unmatched().put('order_Cola_1', entry('Cola', 'order'));
    await settings().put('hasUnmatchedProducts', true);
    // Closes the box while the service still holds its handle. The service therefore counts as
    // initialised, and the failure comes from reading the keys, outside the `try` that skips
    // single entries.
    await unmatched().close();
    try {
      expect(() => Service.readUnmatchedProducts()).toThrow();
      expect(Service.getUnmatchedProducts()).toEqual([]);
      expect(log.lines().some((l) => l.startsWith('Error getting unmatched products: '))).toBe(true);
      // Ignoring reads the keys before it writes anything, so it rejects without reaching the
      // flag. Otherwise a failed read could pass for "nothing left to match".
      await expect(Service.ignoreProduct('Cola')).rejects.toThrow();
      expect(settings().get('hasUnmatchedProducts')).toBe(true);
    } finally {
      // Gives the service an open box again even when an expectation above failed, so the tests
      // that follow do not inherit the closed one.
      await Service.initialize();
    }
  });
});

describe('matching', () => {
  it('ties only lines without a current product to the product, resolves every entry of the name and clears the flag', async () => {
    const { tea } = await catalogue();
    await orders().addAll([
      order(line('Cola', 'old-1'), line('Tea', 'uuid-tea')),
      // A line whose UUID belongs to a current product keeps it, even under this name.
      order(line('Cola', 'uuid-tea'), line('Cola', 'gone-uuid')),
      order(line('Tea', 'old-3')),
    ]);
    // Open orders are in a box that matching does not rewrite, so this line must still carry
    // old-open at the end.
    await Varnox.box('openOrders', Order).add(order(line('Cola', 'old-open')));
    // The first line has the product's name where a UUID belongs. No current product has the UUID
    // 'Cola', so the line counts as untied and takes the new one.
    await inventory().add(
      new InventoryOrder({ id: 'inv', creationDate: new Date(2024, 0, 2), isRecount: false, products: [new InventoryProduct('Cola', 3, 1, 'Cola'), new InventoryProduct('Tea', 1, 1, 'uuid-tea')] }),
    );
    await unmatched().putAll([
      ['order_Cola_1', entry('Cola', 'order')],
      ['inventory_Cola_2', entry('Cola', 'inventory')],
      ['order_Cola_3', entry('Cola', 'order', {})],
    ]);
    await settings().put('hasUnmatchedProducts', true);

    const result = await Service.matchProduct('Cola', 'uuid-cola');
    // Two orders change, as the third has no line named Cola. Three entries are resolved because
    // the one without a flag counts as well.
    expect(result).toEqual({ found: true, ordersChanged: 2, inventoryOrdersChanged: 1, entriesResolved: 3 });
    expect(matchChangedSomething(result)).toBe(true);

    // What reaches the file, read by a new engine after a restart.
    await store.restart();
    const lines = [...orders().values].map((o) => o.orderedProducts.map((l) => [l.product.name, l.product.uuid]));
    expect(lines).toEqual([
      [
        ['Cola', 'uuid-cola'],
        ['Tea', 'uuid-tea'],
      ],
      [
        ['Cola', 'uuid-tea'],
        ['Cola', 'uuid-cola'],
      ],
      [['Tea', 'old-3']],
    ]);
    // Read after the restart, so this is the open order as the file holds it.
    expect([...Varnox.box('openOrders', Order).values][0].orderedProducts[0].product.uuid).toBe('old-open');
    expect(inventory().getAt(0).products.map((l) => l.productIdentifier)).toEqual(['uuid-cola', 'uuid-tea']);
    const stored = unmatched().get('inventory_Cola_2') as Map<string, unknown>;
    expect(Object.fromEntries(stored)).toMatchObject({ resolved: true, resolvedUuid: 'uuid-cola', resolvedProductName: 'Cola' });
    // The flag is worked out anew from the entries once they are written. With all three resolved
    // none is pending, so it turns false.
    expect(settings().get('hasUnmatchedProducts')).toBe(false);
    expect(Service.getUnmatchedProducts()).toEqual([]);
    expect(tea.uuid).toBe('uuid-tea');
  });

  // Guards the replacement of a line's product by a copy with the new UUID. If the shared object
  // were changed in place, the second order's line would already carry uuid-cola when its turn
  // came, would seem to need nothing, and its order would not be written: `ordersChanged` would be
  // 1, not 2.
  it('writes every order whose lines were read with one shared product, and leaves an open order holding that product as it was', async () => {
    await catalogue();
    await orders().addAll([order(line('Cola', 'old-1')), order(line('Cola', 'old-1'), line('Tea', 'uuid-tea'))]);
    await Varnox.box('openOrders', Order).add(order(line('Cola', 'old-1')));
    // The restart is what brings the sharing about: before it, each line still has the separate
    // product it was built with.
    await store.restart();
    const open = () => Varnox.box('openOrders', Order).getAt(0).orderedProducts[0].product;
    // read from the file, the equal line products are one object
    expect(orders().getAt(1).orderedProducts[0].product).toBe(orders().getAt(0).orderedProducts[0].product);

    const result = await Service.matchProduct('Cola', 'uuid-cola');
    expect(result.ordersChanged).toBe(2);
    // Checked in memory first and again after the restart, since a change to the shared object
    // would show here without ever reaching the file.
    expect(open().uuid).toBe('old-1');
    await store.restart();
    expect([...orders().values].map((o) => o.orderedProducts.map((l) => l.product.uuid))).toEqual([['uuid-cola'], ['uuid-cola', 'uuid-tea']]);
    expect(open().uuid).toBe('old-1');
  });

  it.each(['orders', 'inventoryOrders'])(
    'after a failed write to %s, lines not written are as the file holds them, and a new attempt ties every line',
    async (box) => {
      await catalogue();
      const at = (i: number) => new Date(2024, 0, 1, 10, i);
      await orders().addAll(Array.from({ length: 7 }, (_, i) => new Order([line('Cola', `old-${i}`)], at(i), 'Cash', 1, 1)));
      await inventory().addAll(
        Array.from({ length: 7 }, (_, i) => new InventoryOrder({ id: `inv-${i}`, creationDate: at(i), isRecount: false, products: [new InventoryProduct('Cola', 1, 1, 'Cola')] })),
      );
      await unmatched().put('order_Cola_1', entry('Cola', 'order'));
      await store.restart();
      const size = BatchedPuts.size;
      // Seven entries in batches of three are written as 3, 3 and 1, so a failure in the second
      // batch leaves exactly the first three on disk. The size is shared by all users of the
      // class, hence the reset in `finally`.
      BatchedPuts.size = 3;
      try {
        // the second of three batches fails
        store.fs.failWrites(box, 1, 1);
        await expect(Service.matchProduct('Cola', 'uuid-cola')).rejects.toThrow('ENOSPC');
        // Gives one list for orders and one for inventory orders, telling for each whether its
        // only line carries the new UUID.
        const tied = () => [
          [...orders().values].map((o) => o.orderedProducts[0]!.product.uuid === 'uuid-cola'),
          [...inventory().values].map((o) => o.products[0]!.productIdentifier === 'uuid-cola'),
        ];
        // the first batch is written; the orders go before the inventory, which is left untouched when they fail
        const firstBatch = [true, true, true, false, false, false, false];
        const left = box === 'orders' ? [firstBatch, Array(7).fill(false)] : [Array(7).fill(true), firstBatch];
        // Looks at the objects in memory, before the restart. Lines changed there but not written
        // must have been set back through the `undo` callbacks; otherwise they would look tied,
        // and the next attempt would pass over them while the file still held the old UUID.
        expect(tied()).toEqual(left);
        await store.restart();
        expect(tied()).toEqual(left);

        const again = await Service.matchProduct('Cola', 'uuid-cola');
        // The second attempt does only what is left. After failed orders that is 7 − 3 = 4 orders
        // and all 7 inventory orders; after failed inventory it is no orders and 4 inventory
        // orders. The entry is still there to resolve, because entries are written last.
        expect(again).toMatchObject({ ordersChanged: box === 'orders' ? 4 : 0, inventoryOrdersChanged: box === 'orders' ? 7 : 4, entriesResolved: 1 });
        await store.restart();
        expect(tied()).toEqual([Array(7).fill(true), Array(7).fill(true)]);
      } finally {
        BatchedPuts.size = size;
      }
    },
  );

  it('changes nothing, not even the flag, for a UUID that no product carries', async () => {
    await catalogue();
    await orders().add(order(line('Cola', 'old-1')));
    await unmatched().put('order_Cola_1', entry('Cola', 'order'));
    await settings().put('hasUnmatchedProducts', true);
    // The service looks for the product before it writes, so an unknown UUID returns early with
    // all counts at zero and the flag is not even recomputed.
    const result = await Service.matchProduct('Cola', 'nobody');
    expect(result.found).toBe(false);
    expect(matchChangedSomething(result)).toBe(false);
    expect(orders().getAt(0).orderedProducts[0].product.uuid).toBe('old-1');
    expect((unmatched().get('order_Cola_1') as Map<string, unknown>).get('resolved')).toBe(false);
    expect(settings().get('hasUnmatchedProducts')).toBe(true);
  });

  it('ignores a name without touching orders, and keeps the flag while other names are open', async () => {
    await orders().add(order(line('Cola', 'old-1')));
    await unmatched().putAll([
      ['order_Cola_1', entry('Cola', 'order')],
      ['order_Fanta_1', entry('Fanta', 'order')],
    ]);
    // No catalogue is stored in this test: ignoring a name does not consult the products.
    await Service.ignoreProduct('Cola');
    expect(Object.fromEntries(unmatched().get('order_Cola_1') as Map<string, unknown>)).toMatchObject({ resolved: true, ignored: true });
    expect(orders().getAt(0).orderedProducts[0].product.uuid).toBe('old-1');
    // The test never sets the flag itself. It is true because ignoring Cola rewrote it from the
    // entries and Fanta is still unresolved; once Fanta is ignored too, the same step gives false.
    expect(settings().get('hasUnmatchedProducts')).toBe(true);
    await Service.ignoreProduct('Fanta');
    expect(settings().get('hasUnmatchedProducts')).toBe(false);
  });
});
