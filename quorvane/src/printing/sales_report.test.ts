/*
 * Prints whole reports through salesReportBytes and decodes the bytes back into virtual paper, so
 * the assertions speak of lines, cells and pictures and not of printer commands. The report helper
 * ties this together: it fixes the clock and the date range, and hands in a fake renderer that
 * records what is drawn. That record is needed because a decoded picture holds only pixels, while
 * the tests must know which letters and amounts went into it. The quantity cases call
 * reportQuantityText directly and need no paper.
 */
import { describe, expect, it } from 'vitest';
import { englishTexts, NOW, RANGE, ROWS } from './testing/sales_report_fixture';
import { logOfEachTest } from '../test_support/log';
import { reportQuantityText, salesReportBytes, type ProductSalesRowData } from './sales_report';
import { crowdedAmounts, decodeEscPos, FEED_AND_CUT, paperLines, textLines } from './testing/escpos_decoder';
import { FakeTextRenderer } from './testing/fake_text_renderer';
import { MapSettingsBox } from '../test_support/map_settings_box';

const logs = logOfEachTest();
// Registers a beforeAll hook, so it has to run here at the top level and not inside a test. The
// report takes its texts from S.current because the helper passes no messages source.
englishTexts();

/**
 * The totals are handed over and not summed from the rows, so a test that adds rows still prints
 * 10.29 and 4.50 unless it passes its own pair.
 */
async function report(rows: readonly ProductSalesRowData[], settings: Record<string, unknown> = {}, category: string | null = null, totals = [10.29, 4.5]) {
  const renderer = new FakeTextRenderer();
  const bytes = await salesReportBytes(rows, RANGE, category, totals[0]!, totals[1]!, { settings: new MapSettingsBox(settings), renderer: () => renderer, now: () => NOW });
  // The decoder must be told the same paper width as the report used, since wrapping and alignment
  // depend on it.
  const paper = decodeEscPos(bytes, settings.paperSize === 'mm58' ? 384 : 576);
  return { paper, lines: paperLines(paper), renderer };
}

describe('sales report layout', () => {
  it.each([
    [4.0, '4'],
    [3, '3'],
    [1.25, '1.25'],
    [2.5, '2.50'],
    [0.005, '0.01'],
    [0.7 + 0.2 + 0.1, '1'], // 0.9999999999999999 in binary
    [2.001, '2.00'],
  ])('quantity %d prints %s', (q, text) => {
    // 2.001 counts as having a fraction, so it keeps two decimals even though they round to zero.
    expect(reportQuantityText(q)).toBe(text);
  });

  it('prints headings, one row per product in order, the two totals and the time it was made', async () => {
    const { lines, paper } = await report(ROWS, { receiptTitle: 'Café Zoë' });
    // 80 mm paper is 576 dots wide, and at 12 dots a character that makes 48 columns.
    const rule = (c: string) => c.repeat(48);
    expect(lines).toEqual([
      'Cafe Zoe',
      'Sales Report',
      '',
      'Period: 01/05/2024 - 31/05/2024',
      '',
      rule('-'),
      expect.stringMatching(/^Product\s+Qty\s+Turnover\s+Profit$/),
      rule('-'),
      expect.stringMatching(/^Cola\s+4\s+10\.00\s+4\.40$/),
      expect.stringMatching(/^Cheese\s+1\.25\s+0\.29\s+0\.10$/),
      rule('='),
      expect.stringMatching(/^Total turnover\s+10\.29$/),
      expect.stringMatching(/^Total profit\s+4\.50$/),
      rule('='),
      'Report generated on: 06/05/2024 18:05',
      ...FEED_AND_CUT,
    ]);
    const text = textLines(paper);
    expect(text[1]!.cells[0]).toMatchObject({ height: 2, width: 2, bold: false });
    // If the line is missing, the optional chain gives undefined, which fails toBe(true) as well.
    expect(text.find((l) => l.cells[0]?.text === 'Total turnover')?.cells.every((c) => c.bold && c.height === 2 && c.width === 1)).toBe(true);
  });

  it('prints the category line only with a filter, and the headings alone with no rows', async () => {
    const { lines } = await report([], {}, 'Drinks', [0, 0]);
    expect(lines).toContain('Category Drinks');
    expect(lines.filter((l) => /^Product/.test(l))).toHaveLength(1);
    expect(lines).toContainEqual(expect.stringMatching(/^Total turnover\s+0\.00$/));
    expect((await report([], {}, null, [0, 0])).lines.some((l) => l.startsWith('Category'))).toBe(false);
  });

  it.each([
    ['Greek', 'Σουβλάκι 🍢', 'Σουβλάκι'],
    ['Japanese', 'ラーメン 🍜', 'ラーメン'],
    ['Thai', 'ต้มยำกุ้ง ™', 'ต้มยำกุ้ง'],
  ])('prints a %s name as a picture of its row with its letters kept; amounts stay exact', async (_script, name, kept) => {
    const { paper, lines, renderer } = await report([{ name, quantity: 2, revenue: 19.8, profit: 8.35 }, ...ROWS]);
    const images = paper.items.filter((i) => i.kind === 'image');
    // One picture for three rows: the fallback is decided row by row, so Cola and Cheese stay
    // text.
    expect(images).toHaveLength(1);
    expect(images[0]).toMatchObject({ width: 576 });
    expect(logs.lines()).toContain('Unsupported character in row. Rendering row as a high-quality image.');
    expect(lines).toContainEqual(expect.stringMatching(/^Cola\s+4\s+10\.00\s+4\.40$/));
    // The picture holds the name's letters (the symbol is cleaned away) and the exact amounts.
    const drawn = renderer.renders.flatMap((r) => r.draws.map((d) => d.text.trim()));
    expect(drawn).toEqual(expect.arrayContaining([kept, '2', '19.80', '8.35']));
  });

  it.each([
    ['80 mm', {}],
    ['58 mm', { paperSize: 'mm58' }],
  ])('%s: turnover and profit of five figures stand apart, and no quantity splits', async (_name, settings) => {
    const rows = [{ name: 'Gulasch', quantity: 1234, revenue: 98765.43, profit: 12345.67 }, { name: 'Bread', quantity: 312.5, revenue: 1250, profit: 500 }, ...ROWS];
    const { paper } = await report(rows, settings, null, [100025.72, 12850.17]);
    expect(crowdedAmounts(paper)).toEqual([]);
    const cells = textLines(paper).flatMap((l) => l.cells.map((c) => c.text));
    // Filtering for the missing texts makes a failure name the amounts that were split or lost.
    expect(['98765.43', '12345.67', '1234', '312.50', '100025.72', '12850.17'].filter((a) => !cells.includes(a))).toEqual([]);
  });

  it('uses 58 mm paper when set', async () => {
    const { lines } = await report(ROWS, { paperSize: 'mm58' });
    expect(lines).toContain('-'.repeat(32));
  });
});
