/*
 * Writes workbooks with createExcel, loads the bytes back through ExcelJS and compares cells and
 * styles, so the checks see what a reader of the file sees. The value and style tests share one
 * set of three orders whose figures feed all three sheets, so changing a price, amount or tax
 * there moves expected cells in several places. The last cases call xmlSafeText directly, without
 * a workbook.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { createExcel, xmlSafeText } from '../excel_export';
import { exportData, line, order, product, tax } from './fixtures';

type Cells = Record<string, string | number>;

/** Every non-empty cell of a sheet, by reference, as the reader gives it back. */
function cellsOf(sheet: ExcelJS.Worksheet): Cells {
  const cells: Cells = {};
  // Both loops skip empty cells by default, so a reference missing from the result means nothing
  // was written there.
  sheet.eachRow((row) =>
    row.eachCell((cell) => {
      const v = cell.value;
      // A formula or date would come back as an object and fail here, which proves that the
      // product named =SUM(A1:A9) is stored as plain text.
      if (typeof v !== 'string' && typeof v !== 'number') throw new Error(`${cell.address} holds ${JSON.stringify(v)}`);
      cells[cell.address] = v;
    }),
  );
  return cells;
}

async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The view may cover only part of its buffer, so just its own bytes are copied out.
  await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return workbook;
}

describe('xlsx workbook', () => {
  const vat = tax('vat', 10, { name: 'VAT', order: 1 });
  const city = tax('city', 5, { name: 'City', order: 2, compoundTax: true });
  const bread = product({ name: 'Bread', price: 2.5, purchasingPrice: 1, taxRates: [{ taxId: 'vat', customPercentage: null }, { taxId: 'city', customPercentage: null }] });
  const cheese = product({ name: '=SUM(A1:A9)', pricePerWeight: 20, purchasingPrice: 12, vat: 7, optionNames: ['sliced', 'aged'], optionPrices: [0, 0] });
  // Two control characters and a lone high surrogate, none of them allowed in XML, each come back
  // as one U+FFFD.
  const odd = product({ name: 'Tea\u0001\u0007bag\uD800', price: 1 });
  // Months count from zero, so 11 is December. The orders cover a weighed line, an order without
  // lines or payment method, and a returned line.
  const data = exportData(
    [
      order(new Date(2026, 11, 20, 9, 5), [line(bread, 2), line(cheese, 1, 0.35)], 12.98),
      order(new Date(2026, 11, 20, 23, 59), [], 0, null),
      order(new Date(2026, 11, 21, 0, 0), [line(odd, 3), line(bread, -1)], 0.25, 'Card'),
    ],
    { taxes: [vat, city], vatOnTop: true },
  );

  it('writes the three sheets cell by cell', async () => {
    const workbook = await readBack(await createExcel(data));
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['OrderHistory', 'OrderDetails', 'TaxBreakdown']);

    // Taxes on top: bread 2 × 2.5 → VAT 0.5, City 5 % of 5.5 = 0.275; cheese 0.35 × 20 = 7 → VAT 7 % = 0.49.
    const history = cellsOf(workbook.getWorksheet('OrderHistory')!);
    // Numbers are compared apart from the texts because they need a tolerance; the key list below
    // then rules out stray numeric cells.
    const figures = Object.fromEntries(Object.entries(history).filter(([, v]) => typeof v === 'number'));
    expect(Object.fromEntries(Object.entries(history).filter(([, v]) => typeof v === 'string'))).toEqual({
      A1: 'Order date', B1: 'Order time', C1: 'Item amount', D1: 'Total price', E1: 'Total purchasing price', F1: 'Order Taxes', G1: 'Payment Method',
      A2: '2026-12-20', B2: '09:05', G2: 'Cash',
      A3: '2026-12-20', B3: '23:59', G3: '',
      A4: '2026-12-21', B4: '00:00', G4: 'Card',
      I1: 'Product', J1: 'Amount sold', I2: 'Bread', I3: '=SUM(A1:A9)', I4: 'Tea\uFFFD\uFFFDbag\uFFFD',
      L1: 'Total cost', M1: 'Total income', N1: 'Total profit', O1: 'Total Taxes',
    });
    expect(Object.keys(figures).sort()).toEqual(['C2', 'C3', 'C4', 'D2', 'D3', 'D4', 'E2', 'E3', 'E4', 'F2', 'F3', 'F4', 'J2', 'J3', 'J4', 'L2', 'M2', 'N2', 'O2'].sort());
    const near = (ref: string, want: number) => expect(figures[ref], ref).toBeCloseTo(want, 9);
    // A weighed line counts by its weight: 2 + 0.35 = 2.35 items, and 0.35 × 12 = 4.2 of
    // purchasing cost.
    near('C2', 2.35); near('D2', 12.98); near('E2', 2 + 4.2); near('F2', 0.5 + 0.275 + 0.49);
    near('C3', 0); near('D3', 0); near('E3', 0); near('F3', 0);
    // The return subtracts: 3 - 1 = 2 items, and taxes of 10 % of -2.5 = -0.25 and 5 % of -2.75 =
    // -0.1375.
    near('C4', 2); near('D4', 0.25); near('E4', -1); near('F4', -0.25 - 0.1375);
    near('J2', 1); near('J3', 0.35); near('J4', 3);
    // Income adds the order totals, 12.98 + 0 + 0.25, and profit takes off the cost alone: 13.23 -
    // 5.2 = 8.03.
    near('L2', 5.2); near('M2', 13.23); near('N2', 8.03); near('O2', 0.5 + 0.275 + 0.49 - 0.3875);

    const details = cellsOf(workbook.getWorksheet('OrderDetails')!);
    expect(details).toMatchObject({
      A1: 'Order date', B1: 'Order time', C1: 'Item', D1: 'Options', E1: 'Product amount', F1: 'Product price', G1: 'Product purchasing price', H1: 'Product Taxes',
      A2: '2026-12-20', B2: '09:05',
      C3: 'Bread', E3: 2, F3: 2.5, G3: 1,
      C4: '=SUM(A1:A9)', D4: 'sliced aged', E4: 0.35, F4: 20, G4: 12,
      A6: '2026-12-20', B6: '23:59',
      A8: '2026-12-21', B8: '00:00',
      C9: 'Tea\uFFFD\uFFFDbag\uFFFD', E9: 3, F9: 1, G9: 0, H9: 0,
      C10: 'Bread', E10: -1,
    });
    // toMatchObject ignores extra cells, so the blanks are checked here: rows 5, 7 and 11 are
    // empty, and rows 2, 6 and 8 hold just an order's date and time.
    expect(Object.keys(details).filter((ref) => /^[A-H](5|7|11)$/.test(ref) || /^[C-H](2|6|8)$/.test(ref))).toEqual([]);
    expect(details.D3).toBeUndefined();
    expect(details.H3 as number).toBeCloseTo(0.775, 9);
    expect(details.H4 as number).toBeCloseTo(0.49, 9);

    const breakdown = cellsOf(workbook.getWorksheet('TaxBreakdown')!);
    expect(Object.keys(breakdown).sort()).toEqual(['A1', 'A3', 'B3', 'C3', 'A4', 'B4', 'C4', 'A5', 'B5', 'C5', 'A6', 'B6', 'C6', 'A8', 'C8'].sort());
    expect(breakdown).toMatchObject({
      A1: 'Tax Breakdown', A3: 'Tax Name', B3: 'Tax Rate', C3: 'Tax Amount',
      A4: 'VAT', B4: '10.00%', A5: 'City', B5: '5.00% (Compound)', A6: 'Legacy VAT', B6: 'Various', A8: 'TOTAL',
    });
    expect(breakdown.C4 as number).toBeCloseTo(0.5 - 0.25, 9);
    expect(breakdown.C5 as number).toBeCloseTo(0.275 - 0.1375, 9);
    expect(breakdown.C6 as number).toBeCloseTo(0.49, 9);
    expect(breakdown.C8 as number).toBeCloseTo(0.8775, 9);
  });

  it('styles headers and totals', async () => {
    const workbook = await readBack(await createExcel(data));
    const history = workbook.getWorksheet('OrderHistory')!;
    expect(history.getCell('A1').font?.bold).toBe(true);
    expect(history.getCell('A2').font?.bold).toBeFalsy();
    const fill = (ref: string) => (history.getCell(ref).fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb;
    expect(history.getCell('L2').font?.color?.argb).toBe('FFFF0000');
    expect(history.getCell('M2').font?.color?.argb).toBe('FF0CCC19');
    expect(['L2', 'M2', 'N2', 'O2'].map(fill)).toEqual(['FFC5E0E3', 'FFC5E0E3', 'FFC5E0E3', 'FFC5E0E3']);
    expect(fill('D2')).toBeUndefined();
    const total = workbook.getWorksheet('TaxBreakdown')!;
    expect(total.getCell('A8').font?.bold).toBe(true);
    expect((total.getCell('C8').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFC5E0E3');
  });

  // TOTAL comes two rows below the last tax, or below the header in row 3 when there is none: 3 +
  // 2 = 5 here, 6 + 2 = 8 with the three taxes above.
  it('puts TOTAL on row 5 when no line has a tax', async () => {
    const workbook = await readBack(await createExcel(exportData([order(new Date(2026, 0, 2), [line(product({ price: 3 }))])])));
    expect(cellsOf(workbook.getWorksheet('TaxBreakdown')!)).toEqual({ A1: 'Tax Breakdown', A3: 'Tax Name', B3: 'Tax Rate', C3: 'Tax Amount', A5: 'TOTAL', C5: 0 });
  });

  // Each bad UTF-16 unit is replaced one for one, so a reversed pair gives two marks while a
  // proper pair survives whole.
  it.each([
    ['plain', 'Bread', 'Bread'],
    ['tab, line feed and return kept', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['controls replaced', '\u0000x\u001f\u000b', '\uFFFDx\uFFFD\uFFFD'],
    ['pair kept', 'pizza \uD83C\uDF55', 'pizza \uD83C\uDF55'],
    ['lone low surrogate', 'a\uDC00b', 'a\uFFFDb'],
    ['reversed pair', '\uDC00\uD800', '\uFFFD\uFFFD'],
  ])('xml-safe text: %s', (_name, text, want) => {
    expect(xmlSafeText(text)).toBe(want);
  });
});
