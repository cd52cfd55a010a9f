// Small fixture stores on the real box store in a temp directory. A "legacy" engine
// writes products and orders in the forms of earlier versions (no UUID fields), through
// adapters for the same type ids.
import {
  VarnoxImpl,
  VarnoxX,
  type BinaryWriter,
  type Box,
  type FileSystem,
  type TypeAdapter,
  type TypeRegistry,
  type ValueType,
} from '@quorvane/box_store';
import { NodeFileSystem } from '@quorvane/box_store/node';
import { boxValueType } from '../../../constants/box_types';
import { Order, OrderAdapter, orderSchema } from '../../../model/order';
import { Product, ProductAdapter, productSchema } from '../../../model/product';
import { registerAdapters } from '../../../model/register_adapters';
import { defineSchema, writeRecordFields, type RecordSchema } from '../../../model/schema';
import { makeTempDir, openRecordEngine, removeDir } from '../../../test_support/node_store';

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

/** Passes registrations on to `engine`, with the legacy product and order adapters in place of today's. */
function withLegacyAdapters(engine: VarnoxImpl): TypeRegistry {
  const legacy = new Map<number, TypeAdapter<unknown>>(
    [new LegacyProductAdapter(), new LegacyOrderAdapter()].map((adapter) => [adapter.typeId, adapter]),
  );
  return {
    registerAdapter: <T>(adapter: TypeAdapter<T>, type: ValueType<T>, options?: { internal?: boolean }) =>
      engine.registerAdapter((legacy.get(adapter.typeId) as TypeAdapter<T> | undefined) ?? adapter, type, options),
    isAdapterRegistered: (typeId) => engine.isAdapterRegistered(typeId),
    findAdapterForValue: (value) => engine.findAdapterForValue(value),
    findAdapterForTypeId: (typeId) => engine.findAdapterForTypeId(typeId),
    findAdapterForType: (type) => engine.findAdapterForType(type),
    calculateTypeId: (typeId, internal) => engine.calculateTypeId(typeId, internal),
  };
}

export class FixtureDir {
  readonly path = makeTempDir('migration');
  remove(): void {
    removeDir(this.path);
  }
}

/** An engine on `dir`: today's adapters (on `fs` when given), or with `legacy` those of an earlier version. */
export async function openEngine(dir: FixtureDir, options: { legacy?: boolean; fs?: FileSystem } = {}): Promise<VarnoxImpl> {
  if (!options.legacy) return openRecordEngine(dir.path, { fs: options.fs });
  const engine = new VarnoxImpl();
  await VarnoxX.initApp(dir.path, new NodeFileSystem(), engine);
  registerAdapters(withLegacyAdapters(engine));
  return engine;
}

export function openTyped<E>(engine: VarnoxImpl, name: string): Promise<Box<E>> {
  return engine.openBox<E>(name, boxValueType(name) as never);
}
