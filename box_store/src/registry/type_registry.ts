/*
 * Maps stored type ids to adapters and finds the adapter for an id, a class or a value.
 * Registration turns an adapter's own id into a stored id, so that internal and external adapters
 * can share one map. Value lookups go through a cache keyed by prototype and scan the map on a
 * miss; each registration discards that cache, because a new adapter can change the answer.
 */
import { VarnoxError } from '../util/varnox_error';
import { ResolvedAdapter, type TypeAdapter, type ValueType } from './type_adapter';

export const maxTypeId = 255;
export const maxExtendedTypeId = 65535;
/**
 * The external shift of 96 takes this id to 65535, which is `maxExtendedTypeId`.
 */
export const maxExtendedExternalTypeId = 65439;

/** Keeps the adapters under their stored type ids. */
export interface TypeRegistry {
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType<T>, options?: { internal?: boolean }): void;
  isAdapterRegistered(typeId: number): boolean;
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  findAdapterForType<T>(type: ValueType<T>): ResolvedAdapter<T> | undefined;
  calculateTypeId(typeId: number, internal: boolean): number;
}

function typeIdNotAllowed(typeId: number): VarnoxError {
  return new VarnoxError(
    `TypeId ${typeId} not allowed. Type ids must be in the range 0 <= typeId <= ${maxExtendedExternalTypeId}.`,
  );
}

export class TypeRegistryImpl implements TypeRegistry {
  /** Stored type id to adapter, in the order each id was first entered. */
  protected readonly typeAdapters = new Map<number, ResolvedAdapter>();

  calculateTypeId(typeId: number, internal: boolean): number {
    if (internal) return typeId < 32 ? typeId : typeId + 224;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxExtendedExternalTypeId) throw typeIdNotAllowed(typeId);
    // External 0 to 223 become 32 to 255, and 224 to 65439 become 320 to 65535. Internal ids keep
    // 0 to 31 and go on from 256 (32 + 224), so the gap up to 319 fits internal 32 to 95.
    return typeId < 224 ? typeId + 32 : typeId + 96;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType<T>, options?: { internal?: boolean }): void {
    const internal = options?.internal ?? false;
    const storedId = this.calculateTypeId(adapter.typeId, internal);
    // Only external duplicates are refused; an internal one replaces the entry, which keeps its
    // place in the map's order.
    if (!internal && this.typeAdapters.has(storedId)) {
      throw new VarnoxError(`There is already a TypeAdapter for typeId ${adapter.typeId}.`);
    }
    this.typeAdapters.set(storedId, new ResolvedAdapter(adapter as TypeAdapter<unknown>, storedId, type));
    this.adapterByPrototype = new WeakMap();
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.typeAdapters.has(this.calculateTypeId(typeId, false));
  }

  /**
   * The adapter found for each prototype, so a value of a known class costs one lookup instead of
   * a scan of every adapter and its prototype chain. Emptied whenever an adapter is registered.
   */
  private adapterByPrototype = new WeakMap<object, ResolvedAdapter | null>();

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    if (value === null || value === undefined) return undefined;
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === null || typeof proto !== 'object') return this.searchAdapterForValue(value);
    const cached = this.adapterByPrototype.get(proto);
    // Null records that a search found nothing; undefined means this prototype has not been
    // searched yet.
    if (cached !== undefined) return cached ?? undefined;
    const found = this.searchAdapterForValue(value);
    this.adapterByPrototype.set(proto, found ?? null);
    return found;
  }

  private searchAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    let match: ResolvedAdapter | undefined;
    for (const resolved of this.typeAdapters.values()) {
      if (resolved.matchesExactly(value)) return resolved;
      // A supertype's adapter is only a fallback, and the scan goes on because an exact match may
      // come later. Among several supertypes the first in map order wins, even if another is
      // nearer.
      if (match === undefined && resolved.matches(value)) match = resolved;
    }
    return match;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    // Expects the stored id, after the shift, whereas `isAdapterRegistered` takes an adapter's own
    // external id.
    return this.typeAdapters.get(typeId);
  }

  findAdapterForType<T>(type: ValueType<T>): ResolvedAdapter<T> | undefined {
    for (const resolved of this.typeAdapters.values()) {
      if (resolved.type === type) return resolved as unknown as ResolvedAdapter<T>;
    }
    return undefined;
  }

  /** Stored ids in registry order (for tests and diagnostics). */
  get storedTypeIds(): number[] {
    return [...this.typeAdapters.keys()];
  }
}
