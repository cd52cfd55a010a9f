// The charts draw their texts on canvases in the screen's font stack, whose bundled faces cover the
// scripts the system may lack. A canvas draws with a fallback while a face it needs is still
// loading and never draws again, so a drawing that needs a face not yet loaded waits for it.
// Texts of Latin letters, digits and signs only are drawn in the system's sans-serif: a canvas in
// the whole stack holds several megabytes more for the same drawing.

/** Runs `draw` now when every face `font` needs for `text` is loaded, else once they have loaded (or failed to). */
export function afterFaces(font: string, text: string, draw: () => void): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.check !== 'function' || text === '' || fonts.check(font, text)) {
    draw();
    return;
  }
  fonts.load(font, text).then(draw, draw);
}

/** Latin letters, digits, punctuation and currency signs: what the system's sans-serif draws. */
const LATIN_ONLY = /^[\u0020-\u024F\u2000-\u206F\u20A0-\u20CF]*$/;

/** The family a chart draws `text` in: the screen's font `stack` where the text needs more than Latin letters. */
export function chartFamily(stack: string, text: string): string {
  return LATIN_ONLY.test(text) ? 'sans-serif' : stack;
}
