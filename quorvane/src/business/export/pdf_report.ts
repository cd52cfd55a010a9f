// The PDF sales report of an export: a title on every page, five key figures, the line and pie
// charts for larger exports, and one table row per order. Built with pdfmake; every text is split
// into runs by font. A chart or an order that cannot be drawn is left out and reported.
import pdfMake from 'pdfmake/build/pdfmake';
import helvetica from 'pdfmake/build/standard-fonts/Helvetica';
import type { Content, TableCell, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { format } from 'date-fns';
import { formatFixed2 } from '../../constants/money';
import { lineCost, lineQuantity, lineTaxes, sumValues, unitPrice, type ExcelExportData, type SimpleOrder } from './export_data';
import type { Font } from 'fontkit';
import { FontRuns, parseTrueType, type ParsedFont } from './pdf_fonts';
import { mapGlyphsToWrittenText, type EmbeddedFontLike } from './pdf_glyph_text';
import { lineChartSvg, pieChart, pieSlices, withFontRuns, type ChartLabel, type DayFigures } from './pdf_charts';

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
  /** The faces of each run font by weight (null: the writer's Helvetica). */
  private readonly faces: Map<string, { normal: Font | null; bold: Font | null }>;

  constructor(input: PdfInput) {
    const regular = input.regularFont ? parseTrueType('Noto Sans', input.regularFont).font : null;
    const bold = input.boldFont ? parseTrueType('Noto Sans', input.boldFont).font : regular;
    this.fonts = {
      [REPORT]: {
        normal: (input.regularFont ?? 'Helvetica') as never,
        bold: (input.boldFont ?? input.regularFont ?? 'Helvetica-Bold') as never,
      },
    };
    this.faces = new Map([[REPORT, { normal: regular, bold }]]);
    const fallbacks = input.fallbacks.map((f, i) => {
      const name = `Fallback${i}`;
      this.fonts[name] = { normal: f.bytes as never, bold: (f.bold ?? f).bytes as never };
      this.faces.set(name, { normal: f.font, bold: (f.bold ?? f).font });
      return { name, font: f.font };
    });
    this.runs = new FontRuns({ name: REPORT, font: regular }, fallbacks);
  }

  private face(run: string, bold: boolean): Font | null {
    const faces = this.faces.get(run);
    return (bold ? faces?.bold : faces?.normal) ?? null;
  }

  /** The height of one line of `text` at `size` points: the tallest face among its runs. */
  lineHeight(text: string, size: number, bold = false): number {
    let em = 1.2; // Helvetica's ascender to descender with line gap, about
    for (const run of this.runs.runs(text)) {
      const face = this.face(run.font, bold);
      if (face) em = Math.max(em, (face.ascent - face.descent + Math.max(0, face.lineGap)) / face.unitsPerEm);
    }
    return em * size;
  }

  /** The advance width of `text` at `size` points (Helvetica's average width where it draws). */
  width(text: string, size: number, bold = false): number {
    let em = 0;
    for (const run of this.runs.runs(text)) {
      const face = this.face(run.font, bold);
      em += face ? face.layout(run.text).advanceWidth / face.unitsPerEm : run.text.length * 0.56;
    }
    return em * size;
  }

  /** The lines `text` takes in `maxWidth` points when it breaks after spaces only. */
  lineCount(text: string, size: number, bold: boolean, maxWidth: number): number {
    let lines = 1;
    let used = 0;
    for (const word of text.split(/(?<= )/)) {
      const width = this.width(word, size, bold);
      if (used > 0 && used + this.width(word.trimEnd(), size, bold) > maxWidth) {
        lines++;
        used = width;
      } else used += width;
    }
    return lines;
  }

  /** A text node whose runs each carry their font. */
  text(text: string, style: Record<string, unknown> = {}): Content {
    const pieces = this.runs.runs(text).flatMap((r) => visualWordOrder(r.text).map((t) => ({ text: t, font: /^\s+$/.test(t) ? REPORT : r.font })));
    return { text: pieces, ...style } as Content;
  }

  /** The name of a font of the document held as TrueType bytes, if any. */
  trueTypeFont(): string | null {
    for (const [name, faces] of this.faces) if (faces.normal) return name;
    return null;
  }
}

const RIGHT_TO_LEFT = /[\p{Script=Arabic}\p{Script=Hebrew}]/u;

/**
 * A run as the pieces the writer sets left to right: words and the spaces between them, where each
 * stretch of right-to-left words (each shaped right to left by the writer) stands in reverse.
 */
export function visualWordOrder(run: string): string[] {
  if (!RIGHT_TO_LEFT.test(run)) return [run];
  const pieces = run.split(/(\s+)/).filter((p) => p.length > 0);
  const out: string[] = [];
  let stretch: string[] = [];
  const flush = () => {
    // spaces at the stretch's end stay after it
    const trailing: string[] = [];
    while (stretch.length > 0 && /^\s+$/.test(stretch[stretch.length - 1]!)) trailing.unshift(stretch.pop()!);
    out.push(...stretch.reverse(), ...trailing);
    stretch = [];
  };
  for (const piece of pieces) {
    if (RIGHT_TO_LEFT.test(piece) || (stretch.length > 0 && /^\s+$/.test(piece))) stretch.push(piece);
    else {
      flush();
      out.push(piece);
    }
  }
  flush();
  return out;
}

let glyphTextsMapped = false;

/** Gives the writer's TrueType fonts the mapping of glyphs to written text, once, by a one-line document in `family`. */
async function mapGlyphTexts(fonts: TFontDictionary, family: string): Promise<void> {
  if (glyphTextsMapped) return;
  pdfMake.setFonts({ [family]: fonts[family]! });
  const doc = (await pdfMake.createPdf({ content: [{ text: 'a', font: family }] }).getStream()) as unknown as { fontCache?: Record<string, { normal?: EmbeddedFontLike }> };
  const font = doc.fontCache?.[family]?.normal;
  if (font) mapGlyphsToWrittenText(font);
  glyphTextsMapped = true;
}

export const BOX_WIDTH = 130;
const BOX_PADDING = 6;
const BOX_BORDER = 2;
const LABEL_SIZE = 10;
const VALUE_SIZE = 11;
const LABEL_GAP = 4;

/** The height of a key-figure box: its padding around the label, the gap and the value. */
function metricHeight(w: Writer, label: string, value: string): number {
  const inner = BOX_WIDTH - 2 * BOX_PADDING;
  const labelHeight = w.lineHeight(label, LABEL_SIZE, true) * w.lineCount(label, LABEL_SIZE, true, inner);
  const valueHeight = w.lineHeight(value, VALUE_SIZE, true) * w.lineCount(value, VALUE_SIZE, true, inner);
  return Math.ceil(2 * BOX_PADDING + labelHeight + LABEL_GAP + valueHeight);
}

/** A framed key figure `height` points tall; the texts lie over the frame, which alone takes room. */
function metricBox(w: Writer, label: string, value: string, color: string, height: number): Content {
  const inset = BOX_BORDER / 2;
  return {
    width: BOX_WIDTH,
    stack: [
      // the writer counts a frame's path, not its line, so the bottom half of the line is a margin
      { canvas: [{ type: 'rect', x: inset, y: inset, w: BOX_WIDTH - BOX_BORDER, h: height - BOX_BORDER, r: 6, lineWidth: BOX_BORDER, lineColor: color }], margin: [0, 0, 0, inset] },
      {
        relativePosition: { x: BOX_PADDING, y: BOX_PADDING - height },
        columns: [
          {
            width: BOX_WIDTH - 2 * BOX_PADDING,
            stack: [w.text(label, { bold: true, fontSize: LABEL_SIZE, color }), w.text(value, { bold: true, fontSize: VALUE_SIZE, margin: [0, LABEL_GAP, 0, 0] })],
          },
        ],
      },
    ],
  } as Content;
}

/** A row of key figures, their frames as tall as the tallest one's texts. */
function metricRow(w: Writer, boxes: readonly (readonly [string, string, string])[]): Content {
  const height = Math.max(...boxes.map(([label, value]) => metricHeight(w, label, value)));
  return { columns: boxes.map(([label, value, color]) => metricBox(w, label, value, color, height)), columnGap: 10 } as Content;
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

/** One line of a chart's text, centred on its point's height, placed after the chart of height `size`. */
function chartLabel(w: Writer, label: ChartLabel, size: number): Content {
  const top = label.y - w.lineHeight(label.text, label.fontSize) / 2 - size;
  const text = w.text(label.text, { fontSize: label.fontSize, color: label.color, alignment: label.anchor === 'start' ? 'left' : label.anchor === 'end' ? 'right' : 'center' });
  const [x, width] =
    label.anchor === 'start' ? [label.x, size - label.x] : label.anchor === 'end' ? [0, label.x] : [Math.max(0, 2 * label.x - size), 2 * Math.min(label.x, size - label.x)];
  return { relativePosition: { x, y: top }, columns: [{ width: Math.max(1, width), stack: [text] }] } as Content;
}

function chartBlocks(w: Writer, data: ExcelExportData, figures: ReportFigures, problems: string[]): Content[] {
  const p = data.pdfLabels;
  const blocks: Content[] = [];
  const space: Content = { text: '', margin: [0, 20, 0, 0] };
  try {
    const svg = lineChartSvg(figures.days, { items: data.excelLabels.itemAmount, revenue: data.excelLabels.totalPrice }, CONTENT_WIDTH, w.runs);
    blocks.push({ unbreakable: true, stack: [w.text(p.salesPerDay, { bold: true }), { svg, width: CONTENT_WIDTH, height: CONTENT_WIDTH }] } as Content, space);
  } catch (error) {
    problems.push(`The chart "${p.salesPerDay}" was left out: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const slices = pieSlices(figures.ranking);
    if (slices.length > 0) {
      const pie = pieChart(slices, CONTENT_WIDTH);
      // The labels are the report's own texts laid over the chart where the chart placed them.
      const labels = pie.labels.map((l) => chartLabel(w, l, CONTENT_WIDTH));
      const chart = { svg: withFontRuns(pie.svg, w.runs), width: CONTENT_WIDTH, height: CONTENT_WIDTH };
      blocks.push({ unbreakable: true, stack: [w.text(p.productMix, { bold: true }), chart, ...labels] } as Content, space);
    }
  } catch (error) {
    problems.push(`The chart "${p.productMix}" was left out: ${error instanceof Error ? error.message : String(error)}`);
  }
  return blocks;
}

/** Every character the report draws: its labels, the product names and the currency. */
export function reportCharacters(data: ExcelExportData): Set<number> {
  const l = data.excelLabels;
  const texts = [...Object.values(data.pdfLabels), l.orderDate, l.orderTime, l.itemAmount, l.totalPrice, l.totalPurchasingPrice, l.orderTaxes, 'Total Taxes', data.currency];
  const names = new Set<string>();
  for (const order of data.orders) for (const line of order.orderedProducts) names.add(line.product.name);
  const out = new Set<number>();
  for (const text of [...texts, ...names]) for (const c of text) out.add(c.codePointAt(0)!);
  return out;
}

/** The report of `input.data`; parts that cannot be drawn are left out and named in `problems`. */
export async function createPdf(input: PdfInput): Promise<BuildResult> {
  const { data } = input;
  const w = new Writer(input);
  const trueType = w.trueTypeFont();
  if (trueType !== null) await mapGlyphTexts(w.fonts, trueType);
  const figures = reportFigures(data);
  const problems = [...figures.problems];
  const money = (v: number) => `${data.currency}${formatFixed2(v)}`;
  const p = data.pdfLabels;

  const keyFigures: Content = {
    stack: [
      metricRow(w, [
        [p.totalIncome, money(figures.revenue), KEY_COLORS.income],
        [p.totalCosts, money(figures.cost), KEY_COLORS.costs],
        [p.totalProfit, money(figures.revenue - figures.cost), KEY_COLORS.profit],
        ['Total Taxes', money(figures.taxes), KEY_COLORS.taxes],
      ]),
      { ...(metricRow(w, [[p.totalOrders, String(figures.orders.length), KEY_COLORS.orders]]) as object), margin: [0, 10, 0, 0] },
    ],
  } as Content;
  const build = async (charts: boolean): Promise<Uint8Array> => {
    const content: Content[] = [keyFigures, { text: '', margin: [0, 14, 0, 0] }];
    if (charts) content.push(...chartBlocks(w, data, figures, problems));
    content.push(orderTable(w, data, figures));
    // The title lives in the top margin, which must hold its tallest face or the writer drops it.
    const titleBand = Math.ceil(w.lineHeight(p.salesReport, 18, true)) + TITLE_GAP;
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
