// Test-side ESC/POS decoder: turns a printer byte stream back into "virtual paper", as a
// printer with font A (12 dots a character) would lay it out. Unknown commands raise an error,
// so a stray byte in a stream is caught rather than printed.

export type PaperAlign = 'left' | 'center' | 'right';

/**
 * A run of neighbouring characters printed in one style and code page. A change of style, of code
 * page or a jump in position starts a new cell, which is how tests can tell the columns of a table
 * row apart.
 */
export interface PaperCell {
  /** Position in dots from the left edge. */
  x: number;
  /** Position in character columns of font A (x / 12). */
  col: number;
  text: string;
  bold: boolean;
  height: number;
  width: number;
  /** Code page (ESC t) in force when the cell was printed; 0 is the printers' default PC437. */
  codePage: number;
}

/**
 * One result on the paper, in stream order. For an image, `command` tells how it was sent: raster
 * is GS v 0, graphics is GS ( L and bitimage is ESC *.
 */
export type PaperItem =
  | { kind: 'line'; cells: PaperCell[]; text: string; align: PaperAlign }
  | {
      kind: 'image';
      command: 'raster' | 'graphics' | 'bitimage';
      width: number;
      height: number;
      align: PaperAlign;
      /** width × height values, 1 for black. */
      pixels: Uint8Array;
    }
  | { kind: 'qr'; data: string; size: number; errorCorrection: string; align: PaperAlign }
  | { kind: 'feed'; lines: number }
  | { kind: 'cut'; mode: 'full' | 'partial' }
  | { kind: 'pulse'; pin: number; onMs: number; offMs: number }
  | { kind: 'init' };

export interface VirtualPaper {
  widthDots: number;
  items: PaperItem[];
}

/**
 * Characters for bytes 0x80 to 0xFF, indexed by byte minus 0x80, so the order and the count of 128
 * must stay as they are.
 */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
/**
 * Characters for bytes 0x80 to 0x9F only, since from 0xA0 on the page agrees with Unicode. The
 * five unassigned bytes keep a control character as a placeholder, or all later characters would
 * shift.
 */
const CP1252_80_9F =
  '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

/**
 * Knows page 16 (Windows-1252) and page 0 (PC437). A high byte under another page comes out as an
 * escape such as \xe9, so a wrong page shows up in the compared text.
 */
function decodeByte(b: number, codePage: number): string {
  if (b < 0x80) return String.fromCharCode(b);
  if (codePage === 16) return b < 0xa0 ? CP1252_80_9F[b - 0x80] : String.fromCharCode(b);
  if (codePage === 0) return CP437_HIGH[b - 0x80];
  return `\\x${b.toString(16)}`;
}

export class EscPosDecodeError extends Error {}

const ALIGNS: PaperAlign[] = ['left', 'center', 'right'];

/**
 * Walks the stream once with `i` as the read position, keeping the printer's modes in local
 * variables. Characters gather in `cells` until flush turns them into a line item. Each branch
 * must move `i` past its whole command, otherwise parameter bytes would be read as text.
 */
export function decodeEscPos(input: ArrayLike<number>, widthDots = 576): VirtualPaper {
  const bytes = Uint8Array.from(input as ArrayLike<number>);
  const items: PaperItem[] = [];
  let i = 0;
  let align: PaperAlign = 'left';
  let bold = false;
  let height = 1;
  let width = 1;
  let codePage = 0;
  let x = 0;
  // Set by ESC $ for the rest of the line: cells placed at absolute positions are not shifted by
  // the alignment.
  let positioned = false;
  let cells: PaperCell[] = [];
  let bandOpen = false; // an ESC * band is waiting for its LF
  let bitImage: Extract<PaperItem, { kind: 'image' }> | null = null;
  let graphics: { width: number; height: number; pixels: Uint8Array } | null = null;
  let qrData: string | null = null;
  let qrSize = 3;
  let qrEc = 'L';

  // Call it before reading: past the end a typed array yields undefined, which would turn into
  // wrong numbers instead of an error.
  const need = (n: number, what: string) => {
    if (i + n > bytes.length) throw new EscPosDecodeError(`Stream ends inside ${what} at byte ${i}`);
  };
  // Ends the current line, also an empty one, which becomes a blank line. The alignment in force
  // now applies to the whole line: four characters centred on 576 dots use 48, so they shift by
  // (576 - 48) / 2 = 264.
  const flush = () => {
    let shift = 0;
    if (!positioned && cells.length > 0 && align !== 'left') {
      const used = Math.max(...cells.map((c) => c.x + Array.from(c.text).length * 12 * c.width));
      shift = align === 'center' ? Math.floor((widthDots - used) / 2) : widthDots - used;
    }
    for (const c of cells) {
      c.x += shift;
      c.col = c.x / 12;
    }
    // Joins cells with one blank however wide the gap is. Spacing has to be checked through `x`.
    items.push({ kind: 'line', cells, text: cells.map((c) => c.text).join(' '), align });
    cells = [];
    x = 0;
    positioned = false;
  };
  const closeBitImage = () => {
    bitImage = null;
  };
  // Wraps like a printer when the next character would pass the edge: at x = 564 a normal
  // character still fits in 576 dots, the one after it starts a new line. Double width advances 24
  // dots.
  const putChar = (b: number) => {
    const adv = 12 * width;
    if (x + adv > widthDots) flush();
    const ch = decodeByte(b, codePage);
    const last = cells[cells.length - 1];
    // A character joins the last cell only if it has the same style and starts exactly where that
    // cell ends. After "ab" at 0 the next must come at 24; a jump to 36 opens a new cell.
    if (
      last &&
      last.bold === bold &&
      last.height === height &&
      last.width === width &&
      last.codePage === codePage &&
      last.x + Array.from(last.text).length * 12 * last.width === x
    ) {
      last.text += ch;
    } else {
      cells.push({ x, col: x / 12, text: ch, bold, height, width, codePage });
    }
    x += adv;
  };
  // Unpacks rows of eight pixels a byte, highest bit leftmost: pixel 10 is bit 5 of byte 1.
  // Padding bits beyond `w` at the end of a row are ignored.
  const rasterFrom = (w: number, h: number, data: Uint8Array, bytesPerRow: number) => {
    const pixels = new Uint8Array(w * h);
    for (let y = 0; y < h; y++)
      for (let xx = 0; xx < w; xx++) pixels[y * w + xx] = (data[y * bytesPerRow + (xx >> 3)] >> (7 - (xx & 7))) & 1;
    return pixels;
  };

  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      i++;
      // The line feed after an ESC * band only moves the paper to the next band. Flushing here
      // would put a blank line between the bands and end the picture.
      if (bandOpen) {
        bandOpen = false;
        continue;
      }
      closeBitImage();
      flush();
      continue;
    }
    if (b === 0x1b) {
      need(2, 'ESC');
      const c = bytes[i + 1];
      i += 2;
      switch (c) {
        // Returns to the default modes and drops characters not yet printed, without making a line
        // of them.
        case 0x40: // ESC @
          items.push({ kind: 'init' });
          align = 'left';
          bold = false;
          height = width = 1;
          codePage = 0;
          cells = [];
          x = 0;
          positioned = false;
          break;
        case 0x61: {
          need(1, 'ESC a');
          const n = bytes[i++];
          // The parameter may be the number 0 to 2 or its ASCII digit, 0x30 to 0x32.
          const k = n >= 0x30 ? n - 0x30 : n;
          if (k > 2) throw new EscPosDecodeError(`Bad alignment ${n}`);
          align = ALIGNS[k];
          break;
        }
        case 0x45:
          need(1, 'ESC E');
          bold = (bytes[i++] & 1) === 1;
          break;
        case 0x74:
          need(1, 'ESC t');
          codePage = bytes[i++];
          break;
        case 0x24: {
          need(2, 'ESC $');
          // Absolute position in dots, low byte first: 44 and 1 give 44 + 256 = 300.
          x = bytes[i] | (bytes[i + 1] << 8);
          positioned = true;
          i += 2;
          break;
        }
        case 0x64: {
          need(1, 'ESC d');
          // Pending text goes out before the feed. With none pending no line is added, so a feed
          // alone is a single item.
          if (cells.length > 0) flush();
          closeBitImage();
          items.push({ kind: 'feed', lines: bytes[i++] });
          break;
        }
        case 0x70: {
          need(3, 'ESC p');
          const m = bytes[i];
          // The lowest bit chooses the drawer pin, and the times come in units of 2 ms.
          items.push({ kind: 'pulse', pin: (m & 1) === 0 ? 2 : 5, onMs: bytes[i + 1] * 2, offMs: bytes[i + 2] * 2 });
          i += 3;
          break;
        }
        // Line spacing has no place in the virtual paper, so its byte is skipped. The bit image
        // stays open, since bands may follow.
        case 0x33:
          need(1, 'ESC 3');
          i++;
          break;
        // The return to default spacing closes the picture, so a later band of equal width starts
        // a new image.
        case 0x32:
          closeBitImage();
          break;
        case 0x2a: {
          need(3, 'ESC *');
          const mode = bytes[i];
          const n = bytes[i + 1] | (bytes[i + 2] << 8);
          i += 3;
          if (mode !== 33) throw new EscPosDecodeError(`Unsupported ESC * mode ${mode}`);
          need(n * 3, 'ESC * data');
          const band = new Uint8Array(n * 24);
          // Each column comes as three bytes, top dot in the highest bit. The loop turns these
          // columns into rows, the order `pixels` uses.
          for (let xx = 0; xx < n; xx++)
            for (let k = 0; k < 24; k++) band[k * n + xx] = (bytes[i + xx * 3 + (k >> 3)] >> (7 - (k & 7))) & 1;
          i += n * 3;
          const current = bitImage as Extract<PaperItem, { kind: 'image' }> | null;
          // A band of the same width continues the open picture. As pixels are stored row by row,
          // appending the band puts it underneath.
          if (current && current.width === n) {
            const merged = new Uint8Array(current.pixels.length + band.length);
            merged.set(current.pixels);
            merged.set(band, current.pixels.length);
            current.pixels = merged;
            current.height += 24;
          } else {
            const img: Extract<PaperItem, { kind: 'image' }> = { kind: 'image', command: 'bitimage', width: n, height: 24, align, pixels: band };
            items.push(img);
            bitImage = img;
          }
          bandOpen = true;
          break;
        }
        default:
          throw new EscPosDecodeError(`Unknown command ESC 0x${c.toString(16)} at byte ${i - 2}`);
      }
      continue;
    }
    // FS . cancels Kanji mode and changes nothing here; another FS command is an error.
    if (b === 0x1c) {
      need(2, 'FS');
      const c = bytes[i + 1];
      if (c !== 0x2e) throw new EscPosDecodeError(`Unknown command FS 0x${c.toString(16)}`);
      i += 2;
      continue;
    }
    if (b === 0x1d) {
      need(2, 'GS');
      const c = bytes[i + 1];
      i += 2;
      if (c === 0x21) {
        need(1, 'GS !');
        const n = bytes[i++];
        // Width sits in the high half of the byte and height in the low half, each less one: 0x01
        // is double height at normal width, 0x11 is double both ways.
        width = ((n >> 4) & 7) + 1;
        height = (n & 7) + 1;
      } else if (c === 0x56) {
        need(1, 'GS V');
        const m = bytes[i++];
        if (cells.length > 0) flush();
        if (m === 0 || m === 0x30) items.push({ kind: 'cut', mode: 'full' });
        else if (m === 1 || m === 0x31) items.push({ kind: 'cut', mode: 'partial' });
        else if (m === 65 || m === 66) {
          // Modes 65 and 66 carry a feed distance, which is read past but not recorded.
          need(1, 'GS V n');
          i++;
          items.push({ kind: 'cut', mode: m === 65 ? 'full' : 'partial' });
        } else throw new EscPosDecodeError(`Bad cut mode ${m}`);
      } else if (c === 0x76) {
        need(6, 'GS v 0');
        if (bytes[i] !== 0x30) throw new EscPosDecodeError('Expected GS v 0');
        // Width in bytes and height in dots, both low byte first. The mode byte before them is
        // skipped, and the image width is always a multiple of 8.
        const bpr = bytes[i + 2] | (bytes[i + 3] << 8);
        const h = bytes[i + 4] | (bytes[i + 5] << 8);
        i += 6;
        need(bpr * h, 'GS v 0 data');
        const data = bytes.subarray(i, i + bpr * h);
        i += bpr * h;
        if (cells.length > 0) flush();
        items.push({ kind: 'image', command: 'raster', width: bpr * 8, height: h, align, pixels: rasterFrom(bpr * 8, h, data, bpr) });
      } else if (c === 0x28 && (bytes[i] === 0x4c || bytes[i] === 0x6b)) {
        need(3, 'GS (');
        const fnGroup = bytes[i];
        // The length covers all parameters, so `i` can skip the whole body before its function is
        // examined.
        const p = bytes[i + 1] | (bytes[i + 2] << 8);
        i += 3;
        need(p, 'GS ( parameters');
        const body = bytes.subarray(i, i + p);
        i += p;
        if (fnGroup === 0x4c) {
          const fn = body[1];
          // Function 112 only stores the picture; function 50 prints it. The size starts at byte 6
          // of the body and the pixels at byte 10.
          if (fn === 112) {
            const w = body[6] | (body[7] << 8);
            const h = body[8] | (body[9] << 8);
            const bpr = Math.ceil(w / 8);
            const data = body.subarray(10);
            if (data.length !== bpr * h) throw new EscPosDecodeError(`GS ( L image data ${data.length} bytes, expected ${bpr * h}`);
            graphics = { width: w, height: h, pixels: rasterFrom(w, h, data, bpr) };
          } else if (fn === 50) {
            if (!graphics) throw new EscPosDecodeError('GS ( L print without stored graphics');
            if (cells.length > 0) flush();
            const previous = items.at(-1);
            // Only a directly preceding graphics picture of equal width and alignment is extended.
            // A text line or feed between two pictures keeps them apart.
            if (previous?.kind === 'image' && previous.command === 'graphics' && previous.width === graphics.width && previous.align === align) {
              // the next band of a tall image: the paper shows one picture
              const merged = new Uint8Array(previous.pixels.length + graphics.pixels.length);
              merged.set(previous.pixels);
              merged.set(graphics.pixels, previous.pixels.length);
              previous.pixels = merged;
              previous.height += graphics.height;
            } else {
              items.push({ kind: 'image', command: 'graphics', width: graphics.width, height: graphics.height, align, pixels: graphics.pixels });
            }
            // The stored picture is used up, so each print needs its own store command.
            graphics = null;
          } else throw new EscPosDecodeError(`Unsupported GS ( L function ${fn}`);
        } else {
          if (body[0] !== 0x31) throw new EscPosDecodeError('Only QR code symbols are decoded');
          const fn = body[1];
          // Size, error correction and data arrive in separate commands and are kept until 0x51
          // prints the symbol. Printing does not clear them.
          if (fn === 0x43) qrSize = body[2];
          else if (fn === 0x45) qrEc = ['L', 'M', 'Q', 'H'][body[2] - 48] ?? `?${body[2]}`;
          else if (fn === 0x50) qrData = new TextDecoder().decode(body.subarray(3));
          else if (fn === 0x51) {
            if (qrData === null) throw new EscPosDecodeError('QR print without stored data');
            if (cells.length > 0) flush();
            items.push({ kind: 'qr', data: qrData, size: qrSize, errorCorrection: qrEc, align });
          } else throw new EscPosDecodeError(`Unsupported QR function ${fn}`);
        }
      } else {
        throw new EscPosDecodeError(`Unknown command GS 0x${c.toString(16)} at byte ${i - 2}`);
      }
      continue;
    }
    // Line feed, ESC, FS and GS were handled above, so any other control byte here is a stray.
    if (b < 0x20) throw new EscPosDecodeError(`Unexpected control byte 0x${b.toString(16)} at byte ${i}`);
    putChar(b);
    i++;
  }
  // Text without a closing line feed still appears as a last line.
  if (cells.length > 0) flush();
  return { widthDots, items };
}

/**
 * A compact rendering of the paper for tests: text lines as their plain text, blank lines as "",
 * and marks such as "[image raster 576x30]", "[qr <data>]", "[feed 2]", "[cut full]", "[pulse]".
 */
/** How `paperLines` ends a receipt or report: the feed, the blank lines it leaves, the cut. */
export const FEED_AND_CUT: readonly string[] = ['[feed 2]', '', '', '', '', '', '[cut full]'];

/**
 * Gives one string per item, in order. Alignment and text style are left out, so tests of those
 * read the items or textLines.
 */
export function paperLines(paper: VirtualPaper): string[] {
  return paper.items.map((it) => {
    switch (it.kind) {
      case 'line':
        return it.text;
      case 'image':
        return `[image ${it.command} ${it.width}x${it.height}]`;
      case 'qr':
        return `[qr ${it.data}]`;
      case 'feed':
        return `[feed ${it.lines}]`;
      case 'cut':
        return `[cut ${it.mode}]`;
      case 'pulse':
        return '[pulse]';
      case 'init':
        return '[init]';
    }
  });
}

/** The printed text lines only (blank lines included), in order. */
export function textLines(paper: VirtualPaper): Extract<PaperItem, { kind: 'line' }>[] {
  return paper.items.filter((it): it is Extract<PaperItem, { kind: 'line' }> => it.kind === 'line');
}

/**
 * Neighbouring cells of a line, one of them an amount (such as -12.50), with less than a third of a
 * character between them, as "left|right": on paper they would read as one word.
 */
export function crowdedAmounts(paper: VirtualPaper): string[] {
  const crowded: string[] = [];
  for (const { cells } of textLines(paper)) {
    for (const [k, c] of cells.entries()) {
      const next = cells[k + 1];
      if (!next) continue;
      // Free dots between the end of this cell and the start of the next, negative if they
      // overlap. "98765.43" at 240 is 96 dots wide and ends at 336: a neighbour at 339 is crowded,
      // one at 340 is not.
      const blank = next.x - (c.x + Array.from(c.text).length * 12 * c.width);
      // Four dots are a third of a 12-dot character, scaled by the wider of the two cells. One
      // text with exactly two decimals is enough, so a quantity touching a price is reported too.
      if (blank < 4 * Math.max(c.width, next.width) && [c.text, next.text].some((t) => /^-?\d+\.\d\d$/.test(t))) crowded.push(`${c.text}|${next.text}`);
    }
  }
  return crowded;
}
