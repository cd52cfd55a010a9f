/*
 * Checks how stored orders, inventory orders and categories are turned into the dataset and
 * product list that the stock calculation reads. Copying is asynchronous and takes a callback that
 * it awaits now and then, so a long history does not block the page; the tests count those calls.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../../model/category';
import { InventoryOrder } from '../../../model/inventory_order';
import { InventoryProduct } from '../../../model/inventory_product';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import { Product } from '../../../model/product';
import { StockIndex } from '../stock_processing';
import { insightProductsOf, snapshotOf } from '../stock_snapshot';

const NOW = new Date(2024, 4, 15, 12).getTime();

describe('copies of the stored records', () => {
  it('count a line sold by weight by its amount, not its weight', async () => {
    const cheese = new Product({ id: 1, name: 'Cheese', pricePerWeight: 20, uuid: 'uuid-cheese' });
    const orders = [new Order([new OrderedProduct(cheese.clone(), 2, 0.35)], new Date(2024, 4, 14, 10), 'Cash', null, 14)];
    const inv = [new InventoryOrder({ id: 'a', creationDate: new Date(2024, 4, 1), isRecount: false, products: [new InventoryProduct('Cheese', 10, 4, 'uuid-cheese')] })];
    let yields = 0;
    const dataset = await snapshotOf(orders, inv, async () => void yields++);
    // The stock is 10 − 2 = 8; subtracting the weight would leave 9.65.
    expect(new StockIndex(dataset, NOW).stockChart('uuid-cheese').historySpots.at(-1)![1]).toBe(8);
    // A history this short is copied without a pause.
    expect(yields).toBe(0);
  });

  it('yield to the page while copying a long history, and keep every line', async () => {
    const p = new Product({ id: 1, name: 'Cola', uuid: 'uuid-cola' });
    // Two lines of amount 1 in each of 60,000 orders make 120,000, so the sum below shows any line
    // lost or doubled across a pause.
    const orders = Array.from({ length: 60_000 }, (_, i) => new Order([new OrderedProduct(p.clone(), 1), new OrderedProduct(p.clone(), 1)], new Date(NOW - i * 60_000), 'Cash', null, 2));
    let yields = 0;
    const dataset = await snapshotOf(orders, [], async () => {
      yields++;
      // A timer lets other tasks run in between, which an already resolved promise would not.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(dataset.orderCount).toBe(60_000);
    expect(dataset.lineAmount.reduce((a, b) => a + b, 0)).toBe(120_000);
    expect(yields).toBeGreaterThan(0);
  });

  it('offer the catalogue products with a name and a uuid, category by category', () => {
    const a = new Category('A', 0);
    a.products.set(2, new Product({ id: 2, name: 'Second' }));
    a.products.set(1, new Product({ id: 1, name: '' }));
    const b = new Category('B', 0);
    b.products.set(5, new Product({ id: 5, name: 'Fifth' }));
    b.products.set(6, Product.id(6));
    // The order follows the categories as passed. The product with an empty name and the one made
    // from an id alone are left out.
    expect(insightProductsOf([a, b]).map((p) => p.name)).toEqual(['Second', 'Fifth']);
  });
});
