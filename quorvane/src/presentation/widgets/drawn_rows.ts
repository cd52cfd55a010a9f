// A long list drawn a block of rows at a time, as its scrolling element comes near the end of what
// is drawn; the rows keep their own heights (no fixed row height as in the windowed list).
import { useLayoutEffect, useRef, useState } from 'react';

/** Rows drawn at first, and added each time the list is scrolled near the last drawn one. */
export const ROWS_BLOCK = 30;
/** How near its end (px) the drawn list is kept ahead of the view. */
const AHEAD_PX = 800;

/**
 * How many of `total` rows the scrolling element at `ref` draws: a block at first, another whenever
 * the end of what it scrolls comes within `AHEAD_PX` of the view (a scroll, a taller screen). Rows
 * draw and lay out in their own heights; a long list is not built whole at once.
 */
export function useDrawnRows(total: number): [(el: HTMLDivElement | null) => void, number] {
  const [drawn, setDrawn] = useState(ROWS_BLOCK);
  const element = useRef<HTMLDivElement | null>(null);
  const more = useRef(() => {});
  more.current = () => {
    const el = element.current;
    // hidden (a page above it) or without layout: nothing to fill
    if (el === null || el.clientHeight === 0 || drawn >= total) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < AHEAD_PX) setDrawn(drawn + ROWS_BLOCK);
  };
  useLayoutEffect(() => more.current());
  const [ref] = useState(() => {
    const onScroll = () => more.current();
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    return (el: HTMLDivElement | null) => {
      element.current?.removeEventListener('scroll', onScroll);
      resized?.disconnect();
      element.current = el;
      el?.addEventListener('scroll', onScroll, { passive: true });
      if (el) resized?.observe(el);
    };
  });
  return [ref, Math.min(drawn, total)];
}
