// Bounds of the numbers a record takes from outside (a peer's frame, a file): every number finite;
// money, percentages, amounts and weights within ±MAX_AMOUNT; colours 0 to 0xFFFFFFFF; every other
// integer a safe integer; times valid. The JSON readers check each number they read by its kind
// (`checkNumber`); the record checks below judge a record already held, such as a stored order
// written by an earlier version, before it travels. Each throws a RangeError that names the first
// number out of bounds by its place ("orderedProducts[0].product.price: 1e+21 lies beyond ±1000000000").
import { MAX_AMOUNT } from '../helper/number_input';
import { JsonDouble } from './json';
import type { Category } from './category';
import type { Order } from './order';
import type { OrderedProduct } from './ordered_product';
import type { Product } from './product';
import type { Tax } from './tax';

export { MAX_AMOUNT };
export const MAX_COLOUR = 0xffffffff;

/** What a number holds: money, percentages, amounts and weights share one bound. */
export type NumberKind = 'money' | 'percentage' | 'amount' | 'weight' | 'colour' | 'integer';

function refuse(path: string, problem: string): never {
  throw new RangeError(path.length > 0 ? `${path}: ${problem}` : problem);
}

/** Throws when `value` (null stands for an absent value) lies outside the bounds of its kind. */
export function checkNumber(path: string, value: number | null | undefined, kind: NumberKind): void {
  if (value === null || value === undefined) return;
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(path, `${String(value)} is not a finite number`);
  switch (kind) {
    case 'colour':
      if (!Number.isInteger(value) || value < 0 || value > MAX_COLOUR) refuse(path, `${value} is not a colour (0 to 0xFFFFFFFF)`);
      return;
    case 'integer':
      if (!Number.isSafeInteger(value)) refuse(path, `${value} is not a safe integer`);
      return;
    default:
      if (Math.abs(value) > MAX_AMOUNT) refuse(path, `${value} lies beyond ±${MAX_AMOUNT}`);
  }
}

export function checkTime(path: string, value: Date): void {
  if (!(value instanceof Date) || !Number.isFinite(value.getTime())) refuse(path, 'not a valid time');
}

const at = (path: string, key: string) => (path.length > 0 ? `${path}.${key}` : key);

export function checkProductBounds(product: Product, path = ''): void {
  checkNumber(at(path, 'id'), product.id, 'integer');
  checkNumber(at(path, 'price'), product.price, 'money');
  checkNumber(at(path, 'purchasingPrice'), product.purchasingPrice, 'money');
  checkNumber(at(path, 'vat'), product.vat, 'percentage');
  checkNumber(at(path, 'color'), product.color, 'colour');
  checkNumber(at(path, 'totalAmount'), product.totalAmount, 'amount');
  checkNumber(at(path, 'amount'), product.amount, 'amount');
  checkNumber(at(path, 'pricePerWeight'), product.pricePerWeight, 'money');
  (product.productOptions ?? []).forEach((option, i) => checkNumber(at(path, `productOptions[${i}].price`), option.price, 'money'));
  (product.taxes ?? []).forEach((rate, i) => checkNumber(at(path, `taxes[${i}].customPercentage`), rate.customPercentage, 'percentage'));
}

export function checkOrderedProductBounds(line: OrderedProduct, path = ''): void {
  checkProductBounds(line.product, at(path, 'product'));
  checkNumber(at(path, 'amount'), line.amount, 'amount');
  checkNumber(at(path, 'weight'), line.weight, 'weight');
}

export function checkOrderBounds(order: Order): void {
  order.orderedProducts.forEach((line, i) => checkOrderedProductBounds(line, `orderedProducts[${i}]`));
  checkNumber('totalPrice', order.totalPrice, 'money');
  checkTime('timeOrdered', order.timeOrdered);
  checkNumber('amountPaid', order.amountPaid, 'money');
}

export function checkCategoryBounds(category: Category): void {
  checkNumber('color', category.color, 'colour');
  for (const [id, product] of category.products) {
    checkNumber(`products[${id}]`, id, 'integer');
    checkProductBounds(product, `products[${id}]`);
  }
}

export function checkTaxBounds(tax: Tax): void {
  checkNumber('percentage', tax.percentage, 'percentage');
  checkNumber('order', tax.order, 'integer');
}

/** The problem a check finds, or null when the value passes. */
export function boundsProblem(check: () => void): string | null {
  try {
    check();
    return null;
  } catch (error) {
    if (error instanceof RangeError) return error.message;
    throw error;
  }
}

/** Throws when a decoded JSON value holds a number that is not finite anywhere (keys a reader skips included). */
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
