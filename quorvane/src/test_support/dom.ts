// Test support for screens rendered in jsdom.
import { fireEvent } from '@testing-library/react';

/** Gives jsdom a `matchMedia` (it has none) that answers true for portrait queries only. */
export function stubMatchMedia(): void {
  window.matchMedia ??= ((query: string) => ({
    matches: query.includes('portrait'),
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}

/** Drags the content of a swipe row `dx` pixels sideways from x = 300 with the pointer, as a finger opens its actions. */
export function swipeContent(content: HTMLElement, dx: number): void {
  fireEvent.pointerDown(content, { clientX: 300 });
  fireEvent.pointerMove(content, { clientX: 300 + dx });
  fireEvent.pointerUp(content, { clientX: 300 + dx });
}
