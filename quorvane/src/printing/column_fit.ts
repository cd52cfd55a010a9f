// Column widths that never split an amount. A column marked 'amount' is widened until its longest
// text fits on one line with a third of a character beside it (so it never runs into the text of the
// next column); the room comes first from what other columns do not use, then from the
// columns marked 'yields' (the name), then from the other columns, each down to its minimum. When
// the amounts do not fit beside the other columns at all, every row breaks into two printed rows:
// the columns before the first amount after the name, then the rest behind an empty filler; and
// when even those do not fit, one printed row per remaining column.

import { CHAR_DOTS, COLUMN_GAP_EM, type ColumnRole, type PaperSize, type PosAlign, type PosColumn, type PosStyles } from './esc_pos_generator';

export interface FitItem {
  /** The width asked for. */
  readonly width: number;
  readonly role?: ColumnRole;
  /** The width the column's texts take (an amount column is never narrower). */
  readonly need: number;
  /** The narrowest the column may become. */
  readonly min: number;
}

/**
 * Widths adding up to `total` in which every amount column is at least its need, or null when the
 * other columns cannot give enough room. Whole units when the inputs are whole.
 */
export function fitWidths(items: readonly FitItem[], total: number): number[] | null {
  const widths = items.map((c) => (c.role === 'amount' ? Math.max(c.width, c.need) : c.width));
  let excess = widths.reduce((s, w) => s + w, 0) - total;
  const take = (i: number, floor: number) => {
    const give = Math.min(excess, Math.max(0, widths[i]! - floor));
    widths[i]! -= give;
    excess -= give;
  };
  const others = items.map((_, i) => i).filter((i) => items[i]!.role !== 'amount');
  const yields = others.filter((i) => items[i]!.role === 'yields');
  const plain = others.filter((i) => items[i]!.role !== 'yields');
  for (const i of others) if (excess > 0) take(i, Math.max(items[i]!.need, items[i]!.min));
  for (const i of yields) if (excess > 0) take(i, items[i]!.min);
  for (const i of plain) if (excess > 0) take(i, items[i]!.min);
  if (excess > 0) return null;
  // Room left over widens the other columns up to their texts, then goes to the first that yields.
  for (const i of others) {
    if (excess >= 0) break;
    const grow = Math.min(-excess, Math.max(0, items[i]!.need - widths[i]!));
    widths[i]! += grow;
    excess += grow;
  }
  if (excess < 0) widths[yields[0] ?? others[0] ?? widths.length - 1]! -= excess;
  return widths;
}

/** Whether an amount needs its gap: a left-aligned one keeps it on its right, so not at the paper's edge. */
export function keepsGap(align: PosAlign | undefined, last: boolean): boolean {
  return !last || (align ?? 'left') !== 'left';
}

/** A column of a printed table: width in twelfths, role, styles, and the fewest characters it keeps. */
export interface TableColumn {
  readonly width: number;
  readonly role?: ColumnRole;
  readonly styles?: PosStyles;
  readonly minChars?: number;
}

/** Columns printed on one line, behind an empty filler when `filler` is set. */
interface Part {
  readonly columns: number[];
  readonly widths: number[];
  readonly filler: boolean;
}

/**
 * The layout of a table whose rows share their columns (headers and lines of a receipt), computed
 * once from all its rows, so that every row lines up.
 */
export class TableLayout {
  private readonly parts: Part[];

  constructor(
    private readonly paper: PaperSize,
    private readonly columns: readonly TableColumn[],
    rows: readonly (readonly string[])[],
    /** Rows such as headers whose texts may wrap in an amount column. */
    headers: readonly (readonly string[])[] = [],
  ) {
    const all = columns.map((_, i) => i);
    const part = (indexes: number[], filler: boolean): Part | null => {
      const widths = this.fit(indexes, rows, headers, filler);
      return widths ? { columns: indexes, widths, filler } : null;
    };
    const whole = part(all, false);
    if (whole) {
      this.parts = [whole];
      return;
    }
    const name = columns.findIndex((c) => c.role === 'yields');
    const firstAmount = columns.findIndex((c, i) => c.role === 'amount' && i > name);
    const head = all.slice(0, Math.max(1, firstAmount));
    const rest = all.slice(head.length);
    const headPart = part(head, false) ?? { columns: head, widths: evenWidths(head.length), filler: false };
    const restPart = rest.length > 0 ? part(rest, true) : null;
    const restParts = restPart ? [restPart] : rest.map((i) => part([i], true) ?? { columns: [i], widths: [12], filler: false });
    this.parts = [headPart, ...restParts];
  }

  /** The printed rows of one table row (one, unless the amounts need a line of their own). */
  rows(texts: readonly string[]): PosColumn[][] {
    return this.parts.map((part) => {
      const offset = part.filler ? 1 : 0;
      const cells: PosColumn[] = part.columns.map((c, k) => ({
        text: texts[c] ?? '',
        width: part.widths[k + offset]!,
        styles: this.columns[c]!.styles,
        fit: this.columns[c]!.role,
      }));
      const filler = part.filler && part.widths[0]! > 0 ? [{ text: '', width: part.widths[0]! }] : [];
      return [...filler, ...cells];
    });
  }

  /** Widths in twelfths for these columns (after a leading filler when asked), or null. */
  private fit(indexes: readonly number[], rows: readonly (readonly string[])[], headers: readonly (readonly string[])[], filler: boolean): number[] | null {
    const twelfth = this.paper.widthDots / 12;
    const items: FitItem[] = indexes.map((i, k) => {
      const col = this.columns[i]!;
      const charDots = CHAR_DOTS * (col.styles?.width ?? 1);
      const measured = col.role === 'amount' ? rows : [...rows, ...headers];
      const longest = Math.max(0, ...measured.map((r) => Array.from(r[i] ?? '').length));
      const toTwelfths = (dots: number) => Math.max(1, Math.ceil(dots / twelfth));
      const gap = col.role === 'amount' && longest > 0 && keepsGap(col.styles?.align, k === indexes.length - 1) ? COLUMN_GAP_EM * charDots : 0;
      const need = longest * charDots + gap;
      return { width: col.width, role: col.role, need: toTwelfths(need), min: toTwelfths((col.minChars ?? 1) * charDots) };
    });
    if (filler) items.unshift({ width: 0, role: 'yields', need: 0, min: 0 });
    const widths = fitWidths(items, 12);
    if (!widths || widths.some((w, k) => w < 1 && !(filler && k === 0))) return null;
    return widths;
  }
}

function evenWidths(n: number): number[] {
  const w = Array.from({ length: n }, () => Math.floor(12 / n));
  w[n - 1]! += 12 - w.reduce((s, x) => s + x, 0);
  return w;
}
