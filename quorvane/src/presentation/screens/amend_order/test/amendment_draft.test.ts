/*
 * Replays steps and removals on an `AmendmentDraft` and checks its lines, its recorded changes and
 * its total. The first table builds an order, runs the steps by line index and compares the
 * remaining quantities and the English sentences that `describeChange` makes of the changes. Later
 * cases cover products with null fields, a stored price of Infinity, and taxes that are included
 * in the price or come on top. `orderOf` takes the stored total from `linesTotal`, so a draft
 * given the same tax sources starts with its total unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { linesTotal } from '../../../../constants/price';
import { S } from '../../../../generated/l10n';
import { Order } from '../../../../model/order';
import type { OrderedProduct } from '../../../../model/ordered_product';
import { Product } from '../../../../model/product';
import { OrderedProduct as Line } from '../../../../model/ordered_product';
import { line, rate, tax, taxes } from '../../../../printing/testing/receipt_fixtures';
import { describeChange } from '../../order_details/amendment_chain';
import { AmendmentDraft } from '../amendment_draft';

// The expected change sentences are English, and `described` reads `S.current`, so the language
// has to be loaded before the first case runs.
beforeAll(() => {
  S.load('en');
});

const noTax = taxes([]);
const orderOf = (lines: OrderedProduct[], sources = noTax) => new Order(lines, new Date(2024, 0, 1, 12), 'Cash', 20, linesTotal(lines, sources), { uuid: 'o' });
/**
 * `??` falls back to the amount only for a missing weight; a weight of 0 still counts as a weight.
 */
const quantities = (d: AmendmentDraft) => d.lines.map((l) => l.weight ?? l.amount);
const described = (d: AmendmentDraft) => d.changes.map((c) => describeChange(c, S.current, c.description));

type Step = 'plus' | 'minus' | 'swipe';

/**
 * Each index refers to the lines as they stand at that step: once a line is removed, the ones
 * after it move up by one.
 */
function run(lines: OrderedProduct[], steps: [number, Step][]): AmendmentDraft {
  const draft = new AmendmentDraft(orderOf(lines), noTax);
  for (const [index, step] of steps) {
    if (step === 'swipe') draft.removeProduct(index);
    else draft.step(index, step === 'plus' ? 1 : -1);
  }
  return draft;
}

describe('amendment changes', () => {
  // The columns are label, lines, steps, remaining quantities and change sentences. A step that
  // lands on 0 or crosses it removes the line: -1 plus one is 0, and 0.5 minus one would be -0.5.
  // Moving further from 0 on the same side keeps it, so -3 goes to -4. From 0 itself, plus gives 1
  // and minus removes. A removal names the quantity the line had before the step, as in "Removed
  // 0.5x Cheese".
  it.each<[string, OrderedProduct[], [number, Step][], number[], string[]]>([
    ['plus three times makes three changes', [line('Cola', 2.5, 1)], [[0, 'plus'], [0, 'plus'], [0, 'plus']], [4], [
      'Changed quantity of Cola from 1 to 2',
      'Changed quantity of Cola from 2 to 3',
      'Changed quantity of Cola from 3 to 4',
    ]],
    ['minus on 1 removes the line with its quantity 1', [line('Cola', 2.5, 1), line('Tea', 1.8, 2)], [[0, 'minus']], [2], ['Removed 1x Cola']],
    ['plus then minus are two changes', [line('Cola', 2.5, 2)], [[0, 'plus'], [0, 'minus']], [2], [
      'Changed quantity of Cola from 2 to 3',
      'Changed quantity of Cola from 3 to 2',
    ]],
    ['raised then swiped away removes the raised quantity', [line('Cola', 2.5, 1), line('Tea', 1.8, 1)], [[0, 'plus'], [0, 'swipe']], [1], [
      'Changed quantity of Cola from 1 to 2',
      'Removed 2x Cola',
    ]],
    ['a returned line steps: -3 plus one is -2', [line('Cola', 2.5, -3)], [[0, 'plus']], [-2], ['Changed quantity of Cola from -3 to -2']],
    ['a returned line steps down: -3 minus one is -4', [line('Cola', 2.5, -3)], [[0, 'minus']], [-4], ['Changed quantity of Cola from -3 to -4']],
    ['a returned line is removed when it reaches 0', [line('Cola', 2.5, -1), line('Tea', 1.8, 1)], [[0, 'plus']], [1], ['Removed -1x Cola']],
    ['a weighed line steps by one in weight', [line('Cheese', 12, 1, { weight: 0.5 })], [[0, 'plus']], [1.5], ['Changed quantity of Cheese from 0.5 to 1.5']],
    ['minus on a weight below 1 removes it', [line('Cheese', 12, 1, { weight: 0.5 }), line('Tea', 1.8, 1)], [[0, 'minus']], [1], ['Removed 0.5x Cheese']],
    ['a weight of 2.3 steps down to 1.3 exactly', [line('Cheese', 12, 1, { weight: 2.3 })], [[0, 'minus']], [1.3], ['Changed quantity of Cheese from 2.3 to 1.3']],
    ['swiping the second line', [line('Cola', 2.5, 1), line('Tea', 1.8, 2)], [[1, 'swipe']], [1], ['Removed 2x Tea']],
    ['plus on a line of 0 raises it to 1', [line('Cola', 2.5, 0)], [[0, 'plus']], [1], ['Changed quantity of Cola from 0 to 1']],
    ['minus on a line of 0 removes it', [line('Cola', 2.5, 0), line('Tea', 1.8, 1)], [[0, 'minus']], [1], ['Removed 0x Cola']],
    ['plus on a weight of 0 raises it to 1', [line('Cheese', 12, 0, { weight: 0 })], [[0, 'plus']], [1], ['Changed quantity of Cheese from 0.0 to 1.0']],
    ['minus on a weight of 0 removes it', [line('Cheese', 12, 0, { weight: 0 }), line('Tea', 1.8, 1)], [[0, 'minus']], [1], ['Removed 0.0x Cheese']],
  ])('%s', (_label, lines, steps, expectedQuantities, expectedChanges) => {
    const draft = run(lines, steps);
    // The comparison is exact: 2.3 - 1 is 1.2999999999999998 in doubles, so the draft has to round
    // a weight to reach the expected 1.3.
    expect(quantities(draft)).toEqual(expectedQuantities);
    expect(described(draft)).toEqual(expectedChanges);
  });

  it('records each change with the line before and after, never touching the order', () => {
    const order = orderOf([line('Cola', 2.5, 1)]);
    const draft = new AmendmentDraft(order, noTax);
    draft.step(0, 1);
    draft.removeProduct(0);
    const [modify, remove] = draft.changes;
    // Read after the removal, the first change still shows 1 and 2, so a change must hold lines
    // that later steps do not alter.
    expect([modify.type, modify.oldProduct?.amount, modify.newProduct?.amount, modify.description]).toEqual(['modify_quantity', 1, 2, '']);
    // The removal starts from the line as the draft had it, already raised to 2, not from the
    // order's quantity of 1.
    expect([remove.type, remove.oldProduct?.amount, remove.newProduct]).toEqual(['remove_product', 2, null]);
    expect(order.orderedProducts[0].amount).toBe(1);
    expect(draft.lines).toEqual([]);
  });

  it('copies lines whose product has no name, price, options or taxes without failing', () => {
    const bare = new Line(new Product({ name: null, price: null, vat: null, productOptions: null, taxes: null }), 2, null);
    const draft = new AmendmentDraft(orderOf([bare]), noTax);
    // `toBe` compares identity: both the line and its product have to be new objects, or an edit
    // in the draft could reach the order.
    expect(draft.lines[0]).not.toBe(bare);
    expect(draft.lines[0].product).not.toBe(bare.product);
    expect(draft.lines[0].product.price).toBeNull();
    draft.step(0, 1);
    // A null price counts as 0, so the total is 0 and not NaN.
    expect(draft.total).toBe(0);
    // A null name prints as empty text, which leaves two blanks after "of".
    expect(described(draft)).toEqual(['Changed quantity of  from 2 to 3']);
  });
});

describe('an order stored by an earlier version with a price of Infinity', () => {
  it('opens unchanged, and its bad line can be taken off', () => {
    const lines = [new Line(new Product({ id: 1, name: 'Bad', price: Infinity, productOptions: [] }), 1), new Line(new Product({ id: 2, name: 'Cola', price: 2.5, productOptions: [] }), 1)];
    const draft = new AmendmentDraft(new Order(lines, new Date(2024, 0, 1, 12), 'Cash', 20, Infinity, { uuid: 'o' }), noTax);
    expect([draft.total, draft.totalChanged]).toEqual([Infinity, false]);
    draft.step(1, 1);
    // Cola now stands at 2, but Infinity plus 5 is still Infinity, so the total equals the stored
    // one.
    expect([draft.total, draft.totalChanged]).toEqual([Infinity, false]);
    draft.removeProduct(0);
    // Without the bad line only 2 x 2.5 = 5 is left, a finite total that differs from the stored
    // Infinity.
    expect([draft.total, draft.totalChanged]).toEqual([5, true]);
  });
});

describe('amendment totals follow the sale', () => {
  it.each([
    ['prices include tax', false, 6.8],
    // 8.228 before rounding to whole cents
    ['taxes on top of the price', true, 8.23],
  ])('%s', (_label, vatOnTop, expected) => {
    const sources = taxes([tax('VAT', 21, 'vat')], vatOnTop);
    const lines = [line('Cola', 2.5, 3, { taxes: [rate('vat')] }), line('Tea', 1.8, 1, { taxes: [rate('vat')] })];
    const order = orderOf(lines, sources);
    const draft = new AmendmentDraft(order, sources);
    expect(draft.totalChanged).toBe(false);
    draft.step(0, -1);
    // Cola goes from 3 to 2, so the lines come to 2 x 2.5 + 1.8 = 6.8; with 21% on top that is 6.8
    // x 1.21, rounded to 8.23.
    expect(draft.total).toBe(expected);
    expect(draft.totalChanged).toBe(true);
    // Back to the start: the same figure as the stored total, so the total shows unchanged.
    draft.step(0, 1);
    expect(draft.totalChanged).toBe(false);
  });

  it.each([
    // 0.30000000000000004 and 9.4864 before rounding
    ['a sum with a binary remainder', [['Water', 0.1, 1], ['Juice', 0.2, 2]], false, 0.3],
    ['taxes on top leaving a fraction of a cent', [['Cola', 2.17, 3], ['Tea', 1.33, 2]], true, 9.49],
  ] as [string, [string, number, number][], boolean, number][])('keeps its total in whole cents: %s', (_label, items, vatOnTop, expected) => {
    const sources = taxes([tax('VAT', 21, 'vat')], vatOnTop);
    const lines = items.map(([name, price, amount]) => line(name, price, amount, { taxes: [rate('vat')] }));
    const draft = new AmendmentDraft(orderOf(lines, sources), sources);
    // Lowers the second line by one: 0.1 + 0.2 for the drinks without tax on top, and (3 x 2.17 +
    // 1.33) x 1.21 = 7.84 x 1.21 for the other case.
    draft.step(1, -1);
    // `toBe` allows no tolerance, so a total that was not rounded to cents would fail here.
    expect(draft.total).toBe(expected);
  });

  it('counts options and weights as the sale does', () => {
    const lines = [line('Pizza', 8, 1, { options: [['Cheese', 1.5]] }), line('Ham', 20, 1, { weight: 0.25 })];
    const draft = new AmendmentDraft(orderOf(lines), noTax);
    draft.step(0, 1);
    // The option is added to each pizza, 8 + 1.5 = 9.5, and the ham costs 20 x 0.25 = 5, which
    // makes 24.
    expect(draft.total).toBeCloseTo(2 * 9.5 + 5, 10);
  });
});
