// The button layout editor's writes: products stored, deleted and moved within a category, and a
// category's name and colour; each written to the box "products" and, on the sync host, sent on.
import type { Box } from '@quorvane/box_store';
import { Category } from '../../../model/category';
import { Product } from '../../../model/product';
import { newUuid } from '../../../model/uuid';
import { SyncManager } from '../../../business/sync_cubit/sync_manager';

export const GRID_POSITIONS = 64;
export const CATEGORY_SLOTS = 40;
/** Colour of a category written to a slot that had none. */
export const PLACEHOLDER_CATEGORY_COLOR = 0xffffffff;
/** Colour of a slot's button while no category is stored there. */
export const EMPTY_SLOT_COLOR = 0xff20a6d6;

export function placeholderCategory(key: number): Category {
  return new Category(`Category ${key}`, PLACEHOLDER_CATEGORY_COLOR);
}

/**
 * The product map after moving the tile at `from` to `to` (positions 1 to 64): the tile is taken out
 * and put back at `to`, shifting the tiles between; empty positions move as holes, and the products
 * take their new positions as `id` (a product that changes place is a copy; `products` is left as it
 * was). Null when the layout does not change. Keys outside 1 to 64 stay.
 */
export function movedProducts(products: ReadonlyMap<number, Product>, from: number, to: number): Map<number, Product> | null {
  if (from === to || from < 1 || to < 1 || from > GRID_POSITIONS || to > GRID_POSITIONS) return null;
  const slots: (Product | null)[] = [];
  for (let position = 1; position <= GRID_POSITIONS; position++) slots.push(products.get(position) ?? null);
  const before = [...slots];
  const [moved] = slots.splice(from - 1, 1);
  slots.splice(to - 1, 0, moved);
  if (slots.every((p, i) => p === before[i])) return null;
  const next = new Map<number, Product>();
  for (const [key, product] of products) if (key < 1 || key > GRID_POSITIONS) next.set(key, product);
  slots.forEach((product, i) => {
    if (!product) return;
    const placed = product.id === i + 1 ? product : product.clone();
    placed.id = i + 1;
    next.set(i + 1, placed);
  });
  return next;
}

/** A copy of a product for an editor: the same identity, its own options and rates. */
export function editableCopy(product: Product | undefined, position: number): Product {
  return product ? product.clone() : Product.id(position);
}

/** A copy of a category for the category editor; its products are not edited there. */
export function editableCategory(stored: Category | null, fallbackName: string): Category {
  if (!stored) return new Category(fallbackName, PLACEHOLDER_CATEGORY_COLOR);
  const copy = new Category(stored.name, stored.color);
  copy.products = stored.products;
  return copy;
}

export class ButtonLayout {
  constructor(
    private readonly box: Box<Category>,
    private readonly sync: SyncManager = SyncManager.instance,
  ) {}

  category(key: number): Category | null {
    return this.box.get(key);
  }

  /**
   * A category to change and write in place of the stored one, which stays as it is (a failed write
   * leaves the box holding it): the same name and colour, and a product map of its own.
   */
  private changeable(key: number): Category {
    return this.category(key)?.copy() ?? placeholderCategory(key);
  }

  private async write(key: number, category: Category): Promise<Category> {
    await this.box.put(key, category);
    if (this.sync.isHost) await this.sync.syncCategoryUpdateIfActive(category);
    return category;
  }

  /** Stores the edited product at its position (the tapped one when it has none). */
  addProduct(key: number, edited: Product, tappedPosition: number): Promise<Category> {
    const category = this.changeable(key);
    const id = edited.id ?? tappedPosition;
    const product = new Product({
      id,
      uuid: edited.uuid ?? newUuid(),
      name: edited.name ?? '',
      price: edited.price,
      purchasingPrice: edited.purchasingPrice,
      vat: edited.vat,
      barcode: edited.barcode,
      color: edited.color,
      totalAmount: edited.totalAmount,
      pricePerWeight: edited.pricePerWeight,
      productOptions: edited.productOptions,
      taxes: edited.taxes,
    });
    category.products.set(id, product);
    return this.write(key, category);
  }

  deleteProduct(key: number, id: number | null): Promise<Category> {
    const category = this.changeable(key);
    if (id !== null) category.products.delete(id);
    return this.write(key, category);
  }

  saveCategory(key: number, name: string, color: number): Promise<Category> {
    const category = this.changeable(key);
    category.name = name;
    category.color = color >>> 0;
    return this.write(key, category);
  }

  /**
   * Moves a tile; null (and nothing written) when the layout stays the same. The move is in the box's
   * memory when this returns; the promise tells when it is written.
   */
  switchProduct(key: number, from: number, to: number): { category: Category; written: Promise<Category> } | null {
    const stored = this.category(key);
    const next = movedProducts(stored?.products ?? new Map(), from, to);
    if (!next) return null;
    const category = this.changeable(key);
    category.products = next;
    return { category, written: this.write(key, category) };
  }
}
