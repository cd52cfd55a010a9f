// The line, bar, pie and radar views of the statistics, drawn by Apache ECharts. This module loads
// with the statistics screen only.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BarChart, LineChart, PieChart, RadarChart } from 'echarts/charts';
import { GridComponent, LegendComponent, RadarComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { format } from 'date-fns';
import { Timeframe } from '../../../business/data_classes/stats_processing';
import type { StatsScreenState } from '../../../business/cubits/stats_state';
import { inChartTask } from './chart_tasks';
import { bottomTitleInterval, leftTitle, shorten, valueText } from './stats_format';

echarts.use([BarChart, LineChart, PieChart, RadarChart, GridComponent, LegendComponent, RadarComponent, TooltipComponent, CanvasRenderer]);

export type ChartForm = 'tiny' | 'card' | 'full';

export const argbCss = (argb: number): string => `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${Math.round((((argb >>> 24) & 255) / 255) * 1000) / 1000})`;

/** One ECharts instance on a div that fills its parent; resized with it. It is made and given
 * each new option in a task of its own. */
export function EChart({ option, testId, onPoint }: { option: echarts.EChartsCoreOption; testId?: string; onPoint?: (seriesIndex: number, dataIndex: number) => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.ECharts | null>(null);
  const latest = useRef(option);
  latest.current = option;
  const [ready, setReady] = useState(false);
  const shown = useRef<echarts.EChartsCoreOption | null>(null);
  useEffect(() => {
    let live = true;
    let c: echarts.ECharts | null = null;
    let resize: ResizeObserver | null = null;
    inChartTask(() => {
      if (!live) return;
      const el = ref.current!;
      c = echarts.init(el, undefined, { renderer: 'canvas' });
      shown.current = latest.current;
      c.setOption(latest.current, true);
      chart.current = c;
      const chartOf = c;
      // The observer reports the size it starts with too: only a change of size redraws.
      let size = `${el.clientWidth}x${el.clientHeight}`;
      resize = new ResizeObserver(() => {
        const now = `${el.clientWidth}x${el.clientHeight}`;
        if (now === size) return;
        size = now;
        chartOf.resize();
      });
      resize.observe(el);
      setReady(true);
    });
    return () => {
      live = false;
      resize?.disconnect();
      c?.dispose();
      chart.current = null;
    };
  }, []);
  useEffect(() => {
    if (!ready) return;
    inChartTask(() => {
      const c = chart.current;
      // only the newest option is drawn; one given meanwhile replaces it
      if (!c || shown.current === latest.current) return;
      shown.current = latest.current;
      c.setOption(latest.current, true);
    });
  }, [option, ready]);
  useEffect(() => {
    const c = chart.current;
    if (!c || !onPoint) return;
    const handler = (p: { seriesIndex?: number; dataIndex?: number }) => onPoint(p.seriesIndex ?? 0, p.dataIndex ?? 0);
    c.on('mouseover', handler);
    return () => {
      c.off('mouseover', handler);
    };
  }, [onPoint, ready]);
  return <div ref={ref} data-testid={testId} data-drawn={ready ? 'true' : undefined} style={{ width: '100%', height: '100%', minHeight: 60 }} />;
}

interface Ctx {
  readonly state: StatsScreenState;
  readonly form: ChartForm;
  readonly currency: string;
  readonly primary: string;
  readonly text: string;
  readonly prevPeriod: string;
}

const hourly = (s: StatsScreenState) => s.selectedTimeframe === Timeframe.Daily || s.selectedTimeframe === Timeframe.Last24h;

/** Tooltip date of a line point: 24-hour clock for hours. */
export function tooltipDate(s: StatsScreenState, t: number | undefined): string {
  if (t === undefined) return 'N/A';
  return format(t, hourly(s) ? 'HH:mm' : 'EEE, dd MMM yy');
}

export function lineOption({ state: s, form, currency, primary, text, prevPeriod }: Ctx): echarts.EChartsCoreOption {
  const full = form === 'full';
  const tiny = form === 'tiny';
  const n = s.lineChartDateLabels.length;
  const interval = bottomTitleInterval(n, hourly(s), !full);
  const axisLabel = (i: number) => {
    const t = s.lineChartDateLabels[i];
    if (t === undefined) return '';
    return format(t, hourly(s) ? (full ? 'HH:mm' : 'H') : full ? 'dd/MM' : 'dd');
  };
  const series: object[] = [
    {
      type: 'line',
      data: s.lineChartSpots.map((p) => [p.x, p.y]),
      smooth: hourly(s) ? 0.4 : 0.05,
      smoothMonotone: 'x',
      showSymbol: false,
      lineStyle: { color: primary, width: full ? 3 : 2 },
      itemStyle: { color: primary },
      areaStyle: tiny ? undefined : { color: primary, opacity: full ? 100 / 255 : 50 / 255 },
    },
  ];
  if (!tiny && s.previousPeriodLineChartSpots.length > 0) {
    series.push({
      type: 'line',
      data: s.previousPeriodLineChartSpots.map((p) => [p.x, p.y]),
      smooth: 0.05,
      showSymbol: false,
      lineStyle: { color: '#757575', width: 2, type: [4, 4] },
      itemStyle: { color: '#757575' },
    });
  }
  return {
    animationDuration: 150,
    animationEasing: 'linear',
    grid: tiny ? { left: 2, right: 2, top: 4, bottom: 2 } : { left: full ? 44 : 30, right: 10, top: 10, bottom: full ? 30 : 22, show: true, borderColor: '#37434D', borderWidth: 1 },
    xAxis: {
      type: 'value',
      min: 0,
      max: Math.max(0, n - 1),
      interval,
      show: !tiny,
      axisLabel: { formatter: (v: number) => axisLabel(Math.trunc(v)), fontSize: full ? 10 : 8, margin: full ? 4 : 2, color: text },
      splitLine: { show: !tiny, lineStyle: { color: 'rgba(158,158,158,0.3)', width: 0.5 } },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: s.lineChartMaxY,
      interval: s.lineChartMaxY / (full ? 5 : 3),
      show: !tiny,
      axisLabel: { formatter: (v: number) => leftTitle(v), fontSize: full ? 10 : 8, margin: full ? 4 : 2, color: text },
      splitLine: { show: !tiny, lineStyle: { color: 'rgba(158,158,158,0.3)', width: 0.5 } },
    },
    tooltip: tiny
      ? { show: false }
      : {
          trigger: 'item',
          backgroundColor: 'rgba(0,0,0,0.8)',
          borderWidth: 0,
          formatter: (p: { seriesIndex: number; dataIndex: number; value: [number, number]; color: string }) => {
            const first = p.seriesIndex === 1 ? `${prevPeriod}: ${s.lineChartPreviousDateLabels[p.dataIndex] === undefined ? 'N/A' : tooltipDate(s, s.lineChartPreviousDateLabels[p.dataIndex])}` : tooltipDate(s, s.lineChartDateLabels[p.dataIndex]);
            return `<div style="text-align:center"><b style="color:${p.seriesIndex === 1 ? '#757575' : primary};font-size:12px">${escapeHtml(first)}</b><br/><span style="color:#FFEB3B;font-size:11px;font-weight:500">${escapeHtml(valueText(p.value[1], s.infoToGroupBy, currency))}</span></div>`;
          },
        },
    series,
  };
}

export function barOption({ state: s, form, currency, text }: Ctx): echarts.EChartsCoreOption {
  const full = form === 'full';
  const tiny = form === 'tiny';
  const withCategory = s.selectedCategoryName !== null;
  const label = (x: number): string => {
    if (withCategory) {
      const p = s.barChartProductsForSelectedCategory[x];
      return p === undefined ? '' : (p.name ?? 'N/A');
    }
    return s.categories[x - 1]?.name ?? '';
  };
  const xs = s.barChartGroupData.map((g) => g.x);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const positions = Array.from({ length: maxX - minX + 1 }, (_, i) => minX + i);
  const stacked = !withCategory;
  const series: object[] = [];
  if (stacked) {
    const depth = Math.max(0, ...s.barChartGroupData.map((g) => g.rods[0]?.stackItems.length ?? 0));
    for (let k = 0; k < depth; k++) {
      series.push({
        type: 'bar',
        stack: 'total',
        barWidth: 22,
        data: positions.map((x) => {
          const item = s.barChartGroupData.find((g) => g.x === x)?.rods[0]?.stackItems[k];
          return item ? { value: item.toY - item.fromY, itemStyle: { color: argbCss(item.color) } } : { value: 0, itemStyle: { color: 'transparent' } };
        }),
      });
    }
  } else {
    series.push({
      type: 'bar',
      barWidth: 16,
      data: positions.map((x) => {
        const rod = s.barChartGroupData.find((g) => g.x === x)?.rods[0];
        return rod ? { value: rod.toY, itemStyle: { color: argbCss(rod.color ?? 0xff9e9e9e) } } : { value: 0 };
      }),
    });
  }
  const topOf = (x: number) => s.barChartGroupData.find((g) => g.x === x)?.rods[0]?.toY ?? 0;
  return {
    animationDuration: 150,
    animationEasing: 'linear',
    grid: tiny ? { left: 2, right: 2, top: 4, bottom: 2 } : { left: full ? 44 : 30, right: 8, top: 10, bottom: withCategory ? (full ? 60 : 30) : full ? 80 : 40, show: true, borderColor: '#000', borderWidth: 1 },
    xAxis: {
      type: 'category',
      data: positions.map(String),
      show: !tiny,
      axisLabel: {
        interval: 0,
        rotate: -90,
        fontSize: full ? 10 : 8,
        margin: full ? 8 : 2,
        color: text,
        width: withCategory ? (full ? 56 : 28) : full ? 76 : 38,
        overflow: 'truncate',
        formatter: (v: string) => (full ? label(Number(v)) : shorten(label(Number(v)), 10, 8, '..')),
      },
    },
    yAxis: {
      type: 'value',
      min: 0,
      max: s.barChartMaxY,
      interval: s.barChartMaxY / (full ? 5 : 3),
      show: !tiny,
      axisLabel: { formatter: (v: number) => leftTitle(v), fontSize: full ? 10 : 8, color: text },
      splitLine: { show: !tiny, lineStyle: { color: '#607D8B', width: 0.4, type: [8, 4] } },
    },
    tooltip: tiny
      ? { show: false }
      : {
          trigger: 'axis',
          axisPointer: { type: 'shadow' },
          backgroundColor: '#37474F',
          borderWidth: 0,
          formatter: (ps: { dataIndex: number }[]) => {
            const x = positions[ps[0]?.dataIndex ?? 0]!;
            const name = withCategory ? (s.barChartProductsForSelectedCategory[x]?.name ?? 'N/A') : (s.categories[x - 1]?.name ?? 'N/A');
            return `<b style="color:#fff;font-size:14px">${escapeHtml(name)}</b><br/><span style="color:#FFEB3B;font-size:12px;font-weight:500">${escapeHtml(valueText(topOf(x), s.infoToGroupBy, currency))}</span>`;
          },
        },
    series,
  };
}

export function pieOption({ state: s, form }: Ctx): echarts.EChartsCoreOption {
  const radius = form === 'tiny' ? 30 : form === 'card' ? 70 : 100;
  const hole = form === 'tiny' ? 5 : form === 'card' ? 10 : 40;
  return {
    animationDuration: 150,
    animationEasing: 'linear',
    series: [
      {
        type: 'pie',
        radius: [hole, radius],
        silent: form === 'tiny',
        itemStyle: { borderColor: 'rgba(0,0,0,0)', borderWidth: form === 'full' ? 2 : 1 },
        label: form === 'tiny' ? { show: false } : { show: true, position: 'inside', color: '#fff', fontWeight: 'bold', fontSize: form === 'card' ? 8 : 12, textShadowColor: '#000', textShadowBlur: 2, formatter: (p: { dataIndex: number }) => s.pieChartData[p.dataIndex]?.title ?? '' },
        labelLine: { show: false },
        data: s.pieChartData.map((x, i) => ({ value: x.value, name: String(i), itemStyle: { color: argbCss(x.color) } })),
      },
    ],
  };
}

export function radarOption({ state: s, form, text }: Ctx): echarts.EChartsCoreOption {
  const width = form === 'tiny' ? 0.1 : form === 'card' ? 0.3 : 0.5;
  const ring = form === 'tiny' ? 0.1 : form === 'card' ? 0.2 : 0.5;
  return {
    animationDuration: 400,
    animationEasing: 'linear',
    radar: {
      shape: 'polygon',
      splitNumber: 1,
      radius: form === 'full' ? '62%' : '80%',
      indicator: s.radarChartTickLabels.map((name) => ({ name: form === 'full' ? name : '', max: s.radarChartMaxRadarValue })),
      axisName: { color: text, fontSize: form === 'full' ? 10 : 0 },
      axisLine: { lineStyle: { color: 'rgba(158,158,158,0.5)', width } },
      splitLine: { lineStyle: { color: ['rgba(158,158,158,0.4)', '#9E9E9E'], width: [ring, width] } },
      splitArea: { show: false },
    },
    series: [
      {
        type: 'radar',
        data: s.radarChartDataSets.map((r) => ({
          value: [...r.values],
          symbolSize: (form === 'tiny' ? 1 : form === 'card' ? 2 : r.entryRadius) * 2,
          lineStyle: { color: argbCss(r.borderColor), width: form === 'tiny' ? 0.5 : form === 'card' ? 1 : r.borderWidth },
          itemStyle: { color: argbCss(r.borderColor) },
          areaStyle: { color: argbCss(r.fillColor) },
        })),
      },
    ],
  };
}

function escapeHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
