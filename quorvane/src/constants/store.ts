// The open boxes the shared helpers read, taken from the engine by name.
import { TimeOfDay, Varnox, VarnoxDouble, VarnoxInt, type Box } from '@quorvane/box_store';
import type { SettingKind } from '../services/settings';
import { Tax } from '../model/tax';
import { SETTINGS_BOX, TAXES_BOX } from './box_names';

export function settingsBoxOf(): Box<unknown> {
  return Varnox.box(SETTINGS_BOX);
}

export function taxesBoxOf(): Box<Tax> {
  return Varnox.box(TAXES_BOX, Tax);
}

/**
 * The stored form of a setting of the given kind: the settings box is untyped, so ints and
 * doubles carry their tag explicitly (a whole double setting keeps the double tag), and a time
 * of day goes in as the store's own time-of-day type.
 */
export function encodeSettingForStore(kind: SettingKind, value: unknown): unknown {
  if (kind === 'timeOfDay' && value !== null && typeof value === 'object' && !(value instanceof TimeOfDay)) {
    const t = value as { hour: number; minute: number };
    return new TimeOfDay(t.hour, t.minute);
  }
  if (typeof value !== 'number') return value;
  if (kind === 'double') return new VarnoxDouble(value);
  if (kind === 'int') return new VarnoxInt(value);
  return value;
}
