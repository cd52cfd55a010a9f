// The report's two charts, drawn by ECharts as SVG (server-side rendering, no DOM), with every text
// split into runs by font so the fallback families draw what the report font lacks.
import * as echarts from 'echarts/core';
import { LineChart, PieChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { format } from 'date-fns';
import { toCents } from '../../constants/money';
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

/** A share as whole percent, halves away from zero on its decimal value (29 of 200 gives 15). */
function wholePercent(share: number): number {
  // the share's hundredths are whole percent, rounded as cents are
  return toCents(share);
}

/** The slices of the products with revenue above 0, in ranking order; empty when none has any. A
 * revenue that is not half a cent (what sales and returns that cancel leave in binary) is none. */
export function pieSlices(ranking: readonly (readonly [string, number])[]): PieSlice[] {
  const positive = ranking.filter(([, v]) => Number.isFinite(v) && toCents(v) > 0);
  const total = positive.reduce((s, [, v]) => s + v, 0);
  if (!(total > 0)) return [];
  return positive.map(([name, value], i) => ({ name, value, color: PIE_COLORS[i % PIE_COLORS.length]!, percent: wholePercent(value / total) }));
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

/** Drops the outline a text of the chart gets: the PDF writer draws it over the letters. */
function withoutTextOutline(open: string): string {
  return open.replace(/\s(?:stroke|stroke-width|stroke-miterlimit|paint-order)="[^"]*"/g, '');
}

/** The SVG with each text's content split into runs, each run naming its font family. */
export function withFontRuns(svg: string, runs: FontRuns): string {
  return svg
    .replace(/<style\b[\s\S]*?<\/style>/g, '')
    .replace(/(<text\b[^>]*>)([^<]*)(<\/text>)/g, (_m, open: string, content: string, close: string) => {
      const pieces = runs.runs(unescapeXml(content)).map((r) => `<tspan font-family="${r.font}">${escapeXml(r.text)}</tspan>`);
      return `${withoutTextOutline(open).replace(/font-family:[^;"]*;?/, '')}${pieces.join('')}${close}`;
    });
}

/** One line of text of a chart: its anchor point in the chart's coordinates and how it hangs there. */
export interface ChartLabel {
  readonly text: string;
  readonly x: number;
  /** The height of the line's middle. */
  readonly y: number;
  readonly anchor: 'start' | 'middle' | 'end';
  readonly fontSize: number;
  readonly color: string;
}

function attribute(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return m ? m[1]! : null;
}

/** Takes the texts out of a chart's SVG, as lines to be set apart from the drawing. */
export function takeLabels(svg: string): { svg: string; labels: ChartLabel[] } {
  const labels: ChartLabel[] = [];
  const rest = svg.replace(/<text\b([^>]*)>([^<]*)<\/text>/g, (_m, attrs: string, content: string) => {
    const translate = /translate\(\s*(-?[\d.e+-]+)[\s,]+(-?[\d.e+-]+)\s*\)/.exec(attribute(attrs, 'transform') ?? '');
    const x = Number(attribute(attrs, 'x') ?? 0) + (translate ? Number(translate[1]) : 0);
    const y = Number(attribute(attrs, 'y') ?? 0) + (translate ? Number(translate[2]) : 0);
    const size = /font-size:\s*([\d.]+)px/.exec(attribute(attrs, 'style') ?? '');
    const anchor = attribute(attrs, 'text-anchor');
    const text = unescapeXml(content);
    if (text.length > 0 && Number.isFinite(x) && Number.isFinite(y)) {
      labels.push({
        text,
        x,
        y,
        anchor: anchor === 'end' || anchor === 'middle' ? anchor : 'start',
        fontSize: size ? Number(size[1]) : 12,
        color: attribute(attrs, 'fill') ?? '#333',
      });
    }
    return '';
  });
  return { svg: rest, labels };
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

function render(option: echarts.EChartsCoreOption, size: number): string {
  const chart = initChart(size);
  try {
    chart.setOption({ animation: false, textStyle: { fontFamily: 'Report' }, ...option });
    return chart.renderToSVGString();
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
  const svg = render(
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
  );
  return withFontRuns(svg, runs);
}

/** The pie drawn as SVG, its labels (name and percentage, one line each) taken out as texts. */
export function pieChart(slices: readonly PieSlice[], size: number): { svg: string; labels: ChartLabel[] } {
  return takeLabels(
    render(
      {
        series: [
          {
            type: 'pie',
            radius: '55%',
            data: slices.map((s) => ({ name: s.name, value: s.value, itemStyle: { color: s.color } })),
            label: { fontSize: 6, formatter: (p: { dataIndex: number }) => `${slices[p.dataIndex]!.name}\n${slices[p.dataIndex]!.percent}%` },
          },
        ],
      },
      size,
    ),
  );
}
