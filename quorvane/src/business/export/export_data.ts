// The plain records the export worker gets (no box records, nothing that refers back to a box), the
// figures both builders derive from an order line, and the per-line tax arithmetic.

export enum ExportKind {
  excel = 'excel',
  pdf = 'pdf',
}

export interface SimpleTaxRate {
  taxId: string;
  customPercentage: number | null;
}

export interface SimpleProduct {
  /** The empty text when the product has none. */
  name: string;
  vat: number | null;
  purchasingPrice: number | null;
  pricePerWeight: number | null;
  price: number | null;
  optionNames: string[];
  /** The prices of the chosen options, in the order of `optionNames`. */
  optionPrices: number[];
  /** Null when the product has no tax-rate list. */
  taxRates: SimpleTaxRate[] | null;
}

export interface SimpleOrderedProduct {
  product: SimpleProduct;
  /** Negative for a returned line. */
  amount: number;
  weight: number | null;
}

export interface SimpleOrder {
  timeOrdered: Date;
  totalPrice: number;
  paymentMethod: string | null;
  orderedProducts: SimpleOrderedProduct[];
}

export interface SimpleTax {
  id: string;
  name: string;
  percentage: number;
  order: number;
  isActive: boolean;
  compoundTax: boolean;
}

export const EXCEL_LABEL_KEYS = [
  'orderDate',
  'orderTime',
  'itemAmount',
  'totalPrice',
  'totalPurchasingPrice',
  'orderTaxes',
  'product',
  'amountSold',
  'totalCost',
  'totalIncome',
  'totalProfit',
  'totalTaxes',
  'item',
  'options',
  'productAmount',
  'productPrice',
  'productPurchasingPrice',
  'productTaxes',
  'taxBreakdown',
  'taxName',
  'taxRate',
  'taxAmount',
] as const;

export const PDF_LABEL_KEYS = [
  'salesReport',
  'salesPerDay',
  'productMix',
  'topProducts',
  'totalIncome',
  'totalCosts',
  'totalProfit',
  'totalOrders',
] as const;

export type ExcelLabels = Record<(typeof EXCEL_LABEL_KEYS)[number], string>;
export type PdfLabels = Record<(typeof PDF_LABEL_KEYS)[number], string>;

/** Everything the spreadsheet and the report are built from. */
export interface ExcelExportData {
  orders: SimpleOrder[];
  excelLabels: ExcelLabels;
  pdfLabels: PdfLabels;
  currency: string;
  taxes: SimpleTax[];
  vatOnTop: boolean;
}

export const LEGACY_VAT_KEY = 'legacy_vat';

/** The weight when the line has one (a weight of 0 counts as 0), otherwise the amount. */
export function lineQuantity(line: SimpleOrderedProduct): number {
  return line.weight ?? line.amount;
}

/** The price per weight, else the price, else 0; option prices are not part of it. */
export function unitPrice(product: SimpleProduct): number {
  return product.pricePerWeight ?? product.price ?? 0;
}

export function lineCost(line: SimpleOrderedProduct): number {
  return (line.product.purchasingPrice ?? 0) * lineQuantity(line);
}

/** The unit the receipt taxes: the unit price with the chosen options. */
function taxedUnit(product: SimpleProduct): number {
  let u = unitPrice(product);
  for (const price of product.optionPrices) u += price;
  return u;
}

/** The taxes of one line, keyed by tax id (or "legacy_vat"), in the order they were charged. */
export function lineTaxes(line: SimpleOrderedProduct, taxes: readonly SimpleTax[], vatOnTop: boolean): Map<string, number> {
  return calculateTaxAmountsForProduct(line.product, taxes, vatOnTop, taxedUnit(line.product), lineQuantity(line));
}

export function sumValues(map: ReadonlyMap<string, number>): number {
  let s = 0;
  for (const v of map.values()) s += v;
  return s;
}

/**
 * The tax amounts of `quantity` units at `price`: the product's own VAT when it has no tax rates,
 * otherwise each active tax of its rates, as the receipt charges them (simple taxes on the net,
 * compound taxes on the net plus the taxes before them; when prices include tax, the net is the
 * price divided by all the tax factors). Nothing is rounded.
 */
export function calculateTaxAmountsForProduct(
  product: SimpleProduct,
  taxes: readonly SimpleTax[],
  vatOnTop: boolean,
  price: number,
  quantity: number,
): Map<string, number> {
  const map = new Map<string, number>();
  const base = price * quantity;
  const rates = product.taxRates;
  if (rates === null || rates.length === 0) {
    const vat = product.vat;
    if (vat === null || !(vat > 0)) return map;
    const v = vat / 100;
    map.set(LEGACY_VAT_KEY, vatOnTop ? base * v : (base / (v + 1)) * v);
    return map;
  }

  const simple: SimpleTax[] = [];
  const compound: SimpleTax[] = [];
  for (const rate of rates) {
    const tax = taxes.find((t) => t.id === rate.taxId && t.isActive);
    if (!tax) continue;
    (tax.compoundTax ? compound : simple).push(tax);
  }
  // Stable sorts: equal orders keep the product's order of rates.
  simple.sort((a, b) => a.order - b.order);
  compound.sort((a, b) => a.order - b.order);
  const pct = (t: SimpleTax): number => {
    const rate = rates.find((r) => r.taxId === t.id);
    return rate && rate.customPercentage !== null ? rate.customPercentage : t.percentage;
  };
  const add = (t: SimpleTax, amount: number) => map.set(t.id, (map.get(t.id) ?? 0) + amount);

  if (vatOnTop) {
    for (const t of simple) add(t, (base * pct(t)) / 100);
    for (const t of compound) add(t, ((base + sumValues(map)) * pct(t)) / 100);
    return map;
  }

  let total = 0;
  for (const t of [...simple, ...compound]) total += pct(t);
  if (!(total > 0)) return map;
  // A tax of -100 % or less would make the divisor zero or negative; such taxes are left out.
  const kept = (t: SimpleTax) => pct(t) > -100;
  let simpleSum = 0;
  for (const t of simple.filter(kept)) simpleSum += pct(t);
  let divisor = 1 + simpleSum / 100;
  for (const t of compound.filter(kept)) divisor *= 1 + pct(t) / 100;
  if (!(divisor > 0) || !Number.isFinite(divisor)) return map;
  const net = base / divisor;
  let running = net;
  for (const t of simple.filter(kept)) {
    const amount = (net * pct(t)) / 100;
    add(t, amount);
    running += amount;
  }
  for (const t of compound.filter(kept)) {
    const amount = (running * pct(t)) / 100;
    add(t, amount);
    running += amount;
  }
  return map;
}

const CJK_RANGES: readonly (readonly [number, number])[] = [
  [0x4e00, 0x9fff],
  [0x3040, 0x309f],
  [0x30a0, 0x30ff],
  [0xac00, 0xd7af],
  [0x3000, 0x303f],
];

export function containsCJK(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    for (const [lo, hi] of CJK_RANGES) if (c >= lo && c <= hi) return true;
  }
  return false;
}

/** True when a product name of any line, or else any report label, holds a CJK character. */
export function checkIfCJKNeeded(orders: readonly SimpleOrder[], pdfLabels: PdfLabels): boolean {
  for (const order of orders) {
    for (const line of order.orderedProducts) if (containsCJK(line.product.name)) return true;
  }
  return PDF_LABEL_KEYS.some((key) => containsCJK(pdfLabels[key]));
}

export const CJK_FAMILIES = ['Noto Sans KR', 'Noto Sans JP', 'Noto Sans SC'] as const;
/** Families of scripts the report font lacks that the app ships, whatever the CJK test says. */
export const SCRIPT_FAMILIES = ['Noto Sans Thai', 'Noto Sans Devanagari'] as const;
export const OTHER_FAMILIES = ['Noto Sans Arabic', 'Noto Emoji'] as const;

/** The fallback families, in the order the report tries them. */
export function fallbackFamilies(cjk: boolean): string[] {
  return cjk ? [...CJK_FAMILIES, ...SCRIPT_FAMILIES, ...OTHER_FAMILIES] : [...SCRIPT_FAMILIES, ...OTHER_FAMILIES];
}
