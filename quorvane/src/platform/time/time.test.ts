/*
 * Checks FakeTime, whose clock moves only when told to, and the default time source that setTime
 * swaps. Cases with plain callbacks use advance; those that await a delay use advanceAsync, which
 * lets promise callbacks run between timers. The last test spends real milliseconds on realTime.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime, flushMicrotasks, getTime, realTime, setTime } from './time';

describe('FakeTime', () => {
  it('fires timeouts and intervals in due order as time advances, and not before', () => {
    const time = new FakeTime(1_000);
    const fired: string[] = [];
    time.setTimeout(() => fired.push(`b@${time.now()}`), 200);
    time.setTimeout(() => fired.push(`a@${time.now()}`), 100);
    time.setTimeout(() => fired.push(`a2@${time.now()}`), 100);
    const tick = time.setInterval(() => fired.push(`i@${time.now()}`), 150);
    time.advance(99);
    expect(fired).toEqual([]);
    // Moves from 1099 to 1350. The interval fires at 1150 and 1300, its next turn at 1450 being
    // out of reach; a precedes a2 because it was set first.
    time.advance(251);
    expect(fired).toEqual(['a@1100', 'a2@1100', 'i@1150', 'b@1200', 'i@1300']);
    expect(time.now()).toBe(1350);
    time.cancel(tick);
    time.advance(1000);
    expect(fired.length).toBe(5);
    expect(time.pendingCount).toBe(0);
  });

  it('fires timers set by a firing timer within the same advance when they fall due', () => {
    const time = new FakeTime(0);
    const fired: number[] = [];
    time.setTimeout(() => {
      fired.push(time.now());
      time.setTimeout(() => fired.push(time.now()), 50);
    }, 50);
    // The clock reads 50 while the outer callback runs, so the inner timer is due at 100, and a
    // timer due exactly at the target still fires.
    time.advance(100);
    expect(fired).toEqual([50, 100]);
  });

  it('resolves delay when advanced and rejects it when aborted', async () => {
    const time = new FakeTime(0);
    let done = false;
    const waiting = time.delay(500).then(() => {
      done = true;
    });
    await time.advanceAsync(499);
    expect(done).toBe(false);
    await time.advanceAsync(1);
    await waiting;
    expect(done).toBe(true);

    const controller = new AbortController();
    const aborted = time.delay(500, controller.signal);
    controller.abort();
    await expect(aborted).rejects.toThrow();
    // The abort also cancels the timer, so none stays behind.
    expect(time.pendingCount).toBe(0);
  });

  it('lets awaited work continue between timers with advanceAsync', async () => {
    const time = new FakeTime(0);
    const steps: number[] = [];
    const run = (async () => {
      for (let i = 0; i < 3; i++) {
        await time.delay(100);
        steps.push(time.now());
      }
    })();
    // Plain advance would jump to 300 right after the first timer, before the loop had set its
    // second delay, which would then be due at 400.
    await time.advanceAsync(300);
    await run;
    expect(steps).toEqual([100, 200, 300]);
  });
});

describe('default time source', () => {
  it('is the real one until a test installs another, and restores it', async () => {
    expect(getTime()).toBe(realTime);
    const fake = new FakeTime();
    const restore = setTime(fake);
    expect(getTime()).toBe(fake);
    restore();
    expect(getTime()).toBe(realTime);
    const start = realTime.now();
    await realTime.delay(5);
    // One millisecond of slack, since timer and clock may round differently.
    expect(realTime.now() - start).toBeGreaterThanOrEqual(4);
    let fired = false;
    const h = realTime.setTimeout(() => (fired = true), 1);
    realTime.cancel(h);
    await new Promise((r) => setTimeout(r, 10));
    await flushMicrotasks();
    expect(fired).toBe(false);
  });
});
