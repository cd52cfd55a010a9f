// The report's two charts, drawn by ECharts as SVG (server-side rendering, no DOM), with every text
// split into runs by font so the fallback families draw what the report font lacks.
import * as echarts from 'echarts/core';
import { LineChart, PieChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { format } from 'date-fns';
import type { FontRuns } from './pdf_fonts';

echarts.use([LineChart, PieChart, GridComponent, SVGRenderer]);

export const PIE_COLORS = ['#64B5F6', '#81C784', '#FFD54F', '#F06292', '#4DD0E1', '#BA68C8', '#DCE775', '#7986CB'] as const;
export const ITEMS_COLOR = '#FF5722';
export const REVENUE_COLOR = '#2196F3';

export interface DayFigures {
  readonly day: Date;
  readonly items: number;
  readonly revenue: number;
}

/** Positions 0 … n − 1 labelled "dd/MM" every `step` days (n / 10 rounded up, 1 to 999). */
export function dayLabels(days: readonly Date[]): string[] {
  const step = Math.min(999, Math.max(1, Math.ceil(days.length / 10)));
  return days.map((d, i) => (i % step === 0 ? format(d, 'dd/MM') : ''));
}

/** The value axis: 0 (or the lowest value when below 0) to a positive top. */
export function valueAxis(values: readonly number[]): { min: number; max: number } {
  let lowest = 0;
  let highest = 0;
  for (const v of values) {
    if (v < lowest) lowest = v;
    if (v > highest) highest = v;
  }
  if (highest > 0) return { min: lowest, max: highest * 1.1 };
  return { min: lowest, max: lowest < 0 ? -lowest * 0.1 : 1 };
}

export interface PieSlice {
  readonly name: string;
  readonly value: number;
  readonly color: string;
  /** Whole percent of the total, halves away from zero. */
  readonly percent: number;
}

/** The slices of the products with revenue above 0, in ranking order; empty when none has any. */
export function pieSlices(ranking: readonly (readonly [string, number])[]): PieSlice[] {
  const positive = ranking.filter(([, v]) => v > 0 && Number.isFinite(v));
  const total = positive.reduce((s, [, v]) => s + v, 0);
  if (!(total > 0)) return [];
  return positive.map(([name, value], i) => ({ name, value, color: PIE_COLORS[i % PIE_COLORS.length]!, percent: Math.round((value / total) * 100) }));
}

/** A plain number text for an axis mark, without binary noise. */
function markText(v: number): string {
  return String(Number(v.toPrecision(12)));
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_m, e: string) => {
    if (e[0] === '#') return String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10));
    return ENTITIES[e.toLowerCase()]!;
  });
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The SVG with each text's content split into runs, each run naming its font family. */
export function withFontRuns(svg: string, runs: FontRuns): string {
  return svg
    .replace(/<style\b[\s\S]*?<\/style>/g, '')
    .replace(/(<text\b[^>]*>)([^<]*)(<\/text>)/g, (_m, open: string, content: string, close: string) => {
      const pieces = runs.runs(unescapeXml(content)).map((r) => `<tspan font-family="${r.font}">${escapeXml(r.text)}</tspan>`);
      return `${open.replace(/font-family:[^;"]*;?/, '')}${pieces.join('')}${close}`;
    });
}

/** A chart drawn without a DOM. ECharts' development build reads its defaults from `window`, else from
 * `global`, and a worker has neither: there `global` stands for the worker's scope while the chart is made. */
function initChart(size: number): echarts.ECharts {
  const scope = globalThis as { global?: unknown };
  const lent = process.env.NODE_ENV !== 'production' && typeof window === 'undefined' && scope.global === undefined;
  if (lent) scope.global = globalThis;
  try {
    return echarts.init(null, null, { renderer: 'svg', ssr: true, width: size, height: size });
  } finally {
    if (lent) delete scope.global;
  }
}

function render(option: echarts.EChartsCoreOption, size: number, runs: FontRuns): string {
  const chart = initChart(size);
  try {
    chart.setOption({ animation: false, textStyle: { fontFamily: 'Report' }, ...option });
    return withFontRuns(chart.renderToSVGString(), runs);
  } finally {
    chart.dispose();
  }
}

export function lineChartSvg(days: readonly DayFigures[], names: { items: string; revenue: string }, size: number, runs: FontRuns): string {
  const items = days.map((d) => d.items);
  const revenue = days.map((d) => d.revenue);
  const axis = valueAxis([...items, ...revenue]);
  const labels = dayLabels(days.map((d) => d.day));
  const series = (name: string, data: number[], color: string) => ({
    type: 'line',
    name,
    data,
    showSymbol: false,
    symbol: 'none',
    lineStyle: { width: 2, color },
    itemStyle: { color },
  });
  return render(
    {
      grid: { left: 48, right: 16, top: 16, bottom: 32 },
      xAxis: { type: 'category', data: labels, boundaryGap: false, axisTick: { show: false }, axisLabel: { interval: 0, fontSize: 8 } },
      yAxis: {
        type: 'value',
        min: axis.min,
        max: axis.max,
        interval: axis.max - axis.min,
        splitLine: { show: true },
        axisLabel: { fontSize: 8, formatter: (v: number) => markText(v) },
      },
      series: [series(names.items, items, ITEMS_COLOR), series(names.revenue, revenue, REVENUE_COLOR)],
    },
    size,
    runs,
  );
}

export function pieChartSvg(slices: readonly PieSlice[], size: number, runs: FontRuns): string {
  return render(
    {
      series: [
        {
          type: 'pie',
          radius: '55%',
          data: slices.map((s) => ({ name: s.name, value: s.value, itemStyle: { color: s.color } })),
          label: { fontSize: 6, textBorderWidth: 0, formatter: (p: { dataIndex: number }) => `${slices[p.dataIndex]!.name}\n${slices[p.dataIndex]!.percent}%` },
        },
      ],
    },
    size,
    runs,
  );
}
