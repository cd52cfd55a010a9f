/*
 * Tests the PDF report from its figures to the drawn page. The first group checks the pure helpers
 * for totals, axes, slices and day labels. The others call createPdf with small order lists and
 * read the bytes back as text, as stroked frames, as word boxes and as pixels, so that position
 * and legibility are checked beside content. The last group covers scripts whose glyphs are drawn
 * in another order than they are written. Amounts in the expectations follow from the order
 * builders, so changing a price or count there changes them.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../../generated/l10n';
import { notoFont, pdfPages, pdfStrokes, popplerPage, popplerText, popplerWords, type Box } from '../../../test_support/pdf_text';
import { dayLabels, pieSlices, PIE_COLORS, valueAxis } from '../pdf_charts';
import { parseTrueType } from '../pdf_fonts';
import { glyphTexts } from '../pdf_glyph_text';
import { createPdf, itemCountText, KEY_COLORS, reportFigures, visualWordOrder } from '../pdf_report';
import { readLabels } from '../prepare_export_data';
import { exportData, line, order, product } from './fixtures';

const regular = notoFont('noto-sans', 'NotoSans');
const bold = notoFont('noto-sans', 'NotoSans', '700Bold');
const fallbacks = [parseTrueType('Noto Sans JP', notoFont('noto-sans-jp', 'NotoSansJP')), parseTrueType('Noto Sans Arabic', notoFont('noto-sans-arabic', 'NotoSansArabic'))];

/** `count` orders spread over `days` days, cycling through `names` (price 2 each, one line each). */
function orders(count: number, days: number, names: string[]) {
  // Day and name both come from the same index. With 20 orders, 4 days and 5 names, each day gets
  // five orders and each name four.
  return Array.from({ length: count }, (_, i) => order(new Date(2026, 2, 1 + (i % days), 10, i % 60), [line(product({ name: names[i % names.length]!, price: 2, purchasingPrice: 0.5 }), 1)]));
}
const tenNames = Array.from({ length: 10 }, (_, i) => `P${i}`);

describe('report figures', () => {
  // The first two rows differ by one order and fix the lower limit at 20. The third has enough
  // orders but only one day. The fourth has 30 orders and is still refused, for too few days or
  // products.
  it.each([
    { name: '19 orders over 5 days, 10 products', list: orders(19, 5, tenNames), due: false },
    { name: '20 orders over 5 days, 10 products', list: orders(20, 5, tenNames), due: true },
    { name: '20 orders on one day', list: orders(20, 1, tenNames), due: false },
    { name: '30 orders over 3 days, 3 products', list: orders(30, 3, ['a', 'b', 'c']), due: false },
  ])('$name: charts due $due', ({ list, due }) => {
    expect(reportFigures(exportData(list)).chartsDue).toBe(due);
  });

  it('leaves out an order whose figures are not numbers and says so', () => {
    // The total is given as 1, so only the price of the line is at fault. That is enough to leave
    // out the whole order, while the two others stay in the figures.
    const bad = order(new Date(2026, 2, 3, 12, 0), [line(product({ price: Number.NaN }))], 1);
    const f = reportFigures(exportData([...orders(2, 2, ['x']), bad]));
    expect(f.orders).toHaveLength(2);
    expect(f.problems).toEqual(['Order of 2026-03-03 12:00 left out: a price is not a number']);
  });

  // A weighed count keeps at least one decimal, so 3 reads 3.0, but 3 when nothing was weighed.
  // The sum of three times 0.35 must read 1.05 whatever small error the addition leaves.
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
    // Collects the positions of the days that have a label; the others hold empty text. 25 days
    // are labelled every third day, which gives nine labels, and 10 days are all labelled. Labels
    // read day before month.
    const labelled = (n: number) => dayLabels(days(n)).flatMap((t, i) => (t ? [i] : []));
    expect(labelled(25)).toEqual([0, 3, 6, 9, 12, 15, 18, 21, 24]);
    expect(labelled(10)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(dayLabels(days(2))).toEqual(['01/01', '02/01']);
  });

  it('keeps slices positive and cycles the palette', () => {
    const ranking = Array.from({ length: 12 }, (_, i) => [`p${i}`, 12 - i] as [string, number]);
    const slices = pieSlices(ranking);
    // The palette has eight colours: the slice at index 8 starts again with the first, and the
    // twelfth gets the fourth.
    expect(slices.map((s) => s.color)).toEqual([...PIE_COLORS, ...PIE_COLORS.slice(0, 4)]);
    expect(slices[8]!.color).toBe(PIE_COLORS[0]);
    expect(pieSlices([['a', 0], ['b', -3]])).toEqual([]);
    // Shares are taken from the positive amounts only. 3 and 1 make 4, hence 75 and 25; counting
    // the -1 would make the total 3 and the first share 100.
    expect(pieSlices([['a', 3], ['free', 0], ['back', -1], ['b', 1]]).map((s) => [s.name, s.percent])).toEqual([['a', 75], ['b', 25]]);
    // 29 of 200 is 14.5 %, held as 14.499999999999998: the half goes up as the decimal share's does
    expect(pieSlices([['b', 171], ['a', 29]]).map((s) => s.percent)).toEqual([86, 15]);
    // 0.1 and 0.2 kg at 2.99 sold and 0.3 kg returned leave 1.1e-16: no revenue, no slice
    expect(pieSlices([['Tea', 5], ['Ham', 2.99 * 0.1 + 2.99 * 0.2 - 2.99 * 0.3]]).map((s) => s.name)).toEqual(['Tea']);
  });

  // The axis holds zero in each row, even if no value reaches it: -4 and -2 give a top of 0.4. The
  // lower end gets no margin, while the top lies a tenth above the highest value, 10 becoming 11.
  // All zeros give 0 to 1, so the axis never has zero height.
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
    // Twenty orders at 2 make 40 and the cheese adds 10.50, so income is 50.50. Costs are 20 times
    // 0.50, as the cheese has no purchasing price, which leaves a profit of 40.50. The weights
    // 0.35 and 0.7 read as 1.05. Cheese is 10.5 of 50.5, or 21%, and each other name 8 of 50.5, or
    // 16%.
    list.push(order(new Date(2026, 2, 4, 18, 30), [line(product({ name: 'Cheese', pricePerWeight: 10 }), 1, 0.35), line(product({ name: 'Cheese', pricePerWeight: 10 }), 1, 0.7)], 10.5));
    const { bytes, problems } = await createPdf({ data: exportData(list), regularFont: regular, boldFont: bold, fallbacks });
    expect(problems).toEqual([]);
    const text = (await pdfPages(bytes)).join('\n');
    for (const expected of ['Sales Report', 'Total income', '€50.50', 'Total Costs', '€10.00', 'Total profit', '€40.50', 'Total Taxes', '€0.00', 'Total Orders', '21', 'Sales per Day', 'Product mix', 'Order date', 'Order Taxes', '2026-03-04', '18:30', '1.05', '€10.50', '01/03', 'ラーメン', 'Café crème']) {
      expect(text, expected).toContain(expected);
    }
    // The Arabic words are drawn right to left, the second word left of the first; poppler reads them in written order.
    expect(popplerText(bytes).replace(/[\u202a-\u202e]/g, '')).toContain('شاي بالنعناع');
    // Decoding with one character per byte lets a regular expression search the PDF's own names,
    // which stand beside binary data.
    const raw = new TextDecoder('latin1').decode(bytes);
    for (const face of ['NotoSans-Regular', 'NotoSans-Bold', 'NotoSansJP-Regular', 'NotoSansArabic-Regular']) expect(raw).toMatch(new RegExp(`/BaseFont /[A-Z]{6}\\+${face}`));
    expect(text).toContain('21%');
    expect(text).toContain('16%');
  });

  it('draws no pie of returns only, and the line chart on an axis below zero', async () => {
    // Turns each sale into a return of -2, five on each of four days: every day sums to -10 and
    // the whole to -40. No ranking entry is positive, so there is no slice to draw, but the line
    // chart still has its days.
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
    // The property descriptor is saved so that global can be put back exactly as it was. This
    // happens in finally, because a failing createPdf would otherwise leave later tests without
    // it. The PDF is read only after that, so the reader runs in a normal environment.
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
    // Mixes two scripts in one label, so a single line has to switch from the Japanese fallback to
    // Helvetica.
    data.pdfLabels.salesReport = '売上 Report';
    const { bytes } = await createPdf({ data, regularFont: null, boldFont: null, fallbacks });
    const text = (await pdfPages(bytes)).join('\n');
    expect(text).toContain('売上 Report');
    expect(text).toContain('€3.00');
    const raw = new TextDecoder('latin1').decode(bytes);
    // The line break after the name keeps this from matching Helvetica-Bold, which is checked on
    // its own.
    expect(raw).toContain('/BaseFont /Helvetica\n');
    expect(raw).toContain('/BaseFont /Helvetica-Bold');
    expect(raw).not.toContain('NotoSans-Regular');
    expect(raw).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSansJP/);
  });
});

/** The key figures of `report` as (label, value) pairs in box order. */
function keyFigures(pdfLabels: { totalIncome: string; totalCosts: string; totalProfit: string; totalOrders: string }, values: string[]): [string, string][] {
  // The tax label is fixed English text here and is expected in every language tested, unlike the
  // other four, which come from the labels.
  const labels = [pdfLabels.totalIncome, pdfLabels.totalCosts, pdfLabels.totalProfit, 'Total Taxes', pdfLabels.totalOrders];
  return labels.map((l, i) => [l, values[i]!]);
}

const within = (inner: Box, outer: Box) => inner.xMin >= outer.xMin && inner.xMax <= outer.xMax && inner.yMin >= outer.yMin && inner.yMax <= outer.yMax;

describe('PDF layout', () => {
  const names = ['ラーメン', 'Bread', 'Soup', 'Tea', 'Cake'];
  const list = Array.from({ length: 20 }, (_, i) => order(new Date(2026, 2, 1 + (i % 4), 10, i), [line(product({ name: names[i % 5]!, price: 2 + i, purchasingPrice: 1 }), 1)]));
  // Prices run from 2 to 21 and sum to 230. Each of the 20 orders costs 1, which leaves 210.
  const values = ['€230.00', '€20.00', '€210.00', '€0.00', '20'];

  it.each(['en', 'fr', 'ja'])('%s: every key figure lies inside its frame, its value 4 pt under its label', async (language) => {
    const labels = readLabels(S.load(language));
    const { bytes } = await createPdf({ data: { ...exportData(list), ...labels }, regularFont: regular, boldFont: bold, fallbacks });
    const colours = Object.values(KEY_COLORS).map((c) => c.toUpperCase());
    // Keeps only strokes in a key colour that are 128 pt wide, give or take half a point, so other
    // lines in these colours don't count. The frames must then come in the order of KEY_COLORS,
    // because the loop below pairs them with labels by index.
    const frames = (await pdfStrokes(bytes)).filter((f) => f.page === 1 && colours.includes(f.color) && Math.abs(f.xMax - f.xMin - 128) < 0.5);
    expect(frames.map((f) => f.color)).toEqual(colours);
    const words = popplerWords(bytes).filter((w) => w.page === 1);
    keyFigures(labels.pdfLabels, values).forEach(([label, value], i) => {
      // The path runs in the middle of the 2 pt border: the box's inside starts 1 pt further in.
      const frame = frames[i]!;
      const inside = { ...frame, xMin: frame.xMin + 1, yMin: frame.yMin + 1, xMax: frame.xMax - 1, yMax: frame.yMax - 1 };
      // Gathers words by their centre, up to 8 pt above or below the frame. A word that slipped
      // out is thus still found and then fails the check for lying inside, instead of going
      // unnoticed.
      const near = words.filter((w) => {
        const [x, y] = [(w.xMin + w.xMax) / 2, (w.yMin + w.yMax) / 2];
        return x > frame.xMin && x < frame.xMax && y > frame.yMin - 8 && y < frame.yMax + 8;
      });
      expect(near.map((w) => w.text).join(' '), label).toBe(`${label} ${value}`);
      for (const w of near) expect(within(w, inside), `"${w.text}" inside the frame of ${label}`).toBe(true);
      // The value is a single word and comes last; what precedes it is the label, which may take
      // several words or lines. The gap is therefore measured from the lowest label word.
      const valueWord = near[near.length - 1]!;
      const labelWords = near.slice(0, -1);
      expect(valueWord.yMin - Math.max(...labelWords.map((w) => w.yMax)), label).toBeCloseTo(4, 0);
      // Going back 1 pt from the path gives the outer edge of the border, so the 6 pt include the
      // 2 pt of the border itself. A precision of 0 allows less than half a point of difference.
      expect(labelWords[0]!.xMin - (frame.xMin - 1), label).toBeCloseTo(6, 0);
      expect(labelWords[0]!.yMin - (frame.yMin - 1), label).toBeCloseTo(6, 0);
    });
  });

  it('draws the pie labels readable: names and percentages read back, dark on the page', async () => {
    const { bytes } = await createPdf({ data: exportData(list), regularFont: regular, boldFont: bold, fallbacks });
    const text = popplerText(bytes);
    const slices = pieSlices(reportFigures(exportData(list)).ranking);
    for (const s of slices) expect(text).toContain(`${s.name}\n${s.percent}%`);
    const words = popplerWords(bytes);
    const page = words.find((w) => w.text === 'Cake')!.page;
    const dpi = 150;
    const image = popplerPage(bytes, page, dpi);
    // Word boxes are in points, 72 to the inch, while the image has 150 pixels to the inch, so
    // each point covers about 2.08 pixels.
    const scale = dpi / 72;
    for (const s of slices) {
      for (const piece of [s.name, `${s.percent}%`]) {
        const word = words.find((w) => w.page === page && w.text === piece)!;
        let dark = 0;
        let all = 0;
        for (let y = Math.floor(word.yMin * scale); y < Math.ceil(word.yMax * scale); y++) {
          for (let x = Math.floor(word.xMin * scale); x < Math.ceil(word.xMax * scale); x++) {
            all++;
            // The image holds one grey value per pixel, row after row. Values below 128 count as
            // dark.
            if (image.grey[y * image.width + x]! < 128) dark++;
          }
        }
        // Letters fill only a small part of their box, so 4% dark pixels is enough to tell real
        // text from text too pale to read.
        expect(dark / all, piece).toBeGreaterThan(0.04);
      }
    }
  });
});

/**
 * Array.from walks by code point, so a character outside the basic plane stays one number.
 */
const cps = (t: string) => Array.from(t, (c) => c.codePointAt(0)!);

describe('text of the drawn glyphs', () => {
  // The first list says which characters each glyph stands for, in drawing order; the result deals
  // the text out to the same glyphs in written order. For बिक्री the sign 0x93f is drawn first,
  // yet that glyph is given 0x92c and the next one 0x93f, so reading glyph by glyph yields the
  // word. The result is null when the characters don't match or a glyph would be left with none.
  it.each([
    ['glyph by glyph', [cps('a'), cps('b')], 'ab', [cps('a'), cps('b')]],
    ['a vowel sign drawn before its consonant', [[0x93f], [0x92c], [0x915, 0x94d, 0x930], [0x940]], 'बिक्री', [[0x92c], [0x93f], [0x915, 0x94d, 0x930], [0x940]]],
    ['a reph drawn after the letter it sits on', [[0x911], [0x921], [0x930, 0x94d], [0x930]], 'ऑर्डर', [[0x911], [0x930], [0x94d, 0x921], [0x930]]],
    ['a vowel drawn as two glyphs', [[0xe01], [0xe4d], [0xe32]], 'กำ', [[0xe01], [0xe4d], [0xe32]]],
    ['glyphs of other characters', [cps('a')], 'b', null],
    ['more glyphs than characters', [cps('a'), []], 'a', null],
  ])('%s', (_name, glyphs, text, want) => {
    expect(glyphTexts(glyphs, cps(text))).toEqual(want);
  });

  // Arabic words swap places because they run from right to left, while Latin words and the digit
  // after them keep theirs. Spaces become pieces of their own. A text with no Arabic stays one
  // piece.
  it.each([
    ['Tea 3', ['Tea 3']],
    ['شاي بالنعناع', ['بالنعناع', ' ', 'شاي']],
    ['Sales Report شاي', ['Sales', ' ', 'Report', ' ', 'شاي']],
    ['شاي بالنعناع 2 ', ['بالنعناع', ' ', 'شاي', ' ', '2', ' ']],
  ])('the words of %j in the order they stand', (run, want) => {
    expect(visualWordOrder(run)).toEqual(want);
  });

  it('reads back Hindi labels and names in written order, with poppler and pdf.js', async () => {
    const labels = readLabels(S.load('hi'));
    const hindi = ['समोसा', 'चिकन टिक्का', 'पनीर', 'चाय', 'लस्सी'];
    // With no fallbacks given, the Devanagari has to come from the regular and bold fonts.
    const { bytes } = await createPdf({ data: { ...exportData(orders(20, 4, hindi)), ...labels }, regularFont: regular, boldFont: bold, fallbacks: [] });
    const poppler = popplerText(bytes).split('\n');
    const pdfjs = (await pdfPages(bytes)).join('').replace(/\s+/g, '');
    // Looks for all the PDF labels but topProducts, then for the product names and three column
    // labels. Poppler must return each with its spaces on one line, while the pdf.js comparison
    // ignores white space.
    const texts = [...Object.values(labels.pdfLabels).filter((t) => t !== labels.pdfLabels.topProducts), ...hindi];
    texts.push(labels.excelLabels.orderDate, labels.excelLabels.itemAmount, labels.excelLabels.totalPurchasingPrice);
    for (const t of texts) {
      expect(poppler.some((l) => l.includes(t)), `poppler: ${t}`).toBe(true);
      expect(pdfjs, `pdf.js: ${t}`).toContain(t.replace(/\s+/g, ''));
    }
  });
});
