// Image files (PNG, JPEG, GIF, BMP, WebP) decoded by the browser into RGBA pixels.

import type { RgbaImage } from './mono_image';

/**
 * Gives null, not an error, for empty input, a runtime without createImageBitmap, bytes the
 * browser cannot decode, or a missing 2D context.
 */
export async function decodeImageFile(bytes: Uint8Array): Promise<RgbaImage | null> {
  if (bytes.length === 0 || typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  } catch {
    return null;
  }
  try {
    const { width, height } = bitmap;
    // getImageData throws for a zero width or height, so such a bitmap ends here.
    if (width === 0 || height === 0) return null;
    const canvas = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    return ctx.getImageData(0, 0, width, height);
  } finally {
    // Runs on every way out after a successful decode, releasing the bitmap's pixels without
    // waiting for garbage collection.
    bitmap.close();
  }
}
