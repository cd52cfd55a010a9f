/*
 * Compares the base64 helpers with Node's Buffer and reads the text back.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  // Encoding works in chunks of 0x8000 bytes: 0x8001 leaves one byte for a second chunk, and 1 to
  // 3 cover each padding.
  it.each([0, 1, 2, 3, 0x8000, 0x8001, 100_000])('matches Buffer for %d bytes and reads back', (length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 31) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('a$b')).toThrow();
  });
});
