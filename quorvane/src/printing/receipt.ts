// The receipt of one order as an ESC/POS byte stream.

import { dateFormat } from '../constants/constants';
import { centsToAmount, formatCents, formatFixed1, formatFixed2, roundToCents, toCents } from '../constants/money';
import { calculateTaxBreakdown } from '../constants/price';
import type { PriceSources } from '../constants/price_sources';
import { S } from '../generated/l10n';
import { sanitizeForPrinting } from '../helper/custom_decoder';
import type { Order } from '../model/order';
import type { OrderedProduct } from '../model/ordered_product';
import type { Product } from '../model/product';
import { isIntegerTableNumber } from '../model/table_number';
import { log } from '../platform/reporting/logger';
import { errorMessage } from '../platform/reporting/reporter';
import type { SettingsBoxLike } from '../constants/settings/setting';
import { SettingKeys } from '../constants/settings/setting_keys';
import { TableLayout, type TableColumn } from './column_fit';
import { concatBytes } from '../platform/bytes';
import { EscPosGenerator, paperSizeFromSetting, type PosColumn, type PosStyles, type SizeMultiplier } from './esc_pos_generator';
import { fitToWidth, toMonochrome, type RgbaImage } from './mono_image';
import { defaultRendererSource, generateRow, generateText, type RendererSource } from './print_text';
import { checkLogo } from './receipt_logo';
import { receiptFigures } from './receipt_figures';

export { lineQuantity } from './receipt_figures';

/** Decodes an image file (PNG, JPEG, ...); null when the bytes are not an image it knows. */
export type ImageFileDecoder = (bytes: Uint8Array) => Promise<RgbaImage | null>;

export const defaultImageDecoder: ImageFileDecoder = async (bytes) => (await import('./browser_image_decoder')).decodeImageFile(bytes);

/** A receipt of a paid order, or the bill of an order not paid yet (no payment lines, no drawer pulse). */
export type PrintKind = 'receipt' | 'bill';

/** What building a receipt reads besides the order. */
export interface ReceiptSources {
  /** The settings box; left out, the store's open box "settings". */
  readonly settings?: SettingsBoxLike;
  /** Tax settings and taxes for the price arithmetic; left out, the store's. */
  readonly prices?: PriceSources;
  readonly renderer?: RendererSource;
  readonly decodeImage?: ImageFileDecoder;
  /** The moment of printing. */
  readonly now?: () => Date;
  readonly messages?: () => S;
}

/** One line of an order's tax breakdown. */
export interface TaxBreakdownEntry {
  name: string;
  amount: number;
  percentage: number;
  baseAmount: number;
  isCompound: boolean;
}

/** A double as its shortest text with at least one decimal (21 shows as 21.0). */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

export function lineQuantityText(line: OrderedProduct): string {
  return line.weight !== null && line.weight !== undefined ? doubleText(line.weight) : String(line.amount);
}

/** Rounds a line's tax to cents on its decimal value, half a cent away from zero (a return mirrors its sale). */
export function roundTax(x: number): number {
  return roundToCents(x);
}

/**
 * The tax lines of an order, in order of first appearance, in cents made to agree with the order's
 * stored total (see receipt_figures.ts). Taxes of one name but different percentages (VAT 6 % and
 * VAT 21 %) are separate lines.
 */
export function calculateOrderTaxBreakdown(order: Order, prices?: PriceSources, total: number = order.totalPrice): TaxBreakdownEntry[] {
  return receiptFigures(order, total, prices).taxes.map((t) => ({
    name: t.name,
    amount: centsToAmount(t.amountCents),
    percentage: t.percentage,
    baseAmount: centsToAmount(t.baseCents),
    isCompound: t.isCompound,
  }));
}

/** The VAT column of a line: its taxes ("VAT 21.0%, PST 7.0%") or its plain VAT ("21.0%"). */
export function getProductTaxDisplay(product: Product, prices?: PriceSources): string {
  if (product.taxes !== null && product.taxes.length > 0) {
    const items = calculateTaxBreakdown(product, prices);
    if (items.length > 0) return items.map((t) => `${t.name} ${formatFixed1(t.percentage)}%`).join(', ');
  }
  return `${doubleText(product.vat ?? 0)}%`;
}

/** A percentage without trailing zeros (21.0 gives 21, 9.975 stays 9.975). */
function percentText(value: number): string {
  return String(value);
}

/** Plain decimal text as a number; anything else (and what overflows) is 0. */
export function parseAmount(text: string): number {
  const value = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text) ? Number(text) : 0;
  return Number.isFinite(value) ? value : 0;
}

/** Builds the receipt. */
export async function getTicket(
  order: Order,
  amountPaid: string,
  paymentMethod: string | null | undefined,
  total: number,
  sources: ReceiptSources = {},
  /** A bill (an order not paid yet) has no payment lines and never opens the drawer. */
  kind: PrintKind = 'receipt',
): Promise<Uint8Array> {
  const box = sources.settings;
  const s = (sources.messages ?? (() => S.current))();
  const renderer = sources.renderer ?? defaultRendererSource;
  const bigTextMode = SettingKeys.bigTextMode.get(box);
  const showVatColumn = SettingKeys.showVatColumn.get(box);
  const showTaxBreakdown = SettingKeys.showTaxBreakdown.get(box);
  const paper = paperSizeFromSetting(SettingKeys.paperSize.get(box));
  const imageCompatibility = SettingKeys.imageCompatibility.get(box);
  const logo = SettingKeys.receiptLogo.get(box);
  const title = sanitizeForPrinting(SettingKeys.receiptTitle.get(box));
  const address = sanitizeForPrinting(SettingKeys.receiptAddress.get(box));
  const extraInfo = sanitizeForPrinting(SettingKeys.receiptExtraInfo.get(box));
  const showTables = SettingKeys.showTables.get(box);
  const showQRCode = SettingKeys.showQRCode.get(box);
  const openDrawer = SettingKeys.openDrawer.get(box);

  const g = new EscPosGenerator(paper);
  const big: SizeMultiplier = bigTextMode ? 2 : 1;
  const bigStyles: PosStyles = { height: big, width: big };
  const out: Uint8Array[] = [];
  const text = async (t: string, styles: PosStyles, linesAfter = 0) => out.push(await generateText(g, t, styles, linesAfter, renderer));
  const row = async (columns: PosColumn[]) => out.push(await generateRow(g, columns, big, renderer));
  const rows = async (layout: TableLayout, texts: readonly string[]) => {
    for (const columns of layout.rows(texts)) out.push(await generateRow(g, columns, big, renderer));
  };

  // 1. Logo
  const logoCheck = logo && logo.length > 0 ? checkLogo(logo) : null;
  if (logoCheck && !logoCheck.ok) log(`Receipt logo left out: ${logoCheck.reason}`);
  if (logo && logoCheck?.ok) {
    let image: RgbaImage | null = null;
    try {
      image = await (sources.decodeImage ?? defaultImageDecoder)(logo);
    } catch {
      image = null;
    }
    if (image && image.width > 0 && image.height > 0) {
      const mono = toMonochrome(fitToWidth(image, paper.widthDots));
      out.push(imageCompatibility ? g.imageGraphics(mono, 'center') : g.imageBitImage(mono, 'center'));
      out.push(g.emptyLines(1));
    }
  }
  // 2., 3. Title and address
  if (title !== '') await text(title, { bold: true, align: 'center' }, address === '' ? 1 : 0);
  if (address !== '') await text(address, { align: 'center', ...bigStyles }, 1);
  // 4. Time of printing
  await text(dateFormat.format((sources.now ?? (() => new Date()))()), { align: 'center' }, 1);
  // 5. Table
  if (showTables) {
    const table = order.tableNumber ?? '';
    const tableText = isIntegerTableNumber(table) ? `${s.table}: ${table}` : table;
    if (tableText !== '') await text(tableText, { align: 'center' });
  }
  // 6. Rule
  out.push(g.emptyLines(1));
  out.push(g.hr('-', 1));
  // 7., 8. Column headers and lines: every line the total counts, returns (negative quantities)
  // included. Amounts and quantities (a weight of 0.125) never split: the name column gives way first.
  const figures = receiptFigures(order, total, sources.prices);
  if (!figures.linesAddUp) log('Receipt lines do not add up to the order total; they are printed as rounded');
  const grid: TableColumn[] = [
    { width: 2, role: 'amount', styles: bigStyles },
    { width: showVatColumn ? 4 : 6, role: 'yields', styles: bigStyles },
    { width: 2, role: 'amount', styles: bigStyles },
    ...(showVatColumn ? [{ width: 2, styles: bigStyles }] : []),
    { width: 2, role: 'amount', styles: bigStyles },
  ];
  const headers = (showVatColumn ? [s.qty, s.item, s.price, s.vat, s.total] : [s.qty, s.item, s.price, s.total]).map(sanitizeForPrinting);
  const printed = figures.lines.filter((f) => f.quantity !== 0);
  const lineTexts = printed.map((f) => {
    const product = f.line.product;
    const cells = [lineQuantityText(f.line), sanitizeForPrinting(product.name ?? ''), formatFixed2(f.unitPrice)];
    if (showVatColumn) cells.push(getProductTaxDisplay(product, sources.prices));
    cells.push(formatCents(f.totalCents));
    return cells;
  });
  const gridLayout = new TableLayout(paper, grid, lineTexts, [headers]);
  await rows(gridLayout, headers);
  for (const [i, f] of printed.entries()) {
    await rows(gridLayout, lineTexts[i]!);
    for (const option of f.line.product.productOptions ?? []) {
      await row([{ text: option.name, width: 12, styles: bigStyles }]);
    }
  }
  // 9. Rule
  out.push(g.emptyLines(1));
  out.push(g.hr('=', 1));
  // Summary rows (subtotal, total, payment) share one layout, as do the tax lines.
  const summaryTexts: [string, string][] = [];
  const taxTexts: [string, string][] = [];
  const breakdown = showTaxBreakdown && figures.taxes.length > 0;
  if (breakdown) {
    summaryTexts.push([sanitizeForPrinting(s.subtotal), formatCents(figures.subtotalCents)]);
    for (const t of figures.taxes) {
      taxTexts.push([`${t.name}${' '.repeat(Math.max(0, 10 - t.name.length))}${formatCents(t.baseCents)} @ ${percentText(t.percentage)}%`, formatCents(t.amountCents)]);
    }
  }
  const totalRow = summaryTexts.length;
  summaryTexts.push([sanitizeForPrinting(s.total), formatCents(figures.totalCents)]);
  // A bill has no payment lines: nothing is paid yet, the total is what is due.
  if (kind === 'receipt') {
    if (paymentMethod === undefined || paymentMethod === null || paymentMethod === '' || paymentMethod === 'Cash') {
      const paid = toCents(parseAmount(amountPaid));
      summaryTexts.push([sanitizeForPrinting(s.cash), formatCents(paid)]);
      summaryTexts.push([sanitizeForPrinting(s.change), formatCents(Math.abs(paid - figures.totalCents))]);
    } else {
      summaryTexts.push([sanitizeForPrinting(paymentMethod === 'Card' ? s.card : paymentMethod), formatCents(figures.totalCents)]);
    }
  }
  const summaryStyles: PosStyles = { align: 'right', height: 1, width: 2 };
  const summaryLayout = new TableLayout(
    paper,
    [
      { width: 7, role: 'yields', styles: summaryStyles },
      { width: 5, role: 'amount', styles: summaryStyles },
    ],
    summaryTexts,
  );
  // 10. Tax breakdown
  if (breakdown) {
    await rows(summaryLayout, summaryTexts[0]!);
    const longestBase = Math.max(...figures.taxes.map((t) => formatCents(t.baseCents).length));
    const taxLayout = new TableLayout(
      paper,
      [
        { width: 8, role: 'yields', styles: bigStyles, minChars: longestBase },
        { width: 4, role: 'amount', styles: { ...bigStyles, align: 'right' } },
      ],
      taxTexts,
    );
    for (const texts of taxTexts) await rows(taxLayout, texts);
    out.push(g.hr('-', 1));
  }
  // 11., 12. Total and payment
  for (const texts of summaryTexts.slice(totalRow)) await rows(summaryLayout, texts);
  // 13. Rule
  out.push(g.hr('=', 1));
  // 14. Extra information
  if (extraInfo !== '') await text(extraInfo, { align: 'center', ...bigStyles }, 1);
  // 15. QR code of the order
  if (showQRCode && order.uuid) {
    out.push(g.emptyLines(1));
    try {
      out.push(g.qrcode(order.uuid, { size: 4, errorCorrection: 'L', align: 'center' }));
      out.push(g.emptyLines(1));
    } catch (error) {
      log(`Error adding QR code to receipt: ${errorMessage(error)}`);
    }
  }
  // 16. to 19. Closing line, feed, cut, drawer
  await text(sanitizeForPrinting(s.haveANiceDay), { align: 'center' });
  out.push(g.feed(2));
  out.push(g.cut());
  if (openDrawer && kind === 'receipt') out.push(g.drawer());
  return concatBytes(out);
}
