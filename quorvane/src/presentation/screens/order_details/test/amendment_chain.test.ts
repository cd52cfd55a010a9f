/*
 * Checks the walk along an order's amendments and the English text made for each kind of change.
 * The chain cases describe stored amendments as pairs of a UUID and the previous UUID; small
 * builders turn them into records, and the result is compared as a list of UUIDs. The order of the
 * pairs stands for the key order of the box. The description cases build product lines and compare
 * whole sentences, so they depend on the English messages being loaded first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../../../generated/l10n';
import { AmendmentChange } from '../../../../model/amendment_change';
import { Order } from '../../../../model/order';
import { OrderAmendment } from '../../../../model/order_amendment';
import { line } from '../../../../printing/testing/receipt_fixtures';
import { describeChange, getOrderAmendments } from '../amendment_chain';

// The case tables are built before this hook runs, so `S.current` may be read only inside the test
// bodies, never in a table.
beforeAll(() => {
  S.load('en');
});

/**
 * The walk reads just the two UUIDs; the other fields are fixed fillers.
 */
const amendment = (uuid: string, previous: string | null) =>
  new OrderAmendment({
    uuid,
    orderUuid: 'order',
    previousAmendmentUuid: previous,
    changes: [],
    amendmentTime: new Date(2024, 0, 1),
    reason: uuid,
    employeeId: null,
    priceDifference: 0,
    newTotalPrice: 0,
    oldTotalPrice: 0,
  });

const orderWith = (latest: string | null, hasAmendments = true) =>
  new Order([], new Date(2024, 0, 1), 'Cash', 1, 1, { uuid: 'order', hasAmendments, latestAmendmentUuid: latest });

/**
 * Returns UUIDs only, which cannot tell two records of one UUID apart; the duplicate test
 * therefore compares the records themselves.
 */
const walk = (latest: string | null, links: [string, string | null][], hasAmendments = true) =>
  getOrderAmendments(orderWith(latest, hasAmendments), links.map(([u, p]) => amendment(u, p))).map((a) => a.uuid);

// In the last cycle case the walk goes c, b, a and is sent back to b, which is already taken; it
// stops, and reversing gives a, b, c.
describe('the amendment chain', () => {
  it.each([
    ['one amendment', 'a', [['a', null]], ['a']],
    ['three, stored in any order, oldest first', 'c', [['b', 'a'], ['c', 'b'], ['a', null]], ['a', 'b', 'c']],
    ['from a middle link, later ones left out', 'b', [['a', null], ['b', 'a'], ['c', 'b']], ['a', 'b']],
    ['the latest missing gives nothing', 'x', [['a', null]], []],
    ['a missing link ends the chain there', 'c', [['c', 'b'], ['a', null]], ['c']],
    ['an amendment naming itself', 'a', [['a', 'a']], ['a']],
    ['a cycle of three stops after each once', 'c', [['a', 'c'], ['b', 'a'], ['c', 'b']], ['a', 'b', 'c']],
    ['a cycle back to a later one', 'c', [['a', 'b'], ['b', 'a'], ['c', 'b']], ['a', 'b', 'c']],
    ['no latest uuid', null, [['a', null]], []],
  ] as const)('%s', (_label, latest, links, expected) => {
    expect(walk(latest, links.map(([u, p]) => [u, p]))).toEqual(expected);
  });

  it('takes the first amendment of a uuid in key order and nothing for an order not marked amended', () => {
    const first = amendment('a', null);
    // Its link to "z" makes it differ from `first`, so the comparison fails if the later record
    // wins.
    const duplicate = amendment('a', 'z');
    expect(getOrderAmendments(orderWith('a'), [first, duplicate])).toEqual([first]);
    // The latest UUID is set and stored here, so the empty result comes from the flag alone.
    expect(walk('a', [['a', null]], false)).toEqual([]);
  });
});

describe('change descriptions', () => {
  // A weight, when given, is shown in place of the amount: `cola(1, 0.5)` reads 0.5x.
  const cola = (amount: number, weight: number | null = null) => line('Cola', 2.5, amount, { weight: weight ?? undefined });
  // Weights are passed as doubles and amounts as integers, so a weight of 2 reads "2.0" and an
  // amount of 2 reads "2".
  it.each([
    ['add_product', null, cola(2), 'Added 2x Cola'],
    ['remove_product', cola(3), null, 'Removed 3x Cola'],
    ['remove_product', cola(-2), null, 'Removed -2x Cola'],
    ['remove_product', cola(1, 0.5), null, 'Removed 0.5x Cola'],
    ['modify_quantity', cola(1), cola(2), 'Changed quantity of Cola from 1 to 2'],
    ['modify_quantity', cola(1, 1.5), cola(1, 2), 'Changed quantity of Cola from 1.5 to 2.0'],
    ['modify_price', cola(1), cola(1), 'Modified price of Cola'],
    ['discount', null, null, 'Unknown change'],
  ] as const)('%s', (type, oldLine, newLine, text) => {
    expect(describeChange(new AmendmentChange(type, oldLine, newLine, ''), S.current, 'Unknown change')).toBe(text);
  });

  // A null name must not reach the message as the word "null"; the text simply ends after the
  // quantity and its space.
  it('gives an empty name for a product without one', () => {
    expect(describeChange(new AmendmentChange('remove_product', line(null, 1, 1), null, ''), S.current, '?')).toBe('Removed 1x ');
  });
});
