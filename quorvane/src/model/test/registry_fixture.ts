// A type registry with the engine's own adapters and every record adapter, and helpers
// to encode and decode one tagged value through the real value codec.
import {
  BigIntAdapter,
  BinaryReaderImpl,
  BinaryWriterImpl,
  ColorAdapter,
  Color,
  DateTime,
  DateTimeAdapter,
  DateTimeWithTimezoneAdapter,
  DateTimeWithoutTZ,
  Duration,
  DurationAdapter,
  TimeOfDay,
  TimeOfDayAdapter as EngineTimeOfDayAdapter,
  TypeRegistryImpl,
} from '@quorvane/box_store';
import { registerAdapters } from '../register_adapters';

/**
 * Builds a new, independent registry on each call. The engine's adapters go in one by one, then
 * registerAdapters adds the application's own.
 */
export function makeRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), DateTime, { internal: true });
  registry.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, { internal: true });
  registry.registerAdapter(new BigIntAdapter(), BigInt as never, { internal: true });
  registry.registerAdapter(new DurationAdapter(), Duration, { internal: true });
  registry.registerAdapter(new ColorAdapter(), Color);
  // Must stay ahead of registerAdapters: the application's adapter 101 covers the same class, and
  // the one registered first does the writing.
  registry.registerAdapter(new EngineTimeOfDayAdapter(), TimeOfDay);
  registerAdapters(registry);
  return registry;
}

export const registry = makeRegistry();

export function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  // The slice is a copy, so the result belongs to the caller whatever buffer the writer keeps.
  return writer.toBytes().slice();
}

export function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  const value = reader.read();
  // An adapter that reads too few bytes could still return a plausible value; the leftover count
  // exposes it.
  if (reader.availableBytes !== 0) throw new Error(`${reader.availableBytes} bytes left after the value`);
  return value;
}

/** Builds stored bytes by hand: a writer with the registry. */
export function bytesOf(build: (w: BinaryWriterImpl) => void): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  build(writer);
  return writer.toBytes().slice();
}

/**
 * Two digits for each byte, parted by spaces: 10 and 255 give "0a ff", and no bytes give an empty
 * string.
 */
export const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * Little-endian bytes of a 64-bit double, so 1 gives "00 00 00 00 00 00 f0 3f".
 */
export const doubleBytes = (x: number): string => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return hex(b);
};
