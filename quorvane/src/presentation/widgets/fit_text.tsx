// A label that lowers its font size, down to a floor, until its longest word fits the width of the box
// holding it, so a long word of another language neither runs out of a tile nor breaks mid-word.
// Below the floor the word wraps where it must.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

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
  const words = text.split(/\s+/).filter((w) => w !== '');
  if (words.length === 0 || width <= 0) return maxPx;
  const widest = Math.max(...words.map((w) => widthAt(w, maxPx)));
  if (widest <= width) return maxPx;
  let size = Math.max(minPx, Math.floor((maxPx * width) / widest));
  while (size > minPx && Math.max(...words.map((w) => widthAt(w, size))) > width) size -= 1;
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

/**
 * The font size for a label at `ref` between `minPx` and `maxPx`, measured against the content width
 * of its parent; measured again when the parent's size changes or a font finishes loading.
 */
export function useFitFontSize<T extends HTMLElement>(text: string, maxPx: number, minPx: number): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState(maxPx);
  useLayoutEffect(() => {
    const el = ref.current;
    const parent = el?.parentElement;
    const ctx = measuringContext();
    if (!el || !parent || !ctx) return;
    const fit = () => {
      const style = getComputedStyle(el);
      const box = getComputedStyle(parent);
      const width = parent.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      setSize(
        fittingFontSize(text, width, maxPx, minPx, (word, px) => {
          ctx.font = `${style.fontStyle} ${style.fontWeight} ${px}px ${style.fontFamily}`;
          return ctx.measureText(word).width;
        }),
      );
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(parent);
    document.fonts?.addEventListener?.('loadingdone', fit);
    return () => {
      observer?.disconnect();
      document.fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, [text, maxPx, minPx]);
  return [ref, size];
}
