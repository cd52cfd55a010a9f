// Orders told apart by their time, total and lines (for orders that arrive without a uuid): each
// tracked order is held under a 30-bit hash of that content, and a hash shared by two orders is
// settled by comparing their texts, so a collision never makes a different order a duplicate.
import { jsonEncode } from '../../model/json';
import type { Order } from '../../model/order';
import type { OrderedProduct } from '../../model/ordered_product';

/** The content two arrivals of one order share: time, total and the lines as JSON text. */
export function orderSignatureText(order: Order): string {
  return `${order.timeMs}|${order.totalPrice}|${jsonEncode(order.orderedProducts.map((l) => l.toJson()))}`;
}

const float = new Float64Array(1);
const words = new Uint32Array(float.buffer);

const TAG_NULL = 0x6e;
const TAG_TEXT = 0x73;
const TAG_NUMBER = 0x64;
const TAG_BOOL = 0x62;
const TAG_OTHER = 0x6f;

const mix = (hash: number, word: number) => Math.imul(hash ^ word, 0x01000193);

/** A number as its text shows it: -0 as 0, every NaN alike. */
function mixNumber(hash: number, x: number): number {
  if (x !== x) return mix(hash, 0x7ff80000);
  float[0] = x + 0;
  return mix(mix(hash, words[0]), words[1]);
}

function mixText(hash: number, text: string): number {
  let h = mix(hash, text.length);
  for (let i = 0; i < text.length; i++) h = mix(h, text.charCodeAt(i));
  return h;
}

/** One value of the lines' JSON: equal JSON text gives an equal hash (null and undefined alike). */
function mixValue(hash: number, value: unknown): number {
  if (value === null || value === undefined) return mix(hash, TAG_NULL);
  switch (typeof value) {
    case 'string':
      return mixText(mix(hash, TAG_TEXT), value);
    case 'number':
      // as the JSON text of the lines refuses it
      if (!Number.isFinite(value)) throw new TypeError(`Cannot encode ${value} as JSON`);
      return mixNumber(mix(hash, TAG_NUMBER), value);
    case 'boolean':
      return mix(mix(hash, TAG_BOOL), value ? 1 : 0);
    default:
      return mixText(mix(hash, TAG_OTHER), jsonEncode(value));
  }
}

function mixLine(hash: number, line: OrderedProduct): number {
  const p = line.product;
  let h = mixValue(hash, p.id);
  h = mixValue(h, p.name);
  h = mixValue(h, p.price);
  h = mixValue(h, p.purchasingPrice);
  h = mixValue(h, p.vat);
  // the JSON form writes an empty barcode as null
  h = mixValue(h, p.barcode === '' ? null : p.barcode);
  h = mixValue(h, p.color);
  h = mixValue(h, p.pricePerWeight);
  h = mixValue(h, p.uuid);
  // and no options as an empty list
  const options = p.productOptions ?? [];
  h = mix(h, options.length);
  for (const option of options) h = mixValue(mixValue(h, option.name), option.price);
  if (p.taxes === null) h = mix(h, TAG_NULL);
  else {
    h = mix(h, p.taxes.length);
    for (const rate of p.taxes) h = mixValue(mixValue(h, rate.taxId), rate.customPercentage);
  }
  h = mixValue(h, line.amount);
  return mixValue(h, line.weight);
}

/**
 * A 30-bit hash of what `orderSignatureText` holds (a small integer in every engine): orders with
 * the same text have the same hash. It reads the fields themselves, without making the text.
 */
export function orderSignatureHash(order: Order): number {
  let h = mixNumber(0x811c9dc5, order.timeMs);
  h = mixNumber(h, order.totalPrice);
  const lines = order.orderedProducts;
  h = mix(h, lines.length);
  for (let i = 0; i < lines.length; i++) h = mixLine(h, lines[i]!);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return h & 0x3fffffff;
}

/**
 * A uuid (version 4 in form) made of an order's time, total and lines, for an order that arrived
 * without one: every register that stores the order gives it the same uuid.
 */
export function contentUuid(order: Order): string {
  const text = orderSignatureText(order);
  // a 128-bit hash in four lanes that feed each other (cyrb128)
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  const hex = [h1, h2, h3, h4].map((w) => (w >>> 0).toString(16).padStart(8, '0')).join('');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The tracked orders by the hash of their signature; one order per distinct signature. */
export class OrderSignatures {
  private readonly byHash = new Map<number, Order | Order[]>();

  constructor(private readonly hash: (order: Order) => number = orderSignatureHash) {}

  clear(): void {
    this.byHash.clear();
  }

  /** Whether an order with the same time, total and lines is tracked. */
  has(order: Order): boolean {
    const held = this.byHash.get(this.hash(order));
    return held !== undefined && this.find(held, order);
  }

  /** Tracks the signature of `order` (nothing changes when one like it is tracked). */
  add(order: Order): void {
    const hash = this.hash(order);
    const held = this.byHash.get(hash);
    if (held === undefined) this.byHash.set(hash, order);
    else if (!this.find(held, order)) this.byHash.set(hash, Array.isArray(held) ? [...held, order] : [held, order]);
  }

  /** Stops tracking `order` itself; another order of the same signature stays tracked. */
  delete(order: Order): void {
    let hash: number;
    try {
      hash = this.hash(order);
    } catch {
      return;
    }
    const held = this.byHash.get(hash);
    if (held === undefined) return;
    const rest = Array.isArray(held) ? held.filter((other) => other !== order) : held === order ? [] : [held];
    if (rest.length === 0) this.byHash.delete(hash);
    else this.byHash.set(hash, rest.length === 1 ? rest[0]! : rest);
  }

  private find(held: Order | Order[], order: Order): boolean {
    const text = orderSignatureText(order);
    if (!Array.isArray(held)) return held === order || orderSignatureText(held) === text;
    return held.some((other) => other === order || orderSignatureText(other) === text);
  }
}
