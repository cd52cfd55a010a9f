import type { ValueType } from '@quorvane/box_store';
import {
  BACKUPS_BOX,
  COLORS_BOX,
  EMPLOYEES_BOX,
  INVENTORY_ORDERS_BOX,
  MIGRATIONS_BOX,
  OPEN_ORDERS_BOX,
  ORDERS_BOX,
  ORDER_AMENDMENTS_BOX,
  PAYMENT_METHODS_BOX,
  PRODUCTS_BOX,
  REVIEW_BOX,
  SETTINGS_BOX,
  TAXES_BOX,
  UNMATCHED_PRODUCTS_BOX,
} from './box_names';
import { Backup } from '../model/backup';
import { Category } from '../model/category';
import { Employee } from '../model/employee';
import { InventoryOrder } from '../model/inventory_order';
import { Order } from '../model/order';
import { OrderAmendment } from '../model/order_amendment';
import { PaymentMethod } from '../model/payment_method';
import { Tax } from '../model/tax';

/**
 * The declared value type of each box, as `Varnox.openBox(name, type)` and
 * `Varnox.box(name, type)` need it; null for untyped boxes (settings, maps, flags).
 */
export const BOX_VALUE_TYPES: Readonly<Record<string, ValueType | null>> = Object.freeze({
  [PRODUCTS_BOX]: Category,
  [ORDERS_BOX]: Order,
  [OPEN_ORDERS_BOX]: Order,
  [SETTINGS_BOX]: null,
  [REVIEW_BOX]: null,
  [BACKUPS_BOX]: Backup,
  [COLORS_BOX]: null,
  [EMPLOYEES_BOX]: Employee,
  [PAYMENT_METHODS_BOX]: PaymentMethod,
  [INVENTORY_ORDERS_BOX]: InventoryOrder,
  [ORDER_AMENDMENTS_BOX]: OrderAmendment,
  [TAXES_BOX]: Tax,
  [MIGRATIONS_BOX]: null,
  [UNMATCHED_PRODUCTS_BOX]: null,
});

/** The value type of a box name (untyped when the name is not listed). */
export function boxValueType(name: string): ValueType | null {
  return Object.hasOwn(BOX_VALUE_TYPES, name) ? BOX_VALUE_TYPES[name]! : null;
}
