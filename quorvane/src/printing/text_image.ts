// Texts and rows rendered as black-on-white pictures as wide as the paper, for characters the
// printer's single-byte character set cannot print.
//
// Layout is done here, on top of an injected measuring function, so the wrapping and the picture
// height do not depend on the canvas: a text wraps at the last blank that fits the width (a word
// wider than the width breaks between the words of Thai or Chinese, else between characters),
// explicit line breaks are kept, and a picture
// is as tall as all its wrapped lines (line height 1.362 em, the ascent plus descent of Noto Sans,
// rounded up to whole pixels). A row's picture is as tall as its tallest wrapped cell. Where marks
// reach past the first line's top or the last line's bottom (a Devanagari vowel sign under a stacked
// consonant), the picture takes the rows they need, so no ink is cut off.

import { fitWidths, keepsGap } from './column_fit';
import { COLUMN_GAP_EM, type PosAlign, type PosColumn, type PosStyles } from './esc_pos_generator';
import type { MonoImage } from './mono_image';

export interface FontSpec {
  readonly sizePx: number;
  readonly weight: 400 | 700;
}

/** Noto Sans ascent (1.069 em) and descent (0.293 em). */
export const ASCENT_EM = 1.069;
export const LINE_HEIGHT_EM = 1.362;

export function lineHeightPx(font: FontSpec): number {
  return font.sizePx * LINE_HEIGHT_EM;
}

/** One line of text to paint: its left edge, its top, its font. */
export interface TextDraw {
  readonly text: string;
  readonly x: number;
  readonly top: number;
  readonly font: FontSpec;
}

/** What a text picture needs from the platform: text widths, and painting onto a white picture. */
export interface TextRenderer {
  /** Loads what painting `texts` in these fonts needs (fonts); called before measuring. */
  prepare?(texts: readonly string[], fonts: readonly FontSpec[]): Promise<void>;
  measure(text: string, font: FontSpec): number;
  /** How far the ink of `text` reaches above and below its baseline, in pixels. */
  inkExtent?(text: string, font: FontSpec): { readonly ascent: number; readonly descent: number };
  /** Paints the lines black on a white picture of width × height pixels. */
  render(width: number, height: number, draws: readonly TextDraw[]): MonoImage | Promise<MonoImage>;
}

const WORDS = new Intl.Segmenter(undefined, { granularity: 'word' });
const CHARACTERS = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Breaks a text into lines no wider than `maxWidth`. */
export function layoutText(text: string, maxWidth: number, font: FontSpec, measure: TextRenderer['measure']): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    const words = paragraph.split(/( +)/).filter((w) => w.length > 0);
    let line = '';
    const pushBroken = (word: string) => {
      // A word wider than the line: break it between the words of scripts written without blanks
      // (Thai, Chinese), and a piece still too wide between characters, never inside one.
      let piece = '';
      for (const { segment } of WORDS.segment(word)) {
        if (measure(piece + segment, font) <= maxWidth) {
          piece += segment;
          continue;
        }
        if (piece.length > 0) lines.push(piece);
        piece = '';
        for (const { segment: ch } of CHARACTERS.segment(segment)) {
          if (piece.length > 0 && measure(piece + ch, font) > maxWidth) {
            lines.push(piece);
            piece = ch;
          } else piece += ch;
        }
      }
      return piece;
    };
    for (const word of words) {
      const candidate = line + word;
      if (measure(candidate.trimEnd(), font) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (/^ +$/.test(word)) {
        // blanks at a break are dropped
        lines.push(line.trimEnd());
        line = '';
        continue;
      }
      if (line.trim().length > 0) lines.push(line.trimEnd());
      line = measure(word, font) <= maxWidth ? word : pushBroken(word);
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

function alignedX(lineWidth: number, left: number, boxWidth: number, align: PosAlign): number {
  if (align === 'center') return left + (boxWidth - lineWidth) / 2;
  if (align === 'right') return left + boxWidth - lineWidth;
  return left;
}

/** Font of a text picture: 28 px for double height, else 24 px; bold is weight 700. */
export function textFont(styles: PosStyles): FontSpec {
  return { sizePx: styles.height === 2 ? 28 : 24, weight: styles.bold ? 700 : 400 };
}

/** Font of a row picture: 30 px for text size 2, else 26 px. */
export function rowFontSize(textSize: number): number {
  return textSize === 2 ? 30 : 26;
}

export async function textToImage(text: string, width: number, styles: PosStyles, renderer: TextRenderer): Promise<MonoImage> {
  const font = textFont(styles);
  await renderer.prepare?.([text], [font]);
  const lines = layoutText(text, width, font, (t, f) => renderer.measure(t, f));
  const lh = lineHeightPx(font);
  const draws = lines.map((line, i) => ({
    text: line,
    x: alignedX(renderer.measure(line, font), 0, width, styles.align ?? 'left'),
    top: i * lh,
    font,
  }));
  return paint(renderer, width, lines.length * lh, draws.filter((d) => d.text.length > 0));
}

/** Paints `draws` on a picture `height` tall, grown above and below by what their ink needs beyond it. */
function paint(renderer: TextRenderer, width: number, height: number, draws: readonly TextDraw[]): MonoImage | Promise<MonoImage> {
  let above = 0;
  let bottom = height;
  if (renderer.inkExtent) {
    for (const d of draws) {
      const baseline = d.top + d.font.sizePx * ASCENT_EM;
      const ink = renderer.inkExtent(d.text, d.font);
      above = Math.max(above, ink.ascent - baseline);
      bottom = Math.max(bottom, baseline + ink.descent);
    }
  }
  const shift = Math.ceil(above);
  const moved = shift === 0 ? draws : draws.map((d) => ({ ...d, top: d.top + shift }));
  return renderer.render(width, Math.max(1, Math.ceil(bottom) + shift), moved);
}

/**
 * Cell widths of a row picture: the columns' shares of the width, with amounts widened to their
 * measured text at the expense of the other columns (see column_fit.ts).
 */
function pictureCellWidths(columns: readonly PosColumn[], width: number, size: number, measure: (col: PosColumn) => number): number[] {
  const total = columns.reduce((s, c) => s + c.width, 0) || 1;
  const items = columns.map((col, k) => {
    const text = measure(col);
    const gap = col.fit === 'amount' && text > 0 && keepsGap(col.styles?.align, k === columns.length - 1) ? COLUMN_GAP_EM * size : 0;
    const need = Math.ceil(text + gap);
    return { width: (col.width / total) * width, role: col.fit, need, min: size };
  });
  return fitWidths(items, width) ?? items.map((c) => c.width);
}

export async function rowToImage(columns: readonly PosColumn[], width: number, textSize: number, renderer: TextRenderer): Promise<MonoImage> {
  const size = rowFontSize(textSize);
  const fonts: FontSpec[] = [
    { sizePx: size, weight: 400 },
    { sizePx: size, weight: 700 },
  ];
  await renderer.prepare?.(
    columns.map((c) => c.text),
    fonts,
  );
  const fontOf = (col: PosColumn): FontSpec => ({ sizePx: size, weight: col.styles?.bold ? 700 : 400 });
  const cellWidths = pictureCellWidths(columns, width, size, (col) => renderer.measure(col.text.replace(/\n/g, ' '), fontOf(col)));
  const draws: TextDraw[] = [];
  let maxLines = 1;
  let x = 0;
  for (const [k, col] of columns.entries()) {
    const cellWidth = cellWidths[k]!;
    const font = fontOf(col);
    // a left-aligned cell keeps a third of an em free before the next cell
    const room = (col.styles?.align ?? 'left') === 'left' && k < columns.length - 1 ? cellWidth - COLUMN_GAP_EM * size : cellWidth;
    const lines = layoutText(col.text.replace(/\n/g, ' '), room, font, (t, f) => renderer.measure(t, f));
    maxLines = Math.max(maxLines, lines.length);
    const lh = lineHeightPx(font);
    lines.forEach((line, i) => {
      if (line.length === 0) return;
      draws.push({ text: line, x: alignedX(renderer.measure(line, font), x, cellWidth, col.styles?.align ?? 'left'), top: i * lh, font });
    });
    x += cellWidth;
  }
  return paint(renderer, width, maxLines * size * LINE_HEIGHT_EM, draws);
}
