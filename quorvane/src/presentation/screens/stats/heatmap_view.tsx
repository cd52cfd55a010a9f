// The heatmap card and enlarged view: the canvas painter, the popup of a tapped cell and the legend.
import { Box, Menu, MenuItem, Typography, useTheme } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { StatsScreenState } from '../../../business/cubits/stats_state';
import { InfoToGroupBy, type HeatmapCellData } from '../../../business/data_classes/stats_processing';
import { formatFixed2, formatWhole } from '../../../constants/money';
import { getCurrency } from '../../../constants/currency';
import type { S } from '../../../generated/l10n';
import { releaseCanvases } from './canvas_release';
import { afterFaces, chartFamily } from './chart_fonts';
import { inChartTask } from './chart_tasks';
import { HOUR_LABELS, HeatmapPainter, heatmapCellAt, heatmapPeaks } from './heatmap_painter';

/**
 * The observer puts the box's size into state, the render that follows queues a chart task, and
 * that task paints the canvas through `paintHeatmap`. With `inGrid` the heatmap has no labels and
 * ignores taps.
 */
export function HeatmapView({ state, s, inGrid }: { state: StatsScreenState; s: S; inGrid: boolean }): ReactNode {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The painter of the last finished drawing, kept in a ref because changing it must not cause
  // another render.
  const last = useRef<HeatmapPainter | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [popup, setPopup] = useState<{ cell: HeatmapCellData; x: number; y: number } | null>(null);
  // Monday comes first here and in `longDays`, as a cell's `dayIndex` picks from both.
  const weekdays = [s.mon, s.tue, s.wed, s.thu, s.fri, s.sat, s.sun];
  const fontFamily = chartFamily(theme.typography.fontFamily ?? 'sans-serif', weekdays.join(''));
  const longDays = [s.monday, s.tuesday, s.wednesday, s.thursday, s.friday, s.saturday, s.sunday];

  // The canvas and its box are in the page only while there are cells (a view that first had none
  // gets them later): the size is watched and the pixels released for each canvas shown.
  const shown = state.heatmapData.length > 0;
  useEffect(() => {
    const el = box.current;
    const c = canvas.current;
    // Without cells neither element is mounted and both refs are null. `shown` in the dependencies
    // runs the effect again once they exist.
    if (!el || !c) return;
    const observer = new ResizeObserver(() => setSize({ width: el.clientWidth, height: el.clientHeight }));
    observer.observe(el);
    return () => {
      observer.disconnect();
      // The canvas captured above is released, since the ref may already be empty when this
      // cleanup runs after the element has left the page.
      releaseCanvases([c]);
      // The next canvas starts blank, so it must not be compared with a drawing made on this one.
      last.current = null;
    };
  }, [shown]);

  // painted in a chart task of its own, as the other charts are drawn
  useEffect(() => {
    // The width is 0 until the observer first reports, and there is nothing to paint before that.
    if (!canvas.current || size.width === 0) return;
    // This effect has no dependency list and runs after every render. Each run's cleanup clears
    // its own flag, so a job still queued, or still waiting for fonts, from an earlier render does
    // nothing and only the latest state is painted.
    let live = true;
    const paint = () =>
      inChartTask(() => {
        const c = canvas.current;
        if (live && c) paintHeatmap(c);
      });
    // the weekdays, drawn beside a heatmap of its own, wait for their faces
    if (inGrid) paint();
    else afterFaces(`10px ${fontFamily}`, weekdays.join(''), paint);
    return () => {
      live = false;
    };
  });

  const paintHeatmap = (c: HTMLCanvasElement) => {
    // Building a painter only stores its inputs, so one is made each time just to compare it with
    // the last.
    const painter = new HeatmapPainter(state.heatmapData, state.heatmapMaxValue, weekdays, HOUR_LABELS, inGrid, {
      dark: theme.palette.mode === 'dark',
      surface: theme.palette.action.hover === undefined ? theme.palette.background.paper : theme.palette.mode === 'dark' ? '#2b2b2b' : '#eeeeee',
      onSurface: theme.palette.text.primary,
      outline: theme.palette.divider,
      fontFamily,
    });
    // The canvas holds device pixels while the painter works in CSS pixels: a box of 300 × 120 at
    // a ratio of 2 needs a canvas of 600 × 240.
    const ratio = window.devicePixelRatio || 1;
    const resized = c.width !== Math.round(size.width * ratio) || c.height !== Math.round(size.height * ratio);
    // Most renders, such as opening the popup, change nothing in the drawing and end here.
    if (!resized && last.current && !painter.shouldRepaint(last.current)) return;
    // Assigning a canvas size clears the pixels and resets the context even when the number is the
    // same, so it must come after the check above and before the transform below.
    c.width = Math.round(size.width * ratio);
    c.height = Math.round(size.height * ratio);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // From here on a unit is a CSS pixel, which lets `paint` take `size` as it is.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    painter.paint(ctx, size);
    // Remembered only after painting, so a canvas that gave no context is not taken for a painted
    // one.
    last.current = painter;
  };

  // This early return has to stay below all the hooks, which React needs in the same order on
  // every render.
  if (!shown) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <Typography sx={{ fontSize: inGrid ? 10 : 14 }}>{s.noDataForHeatmap}</Typography>
      </Box>
    );
  }
  const onTap = (e: React.MouseEvent<HTMLCanvasElement>) => {
    if (inGrid) return;
    const rect = e.currentTarget.getBoundingClientRect();
    // The click is made relative to the canvas in CSS pixels, the unit of `size`; the device pixel
    // ratio plays no part.
    const hit = heatmapCellAt(size, e.clientX - rect.left, e.clientY - rect.top);
    if (!hit) return;
    // The data may lack an entry for an hour, and a tap on such a cell opens nothing.
    const cell = state.heatmapData.find((c) => c.dayIndex === hit.row && c.hour === hit.column);
    if (cell) setPopup({ cell, x: e.clientX, y: e.clientY });
  };
  // Turnover is shown as money with two decimals, every other grouping as a whole number without a
  // currency.
  const value = (v: number) => (state.infoToGroupBy === InfoToGroupBy.Turnover ? `${getCurrency()}${formatFixed2(v)}` : formatWhole(v));
  return (
    <Box ref={box} sx={{ width: '100%', height: '100%', minHeight: inGrid ? 60 : 200, position: 'relative' }}>
      <canvas ref={canvas} data-testid="heatmap-canvas" onClick={onTap} style={{ width: size.width, height: size.height, display: 'block' }} />
      <Menu
        open={popup !== null}
        onClose={() => setPopup(null)}
        anchorReference="anchorPosition"
        anchorPosition={popup ? { top: popup.y - 80, left: popup.x - 100 } : undefined}
      >
        {popup && (
          <MenuItem disabled sx={{ minHeight: 48, display: 'block', opacity: '1 !important' }} data-testid="heatmap-popup">
            <Typography sx={{ fontWeight: 'bold' }}>{`${longDays[popup.cell.dayIndex]} ${HOUR_LABELS[popup.cell.hour]}:00`}</Typography>
            <Typography sx={{ mt: 0.5 }}>{`${s.value}: ${value(popup.cell.value)}`}</Typography>
            <Typography>{`${s.orders}: ${popup.cell.orderCount}`}</Typography>
          </MenuItem>
        )}
      </Menu>
    </Box>
  );
}

/**
 * The scale runs from 0 over half the largest value to the largest value, each rounded on its own:
 * a maximum of 22.5 is labelled 0, 11 and 23.
 */
export function HeatmapLegend({ state, s }: { state: StatsScreenState; s: S }): ReactNode {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const prefix = state.infoToGroupBy === InfoToGroupBy.Turnover ? getCurrency() : '';
  // Null when there are no cells; the three figures below then show a dash.
  const peaks = heatmapPeaks(state.heatmapData);
  const weekdays = [s.mon, s.tue, s.wed, s.thu, s.fri, s.sat, s.sun];
  // One opacity for each colour of the gradient, stronger in the light theme. These are fixed
  // numbers, not worked out by `heatColor`, so a change to the cell colours has to be repeated
  // here.
  const ops = dark ? [0.3, 0.4, 0.5, 0.6, 0.8] : [0.4, 0.5, 0.6, 0.7, 0.9];
  const stops = ['33,150,243', '0,188,212', '76,175,80', '255,152,0', '244,67,54'].map((c, i) => `rgba(${c},${ops[i]})`);
  const info = (icon: ReactNode, label: string, v: string) => (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ color: 'primary.main', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography variant="caption">{label}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
        {v}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ maxWidth: 400, width: '100%', mx: 'auto', mt: 2 }} data-testid="heatmap-legend">
      <Typography variant="subtitle2" sx={{ fontWeight: 'bold', textAlign: 'center', mb: 1 }}>
        {s.intensity}
      </Typography>
      <Box sx={{ height: 30, borderRadius: '4px', border: '1px solid', borderColor: 'divider', background: `linear-gradient(to right, ${stops.join(', ')})` }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5, mb: 1.5 }}>
        <Typography variant="body2">{`${prefix}0`}</Typography>
        <Typography variant="body2">{`${prefix}${formatWhole(state.heatmapMaxValue / 2)}`}</Typography>
        <Typography variant="body2">{`${prefix}${formatWhole(state.heatmapMaxValue)}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', borderRadius: 2, bgcolor: 'action.hover', py: 1 }}>
        {info(<CalendarMonthIcon />, s.peakDay, peaks ? weekdays[peaks.day]! : '-')}
        <Box sx={{ width: '1px', height: 40, bgcolor: 'divider' }} />
        {info(<AccessTimeIcon />, s.peakHour, peaks ? `${HOUR_LABELS[peaks.hour]}:00` : '-')}
        <Box sx={{ width: '1px', height: 40, bgcolor: 'divider' }} />
        {info(<TrendingUpIcon />, s.totalValue, peaks ? `${prefix}${formatWhole(peaks.total)}` : '-')}
      </Box>
    </Box>
  );
}
