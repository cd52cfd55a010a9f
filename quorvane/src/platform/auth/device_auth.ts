// Device authentication: the user proves presence with the device's own check (fingerprint, face or the
// screen-lock credential) through WebAuthn with a platform authenticator and user verification.
//
// On first use a credential is made for this application and its public key kept; each later check asks
// the authenticator to sign a fresh challenge, and the signature, the challenge, the origin and the
// user-verified flag are all checked here before the check counts as passed.

import { base64ToBytes, bytesToBase64 } from '../base64';
import { logger } from './auth_log';
import { madeOnFirstUse } from '../swappable';

/** An error from the platform's authentication, with a code such as "NotAvailable". */
export class PlatformException extends Error {
  readonly code: string;
  /** The platform's own message, which may be absent. */
  readonly platformMessage: string | undefined;
  constructor(code: string, message?: string) {
    // Error needs some text, so the code stands in when the platform gave no message;
    // platformMessage below stays undefined in that case.
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.platformMessage = message;
  }
}

export interface AndroidAuthMessages {
  signInTitle: string;
  biometricHint: string;
  cancelButton: string;
  goToSettingsButton: string;
}

export interface IOSAuthMessages {
  lockOut: string;
  goToSettingsButton: string;
  goToSettingsDescription: string;
  cancelButton: string;
}

export interface AuthenticationOptions {
  biometricOnly: boolean;
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
}

export interface AuthenticateRequest {
  localizedReason: string;
  androidMessages?: AndroidAuthMessages;
  iosMessages?: IOSAuthMessages;
  options?: AuthenticationOptions;
}

export interface DeviceAuthentication {
  /** True when the user passed the check, false when it was refused or cancelled; throws `PlatformException`. */
  authenticate(request: AuthenticateRequest): Promise<boolean>;
  /** Whether the device offers its own check at all (asks the user nothing). */
  isAvailable(): Promise<boolean>;
}

export const NOT_AVAILABLE = 'NotAvailable';

/**
 * What later checks need from enrolment: the id to ask for, the key to verify with, and the COSE
 * algorithm number that selects how to verify.
 */
interface StoredCredential {
  id: string; // base64url raw id
  publicKey: string; // base64 SPKI
  alg: number;
}

/**
 * load returns null when nothing usable is stored, and authenticate answers that by enrolling.
 */
export interface CredentialStore {
  load(): StoredCredential | null;
  save(credential: StoredCredential): void;
}

export function localStorageCredentialStore(key = 'quorvane.deviceCredential'): CredentialStore {
  return {
    load() {
      try {
        // The optional chaining covers environments without localStorage, where load returns null
        // and save does nothing.
        const raw = globalThis.localStorage?.getItem(key);
        if (!raw) return null;
        const v = JSON.parse(raw) as Partial<StoredCredential>;
        // Guards against an entry of another shape; only these three fields are copied out, and
        // anything else falls through to null.
        if (typeof v.id === 'string' && typeof v.publicKey === 'string' && typeof v.alg === 'number') {
          return { id: v.id, publicKey: v.publicKey, alg: v.alg };
        }
      } catch {
        // unreadable entry: a new credential is made
      }
      return null;
    },
    save(credential) {
      globalThis.localStorage?.setItem(key, JSON.stringify(credential));
    },
  };
}

export interface WebAuthnEnvironment {
  credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  isPlatformAuthenticatorAvailable: () => Promise<boolean>;
  origin: string;
  rpId: string;
}

/**
 * Reads the globals when called and not when the module loads, with fallbacks, so importing the
 * module works where there is no navigator or location.
 */
function browserEnvironment(): WebAuthnEnvironment {
  const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
  return {
    credentials: typeof navigator !== 'undefined' ? navigator.credentials : undefined,
    isPlatformAuthenticatorAvailable: async () =>
      !!pkc && typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable === 'function'
        ? pkc.isUserVerifyingPlatformAuthenticatorAvailable()
        : false,
    origin: globalThis.location?.origin ?? '',
    rpId: globalThis.location?.hostname ?? '',
  };
}

// ---- byte helpers

export function base64UrlEncode(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function base64UrlDecode(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding that base64UrlEncode strips: a 16-byte id is 22 characters and gets (4 -
  // 2) % 4 = 2 signs, while a length divisible by 4 gets none.
  return base64ToBytes(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
}

function bytesOf(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (buffer instanceof Uint8Array) return buffer;
  // A view may cover only part of its buffer, so offset and length are carried over; taking the
  // whole buffer would bring in foreign bytes.
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(buffer);
}

/** Converts an ASN.1 DER ECDSA signature to the fixed r||s form that WebCrypto verifies. */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array | null {
  let i = 0;
  if (der[i++] !== 0x30) return null;
  let len = der[i++];
  // Long form: the low seven bits count the length bytes that follow, most significant first.
  // Signatures of two 32-byte integers fit the short form and skip this.
  if (len & 0x80) {
    const n = len & 0x7f;
    len = 0;
    for (let k = 0; k < n; k++) len = (len << 8) | der[i++];
  }
  // The sequence must fill the input exactly, so truncated input or trailing bytes give null.
  if (i + len !== der.length) return null;
  const out = new Uint8Array(size * 2);
  // Two INTEGERs follow, r and then s, each as tag 0x02, length and value.
  for (let part = 0; part < 2; part++) {
    if (der[i++] !== 0x02) return null;
    const n = der[i++];
    // n is undefined when the input ends right after the tag.
    if (n === undefined || i + n > der.length) return null;
    let value = der.subarray(i, i + n);
    i += n;
    // Drops the zero that DER puts before a high first bit: 33 bytes starting 00 80 become 32. A
    // value still too long afterwards cannot fit and is refused.
    while (value.length > size && value[0] === 0) value = value.subarray(1);
    if (value.length > size) return null;
    // Right-aligned, because DER also drops leading zeros: a 31-byte s goes to offset 32 + 1 = 33,
    // and the byte before it stays zero.
    out.set(value, part * size + (size - value.length));
  }
  // Bytes left inside the sequence after s make the signature invalid.
  return i === der.length ? out : null;
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
}

/**
 * Collects the differences of all bytes with OR and does not stop at the first mismatch; only the
 * lengths return early.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

interface ClientData {
  type?: unknown;
  challenge?: unknown;
  origin?: unknown;
}

/**
 * Ties the answer to this ceremony: the type keeps a create answer from passing as a get, the
 * challenge keeps out earlier answers, and the origin those made for another site. Unparsable JSON
 * counts as a failed check.
 */
function checkClientData(json: Uint8Array, type: string, challenge: Uint8Array, origin: string): boolean {
  let data: ClientData;
  try {
    data = JSON.parse(new TextDecoder().decode(json)) as ClientData;
  } catch {
    return false;
  }
  // The client data carries the challenge as unpadded base64url, so the comparison is made on that
  // text form.
  return data.type === type && data.challenge === base64UrlEncode(challenge) && data.origin === origin;
}

async function checkAuthenticatorData(authData: Uint8Array, rpId: string): Promise<boolean> {
  // 37 bytes is the fixed part: a 32-byte hash of the relying party id, one flags byte and a
  // 4-byte counter. Longer data is accepted, since enrolment appends the credential data.
  if (authData.length < 37) return false;
  const rpIdHash = await sha256(new TextEncoder().encode(rpId));
  if (!sameBytes(authData.subarray(0, 32), rpIdHash)) return false;
  const flags = authData[32];
  // Both bits are required: flags of 0x05 pass, while 0x01, presence without verification, fails.
  return (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
}

/** Verifies an assertion signature over authenticator data and the hash of the client data. */
export async function verifyAssertionSignature(
  credential: StoredCredential,
  authData: Uint8Array,
  clientDataJSON: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  const signed = new Uint8Array(authData.length + 32);
  signed.set(authData, 0);
  // The hash is taken over the client data bytes exactly as received; parsing and serialising them
  // again could change the bytes and break the signature.
  signed.set(await sha256(clientDataJSON), authData.length);
  const spki = base64ToBytes(credential.publicKey);
  // ECDSA signatures arrive in DER but WebCrypto verifies r||s, hence the conversion; a malformed
  // one is a failed check and not an error.
  if (credential.alg === -7) {
    const raw = derToRawSignature(signature);
    if (!raw) return false;
    const key = await crypto.subtle.importKey('spki', spki as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw as BufferSource, signed as BufferSource);
  }
  // RSA signatures need no conversion and are verified as they arrive.
  if (credential.alg === -257) {
    const key = await crypto.subtle.importKey('spki', spki as BufferSource, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
    return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature as BufferSource, signed as BufferSource);
  }
  return false;
}

/**
 * Goes by the name property and not by class, so a DOMException and any other object with a string
 * name are treated alike.
 */
function domErrorName(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'name' in error && typeof (error as { name: unknown }).name === 'string') {
    return (error as { name: string }).name;
  }
  return undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class WebAuthnDeviceAuthentication implements DeviceAuthentication {
  /**
   * A function, so that browser globals are read afresh at each use; an environment passed to the
   * constructor is returned unchanged every time.
   */
  private readonly env: () => WebAuthnEnvironment;

  constructor(
    private readonly store: CredentialStore = localStorageCredentialStore(),
    env?: WebAuthnEnvironment,
    private readonly timeoutMs = 60_000,
  ) {
    this.env = env ? () => env : browserEnvironment;
  }

  async isAvailable(): Promise<boolean> {
    const env = this.env();
    if (!env.credentials) return false;
    // A failing availability query counts as no device check, which authenticate then reports as
    // NotAvailable.
    try {
      return await env.isPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(request: AuthenticateRequest): Promise<boolean> {
    const env = this.env();
    // Has to come before either ceremony: it also establishes that env.credentials exists, which
    // register and assert take for granted with their non-null assertions.
    if (!(await this.isAvailable())) {
      throw new PlatformException(NOT_AVAILABLE, 'No device authentication is available on this device.');
    }
    const credential = this.store.load();
    // With nothing stored, the enrolment ceremony itself serves as the check, since it demands
    // user verification too.
    if (!credential) return this.register(env, request);
    return this.assert(env, credential);
  }

  /**
   * Creates the credential and saves its public key. Both algorithms offered here are ones that
   * verifyAssertionSignature handles; extending one list means extending the other and the test on
   * alg below.
   */
  private async register(env: WebAuthnEnvironment, request: AuthenticateRequest): Promise<boolean> {
    const created = await this.ceremony<AuthenticatorAttestationResponse>(
      env,
      'webauthn.create',
      (challenge) =>
        env.credentials!.create({
          publicKey: {
            rp: { name: 'Quorvane', id: env.rpId },
            user: {
              id: crypto.getRandomValues(new Uint8Array(16)),
              name: 'quorvane',
              displayName: request.localizedReason || 'Quorvane',
            },
            challenge,
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: this.timeoutMs,
          },
        }),
      (response) => response.getAuthenticatorData(),
    );
    // A refusal or failed check leaves the store untouched, so the next attempt enrols again.
    if (!created) return false;
    const { response } = created;
    const publicKey = response.getPublicKey();
    const alg = response.getPublicKeyAlgorithm();
    // getPublicKey may return null for a key the browser cannot export. Such a credential could
    // never be verified later, so it is not saved.
    if (!publicKey || (alg !== -7 && alg !== -257)) {
      throw new PlatformException('NotSupported', 'The authenticator offers no usable key.');
    }
    // Saved only after all the checks above. The id is stored in the same base64url form that
    // assert decodes for the request and compares with the answer.
    this.store.save({ id: base64UrlEncode(bytesOf(created.credential.rawId)), publicKey: bytesToBase64(bytesOf(publicKey)), alg });
    return true;
  }

  private async assert(env: WebAuthnEnvironment, credential: StoredCredential): Promise<boolean> {
    const got = await this.ceremony<AuthenticatorAssertionResponse>(
      env,
      'webauthn.get',
      (challenge) =>
        env.credentials!.get({
          publicKey: {
            challenge,
            rpId: env.rpId,
            allowCredentials: [{ type: 'public-key', id: base64UrlDecode(credential.id) as BufferSource }],
            userVerification: 'required',
            timeout: this.timeoutMs,
          },
        }),
      (response) => response.authenticatorData,
    );
    // The answer must come from the enrolled credential, because the stored public key belongs to
    // that id alone.
    if (!got || base64UrlEncode(bytesOf(got.credential.rawId)) !== credential.id) return false;
    const { response, clientDataJSON, authData } = got;
    // Passes on the very bytes that ceremony has checked, so the signature vouches for the same
    // challenge, origin and flags.
    const ok = await verifyAssertionSignature(credential, authData, clientDataJSON, bytesOf(response.signature));
    if (!ok) logger.warn('Device authentication: signature check failed');
    return ok;
  }

  /**
   * One WebAuthn call with a new challenge, and the checks both ceremonies make of its answer: the client
   * data (type, challenge, origin) and the authenticator data. Null for a plain "no" or a failed check; other errors are thrown.
   */
  private async ceremony<R extends AuthenticatorResponse>(
    env: WebAuthnEnvironment,
    type: 'webauthn.create' | 'webauthn.get',
    call: (challenge: Uint8Array<ArrayBuffer>) => Promise<Credential | null>,
    authenticatorDataOf: (response: R) => ArrayBuffer,
  ): Promise<{ credential: PublicKeyCredential; response: R; clientDataJSON: Uint8Array; authData: Uint8Array } | null> {
    // Drawn anew for every call and kept only in this local variable, so an answer can match no
    // ceremony but its own.
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    let credential: PublicKeyCredential | null;
    try {
      credential = (await call(challenge)) as PublicKeyCredential | null;
    } catch (error) {
      // mapError either throws, which ends the ceremony with an exception, or returns, which makes
      // the result null.
      this.mapError(error);
      return null;
    }
    if (!credential) return null;
    const response = credential.response as R;
    const clientDataJSON = bytesOf(response.clientDataJSON);
    // Client data first, then authenticator data; either failure gives null, so callers cannot
    // tell it from a cancelled prompt.
    if (!checkClientData(clientDataJSON, type, challenge, env.origin)) return null;
    const authData = bytesOf(authenticatorDataOf(response));
    if (!(await checkAuthenticatorData(authData, env.rpId))) return null;
    return { credential, response, clientDataJSON, authData };
  }

  /** Returns for a call cancelled, timed out or refused by the user (a plain "no"); throws for any other error. */
  private mapError(error: unknown): void {
    const name = domErrorName(error);
    if (name === 'NotAllowedError' || name === 'AbortError') return;
    // An origin on which the platform refuses credentials (for instance an IP address), or no support.
    if (name === 'SecurityError' || name === 'NotSupportedError') {
      throw new PlatformException(NOT_AVAILABLE, errorText(error));
    }
    // The error's own name becomes the code, with AuthError for thrown values that carry no string
    // name.
    throw new PlatformException(name ?? 'AuthError', errorText(error));
  }
}

/**
 * The factory passes no arguments, so this instance uses localStorage, the browser environment and
 * a 60-second timeout.
 */
const shared = madeOnFirstUse<DeviceAuthentication>(() => new WebAuthnDeviceAuthentication());

/** The device authentication used by page protection. */
export const deviceAuthentication = shared.get;

export const setDeviceAuthentication = shared.set;
