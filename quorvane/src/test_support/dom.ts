// Test support for screens rendered in jsdom.
import { fireEvent } from '@testing-library/react';
import { afterEach } from 'vitest';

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

/** Makes `document.visibilityState` what the returned function sets, for the file's tests; "visible" again after each. */
export function stubVisibility(): (state: DocumentVisibilityState) => void {
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  afterEach(() => {
    visibility = 'visible';
  });
  return (state) => {
    visibility = state;
  };
}
