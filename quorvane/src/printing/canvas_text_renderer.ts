// The browser's text renderer for printer pictures: Canvas 2D (OffscreenCanvas where there is
// one), black text on white, converted to black and white by mono_image.ts.

import { toMonochrome, type MonoImage } from './mono_image';
import { loadPrintFonts, printFontStack } from './print_fonts';
import { ASCENT_EM, type FontSpec, type TextDraw, type TextRenderer } from './text_image';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Throws when there is neither an OffscreenCanvas nor a document, or when no 2D context is given.
 */
function makeCanvas(width: number, height: number): { ctx: Ctx } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D is not available');
    return { ctx };
  }
  if (typeof document === 'undefined') throw new Error('No canvas to render printer text on');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D is not available');
  return { ctx };
}

/**
 * The font stack is chosen from the text itself, so measuring and drawing must pass the same
 * string to get the same font.
 */
function cssFont(font: FontSpec, text: string): string {
  return `${font.weight} ${font.sizePx}px ${printFontStack(text)}`;
}

export class CanvasTextRenderer implements TextRenderer {
  private measurer: Ctx | null = null;

  /**
   * Await this before measuring or drawing: those are synchronous, and a canvas silently uses a
   * fallback for a font that is not loaded, which gives other widths.
   */
  async prepare(texts: readonly string[], fonts: readonly FontSpec[]): Promise<void> {
    await loadPrintFonts(texts, fonts);
  }

  measure(text: string, font: FontSpec): number {
    // One pixel is enough, since measuring draws nothing. The context is kept for later calls, so
    // each call sets its font again.
    this.measurer ??= makeCanvas(1, 1).ctx;
    this.measurer.font = cssFont(font, text);
    return this.measurer.measureText(text).width;
  }

  inkExtent(text: string, font: FontSpec): { ascent: number; descent: number } {
    this.measurer ??= makeCanvas(1, 1).ctx;
    this.measurer.font = cssFont(font, text);
    // Both extents count from the baseline, the same one that render draws on.
    this.measurer.textBaseline = 'alphabetic';
    const m = this.measurer.measureText(text);
    return { ascent: m.actualBoundingBoxAscent, descent: m.actualBoundingBoxDescent };
  }

  render(width: number, height: number, draws: readonly TextDraw[]): MonoImage {
    const { ctx } = makeCanvas(width, height);
    // A new canvas is transparent black, so white goes down first to give the conversion an opaque
    // background.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#000000';
    ctx.textBaseline = 'alphabetic';
    // With the default alignment, x is then the left edge of the text, whatever direction the page
    // has.
    ctx.direction = 'ltr';
    for (const d of draws) {
      ctx.font = cssFont(d.font, d.text);
      // fillText places the baseline, not the top, so the draw's top is moved down by the font's
      // ascent, which grows with its size.
      ctx.fillText(d.text, d.x, d.top + d.font.sizePx * ASCENT_EM);
    }
    return toMonochrome(ctx.getImageData(0, 0, width, height));
  }
}

let shared: CanvasTextRenderer | null = null;

/**
 * Creates the renderer on the first call and returns that one afterwards, so its measuring context
 * is shared too.
 */
export function canvasTextRenderer(): CanvasTextRenderer {
  shared ??= new CanvasTextRenderer();
  return shared;
}
