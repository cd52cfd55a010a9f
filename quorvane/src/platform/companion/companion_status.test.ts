/*
 * Runs a `CompanionMonitor` on a fake clock against a client whose connections succeed or fail by
 * a flag, and checks both what it reports and when it tries again. The client calls its listeners
 * on each status change, and the monitor turns these and the outcome of `connect` into a
 * reachability. The test is one timeline: each step builds on the waits and attempts left by the
 * steps before.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../time';
import type { CompanionStatus } from './companion_client';
import { CompanionMonitor, type MonitoredClient } from './companion_status';

/** A client whose connection attempts succeed while `up` is true. */
class FakeClient implements MonitoredClient {
  status: CompanionStatus = 'idle';
  up = false;
  attempts = 0;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private set(status: CompanionStatus) {
    this.status = status;
    for (const l of this.listeners) l();
  }
  async connect(): Promise<void> {
    this.attempts++;
    if (this.status === 'open') return;
    this.set('connecting');
    if (!this.up) {
      // The monitor ignores `idle`; it is the rejected promise that makes it report unreachable.
      this.set('idle');
      throw new Error('refused');
    }
    this.set('open');
  }
  lose() {
    this.set('waiting');
  }
}

describe('companion monitor', () => {
  it('says unreachable after a failed start, tries again with growing waits, and reachable once it connects', async () => {
    const time = new FakeTime(new Date(2026, 0, 1));
    const client = new FakeClient();
    const monitor = new CompanionMonitor(client, 5000, () => time, 20_000);
    const seen: string[] = [];
    monitor.subscribe(() => seen.push(monitor.reachability));
    expect(monitor.reachability).toBe('unknown');
    monitor.start();
    await time.advanceAsync(0);
    expect(monitor.reachability).toBe('unreachable');
    // attempts after 5, 10 (15 in all), 20 (35), 20 (55) seconds
    const attemptsAt = async (seconds: number) => {
      // Stops one millisecond short, so the pair of counts shows the attempt came neither early
      // nor late.
      await time.advanceAsync(seconds * 1000 - 1);
      const before = client.attempts;
      await time.advanceAsync(1);
      return [before, client.attempts];
    };
    expect(await attemptsAt(5)).toEqual([1, 2]);
    expect(await attemptsAt(10)).toEqual([2, 3]);
    expect(await attemptsAt(20)).toEqual([3, 4]);
    expect(await attemptsAt(20)).toEqual([4, 5]);
    client.up = true;
    // After five failures the doubled wait would be 80 seconds, but the limit keeps it at 20.
    await time.advanceAsync(20_000);
    expect(monitor.reachability).toBe('reachable');
    // a lost connection is said at once, and tried again
    client.lose();
    expect(monitor.reachability).toBe('unreachable');
    // The connection reset the failure count, so the wait is 5 seconds again.
    await time.advanceAsync(5000);
    expect(monitor.reachability).toBe('reachable');
    expect(seen).toEqual(['unreachable', 'reachable', 'unreachable', 'reachable']);
    // while reachable nothing is scheduled
    expect(time.pendingCount).toBe(0);
  });
});
