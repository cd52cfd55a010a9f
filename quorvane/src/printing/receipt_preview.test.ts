/*
 * Follows the demonstration order from dummyOrder through previewFigures to the formatted texts of
 * the preview. Labels come from S.current, so a locale must be loaded before an order is built.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { dummyOrder, previewFigures } from './receipt_preview';

beforeAll(() => {
  S.load('en');
});

describe('receipt preview figures', () => {
  it('the demonstration order: its lines, a total of 27.40 paid by card', () => {
    const order = dummyOrder(S.current, new Date(2024, 0, 2, 3, 4));
    expect(order).toMatchObject({ paymentMethod: 'Card', tableNumber: '12', totalPrice: 27.4, amountPaid: 27.4 });
    const figures = previewFigures(order);
    // The unit price leaves out options and the line total includes them: 4.90 + 0.50 = 5.40. The
    // totals 5.50 + 5.40 + 16.50 make 27.40.
    expect(figures.lines.map((l) => [l.quantity, l.name, l.unitPrice, l.vat, l.total])).toEqual([
      ['2', 'Coffee', '2.75', '6.0%', '5.50'],
      ['1', 'Hot chocolate', '4.90', '6.0%', '5.40'],
      ['3', 'Brownie', '5.50', '6.0%', '16.50'],
    ]);
    expect(figures.lines[1]!.options).toEqual([{ name: 'Whipped cream', total: '0.50' }]);
    expect([figures.total, figures.amountPaid]).toEqual(['27.40', '27.40']);
  });

  it('the tax lines come from the order: the subtotal is below the total and they add up to it', () => {
    const figures = previewFigures(dummyOrder(S.current));
    expect(figures.taxes.map((t) => t.text.replace(/\s+/g, ' '))).toEqual(['GST 9.48 @ 5.000%', 'PST 9.48 @ 9.975%']);
    expect(figures.taxes.map((t) => t.amount)).toEqual(['0.47', '0.95']);
    expect(figures.subtotal).toBe('25.98');
    // Dropping the point gives cents only for texts with exactly two decimals: 2598 + 47 + 95 =
    // 2740.
    const cents = (t: string) => Number(t.replace('.', ''));
    expect(cents(figures.subtotal) + figures.taxes.reduce((s, t) => s + cents(t.amount), 0)).toBe(cents(figures.total));
  });

  it('is built anew at each call', () => {
    expect(dummyOrder(S.current).uuid).not.toBe(dummyOrder(S.current).uuid);
  });
});
