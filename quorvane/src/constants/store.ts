// The open boxes the shared helpers read, taken from the engine by name.
import { Varnox, type Box } from '@quorvane/box_store';
import { Tax } from '../model/tax';
import { SETTINGS_BOX, TAXES_BOX } from './box_names';

export function settingsBoxOf(): Box<unknown> {
  return Varnox.box(SETTINGS_BOX);
}

export function taxesBoxOf(): Box<Tax> {
  return Varnox.box(TAXES_BOX, Tax);
}
