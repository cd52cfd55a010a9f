import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterScreensDrawn, holdScreenDrawing } from './screen_drawing';

describe('waiting for the screens to be drawn', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // a frame every 16 ms; Node has no idle callbacks, so the wait falls back to a timer
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const watch = (promise: Promise<void>) => {
    const seen = { done: false };
    void promise.then(() => (seen.done = true));
    return seen;
  };

  it('waits for every drawing, also one that starts while it waits, then for a frame', async () => {
    const root = holdScreenDrawing();
    const wait = watch(afterScreensDrawn());
    await vi.advanceTimersByTimeAsync(100);
    expect(wait.done).toBe(false);

    // the root's drawing ends and, before the next frame, a page starts drawing
    root();
    const page = holdScreenDrawing();
    await vi.advanceTimersByTimeAsync(200);
    expect(wait.done).toBe(false);

    page();
    // a second call of the same end counts once
    page();
    await vi.advanceTimersByTimeAsync(5);
    expect(wait.done).toBe(false);
    await vi.advanceTimersByTimeAsync(30);
    expect(wait.done).toBe(true);
  });

  it('gives up waiting after its limit', async () => {
    const stuck = holdScreenDrawing();
    const wait = watch(afterScreensDrawn(500));
    await vi.advanceTimersByTimeAsync(499);
    expect(wait.done).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(wait.done).toBe(true);
    stuck();
  });

  it('with nothing drawing, resolves after the next frame', async () => {
    const wait = watch(afterScreensDrawn());
    await vi.advanceTimersByTimeAsync(10);
    expect(wait.done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(wait.done).toBe(true);
  });
});
