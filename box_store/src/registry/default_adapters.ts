/*
 * Fills a type registry with the package's own adapters in two groups. The first goes in as
 * internal, which replaces an entry under the same id without complaint; the second uses ordinary
 * ids and leaves existing entries alone.
 */
import { BigIntAdapter } from '../adapters/big_int_adapter';
import { ColorAdapter } from '../adapters/color_adapter';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from '../adapters/date_time_adapter';
import { DurationAdapter } from '../adapters/duration_adapter';
import { TimeOfDayAdapter } from '../adapters/time_of_day_adapter';
import { Color, DateTime, DateTimeWithoutTZ, Duration, TimeOfDay } from '../adapters/value_types';
import type { TypeRegistry } from './type_registry';

/** The internal adapters, in their fixed order: 18, 16, 17, 20. */
export function registerDefaultAdapters(registry: TypeRegistry): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), DateTime, { internal: true });
  registry.registerAdapter(new DateTimeAdapter(), DateTimeWithoutTZ, { internal: true });
  // A native big integer's prototype is `BigInt.prototype`, which is what the value lookup
  // compares. The cast only satisfies the type checker, as `BigInt` has no construct signature.
  registry.registerAdapter(new BigIntAdapter(), BigInt as unknown as { prototype: bigint } & typeof BigInt, {
    internal: true,
  });
  registry.registerAdapter(new DurationAdapter(), Duration, { internal: true });
}

/** The colour (200) and time-of-day (201) adapters, each unless its id is already taken. */
export function registerAppAdapters(registry: TypeRegistry): void {
  if (!registry.isAdapterRegistered(200)) registry.registerAdapter(new ColorAdapter(), Color);
  if (!registry.isAdapterRegistered(201)) registry.registerAdapter(new TimeOfDayAdapter(), TimeOfDay);
}
