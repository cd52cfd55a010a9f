/*
 * Runs the hashing for real through WebCrypto: a secret goes in, and the stored text that comes
 * out is fed back to the checks. Stored values in protected, plain and malformed form each take
 * their own path through `checkPin`. The iteration count given to it matters only when a plain PIN
 * is upgraded, since a protected value is checked with the count it carries.
 */
import { describe, expect, it } from 'vitest';
import { checkPin, constantTimeEqual, hashSecret, isPlainPin, isProtectedForm, verifySecret } from './pin_hash';

// Few iterations keep the tests fast; the iteration count travels inside the stored value.
const FAST = 1_000;

describe('PIN hashing', () => {
  it('stores a salted hash that never consists of digits only and differs per salt', async () => {
    const a = await hashSecret('1234', FAST);
    const b = await hashSecret('1234', FAST);
    // Each call draws its own salt, so equal PINs cannot be recognised by equal stored values.
    expect(a).not.toBe(b);
    expect(a).not.toContain('1234');
    expect(/^[0-9]+$/.test(a)).toBe(false);
    expect(isProtectedForm(a)).toBe(true);
    expect(isPlainPin(a)).toBe(false);
    expect(await verifySecret('1234', a)).toBe(true);
    expect(await verifySecret('1234', b)).toBe(true);
  });

  it.each([
    ['1234', '1235'],
    ['1234', '123'],
    ['1234', '12345'],
    ['1234', ''],
    ['000000', '00000'],
  ])('a stored %s does not accept %s', async (pin, entry) => {
    const stored = await hashSecret(pin, FAST);
    expect(await verifySecret(entry, stored)).toBe(false);
    expect((await checkPin(entry, stored, FAST)).matches).toBe(false);
  });

  it('accepts a plain PIN of earlier versions and offers its protected form', async () => {
    const result = await checkPin('4321', '4321', FAST);
    expect(result.matches).toBe(true);
    expect(result.upgraded && isProtectedForm(result.upgraded)).toBe(true);
    expect((await checkPin('4321', result.upgraded!, FAST)).matches).toBe(true);
    const wrong = await checkPin('4322', '4321', FAST);
    expect(wrong).toEqual({ matches: false });
  });

  it.each([
    ['pbkdf2-sha256$abc$AAAA$AAAA'],
    ['pbkdf2-sha256$1000$$AAAA'],
    ['pbkdf2-sha256$1000$AAAA'],
    ['pbkdf2-sha256$99999999999$AAAA$AAAA'],
    ['sha1$1000$AAAA$AAAA'],
    ['1234567'],
    ['12a4'],
  ])('matches nothing against the unreadable stored value %s', async (stored) => {
    // Each value breaks one rule of the parser: a count that is not a number or exceeds
    // 10,000,000, an empty salt, three parts instead of four, another scheme. Seven digits are
    // also too long for a plain PIN.
    expect(isProtectedForm(stored)).toBe(false);
    expect((await checkPin('1234', stored, FAST)).matches).toBe(false);
    expect((await checkPin('', stored, FAST)).matches).toBe(false);
  });

  it('compares bytes by content and length', () => {
    expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 2]))).toBe(true);
    expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 3]))).toBe(false);
    // The missing third byte reads as 0 and equals the extra one; only the length difference, 2 ^
    // 3 = 1, makes this false.
    expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 2, 0]))).toBe(false);
    expect(constantTimeEqual(new Uint8Array([]), new Uint8Array([0]))).toBe(false);
  });
});
