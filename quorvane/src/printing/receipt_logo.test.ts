/*
 * Checks which picked logo files are accepted, which are scaled, and which refusal a user reads.
 * Files are built as bare PNG headers, enough for checkLogo, which reads only length and header.
 * For prepareLogo a fake codec stands in for real decoding and encoding and records its calls, so
 * the tests can tell that bounds are applied before decoding and that only a scaled image is
 * encoded.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from './mono_image';
import { S } from '../generated/l10n';
import { checkLogo, logoRefusalMessage, pngDimensions, prepareLogo, type LogoCodec } from './receipt_logo';
import { pngHeader } from './testing/png_header';

/** Decodes test headers as grey images of their size; encodes as a header of the image's size. */
function fakeCodec(options: { decodeAs?: (width: number, height: number) => RgbaImage | null } = {}) {
  // Shared with the codec's closures, so a test reads the counts after awaiting prepareLogo; each
  // fakeCodec call starts with fresh ones.
  const calls = { decoded: 0, encoded: [] as RgbaImage[] };
  const codec: LogoCodec = {
    async decode(bytes) {
      // Counted before the header is read, so a decode of unreadable bytes would show up too.
      calls.decoded++;
      const size = pngDimensions(bytes);
      if (!size) return null;
      if (options.decodeAs) return options.decodeAs(size.width, size.height);
      return { width: size.width, height: size.height, data: new Uint8ClampedArray(size.width * size.height * 4).fill(128) };
    },
    async encodePng(image) {
      calls.encoded.push(image);
      // The header alone lets pngDimensions read back the size of the stored result.
      return pngHeader(image.width, image.height);
    },
  };
  return { codec, calls };
}

describe('logo bounds', () => {
  // Both limits are inclusive. The third argument of pngHeader adds bytes after the 33 of
  // signature and IHDR chunk, hence 10 MB - 33 for a file of exactly 10 MB. The JPEG and the text
  // are longer than the 24 bytes pngDimensions needs, so their signature refuses them; the cut-off
  // header, at 20 bytes, fails on length.
  it.each([
    ['a PNG of 576 x 200', pngHeader(576, 200), { ok: true, width: 576, height: 200 }],
    ['10,000 px on both sides', pngHeader(10_000, 10_000), { ok: true, width: 10_000, height: 10_000 }],
    ['10,001 px wide', pngHeader(10_001, 10), { ok: false, reason: 'image_too_large' }],
    ['10,001 px high', pngHeader(10, 10_001), { ok: false, reason: 'image_too_large' }],
    ['exactly 10 MB', pngHeader(20, 20, 10 * 1024 * 1024 - 33), { ok: true, width: 20, height: 20 }],
    ['one byte over 10 MB', pngHeader(20, 20, 10 * 1024 * 1024 - 32), { ok: false, reason: 'file_too_large' }],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]), { ok: false, reason: 'not_png' }],
    ['a text file', new TextEncoder().encode('Hello, this is not an image at all.'), { ok: false, reason: 'not_png' }],
    ['a cut-off PNG header', pngHeader(50, 50).slice(0, 20), { ok: false, reason: 'not_png' }],
    ['a PNG header of width 0', pngHeader(0, 50), { ok: false, reason: 'not_png' }],
  ])('%s', (_name, bytes, expected) => {
    expect(checkLogo(bytes)).toEqual(expected);
  });
});

describe('preparing a picked logo', () => {
  it('stores a PNG up to 576 dots wide as it is', async () => {
    const { codec, calls } = fakeCodec();
    const file = pngHeader(576, 100);
    const prepared = await prepareLogo(file, codec);
    expect(prepared).toEqual({ ok: true, bytes: file, width: 576, height: 100, scaled: false });
    // The image is still decoded to prove it readable, but a width of 576 or less keeps the picked
    // bytes.
    expect(calls.encoded).toHaveLength(0);
  });

  // The height follows the width's factor: 576 / 4000 = 0.144 and 3000 × 0.144 = 432. At 577 x 1
  // the height of about 0.998 must come out as 1, not 0.
  it.each([
    [1152, 400, 576, 200],
    [577, 1, 576, 1],
    [4000, 3000, 576, 432],
  ])('scales %i x %i down once to %i x %i and stores it as PNG', async (width, height, toWidth, toHeight) => {
    const { codec, calls } = fakeCodec();
    const prepared = await prepareLogo(pngHeader(width, height), codec);
    expect(prepared).toMatchObject({ ok: true, width: toWidth, height: toHeight, scaled: true });
    expect(calls.encoded.map((i) => [i.width, i.height])).toEqual([[toWidth, toHeight]]);
    // The condition narrows the union for TypeScript; the match above already fails on a refusal.
    if (prepared.ok) expect(pngDimensions(prepared.bytes)).toEqual({ width: toWidth, height: toHeight });
  });

  it.each([
    ['not a PNG', new TextEncoder().encode('GIF89a............................'), 'not_png', 0],
    ['too large', pngHeader(12_000, 100), 'image_too_large', 0],
    ['a file over 10 MB', pngHeader(20, 20, 10 * 1024 * 1024), 'file_too_large', 0],
  ])('refuses a file that is %s before decoding it', async (_name, bytes, reason, decoded) => {
    const { codec, calls } = fakeCodec();
    const prepared = await prepareLogo(bytes, codec);
    expect(prepared).toMatchObject({ ok: false, reason });
    // Zero in each row: checkLogo must return its refusal before the codec sees the bytes.
    expect(calls.decoded).toBe(decoded);
  });

  it('refuses a PNG header whose data cannot be decoded, or decodes to another size', async () => {
    expect(await prepareLogo(pngHeader(50, 50), fakeCodec({ decodeAs: () => null }).codec)).toMatchObject({ ok: false, reason: 'not_decodable' });
    // A side of 9000 is within the limit, so only the mismatch with the header's 50 x 50 can
    // refuse it. The pixel data may be far too short because the sizes are compared before pixels
    // are used.
    const liar = fakeCodec({ decodeAs: () => ({ width: 9000, height: 9000, data: new Uint8ClampedArray(4) }) });
    expect(await prepareLogo(pngHeader(50, 50), liar.codec)).toMatchObject({ ok: false, reason: 'not_decodable' });
    // A rejected decode becomes a refusal, while encodePng is called outside the try block, so
    // reaching it would reject prepareLogo and fail the test.
    const throwing: LogoCodec = { decode: () => Promise.reject(new Error('broken')), encodePng: () => Promise.reject(new Error('unused')) };
    expect(await prepareLogo(pngHeader(50, 50), throwing)).toMatchObject({ ok: false, reason: 'not_decodable' });
  });
});

describe('refusal texts', () => {
  // The pixel limit is passed into its text from LOGO_MAX_SIDE_PX, but the 10 MB is part of the
  // wording, so a change to LOGO_MAX_FILE_BYTES needs new texts as well.
  it.each([
    ['en', 'not_png', 'This file is not a PNG image. Only .png files are supported.'],
    ['en', 'file_too_large', 'This image file is larger than 10 MB. Please choose a smaller logo.'],
    ['en', 'image_too_large', 'This image is larger than 10,000 pixels on a side. Please choose a smaller logo.'],
    ['en', 'not_decodable', 'This PNG image could not be read. Please choose another file.'],
    ['nl', 'file_too_large', 'Dit afbeeldingsbestand is groter dan 10 MB. Kies een kleiner logo.'],
  ] as const)('in %s, %s reads: %s', (locale, reason, text) => {
    expect(logoRefusalMessage(reason, S.load(locale))).toBe(text);
  });
});
