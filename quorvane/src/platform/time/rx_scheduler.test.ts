/*
 * Runs rxjs timing operators on a FakeTime through rxScheduler, checking that they fire at exact
 * fake moments and that unsubscribing removes their timers.
 */
import { describe, expect, it } from 'vitest';
import { Subject, debounceTime, interval, take, timer } from 'rxjs';
import { FakeTime } from './time';
import { rxScheduler } from './rx_scheduler';

describe('rxScheduler', () => {
  it('drives rxjs time operators by fake time', () => {
    const time = new FakeTime(0);
    const scheduler = rxScheduler(time);
    const seen: string[] = [];
    interval(100, scheduler)
      .pipe(take(3))
      .subscribe({ next: (n) => seen.push(`tick${n}@${time.now()}`), complete: () => seen.push('done') });
    const input = new Subject<string>();
    input.pipe(debounceTime(50, scheduler)).subscribe((v) => seen.push(`${v}@${time.now()}`));
    input.next('a');
    time.advance(40);
    input.next('b');
    // b came at 40 and restarted the 50 ms quiet time, so it is due at 90; this stops at 89.
    time.advance(49);
    expect(seen).toEqual([]);
    time.advance(300);
    expect(seen).toEqual(['b@90', 'tick0@100', 'tick1@200', 'tick2@300', 'done']);
  });

  it('cancels scheduled work when unsubscribed', () => {
    const time = new FakeTime(0);
    let fired = false;
    const sub = timer(100, rxScheduler(time)).subscribe(() => (fired = true));
    sub.unsubscribe();
    time.advance(200);
    expect(fired).toBe(false);
    // Zero shows that the timer itself was removed, not just that its callback was ignored.
    expect(time.pendingCount).toBe(0);
  });
});
