// Secrets of the app (tokens, keys), encrypted at rest: AES-GCM under a key that cannot be exported,
// kept in IndexedDB of the app's origin; the encrypted values live there too.
//
//   const store = getCredentialStore();
//   await store.write('authToken', token); await store.read('authToken'); await store.delete('authToken');
//
// Tests put in a store of their own with `setCredentialStore` (a `MemoryCredentialStore`, or an
// `EncryptedCredentialStore` on a fake IndexedDB).

import { swappable } from '../swappable';

export interface CredentialStore {
  /** The value stored under `name`, or null. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** Kept in memory only (tests, and browsers without IndexedDB or WebCrypto). */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  async read(name: string) {
    return this.values.get(name) ?? null;
  }
  async write(name: string, value: string) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

interface StoredSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export interface EncryptedCredentialStoreOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  databaseName?: string;
}

export class EncryptedCredentialStore implements CredentialStore {
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly databaseName: string;
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(options: EncryptedCredentialStoreOptions = {}) {
    const idb = options.indexedDB ?? globalThis.indexedDB;
    const subtle = options.subtle ?? globalThis.crypto?.subtle;
    if (!idb || !subtle) throw new Error('this browser has no IndexedDB or WebCrypto for the credential store');
    this.idb = idb;
    this.subtle = subtle;
    this.databaseName = options.databaseName ?? 'quorvane-credentials';
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('the credential store could not be opened'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  /** The store's key, made on first use; `extractable` false, so its bytes never leave WebCrypto. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const found = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
      if (found) return found;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      // Two tabs may make a key at once: the first one stored wins.
      const again = (await request(tx.objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
      if (again) return again;
      tx.objectStore(KEYS).put(made, KEY_ID);
      await done(tx);
      return made;
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const db = await this.open();
    const stored = (await request(db.transaction(SECRETS).objectStore(SECRETS).get(name))) as StoredSecret | undefined;
    if (!stored) return null;
    const key = await this.cryptoKey();
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv as BufferSource, additionalData: new TextEncoder().encode(name) }, key, stored.data);
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // The name is bound to the value, so a value moved under another name does not decrypt.
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) }, key, new TextEncoder().encode(value));
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put({ iv, data } satisfies StoredSecret, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(name);
    await done(tx);
  }
}

const current = swappable<CredentialStore | undefined>(undefined);

/** The app's store: encrypted in IndexedDB where the browser has it, in memory otherwise. */
export function getCredentialStore(): CredentialStore {
  let store = current.get();
  if (!store) {
    try {
      store = new EncryptedCredentialStore();
    } catch {
      store = new MemoryCredentialStore();
    }
    current.set(store);
  }
  return store;
}

/** Replaces the store (tests); returns a function that puts the previous one back. */
export const setCredentialStore: (store: CredentialStore) => () => void = current.set;
