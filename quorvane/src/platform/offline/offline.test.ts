/*
 * Checks the storage request and the service worker registration against small hand-made objects
 * passed as arguments, so no browser is needed. Each case awaits the returned answer, then
 * compares it with the side effects: the recorded durability, the calls made and the captured log
 * lines. The durability lives in module state shared by all cases, which is why it is put back
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../reporting';
import { registerServiceWorker, requestPersistentStorage, setStorageDurability, storageDurability } from './index';

// A request that fails or finds no storage manager returns the value recorded earlier, so a
// leftover 'persisted' would break the case that expects 'unknown'.
afterEach(() => setStorageDurability('unknown'));

describe('storage durability', () => {
  it.each([
    ['kept already', { persisted: true, persist: false }, 'persisted', 0],
    ['granted when asked', { persisted: false, persist: true }, 'persisted', 1],
    ['refused (a private window, or a site the browser may clear)', { persisted: false, persist: false }, 'notPersisted', 1],
  ] as const)('%s', async (_name, answers, expected, asked) => {
    // Shows that the browser is asked only when needed: storage that is already kept gives 0
    // calls, the other two rows give 1.
    let persistCalls = 0;
    const storage = {
      persisted: async () => answers.persisted,
      persist: async () => {
        persistCalls++;
        return answers.persist;
      },
    };
    const log = captureLog();
    try {
      await expect(requestPersistentStorage(storage)).resolves.toBe(expected);
      expect(storageDurability()).toBe(expected);
      expect(persistCalls).toBe(asked);
      expect(log.lines().some((l) => l.includes('Persistent storage was not granted'))).toBe(expected === 'notPersisted');
    } finally {
      // Runs even when an expectation throws, so the capture doesn't reach into later cases.
      log.stop();
    }
  });

  it('stays unknown without a storage manager or when asking fails', async () => {
    await expect(requestPersistentStorage(undefined)).resolves.toBe('unknown');
    const log = captureLog();
    try {
      await expect(requestPersistentStorage({ persisted: () => Promise.reject(new Error('no')), persist: async () => true })).resolves.toBe('unknown');
      expect(log.lines().join('\n')).toContain('Persistent storage request failed');
    } finally {
      log.stop();
    }
  });
});

describe('service worker registration', () => {
  it('registers sw.js for the whole origin, and a refusal leaves the app running', async () => {
    const registered: unknown[] = [];
    // This register resolves to undefined, which still counts as success: with no registration
    // there is no waiting worker to message.
    await expect(registerServiceWorker({ register: async (url, options) => void registered.push([url, options]) })).resolves.toBe(true);
    expect(registered).toEqual([['/sw.js', { scope: '/' }]]);
    const log = captureLog();
    try {
      await expect(registerServiceWorker({ register: () => Promise.reject(new Error('insecure')) })).resolves.toBe(false);
      expect(log.lines().join('\n')).toContain('The offline copy of the app could not be installed');
    } finally {
      log.stop();
    }
    await expect(registerServiceWorker(undefined)).resolves.toBe(false);
  });

  it('lets a waiting newer version take over at the start and loads the page once more with it', async () => {
    const messages: unknown[] = [];
    const listeners: (() => void)[] = [];
    let reloads = 0;
    const container = {
      register: async () => ({ waiting: { postMessage: (m: unknown) => messages.push(m) } }),
      addEventListener: (_type: 'controllerchange', listener: () => void) => void listeners.push(listener),
    };
    await registerServiceWorker(container, '/sw.js', () => reloads++);
    expect(messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Posting the message alone must not reload; that waits for the controllerchange event.
    expect(reloads).toBe(0);
    // Fired twice on purpose: the first round reloads, the second finds the reloaded flag set, so
    // the count stays at 1.
    listeners.forEach((l) => l());
    listeners.forEach((l) => l());
    expect(reloads).toBe(1);
    // nothing waiting: nothing to take over, no reload
    const quiet = { register: async () => ({ waiting: null }), addEventListener: () => expect.unreachable() };
    await registerServiceWorker(quiet, '/sw.js', () => reloads++);
    expect(reloads).toBe(1);
  });
});
