// The working state of an amendment: copies of the order's lines, the changes made to them in
// order, and the running total figured as the sale figured it.
import { roundToCents, toCents } from '../../../constants/money';
import { linesTotal } from '../../../constants/price';
import type { PriceSources } from '../../../constants/price_sources';
import { AmendmentChange, AmendmentChangeType } from '../../../model/amendment_change';
import type { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';

/** A line's multiplier: its weight when it has one, else its amount. */
function multiplier(line: OrderedProduct): number {
  return line.weight ?? line.amount;
}

/** A copy of a line as it is now, sharing its product (the record of a change). */
function snapshot(line: OrderedProduct): OrderedProduct {
  return new OrderedProduct(line.product, line.amount, line.weight);
}

/** Weights step by whole units; six decimals keep 2.3 − 1 at 1.3. */
function stepped(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export class AmendmentDraft {
  /** The working lines: copies of the order's lines (the order's own lines never change). */
  readonly lines: OrderedProduct[];
  /** Every change made so far, in the order made. */
  readonly changes: AmendmentChange[] = [];
  /** The running total; the order's total until the first change. */
  total: number;
  /** What the order named as its latest amendment and its total when the screen opened. */
  readonly openedLatestAmendmentUuid: string | null;
  readonly openedTotal: number;

  constructor(
    readonly order: Order,
    private readonly prices?: PriceSources,
  ) {
    this.lines = order.orderedProducts.map((line) => line.clone());
    this.total = order.totalPrice;
    this.openedLatestAmendmentUuid = order.latestAmendmentUuid;
    this.openedTotal = order.totalPrice;
  }

  /**
   * Plus (+1) or minus (−1) on a line. A line whose quantity reaches or passes 0 is removed; a line
   * of 0 is raised to 1 by plus and removed by minus; a returned line steps until it reaches 0.
   */
  step(index: number, delta: 1 | -1): void {
    const line = this.lines[index];
    if (!line) return;
    const q = multiplier(line);
    const next = line.weight !== null ? stepped(q + delta) : Math.trunc(q) + delta;
    const removes = q === 0 ? next < 0 : next === 0 || Math.sign(next) !== Math.sign(q);
    if (removes) this.removeProduct(index);
    else this.modifyQuantity(index, next);
  }

  /** Sets a line's multiplier (a whole number for a line without weight); 0 removes the line. */
  modifyQuantity(index: number, quantity: number): void {
    const line = this.lines[index];
    if (!line) return;
    const value = line.weight !== null ? quantity : Math.trunc(quantity);
    if (value === 0) {
      this.removeProduct(index);
      return;
    }
    const before = snapshot(line);
    if (line.weight !== null) line.weight = value;
    else line.amount = value;
    this.changes.push(new AmendmentChange(AmendmentChangeType.modifyQuantity, before, snapshot(line), ''));
    this.updateTotal();
  }

  /** Removes a line with the quantity it has now. */
  removeProduct(index: number): void {
    const line = this.lines[index];
    if (!line) return;
    this.changes.push(new AmendmentChange(AmendmentChangeType.removeProduct, snapshot(line), null, ''));
    this.lines.splice(index, 1);
    this.updateTotal();
  }

  /** A line without a finite amount (stored by an earlier version) leaves the total without one. */
  private updateTotal(): void {
    const total = linesTotal(this.lines, this.prices);
    this.total = Number.isFinite(total) ? roundToCents(total) : total;
  }

  /** Whether the running total differs from the order's, in whole cents. */
  get totalChanged(): boolean {
    const { total } = this;
    const opened = this.order.totalPrice;
    if (!Number.isFinite(total) || !Number.isFinite(opened)) return !Object.is(total, opened);
    return toCents(total) !== toCents(opened);
  }
}
