let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * Resolves in a later task, an ordinary one: input and paint go first, and so do the page's messages
 * and worker replies already waiting. `scheduler.yield()` is not used: its continuation runs ahead of
 * the page's ordinary tasks, which then wait until the whole work is done.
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
