// The payment app Pilvex: its web service's requests (through the companion's HTTP relay, whose
// own configuration holds the service's address) and the shop's credentials, kept encrypted.
import { RELAY_TARGET_MAX_CHARS } from '@quorvane/companion/protocol';
import { CompanionRequestError, CompanionTimeoutError, companionClient, type CompanionClient } from '../platform/companion/companion_client';
import { logger } from '../platform/reporting';
import type { CredentialStore } from '../platform/credentials';
import { SettingKeys, type SettingsBoxLike } from '../constants/settings';

/** The relay purpose of the payment service. */
export const PILVEX_PURPOSE = 'pilvex';
/** Time-out of each request to the service. */
export const PILVEX_TIMEOUT_MS = 10_000;

export interface PilvexCredentials {
  readonly apiKey: string;
  readonly profileId: string;
}

export interface PilvexPaymentRequest {
  /** What the customer's QR code holds. */
  readonly paymentURL: string;
  readonly transactionId: string;
}

export class PilvexRequestError extends Error {
  override name = 'PilvexRequestError';
  constructor(
    /** unreachable: no answer at all; timeout; status: not a 2xx answer; malformed: an answer without the expected fields. */
    readonly kind: 'unreachable' | 'timeout' | 'status' | 'malformed',
    message: string,
  ) {
    super(message);
  }
}

/** The most bytes a QR code holds at the sheet's error-correction level (M, version 40, byte mode). */
export const QR_CODE_MAX_BYTES = 2331;

export interface PilvexApi {
  create(amount: string, clientReference: string, credentials: PilvexCredentials): Promise<PilvexPaymentRequest>;
  /** True once the customer has signed the payment. */
  verify(transactionId: string, amount: string, clientReference: string, credentials: PilvexCredentials): Promise<boolean>;
  /** The status of the answer; 204 means cancelled. */
  cancel(transactionId: string, credentials: PilvexCredentials): Promise<number>;
}

/** An amount in cents as the service takes it: the shortest decimal, at least one decimal (1500 is "15.0"). */
export function pilvexAmount(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`Not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  if (rest === 0) return `${sign}${whole}.0`;
  return `${sign}${whole}.${rest % 10 === 0 ? String(rest / 10) : String(rest).padStart(2, '0')}`;
}

/** The local date and time with milliseconds, like "2025-03-14 09:30:05.123". */
export function pilvexClientReference(time: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${p(time.getFullYear(), 4)}-${p(time.getMonth() + 1)}-${p(time.getDate())} ${p(time.getHours())}:${p(time.getMinutes())}:${p(time.getSeconds())}.${p(time.getMilliseconds(), 3)}`;
}

function credentialFields(credentials: PilvexCredentials): [string, string][] {
  return [
    ['apiKey', credentials.apiKey],
    ['profileID', credentials.profileId],
  ];
}

function jsonObject(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The service through the companion's relay. Messages name what failed, never a body or a credential. */
export function companionPilvexApi(client: CompanionClient = companionClient(), timeoutMs = PILVEX_TIMEOUT_MS): PilvexApi {
  const relay = async (operation: string, what: string, form: [string, string][], target?: string) => {
    try {
      return await client.httpRelay(PILVEX_PURPOSE, operation, { target, form, timeoutMs });
    } catch (error) {
      if (error instanceof CompanionTimeoutError) {
        throw new PilvexRequestError('timeout', `the payment service did not answer the ${what} in time`);
      }
      const code = error instanceof CompanionRequestError ? ` (${error.code})` : '';
      throw new PilvexRequestError('unreachable', `the ${what} did not reach the payment service${code}`);
    }
  };
  const ok = (status: number, what: string) => {
    if (status < 200 || status > 299) throw new PilvexRequestError('status', `the payment service answered the ${what} with status ${status}`);
  };
  return {
    async create(amount, clientReference, credentials) {
      const answer = await relay('create', 'payment request', [['amount', amount], ['clientReference', clientReference], ...credentialFields(credentials)]);
      ok(answer.status, 'payment request');
      const json = jsonObject(answer.body);
      const paymentURL = json?.paymentURL;
      const transactionId = json?.transactionId;
      if (typeof paymentURL !== 'string' || paymentURL === '' || typeof transactionId !== 'string' || transactionId === '') {
        throw new PilvexRequestError('malformed', 'the payment service answered the payment request without a payment address and id');
      }
      // Its checks and its cancel carry the id in their address, which the relay keeps short.
      if (transactionId.length > RELAY_TARGET_MAX_CHARS) {
        throw new PilvexRequestError('malformed', `the payment service answered the payment request with an id longer than ${RELAY_TARGET_MAX_CHARS} characters`);
      }
      // The relay refuses these as a target: they would leave the service's path.
      if (transactionId === '.' || transactionId === '..') {
        throw new PilvexRequestError('malformed', 'the payment service answered the payment request with an id the relay cannot carry in an address');
      }
      if (new TextEncoder().encode(paymentURL).length > QR_CODE_MAX_BYTES) {
        throw new PilvexRequestError('malformed', `the payment service answered the payment request with a payment address longer than a QR code holds (${QR_CODE_MAX_BYTES} bytes)`);
      }
      return { paymentURL, transactionId };
    },
    async verify(transactionId, amount, clientReference, credentials) {
      const answer = await relay('verify', 'check', [['amount', amount], ['clientReference', clientReference], ...credentialFields(credentials)], transactionId);
      ok(answer.status, 'check');
      const signed = jsonObject(answer.body)?.signed;
      if (typeof signed !== 'boolean') throw new PilvexRequestError('malformed', 'the payment service answered the check without "signed"');
      return signed;
    },
    async cancel(transactionId, credentials) {
      return (await relay('cancel', 'cancel', credentialFields(credentials), transactionId)).status;
    },
  };
}

/** True when the companion's relay has an address for the payment service. */
export async function pilvexServiceConfigured(client: CompanionClient = companionClient()): Promise<boolean> {
  try {
    return (await client.relayServices()).includes(PILVEX_PURPOSE);
  } catch {
    return false;
  }
}

/** The part of the settings box the credentials need. */
export interface CredentialSettingsBox extends SettingsBoxLike {
  delete(key: string): Promise<void>;
}

const SECRET_API_KEY = 'pilvexApiKey';
const SECRET_PROFILE_ID = 'pilvexProfileId';

/**
 * The shop's credentials, or null when either is missing. Values found in clear in the settings box
 * ("pilvexApiKey", "pilvexProfileId") are moved into the encrypted store once: the clear ones are
 * removed only after the encrypted copies read back the same. Without a store (a browser lacking
 * IndexedDB or WebCrypto) the clear values are used and left where they are.
 */
export async function loadPilvexCredentials(settings: CredentialSettingsBox, store: CredentialStore | null): Promise<PilvexCredentials | null> {
  const plainKey = SettingKeys.pilvexApiKey.getStored(settings);
  const plainProfile = SettingKeys.pilvexProfileId.getStored(settings);
  if (!store) {
    if (plainKey || plainProfile) logger.warn('Pilvex credentials stay in the settings: this browser offers no encrypted store');
    return plainKey && plainProfile ? { apiKey: plainKey, profileId: plainProfile } : null;
  }
  if (plainKey !== undefined || plainProfile !== undefined) {
    for (const [name, value] of [
      [SECRET_API_KEY, plainKey],
      [SECRET_PROFILE_ID, plainProfile],
    ] as const) {
      if (!value) continue;
      await store.write(name, value);
      if ((await store.read(name)) !== value) throw new Error('an encrypted credential did not read back');
    }
    await settings.delete(SettingKeys.pilvexApiKey.key);
    await settings.delete(SettingKeys.pilvexProfileId.key);
    logger.info('Pilvex credentials were moved into the encrypted store');
  }
  const apiKey = await store.read(SECRET_API_KEY);
  const profileId = await store.read(SECRET_PROFILE_ID);
  return apiKey && profileId ? { apiKey, profileId } : null;
}
