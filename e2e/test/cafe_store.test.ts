// The café store that the long-history benchmarks and browser tests start on: what its orders sold
// is found in its catalogue, as in a shop whose products got their UUIDs before these sales.
import { describe, expect, it } from 'vitest';
import { cafeCatalogue, cafeFiles, cafeOrders } from '../../bench/startup/cafe';
import { Category } from '../../quorvane/src/model/category';
import { Order } from '../../quorvane/src/model/order';
import { withEngine } from '../src/sales_screen';

describe('the café store files', () => {
  it('hold a catalogue whose product UUIDs are those its orders sold, and leave the given catalogue as it was', async () => {
    const catalogue = cafeCatalogue();
    const given = catalogue.flatMap((c) => [...c.products.values()].map((p) => p.uuid));
    const files = await cafeFiles(catalogue, cafeOrders(catalogue, 200, Date.UTC(2026, 5, 1), 30));
    expect(catalogue.flatMap((c) => [...c.products.values()].map((p) => p.uuid))).toEqual(given);
    await withEngine(files, async (engine) => {
      const stored = [...(await engine.openBox('products', Category)).values].flatMap((c) => [...c.products.values()]);
      expect(stored.map((p) => p.uuid)).toEqual(given);
      const sold = new Set([...(await engine.openBox('orders', Order)).values].flatMap((o) => o.orderedProducts.map((l) => l.product.uuid)));
      expect(sold.size).toBeGreaterThan(30);
      expect([...sold].filter((uuid) => !given.includes(uuid))).toEqual([]);
    });
  });
});
