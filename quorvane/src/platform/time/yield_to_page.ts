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

/**
 * Runs `work` once the next frame is painted: in a task posted from that frame's animation callback,
 * so the frame goes out first. A page that draws no frames (hidden, or without animation frames) runs
 * it in the next task. Returns a function that cancels `work` if it has not run yet.
 */
export function afterNextPaint(work: () => void): () => void {
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    work();
  };
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState !== 'visible') {
    const timer = setTimeout(run, 0);
    return () => {
      pending = false;
      clearTimeout(timer);
    };
  }
  const frame = requestAnimationFrame(() => postTask(run));
  return () => {
    pending = false;
    cancelAnimationFrame(frame);
  };
}

/** Tasks posted through the shared channel, run in order, one per message. */
const posted: (() => void)[] = [];
let channel: MessageChannel | null = null;

/**
 * Runs `task` in a new task, without the clamping of nested timers. One channel serves every call:
 * making a channel costs more than its message, and this runs inside a frame's callbacks.
 */
function postTask(task: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(task, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => posted.shift()?.();
    // Node: a listening port would keep the process alive
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  posted.push(task);
  channel.port2.postMessage(null);
}
