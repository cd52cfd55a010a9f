// Long work on the main thread gives the page back between slices.

/** Gives the page back: the scheduler's yield where there is one, else a message round trip (no timer clamping). */
export const yieldToPage: () => Promise<void> = (() => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return () => scheduler.yield!();
  if (typeof MessageChannel === 'function' && typeof window !== 'undefined') {
    return () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      });
  }
  return () => new Promise<void>((resolve) => setTimeout(resolve, 0));
})();

/** Resolves in a later task of background priority where the browser has them (input and paint go first). */
export function backgroundTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void, options: { priority: string }) => Promise<void> } }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => {}, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long work waiting for a paint waits at most when no frame comes (a frame-less or throttled page). */
export const AFTER_PAINT_LIMIT_MS = 100;

/**
 * Runs `work` once the next frame is painted: in a task posted from that frame's animation callback,
 * so the frame goes out first. A hidden page draws no frames, so there it runs in the next task.
 * Returns a function that cancels `work` if it has not run yet.
 */
export function afterNextPaint(work: () => void): () => void {
  let pending = true;
  let frame: number | undefined;
  const run = () => {
    if (!pending) return;
    pending = false;
    clearTimeout(limit);
    if (frame !== undefined) cancelAnimationFrame(frame);
    work();
  };
  const paints = typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState === 'visible';
  const limit = setTimeout(run, paints ? AFTER_PAINT_LIMIT_MS : 0);
  if (paints) {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      postTask(run);
    });
  }
  return () => {
    pending = false;
    clearTimeout(limit);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/** Runs `task` in a new task, without the clamping of nested timers. */
function postTask(task: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(task, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}
