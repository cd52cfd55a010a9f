// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StatsScreenState } from '../../../business/cubits/stats_state';
import { S } from '../../../generated/l10n';
import { HeatmapLegend, HeatmapView } from './heatmap_view';
import { InfoToGroupBy } from '../../../business/data_classes/stats_processing';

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

  it('rounds the scale and the total to whole units, halves away from zero on their decimal values', () => {
    // 15.32 + 22.56 + 2.62 is 40.50, held as 40.49999999999999
    const cells = [15.32, 22.56, 2.62].map((value, i) => ({ dayIndex: i, hour: 9, value, orderCount: 1 }));
    const state = new StatsScreenState([], []).copyWith({ heatmapData: cells, heatmapMaxValue: 22.5, infoToGroupBy: InfoToGroupBy.Amount });
    render(<HeatmapLegend state={state} s={EN} />);
    const texts = [...screen.getByTestId('heatmap-legend').querySelectorAll('p, span, h6')].map((e) => e.textContent);
    // scale 0, 11.25 and 22.5; total 40.50
    expect(texts.filter((t) => /^\d+$/.test(t ?? ''))).toEqual(['0', '11', '23', '41']);
  });
});
