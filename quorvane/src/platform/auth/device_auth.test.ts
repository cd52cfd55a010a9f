/*
 * Runs the WebAuthn device check against a software authenticator that holds a real P-256 key and
 * signs real assertions. setup wires that authenticator and an in-memory credential store into the
 * class under test. The first authenticate call enrols and stores the public key, and later calls
 * must produce a signature that verifies against it. The refusal tests enrol honestly first and
 * then set one tamper switch, so that a single check is what turns the answer to false.
 */
import { describe, expect, it } from 'vitest';
import {
  NOT_AVAILABLE,
  PlatformException,
  WebAuthnDeviceAuthentication,
  base64UrlEncode,
  derToRawSignature,
  type CredentialStore,
  type WebAuthnEnvironment,
} from './device_auth';

const ORIGIN = 'http://localhost:4317';
const RP_ID = 'localhost';

/**
 * WebCrypto signs as a fixed 64-byte r||s pair, while WebAuthn delivers ECDSA signatures in DER,
 * so the fake has to convert as a real authenticator would.
 */
function rawToDer(raw: Uint8Array): Uint8Array {
  const part = (bytes: Uint8Array) => {
    let i = 0;
    // Stops one short of the end, so an all-zero half still yields a single zero byte.
    while (i < bytes.length - 1 && bytes[i] === 0) i++;
    let v = bytes.subarray(i);
    // DER integers are signed: a first byte of 0x80 or more would read as negative without a zero
    // in front.
    if (v[0] & 0x80) v = Uint8Array.from([0, ...v]);
    return [0x02, v.length, ...v];
  };
  const body = [...part(raw.subarray(0, 32)), ...part(raw.subarray(32))];
  // One length byte is enough: each half takes at most 2 + 33 bytes, so the body is at most 70,
  // below the 128 where the long form starts.
  return Uint8Array.from([0x30, body.length, ...body]);
}

async function sha256(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
}

interface Tamper {
  userVerified?: boolean;
  origin?: string;
  badSignature?: boolean;
  reuseChallenge?: boolean;
  cancel?: boolean;
  otherKey?: boolean;
}

/** A software platform authenticator that signs like a real one. */
class SoftAuthenticator {
  /**
   * Read during each call, so a test can enrol with an empty object and then replace it to spoil
   * only the next assertion.
   */
  tamper: Tamper = {};
  private keys: CryptoKeyPair | null = null;
  private readonly rawId = crypto.getRandomValues(new Uint8Array(16));
  private counter = 0;
  /**
   * Set by the first ceremony and kept, which gives reuseChallenge a challenge that was once valid
   * but no longer matches.
   */
  private firstChallenge = '';
  calls: string[] = [];

  private async authData(): Promise<Uint8Array> {
    // User present plus user verified gives 0x05; with userVerified false only 0x01 is left.
    const flags = 0x01 | (this.tamper.userVerified === false ? 0 : 0x04);
    const out = new Uint8Array(37);
    out.set(await sha256(new TextEncoder().encode(RP_ID)), 0);
    out[32] = flags;
    // Bytes 33 to 36 hold the signature counter, big-endian, which is the DataView default.
    new DataView(out.buffer).setUint32(33, ++this.counter);
    return out;
  }

  private clientData(type: string, challenge: Uint8Array): Uint8Array {
    const c = base64UrlEncode(challenge);
    if (!this.firstChallenge) this.firstChallenge = c;
    return new TextEncoder().encode(
      JSON.stringify({
        type,
        challenge: this.tamper.reuseChallenge ? this.firstChallenge : c,
        origin: this.tamper.origin ?? ORIGIN,
      }),
    );
  }

  readonly credentials = {
    create: async (options?: CredentialCreationOptions): Promise<Credential | null> => {
      // Recorded before a possible cancel, so calls lists attempts and not successes.
      this.calls.push('create');
      if (this.tamper.cancel) throw new DOMException('cancelled', 'NotAllowedError');
      const pk = options!.publicKey!;
      expect(pk.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
      this.keys = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
      const spki = new Uint8Array(await crypto.subtle.exportKey('spki', this.keys.publicKey));
      const clientDataJSON = this.clientData('webauthn.create', new Uint8Array(pk.challenge as ArrayBuffer));
      const authData = await this.authData();
      return {
        rawId: this.rawId.buffer,
        response: {
          clientDataJSON: clientDataJSON.buffer,
          getAuthenticatorData: () => authData.buffer,
          getPublicKey: () => spki.buffer,
          // -7 is the COSE number for ECDSA on P-256 with SHA-256, matching the key generated
          // above.
          getPublicKeyAlgorithm: () => -7,
        },
      } as unknown as Credential;
    },
    get: async (options?: CredentialRequestOptions): Promise<Credential | null> => {
      this.calls.push('get');
      if (this.tamper.cancel) throw new DOMException('cancelled', 'NotAllowedError');
      const pk = options!.publicKey!;
      expect(pk.userVerification).toBe('required');
      const clientDataJSON = this.clientData('webauthn.get', new Uint8Array(pk.challenge as ArrayBuffer));
      const authData = await this.authData();
      // The signature covers the authenticator data followed by the hash of the client data, the
      // same bytes that verifyAssertionSignature rebuilds.
      const signed = new Uint8Array([...authData, ...(await sha256(clientDataJSON))]);
      let key = this.keys!.privateKey;
      // The signature is well formed and correct for its own key, so only the stored public key
      // can expose it.
      if (this.tamper.otherKey) {
        key = ((await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign'])) as CryptoKeyPair).privateKey;
      }
      const raw = new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, signed));
      // Flipped before the DER conversion, so the encoding stays valid and the failure comes from
      // the verification itself.
      if (this.tamper.badSignature) raw[5] ^= 0xff;
      return {
        rawId: this.rawId.buffer,
        response: { clientDataJSON: clientDataJSON.buffer, authenticatorData: authData.buffer, signature: rawToDer(raw).buffer },
      } as unknown as Credential;
    },
  };
}

function setup(available = true) {
  const authenticator = new SoftAuthenticator();
  let saved: ReturnType<CredentialStore['load']> = null;
  // The closure variable outlives single calls, so a second authenticate finds what the first one
  // saved.
  const store: CredentialStore = { load: () => saved, save: (c) => (saved = c) };
  const env: WebAuthnEnvironment = {
    credentials: authenticator.credentials,
    isPlatformAuthenticatorAvailable: async () => available,
    origin: ORIGIN,
    rpId: RP_ID,
  };
  const auth = new WebAuthnDeviceAuthentication(store, env);
  return { auth, authenticator, stored: () => saved };
}

const request = { localizedReason: 'Please authenticate to access this screen.' };

describe('device authentication through WebAuthn', () => {
  it('enrols on first use, then passes only on a verified signature of a fresh challenge', async () => {
    const { auth, authenticator, stored } = setup();
    expect(await auth.authenticate(request)).toBe(true);
    expect(authenticator.calls).toEqual(['create']);
    expect(stored()?.alg).toBe(-7);
    expect(await auth.authenticate(request)).toBe(true);
    expect(authenticator.calls).toEqual(['create', 'get']);
  });

  it.each<[string, Tamper]>([
    ['without user verification', { userVerified: false }],
    ['from another origin', { origin: 'http://evil.example' }],
    ['with a broken signature', { badSignature: true }],
    ['signed by another key', { otherKey: true }],
    ['replaying an old challenge', { reuseChallenge: true }],
    ['cancelled by the user', { cancel: true }],
  ])('refuses an assertion %s', async (_what, tamper) => {
    const { auth, authenticator } = setup();
    expect(await auth.authenticate(request)).toBe(true);
    authenticator.tamper = tamper;
    expect(await auth.authenticate(request)).toBe(false);
  });

  it('does not enrol without user verification', async () => {
    const { auth, authenticator, stored } = setup();
    authenticator.tamper = { userVerified: false };
    expect(await auth.authenticate(request)).toBe(false);
    expect(stored()).toBeNull();
  });

  it('reports "NotAvailable" without a platform authenticator', async () => {
    const { auth } = setup(false);
    // Turns the rejection into a value; if the call resolved instead, the boolean would fail the
    // instanceof check.
    const error = await auth.authenticate(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(NOT_AVAILABLE);
  });

  it('reports "NotAvailable" where the platform refuses credentials for the origin', async () => {
    const { auth, authenticator } = setup();
    // The environment holds this same credentials object, so replacing its method here reaches the
    // class under test.
    authenticator.credentials.create = async () => {
      throw new DOMException('This is an invalid domain.', 'SecurityError');
    };
    const error = (await auth.authenticate(request).catch((e: unknown) => e)) as PlatformException;
    expect(error.code).toBe(NOT_AVAILABLE);
    expect(error.platformMessage).toBe('This is an invalid domain.');
  });

  it('decodes DER signatures with and without leading zero bytes', () => {
    const raw = new Uint8Array(64);
    raw[0] = 0x80; // high bit: DER adds a zero byte
    raw[32] = 0x00;
    raw[33] = 0x01; // leading zero: DER drops it
    raw[63] = 0x7f;
    // r grows to 33 bytes in DER and s shrinks to 31, so the round trip covers both stripping and
    // padding.
    expect(derToRawSignature(rawToDer(raw))).toEqual(raw);
    // The first byte must be the SEQUENCE tag 0x30, so 0x31 is rejected at once.
    expect(derToRawSignature(new Uint8Array([0x31, 0]))).toBeNull();
  });
});
