// The charts draw their texts on canvases in the screen's font stack, whose bundled faces cover the
// scripts the system may lack. A canvas draws with a fallback while a face it needs is still
// loading and never draws again, so a drawing that needs a face not yet loaded waits for it.

/** Runs `draw` now when every face `font` needs for `text` is loaded, else once they have loaded (or failed to). */
export function afterFaces(font: string, text: string, draw: () => void): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.check !== 'function' || text === '' || fonts.check(font, text)) {
    draw();
    return;
  }
  fonts.load(font, text).then(draw, draw);
}
