// The stock line chart of one product: 90 days of history and the forecast, drawn by ECharts. This
// module loads when a chart is first shown.
import { blue, orange } from '@mui/material/colors';
import { useMemo, useRef, type ReactNode } from 'react';
import type { StockChartData } from '../../../business/data_classes/stock_chart_models';
import { haptics } from '../../../platform/haptics';
import { EChart } from '../stats/stats_charts';
import { dayMonth, weekdayDayMonth } from './inventory_dates';

/**
 * The step of the time axis, whose values are milliseconds.
 */
const TWO_DAYS_MS = 2 * 86_400_000;

/**
 * The one part of the ECharts tooltip parameter that is read; it stays `unknown` until the
 * formatter has checked it.
 */
interface Tooltip {
  readonly value?: unknown;
}

export function InventoryLineChart({ data, stockLabel }: { data: StockChartData; stockLabel: string }): ReactNode {
  // A ref, not state: changing it while the pointer moves causes no render. It starts as null, so
  // the first point touched ticks.
  const lastDay = useRef<number | null>(null);
  // Rebuilt only when the data or the label changes, so other renders hand the chart the same
  // option object.
  const option = useMemo(() => {
    // ticks once per day passed while dragging along the chart, not once per point
    const touched = (x: number) => {
      // Compares the local day of the month: two points on the 7th tick once, and going from the
      // 31st to the 1st ticks again.
      const dom = new Date(x).getDate();
      if (lastDay.current !== dom) {
        lastDay.current = dom;
        haptics.selectionClick();
      }
    };
    return {
      animationDuration: 150,
      animationDurationUpdate: 150,
      animationEasing: 'linear' as const,
      animationEasingUpdate: 'linear' as const,
      grid: { left: 48, right: 12, top: 12, bottom: 30, show: true, borderColor: 'rgba(255, 255, 255, 0.3)', borderWidth: 1 },
      xAxis: {
        type: 'value',
        min: data.minX,
        max: data.maxX,
        interval: TWO_DAYS_MS,
        axisLabel: {
          fontSize: 10,
          margin: 8,
          hideOverlap: true,
          // Only Mondays get a label. With ticks two days apart the weekday repeats after seven
          // ticks, so the labels come about 14 days apart.
          formatter: (value: number) => (new Date(value).getDay() === 1 ? dayMonth(value) : ''),
        },
        splitLine: { show: true, lineStyle: { color: 'rgba(255, 255, 255, 0.06)' } },
      },
      yAxis: {
        type: 'value',
        min: data.minY,
        max: data.maxY,
        splitLine: { show: true, lineStyle: { color: 'rgba(255, 255, 255, 0.08)' } },
      },
      tooltip: {
        trigger: 'axis',
        backgroundColor: 'rgba(50, 50, 50, 0.9)',
        borderWidth: 0,
        // With the axis trigger ECharts passes an array of entries, one for each series at that
        // position; a single entry is wrapped to match. Entries without an array value are
        // dropped, and if none remain the result is an empty string. Where history and forecast
        // both have a point, both blocks are joined. Stock is rounded here, so 4.6 shows as 5.
        formatter: (params: Tooltip | Tooltip[]) => {
          const points = (Array.isArray(params) ? params : [params]).map((p) => p.value).filter((v): v is [number, number] => Array.isArray(v));
          // The formatter runs as the pointer moves along the axis, which is what drives the
          // ticks; the first point's x stands for the whole position.
          if (points.length > 0) touched(points[0][0]);
          return points
            .map(
              ([x, y]) =>
                `<div style="text-align:center"><b style="color:#fff">${weekdayDayMonth(x)}</b><br/><span style="color:rgba(255,255,255,0.7)">${stockLabel}: ${Math.round(y)}</span></div>`,
            )
            .join('');
        },
      },
      series: [
        {
          type: 'line',
          name: 'history',
          data: data.historySpots.map(([x, y]) => [x, y]),
          smooth: true,
          showSymbol: false,
          lineStyle: { color: blue[500], width: 3 },
          itemStyle: { color: blue[500] },
          areaStyle: { color: blue[500], opacity: 0.3 },
        },
        {
          type: 'line',
          name: 'forecast',
          data: data.forecastSpots.map(([x, y]) => [x, y]),
          showSymbol: false,
          lineStyle: { color: orange[500], width: 3, type: [5, 5] },
          itemStyle: { color: orange[500] },
        },
      ],
    };
  }, [data, stockLabel]);
  // ECharts takes its size from its container, so the wrapper needs an explicit height. The
  // loading placeholder of the insights tab uses the same 300.
  return (
    <div data-testid="stock-chart" style={{ height: 300, width: '100%' }}>
      <EChart option={option} />
    </div>
  );
}
