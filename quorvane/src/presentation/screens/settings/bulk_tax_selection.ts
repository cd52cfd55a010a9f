// Which products the bulk tax screen lists and selects, and how it assigns or removes taxes.
import type { Box, BoxKey } from '@quorvane/box_store';
import type { Category } from '../../../model/category';
import type { Product } from '../../../model/product';
import { TaxRate } from '../../../model/tax_rate';
import type { Tax } from '../../../model/tax';

/** A listed product: it has a name and a uuid. */
export function isListed(product: Product): product is Product & { uuid: string; name: string } {
  return !!product.name && !!product.uuid;
}

/** The category's listed products, in map order. */
export function listedProducts(category: Category): Product[] {
  return [...category.products.values()].filter(isListed);
}

/** Every listed product of the categories, in order. */
export function allListedProducts(categories: Iterable<Category>): Product[] {
  return [...categories].flatMap(listedProducts);
}

export function withCategorySelected(selected: ReadonlySet<string>, category: Category): Set<string> {
  const next = new Set(selected);
  for (const product of listedProducts(category)) next.add(product.uuid!);
  return next;
}

export function withCategoryDeselected(selected: ReadonlySet<string>, category: Category): Set<string> {
  const next = new Set(selected);
  for (const product of category.products.values()) if (product.uuid) next.delete(product.uuid);
  return next;
}

/** Ticked when every listed product of the category is selected (and it lists at least one). */
export function isCategoryTicked(selected: ReadonlySet<string>, category: Category): boolean {
  const listed = listedProducts(category);
  return listed.length > 0 && listed.every((p) => selected.has(p.uuid!));
}

/** The active taxes in ascending order. */
export function activeTaxes(taxes: Iterable<Tax>): Tax[] {
  return [...taxes].filter((t) => t.isActive).sort((a, b) => a.order - b.order);
}

/**
 * Gives every selected listed product `rates` (a copy each; none removes its taxes) and writes
 * each changed category under its key, waiting for each write. Returns the products changed.
 */
export async function applyTaxes(box: Box<Category>, selected: ReadonlySet<string>, rates: readonly TaxRate[] | null): Promise<number> {
  let changed = 0;
  const entries: [BoxKey, Category][] = [...box.toMap()];
  for (const [key, category] of entries) {
    // Copies are written: a failed write leaves the box holding the category as it was.
    let copy: Category | null = null;
    for (const [id, product] of category.products) {
      if (!isListed(product) || !selected.has(product.uuid)) continue;
      const changedProduct = product.clone();
      changedProduct.taxes = rates === null ? null : rates.map((r) => r.copyWith());
      copy ??= category.copy();
      copy.products.set(id, changedProduct);
      changed++;
    }
    if (copy !== null) await box.put(key, copy);
  }
  return changed;
}

/** One rate per chosen tax, in tax order, without a custom percentage. */
export function ratesFor(taxList: readonly Tax[], selectedTaxes: ReadonlySet<string>): TaxRate[] {
  return taxList.filter((t) => selectedTaxes.has(t.id)).map((t) => new TaxRate(t.id));
}
