// Runs in the page from the document's start (an init script): on the sales screen's address it
// watches the main thread (a message ping-pong sees every gap, the browser's long-task entries the
// tasks over 50 ms) until the first product tile has been painted, and for a while after.
export interface StartupWatch {
  /** From the navigation's start until the frame after the first product tile showed, in ms. */
  readyMs: number;
  /** The longest main-thread task until then. */
  longestMs: number;
  /** The longest main-thread task in the given time after it. */
  longestAfterMs: number;
  done: boolean;
}

/** The watcher as the text of an init script (the page runs it before its own scripts). */
export function startupWatchScript(path: string, afterMs: number): string {
  // tsx names functions through a helper that the page lacks
  return `var __name = (f) => f; (${watch.toString()})(${JSON.stringify(path)}, ${afterMs});`;
}

function watch(path: string, afterMs: number): void {
  if (location.pathname !== path) return;
  const result: StartupWatch = { readyMs: 0, longestMs: 0, longestAfterMs: 0, done: false };
  (window as unknown as { __startup: StartupWatch }).__startup = result;
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  const entries: PerformanceEntry[] = [];
  new PerformanceObserver((list) => entries.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });
  const longestSince = (from: number, to: number) =>
    Math.max(longest, ...entries.filter((e) => e.startTime + e.duration > from && e.startTime < to).map((e) => e.duration));
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (!result.done) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  const seen = () => {
    if (result.readyMs || !document.querySelector('[data-testid="product-tile"]')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        result.readyMs = performance.now();
        result.longestMs = longestSince(0, result.readyMs);
        longest = 0;
        setTimeout(() => {
          result.longestAfterMs = longestSince(result.readyMs, performance.now());
          result.done = true;
        }, afterMs);
      }),
    );
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true });
}
