// Test support for screens rendered in jsdom.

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
