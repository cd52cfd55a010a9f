// The PDF sales report of an export: a title on every page, five key figures, the line and pie
// charts for larger exports, and one table row per order. Built with pdfmake; every text is split
// into runs by font. A chart or an order that cannot be drawn is left out and reported.
import pdfMake from 'pdfmake/build/pdfmake';
import helvetica from 'pdfmake/build/standard-fonts/Helvetica';
import type { Content, TableCell, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { format } from 'date-fns';
import { formatFixed2 } from '../../../constants/money';
import { lineCost, lineQuantity, lineTaxes, sumValues, unitPrice, type ExcelExportData, type SimpleOrder } from './export_data';
import type { Font } from 'fontkit';
import { FontRuns, parseTrueType, type ParsedFont } from './pdf_fonts';
import { lineChartSvg, pieChartSvg, pieSlices, type DayFigures } from './pdf_charts';

pdfMake.addFontContainer(helvetica as unknown as Parameters<typeof pdfMake.addFontContainer>[0]);

export interface PdfInput {
  readonly data: ExcelExportData;
  readonly regularFont: Uint8Array | null;
  readonly boldFont: Uint8Array | null;
  readonly fallbacks: readonly ParsedFont[];
}

export interface BuildResult {
  readonly bytes: Uint8Array;
  /** What was left out of the file, one text each. */
  readonly problems: string[];
}

const PAGE_WIDTH = 595.28;
const MARGIN = 20;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/** Space between the title and the content. */
const TITLE_GAP = 8;

export const KEY_COLORS = { income: '#4CAF50', costs: '#FF9800', profit: '#2196F3', taxes: '#F44336', orders: '#9C27B0' } as const;
const HEADER_FILL = '#37474F';

export interface OrderFigures {
  readonly order: SimpleOrder;
  readonly items: number;
  readonly weighed: boolean;
  readonly cost: number;
  readonly taxes: number;
}

export interface ReportFigures {
  revenue: number;
  cost: number;
  taxes: number;
  orders: OrderFigures[];
  days: DayFigures[];
  /** Product revenue by name, highest first. */
  ranking: [string, number][];
  chartsDue: boolean;
  problems: string[];
}

function finite(value: number, what: string): number {
  if (!Number.isFinite(value)) throw new Error(`${what} is not a number`);
  return value;
}

/** The figures of the report in one pass; an order whose figures are not numbers is left out. */
export function reportFigures(data: ExcelExportData): ReportFigures {
  const days = new Map<string, { day: Date; items: number; revenue: number }>();
  const products = new Map<string, number>();
  const figures: ReportFigures = { revenue: 0, cost: 0, taxes: 0, orders: [], days: [], ranking: [], chartsDue: false, problems: [] };
  for (const order of data.orders) {
    try {
      const time = order.timeOrdered;
      if (!(time instanceof Date) || Number.isNaN(time.getTime())) throw new Error('its time is not a date');
      let items = 0;
      let cost = 0;
      let taxes = 0;
      let weighed = false;
      const revenueByName: [string, number][] = [];
      for (const line of order.orderedProducts) {
        const q = finite(lineQuantity(line), 'a quantity');
        if (line.weight !== null) weighed = true;
        items += q;
        cost += finite(lineCost(line), 'a cost');
        taxes += finite(sumValues(lineTaxes(line, data.taxes, data.vatOnTop)), 'a tax');
        revenueByName.push([line.product.name, finite(unitPrice(line.product) * q, 'a price')]);
      }
      const total = finite(order.totalPrice, 'its total');
      figures.revenue += total;
      figures.cost += cost;
      figures.taxes += taxes;
      figures.orders.push({ order, items, weighed, cost, taxes });
      const key = format(time, 'yyyy-MM-dd');
      const day = days.get(key) ?? { day: new Date(time.getFullYear(), time.getMonth(), time.getDate()), items: 0, revenue: 0 };
      day.items += items;
      day.revenue += total;
      days.set(key, day);
      for (const [name, revenue] of revenueByName) products.set(name, (products.get(name) ?? 0) + revenue);
    } catch (error) {
      figures.problems.push(`Order of ${describeTime(order.timeOrdered)} left out: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  figures.days = [...days.values()].sort((a, b) => a.day.getTime() - b.day.getTime());
  figures.ranking = [...products.entries()].sort((a, b) => b[1] - a[1]);
  figures.chartsDue = figures.days.length >= 2 && figures.orders.length >= 20 && products.size >= 4;
  return figures;
}

function describeTime(time: unknown): string {
  return time instanceof Date && !Number.isNaN(time.getTime()) ? format(time, 'yyyy-MM-dd HH:mm') : 'an unknown time';
}

/** The sum of quantities rounded to three decimals, with at least one decimal when weighed. */
export function itemCountText(items: number, weighed: boolean): string {
  const rounded = Math.round(Number(items.toPrecision(15)) * 1000) / 1000;
  const value = rounded === 0 ? 0 : rounded;
  if (!weighed) return String(value);
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

const REPORT = 'Report';

class Writer {
  readonly runs: FontRuns;
  readonly fonts: TFontDictionary;

  constructor(input: PdfInput) {
    const regular = input.regularFont ? parseTrueType('Noto Sans', input.regularFont) : null;
    this.fonts = {
      [REPORT]: {
        normal: (input.regularFont ?? 'Helvetica') as never,
        bold: (input.boldFont ?? input.regularFont ?? 'Helvetica-Bold') as never,
      },
    };
    const fallbacks = input.fallbacks.map((f, i) => {
      const name = `Fallback${i}`;
      this.fonts[name] = { normal: f.bytes as never, bold: f.bytes as never };
      return { name, font: f.font };
    });
    this.runs = new FontRuns({ name: REPORT, font: regular?.font ?? null }, fallbacks);
    this.faces = new Map([[REPORT, regular?.font ?? null], ...fallbacks.map((f) => [f.name, f.font] as const)]);
  }

  private readonly faces: Map<string, Font | null>;

  /** The height of one line of `text` at `size` points: the tallest face among its runs. */
  lineHeight(text: string, size: number): number {
    let em = 1.2; // Helvetica's ascender to descender with line gap, about
    for (const run of this.runs.runs(text)) {
      const face = this.faces.get(run.font);
      if (face) em = Math.max(em, (face.ascent - face.descent + Math.max(0, face.lineGap)) / face.unitsPerEm);
    }
    return em * size;
  }

  /** A text node whose runs each carry their font. */
  text(text: string, style: Record<string, unknown> = {}): Content {
    const runs = this.runs.runs(text);
    return { text: runs.map((r) => ({ text: r.text, font: r.font })), ...style } as Content;
  }
}

function metricBox(w: Writer, label: string, value: string, color: string): Content {
  const height = 42;
  return {
    width: 130,
    stack: [
      { canvas: [{ type: 'rect', x: 1, y: 1, w: 128, h: height - 2, r: 6, lineWidth: 2, lineColor: color }] },
      {
        margin: [6, 6 - height, 6, 0],
        stack: [w.text(label, { bold: true, fontSize: 10, color }), { text: '', margin: [0, 4, 0, 0] }, w.text(value, { bold: true, fontSize: 11 })],
      },
    ],
  } as Content;
}

function orderTable(w: Writer, data: ExcelExportData, figures: ReportFigures): Content {
  const l = data.excelLabels;
  const money = (v: number) => `${data.currency}${formatFixed2(v)}`;
  const header = [l.orderDate, l.orderTime, l.itemAmount, l.totalPrice, l.totalPurchasingPrice, l.orderTaxes].map(
    (t) => w.text(t, { bold: true, fontSize: 8, color: '#FFFFFF', alignment: 'center', fillColor: HEADER_FILL }) as TableCell,
  );
  const body: TableCell[][] = [header];
  for (const f of figures.orders) {
    const cells = [
      format(f.order.timeOrdered, 'yyyy-MM-dd'),
      format(f.order.timeOrdered, 'HH:mm'),
      itemCountText(f.items, f.weighed),
      money(f.order.totalPrice),
      money(f.cost),
      money(f.taxes),
    ];
    body.push(cells.map((t) => w.text(t, { fontSize: 7, alignment: 'right' }) as TableCell));
  }
  return {
    table: { headerRows: 1, widths: ['*', 'auto', 'auto', 'auto', 'auto', 'auto'], body },
    layout: {
      hLineWidth: () => 1,
      vLineWidth: () => 1,
      hLineColor: () => '#000000',
      vLineColor: () => '#000000',
      paddingLeft: () => 5,
      paddingRight: () => 5,
      paddingTop: () => 5,
      paddingBottom: () => 5,
    },
  };
}

function chartBlocks(w: Writer, data: ExcelExportData, figures: ReportFigures, problems: string[]): Content[] {
  const p = data.pdfLabels;
  const blocks: Content[] = [];
  const space: Content = { text: '', margin: [0, 20, 0, 0] };
  try {
    const svg = lineChartSvg(figures.days, { items: data.excelLabels.itemAmount, revenue: data.excelLabels.totalPrice }, CONTENT_WIDTH, w.runs);
    blocks.push(w.text(p.salesPerDay, { bold: true }), { svg, width: CONTENT_WIDTH, height: CONTENT_WIDTH }, space);
  } catch (error) {
    problems.push(`The chart "${p.salesPerDay}" was left out: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const slices = pieSlices(figures.ranking);
    if (slices.length > 0) {
      const svg = pieChartSvg(slices, CONTENT_WIDTH, w.runs);
      blocks.push(w.text(p.productMix, { bold: true }), { svg, width: CONTENT_WIDTH, height: CONTENT_WIDTH }, space);
    }
  } catch (error) {
    problems.push(`The chart "${p.productMix}" was left out: ${error instanceof Error ? error.message : String(error)}`);
  }
  return blocks;
}

/** The report of `input.data`; parts that cannot be drawn are left out and named in `problems`. */
export async function createPdf(input: PdfInput): Promise<BuildResult> {
  const { data } = input;
  const w = new Writer(input);
  const figures = reportFigures(data);
  const problems = [...figures.problems];
  const money = (v: number) => `${data.currency}${formatFixed2(v)}`;
  const p = data.pdfLabels;

  const keyFigures: Content = {
    stack: [
      {
        columns: [
          metricBox(w, p.totalIncome, money(figures.revenue), KEY_COLORS.income),
          metricBox(w, p.totalCosts, money(figures.cost), KEY_COLORS.costs),
          metricBox(w, p.totalProfit, money(figures.revenue - figures.cost), KEY_COLORS.profit),
          metricBox(w, 'Total Taxes', money(figures.taxes), KEY_COLORS.taxes),
        ],
        columnGap: 10,
      },
      { columns: [metricBox(w, p.totalOrders, String(figures.orders.length), KEY_COLORS.orders)], margin: [0, 10, 0, 0] },
    ],
  } as Content;
  const build = async (charts: boolean): Promise<Uint8Array> => {
    const content: Content[] = [keyFigures, { text: '', margin: [0, 14, 0, 0] }];
    if (charts) content.push(...chartBlocks(w, data, figures, problems));
    content.push(orderTable(w, data, figures));
    // The title lives in the top margin, which must hold its tallest face or the writer drops it.
    const titleBand = Math.ceil(w.lineHeight(p.salesReport, 18)) + TITLE_GAP;
    const doc: TDocumentDefinitions = {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [MARGIN, MARGIN + titleBand, MARGIN, MARGIN],
      header: () => ({ ...(w.text(p.salesReport, { bold: true, fontSize: 18 }) as object), margin: [MARGIN, MARGIN, MARGIN, 0] }) as Content,
      defaultStyle: { font: REPORT },
      content,
    };
    pdfMake.setFonts(w.fonts);
    const buffer = await pdfMake.createPdf(doc).getBuffer();
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  };
  if (!figures.chartsDue) return { bytes: await build(false), problems };
  try {
    return { bytes: await build(true), problems };
  } catch (error) {
    // A chart the writer cannot draw must not cost the report.
    problems.push(`The charts were left out: ${error instanceof Error ? error.message : String(error)}`);
    return { bytes: await build(false), problems };
  }
}
