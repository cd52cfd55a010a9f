// The product names that migrations could not match to the catalogue, kept in the box
// "unmatchedProducts" until the owner resolves them.
import { Varnox, type Box } from '@quorvane/box_store';
import { SETTINGS_BOX, UNMATCHED_PRODUCTS_BOX } from '../constants/box_names';

export class UnmatchedProductsService {
  private static _unmatchedBox: Box<unknown> | null = null;
  private static _settingsBox: Box<unknown> | null = null;

  /** Opens the box of unmatched products and keeps it, with the open box "settings". */
  static async initialize(): Promise<void> {
    UnmatchedProductsService._unmatchedBox = await Varnox.openBox<unknown>(UNMATCHED_PRODUCTS_BOX);
    UnmatchedProductsService._settingsBox = await Varnox.openBox<unknown>(SETTINGS_BOX);
  }

  /** The handles kept by `initialize`, or null before it ran. */
  static get unmatchedBox(): Box<unknown> | null {
    return UnmatchedProductsService._unmatchedBox;
  }

  static get settingsBox(): Box<unknown> | null {
    return UnmatchedProductsService._settingsBox;
  }
}
