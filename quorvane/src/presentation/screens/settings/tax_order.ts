// Tax list helpers: the order of the list, the next order for a new tax, a moved row.
import { formatDouble } from '../../../model/json';
import type { Tax } from '../../../model/tax';

/** The taxes by ascending `order`. */
export function sortedByOrder(taxes: Iterable<Tax>): Tax[] {
  return [...taxes].sort((a, b) => a.order - b.order);
}

/** One more than the highest order (0 for the first tax). */
export function nextTaxOrder(taxes: Iterable<Tax>): number {
  let highest = -1;
  for (const tax of taxes) highest = Math.max(highest, tax.order);
  return highest + 1;
}

/**
 * The list after moving the row at `oldIndex`, with the target counted before the row is taken out
 * (as a reorderable list reports it), renumbered 0, 1, 2, ... as copies.
 */
export function reorderTaxes(list: readonly Tax[], oldIndex: number, newIndex: number): Tax[] {
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const next = [...list];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(target, 0, moved);
  return next.map((tax, i) => tax.copyWith({ order: i }));
}

/** "19.0%", and " (compound)" with the note's text for a compound tax. */
export function taxSubtitle(tax: Tax, compoundNote: string): string {
  return `${formatDouble(tax.percentage)}%${tax.compoundTax ? ` (${compoundNote})` : ''}`;
}
