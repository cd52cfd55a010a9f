// Reads barcodes and QR codes back in Node tests with the ZXing engine, its wasm file read from the
// installed package (nothing is fetched).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReadResult, type ReaderOptions } from 'zxing-wasm/reader';

let ready: Promise<unknown> | undefined;

function engine(): Promise<unknown> {
  if (!ready) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    ready = prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
  }
  return ready;
}

/** The codes in an image file (PNG, JPEG) or in RGBA pixels. */
export async function readCodes(image: Uint8Array | { width: number; height: number; data: Uint8ClampedArray }, options: ReaderOptions = {}): Promise<ReadResult[]> {
  await engine();
  return readBarcodes(image as Uint8Array, { tryHarder: true, ...options });
}

/** RGBA pixels of a grey picture given as one byte per pixel. */
export function greyToRgba(grey: Uint8Array, width: number, height: number): { width: number; height: number; data: Uint8ClampedArray } {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = grey[i];
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}
