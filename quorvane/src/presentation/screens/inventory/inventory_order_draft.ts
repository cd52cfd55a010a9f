// The inventory order being composed: its lines, the product dialog's input rules, and the record
// saved from it.
import { parseDecimal } from '../../../helper/number_input';
import { InventoryOrder } from '../../../model/inventory_order';
import { InventoryProduct } from '../../../model/inventory_product';
import type { Product } from '../../../model/product';

/** The largest quantity a line takes. */
export const MAX_QUANTITY = 1_000_000_000;

/** A whole quantity from 1 to MAX_QUANTITY, digits only; null otherwise. */
export function parseQuantity(text: string): number | null {
  if (!/^\d{1,10}$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 && value <= MAX_QUANTITY ? value : null;
}

/** A finite purchase price of 0 or more, a plain decimal with "." or ","; null otherwise. */
export function parsePurchasePrice(text: string): number | null {
  return parseDecimal(text.trim(), { signed: false });
}

/** What the quantity field keeps of a typed text: its digits. */
export const quantityDigits = (text: string): string => text.replace(/\D/g, '');

export class InventoryOrderDraft {
  readonly lines: InventoryProduct[] = [];

  /** Adds a line, or adds to the product's line (the last price entered wins). */
  addProduct(product: Product, quantity: number, price: number, unknownName: string): void {
    const line = this.lines.find((l) => l.productIdentifier === product.uuid);
    if (line) {
      line.quantity += quantity;
      line.purchasePrice = price;
      return;
    }
    this.lines.push(new InventoryProduct(product.name ?? unknownName, quantity, price, product.uuid ?? ''));
  }

  removeAt(index: number): void {
    this.lines.splice(index, 1);
  }

  get totalQuantity(): number {
    return this.lines.reduce((sum, l) => sum + l.quantity, 0);
  }

  /**
   * The order to store. A recount is stamped with the moment it is saved, so sales rung up while
   * counting are not taken off the counted stock; a receipt keeps the moment the screen opened.
   */
  build(options: { id: string; openedAt: Date; savedAt: Date; isRecount: boolean; supplier: string; notes: string }): InventoryOrder {
    return new InventoryOrder({
      id: options.id,
      creationDate: options.isRecount ? options.savedAt : options.openedAt,
      products: this.lines.map((l) => new InventoryProduct(l.productName, l.quantity, l.purchasePrice, l.productIdentifier)),
      isRecount: options.isRecount,
      supplier: options.supplier,
      notes: options.notes,
    });
  }
}
