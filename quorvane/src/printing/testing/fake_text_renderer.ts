// A text renderer for Node tests: every character is half an em wide, and painting blackens a
// character-sized block per character, so tests can see where text landed in a picture.

import type { MonoImage } from '../mono_image';
import type { FontSpec, TextDraw, TextRenderer } from '../text_image';

export class FakeTextRenderer implements TextRenderer {
  readonly renders: { width: number; height: number; draws: readonly TextDraw[] }[] = [];
  inkExtent?: TextRenderer['inkExtent'];

  measure(text: string, font: FontSpec): number {
    return Array.from(text).length * font.sizePx * 0.5;
  }

  render(width: number, height: number, draws: readonly TextDraw[]): MonoImage {
    this.renders.push({ width, height, draws });
    const pixels = new Uint8Array(width * height);
    for (const d of draws) {
      const w = Math.round(this.measure(d.text, d.font));
      const h = Math.round(d.font.sizePx);
      for (let y = Math.round(d.top); y < Math.min(height, Math.round(d.top) + h); y++)
        for (let x = Math.max(0, Math.round(d.x)); x < Math.min(width, Math.round(d.x) + w); x++) pixels[y * width + x] = 1;
    }
    return { width, height, pixels };
  }
}
