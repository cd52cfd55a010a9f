import { BinaryReaderImpl } from '../src/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../src/binary/binary_writer_impl';
import { registerAppAdapters, registerDefaultAdapters } from '../src/registry/default_adapters';
import { TypeRegistryImpl } from '../src/registry/type_registry';

export function makeRegistry(withApp = true): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  if (withApp) registerAppAdapters(registry);
  return registry;
}

export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

export function fromHex(text: string): Uint8Array {
  const parts = text.trim().split(/\s+/).filter((p) => p.length > 0);
  return Uint8Array.from(parts.map((p) => parseInt(p, 16)));
}

export function encode(value: unknown, registry = makeRegistry()): Uint8Array {
  const w = new BinaryWriterImpl(registry);
  w.write(value);
  return w.toBytes().slice();
}

export function decode(bytes: Uint8Array, registry = makeRegistry()): unknown {
  return new BinaryReaderImpl(bytes, registry).read();
}
