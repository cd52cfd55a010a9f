// The line, bar, pie and radar views of the statistics, drawn by Apache ECharts. This module loads
// with the statistics screen only.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material';
import { BarChart, CustomChart, LineChart, PieChart, RadarChart } from 'echarts/charts';
import { GridComponent, LegendComponent, RadarComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { format } from 'date-fns';
import { Timeframe } from '../../../business/data_classes/stats_processing';
import type { StatsScreenState } from '../../../business/cubits/stats_state';
import { haptics } from '../../../platform/haptics';
import { releaseCanvases } from './canvas_release';
import { afterFaces, chartFamily } from './chart_fonts';
import { inChartTask } from './chart_tasks';
import { bottomTitleInterval, leftTitle, shorten, valueText } from './stats_format';

echarts.use([BarChart, CustomChart, LineChart, PieChart, RadarChart, GridComponent, LegendComponent, RadarComponent, TooltipComponent, CanvasRenderer]);

/** The chart engine measures its texts on this context, so that the warm-up can measure a font's
 * first characters on it beforehand: the browser keeps what a context measured. */
const measuring = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
let measuringFont = '';

function measureText(text: string, font?: string): { width: number } {
  const wanted = font || '12px sans-serif';
  if (wanted !== measuringFont) measuring!.font = measuringFont = wanted;
  return measuring!.measureText(text);
}

if (measuring) echarts.setPlatformAPI({ measureText });

/** The fonts of the cards' texts in `family` as the engine names them: axis labels and the pie's labels. */
const cardFonts = (family: string) => [`normal normal 8px ${family}`, `normal bold 8px ${family}`];

/** The option with its texts in `family` (the screen's font stack). */
const inFamily = (option: echarts.EChartsCoreOption, family: string): echarts.EChartsCoreOption => ({ ...option, textStyle: { fontFamily: family } });

/** The engine's first measures of a font: a wide character and "a", then every ASCII character
 * once. The control characters are slow (the browser looks for a font that has them): eight a
 * step, the printable ones in one. */
function fontMeasureSteps(font: string): (() => void)[] {
  const batches = [['国', 'a'], ...[0, 8, 16, 24].map((from) => Array.from({ length: 8 }, (_, i) => String.fromCharCode(from + i))), Array.from({ length: 96 }, (_, i) => String.fromCharCode(32 + i))];
  return batches.map((texts) => () => {
    if (measuring) for (const text of texts) measureText(text, font);
  });
}

export type ChartForm = 'tiny' | 'card' | 'full';

export const argbCss = (argb: number): string => `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${Math.round((((argb >>> 24) & 255) / 255) * 1000) / 1000})`;

/** An option, or what makes it: made in the chart's own task. */
export type ChartOption = echarts.EChartsCoreOption | (() => echarts.EChartsCoreOption);

const optionOf = (option: ChartOption): echarts.EChartsCoreOption => (typeof option === 'function' ? option() : option);

/** Work for a chart that shows an option's axes, before its series are given: made with the option. */
const preparing = new WeakMap<echarts.EChartsCoreOption, (chart: echarts.ECharts) => void>();

/** Disposes a chart on `el`; its canvases, and those it shows as images (the stacked bars'
 * drawings), give their pixels back now, not when the page next collects the elements. */
function disposeChart(c: echarts.ECharts, el: HTMLElement): void {
  const canvases = new Set(el.querySelectorAll('canvas'));
  for (const shown of c.getZr().storage.getDisplayList()) {
    const image = (shown.style as { image?: unknown } | undefined)?.image;
    if (image instanceof HTMLCanvasElement) canvases.add(image);
  }
  c.dispose();
  releaseCanvases(canvases);
}

/** One ECharts instance on a div that fills its parent; resized with it. It is made and given
 * each new option in a task of its own, at the size the resize observer reports, so making it
 * does not make the browser lay out the page again; an option given as a function is made in that
 * task too. The first drawing is two tasks: the chart without its series, then with them, and
 * between them the option's work for a chart that shows its axes, if it has any. */
export function EChart({
  option,
  testId,
  onPoint,
  texts = '',
}: {
  option: ChartOption;
  testId?: string;
  onPoint?: (seriesIndex: number, dataIndex: number) => void;
  /** The names the chart draws (axis labels, indicators): their faces are loaded before it draws them. */
  texts?: string;
}): ReactNode {
  const family = chartFamily(useTheme().typography.fontFamily ?? 'sans-serif', texts);
  const ref = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.ECharts | null>(null);
  const latest = useRef(option);
  latest.current = option;
  const latestTexts = useRef(texts);
  latestTexts.current = texts;
  const latestFamily = useRef(family);
  latestFamily.current = family;
  const [ready, setReady] = useState(false);
  const shown = useRef<ChartOption | null>(null);
  useEffect(() => {
    let live = true;
    let c: echarts.ECharts | null = null;
    const el = ref.current!;
    let size: { width: number; height: number } | null = null;
    let drawnSize = '';
    // The observer reports after the browser's layout, where reading the size costs nothing; its
    // first report makes the chart, later ones resize it when the size changed.
    const resize = new ResizeObserver(() => {
      // taken out of the page, the element reports a size of nothing before the chart is
      // disposed: a chart that nobody sees is not drawn again at that size
      if (!el.isConnected) return;
      const first = size === null;
      size = { width: el.clientWidth, height: el.clientHeight };
      if (first) {
        const family = latestFamily.current;
        const make = () => {
          if (!live) return;
          c = echarts.init(el, undefined, { renderer: 'canvas', ...size });
          drawnSize = `${size!.width}x${size!.height}`;
          // the frame (axes, grid, tooltip) first, the series in a task of their own, merged into
          // it: made again, the tooltip would measure the page once more
          const frame = latest.current;
          c.setOption(inFamily({ ...optionOf(frame), series: [] }, family), true);
          const prepare = preparing.get(optionOf(frame));
          if (prepare)
            inChartTask(() => {
              if (live && c && latest.current === frame) prepare(c);
            });
          inChartTask(() => {
            if (!live || !c) return;
            shown.current = latest.current;
            const o = optionOf(latest.current);
            c.setOption(latest.current !== frame ? inFamily(o, family) : o, latest.current !== frame);
            chart.current = c;
            setReady(true);
          });
        };
        afterFaces(`8px ${family}`, latestTexts.current, () => inChartTask(make));
      } else if (c && `${size.width}x${size.height}` !== drawnSize) {
        drawnSize = `${size.width}x${size.height}`;
        c.resize(size);
      }
    });
    resize.observe(el);
    return () => {
      live = false;
      resize.disconnect();
      if (c) disposeChart(c, el);
      chart.current = null;
    };
  }, []);
  useEffect(() => {
    if (!ready) return;
    let live = true;
    afterFaces(`8px ${family}`, texts, () =>
      inChartTask(() => {
        const c = chart.current;
        // only the newest option is drawn; one given meanwhile replaces it
        if (!live || !c || shown.current === latest.current) return;
        shown.current = latest.current;
        c.setOption(inFamily(optionOf(latest.current), family), true);
      }),
    );
    return () => {
      live = false;
    };
  }, [option, ready, texts, family]);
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

let engineWarmed = false;

/**
 * Runs the chart engine once over small charts of each kind on a hidden div, a step per chart
 * task, then drops them. The engine's code is slow the first time it runs; run this way, that
 * first time is spread over short tasks while the statistics are computed, instead of making the
 * first real chart one long task. Once per page.
 */
export function warmChartEngine(family: string): void {
  if (engineWarmed || typeof document === 'undefined') return;
  engineWarmed = true;
  const el = document.createElement('div');
  el.setAttribute('aria-hidden', 'true');
  el.style.cssText = 'position:fixed;left:-10000px;top:0;width:300px;height:200px;visibility:hidden;pointer-events:none';
  let c: echarts.ECharts | null = null;
  const label = { fontSize: 8, margin: 2, color: '#999' };
  const grid = { left: 30, right: 8, top: 10, bottom: 40, show: true, borderColor: '#000', borderWidth: 1 };
  const categoryAxis = { type: 'category', data: ['1', '2'], axisLabel: { ...label, interval: 0, rotate: -90, width: 38, overflow: 'truncate', formatter: (v: string) => `Warm-up label ${v}` } };
  const valueAxis = { type: 'value', min: 0, max: 30, interval: 10, axisLabel: { ...label, formatter: (v: number) => leftTitle(v) }, splitLine: { lineStyle: { color: '#607D8B', width: 0.4, type: [8, 4] } } };
  const items = [
    { fromY: 0, toY: 10, color: 0xff2196f3 },
    { fromY: 10, toY: 25, color: 0xfff44336 },
  ];
  const groups = [1, 2].map((x) => ({ x, rods: [{ toY: 25, width: 22, color: null, stackItems: items }] }));
  const tooltip = { trigger: 'axis', axisPointer: { type: 'shadow' } };
  const bare = { axisLabel: { show: false }, axisTick: { show: false }, axisLine: { show: false }, splitLine: { show: false } };
  const warm = (option: echarts.EChartsCoreOption) => c?.setOption(inFamily(option, family), true);
  const steps: (() => void)[] = [
    () => {
      document.body.appendChild(el);
      c = echarts.init(el, undefined, { renderer: 'canvas', width: 300, height: 200 });
    },
    // the engine's first option and drawing without axes, the axes' code without their texts,
    // the fonts' first measures, then the texts: each is slow the first time
    () => warm({ animation: false, grid, series: [] }),
    () => warm({ animation: false, grid, xAxis: { ...categoryAxis, ...bare }, yAxis: { ...valueAxis, ...bare }, series: [] }),
    ...cardFonts(family).flatMap(fontMeasureSteps),
    // one axis's texts a step
    () => warm({ animation: false, grid, xAxis: categoryAxis, yAxis: { ...valueAxis, ...bare }, series: [] }),
    () => warm({ animation: false, grid, xAxis: categoryAxis, yAxis: valueAxis, series: [] }),
    // the tooltip, then a series without items, before the series of each kind
    () => warm({ animation: false, grid, xAxis: categoryAxis, yAxis: valueAxis, tooltip, series: [] }),
    () => warm({ animation: false, grid, xAxis: categoryAxis, yAxis: valueAxis, tooltip, series: [{ type: 'bar', data: [] }] }),
    () => warm({ animation: false, grid, xAxis: categoryAxis, yAxis: valueAxis, tooltip, series: [stackedBars(groups, [1, 2]).series] }),
    () => warm({ animation: false, grid, xAxis: categoryAxis, yAxis: valueAxis, tooltip, series: [{ type: 'bar', barWidth: 16, data: [{ value: 5, itemStyle: { color: '#9e9e9e' } }, { value: 20 }] }] }),
    () =>
      warm(
        {
          animation: false,
          grid,
          xAxis: { type: 'value', min: 0, max: 2, interval: 1, axisLabel: label },
          yAxis: valueAxis,
          tooltip: { trigger: 'item' },
          series: [{ type: 'line', data: [[0, 1], [1, 5], [2, 3]], smooth: 0.05, smoothMonotone: 'x', showSymbol: false, areaStyle: { opacity: 0.2 } }],
        },
      ),
    () => warm({ animation: false, series: [{ type: 'pie', radius: [10, 70], label: { show: true, position: 'inside', fontSize: 8 }, data: [{ value: 1, name: '0' }, { value: 2, name: '1' }] }] }),
    () => warm({ animation: false, radar: { shape: 'polygon', splitNumber: 1, indicator: [0, 1, 2].map(() => ({ name: '', max: 3 })) }, series: [{ type: 'radar', data: [{ value: [1, 2, 3] }] }] }),
    () => {
      if (c) disposeChart(c, el);
      el.remove();
    },
  ];
  for (const step of steps) inChartTask(step);
}

interface Ctx {
  readonly state: StatsScreenState;
  readonly form: ChartForm;
  readonly currency: string;
  readonly primary: string;
  readonly text: string;
  readonly prevPeriod: string;
  /** The date label of the current line's last touched point, which the view keeps. */
  readonly lastTooltipLabel: { current: string };
}

const hourly = (s: StatsScreenState) => s.selectedTimeframe === Timeframe.Daily || s.selectedTimeframe === Timeframe.Last24h;

/** Tooltip date of a line point: 24-hour clock for hours. */
export function tooltipDate(s: StatsScreenState, t: number | undefined): string {
  if (t === undefined) return 'N/A';
  return format(t, hourly(s) ? 'HH:mm' : 'EEE, dd MMM yy');
}

/** A selection click when the finger reaches a new date label on the current line (series 0). */
export function lineLabelTouched(last: { current: string }, seriesIndex: number, label: string): void {
  if (seriesIndex !== 0 || label === 'N/A' || label === last.current) return;
  last.current = label;
  haptics.selectionClick();
}

/** The series on a canvas layer of their own over the axes, grid and labels: a frame of their
 * animation repaints them only. */
const overAxes = (series: object[]): object[] => series.map((x) => ({ ...x, zlevel: 1 }));

export function lineOption({ state: s, form, currency, primary, text, prevPeriod, lastTooltipLabel }: Ctx): echarts.EChartsCoreOption {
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
          // the points of both lines nearest the finger's x, as a line without symbols has no
          // point of its own to hover
          trigger: 'axis',
          axisPointer: { type: 'none' },
          backgroundColor: 'rgba(0,0,0,0.8)',
          borderWidth: 0,
          formatter: (ps: { seriesIndex: number; dataIndex: number; value: [number, number] }[]) =>
            ps
              .map((p) => {
                const first = p.seriesIndex === 1 ? `${prevPeriod}: ${s.lineChartPreviousDateLabels[p.dataIndex] === undefined ? 'N/A' : tooltipDate(s, s.lineChartPreviousDateLabels[p.dataIndex])}` : tooltipDate(s, s.lineChartDateLabels[p.dataIndex]);
                lineLabelTouched(lastTooltipLabel, p.seriesIndex, first);
                return `<div style="text-align:center"><b style="color:${p.seriesIndex === 1 ? '#757575' : primary};font-size:12px">${escapeHtml(first)}</b><br/><span style="color:#FFEB3B;font-size:11px;font-weight:500">${escapeHtml(valueText(p.value[1], s.infoToGroupBy, currency))}</span></div>`;
              })
              .join(''),
        },
    series: overAxes(series),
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
  let prepare: ((chart: echarts.ECharts) => void) | null = null;
  if (stacked) {
    const bars = stackedBars(s.barChartGroupData, positions);
    series.push(bars.series);
    prepare = bars.prepare;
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
  const option: echarts.EChartsCoreOption = {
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
    series: overAxes(series),
  };
  if (prepare) preparing.set(option, prepare);
  return option;
}

const STACK_BAR_WIDTH = 22;

interface GridArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A bar's rectangle (width or height may be negative) cut to the grid's area, as a bar series
 * cuts its bars; null when nothing of it is inside. */
export function cutToArea(r: GridArea, area: GridArea): GridArea | null {
  const left = Math.max(Math.min(r.x, r.x + r.width), area.x);
  const right = Math.min(Math.max(r.x, r.x + r.width), area.x + area.width);
  const top = Math.max(Math.min(r.y, r.y + r.height), area.y);
  const bottom = Math.min(Math.max(r.y, r.y + r.height), area.y + area.height);
  if (right < left || bottom < top) return null;
  return { x: r.width < 0 ? right : left, y: r.height < 0 ? bottom : top, width: r.width < 0 ? left - right : right - left, height: r.height < 0 ? top - bottom : bottom - top };
}

export interface StackRect extends GridArea {
  /** The item's level in its stack: items of a lower level are drawn first. */
  readonly level: number;
  readonly color: number;
}

/**
 * The rectangles of one category's stack, as a bar series per level would stack them: an item
 * sits on the nearest item below it whose sum has the same sign, 22 px wide and centred on the
 * category, cut to the grid's area. Items worth 0 or wholly outside draw nothing.
 */
export function stackRects(items: StatsScreenState['barChartGroupData'][number]['rods'][number]['stackItems'], coord: (value: number) => [number, number], area: GridArea): StackRect[] {
  const sums: number[] = [];
  const rects: StackRect[] = [];
  for (let k = 0; k < items.length; k++) {
    const item = items[k]!;
    const value = item.toY - item.fromY;
    let sum = value;
    for (let j = k - 1; j >= 0; j--) {
      const below = sums[j]!;
      if ((sum >= 0 && below > 0) || (sum <= 0 && below < 0)) {
        sum += below;
        break;
      }
    }
    sums.push(sum);
    if (value === 0) continue;
    const [x, top] = coord(sum);
    const bottom = coord(sum - value)[1];
    const cut = cutToArea({ x: x - STACK_BAR_WIDTH / 2, y: bottom, width: STACK_BAR_WIDTH, height: top - bottom }, area);
    if (cut) rects.push({ ...cut, level: k, color: item.color });
  }
  return rects;
}

/** A stack's rectangles with its category's index. */
interface PlacedRect extends StackRect {
  readonly stack: number;
}

/** The rectangles in the order a bar series per level would paint them: by level, and within a
 * level by category. */
export function paintOrder(stacks: readonly (readonly StackRect[])[]): PlacedRect[] {
  const all = stacks.flatMap((rects, stack) => rects.map((r) => ({ ...r, stack })));
  return all.sort((a, b) => a.level - b.level || a.stack - b.stack);
}

/** A canvas of the given size in device pixels, or none without a 2D context. */
function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } | null {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, width);
  canvas.height = Math.max(1, height);
  const context = canvas.getContext('2d');
  return context ? { canvas, context } : null;
}

/** A rectangle filled as the engine fills one (a path, not `fillRect`, whose edges blend otherwise). */
function fillRect(context: CanvasRenderingContext2D, r: GridArea, color: string): void {
  context.fillStyle = color;
  context.beginPath();
  context.rect(r.x, r.y, r.width, r.height);
  context.fill();
}

/** A canvas and its place on the chart, in the chart's pixels. */
interface Placed {
  readonly canvas: HTMLCanvasElement;
  readonly place: GridArea;
}

interface StackDrawing {
  /** Every stack, painted as the rectangles would be. */
  readonly image: Placed;
  /** Each stack alone in the lighter colours of a touched bar; null when it has none. */
  readonly lifted: (Placed & { readonly from: number })[] | null;
}

/** Each stack's canvas column in `lifted` is this many device pixels from the next. */
const LIFTED_GAP = 2;

function drawStacks(stacks: readonly (readonly StackRect[])[], area: GridArea, ratio: number): StackDrawing | null {
  // whole device pixels, so that a canvas pixel is a pixel of the chart's layer
  const x0 = Math.floor(area.x * ratio);
  const y0 = Math.floor(area.y * ratio);
  const height = Math.ceil((area.y + area.height) * ratio) - y0;
  const image = canvasOf(Math.ceil((area.x + area.width) * ratio) - x0, height);
  if (!image) return null;
  image.context.setTransform(ratio, 0, 0, ratio, -x0, -y0);
  for (const r of paintOrder(stacks)) {
    fillRect(image.context, r, argbCss(r.color));
  }
  const columns = stacks.map((rects) => {
    if (rects.length === 0) return null;
    const left = Math.floor(Math.min(...rects.map((r) => Math.min(r.x, r.x + r.width))) * ratio);
    return { left, width: Math.ceil(Math.max(...rects.map((r) => Math.max(r.x, r.x + r.width))) * ratio) - left };
  });
  const froms: number[] = [];
  let end = 0;
  for (const c of columns) {
    froms.push(end);
    end += (c?.width ?? 0) + LIFTED_GAP;
  }
  const lifted = canvasOf(end, height);
  if (lifted) {
    stacks.forEach((rects, i) => {
      lifted.context.setTransform(ratio, 0, 0, ratio, froms[i]! - (columns[i]?.left ?? 0), -y0);
      for (const r of rects) {
        // the engine's colour for a touched item
        fillRect(lifted.context, r, echarts.color.lift(argbCss(r.color), -0.1) ?? argbCss(r.color));
      }
    });
  }
  const place = { x: x0 / ratio, y: y0 / ratio, width: image.canvas.width / ratio, height: height / ratio };
  return {
    image: { canvas: image.canvas, place },
    lifted: lifted ? columns.map((c, i) => ({ canvas: lifted.canvas, from: froms[i]!, place: { x: (c?.left ?? 0) / ratio, y: place.y, width: (c?.width ?? 0) / ratio, height: place.height } })) : null,
  };
}

/** A stacks drawing's place and scale: the grid's area, the pixel ratio and where two values land
 * (both axes map linearly, so two points fix them). */
function placeKey(area: GridArea, ratio: number, coord: (value: number[]) => number[]): string {
  return [area.x, area.y, area.width, area.height, ratio, ...coord([0, 0]), ...coord([1, 1])].join(',');
}

/**
 * The stacked bars as one custom series drawn on two canvases: one with every stack, painted in
 * the order a bar series per level would paint them (so that bars overlapping on a narrow chart
 * blend the same), and one with each stack in the lighter colours of a touched bar, shown over
 * the chart while its category is touched. A few elements instead of one per rectangle. `prepare`
 * draws the canvases from a chart that already shows the axes, so that the series' own task finds
 * them drawn for its place.
 */
function stackedBars(groups: StatsScreenState['barChartGroupData'], positions: readonly number[]): { series: object; prepare: (chart: echarts.ECharts) => void } {
  const items = positions.map((x) => groups.find((g) => g.x === x)?.rods[0]?.stackItems ?? []);
  let drawing: StackDrawing | null = null;
  let drawn = '';
  const draw = (area: GridArea, ratio: number, coord: (value: number[]) => number[]) => {
    const key = placeKey(area, ratio, coord);
    if (drawn === key) return;
    const stacks = items.map((stack, j) => stackRects(stack, (v) => coord([j, v]) as [number, number], area));
    drawing = drawStacks(stacks, area, ratio);
    drawn = key;
  };
  const prepare = (chart: echarts.ECharts) => {
    // the grid's area, as the series' coordinate system gives it to `renderItem`
    const model = (chart as unknown as { getModel(): { getComponent(type: string, index: number): { coordinateSystem?: { getRect(): GridArea } } | undefined } }).getModel();
    const grid = model.getComponent('grid', 0)?.coordinateSystem;
    if (!grid) return;
    const { x, y, width, height } = grid.getRect();
    draw({ x, y, width, height }, chart.getDevicePixelRatio() || 1, (value) => chart.convertToPixel({ gridIndex: 0 }, value) as number[]);
  };
  const series = {
    type: 'custom',
    data: positions.map((x, i) => [i, groups.find((g) => g.x === x)?.rods[0]?.toY ?? 0]),
    encode: { x: 0, y: 1 },
    renderItem: (params: { dataIndex: number; coordSys: GridArea }, api: { coord: (v: number[]) => number[]; getDevicePixelRatio: () => number }) => {
      const i = params.dataIndex;
      const area = params.coordSys;
      const ratio = api.getDevicePixelRatio() || 1;
      if (i === 0) draw({ x: area.x, y: area.y, width: area.width, height: area.height }, ratio, api.coord);
      const children: object[] = [];
      if (drawing && i === 0) children.push({ type: 'image', silent: true, emphasisDisabled: true, style: { image: drawing.image.canvas, ...drawing.image.place } });
      const lifted = drawing?.lifted?.[i];
      if (lifted && lifted.place.width > 0) {
        const { canvas, from, place } = lifted;
        children.push({
          type: 'image',
          z2: 1,
          style: { image: canvas, ...place, sx: from, sy: 0, sWidth: Math.round(place.width * ratio), sHeight: canvas.height, opacity: 0 },
          emphasis: { style: { opacity: 1 } },
        });
      }
      // the stacks grow from the value axis' zero as one
      const zero = Math.min(Math.max(api.coord([i, 0])[1]!, area.y), area.y + area.height);
      return { type: 'group', originY: zero, enterFrom: { scaleY: 0 }, children };
    },
  };
  return { series, prepare };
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
