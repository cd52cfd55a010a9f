/*
 * Pins the payment icon table to literal code points, names and order, then checks the lookup by
 * code point; a payment method stores only that number, so changing one would turn its stored icon
 * into the fallback.
 */
import { describe, expect, it } from 'vitest';
import { PaymentIcons } from './payment_icons';

describe('PaymentIcons', () => {
  it('holds the 20 icons in their fixed order, the same list on every read', () => {
    const list = PaymentIcons.predefinedIcons;
    // Written in decimal where the table uses hex: 57522 is 0xe0b2. The first entry also serves as
    // the lookup's fallback.
    expect(list.map((e) => [e.icon.name, e.icon.codePoint])).toEqual([
      ['attach_money', 57522],
      ['credit_card', 57759],
      ['account_balance_wallet', 57409],
      ['check_circle', 57689],
      ['phone_android', 58531],
      ['contactless', 57742],
      ['payments', 58498],
      ['qr_code', 58613],
      ['nfc', 58411],
      ['computer', 57733],
      ['wallet', 985044],
      ['credit_card_off', 57760],
      ['card_giftcard', 57662],
      ['local_activity', 58249],
      ['euro', 57915],
      ['card_membership_sharp', 59452],
      ['receipt', 58636],
      ['account_balance', 57408],
      ['paid', 58474],
      ['savings', 58707],
    ]);
    // Compares identity, so rebuilding the list on each read would fail.
    expect(PaymentIcons.predefinedIcons).toBe(list);
    // The set drops repeats, so 20 means no two entries share a drawing.
    expect(new Set(list.map((e) => e.icon.component)).size).toBe(20);
    expect(list.every((e) => e.icon.fontFamily === 'MaterialIcons' && !e.icon.matchTextDirection)).toBe(true);
  });

  // The last three code points match no entry, so the search runs through and returns the first
  // icon.
  it.each([
    [57759, 'credit_card'],
    [57522, 'attach_money'],
    [985044, 'wallet'],
    [59452, 'card_membership_sharp'],
    [58707, 'savings'],
    [0, 'attach_money'],
    [0xe8b6, 'attach_money'],
    [-1, 'attach_money'],
  ])('code point %i gives %s', (codePoint, name) => {
    expect(PaymentIcons.getIconFromCodePoint(codePoint).name).toBe(name);
  });
});
