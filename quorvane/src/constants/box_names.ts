// Names of the boxes of the store.
export const PRODUCTS_BOX = 'products';
export const ORDERS_BOX = 'orders';
export const OPEN_ORDERS_BOX = 'openOrders';
export const SETTINGS_BOX = 'settings';
export const REVIEW_BOX = 'review';
export const BACKUPS_BOX = 'backups';
export const COLORS_BOX = 'colors';
export const EMPLOYEES_BOX = 'employees';
export const PAYMENT_METHODS_BOX = 'paymentMethods';
export const INVENTORY_ORDERS_BOX = 'inventoryOrders';
export const ORDER_AMENDMENTS_BOX = 'orderAmendments';
export const TAXES_BOX = 'taxes';
export const MIGRATIONS_BOX = 'migrations';
export const UNMATCHED_PRODUCTS_BOX = 'unmatchedProducts';
export const SYNC_SETTINGS_BOX = 'syncSettings';
/** Orders whose lines wait for a whole copy after a received amendment moved only their total. */
export const SYNC_LINES_BEHIND_BOX = 'syncLinesBehind';
/** Uuids of this device's amendments not yet surely sent to the host, in the order they were queued. */
export const SYNC_PENDING_AMENDMENTS_BOX = 'syncPendingAmendments';

/** The boxes start-up opens, in order. */
export const STARTUP_BOXES = [
  PRODUCTS_BOX,
  ORDERS_BOX,
  OPEN_ORDERS_BOX,
  SETTINGS_BOX,
  REVIEW_BOX,
  BACKUPS_BOX,
  COLORS_BOX,
  EMPLOYEES_BOX,
  PAYMENT_METHODS_BOX,
  INVENTORY_ORDERS_BOX,
  ORDER_AMENDMENTS_BOX,
  TAXES_BOX,
] as const;

/** Start-up boxes opened right after the root shows (long histories); their readers wait for them. */
export const BOXES_OPENED_AFTER_ROOT: readonly string[] = [ORDERS_BOX];
