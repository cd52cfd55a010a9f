/*
 * Runs `HistoryBinding` against a hand-made window whose history answers late or not at all, with
 * fake timers fixing the order of events to the millisecond. `sheetOverPage` brings the stack and
 * the browser to index 2. The tests then pop the sheet, open another while the move back may still
 * be pending, and compare the navigator's entries with the fake browser's position and length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryBinding, TRAVERSAL_WAIT_MS } from './history_binding';
import { StackNavigator } from './stack_navigator';

/**
 * A window whose history reports each move `reportMs` later (never with null), its target taken when
 * the move is asked for, as a browser does.
 */
function slowWindow(reportMs: number | null) {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<(event: { state: unknown }) => void>();
  const history = {
    pushState(state: unknown) {
      // A push drops whatever lies forward of the current entry: with three entries and index 1,
      // the new state replaces the third and the length stays 3.
      entries.splice(index + 1, entries.length, state);
      index++;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      const target = index + delta;
      if (reportMs === null) return;
      setTimeout(() => {
        index = target;
        for (const listener of listeners) listener({ state: entries[index] });
      }, reportMs);
    },
  };
  const win = {
    history,
    location: { pathname: '/' },
    addEventListener: (_type: string, listener: (event: { state: unknown }) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { state: unknown }) => void) => listeners.delete(listener),
  };
  return { win: win as unknown as Window, index: () => index, length: () => entries.length };
}

describe('the history binding', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The home page, a page over it and a sheet over that, in the browser history too. */
  async function sheetOverPage(reportMs: number | null) {
    const nav = new StackNavigator({ routes: { '/takeOrder': () => null }, home: () => null });
    const browser = slowWindow(reportMs);
    const detach = new HistoryBinding(nav, browser.win).attach();
    void nav.pushNamed('/takeOrder');
    void nav.showModalBottomSheet(() => null);
    // The sync started by `attach` still counts as running, so the pushes only ask for another
    // round; flushing microtasks lets that round write both entries.
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.index()).toBe(2);
    return { nav, browser, detach };
  }

  it.each([20, 1500, 6000])('a sheet opened again while the browser reports the close of the first %i ms later stays open', async (reportMs) => {
    const { nav, browser, detach } = await sheetOverPage(reportMs);
    nav.pop();
    // At 20 the report arrives before the second sheet opens; at 1500 and 6000 the sheet opens at
    // 1200 ms, with the move still pending.
    await vi.advanceTimersByTimeAsync(Math.min(reportMs, 1200));
    void nav.showModalBottomSheet(() => null);
    await vi.advanceTimersByTimeAsync(TRAVERSAL_WAIT_MS);
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'page', 'sheet']);
    expect([browser.index(), browser.length()]).toEqual([2, 3]);
    detach();
  });

  it('carries on after its wait when the browser never reports a move', async () => {
    const { nav, browser, detach } = await sheetOverPage(null);
    nav.pop();
    void nav.showModalBottomSheet(() => null);
    await vi.advanceTimersByTimeAsync(TRAVERSAL_WAIT_MS - 1);
    // The binding is still waiting inside `go`, so the new sheet is on the stack but has no
    // browser entry yet.
    expect(browser.length()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    // the browser did not move: the new sheet's entry goes above the old one's
    expect([browser.index(), browser.length()]).toEqual([3, 4]);
    expect(nav.entries.map((e) => e.kind)).toEqual(['page', 'page', 'sheet']);
    detach();
  });
});
