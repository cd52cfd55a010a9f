/*
 * Prints orders with `getTicket`, decodes the bytes onto a virtual paper and compares its lines,
 * cell positions and styles. The `print` helper carries this path and supplies a fixed clock,
 * settings, prices, a fake text renderer and an image decoder, which a test can replace. The tax
 * functions are also called directly, without paper. The last group reads the printed amounts back
 * and checks that lines, taxes, total and change agree to the cent.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { logOfEachTest } from '../test_support/log';
import { calculateOrderTaxBreakdown, getProductTaxDisplay, getTicket, roundTax, type PrintKind, type ReceiptSources } from './receipt';
import type { RgbaImage } from './mono_image';
import { pngDimensions } from './receipt_logo';
import { pngHeader } from './testing/png_header';
import { crowdedAmounts, decodeEscPos, paperLines, textLines, type PaperItem, type VirtualPaper } from './testing/escpos_decoder';
import { FakeTextRenderer } from './testing/fake_text_renderer';
import { MapSettingsBox } from '../test_support/map_settings_box';
import { line, order, rate, tax, taxes } from './testing/receipt_fixtures';
import type { Order } from '../model/order';
import { calculateProductPrice } from '../constants/price';
import { centsToAmount, roundToCents, toCents } from '../constants/money';

/**
 * Months count from 0, so this is 2 January 2024 in local time, printed as 2024-01-02 03:04:05.
 */
const NOW = new Date(2024, 0, 2, 3, 4, 5);
const logs = logOfEachTest();
beforeAll(() => {
  // The expected lines hold English labels such as Total, Cash and Change, so the language must be
  // loaded before the first receipt.
  S.load('en');
});

/** Decodes a test PNG header (see pngHeader) as an all-black image of its size. */
async function decodeTestImage(bytes: Uint8Array): Promise<RgbaImage | null> {
  // Only the size is read from the bytes; when there is none, null tells the receipt that the logo
  // cannot be decoded.
  const size = pngDimensions(bytes);
  if (!size) return null;
  const { width, height } = size;
  const data = new Uint8Array(width * height * 4);
  // Sets the alpha bytes only: the colour bytes stay 0, which makes opaque black. With alpha left
  // at 0 the picture would count as blank paper.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}

/**
 * `lines` is the paper as plain text for comparing content, `paper` keeps positions and styles,
 * and `renderer` records which texts had to be drawn as pictures.
 */
interface Printed {
  paper: VirtualPaper;
  lines: string[];
  renderer: FakeTextRenderer;
}

/**
 * Prints one order and decodes the result. Unless told otherwise the customer pays 20 in cash on a
 * total of 12.5.
 */
async function print(
  o: Order,
  settings: Record<string, unknown> = {},
  args: { amountPaid?: string; paymentMethod?: string | null; total?: number; kind?: PrintKind } = {},
  sources: Partial<ReceiptSources> = {},
): Promise<Printed> {
  const renderer = new FakeTextRenderer();
  // The caller's sources are spread last, so they replace the defaults.
  const sourcesUsed = { settings: new MapSettingsBox(settings), prices: taxes([]), now: () => NOW, renderer: () => renderer, decodeImage: decodeTestImage, ...sources };
  // Only a missing argument means Cash. An explicit null has to reach `getTicket`, where having no
  // method is a case of its own, so `??` would not do here.
  const paymentMethod = args.paymentMethod === undefined ? 'Cash' : args.paymentMethod;
  const bytes = await getTicket(o, args.amountPaid ?? '20', paymentMethod, args.total ?? 12.5, sourcesUsed, args.kind);
  // The decoder needs the paper's width in dots to place text: 384 for 58 mm, otherwise 576, which
  // is also the width when no paper size is set.
  const paper = decodeEscPos(bytes, settings.paperSize === 'mm58' ? 384 : 576);
  return { paper, lines: paperLines(paper), renderer };
}

/**
 * A function, so that each test gets an order of its own. Its lines come to 5.00 + 4.00 = 9.00
 * while `print` passes 12.5 by default: the Total row shows the amount passed in, not a sum of the
 * lines.
 */
const simpleOrder = () => order([line('Cola', 2.5, 2, { vat: 21 }), line('Fries', 3.5, 1, { options: [['Mayo', 0.5]] })]);

/**
 * What ends a receipt after its optional parts; only the drawer pulse comes later.
 */
const TAIL = ['Have a nice day!', '[feed 2]', '', '', '', '', '', '[cut full]'];

describe('receipt layout', () => {
  it('nothing configured: date, items, total, cash lines, closing line, feed and cut', async () => {
    const { lines, paper } = await print(simpleOrder());
    // The unit price of the fries includes the option, 3.50 + 0.50 = 4.00, and the option's own
    // line shows no amount. The change is 20.00 − 12.50 = 7.50. The rules are 48 characters, 576
    // dots at 12 dots each.
    expect(lines).toEqual([
      '2024-01-02 03:04:05',
      '',
      '',
      '-'.repeat(48),
      '',
      'Qty Item Price * VAT Total',
      '2 Cola 2.50 21.0% 5.00',
      '1 Fries 4.00 0.0% 4.00',
      'Mayo',
      '',
      '='.repeat(48),
      '',
      'Total 12.50',
      'Cash 20.00',
      'Change 7.50',
      '='.repeat(48),
      '',
      ...TAIL,
    ]);
    const [date] = textLines(paper);
    // Centred text can start at half a column: 19 characters on 48 leave (48 − 19) / 2 = 14.5.
    expect(date.cells[0]).toMatchObject({ col: 14.5, bold: false, height: 1, width: 1 });
  });

  it('column positions of the item grid and the summary rows on 80 mm paper', async () => {
    const { paper } = await print(simpleOrder());
    const rows = textLines(paper);
    const header = rows.find((l) => l.text.startsWith('Qty'))!;
    // The grid is made of twelfths, 4 characters each on this paper: widths of 2, 4, 2, 2 and 2
    // twelfths give these starts.
    expect(header.cells.map((c) => c.col)).toEqual([0, 8, 24, 32, 40]);
    const total = rows.find((l) => l.text.startsWith('Total'))!;
    // Label right-aligned in 7/12 (336 dots), value in the last 5/12, both double width.
    expect(total.cells.map((c) => [c.x + c.text.length * 24, c.width, c.height])).toEqual([
      [336, 2, 1],
      [576, 2, 1],
    ]);
  });

  it.each([
    ['title only: one blank line after it', { receiptTitle: 'Chez Léa' }, ['Chez Lea', '', '2024-01-02 03:04:05']],
    ['title and address: the blank line follows the address', { receiptTitle: 'Chez Léa', receiptAddress: 'Rue 1' }, ['Chez Lea', 'Rue 1', '', '2024-01-02 03:04:05']],
    ['address only', { receiptAddress: 'Rue 1' }, ['Rue 1', '', '2024-01-02 03:04:05']],
  ])('%s', async (_name, settings, head) => {
    const { lines, paper } = await print(simpleOrder(), settings);
    // The title is also folded to unaccented letters, Léa to Lea.
    expect(lines.slice(0, head.length)).toEqual(head);
    // The first text line is bold only when it is the title; an address in that place prints in
    // normal weight.
    expect(textLines(paper)[0].cells[0].bold).toBe('receiptTitle' in settings);
  });

  it('big text mode makes the address, the item grid and the extra information 2×2, the summary rows stay double width only', async () => {
    const { paper } = await print(simpleOrder(), { bigTextMode: true, receiptAddress: 'Rue 1', receiptExtraInfo: 'Merci' });
    const byText = (t: string) => textLines(paper).find((l) => l.text.startsWith(t))!.cells[0];
    expect([byText('Rue 1'), byText('Qty'), byText('2 Cola'), byText('Merci')].map((c) => [c.height, c.width])).toEqual([
      [2, 2],
      [2, 2],
      [2, 2],
      [2, 2],
    ]);
    // Pairs are height, then width: the total keeps the single height it has without big text.
    expect([byText('Total').height, byText('Total').width]).toEqual([1, 2]);
    expect([byText('Have').height, byText('Have').width]).toEqual([1, 1]);
  });

  it.each([
    ['a table number', '5', true, 'Table: 5'],
    ['a table name', 'Terrace', true, 'Terrace'],
    ['a negative number', '-3', true, 'Table: -3'],
    ['a number with a sign', '+5', true, '+5'],
    ['a number with a blank before it', ' 12', true, ' 12'],
    ['digits followed by letters', '12abc', true, '12abc'],
    ['an exponent', '1e3', true, '1e3'],
    ['an empty table number', '', true, null],
    ['no table number', null, true, null],
    ['tables switched off', '5', false, null],
  ])('table line for %s', async (_name, tableNumber, showTables, expected) => {
    const { lines } = await print(order([line('Cola', 2.5, 1)], { tableNumber }), { showTables });
    // The two lines after the date: a blank one, then either the table line or a second blank.
    // Only digits with an optional minus sign get the "Table:" label; other texts such as +5 or
    // 1e3 print as they were stored.
    const afterDate = lines.slice(1, 3);
    if (expected === null) expect(afterDate).toEqual(['', '']);
    else expect(afterDate).toEqual(['', expected]);
  });

  it('without the VAT column the grid has four columns', async () => {
    const { lines, paper } = await print(simpleOrder(), { showVatColumn: false });
    expect(lines).toContain('Qty Item Price * Total');
    expect(lines).toContain('2 Cola 2.50 5.00');
    // The 8 characters of the VAT column go to the name, which now runs from 8 to 32 instead of
    // 24.
    expect(textLines(paper).find((l) => l.text.startsWith('Qty'))!.cells.map((c) => c.col)).toEqual([0, 8, 32, 40]);
  });

  it('prints return lines that the total counts, so the receipt adds up', async () => {
    // 3 × 2.50 − 1 × 2.50 = 5.00, the total passed below. The line with amount 0 must leave no
    // row, while the free option Ice still prints its name.
    const o = order([line('Cola', 2.5, 3), line('Cola', 2.5, -1, { options: [['Ice', 0]] }), line('Water', 1.5, 0)]);
    const { lines } = await print(o, { showVatColumn: false }, { total: 5 });
    const items = lines.slice(lines.indexOf('Qty Item Price * Total') + 1);
    expect(items.slice(0, 4)).toEqual(['3 Cola 2.50 7.50', '-1 Cola 2.50 -2.50', 'Ice', '']);
    expect(lines.some((l) => l.startsWith('0 Water'))).toBe(false);
    // The spaces around Cola pick out the item rows, whose last word is the line total.
    const lineTotals = lines.filter((l) => / Cola /.test(l)).map((l) => Number(l.split(' ').at(-1)));
    expect(lineTotals.reduce((a, b) => a + b, 0)).toBe(5);
    expect(lines).toContain('Total 5.00');
  });

  it('a weighed line prints its weight and the weighed total', async () => {
    const { lines } = await print(order([line('Cheese', 12, 1, { weight: 0.5 }), line('Ham', 10, 1, { weight: 1 })]), { showVatColumn: false });
    // The weight takes the place of the amount: 0.5 × 12.00 = 6.00. A whole weight keeps one
    // decimal, which tells 1.0 apart from a count of 1.
    expect(lines).toContain('0.5 Cheese 12.00 6.00');
    expect(lines).toContain('1.0 Ham 10.00 10.00');
  });

  it.each([
    ['cash with a number', '20', 'Cash', ['Cash 20.00', 'Change 7.50']],
    ['cash with text that is not a number', 'abc', 'Cash', ['Cash 0.00', 'Change 12.50']],
    ['no payment method counts as cash', '15', null, ['Cash 15.00', 'Change 2.50']],
    ['an empty payment method counts as cash', '12.5', '', ['Cash 12.50', 'Change 0.00']],
    ['underpayment prints what is still due', '10', 'Cash', ['Cash 10.00', 'Change 2.50']],
    ['card', '12.50', 'Card', ['Card 12.50']],
    ['another method by its name', '12.50', 'Pilvex', ['Pilvex 12.50']],
  ])('payment: %s', async (_name, amountPaid, paymentMethod, expected) => {
    const { lines } = await print(simpleOrder(), {}, { amountPaid, paymentMethod, total: 12.5 });
    const start = lines.indexOf('Total 12.50') + 1;
    // One line more than expected is compared, so that an extra payment line before the closing
    // rule would be noticed. The change is the difference without a sign: 10.00 paid on 12.50
    // prints 2.50, and text that is not a number counts as 0.00 paid.
    expect(lines.slice(start, start + expected.length + 1)).toEqual([...expected, '='.repeat(48)]);
  });

  it('extra information, QR code and drawer pulse, in that order at the end', async () => {
    const { lines, paper } = await print(simpleOrder(), { receiptExtraInfo: 'Thanks', showQRCode: true, openDrawer: true });
    // The same rule also stands between the items and the total, so the last one marks where the
    // closing part begins.
    expect(lines.slice(lines.lastIndexOf('='.repeat(48)))).toEqual([
      '='.repeat(48),
      '',
      'Thanks',
      '',
      '',
      '[qr 3f2c9a4e-8b1d-4c6e-9f7a-2d5b8e1c0a47]',
      '',
      ...TAIL,
      '[pulse]',
    ]);
    // The code carries the order's uuid, which is what the test of a code that cannot be built
    // makes too long.
    const qr = paper.items.find((i) => i.kind === 'qr') as Extract<PaperItem, { kind: 'qr' }>;
    expect(qr).toMatchObject({ size: 4, errorCorrection: 'L', align: 'center' });
    // The pulse must be the last item, after the cut.
    const pulse = paper.items.at(-1);
    expect(pulse).toEqual({ kind: 'pulse', pin: 2, onMs: 102, offMs: 96 });
  });

  it.each([
    ['nothing typed', '0', ''],
    ['cash typed in the calculator', '50', ''],
    ['a method named', '0', 'Card'],
  ])('a bill (%s) has the total and no payment lines, and never opens the drawer', async (_name, amountPaid, paymentMethod) => {
    // The drawer setting is on here, so a missing pulse is due to the kind of print alone.
    const { lines, paper } = await print(simpleOrder(), { openDrawer: true }, { amountPaid, paymentMethod, kind: 'bill' });
    const start = lines.indexOf('Total 12.50');
    expect(start).toBeGreaterThan(0);
    // The closing rule directly after the total shows that no payment row stands between them,
    // whatever amount or method was passed.
    expect(lines[start + 1]).toBe('='.repeat(48));
    expect(lines.filter((l) => /^(Cash|Change|Card)\b/.test(l))).toEqual([]);
    expect(paper.items.some((i) => i.kind === 'pulse')).toBe(false);
    expect(lines.at(-1)).toBe('[cut full]');
  });

  it('a QR code that cannot be built is logged and left out; the receipt goes on', async () => {
    // 3000 characters are more than a QR code can hold: the largest one takes 2953 bytes at the
    // lowest error correction.
    const { lines } = await print(order([line('Cola', 2.5, 1)], { uuid: 'x'.repeat(3000) }), { showQRCode: true });
    // The blank lines around the code remain although the code itself is missing.
    expect(lines.slice(lines.lastIndexOf('='.repeat(48)))).toEqual(['='.repeat(48), '', '', ...TAIL]);
    expect(logs.lines().some((l) => l.startsWith('Error adding QR code to receipt: '))).toBe(true);
  });

  // Bit images come out in whole bands of 24 dots: 800×200 scales to 384×96, which is four bands;
  // 300×40 is padded to 48; 1152×100 scales to 576×50 and is padded to 72. Raster graphics keep
  // the exact height, so 40 stays 40.
  it.each([
    ['wide logo on 58 mm is scaled to 384 dots', 'mm58', pngHeader(800, 200), false, '[image bitimage 384x96]'],
    ['narrow logo is sent at its own size', 'mm58', pngHeader(300, 40), false, '[image bitimage 300x48]'],
    ['wide logo on 80 mm is scaled to 576 dots', 'mm80', pngHeader(1152, 100), false, '[image bitimage 576x72]'],
    ['image compatibility sends raster graphics', 'mm80', pngHeader(300, 40), true, '[image graphics 300x40]'],
    ['a tall logo in raster graphics, more than one command can hold', 'mm80', pngHeader(576, 1200), true, '[image graphics 576x1200]'],
  ])('logo: %s', async (_name, paperSize, logo, imageCompatibility, mark) => {
    const { lines, paper } = await print(simpleOrder(), { paperSize, imageCompatibility, receiptLogo: logo });
    expect(lines.slice(0, 3)).toEqual([mark, '', '2024-01-02 03:04:05']);
    expect(paper.items[0]).toMatchObject({ align: 'center' });
  });

  it.each([
    ['an undecodable logo', new TextEncoder().encode('not an image')],
    ['an empty logo', new Uint8Array(0)],
    ['no logo', null],
  ])('%s is left out silently', async (_name, receiptLogo) => {
    const { lines } = await print(simpleOrder(), { receiptLogo });
    // The date is the very first line, so a logo left out leaves no blank line behind either.
    expect(lines[0]).toBe('2024-01-02 03:04:05');
  });

  it.each([
    ['wider than 10,000 px', pngHeader(10_001, 20), 'image_too_large'],
    ['taller than 10,000 px', pngHeader(300, 10_001), 'image_too_large'],
    ['a file over 10 MB', pngHeader(300, 40, 10 * 1024 * 1024), 'file_too_large'],
  ])('a stored logo %s is never decoded and prints as no logo', async (_name, receiptLogo, reason) => {
    // Counted because the paper alone cannot tell a logo that was refused beforehand from one that
    // was decoded and then dropped.
    let decoded = 0;
    const decodeImage = async (bytes: Uint8Array) => {
      decoded++;
      return decodeTestImage(bytes);
    };
    const { lines } = await print(simpleOrder(), { receiptLogo }, {}, { decodeImage });
    expect(decoded).toBe(0);
    expect(lines[0]).toBe('2024-01-02 03:04:05');
    expect(logs.lines()).toContain(`Receipt logo left out: ${reason}`);
  });

  it('accented letters that are not folded print as themselves under the selected code page', async () => {
    // The option adds to the price, 5.00 + 0.50 = 5.50, so the total passed below agrees with the
    // line.
    const o = order([line('Crème brûlée', 5, 1, { options: [['Crème fraîche', 0.5]] })]);
    const { lines, paper } = await print(o, { showVatColumn: false }, { total: 5.5, amountPaid: '5.50' });
    expect(lines).toContain('1 Creme brulee 5.50 5.50'); // product names are folded
    expect(lines).toContain('Crème fraîche'); // option names are printed as stored
    // The byte of an accented letter has a meaning only under the selected code page, so every
    // cell must have been printed under the same one.
    expect(textLines(paper).every((l) => l.cells.every((c) => c.codePage === 16))).toBe(true);
  });

  it('a product name in Greek prints its row as an image and the rest as text', async () => {
    const { lines, renderer } = await print(order([line('Μουσακάς', 9, 1)]), { showVatColumn: false }, { total: 9, amountPaid: '9' });
    // The picture is as wide as the 80 mm paper. A single render shows that only this row fell
    // back to an image.
    expect(lines).toContain('[image raster 576x36]');
    expect(renderer.renders).toHaveLength(1);
    expect(logs.lines()).toContain('Unsupported character in row. Rendering row as a high-quality image.');
  });

  it('58 mm paper: rules of 32 characters', async () => {
    const { lines } = await print(simpleOrder(), { paperSize: 'mm58' });
    // 384 dots at 12 dots a character leave room for 32.
    expect(lines).toContain('-'.repeat(32));
    expect(lines).toContain('='.repeat(32));
  });
});

describe('tax figures', () => {
  // Halves round away from zero, for returns as well: −1.235 gives −1.24. Cases such as 2.675 lie
  // slightly below the half in binary and still have to go up, and 19.5 at 21 % is 4.095, which
  // gives 4.10.
  it.each([
    [2.675, 2.68],
    [0.0525, 0.05],
    [-1.235, -1.24],
    [-1.234, -1.23],
    [0.29, 0.29],
    [19.5 * 21 * 0.01, 4.1],
    [1.004, 1],
    [0, 0],
  ])('a line tax of %d rounds to %d', (x, rounded) => {
    expect(roundTax(x)).toBe(rounded);
  });

  // The third argument is the id by which `rate` refers to a tax; a second argument of `rate`
  // replaces the percentage of that tax.
  const vat21 = tax('VAT', 21, 't-vat');
  const pst = tax('PST', 7, 't-pst', { order: 1 });

  it('three lines of 0.0525 under one tax add up to 0.15', () => {
    // 25 % on top of 0.21 is 0.0525 a line, rounded to 0.05 each; the entry keeps the rounded sum.
    const t = tax('T', 25, 't');
    // The second argument of `taxes` says that prices exclude tax, so the tax comes on top of
    // them.
    const sources = taxes([t], true);
    const o = order([0, 1, 2].map(() => line('A', 0.21, 1, { taxes: [rate('t')] })));
    const [entry] = calculateOrderTaxBreakdown(o, sources);
    // Adding the unrounded taxes would give 0.1575, which prints as 0.16 and no longer matches the
    // lines.
    expect(entry.amount).toBeCloseTo(0.15, 10);
    expect(entry.baseAmount).toBeCloseTo(0.63, 10);
  });

  it('taxes of one name with different percentages stay separate lines', () => {
    const sources = taxes([vat21], true);
    // Wine and Beer share 21 %: a base of 10 + 5 = 15 and a tax of 3.15. Bread overrides the
    // percentage with 6: 2 × 4 = 8 and 0.48.
    const o = order([
      line('Wine', 10, 1, { taxes: [rate('t-vat')] }),
      line('Bread', 4, 2, { taxes: [rate('t-vat', 6)] }),
      line('Beer', 5, 1, { taxes: [rate('t-vat')] }),
    ]);
    // The amounts are sums of binary fractions and can carry a tiny remainder, so they are rounded
    // before the exact comparison.
    expect(calculateOrderTaxBreakdown(o, sources).map((e) => ({ ...e, amount: roundToCents(e.amount) }))).toEqual([
      { name: 'VAT', amount: 3.15, percentage: 21, baseAmount: 15, isCompound: false },
      { name: 'VAT', amount: 0.48, percentage: 6, baseAmount: 8, isCompound: false },
    ]);
  });

  it('plain VAT percentages count only when prices exclude tax, each rate on its own line', () => {
    const o = order([line('A', 10, 1, { vat: 21 }), line('B', 10, 1, { vat: 6 }), line('C', 10, 1, { vat: 0 })]);
    expect(calculateOrderTaxBreakdown(o, taxes([], false))).toEqual([]);
    // The line at 0 % gives no entry, so two of the three lines appear.
    expect(calculateOrderTaxBreakdown(o, taxes([], true)).map((e) => [e.name, e.percentage, e.amount])).toEqual([
      ['VAT', 21, 2.1],
      ['VAT', 6, 0.6],
    ]);
  });

  it('return lines reduce a tax line', () => {
    // The return takes its share from both figures: base 20 − 10 = 10, tax 4.20 − 2.10 = 2.10.
    const o = order([line('A', 10, 2, { vat: 21 }), line('A', 10, -1, { vat: 21 })]);
    expect(calculateOrderTaxBreakdown(o, taxes([], true))).toEqual([{ name: 'VAT', amount: 2.1, percentage: 21, baseAmount: 10, isCompound: false }]);
  });

  // A tax found by its id shows its name, a plain VAT only its percentage. 1.15 has to show as 1.2
  // although `toFixed(1)` alone gives 1.1.
  it.each([
    ['taxes of the product', { taxes: [rate('t-vat'), rate('t-pst')] }, 'VAT 21.0%, PST 7.0%'],
    ['a custom percentage', { taxes: [rate('t-vat', 9.5)] }, 'VAT 9.5%'],
    ['a percentage halfway between tenths (1.1499… in binary)', { taxes: [rate('t-vat', 1.15)] }, 'VAT 1.2%'],
    ['a plain VAT', { vat: 21 }, '21.0%'],
    ['a fractional VAT', { vat: 5.5 }, '5.5%'],
    ['no VAT', {}, '0.0%'],
    ['rates of unknown taxes fall back to the VAT', { vat: 6, taxes: [rate('gone')] }, '6.0%'],
  ])('VAT column: %s', (_name, init, shown) => {
    expect(getProductTaxDisplay(line('A', 10, 1, init).product, taxes([vat21, pst]))).toBe(shown);
  });

  it('the breakdown block: subtotal, one padded line per tax, a rule, then the total', async () => {
    const sources = taxes([vat21, tax('Environment1', 1, 't-env')], false);
    // Both prices include their tax: 12.10 is 10.00 + 2.10 and 1.01 is 1.00 + 0.01. The subtotal
    // is therefore 11.00 and the total 13.11.
    const o = order([line('Wine', 12.1, 1, { taxes: [rate('t-vat')] }), line('Bag', 1.01, 1, { taxes: [rate('t-env')] })]);
    const { lines, paper } = await print(o, { showTaxBreakdown: true, showVatColumn: false }, { total: 13.11, amountPaid: '20' }, { prices: sources });
    const start = lines.indexOf('Subtotal 11.00');
    expect(start).toBeGreaterThan(0);
    expect(lines.slice(start, start + 5)).toEqual([
      'Subtotal 11.00',
      'VAT       10.00 @ 21% 2.10',
      'Environment11.00 @ 1% 0.01',
      '-'.repeat(48),
      '',
    ]);
    expect(lines[start + 5]).toBe('Total 13.11');
    const vatLine = textLines(paper).find((l) => l.text.startsWith('VAT'))!;
    // Amount right-aligned in the last 4/12 of the paper.
    expect(vatLine.cells[1].x + vatLine.cells[1].text.length * 12).toBe(576);
  });

  it('no breakdown lines when no tax applies', async () => {
    // The default price source of `print` knows no taxes, so even with the breakdown switched on
    // neither tax rows nor a subtotal may appear.
    const { lines } = await print(order([line('A', 10, 1, { vat: 21 })]), { showTaxBreakdown: true }, { total: 10 });
    expect(lines.some((l) => l.startsWith('Subtotal'))).toBe(false);
  });
});

describe('money on the paper', () => {
  // Texts of the single cells, compared whole: an amount that was split over two rows or ran into
  // its neighbour would not be found.
  const cellTexts = (paper: VirtualPaper) => textLines(paper).flatMap((l) => l.cells.map((c) => c.text));

  it.each([
    ['2.90 at 10 % on top', line('A', 2.9, 1, { taxes: [rate('t10')] }), true, '3.19', 'T10       2.90 @ 10% 0.29'],
    ['19.50 at 21 % on top', line('A', 19.5, 1, { taxes: [rate('t21')] }), true, '23.60', 'T21       19.50 @ 21% 4.10'],
    ['0.5 kg at 2.01, tax included', line('A', 2.01, 1, { weight: 0.5, taxes: [rate('t10')] }), false, '1.01', 'T10       0.92 @ 10% 0.09'],
    ['2.50 + 21 %', line('A', 2.5, 1, { taxes: [rate('t21')] }), true, '3.03', 'T21       2.50 @ 21% 0.53'],
  ])('%s: the total and the tax line print the exact cents', async (_name, l, vatOnTop, total, taxLine) => {
    const prices = taxes([tax('T10', 10, 't10'), tax('T21', 21, 't21')], vatOnTop);
    // The total is passed on without rounding and can hold fractions of a cent: 2.01 × 0.5 is
    // 1.005 and has to print as 1.01, matching the base of 0.92 plus the tax of 0.09.
    const stored = calculateProductPrice(l.product, prices) * (l.weight ?? l.amount);
    const { lines } = await print(order([l]), { showTaxBreakdown: true, showVatColumn: false }, { total: stored, amountPaid: '50' }, { prices });
    expect(lines).toContain(`Total ${total}`);
    expect(lines).toContain(taxLine);
  });

  it('a sale and its return print a tax of 0.00 on a total of 0.00', async () => {
    const prices = taxes([tax('VAT', 21, 'v')], true);
    // 5.12 plus 21 % is 6.1952, printed as 6.20. The two lines cancel out, and neither a remainder
    // nor a minus sign may be left on the zeros.
    const o = order([line('A', 5.12, 1, { taxes: [rate('v')] }), line('A', 5.12, -1, { taxes: [rate('v')] })]);
    const { lines } = await print(o, { showTaxBreakdown: true, showVatColumn: false }, { total: 0, amountPaid: '0' }, { prices });
    expect(lines).toEqual(expect.arrayContaining(['1 A 6.20 6.20', '-1 A 6.20 -6.20', 'Subtotal 0.00', 'VAT       0.00 @ 21% 0.00', 'Total 0.00']));
  });

  it('line totals move by a cent so that they add up to the printed total', async () => {
    // Three lines of 0.335 are 1.005 together: the total prints 1.01; the lines round to 0.34 each,
    // and the first of the equal ones gives back the cent.
    const o = order([line('A', 0.335, 1), line('B', 0.335, 1), line('C', 0.335, 1)]);
    // The change follows from the printed cents, 2.00 − 1.01 = 0.99, not from the unrounded 2 −
    // 1.005.
    const { lines } = await print(o, { showVatColumn: false }, { total: 0.335 * 3, amountPaid: '2' });
    expect(lines).toEqual(expect.arrayContaining(['1 A 0.34 0.33', '1 B 0.34 0.34', '1 C 0.34 0.34', 'Total 1.01', 'Cash 2.00', 'Change 0.99']));
  });

  it.each([
    ['with the VAT column', true],
    ['without the VAT column', false],
  ])('58 mm paper in big text %s: no amount is split, the name column gives way', async (_name, showVatColumn) => {
    const prices = taxes([tax('VAT', 21, 'v')], false);
    // 123.45 + 10 × 12.50 = 248.45 with tax included, which splits into 205.33 and 43.12; 1000.00
    // paid leaves 751.55.
    const o = order([line('Wiener Schnitzel', 123.45, 1, { taxes: [rate('v')] }), line('Wein', 12.5, 10, { taxes: [rate('v')] })]);
    const { paper } = await print(o, { paperSize: 'mm58', bigTextMode: true, showVatColumn, showTaxBreakdown: true }, { total: 248.45, amountPaid: '1000' }, { prices });
    const cells = cellTexts(paper);
    // In big text a character is 24 dots wide, so the 384 dots of this paper hold only 16 of them
    // across all columns.
    for (const amount of ['123.45', '12.50', '125.00', '248.45', '1000.00', '751.55', '205.33', '43.12']) expect(cells).toContain(amount);
    // The tax line's base is one word of its label.
    expect(cells.join(' ')).toMatch(/(^| )205\.33( |$)/);
    // Every cell fits the paper, and the name wrapped within its narrower column.
    for (const l of textLines(paper)) for (const c of l.cells) expect(c.x + Array.from(c.text).length * 12 * c.width).toBeLessThanOrEqual(384);
    // The name is not found in one piece, which shows that it was wrapped rather than an amount.
    expect(cells).not.toContain('Wiener Schnitzel');
  });

  // The rows fill columns to their limits, since two cells without a gap would read as one number.
  // "Fanta Orange 0,5" has 16 characters, exactly the name column in both layouts: 4 twelfths of
  // 48, or 6 twelfths of 32 without the VAT column.
  it.each([
    ['80 mm, the VAT column', { showVatColumn: true }, line('Pho bo', 45000, 2, { vat: 10 }), ['45000.00', '10.0%', '90000.00', '100000.00', '10000.00']],
    ['80 mm, no VAT column', { showVatColumn: false }, line('Gulyas', 12345.5, 2), ['12345.50', '24691.00']],
    ['58 mm, the VAT column', { paperSize: 'mm58' }, line('Pho bo', 45000, 2, { vat: 10 }), ['45000.00', '10.0%', '90000.00', '100000.00']],
    ['58 mm, no VAT column, taxes', { paperSize: 'mm58', showVatColumn: false, showTaxBreakdown: true }, line('Gulyas', 4500, 3, { taxes: [rate('v')] }), ['4500.00', '13500.00', '11157.02', '2342.98']],
    ['58 mm in big text', { paperSize: 'mm58', bigTextMode: true }, line('Tea', 5, 2, { vat: 21 }), ['5.00', '10.00']],
    ['80 mm, a name as wide as its column', {}, line('Fanta Orange 0,5', 2.5, 2, { vat: 19 }), ['2.50', '5.00']],
    ['58 mm, no VAT column, a name as wide as its column', { paperSize: 'mm58', showVatColumn: false }, line('Fanta Orange 0,5', 2.5, 2), ['2.50', '5.00']],
    ['80 mm in big text, a VAT text as wide as its column', { bigTextMode: true }, line('Tea', 2.5, 2, { vat: 19 }), ['2.50', '5.00']],
    ['80 mm in big text, a weight', { bigTextMode: true }, line('Flour', 1.2, 1, { weight: 0.125, vat: 7 }), ['0.125', '1.20', '0.15']],
    ['58 mm in big text, a weight', { paperSize: 'mm58', bigTextMode: true }, line('Cheese', 24.9, 1, { weight: 1.375, vat: 7 }), ['1.375', '24.90', '34.24']],
  ])('%s: every amount stands apart from the texts beside it', async (_name, settings, l, amounts) => {
    // Rounded to whole cents first: 24.90 × 1.375 = 34.2375 becomes 34.24. Paying 10000 more than
    // the total puts a wide change amount on each of these receipts.
    const total = centsToAmount(toCents(l.product.price! * (l.weight ?? l.amount)));
    const { paper } = await print(order([l]), settings, { total, amountPaid: String(total + 10000) }, { prices: taxes([tax('VAT', 21, 'v')]) });
    expect(crowdedAmounts(paper)).toEqual([]);
    // no cell reads as two numbers run together (0,5 and 2.50 as "0,52.50")
    expect(cellTexts(paper).filter((t) => /\d[.,]\d*[.,]\d/.test(t))).toEqual([]);
    // The filter keeps the amounts that were not found, so a failure names them.
    expect(amounts.filter((a) => !cellTexts(paper).includes(a))).toEqual([]);
  });

  it('amounts too wide to sit beside the name print on a row of their own', async () => {
    // In big text the price and the line total take 8 characters of 24 dots each, together the
    // full 384 dots, which leaves nothing for the name.
    const o = order([line('Fass', 98765.43, 1)]);
    const { paper, lines } = await print(o, { paperSize: 'mm58', bigTextMode: true }, { total: 98765.43, amountPaid: '100000' });
    const cells = cellTexts(paper);
    for (const amount of ['98765.43', '100000.00', '1234.57']) expect(cells).toContain(amount);
    const at = lines.indexOf('1 Fass');
    expect(at).toBeGreaterThan(0);
    // The amounts follow directly below the row with the quantity and the name.
    expect(lines[at + 1]).toMatch(/98765\.43/);
  });

  it('over a sweep of orders the printed lines, taxes, subtotal and total add up', async () => {
    // Amounts are compared as whole cents, which makes the sums below exact.
    const amountOf = (text: string) => toCents(Number(text));
    for (const vatOnTop of [false, true]) {
      for (const pct of [0, 7, 10, 19, 21]) {
        const prices = taxes([tax('VAT', pct, 'v')], vatOnTop);
        // Prices in cents from 1 to 4765, 13 steps for each rate and each way of pricing, 130
        // receipts in all.
        for (let p = 1; p <= 5000; p += 397) {
          // The weight lies between 0.001 and 1, so line B never drops out as empty. The returned
          // line C gets cheaper as p grows, which moves the totals from negative to positive.
          const lines = [
            line('A', centsToAmount(p), 3, { taxes: [rate('v')] }),
            line('B', centsToAmount(p + 1), 1, { weight: (p % 1000) / 1000 + 0.001, taxes: [rate('v')] }),
            line('C', centsToAmount(5001 - p), -1, { taxes: [rate('v')] }),
          ];
          // Summed without rounding, so the receipt itself has to bring lines, taxes and total to
          // matching cents.
          let total = 0;
          for (const l of lines) total += calculateProductPrice(l.product, prices) * (l.weight ?? l.amount);
          const { paper } = await print(order(lines), { showTaxBreakdown: true, showVatColumn: false }, { total, amountPaid: '200' }, { prices });
          const rows = textLines(paper).map((l) => l.cells.map((c) => c.text));
          // Finds the row whose first cell is exactly the label and reads the amount in its second
          // cell.
          const value = (label: string) => amountOf(rows.find((r) => r[0] === label)![1]!);
          // Item rows begin with a quantity, possibly negative, and have four cells without the
          // VAT column; the date begins with a digit too but is a single cell.
          const items = rows.filter((r) => /^-?\d/.test(r[0] ?? '') && r.length === 4);
          const taxRows = rows.filter((r) => (r[0] ?? '').startsWith('VAT '));
          expect(items).toHaveLength(3);
          // The printed line totals must give the printed total, including any cent moved between
          // lines to make up for rounding.
          expect(items.reduce((s, r) => s + amountOf(r[3]!), 0)).toBe(value('Total'));
          expect(value('Subtotal') + taxRows.reduce((s, r) => s + amountOf(r[1]!), 0)).toBe(value('Total'));
          // The difference is taken without its sign because 200 does not cover the largest
          // totals: at 21 % on top the last step comes to more than 214.
          expect(Math.abs(value('Cash') - value('Total'))).toBe(value('Change'));
        }
      }
    }
  });
});
