// The first bytes of a PNG file (signature and IHDR chunk) for tests that read only the header.

/** A PNG signature and header of the given size, followed by `extraBytes` zero bytes. */
export function pngHeader(width: number, height: number, extraBytes = 0): Uint8Array {
  const bytes = new Uint8Array(33 + extraBytes);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  const view = new DataView(bytes.buffer);
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12); // "IHDR"
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24); // 8-bit RGBA, no interlace; the CRC is left zero
  return bytes;
}
