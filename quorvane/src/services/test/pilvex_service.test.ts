/*
 * Checks how payment requests are turned into relay calls and how the answers are judged, with no
 * network involved. Amounts and references are tested as plain texts first. The service is then
 * built on a fake relay client that records its arguments and gives a prepared answer, so a test
 * sees both what was sent and which result or error kind came of it. The last part covers loading
 * the credentials, which moves them from the clear settings into the credential store and must not
 * lose them when the stored copy cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { CompanionRequestError, CompanionTimeoutError, type CompanionClient } from '../../platform/companion/companion_client';
import { MemoryCredentialStore } from '../../platform/credentials';
import { companionPilvexApi, loadPilvexCredentials, pilvexAmount, pilvexClientReference, PilvexRequestError, QR_CODE_MAX_BYTES } from '../pilvex_service';

describe('the payment service\u2019s texts', () => {
  // The text keeps at least one decimal and drops a second one that is zero: 1230 gives 12.3,
  // while 5 gives 0.05. The last row is ten billion cents, beyond 32-bit integers, and must still
  // come out as plain digits.
  it.each<[number, string]>([
    [1200, '12.0'],
    [1230, '12.3'],
    [1234, '12.34'],
    [5, '0.05'],
    [50, '0.5'],
    [100_000_000_00, '100000000.0'],
  ])('%s cents are sent as %s', (cents, text) => {
    expect(pilvexAmount(cents)).toBe(text);
  });

  it('the client reference is local time with milliseconds', () => {
    // Month 2 is March, as `Date` counts months from 0. The constructor reads its parts as local
    // time, so the expected text holds in every time zone; 7 ms are padded to 007.
    expect(pilvexClientReference(new Date(2025, 2, 14, 9, 30, 5, 7))).toBe('2025-03-14 09:30:05.007');
  });
});

/**
 * Both values share a prefix, so one pattern in the failure cases finds either of them in an error
 * message.
 */
const creds = { apiKey: 'SECRET-KEY', profileId: 'SECRET-PROFILE' };

/**
 * `answer` is a function so that a rejected promise comes into being only when the relay is
 * called. Built along with the table of cases, it would count as an unhandled rejection.
 */
function api(answer: () => Promise<{ status: number; contentType: string | null; body: string }>) {
  const calls: unknown[][] = [];
  // The comma expression records the arguments first and then returns the answer, so `calls` also
  // holds the calls that fail.
  const client = { httpRelay: (...args: unknown[]) => (calls.push(args), answer()) } as unknown as CompanionClient;
  return { service: companionPilvexApi(client, 5000), calls };
}

describe('the service through the relay', () => {
  // Both limits are inclusive: an id of 256 characters passes here and one of 257 is malformed
  // below. The address is plain ASCII, so its length equals its bytes.
  it('create takes the longest address a QR code holds and the longest id the relay takes', async () => {
    const paymentURL = 'h'.repeat(QR_CODE_MAX_BYTES);
    const transactionId = 'T'.repeat(256);
    const { service } = api(async () => ({ status: 201, contentType: '', body: JSON.stringify({ paymentURL, transactionId }) }));
    await expect(service.create('1.0', 'r', creds)).resolves.toEqual({ paymentURL, transactionId });
  });

  it('create sends the fields in order and takes the request from a 2xx answer', async () => {
    const { service, calls } = api(async () => ({ status: 201, contentType: 'application/json', body: '{"paymentURL":"u","transactionId":"T"}' }));
    await expect(service.create('2.5', 'ref', creds)).resolves.toEqual({ paymentURL: 'u', transactionId: 'T' });
    // The form is a list of pairs, so its order is compared as well. `toEqual` treats the
    // undefined `target` like an absent one.
    expect(calls[0]).toEqual(['pilvex', 'create', { target: undefined, form: [['amount', '2.5'], ['clientReference', 'ref'], ['apiKey', 'SECRET-KEY'], ['profileID', 'SECRET-PROFILE']], timeoutMs: 5000 }]);
  });

  // The 500 row has a valid body, so the status must decide before the body does. The address with
  // 'é' has 1210 characters but 2410 bytes in UTF-8 (10 + 1200 × 2), which makes it a case for a
  // limit in bytes. In a URL path "." and ".." are steps, not names, so they cannot serve as ids.
  it.each<[string, () => Promise<{ status: number; contentType: string | null; body: string }>, string]>([
    ['an error status', async () => ({ status: 500, contentType: '', body: '{"paymentURL":"u","transactionId":"T"}' }), 'status'],
    ['a redirect', async () => ({ status: 302, contentType: '', body: '' }), 'status'],
    ['no JSON', async () => ({ status: 200, contentType: '', body: '<html>' }), 'malformed'],
    ['a missing id', async () => ({ status: 200, contentType: '', body: '{"paymentURL":"u"}' }), 'malformed'],
    ['a number for the address', async () => ({ status: 200, contentType: '', body: '{"paymentURL":1,"transactionId":"T"}' }), 'malformed'],
    ['an id longer than the relay puts into an address', async () => ({ status: 201, contentType: '', body: `{"paymentURL":"u","transactionId":"${'T'.repeat(257)}"}` }), 'malformed'],
    ['the id "."', async () => ({ status: 201, contentType: '', body: '{"paymentURL":"u","transactionId":"."}' }), 'malformed'],
    ['the id ".."', async () => ({ status: 201, contentType: '', body: '{"paymentURL":"u","transactionId":".."}' }), 'malformed'],
    ['an address longer than a QR code holds', async () => ({ status: 201, contentType: '', body: `{"paymentURL":"https://p/${'é'.repeat(1200)}","transactionId":"T"}` }), 'malformed'],
    ['no companion answer in time', () => Promise.reject(new CompanionTimeoutError('httpRelay', 1)), 'timeout'],
    ['the service too slow or unreachable', () => Promise.reject(new CompanionRequestError('relay_failed', 'x')), 'unreachable'],
    ['no service host', () => Promise.reject(new CompanionRequestError('relay_refused', 'x')), 'unreachable'],
  ])('a create answered with %s fails as %s', async (_name, answer, kind) => {
    const { service } = api(answer);
    // Turns the rejection into a value. If `create` resolved after all, its result would land here
    // and fail the class check.
    const error = await service.create('1.0', 'r', creds).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PilvexRequestError);
    expect((error as PilvexRequestError).kind).toBe(kind);
    // The message names what failed, never the body or a credential.
    expect((error as Error).message).not.toMatch(/SECRET|transactionId|paymentURL/);
  });

  it('verify needs a boolean "signed"; cancel gives the status', async () => {
    expect(await api(async () => ({ status: 200, contentType: '', body: '{"signed":true}' })).service.verify('T', '1.0', 'r', creds)).toBe(true);
    // "yes" is truthy, yet it must be refused: reading it as true would report a payment as signed
    // on an answer of the wrong type.
    await expect(api(async () => ({ status: 200, contentType: '', body: '{"signed":"yes"}' })).service.verify('T', '1.0', 'r', creds)).rejects.toThrow(PilvexRequestError);
    expect(await api(async () => ({ status: 200, contentType: '', body: '' })).service.cancel('T', creds)).toBe(200);
  });
});

describe('the credentials', () => {
  function settingsBox(values: Record<string, unknown>) {
    const map = new Map(Object.entries(values));
    // `map` is exposed so that a test can see which clear values are left after loading.
    return {
      map,
      get: (key: string, fallback?: unknown) => (map.has(key) ? map.get(key) : fallback),
      put: async (key: string, value: unknown) => void map.set(key, value),
      delete: async (key: string) => void map.delete(key),
    };
  }

  it('moves clear values once and keeps the clear ones when an encrypted copy does not read back', async () => {
    const box = settingsBox({ pilvexApiKey: 'key', pilvexProfileId: 'prof' });
    const store = new MemoryCredentialStore();
    expect(await loadPilvexCredentials(box, store)).toEqual({ apiKey: 'key', profileId: 'prof' });
    expect([...box.map.keys()]).toEqual([]);

    const broken = new MemoryCredentialStore();
    // Whatever is written to this store, reading gives null, as if the encrypted copy were lost.
    // Deleting the clear values before checking the copy would then leave the credentials nowhere.
    broken.read = async () => null;
    const kept = settingsBox({ pilvexApiKey: 'key', pilvexProfileId: 'prof' });
    await expect(loadPilvexCredentials(kept, broken)).rejects.toThrow('did not read back');
    expect([...kept.map.keys()]).toEqual(['pilvexApiKey', 'pilvexProfileId']);
  });
});
