let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * Resolves in a later task, queued behind whatever else waits (input, paint, replies, timers and
 * messages of the page), so that all of it runs first. `scheduler.yield()` is not used: its
 * continuation runs ahead of the page's other tasks, which then wait until the whole work is done.
 */
export function yieldTask(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    if (channel === null) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
    }
    const port = channel.port2;
    return new Promise((resolve) => {
      waiting.push(resolve);
      port.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
