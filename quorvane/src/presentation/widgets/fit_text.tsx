// Labels that lower their font size, down to a floor, to fit the box holding them, so a long word of
// another language neither runs out of a tile nor breaks mid-word. `useFitFontSize` fits the longest
// word to the width (below the floor the word wraps where it must); `FitText` fits the wrapped text
// into a box of fixed height, such as a category button.
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** The widest of the words as `widthAt` measures them (a loop: a spread of a long text's words overflows the stack). */
function widestOf(words: readonly string[], widthAt: (word: string) => number): number {
  let widest = 0;
  for (const word of words) widest = Math.max(widest, widthAt(word));
  return widest;
}

/** Scripts written without spaces between words: a line may break between their words. */
const UNSPACED = /[\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

let wordSegmenter: Intl.Segmenter | null | undefined;

/** The pieces of `text` a line does not break inside: its words between spaces, and in a script written without spaces the words the browser's dictionary finds. */
export function unbreakablePieces(text: string): string[] {
  const words = text.split(/\s+/).filter((w) => w !== '');
  if (!words.some((w) => UNSPACED.test(w))) return words;
  wordSegmenter ??= typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'word' }) : null;
  const segmenter = wordSegmenter;
  if (segmenter === null) return words;
  return words.flatMap((w) => (UNSPACED.test(w) ? Array.from(segmenter.segment(w), (piece) => piece.segment) : [w]));
}

/**
 * The largest size from `maxPx` down to `minPx` (whole pixels) at which every word of `text` is at
 * most `width` wide; `widthAt(word, px)` measures a word.
 */
export function fittingFontSize(
  text: string,
  width: number,
  maxPx: number,
  minPx: number,
  widthAt: (word: string, px: number) => number,
): number {
  const words = unbreakablePieces(text);
  if (words.length === 0 || width <= 0) return maxPx;
  const widest = widestOf(words, (w) => widthAt(w, maxPx));
  if (widest <= width) return maxPx;
  let size = Math.max(minPx, Math.floor((maxPx * width) / widest));
  while (size > minPx && widestOf(words, (w) => widthAt(w, size)) > width) size -= 1;
  return size;
}

let context: CanvasRenderingContext2D | null | undefined;

function measuringContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  return context;
}

/** The width of the widest word of `el`'s text in its font; 0 where nothing can be measured. */
export function widestWordWidth(el: HTMLElement): number {
  const ctx = measuringContext();
  const words = (el.textContent ?? '').split(/\s+/).filter((w) => w !== '');
  if (!ctx || words.length === 0) return 0;
  const style = getComputedStyle(el);
  ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const spaced = 'letterSpacing' in ctx && style.letterSpacing !== 'normal';
  if (spaced) ctx.letterSpacing = style.letterSpacing;
  const widest = widestOf(words, (w) => ctx.measureText(w).width);
  // the context is shared: the other measurements take no spacing
  if (spaced) ctx.letterSpacing = '0px';
  return widest;
}

/**
 * The font size for a label at `ref` between `minPx` and `maxPx`, measured against the content width
 * of its parent (its whole width with `overPadding`, for a label that may use the parent's side
 * padding); measured again when the parent's size changes or a font finishes loading.
 */
export function useFitFontSize<T extends HTMLElement>(text: string, maxPx: number, minPx: number, overPadding = false): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState(maxPx);
  useLayoutEffect(() => {
    const el = ref.current;
    const parent = el?.parentElement;
    const ctx = measuringContext();
    if (!el || !parent || !ctx) return;
    const measure = () => {
      const style = getComputedStyle(el);
      const box = getComputedStyle(parent);
      const width = overPadding ? parent.clientWidth : parent.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      // the spacing between letters grows with the size (it is given in em)
      const spacing = style.letterSpacing === 'normal' ? 0 : parseFloat(style.letterSpacing) / parseFloat(style.fontSize);
      return fittingFontSize(text, width, maxPx, minPx, (word, px) => {
        ctx.font = `${style.fontStyle} ${style.fontWeight} ${px}px ${style.fontFamily}`;
        return ctx.measureText(word).width + spacing * px * [...word].length;
      });
    };
    // Outside React's commit the new size is drawn in the same frame.
    const fit = () => {
      const fitted = measure();
      flushSync(() => setSize(fitted));
    };
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    // The observer's first report comes once the browser has laid the page out; reading sizes here would
    // make it lay the whole new page out inside the commit.
    if (observer) observer.observe(parent);
    else setSize(measure());
    document.fonts?.addEventListener?.('loadingdone', fit);
    return () => {
      observer?.disconnect();
      document.fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, [text, maxPx, minPx, overPadding]);
  return [ref, size];
}

// A label in a box of fixed size: it wraps between words (or at hyphenation points of the page's
// language), and where the wrapped text is still too tall or a word too wide it shrinks its font, down
// to a least size. Text that does not fit even then breaks inside its longest words, and what is still
// too tall ends with an ellipsis on its last whole line.
/** The smallest font, as a share of the given size, that a label shrinks to. */
export const LEAST_FONT_SHARE = 0.6;

function fits(el: HTMLElement): boolean {
  // Scroll sizes are rounded up to whole pixels, client sizes are not.
  return el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1;
}

/** The largest whole font size from `max` down to `least` at which `el` shows all of its text. */
export function fitFontSize(el: HTMLElement, max: number, least: number): number {
  let size = max;
  el.style.fontSize = `${size}px`;
  while (size > least && !fits(el)) {
    size = Math.max(least, size - 1);
    el.style.fontSize = `${size}px`;
  }
  return size;
}

/**
 * Room, in em, around the lines that a label's clip leaves for the glyphs: stacked marks (Vietnamese
 * "Ễ"), tails ("g") and vowels below (Thai, Devanagari) stand out of a line of 1.2, a Devanagari
 * headline out of its letter's side. The label's text keeps its place and room (the room is padding
 * over a negative margin).
 */
export const INK_ROOM = 0.15;

export function FitText({ children, fontSize, lineHeight = 1.2, leastFontSize }: { children: string; fontSize: number; lineHeight?: number; leastFontSize?: number }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const least = Math.min(fontSize, leastFontSize ?? Math.floor(fontSize * LEAST_FONT_SHARE));
    const fit = () => {
      el.style.webkitLineClamp = 'unset';
      el.style.overflowWrap = 'normal';
      const size = fitFontSize(el, fontSize, least);
      if (fits(el)) return;
      el.style.overflowWrap = 'break-word';
      if (!fits(el)) el.style.webkitLineClamp = String(Math.max(1, Math.floor((el.clientHeight - 2 * INK_ROOM * size) / (size * lineHeight))));
    };
    // With an observer the first fit waits for its first report, after the browser's own layout.
    if (typeof ResizeObserver === 'undefined' || el.parentElement === null) {
      fit();
      return;
    }
    const observer = new ResizeObserver(fit);
    observer.observe(el.parentElement);
    // a face that arrives later (a script's slice) changes the text's size, not the parent's
    document.fonts?.addEventListener?.('loadingdone', fit);
    return () => {
      observer.disconnect();
      document.fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, [children, fontSize, lineHeight, leastFontSize]);
  return (
    <Box
      component="span"
      ref={ref}
      data-testid="fit-text"
      sx={{
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        boxSizing: 'border-box',
        maxHeight: `calc(100% + ${2 * INK_ROOM}em)`,
        maxWidth: `calc(100% + ${2 * INK_ROOM}em)`,
        padding: `${INK_ROOM}em`,
        margin: `-${INK_ROOM}em`,
        minWidth: 0,
        overflow: 'hidden',
        lineHeight,
        fontSize,
        wordBreak: 'normal',
        hyphens: 'auto',
      }}
    >
      {children}
    </Box>
  );
}
