/*
 * Pins the printer generator from two sides: exact hex strings for the bytes of each kind of
 * command, and a decoder that replays bytes as virtual paper, so layout can be checked as lines,
 * cells and marks. A generator remembers the code page and styles it has sent, so its output
 * depends on earlier calls; tests therefore build their own generator and sometimes send a first
 * text just to settle that state. The wrapping, cleaning and paper size helpers are also called
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../platform/bytes';
import { EscPosGenerator, PaperSize, paperSizeFromSetting, wrapChars } from './esc_pos_generator';
import { UnsupportedCharacterError, cleanPrintText } from './code_page';
import { decodeEscPos, FEED_AND_CUT, paperLines, textLines } from './testing/escpos_decoder';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');

describe('exact byte vectors', () => {
  it('a first text selects the Latin-1 code page and sets every style, then FS ., text and LF', () => {
    const g = new EscPosGenerator(PaperSize.mm80);
    // A new generator has no known styles, so even the defaults left, not bold and 1×1 differ from
    // its state and are sent.
    expect(hex(g.text('Hi'))).toBe('1b 74 10 1b 61 30 1b 45 00 1d 21 00 1c 2e 48 69 0a');
    // Second text: no code page and no style commands, as nothing changed.
    expect(hex(g.text('é'))).toBe('1c 2e e9 0a');
  });

  it('sends style commands only when they change', () => {
    const g = new EscPosGenerator(PaperSize.mm80);
    // This text uses up the code page and first style commands, so the vectors below hold only
    // what changes.
    g.text('x');
    // The size byte is (2 - 1) << 4 | (2 - 1) = 0x11. The second 0a at the end is the one blank
    // line asked for by `linesAfter`.
    expect(hex(g.text('A', { bold: true, align: 'center', height: 2, width: 2 }, 1))).toBe(
      '1b 61 31 1b 45 01 1d 21 11 1c 2e 41 0a 0a',
    );
    expect(hex(g.text('B', { bold: true, align: 'center', height: 2, width: 2 }))).toBe('1c 2e 42 0a');
    // Styles left out go back to their defaults rather than staying in force: alignment and bold
    // are reset, and width 2 with height 1 gives 0x10.
    expect(hex(g.text('C', { width: 2 }))).toBe('1b 61 30 1b 45 00 1d 21 10 1c 2e 43 0a');
  });

  it('places row cells with ESC $ in dots', () => {
    const g = new EscPosGenerator(PaperSize.mm80);
    g.text('x');
    // Right alignment shows only in the position: the row keeps the line itself left-aligned, so
    // no ESC a is sent for the second cell. The position goes low byte first, 28 02.
    const bytes = g.row([
      { text: 'ab', width: 6 },
      { text: 'cd', width: 6, styles: { align: 'right' } },
    ]);
    // 80 mm: column 2 spans dots 288..576; "cd" is 24 dots wide, so it starts at 552 (0x228).
    expect(hex(bytes)).toBe('1b 24 00 00 1c 2e 61 62 1b 24 28 02 1c 2e 63 64 0a');
  });

  it.each([
    ['feed', (g: EscPosGenerator) => g.feed(2), '1b 64 02'],
    ['cut', (g: EscPosGenerator) => g.cut(), '0a 0a 0a 0a 0a 1d 56 30'],
    ['drawer', (g: EscPosGenerator) => g.drawer(), '1b 70 30 33 30'],
  ])('%s', (_name, make, expected) => {
    // These three commands neither read nor change the style state, so a new generator sends no
    // code page or styles before them.
    expect(hex(make(new EscPosGenerator(PaperSize.mm58)))).toBe(expected);
  });

  it('QR code uses GS ( k functions 67, 69, 80, 81', () => {
    const g = new EscPosGenerator(PaperSize.mm80);
    // The store command counts its three parameter bytes with the data: 2 + 3 = 5, sent as 05 00.
    // Level L is 48, which is 0x30.
    expect(hex(g.qrcode('AB', { size: 4, errorCorrection: 'L' }))).toBe(
      '1b 61 31 1d 28 6b 03 00 31 43 04 1d 28 6b 03 00 31 45 30 1d 28 6b 05 00 31 50 30 41 42 1d 28 6b 03 00 31 51 30',
    );
  });

  it('raster, graphics and bit images of a 9×2 picture', () => {
    // Row 0: pixels 0 and 8 black; row 1: pixel 1 black.
    const pixels = new Uint8Array(18);
    // Pixels lie row by row, so the index is y * 9 + x; pixel 1 of row 1 is 10.
    pixels[0] = 1;
    pixels[8] = 1;
    pixels[10] = 1;
    const img = { width: 9, height: 2, pixels };
    // Nine pixels need two bytes a row, the last seven bits being padding. The width is sent in
    // bytes (02 00) and the height in dots (02 00).
    expect(hex(new EscPosGenerator(PaperSize.mm80).imageRaster(img, 'left'))).toBe('1b 61 30 1d 76 30 00 02 00 02 00 80 80 40 00');
    // Here the width is sent in dots (09 00), and the length is 2 rows × 2 bytes + 10 = 14, or 0e
    // 00.
    expect(hex(new EscPosGenerator(PaperSize.mm80).imageGraphics(img, 'left'))).toBe(
      '1b 61 30 1d 28 4c 0e 00 30 70 30 01 01 31 09 00 02 00 80 80 40 00 1d 28 4c 02 00 30 32',
    );
    const bit = new EscPosGenerator(PaperSize.mm80).imageBitImage(img, 'left');
    // ESC a 0, ESC 3 0, one band of 9 columns × 3 bytes, LF, ESC 2.
    expect(hex(bit.subarray(0, 11))).toBe('1b 61 30 1b 33 00 1b 2a 21 09 00');
    // Bit image data runs by column, three bytes each with the top pixel in the highest bit:
    // column 0 has row 0 black (80), column 1 has row 1 black (40).
    expect(hex(bit.subarray(11, 17))).toBe('80 00 00 40 00 00');
    expect(hex(bit.subarray(bit.length - 3))).toBe('0a 1b 32');
  });
});

describe('text encoding', () => {
  it.each([
    ['’ becomes an apostrophe', 'It’s', "It's"],
    ['´ becomes an apostrophe', 'a´b', "a'b"],
    ['» becomes a double quote', '»x', '"x'],
    ['• becomes a full stop', '•x', '.x'],
    ['tab becomes a blank', 'a\tb', 'a b'],
    ['escape bytes are removed', 'A\x1bp\x000B', 'Ap0B'],
    ['C1 controls are removed', 'a\u0085b', 'ab'],
  ])('%s', (_name, input, output) => {
    expect(cleanPrintText(input)).toBe(output);
  });

  it('a product name cannot inject a drawer pulse or a cut', () => {
    const g = new EscPosGenerator(PaperSize.mm80);
    // Without ESC and GS, the letters p and V that followed them are ordinary text, so the decoder
    // meets no command in the name.
    const paper = decodeEscPos(g.row([{ text: 'Cola\x1bp\x00\x19\x19\x1dV\x00', width: 12 }]));
    expect(paper.items.some((it) => it.kind === 'pulse' || it.kind === 'cut')).toBe(false);
  });

  it('throws UnsupportedCharacterError outside Latin-1 and keeps its state', () => {
    const g = new EscPosGenerator(PaperSize.mm80);
    // Both methods encode their texts before they touch the code page flag or the styles; encoding
    // later would leave the state claiming commands that were never returned.
    expect(() => g.text('Ωμέγα', { bold: true })).toThrow(UnsupportedCharacterError);
    expect(() => g.row([{ text: '€', width: 12 }])).toThrow(UnsupportedCharacterError);
    // Nothing was sent yet: the next text still selects the code page and sets bold.
    expect(hex(g.text('a', { bold: true }))).toBe('1b 74 10 1b 61 30 1b 45 01 1d 21 00 1c 2e 61 0a');
  });

  it('accented letters decode as themselves on the virtual paper', () => {
    const g = new EscPosGenerator(PaperSize.mm80);
    const paper = decodeEscPos(g.text('Crème brûlée, Größe, Ñandú'));
    expect(paperLines(paper)).toEqual(['Crème brûlée, Größe, Ñandú']);
    expect(textLines(paper)[0].cells[0].codePage).toBe(16);
  });

  it('without a code page selection the same bytes print as other letters', () => {
    // Proves the decoder tells code pages apart: 0xE9 is é in WPC1252 but Θ in PC437.
    expect(paperLines(decodeEscPos([0xe9, 0x0a]))).toEqual(['Θ']);
  });
});

describe('wrapping and layout on paper', () => {
  it.each([
    ['fits', 'abc def', 7, ['abc def']],
    ['breaks at last blank', 'abc def ghi', 8, ['abc def', 'ghi']],
    ['hard break without blank', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['drops blanks at the break', 'ab    cd', 3, ['ab', 'cd']],
    ['empty stays one empty line', '', 5, ['']],
  ])('wrapChars %s', (_name, text, max, lines) => {
    // A blank just past the limit still counts as a break: with 'ab    cd' and 3, the cut falls at
    // index 3, and the blanks on both sides of it go. The empty case matters because an empty text
    // must still print its LF.
    expect(wrapChars(text as string, max as number)).toEqual(lines);
  });

  it.each([
    [PaperSize.mm58, 1, 32],
    [PaperSize.mm58, 2, 16],
    [PaperSize.mm80, 1, 48],
    [PaperSize.mm80, 2, 24],
  ])('a long text wraps at the line length (%o, width %i)', (paper, w, perLine) => {
    const g = new EscPosGenerator(paper);
    const text = 'x'.repeat(perLine + 3);
    const lines = textLines(decodeEscPos(g.text(text, { width: w as 1 | 2 }), paper.widthDots));
    expect(lines.map((l) => l.text)).toEqual(['x'.repeat(perLine), 'xxx']);
  });

  it('centres and right-aligns texts', () => {
    const g = new EscPosGenerator(PaperSize.mm80);
    const paper = decodeEscPos(concatBytes([g.text('abcd', { align: 'center' }), g.text('ab', { align: 'right', width: 2 })]));
    const [c, r] = textLines(paper);
    // Four characters leave 44 of 48 free, half of which is 22.
    expect(c.cells[0].col).toBe(22);
    expect(r.cells[0]).toMatchObject({ x: 576 - 48, width: 2 });
  });

  it('a cell longer than its column continues on further lines within its column', () => {
    const g = new EscPosGenerator(PaperSize.mm80);
    const bytes = g.row([
      { text: '2', width: 2 },
      { text: 'Very long product name', width: 4 },
      { text: '2.50', width: 2 },
      { text: '21.0%', width: 2 },
      { text: '5.00', width: 2 },
    ]);
    // The price after the name starts with a figure, so a gap of 4 dots leaves the name (192 - 4)
    // / 12 = 15 whole characters. "Very long product" has 17, so the break falls after "long".
    const lines = textLines(decodeEscPos(bytes));
    // Width 4 on 80 mm is 192 dots = 16 characters.
    expect(lines.map((l) => l.text)).toEqual(['2 Very long 2.50 21.0% 5.00', 'product name']);
    expect(lines[0].cells.map((c) => c.col)).toEqual([0, 8, 24, 32, 40]);
    // Cells with no text left are skipped on later lines, so the name is the first cell here,
    // still at dot 96, column 8.
    expect(lines[1].cells[0].col).toBe(8);
  });

  it('right-aligned double-width summary cells end at their column edge', () => {
    for (const paper of [PaperSize.mm58, PaperSize.mm80]) {
      const g = new EscPosGenerator(paper);
      const st = { align: 'right', width: 2 } as const;
      const line = textLines(
        decodeEscPos(g.row([{ text: 'Total', width: 7, styles: st }, { text: '12.50', width: 5, styles: st }]), paper.widthDots),
      )[0];
      expect(line.text).toBe('Total 12.50');
      const end = (c: (typeof line.cells)[0]) => c.x + c.text.length * 24;
      // On 58 mm the first column ends at dot 224; "Total" takes 5 × 24 = 120 dots and starts at
      // 104.
      expect(end(line.cells[0])).toBeLessThanOrEqual(Math.floor((7 * paper.widthDots) / 12));
      expect(end(line.cells[1])).toBe(paper.widthDots);
    }
  });

  it('rejects rows whose widths do not add up to 12', () => {
    const g = new EscPosGenerator(PaperSize.mm80);
    expect(() => g.row([{ text: 'a', width: 5 }, { text: 'b', width: 5 }])).toThrow(RangeError);
  });

  it('rules span the paper', () => {
    expect(paperLines(decodeEscPos(new EscPosGenerator(PaperSize.mm58).hr('=', 1), 384))).toEqual(['='.repeat(32), '']);
    expect(paperLines(decodeEscPos(new EscPosGenerator(PaperSize.mm80).hr('-')))).toEqual(['-'.repeat(48)]);
  });

  it('QR codes, images, feed, cut and pulse appear as marks', () => {
    const g = new EscPosGenerator(PaperSize.mm80);
    const img = { width: 16, height: 30, pixels: new Uint8Array(16 * 30).fill(1) };
    const paper = decodeEscPos(
      concatBytes([g.qrcode('uuid-1'), g.imageRaster(img), g.imageGraphics(img), g.imageBitImage(img), g.feed(2), g.cut(), g.drawer()]),
    );
    expect(paperLines(paper)).toEqual([
      '[qr uuid-1]',
      '[image raster 16x30]',
      '[image graphics 16x30]',
      '[image bitimage 16x48]',
      ...FEED_AND_CUT,
      '[pulse]',
    ]);
    // Bit images go out in whole bands of 24 rows, so 30 rows become 48; the 18 added rows must
    // stay white.
    const bit = paper.items[3];
    expect(bit.kind === 'image' && Array.from(bit.pixels.subarray(0, 16 * 30)).every((p) => p === 1)).toBe(true);
    expect(bit.kind === 'image' && Array.from(bit.pixels.subarray(16 * 30)).every((p) => p === 0)).toBe(true);
  });

  it('a graphics image larger than one GS ( L command goes as bands that keep every pixel', () => {
    const width = 576;
    const height = 1000; // 72 bytes a row: 910 rows fit one command
    // An irregular but repeatable pattern, so a lost, repeated or swapped band would change the
    // decoded pixels.
    const pixels = Uint8Array.from({ length: width * height }, (_, i) => ((i * 2654435761) >>> 31) & 1);
    const bytes = new EscPosGenerator(PaperSize.mm80).imageGraphics({ width, height, pixels });
    const stores: { p: number; rows: number }[] = [];
    for (let i = 0; i + 7 < bytes.length; i++) {
      if (bytes[i] === 0x1d && bytes[i + 1] === 0x28 && bytes[i + 2] === 0x4c && bytes[i + 6] === 0x70) {
        const p = bytes[i + 3] | (bytes[i + 4] << 8);
        stores.push({ p, rows: bytes[i + 13] | (bytes[i + 14] << 8) });
        // Jumps over the payload (with the loop's own step, 5 + p bytes), so pixel data that looks
        // like a header is not counted.
        i += 4 + p;
      }
    }
    // One command carries 65525 data bytes: 65525 / 72 gives 910 whole rows, leaving 90 for the
    // second.
    expect(stores).toEqual([
      { p: 910 * 72 + 10, rows: 910 },
      { p: 90 * 72 + 10, rows: 90 },
    ]);
    const [image] = decodeEscPos(bytes).items;
    expect(image).toMatchObject({ kind: 'image', command: 'graphics', width, height, align: 'center' });
    expect(image.kind === 'image' && image.pixels).toEqual(pixels);
  });

  it('rejects QR data that cannot fit a code', () => {
    expect(() => new EscPosGenerator(PaperSize.mm80).qrcode('x'.repeat(3000))).toThrow(RangeError);
  });

  it.each([
    ['mm58', PaperSize.mm58],
    ['mm80', PaperSize.mm80],
    ['80mm', PaperSize.mm80],
    ['', PaperSize.mm80],
    [undefined, PaperSize.mm80],
  ])('paper size setting %o', (stored, paper) => {
    // Compares by identity: the setting must give the shared constant, and only the exact text
    // "mm58" selects the narrow paper.
    expect(paperSizeFromSetting(stored)).toBe(paper);
  });
});
