// Copies what the export worker needs out of the boxes, on the main thread, in slices that give the
// page room between them.
import type { Order } from '../../model/order';
import type { OrderedProduct } from '../../model/ordered_product';
import type { Tax } from '../../model/tax';
import { S } from '../../generated/l10n';
import {
  EXCEL_LABEL_KEYS,
  PDF_LABEL_KEYS,
  type ExcelExportData,
  type ExcelLabels,
  type PdfLabels,
  type SimpleOrder,
  type SimpleOrderedProduct,
  type SimpleTax,
} from './export_data';

/** Orders copied between two yields to the page. */
export const COPY_SLICE = 500;

export function readLabels(s: S = S.current): { excelLabels: ExcelLabels; pdfLabels: PdfLabels } {
  const text = (key: string) => (s as unknown as Record<string, string>)[key]!;
  const pick = <K extends string>(keys: readonly K[]) => Object.fromEntries(keys.map((k) => [k, text(k)])) as Record<K, string>;
  return { excelLabels: pick(EXCEL_LABEL_KEYS), pdfLabels: pick(PDF_LABEL_KEYS) };
}

export function simpleTax(t: Tax): SimpleTax {
  return { id: t.id, name: t.name, percentage: t.percentage, order: t.order, isActive: t.isActive, compoundTax: t.compoundTax };
}

function simpleLine(line: OrderedProduct): SimpleOrderedProduct {
  const p = line.product;
  const options = p.productOptions ?? [];
  return {
    amount: line.amount,
    weight: line.weight,
    product: {
      name: p.name ?? '',
      vat: p.vat,
      purchasingPrice: p.purchasingPrice,
      pricePerWeight: p.pricePerWeight,
      price: p.price,
      optionNames: options.map((o) => o.name),
      optionPrices: options.map((o) => o.price),
      taxRates: p.taxes === null ? null : p.taxes.map((r) => ({ taxId: r.taxId, customPercentage: r.customPercentage })),
    },
  };
}

export function simpleOrder(order: Order): SimpleOrder {
  return {
    timeOrdered: new Date(order.timeMs),
    totalPrice: order.totalPrice,
    paymentMethod: order.paymentMethod,
    orderedProducts: order.orderedProducts.map(simpleLine),
  };
}

export interface ExportSources {
  taxes: readonly Tax[];
  vatOnTop: boolean;
  currency: string;
  labels?: { excelLabels: ExcelLabels; pdfLabels: PdfLabels };
}

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Everything of the export data but the orders: labels, taxes, the two settings. */
export function exportHeader(sources: ExportSources): Omit<ExcelExportData, 'orders'> {
  return {
    ...(sources.labels ?? readLabels()),
    taxes: sources.taxes.map(simpleTax),
    vatOnTop: sources.vatOnTop,
    currency: sources.currency,
  };
}

/** Plain copies of `orders` in slices of COPY_SLICE, each handed to `onSlice`, the page getting a turn after each. */
export async function copyOrders(orders: readonly Order[], onSlice: (slice: SimpleOrder[]) => void, signal?: AbortSignal): Promise<void> {
  for (let i = 0; i < orders.length; i += COPY_SLICE) {
    if (signal?.aborted) throw signal.reason;
    onSlice(orders.slice(i, i + COPY_SLICE).map(simpleOrder));
    if (i + COPY_SLICE < orders.length) await yieldToPage();
  }
}
