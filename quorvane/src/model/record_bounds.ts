// Whether a record already held (a stored one, written by an earlier version) keeps the bounds that
// the JSON readers hold every received number to (the ranges of json_fields.ts): a record outside
// them cannot travel, or no reader would take it. Each check throws a RangeError that names the first
// number out of bounds by its place ("orderedProducts[0].product.price: 1e+21 is not an amount ...").
import type { Category } from './category';
import { JsonDouble } from './json';
import { AMOUNT_RANGE, COLOR_RANGE, INTEGER_RANGE, QUANTITY_RANGE, RATE_RANGE, type NumberRange } from './json_fields';
import type { Order } from './order';
import type { OrderedProduct } from './ordered_product';
import type { Product } from './product';
import type { Tax } from './tax';

function refuse(path: string, problem: string): never {
  throw new RangeError(path.length > 0 ? `${path}: ${problem}` : problem);
}

/** Throws when `value` (null: absent) is not a number of `bounds` (whole for integer ranges). */
function checkNumber(path: string, value: number | null | undefined, bounds: NumberRange, whole = false): void {
  if (value === null || value === undefined) return;
  if (!(value >= bounds.min && value <= bounds.max) || (whole && !Number.isInteger(value))) {
    refuse(path, `${String(value)} is not ${bounds.what} from ${bounds.min} to ${bounds.max}`);
  }
}

const at = (path: string, key: string) => (path.length > 0 ? `${path}.${key}` : key);

function checkProduct(product: Product, path: string): void {
  checkNumber(at(path, 'id'), product.id, INTEGER_RANGE, true);
  checkNumber(at(path, 'price'), product.price, AMOUNT_RANGE);
  checkNumber(at(path, 'purchasingPrice'), product.purchasingPrice, AMOUNT_RANGE);
  checkNumber(at(path, 'vat'), product.vat, RATE_RANGE);
  checkNumber(at(path, 'color'), product.color, COLOR_RANGE, true);
  checkNumber(at(path, 'totalAmount'), product.totalAmount, QUANTITY_RANGE, true);
  checkNumber(at(path, 'pricePerWeight'), product.pricePerWeight, AMOUNT_RANGE);
  (product.productOptions ?? []).forEach((option, i) => checkNumber(at(path, `productOptions[${i}].price`), option.price, AMOUNT_RANGE));
  (product.taxes ?? []).forEach((rate, i) => checkNumber(at(path, `taxes[${i}].customPercentage`), rate.customPercentage, RATE_RANGE));
}

function checkLine(line: OrderedProduct, path: string): void {
  checkProduct(line.product, at(path, 'product'));
  checkNumber(at(path, 'amount'), line.amount, QUANTITY_RANGE, true);
  checkNumber(at(path, 'weight'), line.weight, AMOUNT_RANGE);
}

export function checkOrderBounds(order: Order): void {
  order.orderedProducts.forEach((line, i) => checkLine(line, `orderedProducts[${i}]`));
  checkNumber('totalPrice', order.totalPrice, AMOUNT_RANGE);
  if (!Number.isFinite(order.timeOrdered.getTime())) refuse('timeOrdered', 'not a valid time');
  checkNumber('amountPaid', order.amountPaid, AMOUNT_RANGE);
}

export function checkCategoryBounds(category: Category): void {
  checkNumber('color', category.color, COLOR_RANGE, true);
  for (const [id, product] of category.products) {
    checkNumber(`products[${id}]`, id, INTEGER_RANGE, true);
    checkProduct(product, `products[${id}]`);
  }
}

export function checkTaxBounds(tax: Tax): void {
  checkNumber('percentage', tax.percentage, RATE_RANGE);
  checkNumber('order', tax.order, INTEGER_RANGE, true);
}

/** The problem a check finds, or null when the record passes. */
export function boundsProblem(check: () => void): string | null {
  try {
    check();
    return null;
  } catch (error) {
    if (error instanceof RangeError) return error.message;
    throw error;
  }
}

/** Throws when a decoded JSON value holds a number that is not finite anywhere (keys no reader reads included). */
export function checkFiniteJson(value: unknown, path = ''): void {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) refuse(path, `${value} is not a finite number`);
    return;
  }
  if (value instanceof JsonDouble) return checkFiniteJson(value.value, path);
  if (value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    value.forEach((element, i) => checkFiniteJson(element, `${path}[${i}]`));
    return;
  }
  for (const key of Object.keys(value)) checkFiniteJson((value as Record<string, unknown>)[key], at(path, key));
}
