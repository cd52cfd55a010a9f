// The printed sales report: the product sales table of the statistics with its two totals, as an
// ESC/POS byte stream. Names keep their script (only symbols are cleaned) and fall back to a
// picture where Latin-1 cannot print them; amounts are formatted by the money module.

import { format } from 'date-fns';
import { formatFixed2 } from '../constants/money';
import { S } from '../generated/l10n';
import { sanitizeForPrinting } from '../helper/custom_decoder';
import type { SettingsBoxLike } from '../constants/settings/setting';
import { SettingKeys } from '../constants/settings/setting_keys';
import { TableLayout } from './column_fit';
import { concatBytes } from '../platform/bytes';
import { EscPosGenerator, paperSizeFromSetting, type PosColumn, type PosStyles } from './esc_pos_generator';
import { defaultRendererSource, generateRow, generateText, type RendererSource } from './print_text';

/** One row of the statistics' product table. */
export interface ProductSalesRowData {
  readonly name: string;
  readonly quantity: number;
  readonly revenue: number;
  readonly profit: number;
}

export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

export interface SalesReportSources {
  readonly settings?: SettingsBoxLike;
  readonly renderer?: RendererSource;
  readonly now?: () => Date;
  readonly messages?: () => S;
}

/** A quantity with two decimals when it has a fraction (2.5 prints 2.50), else none (4.0 prints 4);
 * judged on its decimal value, so weights summing to 0.9999999999999999 print 1. */
export function reportQuantityText(quantity: number): string {
  const value = Number(quantity.toPrecision(15));
  return Number.isInteger(value) ? String(value) : formatFixed2(quantity);
}

export async function salesReportBytes(
  rows: readonly ProductSalesRowData[],
  dateRange: DateRange,
  categoryName: string | null | undefined,
  totalTurnover: number,
  totalProfit: number,
  sources: SalesReportSources = {},
): Promise<Uint8Array> {
  const box = sources.settings;
  const s = (sources.messages ?? (() => S.current))();
  const renderer = sources.renderer ?? defaultRendererSource;
  const paper = paperSizeFromSetting(SettingKeys.paperSize.get(box));
  const g = new EscPosGenerator(paper);
  const out: Uint8Array[] = [];
  const text = async (t: string, styles: PosStyles, linesAfter = 0) => out.push(await generateText(g, t, styles, linesAfter, renderer));
  // A row's picture, if it needs one, takes the height of its first column.
  const row = async (columns: PosColumn[]) => out.push(await generateRow(g, columns, columns[0]?.styles?.height ?? 1, renderer));

  const title = sanitizeForPrinting(SettingKeys.receiptTitle.get(box));
  if (title !== '') await text(title, { bold: true, align: 'center' });
  await text(s.salesReport, { align: 'center', height: 2, width: 2 }, 1);
  const day = (d: Date) => format(d, 'dd/MM/yyyy');
  await text(`${s.period}: ${day(dateRange.start)} - ${day(dateRange.end)}`, { align: 'center' });
  if (categoryName !== null && categoryName !== undefined) await text(s.category(categoryName), { align: 'center' });
  out.push(g.emptyLines(1));
  out.push(g.hr('-'));

  const header = [s.product, s.qty, s.turnover, s.profit];
  const lines = rows.map((r) => [sanitizeForPrinting(r.name), reportQuantityText(r.quantity), formatFixed2(r.revenue), formatFixed2(r.profit)]);
  const table = new TableLayout(
    paper,
    [
      { width: 5, role: 'yields' },
      { width: 2, role: 'amount', styles: { align: 'center' } },
      { width: 3, role: 'amount', styles: { align: 'right' } },
      { width: 2, role: 'amount', styles: { align: 'right' } },
    ],
    lines,
    [header],
  );
  for (const columns of table.rows(header)) await row(columns.map((c) => ({ ...c, styles: { ...c.styles, bold: true } })));
  out.push(g.hr('-'));
  for (const texts of lines) for (const columns of table.rows(texts)) await row(columns);
  out.push(g.hr('='));

  const totalStyles: PosStyles = { bold: true, align: 'right', height: 2, width: 1 };
  const totals: [string, string][] = [
    [s.totalTurnover, formatFixed2(totalTurnover)],
    [s.totalProfit, formatFixed2(totalProfit)],
  ];
  const totalsLayout = new TableLayout(
    paper,
    [
      { width: 7, role: 'yields', styles: totalStyles },
      { width: 5, role: 'amount', styles: totalStyles },
    ],
    totals,
  );
  for (const texts of totals) for (const columns of totalsLayout.rows(texts)) await row(columns);
  out.push(g.hr('='));
  await text(`${s.reportGeneratedOn}: ${format((sources.now ?? (() => new Date()))(), 'dd/MM/yyyy HH:mm')}`, { align: 'center' });
  out.push(g.feed(2));
  out.push(g.cut());
  return concatBytes(out);
}
