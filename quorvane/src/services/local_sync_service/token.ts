// The bearer token of the live sync: 32 random bytes as padded base64url (44 characters).
import { sha256 } from '@noble/hashes/sha2.js';

const TOKEN = /^[A-Za-z0-9_-]{43}=$/;

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** 32 random bytes as padded base64url: the bearer token, and the device key a host gives at an approval. */
export function makeToken(): string {
  return base64Url(globalThis.crypto.getRandomValues(new Uint8Array(32)));
}

/** SHA-256 of a secret's text, as base64url: what a host keeps of a device key. */
export function secretHash(secret: string): string {
  return base64Url(sha256(new TextEncoder().encode(secret)));
}

export function isToken(text: string): boolean {
  return TOKEN.test(text);
}

/** Compares two texts in a time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const length = Math.max(a.length, b.length);
  let diff = a.length ^ b.length;
  for (let i = 0; i < length; i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

/** A random integer from 0 up to, not including, `limit` (at most 2^32), from the secure source. */
export function secureRandomInt(limit: number): number {
  const range = 2 ** 32;
  const max = range - (range % limit);
  const word = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(word);
    if (word[0] < max) return word[0] % limit;
  }
}
