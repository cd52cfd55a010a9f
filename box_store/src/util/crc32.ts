/** CRC-32 (IEEE 802.3 / zlib): reflected polynomial EDB88320, initial FFFFFFFF, final xor FFFFFFFF. */
const TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export const Crc32 = {
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    let crc = 0xffffffff;
    const end = offset + length;
    for (let i = offset; i < end; i++) crc = TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    return (crc ^ 0xffffffff) >>> 0;
  },
};
