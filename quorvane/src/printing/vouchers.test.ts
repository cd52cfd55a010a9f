/*
 * Prints vouchers from small hand-made orders and checks the paper they yield. Orders and
 * categories come from the fixtures and the `category` helper, go through `vouchers`, which runs
 * the real generator with a fake text renderer, and come back as decoded bytes. Expectations are
 * then built with `voucher` and `CUT`, or read from single cells where size, alignment or code
 * page matters. The English texts must be loaded first, because the expected header is "Qty Item".
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { Category } from '../model/category';
import { Product } from '../model/product';
import { getVouchersPerCategory } from './vouchers';
import { decodeEscPos, paperLines, textLines } from './testing/escpos_decoder';
import { FakeTextRenderer } from './testing/fake_text_renderer';
import { MapSettingsBox } from '../test_support/map_settings_box';
import { line, order } from './testing/receipt_fixtures';
import type { Order } from '../model/order';

beforeAll(() => {
  S.load('en');
});

/**
 * Keys and ids count from 1, but vouchers match an order line to a category by product name alone,
 * so only the names matter here.
 */
function category(name: string, products: string[]): Category {
  const c = new Category(name, 0xff2196f3);
  products.forEach((p, i) => c.products.set(i + 1, new Product({ id: i + 1, name: p, price: 1 })));
  return c;
}

const food = category('Food', ['Fries', 'Burger']);
const drinks = category('Drinks', ['Cola', 'Water']);

async function vouchers(o: Order, categories: Category[], settings: Record<string, unknown> = {}, messages?: () => S) {
  const bytes = await getVouchersPerCategory(o, {
    settings: new MapSettingsBox(settings),
    categories: () => categories,
    renderer: () => new FakeTextRenderer(),
    messages,
  });
  // The decoder's dot width has to follow the same paper setting the generator got: 384 for 58 mm,
  // otherwise 576.
  return { bytes, paper: decodeEscPos(bytes, settings.paperSize === 'mm58' ? 384 : 576) };
}

const CUT = ['[feed 2]', '', '', '', '', '', '[cut full]'];
/**
 * The default rule of 48 dashes fits 80 mm paper at normal size; 58 mm paper has 32.
 */
const voucher = (title: string, rows: string[], rule = '-'.repeat(48)) => [title, '', rule, '', 'Qty Item', ...rows, ...CUT];

describe('category vouchers', () => {
  it('one voucher per category, in category order, each fed and cut', async () => {
    // Cola is ordered first, yet Food prints first: the categories set the order of the vouchers,
    // the order only that of the rows inside one. The weighed Burger shows 0.25 instead of its
    // amount 1.
    const o = order([line('Cola', 2.5, 2), line('Fries', 3, 1, { options: [['Mayo', 0.5]] }), line('Burger', 8, 1, { weight: 0.25 })]);
    const { paper } = await vouchers(o, [food, drinks]);
    expect(paperLines(paper)).toEqual([...voucher('Food', ['1 Fries', 'Mayo', '0.25 Burger']), ...voucher('Drinks', ['2 Cola'])]);
    const title = textLines(paper)[0];
    expect(title.cells[0]).toMatchObject({ bold: true, height: 1, width: 1 });
    expect(title.align).toBe('center');
  });

  it.each([
    ['no category holds a product of the order', [line('Soup', 4, 1)], []],
    ['a line whose only category line is a return', [line('Cola', 2.5, -1), line('Cola', 2.5, 0)], voucher('Drinks', [])],
  ])('%s', async (_name, lines, expected) => {
    const { bytes, paper } = await vouchers(order(lines), [food, drinks]);
    expect(paperLines(paper)).toEqual(expected);
    if (expected.length === 0) expect(bytes.length).toBe(0);
  });

  it('a name in two categories appears on both; options of other lines never do', async () => {
    const snacks = category('Snacks', ['Fries']);
    // Cola is in neither category, so its option Ice must be missing from both vouchers.
    const o = order([line('Fries', 3, 1, { options: [['Salt', 0]] }), line('Cola', 2, 1, { options: [['Ice', 0]] })]);
    const { paper } = await vouchers(o, [food, snacks]);
    expect(paperLines(paper)).toEqual([...voucher('Food', ['1 Fries', 'Salt']), ...voucher('Snacks', ['1 Fries', 'Salt'])]);
  });

  it('big text mode makes the rows 2×2 and keeps the title 1×1', async () => {
    const { paper } = await vouchers(order([line('Cola', 2.5, 3)]), [drinks], { bigTextMode: true });
    // The skipped entries are the blank, the rule and the blank between title and header.
    const [title, , , , header, row] = textLines(paper);
    expect([title.cells[0].height, title.cells[0].width]).toEqual([1, 1]);
    expect([header.cells[0].height, row.cells[0].height, row.cells[1].width]).toEqual([2, 2, 2]);
    expect(row.text).toBe('3 Cola');
  });

  it.each([
    ['58 mm in big text', { paperSize: 'mm58', bigTextMode: true }],
    ['80 mm in big text', { bigTextMode: true }],
    ['58 mm', { paperSize: 'mm58' }],
  ])('%s: a quantity never splits', async (_name, settings) => {
    // In big text on 58 mm paper a line holds 32 / 2 = 16 characters, and a quantity's 3 of 12
    // shares are 4 of them. Both 0.125 and 12.375 are longer, so they stay whole only if the
    // column widens.
    const o = order([line('Fries', 3, 1, { weight: 0.25 }), line('Burger', 8, 1, { weight: 0.125 }), line('Fries', 3, 1, { weight: 12.375 })]);
    const { paper } = await vouchers(o, [food], settings);
    // Looking for whole cells catches a split, since a broken quantity would leave only its
    // fragments.
    const cells = textLines(paper).flatMap((l) => l.cells.map((c) => c.text));
    expect(['0.25', '0.125', '12.375'].filter((q) => !cells.includes(q))).toEqual([]);
  });

  it('the category title is printed as stored, product names folded', async () => {
    const desserts = category('Crèmes & Gâteaux', ['Crème brûlée']);
    const { paper } = await vouchers(order([line('Crème brûlée', 5, 1)]), [desserts], { paperSize: 'mm58' });
    const lines = paperLines(paper);
    expect(lines[0]).toBe('Crèmes & Gâteaux');
    expect(lines).toContain('1 Creme brulee');
    expect(lines).toContain('-'.repeat(32));
  });

  it('accented catalogue texts print as the letters they are', async () => {
    // The copy inherits every other text from the loaded messages and shadows just these two.
    const french = Object.create(S.current, { qty: { value: 'Qté' }, item: { value: 'Article' } }) as S;
    const { paper } = await vouchers(order([line('Cola', 2.5, 1)]), [drinks], {}, () => french);
    const header = textLines(paper).find((l) => l.text.startsWith('Q'))!;
    expect(header.text).toBe('Qté Article');
    expect(header.cells.map((c) => c.codePage)).toEqual([16, 16]);
  });
});
