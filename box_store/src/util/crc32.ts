/** CRC-32 (IEEE 802.3 / zlib): reflected polynomial EDB88320, initial FFFFFFFF, final xor FFFFFFFF. */
// Eight 256-entry tables (slicing by 8): table 0 is the classic byte table, the others let the
// loop take eight bytes per step.
const TABLES: Uint32Array[] = (() => {
  const tables = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[0][n];
    for (let t = 1; t < 8; t++) {
      c = tables[0][c & 0xff] ^ (c >>> 8);
      tables[t][n] = c >>> 0;
    }
  }
  return tables;
})();
const [T0, T1, T2, T3, T4, T5, T6, T7] = TABLES;

/** Runs at least this long go to the platform's CRC-32 when there is one; a call costs more than a short run. */
const NATIVE_MIN_LENGTH = 256;
let native: ((bytes: Uint8Array) => number) | null = null;

export const Crc32 = {
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    if (native !== null && length >= NATIVE_MIN_LENGTH) return native(bytes.subarray(offset, offset + length));
    let crc = 0xffffffff;
    let i = offset;
    const end = offset + length;
    const end8 = end - ((end - i) & 7);
    while (i < end8) {
      const a = (crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24))) >>> 0;
      crc =
        T7[a & 0xff] ^
        T6[(a >>> 8) & 0xff] ^
        T5[(a >>> 16) & 0xff] ^
        T4[a >>> 24] ^
        T3[bytes[i + 4]] ^
        T2[bytes[i + 5]] ^
        T1[bytes[i + 6]] ^
        T0[bytes[i + 7]];
      i += 8;
    }
    while (i < end) crc = T0[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
    return (crc ^ 0xffffffff) >>> 0;
  },

  /** Hands longer runs to `crc32`, which computes this same CRC (zlib's on Node); null goes back to the tables. */
  setNative(crc32: ((bytes: Uint8Array) => number) | null): void {
    native = crc32;
  },
};
