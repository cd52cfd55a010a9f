// The receipt logo: a PNG file, held to bounds before anything decodes it. A picked image wider
// than 80 mm paper (576 dots) is scaled down once and stored as PNG; a file that is not a PNG or is
// too large is refused, and a stored logo out of bounds prints as no logo.

import type { S } from '../generated/l10n';
import { fitToWidth, type RgbaImage } from './mono_image';

export const LOGO_MAX_FILE_BYTES = 10 * 1024 * 1024;
export const LOGO_MAX_SIDE_PX = 10_000;
/** The widest paper's printable dots (80 mm); a wider logo is scaled down to it when picked. */
export const LOGO_MAX_WIDTH_DOTS = 576;

export type LogoRefusal = 'not_png' | 'file_too_large' | 'image_too_large' | 'not_decodable';

/** The text for the user of a refusal. */
export function logoRefusalMessage(reason: LogoRefusal, s: S): string {
  switch (reason) {
    case 'not_png':
      return s.logoNotPng;
    case 'file_too_large':
      return s.logoFileTooLarge;
    case 'image_too_large':
      return s.logoImageTooLarge(LOGO_MAX_SIDE_PX);
    case 'not_decodable':
      return s.logoNotDecodable;
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header (its first chunk, IHDR); null when the bytes are no PNG. */
export function pngDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Chunk length 13, type "IHDR".
  if (view.getUint32(8) !== 13 || String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== 'IHDR') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) return null;
  return { width, height };
}

export type LogoCheck = { ok: true; width: number; height: number } | { ok: false; reason: LogoRefusal };

/** Checks a logo's file size and, from its header, its dimensions; nothing is decoded. */
export function checkLogo(bytes: Uint8Array): LogoCheck {
  if (bytes.length > LOGO_MAX_FILE_BYTES) return { ok: false, reason: 'file_too_large' };
  const size = pngDimensions(bytes);
  if (!size) return { ok: false, reason: 'not_png' };
  if (size.width > LOGO_MAX_SIDE_PX || size.height > LOGO_MAX_SIDE_PX) return { ok: false, reason: 'image_too_large' };
  return { ok: true, ...size };
}

/** Decoding and encoding of PNG files (the browser's canvas in the app). */
export interface LogoCodec {
  /** RGBA pixels of an image file; null when it cannot be decoded. */
  decode(bytes: Uint8Array): Promise<RgbaImage | null>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
}

export type PreparedLogo =
  | { ok: true; bytes: Uint8Array; width: number; height: number; scaled: boolean }
  | { ok: false; reason: LogoRefusal };

function refused(reason: LogoRefusal): PreparedLogo {
  return { ok: false, reason };
}

/**
 * What to store for a picked file: the file itself when it is a PNG within bounds and at most
 * 576 dots wide, a PNG scaled down to 576 dots (aspect kept) when it is wider, or a refusal.
 */
export async function prepareLogo(bytes: Uint8Array, codec: LogoCodec): Promise<PreparedLogo> {
  const check = checkLogo(bytes);
  if (!check.ok) return refused(check.reason);
  let image: RgbaImage | null;
  try {
    image = await codec.decode(bytes);
  } catch {
    image = null;
  }
  if (!image || image.width !== check.width || image.height !== check.height) return refused('not_decodable');
  if (image.width <= LOGO_MAX_WIDTH_DOTS) return { ok: true, bytes, width: image.width, height: image.height, scaled: false };
  const fitted = fitToWidth(image, LOGO_MAX_WIDTH_DOTS);
  return { ok: true, bytes: await codec.encodePng(fitted), width: fitted.width, height: fitted.height, scaled: true };
}
