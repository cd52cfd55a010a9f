/*
 * Checks how text becomes a picture in three steps: layoutText breaks lines, textToImage and
 * rowToImage size and place them, and generateText and generateRow choose a picture when the
 * printer's characters do not suffice. The fake renderer makes every character half an em wide, so
 * positions can be worked out by hand, and it records the draws for checking font, place and
 * wording. Only the fallback tests go through printer bytes, which they decode again.
 */
import { describe, expect, it } from 'vitest';
import { logOfEachTest } from '../test_support/log';
import { EscPosGenerator, PaperSize, type PosColumn } from './esc_pos_generator';
import { generateRow, generateText } from './print_text';
import { ASCENT_EM, layoutText, LINE_HEIGHT_EM, rowToImage, textToImage } from './text_image';
import { decodeEscPos, paperLines } from './testing/escpos_decoder';
import { FakeTextRenderer } from './testing/fake_text_renderer';

const logs = logOfEachTest();

/**
 * Counts code points, as the fake renderer does, so a letter and its combining mark measure as two
 * characters.
 */
const measure = (t: string, f: { sizePx: number }) => Array.from(t).length * f.sizePx * 0.5;
const font = { sizePx: 20, weight: 400 as const }; // 10 px a character

// At 10 px a character "abc def" is exactly 70 px, so a line may fill its width completely. A
// letter with its mark measures 20 px and stays whole even in a width of 10: text that cannot be
// split may stand out over the edge.
describe('layoutText', () => {
  it.each([
    ['fits on one line', 'abc def', 70, ['abc def']],
    ['wraps at the last blank that fits', 'abc def ghi', 70, ['abc def', 'ghi']],
    ['keeps explicit line breaks', 'ab\ncd', 100, ['ab', 'cd']],
    ['breaks a word wider than the line', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['breaks Thai between its words', 'ภาษีมูลค่าเพิ่ม (VAT)', 60, ['ภาษี', 'มูลค่า', 'เพิ่ม', '(VAT)']],
    ['breaks Chinese between its words', '订单已保存到收据', 40, ['订单已', '保存到', '收据']],
    ['keeps a letter with its marks', 'e\u0301e\u0301e\u0301', 10, ['e\u0301', 'e\u0301', 'e\u0301']],
    ['empty text is one empty line', '', 100, ['']],
  ])('%s', (_name, text, width, lines) => {
    expect(layoutText(text, width, font, measure)).toEqual(lines);
  });
});

// The last case shows that double width alone leaves the font at 24 px; the larger size comes with
// double height.
describe('text pictures', () => {
  it.each([
    ['1×1 regular', { height: 1 as const }, 24, 400],
    ['bold', { bold: true }, 24, 700],
    ['double height', { height: 2 as const, width: 2 as const }, 28, 400],
    ['double width only', { width: 2 as const }, 24, 400],
  ])('%s text uses its font size and weight', async (_name, styles, size, weight) => {
    const r = new FakeTextRenderer();
    const img = await textToImage('Ωμέγα', 576, styles, r);
    // The picture spans the paper even for a short text, as the alignment is drawn into it.
    expect(img.width).toBe(576);
    expect(img.height).toBe(Math.ceil(size * LINE_HEIGHT_EM));
    expect(r.renders[0].draws[0].font).toEqual({ sizePx: size, weight });
  });

  it('a wrapped text is as tall as all its lines', async () => {
    const r = new FakeTextRenderer();
    // 12 px a character at 24 px: 48 characters a 576-dot line; 100 characters need 3 lines.
    const img = await textToImage('Ω'.repeat(100), 576, {}, r);
    // Rounding up happens once for the total height, not for each line.
    expect(img.height).toBe(Math.ceil(3 * 24 * LINE_HEIGHT_EM));
  });

  it('centres each line', async () => {
    const r = new FakeTextRenderer();
    await textToImage('ΑΒΓΔ', 576, { align: 'center' }, r);
    // Four characters of 12 px make 48 px, which leaves 264 px on each side.
    expect(r.renders[0].draws[0].x).toBe((576 - 48) / 2);
  });

  it('a row picture is as tall as its tallest wrapped cell, so nothing is cut off', async () => {
    const r = new FakeTextRenderer();
    const columns: PosColumn[] = [
      { text: '2', width: 2 },
      // 26 px font: 13 px a character; a 4/12 cell of 576 dots is 192 px = 14 characters.
      { text: 'Σουβλάκι με πίτα γύρο', width: 4 },
      { text: '2.50', width: 2 },
      { text: '21.0%', width: 2 },
      { text: '5.00', width: 2 },
    ];
    const img = await rowToImage(columns, 576, 1, r);
    expect(img.height).toBe(Math.ceil(2 * 26 * LINE_HEIGHT_EM));
    const draws = r.renders[0].draws;
    // First lines start at 0 here because no ink extent is set, so a larger top marks a wrapped
    // line.
    const second = draws.filter((d) => d.top > 0);
    // "Σουβλάκι με" has 11 characters and the next word would make 16, over the 14 that fit.
    expect(second.map((d) => d.text)).toEqual(['πίτα γύρο']);
    // The second line lies inside the picture.
    expect(second[0].top + 26).toBeLessThanOrEqual(img.height);
    // Cells start at their column: 0, 96, 288, 384, 480.
    expect(draws.filter((d) => d.top === 0).map((d) => d.x)).toEqual([0, 96, 288, 384, 480]);
  });

  it('an amount cell of a row picture is widened to its text; the cell that yields gives the room', async () => {
    const r = new FakeTextRenderer();
    // 58 mm at text size 2: 15 px a character; "1234.56" needs 105 px (and 10 px before the next cell),
    // its 2/12 share is 64 px.
    const columns: PosColumn[] = [
      { text: '1', width: 2 },
      { text: 'Μουσακάς', width: 6, fit: 'yields' },
      { text: '1234.56', width: 2, fit: 'amount' },
      { text: '1234.56', width: 2, fit: 'amount' },
    ];
    const img = await rowToImage(columns, 384, 2, r);
    // Reading from the right: the last amount takes 105 px and starts at 384 - 105 = 279, the one
    // before needs 105 + 10 and starts at 164. The name keeps 134 px from 30 on, enough for its
    // 120 px and the gap.
    const top = r.renders[0].draws.filter((d) => d.top === 0);
    // The room is what the quantity and the name leave unused (the quantity keeps one em).
    expect(top.map((d) => [d.text, d.x])).toEqual([
      ['1', 0],
      ['Μουσακάς', 30],
      ['1234.56', 164],
      ['1234.56', 279],
    ]);
    expect(img.height).toBe(Math.ceil(30 * LINE_HEIGHT_EM));
    // Without roles the amounts break between characters.
    await rowToImage(columns.map(({ fit: _fit, ...c }) => c), 384, 2, r);
    // A share of 64 px holds at most four characters of 15 px, so "1234" ends up on a line of its
    // own.
    expect(r.renders[1].draws.map((d) => d.text)).toContain('1234');
  });

  it.each([
    // ascent and descent of the ink in em; the picture's height and where its first line starts
    ['ink within the line', 1.0, 0.25, 24, 0, Math.ceil(24 * LINE_HEIGHT_EM)],
    ['marks below the line', 0.6, 0.45, 24, 0, Math.ceil(24 * (ASCENT_EM + 0.45))],
    ['marks above the line', 1.3, 0.2, 24, Math.ceil(24 * (1.3 - ASCENT_EM)), Math.ceil(24 * (1.3 - ASCENT_EM)) + Math.ceil(24 * LINE_HEIGHT_EM)],
    ['a row with marks below', 0.6, 0.45, 26, 0, Math.ceil(26 * (ASCENT_EM + 0.45))],
  ])('a picture grows by what its ink needs beyond the line: %s', async (_name, ascent, descent, size, top, height) => {
    const r = new FakeTextRenderer();
    // The extent is optional on the fake renderer and set per test, in pixels. Ink above the line
    // moves the text down and adds to the height; ink below adds to the height alone.
    r.inkExtent = (_t, f) => ({ ascent: ascent * f.sizePx, descent: descent * f.sizePx });
    // The size column also picks the function: 24 px stands for a text, 26 px for a row.
    const img = size === 24 ? await textToImage('Ω', 576, {}, r) : await rowToImage([{ text: 'Ω', width: 12 }], 576, 1, r);
    expect([img.height, r.renders[0].draws[0].top]).toEqual([height, top]);
  });

  it('a left-aligned cell keeps a third of an em free before the next cell', async () => {
    const r = new FakeTextRenderer();
    // 13 px a character at 26 px: 22 characters are 286 px, within the 288 px of half the paper.
    await rowToImage([{ text: 'Α'.repeat(22), width: 6 }, { text: '2.50', width: 6 }], 576, 1, r);
    const draws = r.renders[0].draws;
    const next = draws.find((d) => d.text === '2.50')!;
    // The next cell starts at 288, so text must end by about 279.3. That allows 21 characters (273
    // px), and the 22nd has to wrap although it would fit the bare column.
    for (const d of draws.filter((d) => d !== next)) expect(d.x + r.measure(d.text, d.font)).toBeLessThanOrEqual(next.x - 26 / 3);
  });

  it('row text size 2 uses 30 px, else 26 px; bold cells weigh 700', async () => {
    const r = new FakeTextRenderer();
    await rowToImage([{ text: 'Σ', width: 6, styles: { bold: true } }, { text: 'Σ', width: 6 }], 384, 2, r);
    // Weight is chosen per cell, while the size is shared by the whole row.
    expect(r.renders[0].draws.map((d) => d.font)).toEqual([
      { sizePx: 30, weight: 700 },
      { sizePx: 30, weight: 400 },
    ]);
    await rowToImage([{ text: 'Σ', width: 12 }], 384, 1, r);
    expect(r.renders[1].draws[0].font.sizePx).toBe(26);
  });
});

describe('fallback to a picture', () => {
  it.each([
    [PaperSize.mm80, 576],
    [PaperSize.mm58, 384],
  ])('a Greek product row prints as one raster image as wide as the paper (%o)', async (paper, dots) => {
    const r = new FakeTextRenderer();
    const g = new EscPosGenerator(paper);
    const bytes = await generateRow(g, [{ text: '1', width: 2 }, { text: 'Μουσακάς', width: 10 }], 1, () => r);
    const lines = paperLines(decodeEscPos(bytes, dots));
    // The single entry also shows that no blank line follows the picture.
    expect(lines).toEqual([`[image raster ${dots}x${Math.ceil(26 * LINE_HEIGHT_EM)}]`]);
    expect(logs.lines()).toContain('Unsupported character in row. Rendering row as a high-quality image.');
  });

  it('a title outside Latin-1 prints as a centred bold image, followed by its blank lines', async () => {
    const r = new FakeTextRenderer();
    const g = new EscPosGenerator(PaperSize.mm80);
    const bytes = await generateText(g, 'Ταβέρνα', { bold: true, align: 'center' }, 1, () => r);
    const paper = decodeEscPos(bytes);
    // The empty string is the one line asked for after the text; the picture itself brings none.
    expect(paperLines(paper)).toEqual([`[image raster 576x${Math.ceil(24 * LINE_HEIGHT_EM)}]`, '']);
    // The centring is sent to the printer as well as drawn into the picture.
    expect(paper.items[0]).toMatchObject({ align: 'center' });
    expect(r.renders[0].draws[0].font).toEqual({ sizePx: 24, weight: 700 });
    expect(logs.lines()).toContain('Unsupported character found. Rendering text as image: "Ταβέρνα"');
  });

  it.each([
    ['’', 'Joe’s', "Joe's"],
    ['•', '• Menu', '. Menu'],
  ])('a text with %s prints as text, not as an image', async (_c, text, printed) => {
    const r = new FakeTextRenderer();
    const bytes = await generateText(new EscPosGenerator(PaperSize.mm80), text, {}, 0, () => r);
    expect(paperLines(decodeEscPos(bytes))).toEqual([printed]);
    // Such signs are replaced by printable ones before the choice is made, so the renderer is not
    // used at all.
    expect(r.renders).toHaveLength(0);
  });

  it('a rendering failure propagates', async () => {
    const failing = new FakeTextRenderer();
    failing.render = () => {
      throw new Error('no canvas');
    };
    // The error reaches the caller, so a text that cannot be drawn is not silently left off the
    // paper.
    await expect(generateText(new EscPosGenerator(PaperSize.mm80), 'Ω', {}, 0, () => failing)).rejects.toThrow('no canvas');
  });
});
