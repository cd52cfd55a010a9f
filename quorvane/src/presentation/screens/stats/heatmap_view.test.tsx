// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StatsScreenState } from '../../../business/cubits/stats_state';
import { S } from '../../../generated/l10n';
import { HeatmapView } from './heatmap_view';

const EN = S.load('en');

/** A box of 300 × 120 px, reported by a resize observer as soon as it is watched. */
class BoxObserver {
  constructor(private readonly report: () => void) {}
  observe(): void {
    this.report();
  }
  disconnect(): void {}
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const withCells = (n: number) =>
  new StatsScreenState([], []).copyWith({ heatmapData: Array.from({ length: n }, (_, i) => ({ dayIndex: i % 7, hour: i % 24, value: i + 1, orderCount: 1 })), heatmapMaxValue: n });

describe('heatmap view', () => {
  it('sizes a canvas that comes after a state without cells, and gives back its pixels when it goes', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('ResizeObserver', BoxObserver);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(120);
    // no drawing in this document: the canvas is only sized
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // a chart task: up to three frames and the task after them
    const frame = () => act(async () => void (await vi.advanceTimersByTimeAsync(100)));

    const view = render(<HeatmapView state={withCells(0)} s={EN} inGrid />);
    expect(screen.getByText(EN.noDataForHeatmap)).toBeTruthy();
    view.rerender(<HeatmapView state={withCells(30)} s={EN} inGrid />);
    await frame();
    const first = screen.getByTestId<HTMLCanvasElement>('heatmap-canvas');
    expect([first.width, first.height]).toEqual([300, 120]);

    // back to no cells: the canvas goes and holds no pixels; cells again: a new canvas is sized
    view.rerender(<HeatmapView state={withCells(0)} s={EN} inGrid />);
    expect([first.width, first.height]).toEqual([0, 0]);
    view.rerender(<HeatmapView state={withCells(5)} s={EN} inGrid />);
    await frame();
    const second = screen.getByTestId<HTMLCanvasElement>('heatmap-canvas');
    expect(second).not.toBe(first);
    expect([second.width, second.height]).toEqual([300, 120]);

    view.unmount();
    expect([second.width, second.height]).toEqual([0, 0]);
  });
});
