/*
 * Shows that secrets rest in the credential store, encrypted in IndexedDB, and that plain tokens
 * leave the settings box as it opens. Importing this module first puts an IndexedDB into the
 * global scope, which the encrypted store and `rawSecrets` both use, so a test can look at the
 * stored records directly. The settings tests run on a memory store and a Map standing for the
 * box, then compare what each of them holds. The last group pins the text form of tokens and
 * hashes and the comparison of secrets.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { EncryptedCredentialStore } from '../../../platform/credentials';
import { BoxSyncSettings } from '../sync_settings';
import { MemoryCredentialStore } from '../../../platform/credentials';
import { isToken, makeToken, sameSecret, secretHash } from '../token';

/**
 * Reads the stored records past the store class, so they come back still encrypted. There is no
 * upgrade handler, so a write through the store must have made the database before.
 */
function rawSecrets(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onsuccess = () => {
      const all = req.result.transaction('secrets').objectStore('secrets').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    };
    req.onerror = () => reject(req.error);
  });
}

/** The sync settings box as `BoxSyncSettings` reads it, over `values`. */
function boxOver(values: Map<string, unknown>) {
  // The box shares `values` instead of copying it, so a test can see afterwards what was put or
  // deleted.
  return {
    get: (k: string) => values.get(k) ?? null,
    put: async (k: string, v: unknown) => void values.set(k, v),
    delete: async (k: string) => void values.delete(k),
  };
}

describe('credential store', () => {
  it('keeps values encrypted under a key that cannot be exported', async () => {
    const store = new EncryptedCredentialStore({ databaseName: 'creds-a' });
    const token = makeToken();
    await store.write('authToken', token);
    expect(await store.read('authToken')).toBe(token);
    expect(await new EncryptedCredentialStore({ databaseName: 'creds-a' }).read('authToken')).toBe(token);
    // Plain `JSON.stringify` would hide binary data from the search. As latin1 each byte becomes
    // one character, so a token stored as bare bytes would be found.
    const stored = JSON.stringify(await rawSecrets('creds-a'), (_k, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Buffer.from(v as ArrayBuffer).toString('latin1') : v));
    expect(stored).not.toContain(token);
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = indexedDB.open('creds-a', 1);
      req.onsuccess = () => {
        const get = req.result.transaction('keys').objectStore('keys').get('aes-gcm');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await store.delete('authToken');
    expect(await store.read('authToken')).toBeNull();
  });

  it('moves a plain token out of the sync settings box', async () => {
    const values = new Map<string, unknown>([
      ['authToken', 'plain-host-token'],
      ['lastAuthToken', 'plain-dialled-token'],
      ['deviceId', 'device_1_2'],
    ]);
    const box = boxOver(values);
    const credentials = new MemoryCredentialStore();
    // `open` writes each plain token to the credential store before it deletes it from the box, so
    // a write that fails leaves the token where it was.
    const settings = await BoxSyncSettings.open(credentials, box);
    expect(await settings.hostToken()).toBe('plain-host-token');
    expect(await settings.lastAuthToken()).toBe('plain-dialled-token');
    expect([...values.keys()]).toEqual(['deviceId']);
  });

  it('keeps device keys per host and key hashes per device in the credential store, none in the box', async () => {
    const values = new Map<string, unknown>([['approvedDevices', new Map([['device_1_2', 'Till']])]]);
    const box = boxOver(values);
    const credentials = new MemoryCredentialStore();
    const settings = await BoxSyncSettings.open(credentials, box);
    const [hostA, hostB, keyA, keyB] = [makeToken(), makeToken(), makeToken(), makeToken()];
    expect(await settings.deviceKey(hostA)).toBeNull();
    await settings.setDeviceKey(hostA, keyA);
    await settings.setDeviceKey(hostB, keyB);
    // Each `setDeviceKey` reads the whole map, adds one entry and writes it back, so the second
    // host's key must not push out the first.
    expect([await settings.deviceKey(hostA), await settings.deviceKey(hostB)]).toEqual([keyA, keyB]);
    await settings.setDeviceKeyHashes(new Map([['device_1_2', secretHash(keyA)]]));
    expect(await settings.deviceKeyHashes()).toEqual(new Map([['device_1_2', secretHash(keyA)]]));
    expect(settings.approvedDevices()).toEqual(new Map([['device_1_2', 'Till']]));
    expect([...values.keys()]).toEqual(['approvedDevices']);
    expect([...credentials.values.keys()].sort()).toEqual(['deviceKeyHashes', 'deviceKeys']);
    // An unreadable entry reads as empty.
    await credentials.write('deviceKeyHashes', 'not json');
    expect(await settings.deviceKeyHashes()).toEqual(new Map());
  });
});

describe('tokens', () => {
  it('are 44 characters of padded base64url from 32 random bytes', () => {
    const tokens = new Set(Array.from({ length: 50 }, makeToken));
    expect(tokens.size).toBe(50);
    for (const token of tokens) expect(isToken(token)).toBe(true);
    expect(isToken('abc')).toBe(false);
    // The length of 44 is right here, but the end is not the padding sign, so length alone does
    // not make a token.
    expect(isToken('a'.repeat(43) + '+')).toBe(false);
  });

  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
  ])('compares %s and %s', (a, b, same) => {
    expect(sameSecret(a, b)).toBe(same);
  });

  it('hash as SHA-256 in base64url', async () => {
    const key = makeToken();
    const digest = Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key))).toString('base64url');
    // Node leaves the padding off base64url: 32 bytes give 43 characters, and one "=" makes 44.
    expect(secretHash(key)).toBe(`${digest}=`);
    expect(secretHash('abc')).toBe('ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0=');
  });
});
