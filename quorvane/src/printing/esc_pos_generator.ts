// ESC/POS command generator for 58 mm and 80 mm thermal receipt printers.
//
// Byte-level choices (pinned by esc_pos_generator.test.ts):
// - Paper: 58 mm prints 384 dots (32 characters of font A, 12 dots each), 80 mm prints 576 dots
//   (48 characters). Double width characters take 24 dots.
// - Code page: before the first text of a stream the generator sends ESC t 16 (WPC1252), so the
//   Latin-1 bytes it sends print as the letters they are (see code_page.ts). Control characters
//   in texts are removed; a character outside Latin-1 raises `UnsupportedCharacterError`.
// - Styles: ESC a n (0 left, 1 centre, 2 right, sent as the characters '0', '1', '2'), ESC E n
//   (bold), GS ! n (size: (width - 1) << 4 | (height - 1)). The first use of each style in a stream
//   is always sent (the printer may keep another job's styles); after that a style command is sent
//   only when the value differs from the one in force. FS . (cancel Kanji mode) follows the styles
//   before every text.
// - Texts: the generator wraps a text itself, at the last blank that fits the line
//   (32 or 48 characters divided by the width multiplier), else hard at the line length; each
//   line ends with LF. "Lines after" are sent as that many further LF bytes (blank lines).
// - Rows: a column of w twelfths spans dots [floor(s * dots / 12), floor((s + w) * dots / 12))
//   where s is the sum of the widths before it. Each cell text is placed with ESC $ nL nH, the
//   absolute print position in dots (the printers' default motion unit of one dot), left, centred
//   or right inside its column; alignment of the line itself stays left (ESC a 0). A cell text
//   longer than its column wraps like a text, within its column, and the row takes as many printed
//   lines as its tallest cell; every printed line ends with LF. A left-aligned cell that ends with
//   a figure, or is followed by one, keeps a third of a character free at its end, so two numbers
//   never run together (a name ending in 0,5 before a price of 2.50).
// - Rules: a text of 32 or 48 copies of one character, 1×1, left.
// - Feed: ESC d n. Cut: 5 LF then GS V 0 (full cut). Drawer: ESC p '0' '3' '0'.
// - QR code: GS ( k functions 67 (module size), 69 (error correction), 80 (store), 81 (print).
// - Black and white: a pixel is composited over white by its alpha and prints black when its
//   luminance 0.299 R + 0.587 G + 0.114 B is below 128 (mono_image.ts); a logo wider than the
//   paper is first scaled down by area averaging, keeping its aspect ratio.
// - Images: raster GS v 0 (normal density), graphics
//   GS ( L function 112 (store) then function 50 (print), or ESC * mode 33 (24-dot double density)
//   in bands of 24 rows with ESC 3 0 before and ESC 2 after. Each image is sent as one command
//   (GS v 0) or one band command per 24 rows (ESC *), aligned by ESC a; GS ( L sends one
//   store-and-print pair, or, for an image of more than 65525 data bytes (the most one command
//   carries), one pair per band of as many whole rows as fit.

import { SELECT_LATIN1_CODE_PAGE, cleanPrintText, encodeLatin1 } from './code_page';
import { packRows, type MonoImage } from './mono_image';
import { concatBytes } from '../platform/bytes';

export type PaperSizeName = 'mm58' | 'mm80';

export interface PaperSize {
  readonly name: PaperSizeName;
  /** Printable width in dots. */
  readonly widthDots: number;
  /** Characters of font A (12 dots) on one line. */
  readonly charsPerLine: number;
  /** Width in millimetres. */
  readonly millimetres: number;
}

export const PaperSize = {
  mm58: { name: 'mm58', widthDots: 384, charsPerLine: 32, millimetres: 58 } as PaperSize,
  mm80: { name: 'mm80', widthDots: 576, charsPerLine: 48, millimetres: 80 } as PaperSize,
} as const;

/** The paper width for a stored "paperSize" text: "mm58" is 58 mm, every other text 80 mm. */
export function paperSizeFromSetting(text: unknown): PaperSize {
  return text === 'mm58' ? PaperSize.mm58 : PaperSize.mm80;
}

export const CHAR_DOTS = 12;

/** The room, in characters, a column keeps free beside its text for the column next to it. */
export const COLUMN_GAP_EM = 1 / 3;
/** Texts that end or begin with a figure, which must not run into the next column's. */
const FIGURE_END = /[\d%]$/;
const FIGURE_START = /^[-+\d]/;

export type PosAlign = 'left' | 'center' | 'right';
export type SizeMultiplier = 1 | 2;

export interface PosStyles {
  readonly bold?: boolean;
  readonly align?: PosAlign;
  readonly height?: SizeMultiplier;
  readonly width?: SizeMultiplier;
}

/** An amount never splits; a column that yields gives room to amounts first. */
export type ColumnRole = 'amount' | 'yields';

export interface PosColumn {
  readonly text: string;
  /** Width in twelfths of the paper width, 1 to 12. */
  readonly width: number;
  readonly styles?: PosStyles;
  /** How the column gives or takes room in a text picture of the row (see column_fit.ts). */
  readonly fit?: ColumnRole;
}

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

const ALIGN_CODE: Record<PosAlign, number> = { left: 0x30, center: 0x31, right: 0x32 };
const QR_EC_CODE: Record<QrErrorCorrection, number> = { L: 48, M: 49, Q: 50, H: 51 };
/** Largest QR payload (bytes) of version 40 at level L in byte mode. */
const QR_MAX_BYTES_L = 2953;

interface StyleState {
  align: PosAlign;
  bold: boolean;
  height: SizeMultiplier;
  width: SizeMultiplier;
}

/** What the generator believes the printer is set to; undefined until it has sent it. */
interface PrinterStyle {
  align?: PosAlign;
  bold?: boolean;
  height?: SizeMultiplier;
  width?: SizeMultiplier;
}

/**
 * Splits one line of text into pieces of at most `max` characters, breaking after the last blank
 * that fits, else hard. Blanks at a break are dropped.
 */
export function wrapChars(text: string, max: number): string[] {
  const chars = Array.from(text);
  const limit = Math.max(1, max);
  const lines: string[] = [];
  let rest = chars;
  while (rest.length > limit) {
    let cut = -1;
    for (let i = limit; i > 0; i--) {
      if (rest[i] === ' ') {
        cut = i;
        break;
      }
    }
    if (cut <= 0) {
      lines.push(rest.slice(0, limit).join(''));
      rest = rest.slice(limit);
    } else {
      lines.push(rest.slice(0, cut).join('').replace(/ +$/, ''));
      rest = rest.slice(cut);
    }
    while (rest[0] === ' ') rest = rest.slice(1);
  }
  if (rest.length > 0 || lines.length === 0) lines.push(rest.join(''));
  return lines;
}

/** Column span in dots of the column that starts after `before` twelfths and is `width` wide. */
export function columnSpan(paper: PaperSize, before: number, width: number): { start: number; end: number } {
  return {
    start: Math.floor((before * paper.widthDots) / 12),
    end: Math.floor(((before + width) * paper.widthDots) / 12),
  };
}

export class EscPosGenerator {
  private readonly state: PrinterStyle = {};
  private codePageSent = false;

  constructor(readonly paper: PaperSize) {}

  /** A text with its styles, ended by LF, then `linesAfter` blank lines. */
  text(text: string, styles: PosStyles = {}, linesAfter = 0): Uint8Array {
    const st = resolve(styles);
    const perLine = Math.floor(this.paper.charsPerLine / st.width);
    const lines = cleanPrintText(text)
      .split('\n')
      .flatMap((l) => wrapChars(l, perLine));
    // Encode first so a failing text leaves the generator's state untouched.
    const encoded = lines.map((l) => encodeLatin1(l));
    const out: ArrayLike<number>[] = [this.codePage()];
    out.push(this.styleCommands(st));
    for (const bytes of encoded) {
      out.push([FS, 0x2e], bytes, [LF]);
    }
    if (linesAfter > 0) out.push(this.emptyLines(linesAfter));
    return concatBytes(out);
  }

  /** A row of columns whose widths add up to 12. */
  row(columns: readonly PosColumn[]): Uint8Array {
    const total = columns.reduce((s, c) => s + c.width, 0);
    if (total !== 12 || columns.some((c) => !Number.isInteger(c.width) || c.width < 1)) {
      throw new RangeError(`Row column widths must be whole twelfths adding up to 12, got ${columns.map((c) => c.width).join('+')}`);
    }
    interface Cell {
      start: number;
      end: number;
      st: StyleState;
      lines: Uint8Array[];
      lengths: number[];
    }
    const cells: Cell[] = [];
    let before = 0;
    for (const [k, col] of columns.entries()) {
      const { start, end } = columnSpan(this.paper, before, col.width);
      before += col.width;
      const st = resolve(col.styles ?? {});
      const charDots = CHAR_DOTS * st.width;
      const text = cleanPrintText(col.text).replace(/\n/g, ' ');
      const next = columns[k + 1]?.text.trimStart();
      const gap = st.align === 'left' && next !== undefined && (FIGURE_END.test(text) || FIGURE_START.test(next)) ? Math.ceil(charDots * COLUMN_GAP_EM) : 0;
      const maxChars = Math.max(1, Math.floor((end - start - gap) / charDots));
      const lines = text.length === 0 ? [] : wrapChars(text, maxChars);
      cells.push({ start, end, st, lines: lines.map((l) => encodeLatin1(l)), lengths: lines.map((l) => Array.from(l).length) });
    }
    const out: ArrayLike<number>[] = [this.codePage()];
    if (this.state.align !== 'left') {
      out.push([ESC, 0x61, ALIGN_CODE.left]);
      this.state.align = 'left';
    }
    const lineCount = Math.max(1, ...cells.map((c) => c.lines.length));
    for (let i = 0; i < lineCount; i++) {
      for (const cell of cells) {
        const bytes = cell.lines[i];
        if (!bytes) continue;
        const textDots = cell.lengths[i] * CHAR_DOTS * cell.st.width;
        let x = cell.start;
        if (cell.st.align === 'right') x = Math.max(cell.start, cell.end - textDots);
        else if (cell.st.align === 'center') x = cell.start + Math.max(0, Math.floor((cell.end - cell.start - textDots) / 2));
        out.push([ESC, 0x24, x & 0xff, (x >> 8) & 0xff]);
        out.push(this.styleCommands({ ...cell.st, align: 'left' }));
        out.push([FS, 0x2e], bytes);
      }
      out.push([LF]);
    }
    return concatBytes(out);
  }

  /** A rule: one line of `ch` across the paper. */
  hr(ch = '-', linesAfter = 0): Uint8Array {
    return this.text(ch.repeat(this.paper.charsPerLine), {}, linesAfter);
  }

  /** `n` empty lines (LF each). */
  emptyLines(n: number): Uint8Array {
    return new Uint8Array(Math.max(0, n)).fill(LF);
  }

  /** ESC d n: print and feed n lines. */
  feed(n: number): Uint8Array {
    return Uint8Array.of(ESC, 0x64, clampByte(n));
  }

  /** 5 LF, then GS V 0 (full cut). */
  cut(): Uint8Array {
    return concatBytes([this.emptyLines(5), [GS, 0x56, 0x30]]);
  }

  /** ESC p '0' '3' '0': pulse on drawer pin 2, 51 × 2 ms on, 48 × 2 ms off. */
  drawer(): Uint8Array {
    return Uint8Array.of(ESC, 0x70, 0x30, 0x33, 0x30);
  }

  /** A QR code of `data` (UTF-8 bytes), module size 1 to 16. */
  qrcode(data: string, options: { size?: number; errorCorrection?: QrErrorCorrection; align?: PosAlign } = {}): Uint8Array {
    const size = options.size ?? 4;
    const payload = new TextEncoder().encode(data);
    if (payload.length === 0) throw new RangeError('QR code data is empty');
    if (payload.length > QR_MAX_BYTES_L) throw new RangeError(`QR code data too long (${payload.length} bytes)`);
    if (!Number.isInteger(size) || size < 1 || size > 16) throw new RangeError(`QR module size out of range: ${size}`);
    const storeLen = payload.length + 3;
    return concatBytes([
      this.alignCommand(options.align ?? 'center'),
      [GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, size],
      [GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, QR_EC_CODE[options.errorCorrection ?? 'L']],
      [GS, 0x28, 0x6b, storeLen & 0xff, (storeLen >> 8) & 0xff, 0x31, 0x50, 0x30],
      payload,
      [GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30],
    ]);
  }

  /** GS v 0 raster bit image, normal density. */
  imageRaster(image: MonoImage, align: PosAlign = 'center'): Uint8Array {
    checkImage(image);
    const { bytesPerRow, data } = packRows(image);
    return concatBytes([
      this.alignCommand(align),
      [GS, 0x76, 0x30, 0x00, bytesPerRow & 0xff, (bytesPerRow >> 8) & 0xff, image.height & 0xff, (image.height >> 8) & 0xff],
      data,
    ]);
  }

  /**
   * GS ( L: store the image as graphics data (function 112), then print it (function 50); an image
   * taller than one command can carry goes as consecutive bands, each stored and printed.
   */
  imageGraphics(image: MonoImage, align: PosAlign = 'center'): Uint8Array {
    checkImage(image);
    const { bytesPerRow, data } = packRows(image);
    const rowsPerBand = Math.floor((0xffff - 10) / bytesPerRow);
    if (rowsPerBand < 1) throw new RangeError('Image too wide for GS ( L');
    const out: ArrayLike<number>[] = [this.alignCommand(align)];
    for (let top = 0; top < image.height; top += rowsPerBand) {
      const rows = Math.min(rowsPerBand, image.height - top);
      const p = rows * bytesPerRow + 10;
      out.push(
        [GS, 0x28, 0x4c, p & 0xff, (p >> 8) & 0xff, 0x30, 0x70, 0x30, 0x01, 0x01, 0x31],
        [image.width & 0xff, (image.width >> 8) & 0xff, rows & 0xff, (rows >> 8) & 0xff],
        data.subarray(top * bytesPerRow, (top + rows) * bytesPerRow),
        [GS, 0x28, 0x4c, 0x02, 0x00, 0x30, 0x32],
      );
    }
    return concatBytes(out);
  }

  /** ESC * mode 33 (24-dot double density) bands, line spacing 0 during the image. */
  imageBitImage(image: MonoImage, align: PosAlign = 'center'): Uint8Array {
    checkImage(image);
    const out: ArrayLike<number>[] = [this.alignCommand(align), [ESC, 0x33, 0x00]];
    const w = image.width;
    for (let top = 0; top < image.height; top += 24) {
      const band = new Uint8Array(w * 3);
      for (let x = 0; x < w; x++) {
        for (let k = 0; k < 24; k++) {
          const y = top + k;
          if (y < image.height && image.pixels[y * w + x]) band[x * 3 + (k >> 3)] |= 0x80 >> (k & 7);
        }
      }
      out.push([ESC, 0x2a, 33, w & 0xff, (w >> 8) & 0xff], band, [LF]);
    }
    out.push([ESC, 0x32]);
    return concatBytes(out);
  }

  private codePage(): readonly number[] {
    if (this.codePageSent) return [];
    this.codePageSent = true;
    return SELECT_LATIN1_CODE_PAGE;
  }

  private alignCommand(align: PosAlign): readonly number[] {
    if (this.state.align === align) return [];
    this.state.align = align;
    return [ESC, 0x61, ALIGN_CODE[align]];
  }

  private styleCommands(st: StyleState): number[] {
    const out: number[] = [...this.alignCommand(st.align)];
    if (this.state.bold !== st.bold) {
      out.push(ESC, 0x45, st.bold ? 1 : 0);
      this.state.bold = st.bold;
    }
    if (this.state.height !== st.height || this.state.width !== st.width) {
      out.push(GS, 0x21, ((st.width - 1) << 4) | (st.height - 1));
      this.state.height = st.height;
      this.state.width = st.width;
    }
    return out;
  }
}

function resolve(styles: PosStyles): StyleState {
  return {
    align: styles.align ?? 'left',
    bold: styles.bold ?? false,
    height: styles.height ?? 1,
    width: styles.width ?? 1,
  };
}

function clampByte(n: number): number {
  return Math.max(0, Math.min(255, Math.floor(n)));
}

function checkImage(image: MonoImage): void {
  if (image.width < 1 || image.height < 1) throw new RangeError('Image is empty');
  if (image.width > 0xffff || image.height > 0xffff) throw new RangeError('Image too large');
}
