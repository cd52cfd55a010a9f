// Salted one-way hashing of PINs and passcodes (PBKDF2-SHA256 through WebCrypto), compared in constant time.
//
// Protected form: "pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>". It always contains letters
// and "$", so it never consists of digits only; a stored value of 1 to 6 digits is a PIN kept in plain form
// by earlier versions.

import { base64ToBytes, bytesToBase64 } from '../base64';

const SCHEME = 'pbkdf2-sha256';
export const DEFAULT_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const MAX_ITERATIONS = 10_000_000;

const PLAIN_PIN = /^[0-9]{1,6}$/;

function subtle(): SubtleCrypto {
  const c = globalThis.crypto;
  if (!c?.subtle) throw new Error('WebCrypto is not available in this context');
  return c.subtle;
}

/** The bytes of strict base64 text, or null for anything else. */
function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    return base64ToBytes(text);
  } catch {
    return null;
  }
}

async function derive(secret: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** Compares two byte arrays in time that depends only on their lengths. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function constantTimeTextEqual(a: string, b: string): boolean {
  const enc = new TextEncoder();
  return constantTimeEqual(enc.encode(a), enc.encode(b));
}

interface ProtectedForm {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parseProtected(stored: string): ProtectedForm | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME) return null;
  if (!/^[1-9][0-9]*$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations > MAX_ITERATIONS) return null;
  const salt = fromBase64(parts[2]);
  const hash = fromBase64(parts[3]);
  if (!salt || !hash || salt.length === 0 || hash.length === 0) return null;
  return { iterations, salt, hash };
}

/** True for a value in the protected form written by `hashSecret`. */
export function isProtectedForm(stored: string): boolean {
  return parseProtected(stored) !== null;
}

/** True for a PIN stored in the clear by earlier versions (1 to 6 decimal digits). */
export function isPlainPin(stored: string): boolean {
  return PLAIN_PIN.test(stored);
}

/** Hashes a secret with a fresh random salt into the protected form. */
export async function hashSecret(secret: string, iterations = DEFAULT_ITERATIONS): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(secret, salt, iterations, HASH_BYTES);
  return `${SCHEME}$${iterations}$${bytesToBase64(salt)}$${bytesToBase64(hash)}`;
}

/** Checks a secret against a value in protected form; a value in any other form never matches. */
export async function verifySecret(entry: string, stored: string): Promise<boolean> {
  const form = parseProtected(stored);
  if (!form) return false;
  const hash = await derive(entry, form.salt, form.iterations, form.hash.length);
  return constantTimeEqual(hash, form.hash);
}

export const hashPin = hashSecret;

export interface PinCheck {
  matches: boolean;
  /** When the stored value was a plain PIN and the entry matched: its protected form, to be stored. */
  upgraded?: string;
}

/**
 * Checks an entered PIN against the stored value of the custom PIN: the protected form by hashing with its
 * salt, a plain PIN of earlier versions by comparing the texts (and then offering its protected form).
 * Any other stored value matches nothing.
 */
export async function checkPin(entry: string, stored: string, iterations = DEFAULT_ITERATIONS): Promise<PinCheck> {
  if (isPlainPin(stored)) {
    if (!constantTimeTextEqual(entry, stored)) return { matches: false };
    return { matches: true, upgraded: await hashSecret(entry, iterations) };
  }
  return { matches: await verifySecret(entry, stored) };
}
