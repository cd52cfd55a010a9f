// Text and row commands with a picture fallback: what the printer's character set cannot print is
// rendered as an image as wide as the paper and sent with GS v 0.

import { log } from '../platform/reporting/logger';
import { concatBytes } from '../platform/bytes';
import type { EscPosGenerator, PosColumn, PosStyles } from './esc_pos_generator';
import { rowToImage, textToImage, type TextRenderer } from './text_image';

/** Gives the text renderer when a fallback needs one (the canvas renderer is loaded lazily). */
export type RendererSource = () => TextRenderer | Promise<TextRenderer>;

export const defaultRendererSource: RendererSource = async () => (await import('./canvas_text_renderer')).canvasTextRenderer();

export async function generateText(
  generator: EscPosGenerator,
  text: string,
  styles: PosStyles,
  linesAfter: number,
  renderer: RendererSource,
): Promise<Uint8Array> {
  try {
    return generator.text(text, styles, linesAfter);
  } catch {
    log(`Unsupported character found. Rendering text as image: "${text}"`);
    const image = await textToImage(text, generator.paper.widthDots, styles, await renderer());
    return concatBytes([generator.imageRaster(image, styles.align ?? 'left'), generator.emptyLines(linesAfter)]);
  }
}

/** `textSize` is the text size of the picture (1 or 2) should the row need one. */
export async function generateRow(
  generator: EscPosGenerator,
  columns: readonly PosColumn[],
  textSize: number,
  renderer: RendererSource,
): Promise<Uint8Array> {
  try {
    return generator.row(columns);
  } catch {
    log('Unsupported character in row. Rendering row as a high-quality image.');
    const image = await rowToImage(columns, generator.paper.widthDots, textSize, await renderer());
    return generator.imageRaster(image, 'left');
  }
}
