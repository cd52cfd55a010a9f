// Black-and-white images for the printer, and their conversion from colour pixels.
//
// Conversion: each pixel is composited over white by its alpha, its luminance is
// 0.299 R + 0.587 G + 0.114 B, and it prints black when that luminance is below 128.
// Scaling down (logos wider than the paper) averages the source area under each target pixel.

/** A colour picture: `data` holds width × height RGBA pixels, 4 bytes each, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** A black-and-white picture: `pixels` holds width × height values, 1 for black, row by row. */
export interface MonoImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export const BLACK_THRESHOLD = 128;

export function toMonochrome(image: RgbaImage): MonoImage {
  const { width, height, data } = image;
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    // Integer arithmetic: 1000 × 255 × luminance, exact for every byte value.
    const a = data[i * 4 + 3];
    const over = (c: number) => c * a + 255 * (255 - a);
    const lum = 299 * over(data[i * 4]) + 587 * over(data[i * 4 + 1]) + 114 * over(data[i * 4 + 2]);
    pixels[i] = lum < BLACK_THRESHOLD * 1000 * 255 ? 1 : 0;
  }
  return { width, height, pixels };
}

/**
 * Scales an image down to `maxWidth`, keeping its aspect ratio (height rounded, at least 1).
 * An image no wider than `maxWidth` is returned as it is.
 */
export function fitToWidth(image: RgbaImage, maxWidth: number): RgbaImage {
  if (image.width <= maxWidth) return image;
  const tw = maxWidth;
  const th = Math.max(1, Math.round((image.height * maxWidth) / image.width));
  const sx = image.width / tw;
  const sy = image.height / th;
  const out = new Uint8ClampedArray(tw * th * 4);
  for (let ty = 0; ty < th; ty++) {
    const y0 = ty * sy;
    const y1 = y0 + sy;
    for (let tx = 0; tx < tw; tx++) {
      const x0 = tx * sx;
      const x1 = x0 + sx;
      const acc = [0, 0, 0, 0];
      let total = 0;
      for (let y = Math.floor(y0); y < Math.ceil(y1); y++) {
        const wy = Math.min(y + 1, y1) - Math.max(y, y0);
        for (let x = Math.floor(x0); x < Math.ceil(x1); x++) {
          const w = (Math.min(x + 1, x1) - Math.max(x, x0)) * wy;
          const i = (y * image.width + x) * 4;
          // Weight colour by alpha so transparent pixels do not darken the average.
          const a = image.data[i + 3];
          acc[0] += image.data[i] * a * w;
          acc[1] += image.data[i + 1] * a * w;
          acc[2] += image.data[i + 2] * a * w;
          acc[3] += a * w;
          total += w;
        }
      }
      const o = (ty * tw + tx) * 4;
      const alphaSum = acc[3];
      out[o] = alphaSum > 0 ? acc[0] / alphaSum : 255;
      out[o + 1] = alphaSum > 0 ? acc[1] / alphaSum : 255;
      out[o + 2] = alphaSum > 0 ? acc[2] / alphaSum : 255;
      out[o + 3] = total > 0 ? alphaSum / total : 0;
    }
  }
  return { width: tw, height: th, data: out };
}

/** Packs rows of a mono image into bytes, 8 pixels a byte, leftmost pixel in the high bit. */
export function packRows(image: MonoImage): { bytesPerRow: number; data: Uint8Array } {
  const bytesPerRow = Math.ceil(image.width / 8);
  const data = new Uint8Array(bytesPerRow * image.height);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (image.pixels[y * image.width + x]) data[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { bytesPerRow, data };
}
