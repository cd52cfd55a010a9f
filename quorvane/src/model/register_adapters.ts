/*
 * Hands one adapter per stored type to a type registry, by default the shared Varnox, so that the
 * box store can match objects and type ids to the code that writes and reads them. Schema-based
 * adapters go through a small local helper, while the time-of-day adapter is paired with its class
 * directly.
 */
import { TimeOfDay, Varnox, type TypeRegistry } from '@quorvane/box_store';
import { AmendmentChangeAdapter } from './amendment_change';
import { BackupAdapter } from './backup';
import { CategoryAdapter } from './category';
import { EmployeeAdapter } from './employee';
import { InventoryOrderAdapter } from './inventory_order';
import { InventoryProductAdapter } from './inventory_product';
import { OrderAdapter } from './order';
import { OrderAmendmentAdapter } from './order_amendment';
import { OrderedProductAdapter } from './ordered_product';
import { PaymentMethodAdapter } from './payment_method';
import { ProductAdapter } from './product';
import { ProductOptionAdapter } from './product_option';
import type { RecordAdapter } from './record_adapter';
import { TaxAdapter } from './tax';
import { TaxRateAdapter } from './tax_rate';
import { TimeOfDayAdapter } from './type_adapters/time_of_day_adapter';

/** Registers every record adapter with its type id, in start-up order. */
export function registerAdapters(registry: TypeRegistry = Varnox): void {
  // The class to match comes from the adapter's own valueType, so adapter and class cannot be
  // paired wrongly here.
  const record = (adapter: RecordAdapter<object>) => registry.registerAdapter(adapter, adapter.valueType);
  record(new ProductOptionAdapter());
  record(new CategoryAdapter());
  record(new ProductAdapter());
  record(new PaymentMethodAdapter());
  // TimeOfDay is a class of the box store itself, so it is named explicitly instead of going
  // through the helper.
  registry.registerAdapter(new TimeOfDayAdapter(), TimeOfDay);
  record(new OrderAdapter());
  record(new OrderedProductAdapter());
  record(new BackupAdapter());
  record(new EmployeeAdapter());
  record(new InventoryProductAdapter());
  record(new InventoryOrderAdapter());
  record(new OrderAmendmentAdapter());
  record(new AmendmentChangeAdapter());
  record(new TaxAdapter());
  record(new TaxRateAdapter());
}
