// The arithmetic and rules of ringing up, apart from the screen: grid cells, tile counts, merging a
// product into the open order, the amount due, the tax text of a line and the change calculator's keys.
import { formatDouble } from '../../../generated/intl/message_lookup';
import { parseDecimal } from '../../../helper/number_input';
import { calculateProductPrice, calculateTaxBreakdown, linesTotal } from '../../../constants/price';
import type { PriceSources } from '../../../constants/price_sources';
import { centsToAmount, formatCents, formatFixed2, formatFixed3, roundToCents, toCents } from '../../../constants/money';
import { Order } from '../../../model/order';
import { OrderedProduct } from '../../../model/ordered_product';
import type { Product } from '../../../model/product';
import type { ProductOption } from '../../../model/product_option';

export type GridCell = { readonly kind: 'empty' } | { readonly kind: 'product'; readonly product: Product };

const EMPTY_CELL: GridCell = Object.freeze({ kind: 'empty' });

/** The shown category's products sorted by grid position. */
export function sortedProducts(products: Iterable<Product>): Product[] {
  return [...products].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/** The last position up to which gaps of the grid are kept: 16 times the layout editor's 64 positions. */
export const LAST_GAP_POSITION = 1024;

/**
 * The cells of the product grid: the cell at position k (from 1) holds the product whose `id` is k,
 * gaps are empty cells, nothing follows the highest `id`; a product without a price is an empty cell.
 * A product placed beyond `LAST_GAP_POSITION` (a file or a peer may say up to 2^53) follows the cell
 * before it, so no position makes the grid that many cells long.
 */
export function gridCells(sorted: readonly Product[]): GridCell[] {
  const cells: GridCell[] = [];
  let position = 1;
  for (const product of sorted) {
    const id = Math.min(product.id ?? 0, LAST_GAP_POSITION);
    while (position < id) {
      cells.push(EMPTY_CELL);
      position++;
    }
    cells.push(product.price === null || product.price === undefined ? EMPTY_CELL : { kind: 'product', product });
    position++;
  }
  return cells;
}

/** Layout of a product tile: inset and spacing of the grid, padding and line height of a tile. */
export const TILE_GEOMETRY = { gridInset: 4, spacing: 5, padding: 4, badgeGap: 6, lineHeight: 1.2 } as const;

/** The tiles' text size at the standard text size (the setting's 1.0). */
export const TILE_FONT_SIZE = 14;
/** The smallest text a tile already takes (the text-size setting's least, 0.5): a long name shrinks down to it before it breaks. */
export const TILE_LEAST_FONT_SIZE = TILE_FONT_SIZE * 0.5;

/** The top padding of a tile: room for the badge above the name. */
export function tileTopPadding(fontSize: number): number {
  return Math.ceil(fontSize * TILE_GEOMETRY.lineHeight) + TILE_GEOMETRY.badgeGap;
}

/**
 * How many lines of a product name a tile shows: at most 6 in portrait and 4 in landscape, fewer when
 * the tile is too low to hold them whole below the badge and above the price (at least one).
 * Unknown grid width (0) gives the maximum.
 */
export function tileNameLines(gridWidth: number, columns: number, orientation: 'portrait' | 'landscape', fontSize: number): number {
  const max = orientation === 'portrait' ? 6 : 4;
  if (!(gridWidth > 0) || columns < 1) return max;
  const g = TILE_GEOMETRY;
  const width = (gridWidth - 2 * g.gridInset - g.spacing * (columns - 1)) / columns;
  const height = orientation === 'portrait' ? (width * 3) / 2 : width / 1.5;
  const line = fontSize * g.lineHeight;
  const room = height - tileTopPadding(fontSize) - g.padding - line;
  return Math.max(1, Math.min(max, Math.floor(room / line)));
}

/** The multiplier of a line's price: its weight when it has one, else its amount. */
export function lineMultiplier(line: OrderedProduct): number {
  return line.weight ?? line.amount;
}

/** The running count of a tile: the lines of the order with the product's `id` and name. */
export function tileCount(order: Order | null | undefined, product: Product): number {
  if (!order) return 0;
  let count = 0;
  for (const line of order.orderedProducts) {
    if (line.product.id === product.id && line.product.name === product.name) count += lineMultiplier(line);
  }
  return count;
}

/** `tileCount` of every product in the order at once: by product id, then name. */
export function tileCounts(order: Order | null | undefined): Map<unknown, Map<unknown, number>> {
  const counts = new Map<unknown, Map<unknown, number>>();
  if (!order) return counts;
  for (const line of order.orderedProducts) {
    const { id, name } = line.product;
    let byName = counts.get(id);
    if (!byName) counts.set(id, (byName = new Map()));
    byName.set(name, (byName.get(name) ?? 0) + lineMultiplier(line));
  }
  return counts;
}

/** A count with three decimals, trailing zeros (and a point left alone) removed: 2, 1.5, 0.75, 10, -2. */
export function formatBadgeCount(count: number): string {
  return formatFixed3(count).replace(/([.]*0+)(?!.*\d)/, '');
}

export function badgeText(count: number): string {
  return `x${formatBadgeCount(count)}`;
}

/** Whether line `line` takes product `product` added with the ticked options `ticked`. */
export function lineMatches(line: OrderedProduct, product: Product, ticked: readonly ProductOption[]): boolean {
  const held = line.product;
  if (held.name !== product.name) return false;
  if (held.price !== product.price) return false;
  const heldOptions = held.productOptions;
  if (heldOptions === null) return true;
  if (heldOptions.length === 0 && product.productOptions !== null && product.productOptions.length === 0) return true;
  return ticked.length === heldOptions.length && heldOptions.every((o) => ticked.some((t) => t.name === o.name));
}

/** A deep copy of the product whose options are `options` (the list itself). */
function copyWithOptions(product: Product, options: ProductOption[]): Product {
  const copy = product.clone();
  copy.productOptions = options;
  return copy;
}

/** A new line: a copy of the product holding the ticked options, or the product itself when it has no options list. */
function newLine(product: Product, options: ProductOption[], amount: number, weight: number | null): OrderedProduct {
  return new OrderedProduct(product.productOptions !== null ? copyWithOptions(product, options) : product, amount, weight);
}

export interface AddRequest {
  /** A whole number of units; none means one unit. */
  readonly amount?: number | null;
  /** A weight added to the line's weight. */
  readonly weight?: number | null;
  readonly returnMode: boolean;
  /**
   * In return mode a given amount means that many units taken back (it is negated); set this when
   * the caller computed a signed difference that must be added as it is.
   */
  readonly amountIsSigned?: boolean;
  /** The options ticked for this line. */
  readonly selectedOptions: ProductOption[];
}

/** The units a request adds: one (or a given amount), negated in return mode unless already signed. */
export function addedUnits(request: Pick<AddRequest, 'amount' | 'returnMode' | 'amountIsSigned'>): number {
  const given = request.amount;
  if (given === null || given === undefined) return request.returnMode ? -1 : 1;
  if (request.returnMode && !request.amountIsSigned) return -given;
  return given;
}

/** Adds a product to the order's lines, or merges it into the first matching line. Returns the line. */
export function mergeProduct(order: Order, product: Product, request: AddRequest): OrderedProduct {
  const lines = order.orderedProducts;
  const units = addedUnits(request);
  const weight = request.weight ?? null;
  const index = lines.findIndex((line) => lineMatches(line, product, request.selectedOptions));
  if (index < 0) {
    const line = newLine(product, request.selectedOptions, units, weight);
    lines.push(line);
    return line;
  }
  let line = lines[index];
  // The line takes a copy holding the ticked options; a line without options keeps its own.
  const held = line.product.productOptions;
  if (held !== null && (held.length > 0 || request.selectedOptions.length > 0)) {
    line = new OrderedProduct(copyWithOptions(line.product, request.selectedOptions), line.amount, line.weight);
    lines[index] = line;
  }
  line.amount += units;
  if (weight !== null) line.weight = (line.weight ?? 0) + weight;
  return line;
}

/** Whether the product's unit price with the ticked options (and taxes on top) is a finite amount. */
export function unitPriceIsFinite(product: Product, ticked: ProductOption[], sources?: PriceSources): boolean {
  return Number.isFinite(calculateProductPrice(product.productOptions !== null ? copyWithOptions(product, ticked) : product, sources));
}

/** The sum over the lines of the unit price with options (and taxes on top) times the multiplier. */
export function orderTotal(order: Order | null | undefined, sources?: PriceSources): number {
  if (!order) return 0;
  return linesTotal(order.orderedProducts, sources);
}

/** The tax text behind a line's price in the checkout sheet; empty when prices include tax. */
export function addVatInfo(product: Product, vatOnTop: boolean, currency: string, sources?: PriceSources): string {
  if (!vatOnTop) return '';
  if (product.taxes !== null && product.taxes.length > 0) {
    const breakdown = calculateTaxBreakdown(product, sources);
    if (breakdown.length === 0) return '';
    const entries = breakdown.map((b) => `${b.name} ${formatDouble(b.percentage)}%`).join(', ');
    return ` + ${entries} = ${currency} ${formatFixed2(calculateProductPrice(product, sources))}`;
  }
  const vat = product.vat;
  if (vat === null || vat === undefined || !(vat > 0)) return '';
  const price = product.price ?? 0;
  return ` + ${formatDouble(vat)}% VAT = ${currency} ${formatFixed2(price + price * vat * 0.01)}`;
}

// The change calculator

export type CalculatorKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'backspace' | 'clear';

/** The typed cash after one key: at most two decimals, one point, a lone "0" replaced by a digit. */
export function cashGivenAfterKey(cashGiven: string, key: CalculatorKey): string {
  if (key === '.') return cashGiven.includes('.') ? cashGiven : cashGiven + '.';
  const twoDecimals = cashGiven.length >= 4 && cashGiven[cashGiven.length - 3] === '.';
  if (twoDecimals && key !== 'backspace' && key !== 'clear') return cashGiven;
  return keypadTextAfterKey(cashGiven, key);
}

/** The typed cash as a number ("12." reads as 12); text that is not a number reads as 0. */
export function parseCashGiven(cashGiven: string): number {
  const value = Number.parseFloat(cashGiven.replaceAll(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

export type DifferenceColor = 'green' | 'red' | 'white';

/**
 * Amount due minus the cash, in whole cents: green when change is due, red while money is owed,
 * white when exact (a due of 0.1 + 0.2 against 0.3 typed is exact).
 */
export function refundDifference(amountDue: number, cashGiven: string): { text: string; color: DifferenceColor; value: number } {
  const d = toCents(amountDue) - toCents(parseCashGiven(cashGiven));
  return { value: centsToAmount(d), text: formatCents(Math.abs(d)), color: d < 0 ? 'green' : d > 0 ? 'red' : 'white' };
}

/** A decimal typed with "," or "." as separator, blanks around it allowed; null when it is not a number. */
export function parseDecimalInput(text: string): number | null {
  return parseDecimal(text.trim(), { signed: false, limit: Infinity });
}

// Completing

/** A fresh open order: no lines, now, table "0", amount paid 0.0, a new UUID. */
export function freshOpenOrder(now: Date): Order {
  return new Order([], now, null, 0.0, 0);
}

export interface CompletedSale {
  readonly order: Order;
  /** The amount-paid text handed to the receipt. */
  readonly amountPaidText: string;
}

/**
 * The completed order built from an open order: copies of its lines (later edits of the catalogue or
 * of the open order do not reach it), the total, the open order's UUID and table. A cash sale records
 * the typed cash, or the total when nothing was typed; every other sale records the total.
 */
export function buildCompletedOrder(
  open: Order,
  paymentMethod: string | null,
  cashGiven: string,
  timeOrdered: Date,
  sources?: PriceSources,
): CompletedSale {
  const lines = open.orderedProducts.map((line) => line.clone());
  // stored in whole cents, so every register and report adds up the same figures
  const total = roundToCents(linesTotal(lines, sources));
  const cash = parseCashGiven(cashGiven);
  const typedCash = paymentMethod === 'Cash' && cash !== 0;
  const amountPaid = typedCash ? cash : total;
  const order = new Order(lines, timeOrdered, paymentMethod, amountPaid, total, {
    tableNumber: open.tableNumber,
    uuid: open.uuid,
    hasAmendments: false,
    latestAmendmentUuid: null,
  });
  return { order, amountPaidText: typedCash ? cashGiven : formatFixed2(amountPaid) };
}

// Tables

export type DigitKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
/** A key of a digit keypad: a digit, backspace, or a long press on backspace ("clear"). */
export type KeypadKey = DigitKey | 'backspace' | 'clear';

/**
 * The text of a digit keypad after a key: "0" is replaced by a digit, other digits are appended
 * while the text is shorter than `maxLength`; backspace below two characters, and a long press on
 * it, give "0".
 */
export function keypadTextAfterKey(text: string, key: KeypadKey, maxLength = Infinity): string {
  switch (key) {
    case 'backspace':
      return text.length < 2 ? '0' : text.slice(0, -1);
    case 'clear':
      return '0';
    default:
      if (text === '0') return key;
      return text.length < maxLength ? text + key : text;
  }
}

/** The table number after a key of the table keypad (no length limit). */
export function tableNumberAfterKey(tableNumber: string, key: KeypadKey): string {
  return keypadTextAfterKey(tableNumber, key);
}

// The quantity sheet

/** A whole number rounded to the nearest integer, halves away from zero (1.5 gives 2, -1.5 gives -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function soldByWeight(product: Product): boolean {
  return product.pricePerWeight !== null && product.pricePerWeight !== undefined;
}

/** Whether a line of the order belongs to the product: same grid position and same name. */
export function lineBelongsTo(line: OrderedProduct, product: Product): boolean {
  return line.product.id === product.id && line.product.name === product.name;
}

/** The product's quantity in the order: each of its lines (weight, else amount) rounded, then added. */
export function currentProductAmount(order: Order | null | undefined, product: Product): number {
  if (!order) return 0;
  let sum = 0;
  for (const line of order.orderedProducts) if (lineBelongsTo(line, product)) sum += roundHalfAwayFromZero(lineMultiplier(line));
  return sum;
}

/** The number of decimals of a double's shortest text (0 for exponent forms, which are left to plain addition). */
function decimalsOf(value: number): number {
  const text = String(value);
  if (text.includes('e')) return -1;
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/** a + b as decimals: 2.6 + (-1.6) gives 1, not 1.0000000000000002. */
export function addDecimal(a: number, b: number): number {
  const da = decimalsOf(a);
  const db = decimalsOf(b);
  if (da < 0 || db < 0) return a + b;
  const digits = Math.max(da, db);
  if (digits === 0) return a + b;
  const scaled = (value: number, d: number) => BigInt(String(value).replace('.', '') + '0'.repeat(digits - d));
  const sum = scaled(a, da) + scaled(b, db);
  const negative = sum < 0n;
  const text = (negative ? -sum : sum).toString().padStart(digits + 1, '0');
  return Number(`${negative ? '-' : ''}${text.slice(0, -digits)}.${text.slice(-digits)}`);
}

/** The exact quantity of the product in the order: weights and amounts of its lines, unrounded. */
export function exactProductAmount(order: Order | null | undefined, product: Product): number {
  if (!order) return 0;
  let sum = 0;
  for (const line of order.orderedProducts) if (lineBelongsTo(line, product)) sum = addDecimal(sum, lineMultiplier(line));
  return sum;
}

/** Where the quantity sheet starts: what it shows, the number Confirm compares with, and what that number stands for. */
export interface QuantitySheetStart {
  /** The quantity shown at opening. */
  readonly shown: number;
  /** The starting quantity: Confirm at this number changes nothing. */
  readonly starting: number;
  /** The exact quantity the starting number stands for (a weight of 1.6 shown as 2); differences are taken from it. */
  readonly reference: number;
  /** True when the sheet opened at the product's quantity in the order (a long press on its tile). */
  readonly showsCurrent: boolean;
}

/**
 * Opened at the product's quantity in the order (a long press), the sheet shows it rounded and
 * takes differences from the exact figure; opened with a count (a scan repeated) it starts there;
 * opened without one (camera, search) it shows 1 against a starting quantity of 0.
 */
export function quantitySheetStart(order: Order | null | undefined, product: Product, opening: { initialAmount?: number | null; showsCurrent?: boolean }): QuantitySheetStart {
  if (opening.showsCurrent) {
    const current = currentProductAmount(order, product);
    // Weights are taken from their exact sum, so that 1.6 set to 3 ends at 3; units are whole already.
    const reference = soldByWeight(product) ? exactProductAmount(order, product) : current;
    return { shown: current, starting: current, reference, showsCurrent: true };
  }
  const given = opening.initialAmount;
  if (given === null || given === undefined) return { shown: 1, starting: 0, reference: 0, showsCurrent: false };
  return { shown: given, starting: given, reference: given, showsCurrent: false };
}

export type QuantityChange =
  | { readonly kind: 'none' }
  | { readonly kind: 'removeAll' }
  | { readonly kind: 'difference'; readonly difference: number };

/**
 * What Confirm at `shown` does: 0 on a sheet that showed the current quantity removes the product's
 * lines; the starting number changes nothing; anything else is the difference to the reference.
 */
export function quantityChange(start: QuantitySheetStart, shown: number): QuantityChange {
  if (start.showsCurrent && shown === 0) return { kind: 'removeAll' };
  if (shown === start.starting) return { kind: 'none' };
  return { kind: 'difference', difference: addDecimal(shown, -start.reference) };
}

/** Removes every line of the product from the order; returns how many went. */
export function removeProductLines(order: Order, product: Product): number {
  const before = order.orderedProducts.length;
  order.orderedProducts = order.orderedProducts.filter((line) => !lineBelongsTo(line, product));
  return before - order.orderedProducts.length;
}

/**
 * Applies a quantity difference to the product's lines. A decrease is taken from the product's
 * own lines, last first, each down to 0 (a line that reaches 0 goes); only what is left once they
 * are used up (a quantity below 0 was asked for) becomes a return. An increase is merged like an
 * add without options. A product sold by weight changes by weight, other products by units.
 */
export function applyQuantityDifference(order: Order, product: Product, difference: number): void {
  const byWeight = soldByWeight(product);
  // The lines of the kind the product is sold in; lines of the other kind (older data) stay as they are.
  const ownKind = (line: OrderedProduct) => lineBelongsTo(line, product) && (line.weight !== null) === byWeight;
  let rest = difference;
  if (rest < 0) {
    const lines = order.orderedProducts;
    for (let i = lines.length - 1; i >= 0 && rest < 0; i--) {
      const line = lines[i];
      if (!ownKind(line)) continue;
      const held = lineMultiplier(line);
      if (held <= 0) continue;
      const taken = Math.min(held, -rest);
      rest = addDecimal(rest, taken);
      const left = addDecimal(held, -taken);
      if (left === 0) lines.splice(i, 1);
      else if (byWeight) line.weight = left;
      else line.amount = left;
    }
    if (rest === 0) return;
  }
  if (byWeight) {
    const weighed = rest > 0 ? order.orderedProducts.findLast(ownKind) : undefined;
    if (weighed) weighed.weight = addDecimal(weighed.weight!, rest);
    else order.orderedProducts.push(newLine(product, [], Math.sign(rest), rest));
    return;
  }
  mergeProduct(order, product, { amount: rest, amountIsSigned: true, returnMode: false, selectedOptions: [] });
}

/** The quantity keypad's text after a key: digits are added up to three characters. */
export function amountTextAfterKey(text: string, key: KeypadKey): string {
  return keypadTextAfterKey(text, key, 3);
}

/** The keypad text as a whole number; null for a text that is not one (a lone "-"). */
export function parseWholeNumber(text: string): number | null {
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

// Printing a bill

/** A copy of an open order to print as a bill: its lines copied, the same UUID, table and total. */
export function billOrder(open: Order, total: number): Order {
  return new Order(
    open.orderedProducts.map((line) => line.clone()),
    open.timeOrdered,
    null,
    0.0,
    total,
    { tableNumber: open.tableNumber, uuid: open.uuid },
  );
}

/** What a bill showed of an order: its lines and table. An order whose text differs has changed. */
export function orderContent(order: Order): string {
  return JSON.stringify([order.tableNumber, order.orderedProducts.map((line) => line.toJson())]);
}
