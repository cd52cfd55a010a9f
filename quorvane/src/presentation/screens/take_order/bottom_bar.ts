// The geometry of the sales screen's tool row (delete, search, scan, change calculator, QR and the
// amount due): it must fit its width with every button 48 px wide, on a phone too.
import { TOUCH_TARGET } from '../../widgets/touch_target';

export interface ToolRowLayout {
  /** The row sits on its own line above a full-width checkout button (the one-handed arrangement). */
  readonly stacked: boolean;
  /** The margin on each side of the delete and scan buttons (at most 5 % of the screen width). */
  readonly margin: number;
  /** The amount due's font size: 20, smaller only when nothing else gives room. */
  readonly amountFontSize: number;
}

/**
 * The row takes 95 % of the width one-handed and 65 % beside the checkout button otherwise. When
 * its buttons and the amount (`amountWidth` at 20 px) do not fit beside the checkout button, the
 * row goes on its own line; the margins give way first, then the amount's size (down to 12 px).
 */
export function toolRowLayout(screenWidth: number, oneHanded: boolean, buttons: number, amountWidth: number): ToolRowLayout {
  const iconPadding = screenWidth * 0.05;
  const spareAt = (share: number) => screenWidth * share - buttons * TOUCH_TARGET - amountWidth;
  const stacked = oneHanded || spareAt(0.65) < 0;
  const spare = spareAt(stacked ? 0.95 : 0.65);
  // The two padded buttons take four margins; space is left between the items too.
  const margin = Math.max(0, Math.min(iconPadding, spare / 6));
  const amountFontSize = spare >= 0 || amountWidth <= 0 ? 20 : Math.max(12, Math.floor((20 * (amountWidth + spare)) / amountWidth));
  return { stacked, margin, amountFontSize };
}

/**
 * `toolRowLayout` for the amount text `text`. The text is measured only when its width can change
 * the row: each output of the layout moves one way as the amount grows, so a row that is the same
 * for no amount and for an amount as wide as `text` can ever be is the row for `text`.
 */
export function toolRowLayoutFor(screenWidth: number, oneHanded: boolean, buttons: number, text: string): ToolRowLayout {
  const bound = amountTextWidthBound(text);
  if (bound !== null) {
    const widest = toolRowLayout(screenWidth, oneHanded, buttons, bound);
    const none = toolRowLayout(screenWidth, oneHanded, buttons, 0);
    if (widest.stacked === none.stacked && widest.margin === none.margin && widest.amountFontSize === none.amountFontSize) return widest;
  }
  return toolRowLayout(screenWidth, oneHanded, buttons, amountTextWidth(text));
}

/** The widths of single characters at 20 px, each measured once. */
const charWidths = new Map<string, number>();

/**
 * More than `text` is wide at 20 px: its characters' own widths, with a fifth more and 4 px for
 * kerning and shaping; null where no canvas measures.
 */
export function amountTextWidthBound(text: string): number | null {
  const context = measuring();
  if (!context) return null;
  let sum = 0;
  for (const char of text) {
    let width = charWidths.get(char);
    if (width === undefined) charWidths.set(char, (width = context.measureText(char).width));
    sum += width;
  }
  return Math.ceil(sum * 1.2) + 4;
}

function measuring(): CanvasRenderingContext2D | null {
  if (measure === undefined) {
    try {
      measure = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
      if (measure) measure.font = AMOUNT_FONT;
    } catch {
      measure = null;
    }
  }
  return measure;
}

let measure: CanvasRenderingContext2D | null | undefined;
/** The last text measured and its width: the bar asks again at every change of the order. */
let last: { text: string; width: number } | null = null;

/** The width of `text` at 20 px in the app's font; an estimate where no canvas measures. */
export function amountTextWidth(text: string): number {
  const context = measuring();
  if (!context) return text.length * 11;
  if (last?.text === text) return last.width;
  last = { text, width: Math.ceil(context.measureText(text).width) + 2 };
  return last.width;
}

const AMOUNT_FONT = '20px "Noto Sans", "Roboto", "Helvetica", "Arial", sans-serif';
