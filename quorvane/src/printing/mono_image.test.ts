/*
 * Checks the conversion, scaling and packing steps on images of a few pixels, so that the expected
 * bits can be worked out by hand. Scaled images go on through `toMonochrome`, because black and
 * white are easier to compare than averaged colours.
 */
import { describe, expect, it } from 'vitest';
import { fitToWidth, packRows, toMonochrome, type RgbaImage } from './mono_image';

const img = (width: number, height: number, pixels: [number, number, number, number][]): RgbaImage => ({
  width,
  height,
  data: Uint8ClampedArray.from(pixels.flat()),
});

describe('black and white conversion', () => {
  it.each([
    ['black', [0, 0, 0, 255], 1],
    ['white', [255, 255, 255, 255], 0],
    ['luminance 127 prints black', [127, 127, 127, 255], 1],
    ['luminance 128 prints white', [128, 128, 128, 255], 0],
    ['pure red (luminance 76) prints black', [255, 0, 0, 255], 1],
    ['pure green (luminance 150) prints white', [0, 255, 0, 255], 0],
    ['transparent black is paper', [0, 0, 0, 0], 0],
    ['black at 60 % alpha prints black', [0, 0, 0, 153], 1],
    ['black at 40 % alpha stays white', [0, 0, 0, 102], 0],
  ] as [string, [number, number, number, number], number][])('%s', (_name, rgba, expected) => {
    // Alpha decides the last two cases: black at alpha 153 over white gives luminance 102 and
    // prints, at alpha 102 it gives 153 and stays paper.
    expect(Array.from(toMonochrome(img(1, 1, [rgba])).pixels)).toEqual([expected]);
  });

  it('scales down by area averaging and keeps the aspect ratio', () => {
    const B: [number, number, number, number] = [0, 0, 0, 255];
    const W: [number, number, number, number] = [255, 255, 255, 255];
    // Four columns become two and the height round(2 × 2 / 4) = 1, so each target pixel averages
    // one 2×2 block of a single colour.
    const scaled = fitToWidth(img(4, 2, [B, B, W, W, B, B, W, W]), 2);
    expect([scaled.width, scaled.height]).toEqual([2, 1]);
    expect(Array.from(toMonochrome(scaled).pixels)).toEqual([1, 0]);
    const narrow = img(2, 1, [B, W]);
    // `toBe` compares identity: an image that already fits must come back as the same object, not
    // a copy.
    expect(fitToWidth(narrow, 2)).toBe(narrow);
  });

  it('packs rows with the leftmost pixel in the high bit, padded to whole bytes', () => {
    const pixels = new Uint8Array(10);
    pixels[0] = 1;
    // Pixel 9 lands in byte 9 >> 3 = 1 at 0x80 >> (9 & 7) = 0x40.
    pixels[9] = 1;
    expect(packRows({ width: 10, height: 1, pixels })).toEqual({ bytesPerRow: 2, data: Uint8Array.of(0x80, 0x40) });
  });
});
