// The receipt of one order as an ESC/POS byte stream.

import { dateFormat } from '../constants/constants';
import { formatFixed2, roundToCents } from '../constants/money';
import { calculateProductPrice, calculateTaxBreakdown } from '../constants/price';
import type { PriceSources } from '../constants/price_sources';
import { S } from '../generated/l10n';
import { sanitizeForPrinting } from '../helper/custom_decoder';
import type { Order } from '../model/order';
import type { OrderedProduct } from '../model/ordered_product';
import type { Product } from '../model/product';
import { log } from '../platform/reporting/logger';
import { errorMessage } from '../platform/reporting/reporter';
import type { SettingsBoxLike } from '../services/settings/setting';
import { SettingKeys } from '../services/settings/setting_keys';
import { concatBytes, EscPosGenerator, paperSizeFromSetting, type PosColumn, type PosStyles, type SizeMultiplier } from './esc_pos_generator';
import { fitToWidth, toMonochrome, type RgbaImage } from './mono_image';
import { defaultRendererSource, generateRow, generateText, type RendererSource } from './print_text';

/** Decodes an image file (PNG, JPEG, ...); null when the bytes are not an image it knows. */
export type ImageFileDecoder = (bytes: Uint8Array) => Promise<RgbaImage | null>;

export const defaultImageDecoder: ImageFileDecoder = async (bytes) => (await import('./browser_image_decoder')).decodeImageFile(bytes);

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

/** The quantity of a line: its weight when it has one (a double), else its amount (an integer). */
export function lineQuantity(line: OrderedProduct): number {
  return line.weight ?? line.amount;
}

export function lineQuantityText(line: OrderedProduct): string {
  return line.weight !== null && line.weight !== undefined ? doubleText(line.weight) : String(line.amount);
}

/** Rounds a line's tax to cents on its decimal value, half a cent away from zero (a return mirrors its sale). */
export function roundTax(x: number): number {
  return roundToCents(x);
}

function unitBase(product: Product): number {
  let u = product.price ?? 0;
  for (const option of product.productOptions ?? []) u += option.price;
  return u;
}

/**
 * The tax lines of an order, in order of first appearance. Taxes of one name but different
 * percentages (VAT 6 % and VAT 21 %) are separate lines.
 */
export function calculateOrderTaxBreakdown(order: Order, prices?: PriceSources): TaxBreakdownEntry[] {
  const entries = new Map<string, TaxBreakdownEntry>();
  const add = (name: string, tax: number, percentage: number, base: number, isCompound: boolean) => {
    const key = `${name}\u0000${percentage}`;
    const entry = entries.get(key);
    if (entry) {
      entry.amount += tax;
      entry.baseAmount += base;
    } else {
      entries.set(key, { name, amount: tax, percentage, baseAmount: base, isCompound });
    }
  };
  const vatOnTop = () => (prices ? prices.vatOnTop() : defaultVatOnTop());
  for (const line of order.orderedProducts) {
    const product = line.product;
    const q = lineQuantity(line);
    const u = unitBase(product);
    const base = u * q;
    if (product.taxes === null || product.taxes.length === 0) {
      const vat = product.vat;
      if (vat !== null && vat > 0 && vatOnTop()) add('VAT', roundTax((vat / 100) * u * q), vat, base, false);
      continue;
    }
    for (const item of calculateTaxBreakdown(product, prices)) {
      add(item.name, roundTax(item.amount * q), item.percentage, base, item.isCompound);
    }
  }
  return [...entries.values()];
}

function defaultVatOnTop(): boolean {
  return SettingKeys.vatOnTop.get();
}

/** The VAT column of a line: its taxes ("VAT 21.0%, PST 7.0%") or its plain VAT ("21.0%"). */
export function getProductTaxDisplay(product: Product, prices?: PriceSources): string {
  if (product.taxes !== null && product.taxes.length > 0) {
    const items = calculateTaxBreakdown(product, prices);
    if (items.length > 0) return items.map((t) => `${t.name} ${t.percentage.toFixed(1)}%`).join(', ');
  }
  return `${doubleText(product.vat ?? 0)}%`;
}

/** A percentage without trailing zeros (21.0 gives 21, 9.975 stays 9.975). */
function percentText(value: number): string {
  return String(value);
}

/** Plain decimal text as a number; anything else is 0. */
export function parseAmount(text: string): number {
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text) ? Number(text) : 0;
}

/** Builds the receipt. */
export async function getTicket(
  order: Order,
  amountPaid: string,
  paymentMethod: string | null | undefined,
  total: number,
  sources: ReceiptSources = {},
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
  const summary = (label: string, value: string) => {
    const st: PosStyles = { align: 'right', height: 1, width: 2 };
    return row([
      { text: label, width: 7, styles: st },
      { text: value, width: 5, styles: st },
    ]);
  };

  // 1. Logo
  if (logo && logo.length > 0) {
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
    const tableText = /^[+-]?\d+$/.test(table) ? `${s.table}: ${table}` : table;
    if (tableText !== '') await text(tableText, { align: 'center' });
  }
  // 6. Rule
  out.push(g.emptyLines(1));
  out.push(g.hr('-', 1));
  // 7. Column headers
  const widths = showVatColumn ? [2, 4, 2, 2, 2] : [2, 6, 2, 2];
  const headers = showVatColumn ? [s.qty, s.item, s.price, s.vat, s.total] : [s.qty, s.item, s.price, s.total];
  await row(headers.map((h, i) => ({ text: sanitizeForPrinting(h), width: widths[i], styles: bigStyles })));
  // 8. Lines: every line the total counts, returns (negative quantities) included
  for (const line of order.orderedProducts) {
    const q = lineQuantity(line);
    if (q === 0) continue;
    const product = line.product;
    const unit = calculateProductPrice(product, sources.prices);
    const cells = [lineQuantityText(line), sanitizeForPrinting(product.name ?? ''), formatFixed2(unit)];
    if (showVatColumn) cells.push(getProductTaxDisplay(product, sources.prices));
    cells.push(formatFixed2(unit * q));
    await row(cells.map((c, i) => ({ text: c, width: widths[i], styles: bigStyles })));
    for (const option of product.productOptions ?? []) {
      await row([{ text: option.name, width: 12, styles: bigStyles }]);
    }
  }
  // 9. Rule
  out.push(g.emptyLines(1));
  out.push(g.hr('=', 1));
  // 10. Tax breakdown
  if (showTaxBreakdown) {
    const entries = calculateOrderTaxBreakdown(order, sources.prices);
    if (entries.length > 0) {
      const taxTotal = entries.reduce((sum, e) => sum + e.amount, 0);
      await summary(sanitizeForPrinting(s.subtotal), formatFixed2(total - taxTotal));
      for (const e of entries) {
        const label = `${e.name}${' '.repeat(Math.max(0, 10 - e.name.length))}${formatFixed2(e.baseAmount)} @ ${percentText(e.percentage)}%`;
        await row([
          { text: label, width: 8, styles: bigStyles },
          { text: formatFixed2(e.amount), width: 4, styles: { ...bigStyles, align: 'right' } },
        ]);
      }
      out.push(g.hr('-', 1));
    }
  }
  // 11. Total
  await summary(sanitizeForPrinting(s.total), formatFixed2(total));
  // 12. Payment
  if (paymentMethod === undefined || paymentMethod === null || paymentMethod === '' || paymentMethod === 'Cash') {
    const paid = parseAmount(amountPaid);
    await summary(sanitizeForPrinting(s.cash), formatFixed2(paid));
    await summary(sanitizeForPrinting(s.change), formatFixed2(Math.abs(paid - total)));
  } else {
    await summary(sanitizeForPrinting(paymentMethod === 'Card' ? s.card : paymentMethod), formatFixed2(total));
  }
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
  if (openDrawer) out.push(g.drawer());
  return concatBytes(out);
}
