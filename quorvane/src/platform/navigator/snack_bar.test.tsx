// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorHost, SnackBarService } from './index';
import type { SnackBarClosedReason } from './index';
import { FakeTime, flushMicrotasks } from '../time/time';

afterEach(() => cleanup());

describe('SnackBarService', () => {
  it('shows one bar at a time, each for its duration, in the order asked', async () => {
    const time = new FakeTime(0);
    // The fake clock is handed to the service, so its timers run on this clock rather than on the
    // one from getTime().
    const bars = new SnackBarService(time);
    const a = bars.show('first');
    const b = bars.show({ message: 'second', duration: 1000 });
    expect(bars.current?.options.message).toBe('first');
    // The first bar gives no duration and gets the default 4000 ms, so at 3999 it is still up.
    time.advance(3999);
    expect(bars.current?.options.message).toBe('first');
    time.advance(1);
    expect(bars.current?.options.message).toBe('second');
    // The second bar's 1000 ms began when the first closed at 4000, so it ends at 5000.
    time.advance(1000);
    expect(bars.current).toBeNull();
    await expect(a.closed).resolves.toBe('timeout');
    await expect(b.closed).resolves.toBe('timeout');
  });

  it('closes on request: hideCurrent shows the next, close of a queued bar drops it, clear drops all', async () => {
    const time = new FakeTime(0);
    const bars = new SnackBarService(time);
    const reasons: Record<string, SnackBarClosedReason> = {};
    const track = (name: string, h: { closed: Promise<SnackBarClosedReason> }) =>
      h.closed.then((r) => {
        reasons[name] = r;
      });
    track('a', bars.show('a'));
    const b = bars.show('b');
    track('b', b);
    track('c', bars.show('c'));
    track('d', bars.show('d'));
    // b waits at index 1, so closing it leaves the shown bar a and its timer alone; hideCurrent
    // then closes a, and c is next.
    b.close();
    bars.hideCurrent();
    expect(bars.current?.options.message).toBe('c');
    bars.clear();
    expect(bars.current).toBeNull();
    // The reasons are recorded in promise callbacks, which run as microtasks after the synchronous
    // calls above.
    await flushMicrotasks();
    expect(reasons).toEqual({ a: 'hidden', b: 'hidden', c: 'cleared', d: 'cleared' });
    // the cleared bar's timer does not close a later one early
    bars.show('e');
    time.advance(3999);
    expect(bars.current?.options.message).toBe('e');
  });
});

describe('message bars in the host', () => {
  it('draws the current bar over the routes and runs its action once', async () => {
    const time = new FakeTime(0);
    const bars = new SnackBarService(time);
    let pressed = 0;
    // An empty route table is accepted because home is given; without either, the navigator's
    // constructor throws.
    render(<NavigatorHost routes={{}} home={() => <p>home</p>} snackBars={bars} history={false} />);
    let handle!: { closed: Promise<SnackBarClosedReason> };
    // act applies the re-render that the service's listener triggers, so the query below finds the
    // bar.
    act(() => {
      handle = bars.show({ message: 'Printing failed', action: { label: 'Open settings', onPressed: () => pressed++ } });
    });
    expect(screen.getByText('Printing failed')).toBeTruthy();
    // pressAction closes the bar before calling onPressed, so another press with the same id would
    // find no matching head and do nothing.
    fireEvent.click(screen.getByText('Open settings'));
    expect(pressed).toBe(1);
    await expect(handle.closed).resolves.toBe('action');
    expect(bars.current).toBeNull();
  });
});
