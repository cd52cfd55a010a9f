// Runs in the page from the document's start (an init script): on the sales screen's address it marks
// the start, the frame after the first product tile showed ("startup-ready") and a while after that
// ("startup-after"), so the main thread's tasks between the marks can be read from a trace.
export interface StartupMarks {
  /** From the navigation's start until the frame after the first product tile showed, in ms. */
  readyMs: number;
  done: boolean;
}

/** The watcher as the text of an init script (the page runs it before its own scripts). */
export function startupWatchScript(path: string, afterMs: number): string {
  // tsx names functions through a helper that the page lacks
  return `var __name = (f) => f; (${watch.toString()})(${JSON.stringify(path)}, ${afterMs});`;
}

function watch(path: string, afterMs: number): void {
  if (location.pathname !== path) return;
  const result: StartupMarks = { readyMs: 0, done: false };
  (window as unknown as { __startup: StartupMarks }).__startup = result;
  performance.mark('startup-begin');
  const seen = () => {
    if (result.readyMs || !document.querySelector('[data-testid="product-tile"]')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        result.readyMs = performance.now();
        performance.mark('startup-ready');
        setTimeout(() => {
          performance.mark('startup-after');
          result.done = true;
        }, afterMs);
      }),
    );
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true });
}
