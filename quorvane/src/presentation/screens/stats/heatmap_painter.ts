// The weekday-by-hour heatmap, painted on a 2D canvas: a top band for the hours, a left band for
// the weekdays, 7 × 24 cells with one pixel free to the right of and below each.
import type { HeatmapCellData } from '../../../business/data_classes/stats_processing';

/**
 * What `shouldRepaint` compares field by field, so a new theme object with equal values causes no
 * repaint.
 */
export interface HeatmapTheme {
  readonly dark: boolean;
  /** CSS colours. */
  readonly surface: string;
  readonly onSurface: string;
  readonly outline: string;
  /** The labels' font family. */
  readonly fontFamily: string;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface HeatmapGeometry {
  readonly top: number;
  readonly left: number;
  readonly rowHeight: number;
  readonly columnWidth: number;
}

/**
 * Shares out the area in the units of `size`: 300 × 120 gives a top band of 12, a left band of 24,
 * rows of 108 / 7 ≈ 15.43 and columns of 276 / 24 = 11.5. Painting and hit testing both use these
 * numbers, so a tap finds the cell that was drawn there.
 */
export function heatmapGeometry({ width, height }: Size): HeatmapGeometry {
  const top = 0.1 * height;
  const left = 0.08 * width;
  return { top, left, rowHeight: (height - top) / 7, columnWidth: (width - left) / 24 };
}

/** The cell under a point of the painting area: columns and rows found by rounding down, so the
 * free pixel beside a cell belongs to it; null in a label band or outside the grid. */
export function heatmapCellAt(size: Size, x: number, y: number): { row: number; column: number } | null {
  const g = heatmapGeometry(size);
  if (x < g.left || y < g.top) return null;
  // In an area of 300 × 120 the point (60, 50) gives column floor(36 / 11.5) = 3 and row floor(38
  // / 15.43) = 2.
  const column = Math.floor((x - g.left) / g.columnWidth);
  const row = Math.floor((y - g.top) / g.rowHeight);
  // A point exactly on the right edge works out as column 24, and one on the bottom edge as row 7,
  // so both need this check.
  if (column < 0 || column > 23 || row < 0 || row > 6) return null;
  return { row, column };
}

const BLUE = [0x21, 0x96, 0xf3];
const CYAN = [0x00, 0xbc, 0xd4];
const GREEN = [0x4c, 0xaf, 0x50];
const ORANGE = [0xff, 0x98, 0x00];
const RED = [0xf4, 0x43, 0x36];

/** Colour and opacity of a cell at `fraction` of the largest value (0 < fraction ≤ 1). */
export function heatColor(dark: boolean, x: number): { rgb: readonly number[]; opacity: number } {
  // Each fifth of the range has its own colour, and the opacity grows with `x` inside it. In the
  // light theme 0.1 gives blue at 0.4 and 0.3 gives cyan at 0.7.
  let rgb: number[];
  let opacity: number;
  if (x < 0.2) [rgb, opacity] = [BLUE, x + (dark ? 0.2 : 0.3)];
  else if (x < 0.4) [rgb, opacity] = [CYAN, x + (dark ? 0.3 : 0.4)];
  else if (x < 0.6) [rgb, opacity] = [GREEN, x + (dark ? 0.4 : 0.5)];
  else if (x < 0.8) [rgb, opacity] = [ORANGE, x + (dark ? 0.5 : 0.6)];
  else [rgb, opacity] = [RED, 0.3 * x + (dark ? 0.6 : 0.7)];
  // The sums can pass 1: orange at 0.7 in the light theme comes to 1.3 and is held at 1.
  return { rgb, opacity: Math.min(1, opacity) };
}

export function cssColor({ rgb, opacity }: { rgb: readonly number[]; opacity: number }): string {
  // Three decimals hide floating-point remainders: 0.1 + 0.2 is written as 0.3.
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${Math.round(opacity * 1000) / 1000})`;
}

export const HOUR_LABELS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));

/**
 * Just the part of a 2D context that `paint` uses, so any object with these members can be painted
 * on.
 */
type Canvas = Pick<CanvasRenderingContext2D, 'fillRect' | 'strokeRect' | 'fillText'> & {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalAlpha: number;
};

export class HeatmapPainter {
  constructor(
    readonly cells: readonly HeatmapCellData[],
    readonly maxValue: number,
    readonly weekdayLabels: readonly string[],
    readonly hourLabels: readonly string[],
    readonly inGrid: boolean,
    readonly theme: HeatmapTheme,
  ) {}

  paint(canvas: Canvas, size: Size): void {
    const g = heatmapGeometry(size);
    const cell = (row: number, column: number) => [g.left + column * g.columnWidth, g.top + row * g.rowHeight, g.columnWidth - 1, g.rowHeight - 1] as const;
    canvas.globalAlpha = 1;
    canvas.fillStyle = this.theme.surface;
    // Every cell gets the surface colour first, so hours without a value still show as part of the
    // grid and the translucent heat colours blend over it.
    for (let row = 0; row < 7; row++) for (let column = 0; column < 24; column++) canvas.fillRect(...cell(row, column));
    for (const c of this.cells) {
      // `heatColor` expects a fraction above 0; a cell without a positive value keeps its surface
      // colour.
      if (c.value <= 0) continue;
      canvas.fillStyle = cssColor(this.getHeatColor(c.value / this.maxValue));
      canvas.fillRect(...cell(c.dayIndex, c.hour));
    }
    if (!this.inGrid) {
      canvas.fillStyle = this.theme.onSurface;
      canvas.textAlign = 'center';
      canvas.textBaseline = 'middle';
      canvas.font = `10px ${this.theme.fontFamily}`;
      // Each weekday is centred in the left band at the middle of its row, so the labels must come
      // in the order of `dayIndex`.
      this.weekdayLabels.forEach((label, row) => canvas.fillText(label, g.left / 2, g.top + row * g.rowHeight + g.rowHeight / 2));
      canvas.font = `9px ${this.theme.fontFamily}`;
      // Every third hour is labelled, from 00 to 21, in the middle of its column.
      for (let h = 0; h < 24; h += 3) canvas.fillText(this.hourLabels[h] ?? '', g.left + h * g.columnWidth + g.columnWidth / 2, g.top / 2);
    }
    canvas.globalAlpha = 0.2;
    canvas.strokeStyle = this.theme.outline;
    canvas.lineWidth = 1;
    canvas.strokeRect(g.left, g.top, size.width - g.left, size.height - g.top);
    // The context keeps its alpha after the call, so it is put back to opaque for whatever is
    // drawn next.
    canvas.globalAlpha = 1;
  }

  getHeatColor(fraction: number): { rgb: readonly number[]; opacity: number } {
    return heatColor(this.theme.dark, fraction);
  }

  shouldRepaint(old: HeatmapPainter): boolean {
    // The cells are compared by identity: a changed heatmap has to arrive as a new array, as
    // values altered in place would not be noticed.
    if (old.cells !== this.cells || old.maxValue !== this.maxValue) return true;
    return old.theme.dark !== this.theme.dark || old.theme.surface !== this.theme.surface || old.theme.onSurface !== this.theme.onSurface || old.theme.outline !== this.theme.outline || old.theme.fontFamily !== this.theme.fontFamily;
  }
}

/** The peak weekday (index) and hour of the cells: the first strictly greatest sum; null without cells. */
export function heatmapPeaks(cells: readonly HeatmapCellData[]): { day: number; hour: number; total: number } | null {
  if (cells.length === 0) return null;
  const days = new Array<number>(7).fill(0);
  const hours = new Array<number>(24).fill(0);
  let total = 0;
  for (const c of cells) {
    // Days and hours are summed separately, so the peak day and the peak hour need not meet in one
    // cell. With 5 on day 0 at 9, 4 on day 1 at 9 and 3 on day 1 at 10, the peaks are day 1 (7)
    // and hour 9 (9).
    days[c.dayIndex]! += c.value;
    hours[c.hour]! += c.value;
    total += c.value;
  }
  const peak = (sums: number[]) => {
    let best = 0;
    let at = 0;
    sums.forEach((s, i) => {
      // Only a greater sum replaces the best, so a tie goes to the earlier index, and sums that
      // are all 0 give index 0.
      if (s > best) [best, at] = [s, i];
    });
    return at;
  };
  return { day: peak(days), hour: peak(hours), total };
}
