// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { stubVisibility } from '../../test_support/dom';
import { afterNextPaint } from './yield_to_page';

const setVisibility = stubVisibility();

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * Polls every 5 ms, at most 200 times, then returns without failing; the expect after it shows
 * what did not happen.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('work after the next paint', () => {
  it('runs after the frame callbacks of the next frame, in a task of its own', async () => {
    const seen: string[] = [];
    afterNextPaint(() => seen.push('work'));
    requestAnimationFrame(() => {
      seen.push('frame');
      queueMicrotask(() => seen.push('frame microtask'));
    });
    expect(seen).toEqual([]);
    await until(() => seen.includes('work'));
    // Microtasks queued by a frame callback run before the next task, so work in last place shows
    // that it did not run among the frame callbacks.
    expect(seen).toEqual(['frame', 'frame microtask', 'work']);
  });

  it('runs the works of one frame in the order asked, each in a task of its own, each once', async () => {
    const seen: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      afterNextPaint(() => {
        seen.push(name);
        queueMicrotask(() => seen.push(`${name} microtask`));
      });
    }
    await until(() => seen.length >= 6);
    // All six entries are in by now; a further frame and 20 ms give a repeated run time to show
    // up.
    await nextFrame();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['a', 'a microtask', 'b', 'b microtask', 'c', 'c microtask']);
  });

  it('runs in the next task on a hidden page, which draws no frames', async () => {
    setVisibility('hidden');
    let ran = false;
    afterNextPaint(() => (ran = true));
    // This timer is set after the work was asked for, so work that waited for a frame could miss
    // it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toBe(true);
  });

  it.each(['visible', 'hidden'] as const)('never runs once cancelled (%s page)', async (state) => {
    setVisibility(state);
    let ran = false;
    // The trailing call runs the returned cancel function at once, before a frame or task can
    // start.
    afterNextPaint(() => (ran = true))();
    await nextFrame();
    await nextFrame();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ran).toBe(false);
  });
});
