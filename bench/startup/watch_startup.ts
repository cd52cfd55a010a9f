// Runs in the page from the document's start (an init script): on the sales screen's address it marks
// the start, the frame after the first product tile showed ("startup-ready") and a while after that
// once the order history is open too ("startup-after"), so the main thread's tasks between the marks
// can be read from a trace.
export interface StartupMarks {
  /** From the navigation's start until the frame after the first product tile showed, in ms. */
  readyMs: number;
  /** When the order history finished opening after the root, in ms; 0 when it opened before the root. */
  historyMs: number;
  done: boolean;
}

/** The watcher as the text of an init script (the page runs it before its own scripts). */
export function startupWatchScript(path: string, afterMs: number): string {
  // tsx names functions through a helper that the page lacks
  return `var __name = (f) => f; (${watch.toString()})(${JSON.stringify(path)}, ${afterMs});`;
}

function watch(path: string, afterMs: number): void {
  if (location.pathname !== path) return;
  const result: StartupMarks = { readyMs: 0, historyMs: 0, done: false };
  // start-up marks "box opening orders" when the history opens after the root, "box open orders" when it is open
  const historyOpen = () => performance.getEntriesByName('box opening orders').length === 0 || performance.getEntriesByName('box open orders').length > 0;
  const finish = () => {
    if (!historyOpen()) return void setTimeout(finish, 50);
    result.historyMs = performance.getEntriesByName('box open orders')[0]?.startTime ?? 0;
    performance.mark('startup-after');
    result.done = true;
  };
  (window as unknown as { __startup: StartupMarks }).__startup = result;
  performance.mark('startup-begin');
  const seen = () => {
    if (result.readyMs || !document.querySelector('[data-testid="product-tile"]')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        result.readyMs = performance.now();
        performance.mark('startup-ready');
        setTimeout(finish, afterMs);
      }),
    );
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { childList: true, subtree: true });
}
