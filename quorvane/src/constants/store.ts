// The open boxes the shared helpers read, taken from the engine by name.
import { Varnox, type Box } from '@quorvane/box_store';
import { Category } from '../model/category';
import { Tax } from '../model/tax';
import { PRODUCTS_BOX, SETTINGS_BOX, TAXES_BOX } from './box_names';

export function settingsBoxOf(): Box<unknown> {
  return Varnox.box(SETTINGS_BOX);
}

export function taxesBoxOf(): Box<Tax> {
  return Varnox.box(TAXES_BOX, Tax);
}

/** The categories with their products, under their slot keys. */
export function categoriesBoxOf(): Box<Category> {
  return Varnox.box(PRODUCTS_BOX, Category);
}
