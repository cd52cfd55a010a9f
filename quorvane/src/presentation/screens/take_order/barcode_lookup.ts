// Finding a product by a scanned code, and whether a found product can be sold as it is.
import type { Category } from '../../../model/category';
import type { Product } from '../../../model/product';

/**
 * The product whose barcode is `code`, going through the categories in order and each category's
 * products in map order. An exact match wins; only when there is none is case ignored (a scanner
 * with Caps Lock on, a code stored in other case). When several match, the keyboard wedge takes
 * the first and the camera the last.
 */
export function findProductByBarcode(categories: readonly Category[], code: string, pick: 'first' | 'last'): Product | null {
  const exact: Product[] = [];
  const folded: Product[] = [];
  const lower = code.toLowerCase();
  for (const category of categories) {
    for (const product of category.products.values()) {
      const barcode = product.barcode;
      if (barcode === null || barcode === undefined || barcode === '') continue;
      if (barcode === code) exact.push(product);
      else if (barcode.toLowerCase() === lower) folded.push(product);
    }
  }
  const found = exact.length > 0 ? exact : folded;
  if (found.length === 0) return null;
  return pick === 'first' ? found[0] : found[found.length - 1];
}

/** How a product found by a scan or a search is rung up: as a tap on its tile would. */
export type SaleKind = 'noPrice' | 'byWeight' | 'units';

export function saleKindOf(product: Product): SaleKind {
  if (product.price === null || product.price === undefined) return 'noPrice';
  if (product.pricePerWeight !== null && product.pricePerWeight !== undefined) return 'byWeight';
  return 'units';
}
