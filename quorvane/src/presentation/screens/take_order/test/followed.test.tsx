// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFollowed, type Followed } from '../selected';

/** A value with listeners, as the state's counts are. */
class Cell {
  private readonly listeners = new Set<() => void>();
  constructor(public value: number) {}
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Listeners are told even when the value is the same, so leaving out the redraw is up to
   * `useFollowed`. With `tell` false the value changes silently.
   */
  set(value: number, tell = true): void {
    this.value = value;
    // Goes through a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is told.
    if (tell) for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

function Shown({ cell, renders }: { cell: Cell; renders: number[] }): ReactNode {
  // Memoised per cell: a redraw with the same cell keeps the same source object, and only another
  // cell makes a new source.
  const source: Followed<number> = useMemo(() => ({ subscribe: cell.subscribe, read: () => cell.value }), [cell]);
  const value = useFollowed(source);
  renders.push(value);
  return <span data-testid="shown">{value}</span>;
}

function ChangesFirst({ cell, to }: { cell: Cell; to: number }): ReactNode {
  // Sibling layout effects run in tree order, so placed before `Shown` this changes the cell after
  // `Shown` has rendered but before its effects run. Nobody is told, so the new value shows only
  // if the hook reads again.
  useLayoutEffect(() => cell.set(to, false), [cell, to]);
  return null;
}

describe('a followed value', () => {
  afterEach(cleanup);

  it('redraws once per change to a new value, and not for a change to the same value', () => {
    const cell = new Cell(1);
    const renders: number[] = [];
    const view = render(<Shown cell={cell} renders={renders} />);
    expect(renders).toEqual([1]);
    act(() => cell.set(2));
    act(() => cell.set(2));
    act(() => cell.set(5));
    expect(renders).toEqual([1, 2, 5]);
    expect(view.getByTestId('shown').textContent).toBe('5');
    view.unmount();
    // Unmounting must give the subscription back, or the cell would go on holding a listener of a
    // component that is gone.
    expect(cell.listening).toBe(0);
  });

  it('sees a change made between its render and its subscription', () => {
    const cell = new Cell(1);
    const renders: number[] = [];
    const view = render(
      <>
        <ChangesFirst cell={cell} to={7} />
        <Shown cell={cell} renders={renders} />
      </>,
    );
    expect(view.getByTestId('shown').textContent).toBe('7');
  });

  it('draws the value of a new source at once, and follows only the new one', () => {
    const first = new Cell(1);
    const second = new Cell(9);
    const renders: number[] = [];
    const view = render(<Shown cell={first} renders={renders} />);
    view.rerender(<Shown cell={second} renders={renders} />);
    // never drawn with the old source's value
    expect(renders.slice(1).every((value) => value === 9)).toBe(true);
    expect(view.getByTestId('shown').textContent).toBe('9');
    expect(first.listening).toBe(0);
    // The first cell has no listener left, so its 3 must not reach the screen; the 4 comes from
    // the second.
    act(() => first.set(3));
    act(() => second.set(4));
    expect(view.getByTestId('shown').textContent).toBe('4');
  });
});
