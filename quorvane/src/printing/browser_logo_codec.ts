// PNG decoding and encoding for the receipt logo through the browser's canvas.

import { decodeImageFile } from './browser_image_decoder';
import type { RgbaImage } from './mono_image';
import type { LogoCodec } from './receipt_logo';

/**
 * Unlike decoding, which answers null, encoding rejects when it fails, so callers must handle the
 * error.
 */
async function encodePng(image: RgbaImage): Promise<Uint8Array> {
  // The data must hold 4 bytes per pixel, 24 for a 2 x 3 image, or the constructor throws. The
  // copy leaves the caller's pixels untouched.
  const pixels = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas to encode the logo');
    ctx.putImageData(pixels, 0, 0);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  }
  const canvas = Object.assign(document.createElement('canvas'), { width: image.width, height: image.height });
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas to encode the logo');
  ctx.putImageData(pixels, 0, 0);
  // toBlob reports through a callback and passes null on failure; the promise makes it awaitable
  // and the check below turns null into an error.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the logo could not be encoded as PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

export const browserLogoCodec: LogoCodec = { decode: decodeImageFile, encodePng };
