import type { SettingsBoxLike } from '../constants/settings/setting';

/** An in-memory settings box for tests that need no file behind it. */
export class MapSettingsBox implements SettingsBoxLike {
  readonly map: Map<string, unknown>;

  constructor(entries: Record<string, unknown> = {}) {
    this.map = new Map(Object.entries(entries));
  }

  get(key: string, defaultValue?: unknown): unknown {
    return this.map.has(key) ? this.map.get(key) : defaultValue;
  }

  put(key: string, value: unknown): void {
    this.map.set(key, value);
  }
}
