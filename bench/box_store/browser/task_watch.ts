// The longest main-thread task while some work runs: a message ping-pong sees every gap between its
// turns, and the browser's own long-task entries (over 50 ms) are taken too.
export interface TaskWatch {
  /** Stops watching; the longest task seen, in ms. */
  stop(): Promise<number>;
}

export function watchTasks(): TaskWatch {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  const entries: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) entries.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    async stop() {
      // one more turn closes the gap of the last task
      await new Promise<void>((resolve) => {
        const done = new MessageChannel();
        done.port1.onmessage = () => resolve();
        done.port2.postMessage(null);
      });
      running = false;
      const seen = performance.now() - last;
      channel.port1.close();
      observer.takeRecords().forEach((e) => entries.push(e.duration));
      observer.disconnect();
      return Math.max(longest, seen, ...entries);
    },
  };
}
