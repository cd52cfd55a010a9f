// WOFF2 files back into plain TrueType, for the PDF writer: it cuts its subsets out of a font's glyf
// and loca tables, which a WOFF2 file stores transformed. The tables are unpacked (Brotli) and the
// glyph table rebuilt as the WOFF2 format describes; hinting instructions are kept.
import { decompress } from 'brotli/decompress';

/**
 * A directory entry names its tag by position in this list, 0 to 62, so the order must not change.
 * Index 63 is absent because it announces a tag spelled out in the file.
 */
const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT',
  'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH',
  'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
  'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill',
]; // prettier-ignore

/** A reader of big-endian numbers that fails past its end. */
class Reader {
  /**
   * Counts from the start of `bytes`, not from `start`; rebuildGlyf relies on this when it cuts
   * the composite records out of the whole table.
   */
  pos = 0;
  constructor(
    private readonly bytes: Uint8Array,
    private readonly end = bytes.length,
    start = 0,
  ) {
    this.pos = start;
  }
  private need(n: number): void {
    if (this.pos + n > this.end) throw new Error('the WOFF2 data ends early');
  }
  u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }
  u16(): number {
    return (this.u8() << 8) | this.u8();
  }
  i16(): number {
    const v = this.u16();
    return v >= 0x8000 ? v - 0x10000 : v;
  }
  u32(): number {
    return ((this.u16() << 16) >>> 0) + this.u16();
  }
  take(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
  /**
   * Seven bits per byte, highest group first, with the top bit set on all but the last byte: 0x81
   * 0x00 gives 1 * 128 + 0 = 128. Multiplying instead of shifting keeps large values from turning
   * negative.
   */
  base128(): number {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const b = this.u8();
      if (i === 0 && b === 0x80) throw new Error('a WOFF2 number with a leading zero');
      value = value * 128 + (b & 0x7f);
      if ((b & 0x80) === 0) return value;
    }
    throw new Error('a WOFF2 number longer than five bytes');
  }
  /**
   * Codes 0 to 252 are the value itself; the other three pull in more bytes. 255 followed by 10
   * gives 263, 254 followed by 10 gives 516.
   */
  u255(): number {
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return this.u8() + 253;
    if (code === 254) return this.u8() + 506;
    return code;
  }
}

/** A growing byte buffer of big-endian numbers. */
class Writer {
  private bytes = new Uint8Array(1024);
  length = 0;
  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }
  u8(v: number): void {
    this.room(1);
    // The mask turns negative values into two's complement, so u16(-2) writes 0xff 0xfe and
    // coordinates need no signed variant.
    this.bytes[this.length++] = v & 0xff;
  }
  u16(v: number): void {
    this.u8(v >> 8);
    this.u8(v);
  }
  u32(v: number): void {
    this.u16(Math.floor(v / 0x10000));
    this.u16(v);
  }
  put(data: Uint8Array): void {
    this.room(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }
  pad4(): void {
    while (this.length % 4 !== 0) this.u8(0);
  }
  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/**
 * An odd flag means positive, an even one negative; callers pass flag >> 1 to take the sign of y
 * from the next bit.
 */
const withSign = (flag: number, value: number) => (flag & 1 ? value : -value);

/** One point's move and whether it lies on the curve, from its flag and the glyph stream (WOFF2 triplets). */
function triplet(flagByte: number, glyphs: Reader): [number, number, boolean] {
  // A clear top bit means on the curve here, the reverse of the flag bytes rebuildGlyf writes.
  const onCurve = (flagByte & 0x80) === 0;
  const flag = flagByte & 0x7f;
  // Flags below 20 move along one axis only: flag 3 with byte 5 gives dy = (2 << 7) + 5 = 261.
  if (flag < 10) return [0, withSign(flag, ((flag & 14) << 7) + glyphs.u8()), onCurve];
  if (flag < 20) return [withSign(flag, (((flag - 10) & 14) << 7) + glyphs.u8()), 0, onCurve];
  if (flag < 84) {
    // One byte holds the low parts of both moves: flag 41 with byte 0x23 has b0 = 21, so dx = 1 +
    // 16 + 2 = 19 and, with bit 1 of the flag clear, dy = -(1 + 16 + 3) = -20.
    const b0 = flag - 20;
    const b1 = glyphs.u8();
    return [withSign(flag, 1 + (b0 & 0x30) + (b1 >> 4)), withSign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f)), onCurve];
  }
  if (flag < 120) {
    const b0 = flag - 84;
    const dx = withSign(flag, 1 + (Math.floor(b0 / 12) << 8) + glyphs.u8());
    return [dx, withSign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + glyphs.u8()), onCurve];
  }
  if (flag < 124) {
    const b1 = glyphs.u8();
    const b2 = glyphs.u8();
    return [withSign(flag, (b1 << 4) + (b2 >> 4)), withSign(flag >> 1, ((b2 & 0x0f) << 8) + glyphs.u8()), onCurve];
  }
  const dx = withSign(flag, glyphs.u16());
  return [dx, withSign(flag >> 1, glyphs.u16()), onCurve];
}

const ARGS_ARE_WORDS = 0x0001;
const HAVE_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAVE_XY_SCALE = 0x0040;
const HAVE_2X2 = 0x0080;
const HAVE_INSTRUCTIONS = 0x0100;

/** The glyf and loca tables (long offsets) of a transformed WOFF2 glyph table. */
function rebuildGlyf(table: Uint8Array): { glyf: Uint8Array; loca: Uint8Array; numGlyphs: number } {
  const head = new Reader(table);
  head.u16(); // reserved
  const optionFlags = head.u16();
  const numGlyphs = head.u16();
  head.u16(); // index format: the rebuilt table always has long offsets
  const sizes = Array.from({ length: 7 }, () => head.u32());
  let at = head.pos;
  // Each call starts where the previous one ended, so the streams must be opened in the order of
  // their sizes.
  const stream = (size: number) => {
    const r = new Reader(table, at + size, at);
    at += size;
    return r;
  };
  const [nContours, nPoints, flags, glyphs, composites] = sizes.slice(0, 5).map(stream) as [Reader, Reader, Reader, Reader, Reader];
  const bboxStart = at;
  const bboxes = stream(sizes[5]!);
  const instructions = stream(sizes[6]!);
  if (optionFlags & 1) stream(Math.ceil(numGlyphs / 8)); // overlap bits: not needed for drawing
  // One bit per glyph, rounded up to whole 32-bit words: 33 glyphs take 8 bytes. The boxes
  // themselves follow in the same stream.
  const bitmapLength = Math.ceil(numGlyphs / 32) * 4;
  const bitmap = table.subarray(bboxStart, bboxStart + bitmapLength);
  bboxes.take(bitmapLength);

  const glyf = new Writer();
  const loca = new Writer();
  for (let g = 0; g < numGlyphs; g++) {
    // Written before the glyph's data, so an empty glyph, which adds none, gets the same offset as
    // the one after it.
    loca.u32(glyf.length);
    const contours = nContours.i16();
    // The highest bit comes first: glyph 10 is bit 0x20 of byte 1.
    const explicitBox = (bitmap[g >> 3]! & (0x80 >> (g & 7))) !== 0;
    if (contours === 0) continue;
    if (contours > 0) {
      const ends: number[] = [];
      let total = 0;
      for (let c = 0; c < contours; c++) {
        total += nPoints.u255();
        // The index of the contour's last point within the whole glyph: contours of 4 and 3 points
        // end at 3 and 6.
        ends.push(total - 1);
      }
      const xs: number[] = [];
      const ys: number[] = [];
      const on: boolean[] = [];
      let x = 0;
      let y = 0;
      for (let p = 0; p < total; p++) {
        const [dx, dy, onCurve] = triplet(flags.u8(), glyphs);
        x += dx;
        y += dy;
        xs.push(x);
        ys.push(y);
        on.push(onCurve);
      }
      // The code length sits in the glyph stream right after this glyph's points, so it can be
      // read only once all their triplets are consumed.
      const code = instructions.take(glyphs.u255());
      const box = explicitBox ? [bboxes.i16(), bboxes.i16(), bboxes.i16(), bboxes.i16()] : [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
      glyf.u16(contours);
      for (const v of box) glyf.u16(v);
      for (const e of ends) glyf.u16(e);
      glyf.u16(code.length);
      glyf.put(code);
      for (const o of on) glyf.u8(o ? 1 : 0); // every coordinate as a signed 16-bit move
      let last = 0;
      for (const v of xs) {
        glyf.u16(v - last);
        last = v;
      }
      last = 0;
      for (const v of ys) {
        glyf.u16(v - last);
        last = v;
      }
    } else {
      // A composite's points belong to other glyphs and are not worked out here, so its box has to
      // come from the file.
      if (!explicitBox) throw new Error(`composite glyph ${g} has no bounding box`);
      const box = [bboxes.i16(), bboxes.i16(), bboxes.i16(), bboxes.i16()];
      const start = composites.pos;
      let more = true;
      let hinted = false;
      while (more) {
        // The records are copied unchanged; this walk only finds where they end and whether
        // instructions follow.
        const flag = composites.u16();
        composites.u16(); // glyph index
        composites.take(flag & ARGS_ARE_WORDS ? 4 : 2);
        composites.take(flag & HAVE_SCALE ? 2 : flag & HAVE_XY_SCALE ? 4 : flag & HAVE_2X2 ? 8 : 0);
        more = (flag & MORE_COMPONENTS) !== 0;
        hinted ||= (flag & HAVE_INSTRUCTIONS) !== 0;
      }
      const records = table.subarray(start, composites.pos);
      glyf.u16(0xffff);
      for (const v of box) glyf.u16(v);
      glyf.put(records);
      if (hinted) {
        const code = instructions.take(glyphs.u255());
        glyf.u16(code.length);
        glyf.put(code);
      }
    }
    glyf.pad4();
  }
  // One entry more than there are glyphs, so that the last glyph's length can be worked out too.
  loca.u32(glyf.length);
  return { glyf: glyf.result(), loca: loca.result(), numGlyphs };
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Bytes missing from the last word count as zero, and >>> 0 keeps the sum within 32 bits: the
    // bytes 0 0 0 1 2 give 1 + 0x02000000 = 0x02000001.
    sum = (sum + ((data[i]! << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0))) >>> 0;
  }
  return sum;
}

/** Whether `bytes` hold a WOFF2 file. */
export function isWoff2(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x77 && bytes[1] === 0x4f && bytes[2] === 0x46 && bytes[3] === 0x32;
}

/** The TrueType font in a WOFF2 file (not a collection); fails on anything else. */
export function woff2ToTrueType(bytes: Uint8Array): Uint8Array {
  if (!isWoff2(bytes)) throw new Error('not a WOFF2 file');
  const header = new Reader(bytes);
  header.take(4);
  const flavor = header.u32();
  if (flavor === 0x74746366) throw new Error('a WOFF2 font collection');
  header.u32(); // length
  const numTables = header.u16();
  header.u16(); // reserved
  header.u32(); // total sfnt size
  const compressedLength = header.u32();
  header.take(24); // versions, metadata and private block
  const tables: { tag: string; length: number; transformed: boolean }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = header.u8();
    const tag = (flags & 63) === 63 ? String.fromCharCode(...header.take(4)) : KNOWN_TAGS[flags & 63]!;
    const version = flags >> 6;
    const origLength = header.base128();
    // For glyf and loca, version 0 is the transformed form; for other tables it is the plain one.
    // Flag byte 10 is a transformed glyf, 202 (version 3) a plain one.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    if (transformed && tag !== 'glyf' && tag !== 'loca') throw new Error(`the WOFF2 table ${tag} is transformed`);
    // The directory holds a second length only for a transformed table, and that is the one it
    // takes up in the unpacked data.
    tables.push({ tag, length: transformed ? header.base128() : origLength, transformed });
  }
  const data = decompress(bytes.subarray(header.pos, header.pos + compressedLength));
  if (!data) throw new Error('the WOFF2 data does not unpack');
  const out = new Map<string, Uint8Array>();
  let offset = 0;
  for (const t of tables) {
    if (offset + t.length > data.length) throw new Error('the WOFF2 tables run past their data');
    // Tables lie back to back in directory order, without padding. These are views of shared
    // memory, which is why head is copied before it is changed.
    out.set(t.tag, data.subarray(offset, offset + t.length));
    offset += t.length;
  }
  const glyfTable = tables.find((t) => t.tag === 'glyf');
  if (glyfTable?.transformed) {
    const rebuilt = rebuildGlyf(out.get('glyf')!);
    out.set('glyf', rebuilt.glyf);
    out.set('loca', rebuilt.loca);
    const head = out.get('head')!.slice();
    head[50] = 0;
    head[51] = 1; // long loca offsets
    head.fill(0, 8, 12); // the file's checksum adjustment, no longer right
    out.set('head', head);
  }
  // The directory must be in tag order, since font readers may search it by halves.
  const tags = [...out.keys()].sort();
  const sfnt = new Writer();
  // For 10 tables the selector is 3, the search range 8 * 16 = 128 and the range shift 160 - 128 =
  // 32.
  const entrySelector = Math.floor(Math.log2(tags.length));
  sfnt.u32(flavor);
  sfnt.u16(tags.length);
  sfnt.u16(2 ** entrySelector * 16);
  sfnt.u16(entrySelector);
  sfnt.u16(tags.length * 16 - 2 ** entrySelector * 16);
  let at = 12 + tags.length * 16;
  for (const tag of tags) {
    const table = out.get(tag)!;
    for (let i = 0; i < 4; i++) sfnt.u8(tag.charCodeAt(i));
    sfnt.u32(checksum(table));
    sfnt.u32(at);
    sfnt.u32(table.length);
    // Offsets advance by the padded length while the directory keeps the true one: a table of 10
    // bytes advances by 12. The loop below has to write the tables in the same order with the same
    // padding.
    at += Math.ceil(table.length / 4) * 4;
  }
  for (const tag of tags) {
    sfnt.put(out.get(tag)!);
    sfnt.pad4();
  }
  return sfnt.result();
}
