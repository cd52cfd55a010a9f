/*
 * Checks how the PIN wait grows, first as a pure function of the failure count, then through
 * limiters over an in-memory store. Each limiter reads the time from a closure, so a test passes
 * time by changing `now`.
 */
import { describe, expect, it } from 'vitest';
import { FREE_ATTEMPTS, PinAttemptLimiter, lockoutAfter, memoryAttemptStore } from './pin_attempts';

describe('PIN attempt limiter', () => {
  it.each([
    [0, 0],
    [2, 0],
    [3, 5_000],
    [4, 10_000],
    [5, 20_000],
    [20, 300_000],
  ])('after %i failures in a row waits %i ms', (failures, wait) => {
    // Twenty failures would give 5,000 * 2^17 ms; the cap cuts that to 300,000.
    expect(lockoutAfter(failures)).toBe(wait);
  });

  it('blocks checks after repeated failures until the wait has passed, and a success clears it', () => {
    let now = 1_000_000;
    const limiter = new PinAttemptLimiter(memoryAttemptStore(), () => now);
    for (let i = 0; i < FREE_ATTEMPTS - 1; i++) {
      limiter.recordFailure();
      expect(limiter.remainingLockout()).toBe(0);
    }
    limiter.recordFailure();
    expect(limiter.remainingLockout()).toBe(5_000);
    now += 4_000;
    expect(limiter.remainingLockout()).toBe(1_000);
    now += 1_000;
    expect(limiter.remainingLockout()).toBe(0);
    // A wait that has run out leaves the count at 3, so this fourth failure costs 5,000 * 2 =
    // 10,000 ms.
    limiter.recordFailure();
    expect(limiter.remainingLockout()).toBe(10_000);
    limiter.recordSuccess();
    expect(limiter.remainingLockout()).toBe(0);
    expect(limiter.consecutiveFailures).toBe(0);
  });

  it('keeps its count across a new limiter on the same store (a reopened dialog or a reload)', () => {
    const now = 0;
    const store = memoryAttemptStore();
    const first = new PinAttemptLimiter(store, () => now);
    for (let i = 0; i < 4; i++) first.recordFailure();
    const second = new PinAttemptLimiter(store, () => now);
    expect(second.remainingLockout()).toBe(10_000);
    second.recordSuccess();
    expect(new PinAttemptLimiter(store, () => now).remainingLockout()).toBe(0);
  });

  it('restarts the wait when the clock is set back rather than letting it run for ever', () => {
    let now = 100_000;
    const limiter = new PinAttemptLimiter(memoryAttemptStore(), () => now);
    for (let i = 0; i < FREE_ATTEMPTS; i++) limiter.recordFailure();
    // Elapsed is now -90,000 ms. The next call to `remainingLockout` moves the failure time to
    // 10,000, which is why 5,000 ms later the wait is over.
    now = 10_000;
    expect(limiter.remainingLockout()).toBe(5_000);
    now += 5_000;
    expect(limiter.remainingLockout()).toBe(0);
  });
});
