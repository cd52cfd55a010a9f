// Small fixture stores on the real box store in a temp directory. A "legacy" engine
// writes products and orders in the forms of earlier versions (no UUID fields), through
// adapters for the same type ids.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TimeOfDay, VarnoxImpl, VarnoxX, type BinaryWriter, type Box } from '@quorvane/box_store';
import { NodeFileSystem } from '@quorvane/box_store/node';
import { AmendmentChangeAdapter } from '../../../model/amendment_change';
import { BackupAdapter } from '../../../model/backup';
import { boxValueType } from '../../../model/box_types';
import { CategoryAdapter } from '../../../model/category';
import { EmployeeAdapter } from '../../../model/employee';
import { InventoryOrderAdapter } from '../../../model/inventory_order';
import { InventoryProductAdapter } from '../../../model/inventory_product';
import { Order, OrderAdapter, orderSchema } from '../../../model/order';
import { OrderAmendmentAdapter } from '../../../model/order_amendment';
import { OrderedProductAdapter } from '../../../model/ordered_product';
import { PaymentMethodAdapter } from '../../../model/payment_method';
import { Product, ProductAdapter, productSchema } from '../../../model/product';
import { ProductOptionAdapter } from '../../../model/product_option';
import type { RecordAdapter } from '../../../model/record_adapter';
import { registerAdapters } from '../../../model/register_adapters';
import { defineSchema, writeRecordFields, type RecordSchema } from '../../../model/schema';
import { TaxAdapter } from '../../../model/tax';
import { TaxRateAdapter } from '../../../model/tax_rate';
import { TimeOfDayAdapter } from '../../../model/type_adapters/time_of_day_adapter';

const without = (schema: RecordSchema, names: string[]): RecordSchema =>
  defineSchema(schema.typeName, schema.typeId, schema.fields.filter((f) => !names.includes(f.name)));

const legacyProductSchema = without(productSchema, ['uuid', 'taxes']);
const legacyOrderSchema = without(orderSchema, ['uuid', 'hasAmendments', 'latestAmendmentUuid']);

class LegacyProductAdapter extends ProductAdapter {
  override write(writer: BinaryWriter, obj: Product): void {
    writeRecordFields(writer, legacyProductSchema, obj);
  }
}

class LegacyOrderAdapter extends OrderAdapter {
  override write(writer: BinaryWriter, obj: Order): void {
    writeRecordFields(writer, legacyOrderSchema, obj);
  }
}

export class FixtureDir {
  readonly path = mkdtempSync(join(tmpdir(), 'quorvane-migration-'));
  remove(): void {
    rmSync(this.path, { recursive: true, force: true });
  }
}

export async function openEngine(dir: FixtureDir, options: { legacy?: boolean } = {}): Promise<VarnoxImpl> {
  const engine = new VarnoxImpl();
  await VarnoxX.initApp(dir.path, new NodeFileSystem(), engine);
  if (!options.legacy) {
    registerAdapters(engine);
    return engine;
  }
  const record = (adapter: RecordAdapter<object>) => engine.registerAdapter(adapter, adapter.valueType);
  record(new ProductOptionAdapter());
  record(new CategoryAdapter());
  record(new LegacyProductAdapter());
  record(new PaymentMethodAdapter());
  engine.registerAdapter(new TimeOfDayAdapter(), TimeOfDay);
  record(new LegacyOrderAdapter());
  record(new OrderedProductAdapter());
  record(new BackupAdapter());
  record(new EmployeeAdapter());
  record(new InventoryProductAdapter());
  record(new InventoryOrderAdapter());
  record(new OrderAmendmentAdapter());
  record(new AmendmentChangeAdapter());
  record(new TaxAdapter());
  record(new TaxRateAdapter());
  return engine;
}

export function openTyped<E>(engine: VarnoxImpl, name: string): Promise<Box<E>> {
  return engine.openBox<E>(name, boxValueType(name) as never);
}
