// @vitest-environment jsdom
// The sheet with the session code of a catalogue hand-over: its countdown and its own closing.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { StackNavigator } from '../../../../platform/navigator';
import { stubMatchMedia } from '../../../../test_support/dom';
import { renderScreen } from '../../../../test_support/screen';
import { CODE_SHOWN_MS, SessionCodeSheet } from '../hand_over_view';

beforeAll(() => stubMatchMedia());
// The tree is unmounted while the fake timers are still in place, so the sheet's cleanup clears
// its timers through the same fakes that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function openSheet(strict: boolean): StackNavigator {
  const { navigator } = renderScreen(() => <p>home</p>, { strict });
  // The `void` keeps the result of opening the sheet from reaching `act`, which would treat a
  // returned promise as asynchronous work to wait for.
  act(() => void navigator.showModalBottomSheet(() => <SessionCodeSheet code="428913" />, { isScrollControlled: true }));
  return navigator;
}

describe('session code sheet', () => {
  // Strict mode runs the sheet's effects, cleans them up and runs them again on mounting.
  it.each([
    ['as built', false],
    ['in strict mode', true],
  ])('counts the minute down and then closes itself (%s)', async (_, strict) => {
    // Date is faked along with the timers, so clock and timers advance together. What is not
    // listed, such as microtasks, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const navigator = openSheet(strict);
    expect(screen.getByTestId('hand-over-code-sheet').getAttribute('data-code')).toBe('428913');
    expect(screen.getByTestId('hand-over-countdown').textContent).toBe('60s');
    await act(async () => void vi.advanceTimersByTime(CODE_SHOWN_MS / 2));
    expect(screen.getByTestId('hand-over-countdown').textContent).toBe('30s');
    // Two entries are the home page and the sheet above it.
    expect(navigator.entries).toHaveLength(2);
    await act(async () => void vi.advanceTimersByTime(CODE_SHOWN_MS / 2));
    expect(screen.getByTestId('hand-over-countdown').textContent).toBe('0s');
    // At 0s the sheet may still be open; it has to be gone within one more second.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(navigator.entries).toHaveLength(1);
    expect(screen.queryByTestId('hand-over-code-sheet')).toBeNull();
  });
});
