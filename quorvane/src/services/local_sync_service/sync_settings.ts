// The box "syncSettings" of the sync service, with both tokens in the credential store.
import { Varnox } from '@quorvane/box_store';
import { SYNC_SETTINGS_BOX } from '../../constants/box_names';
import { getCredentialStore, type CredentialStore } from '../../platform/credentials';

export const SyncSettingsKeys = {
  deviceId: 'deviceId',
  approvedDevices: 'approvedDevices',
  /** This device's own token as a host. */
  authToken: 'authToken',
  wasHost: 'wasHost',
  lastHostAddress: 'lastHostAddress',
  /** The token this device last presented to a host. */
  lastAuthToken: 'lastAuthToken',
  /** As a participant: the device key each host gave at its approval, by that host's token. */
  deviceKeys: 'deviceKeys',
  /** As a host: a hash of the device key it gave each approved device, by device id. */
  deviceKeyHashes: 'deviceKeyHashes',
} as const;

interface SettingsBox {
  get(key: string): unknown;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface SyncSettingsStore {
  deviceId(): string | null;
  setDeviceId(id: string): Promise<void>;
  approvedDevices(): Map<string, string> | null;
  setApprovedDevices(devices: ReadonlyMap<string, string>): Promise<void>;
  wasHost(): boolean;
  setWasHost(value: boolean): Promise<void>;
  lastHostAddress(): string | null;
  setLastHost(address: string, token: string): Promise<void>;
  deleteLastHost(): Promise<void>;
  hostToken(): Promise<string | null>;
  setHostToken(token: string): Promise<void>;
  lastAuthToken(): Promise<string | null>;
  /** The device key that the host with `token` gave this device, or null. */
  deviceKey(token: string): Promise<string | null>;
  setDeviceKey(token: string, key: string): Promise<void>;
  deviceKeyHashes(): Promise<Map<string, string>>;
  setDeviceKeyHashes(hashes: ReadonlyMap<string, string>): Promise<void>;
}

/** A map of texts kept as one JSON object in the credential store; anything else in it reads as empty. */
async function readTextMap(credentials: CredentialStore, name: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const text = await credentials.read(name);
  if (text === null) return out;
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out.set(k, v);
    }
  } catch {
    // unreadable: as if empty
  }
  return out;
}

function writeTextMap(credentials: CredentialStore, name: string, map: ReadonlyMap<string, string>): Promise<void> {
  return credentials.write(name, JSON.stringify(Object.fromEntries(map)));
}

/** The store on the box "syncSettings"; tokens found in the box (an older form) move to the credential store. */
export class BoxSyncSettings implements SyncSettingsStore {
  private constructor(
    private readonly box: SettingsBox,
    private readonly credentials: CredentialStore,
  ) {}

  static async open(credentials: CredentialStore = getCredentialStore(), box?: SettingsBox): Promise<BoxSyncSettings> {
    const settings = new BoxSyncSettings(box ?? ((await Varnox.openBox(SYNC_SETTINGS_BOX)) as unknown as SettingsBox), credentials);
    for (const key of [SyncSettingsKeys.authToken, SyncSettingsKeys.lastAuthToken]) {
      const plain = settings.box.get(key);
      if (typeof plain === 'string' && plain.length > 0) await credentials.write(key, plain);
      if (plain !== null && plain !== undefined) await settings.box.delete(key);
    }
    return settings;
  }

  deviceId(): string | null {
    const id = this.box.get(SyncSettingsKeys.deviceId);
    return typeof id === 'string' && id.length > 0 ? id : null;
  }
  setDeviceId(id: string) {
    return this.box.put(SyncSettingsKeys.deviceId, id);
  }
  approvedDevices(): Map<string, string> | null {
    const stored = this.box.get(SyncSettingsKeys.approvedDevices);
    if (!(stored instanceof Map)) return null;
    const out = new Map<string, string>();
    for (const [id, name] of stored) if (typeof id === 'string') out.set(id, typeof name === 'string' ? name : String(name));
    return out;
  }
  setApprovedDevices(devices: ReadonlyMap<string, string>) {
    return this.box.put(SyncSettingsKeys.approvedDevices, new Map(devices));
  }
  wasHost(): boolean {
    return this.box.get(SyncSettingsKeys.wasHost) === true;
  }
  setWasHost(value: boolean) {
    return this.box.put(SyncSettingsKeys.wasHost, value);
  }
  lastHostAddress(): string | null {
    const address = this.box.get(SyncSettingsKeys.lastHostAddress);
    return typeof address === 'string' ? address : null;
  }
  async setLastHost(address: string, token: string): Promise<void> {
    await this.box.put(SyncSettingsKeys.lastHostAddress, address);
    await this.credentials.write(SyncSettingsKeys.lastAuthToken, token);
  }
  async deleteLastHost(): Promise<void> {
    await this.box.delete(SyncSettingsKeys.lastHostAddress);
    await this.credentials.delete(SyncSettingsKeys.lastAuthToken);
  }
  hostToken() {
    return this.credentials.read(SyncSettingsKeys.authToken);
  }
  setHostToken(token: string) {
    return this.credentials.write(SyncSettingsKeys.authToken, token);
  }
  lastAuthToken() {
    return this.credentials.read(SyncSettingsKeys.lastAuthToken);
  }
  async deviceKey(token: string): Promise<string | null> {
    return (await readTextMap(this.credentials, SyncSettingsKeys.deviceKeys)).get(token) ?? null;
  }
  async setDeviceKey(token: string, key: string): Promise<void> {
    const keys = await readTextMap(this.credentials, SyncSettingsKeys.deviceKeys);
    keys.set(token, key);
    await writeTextMap(this.credentials, SyncSettingsKeys.deviceKeys, keys);
  }
  deviceKeyHashes() {
    return readTextMap(this.credentials, SyncSettingsKeys.deviceKeyHashes);
  }
  setDeviceKeyHashes(hashes: ReadonlyMap<string, string>) {
    return writeTextMap(this.credentials, SyncSettingsKeys.deviceKeyHashes, hashes);
  }
}
