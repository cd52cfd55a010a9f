// A fake camera for Chromium: a YUV4MPEG2 file of grey frames, some blank and some showing an
// EAN-13 barcode or a QR code drawn here, for --use-file-for-fake-video-capture.
import { writeFile } from 'node:fs/promises';
import { create as createQr } from 'qrcode';

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The twelve digits with their EAN-13 check digit. */
export function withCheckDigit(twelve: string): string {
  if (!/^\d{12}$/.test(twelve)) throw new Error('an EAN-13 needs twelve digits before its check digit');
  const sum = [...twelve].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/** The 95 modules of an EAN-13 ('1' for a bar). */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || withCheckDigit(code.slice(0, 12)) !== code) throw new Error(`${code} is no EAN-13`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  const left = digits.slice(1, 7).map((d, i) => (parity[i] === 'L' ? L[d] : G[d])).join('');
  const right = digits.slice(7).map((d) => R[d]).join('');
  return `101${left}01010${right}101`;
}

/** A grey picture (one byte per pixel) with the barcode centred on white, `module` pixels per module. */
export function drawEan13(code: string, width: number, height: number, module = 4): Uint8Array {
  const modules = ean13Modules(code);
  const picture = new Uint8Array(width * height).fill(235);
  const left = Math.floor((width - modules.length * module) / 2);
  const top = Math.floor(height * 0.2);
  const bottom = Math.floor(height * 0.8);
  for (let y = top; y < bottom; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      picture.fill(16, y * width + left + m * module, y * width + left + (m + 1) * module);
    }
  }
  return picture;
}

/** Writes grey frames as a YUV4MPEG2 (4:2:0) file at `fps` frames a second. */
export async function writeY4m(path: string, frames: readonly Uint8Array[], width: number, height: number, fps = 10): Promise<void> {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 frames need an even width and height');
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const parts: Uint8Array[] = [new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const frame of frames) {
    if (frame.length !== width * height) throw new Error('a frame must hold one byte per pixel');
    parts.push(new TextEncoder().encode('FRAME\n'), frame, chroma, chroma);
  }
  await writeFile(path, Buffer.concat(parts));
}

/** A grey picture with the QR code of `text` centred on white (quiet zone of four modules). */
export function drawQr(text: string, width: number, height: number, module = 6): Uint8Array {
  const symbol = createQr([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const size = symbol.modules.size;
  const extent = (size + 8) * module;
  if (extent > width || extent > height) throw new Error('the QR code does not fit the picture');
  const picture = new Uint8Array(width * height).fill(128);
  const left = Math.floor((width - extent) / 2);
  const top = Math.floor((height - extent) / 2);
  for (let y = 0; y < extent; y++) picture.fill(240, (top + y) * width + left, (top + y) * width + left + extent);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (symbol.modules.get(row, col) !== 1) continue;
      for (let y = 0; y < module; y++) {
        const start = (top + (row + 4) * module + y) * width + left + (col + 4) * module;
        picture.fill(16, start, start + module);
      }
    }
  }
  return picture;
}
