import { describe, expect, it } from 'vitest';
import { notoFont, pdfPages } from '../../../../test_support/pdf_text';
import { dayLabels, pieSlices, PIE_COLORS, valueAxis } from '../pdf_charts';
import { parseTrueType } from '../pdf_fonts';
import { createPdf, itemCountText, reportFigures } from '../pdf_report';
import { exportData, line, order, product } from './fixtures';

const regular = notoFont('noto-sans', 'NotoSans');
const bold = notoFont('noto-sans', 'NotoSans', '700Bold');
const fallbacks = [parseTrueType('Noto Sans JP', notoFont('noto-sans-jp', 'NotoSansJP')), parseTrueType('Noto Sans Arabic', notoFont('noto-sans-arabic', 'NotoSansArabic'))];

/** `count` orders spread over `days` days, cycling through `names` (price 2 each, one line each). */
function orders(count: number, days: number, names: string[]) {
  return Array.from({ length: count }, (_, i) => order(new Date(2026, 2, 1 + (i % days), 10, i % 60), [line(product({ name: names[i % names.length]!, price: 2, purchasingPrice: 0.5 }), 1)]));
}
const tenNames = Array.from({ length: 10 }, (_, i) => `P${i}`);

describe('report figures', () => {
  it.each([
    { name: '19 orders over 5 days, 10 products', list: orders(19, 5, tenNames), due: false },
    { name: '20 orders over 5 days, 10 products', list: orders(20, 5, tenNames), due: true },
    { name: '20 orders on one day', list: orders(20, 1, tenNames), due: false },
    { name: '30 orders over 3 days, 3 products', list: orders(30, 3, ['a', 'b', 'c']), due: false },
  ])('$name: charts due $due', ({ list, due }) => {
    expect(reportFigures(exportData(list)).chartsDue).toBe(due);
  });

  it('leaves out an order whose figures are not numbers and says so', () => {
    const bad = order(new Date(2026, 2, 3, 12, 0), [line(product({ price: Number.NaN }))], 1);
    const f = reportFigures(exportData([...orders(2, 2, ['x']), bad]));
    expect(f.orders).toHaveLength(2);
    expect(f.problems).toEqual(['Order of 2026-03-03 12:00 left out: a price is not a number']);
  });

  it.each([
    [[1, 2], false, '3'],
    [[0.5, 2], true, '2.5'],
    [[0.35, 0.35, 0.35], true, '1.05'],
    [[2, 1], true, '3.0'],
    [[-0.1, 0.1], true, '0.0'],
  ] as const)('item count of %j (weighed %s) reads %s', (parts, weighed, want) => {
    expect(itemCountText(parts.reduce((s, v) => s + v, 0), weighed)).toBe(want);
  });

  it('labels days every step', () => {
    const days = (n: number) => Array.from({ length: n }, (_, i) => new Date(2026, 0, 1 + i));
    const labelled = (n: number) => dayLabels(days(n)).flatMap((t, i) => (t ? [i] : []));
    expect(labelled(25)).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24]);
    expect(labelled(10)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(dayLabels(days(2))).toEqual(['01/01', '02/01']);
  });

  it('keeps slices positive and cycles the palette', () => {
    const ranking = Array.from({ length: 12 }, (_, i) => [`p${i}`, 12 - i] as [string, number]);
    const slices = pieSlices(ranking);
    expect(slices.map((s) => s.color)).toEqual([...PIE_COLORS, ...PIE_COLORS.slice(0, 4)]);
    expect(slices[8]!.color).toBe(PIE_COLORS[0]);
    expect(pieSlices([['a', 0], ['b', -3]])).toEqual([]);
    expect(pieSlices([['a', 3], ['free', 0], ['back', -1], ['b', 1]]).map((s) => [s.name, s.percent])).toEqual([['a', 75], ['b', 25]]);
  });

  it.each([
    [[3, 10, 5], { min: 0, max: 11 }],
    [[0, 0], { min: 0, max: 1 }],
    [[-4, -2], { min: -4, max: 0.4 }],
    [[-5, 20], { min: -5, max: 22 }],
  ])('value axis of %j', (values, want) => {
    const axis = valueAxis(values);
    expect(axis.min).toBe(want.min);
    expect(axis.max).toBeCloseTo(want.max, 9);
  });
});

describe('PDF report read back', () => {
  it('holds the key figures, labels, charts and the CJK and Arabic names', async () => {
    const names = ['ラーメン', 'شاي بالنعناع', 'Bread', 'Café crème', 'Soup'];
    const list = orders(20, 4, names);
    list.push(order(new Date(2026, 2, 4, 18, 30), [line(product({ name: 'Cheese', pricePerWeight: 10 }), 1, 0.35), line(product({ name: 'Cheese', pricePerWeight: 10 }), 1, 0.7)], 10.5));
    const { bytes, problems } = await createPdf({ data: exportData(list), regularFont: regular, boldFont: bold, fallbacks });
    expect(problems).toEqual([]);
    const text = (await pdfPages(bytes)).join('\n');
    for (const expected of ['Sales Report', 'Total income', '€50.50', 'Total Costs', '€10.00', 'Total profit', '€40.50', 'Total Taxes', '€0.00', 'Total Orders', '21', 'Sales per Day', 'Product mix', 'Order date', 'Order Taxes', '2026-03-04', '18:30', '1.05', '€10.50', '01/03', 'ラーメン', 'Café crème']) {
      expect(text, expected).toContain(expected);
    }
    // The Arabic words are drawn right to left; pdf.js reads them in that visual order.
    expect(text).toContain('شاي');
    expect(text).toContain('بالنعناع');
    const raw = new TextDecoder('latin1').decode(bytes);
    for (const face of ['NotoSans-Regular', 'NotoSans-Bold', 'NotoSansJP-Regular', 'NotoSansArabic-Regular']) expect(raw).toMatch(new RegExp(`/BaseFont /[A-Z]{6}\\+${face}`));
    expect(text).toContain('21%');
    expect(text).toContain('16%');
  });

  it('draws no pie of returns only, and the line chart on an axis below zero', async () => {
    const returns = orders(20, 4, ['a', 'b', 'c', 'd']).map((o) => ({ ...o, totalPrice: -2, orderedProducts: o.orderedProducts.map((l) => ({ ...l, amount: -1 })) }));
    const { bytes, problems } = await createPdf({ data: exportData(returns), regularFont: regular, boldFont: bold, fallbacks: [] });
    expect(problems).toEqual([]);
    const text = (await pdfPages(bytes)).join('\n');
    expect(text).toContain('Sales per Day');
    expect(text).toContain('-10');
    expect(text).not.toContain('Product mix');
    expect(text).toContain('€-40.00');
  });

  it('draws its charts where there is neither a window nor a global (the export worker of a development build)', async () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'global')!;
    let result: Awaited<ReturnType<typeof createPdf>>;
    delete (globalThis as { global?: unknown }).global;
    try {
      result = await createPdf({ data: exportData(orders(20, 4, ['a', 'b', 'c', 'd'])), regularFont: regular, boldFont: bold, fallbacks: [] });
    } finally {
      Object.defineProperty(globalThis, 'global', saved);
    }
    expect(result.problems).toEqual([]);
    const text = (await pdfPages(result.bytes)).join('\n');
    expect(text).toContain('Sales per Day');
    expect(text).toContain('Product mix');
  });

  it('falls back to Helvetica and still draws the fallback scripts', async () => {
    const data = exportData([order(new Date(2026, 2, 1, 9, 0), [line(product({ name: 'Tea', price: 3 }))])]);
    data.pdfLabels.salesReport = '売上 Report';
    const { bytes } = await createPdf({ data, regularFont: null, boldFont: null, fallbacks });
    const text = (await pdfPages(bytes)).join('\n');
    expect(text).toContain('売上 Report');
    expect(text).toContain('€3.00');
    const raw = new TextDecoder('latin1').decode(bytes);
    expect(raw).toContain('/BaseFont /Helvetica\n');
    expect(raw).toContain('/BaseFont /Helvetica-Bold');
    expect(raw).not.toContain('NotoSans-Regular');
    expect(raw).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansJP/);
  });
});
