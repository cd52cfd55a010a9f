// The xlsx workbook of an export: "OrderHistory" (one row per order, the sold products, the totals),
// "OrderDetails" (every order with its lines) and "TaxBreakdown". Every figure is a computed value;
// no number format and no formula is written, and every text goes in as a text cell.
import ExcelJS from 'exceljs';
import { format } from 'date-fns';
import { formatFixed2 } from '../../constants/money';
import {
  LEGACY_VAT_KEY,
  lineCost,
  lineQuantity,
  lineTaxes,
  sumValues,
  unitPrice,
  type ExcelExportData,
} from './export_data';

/**
 * Only "header" goes without a fill; the other three share the same background, and "cost" and
 * "income" differ from "shaded" only in their text colour.
 */
type Style = 'header' | 'cost' | 'income' | 'shaded';

/**
 * ExcelJS takes colours as ARGB, so the leading FF is the opacity.
 */
const SHADE = 'FFC5E0E3';

function applyStyle(cell: ExcelJS.Cell, style: Style): void {
  if (style === 'header') {
    cell.font = { bold: true };
    return;
  }
  cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: SHADE } };
  if (style === 'cost') cell.font = { color: { argb: 'FFFF0000' } };
  if (style === 'income') cell.font = { color: { argb: 'FF0CCC19' } };
}

// Characters XML 1.0 cannot hold: controls other than tab, line feed and carriage return, U+FFFE,
// U+FFFF and surrogates that are not part of a pair.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every character XML cannot hold replaced by U+FFFD. */
export function xmlSafeText(text: string): string {
  // The pattern has no "u" flag and works on UTF-16 units, so each bad unit becomes one U+FFFD and
  // the length stays the same, while a proper surrogate pair (an emoji, say) passes through.
  return text.replace(NOT_XML, '\uFFFD');
}

/**
 * Both writing methods take the column first, then the row, each counted from 1. Text for a sheet
 * goes through here so that it is cleaned for XML before it reaches ExcelJS.
 */
class SheetWriter {
  constructor(private readonly sheet: ExcelJS.Worksheet) {}

  private cell(column: number, row: number, style?: Style): ExcelJS.Cell {
    const cell = this.sheet.getRow(row).getCell(column);
    if (style) applyStyle(cell, style);
    return cell;
  }

  /** A text cell (a shared string): a text beginning with "=" stays text, never a formula. */
  text(column: number, row: number, value: string, style?: Style): void {
    this.cell(column, row, style).value = xmlSafeText(value);
  }

  /**
   * NaN and the infinities have no form in a numeric cell, so they are written as 0.
   */
  number(column: number, row: number, value: number, style?: Style): void {
    this.cell(column, row, style).value = Number.isFinite(value) ? value : 0;
  }
}

/**
 * Works for one capital letter only: "A" (code 65) gives 1 and "O" (79) gives 15. A name such as
 * "AA" would give 1, as only the first letter is read.
 */
const col = (letter: string) => letter.charCodeAt(0) - 64;

/** The bytes of the xlsx workbook of `data`. */
export async function createExcel(data: ExcelExportData): Promise<Uint8Array> {
  const labels = data.excelLabels;
  const workbook = new ExcelJS.Workbook();
  // The order of these three calls is the order of the tabs, and activeTab 0 below opens the
  // workbook on the first.
  const history = new SheetWriter(workbook.addWorksheet('OrderHistory'));
  const details = new SheetWriter(workbook.addWorksheet('OrderDetails'));
  const breakdown = new SheetWriter(workbook.addWorksheet('TaxBreakdown'));
  workbook.views = [{ x: 0, y: 0, width: 10000, height: 20000, firstSheet: 0, activeTab: 0, visibility: 'visible' }];

  const headers: [string, string][] = [
    ['A', labels.orderDate],
    ['B', labels.orderTime],
    ['C', labels.itemAmount],
    ['D', labels.totalPrice],
    ['E', labels.totalPurchasingPrice],
    ['F', labels.orderTaxes],
    ['G', 'Payment Method'],
  ];
  for (const [c, text] of headers) history.text(col(c), 1, text, 'header');

  // Keyed by name, so products that share a name, or have none, are counted in one row. A Map
  // keeps insertion order, so the rows follow the first sale of each name.
  const productQuantities = new Map<string, number>();
  // Tax id (or the legacy VAT key) to its amount over all orders; it feeds both the total in
  // column O and the TaxBreakdown sheet.
  const exportTaxes = new Map<string, number>();
  let totalCost = 0;
  let totalIncome = 0;
  data.orders.forEach((order, index) => {
    // Row 1 holds the headers, so the first order (index 0) lands in row 2.
    const row = index + 2;
    // The date is written as text in local time. date-fns throws on an invalid date, which makes
    // the whole export reject.
    history.text(col('A'), row, format(order.timeOrdered, 'yyyy-MM-dd'));
    history.text(col('B'), row, format(order.timeOrdered, 'HH:mm'));
    let items = 0;
    let cost = 0;
    let orderTax = 0;
    for (const line of order.orderedProducts) {
      const q = lineQuantity(line);
      // Weights and piece counts are added together: a line of 3 pieces and one weighing 0.5 give
      // 3.5, and a returned line lowers the sum.
      items += q;
      cost += lineCost(line);
      const name = line.product.name;
      productQuantities.set(name, (productQuantities.get(name) ?? 0) + q);
      for (const [key, amount] of lineTaxes(line, data.taxes, data.vatOnTop)) {
        // Amounts are added unrounded. With tax on top, 2 units at 10 and a 20 % tax add 4.
        orderTax += amount;
        exportTaxes.set(key, (exportTaxes.get(key) ?? 0) + amount);
      }
    }
    history.number(col('C'), row, items);
    // This is the total stored with the order, not a sum of its lines, so it need not equal what
    // the detail rows add up to.
    history.number(col('D'), row, order.totalPrice);
    history.number(col('E'), row, cost);
    history.number(col('F'), row, orderTax);
    history.text(col('G'), row, order.paymentMethod ?? '');
    totalCost += cost;
    totalIncome += order.totalPrice;
  });

  history.text(col('I'), 1, labels.product, 'header');
  history.text(col('J'), 1, labels.amountSold, 'header');
  // The product list has its own row counter, as it sits beside the orders and its length has
  // nothing to do with theirs.
  let productRow = 2;
  for (const [name, quantity] of productQuantities) {
    history.text(col('I'), productRow, name);
    history.number(col('J'), productRow, quantity);
    productRow++;
  }

  history.text(col('L'), 1, labels.totalCost, 'header');
  history.text(col('M'), 1, labels.totalIncome, 'header');
  history.text(col('N'), 1, labels.totalProfit, 'header');
  history.text(col('O'), 1, labels.totalTaxes, 'header');
  history.number(col('L'), 2, totalCost, 'cost');
  history.number(col('M'), 2, totalIncome, 'income');
  // Taxes are not taken off here: an income of 100 and a cost of 60 give 40, whatever column O
  // says.
  history.number(col('N'), 2, totalIncome - totalCost, 'shaded');
  history.number(col('O'), 2, sumValues(exportTaxes), 'shaded');

  const detailHeaders = [
    labels.orderDate,
    labels.orderTime,
    labels.item,
    labels.options,
    labels.productAmount,
    labels.productPrice,
    labels.productPurchasingPrice,
    labels.productTaxes,
  ];
  detailHeaders.forEach((text, i) => details.text(i + 1, 1, text, 'header'));
  // An order takes one row for its date, one per line, then an empty one. With two lines, the
  // first order has its date in row 2 and its lines in rows 3 and 4, and the next order starts in
  // row 6.
  let row = 2;
  for (const order of data.orders) {
    details.text(col('A'), row, format(order.timeOrdered, 'yyyy-MM-dd'));
    details.text(col('B'), row, format(order.timeOrdered, 'HH:mm'));
    row++;
    for (const line of order.orderedProducts) {
      const p = line.product;
      details.text(col('C'), row, p.name);
      if (p.optionNames.length > 0) details.text(col('D'), row, p.optionNames.join(' '));
      details.number(col('E'), row, line.weight ?? line.amount);
      // Columns F and G are per unit and F leaves out option prices, while H is the tax of the
      // whole line with options included. A price of 10 with an option of 2, three units and 10 %
      // on top show 10 in F and 3.6 in H.
      details.number(col('F'), row, unitPrice(p));
      details.number(col('G'), row, p.purchasingPrice ?? 0);
      details.number(col('H'), row, sumValues(lineTaxes(line, data.taxes, data.vatOnTop)));
      row++;
    }
    row++;
  }

  breakdown.text(col('A'), 1, labels.taxBreakdown, 'header');
  breakdown.text(col('A'), 3, labels.taxName, 'header');
  breakdown.text(col('B'), 3, labels.taxRate, 'header');
  breakdown.text(col('C'), 3, labels.taxAmount, 'header');
  let taxRow = 4;
  for (const [key, amount] of exportTaxes) {
    // Products without tax rates carry their own VAT percentage, and their amounts share this one
    // key, so there is no single rate to show.
    if (key === LEGACY_VAT_KEY) {
      breakdown.text(col('A'), taxRow, 'Legacy VAT');
      breakdown.text(col('B'), taxRow, 'Various');
    } else {
      const tax = data.taxes.find((t) => t.id === key);
      breakdown.text(col('A'), taxRow, tax?.name ?? key);
      // The rate shown is the tax's general one. A product with a custom percentage was taxed at
      // that instead, so the amount in column C may not match this rate.
      if (tax) breakdown.text(col('B'), taxRow, `${formatFixed2(tax.percentage)}%${tax.compoundTax ? ' (Compound)' : ''}`);
    }
    breakdown.number(col('C'), taxRow, amount);
    taxRow++;
  }
  // The loop ends on the first free row; this step leaves it empty. Two taxes fill rows 4 and 5,
  // and TOTAL goes in row 7.
  taxRow++;
  breakdown.text(col('A'), taxRow, 'TOTAL', 'header');
  breakdown.number(col('C'), taxRow, sumValues(exportTaxes), 'shaded');

  const buffer = await workbook.xlsx.writeBuffer();
  // The array spans its whole buffer, which matters because the export worker transfers that
  // buffer to the page.
  return new Uint8Array(buffer as ArrayBuffer);
}
